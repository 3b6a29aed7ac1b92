// The page "年末结转" (the owner's): the current year and the two before it, each with its
// figures from confirmed vouchers, its state, the close button and, for vouchers a closed
// December has made impossible to confirm, the cleanup.

import { Perm } from '../../accounts';
import { fmtMoney } from '../../ledger';
import { now } from '../../platform/clock';
import { badgeHtml, cardHtml, EMPTY_HTML, html, ic, toast, type SafeHtml } from '../../shell';
import { subjectsEnsure } from '../chart/subjects';
import { figLine, showBookPage } from '../pagekit';
import { equityCode, yearEndCleanupStuck, yearEndClose, yearEndPreview, yearEndStatus, yearOf } from './close';

const PAGE = { title: '年末结转', key: 'taxYearEnd', icon: 'refresh' };

const yuan = (cents: number): string => fmtMoney(cents / 100);

function badge(s: ReturnType<typeof yearEndStatus>): SafeHtml {
  if (s.stuck > 0) return badgeHtml('凭证僵死（需清理）', 'warn');
  if (s.closed) return badgeHtml('已结转', 'ok');
  if (s.half) return badgeHtml('结转不完整', 'warn');
  return badgeHtml('未结转', 'warn');
}

function yearCard(year: string): SafeHtml {
  const s = yearEndStatus(year);
  const p = yearEndPreview(year);
  const stuck =
    s.stuck > 0
      ? html`<div class="bk-verdict bk-danger">
            ⚠ 检测到 <b>${s.stuck}</b> 张结转凭证落在<b>已关账</b>的 12 月且未确认 ⇒ 它们<b>永远无法确认</b>（该期间禁止确认凭证）。请二选一：<br />
            ① 到「会计期间 / 关账」<b>反关账 12 月</b>，再到「记账凭证」确认；<br />
            ② 直接作废它们，然后重新结转。
          </div>
          <button type="button" class="btn btn-outline btn-block bk-all" data-act="year-clean-stuck" data-y="${year}">
            ${ic('trash')}作废这 ${s.stuck} 张无法确认的结转凭证
          </button>`
      : EMPTY_HTML;
  const close = s.closed
    ? EMPTY_HTML
    : html`<button type="button" class="btn btn-primary btn-block bk-add" data-act="year-close" data-y="${year}">${ic('refresh')}结转 ${year} 年度</button>`;
  return cardHtml(
    year + ' 年度',
    html`${figLine('收入类合计', yuan(p.income))}
    ${figLine('成本费用合计', yuan(p.expense))}
    ${figLine('本年利润', yuan(p.profit), p.profit >= 0 ? 'bk-ok' : 'bk-danger', 'bk-st-total')}
    ${stuck}
    ${close}`,
    { icon: 'clock', cls: 'bk-list bk-stcard ye-card', right: badge(s) },
  );
}

/** The page's body. */
export function yearEndHtml(): SafeHtml {
  subjectsEnsure();
  const equity = equityCode() === '3002' ? '业主权益' : '利润分配（未分配利润）';
  const y = new Date(now()).getFullYear();
  return html`<div class="bk ye">
    <div class="bk-hint">
      标准两步：① 收入类/成本费用类 → <b>本年利润</b>；② 本年利润 → <b>${equity}</b>。生成的结转凭证是<b>待复核</b>状态，需到「记账凭证」确认后才计入账簿。
    </div>
    ${yearCard(String(y))} ${yearCard(String(y - 1))} ${yearCard(String(y - 2))}
  </div>`;
}

/** Opens "年末结转", or redraws it in place when it is on top. */
export function yearEndOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(PAGE, yearEndHtml);
}

/** "结转 Y 年度": the close, the page redrawn, its toast. */
export function yearEndCloseAction(y: string): void {
  const year = yearOf(y);
  const r = yearEndClose(year);
  if (r === null) return;
  yearEndOpen();
  if (r === -1) toast(year + ' 年度已经结转过了');
  else if (r === -2) toast(year + ' 年 12 月已关账，请先到「会计期间/关账」反关账 12 月再结转（否则结转凭证永远无法确认）');
  else if (r === 0) toast(year + ' 年度没有可结转的损益');
  else toast('已生成 ' + r + ' 张结转凭证（待复核；到「记账凭证」确认后计入账簿）');
}

/** "作废这 N 张…": the cleanup of a year, the page redrawn, its toast. */
export function yearEndCleanupAction(y: string): void {
  if (!String(y ?? '').trim()) {
    toast('缺少年度');
    return;
  }
  const year = yearOf(y);
  const n = yearEndCleanupStuck(year);
  if (n === null) return;
  if (n === -1) {
    toast(year + ' 年 12 月未关账，无需清理');
    return;
  }
  yearEndOpen();
  toast(n > 0 ? '已作废 ' + n + ' 张无法确认的结转凭证，可重新结转' : '没有需要清理的结转凭证');
}
