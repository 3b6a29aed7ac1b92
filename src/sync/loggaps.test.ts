import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBucket, type BucketAnswer } from './bucket';
import { changePath, foldedIn, headPath, parseHead } from './changelog';
import { addRun, minusRuns, MSG_HEAD_FIXED } from './loggaps';
import { PAST_HEAD_EVERY_MS } from './logfetch';
import { changeNumbers, cloudReplay, flush, liveOf, logDevice, look, push, sell, shopOf, stockOf } from './log-testkit';
import { rec, VersionedBucket, type Device } from './testkit';

type Rec = Record<string, unknown>;

const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The last change file of the folder. */
const lastFile = (b: MemoryBucket): number => changeNumbers(b).at(-1) ?? 0;

/** Both devices and the cloud hold every sale once, stock as the sales say; and a further round writes nothing. */
async function allAlike(b: MemoryBucket, ds: Device[], sales: string[]): Promise<void> {
  for (let round = 0; round < 3; round++) for (const d of ds) await flush(d);
  const cloud = await cloudReplay(b);
  for (const d of [...ds.map((x) => x.db), cloud]) {
    expect(Object.keys(liveOf(d, 'sales')).sort()).toEqual([...sales].sort());
    expect(liveOf(d, 'products')).toEqual(liveOf(ds[0]!.db, 'products'));
    expect(stockOf(d)).toBe(100 - sales.length);
  }
  const w = b.writes;
  for (const d of ds) await flush(d);
  expect(b.writes).toBe(w);
}

describe('runs of lost numbers', () => {
  it.each([
    [[], [3, 3], [], [[3, 3]]],
    [
      [[1, 2]],
      [3, 5],
      [[4, 4]],
      [
        [1, 3],
        [5, 5],
      ],
    ],
    [
      [[7, 9]],
      [2, 2],
      [[8, 9]],
      [
        [2, 2],
        [7, 7],
      ],
    ],
  ] as [[number, number][], [number, number], [number, number][], [number, number][]][])(
    '%j with %j added, then %j taken off',
    (runs, [a, b], cut, want) => {
      expect(minusRuns(addRun(runs, a, b), cut)).toEqual(want);
    },
  );
});

describe('a change file that no longer reads', () => {
  const damage: [string, (text: string) => string][] = [
    ['cut to half its bytes', (t) => t.slice(0, Math.floor(t.length / 2))],
    ['whole, but another number inside', (t) => JSON.stringify({ ...(JSON.parse(t) as Rec), n: 77 })],
  ];

  it.each(damage)('%s: the device behind goes on and sends its own sale; the writer sends the lost one again', async (_n, spoil) => {
    const { b, a, o } = await shopOf(3);
    sell(a, 1);
    await push(a);
    const lost = lastFile(b);
    b.files.set(changePath('own', lost), spoil(b.files.get(changePath('own', lost))!));
    sell(a, 2);
    await push(a);
    sell(o, 3);
    const r = await flush(o);
    expect(r?.ok).toBe(true);
    // the sale after the lost one came in, and its own went out after it, with the notice
    expect(o.find('sales', 's2')?.no).toBe('XS2');
    expect(o.told).toEqual([`云端变更记录 ${lost} 已损坏，已跳过；其中的内容由保有它的设备重新上传`]);
    expect(JSON.parse(b.files.get(changePath('own', lastFile(b)))!).lost).toEqual([[lost, lost]]);
    // the writer of the lost file reads the notice and sends what it carried again
    await look(a);
    expect(a.find('sales', 's3')?.no).toBe('XS3');
    await look(o);
    expect(o.find('sales', 's1')?.no).toBe('XS1');
    await allAlike(b, [a, o], ['s1', 's2', 's3']);
    expect(a.told).toEqual([]);
    expect(o.told).toHaveLength(1);
  });

  it('the last file of the log: the next number goes on after it, never over it', async () => {
    const { b, a, o } = await shopOf(3);
    sell(a, 1);
    await push(a);
    const lost = lastFile(b);
    b.files.set(changePath('own', lost), '{"v":1,"n":' + lost + ',"recs":{"sales":[{"id":"s');
    sell(o, 2);
    await flush(o);
    expect(changeNumbers(b).at(-1)).toBe(lost + 1);
    await look(a);
    await allAlike(b, [a, o], ['s1', 's2']);
  });

  it('a device that read it before it was damaged sends it again when its writer is gone', async () => {
    const { b, a, o } = await shopOf(3);
    sell(a, 1);
    await push(a);
    await look(o);
    const lost = lastFile(b);
    b.files.set(changePath('own', lost), 'garbage');
    // a new device of the shop meets the damage; the writer is never seen again
    const n = logDevice('n-pad', b);
    await flush(n);
    expect(n.find('sales', 's1')).toBeUndefined();
    expect(n.told).toHaveLength(1);
    await look(o);
    await look(n);
    expect(n.find('sales', 's1')?.no).toBe('XS1');
    expect(stockOf(n.db)).toBe(99);
  });
});

