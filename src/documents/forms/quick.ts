// Quick creation over a form or dialog: a missing customer, money account, supplier or product
// is created in a small popup, put into the select (or the goods-receipt lines) and chosen,
// while the form below keeps everything typed into it.

import {
  ACC_TYPES,
  AccountLogic,
  CustomerLogic,
  amountProblem,
  phoneProblem,
  ProductLogic,
  SupplierLogic,
  db,
  live,
  num,
  ports,
  type MoneyAccount,
} from '../../ledger';
import { ic, toast, EMPTY_HTML, html, type SafeHtml, setHtml } from '../../shell';
import { closePopup, openPopup } from '../layer';
import { accOptions, custOptions, saleCustOptions, supplierOptions } from '../neighbours';
import { S, type QuickKind, type SaleLine } from '../state';
import { byId, val } from './dom';
import { noteSaleFormChanged } from '../drafts/recover';

/**
 * The picker sheet below reads `icon` for its rows, `plural` for the notice of an empty list and
 * `label` for the create row. The create popup in epNew writes out its own headings, so a new kind
 * needs a branch there as well.
 */
export const EP_META: Readonly<Record<QuickKind, { label: string; icon: string; plural: string }>> = {
  customer: { label: '客户', icon: 'user', plural: '客户' },
  account: { label: '收款账户', icon: 'card', plural: '账户' },
  supplier: { label: '供应商', icon: 'truck', plural: '供应商' },
};

/**
 * Shared by epNew and saleNewAccPopup, which both end in createAccount.
 */
const ACC_PLACEHOLDER = '如：微信、支付宝、工商银行卡';

/** The goods-receipt form's cart and line refresher, installed by that form. */
export const purFormHooks = {
  // Null stands for "no goods-receipt lines to add to"; purNewGoodsSave then still stores the
  // product but adds no line.
  cart: (): SaleLine[] | null => null,
  // Does nothing until replaced, so purNewGoodsSave can call it without checking whether a form
  // has been installed.
  refresh: (): void => {},
};

/**
 * Narrows text from markup or a caller to a kind. Anything unknown, undefined included, becomes
 * 'customer', so the lookups and branches that follow need no error case.
 */
function kindOf(k: unknown): QuickKind {
  return k === 'account' || k === 'supplier' || k === 'customer' ? k : 'customer';
}

function head(title: string): SafeHtml {
  return html`<div class="modal-header">
    <h3>${title}</h3>
    <button type="button" class="modal-close" data-act="ep-close" aria-label="关闭">×</button>
  </div>`;
}

/**
 * The label element wraps the control, so a tap on the caption focuses it without a `for`
 * attribute.
 */
function field(label: string, inner: SafeHtml): SafeHtml {
  return html`<label class="ep-field"><span>${label}</span>${inner}</label>`;
}

/**
 * `extra` is put directly after the closing quote of the last attribute, so callers start it with
 * a space, as in ` maxlength="40"`.
 */
