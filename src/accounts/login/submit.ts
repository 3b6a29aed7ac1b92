// Signing in from the login page: the password login (with "remember me"), the e-mail code
// and its countdown, and the e-mail code login. Each leaves the login page for the main screens
// and runs the enter-app sequence on success; a request in flight keeps its button resting.
import { now, every, later } from '../../platform/clock';
import { showSyncOverlay, toast } from '../../shell';
import { pullAnsweredSince } from '../../sync';
import { accountPorts } from '../ports';
import { step, type AuthResult } from '../session/results';
import { afterLoginBindCheck } from './email-bind';
import { loginByEmailOtp, sendEmailOtp } from './email';
import { passwordLogin } from './password';
import { rmbClear, rmbSave } from './remember';
import { byId, restoreMainApp } from './skeleton';
import { setAuthTimer, stopAuthTimer } from './timer';

export const CHANNEL_CHECK_MS = 2500;
export const CODE_RESEND_S = 60;

const value = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * The ledger's first pull may take a while on a new device: an overlay says so until a pull
 * answered since the sign-in began (`since`; the new-device check may let the first pull run
 * before the sign-in is told it succeeded).
 */
function overlayUntilPulled(since: number): void {
  step(() => showSyncOverlay(pullAnsweredSince(since)));
}

// A request in flight keeps its button resting, so a double tap runs the finish steps once.
let loginBusy = false;
let emailBusy = false;
let sendBusy = false;

function rest(btn: HTMLButtonElement | null, busyText: string): () => void {
  if (!btn) return () => {};
  const text = btn.textContent ?? '';
  btn.disabled = true;
  btn.classList.add('busy');
  btn.textContent = busyText;
  return () => {
    btn.disabled = false;
    btn.classList.remove('busy');
    btn.textContent = text;
  };
}

export function authDoLogin(): void {
  if (loginBusy) return;
  later(() => step(() => accountPorts.channelCheck()), CHANNEL_CHECK_MS);
  const phone = value('a_phone');
  const pwd = value('a_pwd');
  const since = now();
  loginBusy = true;
  const again = rest(document.querySelector<HTMLButtonElement>('#authPage [data-act="auth-login"]'), '登录中…');
  passwordLogin(phone, pwd, (r: AuthResult) => {
    loginBusy = false;
    again();
    if (!r.ok) {
      toast(r.msg);
      return;
    }
    overlayUntilPulled(since);
    const remember = !!byId<HTMLInputElement>('a_remember')?.checked;
    step(() => (remember ? rmbSave(phone, pwd) : rmbClear()));
    restoreMainApp();
    step(afterLoginBindCheck);
    toast(r.msg);
    accountPorts.enterApp();
  });
}

export function authSendEmailOtp(): void {
  if (sendBusy) return;
  const btn = byId<HTMLButtonElement>('a_esend');
  if (btn?.disabled) return;
  sendBusy = true;
  const label = btn?.textContent || '获取验证码';
  const again = rest(btn, '发送中…');
  sendEmailOtp(value('a_email').trim(), (r) => {
    sendBusy = false;
    toast(r.msg);
    if (!r.ok || !btn) {
      again();
      return;
    }
    // The countdown ends by itself, or when the user switches the login tab.
    let left = CODE_RESEND_S;
    btn.classList.remove('busy');
    btn.disabled = true;
    btn.textContent = left + 's 后重发';
    setAuthTimer(
      every(() => {
        left -= 1;
        if (left <= 0) {
          stopAuthTimer();
          btn.disabled = false;
          btn.textContent = label;
          return;
        }
        btn.textContent = left + 's 后重发';
      }, 1000),
    );
  });
}

export function authDoLoginEmail(): void {
  if (emailBusy) return;
  emailBusy = true;
  const since = now();
  const again = rest(document.querySelector<HTMLButtonElement>('#authPage [data-act="auth-do-login-email"]'), '登录中…');
  loginByEmailOtp(value('a_email').trim(), value('a_ecode').trim(), (r) => {
    emailBusy = false;
    again();
    if (!r.ok) {
      toast(r.msg || '登录失败');
      return;
    }
    overlayUntilPulled(since);
    restoreMainApp();
    toast('登录成功');
    accountPorts.enterApp();
  });
}

/** Tests: no request in flight. */
export function resetSubmitForTest(): void {
  loginBusy = false;
  emailBusy = false;
  sendBusy = false;
}
