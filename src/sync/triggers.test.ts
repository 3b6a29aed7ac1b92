// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, emptyData, resetLastU, resetPorts, setDb, store } from '../ledger';
import { UNSENT_KEY } from './unsent';
import { registerAdminShell, resetShellPortsForTest } from '../shell/ports';
import { kv, MemoryStorage, useStorage } from '../platform/kv';
import { MemoryBucket } from './bucket';
import { SYNC_DIAG_KEY, SyncDiagLog } from './diaglog';
import { errMsg } from './errors';
import { installSyncHooks, resetSyncHooks } from './realenv';
import { Sync } from './singleton';
import { newState } from './state';
import { initSyncListeners, resetTriggersForTest, syncAfterLogin, syncNow, zrvSyncState } from './triggers';
import { SYNC_ACTIONS } from './index';

const T = Date.UTC(2026, 2, 1, 8, 0, 0);
let offline = false;
let cloud = true;
let admin = false;
let toasts: string[] = [];
let bucket: MemoryBucket;

// sync's messages go to the shell's toast at once: kept here in order
vi.mock('../shell', async (load) => ({ ...(await load<typeof import('../shell')>()), toastNow: (m: string) => void toasts.push(m) }));

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetPorts();
  resetSyncHooks();
  resetTriggersForTest();
  Sync._core.s = newState('whole');
  // the stamp clock starts afresh: a pass of an earlier test raised it
  resetLastU();
  offline = false;
  cloud = true;
  admin = false;
  toasts = [];
  bucket = new MemoryBucket();
  setHidden(false);
  setDb(emptyData());
  registerAdminShell({ on: () => admin });
  installSyncHooks({
    isCloud: () => cloud,
    accountKey: () => '13800000000',
    authUid: () => 'own',
    offline: () => offline,
    sdkReady: () => true,
    getCloudApp: (cb) => cb(null, { storage: { from: () => bucket } }),
  });
});
afterEach(() => {
  resetTriggersForTest();
  resetShellPortsForTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDb(null);
});

