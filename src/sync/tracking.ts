// Change tracking: which records count as changed since the last load, pull or push, and the
// pushed watermark (the highest stamp this device has uploaded) that keeps a record whose upload
// failed marked until an upload succeeds. No hooks in the writers: every pass compares each
// record with a fingerprint baseline.

import { ensureSyncKeys, SYNC_KEY, SYNC_OBJ_KEYS, SYNC_PUSHEDU_KEY, validU } from '../ledger';
import { getJSON, setJSON } from '../platform/kv';
import { idOf, isRec, num0, type DirtyEntry } from './merge';
import { guarded, syncOn, type Core } from './state';

export const TOMB_REPAIR_KEY = 'zrv_tomb_repair_v171';

type Rec = Record<string, unknown>;

/** The baseline's collection for the synced objects. */
export const OBJ_SLOT = '#obj';

/** Fingerprint: the record as compact JSON without its stamp, in its own field order. */
export function fp(r: unknown): string {
  if (!isRec(r)) return '';
  if (!('u' in r)) {
    try {
      return JSON.stringify(r) ?? '';
    } catch {
      return '';
    }
  }
  // An undefined field is left out of the text and keeps its place, so the record's field order
  // is untouched, without copying the record.
  const u = r.u;
  try {
    r.u = undefined;
    return JSON.stringify(r) ?? '';
  } catch {
    return '';
  } finally {
    r.u = u;
  }
}

/**
 * Gives a record that carries no writer tag this device's; true when it changed. A tag that is
 * there stays: changing it under the same stamp would make a second version of one stamp.
 */
function tagWriter(c: Core, r: Rec): boolean {
  if (typeof r.devId === 'string' && r.devId) return false;
  let me = '';
  try {
    me = c.env.deviceId();
  } catch {
    me = '';
  }
  if (!me) return false;
  r.devId = me;
  return true;
}

/**
 * True when a changed record of the baseline carries another stamp than the baseline saw: its
 * writer stamped it when it was edited. Such a stamp stays: the edit's time decides against the
 * other devices' copies, not the time of the pass that finds it (which would let the device that
 * reconnects last win). A change in place without a new stamp gets one at the pass.
 */
function stampedAtEdit(c: Core, coll: string, id: string, u: unknown): boolean {
  if (!validU(u)) return false;
  const seen = c.s.fu?.get(coll);
  return !!seen && seen.has(id) && seen.get(id) !== u;
}

/** Gives a record a new stamp and this device's writer tag. */
function restamp(c: Core, r: Rec): boolean {
  r.u = c.env.nextU();
  let me = '';
  try {
    me = c.env.deviceId();
  } catch {
    me = '';
  }
  if (!me || r.devId === me) return false;
  r.devId = me;
  return true;
}

/**
 * The largest stamp of a ledger's records and synced objects, and its header's `updatedAt`
 * (unless `withHeader` is false).
 */
export function maxU(d: unknown, withHeader = true): number {
  let m = 0;
  if (!isRec(d)) return 0;
  try {
    for (const k of ensureSyncKeys()) {
      const a = d[k];
      if (!Array.isArray(a)) continue;
      for (const r of a) {
        if (r == null || typeof r !== 'object') continue;
        const u = (r as Rec).u;
        if (typeof u === 'number' && u > m && Number.isFinite(u)) m = u;
      }
    }
    for (const k of SYNC_OBJ_KEYS) {
      const o = d[k];
      if (isRec(o)) {
        const u = num0(o.u);
        if (u > m) m = u;
      }
    }
    if (withHeader && isRec(d.meta)) {
      const t = num0(d.meta.updatedAt);
      if (t > m) m = t;
    }
  } catch {
    /* the largest found so far */
  }
  return m;
}

export function loadPushedU(c: Core): void {
  const raw = c.env.kv.get(SYNC_PUSHEDU_KEY) ?? '0';
  const n = parseInt(raw, 10);
  c.s.pushedU = Number.isFinite(n) ? n : 0;
}

export function savePushedU(c: Core): void {
  guarded(() => void c.env.kv.set(SYNC_PUSHEDU_KEY, String(c.s.pushedU || 0)));
}

/** Raises the watermark to a pushed ledger's largest stamp and stores it. */
export function raisePushedU(c: Core, u: number): void {
  if (u > c.s.pushedU) {
    c.s.pushedU = u;
    savePushedU(c);
  }
}

