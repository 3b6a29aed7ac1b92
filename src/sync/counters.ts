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
// A pure function of the copies: it reads the documents that differ and the holders they touch,
// never the whole ledger, and changes no record (it gives new copies for the caller to put in).

import { docStockMoves, isDel, num, paymentPaidMove, payStatus, plainStamp, r2, STOCK_DOC_COLLECTIONS, stockKind } from '../ledger';
import type { Product } from '../ledger';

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
  } else docStockMoves(coll, doc, (pid, wh, q) => out.push(pid, wh, q));
  return out;
}

function sameMoves(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Adds `sign` × the effect of one copy of a document to the deltas. */
function effect(coll: string, doc: Rec | undefined, sign: number, into: Deltas): void {
  if (!doc || isDel(doc)) return;
  if (coll === 'payments') {
    const m = paymentPaidMove(doc);
    if (m) bump(into, m.coll + SEP + m.id, PAID, sign * m.amount);
    return;
  }
  docStockMoves(coll, doc, (pid, wh, q) => bump(into, 'products' + SEP + pid, wh, sign * q));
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

/** The counted product's stock per warehouse moved by `parts`, on the kept copy; null when the kept copy already holds it. */
function fixProduct(p: Rec, counted: Rec, parts: Map<string, number> | undefined): Rec | null {
  // serial goods count their units and batch/variant goods their slots: not plain quantities
  if (stockKind(p as Product) !== 'plain') return null;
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
  const by: Record<Side, Deltas> = { local: new Map(), remote: new Map() };
  const sides: readonly Side[] = countFrom ? [countFrom] : ['local', 'remote'];
  for (const d of docs) {
    if (!COUNTER_SOURCES.has(d.coll)) continue;
    // most differing copies differ in plain fields only: their moves are the same
    const kept = movesOf(d.coll, d.merged);
    for (const side of sides) {
      const own = d[side];
      if (own === d.merged || sameMoves(kept, movesOf(d.coll, own))) continue;
      effect(d.coll, d.merged, 1, by[side]);
      effect(d.coll, own, -1, by[side]);
    }
  }
  const keys = new Set([...by.local.keys(), ...by.remote.keys()]);
  for (const h of alsoHolders) if (COUNTER_HOLDERS.has(h.coll)) keys.add(h.coll + SEP + h.id);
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
    const parts = by[side].get(key);
    let rec: Rec | null = null;
    if (counted && (parts || counted !== base))
      rec = coll === 'products' ? fixProduct(base, counted, parts) : fixPaid(base, counted, parts?.get(PAID) ?? 0);
    if (rec || base !== m) out.push({ coll, id, rec: rec ?? base });
  }
  return out;
}
