// Batch and variant slots of goods managed by variant or batch. Each slot is one
// combination of spec, production date, batch note and shelf life with a quantity per
// warehouse; issues take the oldest slots first (by the time of their last receipt). The
// slots are the real stock of such goods: `stockByWarehouse` is only their per-warehouse
// sum, rebuilt after every change, so the quantity readers work unchanged.
//
// These operations change the product in memory only; the calling logic restamps the
// product (`restamp`) and saves with `persist`.

import { now } from '../../platform/clock';
import { expiryDateOf } from '../values/calendar';
import { uid } from '../records/ids';
import { num } from '../values/money';
import type { LedgerSlot, Product } from '../records/types';
import { text } from '../values/basics';

/** Spec name of goods without variants and of the generic slot. */
export const DEFAULT_SPEC = '默认';

/** What makes a slot: everything but its id and its quantities. */
export interface SlotAttrs {
  spec: string;
  /** "YYYY-MM-DD" or empty. */
  produceDate: string;
  /** Shelf life in days; 0 for none. */
  expiryDays: number;
  /** "YYYY-MM-DD" or empty; fixed when the slot is created. */
  expiryDate: string;
  note: string;
  /** Time of the last receipt into the slot (ms): the first-in first-out key. */
  inAt: number;
}

export interface Slot extends LedgerSlot, SlotAttrs {
  stocks: Record<string, number>;
}

export interface BatchData {
  spec?: string | null;
  produceDate?: string | null;
  expiryDays?: number | string | null;
  note?: string | null;
}

// Quantities are decimal numbers; what is left after a subtraction this close to 0 is 0.
const EPS = 1e-9;
function clean(x: number): number {
  return Math.abs(x) < EPS ? 0 : x;
}

/** True for goods kept in slots: spec or batch management is on. */
export function ledgerManaged(p: Product | null | undefined): boolean {
  return !!p && (!!p.mgmtSpec || !!p.mgmtBatch);
}

/** The product's slots, created empty when missing. */
export function ensureLedger(p: Product): Slot[] {
  if (!Array.isArray(p.ledger)) p.ledger = [];
  return p.ledger as Slot[];
}

/** The slots for reading: a missing list reads as empty. */
export function slotsOf(p: Product | null | undefined): Slot[] {
  return p && Array.isArray(p.ledger) ? (p.ledger as Slot[]) : [];
}

function specOf(s: Slot): string {
  return s.spec || DEFAULT_SPEC;
}

/** The slot's quantity in one warehouse, 0 when absent. */
export function slotQty(s: Slot, whId: string): number {
  return s && s.stocks ? num(s.stocks[whId]) : 0;
}

/** The slot's quantity in one warehouse, or over all warehouses when none is given. */
export function slotInStock(s: Slot, whId?: string | null): number {
  if (whId) return slotQty(s, whId);
  let t = 0;
  for (const k of Object.keys((s && s.stocks) || {})) t += num(s.stocks[k]);
  return t;
}

/** Sum over the slots of one spec (every slot when none is given), in one or all warehouses. */
export function ledgerTotal(p: Product, whId?: string | null, spec?: string | null): number {
  let t = 0;
  for (const s of slotsOf(p)) {
    if (spec && specOf(s) !== spec) continue;
    t += slotInStock(s, whId);
  }
  return clean(t);
}

/** Rebuilds `stockByWarehouse` from the slots; a warehouse without any bucket has no key. */
export function recalcAgg(p: Product): void {
  const agg: Record<string, number> = {};
  for (const s of slotsOf(p)) {
    for (const k of Object.keys(s.stocks || {})) agg[k] = clean((agg[k] || 0) + num(s.stocks[k]));
  }
  p.stockByWarehouse = agg;
}

/** Drops slots whose every bucket is gone. */
export function pruneSlots(p: Product): void {
  if (!Array.isArray(p.ledger)) return;
  p.ledger = (p.ledger as Slot[]).filter((s) => s && s.stocks && Object.keys(s.stocks).length > 0);
}

/** Takes up to `want` out of one bucket; deletes the bucket when it reaches 0; returns what was taken. */
export function takeFrom(s: Slot, whId: string, want: number): number {
  const have = slotQty(s, whId);
  const take = Math.min(have, want);
  if (take <= 0) return 0;
  const rest = clean(have - take);
  if (rest <= 0) delete s.stocks[whId];
  else s.stocks[whId] = rest;
  return take;
}

/** Adds a quantity to one bucket (never below 0). */
export function receiveInto(s: Slot, whId: string, qty: number): void {
  if (!s.stocks) s.stocks = {};
  s.stocks[whId] = Math.max(0, clean(slotQty(s, whId) + qty));
}

/** Slots holding stock in a warehouse, oldest receipt first; equal times keep ledger order. */
function fifo(p: Product, whId: string, spec?: string): Slot[] {
  return slotsOf(p)
    .filter((s) => (spec == null || specOf(s) === spec) && slotQty(s, whId) > 0)
    .sort((a, b) => num(a.inAt) - num(b.inAt));
}