/** Rebuilds the baseline from a ledger (the current one when none is given). */
export function rebuildF(c: Core, from?: unknown): void {
  try {
    const d = from === undefined ? c.env.getDb() : from;
    const f = new Map<string, Map<string, string>>();
    const fu = new Map<string, Map<string, unknown>>();
    if (isRec(d)) {
      for (const k of ensureSyncKeys()) {
        const a = d[k];
        if (!Array.isArray(a)) continue;
        const m = new Map<string, string>();
        const mu = new Map<string, unknown>();
        for (const r of a) {
          const id = idOf(r);
          if (id === null) continue;
          m.set(id, fp(r));
          mu.set(id, (r as Rec).u);
        }
        f.set(k, m);
        fu.set(k, mu);
      }
      const o = new Map<string, string>();
      const ou = new Map<string, unknown>();
      for (const k of SYNC_OBJ_KEYS) {
        const v = d[k];
        if (!isRec(v)) continue;
        o.set(k, fp(v));
        ou.set(k, v.u);
      }
      f.set(OBJ_SLOT, o);
      fu.set(OBJ_SLOT, ou);
    }
    c.s.f = f;
    c.s.fu = fu;
  } catch {
    /* the old baseline stays */
  }
}

export function markId(c: Core, coll: string, id: string): void {
  if (!c.s.dirty) c.s.dirty = new Map();
  const cur = c.s.dirty.get(coll);
  if (cur === true) return;
  if (cur) cur.add(id);
  else c.s.dirty.set(coll, new Set([id]));
}

function markWhole(c: Core, name: string): void {
  if (!c.s.dirty) c.s.dirty = new Map();
  c.s.dirty.set(name, true);
}

export function clearDirty(c: Core): void {
  c.s.dirty = new Map();
  guarded(() => void c.env.kv.remove(SYNC_KEY));
}

export function hasDirty(c: Core): boolean {
  if (c.s.dirty && c.s.dirty.size > 0) return true;
  try {
    const v = JSON.parse(c.env.kv.get(SYNC_KEY) ?? 'null');
    return isRec(v) && Object.keys(v).length > 0;
  } catch {
    return false;
  }
}

/** The dirty entry of a collection: `true`, the list of ids, or undefined. */
export function dirtyIds(c: Core, coll: string): true | string[] | undefined {
  const d = c.s.dirty?.get(coll);
  if (d === undefined) return undefined;
  return d === true ? true : [...d];
}

export function dirtyOf(c: Core): (k: string) => DirtyEntry {
  return (k) => c.s.dirty?.get(k);
}

/** Stamps and marks what changed since the baseline. */
export function diffTouch(c: Core): void {
  if (!syncOn(c)) return;
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d)) return;
  if (!c.s.f) {
    rebuildF(c);
    return;
  }
  const f = c.s.f;
  const w = c.s.pushedU;
  let marked = false;
  const slot = (k: string): Map<string, string> => {
    let m = f.get(k);
    if (!m) {
      m = new Map();
      f.set(k, m);
    }
    return m;
  };
  if (!c.s.fu) c.s.fu = new Map();
  const fu = c.s.fu;
  const stampSlot = (k: string): Map<string, unknown> => {
    let m = fu.get(k);
    if (!m) {
      m = new Map();
      fu.set(k, m);
    }
    return m;
  };
  for (const k of ensureSyncKeys()) {
    const a = d[k];
    if (!Array.isArray(a)) continue;
    const base = slot(k);
    for (const r of a) {
      const id = idOf(r);
      if (id === null) continue;
      const rec = r as Rec;
      let now = fp(rec);
      const changed = base.get(id) !== now;
      const u = rec.u;
      const valid = validU(u);
      if (changed || !valid || (u as number) > w) {
        if (changed && stampedAtEdit(c, k, id, u)) {
          if (tagWriter(c, rec)) now = fp(rec);
        } else if ((changed || !valid) && restamp(c, rec)) now = fp(rec);
        base.set(id, now);
        stampSlot(k).set(id, rec.u);
        markId(c, k, id);
        marked = true;
      }
    }
  }
  const objs = slot(OBJ_SLOT);
  for (const k of SYNC_OBJ_KEYS) {
    const o = d[k];
    if (!isRec(o)) continue;
    let now = fp(o);
    const changed = objs.get(k) !== now;
    if (changed || num0(o.u) > w) {
      if (changed && stampedAtEdit(c, OBJ_SLOT, k, o.u)) {
        if (tagWriter(c, o)) now = fp(o);
      } else if (changed && restamp(c, o)) now = fp(o);
      stampSlot(OBJ_SLOT).set(k, o.u);
      objs.set(k, now);
      markWhole(c, k);
      marked = true;
    }
  }
  if (marked) guarded(() => c.env.saveLocal(c.env.getDb() as never));
}

/**
 * The scan of a flush when nothing is dirty but the ledger holds stamps above the watermark:
 * marks every record and synced object whose stamp is invalid or above it.
 */
