// The device's ledger database: one IndexedDB database per origin that keeps every ledger of
// the device as rows, one per record, keyed by ledger key, collection and record id, plus the
// ledger's header parts (collection "#") and a small summary per ledger. A write is one
// transaction with strict durability: when it completes, the rows are on disk.
//
// This layer knows nothing of ledgers: rows carry JSON text that the ledger's store builds and
// reads. `MemoryLedgerDb` has the same behaviour in memory, for tests and tools.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One stored row: collection ("#" for header parts), record id or part name, order, JSON text. */
export interface LedgerRow {
  c: string;
  i: string;
  o: number;
  j: string;
}

/** The summary of one stored ledger. */
export interface LedgerHead {
  /** The ledger key. */
  k: string;
  /** True when the ledger held no user data at its last write. */
  empty: boolean;
  /** Rough record count at the last write (the one messages show). */
  count: number;
  /** Time of the last write, ms. */
  at: number;
  /** Root keys of the ledger, in order, and those of them that are lists. */
  keys: string[];
  lists: string[];
  /** A copy kept beside a ledger: the time of the stored state it holds, and the bytes of its rows' text. */
  from?: number;
  bytes?: number;
}

export interface LedgerBatch {
  key: string;
  /** Removes every row of the ledger before the rows of this batch are put. */
  clear?: boolean;
  puts: LedgerRow[];
  dels: Array<[string, string]>;
  head: LedgerHead;
}

export interface LedgerDb {
  readonly kind: 'indexeddb' | 'memory';
  /** The summaries of every ledger kept. */
  heads(): Promise<LedgerHead[]>;
  /** Every row of one ledger, sorted by collection and id. */
  rows(key: string): Promise<LedgerRow[]>;
  /**
   * Every row of one ledger, sorted by collection and id, in parts of one reading: the first part
   * holds `first` rows at most, and each part handed to `take` (as soon as it is read, a task of
   * its own in the browser) answers how many the part after the next may hold (the next one is on
   * its way meanwhile). So a large ledger comes in by many short tasks, never by one long one.
   */
  rowsInParts(key: string, first: number, take: (part: LedgerRow[]) => number): Promise<void>;
  /** One transaction; resolves when it is durable, rejects when nothing of it was written. */
  write(batch: LedgerBatch): Promise<void>;
  /** Removes a ledger and its summary. */
  drop(key: string): Promise<void>;
  close(): void;
}

export const LEDGER_DB_NAME = 'zrv_ledger';
const VERSION = 1;
const RECS = 'recs';
const HEADS = 'heads';

interface Schema extends DBSchema {
  recs: { key: [string, string, string]; value: LedgerRow };
  heads: { key: string; value: LedgerHead };
}

function rangeOf(key: string): IDBKeyRange {
  // [key, c, i] sorts after [key] and before [key, []]: a list sorts after every text
  return IDBKeyRange.bound([key], [key, []]);
}

function quotaError(msg: string): Error {
  const e = new Error(msg);
  e.name = 'QuotaExceededError';
  return e;
}

class IdbLedgerDb implements LedgerDb {
  readonly kind = 'indexeddb' as const;
  private conn: IDBPDatabase<Schema> | null;
  constructor(
    conn: IDBPDatabase<Schema>,
    private readonly reopen: () => Promise<IDBPDatabase<Schema>>,
  ) {
    this.conn = conn;
  }

  /** The open connection; a connection the browser closed is opened again. */
  private async db(): Promise<IDBPDatabase<Schema>> {
    if (this.conn) return this.conn;
    const c = await this.reopen();
    this.conn = c;
    return c;
  }

  /** Forgets a connection that no longer works, so the next call opens a new one. */
  lost(conn: IDBPDatabase<Schema>): void {
    if (this.conn === conn) this.conn = null;
  }

  async heads(): Promise<LedgerHead[]> {
    const db = await this.db();
    return db.getAll(HEADS);
  }

  async rows(key: string): Promise<LedgerRow[]> {
    const db = await this.db();
    return db.getAll(RECS, rangeOf(key) as never);
  }

