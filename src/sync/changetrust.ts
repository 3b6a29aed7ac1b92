// What of another device's change file this device takes in. A change file comes from the cloud,
// where any member of the team writes, so only what a ledger is made of is taken: records, each
// with an id, of the ledger's own collections; the objects synced whole (never one in the place of
// a collection, the header or anything else of the ledger); counters that are numbers; the
// shop's header fields as an object. Of the rest only the log's own fields stay (its number, its
// writer, the snapshot mark, the notice of lost numbers and the writer of the number before it),
// as the reader of the file checked and bounded them (`parseChange`); the records taken are the
// file's own, unchanged.

import { ensureSyncKeys, SYNC_OBJ_KEYS } from '../ledger';
import type { ChangeFile } from './changelog';
import { idOf, isRec } from './merge';

type Rec = Record<string, unknown>;

const OBJECTS: ReadonlySet<string> = new Set(SYNC_OBJ_KEYS);

/** The part of a change file this device may take in. */
export function trustedChange(ch: ChangeFile): ChangeFile {
  const collections = new Set(ensureSyncKeys());
  const recs: Record<string, Rec[]> = {};
  if (isRec(ch.recs))
    for (const [k, list] of Object.entries(ch.recs)) {
      if (!collections.has(k) || !Array.isArray(list)) continue;
      recs[k] = list.every((r) => idOf(r) !== null) ? list : list.filter((r) => idOf(r) !== null);
    }
  const out: ChangeFile = { ...ch, recs };
  delete out.objs;
  delete out.seq;
  delete out.meta;
  if (isRec(ch.objs)) {
    const objs: Record<string, Rec> = {};
    for (const [k, o] of Object.entries(ch.objs)) if (OBJECTS.has(k) && isRec(o)) objs[k] = o;
    out.objs = objs;
  }
  if (isRec(ch.seq)) {
    const seq: Record<string, number> = {};
    for (const [k, x] of Object.entries(ch.seq)) if (typeof x === 'number' && Number.isFinite(x)) seq[k] = x;
    out.seq = seq;
  }
  if (isRec(ch.meta)) out.meta = ch.meta;
  return out;
}
