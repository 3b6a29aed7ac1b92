/*
 * Drives pull, push and the confirming read that follows an upload, against an in-memory bucket
 * and a fake clock. A test puts a cloud ledger in the bucket, changes a device's own ledger, and
 * starts a pass through `run`, which moves the clock far enough for network answers, the watchdog
 * and the confirming read to play out. It then compares the cloud file, the device's ledger and
 * the reported result. Races are staged by scripting the next reads or writes, or by wrapping
 * `upload`, so that another device or the user acts at an exact point of the pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ledger } from '../ledger';
import { MemoryBucket, type BucketAnswer } from './bucket';
import { makeDevice, rec, tomb, type Device } from './testkit';
import type { SyncResult } from './state';

type Rec = Record<string, unknown>;
/**
 * The folder is the uid that `dev` gives its devices. The two have to agree, or a device would not
 * find the file that `put` stores.
 */
const PATH = 'own/ledger.json';

/** A bucket whose next answers a test can script: hang, fail, or run something first. */
class ScriptBucket extends MemoryBucket {
  /**
   * Steps are taken from the front, one per download, and once the queue is empty downloads answer
   * normally. A test that targets the second read therefore has to queue something for the first
   * one too.
   */
  readPlan: (() => Promise<BucketAnswer> | 'hang' | void)[] = [];
  writePlan: (() => Promise<BucketAnswer> | 'hang' | void)[] = [];
  override download(path: string): Promise<BucketAnswer> {
    const step = this.readPlan.shift();
    // The step runs before the stored file is read, so a step that changes the file and returns
    // nothing makes this same read see the change.
    const r = step ? step() : undefined;
    // A promise that never settles stands for a request without an answer, which leaves the
    // watchdog as the way for a pass to report.
    if (r === 'hang') return new Promise(() => {});
    return r ?? super.download(path);
  }
  override upload(path: string, body: Blob | string): Promise<BucketAnswer> {
    const step = this.writePlan.shift();
    const r = step ? step() : undefined;
    if (r === 'hang') return new Promise(() => {});
    return r ?? super.upload(path, body);
  }
  cloud(): Rec {
    return this.json(PATH) as Rec;
  }
  put(d: unknown): void {
    // Sets the file directly, without going through `upload`, so it uses up no `writePlan` step
    // and does not trigger an `upload` wrapped by a test.
    this.files.set(PATH, JSON.stringify(d));
  }
}

let bucket: ScriptBucket;

function dev(name = 'A', extra: Partial<Parameters<typeof makeDevice>[0]> = {}): Device {
  return makeDevice({ name, uid: 'own', bucket, quiet: true, ...extra });
}

function cloudLedger(records: Rec[], rev = 1, extra: Rec = {}): Rec {
  return { products: records, meta: { rev, updatedAt: 1, createdAt: 1 }, seq: {}, ...extra };
}

