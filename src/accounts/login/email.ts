// The account's e-mail: binding one to the signed-in account (a code to the address, then the
// typed code; it counts only when a fresh read of the profile shows it), and the e-mail code
// login (which opens an account for an address the service does not know). The codes sent wait
// here for the one typed.
import { afterLedgerStoreOpen, isObj, store } from '../../ledger';
import { now } from '../../platform/clock';
import type { CloudApp } from '../../platform/cloud';
import { authOf, getCloudApp } from '../session/cloud';
import { beginSession, loadAccountData } from '../session/lifecycle';
import { onceCb, step, type AuthCb } from '../session/results';
import { account } from '../session/state';
import { MSG_NET_LOGIN } from './errors';

export type EmailOtpHandle = { verifyOtp: (p: { token: string }) => unknown };
export type BindOtpHandle = (p: { token: string; email: string; messageId: string }) => unknown;

export const MSG_BAD_EMAIL = '请输入正确的邮箱';

/** One at sign with something before it, no white space, and a dot with text on both sides after it. */
export function isEmail(v: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v);
}

const msgOf = (e: unknown): string => (isObj(e) && typeof e.message === 'string' && e.message ? e.message : '');
const descOf = (e: unknown): string =>
  isObj(e) && typeof e.error_description === 'string' && e.error_description ? e.error_description : '';
const thrownMsg = (e: unknown): string => msgOf(e) || (e == null ? '' : String(e));

/** Calls an operation; a throw gives 'threw', anything that is not a promise gives 'none'. */
function attempt(fn: () => unknown): { kind: 'threw'; err: unknown } | { kind: 'none' } | { kind: 'pending'; p: Promise<unknown> } {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') return { kind: 'pending', p: r as Promise<unknown> };
    return { kind: 'pending', p: Promise.resolve(r) };
  } catch (err) {
    return { kind: 'threw', err };
  }
}

function withApp(done: AuthCb, netMsg: string, go: (app: CloudApp) => void): void {
  try {
    getCloudApp((err, app) => {
      if (err || !app || !authOf(app)) {
        done({ ok: false, msg: netMsg });
        return;
      }
      go(app);
    });
  } catch {
    done({ ok: false, msg: netMsg });
  }
}

/** The binding code sent last: the address, and the handle that checks the typed code. */
let bindPending: { email: string; verify: BindOtpHandle; messageId: string } | null = null;
/** The login code sent last: the handle that checks the typed code, and the address it went to. */
let otpPending: { handle: EmailOtpHandle; email: string } | null = null;

/** Tests: no code waits. */
export function resetEmailFlowsForTest(): void {
  bindPending = null;
  otpPending = null;
}

// ---- binding ---------------------------------------------------------------------------------

function clearPendingBind(): void {
  bindPending = null;
}

export function bindEmail(email: string, cb?: AuthCb): void {
  const done = onceCb(cb);
  const addr = String(email ?? '');
  if (!isEmail(addr)) return done({ ok: false, msg: MSG_BAD_EMAIL });
  withApp(done, MSG_NET_LOGIN, (app) => {
    try {
      const auth = authOf(app)!;
      if (typeof auth.updateUser !== 'function') return done({ ok: false, msg: '当前 SDK 不支持绑定，请更新' });
      const sent = attempt(() => auth.updateUser({ email: addr }));
      if (sent.kind === 'threw') return done({ ok: false, msg: '发送验证码失败：' + thrownMsg(sent.err) });
      if (sent.kind === 'none') return done({ ok: false, msg: '当前 SDK 返回格式异常，无法发送邮箱验证码，请更新' });
      const refusedMsg = (e: unknown) => '发送验证码失败：' + (msgOf(e) || descOf(e) || '未知错误');
      sent.p.then(
        (reply) => {
          if (isObj(reply) && reply.error) return done({ ok: false, msg: refusedMsg(reply.error) });
          const r = isObj(reply) ? (isObj(reply.data) ? reply.data : reply) : {};
          const verify = r.verifyOtp;
          if (typeof verify !== 'function') {
            return done({ ok: false, msg: '当前 SDK 返回格式异常，无法发送邮箱验证码，请更新' });
          }
          bindPending = {
            email: addr,
            verify: verify.bind(r) as BindOtpHandle,
            messageId: String(r.messageId || r.verification_id || ''),
          };
          done({ ok: false, needCode: true, msg: '验证码已发送到 ' + addr + '，请输入收到的 6 位验证码' });
        },
        (e) => done({ ok: false, msg: refusedMsg(e) }),
      );
    } catch (e) {
      done({ ok: false, msg: '绑定失败：' + thrownMsg(e) });
    }
  });
}

