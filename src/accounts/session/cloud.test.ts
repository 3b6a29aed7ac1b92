/*
 * Drives the SDK load, the making of the app instance and the session restore with fake loaders
 * and fake apps, so no service is needed. Loader tests pass their fake through useCloudSdk before
 * the first call, while the restore tests hand a fake app straight to ensureCloudSession. Results
 * are read from the callbacks, the stored backup and the `restore` diagnostic. The tested module
 * keeps its state between calls, so stores, state and loader are put back before each test, and
 * timers and globals after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../../platform/kv';
import type { CloudApp } from '../../platform/cloud';
import {
  MSG_SDK_BAD,
  MSG_SDK_NET,
  __zrvSessDiag,
  ensureCloudSession,
  getCloudApp,
  loadCloudSDK,
  resetCloudSession,
  setSdkRetryAllowed,
  useCloudSdk,
} from './cloud';
import { appOf, backup, deferred, fakeApp, flush, live, stored } from './testkit';

beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetCloudSession();
  useCloudSdk();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loadCloudSDK', () => {
  it('two callers during a load share one load and its outcome; later calls answer at once', async () => {
    // The deferred load stays open until `d.ok`, so the second call surely arrives while the first
    // is still loading.
    const d = deferred<unknown>();
    const loadSdk = vi.fn(() => d.p);
    useCloudSdk(loadSdk);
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
    // With the SDK cached, the callback runs inside the call itself, so no await is needed before
    // the check.
    loadCloudSDK(() => (sync = true));
    expect(sync).toBe(true);
  });

  it('with the sync-now switch on, retries once after 250 ms; the queue waits and shares the outcome', async () => {
    vi.useFakeTimers();
    setSdkRetryAllowed(true);
    const sdk = { init: () => fakeApp() };
    const loadSdk = vi.fn().mockRejectedValueOnce(new Error('load')).mockResolvedValueOnce(sdk);
    useCloudSdk(loadSdk);
    const got: unknown[] = [];
    loadCloudSDK((e) => got.push(e));
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the first load has failed and the retry is waiting. The loading flag is still set,
    // so this caller joins the queue instead of starting a load of its own. The 150 ms below
    // complete the 250.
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
    // The switch is read once, when the load starts, so it has to be set before the first call.
    setSdkRetryAllowed(on);
    const loadSdk = vi.fn().mockRejectedValue(new Error('load'));
    useCloudSdk(loadSdk);
    const got: unknown[] = [];
    loadCloudSDK((e) => got.push(e));
    loadCloudSDK((e) => got.push(e));
    // 300 ms goes past the 250 ms retry delay: two loads with the switch on, one with it off. A
    // second failure is final, because a load retries only once.
    await vi.advanceTimersByTimeAsync(300);
    expect(loadSdk).toHaveBeenCalledTimes(loads);
    expect(got).toEqual([{ msg: MSG_SDK_NET }, { msg: MSG_SDK_NET }]);
  });

  it('a failed load leaves nothing behind: the next call loads again', async () => {
    const loadSdk = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ init: () => fakeApp() });
    useCloudSdk(loadSdk);
    // Awaited before the next call; otherwise the second caller would queue behind the first and
    // share its failure.
    const first = await new Promise((ok) => loadCloudSDK((e) => ok(e)));
    const second = await new Promise((ok) => loadCloudSDK((e) => ok(e)));
    expect([first, second]).toEqual([{ msg: MSG_SDK_NET }, null]);
  });

  it('a script without the SDK entry point fails without a retry', async () => {
    // The retry is allowed here to show that it covers only a rejected load. An entry without
    // `init` ends the load at once.
    setSdkRetryAllowed(true);
    const loadSdk = vi.fn(async () => ({}));
    useCloudSdk(loadSdk);
    expect(await new Promise((ok) => loadCloudSDK((e) => ok(e)))).toEqual({ msg: MSG_SDK_BAD });
    expect(loadSdk).toHaveBeenCalledTimes(1);
  });
});

describe('getCloudApp', () => {
  it('makes one instance; callers queued behind the load get the same one, after its restore', async () => {
    const app = fakeApp();
    const init = vi.fn(() => app);
    useCloudSdk(async () => ({ init }));
    // Neither call finds an instance, so both wait for the load. The first callback runs init, and
    // the second finds the instance being made and joins its waiters.
    const [a, b] = await Promise.all([appOf(getCloudApp), appOf(getCloudApp)]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(a[1]).toBe(app);
    expect(b[1]).toBe(app);
    expect(__zrvSessDiag.restore).toBe('no-backup');
  });

  it('a cached instance answers at once, without asking for the session', async () => {
    const app = fakeApp();
    useCloudSdk(async () => ({ init: () => app }));
    await appOf(getCloudApp);
    // Making the instance asks for the session, so the count is taken after that and must not
    // grow.
    const calls = app.authObj.getSession.mock.calls.length;
    let got: CloudApp | null = null;
    getCloudApp((_e, a) => (got = a));
    expect(got).toBe(app);
    expect(app.authObj.getSession.mock.calls.length).toBe(calls);
  });

  it('reports an init that raises', async () => {
    useCloudSdk(async () => ({
      init: () => {
        throw new Error('bad env');
      },
    }));
    expect((await appOf(getCloudApp))[0]).toEqual({ msg: 'CloudBase 初始化失败: bad env' });
  });

  it('keeps the backup in step with rotations made inside the SDK', async () => {
    let listener: (e: string, s: unknown) => void = () => {};
    // Keeps the callback that getCloudApp registers, so the test can play the SDK's rotation event
    // by hand.
    const app = fakeApp({ onAuthStateChange: vi.fn((cb) => ((listener = cb), { data: { subscription: { unsubscribe() {} } } })) });
    useCloudSdk(async () => ({ init: () => app }));
    // The listener needs a stored backup: it takes the phone from there and writes nothing when
    // there is none.
    backup('13800000000', 'rt1');
    await appOf(getCloudApp);
    listener('TOKEN_REFRESHED', { access_token: 'at9', refresh_token: 'rt9' });
    expect(stored()).toEqual({ phone: '13800000000', session: { access_token: 'at9', refresh_token: 'rt9' }, at: expect.any(Number) });
  });
});

describe('ensureCloudSession', () => {
  // The error argument is dropped because ensureCloudSession passes null in every case; failures
  // show only in the diagnostic and the backup.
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
    // The old access token goes along, but what gets stored below is the pair from the answer,
    // since the old refresh token is spent.
    expect(app.authObj.setSession).toHaveBeenCalledWith({ access_token: 'at-old', refresh_token: 'rt1' });
    expect(stored()).toEqual({
      phone: '13800000000',
      session: { access_token: 'at-rt1-2', refresh_token: 'rt1-2' },
      at: expect.any(Number),
    });
    expect(__zrvSessDiag.restore).toBe('ok');
  });

  // An error in the answer and a rejection end in the same handler. Only proof of a dead session
  // removes the backup: `invalid_grant` does, while a network error, missing credentials or a bare
  // 503 keep it for a later try.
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
    // Without an answer about the SDK's own login, the backup is not handed over, because a newer
    // live session might exist.
    const app = fakeApp({ getSession: vi.fn(async () => Promise.reject(new Error('x'))) });
    await run(app);
    expect(app.authObj.setSession).not.toHaveBeenCalled();
    expect(__zrvSessDiag.restore).toBe('getSession-reject');
  });
});
