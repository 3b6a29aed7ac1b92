// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, dbLoaded } from '../../ledger';
import { getJSON, setJSON, useStorage } from '../../platform/kv';
import { mountSkeleton } from '../../shell/test-skeleton';
import { Auth, type AuthResult } from '../auth';
import { DeviceTrust, type TrustedDevice } from './trusted';
import { CODE, PW, fakeCloud, freshPage } from './testkit';

const A = '13800000001';
const B = '13900000002';

function login(phone: string, pw = PW): Promise<AuthResult> {
  return new Promise((ok) => Auth.login(phone, pw, ok));
}

const layer = () => document.getElementById('devVerify');
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/** Waits until the new-device layer is on the page. */
async function layerShown(): Promise<HTMLElement> {
  for (let i = 0; i < 20 && !layer(); i++) await flush();
  const l = layer();
  if (!l) throw new Error('no layer');
  return l;
}

async function passCheck(phone: string): Promise<AuthResult> {
  const p = login(phone);
  await layerShown();
  el('dv_send').click();
  await flush();
  el<HTMLInputElement>('dv_code').value = CODE;
  el('dv_go').click();
  return p;
}

beforeEach(() => {
  freshPage();
  mountSkeleton();
});
afterEach(() => {
  vi.useRealTimers();
  document.getElementById('syncOv')?.remove();
});

describe('password login: input checks', () => {
  it.each([
    ['ten digits', '1380000000', PW, '请输入正确的手机号'],
    ['a number starting with 2', '23800000001', PW, '请输入正确的手机号'],
    ['no password', A, '', '请输入密码'],
  ])('%s is refused before any cloud call', async (_n, phone, pw, msg) => {
    const c = fakeCloud();
    const r = await login(phone, pw);
    expect(r).toMatchObject({ ok: false, msg });
    expect(c.calls).toEqual([]);
  });
});

describe('password login: the cloud answer', () => {
  it('a refused password shows the service text after the prefix and stores nothing', async () => {
    fakeCloud();
    const r = await login(A, 'wrong-pass1');
    expect(r).toEqual({ ok: false, cloud: true, msg: '云账号登录失败：手机号或密码错误' });
    expect(getJSON('zrv_session_v1', null)).toBeNull();
  });

  it('a sign-in that resolves with an error is a failed sign-in', async () => {
    fakeCloud({ signInWithPhoneCodeOrPassword: async () => ({ data: null, error: { message: 'user locked' } }) });
    const r = await login(A);
    expect(r).toMatchObject({ ok: false, msg: '云账号登录失败：user locked' });
    expect(layer()).toBeNull();
    expect(Auth.current()).toBeNull();
  });

  it('no SDK: the network message', async () => {
    const r = await login(A);
    expect(r.msg).toBe('无法连接云服务器，请检查网络后重试');
  });
});

