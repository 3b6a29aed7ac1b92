// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getJSON, setJSON } from '../../platform/kv';
import { initLayers } from '../../shell';
import { mountSkeleton } from '../../shell/test-skeleton';
import { Auth, type AuthResult } from '../auth';
import { resetCloudSession } from '../session/cloud';
import { NEW_PWD_RE, openChangePwd, submitChangePwd } from './password-change';
import { sendFirstPwdCode, submitFirstPwd } from './password-first';
import { PW, fakeCloud, freshPage } from './testkit';

const PHONE = '13800000001';
/**
 * Meets the rule with nine characters, letters and digits, so a refusal in these tests has another
 * cause than the format.
 */
const NEW = 'newpass99';
/**
 * Turns the callback into a promise. A callback that is never called shows up as a test timeout.
 */
const change = (cur: string, next: string) => new Promise<AuthResult>((ok) => Auth.changePwdCloud(cur, next, ok));
/**
 * Null when no backup is stored; the tests that use `!` on it have signed in first.
 */
const backup = () => getJSON<{ phone: string; session: { refresh_token: string } } | null>('zrv_cb_session_v1', null);
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Goes through a real Auth.login, so the account state and the session backup exist as they would
 * in use. `over` replaces single methods of the fake cloud, and the flush lets work still pending
 * after the login callback finish before a test reads the backup.
 */
async function signedIn(over: Parameters<typeof fakeCloud>[0] = {}) {
  const c = fakeCloud(over);
  Auth.DeviceTrust.trust(PHONE);
  await new Promise((ok) => Auth.login(PHONE, PW, ok));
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
});

describe('changePwdCloud', () => {
  // Each row breaks one part of the rule; the last is 2 + 31 = 33 characters, one over the limit.
  // No sign-in is needed because these checks come before the cloud app is asked for.
  it.each([
    ['letters only', 'abcdefgh'],
    ['digits only', '12345678'],
    ['seven characters', 'abc1234'],
    ['33 characters', 'a1' + 'x'.repeat(31)],
  ])('a new password of %s is refused before any cloud call', async (_n, next) => {
    const c = fakeCloud();
    expect(await change(PW, next)).toEqual({ ok: false, msg: '新密码需 8-32 位且包含字母和数字' });
    expect(c.calls).toEqual([]);
  });

  // The format is checked before equality, so the second row reaches its message only because PW
  // itself satisfies the format.
  it.each([
    ['', NEW, '请输入当前密码'],
    [PW, PW, '新密码不能与当前密码相同'],
  ])('(%s → %s): %s', async (cur, next, msg) => {
    expect((await change(cur, next)).msg).toBe(msg);
  });

  it('succeeds, and the refreshed session replaces the backup', async () => {
    await signedIn();
    const before = backup()!.session.refresh_token;
    expect(await change(PW, NEW)).toEqual({ ok: true, cloud: true, msg: '密码已修改，下次登录请用新密码' });
    // Compared with the token read before the change, since a mere check for presence would also
    // pass on the old backup.
    expect(backup()!.session.refresh_token).not.toBe(before);
    expect(backup()!.phone).toBe(PHONE);
  });

  it('an SDK that lost its login restores it from the backup first', async () => {
    await signedIn();
    resetCloudSession(); // a new instance: no login in memory, the backup stored
    // Only setSession turns this on, and both methods below depend on it. Submitting before the
    // restore would be answered with 'credentials not found' and fail the test.
    let restored = false;
    fakeCloud({
      setSession: async () => {
        restored = true;
        return { data: { session: { access_token: 'at9', refresh_token: 'rt9', user: { id: 'u1' } } }, error: null };
      },
      hasLoginState: () => (restored ? { user: { id: 'u1' } } : null),
      resetPasswordForOld: async () =>
        restored
          ? { data: { session: { access_token: 'a', refresh_token: 'r-new' } }, error: null }
          : { data: null, error: { message: 'credentials not found' } },
    });
    expect((await change(PW, NEW)).ok).toBe(true);
    // 'r-new' comes from the reply to the change and 'rt9' from the restore, so this shows which
    // of the two sessions is kept in the end.
    expect(backup()!.session.refresh_token).toBe('r-new');
  });

  it('a successful reply without a session leaves the backup as it was', async () => {
    // With an empty `data` there is no session to save, yet the password has changed, so the
    // result must still be ok.
    await signedIn({ resetPasswordForOld: async () => ({ data: {}, error: null }) });
    const before = backup();
    expect((await change(PW, NEW)).ok).toBe(true);
    expect(backup()).toEqual(before);
  });

  it('with only updatePassword the new password goes first', async () => {
    const c = await signedIn({ resetPasswordForOld: undefined as never });
    // With this method gone, changePwdCloud falls through to updatePassword.
    delete c.auth.resetPasswordForOld;
    c.auth.updatePassword = (...a: unknown[]) => {
      c.calls.push(['updatePassword', a]);
      return Promise.resolve({ data: null, error: null });
    };
    expect((await change(PW, NEW)).ok).toBe(true);
    // Recorded calls are pairs of name and arguments. updatePassword takes the new password first,
    // the reverse of changePwdCloud, and two strings swapped by mistake would not be caught by the
    // types.
    expect(c.calls.find((x) => x[0] === 'updatePassword')?.[1]).toEqual([NEW, PW]);
  });

  // The first two rows are refusals inside a fulfilled reply and the null row becomes a rejection,
  // so both handlers of the promise are covered. An error without text is shown as its JSON, here
  // {}.
  it.each([
    ['a refused current password', { data: null, error: { message: '当前密码不正确' } }, '修改失败：当前密码不正确'],
    ['a refusal without text', { data: null, error: {} }, '修改失败：{}'],
    ['a network failure', null, '无法连接云服务器，请检查网络后重试'],
  ])('%s', async (_n, reply, msg) => {
    await signedIn({ resetPasswordForOld: () => (reply ? Promise.resolve(reply) : Promise.reject({ message: 'network error' })) });
    expect((await change(PW, NEW)).msg).toBe(msg);
  });

  it('an SDK without a change operation says so', async () => {
    const c = await signedIn();
    delete c.auth.resetPasswordForOld;
    expect((await change(PW, NEW)).msg).toBe('当前云 SDK 不支持改密，请升级客户端或使用「忘记密码」重置');
  });
});

