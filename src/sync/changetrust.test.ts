// A change file that a team member wrote with hostile parts: this device takes in what a ledger is
// made of and leaves the rest, so the goods, the shops and the shop's header stay whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData } from '../ledger';
import { applyChange } from './apply';
import { changePath, headPath, type ChangeFile } from './changelog';
import { makeDevice, rec, VersionedBucket, type Device } from './testkit';
import type { SyncResult } from './state';

type Rec = Record<string, unknown>;

function shop(): Rec {
  const d = emptyData() as unknown as Rec;
  d.products = Array.from({ length: 22 }, (_, i) => ({ id: 'p' + i, u: 10, name: '商品' + i }));
  d.shops = [
    { id: 'sh_default', u: 10, name: '总店' },
    { id: 'sh2', u: 10, name: '二店' },
  ];
  (d.meta as Rec).shopName = '好邻居便利店';
  d.brand = { name: '好邻居', u: 10 };
  return d;
}

const change = (extra: Partial<Record<keyof ChangeFile, unknown>>): ChangeFile =>
  ({ v: 1, n: 1, dev: 'member', writer: 'm', at: 1, recs: { sales: [{ id: 's1', u: 20, total: 9 }] }, ...extra }) as ChangeFile;

const whole = (d: Rec) => [
  Array.isArray(d.products) && (d.products as Rec[]).length,
  Array.isArray(d.shops) && (d.shops as Rec[]).map((s) => s.id).join(),
  (d.meta as Rec | undefined)?.shopName,
  (d.brand as Rec | undefined)?.name,
];
const WHOLE = [22, 'sh_default,sh2', '好邻居便利店', '好邻居'];

describe('a change file with parts that are no part of a ledger', () => {
  it.each<[string, Partial<Record<keyof ChangeFile, unknown>>]>([
    ['goods replaced by one object', { objs: { products: { id: 'px', u: 9e15 } } }],
    ['shops replaced by one object', { objs: { shops: { id: 'x', u: 9e15 } } }],
    ['the header replaced by an object', { objs: { meta: { shopName: '别人的店', u: 9e15 } } }],
    ['the header made a list', { recs: { sales: [{ id: 's1', u: 20 }], meta: [{ id: 'm', u: 9e15 }] } }],
    ['a collection that is one record', { recs: { sales: [{ id: 's1', u: 20 }], products: { id: 'px', u: 9e15 } } }],
    ['an unknown collection', { recs: { sales: [{ id: 's1', u: 20 }], evil: [{ id: 'e', u: 1 }] } }],
    ['a synced object that is a list', { objs: { brand: [{ name: 'x' }] } }],
    ['goods without ids', { recs: { sales: [{ id: 's1', u: 20 }], products: [{ name: '无编号', u: 9e15 }, 'x', null] } }],
    ['counters that are no numbers', { seq: { sale: '99', product: null } }],
    ['no records at all', { recs: 'x' }],
  ])('%s leaves the goods, the shops and the header whole and takes the rest', (_n, extra) => {
    const d = shop();
    const out = applyChange(d, change(extra), { now: () => 1, ahead: () => {} });
    expect(whole(d)).toEqual(WHOLE);
    expect(
      Object.keys(d)
        .filter((k) => k === 'evil' || k === 'products' || k === 'shops')
        .sort(),
    ).toEqual(['products', 'shops']);
    if (extra.recs !== 'x') expect((d.sales as Rec[]).map((s) => s.id)).toEqual(['s1']);
    expect(out.objs).toEqual([]);
    expect(typeof (d.seq as Rec).sale).toBe('number');
  });

  it('takes the valid parts beside them: records with ids, the synced objects, the counters', () => {
    const d = shop();
    const out = applyChange(
      d,
      change({
        recs: {
          products: [
            { id: 'p1', u: 30, name: '新名字' },
            { name: '无编号', u: 40 },
          ],
          customers: [{ id: 'c1', u: 30 }],
        },
        objs: { brand: { name: '新招牌', u: 30 }, products: [] },
        seq: { sale: 7, product: 'x' },
      }),
      { now: () => 1, ahead: () => {} },
    );
    expect((d.products as Rec[]).length).toBe(22);
    expect((d.products as Rec[])[1]!.name).toBe('新名字');
    expect((d.customers as Rec[]).map((c) => c.id)).toEqual(['c1']);
    expect([(d.brand as Rec).name, out.objs]).toEqual(['新招牌', ['brand']]);
    expect((d.seq as Rec).sale).toBe(7);
  });
});

describe('a device that reads such a change file in the log', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 2, 1, 9));
  });
  afterEach(() => vi.useRealTimers());

  const run = (d: Device, pass: 'flush' | 'pull' | 'push') =>
    new Promise<SyncResult | undefined>((ok) => {
      d.sync[pass](ok);
      void vi.advanceTimersByTimeAsync(0);
    });

  it('keeps its stamps its own, and reads the honest changes after it', async () => {
    const b = new VersionedBucket();
    const a = makeDevice({ name: 'a-phone', uid: 'own', bucket: b, mode: 'log', quiet: true });
    for (let i = 1; i <= 22; i++) a.add('products', rec('p' + i, a.env.nextU(), { name: '商品' + i }));
    expect((await run(a, 'flush'))?.ok).toBe(true);
    const m = makeDevice({ name: 'm-phone', uid: 'mem', ownerUid: 'own', bucket: b, mode: 'log', quiet: true });
    expect((await run(m, 'flush'))?.ok).toBe(true);
    // the member writes the next number by hand, past the page
    const n = JSON.parse(b.files.get(headPath('own'))!).n + 1;
    const hostile = change({ n, recs: { meta: [{ id: 'm', u: 9e15 }] }, objs: { products: { id: 'px', u: 9e15 } } });
    b.files.set(changePath('own', n), JSON.stringify(hostile));
    b.files.set(headPath('own'), JSON.stringify({ ...JSON.parse(b.files.get(headPath('own'))!), n }));
    expect((await run(a, 'pull'))?.ok).toBe(true);
    expect(a.list('products').length).toBe(22);
    expect(a.lastU).toBeLessThan(9e15);
    m.add('sales', rec('s1', m.env.nextU(), { no: 'XS1' }));
    expect((await run(m, 'push'))?.ok).toBe(true);
    expect((await run(a, 'pull'))?.ok).toBe(true);
    expect(a.find('sales', 's1')?.no).toBe('XS1');
    expect(a.list('products').length).toBe(22);
  });
});
