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
// the units they moved. A unit that a differing document names comes as the other side's copy of
// the product has it, since that copy holds the document's effect; a named unit that copy lacks
// is gone (a receipt deleted, a return to the supplier). A named unit that left here on a
// document the differing ones do not touch stays out (both sides moved it at once: sold here,
// moved there). Every other unit stays as the counted copy has it. A unit only the other side
// holds and no document names is kept when it was registered by hand (`regAt`).
//
// A pure function of the copies: it reads the documents that differ and the holders they touch,
// never the whole ledger, and changes no record (it gives new copies for the caller to put in).

import {
  docSlotMoves,
  docSoldMoves,
  docStockMoves,
  isDel,
  num,
  paymentPaidMove,
  payStatus,
  plainStamp,
  r2,
  slotKey,
  STOCK_DOC_COLLECTIONS,
  stockKind,
} from '../ledger';
import type { Product, SlotPart } from '../ledger';
import { joinSlots, mergeInOrder, type SlotDeltas } from './slotjoin';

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

function bump(d: Deltas, key: string, part: string, v: number): void {
  let m = d.get(key);
  if (!m) d.set(key, (m = new Map()));
  m.set(part, (m.get(part) ?? 0) + v);
}

/** The counter moves of one copy of a document, flat: holder key, part, amount, …; none for a tombstone. */
function movesOf(coll: string, doc: Rec | undefined): unknown[] {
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
  return out;
}

