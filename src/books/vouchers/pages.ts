// The voucher pages (the owner's): the list "记账凭证" with the generation button, the counts and
// the newest 200 vouchers, and the detail of one voucher where it is confirmed into the books,
// taken back or voided. A change of status goes up to the cloud at once.

import { fmtDate, Perm } from '../../accounts';
import { fmtMoney } from '../../ledger';
import { Sync } from '../../sync';
import {
  badgeHtml,
  cardHtml,
  chunkedList,
  closeModal,
  delConfirm,
  EMPTY_HTML,
  html,
  ic,
  joinHtml,
  openPage,
  rowHtml,
  toast,
  type Drawn,
  type SafeHtml,
} from '../../shell';
import { subjectNameOf, subjectsEnsure } from '../chart/subjects';
import { liveVouchers, type Voucher } from '../chart/vouchers';
import { showBookPage } from '../pagekit';
import { generateToast, ruleCtx, voucherDrift, vouchersGenerate, type Drift } from './generate';
import { frozenText, VoucherLogic, voucherGet } from './logic';
import { isPeriodClosed } from '../periods/rules';

const LIST = { title: '记账凭证', key: 'taxVouchers', icon: 'doc' };

/** Vouchers the list shows, newest first. */
export const VOUCHER_LIST_MAX = 200;

const yuan = (cents: number): string => fmtMoney(cents / 100);
const cents = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The debit total of a voucher, cents. */
export function voucherAmount(v: Voucher): number {
  let d = 0;
  for (const e of Array.isArray(v.entries) ? v.entries : []) d += cents(e && e.debitCents);
  return d;
}

