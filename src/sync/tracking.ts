// Change tracking: which records count as changed since the last load, pull or push, and the
// pushed watermark (the highest stamp this device has uploaded) that keeps a record whose upload
// failed marked until an upload succeeds. The records this device changed come from the
// ledger's change tracker (the same one the local store writes by), so a pass reads no
// record's content; only the three synced objects are compared with a fingerprint.

import { ensureSyncKeys, SEED_SHOP_ID, SEED_WH_ID, SYNC_KEY, SYNC_OBJ_KEYS, SYNC_PUSHEDU_KEY, untouchedSeed, validU } from '../ledger';
import { getJSON, setJSON } from '../platform/kv';
import { idOf, isRec, num0, type DirtyEntry } from './merge';
import { saveLogState } from './logstate';
import { HEADER_FIELDS } from './apply';
import { noteFieldStamps, objectAhead } from './objjoin';

/** The dirty map's name for the shop's header fields. */
export const META_MARK = '#meta';
import { guarded, syncOn, type Core } from './state';

export const TOMB_REPAIR_KEY = 'zrv_tomb_repair_v171';

type Rec = Record<string, unknown>;

/** The synced object a baseline fingerprint was taken of (its fields without the stamp); null for none. */
function baselineOf(text: string | undefined): Rec | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isRec(v) ? v : null;
  } catch {
    return null;
  }
}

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
 * Names this device as the writer of a record whose stamp its own writer moved (the ledger's
 * writers tag what they stamp; an edit stamped some other way is tagged here).
 */
function tagWriter(c: Core, r: Rec): void {
  let me = '';
  try {
    me = c.env.deviceId();
  } catch {
    me = '';
  }
  if (!me || r.devId === me) return;
  r.devId = me;
  // the store writes the tag; for sync it is part of the edit already noted
  guarded(() => c.env.changes().mark(r, false));
}

/** The change tracker of the ledger in use, naming this device as the writer of the edits it finds. */
function trackerOf(c: Core): ReturnType<Core['env']['changes']> {
  const ch = c.env.changes();
  let me = '';
  try {
    me = c.env.deviceId();
  } catch {
    me = '';
  }
  if (me) guarded(() => ch.tagEditsWith(me));
  return ch;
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
  saveLogState(c);
}

/** Raises the watermark to a pushed ledger's largest stamp and stores it. */
export function raisePushedU(c: Core, u: number): void {
  // a stamp of this device's next edit lies above everything it sent, or a restart would take it for sent
  guarded(() => c.env.raiseLastU(u));
  if (u > c.s.pushedU) {
    c.s.pushedU = u;
    savePushedU(c);
  }
}

/**
 * Notes the largest stamp of what was taken in from the cloud, and settles the watermark on it.
 * Records another device wrote before writers were tagged carry no tag, and a restart would
 * otherwise take those above the watermark for this device's own and send them back.
 */
export function noteTaken(c: Core, u: number): void {
  if (u > c.s.log.takenTop) c.s.log.takenTop = u;
  settleWatermark(c);
}

/**
 * With nothing of this device waiting (the dirty map empty), everything the ledger holds up to
 * the largest stamp taken in is either sent or came from the cloud: the watermark goes up to it.
 */
export function settleWatermark(c: Core): void {
  const L = c.s.log;
  const t = L.takenTop;
  if (!(t > c.s.pushedU) || L.rejoin || L.joinAhead || hasDirty(c)) return;
  // a ledger that never folded in a change finds its own records when it first merges the ledger
  // file, by their stamps above the watermark: until then the watermark stays
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d) || !isRec(d.meta) || typeof (d.meta as Rec).chg !== 'number') return;
  // edits the next pass has not marked yet: the records the change tracker holds for sync, and
  // the synced objects this device stamped above the watermark
  let pending = 1;
  guarded(() => void (pending = trackerOf(c).syncPendingCount()));
  if (pending > 0) return;
  const me = c.env.deviceId();
  const seen = c.s.f;
  for (const k of SYNC_OBJ_KEYS) {
    const o = d[k];
    if (!isRec(o) || !(num0(o.u) > c.s.pushedU)) continue;
    const tag = o.devId;
    if (typeof tag === 'string' && tag && tag !== me) continue;
    // one that names no writer (taken in from an older ledger) or this device is an edit waiting
    // for a pass, unless it is as the last pass left it (taken in, or sent)
    if (!seen || seen.get(k) !== fp(o)) return;
  }
  raisePushedU(c, t);
}

/**
 * Takes the ledger as the new baseline: what sync itself brought in is not a change of this
 * device. Without `from`, everything the change tracker holds for sync is dropped as well (a
 * load, a pull's merge); with the ledger just uploaded as `from`, changes saved while the upload
 * ran stay noted. The synced objects' fingerprints come from `from`, else the current ledger.
 * `looked`: the change tracker has just looked at the current ledger, and nothing changed it since.
 */
