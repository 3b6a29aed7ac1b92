// Page-wide delegates for typed input, so that screens written as markup need no listeners of
// their own: zone search (kept intact through input-method composition), the line fields of the
// entry forms (kept in step with their carts), the leading-zero cleaner of amounts, the
// quick-create entry of account, supplier and customer selects, the settlement account of the
// return-and-exchange form, the export-settings switches, the variant select of each sale line
// and the Enter key of the scanner's manual field.
//
// The carts and the form operations belong to the forms; they reach this module through
// `installInputHooks`, which the forms call when they load.

import { currentWhId, fmtMoney, ledgerManaged, ledgerTotal, num, prefs, ProductLogic, specPrice, whStock } from '../ledger';
import { cancel, later, type TimerId } from '../platform/clock';
import { definePorts } from '../platform/ports';
import { onBeforeSnapshot, toast, html, setHtml } from '../shell';
import { dispatchSeams } from './seams';

export const ZONE_RENDER_MS = 300;
export const ZONE_COMPOSE_END_MS = 80;

export interface CartLine {
  pid?: string;
  name?: string;
  code?: string;
  qty?: number;
  price?: number;
  type?: string;
  spec?: string;
  [k: string]: unknown;
}

/** The page-global carts of the entry forms, by their names. */
export type CartName =
  | '__saleCart'
  | '__purCart'
  | '__trCart'
  | '__adCart'
  | '__refundCart'
  | '__purRefundCart'
  | '__exOutCart'
  | '__exInCart'
  | '__bkCart'
  | '__poCart';

export interface RteState {
  outCart?: CartLine[];
  inCart?: CartLine[];
  settleAccountId?: string;
  [k: string]: unknown;
}

export type QuickKind = 'account' | 'supplier' | 'customer';

/** What the delegates need of the forms and of the scanner; each form installs its own part. */
export interface InputHooks {
  cart(name: CartName): CartLine[] | null | undefined;
  /** The unified return-and-exchange form's state, or nothing while it is closed. */
  rte(): RteState | null | undefined;
  rteTotals(): void;
  /** Opens the quick-create form of a kind for the select with that id (the entity picker). */
  epNew(kind: QuickKind, selectId: string): void;
  /** The working copy of the export settings page, or nothing while it is closed. */
  deState(): Record<string, unknown> | null | undefined;
  deApplyNow(quiet: boolean): void;
  refreshSaleLines(): void;
  /** The sale form's warehouse when its select is absent. */
  saleWh(): string;
  /** The scanner's manual confirm. */
  confirmScanManual(): void;
}

const table = definePorts<InputHooks>('input', {
  cart: () => null,
  rte: () => null,
  rteTotals: () => {},
  epNew: () => {},
  deState: () => null,
  deApplyNow: () => {},
  refreshSaleLines: () => {},
  saleWh: () => '',
  confirmScanManual: () => {},
});

const hooks: InputHooks = table.ports;

/** The composition root puts the forms' hooks in place. */
export const installInputHooks = table.install;

// ---------------------------------------------------------------------------------------------
// Tables

/** Line containers, in the order they are tried, with the cart each feeds and the follow-up. */
const LINE_CONTAINERS: ReadonlyArray<{ id: string; cart: () => CartLine[] | null | undefined; after?: () => void }> = [
  { id: 'saleLines', cart: () => hooks.cart('__saleCart'), after: () => refreshTotal() },
  { id: 'purLines', cart: () => hooks.cart('__purCart'), after: () => refreshTotal() },
  { id: 'trLines', cart: () => hooks.cart('__trCart') },
  { id: 'adLines', cart: () => hooks.cart('__adCart') },
  { id: 'refundLines', cart: () => hooks.cart('__refundCart') },
  { id: 'purrefundLines', cart: () => hooks.cart('__purRefundCart') },
  { id: 'exOutLines', cart: () => hooks.cart('__exOutCart') },
  { id: 'exInLines', cart: () => hooks.cart('__exInCart') },
  { id: 'rteOutLines', cart: () => hooks.rte()?.outCart ?? [], after: () => hooks.rteTotals() },
  { id: 'rteInLines', cart: () => hooks.rte()?.inCart ?? [], after: () => hooks.rteTotals() },
];

/** Selects whose last option "+ 新建…" (value `__new__`) opens a quick-create form. */
export const QUICK_CREATE_SELECTS: Readonly<Record<string, QuickKind>> = {
  s_acc: 'account',
  p_acc: 'account',
  se_acc: 'account',
  co_acc: 'account',
  pp_acc: 'account',
  rf_acc: 'account',
  rfe_acc: 'account',
  pr_acc: 'account',
  pre_acc: 'account',
  p_sup: 'supplier',
  po_sup: 'supplier',
  pe_sup: 'supplier',
  poe_sup: 'supplier',
  pr_sup: 'supplier',
  pre_sup: 'supplier',
  s_cust: 'customer',
  bk_cust: 'customer',
  se_cust: 'customer',
};

