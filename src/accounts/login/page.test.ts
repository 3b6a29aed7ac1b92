// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { initDispatch } from '../../dispatch';
import { initLayers, installShellActions, requestExit } from '../../shell';
import { mountSkeleton } from '../../shell/test-skeleton';
import { Auth } from '../auth';
import { forceRelogin } from '../session/repair';
import { isRelogining } from '../session/cloud';
import { installAccounts } from '../actions';
import { AUTH_MODE, renderLoginPage, setAuthLoginTab, setAuthMode } from './page';
import { authTimerRunning } from './timer';
import { RMB_KEY, setCredentialStore, type CredentialStore } from './remember';
import { CODE, PW, fakeCloud, freshPage } from './testkit';

/**
 * The number that signs in; tests about typed text surviving a redraw use other numbers, so a
 * value filled from the remembered record cannot pass for a typed one.
 */
const PHONE = '13800000001';
const root = document.documentElement;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
/**
 * The cast hides a missing element: reading a property of null throws and fails the test right
 * there. It also serves for the send button, where only `disabled` is read.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (sel: string) => $(sel)!.click();
const toastText = () => $('#toast')?.textContent ?? '';
/**
 * Six microtask turns let short promise chains settle, then one timer turn lets zero-delay work
 * run, such as the pane preparation that renderLoginPage defers. It needs real timers: under fake
 * ones its own setTimeout would not fire, so tests that fake the clock advance it instead.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * Tests the condition before each of at most 40 flushes, and the final expect turns a condition
 * that never holds into a failure instead of a hang.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 40 && !test(); i++) await flush();
  expect(test()).toBe(true);
};
/**
 * Judged by the missing login page alone, so it is also true before renderLoginPage has run;
 * render first, then wait on it.
 */
const signedIn = () => !$('#authPage');

/** A credential store in memory, as a shell would offer it. */
function memoryCreds(): CredentialStore & { m: Map<string, string> } {
  // The map is handed out beside the interface so that a test can seed a password or look at what
  // was stored.
  const m = new Map<string, string>();
  return { m, get: async (p) => m.get(p) ?? null, set: (p, v) => void m.set(p, v), remove: (p) => void m.delete(p) };
}

// Handlers go in once for the whole file, while the page, skeleton and layers are built anew
// before each test. The clicks below reach these handlers through data-act attributes.
beforeAll(() => {
  installShellActions();
  installAccounts();
  initDispatch();
});
beforeEach(() => {
  freshPage();
  mountSkeleton();
  initLayers();
  // Assigning the whole className also wipes an `auth-on` left by the test before, so each test
  // starts with the boot mark alone.
  root.className = 'boot';
});
afterEach(() => {
  // Tests that fake the clock do not restore it themselves; without this the flush of the next
  // test would wait forever.
  vi.useRealTimers();
  $('#authPage')?.remove();
  $('#syncOv')?.remove();
  $('#forceBindEmail')?.remove();
  location.hash = '';
});

/**
 * Returns right after the click, not after the sign-in, so callers follow it with `until`. The
 * password tab must already be drawn, or the fields are not found.
 */
async function typeAndSignIn(pw = PW) {
  input('a_phone').value = PHONE;
  input('a_pwd').value = pw;
  click('[data-act="auth-login"]');
}

