import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import { openIdbLedgerDb } from '../../platform/ledgerdb';
import { useFakeIndexedDb, watchRowReads, withoutIndexedDb } from '../../platform/testkit';
import { keptCopyFile, keptLedgerCopies } from './keptcopies';
import { MSG_LOCAL_STORE, readCrashLog, resetPersistState } from './persist';
import { installPorts, resetPorts } from '../ports';
import { useMemoryLedgerDbs } from './recstore';
import { emptyData } from '../records/schema';
import { afterLedgerStoreOpen, ledgerStoreMode, ledgerWritesSettled, openLedgerStore, readStoredLedger, store } from './store';

// The page's opening of its ledger store, on the IndexedDB of fake-indexeddb: what local storage
// still holds comes in, saves made before the opening are kept, and without IndexedDB the
// ledgers stay in local storage, said once.

let toasts: string[];

beforeEach(() => {
  useFakeIndexedDb();
  useStorage(new MemoryStorage(), new MemoryStorage());
  useMemoryLedgerDbs(false);
  resetPorts();
  resetPersistState();
  toasts = [];
  installPorts({ toast: (m) => void toasts.push(m) });
  store.setLedgerOwner('uid_open');
});
afterEach(() => {
  useMemoryLedgerDbs(true);
  store.setLedgerOwner(null);
});

const withGoods = () => {
  const d = emptyData();
  d.products.push({ id: 'p_1', name: '矿泉水', u: 1 });
  return d;
};

describe('opening the ledger store', () => {
  it('takes in the ledger local storage holds, then reads from memory and writes to the database', async () => {
    const key = store._dataKey();
    kv.set(key, JSON.stringify(withGoods()));
    expect(ledgerStoreMode()).toBe('pending');
    const steps: string[] = [];
    afterLedgerStoreOpen(() => steps.push('after'));
    await openLedgerStore();
    expect([ledgerStoreMode(), steps, kv.get(key)]).toEqual(['records', ['after'], null]);
    const d = store.load()!;
    expect(d.products.map((p) => p.id)).toEqual(['p_1']);
    d.products.push({ id: 'p_2', name: '面包', u: 2 });
    store.save(d);
    await ledgerWritesSettled();
    expect((await readStoredLedger(key))?.products.map((p) => p.id)).toEqual(['p_1', 'p_2']);
  });

  it('keeps a save made before it was open, and writes it once it is', async () => {
    const key = store._dataKey();
    expect(store.save(withGoods())).toBe('saved');
    await openLedgerStore();
    expect((await readStoredLedger(key))?.products).toHaveLength(1);
  });

  it('reads a large ledger in parts, and keeps every row aside where one of them does not read', async () => {
    const key = store._dataKey();
    const d = withGoods();
    for (let i = 0; i < 900; i++) d.sales.push({ id: 'sa_' + i, no: 'XS' + i, total: i, u: i + 1 });
    await openLedgerStore();
    store.save(d);
    await ledgerWritesSettled();
    const whole = JSON.parse(JSON.stringify(d));
    // the next page start: its own opening of the same database
    const reopen = async (): Promise<void> => {
      useMemoryLedgerDbs(false);
      store.setLedgerOwner('uid_open');
      await openLedgerStore();
    };
    const db = await openIdbLedgerDb();
    // the reads of the ledger's rows: more than one, none of them without a bound
    const reads = watchRowReads();
    await reopen();
    reads.stop();
    expect(JSON.parse(JSON.stringify(store.load()))).toEqual(whole);
    expect(reads.counts.length).toBeGreaterThan(1);
    expect(reads.counts.every((n) => typeof n === 'number' && n > 0)).toBe(true);
    // a row of sales cut short on the disk
    const bad = (await db.rows(key)).find((r) => r.c === 'sales' && r.i === '000001')!;
    const head = (await db.heads()).find((h) => h.k === key)!;
    await db.write({ key, puts: [{ ...bad, j: bad.j.slice(0, 40) }], dels: [], head });
    await reopen();
    const loaded = store.load()!;
    expect(loaded.sales).toHaveLength(900 - 64);
    await ledgerWritesSettled();
    const copies = await keptLedgerCopies(key);
    expect(copies.map((c) => c.kind)).toEqual(['damaged']);
    // every stored row as it was found, the cut one among them
    const file = JSON.parse((await keptCopyFile(copies[0]!.key))!) as { rows: Array<{ c: string; i: string; j: string }> };
    const sales = file.rows.filter((r) => r.c === 'sales');
    expect([sales.length, sales.find((r) => r.i === '000001')?.j]).toEqual([Math.ceil(900 / 64), bad.j.slice(0, 40)]);
    db.close();
  });

  it('without IndexedDB keeps the ledgers in local storage, and says so once', async () => {
    withoutIndexedDb();
    await openLedgerStore();
    expect(ledgerStoreMode()).toBe('local');
    expect(toasts).toEqual([MSG_LOCAL_STORE]);
    expect(readCrashLog()[0]?.m).toContain('ledger database not available');
    store.save(withGoods());
    expect(JSON.parse(kv.get(store._dataKey())!).products).toHaveLength(1);
  });
});
