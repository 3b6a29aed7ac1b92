import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_ACC_ID, SEED_SHOP_ID, SEED_WH_ID } from '../ledger';
import { syncUntilQuiet } from './sim';
import { makeDevice, rec, VersionedBucket, type Device } from './testkit';

// The default shop, warehouse and cash account every new ledger is seeded with (stamp 0, the
// untouched default) never go up from a device that did not edit them: a device that signs in
// for the first time keeps what the owner made of them, and a start that changed nothing writes
// nothing.

type Rec = Record<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 1, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** What a start of the app seeds into a ledger that holds none of them, as every device does. */
function seed(d: Device): void {
  const l = d.db as unknown as Rec & { meta: Rec; shops: Rec[]; warehouses: Rec[]; accounts: Rec[] };
  if (!l.shops.length) {
    l.shops.push({ id: SEED_SHOP_ID, name: '总店', phone: '', address: '', isDefault: true, u: 0 });
    l.meta.defaultShopId = SEED_SHOP_ID;
  }
  if (!l.warehouses.length) {
    l.warehouses.push({ id: SEED_WH_ID, name: '默认仓库', address: '', isDefault: true, u: 0 });
    l.meta.defaultWarehouseId = SEED_WH_ID;
  }
  if (!l.accounts.length) l.accounts.push({ id: SEED_ACC_ID, name: '现金', type: 'cash', isDefault: true, u: 0 });
  d.persist();
}

/** An edit as the ledger's writers make it: in place, with a new stamp. */
function edit(d: Device, coll: string, id: string, patch: Rec): void {
  Object.assign(d.find(coll, id)!, patch);
  d.sync.touch(d.find(coll, id));
  d.persist();
}

const SHOP = { name: '惠民便利店', phone: '0571-8888 1234', address: '文三路 1 号' };

describe.each(['log', 'whole'] as const)('the seeded defaults, %s', (mode) => {
  it('a device signing in for the first time keeps the shop, the warehouse and the account as the owner made them', async () => {
    const bucket = new VersionedBucket();
    const own = makeDevice({ name: 'own-phone', uid: 'own', bucket, mode });
    seed(own);
    await vi.advanceTimersByTimeAsync(5000);
    own.add('products', rec('p1', 0, { name: '可乐' }));
    own.add('warehouses', rec('w2', 0, { name: '二号仓' }));
    edit(own, 'shops', SEED_SHOP_ID, SHOP);
    edit(own, 'warehouses', SEED_WH_ID, { name: '主仓' });
    edit(own, 'accounts', SEED_ACC_ID, { openingBalance: 500 });
    (own.db!.meta as Rec).defaultWarehouseId = 'w2';
    own.persist();
    await vi.advanceTimersByTimeAsync(10000);
    // the new device seeds its own defaults at its first start, later than the owner's edits
    const desk = makeDevice({ name: 'own-desk', uid: 'own', bucket, mode });
    seed(desk);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await syncUntilQuiet([own, desk], () => bucket.writes, ['shops', 'warehouses', 'accounts'])).toBe(true);
    for (const d of [own, desk]) {
      expect(d.find('shops', SEED_SHOP_ID), d.name).toMatchObject(SHOP);
      expect(d.find('warehouses', SEED_WH_ID)?.name, d.name).toBe('主仓');
      expect(d.find('accounts', SEED_ACC_ID)?.openingBalance, d.name).toBe(500);
    }
    if (mode === 'log') expect((desk.db!.meta as Rec).defaultWarehouseId).toBe('w2');
  });
});

describe('a start of a device in step with the change log', () => {
  it('writes no change file when nothing changed, the seeded defaults untouched', async () => {
    const bucket = new VersionedBucket();
    const own = makeDevice({ name: 'own-phone', uid: 'own', bucket, mode: 'log' });
    seed(own);
    own.add('products', rec('p1', 0, { name: '可乐' }));
    await vi.advanceTimersByTimeAsync(5000);
    const desk = makeDevice({ name: 'own-desk', uid: 'own', bucket, mode: 'log' });
    seed(desk);
    expect(await syncUntilQuiet([own, desk], () => bucket.writes)).toBe(true);
    const files = [...bucket.files.keys()].sort();
    const writes = bucket.writes;
    for (let i = 0; i < 3; i++) {
      // the app closed and opened again: the ledger back from the store, the defaults seeded if missing
      desk.db = JSON.parse(desk.kv.get('ledger') ?? 'null');
      desk.sync.resetForAccountLoad();
      seed(desk);
      desk.sync.flush();
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect([...bucket.files.keys()].sort()).toEqual(files);
    expect(bucket.writes).toBe(writes);
  });
});
