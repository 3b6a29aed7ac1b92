import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { ShopLogic, WarehouseLogic, stockInWarehouse } from './shops';
import { isDel, live, tombstone } from '../records/stamps';
import { serialOut } from './stock';
import { KIT_DENIED_MSG, freshLedger, type LedgerKit } from '../testkit';
import type { Ledger, Shop, Warehouse } from '../records/types';
import { merge } from '../../sync/merge';
import { migrate } from '../migrate/migrate';
import { setDb } from '../records/db';

const T0 = new Date(2026, 2, 10, 9, 0).getTime();
let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
});
afterEach(() => {
  vi.useRealTimers();
});

type Site = Shop | Warehouse;
interface Side {
  name: string;
  logic: typeof ShopLogic;
  list: () => Site[];
  header: () => string;
  seed: string;
  prefix: RegExp;
  gone: string;
}

const sides: Side[] = [
  {
    name: 'ShopLogic',
    gone: '店铺不存在或已删除',
    logic: ShopLogic,
    list: () => db.shops,
    header: () => db.meta.defaultShopId,
    seed: 'sh_default',
    prefix: /^sh_/,
  },
  {
    name: 'WarehouseLogic',
    gone: '仓库不存在或已删除',
    logic: WarehouseLogic as unknown as typeof ShopLogic,
    list: () => db.warehouses,
    header: () => db.meta.defaultWarehouseId,
    seed: 'w_default',
    prefix: /^w_/,
  },
];

