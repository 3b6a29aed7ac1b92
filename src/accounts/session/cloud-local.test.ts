// The session layer over the real local cloud service and the `local` provider.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, TEST_PASSWORD, type TestService } from '../../../server/testkit';
import { MemoryStorage, getJSON, useStorage } from '../../platform/kv';
import { setCloudSettings, type CloudApp } from '../../platform/cloud';
import { CB_SESSION_KEY, __zrvSessDiag, getCloudApp, isSessionDead, resetCloudSession, saveCbBackup, sessionRefused } from './cloud';
import { MSG_CLOUD_EXPIRED, MSG_CLOUD_UNREACHABLE, restorePending } from './cloud';
import { __zrvSessionDiag, healCloudSession } from './repair';
import { useCloudSdk } from './cloud';
import { account } from './state';

let s: TestService;
const PHONE = '13100000001';

/**
 * Callback turned promise: a failure rejects with the plain `{ msg }` object that getCloudApp
 * gives, not an Error, so the tests compare it with toEqual.
 */
const app = () => new Promise<CloudApp>((ok, bad) => getCloudApp((e, a) => (a ? ok(a) : bad(e))));
const stored = () => getJSON<{ phone: string; session: { access_token: string; refresh_token: string } } | null>(CB_SESSION_KEY, null);

/** A sign-in as the login flow does it: a session in the SDK, then the backup. */
async function signIn(): Promise<CloudApp> {
  const a = await app();
  const d = await a.auth().signInWithPhoneCodeOrPassword({ phoneNumber: PHONE, password: TEST_PASSWORD });
  // The login writes the first backup itself, because the rotation listener only updates a backup
  // that already exists. The same write clears the refusal mark.
  saveCbBackup(PHONE, d.session);
  return a;
}

/** A page reload: memory gone, the stored backup kept. */
function reload(): void {
  // Only module state goes (SDK, instance, diagnostics). The stores stay, so the next app() has to
  // restore from the backup.
  resetCloudSession();
}

/** A start rotates the token, and the page dies before the new one reached the disk. */
async function startThenLoseRotation(): Promise<void> {
  await signIn();
  const spent = stored()!;
  reload();
  await app();
  // Puts the spent tokens back over the rotated ones. saveCbBackup stamps them later than the
  // backup they replace, so the durable copy of the rotated tokens cannot count as newer and win
  // the next restore.
  saveCbBackup(PHONE, spent.session);
}

beforeAll(async () => {
  s = await startTestService();
  await s.seed(PHONE);
});
afterAll(() => s.stop());
beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetCloudSession();
  useCloudSdk();
  account.reset();
  setCloudSettings({ provider: 'local', localUrl: s.url });
});