  async rowsInParts(key: string, first: number, take: (part: LedgerRow[]) => number): Promise<void> {
    const db = await this.db();
    // one transaction: the parts are one reading of the ledger, whatever another page writes
    const tx = db.transaction(RECS, 'readonly');
    const recs = tx.objectStore(RECS);
    const ask = (range: IDBKeyRange, n: number) => recs.getAll(range as never, Math.max(1, Math.floor(n)));
    let size = first;
    let asked = size;
    let req = ask(rangeOf(key), asked);
    for (;;) {
      const part = await req;
      const more = part.length >= asked;
      if (more) {
        // the next part is asked for before this one is taken, so that the database reads on
        const last = part[part.length - 1]!;
        asked = size;
        req = ask(IDBKeyRange.bound([key, last.c, last.i], [key, []], true, false), asked);
      }
      if (part.length) size = take(part);
      if (!more) break;
    }
    await tx.done;
  }

  /**
   * With the database open, the requests are made before this returns (the caller's task does the
   * work); of a batch of more rows than `PUTS_PER_TASK` (a ledger taken in whole), the rest are
   * made part by part in the tasks where the parts before them land, in the same transaction.
   */
  write(b: LedgerBatch): Promise<void> {
    return this.conn ? this.issue(this.conn, b) : this.db().then((db) => this.issue(db, b));
  }

  private async issue(db: IDBPDatabase<Schema>, b: LedgerBatch): Promise<void> {
    // (the first part of the requests is made before the first await, in the caller's task)
    let tx;
    try {
      tx = db.transaction([RECS, HEADS], 'readwrite', { durability: 'strict' });
    } catch (e) {
      this.lost(db);
      throw e;
    }
    const recs = tx.objectStore(RECS);
    const pending: Promise<unknown>[] = [];
    try {
      if (b.clear) pending.push(recs.delete(rangeOf(b.key) as never));
      for (const [c, i] of b.dels) pending.push(recs.delete([b.key, c, i]));
      for (let k = 0; k < b.puts.length; k += PUTS_PER_TASK) {
        // the next part once this one landed: the transaction stays open while its requests run
        if (k > 0) await pending[pending.length - 1];
        for (const r of b.puts.slice(k, k + PUTS_PER_TASK)) pending.push(recs.put({ c: r.c, i: r.i, o: r.o, j: r.j }, [b.key, r.c, r.i]));
      }
      pending.push(tx.objectStore(HEADS).put(b.head));
    } catch (e) {
      // a request refused at once: nothing of the batch may land
      for (const p of pending) p.catch(() => {});
      tx.done.catch(() => {});
      try {
        tx.abort();
      } catch {
        /* already over */
      }
      throw e;
    }
    // a failing request aborts the transaction; its error is the one `done` rejects with
    for (const p of pending) p.catch(() => {});
    await tx.done;
  }

  async drop(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction([RECS, HEADS], 'readwrite', { durability: 'strict' });
    void tx
      .objectStore(RECS)
      .delete(rangeOf(key) as never)
      .catch(() => {});
    void tx
      .objectStore(HEADS)
      .delete(key)
      .catch(() => {});
    await tx.done;
  }

  close(): void {
    this.conn?.close();
    this.conn = null;
  }
}

/** Rows a write asks the database to put in one task. */
const PUTS_PER_TASK = 96;

/** Opens (and on first use creates) the origin's ledger database; rejects where IndexedDB cannot be used. */
export async function openIdbLedgerDb(name: string = LEDGER_DB_NAME): Promise<LedgerDb> {
  if (!(globalThis as { indexedDB?: unknown }).indexedDB) throw new Error('IndexedDB is not available');
  let self: IdbLedgerDb | null = null;
  const open = (): Promise<IDBPDatabase<Schema>> => {
    const p: Promise<IDBPDatabase<Schema>> = openDB<Schema>(name, VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(RECS)) db.createObjectStore(RECS);
        if (!db.objectStoreNames.contains(HEADS)) db.createObjectStore(HEADS, { keyPath: 'k' });
      },
      // another page wants a newer version: step aside, the next write opens again
      blocking() {
        void p.then((c) => {
          c.close();
          self?.lost(c);
        });
      },
      // the browser closed the connection (storage cleared, disk trouble)
      terminated() {
        void p.then((c) => self?.lost(c));
      },
    });
    return p;
  };
  const conn = await open();
  self = new IdbLedgerDb(conn, open);
  return self;
}

/** Same rows, same transactions, in memory. Writes complete asynchronously, as in the browser. */
export class MemoryLedgerDb implements LedgerDb {
  readonly kind = 'memory' as const;
  private readonly recs = new Map<string, Map<string, LedgerRow>>();
  private readonly heads_ = new Map<string, LedgerHead>();
  /** Characters of JSON text the store takes in all; a write past it fails as a full store. */
  quota = Infinity;
  /** When set, every write fails with the error it returns (a closed database, a private window). */
  failWith: ((b: LedgerBatch) => Error | null) | null = null;
  /** Transactions written so far (tests count them). */
  writes = 0;