describe('the page and the root marks', () => {
  it('a start without a session: skeleton hidden under boot and auth-on; a sign-in shows it and writes the theme cache', async () => {
    fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    renderLoginPage();
    expect(root.classList.contains('boot')).toBe(true);
    expect(root.classList.contains('auth-on')).toBe(true);
    expect($('#tabbar')!.style.display).toBe('none');
    expect(kv.get('zrv_theme_v1')).toBeNull();
    expect(document.title).toBe('Zorvia · 登录');
    await typeAndSignIn();
    await until(signedIn);
    expect(root.classList.contains('boot')).toBe(false);
    expect(root.classList.contains('auth-on')).toBe(false);
    // An empty string means the inline style is gone, so the stylesheet decides again; the check
    // is not for a particular display value.
    expect($('#tabbar')!.style.display).toBe('');
    // The fallback has an empty `t`, so a cache that was never written fails here.
    expect(getJSON<{ t: string }>('zrv_theme_v1', { t: '' }).t).toBeTruthy();
    expect(toastText()).toBe('登录成功（云端）');
    expect(location.hash).toBe('#/home');
  });

  it('a double tap on "登录" signs in once; the button rests while the request runs', async () => {
    const c = fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    renderLoginPage();
    await flush(); // Enter is bound once the page is in place
    input('a_phone').value = PHONE;
    input('a_pwd').value = PW;
    const btn = $<HTMLButtonElement>('[data-act="auth-login"]')!;
    btn.click();
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('登录中…');
    btn.click();
    // The keydown handler calls authDoLogin directly and does not pass through the button, so its
    // disabled state cannot stop this attempt. Three attempts with one cloud call show that the
    // sign-in itself refuses to run twice.
    input('a_pwd').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await until(signedIn);
    expect(c.count('signInWithPhoneCodeOrPassword')).toBe(1);
  });

  it('a failed sign-in toasts and gives the button back', async () => {
    fakeCloud();
    renderLoginPage();
    await typeAndSignIn('wrongpass1');
    // Waits on the toast because a failed sign-in leaves the page up, so `signedIn` would never
    // become true.
    await until(() => toastText() === '云账号登录失败：手机号或密码错误');
    expect($<HTMLButtonElement>('[data-act="auth-login"]')!.disabled).toBe(false);
    expect(signedIn()).toBe(false);
  });

  it('a logout removes the theme cache and shows the login page', async () => {
    fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    renderLoginPage();
    await typeAndSignIn();
    await until(signedIn);
    expect(kv.get('zrv_theme_v1')).not.toBeNull();
    // A bare button with the right data-act is enough to start the logout; no settings page has to
    // be opened for it.
    const doc = document.createElement('button');
    doc.setAttribute('data-act', 'auth-logout');
    document.body.appendChild(doc);
    doc.click();
    expect($('#modalRoot3')!.textContent).toContain('确定要退出当前账号吗？');
    click('[data-act="confirm-yes"]');
    // Nothing is awaited after the confirmation, so the stores must be cleared and the page drawn
    // within the click itself.
    expect($('#authPage')).not.toBeNull();
    expect(kv.get('zrv_theme_v1')).toBeNull();
    expect(kv.get('zrv_session_v1')).toBeNull();
    expect(toastText()).toBe('已退出登录');
    doc.remove();
  });
});

describe('the SMS cases', () => {
  // Runs an action by name, even when the page shows no button for it. The button can go at once
  // because click() runs its listeners before it returns.
  const act = (name: string) => {
    const b = document.createElement('button');
    b.setAttribute('data-act', name);
    document.body.appendChild(b);
    b.click();
    b.remove();
  };

  it('the hidden SMS-code tab switches in place and back, keeping the typed phone', () => {
    renderLoginPage();
    // Kept to compare by identity: a switch in place changes the content of this node, while a
    // full redraw would make a new one and fail the toBe below.
    const pane = $('#authTabPane');
    // authSwitchTab gives up when either tab button is missing, so the code tab has to be present
    // though hidden for the switch in place to work.
    expect($<HTMLElement>('[data-act="auth-tab-code"]')!.hidden).toBe(true);
    input('a_phone').value = '13912345678';
    act('auth-tab-code');
    expect($('#authTabPane')).toBe(pane);
    expect([$('#a_code') !== null, $('#a_pwd'), input('a_phone').value]).toEqual([true, null, '13912345678']);
    act('auth-tab-pwd');
    expect([$('#a_code'), $('#a_pwd') !== null, input('a_phone').value]).toEqual([null, true, '13912345678']);
  });

  it.each(['auth-send-code', 'auth-do-login-code', 'auth-register', 'auth-reset', 'auth-upgrade', 'auth-send-code-upgrade'])(
    '%s answers that SMS is off and calls nothing',
    (name) => {
      const c = fakeCloud();
      renderLoginPage();
      act('auth-tab-code');
      input('a_phone').value = PHONE;
      act(name);
      expect(toastText()).toBe('短信通道已停用，邮箱验证码即刻可用');
      // The fake records its calls, so an empty list shows that the action ended before reaching
      // the cloud.
      expect(c.calls).toEqual([]);
      expect($('#authPage')).not.toBeNull();
    },
  );

  it('"auth-upgrade-back" signs the old account out and shows the login page', async () => {
    fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    renderLoginPage();
    await typeAndSignIn();
    await until(signedIn);
    act('auth-upgrade-back');
    // One array compares session, page and toast together, in the same tick as the click.
    expect([Auth.isLoggedIn(), $('#authPage') !== null, toastText()]).toEqual([false, true, '已退出旧账号，请注册或登录云账号']);
    expect(kv.get('zrv_session_v1')).toBeNull();
  });
});

