// The two statements (the owner's): the income statement over this month, the last three months
// or this year, and the balance sheet at the present moment with its balance check.

import { Perm } from '../../accounts';
import { fmtMoney, prefs } from '../../ledger';
import { cardHtml, EMPTY_HTML, html, joinHtml, type SafeHtml } from '../../shell';
import { finChipRow, setPref } from '../finance/kit';
import { showBookPage } from '../pagekit';
import { cashOpening } from '../chart/opening';
import {
  balanceSheet,
  confirmedCount,
  INCOME_RANGES,
  incomeRangeOf,
  incomeStatement,
  type IncomeRange,
  type IncomeRow,
  type SheetRow,
} from './balances';

const INCOME = { title: '利润表', key: 'taxIncome', icon: 'chart' };
const SHEET = { title: '资产负债表', key: 'taxBalance', icon: 'finance' };

const yuan = (cents: number): string => fmtMoney(cents / 100);
const RANGE_TEXT: Readonly<Record<IncomeRange, string>> = { month: '本月', q3: '近三个月', year: '本年' };

function line(label: SafeHtml | string, cents: number, cls = '', valCls = ''): SafeHtml {
  return html`<div class="bk-st${cls ? ' ' + cls : ''}">
    <span class="bk-st-k">${label}</span>
    <span class="bk-st-v${valCls ? ' ' + valCls : ''}">${yuan(cents)}</span>
  </div>`;
}

const signCls = (cents: number): string => (cents >= 0 ? 'bk-ok' : 'bk-danger');

function incomeLine(r: IncomeRow): SafeHtml {
  if (r.total) return line(r.label, r.cents, 'bk-st-total', signCls(r.cents));
  return line(r.indent ? '\u3000\u3000' + r.label : r.label, r.cents, r.indent ? 'bk-st-in' : '');
}

/** The income statement's body, over the range kept on this device. */
export function incomeStatementHtml(): SafeHtml {
  const key = incomeRangeOf(prefs.zTaxPeriod);
  const st = incomeStatement(key);
  return html`<div class="bk">
    <div class="bk-hint">
      期间表（${RANGE_TEXT[key]}）· 基于<b>已确认</b>凭证；当前已确认 ${confirmedCount()} 张，未确认不计入。资产负债表是「累计时点表」，两表口径不同属正常。
    </div>
    ${finChipRow(INCOME_RANGES, key, 'tax-inc-rng')}
    ${cardHtml('利润表（小企业会计准则）', joinHtml(st.rows.map(incomeLine)), { icon: 'chart', cls: 'bk-list bk-stcard' })}
  </div>`;
}

/** Opens "利润表". */
export function incomeStatementOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(INCOME, incomeStatementHtml);
}

/** A range chip: "month", "q3" or "year" stored on this device and the page redrawn; any other key does nothing. */
export function incomeStatementSetPeriod(v: string): void {
  if (!Perm.guardOwner()) return;
  if (v !== 'month' && v !== 'q3' && v !== 'year') return;
  setPref('zTaxPeriod', v);
  incomeStatementOpen();
}

function sheetLine(r: SheetRow): SafeHtml {
  return line(r.code + ' ' + r.name + (r.contra ? '（备抵）' : ''), r.cents, r.cents < 0 ? 'bk-st-neg' : '');
}

function sheetCard(title: string, icon: string, rows: readonly SheetRow[], tail: SafeHtml): SafeHtml {
  const body = rows.length
    ? joinHtml(rows.map(sheetLine))
    : html`<div class="bk-st bk-st-none"><span class="bk-st-k">暂无余额</span></div>`;
  return cardHtml(title, html`${body}${tail}`, { icon, cls: 'bk-list bk-stcard' });
}

/** The balance sheet's body. */
export function balanceSheetHtml(): SafeHtml {
  const b = balanceSheet();
  const ok = b.diff === 0;
  const cash = cashOpening();
  const unbalanced = html`<div class="bk-verdict bk-danger">
        ⚠ 不平衡：差额 ${yuan(b.diff)}。常见原因：① 启用期初余额借贷不等；② 存在单边分录；③ 某科目的「方向」与实际用法不符（备抵类科目应设为与所属类别相反的方向，如「累计折旧」应为资产类·贷方）
      </div>`;
  // balanced books that leave out the money the accounts started with do not agree with the shop
  const cashMissing = html`<div class="bk-verdict bk-danger">
        ⚠ 报表与资金账户不符：资金账户的期初余额共 ${yuan(cash.accounts.c1001 + cash.accounts.c1002)}，账簿期初的现金和银行存款为
        ${yuan(cash.books.c1001 + cash.books.c1002)}。请到「期初余额」点「按资金账户填入期初」。
        <button type="button" class="btn btn-outline btn-block bk-verdict-btn" data-act="tax-opening">去填期初余额</button>
      </div>`;
  const verdict =
    ok && cash.agrees
      ? html`<div class="bk-verdict bk-ok">✓ 资产 = 负债 + 所有者权益，报表平衡</div>`
      : html`${ok ? EMPTY_HTML : unbalanced}${cash.agrees ? EMPTY_HTML : cashMissing}`;
  return html`<div class="bk">
    <div class="bk-hint">时点表：<b>启用期初 + 全部已确认凭证（累计）</b>。校验：资产 = 负债 + 所有者权益（含未结转损益）。</div>
    ${sheetCard('资产', 'finance', b.assets, line('资产合计', b.assetTotal, 'bk-st-total', 'bk-brand'))}
    ${sheetCard('负债', 'card', b.liabilities, line('负债合计', b.liabilityTotal, 'bk-st-total'))}
    ${sheetCard(
      '所有者权益',
      'user',
      b.equity,
      html`${line('加：未结转损益', b.unclosed, b.unclosed < 0 ? 'bk-st-neg' : '')}${line('权益合计', b.equityTotal + b.unclosed, 'bk-st-total')}`,
    )}
    ${cardHtml(
      '平衡校验',
      html`${line('资产合计', b.assetTotal)}${line('负债 + 所有者权益', b.right)}${line('差额', b.diff, 'bk-st-total', ok ? 'bk-ok' : 'bk-danger')}${verdict}`,
      { icon: 'check', cls: 'bk-list bk-stcard' },
    )}
  </div>`;
}

/** Opens "资产负债表". */
export function balanceSheetOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(SHEET, balanceSheetHtml);
}
