// The first password of an account that has none (one opened by an e-mail code): the password
// change page, which would ask for a current password such an account does not have, becomes a
// page that sends a code to the account's e-mail and sets the password with it. As after a
// change, the account stays signed in: the fresh session replaces the session backup.
import { cancel, later, type TimerId } from '../../platform/clock';
import { closeModal, focusSoon, html, setHtml, toast, type SafeHtml } from '../../shell';
import type { CloudApp, CloudAuth } from '../../platform/cloud';
import { cbSess, ensureCloudSession, getCloudApp, saveCbBackup } from '../session/cloud';
import { account } from '../session/state';
import { MSG_NET_LOGIN, cloudMsg, replyError } from './errors';

export const MSG_FIRST_PWD_SET = '登录密码已设置';
/** Seconds before another code may be asked for. */
export const FIRST_PWD_RESEND_S = 60;

let verificationId = '';
let tick: TimerId | null = null;

/** The body of the page for an account without a password. */
export function firstPwdHtml(email: string): SafeHtml {
  const field = (id: string, label: string, type: string, ac: string, max: number, ph = '') =>
    html`<label class="au-field">
      <span class="au-lbl">${label}</span>
      <input class="au-input" id="${id}" type="${type}" maxlength="${max}" autocomplete="${ac}" placeholder="${ph}">
    </label>`;
  return html`<div class="pc-who">当前账号：<b>${email}</b>（尚未设置登录密码，验证邮箱后即可设置）</div>
    <div class="pc-card">
      <div class="pc-code">
        ${field('pf_code', '邮箱验证码', 'text', 'one-time-code', 6, '6 位验证码')}
        <button type="button" class="btn btn-outline pc-send" id="pf_send" data-act="pwd-first-code">获取验证码</button>
      </div>
      ${field('pf_new', '新密码（8-32 位，含字母和数字）', 'password', 'new-password', 32)}
      ${field('pf_new2', '再输入新密码', 'password', 'new-password', 32)}
      <button type="button" class="btn btn-primary btn-block au-main" id="pf_go" data-act="pwd-first-submit">设置密码</button>
    </div>`;
}

/** The cloud authentication of the signed-in session, restored from the backup when the SDK lost it. */
function withAuth(fail: (msg: string) => void, go: (auth: CloudAuth) => void): void {
  getCloudApp((err, app: CloudApp | null) => {
    if (err || !app) return fail(MSG_NET_LOGIN);
    let auth: CloudAuth | null = null;
    try {
      auth = app.auth() ?? null;
    } catch {
      auth = null;
    }
    if (!auth) return fail('云身份未就绪，请退出后重新登录');
    const a = auth;
    let signedIn = false;
    try {
      signedIn = !!a.hasLoginState();
    } catch {
      signedIn = false;
    }
    if (signedIn) return go(a);
    try {
      ensureCloudSession(app, () => go(a));
    } catch {
      go(a);
    }
  });
}

/**
 * After the password page opened: asks the service whether the account has a password, and puts
 * the first-password form in place when it has none (and the service can set one).
 */
export function offerFirstPassword(bodyId: string): void {
  withAuth(
    () => undefined,
    (auth) => {
      if (typeof auth.setFirstPassword !== 'function' || typeof auth.getUser !== 'function') return;
      void auth.getUser().then(
        (r) => {
          const u = r && r.data ? r.data.user : null;
          const box = document.getElementById(bodyId);
          if (!u || u.has_password !== false || !box) return;
          verificationId = '';
          setHtml(box, firstPwdHtml(String(u.email ?? '') || account.email() || '—'));
          focusSoon('pf_code', 50);
        },
        () => undefined,
      );
    },
  );
}

function countdown(btn: HTMLButtonElement | null, left: number): void {
  cancel(tick);
  if (!btn || !btn.isConnected) return;
  if (left <= 0) {
    btn.disabled = false;
    btn.textContent = '重新获取';
    return;
  }
  btn.disabled = true;
  btn.textContent = left + ' 秒后重发';
  tick = later(() => countdown(btn, left - 1), 1000);
}

/** "获取验证码": a code to the account's e-mail. */
export function sendFirstPwdCode(): void {
  const btn = document.getElementById('pf_send') as HTMLButtonElement | null;
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  const fail = (msg: string): void => {
    if (btn) btn.disabled = false;
    toast(msg);
  };
  withAuth(fail, (auth) => {
    if (typeof auth.sendPasswordCode !== 'function') return fail('当前云服务不支持设置密码');
    auth.sendPasswordCode().then(
      (r) => {
        const refused = replyError(r);
        if (refused || !r.data || !r.data.verification_id) return fail(cloudMsg(refused, '发送失败：', '请稍后重试'));
        verificationId = r.data.verification_id;
        toast('验证码已发送到 ' + (account.email() || '账号邮箱'));
        countdown(btn, FIRST_PWD_RESEND_S);
      },
      (e: unknown) => fail(cloudMsg(e, '发送失败：', '请稍后重试')),
    );
  });
}

const val = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** "设置密码": the code, the password twice, then the service; the button rests while it runs. */
export function submitFirstPwd(newPwdRe: RegExp): void {
  const btn = document.getElementById('pf_go') as HTMLButtonElement | null;
  if (btn?.disabled) return;
  const code = val('pf_code').trim();
  const next = val('pf_new');
  if (!verificationId) return toast('请先获取邮箱验证码');
  if (!/^\d{6}$/.test(code)) return toast('请输入 6 位验证码');
  if (!newPwdRe.test(next)) return toast('新密码需 8-32 位且包含字母和数字');
  if (next !== val('pf_new2')) return toast('两次输入的新密码不一致');
  const rest = (on: boolean): void => {
    if (!btn) return;
    btn.disabled = !on;
    btn.textContent = on ? '设置密码' : '提交中…';
  };
  rest(false);
  const fail = (msg: string): void => {
    rest(true);
    toast(msg);
  };
  withAuth(fail, (auth) => {
    if (typeof auth.setFirstPassword !== 'function') return fail('当前云服务不支持设置密码');
    auth.setFirstPassword({ verification_id: verificationId, token: code, new_password: next }).then(
      (r) => {
        const refused = replyError(r);
        if (refused) return fail(cloudMsg(refused, '设置失败：', '验证码不正确或已过期'));
        try {
          const s = cbSess(r.data?.session);
          if (s && s.refresh_token) saveCbBackup(account.current() || null, s);
        } catch {
          /* the old backup stays; the next refresh rewrites it */
        }
        rest(true);
        verificationId = '';
        cancel(tick);
        toast(MSG_FIRST_PWD_SET);
        if (btn?.isConnected) closeModal();
      },
      (e: unknown) => fail(cloudMsg(e, '设置失败：', '请稍后重试')),
    );
  });
}
