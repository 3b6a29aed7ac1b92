// Counters through a merge. Stock per warehouse lives on the product record and the amount paid
// on the sale (or goods receipt), yet both are sums of other records: the stock-moving documents
// and the payment records. A merge that keeps one copy of the holder whole would drop what the
// other device's documents did. So the merged counter is one side's copy's value plus, for every
// document whose copies differ, its effect in the merged ledger minus its effect in that side's
// ledger (a document missing there, or deleted, counts 0). Plain fields stay as the kept copy has
// them, stamp included; when the kept copy's last writes moved only its counters and the other
// copy's plain fields were edited later, those plain fields are taken instead (a sale on one
// device does not undo a price edit on the other).
//
// The side counted from is this device's (`countFrom: 'local'`) wherever the other side may not
// be whole or in line with itself: a change file carries only what its device changed, and a
// cloud file may be an older version with a newer copy of a product laid in. This device's
// ledger counts every document it holds, so its copy moves only by the documents that differ.
// Without `countFrom`, each holder is counted from the side its kept copy came from.
//
// Serial goods keep their stock as units, one record per serial number, and the documents name
// the units they moved: the units of a serial product the merge touches are what all the
// documents naming it give (ledger/docs/unitstate.ts), read from the merged ledger in one pass.
//
// The cost price follows the value of the stock as the documents give it (catalog/stockvalue.ts):
// the value and stock that the documents filed after the goods' cost base moved are counted like
// the stock, and the cost price is that value over the merged stock. A cost price set by hand on
// the other device later than this one's base becomes the base, and what the documents filed
// after it moved is read from the merged ledger.
//
// A pure function of the copies: it reads the documents that differ and the holders they touch,
// never the whole ledger, and changes no record (it gives new copies for the caller to put in).

import {
  costBaseOf,
  costOfValue,
  docSlotMoves,
  docSoldMoves,
  docStockMoves,
  docValueMoves,
  filedAt,
  hasCostBase,
  setAfterBase,
  isDel,
  num,
  paymentPaidMove,
  payStatus,
  plainStamp,
  r2,
  slotKey,
  STOCK_DOC_COLLECTIONS,
  stockKind,
  toMicro,
  totalStock,
  unitsFromDocs,
  unitValueAfter,
} from '../ledger';
import type { NamedDoc, Product, SlotPart, UnitValueMove } from '../ledger';
import { joinSlots, type SlotDeltas } from './slotjoin';

type Rec = Record<string, unknown>;

/** The copies of one record: each side's (missing when that side lacks it) and the merged one. */
export interface Copies {
  local?: Rec | undefined;
  remote?: Rec | undefined;
  merged?: Rec | undefined;
}

/** The copies of a document or payment whose local and remote copies differ. */
export interface DocCopies extends Copies {
  coll: string;
}

/** A holder's new merged copy, to put in place of the merged one. */
export interface CounterFix {
  coll: string;
  id: string;
  rec: Rec;
}

/**
 * The documents of the merged ledger (deleted ones included) that name each of these products:
 * for the units of serial goods and for the value moved after a cost price set by hand.
 */
export type LedgerDocs = (pids: ReadonlySet<string>) => Map<string, NamedDoc[]>;

/** The collections whose differing records change counters: the stock-moving documents and the payments. */
export const COUNTER_SOURCES: ReadonlySet<string> = new Set<string>([...STOCK_DOC_COLLECTIONS, 'payments']);

/** The collections whose records hold counters. */
export const COUNTER_HOLDERS: ReadonlySet<string> = new Set(['products', 'sales', 'purchases']);

export type Side = 'local' | 'remote';

/** Per side, per holder key: the change of each counter part (a warehouse, or the paid amount). */
type Deltas = Map<string, Map<string, number>>;

const SEP = '\u0000';
const PAID = 'paid';
const EPS = 1e-9;
const PRODUCT = 'products' + SEP;

function bump(d: Deltas, key: string, part: string, v: number): void {
  let m = d.get(key);
  if (!m) d.set(key, (m = new Map()));
  m.set(part, (m.get(part) ?? 0) + v);
}

/** The fields of a document line that name serial units it moved (a count's kept units move nothing). */
const SN_FIELDS = ['serialNos', 'movedSns', 'snOut', 'snIn', 'snAdd', 'snSkip'] as const;
const LINE_LISTS = ['items', 'outItems', 'inItems'] as const;