export function rebuildF(c: Core, from?: unknown, looked = false): void {
  try {
    const cur = c.env.getDb();
    const ch = trackerOf(c);
    if (isRec(cur) && !looked) ch.scan(cur, false);
    if (from === undefined) ch.clearSync();
    const d = from === undefined ? cur : from;
    const o = new Map<string, string>();
    const ou = new Map<string, unknown>();
    if (isRec(d))
      for (const k of SYNC_OBJ_KEYS) {
        const v = d[k];
        if (!isRec(v)) continue;
        o.set(k, fp(v));
        ou.set(k, v.u);
      }
    if (isRec(d)) o.set(META_MARK, headerText(d.meta));
    c.s.f = o;
    c.s.fu = ou;
  } catch {
    /* the old baseline stays */
  }
}

/**
 * Takes synced objects (and the shop's header fields) that came from another device into the
 * baseline: they are no edit of this device.
 */
export function adoptObjects(c: Core, d: Rec, names: readonly string[], header: boolean): void {
  if (!c.s.f) return;
  if (!c.s.fu) c.s.fu = new Map();
  for (const k of names) {
    const o = d[k];
    if (!isRec(o)) continue;
    c.s.f.set(k, fp(o));
    c.s.fu.set(k, o.u);
  }
  if (header) c.s.f.set(META_MARK, headerText(d.meta));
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

/** Marks the records and the synced objects of the ledger in memory that have no valid stamp. */
export function markUnstamped(c: Core): void {
  const d = c.env.getDb() as unknown as Rec | null;
  if (!d) return;
  for (const k of ensureSyncKeys()) {
    const a = d[k];
    if (!Array.isArray(a)) continue;
    for (const r of a) {
      if (!isRec(r) || r.id == null || r.id === '' || untouchedSeed(k, r)) continue;
      if (!validU(r.u)) markId(c, k, String(r.id));
    }
  }
  for (const k of SYNC_OBJ_KEYS) {
    const o = d[k];
    if (isRec(o) && !validU(o.u)) markWhole(c, k);
  }
}

/** The change tracking of one ledger, as a replacement of the ledger may have to put it back. */
export interface TrackingSnapshot {
  dirtyText: string | null;
  pushedText: string | null;
  f: Core['s']['f'];
  dirty: Core['s']['dirty'];
  pushedU: number;
  hadTimer: boolean;
}

export function snapshotTracking(c: Core): TrackingSnapshot {
  return {
    dirtyText: c.env.kv.get(SYNC_KEY),
    pushedText: c.env.kv.get(SYNC_PUSHEDU_KEY),
    f: c.s.f,
    dirty: c.s.dirty,
    pushedU: c.s.pushedU,
    hadTimer: c.s.timer != null,
  };
}

/** Puts a snapshot back: no flush runs on the replacement's account; one that was due is due again. */
export function putBackTracking(c: Core, p: TrackingSnapshot, schedule: () => void): void {
  if (c.s.timer != null) {
    guarded(() => c.env.cancel(c.s.timer));
    c.s.timer = null;
  }
  const put = (k: string, v: string | null) => void (v == null ? c.env.kv.remove(k) : c.env.kv.set(k, v));
  put(SYNC_KEY, p.dirtyText);
  put(SYNC_PUSHEDU_KEY, p.pushedText);
  c.s.f = p.f;
  c.s.dirty = p.dirty;
  c.s.pushedU = p.pushedU;
  if (p.hadTimer) schedule();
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

/**
 * Notes, on each synced object a writer stamped since the baseline, which of its fields the edit
 * changed (they take its stamp), at once after the save: a change of another device taken in
 * before the next pass then meets the edit field by field, not as the whole object.
 */
export function noteObjectEdits(c: Core): void {
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d) || !c.s.f || !c.s.fu) return;
  for (const k of SYNC_OBJ_KEYS) {
    const o = d[k];
    if (!isRec(o) || !validU(o.u) || c.s.fu.get(k) === o.u) continue;
    noteFieldStamps(o, baselineOf(c.s.f.get(k)), num0(c.s.fu.get(k)));
  }
}

