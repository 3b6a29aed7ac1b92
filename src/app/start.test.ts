// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLedgerStoreOpen, db, emptyData, openLedgerStore, PKG, readCrashLog, setDb, setPrefs, store } from '../ledger';
import { ledgerStoreMode, SESSION_KEY, useMemoryLedgerDbs } from '../ledger/testkit';
import { getJSON, kv, MemoryStorage, useStorage } from '../platform/kv';
import { useFakeIndexedDb } from '../platform/testkit';
import { initGlobalHooks, PRIVACY_KEY, registerTab } from '../shell';
import { resetMotionForTest } from '../shell/appearance/motion';
import { resetNotifyForTest } from '../shell/feedback/notify';
import { clearPagesForTest, resetRouterForTest } from '../shell/router/router';
import { resetSingleTabForTest } from '../shell/startup/tabguard';
import { renderHome } from '../pages/home';
import { enterApp } from './enter';
import { boot, isAuthFailureText, postUpdateSelfCheck, resetBootForTest, SEEN_VER_KEY, verState, versionSentinel } from './start';

type Fn = (...a: any[]) => any;

// The subsystems the start routine calls, each call recorded by name; a test overrides a step.
const { fake, call } = vi.hoisted(() => {
  const fake = { impl: {} as Record<string, (...a: any[]) => any> };
  const call =
    (name: string) =>
    (...a: unknown[]): any =>
      fake.impl[name]!(...a);
  return { fake, call };
});

vi.mock('../accounts', () => ({
  Auth: {
    restoreSession: call('restoreSession'),
    // the load in turns as the test's `bootstrap` says, at once
    bootstrapInTurns: (done: (ok: boolean, err?: unknown) => void) => {
      let ok = false;
      try {
        ok = fake.impl.bootstrap!() === true;
      } catch (e) {
        done(false, e);
        return;
      }
      done(ok);
    },
    isCloud: call('isCloud'),
    verifyUid: call('verifyUid'),
    logout: call('logout'),
  },
  Ctx: { prefetch: call('ctxPrefetch'), apply: call('ctxApply') },
  resolveCtx: call('ctxResolve'),
  SessionGuard: { afterAuth: call('guard') },
  catchUpAfterSignIn: call('firstSync'),
  forceRelogin: call('relogin'),
  healCloudSession: call('heal'),
  reloadDbForCtx: call('reload'),
  renderCtxBanner: () => {},
  renderLoginPage: call('login'),
  syncAuthScope: () => document.documentElement.classList.remove('boot'),
  waCloudUnavailableBox: call('notice'),
}));
vi.mock('../reminders', () => ({
  Notif: { buildInTurns: call('notif') },
  SysNotif: { init: call('sysInit'), ensureChannel: call('channel'), consumeColdStart: call('coldStart') },
}));
vi.mock('../settings', () => ({
  Updater: { checkPendingInstall: call('pendingInstall'), check: call('updateCheck') },
  applyBrand: call('brand'),
  applyKeptBrand: () => {},
  prefetchSite: call('site'),
}));
vi.mock('../sync', () => ({
  AutoBack: { tryRestoreFromBackup: call('restoreOffer'), runAutoDump: call('dump') },
  Sync: { flush: call('flush') },
  SyncDiagLog: { append: call('append') },
  initSyncListeners: call('syncListeners'),
}));

interface SyncResult {
  ok?: boolean;
  msg?: string;
}

const SKELETON =
  '<header><button id="backHomeBtn" hidden></button><div id="appLogo"></div><div id="notifSlot"></div></header>' +
  '<div id="ctxBanner"></div><main id="app"></main><div id="appPg"></div><nav id="tabbar"></nav>' +
  '<button id="fabBtn" hidden></button><div id="modalRoot"></div><div id="modalRoot3"></div><div id="modalRoot2"></div>' +
  '<div id="toast"></div>';

let calls: string[] = [];

const STEPS = [
  'logout',
  'login',
  'pendingInstall',
  'guard',
  'updateCheck',
  'notif',
  'sysInit',
  'channel',
  'coldStart',
  'brand',
  'dump',
  'site',
  'syncListeners',
  'firstSync',
  'ctxPrefetch',
  'ctxApply',
  'reload',
  'relogin',
  'notice',
  'flush',
  'append',
];

