import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, getJSON, kv, setJSON, useStorage } from '../platform/kv';
import type { CloudApp, CloudAuth } from '../platform/cloud';
import {
  CB_SESSION_KEY,
  MSG_SDK_BAD,
  MSG_SDK_NET,
  __zrvSessDiag,
  clearRelogining,
  ensureCloudSession,
  getCloudApp,
  loadCloudSDK,
  resetCloudSession,
  setSdkRetryAllowed,
  type AppCallback,
} from './cloudsession';
import { __zrvSessionDiag, cloudNoticeActions, forceRelogin, healCloudSession, waCloudUnavailableBox } from './cloudsession-repair';
import { installCloudSessionHooks, resetCloudSessionHooks } from './cloudsession-hooks';

type AuthOver = Partial<Record<keyof CloudAuth, unknown>>;

const NO_SESSION = { data: { session: null, user: null }, error: { message: 'credentials not found', status: 'unauthenticated' } };
const live = (uid: string, rt = 'rt-live') => ({
  data: { session: { access_token: 'at-live', refresh_token: rt, user: { id: uid } }, user: { id: uid } },
  error: null,
});

function fakeApp(over: AuthOver = {}): CloudApp & { authObj: Record<string, ReturnType<typeof vi.fn>> } {
  const authObj = {
    getSession: vi.fn(async () => NO_SESSION),
    setSession: vi.fn(async (t: { refresh_token: string }) => ({
      data: {
        session: { access_token: 'at-' + t.refresh_token + '-2', refresh_token: t.refresh_token + '-2', user: { id: 'u1' } },
        user: { id: 'u1' },
      },
      error: null,
    })),
    onAuthStateChange: vi.fn(() => ({ data: { subscription: { unsubscribe() {} } } })),
    ...over,
  } as Record<string, ReturnType<typeof vi.fn>>;
  return { authObj, auth: () => authObj as unknown as CloudAuth, storage: {} as never, rdb: () => ({}) as never, functions: {} as never };
}

function deferred<T>() {
  let ok!: (v: T) => void;
  let bad!: (e: unknown) => void;
  const p = new Promise<T>((a, b) => {
    ok = a;
    bad = b;
  });
  return { p, ok, bad };
}

const backup = (phone: string | null, refresh: string) =>
  setJSON(CB_SESSION_KEY, { phone, session: { access_token: 'at-old', refresh_token: refresh } });
const stored = () => getJSON<{ phone: string | null; session: { refresh_token: string } } | null>(CB_SESSION_KEY, null);
const flush = () => new Promise((r) => setTimeout(r, 0));
const appOf = (cb: (fn: AppCallback) => void) => new Promise<[unknown, CloudApp | null]>((ok) => cb((e, a) => ok([e, a])));

beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetCloudSession();
  resetCloudSessionHooks();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loadCloudSDK', () => {
  it('two callers during a load share one load and its outcome; later calls answer at once', async () => {
    const d = deferred<unknown>();
    const loadSdk = vi.fn(() => d.p);
    installCloudSessionHooks({ loadSdk });
    const got: unknown[] = [];
    loadCloudSDK((e, s) => got.push([e, s]));
    loadCloudSDK((e, s) => got.push([e, s]));
    const sdk = { init: () => fakeApp() };
    d.ok(sdk);
    await flush();
    expect(loadSdk).toHaveBeenCalledTimes(1);
    expect(got).toEqual([
      [null, sdk],
      [null, sdk],
    ]);
    let sync = false;
    loadCloudSDK(() => (sync = true));
    expect(sync).toBe(true);
  });

  it('with the sync-now switch on, retries once after 250 ms; the queue waits and shares the outcome', async () => {
    vi.useFakeTimers();
    setSdkRetryAllowed(true);
    const sdk = { init: () => fakeApp() };
    const loadSdk = vi.fn().mockRejectedValueOnce(new Error('load')).mockResolvedValueOnce(sdk);
    installCloudSessionHooks({ loadSdk });
    const got: unknown[] = [];
    loadCloudSDK((e) => got.push(e));
    await vi.advanceTimersByTimeAsync(100);
    loadCloudSDK((e) => got.push(e));
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(loadSdk).toHaveBeenCalledTimes(2);
    expect(got).toEqual([null, null]);
  });

  it.each([
    ['on: a second failure', true, 2],
    ['off: the first failure', false, 1],
  ])('with the switch %s fails every caller with the network message', async (_n, on, loads) => {
    vi.useFakeTimers();
    setSdkRetryAllowed(on);
    const loadSdk = vi.fn().mockRejectedValue(new Error('load'));
    installCloudSessionHooks({ loadSdk });
    const got: unknown[] = [];
    loadCloudSDK((e) => got.push(e));
    loadCloudSDK((e) => got.push(e));
    await vi.advanceTimersByTimeAsync(300);
    expect(loadSdk).toHaveBeenCalledTimes(loads);
    expect(got).toEqual([{ msg: MSG_SDK_NET }, { msg: MSG_SDK_NET }]);
  });

  it('a failed load leaves nothing behind: the next call loads again', async () => {
    const loadSdk = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ init: () => fakeApp() });
    installCloudSessionHooks({ loadSdk });
    const first = await new Promise((ok) => loadCloudSDK((e) => ok(e)));
    const second = await new Promise((ok) => loadCloudSDK((e) => ok(e)));
    expect([first, second]).toEqual([{ msg: MSG_SDK_NET }, null]);
  });

  it('a script without the SDK entry point fails without a retry', async () => {
    setSdkRetryAllowed(true);
    const loadSdk = vi.fn(async () => ({}));
    installCloudSessionHooks({ loadSdk });
    expect(await new Promise((ok) => loadCloudSDK((e) => ok(e)))).toEqual({ msg: MSG_SDK_BAD });
    expect(loadSdk).toHaveBeenCalledTimes(1);
  });
});

