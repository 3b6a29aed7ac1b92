// The money account pages: the list with every live account's balance and the one default, and
// the form (name, type, opening balance, the default switch). Saving and deleting go through the
// account rules of the ledger, which the documents' quick creation uses too.

import { ACC_TYPES, AccountLogic, MSG_ACCOUNT_GONE, accountBalances, type MoneyAccount } from '../../ledger';
import { delConfirm, html, openPage, toast, type SafeHtml } from '../../shell';
import {
  doneAndBack,
  fieldVal,
  formBody,
  formButtons,
  formRow,
  listPage,
  mgRow,
  ownerOnly,
  showPage,
  signedMoney,
  switchOn,
  switchRow,
  textField,
} from './manage';

/** The line icon of each account type; an unknown type shows the card. */
export const ACC_TYPE_ICONS: Readonly<Record<string, string>> = { cash: 'cash', wechat: 'chat', alipay: 'a', bank: 'bank', card: 'card' };

const LIST = { title: '账户管理', key: 'accountsManage', icon: 'wallet' };

export const OPENING_HINT = '开店时这个账户里已有的钱。填了它，之后的余额才是真实余额；余额为负通常是没填期初。';

function typeIcon(type: unknown): string {
  const t = type == null ? '' : String(type);
  return Object.prototype.hasOwnProperty.call(ACC_TYPE_ICONS, t) ? (ACC_TYPE_ICONS[t] ?? 'card') : 'card';
}

/** One account row: its type's icon, the name with "默认", the balance (red below 0); it opens the account's movements. */
export function accountRowHtml(a: MoneyAccount, balance: number): SafeHtml {
  const sub = html`余额 <b class="${balance < 0 ? 'mg-red' : 'mg-green'}">${signedMoney(balance)}</b>`;
  return mgRow({
    act: 'account-flows',
    id: a.id,
    icon: typeIcon(a.type),
    name: String(a.name ?? ''),
    badge: !!a.isDefault,
    sub,
    chevron: true,
  });
}

function listDrawn() {
  const bal = accountBalances();
  return listPage({
    addAct: 'account-add',
    addLabel: '新增账户',
    listId: 'mgAccList',
    items: AccountLogic.list(),
    row: (a) => accountRowHtml(a, bal.get(a.id) ?? 0),
    empty: '暂无账户',
  });
}

/** The list page "账户管理" (the ledger's owner only). */
export function accountsManageForm(): void {
  ownerOnly(() => showPage(LIST, listDrawn));
}

/** The account form (empty id: a new account); one deleted meanwhile opens nothing. */
export function accountForm(id: string): void {
  const a = id ? AccountLogic.get(id) : undefined;
  if (id && !a) {
    toast(MSG_ACCOUNT_GONE);
    return;
  }
  const type = a && ACC_TYPES.some((t) => t.v === a.type) ? String(a.type) : (ACC_TYPES[0]?.v ?? 'cash');
  const types = ACC_TYPES.map((t) => html`<option value="${t.v}"${t.v === type ? ' selected' : ''}>${t.label}</option>`);
  const opening = a && a.openingBalance != null && a.openingBalance !== '' ? String(a.openingBalance) : '0';
  const fields = html`${formRow('账户名称', textField('ac_name', a?.name, '如：现金、微信、工商银行卡', html` maxlength="30"`), true)}
    ${formRow('类型', html`<select id="ac_type" class="df-in">${types}</select>`)}
    ${formRow('期初余额（¥）', textField('ac_open', opening, '0', html` type="number" inputmode="decimal" step="0.01"`))}
    <div class="mg-fhint">${OPENING_HINT}</div>
    ${switchRow('ac_def', '设为默认收款/付款账户', !!a?.isDefault)}`;
  const title = a ? '编辑账户' : '新增账户';
  openPage(title, formBody(fields, formButtons('account-save', a ? a.id : '', a ? 'account-del' : undefined), title), {
    key: 'accountForm',
    icon: 'wallet',
  });
}

/** The opening balance as typed; a number field the browser could not read counts as not a number. */
function openingTyped(): unknown {
  const el = document.getElementById('ac_open') as HTMLInputElement | null;
  if (el && el.validity && el.validity.badInput) return Number.NaN;
  return fieldVal('ac_open');
}

/** Saves the account form; a refusal keeps the form open with its message. */
export function saveAccount(btn: Element | null): MoneyAccount | undefined {
  const id = btn?.getAttribute('data-id') || '';
  const input = { name: fieldVal('ac_name'), type: fieldVal('ac_type'), openingBalance: openingTyped(), isDefault: switchOn('ac_def') };
  const a = id ? AccountLogic.update(id, input) : AccountLogic.add(input);
  if (!a) return undefined;
  doneAndBack('已保存');
  return a;
}

/** Deletes an account after the confirmation; its payments keep the account id. */
export function deleteAccount(id: string): void {
  if (!AccountLogic.get(id)) {
    toast(MSG_ACCOUNT_GONE);
    return;
  }
  delConfirm('确定删除该账户？\n历史流水不受影响', () => {
    if (!AccountLogic.remove(id)) return;
    doneAndBack('已删除');
  });
}
