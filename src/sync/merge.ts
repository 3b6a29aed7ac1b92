// The record merge: two copies of one ledger become one, record by record. A deletion always
// wins, then the later stamp, then the record's writer tag, so that both sides of a merge reach
// the same answer whichever is "local". No record is ever removed: a merge is a union by record
// id. Pure computation on data in memory: one pass and one id index per collection, no copies.

import { now as clockNow } from '../platform/clock';
import { ensureSyncKeys, isDel, SYNC_OBJ_KEYS, unitDocsOf } from '../ledger';
import { afterMergeSteps, watchedCollections } from './aftermerge';
import { COUNTER_HOLDERS, COUNTER_SOURCES, joinCounters, type DocCopies } from './counters';
import { joinObjects } from './objjoin';
import type { Slicer } from './slices';
import { compareRecs, isRec, num0 } from './versions';

export { compareRecs, isRec, num0 } from './versions';

type Rec = Record<string, unknown>;

export interface MergeOptions {
  /**
   * Told of every record that the local side holds in a newer form than the remote side, or
   * that the remote side lacks: what the cloud still has to be sent.
   */
  ahead?: (collection: string, id: string) => void;
  /** The current time, for a header without a creation time. */
  now?: () => number;
  /** Told of every record the merge takes from the remote side (newer there, or only there). */
  took?: (collection: string, id: string) => void;
  /**
   * Told of every id whose two copies differ (other versions, or one side lacks it), with both
   * copies and the place of the kept one in the merged list.
   */
  differ?: (collection: string, id: string, local: Rec | undefined, remote: Rec | undefined, at: number) => void;
  /** Given the index of the local ids (id → place in the merged list) once a list is merged. */
  index?: (collection: string, at: ReadonlyMap<string, number>) => void;
}

/**
 * Root values the records themselves give (the voucher counter is the highest voucher number):
 * a merge leaves them out, and the ledger rebuilds them from the merged records when next asked.
 */
const REBUILT_ROOT = ['voucherSeq'];

const KNOWN_ROOT = new Set<string>(['meta', 'seq', 'ver', ...SYNC_OBJ_KEYS, ...REBUILT_ROOT]);

/** The id of a record as a map key; null when it has none. */
export function idOf(r: unknown): string | null {
  if (!isRec(r)) return null;
  const id = r.id;
  if (id == null || id === '') return null;
  return typeof id === 'string' ? id : String(id);
}

/** The winner of one pair of copies; the local one on a tie. */
export function pick<T>(local: T | null | undefined, remote: T | null | undefined): T | null {
  if (local == null || !isRec(local)) return remote == null ? null : remote;
  if (remote == null || !isRec(remote)) return local;
  return compareRecs(local as Rec, remote as Rec) >= 0 ? local : remote;
}

function keyOf(x: unknown): string | null {
  if (x === null || typeof x !== 'object') return null;
  const id = (x as Rec).id;
  if (id === undefined || id === null || id === '') return null;
  return typeof id === 'string' ? id : String(id);
}

/**
 * One record per id: the local ids in local order, then those only the remote side holds, in
 * remote order. When one side holds an id twice, its last copy takes part. One id index (of the
 * local side) and one pass over each side.
 */
export function mergeList(local: unknown, remote: unknown, coll: string, o: MergeOptions = {}): unknown[] {
  const la = Array.isArray(local) ? local : [];
  const ra = Array.isArray(remote) ? remote : [];
  const at = new Map<string, number>();
  const out: unknown[] = [];
  const ids: string[] = [];
  for (let i = 0; i < la.length; i++) {
    const x = la[i];
    const id = keyOf(x);
    if (id === null) continue;
    const p = at.get(id);
    if (p === undefined) {
      at.set(id, out.length);
      out.push(x);
      ids.push(id);
    } else out[p] = x;
  }
  const n = out.length;
  const ahead = o.ahead;
  const took = o.took;
  const differ = o.differ;
  // walking the remote side from its end meets the last copy of each id first
  const seen = new Uint8Array(n);
  let only: Map<string, number> | null = null;
  let tail: Rec[] | null = null;
  const firstAt: number[] = [];
  for (let j = ra.length - 1; j >= 0; j--) {
    const r = ra[j];
    const id = keyOf(r);
    if (id === null) continue;
    // both sides mostly list the same records in the same order: try the same position first
    const p = j < n && ids[j] === id ? j : at.get(id);
    if (p !== undefined) {
      if (seen[p]) continue;
      seen[p] = 1;
      const c = compareRecs(out[p] as Rec, r as Rec);
      if (c !== 0 && differ) differ(coll, id, out[p] as Rec, r as Rec, p);
      if (c < 0) {
        out[p] = r;
        if (took) took(coll, id);
      } else if (c > 0 && ahead) ahead(coll, id);
      continue;
    }
    if (!only) {
      only = new Map();
      tail = [];
    }
    const q = only.get(id);
    if (q === undefined) {
      only.set(id, (tail as Rec[]).length);
      (tail as Rec[]).push(r as Rec);
      firstAt.push(j);
    } else firstAt[q] = j;
  }
  if (o.index) o.index(coll, at);
  if (ahead || differ) {
    for (let p = 0; p < n; p++) {
      if (seen[p]) continue;
      if (ahead) ahead(coll, ids[p] ?? '');
      if (differ) differ(coll, ids[p] ?? '', out[p] as Rec, undefined, p);
    }
  }
  if (tail) {
    const t = tail;
    const order = t.map((_, i) => i);
    order.sort((a, b) => (firstAt[a] ?? 0) - (firstAt[b] ?? 0));
    for (const i of order) {
      const rec = t[i];
      if (!rec) continue;
      if (differ) differ(coll, keyOf(rec) ?? '', undefined, rec, out.length);
      out.push(rec);
      if (took) took(coll, keyOf(rec) ?? '');
    }
  }
  return out;
}