describe('sync triggers', () => {
  /** Every pass a trigger starts: a flush, or the cheap look that stands for one while nothing waits to go up. */
  const passes = (f: () => void = () => {}) => {
    const flush = vi.spyOn(Sync, 'flush').mockImplementation(f);
    const look = vi.spyOn(Sync, 'lookForChange').mockImplementation(f);
    return {
      get calls() {
        return flush.mock.calls.length + look.mock.calls.length;
      },
    };
  };

  it('are installed once however often sign-ins call them: one focus, one flush', () => {
    const p = passes();
    initSyncListeners();
    initSyncListeners();
    initSyncListeners();
    window.dispatchEvent(new Event('focus'));
    expect(p.calls).toBe(1);
  });

  it('throttle focus and visibility together to one flush per 3 s', () => {
    // something waits to go up, so focus flushes (the 3 s look is another trigger)
    vi.spyOn(Sync, 'unsentChanges').mockReturnValue(true);
    vi.spyOn(Sync, 'lookForChange').mockImplementation(() => {});
    const flush = vi.spyOn(Sync, 'flush').mockImplementation(() => {});
    const p = {
      get calls() {
        return flush.mock.calls.length;
      },
    };
    initSyncListeners();
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(1000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(p.calls).toBe(1);
    vi.advanceTimersByTime(2500);
    window.dispatchEvent(new Event('focus'));
    expect(p.calls).toBe(2);
  });

  it.each([
    ['on a desktop window', true, [10, 30, 50]],
    ['on a phone', false, [10, 70, 130]],
  ])('beat %s at the expected seconds', (_n, desk, want) => {
    admin = desk;
    const at: number[] = [];
    vi.spyOn(Sync, 'flush').mockImplementation(() => void at.push((Date.now() - T) / 1000));
    // the 3 s look is left out here: only the heartbeat's passes
    vi.spyOn(Sync, 'lookForChange').mockImplementation(() => {});
    installSyncHooks({ pageHidden: () => false });
    vi.spyOn(Sync, 'unsentChanges').mockReturnValue(true);
    initSyncListeners();
    vi.advanceTimersByTime(140000);
    expect(at.slice(0, 3)).toEqual(want);
  });

  it('do not beat while the page is hidden, offline or without a cloud account', () => {
    const p = passes();
    initSyncListeners();
    setHidden(true);
    vi.advanceTimersByTime(70000);
    setHidden(false);
    offline = true;
    vi.advanceTimersByTime(70000);
    offline = false;
    cloud = false;
    vi.advanceTimersByTime(70000);
    expect(p.calls).toBe(0);
  });

  it('schedule a flush 1000 ms after the device comes back online', () => {
    db.products.push({ id: 'p1', name: '可乐', u: T - 1000 } as never);
    initSyncListeners();
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(999);
    expect(bucket.reads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(bucket.reads).toBe(1);
  });

  it('stamp what changed when the page is left, so that the next start still sees it', () => {
    initSyncListeners();
    const d = emptyData();
    setDb(d);
    Sync.resetForAccountLoad();
    d.products.push({ id: 'p1', name: 'x', u: 5 } as never);
    window.dispatchEvent(new Event('pagehide'));
    expect(d.products[0]).toMatchObject({ u: T });
    expect(Sync._dirtyIds('products')).toEqual(['p1']);
  });

  it('run one catch-up sync after a sign-in, only for a cloud account', () => {
    const flush = vi.spyOn(Sync, 'flush').mockImplementation(() => {});
    cloud = false;
    syncAfterLogin();
    expect([flush.mock.calls.length, kv.get('zrv_tomb_repair_v171')]).toEqual([0, null]);
    cloud = true;
    syncAfterLogin();
    expect([flush.mock.calls.length, kv.get('zrv_tomb_repair_v171')]).toEqual([1, '1']);
  });
});

describe('the header indicator and the look every 3 s', () => {
  const badge = () => document.getElementById('hdrSync')!;

  it('shows a service out of reach within seconds, and its recovery, without downloading while nothing changed', async () => {
    document.body.innerHTML = '<header><button id="hdrSync" hidden></button></header>';
    bucket.files.set('own/ledger.json', JSON.stringify({ products: [{ id: 'p1', u: 5 }], meta: { rev: 1 } }));
    initSyncListeners();
    syncAfterLogin();
    await vi.advanceTimersByTimeAsync(3000);
    expect([badge().hidden, badge().getAttribute('data-sync-state'), badge().textContent]).toEqual([false, 'ok', '']);
    // past the heartbeat's first flush (10 s), the looks alone for half a minute
    await vi.advanceTimersByTimeAsync(9000);
    const reads = bucket.reads;
    const stats = bucket.stats;
    await vi.advanceTimersByTimeAsync(30000);
    expect([bucket.reads, bucket.stats - stats]).toEqual([reads, 10]);
    // the service goes away
    const stat = bucket.stat.bind(bucket);
    bucket.stat = () => Promise.reject(new Error('network error: connection refused'));
    await vi.advanceTimersByTimeAsync(3000);
    expect([badge().getAttribute('data-sync-state'), badge().textContent]).toEqual(['fail', '同步失败']);
    expect(badge().title).toContain('同步失败 · 1 次');
    // and comes back
    bucket.stat = stat;
    await vi.advanceTimersByTimeAsync(6000);
    expect(badge().getAttribute('data-sync-state')).toBe('ok');
    expect(badge().title).toBe('已同步 · 刚刚');
  });

  it('shows a damaged cloud file; a tap offers the owner the remedies, a member is told to ask the owner', async () => {
    document.body.innerHTML = '<header><button id="hdrSync" hidden></button></header><div id="modalRoot"></div><div id="modalRoot2"></div>';
    bucket.files.set('own/ledger.json', '{"products": [');
    initSyncListeners();
    syncAfterLogin();
    await vi.advanceTimersByTimeAsync(3000);
    expect([badge().textContent, badge().title]).toEqual(['云端账本损坏', '云端账本损坏 · 点此处理']);
    syncNow();
    expect(document.querySelector('[data-act="sync-cloud-restore"]')).not.toBeNull();
    expect(document.querySelector('[data-act="sync-cloud-replace"]')).not.toBeNull();
    installSyncHooks({ ledgerOwnerUid: () => 'boss' });
    syncNow();
    expect(toasts.at(-1)).toBe('云端账本损坏，请联系店主处理（恢复或覆盖云端账本）');
  });

  it('never says synced while a change of this device is not in the cloud, and follows each pass at once', async () => {
    document.body.innerHTML = '<header><button id="hdrSync" hidden></button></header>';
    bucket.files.set('own/ledger.json', JSON.stringify({ products: [{ id: 'p1', u: 5 }], meta: { rev: 1 } }));
    initSyncListeners();
    syncAfterLogin();
    await vi.advanceTimersByTimeAsync(3000);
    expect(badge().getAttribute('data-sync-state')).toBe('ok');
    // a sale booked while the upload cannot go through: nothing failed yet, and still not synced
    const upload = bucket.upload.bind(bucket);
    let hold!: () => void;
    bucket.upload = (path, body) => new Promise((ok) => (hold = () => ok(upload(path, body))));
    db.sales.push({ id: 's1', no: 'XS1', u: T } as never);
    store.changes().scan(db);
    Sync.schedule();
    expect(zrvSyncState()).toMatchObject({ key: 'pending', text: '本机有修改待上传' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(zrvSyncState().key).toBe('pending');
    hold();
    // the upload's end shows without waiting for the next look
    await vi.advanceTimersByTimeAsync(2100);
    expect([badge().getAttribute('data-sync-state'), badge().getAttribute('data-tip')]).toEqual(['ok', '已同步 · 刚刚']);
  });

  it('after a start, says what the last run left unsent until an upload of this run takes it', async () => {
    document.body.innerHTML = '<header><button id="hdrSync" hidden></button></header>';
    db.products.push({ id: 'p1', name: '可乐', u: T - 1000 } as never);
    kv.set(UNSENT_KEY, 'own');
    installSyncHooks({ isNetErr: (m) => /network/.test(String(m)) });
    bucket.stat = () => Promise.reject(new Error('network error: connection refused'));
    const download = bucket.download.bind(bucket);
    bucket.download = () => Promise.reject(new Error('network error: connection refused'));
    initSyncListeners();
    expect(zrvSyncState().key).toBe('pending');
    await vi.advanceTimersByTimeAsync(3100);
    expect(zrvSyncState()).toMatchObject({ key: 'fail', text: '同步失败 · 1 次（无法连接云服务）' });
    bucket.download = download;
    delete (bucket as { stat?: unknown }).stat;
    Sync.flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect([zrvSyncState().key, kv.get(UNSENT_KEY)]).toEqual(['ok', null]);
  });

  it('shows offline at once, and nothing for a device that is not a cloud account', () => {
    document.body.innerHTML = '<header><button id="hdrSync" hidden></button></header>';
    cloud = false;
    initSyncListeners();
    expect(badge().hidden).toBe(true);
    offline = true;
    window.dispatchEvent(new Event('offline'));
    expect([badge().hidden, badge().textContent]).toEqual([false, '离线']);
  });
});

describe('the manual sync and the status', () => {
  it('toasts its start and its end, refuses a second run meanwhile, and shows syncing', async () => {
    SYNC_ACTIONS['sync-now']();
    expect(zrvSyncState()).toMatchObject({ key: 'syncing', text: '正在同步…', color: '#0E857A' });
    syncNow();
    expect(toasts).toEqual(['正在同步云端…', '正在同步中，请稍候…']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts[2]).toBe('同步完成');
    expect(zrvSyncState()).toEqual({ key: 'ok', icon: 'cloud', color: '#0E857A', text: '已同步 · 刚刚' });
    expect(SyncDiagLog.list()).toEqual([expect.objectContaining({ action: 'sync-now', ok: true })]);
  });

  it.each([
    ['a pull', 'pulling'],
    ['a push', 'pushing'],
  ] as const)('waits for %s already running and then runs its own pass', async (_n, flag) => {
    Sync._core.s[flag] = true;
    syncNow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts).toEqual(['正在同步云端…']);
    Sync._core.s[flag] = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(['正在同步云端…', '同步完成']);
    expect(SyncDiagLog.list()).toEqual([expect.objectContaining({ action: 'sync-now', ok: true })]);
  });

  it('says the engine is busy, not failed, once a running pass outlasts the wait', async () => {
    Sync._core.s.pulling = true;
    syncNow();
    await vi.advanceTimersByTimeAsync(61000);
    expect(toasts).toEqual(['正在同步云端…', '正在同步中，请稍候…']);
    Sync._core.s.pulling = false;
  });

  it('meeting a flush in flight, waits for it and then runs a pass of its own, read after it', async () => {
    let release!: () => void;
    const download = bucket.download.bind(bucket);
    let reads = 0;
    const order: string[] = [];
    bucket.download = (path: string) => {
      reads++;
      if (reads === 1) return new Promise((ok) => (release = () => ok(download(path)))).then((a) => (order.push('background'), a)) as never;
      order.push('read ' + reads);
      return download(path);
    };
    Sync.flush(() => order.push('background ended'));
    syncNow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts).toEqual(['正在同步云端…']);
    release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(['正在同步云端…', '同步完成']);
    // the manual pass reads the cloud only after the background flush has ended
    expect(order.indexOf('background ended')).toBeLessThan(
      order.findIndex((o, i) => i > order.indexOf('background ended') && o.startsWith('read')),
    );
  });

  it('tells a failure with its message', async () => {
    installSyncHooks({ getCloudApp: (cb) => cb({ msg: '无法连接 CloudBase，请检查网络' }, null) });
    syncNow();
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts).toEqual(['正在同步云端…', '同步失败：无法连接 CloudBase，请检查网络']);
  });

  it.each<[string, () => void, { key: string; text: string }]>([
    [
      'offline, even while a manual sync runs',
      () => {
        offline = true;
        syncNow();
      },
      { key: 'offline', text: '离线 · 恢复后自动补传' },
    ],
    [
      'a guest',
      () => {
        cloud = false;
      },
      { key: 'guest', text: '未登录云账号 · 仅存本机' },
    ],
    ['a cloud account that has not synced yet', () => {}, { key: 'ok', text: '已同步到云端' }],
    [
      'the age of the last good sync',
      () => {
        Sync._core.s.health.lastOkAt = T - 5 * 60000;
      },
      { key: 'ok', text: '已同步 · 5 分钟前' },
    ],
    [
      'hours since the last good sync',
      () => {
        Sync._core.s.health.lastOkAt = T - 3 * 3600000;
      },
      { key: 'ok', text: '已同步 · 3 小时前' },
    ],
    [
      'failing syncs',
      () => {
        Sync._core.s.health = { fails: 2, lastErr: '上传异常: network error: reset by peer', lastOkAt: T - 60000 };
      },
      { key: 'fail', text: '同步失败 · 2 次（上传异常: network e…）' },
    ],
    [
      'a full cloud quota in words',
      () => {
        Sync._core.s.health = {
          fails: 2,
          lastErr: errMsg({ message: '云存储空间已满，请删除不用的文件后再试', code: 'QUOTA_EXCEEDED', status: 507 }),
          lastOkAt: 0,
        };
      },
      { key: 'fail', text: '同步失败 · 2 次（云存储空间已满）' },
    ],
    [
      'a service out of reach in words',
      () => {
        installSyncHooks({ isNetErr: (m) => /network/.test(String(m)) });
        Sync._core.s.health = { fails: 1, lastErr: 'NETWORK: network error: Failed to fetch', lastOkAt: 0 };
      },
      { key: 'fail', text: '同步失败 · 1 次（无法连接云服务）' },
    ],
  ])('shows %s', (_n, setup, want) => {
    setup();
    expect(zrvSyncState()).toMatchObject(want);
  });

  it('counts failed flushes into the failing state and clears it with the next good one', async () => {
    installSyncHooks({ getCloudApp: (cb) => cb({ msg: 'SDK加载失败' }, null) });
    Sync.flush();
    Sync.flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(zrvSyncState()).toMatchObject({ key: 'fail', icon: 'alert', color: '#e11d48', text: '同步失败 · 2 次（SDK加载失败）' });
    installSyncHooks({ getCloudApp: (cb) => cb(null, { storage: { from: () => bucket } }) });
    Sync.flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(zrvSyncState().key).toBe('ok');
  });

  it('never fails', () => {
    installSyncHooks({
      isCloud: () => {
        throw new Error('x');
      },
    });
    expect(zrvSyncState()).toEqual({ key: 'ok', icon: 'cloud', color: '#0E857A', text: '已同步' });
  });
});

describe('the diagnostics log', () => {
  it('keeps the last 50 entries, oldest first, and empties on clear', () => {
    for (let i = 1; i <= 51; i++) expect(SyncDiagLog.append({ n: i })).toBe(true);
    const list = SyncDiagLog.list() as { n: number }[];
    expect([list.length, list[0].n, list[49].n]).toEqual([50, 2, 51]);
    SyncDiagLog.clear();
    expect(SyncDiagLog.list()).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"a":1}'],
  ])('reads a stored value that is %s as empty, and replaces it', (_n, v) => {
    kv.set(SYNC_DIAG_KEY, v);
    expect(SyncDiagLog.load()).toEqual([]);
    SyncDiagLog.append({ n: 1 });
    expect(SyncDiagLog.list()).toEqual([{ n: 1 }]);
  });

  it('reports a full store as a failed append', () => {
    const st = new MemoryStorage();
    st.quota = 10;
    useStorage(st);
    expect(SyncDiagLog.append({ n: 'a long entry that does not fit' })).toBe(false);
  });
});
