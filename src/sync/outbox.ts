// What this device still owes the change log: the records it changed (the dirty map, filled by
// change tracking) turned into the body of one change file, and taken off the map once a change
// file carrying their versions is in the cloud. Across a restart the map is gone; what it held is
// found again by the records' own writer tag and stamp: a record this device wrote with a stamp
// above the pushed watermark has not been sent. Records that came from other devices carry
// their writers' tags and are never sent again from here.

import { ensureSyncKeys, SYNC_KEY, SYNC_OBJ_KEYS, untouchedSeed, validU } from '../ledger';
import { HEADER_FIELDS, placeOf } from './apply';
import type { ChangeFile } from './changelog';
import { uidSync } from './io';
import { compareRecs, idOf, isRec, num0 } from './merge';
import { CHANGE_BYTES, guarded, type Core } from './state';
import { utf8Bytes } from '../ledger';
import { markId, META_MARK, raisePushedU, settleWatermark } from './tracking';

type Rec = Record<string, unknown>;

function me(c: Core): string {
  try {
    return c.env.deviceId() || '';
  } catch {
    return '';
  }
}

/** Records this device wrote and has not sent (after a load): marked for the next change file. */
export function markOwnUnsent(c: Core): number {
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d)) return 0;
  const w = c.s.pushedU;
  const self = me(c);
  let n = 0;
  for (const k of ensureSyncKeys()) {
    const a = d[k];
    if (!Array.isArray(a)) continue;
    for (const r of a) {
      if (!isRec(r)) continue;
      const u = r.u;
      if (validU(u) && u <= w) continue;
      const tag = r.devId;
      if ((typeof tag === 'string' && tag && tag !== self) || untouchedSeed(k, r)) continue;
      const id = idOf(r);
      if (id === null) continue;
      markId(c, k, id);
      n++;
    }
  }
  for (const k of SYNC_OBJ_KEYS) {
    const o = d[k];
    if (!isRec(o) || !(num0(o.u) > w)) continue;
    const tag = o.devId;
    if (typeof tag === 'string' && tag && tag !== self) continue;
    if (!c.s.dirty) c.s.dirty = new Map();
    c.s.dirty.set(k, true);
    n++;
  }
  return n;
}

/** Collections the stored dirty map marks whole (a restored backup), as the in-memory map's entries. */
function storedWhole(c: Core): string[] {
  try {
    const v = JSON.parse(c.env.kv.get(SYNC_KEY) ?? 'null');
    return isRec(v) ? Object.keys(v).filter((k) => v[k] === true) : [];
  } catch {
    return [];
  }
}

/**
 * The stored marks follow the whole collections still marked in memory: one sent (or partly sent,
 * its rest now listed by id) is not taken up again as a whole by the next change file.
 */
function keepStoredWhole(c: Core, dirty: Map<string, true | Set<string>>): void {
  const whole = [...dirty.keys()].filter((k) => dirty.get(k) === true);
  if (whole.length === 0) return guarded(() => void c.env.kv.remove(SYNC_KEY));
  if (storedWhole(c).every((k) => whole.includes(k))) return;
  const map: Record<string, true> = {};
  for (const k of whole) map[k] = true;
  guarded(() => void c.env.kv.set(SYNC_KEY, JSON.stringify(map)));
}

/** What a change file may take beyond its records and envelope: the notice of lost numbers. */
const ENVELOPE_SPARE = 2048;
/** More records than this waiting (a restored backup) go as a snapshot of the ledger instead. */
export const SNAPSHOT_RECORDS = 20000;

export interface OutgoingChange {
  ch: ChangeFile;
  text: string;
  /** Records of the dirty map stay for the next change file (this one was full). */
  partial: boolean;
}

/**
 * The body of the next change file, from the dirty map: its records in the order of their stamps,
 * up to `maxBytes` of UTF-8 (as the service counts a file; what is left goes in the next one).
 * Null when nothing waits; "big" when so much waits that a snapshot of the ledger carries it better.
 */