/** The key of a slot by what makes it (size, production date, note, shelf life): two devices' slots of one batch share it. */
export function slotKeyOf(s: { spec?: unknown; produceDate?: unknown; note?: unknown; expiryDays?: unknown }): string {
  return [text(s.spec) || DEFAULT_SPEC, text(s.produceDate), text(s.note), num(s.expiryDays)].join('\u0000');
}

/**
 * The id of a new slot: the same for one batch of one product on every device, so that two
 * devices that make it (a receipt on each, a slot made again after it was emptied) name it alike.
 */
export function slotIdFor(pid: unknown, key: string): string {
  if (typeof pid !== 'string' || !pid) return uid('ld');
  let h = 0x811c9dc5;
  const t = pid + '\u0001' + key;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
  return 'ld_b' + (h >>> 0).toString(36);
}

function newSlot(p: Product, fields: SlotAttrs): Slot {
  return { id: slotIdFor(p.id, slotKeyOf(fields)), ...fields, stocks: {} };
}

interface Resolved {
  spec: string;
  produceDate: string;
  expiryDays: number;
  note: string;
}

function resolveBatch(p: Product, b: BatchData | null | undefined): Resolved {
  const d = b || {};
  const given = d.expiryDays;
  const hasDays = given != null && given !== '';
  return {
    spec: text(d.spec) || DEFAULT_SPEC,
    produceDate: text(d.produceDate) || text(p.produceDate),
    expiryDays: hasDays ? num(given) : num(p.expiryDays),
    note: text(d.note),
  };
}

function sameBatch(s: Slot, spec: string, produceDate: string, note: string): boolean {
  return specOf(s) === spec && text(s.produceDate) === produceDate && text(s.note) === note;
}

/**
 * Receipt into the slot of the same spec, production date, note and shelf life (a new slot
 * when none matches). The slot's receipt time becomes now, so replenished stock is issued last.
 */
export function ledgerIn(p: Product, whId: string, qty: number | string, batch?: BatchData | null): Slot {
  const r = resolveBatch(p, batch);
  const slots = ensureLedger(p);
  let slot = slots.find((s) => sameBatch(s, r.spec, r.produceDate, r.note) && num(s.expiryDays) === r.expiryDays);
  if (!slot) {
    slot = newSlot(p, { ...r, expiryDate: expiryDateOf(r.produceDate, r.expiryDays), inAt: now() });
    slots.push(slot);
  } else {
    slot.inAt = now();
  }
  receiveInto(slot, whId, num(qty));
  recalcAgg(p);
  return slot;
}

/**
 * Issue from one spec, oldest slots first, all or nothing: when that variant holds less than the
 * quantity in that warehouse, nothing changes (not even the aggregate) and the result is 0.
 */
export function ledgerOut(p: Product, whId: string, qty: number | string, opts?: { spec?: string | null } | null): number {
  const want = num(qty);
  if (!(want > 0)) return 0;
  const spec = text(opts && opts.spec) || DEFAULT_SPEC;
  const cands = fifo(p, whId, spec);
  let have = 0;
  for (const s of cands) have += slotQty(s, whId);
  if (have + EPS < want) return 0;
  let need = want;
  for (const s of cands) {
    if (need <= 0) break;
    need = clean(need - takeFrom(s, whId, need));
  }
  pruneSlots(p);
  recalcAgg(p);
  return want;
}

/** Issue across every spec, oldest slots first; when short it empties the warehouse and gives false. */
export function ledgerOutAny(p: Product, whId: string, qty: number | string): boolean {
  let need = num(qty);
  if (!(need > 0)) return true;
  for (const s of fifo(p, whId)) {
    if (need <= 0) break;
    need = clean(need - takeFrom(s, whId, need));
  }
  pruneSlots(p);
  recalcAgg(p);
  return need <= 0;
}

/** Receipt into the generic slot (default spec, no dates, no note); its receipt time stays. */
export function ledgerInAny(p: Product, whId: string, qty: number | string): Slot {
  const slots = ensureLedger(p);
  let slot = slots.find((s) => specOf(s) === DEFAULT_SPEC && !s.note && !s.expiryDate && !s.produceDate);
  if (!slot) {
    slot = newSlot(p, { spec: DEFAULT_SPEC, produceDate: '', expiryDays: 0, expiryDate: '', note: '', inAt: now() });
    slots.push(slot);
  }
  receiveInto(slot, whId, num(qty));
  recalcAgg(p);
  return slot;
}

/**
 * Takes back an earlier receipt from the slots of that spec, production date and note,
 * the most recently created slot first (by position). What could be taken stays taken;
 * true when the whole quantity was found. `exactDate` takes the production date as given
 * (the date the receipt resolved, empty included) instead of falling back to the product's.
 */
