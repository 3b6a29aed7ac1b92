// Small field helpers of the entry forms: read and write fields by id, tolerating missing ones.

export function byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as E | null);
}

/** The value of a field, '' when the field is missing. */
export function val(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? String(el.value ?? '') : '';
}

export function setVal(id: string, v: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v == null ? '' : String(v);
}

export function checked(id: string): boolean {
  return !!byId<HTMLInputElement>(id)?.checked;
}

/** The text of a select's chosen option ('' when none). */
export function selText(id: string): string {
  const el = byId<HTMLSelectElement>(id);
  if (!el) return '';
  const o = el.selectedIndex >= 0 ? el.options[el.selectedIndex] : null;
  return o ? String(o.textContent ?? '') : String(el.value ?? '');
}

/** The time of a date-and-time field's local value, 0 when empty or unreadable. */
export function dtValue(id: string): number {
  const v = val(id).trim();
  if (!v) return 0;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(v);
  if (!m) return 0;
  const n = (i: number): number => Number(m[i] ?? 0);
  const d = new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6));
  const t = d.getTime();
  return Number.isFinite(t) ? t : 0;
}

/**
 * Keeps an amount field at a total the form works out, following it, until the amount is the
 * user's: typed into (`data-typed`), or put there by anything else (a restored draft) than this
 * rule's own last fill.
 */
export function followTotal(el: HTMLInputElement | null, total: number): void {
  if (!el || el.dataset.typed === '1') return;
  const cur = el.value.trim();
  const filled = el.dataset.fill;
  if (cur !== '' && cur !== filled && Number(cur) > 0) return;
  el.value = total.toFixed(2);
  el.dataset.fill = el.value;
}