describe('the amount paid after a gap', () => {
  /** A collection on a sale, as the money writers make it: the payment, and the sale's counters restamped. */
  const collect = (d: Device, saleId: string, payId: string, amount: number) => {
    d.add('payments', { id: payId, saleId, amount });
    const sale = d.find('sales', saleId)!;
    sale.paid = Number(sale.paid) + amount;
    sale.status = Number(sale.paid) >= Number(sale.total) ? 'paid' : 'partial';
    const u = Math.max(d.env.nextU(), Number(sale.u) + 1);
    Object.assign(sale, { u, cu: u, pu: sale.pu ?? sale.u });
    d.persist();
  };

  it('a sale whose file with its first payment was lost, collected again later: every device counts each payment once', async () => {
    const { b, a, o } = await shopOf(3);
    o.offline = true;
    a.add('sales', { id: 'cs', no: 'XS9', total: 30, paid: 0, status: 'open' });
    collect(a, 'cs', 'pay1', 10);
    await push(a);
    const lost = lastFile(b);
    b.files.set(changePath('own', lost), 'cut');
    collect(a, 'cs', 'pay2', 10);
    await push(a);
    o.offline = false;
    await flush(o);
    // the sale came with the second payment: its amount paid is what the payments here give
    expect(o.find('sales', 'cs')?.paid).toBe(10);
    await look(a);
    await look(o);
    for (const d of [a, o]) expect([d.find('sales', 'cs')?.paid, d.find('sales', 'cs')?.status]).toEqual([20, 'partial']);
  });
});

describe('a change file gone below the head', () => {
  it.each([
    ['with a later file after it', true],
    ['the last one of the log', false],
  ])('%s: its number is never taken again, and its writer sends it again', async (_n, later) => {
    const { b, a, o } = await shopOf(3);
    sell(a, 1);
    await push(a);
    const gone = lastFile(b);
    if (later) {
      sell(a, 2);
      await push(a);
    }
    b.files.delete(changePath('own', gone));
    const before = new Set(changeNumbers(b));
    sell(o, 3);
    expect((await flush(o))?.ok).toBe(true);
    // the device behind wrote after the last number the head shows, not into the gap
    const mine = changeNumbers(b).filter((k) => !before.has(k));
    expect(mine.every((k) => k > gone + (later ? 1 : 0))).toBe(true);
    expect(b.files.has(changePath('own', gone))).toBe(false);
    expect(o.told).toEqual([`云端变更记录 ${gone} 已丢失，已跳过；其中的内容由保有它的设备重新上传`]);
    await look(a);
    await look(o);
    await allAlike(b, [a, o], later ? ['s1', 's2', 's3'] : ['s1', 's3']);
  });

  it('files a snapshot folded in and removed are no gap: the device behind reads the ledger file and says nothing', async () => {
    const { b, a, o } = await shopOf(3);
    for (const d of [a, o]) d.sync._core.s.log.rules.keepBelow = 2;
    o.offline = true;
    for (let i = 1; i <= 260; i++) {
      sell(a, i);
      await push(a);
    }
    await vi.advanceTimersByTimeAsync(70_000);
    expect(b.files.has(changePath('own', 3))).toBe(false);
    o.offline = false;
    await flush(o);
    expect(o.list('sales').length).toBe(260);
    expect(o.told).toEqual([]);
  });
});