describe('with the local service', () => {
  it('a sign-in survives a reload through the backup, with rotated tokens', async () => {
    await signIn();
    const first = stored()!;
    reload();
    const a = await app();
    // `ok` is written only after setSession took the backup. `live` would mean that the SDK still
    // had its own login, and the backup would be unproven.
    expect(__zrvSessDiag.restore).toBe('ok');
    const now = stored()!;
    expect(now.phone).toBe(PHONE);
    expect(now.session.refresh_token).not.toBe(first.session.refresh_token);
    expect((await a.auth().getSession()).data!.user!.phone).toBe(PHONE);
    expect((await a.rdb().from('zrv_app_config').select()).error).toBeNull();
  });

  it('a refresh refused with invalid_grant removes the backup; no logout here', async () => {
    await startThenLoseRotation();
    // One second past the service's grace, so the spent refresh token is refused instead of being
    // taken again.
    s.advance(s.ctx.cfg.refreshGraceMs + 1000);
    reload();
    const a = await app();
    // The text is `fail`, then `/definite` when the failure proves the session dead, then a colon
    // and at most 60 characters of the reason. app() still resolves, since only a network failure
    // keeps the instance back.
    expect(__zrvSessDiag.restore).toBe('fail/definite:invalid_grant');
    expect(stored()).toBeNull();
    expect(a.auth().hasLoginState()).toBeNull();
  });

  it('a page killed before it kept its rotated token goes on: the spent token is taken once, within the grace', async () => {
    await startThenLoseRotation();
    s.advance(20_000);
    reload();
    const a = await app();
    expect(__zrvSessDiag.restore).toBe('ok');
    expect((await a.rdb().from('zrv_app_config').select()).error).toBeNull();
    // its successor goes on rotating as usual
    reload();
    await app();
    // The second reload presents the successor that the first restore stored, which shows that the
    // one tolerated reuse left a usable chain.
    expect([__zrvSessDiag.restore, sessionRefused()]).toEqual(['ok', false]);
  });

  it('after a refused refresh the session counts as dead: the repair says it expired, and the answers without credentials are final', async () => {
    await startThenLoseRotation();
    s.advance(s.ctx.cfg.refreshGraceMs + 1000);
    reload();
    await app();
    expect(sessionRefused()).toBe(true);
    // The message is read before the status, and "credentials not found" is excluded from definite
    // failures. Only the stored refusal mark makes this answer count as dead.
    const noCreds = { message: 'credentials not found', status: 'unauthenticated' };
    expect(isSessionDead(noCreds)).toBe(true);
    // The string also holds `unauthenticated` and 401, but the missing-credentials words are
    // tested first, so this case rests on the refusal mark too.
    expect(isSessionDead('unauthenticated: credentials not found (HTTP 401)')).toBe(true);
    expect(isSessionDead({ message: 'Failed to fetch' })).toBe(false);
    expect(await new Promise((ok) => healCloudSession(ok))).toEqual({ ok: false, msg: MSG_CLOUD_EXPIRED });
    // a new sign-in is a new session
    await signIn();
    expect([sessionRefused(), isSessionDead(noCreds)]).toEqual([false, false]);
  });

  it('a refresh that cannot reach the service keeps the backup, says so, and is tried again at the next use', async () => {
    await signIn();
    const before = stored();
    reload();
    await s.api('/api/dev/faults', { body: { offline: true } });
    try {
      // a start without the service: the cloud's users hear that it cannot be reached, not "no credentials"
      await expect(app()).rejects.toEqual({ msg: MSG_CLOUD_UNREACHABLE });
      expect(__zrvSessDiag.restore).toMatch(/^fail:network error/);
      expect(stored()).toEqual(before);
      expect(restorePending()).toBe(true);
      // The instance is cached by now, so this call goes through a second restore, which fails the
      // same way and leaves the restore due.
      await expect(app()).rejects.toEqual({ msg: MSG_CLOUD_UNREACHABLE });
    } finally {
      // All tests here share one service, so the fault has to go even when an expectation above
      // fails.
      await s.api('/api/dev/faults', { method: 'DELETE' });
    }
    // the service is back: the next use gives the login back, without a reload
    const [a, b] = await Promise.all([app(), app()]);
    expect(a).toBe(b);
    expect(__zrvSessDiag.restore).toBe('ok');
    expect(restorePending()).toBe(false);
    expect(stored()!.session.refresh_token).not.toBe(before!.session.refresh_token);
    expect((await a.auth().getSession()).data!.user!.phone).toBe(PHONE);
  });

  it('two callers during one load share one instance', async () => {
    const [a, b] = await Promise.all([app(), app()]);
    expect(a).toBe(b);
  });

  it("the backup follows the SDK's own refresh of a token about to run out", async () => {
    const a = await signIn();
    const before = stored()!.session.refresh_token;
    // Only Date is faked: requests and the wait for the durable copy still need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      // The page's clock and the service's clock move by the same two hours, so both see the
      // token's age alike.
      s.advance(2 * 3600_000);
      expect((await a.rdb().from('zrv_app_config').select()).error).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    const after = stored()!;
    expect(after.session.refresh_token).not.toBe(before);
    // The SDK's rotation event carries no phone, so the listener takes it from the backup it
    // replaces.
    expect(after.phone).toBe(PHONE);
    reload();
    await app();
    expect(__zrvSessDiag.restore).toBe('ok');
  });

  it('a repair answers ok with whether the uid changed', async () => {
    const a = await signIn();
    const uid = a.auth().hasLoginState()!.user!.id;
    account.set({ phone: PHONE, uid });
    expect(await new Promise((ok) => healCloudSession(ok))).toEqual({ ok: true, changed: false });
    account.set({ uid: null });
    expect(await new Promise((ok) => healCloudSession(ok))).toEqual({ ok: true, changed: true });
  });

  it('the diagnostics never hold a token', async () => {
    await signIn();
    const d = JSON.stringify(__zrvSessionDiag());
    const b = stored()!;
    expect(d).not.toContain(b.session.access_token);
    expect(d).not.toContain(b.session.refresh_token);
    // Shows that a backup was there when the diagnostics were built, so the missing tokens above
    // mean something.
    expect(JSON.parse(d).backup).toBe(true);
  });
});
