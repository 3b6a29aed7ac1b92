// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, dbLoaded, ledgerIsEmpty, prefs, store, SYNC_PUSHEDU_KEY } from '../../ledger';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { Sync } from '../../sync';
import { Auth } from '../auth';
import { cloudMsg } from '../login/errors';
import { CB_REFUSED_KEY, CB_SESSION_KEY, __zrvSessDiag, useCloudSdk } from './cloud';
import { account } from './state';
import { Ctx } from '../context/ctx';
import { DeviceTrust } from '../login/trusted';
import { fakeCloud, freshPage, settle } from '../login/testkit';

const PHONE = '13800000001';
const ledgerWith = (name: string) => ({ ver: 4, meta: { shopName: name }, products: [{ id: 'p1', name, u: 1 }] });
const session = () => getJSON<Record<string, unknown> | null>('zrv_session_v1', null);

beforeEach(() => freshPage());
afterEach(() => {
  vi.useRealTimers();
});

/** The start's load: its parts in tasks of their own, each after the one before. */
function bootstrapInTurns(): boolean {
  vi.useFakeTimers();
  let got: boolean | null = null;
  Auth.bootstrapInTurns((ok, err) => {
    if (err !== undefined) throw err;
    got = ok;
  });
  const atOnce: boolean | null = got;
  for (let i = 0; i < 10 && got === null; i++) vi.advanceTimersByTime(1);
  vi.useRealTimers();
  // a session's ledger is not loaded in the task that asked for it
  if (got === true) expect(atOnce).toBeNull();
  return got === true;
}