/** A bucket that keeps a change number taken once its file is gone, as the service does. */
class KeepsTaken extends VersionedBucket {
  taken = new Set<string>();
  override upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    if (opts?.upsert === false && this.taken.has(path))
      return Promise.resolve({
        data: null,
        error: { message: 'The resource already exists', status: 409, statusCode: 409, code: 'ALREADY_EXISTS' },
      });
    return super.upload(path, body, opts).then((a) => {
      if (!a.error && opts?.upsert === false) this.taken.add(path);
      return a;
    });
  }
}

describe('a change file gone past the head, on a cloud that keeps its number taken', () => {
  it('the device that meets the taken number passes it as lost, writes after it and says so; the writer sends it again', async () => {
    const b = new KeepsTaken();
    const { a, o } = await shopOf(3, b);
    await look(o);
    // the writer's head write is lost, then its change file too
    const head = b.files.get(headPath('own'))!;
    sell(a, 1);
    await push(a);
    const gone = lastFile(b);
    b.files.set(headPath('own'), head);
    b.files.delete(changePath('own', gone));
    sell(o, 2);
    expect((await push(o))?.ok).toBe(true);
    expect(changeNumbers(b).at(-1)).toBe(gone + 1);
    expect(JSON.parse(b.files.get(changePath('own', gone + 1))!).lost).toEqual([[gone, gone]]);
    expect(o.told).toEqual([`云端变更记录 ${gone} 已丢失，已跳过；其中的内容由保有它的设备重新上传`]);
    await look(a);
    await allAlike(b, [a, o], ['s1', 's2']);
  });
});

/** A bucket whose head writes may lose the names of the last writers, as an older copy writes the head. */
class PlainHeads extends MemoryBucket {
  keepBy = true;
  override upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    if (this.keepBy || path !== headPath('own')) return super.upload(path, body, opts);
    return (typeof body === 'string' ? Promise.resolve(body) : body.text()).then((t) => {
      const { by: _by, ...h } = JSON.parse(t) as Rec;
      return super.upload(path, JSON.stringify(h), opts);
    });
  }
}

describe('a number taken twice: its file lost at rest, and written again by a device that had not seen it', () => {
  it.each([
    ['the head names the last writers', true],
    ['an older copy writes the head without them: the file after it tells', false],
  ])('%s; every device ends with every sale', async (_n, keepBy) => {
    const b = new PlainHeads();
    b.keepBy = keepBy;
    const { a, o } = await shopOf(3, b);
    const x = logDevice('x-pad', b);
    await flush(x);
    // the pad looked a moment ago: its next push goes without a look
    sell(a, 1);
    await push(a);
    const taken = lastFile(b);
    sell(a, 2);
    await push(a);
    await look(o);
    b.files.delete(changePath('own', taken));
    sell(x, 3);
    expect((await push(x))?.ok).toBe(true);
    // the pad wrote its sale where the lost file was
    expect(JSON.parse(b.files.get(changePath('own', taken))!).dev).toBe('x-pad');
    for (let round = 0; round < 3; round++) for (const d of [x, a, o]) await look(d);
    await allAlike(b, [a, o, x], ['s1', 's2', 's3']);
  });
});

/**
 * A bucket whose head writes of one device land only when the test lets them (a slow network),
 * and which may take a head write over any version as an old service would.
 */
