// Record change stamps and tombstones: every writer stamps what it adds, restamps what it
// edits and tombstones what it deletes, so that the record merge can travel between devices.

import { now, random } from '../../platform/clock';
import { kv } from '../../platform/kv';
import { ports } from '../ports';
import { isObj } from '../values/basics';

export const SYNC_BUCKET = 'ledger';
export const SYNC_LEDGER_FILE = 'ledger.json';
export const SYNC_KEY = 'zrv_sync_dirty_v1';
export const SYNC_TAG = 'u';
export const SYNC_PUSHEDU_KEY = 'zrv_sync_pushedu_v1';
export const SYNC_DEBOUNCE_MS = 1000;
export const SYNC_DEL_PUSH_MS = 0;
export const SYNC_TOMB = '_del';
export const DEVICE_ID_KEY = 'device_id';

type AnyRec = Record<string, unknown>;

/** A stamp is valid when it is a finite number above 0. */
export function validU(u: unknown): u is number {
  return typeof u === 'number' && Number.isFinite(u) && u > 0;
}

/** True when the record is a tombstone. */
export function isDel(r: unknown): boolean {
  return isObj(r) && !!r._del;
}

/** The records of a list that are not tombstones, as a new list. */
export function live<T>(arr: readonly T[] | null | undefined): T[];
export function live<T = unknown>(arr: unknown): T[];
export function live<T>(arr: unknown): T[] {
  if (!Array.isArray(arr)) return [];
  const out: T[] = [];
  for (const r of arr as T[]) if (!isDel(r)) out.push(r);
  return out;
}

// ---- per-device stamp clock ----

let lastU = 0;
let delPending = false;

/** A new stamp: now, or one above the last stamp issued or taken in when the clock has not moved past it. */
export function nextU(): number {
  let t = now();
  if (!(t > lastU)) t = lastU + 1;
  lastU = t;
  return t;
}

/** The highest stamp this device has issued or taken in. */
export function lastStamp(): number {
  return lastU;
}

/** Takes in a stamp seen elsewhere (a merged ledger): later stamps are issued above it. */
export function raiseLastU(u: number): void {
  if (validU(u) && u > lastU) lastU = u;
}

/** Forgets the stamp floor (ledger reload, tests). */
export function resetLastU(): void {
  lastU = 0;
}

/**
 * Names this device as the writer of a record it has just stamped: a stamp and its writer name
 * one version, and sync knows by it what this device wrote (and has still to send after a restart).
 */
function tagMine(o: AnyRec): void {
  try {
    const me = syncDeviceId();
    if (me) o.devId = me;
  } catch {
    /* sync tags it when it sends it */
  }
}

/** Gives a new record its first stamp; a record with a valid stamp keeps it. */
export function stampU<T>(r: T): T {
  if (!isObj(r)) return r;
  const o = r as AnyRec;
  if (!validU(o.u)) {
    o.u = nextU();
    tagMine(o);
  }
  return r;
}

/** Gives an edited record (or synced object) a new stamp, strictly above the last one of this device. */
export function touch<T>(r: T): T {
  if (!isObj(r)) return r;
  (r as AnyRec).u = nextU();
  tagMine(r as AnyRec);
  return r;
}

/** Marks a record deleted in place, with a fresh stamp and its author; saves nothing. */
export function tombstone<T>(r: T): T {
  if (!isObj(r)) return r;
  const o = r as AnyRec;
  o._del = 1;
  o.delU = now();
  try {
    const old = validU(o.u) ? o.u : 0;
    const fresh = Math.max(nextU(), old + 1);
    raiseLastU(fresh);
    o.u = fresh;
  } catch {
    o.u = now();
  }
  tagMine(o);
  let byUid: string | null = null;
  try {
    byUid = ports.cloudUid() || null;
  } catch {
    byUid = null;
  }
  o.delByUid = byUid;
  let byName = '';
  try {
    byName = ports.authName() || ports.deviceKeyId() || '';
  } catch {
    byName = '';
  }
  o.delByName = byName;
  delPending = true;
  return r;
}

/** True when a tombstone was made since the last `takeDelPending`. */
export function delPendingFlag(): boolean {
  return delPending;
}

/** Reads and clears the deletion flag (the sync queue's enqueue). */
export function takeDelPending(): boolean {
  const v = delPending;
  delPending = false;
  return v;
}

// ---- device id ----

/** This device's id, created on first use and kept in the local store. */
export function syncDeviceId(): string {
  const stored = kv.get(DEVICE_ID_KEY);
  if (stored) return stored;
  const frac = random().toString(36);
  const dot = frac.indexOf('.');
  const id = now().toString(36) + (dot >= 0 ? frac.slice(dot + 1, dot + 7) : '');
  if (kv.set(DEVICE_ID_KEY, id) && kv.get(DEVICE_ID_KEY) === id) return id;
  return 'dev_' + now().toString(36);
}