describe.each(sides)('$name', ({ logic, list, header, seed, prefix, gone }) => {
  it.each<[string, () => unknown]>([
    ['add', () => logic.add({ name: '二店' })],
    ['update', () => logic.update(seed, { name: '改名' })],
    ['remove', () => logic.remove(seed)],
    ['setDefault', () => logic.setDefault(seed)],
  ])('%s is refused without the ledger-settings right and changes nothing', (_op, run) => {
    logic.add({ name: '二店' });
    const before = JSON.stringify(db);
    k.deny('M12');
    const r = run();
    expect(r === undefined || r === false).toBe(true);
    expect(JSON.stringify(db)).toBe(before);
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
  });

  it('adds with its prefix, refusing a name taken by a live record only', () => {
    const a = logic.add({ name: 'East' })!;
    expect(a.id).toMatch(prefix);
    expect(a.isDefault).toBe(false);
    expect(logic.add({ name: ' east ' })).toBeUndefined();
    expect(k.toasts).toEqual(['已有同名的「east」，请换一个名称']);
    tombstone(a);
    expect(logic.add({ name: 'east' })).toBeDefined();
  });

  it('the first record of an empty collection becomes the default and is named in the header', () => {
    list().length = 0;
    (db.meta as Record<string, unknown>)[seed === 'sh_default' ? 'defaultShopId' : 'defaultWarehouseId'] = '';
    const a = logic.add({ name: '第一', isDefault: false })!;
    expect(a.isDefault).toBe(true);
    expect(header()).toBe(a.id);
  });

  it('a collection holding only tombstones does not make the new record the default', () => {
    tombstone(list()[0]);
    const a = logic.add({ name: '新' })!;
    expect(a.isDefault).toBe(false);
    expect(header()).toBe(seed);
  });

  it('a record added as the default becomes the only default', () => {
    const a = logic.add({ name: '新总部', isDefault: true })!;
    expect(
      list()
        .filter((r) => r.isDefault)
        .map((r) => r.id),
    ).toEqual([a.id]);
    expect(header()).toBe(a.id);
  });

  it('setDefault flags exactly that record, tombstones included, and sets the header', () => {
    const a = logic.add({ name: 'A' })!;
    const b = logic.add({ name: 'B' })!;
    tombstone(b);
    b.isDefault = true;
    logic.setDefault(a.id);
    expect(list().map((r) => [r.id, r.isDefault])).toEqual([
      [seed, false],
      [a.id, true],
      [b.id, false],
    ]);
    expect(header()).toBe(a.id);
    logic.setDefault('nope');
    expect(header()).toBe(a.id);
  });

  it("update merges fields, restamps, refuses another record's name, and keeps one default", () => {
    const a = logic.add({ name: 'A' })!;
    logic.add({ name: 'B' });
    const u = a.u!;
    const r = logic.update(a.id, { address: '路 1 号', id: 'x' } as Partial<Site>)!;
    expect(r).toMatchObject({ id: a.id, address: '路 1 号' });
    expect(r.u).toBeGreaterThan(u);
    expect(logic.update(a.id, { name: 'b' })).toBeUndefined();
    expect(logic.update('nope', { name: 'Z' })).toBeUndefined();
    logic.update(a.id, { isDefault: true });
    expect(
      list()
        .filter((x) => x.isDefault)
        .map((x) => x.id),
    ).toEqual([a.id]);
    expect(header()).toBe(a.id);
    logic.update(a.id, { isDefault: false });
    expect(a.isDefault).toBe(true);
  });

  it('the last live record cannot be removed', () => {
    const before = JSON.stringify(db);
    expect(logic.remove(seed)).toBe(false);
    expect(logic.remove('nope')).toBe(false);
    expect(JSON.stringify(db)).toBe(before);
    expect(k.toasts).toEqual([]);
  });

  it('removing the default makes the first live record the default, flag and header', () => {
    const a = logic.add({ name: 'A' })!;
    const b = logic.add({ name: 'B' })!;
    expect(logic.remove(seed)).toBe(true);
    expect(isDel(list()[0])).toBe(true);
    expect(header()).toBe(a.id);
    expect(live(list()).map((r) => [r.name, !!r.isDefault])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    expect(list()[0]!.isDefault).toBe(false);
    // a record that is not the default goes without moving it
    expect(logic.remove(b.id)).toBe(true);
    expect([header(), a.isDefault]).toEqual([a.id, true]);
    expect(logic.remove(a.id)).toBe(false);
  });

  it("removing a flagged record that the header does not name keeps the header's default", () => {
    const a = logic.add({ name: 'A' })!;
    const b = logic.add({ name: 'B' })!;
    b.isDefault = true; // two flags, as an older ledger may hold them
    expect(logic.remove(b.id)).toBe(true);
    expect(header()).toBe(seed);
    expect(
      live(list())
        .filter((r) => r.isDefault)
        .map((r) => r.id),
    ).toEqual([seed]);
    expect(a.isDefault).toBe(false);
  });

  it('update never writes into a deleted record, and says the record is gone', () => {
    const a = logic.add({ name: 'A', address: '旧址' })!;
    tombstone(a);
    const before = JSON.stringify(db);
    expect(logic.update(a.id, { name: 'A2', address: '新址', isDefault: true })).toBeUndefined();
    expect(logic.update('nope', { name: 'Z' })).toBeUndefined();
    expect(JSON.stringify(db)).toBe(before);
    expect(k.toasts).toEqual([gone, gone]);
  });

  it('removing an unknown or removed record is true and changes nothing', () => {
    const a = logic.add({ name: 'A' })!;
    logic.add({ name: 'B' });
    logic.remove(a.id);
    const before = JSON.stringify(db);
    expect(logic.remove('nope')).toBe(true);
    expect(logic.remove(a.id)).toBe(true);
    expect(JSON.stringify(db)).toBe(before);
  });
});

describe('removing a warehouse that holds stock', () => {
  let w2: Warehouse;
  beforeEach(() => {
    w2 = WarehouseLogic.add({ name: '二号仓' })!;
  });

  it.each<[string, () => void, string]>([
    ['plain goods', () => void k.plain('可乐', { [w2.id]: 3 }), '「可乐」3'],
    ['batch goods', () => void k.batch('牛奶', [{ qty: 2, wh: w2.id }]), '「牛奶」2'],
    ['serial goods', () => void k.serial('手机', { [w2.id]: ['A', 'B'] }), '「手机」2'],
  ])('is refused while it holds %s, naming the stock', (_t, make, named) => {
    make();
    expect(WarehouseLogic.remove(w2.id)).toBe(false);
    expect(isDel(w2)).toBe(false);
    expect(k.toasts).toHaveLength(1);
    expect(k.toasts[0]).toContain('仓库「二号仓」还有库存');
    expect(k.toasts[0]).toContain(named);
  });

  it('names three goods and counts the rest', () => {
    for (const n of ['a', 'b', 'c', 'd']) k.plain(n, { [w2.id]: 1 });
    WarehouseLogic.remove(w2.id);
    expect(k.toasts[0]).toContain('「a」1、「b」1、「c」1 等 4 种商品');
  });

  it('goes ahead once the stock is gone: empty quantities, sold units, removed goods and other warehouses do not count', () => {
    k.plain('empty', { [w2.id]: 0 });
    const s = k.serial('手机', { [w2.id]: ['A'] });
    serialOut(s, 'A', { saleId: 'sa_1' });
    tombstone(k.plain('removed', { [w2.id]: 5 }));
    k.plain('elsewhere', { [k.wh]: 5 });
    k.serial('stale quantity', [], { stockByWarehouse: { [w2.id]: 4 } });
    expect(stockInWarehouse(w2.id)).toEqual([]);
    expect(WarehouseLogic.remove(w2.id)).toBe(true);
    expect(isDel(w2)).toBe(true);
  });

  it('shops are not held back by stock', () => {
    k.plain('可乐', { [w2.id]: 3 });
    const sh = ShopLogic.add({ name: '二店' })!;
    expect(ShopLogic.remove(sh.id)).toBe(true);
  });
});

describe('the default across devices', () => {
  it.each(sides)(
    '$name: a default chosen here survives the merge with a cloud header that names the old one',
    ({ logic, list, header, seed }) => {
      const a = logic.add({ name: '新默认' })!;
      // the cloud file as uploaded before the switch: a later revision, the old default in its header
      const cloud = JSON.parse(JSON.stringify(db)) as Ledger;
      cloud.meta.rev = 9;
      vi.setSystemTime(T0 + 60_000);
      logic.update(a.id, { isDefault: true });
      expect(header()).toBe(a.id);
      // the upload carries the changed records, never the header: the cloud's header comes back
      const up = JSON.parse(JSON.stringify(cloud)) as Ledger & Record<string, unknown>;
      const coll = list() === db.shops ? 'shops' : 'warehouses';
      up[coll] = JSON.parse(JSON.stringify(list()));
      setDb(merge(db, up, { now: () => T0 + 61_000 }) as unknown as Ledger);
      expect(header()).toBe(seed);
      migrate();
      expect(header()).toBe(a.id);
      expect(
        live(list())
          .filter((r) => r.isDefault)
          .map((r) => r.id),
      ).toEqual([a.id]);
    },
  );
});