export function buildChange(c: Core, n: number, at: number, maxBytes = CHANGE_BYTES): OutgoingChange | null | 'big' {
  const d = c.env.getDb() as unknown as Rec | null;
  if (!isRec(d)) return null;
  const dirty = c.s.dirty ?? new Map<string, true | Set<string>>();
  for (const k of storedWhole(c)) dirty.set(k, true);
  c.s.dirty = dirty;
  if (dirty.size === 0) return null;
  const waiting: { k: string; r: Rec }[] = [];
  for (const k of ensureSyncKeys()) {
    const e = dirty.get(k);
    const a = d[k];
    if (!e || !Array.isArray(a)) continue;
    if (e === true) {
      if (a.length > SNAPSHOT_RECORDS) return 'big';
      for (const r of a) if (isRec(r) && idOf(r) !== null) waiting.push({ k, r });
    } else {
      for (const id of e) {
        const p = placeOf(a, id);
        const r = p >= 0 ? a[p] : undefined;
        if (isRec(r)) waiting.push({ k, r });
      }
    }
    if (waiting.length > SNAPSHOT_RECORDS) return 'big';
  }
  const ch: ChangeFile = { v: 1, n, dev: me(c), writer: uidSync(c), at, recs: {} };
  let any = false;
  for (const k of SYNC_OBJ_KEYS) {
    if (dirty.get(k) !== true || !isRec(d[k])) continue;
    (ch.objs ??= {})[k] = JSON.parse(JSON.stringify(d[k])) as Rec;
    any = true;
  }
  // the counters that are numbers: the cloud takes no change file with another kind of value
  if (isRec(d.seq))
    ch.seq = Object.fromEntries(
      Object.entries(d.seq).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1])),
    );
  if (dirty.has(META_MARK) && isRec(d.meta)) {
    const m = d.meta as Rec;
    const meta: Rec = { hu: num0(m.hu) };
    for (const f of HEADER_FIELDS) if (f in m) meta[f] = m[f];
    ch.meta = meta;
    any = true;
  }
  // the oldest changes first: a change file that is full leaves only later stamps behind
  waiting.sort((x, y) => num0(x.r.u) - num0(y.r.u));
  // the file around the records (its objects, counters and header), and room for a notice
  let bytes = utf8Bytes(JSON.stringify(ch)) + ENVELOPE_SPARE;
  let partial = false;
  let taken = 0;
  for (const { k, r } of waiting) {
    const t = JSON.stringify(r);
    const more = utf8Bytes(t) + 1 + (ch.recs[k] ? 0 : utf8Bytes(k) + 5);
    if (taken && bytes + more > maxBytes) {
      partial = true;
      break;
    }
    bytes += more;
    taken++;
    (ch.recs[k] ??= []).push(JSON.parse(t) as Rec);
    any = true;
  }
  if (!any) {
    // ids of records no longer held, or empty marks: nothing to send
    c.s.dirty = new Map();
    guarded(() => void c.env.kv.remove(SYNC_KEY));
    return null;
  }
  return { ch, text: JSON.stringify(ch), partial };
}

/**
 * Takes off the dirty map what a change file in the cloud carries in the version this device
 * holds (a record changed again meanwhile stays), and raises the pushed watermark over the
 * stamps sent. Used for this device's own uploads and for every change file read.
 */
export function clearSent(c: Core, ch: ChangeFile, own: boolean, partial = false): void {
  const d = c.env.getDb() as unknown as Rec | null;
  const dirty = c.s.dirty;
  if (!isRec(d) || !dirty || dirty.size === 0) {
    if (own) raiseOver(c, ch, partial);
    settleWatermark(c);
    return;
  }
  for (const [k, e] of [...dirty]) {
    if (e !== true || k === META_MARK || (SYNC_OBJ_KEYS as readonly string[]).includes(k)) continue;
    const a = d[k];
    // a whole collection (a restored backup) is sent record by record: what the change carries
    // as it is here is off the mark, and the mark is gone once nothing of it is left
    const sent = new Map<string, Rec>();
    for (const r of ch.recs[k] ?? []) {
      const id = idOf(r);
      if (id !== null) sent.set(id, r);
    }
    const left = new Set<string>();
    let all = 0;
    if (Array.isArray(a))
      for (const r of a) {
        const id = idOf(r);
        if (id === null) continue;
        all++;
        const s = sent.get(id);
        if (!s || !isRec(r) || compareRecs(r, s) !== 0) left.add(id);
      }
    if (left.size === 0) dirty.delete(k);
    else if (left.size < all) dirty.set(k, left);
  }
  for (const [k, recs] of Object.entries(ch.recs)) {
    const e = dirty.get(k);
    if (!e || e === true) continue;
    const a = d[k];
    if (!Array.isArray(a)) continue;
    for (const r of recs) {
      const id = idOf(r);
      if (id === null || !e.has(id)) continue;
      const p = placeOf(a, id);
      const cur = p >= 0 ? a[p] : undefined;
      if (isRec(cur) && compareRecs(cur, r) === 0) e.delete(id);
    }
    if (e.size === 0) dirty.delete(k);
  }
  for (const [k, o] of Object.entries(ch.objs ?? {})) {
    if (dirty.get(k) === true && isRec(d[k]) && compareRecs(d[k] as Rec, o) === 0) dirty.delete(k);
  }
  if (ch.meta && dirty.has(META_MARK) && isRec(d.meta) && num0((d.meta as Rec).hu) === num0(ch.meta.hu)) dirty.delete(META_MARK);
  keepStoredWhole(c, dirty);
  if (own) raiseOver(c, ch, partial);
  settleWatermark(c);
}

/**
 * The pushed watermark over the stamps of an upload of this device; below its top when records
 * were left for the next change file (they may share that stamp).
 */
function raiseOver(c: Core, ch: ChangeFile, partial: boolean): void {
  const top = topStamp(ch);
  raisePushedU(c, partial ? top - 1 : top);
}

/** The largest stamp a change carries. */
export function topStamp(ch: ChangeFile): number {
  let top = 0;
  for (const recs of Object.values(ch.recs)) for (const r of recs) top = Math.max(top, num0(r.u));
  for (const o of Object.values(ch.objs ?? {})) top = Math.max(top, num0(o.u));
  return top;
}