function input(id: string, placeholder: string, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<input id="${id}" class="df-in" placeholder="${placeholder}" autocomplete="off"${extra}>`;
}

/**
 * No option is marked as selected, so the browser starts with the first entry of ACC_TYPES and
 * there is a type to read even if the user never touches the field.
 */
function accTypeSelect(id: string): SafeHtml {
  return html`<select id="${id}" class="df-in">
    ${ACC_TYPES.map((t) => html`<option value="${t.v}">${t.label}</option>`)}
  </select>`;
}

/**
 * `act` names the save action of the popup. The goods popup passes its own label because it adds a
 * line to the receipt instead of choosing an option.
 */
function saveBtn(act: string, label = '保存并选用'): SafeHtml {
  return html`<button type="button" class="btn btn-primary btn-block ep-save" data-act="${act}">${label}</button>`;
}

// ---- the create popup of a select --------------------------------------------------------

/** Opens the create popup of a kind; the select it fills is the one remembered (or given). */
export function epNew(kind: QuickKind | string, selectId?: string): void {
  const k = kindOf(kind);
  // An id that is passed wins. Without one the select remembered in S.ep is kept, and with nothing
  // remembered the id is empty, which refillSel takes as no select to fill.
  S.ep = { kind: k, sel: selectId ?? (S.ep && S.ep.kind === k ? S.ep.sel : (S.ep?.sel ?? '')) };
  let body: SafeHtml;
  if (k === 'customer') {
    body = html`${head('新建客户')}
      ${field('客户姓名 *', input('ep_name', '客户姓名', html` maxlength="40"`))}
      ${field('电话', input('ep_phone', '选填', html` type="tel" inputmode="tel" maxlength="20"`))}
      ${field('地址', input('ep_addr', '选填', html` maxlength="80"`))}`;
  } else if (k === 'account') {
    // This body has no phone field, which is why epCreateSave must not read one for an account.
    body = html`${head('新建收款账户')}
      ${field('账户名称 *', input('ep_name', ACC_PLACEHOLDER, html` maxlength="30"`))}
      ${field('类型', accTypeSelect('ep_type'))}`;
  } else {
    // No address is asked for here, so the save stores an empty one.
    body = html`${head('新建供应商')}
      ${field('名称 *', input('ep_name', '供应商名称', html` maxlength="40"`))}
      ${field('电话', input('ep_phone', '选填', html` type="tel" inputmode="tel" maxlength="20"`))}`;
  }
  // All three bodies give the name field the id `ep_name`, so epCreateSave can read and check it
  // before it looks at the kind.
  openPopup(html`<div class="ep-body">${body}</div>${saveBtn('ep-create-save')}`, 'ep_name');
}

/**
 * Stores a new money account through the account rules (the default only when no live account
 * exists); nothing when refused (write right, a name in use).
 */
export function createAccount(name: string, type: string): MoneyAccount | undefined {
  return AccountLogic.add({ name, type });
}

/** The typed phone of a popup, or null after telling why it may not be stored. */
function phoneOf(id: string): string | null {
  // Callers must compare the result with null, not test its truth: an empty phone is falsy too,
  // and the popups offer the field as optional.
  const phone = val(id).trim();
  const bad = phoneProblem(phone);
  if (bad) {
    toast(bad);
    return null;
  }
  return phone;
}

/** Saves the create popup and chooses the new record in its select. */
export function epCreateSave(): void {
  // With nothing remembered the popup counts as a customer's without a select: the record is
  // stored, and refillSel then has nothing to do.
  const ep = S.ep ?? { kind: 'customer' as QuickKind, sel: '' };
  const name = val('ep_name').trim();
  if (!name) {
    toast('请填写名称');
    return;
  }
  // For an account the empty string stands in for the phone, so the null test below stops the save
  // just for a phone that was refused.
  const phone = ep.kind === 'account' ? '' : phoneOf('ep_phone');
  if (phone == null) return;
  let id = '';
  if (ep.kind === 'account') {
    const acc = createAccount(name, val('ep_type'));
    // Leaves before closePopup, as the other refusals here do, so the popup keeps what was typed
    // and the user can correct it and save again.
    if (!acc) return;
    id = acc.id;
  } else if (ep.kind === 'supplier') {
    const s = SupplierLogic.add({ name, phone, address: '' });
    if (!s) return;
    id = s.id;
  } else {
    const c = CustomerLogic.add({ name, phone, address: val('ep_addr').trim(), remark: '' });
    if (!c) return;
    id = c.id;
  }
  // All fields are read by now; they are looked up by id, so closing must not come before the
  // reads above.
  closePopup();
  refillSel(ep.kind, ep.sel, id);
  toast('已新增并选用：' + name);
}

/** Refills a select of a kind with the new record chosen, and tells the form as a user's choice would. */
export function refillSel(kind: QuickKind | string, selectId: string, newId: string): void {
  // An empty id or a select that is no longer on the page ends the refill quietly. The new record
  // stays stored either way.
  const sel = selectId ? byId<HTMLSelectElement>(selectId) : null;
  if (!sel) return;
  const k = kindOf(kind);
  // The options are rebuilt from the ledger because the old ones lack the new record. For
  // customers the select `bk_cust` has its own list; the others get the one of the sale form.
  if (k === 'account') setHtml(sel, accOptions(newId));
  else if (k === 'supplier') setHtml(sel, supplierOptions(newId));
  else setHtml(sel, selectId === 'bk_cust' ? custOptions(newId) : saleCustOptions(newId));
  // Must follow the refill: a select accepts just the value of an option it has, and would
  // otherwise show nothing chosen.
  sel.value = newId;
  // Setting `value` from code fires no event, so the change is announced by hand for the handlers
  // that listen on the select.
  sel.dispatchEvent(new Event('change'));
}

// ---- the entity picker sheet -------------------------------------------------------------

export interface EpRow {
  id: string;
  name: string;
  /**
   * Left out for money accounts, so their rows show a name without a second line.
   */
  phone?: string;
}

export function epList(kind: QuickKind | string): EpRow[] {
  const k = kindOf(kind);
  // Turns null and undefined into an empty text and other values into a string: a phone stored as
  // the number 138 becomes '138'.
  const txt = (v: unknown) => (v == null ? '' : String(v));
  if (k === 'customer') return CustomerLogic.list().map((c) => ({ id: c.id, name: txt(c.name), phone: txt(c.phone) }));
  if (k === 'supplier') return SupplierLogic.list().map((s) => ({ id: s.id, name: txt(s.name), phone: txt(s.phone) }));
  return live<MoneyAccount>(db.accounts).map((a) => ({ id: a.id, name: txt(a.name) }));
}

export function openEntityPicker(kind: QuickKind | string, selectId: string): void {
  const k = kindOf(kind);
  const m = EP_META[k];
  // Remembers the target, so that epNew can find the select even when it is called without an id.
  S.ep = { kind: k, sel: selectId };
  const rows = epList(k);
  // Each pass nests the markup so far in a new template instead of joining strings, so the list
  // stays SafeHtml and keeps the order of epList.
  let list = EMPTY_HTML;
  for (const r of rows) {
    list = html`${list}
      <button type="button" class="ep-row" data-act="ep-choose" data-kind="${k}" data-sel="${selectId}" data-id="${r.id}">
      <span class="ep-ic">${ic(m.icon)}</span>
      <span class="ep-main">
        <span class="ep-name">${r.name}</span>
        ${r.phone && html`<span class="ep-sub">${r.phone}</span>`}
      </span>
    </button>`;
  }
  if (!rows.length) list = html`<div class="ep-none">暂无${m.plural}，请点下方新建</div>`;
  // Appended after the notice for an empty list, so the create row closes the sheet whether or not
  // there are records.
  list = html`${list}
    <button type="button" class="ep-row ep-new" data-act="ep-new" data-kind="${k}" data-sel="${selectId}">
    <span class="ep-ic">${ic('plus')}</span>
    <span class="ep-name">新建${m.label}</span>
  </button>`;
  openPopup(html`${head('选择' + m.label)}<div class="ep-list">${list}</div>`);
}

/** A row of the picker sheet: its record becomes the select's choice. */
export function epChoose(selectId: string, id: string): void {
  // Unlike refillSel this leaves the options alone, so the chosen id must already be among them.
  const sel = byId<HTMLSelectElement>(selectId);
  if (sel) {
    sel.value = id;
    // Bubbles, so a handler placed on an ancestor of the select hears the choice too.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
  }
  closePopup();
}

// ---- the direct popups of the sale and goods-receipt forms -------------------------------

export function saleNewCustPopup(): void {
  // Works without S.ep: the ids start with `snew_` and the save below always fills the select
  // `s_cust`.
  openPopup(
    html`<div class="ep-body">
        ${head('新建客户档案')}
        ${field('客户姓名 *', input('snew_name', '客户姓名', html` maxlength="40"`))}
        ${field('电话', input('snew_phone', '手机号（选填）', html` type="tel" inputmode="tel" maxlength="20"`))}
        ${field('地址', input('snew_addr', '选填', html` maxlength="80"`))}
      </div>
        ${saveBtn('sale-cust-save')}`,
    'snew_name',
  );
}

export function saleNewCustSave(): void {
  const name = val('snew_name').trim();
  if (!name) {
    toast('请填写客户姓名');
    return;
  }
  const phone = phoneOf('snew_phone');
  if (phone == null) return;
  const c = CustomerLogic.add({ name, phone, address: val('snew_addr').trim(), remark: '' });
  if (!c) return;
  const sel = byId<HTMLSelectElement>('s_cust');
  // Without the select on the page the customer is stored all the same; there is just nothing to
  // choose it in.
  if (sel) {
    setHtml(sel, saleCustOptions(c.id));
    sel.value = c.id;
  }
  closePopup();
  // No change event is fired here, unlike in refillSel, so the sale form's change is reported by
  // this call, after the new choice is in place.
  noteSaleFormChanged();
  toast('已建档并选用：' + name);
}

export function saleNewAccPopup(): void {
  openPopup(
    html`<div class="ep-body">
        ${head('新增收款方式')}
        ${field('账户名称 *', input('snew_acc', ACC_PLACEHOLDER, html` maxlength="30"`))}
        ${field('类型', accTypeSelect('snew_actype'))}
      </div>
        ${saveBtn('sale-acc-save')}`,
    'snew_acc',
  );
}

export function saleNewAccSave(): void {
  // Asked before any field is read, so a refused user gets no message about a missing name first.
  if (!ports.guardWrite('M9')) return;
  const name = val('snew_acc').trim();
  if (!name) {
    toast('请填写账户名称');
    return;
  }
  const acc = createAccount(name, val('snew_actype'));
  // A refused account leaves the popup open and the sale form's select as it was.
  if (!acc) return;
  const sel = byId<HTMLSelectElement>('s_acc');
  if (sel) {
    setHtml(sel, accOptions(acc.id));
    sel.value = acc.id;
  }
  closePopup();
  noteSaleFormChanged();
  toast('已新增收款方式：' + name);
}

export function purNewSupPopup(): void {
  openPopup(
    html`<div class="ep-body">
        ${head('新增供应商')}
        ${field('名称 *', input('pnew_name', '供应商名称', html` maxlength="40"`))}
        ${field('电话', input('pnew_phone', '选填', html` type="tel" inputmode="tel" maxlength="20"`))}
      </div>
        ${saveBtn('pur-sup-save')}`,
    'pnew_name',
  );
}

export function purNewSupSave(): void {
  const name = val('pnew_name').trim();
  if (!name) {
    toast('请填写供应商名称');
    return;
  }
  const phone = phoneOf('pnew_phone');
  // Stops on null, after phoneOf has shown the reason; an empty phone goes on.
  if (phone == null) return;
  const s = SupplierLogic.add({ name, phone, address: '' });
  if (!s) return;
  const sel = byId<HTMLSelectElement>('p_sup');
  if (sel) {
    setHtml(sel, supplierOptions(s.id));
    sel.value = s.id;
  }
  closePopup();
  toast('已新增供应商：' + name);
}

/**
 * Both prices start at 0, so a price left untouched reads as the number 0 and not as an empty
 * text.
 */
export function purNewGoodsPopup(): void {
  openPopup(
    html`<div class="ep-body">
        ${head('新增商品')}
        ${field('商品名称 *', input('pnew_gname', '商品名称', html` maxlength="60"`))}
        ${field('条码', input('pnew_gbarcode', '选填，可扫码', html` maxlength="40"`))}
        <div class="ep-pair">
          ${field('进价(¥)', html`<input id="pnew_gcost" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="0">`)}
          ${field('售价(¥)', html`<input id="pnew_gprice" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="0">`)}
        </div>
        ${field('单位', input('pnew_gunit', '如：个/件/台（选填）', html` maxlength="8"`))}
      </div>
        ${saveBtn('pur-goods-save', '保存并加入明细')}`,
    'pnew_gname',
  );
}

export function purNewGoodsSave(): void {
  const name = val('pnew_gname').trim();
  if (!name) {
    toast('请填写商品名称');
    return;
  }
  // The cost is checked first and `||` stops at the first message, so two bad amounts still give
  // one toast, the one about the cost.
  const bad = amountProblem('进价', val('pnew_gcost')) || amountProblem('售价', val('pnew_gprice'));
  if (bad) {
    toast(bad);
    return;
  }
  const cost = num(val('pnew_gcost'));
  // Serial, expiry, spec and batch tracking are all off, so the new product can join the receipt
  // lines at once with nothing more to ask for.
  const p = ProductLogic.add({
    name,
    code: '',
    barcode: val('pnew_gbarcode').trim(),
    unit: val('pnew_gunit').trim(),
    costPrice: cost,
    salePrice: num(val('pnew_gprice')),
    alertMin: 0,
    catId: '',
    useSerial: false,
    mgmtExpiry: false,
    mgmtSpec: false,
    mgmtBatch: false,
    specs: [],
    industry: '',
  });
  if (!p) return;
  const cart = purFormHooks.cart();
  // The line starts with one unit at the cost just typed, not at the selling price: cost 3.5 and
  // price 6 give qty 1 and price 3.5. The code comes from the stored product, since the form
  // passed an empty one.
  if (cart) cart.push({ pid: p.id, name, code: String(p.code ?? ''), qty: 1, price: cost, costPrice: cost, spec: '默认' });
  closePopup();
  // Comes after the push, so that the redrawn lines include the new one.
  purFormHooks.refresh();
  toast('已新增商品：' + name);
}
