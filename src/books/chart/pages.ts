// The chart of accounts (read-only, by subject type) and the opening balances page, where the
// owner enters each subject's debit and credit when the books start.

import { Perm } from '../../accounts';
import { fmtMoney } from '../../ledger';
import { cardHtml, html, joinHtml, rowHtml, toast, type SafeHtml } from '../../shell';
import { showBookPage } from '../pagekit';
import { cashOpening, OpeningLogic, obCents, openingByCode, openingEquityCode, openingTotals, type OpeningInput } from './opening';
import { chartRows, SUBJECT_TYPE_LABEL, subjectNameOf, subjectsEnsure, type Subject, type SubjectType } from './subjects';

const CHART = { title: '会计科目', key: 'taxSubjects', icon: 'rows' };
const OPENING = { title: '期初余额', key: 'taxOpening', icon: 'wallet' };

const byCode = (a: Subject, b: Subject): number => (String(a.code) < String(b.code) ? -1 : String(a.code) > String(b.code) ? 1 : 0);

/** The chart page's body. */
export function taxSubjectsBody(): SafeHtml {
  subjectsEnsure();
  const rows = chartRows();
  const cards = (Object.keys(SUBJECT_TYPE_LABEL) as SubjectType[]).map((type) => {
    const of = rows.filter((s) => s.type === type).sort(byCode);
    if (!of.length) return html``;
    return cardHtml(
      SUBJECT_TYPE_LABEL[type],
      joinHtml(
        of.map((s) =>
          rowHtml({
            title: html`<span class="bk-code">${s.code}</span> ${s.name}`,
            sub: s.dir === 'C' ? '贷方余额' : '借方余额',
            cls: 'bk-subj',
          }),
        ),
      ),
      { cls: 'bk-list' },
    );
  });
  return html`<div class="bk">
    <div class="bk-hint">执行《小企业会计准则》简化科目表（共 ${rows.length} 个）。凭证引擎按此表映射分录。</div>
    ${joinHtml(cards)}
  </div>`;
}

/** Opens "会计科目". */
export function taxSubjectsOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(CHART, taxSubjectsBody);
}

const shown = (c: number): string => (c === 0 ? '' : String(c / 100));
const yuan = (c: number): string => fmtMoney(c / 100);

/**
 * The money accounts' opening balances against the books': when the books do not start with the
 * money the accounts started with, what is missing and the button that puts it in.
 */
export function cashOpeningHtml(): SafeHtml {
  const c = cashOpening();
  if (c.agrees) return html``;
  const eq = openingEquityCode();
  return html`<div class="lc-card bk-drift bk-obacc">
    <div class="bk-drift-h">资金账户的期初余额还没有记入账簿</div>
    <div class="bk-drift-b">
      <div class="bk-drift-l"><span>资金账户期初（现金）</span><span>${yuan(c.accounts.c1001)}</span></div>
      <div class="bk-drift-l"><span>账簿期初 1001 库存现金</span><span>${yuan(c.books.c1001)}</span></div>
      <div class="bk-drift-l"><span>资金账户期初（银行、微信、支付宝等）</span><span>${yuan(c.accounts.c1002)}</span></div>
      <div class="bk-drift-l"><span>账簿期初 1002 银行存款</span><span>${yuan(c.books.c1002)}</span></div>
    </div>
    <div class="bk-drift-t">点下方按钮，按资金账户填入 1001、1002，差额记入 ${eq} ${subjectNameOf(eq)}；也可以在下表手工填写后保存。</div>
    <button type="button" class="btn btn-primary btn-block" data-act="ob-fill-accounts">按资金账户填入期初</button>
  </div>`;
}

/** The opening balances page's body. */
export function taxOpeningBody(): SafeHtml {
  subjectsEnsure();
  const stored = openingByCode();
  const lines = chartRows().map((s) => {
    const r = stored.get(String(s.code));
    return html`<div class="bk-ob">
      <span class="bk-ob-name"><span class="bk-code">${s.code}</span> ${s.name}</span>
      <span class="bk-ob-cells">
        <input class="df-in bk-pg" type="number" step="0.01" inputmode="decimal" placeholder="借" aria-label="${s.name} 借"
          data-ob-debit="${s.code}" value="${r ? shown(obCents(r.debitCents)) : ''}">
        <input class="df-in bk-pg" type="number" step="0.01" inputmode="decimal" placeholder="贷" aria-label="${s.name} 贷"
          data-ob-credit="${s.code}" value="${r ? shown(obCents(r.creditCents)) : ''}">
      </span>
    </div>`;
  });
  const t = openingTotals();
  return html`<div class="bk">
    <div class="bk-hint">启用记账时的资产负债期初余额（单位：元）。借贷合计应相等，否则资产负债表不平衡。</div>
    ${cashOpeningHtml()}
    ${cardHtml('按科目录入（借 / 贷）', joinHtml(lines), { cls: 'bk-list bk-obcard' })}
    <div class="bk-figs">
      <div class="bk-fig"><span>借方合计</span><b>${fmtMoney(t.debit / 100)}</b></div>
      <div class="bk-fig"><span>贷方合计</span><b class="${t.debit === t.credit ? '' : 'bk-danger'}">${fmtMoney(t.credit / 100)}</b></div>
    </div>
    <button type="button" class="btn btn-primary btn-block bk-add" data-act="ob-save">保存期初余额</button>
  </div>`;
}

/** Opens "期初余额". */
export function taxOpeningOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(OPENING, taxOpeningBody);
}

/** The amounts typed on the page, by subject code (only subjects with both inputs on the page). */
function typedOpening(): Record<string, OpeningInput> {
  const credits = new Map<string, string>();
  for (const el of document.querySelectorAll<HTMLInputElement>('#modalRoot [data-ob-credit]')) {
    const code = el.getAttribute('data-ob-credit') || '';
    if (code) credits.set(code, el.value);
  }
  const out: Record<string, OpeningInput> = {};
  for (const el of document.querySelectorAll<HTMLInputElement>('#modalRoot [data-ob-debit]')) {
    const code = el.getAttribute('data-ob-debit') || '';
    if (code && credits.has(code)) out[code] = { debit: el.value, credit: credits.get(code) };
  }
  return out;
}

/** "保存期初余额". */
export function openingSaveAction(): void {
  const n = OpeningLogic.save(typedOpening());
  if (n === undefined) return;
  taxOpeningOpen();
  toast('期初余额已保存（' + n + ' 个科目）');
}

/** "按资金账户填入期初": the money accounts' opening balances into the books. */
export function openingFillAction(): void {
  const r = OpeningLogic.fillFromAccounts();
  if (!r) return;
  taxOpeningOpen();
  toast('已按资金账户填入期初：库存现金 ' + yuan(r.c1001) + '，银行存款 ' + yuan(r.c1002));
}