/** Runs a pass and lets its timers and answers play out. */
async function run(start: (cb: (r?: SyncResult) => void) => void, ms = 10000): Promise<SyncResult | undefined> {
  // Null means "not reported yet" and undefined means "reported without a result", as a pull does
  // when there is no cloud file. Merging the two would hide a pass that never calls back.
  let out: SyncResult | undefined | null = null;
  start((r) => {
    out = r;
  });
  // The default 10 s covers an upload plus its confirming read, which starts at most 1999 ms
  // later, but stays below the 25 s watchdog. Tests of the time-out pass their own duration or
  // move the clock themselves.
  await vi.advanceTimersByTimeAsync(ms);
  if (out === null) throw new Error('the pass did not report');
  return out ?? undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  // A new bucket per test drops leftover files and unused plan steps. `dev` picks up this variable
  // when it is called, so devices have to be made inside a test.
  bucket = new ScriptBucket();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push', () => {
  it('with a cloud ledger and nothing dirty uploads nothing and changes nothing', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p1', 5)], 4));
    // Takes the present ledger as the baseline, so the push finds no changed record to stage.
    a.sync._rebuildF();
    (a.db as unknown as Rec).meta = { rev: 2, updatedAt: 1, createdAt: 1 };
    const before = JSON.stringify(a.db);
    const writes = bucket.writes;
    expect(await run((cb) => a.sync.push(cb))).toEqual({ ok: true, msg: '无需上传' });
    // The push returns before it writes a header or raises the baseline revision. That is why the
    // local meta keeps rev 2 and the baseline stays 0 although the cloud is at 4.
    expect([JSON.stringify(a.db), a.sync._baselineRev, bucket.writes]).toEqual([before, 0, writes]);
  });

  it('without a cloud ledger uploads the whole ledger as the first one, after looking twice', async () => {
    const a = dev();
    a.add('products', rec('p1', 0, { name: 'x' }));
    const reads = bucket.reads;
    const r = await run((cb) => a.sync.push(cb));
    expect(r).toEqual({ ok: true, msg: '已同步' });
    const c = bucket.cloud();
    expect(Object.keys(c).sort()).toEqual(Object.keys(a.db as object).sort());
    // The revision is the higher of the cloud's and the baseline's plus one; with no file and a
    // new device that is max(0, 0) + 1 = 1.
    expect([c.ver, (c.meta as Rec).rev, (c.meta as Rec).devId, (c.meta as Rec).writer]).toEqual([4, 1, 'A', 'own']);
    // two reads before the first upload, one confirming read after it
    expect(bucket.reads - reads).toBe(3);
  });

  it('does not upload over a file that a first read missed but a second one finds', async () => {
    const a = dev();
    a.add('products', rec('p1', 0, { name: 'mine' }));
    bucket.put(cloudLedger([rec('other', 5, { name: 'theirs' })], 7));
    // Only the first look is scripted as missing; the second one reaches the stored file. A push
    // that trusted the first answer would upload its own ledger whole and drop `other`.
    bucket.readPlan.push(() => Promise.resolve({ data: null, error: { status: 404, message: 'not found' } }));
    await run((cb) => a.sync.push(cb));
    const ids = (bucket.cloud().products as Rec[]).map((r) => r.id);
    expect(ids.sort()).toEqual(['other', 'p1']);
    // Revision 7 came from the second look, so the upload carries max(7, 0) + 1 = 8.
    expect((bucket.cloud().meta as Rec).rev).toBe(8);
  });

  it('skips an empty ledger when the cloud has none, and keeps the dirty map', async () => {
    const a = dev();
    a.add('shops', rec('sh_default', 0, { name: '总店' }));
    const r = await run((cb) => a.sync.push(cb));
    expect(r).toMatchObject({ ok: true, skipped: true, msg: '本机暂无数据，跳过上传' });
    expect(bucket.files.has(PATH)).toBe(false);
    // A skipped write is reported straight away, before the step that clears the dirty map, so the
    // marks survive for a later push.
    expect(a.sync.hasUnsent()).toBe(true);
    expect(a.notes.map((n) => n.kind)).toEqual(['skip-empty']);
  });

  it.each([
    [
      'a cloud ledger with data',
      () => bucket.put(cloudLedger(Array.from({ length: 12 }, (_, i) => rec('p' + i, 5)))),
      '已阻止空账本覆盖云端：云端有 12 条数据',
      'cloud',
    ],
    [
      'an unreadable cloud ledger',
      () => bucket.readPlan.push(() => Promise.resolve({ error: { status: 500, message: 'boom' } })),
      '已阻止空账本覆盖云端：读取云端失败(boom (HTTP 500))',
      'cloud-readfailed',
    ],
  ])('the write guard blocks an empty ledger over %s', async (_n, setup, msg, kind) => {
    const a = dev();
    bucket.put(cloudLedger([], 3));
    setup();
    // Taken after `setup`, because the first case replaces the file there; the second leaves the
    // file alone and makes the guard's read fail.
    const before = bucket.files.get(PATH);
    // The writer is called directly, without the reads a push makes first, so the scripted failure
    // meets the guard's own read. A null outcome is turned into undefined because `run` takes null
    // for a pass that did not report.
    const r = await run((cb) => a.sync._writeLedger(a.db, (outcome) => cb(outcome ?? undefined)));
    expect(r).toEqual({ ok: false, blocked: true, msg });
    expect(bucket.files.get(PATH)).toBe(before);
    expect(a.notes.map((n) => [n.kind, n.extra.tip])).toEqual([
      [kind, '已阻止「空账本」覆盖云端（' + msg.slice('已阻止空账本覆盖云端：'.length) + '）'],
    ]);
    expect(JSON.parse(a.kv.get('zrv_sync_err_raw_v1') as string).map((e: Rec) => e.tag)).toContain('write-blocked');
  });

  it('an empty ledger with no cloud file after two looks uploads nothing and keeps its dirty map, without a third read', async () => {
    const a = dev();
    a.add('shops', rec('sh_default', 0));
    // The three stored records are a trap: both scripted looks say "not found", and a third read
    // by the write guard would find the records and answer with a block instead of a skip.
    bucket.put(cloudLedger(Array.from({ length: 3 }, (_, i) => rec('p' + i, 5))));
    const missing = () => Promise.resolve({ data: null, error: { status: 404, message: 'not found' } });
    bucket.readPlan.push(missing, missing);
    expect(await run((cb) => a.sync.push(cb))).toMatchObject({ ok: true, skipped: true });
    expect(bucket.cloud().products).toHaveLength(3);
    expect(a.sync.hasUnsent()).toBe(true);
    // The mark of what has been pushed moves only after a successful upload, so a skip has to
    // leave it at 0.
    expect(a.sync._pushedU).toBe(0);
  });

  it('uploads an empty ledger while the clear-all window is open', async () => {
    const a = dev('A', { env: { emptyLedgerAllowed: () => true } });
    bucket.put(cloudLedger([rec('p1', 5)], 3));
    // With a cloud file present, a push that has nothing dirty stops at "无需上传". Marking an id the
    // device does not hold gets it as far as the write.
    a.sync._markId('products', 'p1');
    expect((await run((cb) => a.sync.push(cb)))?.ok).toBe(true);
    // `ok` would also be true for a push that had nothing to send; the step from revision 3 to 4
    // proves the upload took place.
    expect((bucket.cloud().meta as Rec).rev).toBe(4);
  });

  it('never writes a revision below one it has seen', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p1', 5)], 9));
    await run((cb) => a.sync.pull(cb));
    // The file falls back to revision 5 after the device has seen 9, as if an older copy had been
    // restored. The push takes max(5, 9) + 1 = 10, where counting from the file alone would give
    // 6.
    bucket.put(cloudLedger([rec('p1', 5)], 5));
    a.add('products', rec('p2', 0));
    await run((cb) => a.sync.push(cb));
    expect((bucket.cloud().meta as Rec).rev).toBe(10);
  });

  it('keeps records saved while its upload ran, and sends them with the next push', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p1', 5, { name: 'one' })], 1));
    await run((cb) => a.sync.pull(cb));
    a.add('products', rec('p2', 0, { name: 'two' }));
    // Bound to the bucket because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const write = bucket.upload.bind(bucket);
    let first = true;
    bucket.upload = (path, body) => {
      if (first) {
        // while the upload is out, the user adds one record and edits another
        first = false;
        // The body was built before this point, so neither change is in it. Putting the uploaded
        // ledger in place of the local one would lose both; merging it in keeps them.
        a.add('products', rec('p3', 0, { name: 'three' }));
        a.edit('products', 'p1', { name: 'one, edited' });
      }
      return write(path, body);
    };
    await run((cb) => a.sync.push(cb));
    const local = a.list('products').map((r) => [r.id, r.name]);
    expect(local).toEqual([
      ['p1', 'one, edited'],
      ['p2', 'two'],
      ['p3', 'three'],
    ]);
    // the next pass stamps them above the watermark and the push carries them
    await run((cb) => a.sync.push(cb));
    const cloud = Object.fromEntries((bucket.cloud().products as Rec[]).map((r) => [r.id, r.name]));
    expect(cloud).toEqual({ p1: 'one, edited', p2: 'two', p3: 'three' });
  });

  // a counter holder already waiting to go up is staged as it is when the cloud file has come in
  it.each<[string, Rec, (a: Device) => void, (cloud: Rec) => unknown, unknown]>([
    [
      'a collection on a credit sale',
      { id: 's1', items: [], total: 100, paid: 0, status: 'open' },
      (a) => {
        a.add('payments', { id: 'pay1', saleId: 's1', amount: 30 });
        const s = a.find('sales', 's1')!;
        Object.assign(s, { paid: 30, status: 'partial' });
        a.sync.touch(s);
      },
      (cloud) => [(cloud.sales as Rec[]).map((x) => x.paid), (cloud.payments as Rec[]).map((x) => x.id)],
      [[30], ['pay1']],
    ],
    [
      'a goods receipt of a product',
      { id: 'p1', name: 'cola', stockByWarehouse: { w1: 0 } },
      (a) => {
        a.add('purchases', { id: 'pu1', warehouseId: 'w1', items: [{ pid: 'p1', qty: 12 }] });
        const p = a.find('products', 'p1')!;
        p.stockByWarehouse = { w1: 12 };
        a.sync.touch(p);
      },
      (cloud) => [(cloud.products as Rec[]).map((x) => x.stockByWarehouse), (cloud.purchases as Rec[]).map((x) => x.id)],
      [[{ w1: 12 }], ['pu1']],
    ],
  ])('sends %s saved while it read the cloud file, with the holder that counts it', async (_, holder, save, show, want) => {
    // The holder is already dirty when the push starts and is staged in its state after the read.
    // Unless changes are looked for again at that point, the cloud would get a sale with 30 paid
    // but no payment, or a stock of 12 without its purchase.
    const a = dev();
    bucket.put(cloudLedger([], 1));
    await run((cb) => a.sync.pull(cb));
    // The holder's shape picks the collection: one with stock per warehouse is a product, the
    // other is a sale.
    a.add('stockByWarehouse' in holder ? 'products' : 'sales', holder);
    a.persist();
    // The step returns nothing, so the real download follows. The save thus falls between the
    // push's first look for changes and the arrival of the cloud ledger.
    bucket.readPlan.push(() => {
      save(a);
      a.persist();
    });
    const write = bucket.upload.bind(bucket);
    const sent: Rec[] = [];
    bucket.upload = async (path, body) => {
      const r = await write(path, body);
      // Copies the file after each upload. The assertion uses the first copy, since a rewrite
      // after the confirming read could hide a first upload that was incomplete.
      sent.push(bucket.cloud());
      return r;
    };
    await run((cb) => a.sync.push(cb));
    // the upload itself, not a later pass that puts the file right
    expect(show(sent[0]!)).toEqual(want);
  });

  it('reports the time-out after 25 s, frees its lock at once, and still finishes its chain', async () => {
    const a = dev();
    a.add('products', rec('p1', 0));
    bucket.put(cloudLedger([], 1));
    let answered = false;
    // The answer comes at 30 s, 5 s after the watchdog has reported. A scripted write stores
    // nothing itself, so the file is put by hand for the confirming read to find.
    bucket.writePlan.push(() =>
      new Promise((ok) => setTimeout(() => ok({ data: {} }), 30000)).then((v) => {
        answered = true;
        bucket.put({ ...cloudLedger([]), products: a.list('products') });
        return v as BucketAnswer;
      }),
    );
    const r = await run((cb) => a.sync.push(cb), 25000);
    expect(r).toEqual({ ok: false, msg: '上传超时（网络较慢），请稍后重试' });
    // The lock is freed by the watchdog and not by the late answer, so another push could start at
    // 25 s already.
    expect(a.sync._pushing).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(answered).toBe(true);
  });
});