/** The products one copy of a document names, and the serial units its lines name, flat: product id, field, number, …. */
function namesOf(doc: Rec, pids: Set<string>, out: unknown[]): void {
  for (const list of LINE_LISTS) {
    const lines = doc[list];
    if (!Array.isArray(lines)) continue;
    for (const l of lines as Rec[]) {
      if (!l || typeof l !== 'object' || typeof l.pid !== 'string' || !l.pid) continue;
      pids.add(l.pid);
      for (const f of SN_FIELDS) {
        const v = l[f];
        if (Array.isArray(v)) for (const sn of v) if (sn != null && sn !== '') out.push(l.pid, f, String(sn));
      }
      // a take-back notes the documents each unit came back from
      if (l.snFrom && typeof l.snFrom === 'object') out.push(l.pid, 'snFrom', JSON.stringify(l.snFrom));
    }
  }
}

/** What one copy of a document moves, flat (holder key, part, amount, …), and the products it names; nothing for a tombstone. */
function movesOf(coll: string, doc: Rec | undefined, pids: Set<string>): unknown[] {
  const out: unknown[] = [];
  if (!doc || isDel(doc)) return out;
  if (coll === 'payments') {
    const m = paymentPaidMove(doc);
    if (m) out.push(m.coll, m.id, m.amount);
    return out;
  }
  docStockMoves(coll, doc, (pid, wh, q) => out.push(pid, wh, q));
  docSlotMoves(coll, doc, (pid, wh, x) => out.push(pid, wh, slotKey(x), x.qty));
  docSoldMoves(coll, doc, (pid, q) => out.push(pid, q));
  docValueMoves(coll, doc, (pid, micro, q) => out.push(pid, micro, q));
  // the warehouses and times that place the moves
  out.push(doc.warehouseId, doc.fromWarehouseId, doc.toWarehouseId, filedAt(doc), doc.saleId);
  namesOf(doc, pids, out);
  return out;
}

