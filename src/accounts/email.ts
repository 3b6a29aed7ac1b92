// The account's e-mail: binding one to the signed-in account (a code to the address, then the
// typed code; it counts only when a fresh read of the profile shows it), the e-mail code login
// (which opens an account for an address the service does not know), the e-mail as last read
// from the cloud, and the check after a password login that asks for a binding when the cloud
// says the account has none.
import { afterLedgerStoreOpen, isObj, store } from '../ledger';
import { later, now } from '../platform/clock';
import type { CloudApp } from '../platform/cloud';
import { showSyncOverlay } from '../shell';
import { pullAnsweredSince } from '../sync';
import { Auth, MSG_NET_LOGIN, beginSession, onceCb, step, type AuthCb } from './auth';
import { authOf, getCloudApp } from './cloudsession';
import { showForceBindEmail } from './email-bind';

export type EmailOtpHandle = { verifyOtp: (p: { token: string }) => unknown };
export type BindOtpHandle = (p: { token: string; email: string; messageId: string }) => unknown;

export const BIND_CHECK_WAIT_MS = 8000;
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

// ---- binding ---------------------------------------------------------------------------------

function clearPendingBind(): void {
  Auth._bindEmail = '';
  Auth._bindOtp = null;
  Auth._bindMsgId = '';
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
          Auth._bindEmail = addr;
          Auth._bindOtp = verify.bind(r) as BindOtpHandle;
          Auth._bindMsgId = String(r.messageId || r.verification_id || '');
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
  if (!Auth._bindOtp || !Auth._bindEmail) return done({ ok: false, msg: '请先点击「发送验证码」' });
  const token = String(code ?? '').trim();
  if (!token) return done({ ok: false, msg: '请输入验证码' });
  const email = Auth._bindEmail;
  const verify = Auth._bindOtp;
  const messageId = Auth._bindMsgId;
  const gen = Auth._gen;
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
              if (gen === Auth._gen) {
                step(() => {
                  const rec = store.loadSession();
                  if (rec) {
                    rec.email = email;
                    store.saveSession(rec);
                  }
                });
                Auth._cloudEmail = email;
                Auth._cloudEmailKnown = true;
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
        Auth._emailOtp = data as unknown as EmailOtpHandle;
        Auth._email = addr;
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
  const otp = Auth._emailOtp;
  if (!otp || addr !== Auth._email) return done({ ok: false, msg: '请先点击「获取验证码」（若页面已刷新需重新获取）' });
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
              Auth._loadAccountData();
              step(() => showSyncOverlay(pullAnsweredSince(now())));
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

// ---- the account's e-mail as the cloud knows it ----------------------------------------------

/** Reads the account's e-mail from the cloud; (false, "") when nothing could be read. */
export function readCloudEmail(app: CloudApp | null, cb?: (known: boolean, email: string) => void): void {
  const done = onceCb(cb);
  const auth = authOf(app);
  if (!app || !auth || typeof auth.getUser !== 'function') return done(false, '');
  const gen = Auth._gen;
  const read = attempt(() => auth.getUser());
  if (read.kind !== 'pending') return done(false, '');
  read.p.then(
    (res) => {
      // An answer for a session that has ended since changes nothing.
      if (gen !== Auth._gen) return done(false, '');
      const data = isObj(res) && isObj(res.data) ? res.data : null;
      const user = data && isObj(data.user) ? data.user : isObj(res) && (res.id || res.uid) ? res : null;
      if (!user || (isObj(res) && res.error)) return done(false, '');
      let email = typeof user.email === 'string' ? user.email.trim() : '';
      const rec = store.loadSession();
      if (!email && rec && typeof rec.email === 'string' && rec.email && !rec.phone) email = rec.email;
      Auth._cloudEmail = email;
      Auth._cloudEmailKnown = true;
      if (rec) {
        step(() => {
          if (email) rec.email = email;
          else delete rec.email;
          store.saveSession(rec);
        });
      }
      flushEmailWaiters(true, email);
      done(true, email);
    },
    () => done(false, ''),
  );
}

/** Wakes the checks waiting for the cloud's answer, in the order they came. */
export function flushEmailWaiters(known: boolean, email: string): void {
  const list = Auth._emailWaiters;
  Auth._emailWaiters = [];
  for (const w of list) {
    try {
      w(!!known, email || '');
    } catch {
      /* one waiter's fault does not stop the others */
    }
  }
}

/** After a password login: asks for a binding once the cloud has said the account has no e-mail. */
export function afterLoginBindCheck(): void {
  const decide = (known: boolean, email: string) => {
    if (known && !email) step(() => showForceBindEmail({ force: true }));
  };
  if (Auth._cloudEmailKnown) {
    decide(true, Auth._cloudEmail);
    return;
  }
  Auth._emailWaiters.push(decide);
  later(() => flushEmailWaiters(false, ''), BIND_CHECK_WAIT_MS);
}

/** The session ended: the next login waits for its own account's answer. */
export function forgetCloudEmail(): void {
  Auth._cloudEmailKnown = false;
  Auth._cloudEmail = '';
}