export const NEW_OPTION = '__new__';

/** Amount fields outside the line rows that the leading-zero cleaner serves. */
const ZERO_FIELD_IDS = new Set(['s_disc', 's_tax', 's_paid', 'p_disc', 'p_tax', 'p_paid', 'bk_deposit']);

/** Pages whose search field the zone delegate keeps (the goods list included). */
const ZONES = new Set(['sale', 'purchase', 'stock', 'customer', 'docs', 'goods']);

// ---------------------------------------------------------------------------------------------
// Helpers

function asEl(t: EventTarget | null): HTMLElement | null {
  return t && typeof (t as Element).getAttribute === 'function' ? (t as HTMLElement) : null;
}

function fieldValue(el: HTMLElement): string {
  return String((el as HTMLInputElement).value ?? '');
}

/** Writes a line field into its cart line; a missing index or line changes nothing. */
export function syncLine(field: HTMLElement, cart: CartLine[] | null | undefined): void {
  if (!Array.isArray(cart)) return;
  let raw: string | null = null;
  for (const a of ['data-line', 'data-qty', 'data-price', 'data-type']) {
    const v = field.getAttribute(a);
    if (v != null && v !== '') {
      raw = v;
      break;
    }
  }
  if (raw == null || !/^\s*\d+\s*$/.test(raw)) return;
  const line = cart[parseInt(raw, 10)];
  if (!line || typeof line !== 'object') return;
  const text = fieldValue(field);
  // the line keeps the number the field shows ("1.5" stays 1.5, never cut to 1): a form refuses a
  // quantity it may not book with its message instead of booking another one
  if (field.hasAttribute('data-qty')) line.qty = num(text);
  if (field.hasAttribute('data-price')) line.price = num(text);
  if (field.hasAttribute('data-type')) line.type = text;
}

function cartSum(cart: CartLine[]): number {
  let s = 0;
  for (const l of cart) s += num(l?.qty) * num(l?.price);
  return s;
}

/** Writes the plain "合计" row of the sale and goods-receipt forms from their carts. */
export function refreshTotal(): void {
  for (const [name, id] of [
    ['__saleCart', 'saleTotal'],
    ['__purCart', 'purTotal'],
  ] as const) {
    const cart = hooks.cart(name);
    const box = document.getElementById(id);
    if (!Array.isArray(cart) || !box) continue;
    setHtml(box, html`<div class="total-row"><span>合计</span><b>${fmtMoney(cartSum(cart))}</b></div>`);
  }
}

/** Text with the zeros before a digit removed: "01" → "1", "00.5" → "0.5"; null when unchanged. */
export function stripZerosOf(text: string): string | null {
  if (!/^0+\d/.test(text)) return null;
  return text.replace(/^0+(?=\d)/, '');
}

function savePrefs(): void {
  try {
    dispatchSeams().savePrefs();
  } catch {
    /* a failed write is ignored */
  }
}

// ---------------------------------------------------------------------------------------------
// Zone search

const composing = new Map<string, boolean>();
const zoneTimers = new Map<string, TimerId>();
/** The pending zone renders, by zone: what each timer runs. */
const zoneRuns = new Map<string, () => void>();

function dropZone(zone: string): void {
  cancel(zoneTimers.get(zone));
  zoneTimers.delete(zone);
  zoneRuns.delete(zone);
}

/**
 * Runs the zone renders still pending at once: a page that is left (and recorded) within the
 * render delay of a search shows the search's result, also when it is put back later.
 */
export function flushZoneRenders(): void {
  for (const run of [...zoneRuns.values()]) run();
}

export function zoneComposing(zone: string): boolean {
  return composing.get(zone) === true;
}

function zoneOf(el: HTMLElement): string | null {
  if (el.getAttribute('data-act-input') !== 'zone-search') return null;
  const z = el.getAttribute('data-zone') || '';
  return ZONES.has(z) ? z : null;
}

