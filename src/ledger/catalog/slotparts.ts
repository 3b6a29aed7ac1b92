// Where the stock of size and batch goods came from, and where it goes back to. A document
// line that takes stock out of slots notes the parts it took (`batches` on the line: the slot's
// size, dates, note and receipt time with the quantity), so that undoing the line, or a return
// against it, puts each part back into the slot it came from (made again with the same
// attributes when it was emptied and dropped since). Goods coming in without a receipt's batch
// data land in a slot of their own size that the product already has; a new slot is made only
// when the size has none left, and never for a size the product does not have.
//
// Like batches.ts, these operations change the product in memory only.

import { now } from '../../platform/clock';
import { expiryDateOf } from '../values/calendar';
import { num } from '../values/money';
import { text } from '../values/basics';
import type { Product } from '../records/types';
import {
  DEFAULT_SPEC,
  ensureLedger,
  pruneSlots,
  recalcAgg,
  receiveInto,
  slotIdFor,
  slotKeyOf,
  slotQty,
  slotsOf,
  specNames,
  takeFrom,
  type Slot,
} from './batches';

/** A quantity taken from (or put into) one slot, with everything that makes the slot. */
export interface SlotPart {
  spec: string;
  produceDate: string;
  expiryDays: number;
  expiryDate: string;
  note: string;
  inAt: number;
  qty: number;
}

/** Which slots a line may draw on: its size, and the batch when the clerk named one. */
export interface SlotPick {
  spec?: string | null;
  note?: string | null;
  produceDate?: string | null;
}

const EPS = 1e-9;
function clean(x: number): number {
  return Math.abs(x) < EPS ? 0 : x;
}

function specOf(s: { spec?: unknown }): string {
  return text(s.spec) || DEFAULT_SPEC;
}

/** The sizes a line of the product may name: its own sizes and those its slots still hold. */
export function knownSpecs(p: Product): string[] {
  const out = specNames(p).slice();
  for (const s of slotsOf(p)) if (!out.includes(specOf(s))) out.push(specOf(s));
  return out;
}

/** True when the product has that size (goods without sizes have only "默认"). */
export function hasSpec(p: Product, spec: unknown): boolean {
  return knownSpecs(p).includes(text(spec) || DEFAULT_SPEC);
}

/** The stored parts of a line (`batches`), each with a quantity above 0; none for anything else. */
export function partsOf(v: unknown): SlotPart[] {
  if (!Array.isArray(v)) return [];
  const out: SlotPart[] = [];
  for (const x of v as Partial<SlotPart>[]) {
    if (!x || typeof x !== 'object' || !(num(x.qty) > 0)) continue;
    out.push({
      spec: specOf(x),
      produceDate: text(x.produceDate),
      expiryDays: num(x.expiryDays),
      expiryDate: text(x.expiryDate),
      note: text(x.note),
      inAt: num(x.inAt),
      qty: num(x.qty),
    });
  }
  return out;
}

/** Σ of the parts' quantities. */
export function partsQty(parts: readonly SlotPart[]): number {
  let t = 0;
  for (const x of parts) t += num(x.qty);
  return clean(t);
}

/** True when the slot is the one the part was taken from (a later receipt may have renewed its time). */
function samePlace(s: Slot, x: SlotPart): boolean {
  return specOf(s) === x.spec && text(s.produceDate) === x.produceDate && text(s.note) === x.note && num(s.expiryDays) === x.expiryDays;
}

/** The key of a part's slot, to add up and subtract parts of one slot. */
export function partKey(x: SlotPart): string {
  return slotKeyOf(x);
}

function partOf(s: Slot, qty: number): SlotPart {
  return {
    spec: specOf(s),
    produceDate: text(s.produceDate),
    expiryDays: num(s.expiryDays),
    expiryDate: text(s.expiryDate),
    note: text(s.note),
    inAt: num(s.inAt),
    qty,
  };
}

function addPart(list: SlotPart[], x: SlotPart): void {
  const same = list.find((y) => partKey(y) === partKey(x));
  if (same) same.qty = clean(same.qty + x.qty);
  else list.push({ ...x });
}