describe('tabs and modes', () => {
  it('from the e-mail tab the password tab is drawn in place, filled from the remembered sign-in; Enter signs in', async () => {
    const creds = memoryCreds();
    // A remembered sign-in has two halves: the password in the credential store under the phone
    // number, and the phone in the record at RMB_KEY. Both are needed for the two fields to be
    // filled.
    creds.m.set(PHONE, PW);
    setCredentialStore(creds);
    setJSON(RMB_KEY, { p: PHONE, t: 1 });
    const c = fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    setAuthLoginTab('email');
    renderLoginPage();
    expect($('#a_phone')).toBeNull();
    // authSwitchTab looks at the tab asked for, not the one being left, so coming from the e-mail
    // tab still keeps this node.
    const pane = $('#authTabPane');
    click('[data-act="auth-tab-pwd"]');
    expect($('#authTabPane')).toBe(pane); // in place
    expect([...document.querySelectorAll('.au-tab.active')].map((b) => b.textContent)).toEqual(['密码登录']);
    // The credential store answers through a promise, so the password arrives only after the
    // switch has returned.
    await flush();
    expect(input('a_phone').value).toBe(PHONE);
    expect(input('a_pwd').value).toBe(PW);
    expect(input('a_remember').checked).toBe(true);
    // The switch created a new password field without the Enter mark, so prepPasswordPane had to
    // bind the key again for this to work.
    input('a_pwd').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await until(signedIn);
    expect(c.count('signInWithPhoneCodeOrPassword')).toBe(1);
  });

  it('tapping the active password tab keeps a typed phone number and empties the password', async () => {
    renderLoginPage();
    input('a_phone').value = '13912345678';
    input('a_pwd').value = 'typed';
    // The pane is drawn again even for the active tab. Only the phone is read before and written
    // back, so 'typed' is lost with the old field.
    click('[data-act="auth-tab-pwd"]');
    expect(input('a_phone').value).toBe('13912345678');
    expect(input('a_pwd').value).toBe('');
  });

  it.each([
    ['auth-to-register', 'register', '首次使用？用邮箱注册'],
    ['auth-to-forgot', 'forgot', '不用找回密码'],
  ])('%s leads to its mode; the back key goes back to the login mode', (act, mode, head) => {
    renderLoginPage();
    click(`[data-act="${act}"]`);
    // AUTH_MODE is a live module binding: the import shows each reassignment made inside page.ts,
    // without a getter.
    expect(AUTH_MODE).toBe(mode);
    expect($('.au-head')!.textContent).toBe(head);
    requestExit();
    expect(AUTH_MODE).toBe('login');
    expect($('[data-act="auth-login"]')).not.toBeNull();
  });

  it('the sign-up page tells how to sign up, and nothing about an SMS channel being off', () => {
    renderLoginPage();
    click('[data-act="auth-to-register"]');
    expect($('.au-sub')!.textContent).toBe('输入邮箱，收到验证码即可注册并登录');
    // textContent includes hidden elements too, so the wording must be absent from the whole page,
    // not merely invisible.
    expect($('#authPage')!.textContent).not.toMatch(/短信通道/);
  });

  it('"去邮箱验证码登录" opens the e-mail tab of the login mode', () => {
    setAuthMode('forgot');
    renderLoginPage();
    click('[data-act="auth-to-login-email"]');
    expect(AUTH_MODE).toBe('login');
    // The mode alone would not bring this field, since the login mode opens on the password tab by
    // default; the action has to choose the tab as well.
    expect($('#a_email')).not.toBeNull();
  });

  it('a tab switch stops the running resend countdown of the e-mail code', async () => {
    // Faked before the code is sent, so that the countdown starts on the fake clock and cannot
    // tick during the test.
    vi.useFakeTimers();
    fakeCloud();
    setAuthLoginTab('email');
    renderLoginPage();
    input('a_email').value = 'a@shop.cn';
    click('[data-act="auth-send-email"]');
    // vi.waitFor advances fake timers while it polls, which makes it usable here where `flush`
    // would hang.
    await vi.waitFor(() => expect(authTimerRunning()).toBe(true));
    click('[data-act="auth-tab-pwd"]');
    expect(authTimerRunning()).toBe(false);
    click('[data-act="auth-tab-email"]');
    expect($('#a_esend')!.textContent).toBe('获取验证码');
  });

  it('a sign-up followed by a logout shows the sign-up mode again', async () => {
    fakeCloud();
    setAuthMode('register');
    renderLoginPage();
    expect($('.au-lbl')!.textContent).toBe('邮箱 *');
    input('a_email').value = 'new@shop.cn';
    click('[data-act="auth-send-email"]');
    await until(() => toastText() === '验证码已发送到 new@shop.cn');
    input('a_ecode').value = CODE;
    click('[data-act="auth-do-login-email"]');
    await until(signedIn);
    expect(toastText()).toBe('登录成功');
    Auth.logout();
    renderLoginPage();
    // Neither the sign-in nor the logout resets AUTH_MODE, so it is still 'register' when the page
    // is drawn again.
    expect($('.au-head')!.textContent).toBe('首次使用？用邮箱注册');
  });

  it('a forced re-login opens the login mode and is cleared by the next sign-in', async () => {
    fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    setJSON('zrv_session_v1', { phone: PHONE, cloud: true, uid: 'u1' });
    // Bootstrapping from a stored session gives a signed-in account without going through the
    // login page.
    Auth.bootstrap();
    // Set to something other than the default, so that the 'login' expected below can only come
    // from forceRelogin.
    setAuthMode('register');
    forceRelogin();
    expect(AUTH_MODE).toBe('login');
    expect($('#authPage')).not.toBeNull();
    expect(toastText()).toBe('登录已过期，请重新登录');
    expect(isRelogining()).toBe(true);
    await typeAndSignIn();
    await until(signedIn);
    expect(isRelogining()).toBe(false);
  });
});