describe('new-device check', () => {
  it('an untrusted device signs in only after the code; the device is remembered, the account loaded', async () => {
    const c = fakeCloud();
    const r = await passCheck(A);
    expect(r).toEqual({ ok: true, cloud: true, msg: '登录成功（云端）' });
    expect(layer()).toBeNull();
    expect(c.calls.find((x) => x[0] === 'getVerification')?.[1]).toEqual({ phone_number: A });
    expect(c.calls.find((x) => x[0] === 'signInWithSms')?.[1]).toEqual({
      verificationInfo: { verification_id: 'v1', is_user: true },
      verificationCode: CODE,
      phoneNum: A,
    });
    expect(getJSON<Record<string, unknown>>('zrv_session_v1', {})).toMatchObject({ phone: A, cloud: true });
    expect(DeviceTrust.isTrusted(A)).toBe(true);
    expect(dbLoaded()).toBe(true);
    await flush();
    expect(Auth.uid()).toBe('u1');
    expect(getJSON<{ phone: string }>('zrv_cb_session_v1', { phone: '' }).phone).toBe(A);
  });

  it('a trusted device skips the check; the login moves its record to the front and refreshes seenAt only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const c = fakeCloud();
    DeviceTrust.trust(A);
    vi.setSystemTime(2000);
    DeviceTrust.trust(B);
    vi.setSystemTime(5000);
    const r = await login(A);
    expect(r.ok).toBe(true);
    expect(c.count('getVerification')).toBe(0);
    const [first, second] = DeviceTrust.list();
    expect(first).toMatchObject({ phone: A, addedAt: 1000, seenAt: 5000 });
    expect(second.phone).toBe(B);
  });

  it('a device that passed for account A still asks when account B signs in', async () => {
    fakeCloud();
    await passCheck(A);
    Auth.logout();
    void login(B);
    await layerShown();
    expect(layer()!.textContent).toContain('新设备验证');
  });

  it('cancelling leaves no login behind and signs the SDK out', async () => {
    const c = fakeCloud();
    const before = db;
    const p = login(A);
    await layerShown();
    el('dv_cancel').click();
    const r = await p;
    expect(r).toEqual({ ok: false, cloud: true, msg: '已取消新设备验证' });
    expect(getJSON('zrv_session_v1', null)).toBeNull();
    expect(Auth.current()).toBeNull();
    expect(Auth.isCloud()).toBe(false);
    expect(c.count('signOut')).toBe(1);
    expect(c.state.signedIn).toBe(false);
    expect(db).toBe(before);
    await flush();
    expect(c.count('getSession')).toBe(1); // only the instance's own restore: no uid capture
  });

  it('"验证并登录" asks for a code first, and for a well-formed one', async () => {
    fakeCloud();
    void login(A);
    await layerShown();
    el<HTMLInputElement>('dv_code').value = '123456';
    el('dv_go').click();
    expect(toastText()).toBe('请先点击「获取验证码」');
    expect(el<HTMLButtonElement>('dv_go').disabled).toBe(false);
    el<HTMLInputElement>('dv_code').value = '123';
    el('dv_go').click();
    expect(toastText()).toBe('请输入验证码');
  });

  it.each([
    ['a reply without verification_id', async () => ({ is_user: true }), '发送异常，请重试'],
    [
      'a refused request',
      async () => Promise.reject({ message: '验证码发送太频繁，请稍后再试' }),
      '发送失败：验证码发送太频繁，请稍后再试',
    ],
    [
      'a network failure',
      async () => Promise.reject({ message: 'request timeout', code: 'TIMEOUT' }),
      '无法连接云服务器，请检查网络后重试',
    ],
  ])('sending: %s enables the button again', async (_n, getVerification, msg) => {
    fakeCloud({ getVerification });
    void login(A);
    await layerShown();
    el('dv_send').click();
    expect(el<HTMLButtonElement>('dv_send').textContent).toBe('发送中…');
    await flush();
    expect(toastText()).toBe(msg);
    expect(el<HTMLButtonElement>('dv_send').disabled).toBe(false);
    expect(el('dv_send').textContent).toBe('获取验证码');
  });

  it('a sent code starts the 60 s countdown; a wrong code keeps the layer open', async () => {
    fakeCloud();
    void login(A);
    await layerShown();
    vi.useFakeTimers();
    el('dv_send').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe('验证码已发送');
    expect(el('dv_send').textContent).toBe('60s 后重发');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(el('dv_send').textContent).toBe('1s 后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(el<HTMLButtonElement>('dv_send').disabled).toBe(false);
    el<HTMLInputElement>('dv_code').value = '111111';
    el('dv_go').click();
    expect(el<HTMLButtonElement>('dv_go').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe('验证失败：验证码错误');
    expect(layer()).not.toBeNull();
    expect(el('dv_go').textContent).toBe('验证并登录');
  });

  it('a double tap on "验证并登录" finishes the login once', async () => {
    const c = fakeCloud();
    const done = vi.fn();
    Auth.login(A, PW, done);
    await layerShown();
    el('dv_send').click();
    await flush();
    el<HTMLInputElement>('dv_code').value = CODE;
    el('dv_go').click();
    el('dv_go').click();
    await flush();
    expect(c.count('signInWithSms')).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('with the key-value store unavailable every login asks, and a passed check is not remembered', async () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
      key: () => null,
      clear: () => {},
      length: 0,
    } as unknown as Storage;
    useStorage(broken, broken);
    fakeCloud();
    expect(DeviceTrust.devId()).toBe('d_unknown');
    const r = await passCheck(A);
    expect(r.ok).toBe(true);
    expect(DeviceTrust.isTrusted(A)).toBe(false);
    Auth.logout();
    void login(A);
    await layerShown();
  });
});

describe('trusted devices', () => {
  it('keeps five accounts: a sixth drops the least recently used', () => {
    const id = DeviceTrust.devId();
    const five: TrustedDevice[] = ['1', '2', '3', '4', '5'].map((n, i) => ({
      id,
      phone: '1380000000' + n,
      name: 'x',
      plat: 'web',
      addedAt: i,
      seenAt: 10 - i,
    }));
    setJSON(DeviceTrust.KEY, five);
    DeviceTrust.trust(B);
    const list = DeviceTrust.list();
    expect(list).toHaveLength(5);
    expect(list[0].phone).toBe(B);
    expect(list.map((r) => r.phone)).not.toContain('13800000005');
  });

  it('the device id is made once and kept', () => {
    const id = DeviceTrust.devId();
    expect(id).toMatch(/^d[0-9a-z]+$/);
    expect(DeviceTrust.devId()).toBe(id);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Android 手机'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Mac 浏览器'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['curl/8', '未知设备'],
  ])('device name of %s', (ua, name) => {
    vi.stubGlobal('navigator', { userAgent: ua });
    expect(DeviceTrust.devName()).toBe(name);
    vi.unstubAllGlobals();
  });

  it('the desktop shell names itself', () => {
    vi.stubGlobal('zrvShell', {});
    expect(DeviceTrust.devName()).toBe('Mac 桌面版');
    expect(DeviceTrust.plat()).toBe('mac');
    vi.unstubAllGlobals();
  });
});
