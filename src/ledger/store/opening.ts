// Opening the ledger database: copies in what local storage still holds, reads every ledger into
// memory and takes the saves made meanwhile; where the database cannot be opened the store keeps
// its ledgers in local storage. Ledgers stored by earlier versions as one text under the same key
// in local storage are copied in, read back and compared, and only then removed from local
// storage; a page closed half-way finds the text still there and copies it again.

import { now } from '../../platform/clock';
import { kv } from '../../platform/kv';
import { askPersistentStorage, openIdbLedgerDb, type LedgerBatch, type LedgerDb } from '../../platform/ledgerdb';
import type { Ledger } from '../records/types';
import { recId } from './changes';
import { DAMAGED_MARK, LEDGER_KEY_PREFIX, copyKeyParts, isCopyKey, isCopyOf, type CopyMark } from './keys';
import { afterOpen, deferred, emit, follow, isPlain, newSlot, noteCopies, parse, slotFor, state, type Obj } from './recstate';
import { keepDamagedText, keepRowsOnce } from './rowcopies';
import { RowsReader, fullPending, ledgerFromRows } from './rows';
import { recSettled, verifyLegacy } from './writes';

let deferredSave: ((key: string, d: Ledger) => void) | null = null;

/** The store the page saves through while the ledger database cannot be opened. */
export function useLocalStore(err: unknown): void {
  state.mode = 'local';
  emit({ kind: 'fallback', err });
}

/**
 * Opens the ledger database: copies in what local storage still holds, reads every ledger into
 * memory and takes the saves made meanwhile. Where the database cannot be opened, the store
 * keeps its ledgers in local storage. Resolves in both cases.
 */
export function openLedgerStore(): Promise<void> {
  follow();
  if (state.openP) return state.openP;
  state.openP = (async () => {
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
        const reader = await readInParts(db, h.k);
        // rows that do not read are kept aside with all the others: read again for that
        const s = slotFor(h.k, h, reader.damaged ? await db.rows(h.k) : null);
        s.reader = reader;
        s.head = h;
        s.sent = h;
      }
      state.ldb = db;
      state.mode = 'records';
    } catch (err) {
      state.slots = new Map();
      useLocalStore(err);
    }
    finishOpen();
  })();
  return state.openP;
}

/** Rows of a ledger's reading until its rows showed how long they take to read. */
export const FIRST_PART_ROWS = 16;
/**
 * Time the page may spend reading one part's rows as JSON, ms; the parts' size follows it. The
 * task of a part also takes the rows out of the database and makes room for them (about as long
 * again), so this is half of what a task may take.
 */
export const PART_BUDGET_MS = 16;
/**
 * Rows of a part at most: a part is asked for before the one before it is read, so the part that
 * meets a collection of longer rows than any before is sized for the shorter ones.
 */
export const PART_ROWS_MAX = 32;

/**
 * Reads the rows of a ledger in parts, each read as JSON as it comes, so that no task of the
 * opening reads much of a large ledger: a part takes as many rows as the rows so far showed to
 * fit in `PART_BUDGET_MS`.
 */
async function readInParts(db: LedgerDb, key: string): Promise<RowsReader> {
  const reader = new RowsReader();
  await db.rowsInParts(key, FIRST_PART_ROWS, (part) => {
    reader.add(part);
    const n = reader.rowsFor(PART_BUDGET_MS);
    return n === null ? FIRST_PART_ROWS : Math.max(1, Math.min(PART_ROWS_MAX, n));
  });
  return reader;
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
  if (state.mode !== 'pending') fn();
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
  const db = state.ldb;
  if (!db) return;
  state.slots = new Map();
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
  if (state.mode === 'local' || !state.ldb) {
    const v = parse(kv.get(key));
    return isPlain(v) ? (v as unknown as Ledger) : null;
  }
  const heads = await state.ldb.heads();
  const head = heads.find((h) => h.k === key) ?? null;
  const rows = await state.ldb.rows(key);
  if (!head && !rows.length) return null;
  return ledgerFromRows(newSlot(key, head), rows);
}