describe('the e-mail code button', () => {
  it('counts down after a sent code and stays usable after a refused one; a redraw shows a fresh button', async () => {
    fakeCloud();
    setAuthLoginTab('email');
    renderLoginPage();
    input('a_email').value = 'bad';
    click('#a_esend');
    // The refused address is handled on real timers because `flush` needs them; the clock is faked
    // only afterwards.
    await flush();
    expect(toastText()).toBe('请输入正确的邮箱');
    expect(input('a_esend').disabled).toBe(false);
    vi.useFakeTimers();
    input('a_email').value = 'a@b.cn';
    click('#a_esend');
    // Advancing by 0 ms settles the promises of the sending without letting a second pass, so the
    // label still reads 60.
    await vi.advanceTimersByTimeAsync(0);
    expect(input('a_esend').disabled).toBe(true);
    expect($('#a_esend')!.textContent).toBe('60s 后重发');
    await vi.advanceTimersByTimeAsync(30_000);
    expect($('#a_esend')!.textContent).toBe('30s 后重发');
    // The redraw puts a new button on the page but does not stop the countdown, which keeps the
    // button it started on. After 30 s + 30 s = 60 s the detached one gets its normal label back.
    const old = $('#a_esend')!;
    renderLoginPage();
    expect(input('a_esend').disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(old.textContent).toBe('获取验证码');
  });
});

describe('the remembered sign-in', () => {
  async function signInWith(box: boolean, pw = PW) {
    renderLoginPage();
    // Lets the deferred fill finish first; otherwise it could still change the box or the fields
    // after the test has set them.
    await flush();
    input('a_phone').value = PHONE;
    input('a_pwd').value = pw;
    input('a_remember').checked = box;
    click('[data-act="auth-login"]');
    // A fixed wait instead of `until(signedIn)`, because this helper also serves a sign-in that is
    // meant to fail.
    await flush();
    await flush();
  }

  it('a ticked box keeps the phone in the store and the password only in the credential store', async () => {
    const creds = memoryCreds();
    setCredentialStore(creds);
    fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    await signInWith(true);
    const rec = getJSON<Record<string, unknown>>(RMB_KEY, {});
    // The exact key list shows that no further field, such as a password in some other form, was
    // added to the record.
    expect(Object.keys(rec).sort()).toEqual(['p', 't']);
    expect(rec.p).toBe(PHONE);
    expect(creds.m.get(PHONE)).toBe(PW);
    // Looks through every stored value, not just the record, for the password as typed.
    expect(kv.keys().some((k) => (kv.get(k) ?? '').includes(PW))).toBe(false);
  });

  it('a failed sign-in keeps the record; a success with the box not ticked removes it; a logout keeps it', async () => {
    fakeCloud();
    Auth.DeviceTrust.trust(PHONE);
    setJSON(RMB_KEY, { p: PHONE, t: 1 });
    // The box is off as well, so this shows that an unticked box counts only once a sign-in
    // succeeds.
    await signInWith(false, 'wrongpass1');
    expect(kv.get(RMB_KEY)).not.toBeNull();
    await signInWith(true);
    Auth.logout();
    expect(kv.get(RMB_KEY)).not.toBeNull();
    await signInWith(false);
    expect(kv.get(RMB_KEY)).toBeNull();
  });

  it('fills only empty fields; an older record loses its scrambled password at once', async () => {
    // The extra `e` field must go on the first fill, without waiting for a sign-in, while `p` and
    // `t` stay as they are.
    setJSON(RMB_KEY, { p: PHONE, t: 5, e: 'c2NyYW1ibGVk' });
    renderLoginPage();
    await flush();
    expect(input('a_phone').value).toBe(PHONE);
    expect(input('a_pwd').value).toBe(''); // a plain browser: the phone number alone
    expect(getJSON(RMB_KEY, null)).toEqual({ p: PHONE, t: 5 });
    // Differs from the remembered number on purpose: authSwitchTab writes it back before starting
    // the fill, which then finds the field taken and leaves it.
    input('a_phone').value = '13999999999';
    click('[data-act="auth-tab-pwd"]');
    await flush();
    expect(input('a_phone').value).toBe('13999999999');
  });
});
