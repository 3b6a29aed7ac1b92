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
//
// The parts: recstate.ts (the state), rows.ts (ledgers as rows), writes.ts (the write queue),
// rowcopies.ts (copies kept aside), opening.ts (opening and bringing in); this file holds what
// the store calls and is the record store's one entry.

import { kv } from '../../platform/kv';
import type { Ledger, SaveResult } from '../records/types';
import type { ChangeTracker } from './changes';
import { deferred, emit, follow, isPlain, parse, slotFor, state, type Obj } from './recstate';
import { keepDamagedRows } from './rowcopies';
import { deltaPending, fullPending, headOf, ledgerFromRows, stringify } from './rows';
import { enqueue, pump } from './writes';
import { ledgerCount, ledgerIsEmpty } from '../records/schema';

export { emit as emitStoreEvent, memoryLedgerDb, onStoreEvent, storeMode, useMemoryLedgerDbs, usingMemoryLedgerDbs } from './recstate';
export type { StoreEvent, StoreMode } from './recstate';
export { recCopyContent, recKeepRefused, recKeptCopies, recRefusedCopies, utf8Bytes } from './rowcopies';
export { recHurry, recLastWrite, recRetry, recSettled } from './writes';
export { afterLedgerStoreOpen, openLedgerStore, readStoredLedger, reopenLedgerStore, setDeferredSave, useLocalStore } from './opening';

/** The ledger of a key: from memory, from the rows read at the opening, or from an old local-storage text. */
export function recLoad(key: string): Ledger | null {
  follow();
  const s = state.slots.get(key);
  if (s && s.ledger) return s.ledger;
  if (s && (s.rows || s.reader)) {
    const rows = s.rows ?? [];
    const d = s.reader ? s.reader.ledger(s) : ledgerFromRows(s, rows);
    s.rows = null;
    s.reader = null;
    s.ledger = d;
    s.tracker.adopt(d);
    if (s.unreadable) keepDamagedRows(s, rows, d as unknown as Obj);
    return d;
  }
  if (state.mode === 'pending') {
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
  const s = state.slots.get(key);
  if (s && s.sent) return !s.sent.empty;
  if (s && s.head) return !s.head.empty;
  const v = parse(kv.get(key));
  return isPlain(v) && !ledgerIsEmpty(v);
}

/** The stored ledger's rough record count, for the refusal message. */
export function recStoredCount(key: string): number {
  const s = state.slots.get(key);
  if (s && s.sent) return s.sent.count;
  if (s && s.head) return s.head.count;
  return ledgerCount(parse(kv.get(key)));
}

/** True when anything is kept under a key (rows, a ledger in memory, or an old local-storage text). */
export function recHas(key: string): boolean {
  follow();
  const s = state.slots.get(key);
  if (s && (s.ledger || s.rows || s.reader || s.head || s.queued || s.inflight)) return true;
  return kv.get(key) != null;
}

/**
 * Saves a ledger under a key: the rows that changed since the last save, or with `replace` the
 * whole ledger in place of the stored one. 'saved' means taken for writing; the write's own
 * outcome comes through `recLastWrite` and the store events. `looked`: the tracker has just
 * looked at `d` (the rows to write are in its list already).
 */
export function recSave(key: string, d: Ledger, replace = false, looked = false): SaveResult {
  follow();
  if (state.mode === 'pending') {
    deferred.set(key, d);
    return 'saved';
  }
  const s = slotFor(key);
  // rows of this key that were never read: read first, so that the save replaces them row by
  // row and leaves none of them behind (the read gives the tracker a baseline of its own, which
  // the ledger is then looked at against)
  const read = (s.rows || s.reader) && !s.ledger;
  if (read) recLoad(key);
  s.ledger = d;
  const o = d as unknown as Obj;
  const p = replace ? fullPending(s, o, true, []) : deltaPending(s, o, looked && !read);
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

/** Removes a ledger (an older key form whose data has a newer home). */
export function recRemove(key: string): void {
  follow();
  const s = state.slots.get(key);
  state.slots.delete(key);
  kv.remove(key);
  const db = state.ldb;
  if (!db || state.mode !== 'records') return;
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
  s.reader = null;
  const p = fullPending(s, copy, true, []);
  s.sent = p.head;
  void enqueue(s, p);
}
