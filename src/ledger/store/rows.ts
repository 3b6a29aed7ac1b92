// Ledgers as rows of the ledger database and back: each list of a ledger as rows of up to 64
// consecutive records, one row per header part, and a summary per ledger; what a save writes is
// the rows whose records changed since the last one (found by the ledger's change tracker).

import { now } from '../../platform/clock';
import type { LedgerHead, LedgerRow } from '../../platform/ledgerdb';
import { ledgerCount, ledgerIsEmpty } from '../records/schema';
import type { Ledger, SaveResult } from '../records/types';
import { emit, parse, type Obj, type Pending, type Slot } from './recstate';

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

/** The ledger the rows of one key hold, with the texts the slot compares later saves with. */
export function ledgerFromRows(s: Slot, rows: LedgerRow[]): Ledger {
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

/** The rows that changed since the last save; null when nothing did. */
export function deltaPending(s: Slot, d: Obj): Pending | null {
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
