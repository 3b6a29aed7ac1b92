// The fields of the sale form that a draft keeps beside its lines, customer, remark, fees and
// attachments: salesman, date, settlement, amount received, account, warehouse, discount, tax
// rate, the invoice request and the marketplace fields. One table serves the reading and the
// writing back, so a restored form shows everything the saved one held.

import { NEW_VALUE } from '../neighbours';
import { byId, selText } from '../forms/dom';

/** The kept fields by their keys: texts as the form held them, switches as true or false. */
export type SaleFormFields = Record<string, string | boolean>;

/** Texts and selects: the key a draft keeps, the field, and whether its chosen option's text is kept too. */
const TEXT_FIELDS: ReadonlyArray<readonly [key: string, id: string, label?: boolean]> = [
  ['biz', 's_biz', true],
  ['bizdate', 's_bizdate'],
  ['settle', 's_settle'],
  ['paid', 's_paid'],
  ['acc', 's_acc', true],
  ['wh', 's_wh', true],
  ['disc', 's_disc'],
  ['tax', 's_tax'],
  ['invTitle', 's_inv_title'],
  ['invTaxNo', 's_inv_taxno'],
  ['invIdNo', 's_inv_idno'],
  ['invEmail', 's_inv_email'],
  ['invType', 's_inv_type'],
  ['invRemark', 's_inv_remark'],
  ['platNo', 's_platno'],
  ['addr', 's_addr'],
  ['trackNo', 's_trackno'],
];

/** Switches, each written back with a change event so the form shows or hides what follows it. */
const SWITCHES: ReadonlyArray<readonly [key: string, id: string]> = [
  ['needInv', 's_needinv'],
  ['shipped', 's_shipped'],
];

/** The open sale form's kept fields (a missing field is left out). */
export function readSaleFormFields(): SaleFormFields {
  const out: SaleFormFields = {};
  for (const [key, id, label] of TEXT_FIELDS) {
    const el = byId<HTMLInputElement>(id);
    if (!el) continue;
    const v = String(el.value ?? '');
    out[key] = v === NEW_VALUE ? '' : v;
    if (label && out[key]) out[key + 'Label'] = selText(id);
  }
  for (const [key, id] of SWITCHES) {
    const el = byId<HTMLInputElement>(id);
    if (el) out[key] = !!el.checked;
  }
  return out;
}

/** Chooses a select's option; one no longer offered (a deleted account, say) is added under its kept name. */
function choose(sel: HTMLSelectElement, value: string, label: string): void {
  if (!value) return;
  if (![...sel.options].some((o) => o.value === value)) {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label || value;
    const last = sel.options[sel.options.length - 1];
    if (last && last.value === NEW_VALUE) sel.insertBefore(o, last);
    else sel.appendChild(o);
  }
  sel.value = value;
}

/** Writes kept fields back into the open sale form; the settlement and the switches then tell the form. */
export function applySaleFormFields(f: SaleFormFields | null | undefined): void {
  if (!f || typeof f !== 'object') return;
  for (const [key, id] of TEXT_FIELDS) {
    const v = f[key];
    const el = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (typeof v !== 'string' || !el) continue;
    if (el instanceof HTMLSelectElement) choose(el, v, String(f[key + 'Label'] ?? ''));
    else el.value = v;
  }
  for (const [key, id] of SWITCHES) {
    const el = byId<HTMLInputElement>(id);
    if (!el || typeof f[key] !== 'boolean') continue;
    el.checked = f[key] === true;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }
  byId('s_settle')?.dispatchEvent(new Event('change', { bubbles: true }));
}