describe('getCloudApp', () => {
  it('makes one instance; callers queued behind the load get the same one, after its restore', async () => {
    const app = fakeApp();
    const init = vi.fn(() => app);
    installCloudSessionHooks({ loadSdk: async () => ({ init }) });
    const [a, b] = await Promise.all([appOf(getCloudApp), appOf(getCloudApp)]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(a[1]).toBe(app);
    expect(b[1]).toBe(app);
    expect(__zrvSessDiag.restore).toBe('no-backup');
  });

  it('a cached instance answers at once, without asking for the session', async () => {
    const app = fakeApp();
    installCloudSessionHooks({ loadSdk: async () => ({ init: () => app }) });
    await appOf(getCloudApp);
    const calls = app.authObj.getSession.mock.calls.length;
    let got: CloudApp | null = null;
    getCloudApp((_e, a) => (got = a));
    expect(got).toBe(app);
    expect(app.authObj.getSession.mock.calls.length).toBe(calls);
  });

  it('reports an init that raises', async () => {
    installCloudSessionHooks({
      loadSdk: async () => ({
        init: () => {
          throw new Error('bad env');
        },
      }),
    });
    expect((await appOf(getCloudApp))[0]).toEqual({ msg: 'CloudBase 初始化失败: bad env' });
  });

  it('keeps the backup in step with rotations made inside the SDK', async () => {
    let listener: (e: string, s: unknown) => void = () => {};
    const app = fakeApp({ onAuthStateChange: vi.fn((cb) => ((listener = cb), { data: { subscription: { unsubscribe() {} } } })) });
    installCloudSessionHooks({ loadSdk: async () => ({ init: () => app }) });
    backup('13800000000', 'rt1');
    await appOf(getCloudApp);
    listener('TOKEN_REFRESHED', { access_token: 'at9', refresh_token: 'rt9' });
    expect(stored()).toEqual({ phone: '13800000000', session: { access_token: 'at9', refresh_token: 'rt9' }, at: expect.any(Number) });
  });
});

describe('ensureCloudSession', () => {
  const run = (app: CloudApp) => new Promise<CloudApp | null>((ok) => ensureCloudSession(app, (_e, a) => ok(a)));

  it('leaves a live SDK session alone and backs it up with the old phone', async () => {
    backup('13800000000', 'rt-old');
    const app = fakeApp({ getSession: vi.fn(async () => live('u1', 'rt-new')) });
    expect(await run(app)).toBe(app);
    expect(app.authObj.setSession).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({ phone: '13800000000', session: { refresh_token: 'rt-new' } });
    expect(__zrvSessDiag.restore).toBe('live');
  });

  it.each([
    ['no backup', () => {}],
    ['a backup without a refresh token', () => backup('138', '')],
  ])('with %s: "no-backup", nothing handed to the SDK', async (_n, prep) => {
    prep();
    const app = fakeApp();
    await run(app);
    expect(app.authObj.setSession).not.toHaveBeenCalled();
    expect(__zrvSessDiag.restore).toBe('no-backup');
  });

  it('hands the backup back and stores the rotated tokens with the old phone', async () => {
    backup('13800000000', 'rt1');
    const app = fakeApp();
    await run(app);
    expect(app.authObj.setSession).toHaveBeenCalledWith({ access_token: 'at-old', refresh_token: 'rt1' });
    expect(stored()).toEqual({
      phone: '13800000000',
      session: { access_token: 'at-rt1-2', refresh_token: 'rt1-2' },
      at: expect.any(Number),
    });
    expect(__zrvSessDiag.restore).toBe('ok');
  });

  it.each([
    ['an answer with invalid_grant', () => ({ data: null, error: { message: 'invalid_grant' } }), false, 'fail/definite:invalid_grant'],
    ['a rejection with invalid_grant', () => Promise.reject({ message: 'invalid_grant' }), false, 'fail/definite:invalid_grant'],
    ['Failed to fetch', () => ({ data: null, error: { message: 'Failed to fetch' } }), true, 'fail:Failed to fetch'],
    [
      'credentials not found',
      () => ({ data: null, error: { message: 'credentials not found', status: 'unauthenticated' } }),
      true,
      'fail:credentials not found',
    ],
    ['a bare status', () => ({ data: null, error: { status: 503 } }), true, 'fail:503'],
  ])('a refusal by %s: backup kept %s', async (_n, answer, kept, diag) => {
    backup('138', 'rt1');
    const app = fakeApp({ setSession: vi.fn(async () => answer()) });
    expect(await run(app)).toBe(app);
    expect(!!stored()).toBe(kept);
    expect(__zrvSessDiag.restore).toBe(diag);
  });

  it('a getSession that rejects is noted and nothing is restored', async () => {
    backup('138', 'rt1');
    const app = fakeApp({ getSession: vi.fn(async () => Promise.reject(new Error('x'))) });
    await run(app);
    expect(app.authObj.setSession).not.toHaveBeenCalled();
    expect(__zrvSessDiag.restore).toBe('getSession-reject');
  });
});

describe('healCloudSession', () => {
  const ctx = () => {
    const calls: string[] = [];
    installCloudSessionHooks({
      prefetchCtx: () => calls.push('prefetch'),
      applyCtx: () => calls.push('apply'),
      reloadDbForCtx: () => calls.push('reload'),
      setUid: (u) => calls.push('uid:' + u),
      loginPhone: () => '13800000000',
    });
    return calls;
  };
  const heal = () => new Promise<unknown>((ok) => healCloudSession(ok));

  it.each([
    ['the same uid', 'u1', false, ['uid:u1']],
    ['another uid', 'u0', true, ['uid:u1', 'prefetch', 'apply', 'reload']],
  ])('with %s', async (_n, before, changed, want) => {
    const calls = ctx();
    installCloudSessionHooks({
      authUid: () => before,
      loadSdk: async () => ({ init: () => fakeApp({ getSession: vi.fn(async () => live('u1')) }) }),
    });
    expect(await heal()).toEqual({ ok: true, changed });
    expect(calls).toEqual(want);
    expect(stored()).toMatchObject({ phone: '13800000000', session: { refresh_token: 'rt-live' } });
  });

  it('builds a fresh instance each time', async () => {
    ctx();
    const init = vi.fn(() => fakeApp({ getSession: vi.fn(async () => live('u1')) }));
    installCloudSessionHooks({ loadSdk: async () => ({ init }) });
    await appOf(getCloudApp);
    await heal();
    expect(init).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no SDK', async () => Promise.reject(new Error('x')), '云服务暂不可用，请检查网络', ''],
    [
      'a dead session',
      async () => ({ init: () => fakeApp({ getSession: vi.fn(async () => ({ data: null, error: { message: 'invalid_grant' } })) }) }),
      '云端登录已过期，请重新登录',
      'noid:invalid_grant/definite',
    ],
    ['no session', async () => ({ init: () => fakeApp() }), '云服务暂不可用，请检查网络', 'noid:credentials not found/unknown'],
    [
      'a silent no-uid',
      async () => ({ init: () => fakeApp({ getSession: vi.fn(async () => ({ data: null, error: null })) }) }),
      '云服务暂不可用，请检查网络',
      'noid:(no error)/unknown',
    ],
    [
      'a rejected definite failure',
      async () => ({
        init: () => fakeApp({ getSession: vi.fn().mockResolvedValueOnce(NO_SESSION).mockRejectedValueOnce({ message: 'unauthorized' }) }),
      }),
      '云端登录已过期，请重新登录',
      '',
    ],
    ['no authentication', async () => ({ init: () => ({ ...fakeApp(), auth: () => null }) }), '云身份不可用', ''],
    [
      'a backup the service refuses for good',
      async () => ({
        init: () =>
          fakeApp({ setSession: vi.fn(async () => ({ data: null, error: { message: 'invalid_grant', code: 'invalid_grant' } })) }),
      }),
      '云端登录已过期，请重新登录',
      'noid:credentials not found/definite',
    ],
  ])('fails with %s', async (_n, loadSdk, msg, diag) => {
    ctx();
    backup('13800000000', 'rt-old');
    installCloudSessionHooks({ loadSdk: loadSdk as () => Promise<unknown> });
    expect(await heal()).toEqual({ ok: false, msg });
    expect(__zrvSessDiag.heal).toBe(diag);
  });
});

describe('forceRelogin', () => {
  function spy() {
    const calls: string[] = [];
    installCloudSessionHooks({
      logout: () => {
        calls.push('logout');
        throw new Error('logout failed');
      },
      closeModal: () => calls.push('close'),
      closeModal2: () => calls.push('close2'),
      leaveAdmin: () => calls.push('leaveAdmin'),
      showLogin: () => calls.push('login'),
      toast: (m) => calls.push('toast:' + m),
    });
    return calls;
  }

  it('logs out, removes both records, shows the login page and tells why; a failing step stops nothing', () => {
    const calls = spy();
    kv.set('zrv_session_v1', '{"phone":"138"}');
    backup('138', 'rt');
    forceRelogin();
    expect(calls).toEqual(['logout', 'close', 'close2', 'leaveAdmin', 'login', 'toast:登录已过期，请重新登录']);
    expect(kv.get('zrv_session_v1')).toBeNull();
    expect(kv.get(CB_SESSION_KEY)).toBeNull();
  });

  it('a second call before the next login does nothing, not even a toast', () => {
    const calls = spy();
    forceRelogin('a');
    forceRelogin('b');
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual(['toast:a']);
    clearRelogining();
    forceRelogin('c');
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual(['toast:a', 'toast:c']);
  });
});

describe('waCloudUnavailableBox', () => {
  function spy(offline: boolean, dialog: boolean | 'throw' = true) {
    const shown: string[] = [];
    const toasts: string[] = [];
    installCloudSessionHooks({
      isOffline: () => offline,
      openDialog: (h) => {
        if (dialog === 'throw') throw new Error('no layer');
        shown.push(String(h));
        return dialog;
      },
      toast: (m) => toasts.push(m),
    });
    return { shown, toasts };
  }

  it('offline: a toast and no buttons', () => {
    const { shown, toasts } = spy(true);
    waCloudUnavailableBox();
    expect(toasts).toEqual(['云服务暂不可用']);
    expect(shown).toEqual([]);
  });

  it('online: a dialog with the escaped texts and both buttons', () => {
    const { shown, toasts } = spy(false);
    waCloudUnavailableBox('刷新失败：<b>x</b>');
    expect(toasts).toEqual([]);
    expect(shown[0]).toContain('刷新失败：&lt;b&gt;x&lt;/b&gt;');
    expect(shown[0]).toContain('可尝试重新登录以恢复云连接；本机数据不受影响。');
    expect(shown[0]).toMatch(/data-act="waCloudLater"[^>]*>稍后</);
    expect(shown[0]).toMatch(/class="btn btn-primary" data-act="waCloudRelogin">重新登录</);
  });

  it.each([
    ['cannot be shown', false],
    ['raises', 'throw' as const],
  ])('a dialog that %s falls back to a toast', (_n, dialog) => {
    const { toasts } = spy(false, dialog);
    waCloudUnavailableBox('云服务暂不可用，请检查网络');
    expect(toasts).toEqual(['云服务暂不可用，请检查网络']);
  });

  it('its relogin button closes the dialog and forces a new login with its own message', () => {
    const calls: string[] = [];
    installCloudSessionHooks({ closeModal: () => calls.push('close'), toast: (m) => calls.push(m) });
    cloudNoticeActions.waCloudRelogin();
    expect(calls[0]).toBe('close');
    expect(calls).toContain('请重新登录以恢复云服务');
  });
});

describe('__zrvSessionDiag', () => {
  it.each([
    ['a stored backup', () => backup('138', 'rt-secret-value'), true],
    ['none', () => {}, false],
    ['an unreadable one', () => kv.set(CB_SESSION_KEY, '{oops'), null],
  ])('with %s reports backup %s and never a token', (_n, prep, want) => {
    prep();
    kv.set('zrv_session_v1', JSON.stringify({ phone: '138', cloud: true, uid: 'u1' }));
    installCloudSessionHooks({ pkg: () => '1.2.3' });
    const d = __zrvSessionDiag();
    expect(d).toMatchObject({ backup: want, pkg: '1.2.3', cloud: true, uid: 'u1', session: { phone: '138' } });
    expect(JSON.stringify(d)).not.toMatch(/rt-secret|at-old/);
  });
});