describe('the password change page', () => {
  // Only the tests that open a page need the layers; the ones above call the cloud function
  // directly.
  beforeEach(() => initLayers());

  it('refuses an account that is not a cloud account', () => {
    setJSON('zrv_accounts_v1', { accounts: [{ phone: PHONE }], codes: [] });
    // `cloud: false` is what makes this a local account once bootstrap has read the session.
    setJSON('zrv_session_v1', { phone: PHONE, cloud: false });
    Auth.bootstrap();
    openChangePwd();
    expect(document.getElementById('pc_old')).toBeNull();
    expect(document.getElementById('toast')!.textContent).toBe('当前为本机数据账号（未登录云账号），无法修改云密码');
  });

  it('checks the fields, rests the button while it submits, and closes on success', async () => {
    await signedIn();
    openChangePwd();
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    const btn = () => document.getElementById('pc_go') as HTMLButtonElement;
    expect(document.getElementById('modalRoot')!.textContent).toContain('当前账号：' + PHONE);
    set('pc_old', PW);
    set('pc_new', NEW);
    // Still a valid password by the format rule, so only the comparison of the two entries can
    // refuse it.
    set('pc_new2', NEW + 'x');
    submitChangePwd();
    expect(document.getElementById('toast')!.textContent).toBe('两次输入的新密码不一致');
    set('pc_new2', NEW);
    submitChangePwd();
    // Checked without awaiting: the button must be resting before submitChangePwd returns, or a
    // second tap could get through.
    expect(btn().disabled).toBe(true);
    expect(btn().textContent).toBe('提交中…');
    await flush();
    expect(document.getElementById('toast')!.textContent).toBe('密码已修改，下次登录请用新密码');
  });

  it('an account without a password sets its first one after a code sent to its e-mail', async () => {
    let codeAsked = 0;
    let set: unknown = null;
    await signedIn({
      // `has_password: false` is what leads to the page for a first password in place of the usual
      // form.
      getUser: async () => ({ data: { user: { id: 'u1', uid: 'u1', email: 'boss@shop.example', has_password: false } }, error: null }),
      sendPasswordCode: async () => {
        codeAsked++;
        return { data: { verification_id: 'pv1' }, error: null };
      },
      setFirstPassword: async (p: unknown) => {
        set = p;
        return { data: { session: { access_token: 'a2', refresh_token: 'r2' }, user: null }, error: null };
      },
    });
    openChangePwd();
    // The usual form opens first and is replaced once getUser has answered, hence the wait before
    // looking for `pc_old`.
    await flush();
    const body = document.getElementById('modalRoot')!;
    expect(body.textContent).toContain('当前账号：boss@shop.example（尚未设置登录密码，验证邮箱后即可设置）');
    expect(document.getElementById('pc_old')).toBeNull();
    const put = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    // This file installs no dispatcher, so the helper checks that the button is on the page and
    // then calls its handler directly.
    const click = (act: string) => {
      expect(document.querySelector(`[data-act="${act}"]`)).not.toBeNull();
      if (act === 'pwd-first-code') sendFirstPwdCode();
      else submitFirstPwd(NEW_PWD_RE);
    };
    put('pf_code', '123456');
    put('pf_new', NEW);
    put('pf_new2', NEW);
    // All fields are already valid, so the missing code request is the only reason left to refuse.
    click('pwd-first-submit');
    expect(document.getElementById('toast')!.textContent).toBe('请先获取邮箱验证码');
    click('pwd-first-code');
    await flush();
    expect(codeAsked).toBe(1);
    expect((document.getElementById('pf_send') as HTMLButtonElement).disabled).toBe(true);
    click('pwd-first-submit');
    await flush();
    // The id comes from the reply to the code request and the token from the field; the two have
    // to travel together.
    expect(set).toEqual({ verification_id: 'pv1', token: '123456', new_password: NEW });
    expect(document.getElementById('toast')!.textContent).toBe('登录密码已设置');
    expect(backup()!.session.refresh_token).toBe('r2');
  });

  it.each([
    ['nothing', null, 'pc_old'],
    ['the new password already', 'pc_new', 'pc_new'],
  ])('a moment after opening, with %s in focus, the current password takes it only when no field has it', async (_n, first, want) => {
    await signedIn();
    // Faked only after signedIn, whose flush needs a real setTimeout, and limited to the two timer
    // functions so that everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    openChangePwd();
    // Puts the focus in a field before the opening's timer runs, as a quick user would; the timer
    // must not pull it away.
    if (first) (document.getElementById(first) as HTMLInputElement).focus();
    // every timer the opening set has run
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe(want);
  });
});
