// Taking a change file of another device into the ledger in memory, in place and at the cost of
// the change: each record it carries is looked up by id (an index per collection, kept while the
// collection's list stays the same and extended as records are added at its end) and takes the
// local copy's place when the merge's rule says it is the newer; a record new here is added at
// the end. The synced objects take the later edit of each field (objjoin.ts), the counters keep
// the larger value, the shop's header fields the later change. Stock and the amount paid, sums of
// the documents and payments, are then put in line on the holders the change touched: the local copy of a holder
// counted every document this device holds, so it moves by what the change's documents changed
// (see counters.ts). The result says what was taken, for the store, the screens and the steps
// that keep derived values in line.

import { runAfterMerge, watchedCollections } from './aftermerge';
import type { ChangeFile } from './changelog';
import { trustedChange } from './changetrust';
import { COUNTER_HOLDERS, COUNTER_SOURCES, joinCounters, type Copies, type DocCopies } from './counters';
import { compareRecs, idOf, isRec, num0 } from './merge';
import { joinObjects } from './objjoin';
import { unitDocsOf } from '../ledger';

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

/** Lists shorter than this build their place index when a change first meets them. */
export const WARM_MIN = 1000;

/**
 * Builds the place index of the longest list of the ledger that has none yet (a few tens of
 * milliseconds on a list of tens of thousands), so that the first change that meets the list
 * finds its places at once. False when every list of `WARM_MIN` records or more has one.
 */
export function warmPlaces(d: Rec): boolean {
  let longest: unknown[] | null = null;
  for (const k in d) {
    const a = d[k];
    if (Array.isArray(a) && a.length >= WARM_MIN && !indexes.has(a) && (!longest || a.length > longest.length)) longest = a;
  }
  if (!longest) return false;
  const ix: Index = { map: new Map(), len: 0 };
  indexes.set(longest, ix);
  indexFrom(longest, ix, 0);
  return true;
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
  /** Synced objects taken as the change carried them. */
  objs: string[];
  /** Synced objects that now join the change's fields with this device's later ones (still to be sent from here). */
  joined: string[];
  /** The counters or the header changed. */
  header: boolean;
}

/** True when the outcome changed anything of the ledger. */
export function changedAny(o: ApplyOutcome): boolean {
  return o.took.size > 0 || o.objs.length > 0 || o.joined.length > 0 || o.header;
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

const SEP = '\u0000';

/** The local copies of a change's documents and holders before it, to put the counters in line after it. */
class CounterCopies {
  docs = new Map<string, DocCopies & { id: string }>();
  holders = new Map<string, Copies & { coll: string; id: string }>();

  /** A record of the change met its local copy (none: new here); a second copy of one id keeps the first local one. */
  note(coll: string, id: string, local: Rec | undefined, remote: Rec): void {
    const key = coll + SEP + id;
    if (COUNTER_SOURCES.has(coll)) {
      const c = this.docs.get(key);
      if (c) c.remote = remote;
      else this.docs.set(key, { coll, id, local, remote });
    }
    if (COUNTER_HOLDERS.has(coll)) {
      const c = this.holders.get(key);
      if (c) c.remote = remote;
      else this.holders.set(key, { coll, id, local, remote });
    }
  }

  /** Puts the counters of the holders the change touched in line; the ids fixed, by collection. */
  settle(d: Rec, o: ApplyOptions, took: Map<string, Set<string>>): void {
    if (this.docs.size === 0 && this.holders.size === 0) return;
    const at = (coll: string, id: string): Rec | undefined => {
      const arr = d[coll];
      if (!Array.isArray(arr)) return undefined;
      const p = placeOf(arr, id);
      const r = p >= 0 ? arr[p] : undefined;
      return isRec(r) ? r : undefined;
    };
    for (const doc of this.docs.values()) doc.merged = at(doc.coll, doc.id);
    const both: { coll: string; id: string }[] = [];
    for (const c of this.holders.values()) {
      c.merged = at(c.coll, c.id);
      if (c.local) both.push(c);
    }
    const fixes = joinCounters(
      this.docs.values(),
      (coll, id) => {
        const c = this.holders.get(coll + SEP + id);
        if (c) return c;
        // a holder the change did not carry: this device's copy, as it was
        const rec = at(coll, id);
        return rec ? { local: rec, merged: rec } : undefined;
      },
      both,
      'local',
      (pids) => unitDocsOf(d, pids),
    );
    for (const f of fixes) {
      const arr = d[f.coll] as unknown[];
      const p = placeOf(arr, f.id);
      if (p < 0) continue;
      arr[p] = f.rec;
      o.ahead(f.coll, f.id);
      let s = took.get(f.coll);
      if (!s) took.set(f.coll, (s = new Set()));
      s.add(f.id);
    }
  }
}

/** Takes a change of another device into the ledger `d` (changed in place): only what it may trust (changetrust.ts). */
export function applyChange(d: Rec, file: ChangeFile, o: ApplyOptions): ApplyOutcome {
  const ch = trustedChange(file);
  const took = new Map<string, Set<string>>();
  const counters = new CounterCopies();
  for (const [k, recs] of Object.entries(ch.recs)) {
    if (!recs.length) continue;
    if (!Array.isArray(d[k])) d[k] = [];
    const arr = d[k] as unknown[];
    const counts = COUNTER_SOURCES.has(k) || COUNTER_HOLDERS.has(k);
    for (const r of recs) {
      const id = idOf(r);
      if (id === null) continue;
      const p = placeOf(arr, id);
      const cur = p < 0 ? undefined : arr[p];
      if (counts && isRec(r)) counters.note(k, id, isRec(cur) ? cur : undefined, r);
      if (p < 0) {
        noteAdded(arr, id, arr.length);
        arr.push(r);
      } else {
        if (isRec(cur) && compareRecs(cur, r) >= 0) continue;
        arr[p] = o.join && isRec(cur) ? o.join(k, cur, r) : r;
      }
      let s = took.get(k);
      if (!s) took.set(k, (s = new Set()));
      s.add(id);
    }
  }
  counters.settle(d, o, took);
  const objs: string[] = [];
  const joined: string[] = [];
  for (const [k, r] of Object.entries(ch.objs ?? {})) {
    const cur = d[k];
    // the later edit of each field wins; a join of both sides keeps this device's part to send
    const j = isRec(cur) ? joinObjects(cur, r) : r;
    if (!j || j === cur) continue;
    d[k] = j;
    (j === r ? objs : joined).push(k);
  }
  const header = takeHeader(d, ch);
  if (took.size) {
    const watched = watchedCollections();
    const taken = new Map<string, Set<string>>();
    for (const [k, s] of took) if (watched.has(k)) taken.set(k, s);
    if (taken.size) runAfterMerge(d, taken, { now: o.now, ahead: o.ahead });
  }
  return { took, objs, joined, header };
}