class HeldHeads extends MemoryBucket {
  held: (() => void)[] = [];
  holding = false;
  ignoreVersions = false;
  override upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    const o = this.ignoreVersions && path === headPath('own') ? { upsert: true } : opts;
    if (!this.holding || path !== headPath('own')) return super.upload(path, body, o);
    this.holding = false;
    return new Promise((ok) => this.held.push(() => void super.upload(path, body, o).then(ok)));
  }
}

describe('two head writes that cross', () => {
  it.each([
    ['the head is written over the version read: the late one is refused', false],
    ['a service that takes any write: the looks past the head find the change', true],
  ])('%s, and the device whose write was late gets the other sale while the shop is quiet', async (_n, ignore) => {
    const b = new HeldHeads();
    const { a, o } = await shopOf(3, b);
    b.ignoreVersions = ignore;
    sell(a, 1);
    sell(o, 2);
    // A creates its number; its head write is slow
    b.holding = true;
    const pa = push(a);
    await vi.advanceTimersByTimeAsync(0);
    // B meets A's number, takes the next and writes its head, then closes
    await push(o);
    const top = lastFile(b);
    expect(parseHead(b.files.get(headPath('own'))!)?.n).toBe(top);
    b.held.shift()?.();
    await pa;
    await vi.advanceTimersByTimeAsync(0);
    if (!ignore) expect(parseHead(b.files.get(headPath('own'))!)?.n).toBe(top);
    // the shop is quiet: A only looks, every 3 s
    for (let t = 0; t < PAST_HEAD_EVERY_MS + 3000 && !a.find('sales', 's2'); t += 3000) {
      await look(a);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(a.find('sales', 's2')?.no).toBe('XS2');
    expect(parseHead(b.files.get(headPath('own'))!)?.n).toBe(top);
  });

  it("a device killed between its change file and its head: the others' looks find the change within a look past the head", async () => {
    const b = new HeldHeads();
    const { a, o } = await shopOf(3, b);
    sell(o, 1);
    b.holding = true;
    void push(o); // its head write never lands
    await vi.advanceTimersByTimeAsync(0);
    await look(a);
    await vi.advanceTimersByTimeAsync(PAST_HEAD_EVERY_MS);
    await look(a);
    expect(a.find('sales', 's1')?.no).toBe('XS1');
    expect(parseHead(b.files.get(headPath('own'))!)?.n).toBe(lastFile(b));
  });

  it('a push that lands while a snapshot is written: the head written after the snapshot keeps its number', async () => {
    const b = new (class extends MemoryBucket {
      during: (() => Promise<unknown>) | null = null;
      armed = false;
      override upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
        const f = this.during;
        // the head write that follows the snapshot's ledger file waits for a push of the other device
        if (f && path === 'own/ledger.json') this.armed = true;
        else if (f && this.armed && path === headPath('own')) {
          this.during = null;
          return f().then(() => super.upload(path, body, opts));
        }
        return super.upload(path, body, opts);
      }
    })();
    const { a, o } = await shopOf(3, b);
    Object.assign(a.sync._core.s.log.rules, { maxChanges: 4, idleMs: 1000 });
    for (let i = 1; i <= 5; i++) {
      sell(a, i);
      await push(a);
    }
    await look(o);
    let pushed = 0;
    b.during = async () => {
      sell(o, 99);
      await push(o);
      pushed = lastFile(b);
    };
    await vi.advanceTimersByTimeAsync(70_000);
    expect(pushed).toBeGreaterThan(0);
    const head = parseHead(b.files.get(headPath('own'))!)!;
    expect(head.n).toBe(pushed);
    expect(head.snap).toBeGreaterThan(0);
    await look(a);
    expect(a.find('sales', 's99')).toBeTruthy();
  });
});

/** A service that refuses a change file above `limit` bytes (413), telling its limit or not. */
class LimitBucket extends MemoryBucket {
  sizes: number[] = [];
  constructor(
    private limit: number,
    private tell: boolean,
  ) {
    super();
  }
  override async upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    if (/ledger\.changes\/\d+\.json$/.test(path)) {
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body).length : body.size;
      if (bytes > this.limit)
        return {
          data: null,
          error: {
            message: '请求内容过大',
            status: 413,
            statusCode: 413,
            code: 'PAYLOAD_TOO_LARGE',
            ...(this.tell ? { maxBytes: this.limit } : {}),
          },
        };
      this.sizes.push(bytes);
    }
    return super.upload(path, body, opts);
  }
}

