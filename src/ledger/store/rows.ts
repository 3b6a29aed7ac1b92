// Ledgers as rows of the ledger database and back: each list of a ledger as rows of up to 64
// consecutive records, one row per header part, and a summary per ledger; what a save writes is
// the rows whose records changed since the last one (found by the ledger's change tracker).

import { elapsedNow, now } from '../../platform/clock';
import type { LedgerHead, LedgerRow } from '../../platform/ledgerdb';
import { ledgerCount, ledgerIsEmpty } from '../records/schema';
import type { Ledger, SaveResult } from '../records/types';
import { emit, parse, type Obj, type Pending, type PendingRow, type Slot } from './recstate';

/** Header parts live in this collection. */
export const HEADER_COLL = '#';
/** A damaged copy of an unreadable old text holds it as the one row of this collection. */
export const RAW_COLL = '~text';
/** Records per row of a list. */
export const ROW_RECORDS = 64;

export function rowKey(c: string, i: string): string {
  return c + '\u0000' + i;
}

export function stringify(v: unknown): string | undefined {
  try {
    return JSON.stringify(v);
  } catch (err) {
    emit({ kind: 'problem', what: 'ledger value not serialisable', err });
    return undefined;
  }
}

/** The row of a list that holds the elements from `n` × 64 on. */
export function chunkId(n: number): string {
  return String(n).padStart(6, '0');
}

/** The row of list `c` numbered `n`; null when nothing of the list lies there any more. */
export function chunkRow(c: string, a: unknown[], n: number): LedgerRow | null {
  const from = n * ROW_RECORDS;
  if (from >= a.length) return null;
  const j = stringify(a.slice(from, from + ROW_RECORDS));
  return j === undefined ? null : { c, i: chunkId(n), o: n, j };
}

/**
 * A save of more rows than this makes their texts when its write starts, in slices (a ledger
 * taken in whole, a large import), so that the save itself is no long task.
 */
export const LATER_TEXT_ROWS = 64;

/** The row of list `c` numbered `n` with its records and no text yet; null as `chunkRow`. */
function laterRow(c: string, a: unknown[], n: number): PendingRow | null {
  const from = n * ROW_RECORDS;
  if (from >= a.length) return null;
  return { c, i: chunkId(n), o: n, j: '', v: a.slice(from, from + ROW_RECORDS) };
}

/** Whether rows of a write wait for their texts. */
export function textsOwed(p: Pending): boolean {
  for (const r of p.rows.values()) if (r.v) return true;
  return false;
}

/**
 * Makes the texts of the rows that wait for them, a slice of about `sliceMs` at a time with a turn
 * of the page between; a row whose records do not serialise is dropped from the write, as one
 * made at once would be.
 */
export async function makeTexts(p: Pending, pause: () => Promise<void>, sliceMs = 8): Promise<void> {
  let start = elapsedNow();
  for (const [k, r] of p.rows) {
    if (!r.v) continue;
    if (elapsedNow() - start > sliceMs) {
      await pause();
      start = elapsedNow();
    }
    // the rest may have been made at once meanwhile (the page was hidden)
    if (p.rows.get(k) === r) textOf(p, k, r);
  }
}

/** Makes the texts that rows of a write still wait for, at once. */
export function makeTextsNow(p: Pending): void {
  for (const [k, r] of p.rows) textOf(p, k, r);
}

function textOf(p: Pending, k: string, r: PendingRow): void {
  if (!r.v) return;
  const j = stringify(r.v);
  if (j === undefined) {
    p.rows.delete(k);
    p.dels.set(k, [r.c, r.i]);
  } else p.rows.set(k, { c: r.c, i: r.i, o: r.o, j });
}