/** Steps that record each call; a session exists unless told otherwise. */
function services(over: Record<string, Fn> = {}, opts: { session?: boolean; cloud?: boolean } = {}): void {
  const session = opts.session ?? true;
  const cloud = opts.cloud ?? false;
  const rec =
    (name: string, fn?: Fn): Fn =>
    (...a: unknown[]) => {
      calls.push(name + (name === 'relogin' || name === 'notice' ? ':' + String(a[0]) : ''));
      return fn?.(...a);
    };
  const impl: Record<string, Fn> = {};
  for (const n of STEPS) impl[n] = rec(n);
  impl.bootstrap = () => {
    calls.push('bootstrap');
    if (session) setDb(emptyData());
    return session;
  };
  impl.restoreSession = () => session;
  impl.isCloud = () => cloud;
  impl.verifyUid = rec('verifyUid', (cb: (c: boolean, ok: boolean | null) => void) => cb(false, null));
  impl.restoreOffer = rec('restoreOffer', (cb: (r: boolean) => void) => cb(false));
  impl.ctxResolve = rec('ctxResolve', (cb: (e: unknown, c?: boolean) => void) => cb(null, false));
  impl.heal = rec('heal', (cb: (r: { ok: boolean }) => void) => cb({ ok: true }));
  impl.append = () => true;
  impl.flush = () => {};
  fake.impl = { ...impl, ...over };
}

/**
 * Starts the page and lets the start run its steps: once the ledger is read, the ledger's load
 * takes a task of its own, and the screens the task after it.
 */
function start(): void {
  boot();
  vi.advanceTimersByTime(1);
}

function native(on: boolean): void {
  vi.stubGlobal('Capacitor', on ? { isNativePlatform: () => true } : undefined);
}

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
  kv.set(PRIVACY_KEY, '1');
  document.body.innerHTML = String(SKELETON);
  document.documentElement.className = 'boot';
  history.replaceState(null, '', '/');
  setDb(null);
  setPrefs({});
  calls = [];
  registerTab('home', () => {
    calls.push('draw:home');
    document.getElementById('app')!.textContent = '首页';
  });
  registerTab('sale', () => {
    calls.push('draw:sale');
    document.getElementById('app')!.textContent = '销售';
  });
});
afterEach(() => {
  resetBootForTest();
  vi.unstubAllGlobals();
  resetRouterForTest();
  resetMotionForTest();
  resetNotifyForTest();
  resetSingleTabForTest();
  clearPagesForTest();
  delete (window as unknown as { zrvShell?: unknown }).zrvShell;
  vi.useRealTimers();
  useStorage();
  setDb(null);
});