export function ledgerRollbackIn(
  p: Product,
  whId: string,
  qty: number | string,
  batch?: Omit<BatchData, 'expiryDays'> | null,
  opts?: { exactDate?: boolean } | null,
): boolean {
  const r = resolveBatch(p, { ...(batch || {}), expiryDays: 0 });
  if (opts && opts.exactDate) r.produceDate = text(batch && batch.produceDate);
  let need = num(qty);
  if (!(need > 0)) return true;
  const slots = slotsOf(p);
  for (let i = slots.length - 1; i >= 0 && need > 0; i--) {
    const s = slots[i];
    if (!s || !sameBatch(s, r.spec, r.produceDate, r.note)) continue;
    need = clean(need - takeFrom(s, whId, need));
  }
  pruneSlots(p);
  recalcAgg(p);
  return need <= 0;
}

/**
 * Moves stock between warehouses inside the same slots, oldest first: spec, dates, note and
 * receipt time travel with it. True when the whole quantity moved.
 */
export function ledgerMoveBatches(p: Product, fromWh: string, toWh: string, qty: number | string): boolean {
  let need = num(qty);
  if (!(need > 0)) return true;
  if (fromWh === toWh) return ledgerTotal(p, fromWh) + EPS >= need;
  for (const s of fifo(p, fromWh)) {
    if (need <= 0) break;
    const got = takeFrom(s, fromWh, need);
    receiveInto(s, toWh, got);
    need = clean(need - got);
  }
  pruneSlots(p);
  recalcAgg(p);
  return need <= 0;
}

/**
 * Issue from one spec in the source and a receipt with the given batch data in the target
 * (the issued slots' own attributes are not carried); false when the issue fails.
 */
export function ledgerMove(p: Product, fromWh: string, toWh: string, qty: number | string, batch?: BatchData | null): boolean {
  const n = num(qty);
  if (!(n > 0)) return true;
  const b = batch || {};
  if (!ledgerOut(p, fromWh, n, { spec: b.spec })) {
    recalcAgg(p);
    return false;
  }
  ledgerIn(p, toWh, n, { spec: b.spec, produceDate: b.produceDate, expiryDays: num(b.expiryDays), note: b.note });
  return true;
}

/**
 * Moves one spec slot by slot into target slots of the same spec, production date, note and
 * shelf life (possibly the same slot), or into a copy of the source slot. True when all moved.
 */
export function ledgerTransfer(
  p: Product,
  fromWh: string,
  toWh: string,
  qty: number | string,
  opts?: { spec?: string | null } | null,
): boolean {
  let need = num(qty);
  if (!(need > 0)) return true;
  const spec = text(opts && opts.spec) || DEFAULT_SPEC;
  if (fromWh === toWh) return ledgerTotal(p, fromWh, spec) + EPS >= need;
  const slots = ensureLedger(p);
  for (const s of fifo(p, fromWh, spec)) {
    if (need <= 0) break;
    const got = takeFrom(s, fromWh, need);
    if (got <= 0) continue;
    // Shelf life is compared as well, so stock of one batch never takes another's expiry date.
    let target = slots.find((t) => sameBatch(t, specOf(s), text(s.produceDate), text(s.note)) && num(t.expiryDays) === num(s.expiryDays));
    if (!target) {
      target = newSlot(p, {
        spec: specOf(s),
        produceDate: text(s.produceDate),
        expiryDays: num(s.expiryDays),
        expiryDate: text(s.expiryDate),
        note: text(s.note),
        inAt: num(s.inAt),
      });
      slots.push(target);
    }
    receiveInto(target, toWh, got);
    need = clean(need - got);
  }
  pruneSlots(p);
  recalcAgg(p);
  return need <= 0;
}

interface SpecRec {
  name?: string;
  code?: string;
  price?: number | string | null;
  priceWs?: number | string | null;
}

/** The product's spec names; ["默认"] for goods without variants. The first is a new line's default. */
export function specNames(p: Product | null | undefined): string[] {
  if (!p || !p.mgmtSpec || !Array.isArray(p.specs) || p.specs.length === 0) return [DEFAULT_SPEC];
  const out: string[] = [];
  for (const s of p.specs as SpecRec[]) {
    const n = s && s.name != null ? String(s.name) : '';
    if (n && !out.includes(n)) out.push(n);
  }
  return out.length ? out : [DEFAULT_SPEC];
}

/** The sale price of a variant: its own price when it has one, else the product's. */
export function specPrice(p: Product, spec?: string | null): number {
  const base = num(p.salePrice);
  if (!spec || spec === DEFAULT_SPEC || !Array.isArray(p.specs)) return base;
  const hit = (p.specs as SpecRec[]).find((s) => s && s.name === spec);
  if (!hit) return base;
  const pr = hit.price;
  return pr == null || pr === '' ? base : num(pr);
}