describe('records of other devices that come in with an upload', () => {
  it.each([
    ['nothing new in the cloud: no redraw', [] as Rec[], null, 0, []],
    ['a record of another device read by the push: one redraw', [rec('other', 5, { name: 'theirs' })], null, 1, ['other']],
    ['a record written by another device before the confirming read: one redraw', [], rec('late', 9, { name: 'later' }), 1, ['late']],
  ])('%s', async (_n, cloudRecs, lateRec, renders, arrived) => {
    const a = dev();
    bucket.put(cloudLedger(cloudRecs, 3));
    a.add('products', rec('p1', 0, { name: 'mine' }));
    if (lateRec) {
      // The first step lets the push's own read pass unchanged; the second runs just before the
      // confirming read. Revision 40 is above the 4 the push wrote, so the confirming read merges
      // the file and rewrites it.
      bucket.readPlan.push(
        () => {},
        () => {
          const c = bucket.cloud();
          bucket.put({ ...c, products: [...(c.products as Rec[]), lateRec], meta: { ...(c.meta as Rec), rev: 40 } });
        },
      );
    }
    const before = a.renders;
    await run((cb) => a.sync.push(cb));
    expect(a.renders - before).toBe(renders);
    for (const id of ['p1', ...arrived]) expect(a.find('products', id)).toBeTruthy();
  });
});