function sameMoves(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The fields of a document line that name serial units it moved (a count's kept units move nothing). */
const SN_FIELDS = ['serialNos', 'movedSns', 'snOut', 'snIn', 'snAdd'] as const;
const LINE_LISTS = ['items', 'outItems', 'inItems'] as const;

/** The serial units one copy of a stock document names, flat: product id, serial number, …; none for a tombstone. */
function snsOf(coll: string, doc: Rec | undefined): string[] {
  const out: string[] = [];
  if (!doc || isDel(doc) || coll === 'payments') return out;
  for (const list of LINE_LISTS) {
    const lines = doc[list];
    if (!Array.isArray(lines)) continue;
    for (const l of lines as Rec[]) {
      if (!l || typeof l !== 'object' || l.pid == null) continue;
      for (const f of SN_FIELDS) {
        const v = l[f];
        if (Array.isArray(v)) for (const sn of v) if (sn != null && sn !== '') out.push(String(l.pid), String(sn));
      }
    }
  }
  return out;
}

/** Per side, per product key: the units the differing documents name, in their merged copies and in that side's. */
interface Named {
  merged: Set<string>;
  own: Set<string>;
  /** The ids of those documents. */
  docs: Set<string>;
  /** Per unit, the documents that give it out (a sale, the side an exchange gives out), as kept. */
  givers: Map<string, Giver[]>;
  /** Units a goods receipt kept brings in, with its warehouse; units of a receipt no longer kept. */
  received: Map<string, string>;
  unreceived: Set<string>;
  /** Units a return or an exchange kept takes back. */
  takenBack: Set<string>;
}

/** A document that gives a unit out, and the unit's field that names it. */
interface Giver {
  id: string;
  link: 'saleId' | 'exchangeId';
}

function namedOf(into: Map<string, Named>, pid: string): Named {
  const key = 'products' + SEP + pid;
  let n = into.get(key);
  if (!n)
    into.set(
      key,
      (n = {
        merged: new Set(),
        own: new Set(),
        docs: new Set(),
        givers: new Map(),
        received: new Map(),
        unreceived: new Set(),
        takenBack: new Set(),
      }),
    );
  return n;
}

function noteNamed(into: Map<string, Named>, flat: readonly string[], which: 'merged' | 'own', docId: string): void {
  for (let i = 0; i < flat.length; i += 2) {
    const n = namedOf(into, flat[i]!);
    n[which].add(flat[i + 1]!);
    n.docs.add(docId);
  }
}

/** The units a goods receipt brings in (those already in stock when it came excepted), by product. */
function receiptUnits(doc: Rec | undefined, each: (pid: string, sn: string) => void): void {
  if (!doc || isDel(doc) || !Array.isArray(doc.items)) return;
  for (const l of doc.items as Rec[]) {
    if (!l || typeof l !== 'object' || l.pid == null || !Array.isArray(l.serialNos)) continue;
    const skip = new Set(Array.isArray(l.snSkip) ? (l.snSkip as unknown[]).map(String) : []);
    for (const sn of l.serialNos) if (sn != null && sn !== '' && !skip.has(String(sn))) each(String(l.pid), String(sn));
  }
}

/** What the copies of a differing receipt do to units: those the kept copy brings in, those only the other copy did. */
function noteReceipt(into: Map<string, Named>, merged: Rec | undefined, own: Rec | undefined): void {
  const wh = merged && !isDel(merged) ? String(merged.warehouseId ?? '') : '';
  const kept = new Set<string>();
  receiptUnits(merged, (pid, sn) => {
    kept.add(pid + SEP + sn);
    if (wh) namedOf(into, pid).received.set(sn, wh);
  });
  receiptUnits(own, (pid, sn) => {
    if (!kept.has(pid + SEP + sn)) namedOf(into, pid).unreceived.add(sn);
  });
}

/** The units the lines of a document moved (those it names, unless it noted which moved), by product. */
function movedUnits(lines: unknown, each: (n: string, sn: string) => void): void {
  if (!Array.isArray(lines)) return;
  for (const l of lines as Rec[]) {
    if (!l || typeof l !== 'object' || l.pid == null) continue;
    const sns = Array.isArray(l.movedSns) ? l.movedSns : l.serialNos;
    if (Array.isArray(sns)) for (const sn of sns) if (sn != null && sn !== '') each(String(l.pid), String(sn));
  }
}

/** The units a kept copy of a sale or exchange gives out, with the document, and those a return or exchange takes back. */
function noteGivers(into: Map<string, Named>, coll: string, doc: Rec | undefined): void {
  if (!doc || isDel(doc)) return;
  if (coll === 'refunds' || coll === 'exchanges') {
    movedUnits(doc[coll === 'refunds' ? 'items' : 'outItems'], (pid, sn) => namedOf(into, pid).takenBack.add(sn));
  }
  if (coll !== 'sales' && coll !== 'exchanges') return;
  const g: Giver = { id: String(doc.id ?? ''), link: coll === 'sales' ? 'saleId' : 'exchangeId' };
  movedUnits(doc[coll === 'sales' ? 'items' : 'inItems'], (pid, sn) => {
    const n = namedOf(into, pid);
    const list = n.givers.get(sn) ?? [];
    list.push(g);
    n.givers.set(sn, list);
  });
}

/** The unit back in stock, its links to documents cleared. */
function backIn(u: Unit): Unit {
  const back: Unit = { ...u, status: 'in' };
  if (back.saleId) back.saleId = '';
  if (back.exchangeId) back.exchangeId = '';
  return back;
}

/** The unit out on a document (the one giving it out), its link to any other cleared. */
function outOnDoc(u: Unit, g: Giver): Unit {
  const other = g.link === 'saleId' ? 'exchangeId' : 'saleId';
  const out: Unit = { ...u, status: 'out', [g.link]: g.id };
  if (out[other]) out[other] = '';
  return out;
}

/**
 * A unit of the other side's copy that the documents differing from it contradict: out on one of
 * them that (as kept) no longer gives it out, or in stock while one of them gives it out.
 */
function staleUnit(t: Unit, named: Named, givers: readonly Giver[]): boolean {
  if (t.status === 'out') return named.docs.has(outOn(t)) && !givers.some((g) => g.id === outOn(t));
  return givers.length > 0;
}

/** The earliest of the documents that give one unit out (by id, on every device alike). */
function firstGiver(gs: readonly Giver[]): Giver | undefined {
  let best: Giver | undefined;
  for (const g of gs) if (g.id && (!best || g.id < best.id)) best = g;
  return best;
}

/** The document a unit that left the stock is out on. */
const outOn = (u: Unit): string => String(u.saleId || u.exchangeId || '');

/** What the differing documents change, per side: counter parts, slots and the sales count, per holder key. */
interface Effects {
  parts: Deltas;
  slots: Map<string, SlotDeltas>;
  sold: Map<string, number>;
}

function newEffects(): Effects {
  return { parts: new Map(), slots: new Map(), sold: new Map() };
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
  docStockMoves(coll, doc, (pid, wh, q) => bump(into.parts, 'products' + SEP + pid, wh, sign * q));
  docSlotMoves(coll, doc, (pid, wh, x) => bumpSlot(into, 'products' + SEP + pid, wh, x, sign * x.qty, sign > 0));
  docSoldMoves(coll, doc, (pid, q) => {
    const key = 'products' + SEP + pid;
    into.sold.set(key, (into.sold.get(key) ?? 0) + sign * q);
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
  products: ['stockByWarehouse', 'serialNos', 'ledger', 'inHistory', 'stats'],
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

type Unit = Rec & { sn: string };

/** A product's serial units by number (the first record of a number counts, as every lookup finds it). */
function unitsOf(p: Rec | undefined): Map<string, Unit> {
  const out = new Map<string, Unit>();
  if (p && Array.isArray(p.serialNos))
    for (const u of p.serialNos as Unit[]) if (u && typeof u === 'object' && !out.has(String(u.sn))) out.set(String(u.sn), u);
  return out;
}

/**
 * Serial goods: the counted copy's units, those the differing documents name as the other
 * side's copy has them, on the kept copy; null when the kept copy already holds them. The kept
 * copy's order stays; each unit it lacks goes before the first of a later number, so every device
 * ends with one list.
 */
/** Whether a document (by id) still gives one unit out: false for a sale no longer live or no longer naming it. */
type Gives = (docId: string, pid: string, sn: string) => boolean;

function fixSerials(p: Rec, counted: Rec, other: Rec | undefined, named: Named | undefined, gives: Gives): Rec | null {
  const pid = String(p.id ?? '');
  const want = unitsOf(counted);
  const copy = other && !isDel(other) ? other : undefined;
  const theirs = unitsOf(copy);
  if (named) {
    for (const sn of new Set([...named.merged, ...named.own])) {
      const t = theirs.get(sn);
      const mine = want.get(sn);
      const givers = named.takenBack.has(sn) ? [] : (named.givers.get(sn) ?? []);
      // the unit left on a document of this side that the differing ones do not touch (both
      // sides moved it at once): a sold unit stays sold; out on two documents, it stays out on
      // the earliest, on every device alike (the owner is told: both documents hold the unit)
      if (mine && mine.status === 'out' && !named.docs.has(outOn(mine)) && gives(outOn(mine), pid, sn)) {
        const rivals: Giver[] = [{ id: outOn(mine), link: mine.saleId ? 'saleId' : 'exchangeId' }, ...givers];
        if (t && t.status === 'out' && outOn(t)) rivals.push({ id: outOn(t), link: t.saleId ? 'saleId' : 'exchangeId' });
        const win = firstGiver(rivals);
        if (win && win.id !== outOn(mine)) want.set(sn, t && outOn(t) === win.id ? t : outOnDoc(mine, win));
        continue;
      }
      if (copy) {
        if (!t) want.delete(sn);
        else if (staleUnit(t, named, givers) || (t.status === 'out' && !gives(outOn(t), pid, sn))) {
          // the other side's copy does not hold what the documents it sent did (a copy older than
          // they are): the documents tell where the unit is
          const win = firstGiver(givers);
          want.set(sn, win ? outOnDoc(t, win) : backIn(t));
        } else want.set(sn, t);
        continue;
      }
      // no copy of the other side's product came with its documents: they tell where the unit is
      if (!mine) {
        const wh = named.received.get(sn);
        if (!wh) continue;
        // received, and perhaps given out already by a document that came with it
        const fresh: Unit = { sn, warehouseId: wh, status: 'in', saleId: '' };
        const first = firstGiver(givers);
        want.set(sn, first ? outOnDoc(fresh, first) : fresh);
        continue;
      }
      if (named.unreceived.has(sn) && !named.received.has(sn)) {
        want.delete(sn);
        continue;
      }
      const win = firstGiver(givers);
      if (win) want.set(sn, outOnDoc(mine, win));
      else if (mine.status === 'out' && (named.docs.has(outOn(mine)) || !gives(outOn(mine), pid, sn))) want.set(sn, backIn(mine));
    }
  }
  if (copy) for (const [sn, t] of theirs) if (!want.has(sn) && t.regAt != null && !named?.own.has(sn)) want.set(sn, t);
  const kept = Array.isArray(p.serialNos) ? (p.serialNos as Unit[]) : [];
  const list: Unit[] = [];
  const seen = new Set<string>();
  for (const u of kept) {
    const sn = u && typeof u === 'object' ? String(u.sn) : '';
    if (!sn || seen.has(sn) || !want.has(sn)) continue;
    seen.add(sn);
    list.push(want.get(sn)!);
  }
  const bySn = (a: Unit, b: Unit): number => (String(a.sn) < String(b.sn) ? -1 : String(a.sn) > String(b.sn) ? 1 : 0);
  const units = mergeInOrder(
    list,
    [...want.keys()].filter((x) => !seen.has(x)).map((sn) => want.get(sn)!),
    bySn,
  );
  if (JSON.stringify(units) === JSON.stringify(kept)) return null;
  return { ...p, serialNos: units.map((u) => ({ ...u })) };
}

/**
 * The counted product's stock moved by what the differing documents did, on the kept copy: plain
 * goods per warehouse, serial goods by their units, size and batch goods by their slots; and its
 * sales count. Null when the kept copy already holds it all.
 */
function fixProduct(p: Rec, counted: Rec, fx: ProductEffects, other: Rec | undefined, named: Named | undefined, gives: Gives): Rec | null {
  const kind = stockKind(p as Product);
  const stock =
    kind === 'serial'
      ? fixSerials(p, counted, other, named, gives)
      : kind === 'ledger'
        ? joinSlots(p, counted, other, fx.slots, String(p.id ?? ''))
        : fixPlain(p, counted, fx.parts);
  const sold = fixSold(p, counted, fx.sold);
  if (sold === null) return stock;
  const base = stock ?? p;
  const stats = base.stats && typeof base.stats === 'object' ? (base.stats as Rec) : {};
  return { ...base, stats: { ...stats, sold } };
}

/** What the differing documents did to one product. */
interface ProductEffects {
  parts: Map<string, number> | undefined;
  slots: SlotDeltas | undefined;
  sold: number;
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
 * are then counted from its copy (a holder that side lacks keeps the kept copy's). A deleted
 * holder keeps its copy.
 */
export function joinCounters(
  docs: Iterable<DocCopies>,
  holder: (coll: string, id: string) => Copies | undefined,
  alsoHolders: Iterable<{ coll: string; id: string }> = [],
  countFrom?: Side,
): CounterFix[] {
  const by: Record<Side, Effects> = { local: newEffects(), remote: newEffects() };
  const named: Record<Side, Map<string, Named>> = { local: new Map(), remote: new Map() };
  const sides: readonly Side[] = countFrom ? [countFrom] : ['local', 'remote'];
  for (const d of docs) {
    if (!COUNTER_SOURCES.has(d.coll)) continue;
    // most differing copies differ in plain fields only: their moves are the same
    const kept = movesOf(d.coll, d.merged);
    const keptSns = snsOf(d.coll, d.merged);
    for (const side of sides) {
      const own = d[side];
      if (own === d.merged) continue;
      const ownSns = snsOf(d.coll, own);
      const sameQty = sameMoves(kept, movesOf(d.coll, own));
      if (!sameMoves(keptSns, ownSns) || (keptSns.length && !sameQty)) {
        const id = String((d.merged ?? own)?.id ?? '');
        noteNamed(named[side], keptSns, 'merged', id);
        noteNamed(named[side], ownSns, 'own', id);
        noteGivers(named[side], d.coll, d.merged);
        if (d.coll === 'purchases') noteReceipt(named[side], d.merged, own);
      }
      if (sameQty) continue;
      effect(d.coll, d.merged, 1, by[side]);
      effect(d.coll, own, -1, by[side]);
    }
  }
  const keys = new Set<string>();
  for (const side of sides) {
    const e = by[side];
    for (const m of [e.parts, e.slots, e.sold, named[side]]) for (const k of m.keys()) keys.add(k);
  }
  for (const h of alsoHolders) if (COUNTER_HOLDERS.has(h.coll)) keys.add(h.coll + SEP + h.id);
  // a sale the merged ledger holds: live, and naming the unit among those it moved
  const gives: Gives = (docId, pid, sn) => {
    if (!docId) return false;
    const s = holder('sales', docId)?.merged;
    if (!s) return true;
    if (isDel(s)) return false;
    let found = false;
    movedUnits(s.items, (p, x) => {
      if (p === pid && x === sn) found = true;
    });
    return found;
  };
  const out: CounterFix[] = [];
  for (const key of keys) {
    const cut = key.indexOf(SEP);
    const coll = key.slice(0, cut);
    const id = key.slice(cut + 1);
    const c = holder(coll, id);
    const m = c?.merged;
    if (!c || !m || isDel(m)) continue;
    const src = sourceOf(c);
    const base = withPlain(coll, m, src === 'local' ? c.remote : c.local);
    const side = countFrom ?? src;
    const own = c[side];
    // the kept copy is the other side's own, counting what that side holds
    const counted = !own || isDel(own) ? null : own === m ? base : own;
    const e = by[side];
    const parts = e.parts.get(key);
    const slots = e.slots.get(key);
    const sold = e.sold.get(key) ?? 0;
    const nm = named[side].get(key);
    let rec: Rec | null = null;
    // serial goods: the other side may hold units registered by hand that no document names;
    // size and batch goods: the other side's copies of the slots name them alike
    const kind = coll === 'products' ? stockKind(base as Product) : 'plain';
    if (counted && (parts || slots || sold || nm || kind !== 'plain' || counted !== base))
      rec =
        coll === 'products'
          ? fixProduct(base, counted, { parts, slots, sold }, side === 'local' ? c.remote : c.local, nm, gives)
          : fixPaid(base, counted, parts?.get(PAID) ?? 0);
    if (rec || base !== m) out.push({ coll, id, rec: rec ?? base });
  }
  return out;
}