/** The live vouchers by date, newest first; equal dates keep their stored order. */
export function vouchersNewestFirst(): Voucher[] {
  return liveVouchers()
    .map((v, i) => ({ v, i, t: cents(v && v.date) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.v);
}

const statusBadge = (v: Voucher): SafeHtml => (v.status === 'confirmed' ? badgeHtml('已确认', 'ok') : badgeHtml('待复核', 'warn'));

/** The badge of a voucher that no longer agrees with its document. */
function driftBadge(d: Drift | null): SafeHtml {
  if (!d) return EMPTY_HTML;
  return badgeHtml(d.gone ? '源单据已删除' : '与单据不符', 'danger');
}

function voucherRow(v: Voucher, d: Drift | null): SafeHtml {
  const confirmed = v.status === 'confirmed';
  return rowHtml({
    icon: 'doc',
    tone: d ? 'danger' : confirmed ? 'ok' : 'warn',
    title: String(v.no ?? ''),
    badge: html`${statusBadge(v)}${driftBadge(d)}`,
    sub: fmtDate(cents(v.date)) + (v.memo ? ' · ' + String(v.memo) : ''),
    act: 'vch-detail',
    id: v.id,
    right: html`<span class="bk-amt">${yuan(voucherAmount(v))}</span>`,
    cls: 'bk-vch',
  });
}

const confirmAllButton = (drafts: number): SafeHtml =>
  html`<button type="button" class="btn btn-outline btn-block bk-all" data-act="vch-confirm-all">${ic('check')}全部确认（${drafts} 张）</button>`;

/** The list page's body. */
export function voucherListBody(): Drawn {
  subjectsEnsure();
  const all = vouchersNewestFirst();
  const drafts = all.filter((v) => v.status !== 'confirmed').length;
  const ctx = ruleCtx();
  const drifts = new Map<string, Drift>();
  for (const v of all) {
    const d = voucherDrift(v, ctx);
    if (d) drifts.set(v.id, d);
  }
  const top = html`<button type="button" class="btn btn-primary btn-block bk-add" data-act="vch-generate">${ic('refresh')}从单据生成凭证</button>
    <div class="bk-figs bk-figs3">
      <div class="bk-fig"><span>待复核</span><b class="${drafts ? 'bk-warn' : ''}">${drafts}</b></div>
      <div class="bk-fig"><span>已确认</span><b class="bk-ok">${all.length - drafts}</b></div>
      <div class="bk-fig"><span>合计</span><b>${all.length}</b></div>
    </div>
    ${drafts ? confirmAllButton(drafts) : EMPTY_HTML}
    ${
      drifts.size
        ? html`<div class="bk-hint bk-danger">⚠ 有 <b>${drifts.size}</b> 张凭证与源单据不符（已标出）：待复核的点「从单据生成凭证」即按单据更新；已确认的请打开查看差异，取消确认后再生成。</div>`
        : EMPTY_HTML
    }
    <div class="bk-hint">提示：已生成的凭证按「来源单据」去重；改了源单据后点「从单据生成凭证」，<b>待复核的凭证按单据重写</b>，已确认的凭证会标出与单据的差异。</div>`;
  if (!all.length) {
    return {
      html: html`<div class="bk">${top}<div class="mg-card mg-empty">还没有凭证。点上方「从单据生成凭证」按业务单据自动生成。</div></div>`,
      after: () => {},
    };
  }
  const shown = all.slice(0, VOUCHER_LIST_MAX);
  const rows = chunkedList('bkVchList', 'bk-rows', shown, (v: Voucher) => voucherRow(v, drifts.get(v.id) ?? null));
  const more = all.length > shown.length ? html`<div class="bk-foot">仅显示最新 ${shown.length} 张，共 ${all.length} 张</div>` : EMPTY_HTML;
  return { html: html`<div class="bk">${top}${cardHtml('', rows.html, { cls: 'bk-list' })}${more}</div>`, after: rows.after };
}

/** Opens "记账凭证", or redraws it in place when it is on top. */
export function voucherListHtml(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(LIST, voucherListBody);
}

/** "从单据生成凭证": the run, the list redrawn, one toast. */
export function voucherGenerateAction(): void {
  if (!Perm.guardOwner()) return;
  const r = vouchersGenerate();
  voucherListHtml();
  toast(generateToast(r));
}

function entryRow(e: Voucher['entries'][number]): SafeHtml {
  const d = cents(e && e.debitCents);
  const c = cents(e && e.creditCents);
  return html`<div class="bk-tr">
    <span class="bk-td bk-td-s">
      <span class="bk-sub">${subjectNameOf(e && e.subjectCode)}</span>
      ${e && e.memo ? html`<span class="bk-memo">${String(e.memo)}</span>` : EMPTY_HTML}
    </span>
    <span class="bk-td bk-num">${d > 0 ? yuan(d) : ''}</span>
    <span class="bk-td bk-num">${c > 0 ? yuan(c) : ''}</span>
  </div>`;
}

/** A net amount as a side and an amount: 借 for a debit, 贷 for a credit. */
function netText(n: number): string {
  if (n === 0) return '—';
  return (n > 0 ? '借 ' : '贷 ') + yuan(Math.abs(n));
}

const driftName = (code: string): string => (code === '4001+2221' ? '主营业务收入 + 应交税费' : subjectNameOf(code));

/** What differs between a voucher and its document, and what to do about it; nothing when they agree. */
export function driftHtml(v: Voucher, d: Drift | null): SafeHtml {
  if (!d) return EMPTY_HTML;
  const confirmed = v.status === 'confirmed';
  const frozen = isPeriodClosed(String(v.period ?? ''));
  let what: SafeHtml;
  if (d.gone) what = html`源单据已删除，这张凭证不再有依据。`;
  else if (d.none) what = html`源单据现在已不产生凭证（金额为 0）。`;
  else
    what = html`源单据在生成凭证后被修改，按单据现在应为：
      ${joinHtml(
        d.lines.map(
          (l) =>
            html`<div class="bk-drift-l"><span>${driftName(l.code)}</span><span>账上 ${netText(l.was)} → 单据 ${netText(l.now)}</span></div>`,
        ),
      )}
      ${d.period ? html`<div class="bk-drift-l"><span>所属期间</span><span>${d.period.was} → ${d.period.now}</span></div>` : EMPTY_HTML}`;
  const todo = frozen
    ? '所属期间已关账：如需更正，请先到「会计期间 / 关账」反关账。'
    : d.gone
      ? '点「作废」，或点「从单据生成凭证」自动作废。'
      : confirmed
        ? '点「取消确认」后再点「从单据生成凭证」，即按单据重写；也可作废后重新生成。'
        : '点「从单据生成凭证」即按单据重写。';
  return html`<div class="lc-card bk-drift">
    <div class="bk-drift-h">${ic('alert')}与源单据不符</div>
    <div class="bk-drift-b">${what}</div>
    <div class="bk-drift-t">${todo}</div>
  </div>`;
}

/** The detail page's body. */
export function voucherDetailBody(v: Voucher): SafeHtml {
  const entries = Array.isArray(v.entries) ? v.entries : [];
  let d = 0;
  let c = 0;
  for (const e of entries) {
    d += cents(e && e.debitCents);
    c += cents(e && e.creditCents);
  }
  const confirmed = v.status === 'confirmed';
  const main = confirmed
    ? html`<button type="button" class="btn btn-outline mg-save" data-act="vch-unconfirm" data-id="${v.id}">${ic('refresh')}取消确认</button>`
    : html`<button type="button" class="btn btn-primary mg-save" data-act="vch-confirm" data-id="${v.id}">${ic('check')}确认入账</button>`;
  return html`<div class="bk">
    <div class="bk-vhead">
      <span class="bk-vno">${String(v.no ?? '')}${statusBadge(v)}</span>
      <span class="bk-vline">${fmtDate(cents(v.date))} · ${confirmed ? '已确认（计入账簿）' : '待复核（未计入账簿）'}</span>
      ${v.memo ? html`<span class="bk-vmemo">${String(v.memo)}</span>` : EMPTY_HTML}
    </div>
    ${driftHtml(v, voucherDrift(v))}
    <div class="lc-card bk-tbl">
      <div class="bk-tr bk-th">
        <span class="bk-td bk-td-s">科目 / 摘要</span>
        <span class="bk-td bk-num">借方</span>
        <span class="bk-td bk-num">贷方</span>
      </div>
      ${joinHtml(entries.map(entryRow))}
      <div class="bk-tr bk-tsum">
        <span class="bk-td bk-td-s">合计</span>
        <span class="bk-td bk-num">${yuan(d)}</span>
        <span class="bk-td bk-num">${yuan(c)}</span>
      </div>
    </div>
    <div class="mg-btns bk-btns">
      <button type="button" class="btn btn-outline mg-del" data-act="vch-del" data-id="${v.id}">${ic('trash')}作废</button>
      ${main}
    </div>
  </div>`;
}

/** Opens the detail of a live voucher; a missing one says so. */
export function voucherDetailOpen(id: string): void {
  if (!Perm.guardOwner()) return;
  const v = voucherGet(id);
  if (!v) {
    toast('凭证不存在');
    return;
  }
  openPage('凭证 ' + String(v.no ?? ''), voucherDetailBody(v), { key: 'vchDetail', icon: 'doc' });
}

/** One push at once, its answer ignored: a change of status reaches the other devices without the debounce. */
function pushNow(): void {
  try {
    Sync.flush();
  } catch {
    /* the change is saved here and goes up with the next sync */
  }
}

/** Back from the detail to the list, which redraws itself as it returns. */
function backToList(): void {
  closeModal();
}

/** "确认入账" / "取消确认". */
export function voucherSetStatusAction(id: string, status: 'confirmed' | 'draft'): void {
  if (!VoucherLogic.setStatus(id, status)) return;
  backToList();
  pushNow();
  toast(status === 'confirmed' ? '已确认入账' : '已取消确认');
}

/** "全部确认". */
export function voucherConfirmAllAction(): void {
  const r = VoucherLogic.confirmAll();
  if (!r) return;
  pushNow();
  voucherListHtml();
  toast('已确认 ' + r.confirmed + ' 张' + (r.frozen > 0 ? '，跳过 ' + r.frozen + ' 张（期间已关账）' : ''));
}

/** "作废", after the confirmation (the delete PIN when one is set). */
export function voucherDeleteAction(id: string): void {
  if (!Perm.guardOwner()) return;
  const v = voucherGet(id);
  if (!v) return;
  // a frozen voucher is refused before anything is asked
  if (isPeriodClosed(String(v.period ?? ''))) {
    toast(frozenText(String(v.period)));
    return;
  }
  delConfirm('确定作废该凭证？\n作废后可重新从单据生成', () => {
    if (!VoucherLogic.remove(id)) return;
    backToList();
    pushNow();
    toast('凭证已作废');
  });
}