describe('privacy gate', () => {
  it('without consent shows the consent layer and nothing else; agreeing starts the page without a reload', () => {
    kv.remove(PRIVACY_KEY);
    services();
    boot();
    expect(document.getElementById('privacyGate')).not.toBeNull();
    expect(calls).toEqual([]);
    document.getElementById('pvAgree')!.click();
    vi.advanceTimersByTime(1);
    expect(kv.get(PRIVACY_KEY)).toBe('1');
    expect(document.getElementById('privacyGate')).toBeNull();
    expect(calls).toContain('bootstrap');
    expect(calls).toContain('draw:home');
  });

  it('refusing in a browser explains and keeps the layer', () => {
    kv.remove(PRIVACY_KEY);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    services();
    boot();
    document.getElementById('pvRefuse')!.click();
    expect(alert).toHaveBeenCalledWith('不同意隐私政策将无法使用「Zorvia」。如需退出请关闭本页面。');
    expect(document.getElementById('privacyGate')).not.toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('start-up', () => {
  it('without a session ends at the login page: no defaults, no route, no tab drawn', () => {
    services({}, { session: false });
    boot();
    expect(calls).toEqual(['pendingInstall', 'guard', 'bootstrap', 'login']);
    expect(location.hash).toBe('');
    expect(kv.get(SEEN_VER_KEY)).toBe(PKG);
    vi.advanceTimersByTime(5000);
    expect(calls).toContain('channel');
  });

  it('with a session runs the steps in order and draws home', () => {
    services({}, { cloud: true });
    start();
    expect(calls).toEqual([
      'pendingInstall',
      'guard',
      'bootstrap',
      'sysInit',
      'brand',
      'restoreOffer',
      'draw:home',
      'notif',
      'verifyUid',
      'syncListeners',
      'firstSync',
      'updateCheck',
      'site',
      'dump',
    ]);
    expect(db.shops.length).toBeGreaterThan(0); // the seeded defaults
    vi.advanceTimersByTime(500);
    expect(calls.slice(-2)).toEqual(['ctxResolve', 'draw:home']);
    vi.advanceTimersByTime(100);
    expect(calls).toContain('coldStart');
  });

  it('the bare address becomes #/home in place, keeping the entry’s state', () => {
    initGlobalHooks();
    history.replaceState({ __exitSentinel: 1, t: 1 }, '', '/'); // the back key's exit sentinel entry
    const before = history.length;
    services();
    start();
    expect(location.hash).toBe('#/home');
    expect(history.length).toBe(before);
    expect(history.state).toMatchObject({ __exitSentinel: 1 });
    expect(document.documentElement.classList.contains('boot')).toBe(true); // the login scope removes it
  });

  it('a reload stays on its route', () => {
    history.replaceState(null, '', '/#/sale');
    services();
    start();
    expect(location.hash).toBe('#/sale');
    expect(calls).toContain('draw:sale');
  });

  it('waits with the first page until the restore question is answered', () => {
    let answer: ((r: boolean) => void) | null = null;
    services({ restoreOffer: (cb: (r: boolean) => void) => (answer = cb) });
    start();
    expect(calls).not.toContain('draw:home');
    answer!(false);
    answer!(false);
    expect(calls.filter((c) => c === 'draw:home')).toHaveLength(1);
  });

  it('a failing brand step is logged and the page still starts, with its sync', () => {
    services(
      {
        brand: () => {
          throw new Error('no brand');
        },
      },
      { cloud: true },
    );
    start();
    expect(readCrashLog().map((e) => e.m)).toContain('boot: brand failed');
    expect(calls).toContain('draw:home');
    expect(calls).toContain('firstSync');
  });

  it('a failing session restore ends at the login page', () => {
    services({
      bootstrap: () => {
        throw new Error('bad session');
      },
    });
    boot();
    expect(calls).toEqual(['pendingInstall', 'guard', 'login']);
    expect(readCrashLog().at(-1)?.m).toBe('boot: session restore failed');
  });

  it.each([
    ['a cloud account, after the context refresh', true, 500],
    ['a local one, with the first page', false, 0],
  ])('marks the root element started: %s', (_n, cloud, after) => {
    services({}, { cloud });
    document.documentElement.removeAttribute('data-started');
    start();
    expect(document.documentElement.hasAttribute('data-started')).toBe(after === 0);
    vi.advanceTimersByTime(after);
    expect(document.documentElement.hasAttribute('data-started')).toBe(true);
  });

  it.each([
    ['a cloud account', true, ['sysInit', 'brand', 'draw:home', 'notif', 'syncListeners', 'firstSync', 'updateCheck']],
    ['a local one', false, ['sysInit', 'brand', 'draw:home', 'notif', 'updateCheck']],
  ])("a sign-in opens the ledger with the start-up's steps of its way in: %s", (_n, cloud, want) => {
    services({}, { cloud });
    history.replaceState(null, '', '/');
    setDb(emptyData()); // the sign-in loaded the account's ledger
    enterApp();
    expect(calls).toEqual(want);
    expect(location.hash).toBe('#/home');
    expect(db.shops.length).toBeGreaterThan(0); // the seeded defaults
  });

  it('runs once: a second call after the start does nothing', () => {
    services();
    boot();
    const n = calls.length;
    boot();
    expect(calls.length).toBe(n);
  });
});

describe('the first frame of a stored session', () => {
  beforeEach(() => {
    kv.set(SESSION_KEY, JSON.stringify({ phone: '13800000000', cloud: false }));
    registerTab('home', renderHome);
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  });

  const narrow = (px: number): void => void Object.defineProperty(window, 'innerWidth', { value: px, configurable: true });
  const frameOf = (): Element | null => document.querySelector('#app > .home-page[data-frame]');

  it('shows the home page at once, inert, before the ledger is loaded; the first page fills it in where it stands', () => {
    narrow(390);
    services();
    boot();
    const frame = frameOf();
    expect(calls).not.toContain('bootstrap');
    expect(frame?.querySelectorAll('.hg-fig.pending').length).toBeGreaterThan(0);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    expect(document.documentElement.classList.contains('boot')).toBe(false);
    // the ledger is in: its load, then the screens
    vi.advanceTimersByTime(1);
    expect(calls).toContain('bootstrap');
    expect(frameOf()).toBe(frame);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
    expect(document.documentElement.hasAttribute('data-first-frame')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(frame!.hasAttribute('data-drawn')).toBe(true);
    expect(frame!.querySelectorAll('.hg-fig.pending')).toHaveLength(0);
  });

  it.each([
    ['another route', '/#/sale', 390],
    ['a window as wide as the desktop layout', '/', 1280],
  ])('is not drawn for %s', (_n, url, px) => {
    narrow(px);
    history.replaceState(null, '', url);
    services();
    boot();
    expect([frameOf(), document.getElementById('app')!.hasAttribute('inert')]).toEqual([null, false]);
    vi.advanceTimersByTime(1);
    expect(calls).toContain('bootstrap');
  });

  it('gives way to the login page when the session does not restore', () => {
    narrow(390);
    services({ bootstrap: () => (calls.push('bootstrap'), false) });
    boot();
    vi.advanceTimersByTime(1);
    expect(calls.slice(-2)).toEqual(['bootstrap', 'login']);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
  });
});

describe('the ledger store at start-up', () => {
  // the page's own opening of its database (IndexedDB of fake-indexeddb), not the tests' memory one
  beforeEach(() => {
    vi.useRealTimers();
    useFakeIndexedDb();
    useMemoryLedgerDbs(false);
  });
  afterEach(() => {
    useMemoryLedgerDbs(true);
  });

  it('does not hold the login page back', () => {
    services({}, { session: false });
    boot();
    expect([ledgerStoreMode(), calls]).toEqual(['pending', ['pendingInstall', 'guard', 'bootstrap', 'login']]);
  });

  it('is open before a stored session restores its ledger and the first page is drawn', async () => {
    kv.set(SESSION_KEY, JSON.stringify({ phone: '13800000000', cloud: false }));
    let modeAtRestore = '';
    services({
      bootstrap: () => {
        modeAtRestore = ledgerStoreMode();
        calls.push('bootstrap');
        setDb(emptyData());
        return true;
      },
    });
    boot();
    expect(calls).toEqual(['pendingInstall', 'guard']);
    await openLedgerStore();
    await new Promise<void>((r) => afterLedgerStoreOpen(r));
    // the ledger's load, then the first page, each in a task of its own
    const drawnAfterRestore = (): boolean => {
      const at = calls.indexOf('bootstrap');
      return at >= 0 && calls.indexOf('draw:home', at) > at;
    };
    await vi.waitFor(() => expect(drawnAfterRestore()).toBe(true));
    expect(modeAtRestore).toBe('records');
  });
});

describe('live-session check', () => {
  function withAnswer(uidChanged: boolean, ok: boolean | null, heal?: { ok: boolean; msg?: string }): void {
    services(
      {
        verifyUid: (cb: (c: boolean, ok: boolean | null) => void) => cb(uidChanged, ok),
        heal: (cb: (r: { ok: boolean; msg?: string }) => void) => {
          calls.push('heal');
          cb(heal ?? { ok: true });
        },
      },
      { cloud: true },
    );
    start();
  }

  it.each([
    ['undecided', false, null, undefined, ['syncListeners', 'firstSync']],
    ['a changed uid', true, true, undefined, ['ctxPrefetch', 'ctxApply', 'reload', 'draw:home', 'syncListeners', 'firstSync']],
    ['a repaired session', false, false, { ok: true }, ['heal', 'syncListeners', 'firstSync']],
    ['an expired session', false, false, { ok: false, msg: '云端登录已过期，请重新登录' }, ['heal', 'relogin:云端登录已过期，请重新登录']],
    ['an expiry without its message', false, false, { ok: false }, ['heal', 'relogin:云端登录已过期，请重新登录']],
    [
      'an unreachable cloud',
      false,
      false,
      { ok: false, msg: '云服务暂不可用，请检查网络' },
      ['heal', 'notice:云服务暂不可用，请检查网络', 'syncListeners', 'firstSync'],
    ],
  ])('%s', (_n, uidChanged, ok, heal, expected) => {
    withAnswer(uidChanged, ok, heal);
    const from = calls.indexOf('notif') + 1;
    const chain = calls.slice(from, calls.indexOf('updateCheck'));
    expect(chain).toEqual(expected);
  });
});

describe('version sentinel and the post-update self-check', () => {
  it.each([
    ['a browser, new version', false, true, '1.0.0', PKG, false],
    ['the phone app, new version, session', true, true, '1.0.0', PKG, true],
    ['the phone app, new version, no session', true, false, '1.0.0', PKG, false],
    ['the phone app, first start ever', true, true, null, PKG, false],
    ['the phone app, same version', true, true, PKG, PKG, false],
  ])('%s', (_n, inApp, session, seen, after, check) => {
    services();
    native(inApp);
    if (session) store.saveSession({ phone: '13800000000' });
    if (seen) kv.set(SEEN_VER_KEY, seen);
    kv.set('zrv_relogin_pending_v1', '1');
    versionSentinel();
    expect(kv.get(SEEN_VER_KEY)).toBe(after);
    expect(verState.needSelfCheck).toBe(check);
    expect(kv.get('zrv_relogin_pending_v1')).toBeNull();
  });

  it('runs 3 s after the start of a new version in the phone app', () => {
    const flush = vi.fn();
    services({ flush });
    native(true);
    store.saveSession({ phone: '13800000000' });
    kv.set(SEEN_VER_KEY, '1.0.0');
    start();
    vi.advanceTimersByTime(2999);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  function selfCheck(result: SyncResult): ReturnType<typeof vi.fn> {
    const append = vi.fn((_e: Record<string, unknown>) => true);
    services({ flush: (cb: (r: SyncResult) => void) => (cb(result), cb({ ok: true })), append });
    verState.updatedFrom = '2.0.0';
    postUpdateSelfCheck();
    return append;
  }

  it('a sync that fails offline logs the failure with its text and keeps the user signed in', () => {
    const append = selfCheck({ ok: false, msg: '当前离线，无法同步' });
    expect(append).toHaveBeenCalledTimes(1);
    expect(append.mock.calls[0][0]).toMatchObject({
      ok: false,
      action: 'ver-selfcheck',
      msg: '版本更新后自检：同步未完成（来源 2.0.0）：当前离线，无法同步',
    });
    vi.advanceTimersByTime(2000);
    expect(calls).not.toContain('logout');
  });

  it('a sync that works logs it as such', () => {
    const append = selfCheck({ ok: true, msg: '已同步' });
    expect(append.mock.calls[0][0]).toMatchObject({ ok: true, msg: '版本更新后自检：会话与同步正常（来源 2.0.0）' });
  });

  it('a definite authentication failure signs out 1.2 s after saying so', () => {
    selfCheck({ ok: false, msg: '登录已过期' });
    expect(document.getElementById('toast')?.textContent).toBe('登录状态已失效，请重新登录');
    vi.advanceTimersByTime(1199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['logout', 'login']);
  });

  it.each([
    ['登录已过期', true],
    ['Token expired', true],
    ['HTTP 401 Unauthorized', true],
    ['refresh token timeout', false],
    ['network error 401', false],
    ['请重新登录（断网）', false],
    ['当前离线，无法同步', false],
    ['', false],
  ])('"%s" is an authentication failure: %s', (text, yes) => {
    expect(isAuthFailureText(text)).toBe(yes);
  });
});

it('a flush that throws is written to the sync diagnostics as an unfinished check', () => {
  const append = vi.fn((_e: Record<string, unknown>) => true);
  services({
    flush: () => {
      throw new Error('engine down');
    },
    append,
  });
  postUpdateSelfCheck();
  expect(append).toHaveBeenCalledTimes(1);
  expect(append.mock.calls[0]![0]).toMatchObject({ ok: false, msg: '版本更新后自检：同步未完成（来源 ?）：engine down' });
  expect(getJSON('zrv_sync_diag_v1', null)).toBeNull();
});
