// Copies of a ledger kept aside in the database, the newest per ledger key and kind: the damaged
// copy (an unreadable old text as it was, or every stored row of a ledger whose rows do not all
// read, kept before anything can write over it; the readable rest is then written back in place
// of the damaged rows) and the refused-save copy; and what a kept copy holds.

import { now } from '../../platform/clock';
import type { LedgerDb, LedgerHead, LedgerRow } from '../../platform/ledgerdb';
import type { Ledger, SaveResult } from '../records/types';
import { DAMAGED_MARK, PREWIPE_MARK, copyKeyParts, isCopyKey, isCopyOf, type CopyMark } from './keys';
import { emit, follow, newSlot, state, type Obj, type Slot } from './recstate';
import { RAW_COLL, fullPending, headOf, ledgerFromRows, rowKey } from './rows';
import { enqueue, pump } from './writes';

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
  state.damagedFrom.set(base, h.from ?? 0);
  try {
    for (const o of await db.heads()) if (o.k !== copyKey && isCopyOf(o.k, base, DAMAGED_MARK)) await db.drop(o.k);
  } catch (err) {
    emit({ kind: 'problem', what: 'older damaged copy not removed: ' + base, err });
  }
  if (say) emit({ kind: 'damaged', key: base, copy: copyKey, what });
  return true;
}

/** Keeps an unreadable text of a ledger key aside in the database, as it is; false when it could not. */
export function keepDamagedText(db: LedgerDb, base: string, copyKey: string, text: string, say: boolean): Promise<boolean> {
  return writeDamagedCopy(db, base, copyKey, [{ c: RAW_COLL, i: '0', o: 0, j: text }], null, 'unreadable ledger text under ' + base, say);
}

/**
 * Keeps the stored rows of a ledger key aside unless its newest damaged copy holds that very
 * stored state already (a page closed before the rest was written back); false when they could
 * not be kept.
 */
export function keepRowsOnce(db: LedgerDb, base: string, head: LedgerHead | null, rows: LedgerRow[], bad: number): Promise<boolean> {
  const from = head ? head.at : 0;
  if (from > 0 && state.damagedFrom.get(base) === from) return Promise.resolve(true);
  return writeDamagedCopy(db, base, base + DAMAGED_MARK + now(), rows, head, 'rows that do not read under ' + base + ': ' + bad, true);
}

/**
 * A ledger built from rows that did not all read: the rows are kept aside first, then the
 * readable rest is written in their place (the rows of a list after an unreadable one would
 * otherwise be read twice or written over by position).
 */
export function keepDamagedRows(s: Slot, rows: LedgerRow[], d: Obj): void {
  const db = state.ldb;
  if (!db || state.mode !== 'records') return;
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
  const db = state.ldb;
  if (!db || state.mode !== 'records') return [];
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
  const db = state.ldb;
  if (!db || state.mode !== 'records' || !isCopyKey(copyKey)) return null;
  const head = (await db.heads()).find((h) => h.k === copyKey);
  if (!head) return null;
  const rows = await db.rows(copyKey);
  const only = rows.length === 1 ? rows[0] : undefined;
  if (only && only.c === RAW_COLL) return { text: only.j };
  return { head, rows, ledger: asLedger ? ledgerFromRows(newSlot(copyKey, head), rows) : null };
}

/** Keeps a copy of the stored ledger of a key (the refused-save copy), the newest only. */
export function recKeepRefused(key: string): void {
  const s = state.slots.get(key);
  const db = state.ldb;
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
  if (!state.ldb) return [];
  return (await state.ldb.heads()).map((h) => h.k).filter((k) => isCopyOf(k, key, PREWIPE_MARK));
}