export function headOf(key: string, d: Obj): LedgerHead {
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

export function sameHead(a: LedgerHead | null, b: LedgerHead): boolean {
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

/**
 * The rows of one key read as they come (`add`, a part at a time: each row is read as JSON there
 * and then, and its text let go), and the ledger they hold put together at the end (`ledger`).
 * Only the header parts' texts stay (later saves compare with them); a reader that met a row
 * that does not read is `damaged`, and the rows are to be read again to be kept aside whole.
 */
export class RowsReader {
  private lists = new Map<string, { o: number; v: unknown[] | null }[]>();
  private parts = new Map<string, string>();
  private values = new Map<string, unknown>();
  private bad = 0;
  private count = 0;
  /** Time spent reading list rows, their characters, and the longest list row so far. */
  private ms = 0;
  private chars = 0;
  private longest = 0;

  /** Rows taken in so far. */
  get rowCount(): number {
    return this.count;
  }

  /** True when a row did not read. */
  get damaged(): boolean {
    return this.bad > 0;
  }

  add(rows: readonly LedgerRow[]): void {
    const t0 = elapsedNow();
    let chars = 0;
    let n = 0;
    for (const r of rows) {
      this.count++;
      if (r.c === HEADER_COLL) {
        this.parts.set(r.i, r.j);
        try {
          this.values.set(r.i, JSON.parse(r.j));
        } catch {
          this.bad++;
        }
        continue;
      }
      let l = this.lists.get(r.c);
      if (!l) {
        l = [];
        this.lists.set(r.c, l);
      }
      const v = parse(r.j);
      if (!Array.isArray(v)) this.bad++;
      l.push({ o: r.o, v: Array.isArray(v) ? v : null });
      chars += r.j.length;
      if (r.j.length > this.longest) this.longest = r.j.length;
      n++;
    }
    if (!n) return;
    this.ms += elapsedNow() - t0;
    this.chars += chars;
  }

  /**
   * How many rows as long as the longest list row so far the reading so far says take about `ms`
   * to read; null before any list row was read.
   */
  rowsFor(ms: number): number | null {
    if (!this.chars) return null;
    const perChar = this.ms / this.chars;
    return perChar > 0 ? Math.floor(ms / (perChar * this.longest)) : Infinity;
  }

  /** The ledger the rows hold, with the texts the slot compares later saves with. */
  ledger(s: Slot): Ledger {
    const { lists, parts, values } = this;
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
    for (const k of order) {
      if (listKeys.has(k)) {
        const l = lists.get(k) ?? [];
        l.sort((a, b) => a.o - b.o);
        const out: unknown[] = [];
        for (const r of l) if (r.v) for (const x of r.v) out.push(x);
        d[k] = out;
        lens.set(k, out.length);
      } else if (values.has(k)) d[k] = values.get(k);
    }
    s.unreadable = this.bad;
    s.parts = parts;
    s.lens = lens;
    return d as unknown as Ledger;
  }
}

/** The ledger the rows of one key hold, with the texts the slot compares later saves with. */
export function ledgerFromRows(s: Slot, rows: readonly LedgerRow[]): Ledger {
  const r = new RowsReader();
  r.add(rows);
  return r.ledger(s);
}

/** Everything of a ledger as rows (a first copy, or a ledger that replaces the stored one). */
export function fullPending(s: Slot, d: Obj, clear: boolean, legacy: string[]): Pending {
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

/** The rows that changed since the last save; null when nothing did. `looked`: the tracker has just looked at `d`. */
export function deltaPending(s: Slot, d: Obj, looked = false): Pending | null {
  if (!looked) s.tracker.scan(d);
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
  let owed = 0;
  for (const ns of dirty.values()) owed += ns.size;
  const rowOf = owed > LATER_TEXT_ROWS ? laterRow : chunkRow;
  for (const [c, ns] of dirty) {
    const a = lists.has(c) ? (d[c] as unknown[]) : [];
    for (const n of ns) {
      const row = rowOf(c, a, n);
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

export function newPending(head: LedgerHead, clear: boolean, legacy: string[]): Pending {
  let resolve: (r: SaveResult) => void = () => {};
  const done = new Promise<SaveResult>((r) => (resolve = r));
  return { rows: new Map(), dels: new Map(), clear, head, legacy, done, resolve };
}

/** Lays a newer pending write over an older one (the newer rows win). */
export function layOver(older: Pending, newer: Pending): Pending {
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
