// What the bookkeeping pages share: a list page under a fixed key that redraws itself in place
// after a save, the labelled fields of their forms and the save and delete bar, the reading of a
// field, and the steps after a save or a delete. Rows are the shell's list-card rows.

import { Perm } from '../accounts';
import { AccountLogic, defaultAccountId } from '../ledger';
import '../assets/manage.css';
import '../assets/books.css';
import {
  cardHtml,
  chunkedList,
  closeModal,
  EMPTY_HTML,
  html,
  ic,
  okToast,
  openPage,
  render,
  toast,
  type Drawn,
  type SafeHtml,
} from '../shell';

/**
 * The options of a money-account select: every live account, the one given (else the default
 * account) chosen. Where the money of a fixed asset or a member card's top-up goes through.
 */
export function accountOptionsHtml(selectedId?: string | null): SafeHtml {
  const want = selectedId || defaultAccountId();
  let out = EMPTY_HTML;
  for (const a of AccountLogic.list()) {
    if (!a || !a.id) continue;
    out = html`${out}<option value="${a.id}"${a.id === want ? ' selected' : ''}>${String(a.name ?? '')}</option>`;
  }
  return out;
}

export interface BookPage {
  title: string;
  key: string;
  icon: string;
}

/** Opens a list page, or redraws it in place when it is on top; it redraws itself when it comes back. */
export function showBookPage(p: BookPage, body: () => SafeHtml | Drawn): void {
  const b = body();
  const d: Drawn = 'after' in b ? b : { html: b, after: () => {} };
  openPage(p.title, d.html, { key: p.key, icon: p.icon, refresh: () => showBookPage(p, body), onShow: d.after });
}

/**
 * A list page's body: the add button, figures when given, and the rows in a card (written in
 * chunks as the reader scrolls), or the empty text.
 */
export function listBody<T>(o: {
  add: SafeHtml;
  head?: SafeHtml;
  id: string;
  items: readonly T[];
  row: (x: T) => SafeHtml;
  empty: string;
}): Drawn {
  if (!o.items.length) {
    return {
      html: html`<div class="bk">${o.add}${o.head ?? EMPTY_HTML}<div class="mg-card mg-empty">${o.empty}</div></div>`,
      after: () => {},
    };
  }
  const rows = chunkedList(o.id, 'bk-rows', o.items, o.row);
  return {
    html: html`<div class="bk">${o.add}${o.head ?? EMPTY_HTML}${cardHtml('', rows.html, { cls: 'bk-list' })}</div>`,
    after: rows.after,
  };
}

/** Opens a form page over the list. */
export function showBookForm(title: string, key: string, icon: string, body: SafeHtml): void {
  openPage(title, body, { key, icon });
}

/** The full-width add button at the top of a list page. */
export function addButton(act: string, label: string): SafeHtml {
  return html`<button type="button" class="btn btn-primary btn-block bk-add" data-act="${act}">${ic('plus')}${label}</button>`;
}

/** A labelled form field. */
export function field(label: string, control: SafeHtml): SafeHtml {
  return html`<label class="mg-f">
    <span class="mg-fl">${label}</span>
    <span class="mg-fc">${control}</span>
  </label>`;
}

/** A text or number input. */
export function input(id: string, value: unknown, placeholder = '', attrs: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<input id="${id}" class="df-in" value="${value == null ? '' : String(value)}" placeholder="${placeholder}" autocomplete="off"${attrs}>`;
}

/** The attributes of a money field: a number in cents steps, with the decimal keypad. */
export const MONEY_ATTRS = html` type="number" step="0.01" inputmode="decimal"`;

/** A select of [value, label] options; the current value selected, else the first. */
export function select(id: string, options: ReadonlyArray<readonly [string, string]>, current: string): SafeHtml {
  const cur = options.some(([v]) => v === current) ? current : (options[0]?.[0] ?? '');
  return html`<select id="${id}" class="df-in">
    ${options.map(([v, l]) => html`<option value="${v}"${v === cur ? ' selected' : ''}>${l}</option>`)}
  </select>`;
}

/** The form's bar: the primary "保存" across, and "删除" beside it when editing. */
export function saveBar(saveAct: string, id: string, delAct: string): SafeHtml {
  return html`<div class="mg-btns bk-btns">
    ${id ? html`<button type="button" class="btn btn-outline mg-del" data-act="${delAct}" data-id="${id}">${ic('trash')}删除</button>` : EMPTY_HTML}
    <button type="button" class="btn btn-primary mg-save" data-act="${saveAct}" data-id="${id}">${ic('check')}保存</button>
  </div>`;
}

/** A form page's body: an optional hint, the card of fields, the bar. */
export function formPage(fields: SafeHtml, bar: SafeHtml, hint: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<div class="mg mg-form bk-form">${hint}<div class="mg-card mg-fields">${fields}</div>${bar}</div>`;
}

/** The value of a form field as text ('' when it is missing). */
export function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '') : '';
}

/**
 * After a save or a delete: back to the list (which redraws itself), the tab redrawn, and the
 * message once the save is stored: the success card (`ok`), else the one-line toast.
 */
export function backWith(msg: string, ok: boolean): void {
  closeModal();
  render();
  if (ok) okToast(msg);
  else toast(msg);
}

/** A figure line: the label on the left, the value on the right (with its tone class). */
export function figLine(label: string | SafeHtml, value: string | SafeHtml, valCls = '', cls = ''): SafeHtml {
  return html`<div class="bk-st${cls ? ' ' + cls : ''}">
    <span class="bk-st-k">${label}</span>
    <span class="bk-st-v${valCls ? ' ' + valCls : ''}">${value}</span>
  </div>`;
}

/** A labelled on/off switch of a form, read back with `checked`. */
export function switchField(id: string, label: string, on: boolean): SafeHtml {
  return html`<label class="mg-f mg-sw bk-sw">
    <span class="mg-fl">${label}</span>
    <span class="lc-switch">
      <input type="checkbox" class="sw" id="${id}"${on ? ' checked' : ''}>
      <span class="lc-sr">开关</span>
    </span>
  </label>`;
}

/** Whether a form's switch is on. */
export function checked(id: string): boolean {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return !!el && el.checked === true;
}

/** Opens the form of a record (the owner's): a new one for an empty id; a record deleted meanwhile says so and opens nothing. */
export function openRecordForm(o: {
  id: string;
  exists: (id: string) => boolean;
  gone: string;
  titles: readonly [edit: string, add: string];
  key: string;
  icon: string;
  body: (id: string) => SafeHtml;
}): void {
  if (!Perm.guardOwner()) return;
  if (o.id && !o.exists(o.id)) {
    toast(o.gone);
    return;
  }
  showBookForm(o.id ? o.titles[0] : o.titles[1], o.key, o.icon, o.body(o.id));
}
