// The ledger context over the real local cloud service: a member's acceptance moves him onto
// the owner's ledger key, a pause moves him back, and a failed listing keeps what was cached.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startTestService, TEST_PASSWORD, type TestService } from '../../../server/testkit';
import { MemoryStorage, useStorage } from '../../platform/kv';
import { setCloudSettings, type CloudApp } from '../../platform/cloud';
import { createLocalApp } from '../../platform/localcloud';
import { store } from '../../ledger';
import { Sync } from '../../sync';
import { getCloudApp, resetCloudSession } from '../session/cloud';
import { useAccountFacts } from '../session/facts';
import { Ctx } from './ctx';
import { installCtxDeps, resolveCtx } from './resolve';
import { Perm } from './perm';
import { createTeamApi, type TeamEnv, type TeamResult } from '../team/service';

let s: TestService;
const OWNER_PHONE = '13100000201';
const MEMBER_PHONE = '13100000202';
let ownerUid = '';
let memberUid = '';

/** The owner acts from his own device: a separate app and team service of his own. */
let owner: ReturnType<typeof createTeamApi>;

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));
const resolve = (): Promise<boolean> => new Promise((ok) => resolveCtx((_e, changed) => ok(changed)));

beforeAll(async () => {
  s = await startTestService();
  await s.seed(OWNER_PHONE);
  await s.seed(MEMBER_PHONE);
  const oApp = createLocalApp({ baseUrl: s.url }, { env: 'local' }) as unknown as CloudApp;
  ownerUid = (await oApp.auth().signInWithPhoneCodeOrPassword({ phoneNumber: OWNER_PHONE, password: TEST_PASSWORD })).user!.id;
  const env: TeamEnv = {
    isCloud: () => true,
    offline: () => false,
    getCloudApp: (cb) => cb(null, oApp),
    uid: () => ownerUid,
    setUid: () => {},
    accountPhone: () => OWNER_PHONE,
    accountEmail: () => '',
    delPinOn: () => true,
    mayManageTeam: () => true,
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  owner = createTeamApi(env);

  // This device: the member, signed in through the page's one cloud app.
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetCloudSession();
  setCloudSettings({ provider: 'local', localUrl: s.url });
  const app = await new Promise<CloudApp>((ok, bad) => getCloudApp((e, a) => (a ? ok(a) : bad(e))));
  memberUid = (await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: MEMBER_PHONE, password: TEST_PASSWORD })).user!.id;
  useAccountFacts({ phone: () => MEMBER_PHONE, isCloud: () => true, uid: () => memberUid, displayName: () => '' });
  installCtxDeps({ render: () => {}, renderBanner: () => {} });
});
afterAll(async () => {
  useAccountFacts();
  installCtxDeps();
  resetCloudSession();
  await s.stop();
});
beforeEach(() => {
  installCtxDeps({ render: () => {}, renderBanner: () => {} });
});

describe("a member's ledger follows his membership", () => {
  it("invited: own ledger; accepted: the owner's ledger key and cloud folder, with his rights", async () => {
    Ctx.prefetch();
    Ctx.apply();
    expect(
      await ask((cb) => owner.invite({ phone: MEMBER_PHONE, storeName: '总店', modules: { M2: { read: 1, write: 0 } } }, cb)),
    ).toMatchObject({ ok: true });

    expect(await resolve()).toBe(false);
    expect([Ctx.role, Ctx.status, store.ledgerKey()]).toEqual(['sub', 'invited', 'zrv_data_v3_ledger_' + memberUid]);

    const { TeamApi } = await import('../team/service');
    expect(await ask((cb) => TeamApi.accept(ownerUid, cb))).toEqual({ ok: true, data: { status: 'active' } });
    const reload = vi.spyOn(Sync, 'resetForLedgerReload');
    expect(await resolve()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    reload.mockRestore();
    expect([Ctx.isActiveSub(), Ctx.ledgerOwnerUid(), store.ledgerKey(), Ctx.storeName, Ctx.ownerPhone]).toEqual([
      true,
      ownerUid,
      'zrv_data_v3_ledger_' + ownerUid,
      '总店',
      OWNER_PHONE,
    ]);
    expect([Perm.r('M2'), Perm.w('M2'), Perm.w('M5')]).toEqual([true, false, true]);
  });

  it('a failed listing keeps the cached context, also after a restart while offline', async () => {
    await s.api('/api/dev/faults', { body: { offline: true } });
    try {
      expect(await resolve()).toBe(false);
      expect(Ctx.ledgerOwnerUid()).toBe(ownerUid);
      // a new start: the context comes from the cache before any cloud call
      Ctx.resetToOwner();
      store.setLedgerOwner(null);
      Ctx.prefetch();
      expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_' + ownerUid);
      expect(await resolve()).toBe(false);
      expect(Ctx.isActiveSub()).toBe(true);
    } finally {
      await s.api('/api/dev/faults', { method: 'DELETE' });
    }
  });

  it('paused by the owner: back to his own ledger on the next resolution', async () => {
    expect(await ask((cb) => owner.pause(memberUid, cb))).toEqual({ ok: true, data: { status: 'paused' } });
    expect(await resolve()).toBe(true);
    expect([Ctx.role, Ctx.status, store.ledgerKey()]).toEqual(['sub', 'paused', 'zrv_data_v3_ledger_' + memberUid]);
    expect(Perm.w('M7')).toBe(true);
  });
});