export function bindEmailConfirm(code: string, cb?: AuthCb): void {
  const done = onceCb(cb);
  const sentCode = bindPending;
  if (!sentCode || !sentCode.email) return done({ ok: false, msg: '请先点击「发送验证码」' });
  const token = String(code ?? '').trim();
  if (!token) return done({ ok: false, msg: '请输入验证码' });
  const { email, verify, messageId } = sentCode;
  const gen = account.generation();
  withApp(done, '无法连接云服务器', (app) => {
    const auth = authOf(app)!;
    const sent = attempt(() => verify({ token, email, messageId }));
    if (sent.kind !== 'pending') {
      return done({ ok: false, msg: '绑定失败：' + (sent.kind === 'threw' ? thrownMsg(sent.err) : '验证码不正确或已过期') });
    }
    sent.p.then(
      (reply) => {
        if (isObj(reply) && reply.error) return done({ ok: false, msg: '绑定失败：' + (msgOf(reply.error) || '验证码不正确或已过期') });
        const read = attempt(() => auth.getUser());
        if (read.kind !== 'pending') return done({ ok: false, msg: '绑定结果校验失败，请重试' });
        read.p.then(
          (res) => {
            if (isObj(res) && res.error) return done({ ok: false, msg: '绑定结果校验失败，请重试' });
            const data = isObj(res) && isObj(res.data) ? res.data : null;
            const user = data && isObj(data.user) ? data.user : isObj(res) ? res : {};
            const got = typeof user.email === 'string' ? user.email.trim() : '';
            if (got && got.toLowerCase() === email.toLowerCase()) {
              if (gen === account.generation()) {
                step(() => {
                  const rec = store.loadSession();
                  if (rec) {
                    rec.email = email;
                    store.saveSession(rec);
                  }
                });
                account.knowCloudEmail(email);
              }
              clearPendingBind();
              return done({ ok: true, msg: '邮箱已绑定：' + email });
            }
            clearPendingBind();
            done({ ok: false, msg: '绑定未生效：云端账号未记录该邮箱，请重试或联系客服' });
          },
          () => done({ ok: false, msg: '绑定结果校验失败，请重试' }),
        );
      },
      (e) => done({ ok: false, msg: '绑定失败：' + (msgOf(e) || descOf(e) || '验证码不正确或已过期') }),
    );
  });
}

// ---- e-mail code login -----------------------------------------------------------------------

export function sendEmailOtp(email: string, cb?: AuthCb): void {
  const done = onceCb(cb);
  const addr = String(email ?? '');
  if (!isEmail(addr)) return done({ ok: false, msg: MSG_BAD_EMAIL });
  withApp(done, MSG_NET_LOGIN, (app) => {
    const auth = authOf(app)!;
    const sent = attempt(() => auth.signInWithOtp({ email: addr }));
    if (sent.kind !== 'pending')
      return done({ ok: false, msg: '发送失败：' + (sent.kind === 'threw' ? thrownMsg(sent.err) : '返回格式异常') });
    sent.p.then(
      (reply) => {
        if (isObj(reply) && reply.error) return done({ ok: false, msg: '发送失败：' + (msgOf(reply.error) || '未知错误') });
        const data = isObj(reply) && isObj(reply.data) ? reply.data : null;
        if (!data || typeof data.verifyOtp !== 'function') return done({ ok: false, msg: '发送失败：返回格式异常' });
        otpPending = { handle: data as unknown as EmailOtpHandle, email: addr };
        done({ ok: true, msg: '验证码已发送到 ' + addr });
      },
      (e) => done({ ok: false, msg: '发送失败：' + (msgOf(e) || '网络异常') }),
    );
  });
}

function uidOf(u: unknown): string {
  if (!isObj(u)) return '';
  const v = u.id ?? u.uid;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function loginByEmailOtp(email: string, code: string, cb?: AuthCb): void {
  const done = onceCb(cb);
  const addr = String(email ?? '');
  const otp = otpPending?.handle;
  if (!otp || addr !== otpPending?.email) return done({ ok: false, msg: '请先点击「获取验证码」（若页面已刷新需重新获取）' });
  const token = String(code ?? '').trim();
  if (!token) return done({ ok: false, msg: '请输入邮箱验证码' });
  const sent = attempt(() => otp.verifyOtp({ token }));
  if (sent.kind !== 'pending')
    return done({ ok: false, msg: '验证失败：' + (sent.kind === 'threw' ? thrownMsg(sent.err) : '验证码不正确或已过期') });
  sent.p.then(
    (reply) => {
      if (isObj(reply) && reply.error) return done({ ok: false, msg: '验证失败：' + (msgOf(reply.error) || '验证码不正确或已过期') });
      const data = isObj(reply) && isObj(reply.data) ? reply.data : {};
      let uid = uidOf(data.user) || uidOf(isObj(data.session) ? data.session.user : null);
      withApp(
        () => done({ ok: false, msg: MSG_NET_LOGIN }),
        MSG_NET_LOGIN,
        (app) => {
          const finish = () => {
            beginSession(app, { phone: '', uid, email: addr }, { email: addr, uid, cloud: true, loginAt: now() });
            // the device's ledgers are read from their database first (the login page did not wait)
            afterLedgerStoreOpen(() => {
              loadAccountData();
              done({ ok: true, msg: '登录成功' });
            });
          };
          if (uid) return finish();
          const read = attempt(() => authOf(app)!.getUser());
          if (read.kind !== 'pending') return finish();
          read.p.then(
            (res) => {
              const d = isObj(res) && isObj(res.data) ? res.data : null;
              uid = uidOf(d?.user) || uidOf(res);
              finish();
            },
            () => finish(),
          );
        },
      );
    },
    (e) => done({ ok: false, msg: '验证失败：' + (msgOf(e) || '网络异常') }),
  );
}