/**
 * The larger value of every counter either side holds (a missing value counts 0). A counter at 0
 * stays: the migration gives every ledger its zero counters, and a merge that dropped them would
 * leave the migration a change to make (and a save) after every pass.
 */
function mergeSeq(l: unknown, r: unknown): Record<string, number> {
  const a = isRec(l) ? l : {};
  const b = isRec(r) ? r : {};
  const out: Record<string, number> = {};
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) out[k] = Math.max(num0(a[k]), num0(b[k]));
  return out;
}

function cloneObj(v: Rec): Rec {
  try {
    const c = JSON.parse(JSON.stringify(v));
    return isRec(c) ? c : {};
  } catch {
    return {};
  }
}

function validTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The merged header: the one of the higher revision, else of the later update, with both sides' times. */
export function mergeMeta(l: unknown, r: unknown, now: () => number): Rec {
  const lm = isRec(l) ? l : {};
  const rm = isRec(r) ? r : {};
  const lr = num0(lm.rev);
  const rr = num0(rm.rev);
  let useRemote: boolean;
  if (rr !== lr) useRemote = rr > lr;
  else {
    const ru = num0(rm.updatedAt);
    const lu = num0(lm.updatedAt);
    if (ru !== lu) useRemote = ru > lu;
    // equal revision and time: settle by the writer, so that both sides choose the same header
    else useRemote = String(rm.devId ?? '') > String(lm.devId ?? '');
  }
  const chosen = useRemote ? rm : lm;
  const out = cloneObj(chosen);
  out.rev = Math.max(lr, rr);
  const base = validTime(chosen.createdAt) ? chosen.createdAt : now();
  const lc = validTime(lm.createdAt) ? lm.createdAt : base;
  const rc = validTime(rm.createdAt) ? rm.createdAt : base;
  out.createdAt = Math.min(lc, rc, base);
  out.updatedAt = Math.max(num0(lm.updatedAt), num0(rm.updatedAt), num0(chosen.updatedAt));
  return out;
}

function allWithIds(a: unknown[]): boolean {
  for (const x of a) if (idOf(x) === null) return false;
  return true;
}

/**
 * A top-level value neither side's code knows (a collection or setting of a newer version):
 * record lists are merged like collections, stamped objects like the synced objects, anything
 * else is taken from the side whose header won, else from the side that has it.
 */
function mergeOther(key: string, l: unknown, r: unknown, remoteHeader: boolean, o: MergeOptions): unknown {
  if (l === undefined) return r;
  if (r === undefined) return l;
  if (Array.isArray(l) && Array.isArray(r) && allWithIds(l) && allWithIds(r)) return mergeList(l, r, key, { ...o, ahead: undefined });
  if (isRec(l) && isRec(r) && ('u' in l || 'u' in r)) return pick(l, r);
  return remoteHeader ? r : l;
}

/**
 * The full merge of two ledgers (either may be missing). The result is a new ledger object
 * whose records are the input records themselves; neither input is changed. When records of
 * a collection that an after-merge step watches came from the remote side, the step runs on
 * the result (it may put new records in place of taken ones).
 */
export function merge(local: unknown, remote: unknown, o: MergeOptions = {}): Rec {
  const run = mergeSteps(local, remote, o);
  for (;;) {
    const r = run.next();
    if (r.done) return r.value;
  }
}

/**
 * `merge` in as many tasks as a large ledger needs: its steps (a collection, the counters, an
 * after-merge step) run while a slice lasts, the page runs between two slices. The inputs must
 * stay as they are meanwhile: whoever calls it checks that the page changed neither.
 */
