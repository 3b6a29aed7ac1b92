// The ledgers of the device as rows of the ledger database: each list of the ledger (a record
// collection) as rows of up to 64 consecutive records, one row per header part (every root value
// that is not a list) and a summary per ledger. The ledgers are read into memory once, when the
// store opens; from then on reads come from memory and every save writes only the rows whose
// records changed since the last save (found by the ledger's change tracker), in one durable
// transaction, one transaction at a time. A failed write keeps its rows for the next one, which
// the next change or the page's hide starts.
//
// Rows of several records, not one row per record: a read costs the database about the same per
// row whatever its size (some 18 µs in Chromium), so 100,000 records in rows of their own take
// 1.8 s to read at the opening, in rows of 64 under 0.1 s; a save rewrites a handful of rows of
// at most 64 records each, whatever the ledger's size.
//
// Ledgers stored by earlier versions as one text under the same key in local storage are copied
// in, read back and compared, and only then removed from local storage; a page closed half-way
// finds the text still there and copies it again.
//
// Damage found on the device is kept aside before anything can write over it, the newest per
// ledger key: an unreadable old text as it was, or every stored row of a ledger whose rows do
// not all read, under the ledger key, the damage mark and the time. The readable rest loads and
// is written back in place of the damaged rows at once.

import { now } from '../platform/clock';
import { kv, localArea, storageGeneration } from '../platform/kv';
import {
  askPersistentStorage,
  memoryLedgerDbFor,
  openIdbLedgerDb,
  type LedgerBatch,
  type LedgerDb,
  type LedgerHead,
  type LedgerRow,
  type MemoryLedgerDb,
} from '../platform/ledgerdb';
import { ChangeTracker, recId } from './changes';
import { DAMAGED_MARK, LEDGER_KEY_PREFIX, PREWIPE_MARK, copyKeyParts, isCopyKey, isCopyOf, type CopyMark } from './keys';
import { ledgerCount, ledgerIsEmpty } from './schema';
import type { Ledger, SaveResult } from './types';

type Obj = Record<string, unknown>;

/** `pending`: the page has not opened its store yet; `records`: the ledger database; `local`: local storage. */
export type StoreMode = 'pending' | 'records' | 'local';

export type StoreEvent =
  | { kind: 'written'; key: string }
  | { kind: 'failed'; key: string; err: unknown }
  | { kind: 'problem'; what: string; err?: unknown }
  /** Damage found on the device was kept aside under `copy`. */
  | { kind: 'damaged'; key: string; copy: string; what: string }
  | { kind: 'fallback'; err: unknown };

/** Header parts live in this collection. */
export const HEADER_COLL = '#';
/** A damaged copy of an unreadable old text holds it as the one row of this collection. */
export const RAW_COLL = '~text';
/** Records per row of a list. */
export const ROW_RECORDS = 64;

interface Pending {
  rows: Map<string, LedgerRow>;
  dels: Map<string, [string, string]>;
  clear: boolean;
  head: LedgerHead;
  /** Local-storage keys whose text this write copies in (removed once read back and compared). */
  legacy: string[];
  done: Promise<SaveResult>;
  resolve: (r: SaveResult) => void;
}

interface Slot {
  key: string;
  /** The ledger object that stands for this key: what was loaded or last saved. */
  ledger: Ledger | null;
  /** Rows read at the opening, not yet turned into a ledger. */
  rows: LedgerRow[] | null;
  /** The summary as stored, and as last sent. */
  head: LedgerHead | null;
  sent: LedgerHead | null;
  tracker: ChangeTracker;
  /** JSON text of each header part as last sent; the length of each list as last sent. */
  parts: Map<string, string>;
  lens: Map<string, number>;
  inflight: Promise<SaveResult> | null;
  queued: Pending | null;
  /** The last write failed: its rows wait in `queued` for the next change or page hide. */
  failed: boolean;
  /** The time of the stored state that the newest refused-save copy holds. */
  copiedAt: number;
  /** Rows that did not read when the ledger was built from them. */
  unreadable: number;
}

let mode: StoreMode = 'pending';
let ldb: LedgerDb | null = null;
let slots = new Map<string, Slot>();
let listeners: Array<(e: StoreEvent) => void> = [];
let openP: Promise<void> | null = null;
const afterOpen: Array<() => void> = [];
const deferred = new Map<string, Ledger>();
let deferredSave: ((key: string, d: Ledger) => void) | null = null;
/** Per ledger key, the time of the stored state that its newest damaged copy holds. */
let damagedFrom = new Map<string, number>();
/** Tests and tools: every local store gets a memory ledger database of its own. */
let memoryDbs = false;
let gen = -1;