describe('pull', () => {
  it('reports changed and redraws when it brings a record of another device', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p1', 5, { name: 'theirs' })], 3));
    const r = await run((cb) => a.sync.pull(cb));
    expect(r).toEqual({ ok: true, msg: '已拉取云端数据', changed: true });
    expect([a.find('products', 'p1')?.name, a.renders, a.sync._baselineRev, a.sync.lastPullAt() > 0]).toEqual(['theirs', 1, 3, true]);
    // The same file again changes neither the header nor the business data, so `changed` is false
    // and the screens are not redrawn.
    const again = await run((cb) => a.sync.pull(cb));
    expect(again).toEqual({ ok: true, msg: '已拉取云端数据', changed: false });
    expect(a.renders).toBe(1);
  });

  it('a pass that brings nothing and has nothing to send writes nothing on the device', async () => {
    const a = dev();
    a.add('products', rec('p1', 0, { name: 'mine' }));
    bucket.put(cloudLedger([rec('p2', 5, { name: 'theirs' })], 3));
    await run((cb) => a.sync.flush(cb));
    const writes = a.writes;
    expect(await run((cb) => a.sync.flush(cb))).toEqual({ ok: true, msg: '无需上传' });
    expect(a.writes).toBe(writes);
  });

  it('with no cloud ledger reports no record and changes nothing', async () => {
    const a = dev();
    const before = JSON.stringify(a.db);
    // Undefined here means that the callback ran without a result; `run` would have thrown if it
    // had not run.
    expect(await run((cb) => a.sync.pull(cb))).toBeUndefined();
    expect(JSON.stringify(a.db)).toBe(before);
  });

  it('refuses a second pull while one is under way and leaves the running one alone', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p1', 5)], 3));
    let first: SyncResult | undefined;
    a.sync.pull((r) => (first = r));
    // No time has to pass: the first pull takes its lock before its read answers, so the second is
    // refused at once. It never takes the lock and so cannot release the first one's.
    const second = await run((cb) => a.sync.pull(cb), 0);
    expect(second).toEqual({ ok: false, msg: '拉取进行中' });
    await vi.advanceTimersByTimeAsync(10);
    expect(first?.ok).toBe(true);
  });

  it.each([
    ['with the SDK loaded', true, 25000],
    ['before the SDK has loaded', false, 60000],
  ])('times out %s, frees the lock, and still merges a late answer', async (_n, ready, limit) => {
    const a = dev('A', { env: { sdkReady: () => ready } });
    bucket.put(cloudLedger([rec('late', 5)], 3));
    const text = bucket.files.get(PATH) as string;
    // The answer arrives 5 s after the limit. The text was copied beforehand because a scripted
    // answer replaces the real download.
    bucket.readPlan.push(() => new Promise((ok) => setTimeout(() => ok({ data: text }), limit + 5000)));
    let r: SyncResult | undefined;
    a.sync.pull((x) => (r = x));
    // Stops 1 ms short of the limit, so the two checks fix the time-out to the exact millisecond:
    // 24999 and 25000, or 59999 and 60000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ ok: false, msg: '拉取超时（网络较慢），请稍后重试' });
    expect(a.sync._pulling).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.find('products', 'late')).toBeTruthy();
    // The late merge has to reach the device's storage as well as its memory, or the record would
    // be gone after a restart.
    expect(JSON.parse(a.kv.get('ledger') as string).products.map((x: Rec) => x.id)).toEqual(['late']);
  });

  it("does not merge one owner's file into the ledger of another after a switch", async () => {
    let owner = 'own';
    const a = dev('A', { env: { ledgerOwnerUid: () => owner } });
    bucket.put(cloudLedger([rec('p1', 5)], 3));
    const text = bucket.files.get(PATH) as string;
    // Owner and ledger change while the read is under way, after the pull has asked for the first
    // owner's file. The pull compares the file's folder with the present owner before it merges.
    bucket.readPlan.push(() =>
      Promise.resolve().then(() => {
        owner = 'someone-else';
        a.db = { ...(a.db as object), products: [] } as unknown as Ledger;
        return { data: text };
      }),
    );
    const r = await run((cb) => a.sync.pull(cb));
    expect(r?.ok).toBe(false);
    expect(a.list('products')).toEqual([]);
  });

  it('notes the records the cloud lacks or holds older, so the next push sends them', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p1', 5, { name: 'old' })], 3));
    await run((cb) => a.sync.pull(cb));
    a.edit('products', 'p1', { name: 'new' });
    await run((cb) => a.sync.push(cb));
    // an older writer puts the old copy back over the file after the confirming read
    bucket.put(cloudLedger([rec('p1', 5, { name: 'old' })], 9));
    // Removes the marks a normal edit would leave, so the record can go up only because the pull
    // compares both sides and marks what the cloud holds older.
    a.sync._clearDirty();
    await run((cb) => a.sync.flush(cb));
    expect((bucket.cloud().products as Rec[])[0].name).toBe('new');
  });

  it('notes a synced object it holds newer than the cloud (its upload never arrived), so the next push sends it', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p1', 5)], 3, { brand: { name: '旧店名', u: 5 } }));
    await run((cb) => a.sync.pull(cb));
    // Fetched after the pull, since a pull installs a merged ledger and an object held from before
    // could be outside it.
    const brand = (a.db as unknown as Rec).brand as Rec;
    brand.name = '新店名';
    a.sync.touch(brand);
    a.persist();
    await run((cb) => a.sync.push(cb));
    // the file holds the old brand again (the write was lost on its way), after the confirming read
    bucket.put(cloudLedger([rec('p1', 5)], 9, { brand: { name: '旧店名', u: 5 } }));
    // With the marks gone, the brand has to be found by the pull's comparison of whole objects,
    // which is separate from the one for records in collections.
    a.sync._clearDirty();
    await run((cb) => a.sync.flush(cb));
    expect((bucket.cloud().brand as Rec).name).toBe('新店名');
    // and a cloud holding the same brand is not sent again
    expect(await run((cb) => a.sync.flush(cb))).toEqual({ ok: true, msg: '无需上传' });
  });
});

