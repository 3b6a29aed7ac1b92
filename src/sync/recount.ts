// The amount paid of documents new to this device, counted from the payments it holds. The
// counter merge of a change file counts a holder from this device's own copy; a document it has
// no copy of comes as the writer's copy, whose amount paid counts the payments the writer held.
// That is right while this device holds them too, as it does when it read every change file
// before. After it passed a gap of the log, a payment of the lost file comes later, sent again,
// and the writer's copy already counted it: so, for a while after a gap, the amount paid of such
// a document is counted afresh from the payments this device holds (the amount paid is always
// their sum). The fix stays on this device: every device comes to the same sum once the lost
// payments are in. (A stock quantity is no such sum: goods may start with one of their own.)

import { num, paymentPaidMove, payStatus, r2 } from '../ledger';
import { placeOf } from './apply';
import type { ChangeFile } from './changelog';
import { idOf, isRec } from './merge';

type Rec = Record<string, unknown>;

/** The documents that keep an amount paid. */
const PAID_HOLDERS = ['sales', 'purchases'] as const;

/** The documents with an amount paid a change carries that the ledger has no copy of, as "collection/id". */
export function freshHolders(d: Rec, ch: ChangeFile): Set<string> {
  const out = new Set<string>();
  for (const coll of PAID_HOLDERS) {
    const recs = ch.recs[coll];
    if (!recs?.length) continue;
    const a = d[coll];
    const list = Array.isArray(a) ? a : [];
    for (const r of recs) {
      const id = idOf(r);
      if (id !== null && typeof r.paid === 'number' && placeOf(list, id) < 0) out.add(coll + '/' + id);
    }
  }
  return out;
}

/** Counts the amount paid of the documents among `fresh` from the payments the ledger holds, and their status with it. */
export function recountPaid(d: Rec, fresh: ReadonlySet<string>): void {
  const paid = new Map<string, number>();
  const pays = d.payments;
  if (Array.isArray(pays))
    for (const pay of pays) {
      const m = paymentPaidMove(pay);
      const key = m ? m.coll + '/' + m.id : '';
      if (m && fresh.has(key)) paid.set(key, (paid.get(key) ?? 0) + m.amount);
    }
  for (const key of fresh) {
    const cut = key.indexOf('/');
    const a = d[key.slice(0, cut)];
    if (!Array.isArray(a)) continue;
    const r = a[placeOf(a, key.slice(cut + 1))];
    if (!isRec(r) || r._del || typeof r.paid !== 'number') continue;
    const v = r2(paid.get(key) ?? 0);
    if (v === r.paid) continue;
    r.paid = v;
    r.status = payStatus(v, num(r.total));
  }
}
