// Which live documents hold each unit of serial goods as given out: the sales and the exchanges
// (the side they give out) that moved it, less those that took it back since (a sales return of
// that sale, an exchange that took it back from it). A unit held by two documents was given out
// twice: two devices sold it offline at once, and the merge kept it out on one of the two. One
// pass over the documents that give units out or take them back; read-only.

import { db } from '../records/db';
import { live } from '../records/stamps';
import { text } from '../values/basics';
import { movedSnsOf } from './docmoves';

type Rec = Record<string, unknown>;

/** A document that holds a unit as given out. */
export interface UnitClaim {
  coll: 'sales' | 'exchanges';
  id: string;
  no: string;
  createdAt: number;
}

const SEP = '\u0000';

/** The key of a unit in the claims: product id and serial number. */
export function unitKey(pid: string, sn: string): string {
  return pid + SEP + sn;
}

function linesOf(v: unknown): Rec[] {
  return Array.isArray(v) ? (v as Rec[]).filter((l) => l && typeof l === 'object' && typeof l.pid === 'string') : [];
}

/**
 * Per unit (`unitKey`), the live documents that hold it as given out, oldest first; `pids` keeps
 * to those products.
 */
export function serialClaims(pids?: ReadonlySet<string>): Map<string, UnitClaim[]> {
  const out = new Map<string, UnitClaim[]>();
  if (!db) return out;
  const back = new Set<string>();
  const keep = (pid: string): boolean => !pids || pids.has(pid);
  const claim = (pid: string, sn: string, c: UnitClaim): void => {
    const k = unitKey(pid, sn);
    const list = out.get(k);
    if (list) list.push(c);
    else out.set(k, [c]);
  };
  const of = (coll: UnitClaim['coll'], d: Rec): UnitClaim => ({
    coll,
    id: text(d.id),
    no: text(d.no),
    createdAt: typeof d.createdAt === 'number' ? d.createdAt : 0,
  });
  for (const s of live<Rec>(db.sales))
    for (const l of linesOf(s.items)) if (keep(l.pid as string)) for (const sn of movedSnsOf(l)) claim(l.pid as string, sn, of('sales', s));
  for (const x of live<Rec>(db.exchanges)) {
    for (const l of linesOf(x.inItems))
      if (keep(l.pid as string)) for (const sn of movedSnsOf(l)) claim(l.pid as string, sn, of('exchanges', x));
    for (const l of linesOf(x.outItems)) for (const sn of movedSnsOf(l)) back.add(text(x.saleId) + SEP + unitKey(l.pid as string, sn));
  }
  for (const r of live<Rec>(db.refunds))
    for (const l of linesOf(r.items)) for (const sn of movedSnsOf(l)) back.add(text(r.saleId) + SEP + unitKey(l.pid as string, sn));
  for (const [k, list] of out) {
    const held = list.filter((c) => !(c.coll === 'sales' && back.has(c.id + SEP + k)));
    if (held.length)
      out.set(
        k,
        held.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
      );
    else out.delete(k);
  }
  return out;
}
