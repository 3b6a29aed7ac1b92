import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, emptyData, setDb, setPersistImmediate, type Ledger } from '../ledger';
import { MemoryStorage, useStorage } from '../platform/kv';
import { MemoryBucket, type BucketAnswer } from './bucket';
import { readHandover, takeHandover, undeliveredOf, MSG_HANDOVER_OTHER, type HandoverPack } from './handover';
import { makeDevice, type Device } from './testkit';
import type { SyncResult } from './state';

type Rec = Record<string, unknown>;

/** A bucket that refuses one account everything once the owner has removed him. */
class TeamBucket extends MemoryBucket {
  refused = false;
  override download(path: string): Promise<BucketAnswer> {
    return this.refused ? Promise.resolve(denied()) : super.download(path);
  }
  override upload(path: string, body: Blob | string): Promise<BucketAnswer> {
    return this.refused ? Promise.resolve(denied()) : super.upload(path, body);
  }
}
const denied = (): BucketAnswer => ({ data: null, error: { message: '没有权限执行该操作', code: 'PERMISSION_DENIED', status: 403 } });

let bucket: TeamBucket;

async function flush(d: Device): Promise<SyncResult | undefined> {
  let out: SyncResult | undefined;
  d.sync.flush((r) => (out = r));
  await vi.advanceTimersByTimeAsync(5000);
  return out;
}

const sale = (id: string, by: string): Rec => ({ id, no: 'XS' + id, byUid: by, total: 10, createdAt: Date.now() });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  useStorage(new MemoryStorage(), new MemoryStorage());
  bucket = new TeamBucket();
});
afterEach(() => {
  vi.useRealTimers();
  setPersistImmediate(false);
  setDb(null);
});

describe("a member's hand-over of what never reached the owner", () => {
  it('packs only his records above what he uploaded, and the owner takes them in by their stamps', async () => {
    const owner = makeDevice({ name: 'O', uid: 'boss', bucket, quiet: true });
    const member = makeDevice({ name: 'M', uid: 'm1', ownerUid: 'boss', bucket, quiet: true });
    owner.add('sales', sale('o1', 'boss'));
    await flush(owner);
    member.add('sales', sale('m1', 'm1'));
    expect((await flush(member))?.ok).toBe(true);
    // offline, then removed: two sales and a payment that no upload took
    member.add('sales', sale('m2', 'm1'));
    member.add('sales', sale('m3', 'm1'));
    member.add('payments', { id: 'pay3', docId: 'm3', amount: 10, byUid: 'm1' });
    bucket.refused = true;
    expect((await flush(member))?.ok).toBe(false);

    const pack = member.sync.handoverOfLedger({ ownerUid: 'boss', storeName: '一号店', name: '小王', phone: '13700000001' })!;
    expect([pack.docs, pack.edits]).toEqual([3, 0]);
    expect(Object.fromEntries(Object.entries(pack.records).map(([k, v]) => [k, v.map((r) => r.id)]))).toEqual({
      sales: ['m2', 'm3'],
      payments: ['pay3'],
    });
    // the file as written and read back
    const back = readHandover(JSON.parse(JSON.stringify(pack)))!;
    expect(back).toMatchObject({ ownerUid: 'boss', docs: 3, from: { name: '小王' } });

    // the owner's device, which has what the member uploaded: its ledger in memory takes the rest in, once
    bucket.refused = false;
    await flush(owner);
    setPersistImmediate(true);
    setDb(JSON.parse(JSON.stringify(owner.db)) as Ledger);
    const r = takeHandover(back, 'boss', () => Date.now());
    expect(r).toMatchObject({ ok: true, taken: 3 });
    expect(db.sales.map((s) => s.id).sort()).toEqual(['m1', 'm2', 'm3', 'o1']);
    expect(db.payments.map((p) => p.id)).toEqual(['pay3']);
    // the same file imported again brings nothing
    const again = readHandover(JSON.parse(JSON.stringify(pack)))!;
    expect(takeHandover(again, 'boss', () => Date.now())).toMatchObject({ ok: true, taken: 0 });
  });

  it("takes nothing that the owner's ledger holds as it is but for its stamp: the owner's copy stays", () => {
    setPersistImmediate(true);
    setDb({ ...emptyData(), products: [{ id: 'p1', name: '可乐', salePrice: 3, u: 10, devId: 'O' }] } as never);
    const pack = readHandover({
      kind: 'zrv-handover',
      ownerUid: 'boss',
      records: {
        products: [
          { id: 'p1', name: '可乐', salePrice: 3, u: 90, devId: 'M' },
          { id: 'p2', name: '雪碧', salePrice: 4, u: 91, devId: 'M' },
        ],
      },
    })!;
    expect(takeHandover(pack, 'boss', () => 100)).toMatchObject({ ok: true, taken: 1, msg: '已导入成员的 1 项资料，将同步到云端' });
    expect(db.products.map((r) => [r.id, r.u])).toEqual([
      ['p1', 10],
      ['p2', 91],
    ]);
  });

  it('a pack of another ledger, or a file that is not one, is refused', () => {
    setDb(emptyData());
    const pack = readHandover({ kind: 'zrv-handover', ownerUid: 'other', records: { sales: [{ id: 's', u: 5 }] } }) as HandoverPack;
    expect(takeHandover(pack, 'boss', () => 0)).toEqual({ ok: false, msg: MSG_HANDOVER_OTHER });
    for (const v of [null, { kind: 'zrv-handover' }, { kind: 'backup', ownerUid: 'boss', records: {} }, { db: {} }])
      expect(readHandover(v)).toBeNull();
  });

  it.each<[string, Rec, boolean]>([
    ['his own edit (writer tag)', { id: 'a', u: 50, devId: 'M' }, true],
    ["another device's edit of his document", { id: 'b', u: 50, devId: 'O', byUid: 'm1' }, false],
    ['his document without a writer tag', { id: 'c', u: 50, byUid: 'm1' }, true],
    ['his document the cloud already had', { id: 'd', u: 10, devId: 'M' }, false],
    ['a record without a stamp', { id: 'e', devId: 'M' }, false],
  ])('%s', (_n, r, packed) => {
    const left = undeliveredOf({ ...emptyData(), sales: [r] }, { devId: 'M', uid: 'm1' }, 20);
    expect(left.docs).toBe(packed ? 1 : 0);
  });

  it('leaves out the shop, warehouse and account every ledger is seeded with, though this device stamped them', () => {
    const d = emptyData() as unknown as Record<string, Rec[]>;
    for (const k of ['shops', 'warehouses', 'accounts']) for (const r of d[k]!) Object.assign(r, { u: 50, devId: 'M' });
    d.shops!.push({ id: 'sh_2', name: '二店', u: 50, devId: 'M' });
    const left = undeliveredOf(d, { devId: 'M', uid: 'm1' }, 20);
    expect(left.records).toEqual({ shops: [expect.objectContaining({ id: 'sh_2' })] });
  });
});