function matches(s: Slot, pick: SlotPick | null | undefined): boolean {
  if (!pick) return true;
  if (pick.spec && specOf(s) !== pick.spec) return false;
  if (pick.note != null && text(s.note) !== text(pick.note)) return false;
  if (pick.produceDate != null && text(s.produceDate) !== text(pick.produceDate)) return false;
  return true;
}

/** Slots holding stock in the warehouse that the pick allows, oldest receipt first (equal times in ledger order). */
function candidates(p: Product, whId: string, pick: SlotPick | null | undefined): Slot[] {
  return slotsOf(p)
    .filter((s) => matches(s, pick) && slotQty(s, whId) > 0)
    .sort((a, b) => num(a.inAt) - num(b.inAt));
}

/** What the slots the pick allows hold in the warehouse. */
export function pickedStock(p: Product, whId: string, pick: SlotPick | null | undefined): number {
  let t = 0;
  for (const s of candidates(p, whId, pick)) t += slotQty(s, whId);
  return clean(t);
}

const take = takeFrom;
const give = receiveInto;
const prune = pruneSlots;

/** The slot a part belongs to, made again with the part's attributes when it is gone. */
function placeOf(p: Product, x: SlotPart): Slot {
  const slots = ensureLedger(p);
  let s = slots.find((y) => samePlace(y, x));
  if (!s) {
    s = {
      id: slotIdFor(p.id, partKey(x)),
      spec: x.spec,
      produceDate: x.produceDate,
      expiryDays: x.expiryDays,
      expiryDate: x.expiryDate,
      note: x.note,
      inAt: x.inAt || now(),
      stocks: {},
    };
    slots.push(s);
  }
  return s;
}

/**
 * Takes up to `qty` from the slots of each pick in turn (oldest first within a pick) and gives
 * the parts taken; less than asked when the slots hold less.
 */
export function takeUpTo(p: Product, whId: string, qty: number, picks: readonly (SlotPick | null)[]): SlotPart[] {
  let need = num(qty);
  const parts: SlotPart[] = [];
  for (const pick of picks) {
    for (const s of candidates(p, whId, pick)) {
      if (!(need > 0)) break;
      const got = take(s, whId, need);
      if (got > 0) addPart(parts, partOf(s, got));
      need = clean(need - got);
    }
  }
  prune(p);
  recalcAgg(p);
  return parts;
}

/** Takes exactly `qty` from the slots the pick allows, oldest first; null (nothing changed) when they hold less. */
export function takeParts(p: Product, whId: string, qty: number, pick: SlotPick | null): SlotPart[] | null {
  if (pickedStock(p, whId, pick) + EPS < num(qty)) return null;
  return takeUpTo(p, whId, qty, [pick]);
}

/** The parts with those of one slot added up, in their first order. */
export function mergeParts(parts: readonly SlotPart[]): SlotPart[] {
  const out: SlotPart[] = [];
  for (const x of parts) addPart(out, x);
  return out;
}

/** Puts parts back into the slots they came from, in the warehouse; their receipt times stay. */
export function putParts(p: Product, whId: string, parts: readonly SlotPart[]): void {
  for (const x of parts) if (x.qty > 0) give(placeOf(p, x), whId, x.qty);
  recalcAgg(p);
}

/**
 * Takes out again what parts put into the warehouse: from their own slots first, then from
 * other slots of the same size (a unit put back and sold again since left from its slot). Gives
 * the quantity taken; less when the size holds less.
 */
export function takeBackParts(p: Product, whId: string, parts: readonly SlotPart[]): number {
  let taken = 0;
  let rest = 0;
  const specs: string[] = [];
  for (const x of parts) {
    let need = x.qty;
    for (const s of slotsOf(p).filter((y) => samePlace(y, x))) need = clean(need - take(s, whId, need));
    taken += x.qty - need;
    if (need > 0) {
      rest += need;
      if (!specs.includes(x.spec)) specs.push(x.spec);
    }
  }
  for (const spec of specs) {
    if (!(rest > 0)) break;
    for (const s of candidates(p, whId, { spec })) {
      const got = take(s, whId, rest);
      taken += got;
      rest = clean(rest - got);
      if (!(rest > 0)) break;
    }
  }
  prune(p);
  recalcAgg(p);
  return clean(taken);
}