/** Tells the listeners (the local-storage store reports its writes here as well). */
export function emitStoreEvent(e: StoreEvent): void {
  emit(e);
}

function emit(e: StoreEvent): void {
  for (const fn of listeners) {
    try {
      fn(e);
    } catch {
      /* a listener never stops the store */
    }
  }
}

/** Receives every write's outcome and every problem of the store. */
export function onStoreEvent(fn: (e: StoreEvent) => void): void {
  listeners.push(fn);
}

/** Puts the tests' memory databases in place (on) or back to the page's own opening (off). */
export function useMemoryLedgerDbs(on: boolean): void {
  memoryDbs = on;
  gen = -1;
  if (!on) {
    mode = 'pending';
    ldb = null;
    slots = new Map();
    openP = null;
  }
}

/** True while every local store gets a memory ledger database of its own. */
export function usingMemoryLedgerDbs(): boolean {
  return memoryDbs;
}

/** The memory database in force (tests); null when the store runs on another. */
export function memoryLedgerDb(): MemoryLedgerDb | null {
  follow();
  return ldb && ldb.kind === 'memory' ? (ldb as MemoryLedgerDb) : null;
}

/** With memory databases, a new local store is a new device: its own database, read at once. */
function follow(): void {
  if (!memoryDbs || gen === storageGeneration()) return;
  gen = storageGeneration();
  const m = memoryLedgerDbFor(localArea());
  ldb = m;
  mode = 'records';
  slots = new Map();
  openP = Promise.resolve();
  const heads = m.headsNow();
  noteCopies(heads);
  for (const h of heads) if (!isCopyKey(h.k)) slotFor(h.k, h, m.rowsNow(h.k));
}

/** Remembers what the damaged copies among the stored ledgers hold. */
function noteCopies(heads: LedgerHead[]): void {
  damagedFrom = new Map();
  const newest = new Map<string, number>();
  for (const h of heads) {
    const c = copyKeyParts(h.k);
    if (!c || c.mark !== DAMAGED_MARK || (newest.get(c.base) ?? -1) > c.at) continue;
    newest.set(c.base, c.at);
    damagedFrom.set(c.base, h.from ?? 0);
  }
}

export function storeMode(): StoreMode {
  follow();
  return mode;
}

function newSlot(key: string, head: LedgerHead | null = null, rows: LedgerRow[] | null = null): Slot {
  return {
    key,
    ledger: null,
    rows,
    head,
    sent: head,
    tracker: new ChangeTracker(),
    parts: new Map(),
    lens: new Map(),
    inflight: null,
    queued: null,
    failed: false,
    copiedAt: 0,
    unreadable: 0,
  };
}

function slotFor(key: string, head: LedgerHead | null = null, rows: LedgerRow[] | null = null): Slot {
  let s = slots.get(key);
  if (!s) {
    s = newSlot(key, head, rows);
    slots.set(key, s);
  }
  return s;
}