export async function mergeInTurns(local: unknown, remote: unknown, o: MergeOptions, s: Slicer): Promise<Rec> {
  const budget = s.budgetMs ?? TURN_MS;
  const run = mergeSteps(local, remote, o);
  let t0 = s.now();
  for (;;) {
    const r = run.next();
    if (r.done) return r.value;
    if (s.now() - t0 < budget) continue;
    await s.pause();
    t0 = s.now();
  }
}

/** Longest slice of a merge in turns, ms (a step longer than that runs whole). */
const TURN_MS = 12;

/** The merge a step at a time: a yield after each collection, the counters and each after-merge step. */
function* mergeSteps(local: unknown, remote: unknown, o: MergeOptions): Generator<void, Rec> {
  const L = isRec(local) ? local : {};
  const R = isRec(remote) ? remote : {};
  const now = o.now ?? clockNow;
  const out: Rec = {};
  const keys = ensureSyncKeys();
  const collSet = new Set(keys);
  const watched = watchedCollections();
  const taken = new Map<string, Set<string>>();
  const lo: MergeOptions = watched.size === 0 ? o : { ...o, took: (k, id) => tookInto(taken, watched, k, id, o.took) };
  const counters = counterWatch();
  const lc: MergeOptions = { ...lo, differ: counters.differ, index: counters.index };
  for (const k of keys) {
    out[k] = mergeList(L[k], R[k], k, COUNTER_SOURCES.has(k) || COUNTER_HOLDERS.has(k) ? lc : lo);
    yield;
  }
  counters.apply(out, o.ahead);
  yield;
  // the synced objects: the later edit of each field wins
  for (const k of SYNC_OBJ_KEYS) out[k] = joinObjects(isRec(L[k]) ? (L[k] as Rec) : null, isRec(R[k]) ? (R[k] as Rec) : null) ?? {};
  out.seq = mergeSeq(L.seq, R.seq);
  out.meta = mergeMeta(L.meta, R.meta, now);
  const lv = L.ver;
  const rv = R.ver;
  if (typeof lv === 'number' || typeof rv === 'number') out.ver = Math.max(num0(lv), num0(rv));
  const remoteHeader = num0(isRec(R.meta) ? R.meta.rev : 0) > num0(isRec(L.meta) ? L.meta.rev : 0);
  for (const k of new Set([...Object.keys(L), ...Object.keys(R)])) {
    if (collSet.has(k) || KNOWN_ROOT.has(k)) continue;
    const v = mergeOther(k, L[k], R[k], remoteHeader, o);
    if (v !== undefined) out[k] = v;
  }
  if (taken.size) yield* afterMergeSteps(out, taken, { now, ahead: (k, id) => o.ahead?.(k, id) });
  return out;
}

interface HolderCopies {
  local: Rec | undefined;
  remote: Rec | undefined;
  at: number;
}

/**
 * Collects, while the lists are merged, the documents and payments whose copies differ and the
 * counter holders' copies and places; then puts the holders' counters right, counted from the
 * local ledger's copies (see counters.ts).
 */
function counterWatch(): {
  differ: NonNullable<MergeOptions['differ']>;
  index: NonNullable<MergeOptions['index']>;
  apply(out: Rec, ahead: MergeOptions['ahead']): void;
} {
  const docs: (DocCopies & { at: number })[] = [];
  const pairs = new Map<string, Map<string, HolderCopies>>();
  const indexes = new Map<string, ReadonlyMap<string, number>>();
  return {
    differ(coll, id, local, remote, at) {
      if (COUNTER_SOURCES.has(coll)) docs.push({ coll, local, remote, at });
      if (!COUNTER_HOLDERS.has(coll)) return;
      let m = pairs.get(coll);
      if (!m) pairs.set(coll, (m = new Map()));
      m.set(id, { local, remote, at });
    },
    index(coll, at) {
      if (COUNTER_HOLDERS.has(coll)) indexes.set(coll, at);
    },
    apply(out, ahead) {
      if (docs.length === 0 && pairs.size === 0) return;
      // counters are counted from the local copies, and a holder the local side lacks keeps the
      // kept copy's: a ledger that holds none (a new device taking a ledger in) has none to put right
      if (![...COUNTER_HOLDERS].some((k) => (indexes.get(k)?.size ?? 0) > 0)) return;
      for (const d of docs) d.merged = (out[d.coll] as Rec[])[d.at];
      const holderIds = function* (): Generator<{ coll: string; id: string }> {
        for (const [coll, m] of pairs) for (const [id, p] of m) if (p.local && p.remote) yield { coll, id };
      };
      const place = (coll: string, id: string): number | undefined => pairs.get(coll)?.get(id)?.at ?? indexes.get(coll)?.get(id);
      const fixes = joinCounters(
        docs,
        (coll, id) => {
          const list = out[coll] as Rec[] | undefined;
          const p = pairs.get(coll)?.get(id);
          if (p) return { local: p.local, remote: p.remote, merged: list?.[p.at] };
          const at = indexes.get(coll)?.get(id);
          // the same version on both sides: the local copy was kept
          const rec = at === undefined ? undefined : list?.[at];
          return rec ? { local: rec, merged: rec } : undefined;
        },
        holderIds(),
        'local',
        (pids) => unitDocsOf(out, pids),
      );
      for (const f of fixes) {
        const at = place(f.coll, f.id);
        const list = out[f.coll];
        if (at === undefined || !Array.isArray(list)) continue;
        list[at] = f.rec;
        if (ahead) ahead(f.coll, f.id);
      }
    },
  };
}