describe('confirming read', () => {
  it('finds its own revision and every record, and reports "已同步"', async () => {
    const a = dev();
    a.add('products', rec('p1', 0));
    const reads = bucket.reads;
    let r: SyncResult | undefined;
    a.sync.push((x) => (r = x));
    // The confirming read starts 800 ms after the upload at the earliest, so at 799 ms just the
    // two looks before the upload have been made.
    await vi.advanceTimersByTimeAsync(799);
    expect(bucket.reads - reads).toBe(2);
    // Brings the clock to 1999 ms, the longest wait possible: 800 plus at most 1199 from the
    // random spread.
    await vi.advanceTimersByTimeAsync(1200);
    expect(bucket.reads - reads).toBe(3);
    expect(r).toEqual({ ok: true, msg: '已同步' });
  });

  it('merges and rewrites when another device wrote in between, at most three times', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p0', 5)], 1));
    a.add('products', rec('mine', 0));
    let rounds = 0;
    // after each of this device's uploads another device writes a newer revision with its own record
    const write = bucket.upload.bind(bucket);
    bucket.upload = (path, body) =>
      write(path, body).then((x) => {
        rounds++;
        const c = bucket.cloud();
        (c.products as Rec[]).push(rec('other' + rounds, 5));
        // Keeps the file ahead of each write: the push writes 2 and finds 7, then the rewrites
        // write 8, 14 and 20 while the file moves to 13, 19 and 25.
        (c.meta as Rec).rev = ((c.meta as Rec).rev as number) + 5;
        bucket.put(c);
        return x;
      });
    const r = await run((cb) => a.sync.push(cb), 20000);
    expect(r).toEqual({ ok: true, msg: '已同步到云端' });
    expect(rounds).toBe(4); // the upload and three rewrites, no fourth read
    // `other4` is added after the last rewrite, which schedules no further read, so it stays in
    // the cloud for a later pull to fetch.
    expect(a.list('products').map((x) => x.id)).toEqual(['mine', 'p0', 'other1', 'other2', 'other3']);
    // The round counter has to go back to 0, or the next push would start with its rewrites
    // already used up.
    expect(a.sync._confirmRound).toBe(0);
  });

  it('writes back a live record the file lost although its revision is the one written', async () => {
    const a = dev();
    a.add('products', rec('p1', 0));
    a.add('products', rec('p2', 0));
    const write = bucket.upload.bind(bucket);
    let n = 0;
    bucket.upload = (path, body) =>
      write(path, body).then((x) => {
        // Only the first upload loses `p2`. The revision in the file still equals the one written,
        // so the missing live record alone has to cause the rewrite.
        if (n++ === 0) {
          const c = bucket.cloud();
          c.products = (c.products as Rec[]).filter((r) => r.id !== 'p2');
          bucket.put(c);
        }
        return x;
      });
    await run((cb) => a.sync.push(cb));
    expect((bucket.cloud().products as Rec[]).map((r) => r.id)).toEqual(['p1', 'p2']);
  });

  it('does not count a tombstone missing from the file as lost', () => {
    const a = dev();
    a.db = { ...(a.db as object), products: [rec('p1', 5), tomb('p2', 6, 6)] } as unknown as Ledger;
    // The file lacks the tombstone of `p2` but has the live `p1`, so nothing counts as lost. In
    // the second check it is `p1` that is missing, and that does count.
    expect(a.sync._checkWroteLost(cloudLedger([rec('p1', 5)]))).toBe(false);
    expect(a.sync._checkWroteLost(cloudLedger([tomb('p2', 6, 6)]))).toBe(true);
  });

  it('reports a failed rewrite and leaves the merged ledger in place', async () => {
    const a = dev();
    bucket.put(cloudLedger([rec('p0', 5)], 1));
    a.add('products', rec('mine', 0));
    const write = bucket.upload.bind(bucket);
    let n = 0;
    bucket.upload = (path, body) => {
      if (n++ === 0)
        return write(path, body).then((x) => {
          const c = bucket.cloud();
          (c.products as Rec[]).push(rec('theirs', 5));
          // Far above the 2 this push wrote, so the confirming read merges and attempts a rewrite,
          // which gets the 503 below.
          (c.meta as Rec).rev = 99;
          bucket.put(c);
          return x;
        });
      return Promise.resolve({ error: { status: 503, message: 'busy' } });
    };
    const r = await run((cb) => a.sync.push(cb));
    expect(r).toEqual({ ok: false, msg: '自愈重推失败: busy (HTTP 503)' });
    // The merged ledger is installed before the rewrite is sent, so a failed upload does not take
    // back the record it brought in.
    expect(a.find('products', 'theirs')).toBeTruthy();
  });
});
