// The expense pages (the owner's): the list "费用管理" with the count and total, and the form.

import { fmtDate, Perm } from '../../accounts';
import { db, fmtBizTs, fmtMoney, live, type MoneyAccount } from '../../ledger';
import { now } from '../../platform/clock';
import { delConfirm, html, rowHtml, type Drawn, type SafeHtml } from '../../shell';
import {
  addButton,
  backWith,
  field,
  formPage,
  input,
  listBody,
  MONEY_ATTRS,
  openRecordForm,
  saveBar,
  select,
  showBookPage,
  val,
} from '../pagekit';
import { expenseTs } from '../figures/profit';
import {
  BILL_TYPES,
  EXPENSE_CATS,
  EXPENSE_SUBCATS,
  ExpenseLogic,
  expenseCatLabel,
  expenseGet,
  expenseList,
  type Expense,
} from './expenses';

const PAGE = { title: '费用管理', key: 'taxExpenses', icon: 'wallet' };

function expenseRow(e: Expense): SafeHtml {
  const parts = [fmtBizTs(expenseTs(e as unknown as Record<string, unknown>))];
  if (e.payee) parts.push(e.payee);
  if (e.billType && e.billType !== '无票') parts.push(e.billType);
  return rowHtml({
    icon: 'wallet',
    tone: 'danger',
    title: expenseCatLabel(e.cat) + (e.subCat ? ' · ' + e.subCat : ''),
    sub: parts.join(' · '),
    act: 'expense-edit',
    id: e.id,
    right: html`<span class="bk-amt bk-danger">${fmtMoney(e.totalCents / 100)}</span>`,
  });
}

/** The list page's body. */
export function expenseListBody(): Drawn {
  const list = expenseList();
  const total = list.reduce((s, e) => s + (Number(e.amountCents) || 0), 0);
  return listBody({
    add: addButton('expense-add', '记一笔费用'),
    head: html`<div class="bk-figs">
      <div class="bk-fig"><span>费用笔数</span><b>${list.length}</b></div>
      <div class="bk-fig"><span>费用合计</span><b class="bk-danger">${fmtMoney(total / 100)}</b></div>
    </div>`,
    id: 'bkExpList',
    items: list,
    row: expenseRow,
    empty: '暂无费用记录，点上方「记一笔费用」开始',
  });
}

/** Opens "费用管理". */
export function expenseListHtml(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(PAGE, expenseListBody);
}

function accountOptions(): ReadonlyArray<readonly [string, string]> {
  return live<MoneyAccount>(db && db.accounts)
    .filter((a) => a && a.id)
    .map((a) => [a.id, String(a.name ?? '')] as const);
}

/** The form's markup, filled from the expense with that id, or empty for a new one. */
export function expenseFormHtml(id: string): SafeHtml {
  const e = id ? expenseGet(id) : undefined;
  const cat = e ? e.cat : EXPENSE_CATS[0]![0];
  const day = e ? fmtDate(e.date || e.createdAt) : fmtDate(now());
  const subs = [...new Set(Object.values(EXPENSE_SUBCATS).flat())];
  const fields = html`${field('费用类别 *', select('exp_cat', EXPENSE_CATS, cat))}
    ${field('子类（可填）', input('exp_subcat', e?.subCat, '如：房租 / 运费 / 工资', html` list="exp_subcats" maxlength="30"`))}
    <datalist id="exp_subcats">${subs.map((s) => html`<option value="${s}"></option>`)}</datalist>
    ${field('金额（元）*', input('exp_amount', e ? e.totalCents / 100 : '', '0.00', MONEY_ATTRS))}
    ${field('费用日期', input('exp_date', day, '', html` type="date"`))}
    ${field('往来对象（可填）', input('exp_payee', e?.payee, '如：房东 / 快递公司', html` maxlength="40"`))}
    ${field('付款账户', select('exp_account', accountOptions(), e ? e.accountId : ''))}
    ${field(
      '票据类型',
      select(
        'exp_billtype',
        BILL_TYPES.map((b) => [b, b] as const),
        e ? e.billType : BILL_TYPES[0]!,
      ),
    )}
    ${field('票据号（可填）', input('exp_billno', e?.billNo, '发票号', html` maxlength="40"`))}
    ${field('备注', input('exp_note', e?.note, '选填', html` maxlength="100"`))}`;
  return formPage(fields, saveBar('expense-save', e ? e.id : '', 'expense-del'));
}

export const MSG_EXPENSE_GONE = '该费用已删除';

/** Opens the form (empty id: a new expense); one deleted meanwhile opens nothing. */
export function expenseFormOpen(id: string): void {
  openRecordForm({
    id,
    exists: (x) => !!expenseGet(x),
    gone: MSG_EXPENSE_GONE,
    titles: ['编辑费用', '记一笔费用'],
    key: 'expenseForm',
    icon: 'wallet',
    body: expenseFormHtml,
  });
}

/** "保存": the form's fields into one save. */
export function expenseSave(id: string): void {
  const rec = ExpenseLogic.save(id, {
    cat: val('exp_cat'),
    subCat: val('exp_subcat'),
    amountYuan: val('exp_amount'),
    day: val('exp_date'),
    payee: val('exp_payee'),
    accountId: val('exp_account'),
    billType: val('exp_billtype'),
    billNo: val('exp_billno'),
    note: val('exp_note'),
  });
  if (rec) backWith('费用已保存', false);
}

/** "删除", after the confirmation (the delete PIN when one is set). */
export function expenseDelete(id: string): void {
  if (!Perm.guardOwner() || !expenseGet(id)) return;
  delConfirm('确定删除这笔费用？\n关联凭证将一并作废', () => {
    if (ExpenseLogic.remove(id)) backWith('已删除', true);
  });
}
