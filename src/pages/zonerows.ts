// Pieces the sale and purchase zones share: the list row, the buttons that open a form of the
// document screens, the stock-age threshold and the stock of a product in one warehouse.

import { esc, hasSerial, num, prefs, snCount, store, whStock, type Product } from '../ledger';
import { hasAction } from '../dispatch';
import { ic, render, toast } from '../shell';

/** The action of a control when its case is registered, else nothing (the control stays inert). */
export function actAttr(act: string, id?: string): string {
  if (!hasAction(act)) return '';
  return ` data-act="${esc(act)}"` + (id != null ? ` data-id="${esc(id)}"` : '');
}

/**
 * A button that opens a screen of another subsystem. While that screen is not in the build the
 * button says so when pressed instead of doing nothing.
 */
export function openBtn(act: string, icon: string, label: string, cls: string, extra = ''): string {
  const on = hasAction(act);
  const a = on ? `data-act="${esc(act)}"${extra}` : `data-act="pg-soon" data-v="${esc(label)}"`;
  return `<button type="button" class="${cls}${on ? '' : ' is-off'}" ${a}>${icon ? ic(icon) : ''}<span>${esc(label)}</span></button>`;
}

export interface ZoneRow {
  act?: string;
  id?: string;
  icon?: string;
  /** The title, plain text. */
  title: string;
  /** Badges after the title, markup. */
  badges?: string;
  /** The second line, markup (callers escape its parts). */
  sub?: string;
  /** The amount at the right, plain text. */
  amt: string;
  amtCls?: string;
  /** A word or note under the amount, markup. */
  amtSub?: string;
  cls?: string;
}

/** One list row: title with badges over a second line, the amount at the right. */
export function zoneRowHtml(r: ZoneRow): string {
  const attrs = r.act ? actAttr(r.act, r.id) : '';
  return (
    `<div class="zn-row${attrs ? '' : ' zn-static'}${r.cls ? ' ' + r.cls : ''}"${attrs}>` +
    (r.icon ? `<span class="zn-ic">${ic(r.icon)}</span>` : '') +
    '<div class="zn-main">' +
    `<div class="zn-t"><span class="zn-title">${esc(r.title)}</span>${r.badges ?? ''}</div>` +
    (r.sub ? `<div class="zn-s">${r.sub}</div>` : '') +
    '</div>' +
    `<div class="zn-r"><div class="zn-amt${r.amtCls ? ' ' + r.amtCls : ''}">${esc(r.amt)}</div>` +
    (r.amtSub ? `<div class="zn-amt-s">${r.amtSub}</div>` : '') +
    '</div></div>'
  );
}

/** Parts of a second line, joined by " · " (each part already markup). */
export function joinSub(parts: ReadonlyArray<string | false | null | undefined>): string {
  return parts.filter((p): p is string => !!p).join(' · ');
}

/** A section title inside a zone card. */
export function zoneTitle(t: string): string {
  return `<div class="zn-sec">${esc(t)}</div>`;
}

/** An empty list's line. */
export function zoneEmpty(t: string): string {
  return `<div class="zn-none">${esc(t)}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Stock age

/** The stock-age threshold in days: `ageDays`, 30 when absent or 0. */
export function ageThreshold(): number {
  return num(prefs.ageDays) || 30;
}

/** The threshold fields of the sale, purchase and stock zones, in the order they are read. */
export const AGE_FIELDS = ['age_days', 'age_days2', 'age_days3'] as const;

/** Stores the threshold typed on the page (at least 1; 30 when no field holds a value). */
export function ageApply(): void {
  let raw: string | null = null;
  for (const id of AGE_FIELDS) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    const v = el ? String(el.value ?? '').trim() : '';
    if (v !== '') {
      raw = v;
      break;
    }
  }
  const n = raw == null ? 30 : num(raw);
  const v = Math.max(Number.isFinite(n) ? n : 1, 1);
  prefs.ageDays = v;
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
  render();
  toast('库龄阈值已设为 ' + v + ' 天');
}

/** The threshold row: the number field, the apply button and the section title. */
export function ageBarHtml(fieldId: string, title: string, t: number): string {
  return (
    '<div class="age-bar">' +
    `<label class="age-lbl" for="${esc(fieldId)}">超期阈值(天)</label>` +
    `<input id="${esc(fieldId)}" class="age-in" type="number" min="1" inputmode="numeric" value="${esc(t)}">` +
    `<button type="button" class="btn btn-outline age-btn" data-act="age-apply">${ic('check')}应用阈值</button>` +
    '</div>' +
    zoneTitle(title)
  );
}

/** A product's stock in one warehouse: in-stock serial numbers for serial goods, else the quantity. */
export function whQty(p: Product, whId: string): number {
  return hasSerial(p) ? snCount(p, whId, 'in') : whStock(p, whId);
}