  private static rowKey(c: string, i: string): string {
    return c + '\u0000' + i;
  }

  /** Characters of JSON text held (all ledgers). */
  size(): number {
    let n = 0;
    for (const m of this.recs.values()) for (const r of m.values()) n += r.j.length;
    return n;
  }

  headsNow(): LedgerHead[] {
    return [...this.heads_.values()].map((h) => ({ ...h, keys: [...h.keys], lists: [...h.lists] }));
  }

  rowsNow(key: string): LedgerRow[] {
    const m = this.recs.get(key);
    if (!m) return [];
    return [...m.values()].map((r) => ({ ...r })).sort((a, b) => (a.c < b.c ? -1 : a.c > b.c ? 1 : a.i < b.i ? -1 : a.i > b.i ? 1 : 0));
  }

  async heads(): Promise<LedgerHead[]> {
    await Promise.resolve();
    return this.headsNow();
  }

  async rows(key: string): Promise<LedgerRow[]> {
    await Promise.resolve();
    return this.rowsNow(key);
  }

  async rowsInParts(key: string, first: number, take: (part: LedgerRow[]) => number): Promise<void> {
    await Promise.resolve();
    const all = this.rowsNow(key);
    let size = first;
    let asked = size;
    for (let at = 0; at < all.length;) {
      const n = Math.max(1, Math.floor(asked));
      const part = all.slice(at, at + n);
      at += n;
      asked = size;
      await Promise.resolve();
      size = take(part);
    }
  }

  /** Applies a batch at once (tests that set up a stored ledger). */
  writeNow(b: LedgerBatch): void {
    const fail = this.failWith ? this.failWith(b) : null;
    if (fail) throw fail;
    const next = new Map(b.clear ? [] : (this.recs.get(b.key) ?? []));
    for (const [c, i] of b.dels) next.delete(MemoryLedgerDb.rowKey(c, i));
    for (const r of b.puts) next.set(MemoryLedgerDb.rowKey(r.c, r.i), { c: r.c, i: r.i, o: r.o, j: r.j });
    let size = 0;
    for (const [k, m] of this.recs) if (k !== b.key) for (const r of m.values()) size += r.j.length;
    for (const r of next.values()) size += r.j.length;
    if (size > this.quota) throw quotaError('The quota has been exceeded.');
    this.recs.set(b.key, next);
    this.heads_.set(b.key, { ...b.head, keys: [...b.head.keys], lists: [...b.head.lists] });
    this.writes++;
  }

  async write(b: LedgerBatch): Promise<void> {
    await Promise.resolve();
    this.writeNow(b);
  }

  async drop(key: string): Promise<void> {
    await Promise.resolve();
    this.recs.delete(key);
    this.heads_.delete(key);
  }

  close(): void {}
}

const memoryDbs = new WeakMap<object, MemoryLedgerDb>();

/** The memory database that belongs to a local store (tests: a fresh store is a fresh device). */
export function memoryLedgerDbFor(area: object): MemoryLedgerDb {
  let m = memoryDbs.get(area);
  if (!m) {
    m = new MemoryLedgerDb();
    memoryDbs.set(area, m);
  }
  return m;
}

interface StorageManagerLike {
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function storageManager(): StorageManagerLike | null {
  try {
    const n = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator;
    return n && n.storage ? n.storage : null;
  } catch {
    return null;
  }
}

/** What the origin's storage holds and may hold, in bytes; null where the browser does not say. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | null> {
  const sm = storageManager();
  if (!sm || typeof sm.estimate !== 'function') return null;
  try {
    const e = await sm.estimate();
    const usage = Number(e.usage);
    const quota = Number(e.quota);
    if (!Number.isFinite(usage) || !Number.isFinite(quota) || quota <= 0) return null;
    return { usage, quota };
  } catch {
    return null;
  }
}

/** Asks the browser not to clear the origin's storage under pressure; false when it declines or cannot. */
export async function askPersistentStorage(): Promise<boolean> {
  const sm = storageManager();
  if (!sm || typeof sm.persist !== 'function') return false;
  try {
    if (typeof sm.persisted === 'function' && (await sm.persisted())) return true;
    return !!(await sm.persist());
  } catch {
    return false;
  }
}