/** The newest slot of a size, in the warehouse first, else anywhere. */
function newestOfSpec(p: Product, whId: string, spec: string): Slot | undefined {
  const own = slotsOf(p).filter((s) => specOf(s) === spec);
  const here = own.filter((s) => slotQty(s, whId) > 0);
  const pool = here.length ? here : own;
  let best: Slot | undefined;
  for (const s of pool) if (!best || num(s.inAt) >= num(best.inAt)) best = s;
  return best;
}

/**
 * Goods of one size coming in without a receipt's batch data (a return, a count's gain): first
 * into the slots `from` names (the parts a sale took, at most their quantities), then into the
 * newest slot of that size; a new slot of the size (with the product's own dates) only when the
 * size has none. Gives the parts as they landed.
 */
export function landParts(p: Product, whId: string, qty: number, spec: string, from: readonly SlotPart[] = []): SlotPart[] {
  let need = num(qty);
  const landed: SlotPart[] = [];
  for (const x of from) {
    if (!(need > 0)) break;
    if (x.spec !== spec) continue;
    const q = Math.min(x.qty, need);
    if (!(q > 0)) continue;
    const s = placeOf(p, x);
    give(s, whId, q);
    addPart(landed, { ...partOf(s, q), inAt: num(s.inAt) });
    need = clean(need - q);
  }
  if (need > 0) {
    let s = newestOfSpec(p, whId, spec);
    if (!s) {
      const produceDate = text(p.produceDate);
      const expiryDays = num(p.expiryDays);
      s = placeOf(p, { spec, produceDate, expiryDays, expiryDate: expiryDateOf(produceDate, expiryDays), note: '', inAt: now(), qty: 0 });
    }
    give(s, whId, need);
    addPart(landed, partOf(s, need));
  }
  recalcAgg(p);
  return landed;
}

/**
 * Moves up to `qty` of the slots the pick allows from one warehouse to the other, inside the same
 * slots (size, dates, note and receipt time travel with the stock). Gives the parts that moved.
 */
export function shiftParts(p: Product, fromWh: string, toWh: string, qty: number, pick: SlotPick | null): SlotPart[] {
  let need = num(qty);
  const moved: SlotPart[] = [];
  if (fromWh === toWh) return moved;
  for (const s of candidates(p, fromWh, pick)) {
    if (!(need > 0)) break;
    const got = take(s, fromWh, need);
    if (!(got > 0)) continue;
    give(s, toWh, got);
    addPart(moved, partOf(s, got));
    need = clean(need - got);
  }
  prune(p);
  recalcAgg(p);
  return moved;
}

/** What the parts' own slots hold in the warehouse, at most the parts' quantities. */
export function partsHeld(p: Product, whId: string, parts: readonly SlotPart[]): number {
  let t = 0;
  for (const x of parts) {
    let have = 0;
    for (const s of slotsOf(p)) if (samePlace(s, x)) have += slotQty(s, whId);
    t += Math.min(have, x.qty);
  }
  return clean(t);
}

/** Moves parts that went from `fromWh` to `toWh` back, slot by slot; gives the quantity that moved. */
export function shiftBackParts(p: Product, fromWh: string, toWh: string, parts: readonly SlotPart[]): number {
  let moved = 0;
  for (const x of parts) {
    let need = x.qty;
    for (const s of slotsOf(p).filter((y) => samePlace(y, x))) {
      const got = take(s, toWh, need);
      if (got > 0) give(s, fromWh, got);
      moved += got;
      need = clean(need - got);
    }
  }
  prune(p);
  recalcAgg(p);
  return clean(moved);
}

/**
 * What is left of `given` once `used` is taken off, slot by slot (the parts a sale took less
 * those its returns already brought back).
 */
export function partsLess(given: readonly SlotPart[], used: readonly SlotPart[]): SlotPart[] {
  const left = new Map<string, number>();
  for (const x of used) left.set(partKey(x), (left.get(partKey(x)) ?? 0) + x.qty);
  const out: SlotPart[] = [];
  for (const x of given) {
    const k = partKey(x);
    const off = Math.min(x.qty, left.get(k) ?? 0);
    left.set(k, (left.get(k) ?? 0) - off);
    const q = clean(x.qty - off);
    if (q > 0) out.push({ ...x, qty: q });
  }
  return out;
}
