import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLedgerDb, openIdbLedgerDb, type LedgerBatch, type LedgerDb, type LedgerRow } from './ledgerdb';
import { useFakeIndexedDb, withoutIndexedDb } from './testkit';

// The database of IndexedDB (here the in-memory IndexedDB of fake-indexeddb) and the memory
// database that unit tests run the store on must behave alike: the same table runs on both.

const row = (c: string, i: string, o = 0, j = '{"id":"' + i + '"}'): LedgerRow => ({ c, i, o, j });
const head = (k: string, extra: Partial<LedgerBatch['head']> = {}): LedgerBatch['head'] => ({
  k,
  empty: false,
  count: 1,
  at: 1,
  keys: ['products'],
  lists: ['products'],
  ...extra,
});

let n = 0;
const kinds: Array<[string, () => Promise<LedgerDb>]> = [
  ['IndexedDB', () => openIdbLedgerDb('test_ledger_' + ++n)],
  ['memory', async () => new MemoryLedgerDb()],
];

beforeEach(() => {
  useFakeIndexedDb();
});

describe.each(kinds)('the %s ledger database', (_name, open) => {
  it('keeps each ledger apart and gives its rows sorted by collection and id', async () => {
    const db = await open();
    await db.write({
      key: 'A',
      puts: [row('sales', 's2', 1), row('products', 'p1'), row('#', 'meta', 0, '{}')],
      dels: [],
      head: head('A'),
    });
    await db.write({ key: 'B', puts: [row('products', 'x')], dels: [], head: head('B') });
    expect((await db.rows('A')).map((r) => r.c + '/' + r.i)).toEqual(['#/meta', 'products/p1', 'sales/s2']);
    expect((await db.rows('B')).map((r) => r.i)).toEqual(['x']);
    expect((await db.rows('C')).length).toBe(0);
    expect((await db.heads()).map((h) => h.k).sort()).toEqual(['A', 'B']);
  });

  it('puts over, deletes and clears within one write', async () => {
    const db = await open();
    await db.write({ key: 'A', puts: [row('products', 'p1', 0, '1'), row('products', 'p2')], dels: [], head: head('A') });
    await db.write({ key: 'A', puts: [row('products', 'p1', 5, '2')], dels: [['products', 'p2']], head: head('A', { count: 7 }) });
    expect(await db.rows('A')).toEqual([{ c: 'products', i: 'p1', o: 5, j: '2' }]);
    expect((await db.heads())[0]?.count).toBe(7);
    await db.write({ key: 'A', clear: true, puts: [row('sales', 's1')], dels: [], head: head('A') });
    expect((await db.rows('A')).map((r) => r.i)).toEqual(['s1']);
  });

  it('gives a ledger in parts of the sizes asked (the next one already on its way), and nothing of another ledger', async () => {
    const db = await open();
    const puts = Array.from({ length: 23 }, (_, k) => row('sales', String(k).padStart(6, '0'), k));
    await db.write({ key: 'A', puts: [row('#', 'meta', 0, '{}'), ...puts], dels: [], head: head('A') });
    await db.write({ key: 'B', puts: [row('sales', 'x')], dels: [], head: head('B') });
    const sizes: number[] = [];
    const got: LedgerRow[] = [];
    // each part answers the size of the part after the next: 4, then 2 from the third part on
    await db.rowsInParts('A', 4, (part) => {
      sizes.push(part.length);
      got.push(...part);
      return 2;
    });
    expect(sizes).toEqual([4, 4, 2, 2, 2, 2, 2, 2, 2, 2]);
    expect(got).toEqual(await db.rows('A'));
    const none: LedgerRow[][] = [];
    await db.rowsInParts('C', 4, (part) => (none.push(part), 4));
    expect(none).toEqual([]);
  });

  it('drops a ledger and its summary, and leaves the others', async () => {
    const db = await open();
    await db.write({ key: 'A', puts: [row('products', 'p1')], dels: [], head: head('A') });
    await db.write({ key: 'A__prewipe_1', puts: [row('products', 'p1')], dels: [], head: head('A__prewipe_1') });
    await db.drop('A');
    expect(await db.rows('A')).toEqual([]);
    expect((await db.heads()).map((h) => h.k)).toEqual(['A__prewipe_1']);
  });
});

describe('the IndexedDB ledger database', () => {
  it('keeps what was written for the next opening of the same database', async () => {
    const first = await openIdbLedgerDb('kept');
    await first.write({ key: 'A', puts: [row('products', 'p1')], dels: [], head: head('A') });
    first.close();
    const again = await openIdbLedgerDb('kept');
    expect((await again.rows('A')).map((r) => r.i)).toEqual(['p1']);
  });

  it('opens the database again when the browser closed it', async () => {
    const db = await openIdbLedgerDb('closed');
    db.close();
    await db.write({ key: 'A', puts: [row('products', 'p1')], dels: [], head: head('A') });
    expect((await db.rows('A')).length).toBe(1);
  });

  it('refuses to open where there is no IndexedDB', async () => {
    withoutIndexedDb();
    await expect(openIdbLedgerDb('none')).rejects.toThrow('IndexedDB is not available');
  });
});

describe('the memory ledger database', () => {
  it('fails a write past its quota as a full store and keeps what it held', async () => {
    const db = new MemoryLedgerDb();
    await db.write({ key: 'A', puts: [row('products', 'p1', 0, 'x'.repeat(10))], dels: [], head: head('A') });
    db.quota = 15;
    const err = await db.write({ key: 'A', puts: [row('products', 'p2', 0, 'y'.repeat(10))], dels: [], head: head('A') }).catch((e) => e);
    expect((err as Error).name).toBe('QuotaExceededError');
    expect(db.rowsNow('A').map((r) => r.i)).toEqual(['p1']);
    expect(db.writes).toBe(1);
  });
});