export function watermarkScan(c: Core): void {
  const d = c.env.getDb() as unknown as Rec | null;
  // Only the stamps of records and objects count here: the header's time can lie ahead of every
  // upload of this device (another device's clock runs ahead), and would start a needless upload
  // at every flush until this device's clock caught up.
  if (!isRec(d) || hasDirty(c) || !(maxU(d, false) > c.s.pushedU)) return;
  const w = c.s.pushedU;
  let marked = false;
  for (const k of ensureSyncKeys()) {
    const a = d[k];
    if (!Array.isArray(a)) continue;
    for (const r of a) {
      const id = idOf(r);
      if (id === null) continue;
      const u = (r as Rec).u;
      if (!validU(u) || u > w) {
        markId(c, k, id);
        marked = true;
      }
    }
  }
  for (const k of SYNC_OBJ_KEYS) {
    const o = d[k];
    if (!isRec(o)) continue;
    const u = o.u === undefined ? 0 : o.u;
    if (!validU(u) || u > w) {
      markWhole(c, k);
      marked = true;
    }
  }
  if (marked) guarded(() => c.env.saveLocal(c.env.getDb() as never));
}

/** Marks whole collections in the stored map (every synced collection without a list). */
export function markDirty(c: Core, names: string[] | undefined, schedule: () => void): void {
  if (!syncOn(c)) return;
  guarded(() => {
    const cur = getJSON<unknown>(SYNC_KEY, {}, c.env.kv);
    const map = isRec(cur) ? cur : {};
    for (const k of names && names.length ? names : ensureSyncKeys()) map[k] = true;
    setJSON(SYNC_KEY, map, c.env.kv);
  });
  schedule();
}

/** Gives a new stamp (and this device's writer tag) to a record or synced object. */
export function touch<T>(c: Core, r: T): T {
  if (r == null || typeof r !== 'object') return r;
  restamp(c, r as Rec);
  return r;
}

/**
 * After a backup became the local ledger and before it is saved: every record and synced object
 * gets a stamp above the watermark and above every stamp in the restored ledger, so that the
 * restored content wins at the next push. Returns the number stamped, false without a ledger.
 */
export function resetAfterRestore(c: Core, schedule: () => void): number | false {
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d)) return false;
  const floor = Math.max(0, c.s.pushedU, maxU(d));
  if (floor > c.env.lastU()) c.env.raiseLastU(floor);
  let n = 0;
  for (const k of ensureSyncKeys()) {
    const a = d[k];
    if (!Array.isArray(a)) continue;
    for (const r of a) {
      if (idOf(r) === null) continue;
      touch(c, r);
      n++;
    }
  }
  for (const k of SYNC_OBJ_KEYS) {
    if (isRec(d[k])) {
      touch(c, d[k]);
      n++;
    }
  }
  c.s.pushedU = 0;
  savePushedU(c);
  c.s.dirty = null;
  markDirty(c, undefined, schedule);
  schedule();
  return n;
}

/** Sends again, once per device, deletions that an earlier version never uploaded. */
export function repairTombstonesOnce(c: Core): boolean {
  try {
    if (c.env.kv.get(TOMB_REPAIR_KEY) != null) return false;
    loadPushedU(c);
    const base = Number.isFinite(c.s.pushedU) ? c.s.pushedU : 0;
    const d = c.env.getDb() as unknown as Rec | null;
    let hit = false;
    if (isRec(d)) {
      for (const k of ensureSyncKeys()) {
        const a = d[k];
        if (!Array.isArray(a)) continue;
        for (const r of a) {
          if (idOf(r) === null) continue;
          const rec = r as Rec;
          if (!rec._del) continue;
          const u = rec.u;
          if (validU(u) && u > base) continue;
          const old = validU(u) ? u : 0;
          const t = c.env.now();
          rec.u = t > old ? t : old + 1;
          c.env.raiseLastU(rec.u as number);
          hit = true;
        }
      }
    }
    guarded(() => void c.env.kv.set(TOMB_REPAIR_KEY, '1'));
    if (hit && d) guarded(() => c.env.saveLocal(d as never));
    return hit;
  } catch {
    return false;
  }
}

/** Count and stamp sum of the live records per collection, and the synced objects' stamps. */
export function bizSig(c: Core, d?: unknown): string {
  try {
    const src = d ?? c.env.getDb() ?? c.env.emptyLedger();
    if (!isRec(src)) return '';
    const parts: string[] = [];
    for (const k of ensureSyncKeys()) {
      const a = src[k];
      let n = 0;
      let sum = 0;
      if (Array.isArray(a)) {
        for (const r of a) {
          if (r == null || typeof r !== 'object' || (r as Rec)._del) continue;
          n++;
          sum += num0((r as Rec).u);
        }
      }
      parts.push(k + ':' + n + ':' + sum);
    }
    for (const k of SYNC_OBJ_KEYS) if (isRec(src[k])) parts.push(k + ':u' + num0((src[k] as Rec).u));
    return parts.join('|');
  } catch {
    return '';
  }
}