describe.each([
  ['bootstrap', () => Auth.bootstrap()],
  ['bootstrap in turns', bootstrapInTurns],
])('%s', (_way, bootstrap) => {
  it('opens a stored cloud session offline: the uid ledger, no cloud call', () => {
    const loadSdk = vi.fn(async () => {
      throw new Error('offline');
    });
    useCloudSdk(loadSdk);
    setJSON('zrv_session_v1', { phone: PHONE, cloud: true, uid: 'u1', loginAt: 1 });
    setJSON('zrv_data_v3_ledger_u1', ledgerWith('云账本'));
    expect(bootstrap()).toBe(true);
    expect(Auth.current()).toBe(PHONE);
    expect(Auth.isCloud()).toBe(true);
    expect(Auth.uid()).toBe('u1');
    expect(store._ledgerOwnerUid).toBe('u1');
    expect(db.products[0].name).toBe('云账本');
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it("restores an e-mail account's record by its uid, and names its device keys by the uid", () => {
    setJSON('zrv_session_v1', { email: 'a@b.cn', uid: 'u9', cloud: true, loginAt: 1 });
    setJSON('zrv_prefs_v1_u9', { shop: 's1' });
    expect(bootstrap()).toBe(true);
    expect(Auth.current()).toBe('');
    expect(Auth.isLoggedIn()).toBe(true);
    expect(Auth.uid()).toBe('u9');
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_u9');
    expect(prefs).toEqual({ shop: 's1' });
    expect(session()).not.toBeNull(); // housekeeping keeps it
  });

  it.each([
    ['no record', null],
    ['a record without phone or uid', { email: 'a@b.cn', cloud: true }],
    ['an e-mail record that is not a cloud record', { email: 'a@b.cn', uid: 'u9' }],
    ['a local record of an unknown phone', { phone: PHONE, cloud: false }],
  ])('%s: false', (_name, rec) => {
    if (rec) setJSON('zrv_session_v1', rec);
    expect(bootstrap()).toBe(false);
  });

  it('a legacy local account opens locally, and as a cloud session while a backup is stored', () => {
    setJSON('zrv_accounts_v1', { accounts: [{ phone: PHONE, name: '老王' }], codes: [] });
    setJSON('zrv_session_v1', { phone: PHONE, cloud: false });
    expect(bootstrap()).toBe(true);
    expect(Auth.isCloud()).toBe(false);
    expect(Auth.displayName()).toBe('老王');
    Auth.resetForTest();
    setJSON(CB_SESSION_KEY, { phone: PHONE, session: { access_token: 'a', refresh_token: 'r' } });
    expect(bootstrap()).toBe(true);
    expect(Auth.isCloud()).toBe(true);
    expect(session()!.cloud).toBe(false); // the stored record is not rewritten
  });

  it('every account load resets the pushed watermark', () => {
    kv.set(SYNC_PUSHEDU_KEY, '99');
    setJSON('zrv_session_v1', { phone: PHONE, cloud: true, uid: 'u1' });
    bootstrap();
    expect(Sync._pushedU).toBe(0);
    expect(kv.get(SYNC_PUSHEDU_KEY)).toBeNull();
  });

  it("an active team member's load never migrates the member's older data into the owner's ledger", () => {
    setJSON('zrv_session_v1', { phone: PHONE, cloud: true, uid: 'u_me' });
    setJSON('zrv_ctx_v1_u_me', { role: 'sub', ownerUid: 'u_owner', status: 'active', storeName: '', ownerPhone: '', member: null });
    setJSON('zrv_data_v3_ledger_' + PHONE, ledgerWith('我的旧账本'));
    setJSON('zrv_data_v3', ledgerWith('更旧的账本'));
    bootstrap();
    expect(Ctx.isActiveSub()).toBe(true);
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_u_owner');
    expect(ledgerIsEmpty(db)).toBe(true);
    expect(ledgerIsEmpty(getJSON('zrv_data_v3_ledger_u_owner', null))).toBe(true);
  });
});

describe('verifyUid', () => {
  it('answers undecided after 3000 ms; a late answer still stores the uid and the backup', async () => {
    vi.useFakeTimers();
    setJSON('zrv_session_v1', { phone: PHONE, cloud: true, uid: 'u1' });
    Auth.bootstrap();
    let release!: (v: unknown) => void;
    // the instance's own restore asks first; the check's question is the one left hanging
    let asked = 0;
    const hanging = new Promise((ok) => (release = ok));
    fakeCloud({
      getSession: () =>
        ++asked === 1 ? Promise.resolve({ data: { session: null }, error: { message: 'credentials not found' } }) : hanging,
    });
    const got: unknown[] = [];
    Auth.verifyUid((a, b) => got.push([a, b]));
    await vi.advanceTimersByTimeAsync(2999);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([[false, null]]);
    release({ data: { session: { access_token: 'at', refresh_token: 'rt', user: { id: 'u2' } }, user: { id: 'u2' } }, error: null });
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual([[false, null]]);
    expect(Auth.uid()).toBe('u2');
    expect(session()!.uid).toBe('u2');
    expect(getJSON<{ phone: string }>(CB_SESSION_KEY, { phone: '' }).phone).toBe(PHONE);
    expect(__zrvSessDiag.verify).toBe('ok');
  });

  const liveAs = (uid: string) => ({
    data: { session: { access_token: 'at', refresh_token: 'rt', user: { id: uid } }, user: { id: uid } },
    error: null,
  });
  it.each([
    ['the same uid', () => Promise.resolve(liveAs('u1')), [false, true], 'ok'],
    ['another uid', () => Promise.resolve(liveAs('u2')), [true, true], 'ok'],
    [
      'a definite failure',
      () => Promise.resolve({ data: { session: null }, error: { message: 'invalid_grant' } }),
      [false, false],
      'noid:invalid_grant/definite',
    ],
    [
      'missing credentials',
      () => Promise.resolve({ data: { session: null }, error: { message: 'credentials not found', status: 'unauthenticated' } }),
      [false, null],
      'noid:credentials not found/unknown',
    ],
    ['a network rejection', () => Promise.reject({ message: 'Failed to fetch' }), [false, null], 'reject:Failed to fetch/unknown'],
    ['a refused token', () => Promise.reject({ message: 'unauthorized' }), [false, false], 'reject:unauthorized/definite'],
    [
      'missing credentials after the service refused the refresh token',
      () => {
        kv.set(CB_REFUSED_KEY, '1');
        return Promise.resolve({ data: { session: null }, error: { message: 'credentials not found', status: 'unauthenticated' } });
      },
      [false, false],
      'noid:credentials not found/definite',
    ],
  ])('%s', async (_n, make, want, diag) => {
    const answer = make();
    setJSON('zrv_session_v1', { phone: PHONE, cloud: true, uid: 'u1' });
    Auth.bootstrap();
    fakeCloud({ getSession: () => answer });
    const got = await new Promise((ok) => Auth.verifyUid((a, b) => ok([a, b])));
    expect(got).toEqual(want);
    expect(__zrvSessDiag.verify).toBe(diag);
  });

  it('without an SDK it answers undecided at once', async () => {
    useCloudSdk(async () => Promise.reject(new Error('x')));
    const got = await new Promise((ok) => Auth.verifyUid((a, b) => ok([a, b])));
    expect(got).toEqual([false, null]);
  });
});

describe('logout', () => {
  it('leaves a clean device but keeps ledgers, preferences and trusted devices', async () => {
    const c = fakeCloud();
    setJSON('zrv_session_v1', { phone: PHONE, cloud: true, uid: 'u1' });
    setJSON('zrv_data_v3_ledger_u1', ledgerWith('店'));
    setJSON('zrv_prefs_v1_' + PHONE, { x: 1 });
    setJSON(CB_SESSION_KEY, { phone: PHONE, session: { access_token: 'a', refresh_token: 'r' } });
    kv.set('zrv_last_code_13800000001', '1234');
    kv.set('zrv_last_code_x', '9');
    kv.set('zrv_last_sms_err', 'x');
    kv.set(SYNC_PUSHEDU_KEY, '5');
    DeviceTrust.trust(PHONE);
    Auth.bootstrap();
    account.knowCloudEmail('a@b.cn');
    await new Promise<void>((ok) => Auth.verifyUid(() => ok()));
    Auth.logout();
    await settle();
    expect(Auth.current()).toBeNull();
    expect(Auth.isCloud()).toBe(false);
    expect(Auth.uid()).toBeNull();
    expect([account.cloudEmailKnown(), Auth.email()]).toEqual([false, '']);
    expect(kv.get('zrv_session_v1')).toBeNull();
    expect(kv.get(CB_SESSION_KEY)).toBeNull();
    expect(kv.keys().filter((k) => k.startsWith('zrv_last_code_'))).toEqual([]);
    expect(kv.get('zrv_last_sms_err')).toBeNull();
    expect(kv.get(SYNC_PUSHEDU_KEY)).toBeNull();
    expect(dbLoaded() && ledgerIsEmpty(db)).toBe(true);
    expect(prefs).toEqual({});
    expect(store._ledgerOwnerUid).toBeNull();
    expect(store.hasLedger('zrv_data_v3_ledger_u1')).toBe(true);
    expect(kv.get('zrv_prefs_v1_' + PHONE)).not.toBeNull();
    expect(DeviceTrust.list()).toHaveLength(1);
    expect(c.count('signOut')).toBe(1);
  });

  it("a local account's logout makes no cloud call", () => {
    const loadSdk = vi.fn(async () => ({ init: () => ({}) }));
    useCloudSdk(loadSdk);
    setJSON('zrv_accounts_v1', { accounts: [{ phone: PHONE }], codes: [] });
    setJSON('zrv_session_v1', { phone: PHONE, cloud: false });
    Auth.bootstrap();
    Auth.logout();
    expect(loadSdk).not.toHaveBeenCalled();
  });
});

describe('login failure messages', () => {
  it.each([
    ['a timeout', { message: 'request timeout' }, '无法连接云服务器，请检查网络后重试'],
    ['an unavailable service', 'Service Unavailable', '无法连接云服务器，请检查网络后重试'],
    ['a long error', 'x'.repeat(200), '云账号登录失败：' + 'x'.repeat(160)],
    ['an object without text', { code: 7 }, '云账号登录失败：{"code":7}'],
    ['a nested error', { error: { msg: '账号已停用' } }, '云账号登录失败：账号已停用'],
    ['no error at all', undefined, '云账号登录失败：请检查账号密码'],
  ])('%s', (_n, e, want) => {
    expect(cloudMsg(e, '云账号登录失败：', '请检查账号密码')).toBe(want);
  });

  it('without a fallback the service is said to be unavailable', () => {
    expect(cloudMsg('', '发送失败：')).toBe('发送失败：云端服务暂不可用，请稍后重试');
  });
});
