// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbLoaded, store } from '../../ledger';
import { getJSON, setJSON } from '../../platform/kv';
import { mountSkeleton } from '../../shell/test-skeleton';
import { Auth, type AuthResult } from '../auth';
import { getCloudApp } from '../session/cloud';
import { isEmail } from './email';
import { flushEmailWaiters } from './cloud-email';
import { account } from '../session/state';
import { CODE, PW, fakeCloud, freshPage } from './testkit';

const PHONE = '13800000001';
const ask = (fn: (cb: (r: AuthResult) => void) => void) => new Promise<AuthResult>((ok) => fn(ok));
const rec = () => getJSON<Record<string, unknown> | null>('zrv_session_v1', null);
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/** A phone account signed in on a trusted device. */
async function phoneSignedIn(over: Parameters<typeof fakeCloud>[0] = {}, email = '') {
  const c = fakeCloud(over, { email });
  Auth.DeviceTrust.trust(PHONE);
  await ask((cb) => Auth.login(PHONE, PW, cb));
  await flush();
  return c;
}

beforeEach(() => {
  freshPage();
  mountSkeleton();
});
afterEach(() => {
  vi.useRealTimers();
  document.getElementById('syncOv')?.remove();
  document.getElementById('forceBindEmail')?.remove();
});

describe('the form of an e-mail', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last@shop.example.com', true],
    ['a@bcn', false],
    ['a @b.cn', false],
    ['a@@b.cn', false],
    ['a@b@c.cn', false],
    ['@b.cn', false],
    ['a@b.', false],
    ['a@.cn', false],
  ])('%s: %s', (v, ok) => expect(isEmail(v)).toBe(ok));

  it('a bad address makes no cloud call', async () => {
    const c = fakeCloud();
    expect(await ask((cb) => Auth.sendEmailOtp('a@bcn', cb))).toEqual({ ok: false, msg: '请输入正确的邮箱' });
    expect(await ask((cb) => Auth.bindEmail('a b@c.cn', cb))).toEqual({ ok: false, msg: '请输入正确的邮箱' });
    expect(c.calls).toEqual([]);
  });
});

describe('e-mail code login', () => {
  it('signs in without a phone: the record holds e-mail, uid and cloud; the ledger is loaded first', async () => {
    fakeCloud({}, { uid: 'u_mail' });
    expect(await ask((cb) => Auth.sendEmailOtp('new@shop.cn', cb))).toEqual({ ok: true, msg: '验证码已发送到 new@shop.cn' });
    let loadedAtAnswer = false;
    const r = await ask((cb) =>
      Auth.loginByEmailOtp('new@shop.cn', CODE, (x) => {
        loadedAtAnswer = dbLoaded();
        cb(x);
      }),
    );
    expect(r).toEqual({ ok: true, msg: '登录成功' });
    expect(loadedAtAnswer).toBe(true);
    expect(Auth.current()).toBe('');
    expect(Auth.uid()).toBe('u_mail');
    expect(Auth.isCloud()).toBe(true);
    const s = rec()!;
    expect(s).toMatchObject({ email: 'new@shop.cn', uid: 'u_mail', cloud: true });
    expect('phone' in s).toBe(false);
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_u_mail');
    await flush();
    // the cloud read keeps the login e-mail of an account whose profile has none
    expect(rec()!.email).toBe('new@shop.cn');
  });

  it.each([
    ['no code was asked for', false, 'new@shop.cn', CODE, '请先点击「获取验证码」（若页面已刷新需重新获取）'],
    ['the address changed since sending', true, 'other@shop.cn', CODE, '请先点击「获取验证码」（若页面已刷新需重新获取）'],
    ['an empty code', true, 'new@shop.cn', '', '请输入邮箱验证码'],
    ['a wrong code', true, 'new@shop.cn', '000000', '验证失败：验证码错误'],
  ])('%s', async (_n, send, email, code, msg) => {
    fakeCloud();
    if (send) await ask((cb) => Auth.sendEmailOtp('new@shop.cn', cb));
    expect(await ask((cb) => Auth.loginByEmailOtp(email, code, cb))).toEqual({ ok: false, msg });
    expect(rec()).toBeNull();
  });

  it('a send refused by the service is told as such', async () => {
    fakeCloud({ signInWithOtp: async () => ({ data: null, error: { message: '验证码发送太频繁，请稍后再试' } }) });
    expect((await ask((cb) => Auth.sendEmailOtp('a@b.cn', cb))).msg).toBe('发送失败：验证码发送太频繁，请稍后再试');
  });
});

