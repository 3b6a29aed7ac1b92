import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import { useFakeIndexedDb, withoutIndexedDb } from '../../platform/testkit';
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