function parse(text: string | null | undefined): unknown {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isPlain(v: unknown): v is Obj {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------
// Rows and ledgers

function rowKey(c: string, i: string): string {
  return c + '\u0000' + i;
}

function stringify(v: unknown): string | undefined {
  try {
    return JSON.stringify(v);
  } catch (err) {
    emit({ kind: 'problem', what: 'ledger value not serialisable', err });
    return undefined;
  }
}

/** The row of a list that holds the elements from `n` × 64 on. */
function chunkId(n: number): string {
  return String(n).padStart(6, '0');
}

/** The row of list `c` numbered `n`; null when nothing of the list lies there any more. */
function chunkRow(c: string, a: unknown[], n: number): LedgerRow | null {
  const from = n * ROW_RECORDS;
  if (from >= a.length) return null;
  const j = stringify(a.slice(from, from + ROW_RECORDS));
  return j === undefined ? null : { c, i: chunkId(n), o: n, j };
}

function headOf(key: string, d: Obj): LedgerHead {
  const keys = Object.keys(d).filter((k) => d[k] !== undefined);
  return {
    k: key,
    empty: ledgerIsEmpty(d),
    count: ledgerCount(d),
    at: now(),
    keys,
    lists: keys.filter((k) => Array.isArray(d[k])),
  };
}

function sameHead(a: LedgerHead | null, b: LedgerHead): boolean {
  return (
    !!a &&
    a.empty === b.empty &&
    a.count === b.count &&
    a.keys.length === b.keys.length &&
    a.keys.every((k, i) => k === b.keys[i]) &&
    a.lists.length === b.lists.length &&
    a.lists.every((k, i) => k === b.lists[i])
  );
}

/** The ledger the rows of one key hold, with the texts the slot compares later saves with. */
function ledgerFromRows(s: Slot, rows: LedgerRow[]): Ledger {
  const lists = new Map<string, LedgerRow[]>();
  const parts = new Map<string, string>();
  for (const r of rows) {
    if (r.c === HEADER_COLL) {
      parts.set(r.i, r.j);
      continue;
    }
    let l = lists.get(r.c);
    if (!l) {
      l = [];
      lists.set(r.c, l);
    }
    l.push(r);
  }
  const order = s.head ? [...s.head.keys] : [];
  const listKeys = new Set<string>(s.head ? s.head.lists : []);
  for (const k of lists.keys()) listKeys.add(k);
  const placed = new Set(order);
  for (const k of [...parts.keys(), ...listKeys])
    if (!placed.has(k)) {
      placed.add(k);
      order.push(k);
    }
  const d: Obj = {};
  const lens = new Map<string, number>();
  let bad = 0;
  for (const k of order) {
    if (listKeys.has(k)) {
      const l = lists.get(k) ?? [];
      l.sort((a, b) => a.o - b.o);
      const out: unknown[] = [];
      for (const r of l) {
        const v = parse(r.j);
        if (!Array.isArray(v)) {
          bad++;
          continue;
        }
        for (const x of v) out.push(x);
      }
      d[k] = out;
      lens.set(k, out.length);
    } else if (parts.has(k)) {
      const text = parts.get(k) as string;
      try {
        d[k] = JSON.parse(text);
      } catch {
        bad++;
      }
    }
  }
  s.unreadable = bad;
  s.parts = parts;
  s.lens = lens;
  return d as unknown as Ledger;
}

/** Everything of a ledger as rows (a first copy, or a ledger that replaces the stored one). */
function fullPending(s: Slot, d: Obj, clear: boolean, legacy: string[]): Pending {
  const p = newPending(headOf(s.key, d), clear, legacy);
  s.parts = new Map();
  s.lens = new Map();
  for (const k of Object.keys(d)) {
    const v = d[k];
    if (v === undefined) continue;
    if (Array.isArray(v)) {
      for (let n = 0; n * ROW_RECORDS < v.length; n++) {
        const row = chunkRow(k, v, n);
        if (row) p.rows.set(rowKey(k, row.i), row);
      }
      s.lens.set(k, v.length);
    } else {
      const j = stringify(v);
      if (j === undefined) continue;
      p.rows.set(rowKey(HEADER_COLL, k), { c: HEADER_COLL, i: k, o: 0, j });
      s.parts.set(k, j);
    }
  }
  s.tracker.adopt(d);
  return p;
}

/** The rows that changed since the last save; null when nothing did. */
function deltaPending(s: Slot, d: Obj): Pending | null {
  s.tracker.scan(d);
  const take = s.tracker.takeStore();
  const head = headOf(s.key, d);
  const p = newPending(head, false, []);
  // the rows of each list whose records changed, moved, came or went
  const dirty = new Map<string, Set<number>>();
  const mark = (c: string, n: number): void => {
    let set = dirty.get(c);
    if (!set) {
      set = new Set();
      dirty.set(c, set);
    }
    set.add(n);
  };
  for (const [c, m] of take.recs) for (const { o } of m.values()) mark(c, Math.floor(o / ROW_RECORDS));
  const lists = new Set(head.lists);
  for (const c of lists) {
    const a = d[c] as unknown[];
    const was = s.lens.get(c) ?? 0;
    if (take.loose.has(c)) for (let n = 0; n * ROW_RECORDS < Math.max(a.length, was); n++) mark(c, n);
    if (a.length !== was) {
      const lo = Math.floor(Math.min(a.length, was) / ROW_RECORDS);
      const hi = Math.ceil(Math.max(a.length, was) / ROW_RECORDS);
      for (let n = lo; n < hi; n++) mark(c, n);
      s.lens.set(c, a.length);
    }
  }
  // lists that are lists no more
  for (const [c, was] of [...s.lens]) {
    if (lists.has(c)) continue;
    for (let n = 0; n * ROW_RECORDS < was; n++) mark(c, n);
    s.lens.delete(c);
  }
  for (const [c, ns] of dirty) {
    const a = lists.has(c) ? (d[c] as unknown[]) : [];
    for (const n of ns) {
      const row = chunkRow(c, a, n);
      const k = rowKey(c, chunkId(n));
      if (row) p.rows.set(k, row);
      else p.dels.set(k, [c, chunkId(n)]);
    }
  }
  for (const k of head.keys) {
    if (lists.has(k)) continue;
    const j = stringify(d[k]);
    if (j === undefined || s.parts.get(k) === j) continue;
    p.rows.set(rowKey(HEADER_COLL, k), { c: HEADER_COLL, i: k, o: 0, j });
    s.parts.set(k, j);
  }
  for (const k of [...s.parts.keys()]) {
    if (head.keys.includes(k) && !lists.has(k)) continue;
    p.dels.set(rowKey(HEADER_COLL, k), [HEADER_COLL, k]);
    s.parts.delete(k);
  }
  if (p.rows.size === 0 && p.dels.size === 0 && sameHead(s.sent, head)) return null;
  return p;
}

function newPending(head: LedgerHead, clear: boolean, legacy: string[]): Pending {
  let resolve: (r: SaveResult) => void = () => {};
  const done = new Promise<SaveResult>((r) => (resolve = r));
  return { rows: new Map(), dels: new Map(), clear, head, legacy, done, resolve };
}

/** Lays a newer pending write over an older one (the newer rows win). */
function layOver(older: Pending, newer: Pending): Pending {
  if (newer.clear) return { ...newer, legacy: [...older.legacy, ...newer.legacy] };
  for (const [k, r] of newer.rows) {
    older.rows.set(k, r);
    older.dels.delete(k);
  }
  for (const [k, d] of newer.dels) {
    older.dels.set(k, d);
    older.rows.delete(k);
  }
  older.head = newer.head;
  older.legacy.push(...newer.legacy);
  // whoever waits for either waits for the one write that carries both
  void older.done.then(newer.resolve);
  return older;
}

// ---------------------------------------------------------------------------------------------
// The write queue

function enqueue(s: Slot, p: Pending): Promise<SaveResult> {
  s.queued = s.queued ? layOver(s.queued, p) : p;
  const done = p.done;
  pump(s);
  return done;
}

function pump(s: Slot): void {
  if (s.inflight || !s.queued || !ldb || mode !== 'records') return;
  const q = s.queued;
  s.queued = null;
  const db = ldb;
  const batch: LedgerBatch = { key: s.key, clear: q.clear, puts: [...q.rows.values()], dels: [...q.dels.values()], head: q.head };
  let write: Promise<void>;
  try {
    write = db.write(batch);
  } catch (e) {
    write = Promise.reject(e);
  }
  s.inflight = write.then(
    async () => {
      s.head = q.head;
      s.failed = false;
      if (q.legacy.length) await verifyLegacy(db, s.key, batch, q.legacy);
      s.inflight = null;
      emit({ kind: 'written', key: s.key });
      q.resolve('saved');
      pump(s);
      return 'saved' as SaveResult;
    },
    (err) => {
      s.inflight = null;
      s.failed = true;
      // the rows stay for the next write, under anything newer
      const keep = newPending(q.head, q.clear, q.legacy);
      for (const [k, r] of q.rows) keep.rows.set(k, r);
      for (const [k, d] of q.dels) keep.dels.set(k, d);
      s.queued = s.queued ? layOver(keep, s.queued) : keep;
      emit({ kind: 'failed', key: s.key, err });
      q.resolve('failed');
      return 'failed' as SaveResult;
    },
  );
}

/** Reads a copied-in ledger back and removes its local-storage text when every row arrived intact. */
async function verifyLegacy(db: LedgerDb, key: string, batch: LedgerBatch, legacy: string[]): Promise<void> {
  try {
    const back = await db.rows(key);
    const have = new Map<string, string>();
    for (const r of back) have.set(rowKey(r.c, r.i), r.j);
    let missing = 0;
    for (const r of batch.puts) if (have.get(rowKey(r.c, r.i)) !== r.j) missing++;
    if (missing) {
      emit({ kind: 'problem', what: 'ledger copy from local storage differs in ' + missing + ' rows; the old text stays under ' + key });
      return;
    }
    for (const k of legacy) kv.remove(k);
  } catch (err) {
    emit({ kind: 'problem', what: 'ledger copy from local storage not read back; the old text stays under ' + key, err });
  }
}

// ---------------------------------------------------------------------------------------------
// Damage kept aside

/** Bytes of a text in UTF-8. */
export function utf8Bytes(t: string): number {
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < t.length) {
      const d = t.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

function rowsBytes(rows: LedgerRow[]): number {
  let n = 0;
  for (const r of rows) n += utf8Bytes(r.j);
  return n;
}

/** The summary of a copy kept beside a ledger: the stored summary's keys, the copy's time, what it holds. */
function copyHead(copyKey: string, head: LedgerHead | null, rows: LedgerRow[]): LedgerHead {
  return {
    k: copyKey,
    empty: head ? head.empty : false,
    count: head ? head.count : 0,
    at: now(),
    keys: head ? [...head.keys] : [],
    lists: head ? [...head.lists] : [],
    from: head ? head.at : 0,
    bytes: rowsBytes(rows),
  };
}

/**
 * Writes the damaged copy of the ledger of `base`: `rows` exactly as they were found, under
 * `copyKey`; reads it back, compares, and only then drops the older damaged copies of the key.
 * `say`: the store's listeners hear of it (a copy moved here from local storage was told of
 * already). Resolves false when the copy could not be kept.
 */
async function writeDamagedCopy(
  db: LedgerDb,
  base: string,
  copyKey: string,
  rows: LedgerRow[],
  head: LedgerHead | null,
  what: string,
  say: boolean,
): Promise<boolean> {
  const h = copyHead(copyKey, head, rows);
  try {
    await db.write({ key: copyKey, clear: true, puts: rows, dels: [], head: h });
    const back = new Map<string, string>();
    for (const r of await db.rows(copyKey)) back.set(rowKey(r.c, r.i), r.j);
    if (back.size !== rows.length || rows.some((r) => back.get(rowKey(r.c, r.i)) !== r.j)) throw new Error('the copy read back differs');
  } catch (err) {
    emit({ kind: 'problem', what: 'damaged ledger not kept aside (' + what + ')', err });
    return false;
  }
  damagedFrom.set(base, h.from ?? 0);
  try {
    for (const o of await db.heads()) if (o.k !== copyKey && isCopyOf(o.k, base, DAMAGED_MARK)) await db.drop(o.k);
  } catch (err) {
    emit({ kind: 'problem', what: 'older damaged copy not removed: ' + base, err });
  }
  if (say) emit({ kind: 'damaged', key: base, copy: copyKey, what });
  return true;
}

/** Keeps an unreadable text of a ledger key aside in the database, as it is; false when it could not. */
function keepDamagedText(db: LedgerDb, base: string, copyKey: string, text: string, say: boolean): Promise<boolean> {
  return writeDamagedCopy(db, base, copyKey, [{ c: RAW_COLL, i: '0', o: 0, j: text }], null, 'unreadable ledger text under ' + base, say);
}

/**
 * Keeps the stored rows of a ledger key aside unless its newest damaged copy holds that very
 * stored state already (a page closed before the rest was written back); false when they could
 * not be kept.
 */
function keepRowsOnce(db: LedgerDb, base: string, head: LedgerHead | null, rows: LedgerRow[], bad: number): Promise<boolean> {
  const from = head ? head.at : 0;
  if (from > 0 && damagedFrom.get(base) === from) return Promise.resolve(true);
  return writeDamagedCopy(db, base, base + DAMAGED_MARK + now(), rows, head, 'rows that do not read under ' + base + ': ' + bad, true);
}

/**
 * A ledger built from rows that did not all read: the rows are kept aside first, then the
 * readable rest is written in their place (the rows of a list after an unreadable one would
 * otherwise be read twice or written over by position).
 */
function keepDamagedRows(s: Slot, rows: LedgerRow[], d: Obj): void {
  const db = ldb;
  if (!db || mode !== 'records') return;
  const before = s.inflight;
  const kept = (async () => {
    if (before) await before;
    await keepRowsOnce(db, s.key, s.head, rows, s.unreadable);
  })();
  // the slot's writes wait for the copy
  s.inflight = kept.then(() => {
    s.inflight = null;
    pump(s);
    return 'saved' as SaveResult;
  });
  const p = fullPending(s, d, true, []);
  s.sent = p.head;
  void enqueue(s, p);
}

/** The copies kept beside the ledger of a key in the database: key and bytes. */
export async function recKeptCopies(
  key: string,
  wanted: (mark: CopyMark) => boolean = () => true,
): Promise<Array<{ key: string; bytes: number }>> {
  follow();
  const db = ldb;
  if (!db || mode !== 'records') return [];
  const out: Array<{ key: string; bytes: number }> = [];
  for (const h of await db.heads()) {
    const c = copyKeyParts(h.k);
    if (!c || c.base !== key || !wanted(c.mark)) continue;
    out.push({ key: h.k, bytes: typeof h.bytes === 'number' ? h.bytes : rowsBytes(await db.rows(h.k)) });
  }
  return out;
}

/**
 * What a copy kept in the database holds: the text itself (an unreadable old text), or its
 * summary and rows as stored, with the ledger they hold when `asLedger`. Null when the database
 * holds no such copy.
 */
export async function recCopyContent(
  copyKey: string,
  asLedger: boolean,
): Promise<{ text: string } | { head: LedgerHead; rows: LedgerRow[]; ledger: Ledger | null } | null> {
  follow();
  const db = ldb;
  if (!db || mode !== 'records' || !isCopyKey(copyKey)) return null;
  const head = (await db.heads()).find((h) => h.k === copyKey);
  if (!head) return null;
  const rows = await db.rows(copyKey);
  const only = rows.length === 1 ? rows[0] : undefined;
  if (only && only.c === RAW_COLL) return { text: only.j };
  return { head, rows, ledger: asLedger ? ledgerFromRows(newSlot(copyKey, head), rows) : null };
}

// ---------------------------------------------------------------------------------------------
// What the store calls

/** The ledger of a key: from memory, from the rows read at the opening, or from an old local-storage text. */
export function recLoad(key: string): Ledger | null {
  follow();
  const s = slots.get(key);
  if (s && s.ledger) return s.ledger;
  if (s && s.rows) {
    const rows = s.rows;
    const d = ledgerFromRows(s, rows);
    s.rows = null;
    s.ledger = d;
    s.tracker.adopt(d);
    if (s.unreadable) keepDamagedRows(s, rows, d as unknown as Obj);
    return d;
  }
  if (mode === 'pending') {
    emit({ kind: 'problem', what: 'ledger read before the ledger store was open: ' + key });
    return null;
  }
  // a text of an earlier version that appeared after the opening
  const text = kv.get(key);
  const v = parse(text);
  if (!isPlain(v)) return null;
  const slot = slotFor(key);
  slot.ledger = v as unknown as Ledger;
  void enqueue(slot, fullPending(slot, v, false, [key]));
  slot.sent = headOf(key, v);
  return slot.ledger;
}

/** True when the stored (or being stored) ledger of a key holds user data. */
export function recStoredNonEmpty(key: string): boolean {
  follow();
  const s = slots.get(key);
  if (s && s.sent) return !s.sent.empty;
  if (s && s.head) return !s.head.empty;
  const v = parse(kv.get(key));
  return isPlain(v) && !ledgerIsEmpty(v);
}

/** The stored ledger's rough record count, for the refusal message. */
export function recStoredCount(key: string): number {
  const s = slots.get(key);
  if (s && s.sent) return s.sent.count;
  if (s && s.head) return s.head.count;
  return ledgerCount(parse(kv.get(key)));
}

/** True when anything is kept under a key (rows, a ledger in memory, or an old local-storage text). */
export function recHas(key: string): boolean {
  follow();
  const s = slots.get(key);
  if (s && (s.ledger || s.rows || s.head || s.queued || s.inflight)) return true;
  return kv.get(key) != null;
}

/**
 * Saves a ledger under a key: the rows that changed since the last save, or with `replace` the
 * whole ledger in place of the stored one. 'saved' means taken for writing; the write's own
 * outcome comes through `recLastWrite` and the store events.
 */
export function recSave(key: string, d: Ledger, replace = false): SaveResult {
  follow();
  if (mode === 'pending') {
    deferred.set(key, d);
    return 'saved';
  }
  const s = slotFor(key);
  // rows of this key that were never read: read first, so that the save replaces them row by
  // row and leaves none of them behind
  if (s.rows && !s.ledger) recLoad(key);
  s.ledger = d;
  const o = d as unknown as Obj;
  const p = replace ? fullPending(s, o, true, []) : deltaPending(s, o);
  if (p) {
    s.sent = p.head;
    void enqueue(s, p);
  } else if (s.failed && s.queued) pump(s);
  return 'saved';
}

/** The tracker of a key's ledger (sync's change detection reads it too). */
export function recTracker(key: string): ChangeTracker {
  follow();
  return slotFor(key).tracker;
}

/** The write that carries everything saved so far under a key; null when nothing is on its way. */
export function recLastWrite(key: string): Promise<SaveResult> | null {
  follow();
  const s = slots.get(key);
  if (!s) return null;
  if (s.queued && !s.failed) return s.queued.done;
  return s.inflight;
}

/** Every key's writes, settled (tests, and the page hide's retry). */
export async function recSettled(): Promise<void> {
  for (;;) {
    const waits: Promise<unknown>[] = [];
    for (const s of slots.values()) {
      if (s.inflight) waits.push(s.inflight);
      else if (s.queued && !s.failed) waits.push(s.queued.done);
    }
    if (!waits.length) return;
    await Promise.all(waits);
  }
}

/** Starts the writes that wait after a failure (page hide). */
export function recRetry(): void {
  for (const s of slots.values()) if (s.failed && s.queued) pump(s);
}

/** Keeps a copy of the stored ledger of a key (the refused-save copy), the newest only. */
export function recKeepRefused(key: string): void {
  const s = slots.get(key);
  const db = ldb;
  if (!s || !db) return;
  const at = s.head ? s.head.at : 0;
  if (at && s.copiedAt === at) return;
  s.copiedAt = at;
  const copyKey = key + PREWIPE_MARK + now();
  void (async () => {
    try {
      if (s.inflight) await s.inflight;
      const rows = await db.rows(key);
      const head: LedgerHead = { ...(s.head ?? headOf(key, {})), k: copyKey, from: at, bytes: rowsBytes(rows) };
      await db.write({ key: copyKey, clear: true, puts: rows, dels: [], head });
      for (const h of await db.heads()) if (h.k !== copyKey && isCopyOf(h.k, key, PREWIPE_MARK)) await db.drop(h.k);
    } catch (err) {
      emit({ kind: 'problem', what: 'refused ledger not copied: ' + key, err });
    }
  })();
}

/** The keys of the refused-save copies kept for a ledger key. */
export async function recRefusedCopies(key: string): Promise<string[]> {
  if (!ldb) return [];
  return (await ldb.heads()).map((h) => h.k).filter((k) => isCopyOf(k, key, PREWIPE_MARK));
}

/** Removes a ledger (an older key form whose data has a newer home). */
export function recRemove(key: string): void {
  follow();
  const s = slots.get(key);
  slots.delete(key);
  kv.remove(key);
  const db = ldb;
  if (!db || mode !== 'records') return;
  void (async () => {
    try {
      if (s && s.inflight) await s.inflight;
      await db.drop(key);
    } catch (err) {
      emit({ kind: 'problem', what: 'ledger not removed: ' + key, err });
    }
  })();
}

/** Copies a kept ledger under another key (a ledger of an older key form becomes the account's). */
export function recCopy(from: Ledger, toKey: string): void {
  const s = slotFor(toKey);
  const copy = parse(stringify(from)) as Obj | null;
  if (!isPlain(copy)) return;
  s.ledger = copy as unknown as Ledger;
  s.rows = null;
  const p = fullPending(s, copy, true, []);
  s.sent = p.head;
  void enqueue(s, p);
}

// ---------------------------------------------------------------------------------------------
// Opening

/** The store the page saves through while the ledger database cannot be opened. */
export function useLocalStore(err: unknown): void {
  mode = 'local';
  emit({ kind: 'fallback', err });
}

/**
 * Opens the ledger database: copies in what local storage still holds, reads every ledger into
 * memory and takes the saves made meanwhile. Where the database cannot be opened, the store
 * keeps its ledgers in local storage. Resolves in both cases.
 */
export function openLedgerStore(): Promise<void> {
  follow();
  if (openP) return openP;
  openP = (async () => {
    let db: LedgerDb;
    try {
      db = await openIdbLedgerDb();
    } catch (err) {
      useLocalStore(err);
      finishOpen();
      return;
    }
    void askPersistentStorage();
    await bringIn(db);
    try {
      const heads = await db.heads();
      noteCopies(heads);
      for (const h of heads) {
        if (isCopyKey(h.k)) continue;
        const rows = await db.rows(h.k);
        const s = slotFor(h.k, h, rows);
        s.head = h;
        s.sent = h;
      }
      ldb = db;
      mode = 'records';
    } catch (err) {
      slots = new Map();
      useLocalStore(err);
    }
    finishOpen();
  })();
  return openP;
}

function finishOpen(): void {
  for (const [key, d] of deferred) {
    try {
      if (deferredSave) deferredSave(key, d);
    } catch {
      /* the next save writes it */
    }
  }
  deferred.clear();
  for (const fn of afterOpen.splice(0)) {
    try {
      fn();
    } catch (err) {
      emit({ kind: 'problem', what: 'step after the ledger store opened failed', err });
    }
  }
}

/** Runs `fn` once the ledger store is open (at once when it is). */
export function afterLedgerStoreOpen(fn: () => void): void {
  follow();
  if (mode !== 'pending') fn();
  else afterOpen.push(fn);
}

/** How the store saves what was saved before it was open (the store's own guarded save). */
export function setDeferredSave(fn: (key: string, d: Ledger) => void): void {
  deferredSave = fn;
}

/**
 * The ledger of a local-storage text laid over the one the database holds under the same key:
 * the text's records and header parts win (it is the newer: an earlier version or a run without
 * the database wrote it); records and parts only the database holds stay, after the text's.
 */
function union(newer: Obj, older: Obj): Obj {
  const out: Obj = { ...older, ...newer };
  for (const k of Object.keys(out)) {
    const a = newer[k];
    const b = older[k];
    if (!Array.isArray(a) || !Array.isArray(b)) continue;
    const ids = new Set<string>();
    for (const x of a) {
      const id = recId(x);
      if (id !== null) ids.add(id);
    }
    const merged = a.slice();
    for (const x of b) {
      const id = recId(x);
      if (id !== null && !ids.has(id)) merged.push(x);
    }
    out[k] = merged;
  }
  return out;
}

/**
 * Copies the ledgers that local storage still holds under their keys into the database (over
 * what the database holds under the same key, see `union`), reads them back, compares and
 * removes them. A text that does not read as a ledger is kept aside as a damaged copy and then
 * removed (it would only take room there); rows of the database that do not read are kept aside
 * before a text is laid over them. The copies kept in local storage come along, the newest per
 * key and mark.
 */
async function bringIn(db: LedgerDb): Promise<void> {
  const keys = kv.keys().filter((k) => k.startsWith(LEDGER_KEY_PREFIX));
  if (!keys.length) return;
  noteCopies(await db.heads());
  const copies = new Map<string, { key: string; base: string; mark: CopyMark }>();
  for (const key of keys) {
    const c = copyKeyParts(key);
    if (c) {
      const best = copies.get(c.base + c.mark);
      if (!best || best.key < key) copies.set(c.base + c.mark, { key, base: c.base, mark: c.mark });
      continue;
    }
    const text = kv.get(key);
    if (text == null || text === '') continue;
    const v = parse(text);
    if (!isPlain(v)) {
      if (await keepDamagedText(db, key, key + DAMAGED_MARK + now(), text, true)) kv.remove(key);
      continue;
    }
    try {
      const before = (await db.heads()).find((h) => h.k === key);
      let whole = v;
      if (before) {
        const rows = await db.rows(key);
        const slot = newSlot(key, before);
        const old = ledgerFromRows(slot, rows) as unknown as Obj;
        // the text is laid over them: rows that do not read are kept first
        if (slot.unreadable && !(await keepRowsOnce(db, key, before, rows, slot.unreadable)))
          throw new Error('damaged rows not kept aside');
        whole = union(v, old);
      }
      const p = fullPending(newSlot(key), whole, true, []);
      const batch: LedgerBatch = { key, clear: true, puts: [...p.rows.values()], dels: [], head: p.head };
      await db.write(batch);
      await verifyLegacy(db, key, batch, [key]);
    } catch (err) {
      // the text stays in local storage: the next start copies it again
      emit({ kind: 'problem', what: 'ledger not copied from local storage: ' + key, err });
    }
  }
  for (const { key, base, mark } of copies.values()) {
    try {
      const text = kv.get(key);
      let moved = true;
      if (mark === DAMAGED_MARK) {
        // told of when it was kept: moved as it is, under its own key
        if (text != null) moved = await keepDamagedText(db, base, key, text, false);
      } else {
        const v = parse(text);
        if (isPlain(v)) {
          const p = fullPending(newSlot(key), v, true, []);
          const batch: LedgerBatch = { key, clear: true, puts: [...p.rows.values()], dels: [], head: p.head };
          await db.write(batch);
          for (const h of await db.heads()) if (h.k !== key && isCopyOf(h.k, base, mark)) await db.drop(h.k);
        }
      }
      if (moved) for (const k of keys) if (isCopyOf(k, base, mark)) kv.remove(k);
    } catch (err) {
      emit({ kind: 'problem', what: 'ledger copy not moved from local storage: ' + key, err });
    }
  }
}

/** Reads every ledger of the database into memory again, as a new page would (tests). */
export async function reopenLedgerStore(): Promise<void> {
  follow();
  await recSettled();
  const db = ldb;
  if (!db) return;
  slots = new Map();
  await bringIn(db);
  const heads = await db.heads();
  noteCopies(heads);
  for (const h of heads) {
    if (isCopyKey(h.k)) continue;
    slotFor(h.k, h, await db.rows(h.k));
  }
}

/**
 * The ledger of a key as the database holds it, read back into new objects once every write has
 * settled (diagnostics, tests). In local-storage form: the stored text. Null when nothing is kept.
 */
export async function readStoredLedger(key: string): Promise<Ledger | null> {
  follow();
  await recSettled();
  if (mode === 'local' || !ldb) {
    const v = parse(kv.get(key));
    return isPlain(v) ? (v as unknown as Ledger) : null;
  }
  const heads = await ldb.heads();
  const head = heads.find((h) => h.k === key) ?? null;
  const rows = await ldb.rows(key);
  if (!head && !rows.length) return null;
  return ledgerFromRows(newSlot(key, head), rows);
}
