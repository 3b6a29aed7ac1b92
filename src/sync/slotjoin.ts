// The slots of size and batch goods through a merge. A slot is named by its attributes (size,
// production date, note, shelf life), not by its id: two devices that received one batch, or
// made a slot again after it was emptied, hold it under other ids. The merged slots are the
// counted copy's quantities per slot and warehouse, moved by what the differing documents did to
// each slot (see counters.ts); what else a slot carries is joined so that every device ends with
// one list: the smallest id any copy gives it, the latest receipt time, the kept copy's order
// (each slot it lacks goes before the first of a later receipt, so that copies that lacked other
// slots come to one order). A slot left without stock goes; one the documents put
// stock into and no copy holds is made again with the attributes the document names, under the
// id every device gives that slot. The product's stock per warehouse is the sum of its slots, as
// every slot operation leaves it.

import { num, slotIdFor, slotKey, type SlotPart } from '../ledger';

type Rec = Record<string, unknown>;

/** What the differing documents did to one slot: its attributes and the change per warehouse. */
export interface SlotDelta {
  part: SlotPart;
  /** The attributes came from a document as it is kept (not only from a copy the merge replaced). */
  fromMerged: boolean;
  /** The latest receipt time the kept documents' parts name (0 for none). */
  at: number;
  byWh: Map<string, number>;
}

/** Per slot key. */
export type SlotDeltas = Map<string, SlotDelta>;

const EPS = 1e-9;

function round(v: number): number {
  const r = Math.round(v * 1e6) / 1e6;
  return Math.abs(r) < EPS ? 0 : r;
}

function isObj(v: unknown): v is Rec {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The slots of a copy that are slots (an object with its quantities), by key; a key held twice keeps its first. */
function slotsByKey(p: Rec | undefined): Map<string, Rec> {
  const out = new Map<string, Rec>();
  if (!p || !Array.isArray(p.ledger)) return out;
  for (const s of p.ledger as unknown[]) {
    if (!isObj(s) || !isObj(s.stocks)) continue;
    const k = slotKey(s);
    if (!out.has(k)) out.set(k, s);
  }
  return out;
}

/** The counted quantities per slot key and warehouse (two slots of one key add up). */
function quantitiesOf(p: Rec): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>();
  if (!Array.isArray(p.ledger)) return out;
  for (const s of p.ledger as unknown[]) {
    if (!isObj(s) || !isObj(s.stocks)) continue;
    const k = slotKey(s);
    let m = out.get(k);
    if (!m) out.set(k, (m = new Map()));
    for (const [wh, q] of Object.entries(s.stocks as Rec)) m.set(wh, round((m.get(wh) ?? 0) + num(q)));
  }
  return out;
}

function slotOf(x: SlotPart): Rec {
  return {
    spec: x.spec,
    produceDate: x.produceDate,
    expiryDays: x.expiryDays,
    expiryDate: x.expiryDate,
    note: x.note,
    inAt: x.inAt,
  };
}

function stockText(p: Rec): string {
  return JSON.stringify([p.ledger ?? null, p.stockByWarehouse ?? null]);
}

/**
 * The kept copy `p` of a size or batch product with the counted copy's slots moved by `deltas`;
 * `other` is the other side's copy (for the attributes and ids of slots). Null when `p` already
 * holds them.
 */
export function joinSlots(p: Rec, counted: Rec, other: Rec | undefined, deltas: SlotDeltas | undefined, pid: string): Rec | null {
  if (counted === p && !deltas?.size) return null;
  const qty = quantitiesOf(counted);
  for (const [k, d] of deltas ?? []) {
    let m = qty.get(k);
    if (!m) qty.set(k, (m = new Map()));
    for (const [wh, v] of d.byWh) m.set(wh, Math.max(0, round((m.get(wh) ?? 0) + v)));
  }
  const copies = [slotsByKey(p), slotsByKey(counted), slotsByKey(other)];
  const kept = copies[0]!;
  const held = (k: string): boolean => [...(qty.get(k)?.values() ?? [])].some((v) => v > 0);
  const mine = [...kept.keys()].filter(held);
  const rest = [...qty.keys()].filter((k) => !kept.has(k) && held(k));
  const at = new Map<string, number>();
  for (const k of [...mine, ...rest]) at.set(k, inAtOf(k, copies, deltas));
  const later = (a: string, b: string): number => at.get(a)! - at.get(b)! || (a < b ? -1 : a > b ? 1 : 0);
  const order = mergeInOrder(mine, rest, later);
  const ledger: Rec[] = [];
  for (const k of order) {
    const have = copies.map((c) => c.get(k)).filter((s): s is Rec => !!s);
    const base: Rec = have[0] ?? slotOf(deltas!.get(k)!.part);
    let id = '';
    for (const s of have) {
      const sid = typeof s.id === 'string' ? s.id : s.id == null ? '' : String(s.id);
      if (sid && (!id || sid < id)) id = sid;
    }
    const stocks: Record<string, number> = {};
    const m = qty.get(k)!;
    // the base slot's warehouses first, then the others by id, so that every device writes one text
    const whs = [...new Set([...Object.keys(isObj(base.stocks) ? base.stocks : {}), ...[...m.keys()].sort()])];
    for (const wh of whs) {
      const v = m.get(wh) ?? 0;
      if (v > 0) stocks[wh] = v;
    }
    ledger.push({ ...base, id: id || slotIdFor(pid, k), inAt: inAtOf(k, copies, deltas), stocks });
  }
  const sbw: Record<string, number> = {};
  for (const s of ledger) for (const [wh, v] of Object.entries(s.stocks as Record<string, number>)) sbw[wh] = round((sbw[wh] ?? 0) + v);
  const out: Rec = { ...p, ledger, stockByWarehouse: sbw };
  return stockText(out) === stockText(p) ? null : out;
}

/**
 * The list `kept` with the items of `extra` in it, each before the first item of `kept` that `cmp`
 * puts after it: wherever some copies lacked some items and others others, every device that
 * adds the items it lacks comes to one order.
 */
export function mergeInOrder<T>(kept: readonly T[], extra: readonly T[], cmp: (a: T, b: T) => number): T[] {
  const rest = [...extra].sort(cmp);
  const out: T[] = [];
  let j = 0;
  for (const x of kept) {
    while (j < rest.length && cmp(rest[j]!, x) < 0) out.push(rest[j++]!);
    out.push(x);
  }
  while (j < rest.length) out.push(rest[j++]!);
  return out;
}

/** A slot's receipt time: the latest any copy or kept document gives it. */
function inAtOf(k: string, copies: readonly Map<string, Rec>[], deltas: SlotDeltas | undefined): number {
  let at = 0;
  let any = false;
  for (const c of copies) {
    const s = c.get(k);
    if (!s) continue;
    any = true;
    at = Math.max(at, num(s.inAt));
  }
  const d = deltas?.get(k);
  if (d) at = Math.max(at, d.at, any ? 0 : num(d.part.inAt));
  return at;
}