describe('a service whose change files are smaller than the page would cut them', () => {
  const LIMIT = 256 * 1024;

  it.each([
    ['it tells its limit', true],
    ['it tells none', false],
  ])('%s: a 5,000-goods import goes up in parts within it, and a later sale does not wait behind it', async (_n, tell) => {
    const b = new LimitBucket(LIMIT, tell);
    const { a, o } = await shopOf(1, b);
    const db = a.db as unknown as { products: Rec[] };
    for (let i = 0; i < 5000; i++)
      db.products.push(rec('imp' + i, a.env.nextU(), { name: '进口商品名称很长的一件货品' + i, note: '规格说明：常温保存，避免阳光直射' }));
    a.persist();
    expect((await push(a))?.ok).toBe(true);
    sell(a, 1);
    expect((await push(a))?.ok).toBe(true);
    expect(b.sizes.every((s) => s <= LIMIT)).toBe(true);
    await look(o);
    expect(o.list('products').length).toBe(5001);
    expect(o.find('sales', 's1')?.no).toBe('XS1');
    // what it learnt stays: the next start cuts its parts small at once
    expect(a.sync._core.s.log.partBytes).toBeLessThanOrEqual(LIMIT);
  });

  it('a record larger than any change file the service takes goes up in a snapshot of the ledger', async () => {
    const b = new LimitBucket(64 * 1024, true);
    const { a, o } = await shopOf(1, b);
    a.add('products', { id: 'big', name: '大件', note: '很长的说明'.repeat(20_000) });
    expect((await push(a))?.ok).toBe(true);
    await look(o);
    expect(String(o.find('products', 'big')?.note).length).toBe(100_000);
  });
});

describe('a head that names numbers no change file holds', () => {
  const HOSTILE = JSON.stringify({ n: 999999999999, from: 999999999999 });

  it('is taken for what the files show and written so; no device notes as folded in what it never read', async () => {
    const { b, a, o } = await shopOf(3);
    sell(a, 1);
    await push(a);
    const top = lastFile(b);
    b.files.set(headPath('own'), HOSTILE);
    sell(o, 2);
    expect((await flush(o))?.ok).toBe(true);
    expect(o.told).toEqual([MSG_HEAD_FIXED]);
    expect(foldedIn(o.db)).toBe(top + 1);
    expect(changeNumbers(b).at(-1)).toBe(top + 1);
    expect(parseHead(b.files.get(headPath('own'))!)).toMatchObject({ n: top + 1 });
    // a new device reads the whole ledger
    const n = logDevice('n-pad', b);
    await flush(n);
    expect(Object.keys(liveOf(n.db, 'sales')).sort()).toEqual(['s1', 's2']);
    await look(a);
    expect(a.find('sales', 's2')?.no).toBe('XS2');
    await allAlike(b, [a, o], ['s1', 's2']);
  });

  it('a device that had noted it as folded in takes the log in again after a reload, once the head is right', async () => {
    const { b, a, o } = await shopOf(3);
    sell(a, 1);
    await push(a);
    // as an earlier version did: everything up to the hostile head's lowest number noted as folded in
    (o.db as unknown as { meta: Rec }).meta.chg = 999999999998;
    o.persist();
    sell(a, 2);
    await push(a);
    o.db = JSON.parse(o.kv.get('ledger') ?? 'null');
    o.sync.resetForAccountLoad();
    sell(o, 3);
    expect((await flush(o))?.ok).toBe(true);
    expect(foldedIn(o.db)).toBe(lastFile(b));
    await look(a);
    await allAlike(b, [a, o], ['s1', 's2', 's3']);
  });
});
