// The state of the record store (recstore.ts): which store the page saves through, the ledger
// database, one slot per ledger key (what was loaded, what was last sent, what waits to be
// written) and the listeners of the store's events. The parts of the record store share it here.

import { localArea, storageGeneration } from '../../platform/kv';
import { memoryLedgerDbFor, type LedgerDb, type LedgerHead, type LedgerRow, type MemoryLedgerDb } from '../../platform/ledgerdb';
import type { Ledger, SaveResult } from '../records/types';
import { ChangeTracker } from './changes';
import { DAMAGED_MARK, copyKeyParts, isCopyKey } from './keys';
import type { RowsReader } from './rows';

export type Obj = Record<string, unknown>;

/** `pending`: the page has not opened its store yet; `records`: the ledger database; `local`: local storage. */
export type StoreMode = 'pending' | 'records' | 'local';

export type StoreEvent =
  | { kind: 'written'; key: string }
  | { kind: 'failed'; key: string; err: unknown }
  | { kind: 'problem'; what: string; err?: unknown }
  /** Damage found on the device was kept aside under `copy`. */
  | { kind: 'damaged'; key: string; copy: string; what: string }
  | { kind: 'fallback'; err: unknown };

/** What one write of a slot carries: rows to put and to drop, the summary, and who waits for it. */
/** A row to write; one of a large save carries its records (`v`) and gets its text when its write starts. */
export interface PendingRow extends LedgerRow {
  v?: unknown[];
}

export interface Pending {
  rows: Map<string, PendingRow>;
  dels: Map<string, [string, string]>;
  clear: boolean;
  head: LedgerHead;
  /** Local-storage keys whose text this write copies in (removed once read back and compared). */
  legacy: string[];
  done: Promise<SaveResult>;
  resolve: (r: SaveResult) => void;
}

/** Everything the store keeps for one ledger key. */
export interface Slot {
  key: string;
  /** The ledger object that stands for this key: what was loaded or last saved. */
  ledger: Ledger | null;
  /** Rows read at the opening, not yet turned into a ledger. */
  rows: LedgerRow[] | null;
  /** What the opening read of those rows as it read them; null when they were read at once. */
  reader: RowsReader | null;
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

/** The store's state; the record store's parts read and change it. */
export const state: {
  mode: StoreMode;
  ldb: LedgerDb | null;
  slots: Map<string, Slot>;
  openP: Promise<void> | null;
  /** Per ledger key, the time of the stored state that its newest damaged copy holds. */
  damagedFrom: Map<string, number>;
  /** Tests and tools: every local store gets a memory ledger database of its own. */
  memoryDbs: boolean;
  gen: number;
} = {
  mode: 'pending',
  ldb: null,
  slots: new Map(),
  openP: null,
  damagedFrom: new Map(),
  memoryDbs: false,
  gen: -1,
};

/** Steps waiting for the store to open. */
export const afterOpen: Array<() => void> = [];
/** Ledgers saved before the store was open, by key. */
export const deferred = new Map<string, Ledger>();
const listeners: Array<(e: StoreEvent) => void> = [];

/** Tells the listeners (the local-storage store reports its writes here as well). */
export function emit(e: StoreEvent): void {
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
  state.memoryDbs = on;
  state.gen = -1;
  if (!on) {
    state.mode = 'pending';
    state.ldb = null;
    state.slots = new Map();
    state.openP = null;
  }
}

/** True while every local store gets a memory ledger database of its own. */
export function usingMemoryLedgerDbs(): boolean {
  return state.memoryDbs;
}

/** The memory database in force (tests); null when the store runs on another. */
export function memoryLedgerDb(): MemoryLedgerDb | null {
  follow();
  return state.ldb && state.ldb.kind === 'memory' ? (state.ldb as MemoryLedgerDb) : null;
}

/** With memory databases, a new local store is a new device: its own database, read at once. */
export function follow(): void {
  if (!state.memoryDbs || state.gen === storageGeneration()) return;
  state.gen = storageGeneration();
  const m = memoryLedgerDbFor(localArea());
  state.ldb = m;
  state.mode = 'records';
  state.slots = new Map();
  state.openP = Promise.resolve();
  const heads = m.headsNow();
  noteCopies(heads);
  for (const h of heads) if (!isCopyKey(h.k)) slotFor(h.k, h, m.rowsNow(h.k));
}

/** Remembers what the damaged copies among the stored ledgers hold. */
export function noteCopies(heads: LedgerHead[]): void {
  state.damagedFrom = new Map();
  const newest = new Map<string, number>();
  for (const h of heads) {
    const c = copyKeyParts(h.k);
    if (!c || c.mark !== DAMAGED_MARK || (newest.get(c.base) ?? -1) > c.at) continue;
    newest.set(c.base, c.at);
    state.damagedFrom.set(c.base, h.from ?? 0);
  }
}

/** Which store the page saves through. */
export function storeMode(): StoreMode {
  follow();
  return state.mode;
}

/** A slot for a key, outside the state (a copy read back, a ledger brought in). */
export function newSlot(key: string, head: LedgerHead | null = null, rows: LedgerRow[] | null = null): Slot {
  return {
    key,
    ledger: null,
    rows,
    reader: null,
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

/** The slot of a key, made when there is none. */
export function slotFor(key: string, head: LedgerHead | null = null, rows: LedgerRow[] | null = null): Slot {
  let s = state.slots.get(key);
  if (!s) {
    s = newSlot(key, head, rows);
    state.slots.set(key, s);
  }
  return s;
}

/** A stored text read as JSON; null when it is empty or does not read. */
export function parse(text: string | null | undefined): unknown {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A plain object (not an array). */
export function isPlain(v: unknown): v is Obj {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}
