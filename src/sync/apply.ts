// Taking a change file of another device into the ledger in memory, in place and at the cost of
// the change: each record it carries is looked up by id (an index per collection, kept while the
// collection's list stays the same and extended as records are added at its end) and takes the
// local copy's place when the merge's rule says it is the newer; a record new here is added at
// the end. The synced objects follow the same rule, the counters keep the larger value, the
// shop's header fields the later change. The result says what was taken, for the store, the
// screens and the steps that keep derived values in line.

import { runAfterMerge, watchedCollections } from './aftermerge';
import type { ChangeFile } from './changelog';
import { compareRecs, idOf, isRec, num0 } from './merge';

type Rec = Record<string, unknown>;

/** The header fields of the shop that travel with the changes, stamped together by `hu`. */
export const HEADER_FIELDS = ['shopName', 'defaultShopId', 'defaultWarehouseId'] as const;

interface Index {
  map: Map<string, number>;
  /** Entries of the list indexed so far. */
  len: number;
}

const indexes = new WeakMap<unknown[], Index>();

function indexFrom(arr: unknown[], ix: Index, start: number): void {
  for (let i = start; i < arr.length; i++) {
    const id = idOf(arr[i]);
    if (id !== null) ix.map.set(id, i);
  }
  ix.len = arr.length;
}

/**
 * The place of the record with this id in a collection's list, or -1. Lists only grow at their
 * end between two looks (records are never removed, only replaced in place); an index that no
 * longer fits (the list was reordered or cut) is built again.
 */
export function placeOf(arr: unknown[], id: string): number {
  let ix = indexes.get(arr);
  if (!ix || ix.len > arr.length) {
    ix = { map: new Map(), len: 0 };
    indexes.set(arr, ix);
    indexFrom(arr, ix, 0);
  } else if (ix.len < arr.length) indexFrom(arr, ix, ix.len);
  const p = ix.map.get(id);
  if (p === undefined) return -1;
  if (idOf(arr[p]) === id) return p;
  // the list changed under the index: once more from the start
  ix.map.clear();
  indexFrom(arr, ix, 0);
  const q = ix.map.get(id);
  return q !== undefined && idOf(arr[q]) === id ? q : -1;
}

function noteAdded(arr: unknown[], id: string, at: number): void {
  const ix = indexes.get(arr);
  if (ix && ix.len === at) {
    ix.map.set(id, at);
    ix.len = at + 1;
  }
}

export interface ApplyOptions {
  now(): number;
  /** Told of a record the ledger holds that the cloud still has to be sent (an after-merge step rewrote it). */
  ahead(collection: string, id: string): void;
  /**
   * The copy to keep when a newer remote copy meets a local one (the record's derived values may
   * need both); absent: the remote copy.
   */
  join?(collection: string, local: Rec, remote: Rec): Rec;
}

export interface ApplyOutcome {
  /** Records taken, by collection. */
  took: Map<string, Set<string>>;
  /** Synced objects taken. */
  objs: string[];
  /** The counters or the header changed. */
  header: boolean;
}

/** True when the outcome changed anything of the ledger. */
export function changedAny(o: ApplyOutcome): boolean {
  return o.took.size > 0 || o.objs.length > 0 || o.header;
}

function takeHeader(d: Rec, ch: ChangeFile): boolean {
  let changed = false;
  if (isRec(ch.seq)) {
    if (!isRec(d.seq)) d.seq = {};
    const seq = d.seq as Rec;
    for (const [k, v] of Object.entries(ch.seq)) {
      if (num0(v) > num0(seq[k])) {
        seq[k] = v;
        changed = true;
      }
    }
  }
  const m = ch.meta;
  if (isRec(m)) {
    if (!isRec(d.meta)) d.meta = {};
    const lm = d.meta as Rec;
    const theirs = num0(m.hu);
    const mine = num0(lm.hu);
    if (theirs > mine || (theirs === mine && theirs > 0 && String(ch.dev) > String(lm.hdev ?? ''))) {
      for (const f of HEADER_FIELDS) if (f in m && lm[f] !== m[f]) lm[f] = m[f];
      lm.hu = theirs;
      lm.hdev = ch.dev;
      changed = true;
    }
  }
  return changed;
}

/** Takes a change of another device into the ledger `d` (changed in place). */
export function applyChange(d: Rec, ch: ChangeFile, o: ApplyOptions): ApplyOutcome {
  const took = new Map<string, Set<string>>();
  for (const [k, recs] of Object.entries(ch.recs)) {
    if (!recs.length) continue;
    if (!Array.isArray(d[k])) d[k] = [];
    const arr = d[k] as unknown[];
    for (const r of recs) {
      const id = idOf(r);
      if (id === null) continue;
      const p = placeOf(arr, id);
      if (p < 0) {
        noteAdded(arr, id, arr.length);
        arr.push(r);
      } else {
        const cur = arr[p];
        if (isRec(cur) && compareRecs(cur, r) >= 0) continue;
        arr[p] = o.join && isRec(cur) ? o.join(k, cur, r) : r;
      }
      let s = took.get(k);
      if (!s) took.set(k, (s = new Set()));
      s.add(id);
    }
  }
  const objs: string[] = [];
  for (const [k, r] of Object.entries(ch.objs ?? {})) {
    const cur = d[k];
    if (isRec(cur) && compareRecs(cur, r) >= 0) continue;
    d[k] = r;
    objs.push(k);
  }
  const header = takeHeader(d, ch);
  if (took.size) {
    const watched = watchedCollections();
    const taken = new Map<string, Set<string>>();
    for (const [k, s] of took) if (watched.has(k)) taken.set(k, s);
    if (taken.size) runAfterMerge(d, taken, { now: o.now, ahead: o.ahead });
  }
  return { took, objs, header };
}
