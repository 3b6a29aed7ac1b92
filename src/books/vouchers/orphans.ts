// A voucher outlives no document. Deleting a document voids its vouchers on the device that
// deletes it, but another device may write or confirm a voucher of that document before the two
// sync: after the merge the document is a tombstone while its voucher is live, and the books would
// count a sale that is gone. When a merge brings in vouchers or deletions from another device, every
// live voucher whose document is a tombstone in the merged ledger is voided (a tombstone copy with a
// fresh stamp, sent up so that every device voids it too), unless its month is closed: the voucher
// page then marks it, and it waits for the month to be reopened. A document the merged ledger lacks
// is not taken for deleted (a change file carries only what changed). Folding runs first, so each
// origin has one voucher here; the renumbering after.

import { tombstone } from '../../ledger';
import { registerAfterMerge, type AfterMergeCtx } from '../../sync';
import { SOURCE_COLL } from './generate';

type Rec = Record<string, unknown>;

/** The document sources this step follows (a card's entry is never deleted; its card is looked after by the run). */
const FOLLOWED = new Map([...SOURCE_COLL].filter(([source]) => source !== 'card'));
const DOC_COLLS = [...new Set(FOLLOWED.values())];

export interface Orphaned {
  id: string;
  no: string;
}

let lastOrphaned: Orphaned[] = [];

const str = (v: unknown): string => (v == null ? '' : String(v));

function closedMonths(merged: Rec): Set<string> {
  const out = new Set<string>();
  const list = merged.periods;
  if (Array.isArray(list)) for (const p of list as Rec[]) if (p && !p._del && p.status === 'closed') out.add(str(p.period));
  return out;
}

/**
 * Voids in a merged ledger the live vouchers of the documents it holds as tombstones, looking only
 * at the vouchers taken from the other side and at the vouchers of the documents taken from it.
 */
export function voidOrphanedVouchers(
  merged: Rec,
  taken: ReadonlyMap<string, ReadonlySet<string>>,
  ctx: Pick<AfterMergeCtx, 'now' | 'ahead'>,
): Orphaned[] {
  const list = merged.vouchers;
  if (!Array.isArray(list) || !list.length) return [];
  const takenVouchers = taken.get('vouchers');
  const takenDocs = new Set<string>();
  for (const coll of DOC_COLLS) for (const id of taken.get(coll) ?? []) takenDocs.add(id);
  if (!takenDocs.size && !takenVouchers?.size) return [];
  // the vouchers to look at, and the documents they stand for
  const looked: number[] = [];
  const wanted = new Map<string, Set<string>>();
  list.forEach((v: unknown, i) => {
    if (!v || typeof v !== 'object' || (v as Rec)._del) return;
    const r = v as Rec;
    const coll = FOLLOWED.get(str(r.source));
    const sid = str(r.sourceId);
    if (!coll || !sid) return;
    if (!takenDocs.has(sid) && !takenVouchers?.has(str(r.id))) return;
    looked.push(i);
    let s = wanted.get(coll);
    if (!s) wanted.set(coll, (s = new Set()));
    s.add(sid);
  });
  if (!looked.length) return [];
  const dead = new Set<string>();
  for (const [coll, ids] of wanted) {
    const docs = merged[coll];
    if (!Array.isArray(docs)) continue;
    const liveIds = new Set<string>();
    for (const d of docs as Rec[]) {
      if (!d || !ids.has(str(d.id))) continue;
      if (d._del) dead.add(coll + '\n' + str(d.id));
      else liveIds.add(str(d.id));
    }
    // a live copy beside a tombstone of one id keeps its vouchers
    for (const id of liveIds) dead.delete(coll + '\n' + id);
  }
  if (!dead.size) return [];
  const closed = closedMonths(merged);
  const out: Orphaned[] = [];
  for (const i of looked) {
    const v = list[i] as Rec;
    const key = FOLLOWED.get(str(v.source)) + '\n' + str(v.sourceId);
    if (!dead.has(key) || closed.has(str(v.period))) continue;
    // a copy: the merged record belongs to one of the merge's inputs
    const gone = tombstone({ ...v });
    gone.u = Math.max(ctx.now(), Number(gone.u) || 0);
    list[i] = gone;
    ctx.ahead('vouchers', str(v.id));
    out.push({ id: str(v.id), no: str(v.no) });
  }
  return out;
}

/** The step of every merge that took vouchers or documents from another device; install it after the folding. */
export function installOrphanVoiding(): void {
  registerAfterMerge({
    name: 'voucher-orphans',
    watch: ['vouchers', ...DOC_COLLS],
    run: (merged, taken, ctx) => {
      const r = voidOrphanedVouchers(merged, taken, ctx);
      if (r.length) lastOrphaned = lastOrphaned.concat(r);
    },
  });
}

/** The vouchers voided by merges and not told yet, and forgets them. */
export function takeOrphaned(): Orphaned[] {
  const r = lastOrphaned;
  lastOrphaned = [];
  return r;
}

/** The message that tells of them; empty when there were none. */
export function orphanedText(r: readonly Orphaned[]): string {
  if (!r.length) return '';
  return '另一台设备删除了单据，已作废其凭证 ' + r.length + ' 张（如 ' + r[0]!.no + '）';
}
