import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData } from '../ledger';
import { MemoryBucket, type BucketAnswer } from './bucket';
import { SYNC_DIAG_KEY } from './diaglog';
import type { SyncResult } from './state';
import { makeDevice, rec, type Device } from './testkit';

type Rec = Record<string, unknown>;
const PATH = 'own/ledger.json';

class CountingBucket extends MemoryBucket {
  failReads: BucketAnswer[] = [];
  failWrites: BucketAnswer[] = [];
  log: string[] = [];
  override download(path: string): Promise<BucketAnswer> {
    this.log.push('read@' + Date.now());
    const f = this.failReads.shift();
    return f ? Promise.resolve(f) : super.download(path);
  }
  override upload(path: string, body: Blob | string): Promise<BucketAnswer> {
    this.log.push('write@' + Date.now());
    const f = this.failWrites.shift();
    return f ? Promise.resolve(f) : super.upload(path, body);
  }
}

let bucket: CountingBucket;
const T = Date.UTC(2026, 2, 1, 8, 0, 0);

function dev(env: Parameters<typeof makeDevice>[0]['env'] = {}, products: Rec[] = []): Device {
  const db = emptyData();
  db.products = products.map((r) => ({ ...r })) as never;
  return makeDevice({ name: 'A', uid: 'own', bucket, env, db });
}

function withCloud(records: Rec[] = [rec('base', 1)]): void {
  bucket.files.set(PATH, JSON.stringify({ products: records, meta: { rev: 1 } }));
}

