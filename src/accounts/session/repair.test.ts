// @vitest-environment happy-dom
// The repair of a broken cloud login, the forced return to the login page and the notice when the
// cloud cannot be reached, with the steps they call outside this file recorded in order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PKG } from '../../ledger';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import { CB_SESSION_KEY, __zrvSessDiag, clearRelogining, getCloudApp, resetCloudSession, useCloudSdk } from './cloud';
import { __zrvSessionDiag, cloudNoticeActions, forceRelogin, healCloudSession, waCloudUnavailableBox } from './repair';
import { account } from './state';
import { NO_SESSION, appOf, backup, fakeApp, live, stored } from './testkit';

const seen = vi.hoisted(() => ({
  calls: [] as string[],
  shown: [] as string[],
  toasts: [] as string[],
  dialog: true as boolean | 'throw',
  logoutFails: false,
}));

vi.mock('../context/ctx', () => ({ Ctx: { prefetch: () => seen.calls.push('prefetch'), apply: () => seen.calls.push('apply') } }));
vi.mock('../context/resolve', () => ({ reloadDbForCtx: () => seen.calls.push('reload') }));
vi.mock('./uid', () => ({ setUid: (u: string) => seen.calls.push('uid:' + u) }));
vi.mock('./lifecycle', () => ({
  logout: () => {
    seen.calls.push('logout');
    if (seen.logoutFails) throw new Error('logout failed');
  },
}));
vi.mock('../login/page', () => ({ setAuthMode: () => {}, renderLoginPage: () => seen.calls.push('login') }));
vi.mock('../../shell', async (load) => {
  const shell = await load<typeof import('../../shell')>();
  return {
    ...shell,
    closeModal: () => seen.calls.push('close'),
    closeModal2: () => seen.calls.push('close2'),
    closeAllLayers: () => seen.calls.push('closeAll'),
    closeConfirm: () => seen.calls.push('closeConfirm'),
    toast: (m: string) => {
      seen.calls.push('toast:' + m);
      seen.toasts.push(m);
    },
    adminShell: { on: () => false, sync: () => {}, leave: () => seen.calls.push('leaveAdmin') },
    openModal: (h: unknown) => {
      if (seen.dialog === 'throw') throw new Error('no layer');
      seen.shown.push(String(h));
      document.getElementById('modalRoot')!.innerHTML = seen.dialog ? '<div class="wa-cloud-box"></div>' : '';
    },
  };
});

beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetCloudSession();
  useCloudSdk();
  account.reset();
  document.body.innerHTML = '<div id="modalRoot"></div>';
  seen.calls.length = 0;
  seen.shown.length = 0;
  seen.toasts.length = 0;
  seen.dialog = true;
  seen.logoutFails = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('healCloudSession', () => {
  const ctx = () => {
    account.set({ phone: '13800000000' });
    return seen.calls;
  };
  const heal = () => new Promise<unknown>((ok) => healCloudSession(ok));

  it.each([
    ['the same uid', 'u1', false, ['uid:u1']],
    ['another uid', 'u0', true, ['uid:u1', 'prefetch', 'apply', 'reload']],
  ])('with %s', async (_n, before, changed, want) => {
    const calls = ctx();
    account.set({ uid: before });
    useCloudSdk(async () => ({ init: () => fakeApp({ getSession: vi.fn(async () => live('u1')) }) }));
    expect(await heal()).toEqual({ ok: true, changed });
    expect(calls).toEqual(want);
    expect(stored()).toMatchObject({ phone: '13800000000', session: { refresh_token: 'rt-live' } });
  });

  it('builds a fresh instance each time', async () => {
    ctx();
    const init = vi.fn(() => fakeApp({ getSession: vi.fn(async () => live('u1')) }));
    useCloudSdk(async () => ({ init }));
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
    useCloudSdk(loadSdk as () => Promise<unknown>);
    expect(await heal()).toEqual({ ok: false, msg });
    expect(__zrvSessDiag.heal).toBe(diag);
  });
});

describe('forceRelogin', () => {
  function spy() {
    seen.logoutFails = true;
    return seen.calls;
  }

  it('logs out, removes both records, shows the login page and tells why; a failing step stops nothing', () => {
    const calls = spy();
    kv.set('zrv_session_v1', '{"phone":"138"}');
    backup('138', 'rt');
    forceRelogin();
    expect(calls).toEqual(['logout', 'closeConfirm', 'closeAll', 'leaveAdmin', 'login', 'toast:登录已过期，请重新登录']);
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
    vi.stubGlobal('navigator', { onLine: !offline });
    seen.dialog = dialog;
    return { shown: seen.shown, toasts: seen.toasts };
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
    const calls = seen.calls;
    cloudNoticeActions.waCloudRelogin();
    expect(calls[0]).toBe('close');
    expect(calls).toContain('toast:请重新登录以恢复云服务');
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
    account.set({ phone: '138', cloud: true, uid: 'u1' });
    const d = __zrvSessionDiag();
    expect(d).toMatchObject({ backup: want, pkg: PKG, cloud: true, uid: 'u1', session: { phone: '138' } });
    expect(JSON.stringify(d)).not.toMatch(/rt-secret|at-old/);
  });
});