function refocus(zone: string): void {
  const run = (): void => {
    try {
      const f = document.getElementById('zs_' + zone) as HTMLInputElement | null;
      if (!f) return;
      f.focus({ preventScroll: true });
      if (!zoneComposing(zone)) {
        const n = f.value.length;
        f.setSelectionRange(n, n);
      }
    } catch {
      /* the field is gone or takes no focus */
    }
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else later(run, 16);
}

function scheduleZone(zone: string, ms: number, field: HTMLElement | null): void {
  dropZone(zone);
  const run = (): void => {
    dropZone(zone);
    if (field) {
      prefs['zs_' + zone] = fieldValue(field);
      savePrefs();
    }
    dispatchSeams().render();
    refocus(zone);
  };
  zoneRuns.set(zone, run);
  zoneTimers.set(zone, later(run, ms));
}

// ---------------------------------------------------------------------------------------------
// The listeners

export function delegateInput(ev: Event): void {
  const el = asEl(ev.target);
  if (!el) return;
  if (el.id === 'scanManualInput') return;
  const zone = zoneOf(el);
  if (zone) {
    prefs['zs_' + zone] = fieldValue(el);
    savePrefs();
    dropZone(zone);
    if (zoneComposing(zone)) return;
    scheduleZone(zone, ZONE_RENDER_MS, null);
    return;
  }
  for (const c of LINE_CONTAINERS) {
    const box = document.getElementById(c.id);
    if (!box || !box.contains(el) || box === el) continue;
    syncLine(el, c.cart());
    c.after?.();
    return;
  }
}

export function markComposing(ev: Event): void {
  const el = asEl(ev.target);
  const zone = el && zoneOf(el);
  if (zone) composing.set(zone, true);
}

export function delegateCompositionEnd(ev: Event): void {
  const el = asEl(ev.target);
  const zone = el && zoneOf(el);
  if (!zone || !el) return;
  composing.set(zone, false);
  scheduleZone(zone, ZONE_COMPOSE_END_MS, el);
}

export function confirmScanOnEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  const a = document.activeElement;
  if (!a || a.id !== 'scanManualInput') return;
  ev.preventDefault();
  hooks.confirmScanManual();
}

export function stripLeadingZeros(ev: Event): void {
  const el = asEl(ev.target) as HTMLInputElement | null;
  if (!el || el.tagName !== 'INPUT') return;
  if (!el.hasAttribute('data-qty') && !el.hasAttribute('data-price') && !ZERO_FIELD_IDS.has(el.id)) return;
  const next = stripZerosOf(String(el.value ?? ''));
  if (next != null) el.value = next;
}

export function delegateChange(ev: Event): void {
  const el = asEl(ev.target);
  if (!el) return;
  // the quick-create entry of a served select
  if (el.tagName === 'SELECT' && fieldValue(el) === NEW_OPTION && Object.hasOwn(QUICK_CREATE_SELECTS, el.id)) {
    (el as HTMLSelectElement).value = '';
    const kind = QUICK_CREATE_SELECTS[el.id];
    if (kind) hooks.epNew(kind, el.id);
    return;
  }
  // the settlement account of the return-and-exchange form
  if (el.id === 'rte_acc') {
    const rte = hooks.rte();
    if (rte) {
      rte.settleAccountId = fieldValue(el);
      return;
    }
  }
  // a switch of the export settings page
  const sw = el.getAttribute('data-de-sw');
  if (sw) {
    const st = hooks.deState();
    if (st) st[sw] = !!(el as HTMLInputElement).checked;
    hooks.deApplyNow(true);
    return;
  }
  // the in/out type of a stock-count adjustment line
  if (el.hasAttribute('data-type') && document.getElementById('adLines')?.contains(el)) {
    syncLine(el, hooks.cart('__adCart'));
  }
  // the variant (spec) of a sale line
  if (el.getAttribute('data-act') === 'sale-spec') saleSpecChange(el);
}

function saleSpecChange(el: HTMLElement): void {
  const cart = hooks.cart('__saleCart');
  const idx = parseInt(el.getAttribute('data-line') || '0', 10) || 0;
  const line = Array.isArray(cart) ? cart[idx] : undefined;
  if (!line) return;
  const p = ProductLogic.get(line.pid);
  if (!p) return;
  const spec = fieldValue(el);
  line.spec = spec;
  line.price = specPrice(p, spec);
  line.qty = 1;
  hooks.refreshSaleLines();
  const sel = document.getElementById('s_wh') as HTMLSelectElement | null;
  const wh = (sel && sel.value) || hooks.saleWh() || currentWhId();
  const avail = ledgerManaged(p) ? ledgerTotal(p, wh, spec) : whStock(p, wh);
  toast('规格已切换：可用 ' + avail);
}

let installed = false;

/** Registers the six delegates once, in their fixed order (after the click dispatcher). */
export function initDelegates(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('input', stripLeadingZeros, false);
  document.addEventListener('input', delegateInput, true);
  document.addEventListener('compositionstart', markComposing, true);
  document.addEventListener('compositionend', delegateCompositionEnd, true);
  document.addEventListener('keydown', confirmScanOnEnter as EventListener, true);
  document.addEventListener('change', delegateChange, true);
  onBeforeSnapshot(flushZoneRenders);
}

/** Tests: no pending zone render, no composition. */
export function resetDelegatesForTest(): void {
  for (const t of zoneTimers.values()) cancel(t);
  zoneTimers.clear();
  zoneRuns.clear();
  composing.clear();
}
