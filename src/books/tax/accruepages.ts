// The page "期末计提与缴纳" (the owner's) for the current quarter: what is to be accrued, what was
// accrued and paid, and the two operations; and the payment form "缴纳税费".

import { Perm } from '../../accounts';
import { db, fmtMoney, live, num, taxEntityProfile, type MoneyAccount } from '../../ledger';
import { cardHtml, closeModal, html, ic, toast, type SafeHtml } from '../../shell';
import { subjectsEnsure } from '../chart/subjects';
import { field, figLine, formPage, input, MONEY_ATTRS, select, showBookForm, showBookPage, val } from '../pagekit';
import {
  accruePeriodTaxes,
  payPeriodTaxes,
  taxAccrueAmounts,
  taxAccrueQuarterRange,
  taxAccrueState,
  type TaxVoucherResult,
} from './accrue';

const PAGE = { title: '期末计提与缴纳', key: 'taxAccrue', icon: 'cash' };

const yuan = (cents: number): string => fmtMoney(cents / 100);

/** The page's body, for the current quarter. */
export function taxAccrueHtml(): SafeHtml {
  subjectsEnsure();
  const r = taxAccrueQuarterRange();
  const a = taxAccrueAmounts(r);
  const s = taxAccrueState(r, a.vatBooked);
  const p = taxEntityProfile();
  const prepay = p.prepayPeriod === 'quarter' ? '按季预缴' : String(p.prepayPeriod);
  return html`<div class="bk">
    <div class="bk-hint">
      所得税（${p.incomeTax}）<b>${prepay}</b>；计提生成 draft 凭证，到「记账凭证」确认才计入账簿。增值税 / 所得税均按自然季度申报。
    </div>
    ${cardHtml(
      r.key + ' 应计提（' + r.label + '）',
      html`${figLine('应交增值税', yuan(a.vatPayable))}
      ${figLine('应计提附加税费', yuan(a.surtaxTotal))}
      ${figLine('应计提所得税', yuan(a.incomeTax))}
      ${figLine('应交税费 2221 余额', yuan(s.balance2221), s.balance2221 < 0 ? 'bk-danger' : '')}
      ${figLine('已计提（本季）', yuan(s.accrued))}
      ${figLine('已缴纳（本季）', yuan(s.paid))}
      ${figLine('已计提未缴纳差额', yuan(s.unpaid), s.unpaid > 0 ? 'bk-danger' : 'bk-ok', 'bk-st-total')}`,
      { icon: 'cash', cls: 'bk-list bk-stcard' },
    )}
    <div class="mg-btns bk-btns">
      <button type="button" class="btn btn-primary mg-save" data-act="tax-accrue-do">${ic('check')}计提本季</button>
      <button type="button" class="btn btn-outline mg-save" data-act="tax-pay">${ic('cash')}缴纳税费</button>
    </div>
  </div>`;
}

/** Opens "期末计提与缴纳", or redraws it in place when it is on top. */
export function taxAccrueOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(PAGE, taxAccrueHtml);
}

const ACCRUE_TOAST: Readonly<Record<string, (key: string, month: string) => string>> = {
  '-2': (_k, m) => m + ' 已关账，无法计提',
  '-1': (k) => k + ' 已计提过（幂等）',
  '1': () => '已生成计提凭证（待复核）；到「记账凭证」确认后计入利润表',
  '0': (k) => k + ' 无需计提（金额为 0）',
};

/** "计提本季": the accrual of the current quarter, its toast, the page redrawn. */
export function taxAccrueAction(): void {
  const r = taxAccrueQuarterRange();
  const res = accruePeriodTaxes(r.key);
  if (res === null) return;
  toast(ACCRUE_TOAST[String(res)]!(r.key, r.lastMonth));
  taxAccrueOpen();
}

/** The money accounts of the form, and the one preselected: the last cash account, else the first. */
function accountChoice(): { options: Array<readonly [string, string]>; current: string } {
  const list = live<MoneyAccount>(db && db.accounts).filter((a) => a && a.id);
  const cash = list.filter((a) => a.type === 'cash');
  return {
    options: list.map((a) => [a.id, String(a.name ?? '')] as const),
    current: (cash.length ? cash[cash.length - 1]! : list[0])?.id ?? '',
  };
}

/**
 * The payment form's body, for the current quarter: every tax the quarter owes (its VAT, the
 * surtaxes and the income-tax prepayment), the unpaid part of it once accrued.
 */
export function taxPayFormHtml(): SafeHtml {
  const r = taxAccrueQuarterRange();
  const a = taxAccrueAmounts(r);
  const s = taxAccrueState(r, a.vatBooked);
  const due = s.unpaid > 0 ? s.unpaid : a.vatPayable + a.surtaxTotal + a.incomeTax;
  const acc = accountChoice();
  const paidLine = '已计提 ' + yuan(s.accrued) + ' · 已缴纳 ' + yuan(s.paid) + ' · 未缴纳 ' + yuan(s.unpaid) + '。';
  const hint = html`<div class="bk-hint">
    ${r.key} 应缴：增值税 ${yuan(a.vatPayable)} + 附加 ${yuan(a.surtaxTotal)} + 所得税 ${yuan(a.incomeTax)}。${paidLine}
  </div>`;
  const fields = html`${field('缴纳金额（元）*', input('pay_amount', due / 100, '0.00', MONEY_ATTRS))}
    ${field('付款账户', select('pay_account', acc.options, acc.current))}`;
  const bar = html`<div class="mg-btns bk-btns">
    <button type="button" class="btn btn-primary mg-save" data-act="tax-pay-save">${ic('check')}确认缴纳</button>
  </div>`;
  return formPage(fields, bar, hint);
}

/** Opens "缴纳税费" over the accrual page. */
export function taxPayFormOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookForm('缴纳税费', 'taxPay', 'cash', taxPayFormHtml());
}

const PAY_TOAST: Readonly<Record<string, string>> = {
  '-2': '该期间已关账，无法缴纳',
  '-1': '该金额本季已缴纳过（幂等）',
  '1': '已生成缴纳凭证（待复核）',
  '0': '未生成缴纳凭证',
};

/** "确认缴纳": the payment of the current quarter; back on the accrual page, which redraws itself. */
export function taxPaySave(): void {
  if (!Perm.guardOwner()) return;
  const typed = val('pay_amount').trim();
  const yuanTyped = num(typed);
  if (!typed || !(yuanTyped > 0)) {
    toast('请填写正确的金额');
    return;
  }
  const res: TaxVoucherResult = payPeriodTaxes(taxAccrueQuarterRange().key, Math.round(yuanTyped * 100), val('pay_account'));
  if (res === null) return;
  toast(PAY_TOAST[String(res)]!);
  if (res === 1) closeModal();
}