/** Stamps and marks what changed since the baseline. */
export function diffTouch(c: Core): void {
  if (!syncOn(c)) return;
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d)) return;
  const ch = trackerOf(c);
  // the edits of this device that no look has seen yet
  ch.scan(d);
  if (!c.s.f) {
    rebuildF(c);
    return;
  }
  const w = c.s.pushedU;
  let marked = false;
  let stamped = false;
  // records this device changed since the baseline, marked; a record its writer stamped at the
  // edit keeps that stamp (the edit's time decides against the other devices' copies, not the time
  // of this pass, which would let the device that reconnects last win); one changed in place
  // without a new stamp gets one now
  const changedRecs = ch.takeSync();
  const atEdit = ch.takeStamped();
  for (const [k, recs] of changedRecs) {
    for (const [id, rec] of recs) {
      // a seeded default no one edited: every device has it, the cloud's edited copy wins
      if (untouchedSeed(k, rec)) continue;
      if (atEdit.has(rec) && validU(rec.u)) tagWriter(c, rec);
      else restamp(c, rec);
      stamped = true;
      markId(c, k, id);
      marked = true;
    }
  }
  // records without a valid stamp, or above the watermark (not yet uploaded from here); the
  // change log knows what this device changed from the tracker and the load's own look
  if (c.s.mode !== 'log')
    for (const k of ensureSyncKeys()) {
      const a = d[k];
      if (!Array.isArray(a)) continue;
      for (const r of a) {
        if (r === null || typeof r !== 'object') continue;
        const u = (r as Rec).u;
        if (typeof u === 'number' && u > 0 && u <= w) continue;
        const id = idOf(r);
        if (id === null || untouchedSeed(k, r)) continue;
        if (!validU(u)) {
          restamp(c, r as Rec);
          stamped = true;
        }
        markId(c, k, id);
        marked = true;
      }
    }
  const objs = c.s.f;
  if (!c.s.fu) c.s.fu = new Map();
  const objU = c.s.fu;
  for (const k of SYNC_OBJ_KEYS) {
    const o = d[k];
    if (!isRec(o)) continue;
    let now = fp(o);
    const was = objs.get(k);
    const changed = was !== now;
    // the change log takes a stamp above the watermark for unsent only at a load (its own look)
    if (changed || (num0(o.u) > w && c.s.mode !== 'log')) {
      if (changed) {
        // as the records: a stamp given at the edit stays (a join of another device's copy, too:
        // this device sends it as its own, and of two such joins alike the one of the larger
        // writer name wins on every device)
        if (validU(o.u) && objU.get(k) !== o.u) tagWriter(c, o);
        else restamp(c, o);
        // each field edited since the baseline takes this stamp, the others keep theirs
        noteFieldStamps(o, baselineOf(was), num0(objU.get(k)));
        stamped = true;
        now = fp(o);
      }
      objs.set(k, now);
      objU.set(k, o.u);
      markWhole(c, k);
      marked = true;
    }
  }
  if (c.s.mode === 'log' && markHeader(c, d, objs)) stamped = marked = true;
  if (!stamped) return;
  // the new stamps are this pass's own: the next pass does not take them for edits
  ch.scan(d, false);
  if (marked) guarded(() => c.env.saveLocal(c.env.getDb() as never));
}

/** The shop's header fields as one text (they travel together, stamped by `hu`). */
function headerText(m: unknown): string {
  if (!isRec(m)) return '';
  return JSON.stringify(HEADER_FIELDS.map((f) => m[f] ?? null));
}

/** The header's values that seeding the defaults writes into fields that were empty. */
const SEEDED_HEADER: Readonly<Record<string, string>> = { defaultShopId: SEED_SHOP_ID, defaultWarehouseId: SEED_WH_ID };

/** True when the header changed only by the seeding of the defaults (empty fields given the seeded ids). */
function seededOnly(was: string, now: string): boolean {
  try {
    const a = JSON.parse(was) as unknown[];
    const b = JSON.parse(now) as unknown[];
    return HEADER_FIELDS.every((f, i) => a[i] === b[i] || ((a[i] == null || a[i] === '') && SEEDED_HEADER[f] === b[i]));
  } catch {
    return false;
  }
}

/** Marks the shop's header fields when they changed since the baseline, with a stamp of their own. */
function markHeader(c: Core, d: Rec, base: Map<string, string>): boolean {
  const m = d.meta;
  if (!isRec(m)) return false;
  const now = headerText(m);
  const was = base.get(META_MARK);
  base.set(META_MARK, now);
  if (was === undefined || was === now) return false;
  // the defaults seeded into a new ledger name themselves in it: no edit of the shop's header
  if (!(num0(m.hu) > 0) && seededOnly(was, now)) return false;
  m.hu = c.env.nextU();
  m.hdev = c.env.deviceId();
  if (!c.s.dirty) c.s.dirty = new Map();
  c.s.dirty.set(META_MARK, true);
  return true;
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
      if (id === null || untouchedSeed(k, r)) continue;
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
  // marking changes nothing of the ledger: nothing to save
  void marked;
}

/**
 * Marks the synced objects this device holds in a newer form than the cloud ledger `cloud` (an
 * upload of them that never arrived, its mark and watermark already moved on): the next push
 * sends them. The records' counterpart is the merge's `ahead`.
 */
export function markObjectsAhead(c: Core, local: unknown, cloud: unknown): void {
  if (!isRec(local)) return;
  const remote = isRec(cloud) ? cloud : {};
  for (const k of SYNC_OBJ_KEYS) {
    const l = local[k];
    if (!isRec(l)) continue;
    const r = remote[k];
    // a field edited later here than in the cloud's copy
    if (objectAhead(l, isRec(r) ? r : null)) markWhole(c, k);
  }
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
    if (hit && d) {
      // not an edit of this device: the next pass marks them by their stamps
      guarded(() => void c.env.changes().scan(d, false));
      guarded(() => c.env.saveLocal(d as never, true));
    }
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