function tookInto(
  taken: Map<string, Set<string>>,
  watched: ReadonlySet<string>,
  coll: string,
  id: string,
  next: ((collection: string, id: string) => void) | undefined,
): void {
  if (next) next(coll, id);
  if (!watched.has(coll) || !id) return;
  let set = taken.get(coll);
  if (!set) taken.set(coll, (set = new Set()));
  set.add(id);
}

/** A deep copy through JSON text; what JSON cannot hold is dropped. None, or a failure, gives {}. */
export function cloneDb<T = Rec>(v: unknown): T {
  if (v == null) return {} as T;
  try {
    const c = JSON.parse(JSON.stringify(v));
    return (c ?? {}) as T;
  } catch {
    return {} as T;
  }
}

/** The dirty entry of a collection: the whole collection, a set of ids, or nothing. */
export type DirtyEntry = true | ReadonlySet<string> | undefined;

/**
 * Lays the local dirty records into `target` (a remote ledger this function may change: pass a
 * copy) and returns it. Records the remote side holds in a newer form stay; nothing is removed.
 */
export function stageInto(target: Rec, local: unknown, dirtyOf: (key: string) => DirtyEntry): Rec {
  const L = isRec(local) ? local : {};
  const keys = ensureSyncKeys();
  for (const k of keys) if (!Array.isArray(target[k])) target[k] = [];
  if (!isRec(target.meta)) target.meta = {};
  if (!isRec(target.seq)) target.seq = {};
  for (const k of SYNC_OBJ_KEYS) if (!isRec(target[k])) target[k] = isRec(L[k]) ? cloneObj(L[k] as Rec) : {};
  for (const k of keys) {
    const d = dirtyOf(k);
    if (d !== true && (!d || d.size === 0)) continue;
    const la = L[k];
    if (!Array.isArray(la)) continue;
    const arr = target[k] as unknown[];
    const at = new Map<string, number>();
    for (let i = 0; i < arr.length; i++) {
      const id = idOf(arr[i]);
      if (id !== null) at.set(id, i);
    }
    for (const rec of la) {
      const id = idOf(rec);
      if (id === null || (d !== true && !d.has(id))) continue;
      const i = at.get(id);
      if (i === undefined) {
        at.set(id, arr.length);
        arr.push(cloneObj(rec as Rec));
        continue;
      }
      const rr = arr[i];
      if (!isRec(rr) || compareRecs(rec as Rec, rr) >= 0) arr[i] = cloneObj(rec as Rec);
    }
  }
  for (const k of SYNC_OBJ_KEYS) {
    if (dirtyOf(k) !== true || !isRec(L[k])) continue;
    const cur = target[k];
    const j = joinObjects(L[k] as Rec, isRec(cur) ? cur : null);
    if (j && j !== cur) target[k] = cloneObj(j);
  }
  // top-level values this device carries that the remote file has lost
  for (const k of Object.keys(L)) {
    if (k in target || KNOWN_ROOT.has(k)) continue;
    const v = L[k];
    if (v !== undefined) target[k] = cloneDb(v);
  }
  return target;
}

/** The staged ledger to upload: a deep copy of the remote one with the local dirty records laid in. */
export function stageLocal(remote: unknown, local: unknown, dirtyOf: (key: string) => DirtyEntry): Rec {
  return stageInto(cloneDb<Rec>(isRec(remote) ? remote : {}), local, dirtyOf);
}

/** True when the cloud ledger lacks a live record of the local one (a tombstone missing does not count). */
export function cloudLacks(local: unknown, cloud: unknown): boolean {
  const L = isRec(local) ? local : {};
  const C = isRec(cloud) ? cloud : {};
  try {
    for (const k of ensureSyncKeys()) {
      const la = L[k];
      if (!Array.isArray(la) || la.length === 0) continue;
      const ca = Array.isArray(C[k]) ? (C[k] as unknown[]) : [];
      const ids = new Set<string>();
      for (const x of ca) {
        const id = idOf(x);
        if (id !== null) ids.add(id);
      }
      for (const x of la) {
        const id = idOf(x);
        if (id !== null && !isDel(x) && !ids.has(id)) return true;
      }
    }
  } catch {
    return false;
  }
  return false;
}
