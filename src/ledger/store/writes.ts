// The write queue of each ledger key: one durable transaction at a time; a newer write is laid
// over the one that waits, and a failed write keeps its rows for the next one, which the next
// change or the page's hide starts.

import { kv } from '../../platform/kv';
import type { LedgerBatch, LedgerDb } from '../../platform/ledgerdb';
import type { SaveResult } from '../records/types';
import { emit, follow, state, type Pending, type Slot } from './recstate';
import { later } from '../../platform/clock';
import { layOver, makeTexts, makeTextsNow, newPending, rowKey, textsOwed } from './rows';

/** Queues a write for a slot (over the one that waits) and starts it when none is on its way. */
export function enqueue(s: Slot, p: Pending): Promise<SaveResult> {
  s.queued = s.queued ? layOver(s.queued, p) : p;
  const done = p.done;
  pump(s);
  return done;
}

const turn = (): Promise<void> => new Promise((ok) => void later(ok, 0));

/** Starts the slot's waiting write unless one is on its way or the database is not in use. */
export function pump(s: Slot): void {
  if (s.inflight || !s.queued || !state.ldb || state.mode !== 'records') return;
  const q = s.queued;
  s.queued = null;
  if (textsOwed(q)) {
    // the rows' texts first, in slices; the write is on its way meanwhile, and a newer one waits behind it
    let started = false;
    const start = (): void => {
      if (started) return;
      started = true;
      texting.delete(s);
      s.inflight = null;
      s.queued = s.queued ? layOver(q, s.queued) : q;
      pump(s);
    };
    texting.set(s, () => {
      makeTextsNow(q);
      start();
    });
    s.inflight = makeTexts(q, turn).then(() => {
      start();
      return recLastWrite(s.key) ?? ('saved' as SaveResult);
    });
    return;
  }
  const db = state.ldb;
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
export async function verifyLegacy(db: LedgerDb, key: string, batch: LedgerBatch, legacy: string[]): Promise<void> {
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

/** The write that carries everything saved so far under a key; null when nothing is on its way. */
export function recLastWrite(key: string): Promise<SaveResult> | null {
  follow();
  const s = state.slots.get(key);
  if (!s) return null;
  if (s.queued && !s.failed) return s.queued.done;
  return s.inflight;
}

/** Every key's writes, settled (tests, and the page hide's retry). */
export async function recSettled(): Promise<void> {
  for (;;) {
    const waits: Promise<unknown>[] = [];
    for (const s of state.slots.values()) {
      if (s.inflight) waits.push(s.inflight);
      else if (s.queued && !s.failed) waits.push(s.queued.done);
    }
    if (!waits.length) return;
    await Promise.all(waits);
  }
}

/** The writes whose row texts are being made, and how to make the rest at once and start each. */
const texting = new Map<Slot, () => void>();

/**
 * The page is being hidden (and may be closed): the writes whose row texts are still being made
 * in slices make the rest at once and are put to the database now.
 */
export function recHurry(): void {
  for (const now of [...texting.values()]) now();
}

/** Starts the writes that wait after a failure (page hide). */
export function recRetry(): void {
  for (const s of state.slots.values()) if (s.failed && s.queued) pump(s);
}