describe('binding an e-mail', () => {
  it('needs a code, then counts only when the fresh profile shows the address (any letter case)', async () => {
    const c = await phoneSignedIn({
      getUser: async () => ({ data: { user: { id: 'u1', email: c.state.email.toUpperCase() } }, error: null }),
    });
    const sent = await ask((cb) => Auth.bindEmail('me@shop.cn', cb));
    expect(sent).toEqual({ ok: false, needCode: true, msg: '验证码已发送到 me@shop.cn，请输入收到的 6 位验证码' });
    const r = await ask((cb) => Auth.bindEmailConfirm(CODE, cb));
    expect(r).toEqual({ ok: true, msg: '邮箱已绑定：me@shop.cn' });
    expect(rec()!.email).toBe('me@shop.cn');
    expect(account.cloudEmailKnown()).toBe(true);
    // the binding is done: no code waits any more
    expect((await ask((cb) => Auth.bindEmailConfirm(CODE, cb))).msg).toBe('请先点击「发送验证码」');
  });

  it('a confirmed code whose profile shows another address is no binding, and needs a new code', async () => {
    await phoneSignedIn({ getUser: async () => ({ data: { user: { id: 'u1', email: '' } }, error: null }) });
    await ask((cb) => Auth.bindEmail('me@shop.cn', cb));
    const r = await ask((cb) => Auth.bindEmailConfirm(CODE, cb));
    expect(r.msg).toBe('绑定未生效：云端账号未记录该邮箱，请重试或联系客服');
    expect((await ask((cb) => Auth.bindEmailConfirm(CODE, cb))).msg).toBe('请先点击「发送验证码」');
  });

  it('a wrong code keeps the pending binding', async () => {
    await phoneSignedIn();
    await ask((cb) => Auth.bindEmail('me@shop.cn', cb));
    expect((await ask((cb) => Auth.bindEmailConfirm('111111', cb))).msg).toBe('绑定失败：验证码错误');
    expect((await ask((cb) => Auth.bindEmailConfirm(CODE, cb))).ok).toBe(true);
  });

  it('a send the service refuses shows its reason', async () => {
    await phoneSignedIn({ updateUser: async () => ({ data: null, error: { message: '该邮箱已被其他账号使用' } }) });
    expect((await ask((cb) => Auth.bindEmail('me@shop.cn', cb))).msg).toBe('发送验证码失败：该邮箱已被其他账号使用');
  });
});

describe('the check after a password login', () => {
  const bindOpen = () => !!document.getElementById('forceBindEmail');

  it('opens the binding dialog once the cloud says the account has no e-mail', async () => {
    await phoneSignedIn();
    Auth.afterLoginBindCheck();
    expect(bindOpen()).toBe(true);
    expect(rec()!.email).toBeUndefined();
  });

  it('an account with an e-mail gets no dialog', async () => {
    await phoneSignedIn({}, 'me@shop.cn');
    Auth.afterLoginBindCheck();
    expect(bindOpen()).toBe(false);
    expect(rec()!.email).toBe('me@shop.cn');
  });

  it('a cloud read slower than 8 s leaves the dialog closed', async () => {
    let answer!: (v: unknown) => void;
    fakeCloud({ getUser: () => new Promise((ok) => (answer = ok)) });
    Auth.DeviceTrust.trust(PHONE);
    vi.useFakeTimers();
    Auth.login(PHONE, PW, () => Auth.afterLoginBindCheck());
    await vi.advanceTimersByTimeAsync(8000);
    answer({ data: { user: { id: 'u1', email: '' } }, error: null });
    await vi.advanceTimersByTimeAsync(10);
    expect(bindOpen()).toBe(false);
    expect(account.cloudEmailKnown()).toBe(true);
  });

  it('after a logout the next account waits for its own read', async () => {
    await phoneSignedIn({}, 'me@shop.cn');
    Auth.logout();
    expect(account.cloudEmailKnown()).toBe(false);
    Auth.afterLoginBindCheck();
    expect(bindOpen()).toBe(false);
    // the check waits: the next account's answer decides
    flushEmailWaiters(true, '');
    expect(bindOpen()).toBe(true);
  });

  it("an unreadable profile changes nothing; a phone account's read removes a stale e-mail", async () => {
    await phoneSignedIn();
    const app = await new Promise<unknown>((ok) => getCloudApp((_e, a) => ok(a)));
    setJSON('zrv_session_v1', { ...rec(), email: 'old@shop.cn' });
    await new Promise((ok) => Auth.readCloudEmail(app as never, ok));
    expect(rec()!.email).toBeUndefined();
    const broken = { auth: () => ({ getUser: async () => ({ data: null, error: { message: 'x' } }) }) };
    setJSON('zrv_session_v1', { ...rec(), email: 'kept@shop.cn' });
    const got = await new Promise((ok) => Auth.readCloudEmail(broken as never, (k, e) => ok([k, e])));
    expect(got).toEqual([false, '']);
    expect(rec()!.email).toBe('kept@shop.cn');
  });
});