async function flushOf(d: Device): Promise<SyncResult | undefined> {
  let out: SyncResult | undefined | null = null;
  d.sync.flush((r) => (out = r));
  for (let i = 0; i < 60 && out === null; i++) await vi.advanceTimersByTimeAsync(500);
  return out ?? undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  bucket = new CountingBucket();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the queue', () => {
  it('turns three saves 300 ms apart into one flush, 1000 ms after the third', async () => {
    withCloud();
    const d = dev();
    for (let i = 0; i < 3; i++) {
      d.add('products', rec('p' + i, 0));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(bucket.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(699);
    expect(bucket.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bucket.log[0]).toBe('read@' + (T + 1600));
    await vi.advanceTimersByTimeAsync(5000);
    expect(bucket.log.filter((x) => x.startsWith('write'))).toHaveLength(1);
  });

  it('pushes a deletion once the current handler has finished, dropping the armed debounce', async () => {
    withCloud([rec('p1', 1)]);
    const d = dev({}, [rec('p1', 1)]);
    d.add('products', rec('p2', 0));
    d.del('products', 'p1');
    expect(bucket.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(bucket.log[0]).toBe('read@' + T);
    await vi.advanceTimersByTimeAsync(5000);
    // one read and one write of the push, one confirming read; no pull of a debounced flush
    expect(bucket.log.map((x) => x.split('@')[0])).toEqual(['read', 'write', 'read']);
    expect((bucket.json(PATH) as Rec).products).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'p1', _del: 1 })]));
  });

  it('pushes a booked document with its own save, at once and once; the save after it waits for the debounce again', async () => {
    withCloud();
    const d = dev();
    d.sync.pushNextSave();
    d.add('products', rec('p1', 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(bucket.log[0]).toBe('read@' + T);
    await vi.advanceTimersByTimeAsync(5000);
    // the push's read and write and its confirming read: no second pass
    expect(bucket.log.map((x) => x.split('@')[0])).toEqual(['read', 'write', 'read']);
    bucket.log.length = 0;
    d.add('products', rec('p2', 0));
    await vi.advanceTimersByTimeAsync(999);
    expect(bucket.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bucket.log[0]).toBe('read@' + (T + 6000));
  });

  it('arms a debounced flush for a deletion while offline, which then reports offline', async () => {
    withCloud([rec('p1', 1)]);
    const d = dev({}, [rec('p1', 1)]);
    d.offline = true;
    d.del('products', 'p1');
    expect(d.sync._timer).not.toBeNull();
    expect(d.sync._delTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bucket.log).toEqual([]);
    expect(d.sync.health().fails).toBe(0);
  });

  it('arms a debounced flush for a deletion while a push is under way', () => {
    withCloud([rec('p1', 1)]);
    const d = dev({}, [rec('p1', 1)]);
    d.sync.push();
    d.del('products', 'p1');
    expect([d.sync._delTimer, d.sync._timer != null]).toEqual([null, true]);
  });

  it('follows a failed deletion push with one debounced flush', async () => {
    withCloud([rec('p1', 1)]);
    const d = dev({}, [rec('p1', 1)]);
    bucket.failWrites.push({ error: { status: 503, message: 'busy' } });
    d.del('products', 'p1');
    await vi.advanceTimersByTimeAsync(10);
    expect(d.sync._timer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(((bucket.json(PATH) as Rec).products as Rec[])[0]._del).toBe(1);
  });

  it('leaves a deletion flag set while sync is off, for a later enqueue', () => {
    let cloud = false;
    const d = dev({ isCloud: () => cloud });
    d.del('products', 'none');
    d.add('products', rec('p1', 0));
    d.del('products', 'p1');
    expect(d.delFlag).toBe(true);
    cloud = true;
    d.sync.enqueue();
    expect([d.delFlag, d.sync._delTimer != null]).toEqual([false, true]);
  });
});

describe('whether sync is on', () => {
  it.each<[string, Parameters<typeof dev>[0], boolean]>([
    ['a cloud account with a phone and a uid', {}, true],
    ['an e-mail account: a uid and no phone', { accountKey: () => '' }, true],
    ['a phone without a uid yet', { authUid: () => '' }, true],
    ['neither uid nor phone', { authUid: () => '', accountKey: () => '' }, false],
    ['not a cloud account', { isCloud: () => false }, false],
  ])('%s', (_n, env, on) => {
    expect(dev(env).sync.on()).toBe(on);
  });
});

describe('flush', () => {
  it.each<[string, () => void, (d: Device) => void, SyncResult]>([
    [
      'a failed pull behind a push with nothing to upload',
      () => {
        withCloud();
        bucket.failReads.push({ error: { status: 500, message: 'read broke' } });
      },
      () => {},
      { ok: false, msg: 'read broke (HTTP 500)' },
    ],
    [
      'a pull that worked and a push with nothing to upload',
      () => withCloud(),
      (d) => (d.sync._core.s.pushedU = T),
      { ok: true, msg: '无需上传' },
    ],
    [
      'a new account with an empty ledger and no cloud file',
      () => {},
      () => {},
      { ok: true, skipped: true, msg: '本机暂无数据，跳过上传' },
    ],
    [
      'a failed push',
      () => withCloud(),
      (d) => {
        d.add('products', rec('p9', 0));
        bucket.failWrites.push({ error: { status: 413, message: 'too big' } });
      },
      { ok: false, msg: 'too big (HTTP 413)' },
    ],
    ['an upload that was confirmed', () => withCloud(), (d) => d.add('products', rec('p9', 0)), { ok: true, msg: '已同步' }],
  ])('reports %s', async (_n, setup, act, want) => {
    setup();
    const d = dev();
    act(d);
    expect(await flushOf(d)).toEqual(want);
  });

  it("a new account's start: the triggers that meet make one pass, two reads of the missing file, nothing uploaded", async () => {
    const d = dev();
    const got: SyncResult[] = [];
    // the catch-up after the sign-in, the one after the context resolution, the desktop shell's entry
    for (let i = 0; i < 3; i++) d.sync.flush((r) => got.push(r));
    for (let i = 0; i < 10 && got.length < 3; i++) await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual(Array(3).fill({ ok: true, skipped: true, msg: '本机暂无数据，跳过上传' }));
    expect(bucket.log.map((l) => l.split('@')[0])).toEqual(['read', 'read']);
  });

  it('a save made while a pass uploads gets a pass of its own after it', async () => {
    withCloud();
    const d = dev();
    d.add('products', rec('p8', 0));
    // the running pass's upload takes 3 s; the save comes meanwhile, after the push staged its records
    const write = bucket.upload.bind(bucket);
    bucket.upload = (path, body) => new Promise((ok) => setTimeout(() => ok(write(path, body)), 3000));
    let firstDone: SyncResult | null = null;
    d.sync.flush((r) => (firstDone = r));
    await vi.advanceTimersByTimeAsync(500);
    d.add('products', rec('p9', 0));
    await vi.advanceTimersByTimeAsync(1500);
    expect(firstDone).toBeNull();
    bucket.upload = write;
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(500);
    expect((bucket.json(PATH) as { products: Rec[] }).products.map((r) => r.id).sort()).toEqual(['base', 'p8', 'p9']);
  });

  it.each([
    ['sync is off', { isCloud: () => false }, '非云端账号'],
    ['the device is offline', { offline: () => true }, '当前离线，无法同步'],
  ])('refuses at once when %s', async (_n, env, msg) => {
    const d = dev(env);
    expect(await flushOf(d)).toEqual({ ok: false, msg });
    expect(bucket.log).toEqual([]);
  });

  it.each([
    ['a refused refresh token (invalid_grant)', { status: 400, code: 'invalid_grant', message: 'refresh token revoked' }, true],
    ['status 401', { status: 401, message: 'session ended' }, true],
    ['a time-out', { message: '拉取超时（网络较慢），请稍后重试' }, false],
    ['a network failure that names a token', { message: 'network error while refreshing token' }, false],
    ['a bad request that only says "invalid"', { status: 422, message: 'invalid path' }, false],
  ])('forces a new login only on a definite authentication failure: %s', async (_n, error, relogin) => {
    withCloud();
    const d = dev();
    d.add('products', rec('p9', 0));
    bucket.failWrites.push({ error });
    const r = await flushOf(d);
    expect(r?.ok).toBe(false);
    expect(d.relogins).toEqual(relogin ? ['登录已过期，请重新登录'] : []);
  });

  it('keeps the sync health: failures counted, refusals and offline not, a success resets', async () => {
    withCloud();
    const d = dev();
    d.sync._core.s.pushedU = T;
    bucket.failReads.push({ error: { status: 500, message: 'x' } });
    await flushOf(d);
    expect(d.sync.health()).toMatchObject({ fails: 1, lastErr: 'x (HTTP 500)' });
    d.offline = true;
    await flushOf(d);
    expect(d.sync.health().fails).toBe(1);
    d.offline = false;
    bucket.failReads.push({ error: { status: 500, message: 'y' } });
    await flushOf(d);
    expect(d.sync.health()).toMatchObject({ fails: 2, lastErr: 'y (HTTP 500)' });
    await flushOf(d);
    expect(d.sync.health()).toMatchObject({ fails: 0, lastErr: '' });
    expect(d.sync.health().lastOkAt).toBeGreaterThan(0);
  });
});

describe('the diagnostics wrapper', () => {
  const entries = (d: Device): Rec[] => JSON.parse(d.kv.get(SYNC_DIAG_KEY) ?? '[]');

  it('while offline logs one entry and never runs the sync', async () => {
    const d = dev({ offline: () => true });
    const fn = vi.fn();
    let r: SyncResult | undefined;
    d.sync.runWithDiag('sync-now', fn, (x) => (r = x));
    expect(fn).not.toHaveBeenCalled();
    expect(r).toEqual({ ok: false, msg: '当前离线，无法同步' });
    expect(entries(d)).toEqual([
      { t: T, action: 'sync-now', ok: false, msg: '当前离线，无法同步', uid: 'own', sdkReady: true, online: false, networkType: 'wifi' },
    ]);
  });

  it('logs and reports a run that calls back twice once, and clears the SDK retry flag', () => {
    const flags: boolean[] = [];
    const d = dev({ manualSync: (on) => flags.push(on) });
    const got: SyncResult[] = [];
    d.sync.runWithDiag(
      'sync-now',
      (fin) => {
        fin({ ok: true, msg: 'a' });
        fin({ ok: false, msg: 'b' });
      },
      (x) => got.push(x as SyncResult),
    );
    expect([got, entries(d).length, flags]).toEqual([[{ ok: true, msg: 'a' }], 1, [true, false]]);
  });

  it.each<[string, (fin: (r?: SyncResult) => void) => void, SyncResult, string]>([
    [
      'a sync that throws',
      () => {
        throw new Error('bad');
      },
      { ok: false, msg: '同步异常: bad' },
      '同步异常: bad',
    ],
    ['a sync that gives no result', (fin) => fin(undefined), { ok: false, msg: '同步失败' }, ''],
    [
      'a result whose message is an error object',
      (fin) => fin({ ok: false, msg: { message: 'deep', code: 'E' } as unknown as string }),
      { ok: false, msg: { message: 'deep', code: 'E' } as unknown as string },
      'E: deep',
    ],
  ])('handles %s', (_n, fn, want, logged) => {
    const d = dev();
    let r: SyncResult | undefined;
    d.sync.runWithDiag('refresh-btn', fn, (x) => (r = x));
    expect(r).toEqual(want);
    expect(entries(d)[0]).toMatchObject({ action: 'refresh-btn', msg: logged });
  });

  it('keeps a raw snapshot of a structured failure message', () => {
    const d = dev();
    d.sync.runWithDiag(
      'sync-now',
      (fin) => fin({ ok: false, msg: { message: 'm', status: 500 } as unknown as string }),
      () => {},
    );
    const snaps = JSON.parse(d.kv.get('zrv_sync_err_raw_v1') as string) as Rec[];
    expect(snaps[0]).toMatchObject({
      action: 'sync-now',
      msg: 'm (HTTP 500)',
      raw: { own: ['message', 'status'], v_message: 'm', v_status: '500' },
    });
  });
});
