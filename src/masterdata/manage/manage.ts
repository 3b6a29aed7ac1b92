// What the management pages of suppliers, shops, warehouses, categories, money accounts and
// salesmen share: the list page with its add button and rows, the form fields and switches,
// the owner check of their openers, and the steps after a save or a delete.

import '../../assets/documents.css';
import '../../assets/zone.css';
import '../../assets/manage.css';
import { Perm } from '../../accounts';
import { money, num } from '../../ledger';
import {
  EMPTY_HTML,
  LEAVE_ASK_ATTR,
  chunkedList,
  closeModal,
  html,
  ic,
  okToast,
  openPage,
  render,
  type Drawn,
  type SafeHtml,
} from '../../shell';

/** The required-name message of the supplier, shop and warehouse forms. */
export const MSG_NAME_REQUIRED = '请填写名称';

/** Runs a page opener for the ledger's owner only (a team member gets the rights message). */
export function ownerOnly(open: () => void): void {
  if (!Perm.guardOwner()) return;
  open();
}

/** A field's value as text ('' when the field is missing). */
export function fieldVal(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '') : '';
}

/** Whether a switch is on. */
export function switchOn(id: string): boolean {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return !!el && !!el.checked;
}

/** Money with its sign before the currency sign: ¥12.50, -¥50.00. */
export function signedMoney(v: unknown): string {
  const n = num(v);
  return (n < 0 && money(n) !== '0.00' ? '-' : '') + '¥' + money(Math.abs(n));
}

export interface RowParts {
  /** The row's action and id; none for a row that only holds its own buttons. */
  act?: string;
  id: string;
  icon: string;
  name: string;
  badge?: boolean;
  sub?: SafeHtml | string;
  /** What stands at the right: an amount, a delete button. */
  side?: SafeHtml;
  chevron?: boolean;
}

/** One row of a management list. */
export function mgRow(p: RowParts): SafeHtml {
  const open = p.act ? html` data-act="${p.act}" data-id="${p.id}" role="button" tabindex="0"` : EMPTY_HTML;
  const badge = p.badge ? html`<span class="badge mg-badge">默认</span>` : EMPTY_HTML;
  const sub = p.sub === undefined || p.sub === '' ? EMPTY_HTML : html`<span class="mg-sub">${p.sub}</span>`;
  const chev = p.chevron ? html`<span class="mg-chev" aria-hidden="true">${ic('chevron')}</span>` : EMPTY_HTML;
  return html`<div class="mg-row${p.act ? ' mg-tap' : ''}"${open}>
    <span class="mg-ic" aria-hidden="true">${ic(p.icon)}</span>
    <span class="mg-main">
      <span class="mg-name"><span class="mg-nm">${p.name}</span>${badge}</span>
      ${sub}
    </span>
    ${p.side ?? EMPTY_HTML}
    ${chev}
  </div>`;
}

/** The "×" button of a row that deletes it. */
export function rowDelBtn(act: string, id: string, name: string): SafeHtml {
  return html`<button type="button" class="mg-x" data-act="${act}" data-id="${id}" aria-label="删除${name}">×</button>`;
}

/** A list page: the full-width add button, then the rows in a card (in chunks), or the empty text. */
export function listPage<T>(opts: {
  addAct: string;
  addLabel: string;
  listId: string;
  items: readonly T[];
  row: (item: T) => SafeHtml;
  empty: string;
  head?: SafeHtml;
}): Drawn {
  const add = html`<button type="button" class="btn btn-primary btn-block mg-add" data-act="${opts.addAct}">
    ${ic('plus')}
    ${opts.addLabel}
  </button>`;
  if (!opts.items.length) {
    return {
      html: html`<div class="mg">
        ${opts.head ?? EMPTY_HTML}
        ${add}
        <div class="mg-card mg-empty">${opts.empty}</div>
      </div>`,
      after: () => {},
    };
  }
  const list = chunkedList(opts.listId, 'mg-list', opts.items, opts.row);
  return {
    html: html`<div class="mg">
      ${opts.head ?? EMPTY_HTML}
      ${add}
      <div class="mg-card">${list.html}</div>
    </div>`,
    after: list.after,
  };
}

export interface PageSpec {
  title: string;
  key: string;
  icon: string;
}

/**
 * Opens (or redraws in place) a full-screen page whose body `build` draws; the body is drawn
 * again whenever the page comes back from the stack.
 */
export function showPage(spec: PageSpec, build: () => Drawn): void {
  const d = build();
  openPage(spec.title, d.html, {
    key: spec.key,
    icon: spec.icon,
    refresh: () => showPage(spec, build),
    onShow: d.after,
  });
}

/** The open full-screen page has this key. */
export function pageShown(key: string): boolean {
  const top = document.getElementById('modalRoot')?.firstElementChild;
  return !!top && top.getAttribute('data-ovkey') === key;
}

/** A labelled form row; `req` marks a required field. */
export function formRow(label: string, control: SafeHtml, req = false): SafeHtml {
  return html`<label class="mg-f">
    <span class="mg-fl">${label}${req ? html`<i class="mg-req">*</i>` : EMPTY_HTML}</span>
    <span class="mg-fc">${control}</span>
  </label>`;
}

/** A text field of a form. */
export function textField(id: string, value: unknown, placeholder: string, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<input id="${id}" class="df-in" value="${value == null ? '' : String(value)}" placeholder="${placeholder}" autocomplete="off"${extra}>`;
}

/** A switch row of a form. */
export function switchRow(id: string, label: string, on: boolean): SafeHtml {
  return html`<div class="mg-f mg-sw">
    <label class="mg-fl" for="${id}">${label}</label>
    <label class="df-switch">
      <input id="${id}" type="checkbox"${on ? ' checked' : ''}>
      <span class="df-slider" aria-hidden="true"></span>
    </label>
  </div>`;
}

/** The form's buttons: "保存" carrying the record id, and "删除" when one is given. */
export function formButtons(saveAct: string, id: string, delAct?: string): SafeHtml {
  const del = delAct
    ? html`<button type="button" class="btn btn-outline mg-del" data-act="${delAct}" data-id="${id}">
      ${ic('trash')}删除</button>`
    : EMPTY_HTML;
  return html`<div class="mg-btns">
    ${del}
    <button type="button" class="btn btn-primary mg-save" data-act="${saveAct}" data-id="${id}">
      ${ic('check')}保存</button>
  </div>`;
}

/** A form page: its card of fields, an optional hint above, and its buttons. */
export function formBody(fields: SafeHtml, buttons: SafeHtml, title: string, hint: SafeHtml = EMPTY_HTML): SafeHtml {
  // the title names the form in the question asked before what was typed into it is dropped
  return html`<div class="mg mg-form" ${LEAVE_ASK_ATTR}="${title}">${hint}<div class="mg-card mg-fields">${fields}</div>${buttons}</div>`;
}

/** After a save or a delete: back from the form (the page below redraws), the tab redrawn, the message. */
export function doneAndBack(msg: string): void {
  closeModal();
  render();
  okToast(msg);
}