function sameMoves(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A value move of one document copy on one product: when it was filed, and its signed value and stock. */
interface ValueEntry {
  at: number;
  micro: number;
  qty: number;
}

/** What the differing documents change, per side: counter parts, slots, the sales count and the stock's value, per holder key. */
interface Effects {
  parts: Deltas;
  slots: Map<string, SlotDeltas>;
  sold: Map<string, number>;
  value: Map<string, ValueEntry[]>;
  /** Products the documents name (their units or their value may have moved). */
  named: Set<string>;
}

function newEffects(): Effects {
  return { parts: new Map(), slots: new Map(), sold: new Map(), value: new Map(), named: new Set() };
}

function bumpSlot(e: Effects, key: string, wh: string, x: SlotPart, v: number, merged: boolean): void {
  let m = e.slots.get(key);
  if (!m) e.slots.set(key, (m = new Map()));
  const k = slotKey(x);
  let s = m.get(k);
  if (!s) m.set(k, (s = { part: x, fromMerged: merged, at: 0, byWh: new Map() }));
  else if (merged && !s.fromMerged) {
    // the attributes of a slot to make again come from the document as it is kept
    s.part = x;
    s.fromMerged = true;
  }
  if (merged) s.at = Math.max(s.at, num(x.inAt));
  s.byWh.set(wh, (s.byWh.get(wh) ?? 0) + v);
}

/** Adds `sign` × the effect of one copy of a document to the effects. */
function effect(coll: string, doc: Rec | undefined, sign: number, into: Effects): void {
  if (!doc || isDel(doc)) return;
  if (coll === 'payments') {
    const m = paymentPaidMove(doc);
    if (m) bump(into.parts, m.coll + SEP + m.id, PAID, sign * m.amount);
    return;
  }
  docStockMoves(coll, doc, (pid, wh, q) => bump(into.parts, PRODUCT + pid, wh, sign * q));
  docSlotMoves(coll, doc, (pid, wh, x) => bumpSlot(into, PRODUCT + pid, wh, x, sign * x.qty, sign > 0));
  docSoldMoves(coll, doc, (pid, q) => {
    const key = PRODUCT + pid;
    into.sold.set(key, (into.sold.get(key) ?? 0) + sign * q);
  });
  const at = filedAt(doc);
  docValueMoves(coll, doc, (pid, micro, q) => {
    const key = PRODUCT + pid;
    let list = into.value.get(key);
    if (!list) into.value.set(key, (list = []));
    list.push({ at, micro: sign * micro, qty: sign * q });
  });
}

/** Which side's ledger the merged copy came from: the side whose copy it is, else the winner of the two. */
function sourceOf(c: Copies): Side {
  if (c.merged === c.local && c.local) return 'local';
  if (c.merged === c.remote && c.remote) return 'remote';
  if (!c.local) return 'remote';
  if (!c.remote) return 'local';
  return num(c.remote.u) > num(c.local.u) ? 'remote' : 'local';
}

/** The fields a document or a payment moves, per holder collection; everything else is a plain field. */
const COUNTER_FIELDS: Record<string, readonly string[]> = {
  products: ['stockByWarehouse', 'serialNos', 'ledger', 'inHistory', 'stats', 'costPrice', 'costBase', 'valueAfter', 'qtyAfter'],
  sales: ['paid', 'status', 'paidAt'],
  purchases: ['paid', 'status', 'paidAt'],
};

/** The merged copy with the other copy's plain fields, when those were written later than the kept copy's. */
function withPlain(coll: string, kept: Rec, other: Rec | undefined): Rec {
  if (!other || isDel(other) || plainStamp(other) <= plainStamp(kept)) return kept;
  const out: Rec = { ...other };
  for (const f of COUNTER_FIELDS[coll] ?? []) {
    if (f in kept) out[f] = kept[f];
    else delete out[f];
  }
  for (const f of ['u', 'devId', 'writer', 'cu']) {
    if (f in kept) out[f] = kept[f];
    else delete out[f];
  }
  out.pu = plainStamp(other);
  return out;
}

function round(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/**
 * Serial goods: the units every document naming the product gives, on the kept copy (null when it
 * already holds them), and the value moves of those units.
 */
function fixSerials(p: Rec, counted: Rec, other: Rec | undefined, docs: readonly NamedDoc[]): { rec: Rec | null; moves: UnitValueMove[] } {
  const { units, moves } = unitsFromDocs(String(p.id ?? ''), docs, [counted, other && !isDel(other) ? other : undefined]);
  if (JSON.stringify(units) === JSON.stringify(p.serialNos ?? [])) return { rec: null, moves };
  return { rec: { ...p, serialNos: units }, moves };
}

/** What the differing documents did to one product. */
interface ProductEffects {
  parts: Map<string, number> | undefined;
  slots: SlotDeltas | undefined;
  sold: number;
  value: ValueEntry[] | undefined;
}

/**
 * The counted product's stock moved by what the differing documents did, on the kept copy: plain
 * goods per warehouse, serial goods by their units, size and batch goods by their slots; its
 * sales count and the value of its stock with the cost price. Null when the kept copy already
 * holds it all.
 */
function fixProduct(
  p: Rec,
  counted: Rec,
  fx: ProductEffects,
  other: Rec | undefined,
  docs: (() => readonly NamedDoc[]) | undefined,
): Rec | null {
  const kind = stockKind(p as Product);
  const units = kind === 'serial' && docs ? fixSerials(p, counted, other, docs()) : null;
  const stock = units
    ? units.rec
    : kind === 'serial'
      ? null
      : kind === 'ledger'
        ? joinSlots(p, counted, other, fx.slots, String(p.id ?? ''))
        : fixPlain(p, counted, fx.parts);
  let out = stock;
  const sold = fixSold(p, counted, fx.sold);
  if (sold !== null) {
    const base = out ?? p;
    const stats = base.stats && typeof base.stats === 'object' ? (base.stats as Rec) : {};
    out = { ...base, stats: { ...stats, sold } };
  }
  return fixCost(out ?? p, counted, other, fx.value, docs, units?.moves) ?? out;
}

/** The value and stock the documents filed after `at` moved of product `pid`, read from the merged ledger's documents. */
function movedAfter(pid: string, at: number, docs: readonly NamedDoc[]): { micro: number; qty: number } {
  let micro = 0;
  let qty = 0;
  for (const { coll, doc } of docs)
    if (filedAt(doc) > at)
      docValueMoves(coll, doc, (id, m, q) => {
        if (id !== pid) return;
        micro += m;
        qty += q;
      });
  return { micro, qty: round(qty) };
}

/**
 * The value of the product's stock as the documents give it, counted from `counted` and moved by
 * the differing documents (`entries`) filed after its cost base, and the cost price of it over the
 * merged stock; a later cost base of the other copy (a cost price set by hand there) becomes the
 * base, with what the documents filed after it moved. `p` with them, null when it holds them.
 */
function fixCost(
  p: Rec,
  counted: Rec,
  other: Rec | undefined,
  entries: readonly ValueEntry[] | undefined,
  docs: (() => readonly NamedDoc[]) | undefined,
  unitMoves?: readonly UnitValueMove[],
): Rec | null {
  const theirs = other && !isDel(other) ? (other as Product) : undefined;
  const own = counted as Product;
  const known = hasCostBase(own) || (!!theirs && hasCostBase(theirs)) || !!entries?.length;
  const costs = [num(own.costPrice)];
  if (theirs) costs.push(num(theirs.costPrice));
  if (!known) {
    // goods that noted no value yet (no document moved them since): the larger cost price of the two copies
    const cost = Math.max(...costs);
    return heldAs(p.costPrice, cost) ? null : { ...p, costPrice: cost };
  }
  let base = costBaseOf(own);
  let micro = toMicro(num(own.valueAfter));
  let qty = num(own.qtyAfter);
  const ob = theirs && hasCostBase(theirs) ? costBaseOf(theirs) : null;
  if (unitMoves) {
    // serial goods: the value their units moved since the later base of the two copies
    if (ob && (ob.at > base.at || (ob.at === base.at && ob.cost > base.cost))) base = ob;
    ({ micro, qty } = unitValueAfter(unitMoves, base.at));
  } else if (ob && ob.at > base.at && docs) {
    // a cost price set by hand there after this device's base: the stock before it is worth it
    base = ob;
    const after = movedAfter(String(p.id ?? ''), ob.at, docs());
    micro = after.micro;
    qty = after.qty;
  } else {
    if (ob && ob.at === base.at && ob.cost > base.cost) base = ob;
    for (const e of entries ?? [])
      if (e.at > base.at) {
        micro += e.micro;
        qty += e.qty;
      }
  }
  const stock = totalStock(p as Product);
  const value = Math.round(base.cost * (stock - round(qty)) * 1e6) + micro;
  const cost = costOfValue(value, stock, costs);
  const out: Rec = { ...p, costPrice: cost, costBase: { at: base.at, cost: base.cost } };
  setAfterBase(out, micro, qty);
  const text = (r: Rec): string => JSON.stringify([r.costBase ?? null, r.valueAfter ?? null, r.qtyAfter ?? null]);
  return heldAs(p.costPrice, cost) && text(out) === text(p) ? null : out;
}

/** A stored cost price that is this one (a missing one is 0; one stored as text is written again as a number). */
function heldAs(v: unknown, cost: number): boolean {
  return typeof v !== 'string' && num(v) === cost;
}

/** The sales count counted from `counted` and moved by `d` (never below 0, as every sale and return stores it); null when `p` holds it. */
function fixSold(p: Rec, counted: Rec, d: number): number | null {
  if (counted === p && Math.abs(d) < EPS) return null;
  const want = Math.max(0, round(soldIn(counted) + d));
  // a missing count reads as 0
  return Math.abs(want - soldIn(p)) < EPS ? null : want;
}

function soldIn(p: Rec): number {
  return isRecObj(p.stats) ? num((p.stats as Rec).sold) : 0;
}

function isRecObj(v: unknown): boolean {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** Plain goods: the counted product's stock per warehouse moved by `parts`, on the kept copy; null when the kept copy already holds it. */
function fixPlain(p: Rec, counted: Rec, parts: Map<string, number> | undefined): Rec | null {
  const kept = stockOf(p);
  const from = counted === p ? kept : stockOf(counted);
  const sbw: Record<string, number | unknown> = { ...kept };
  let changed = false;
  const set = (wh: string, v: number): void => {
    if (Math.abs(num(kept[wh]) - v) < EPS && (wh in kept || v === 0)) return;
    sbw[wh] = v;
    changed = true;
  };
  if (from !== kept) for (const wh of new Set([...Object.keys(kept), ...Object.keys(from)])) if (!parts?.has(wh)) set(wh, num(from[wh]));
  for (const [wh, d] of parts ?? []) {
    if (from === kept && Math.abs(d) < EPS) continue;
    // never below 0, as every stock move stores it
    set(wh, Math.max(0, round(num(from[wh]) + d)));
  }
  return changed ? { ...p, stockByWarehouse: sbw } : null;
}

function stockOf(p: Rec): Record<string, unknown> {
  return p.stockByWarehouse && typeof p.stockByWarehouse === 'object' ? (p.stockByWarehouse as Record<string, unknown>) : {};
}

/** The counted document's amount paid moved by `d`, on the kept copy; null when the kept copy already holds it. */
function fixPaid(doc: Rec, counted: Rec, d: number): Rec | null {
  if (counted === doc && Math.abs(d) < 0.005) return null;
  const paid = r2(num(counted.paid) + d);
  if (Math.abs(paid - num(doc.paid)) < 0.005) return null;
  return { ...doc, paid, status: payStatus(paid, num(doc.total)) };
}

/**
 * The counter holders that need a new merged copy, with it. `docs` are the documents and payments
 * whose two copies differ (records of other collections are ignored); `holder` gives the three
 * copies of a product, sale or goods receipt by collection and id (nothing when the merged
 * ledger lacks it); `alsoHolders` names further holders whose copies differ, for their plain
 * fields. `countFrom` names the side whose ledger is known whole, when only one is: counters
 * are then counted from its copy (a holder that side lacks keeps the kept copy's). `ledgerDocs`
 * reads the merged ledger's documents of the serial goods and of goods priced by hand that the
 * merge touches (without it, serial units stay as the counted copy has them). A deleted holder
 * keeps its copy.
 */
export function joinCounters(
  docs: Iterable<DocCopies>,
  holder: (coll: string, id: string) => Copies | undefined,
  alsoHolders: Iterable<{ coll: string; id: string }> = [],
  countFrom?: Side,
  ledgerDocs?: LedgerDocs,
): CounterFix[] {
  const by: Record<Side, Effects> = { local: newEffects(), remote: newEffects() };
  const sides: readonly Side[] = countFrom ? [countFrom] : ['local', 'remote'];
  for (const d of docs) {
    if (!COUNTER_SOURCES.has(d.coll)) continue;
    // most differing copies differ in plain fields only: their moves are the same
    const keptPids = new Set<string>();
    const kept = movesOf(d.coll, d.merged, keptPids);
    for (const side of sides) {
      const own = d[side];
      if (own === d.merged) continue;
      const ownPids = new Set<string>();
      if (sameMoves(kept, movesOf(d.coll, own, ownPids))) continue;
      for (const pid of [...keptPids, ...ownPids]) by[side].named.add(PRODUCT + pid);
      effect(d.coll, d.merged, 1, by[side]);
      effect(d.coll, own, -1, by[side]);
    }
  }
  const keys = new Set<string>();
  for (const side of sides) {
    const e = by[side];
    for (const m of [e.parts, e.slots, e.sold, e.value, e.named]) for (const k of m.keys()) keys.add(k);
  }
  for (const h of alsoHolders) if (COUNTER_HOLDERS.has(h.coll)) keys.add(h.coll + SEP + h.id);
  // the merged ledger's documents of the goods that need them, read once for all of them
  let docsBy: Map<string, NamedDoc[]> | null = null;
  const wanted = new Set<string>();
  const docsOf = (pid: string) => (): readonly NamedDoc[] => {
    if (!docsBy) docsBy = ledgerDocs ? ledgerDocs(wanted) : new Map();
    return docsBy.get(pid) ?? [];
  };
  const work: { key: string; coll: string; id: string; c: Copies; m: Rec }[] = [];
  for (const key of keys) {
    const cut = key.indexOf(SEP);
    const coll = key.slice(0, cut);
    const id = key.slice(cut + 1);
    const c = holder(coll, id);
    const m = c?.merged;
    if (!c || !m || isDel(m)) continue;
    work.push({ key, coll, id, c, m });
    if (coll === 'products') wanted.add(id);
  }
  const out: CounterFix[] = [];
  for (const { key, coll, id, c, m } of work) {
    const src = sourceOf(c);
    const base = withPlain(coll, m, src === 'local' ? c.remote : c.local);
    const side = countFrom ?? src;
    const own = c[side];
    // the kept copy is the other side's own, counting what that side holds
    const counted = !own || isDel(own) ? null : own === m ? base : own;
    const e = by[side];
    let rec: Rec | null = null;
    if (counted)
      rec =
        coll === 'products'
          ? fixProduct(
              base,
              counted,
              { parts: e.parts.get(key), slots: e.slots.get(key), sold: e.sold.get(key) ?? 0, value: e.value.get(key) },
              side === 'local' ? c.remote : c.local,
              ledgerDocs ? docsOf(id) : undefined,
            )
          : fixPaid(base, counted, e.parts.get(key)?.get(PAID) ?? 0);
    const kept = rec ?? base;
    if (rec || base !== m || (coll === 'products' && costsApart(kept, side === 'local' ? c.remote : c.local)))
      out.push({ coll, id, rec: kept });
  }
  return out;
}

/**
 * True when the other side holds the product at another cost price than the merged copy: the
 * merged copy is told as ahead even when it is this device's as it was, so that the other side
 * comes to hold it (two copies of one version that differ in the cost price meet no other way).
 */
function costsApart(kept: Rec, other: Rec | undefined): boolean {
  return !!other && !isDel(other) && num(other.costPrice) !== num(kept.costPrice);
}
