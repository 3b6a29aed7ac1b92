// Changing the cloud password with the current one (no SMS code). The account stays signed in:
// the refreshed session the service hands back replaces the session backup.
import { closeModal, focusSoon, openPage, toast, html, type SafeHtml } from '../../shell';
import type { CloudAuth } from '../../platform/cloud';
import { cbSess, ensureCloudSession, getCloudApp, saveCbBackup } from '../session/cloud';
import { onceCb, type AuthCb } from '../session/results';
import { account } from '../session/state';
import { MSG_NET_LOGIN, cloudMsg, errText, replyError } from './errors';
import { offerFirstPassword } from './password-first';

/**
 * The two lookaheads ask for at least one ASCII letter and one digit anywhere, then the length is
 * checked: 'newpass99' (9) passes, 'abc1234' (7) does not. Other characters are allowed except
 * line breaks. Without the g flag `test` keeps no position between calls, so the pattern can be
 * shared.
 */
export const NEW_PWD_RE = /^(?=.*[A-Za-z])(?=.*\d).{8,32}$/;
export const MSG_PWD_CHANGED = '密码已修改，下次登录请用新密码';
const REFUSED = '当前密码不正确或会话已过期';

/**
 * Reports through `cb`, not through a return value or an exception. The order is local checks,
 * cloud app, a supported operation, a login state, and only then the change itself.
 */
export function changePwdCloud(oldPwd: string, newPwd: string, cb?: AuthCb): void {
  const done = onceCb(cb);
  // String(null) would give the text 'null' and pass as a password, so null and undefined become
  // empty first.
  const cur = oldPwd == null ? '' : String(oldPwd);
  const next = newPwd == null ? '' : String(newPwd);
  if (!cur) return done({ ok: false, msg: '请输入当前密码' });
  if (!NEW_PWD_RE.test(next)) return done({ ok: false, msg: '新密码需 8-32 位且包含字母和数字' });
  if (next === cur) return done({ ok: false, msg: '新密码不能与当前密码相同' });
  // From here on failures carry `cloud: true`, which sets them apart from the local refusals
  // above.
  const fail = (msg: string) => done({ ok: false, cloud: true, msg });
  try {
    getCloudApp((err, app) => {
      // This callback may run after the outer try has been left, so it needs a try of its own for
      // errors to reach `cb`.
      try {
        if (err || !app) return fail(MSG_NET_LOGIN);
        let auth: CloudAuth | null;
        try {
          auth = app.auth() ?? null;
        } catch (e) {
          return fail('获取云身份失败：' + errText(e));
        }
        if (!auth) return fail('云身份未就绪，请退出后重新登录');
        const a = auth;
        // Asked before any session is restored, so an SDK that cannot change passwords is told
        // apart without further cloud work.
        if (typeof a.resetPasswordForOld !== 'function' && typeof a.updatePassword !== 'function') {
          return fail('当前云 SDK 不支持改密，请升级客户端或使用「忘记密码」重置');
        }
        // A closure because it runs at once when the SDK is signed in and otherwise after the
        // restore.
        const submit = () => {
          let pending: unknown;
          try {
            pending =
              typeof a.resetPasswordForOld === 'function'
                ? a.resetPasswordForOld({ old_password: cur, new_password: next })
                : a.updatePassword!(next, cur);
          } catch (e) {
            return fail(cloudMsg(e, '修改失败：', REFUSED));
          }
          // A result without `then` would throw on the next line; this gives it a message of its
          // own.
          if (!pending || typeof (pending as Promise<unknown>).then !== 'function') return fail('修改失败：云端未返回有效结果');
          (pending as Promise<unknown>).then(
            (reply) => {
              // The SDK can report a refusal inside a fulfilled promise, so reaching this handler
              // does not yet mean success.
              const refused = replyError(reply);
              if (refused) return fail(cloudMsg(refused, '修改失败：', REFUSED));
              // The password has already changed in the cloud, so an error while saving the backup
              // must not be reported as a failed change.
              try {
                const data = (reply as { data?: { session?: unknown } } | null)?.data;
                const s = cbSess(data?.session);
                // Saved only with a refresh token, so a reply without a session does not overwrite
                // the stored one. An empty account name becomes null.
                if (s && s.refresh_token) saveCbBackup(account.current() || null, s);
              } catch {
                /* the old backup stays; the next refresh rewrites it */
              }
              done({ ok: true, cloud: true, msg: MSG_PWD_CHANGED });
            },
            (e) => fail(cloudMsg(e, '修改失败：', REFUSED)),
          );
        };
        // A missing or throwing hasLoginState counts as not signed in, which costs a restore and
        // nothing more.
        let signedIn = false;
        try {
          signedIn = typeof a.hasLoginState === 'function' && !!a.hasLoginState();
        } catch {
          signedIn = false;
        }
        if (signedIn) return submit();
        try {
          // The outcome of the restore is not looked at: the change is submitted either way, and
          // if the login is still missing the cloud's own refusal reaches the user.
          ensureCloudSession(app, () => submit());
        } catch {
          submit();
        }
      } catch (e) {
        fail(cloudMsg(e, '修改失败：', '请稍后重试'));
      }
    });
  } catch (e) {
    fail(cloudMsg(e, '修改失败：', '请稍后重试'));
  }
}

// ---- the password change page ----------------------------------------------------------------

export const PWD_PAGE_KEY = 'pwd-change';
/**
 * Passed to offerFirstPassword as well, so the id in the markup and the one handed over must stay
 * the same.
 */
const PWD_BODY_ID = 'pcBody';

function pageHtml(): SafeHtml {
  // An account without a current name is shown by its e-mail, and by a dash when it has neither.
  const who = account.current() || account.email() || '—';
  const field = (id: string, label: string, ac: string) =>
    html`<label class="au-field">
      <span class="au-lbl">${label}</span>
      <input class="au-input" id="${id}" type="password" maxlength="32" autocomplete="${ac}">
    </label>`;
  return html`<div class="pc-wrap" id="${PWD_BODY_ID}">
    <div class="pc-who">当前账号：<b>${who}</b></div>
    <div class="pc-card">
      ${field('pc_old', '当前密码', 'current-password')}
      ${field('pc_new', '新密码（8-32 位，含字母和数字）', 'new-password')}
      ${field('pc_new2', '再输入新密码', 'new-password')}
      <button type="button" class="btn btn-primary btn-block au-main" id="pc_go" data-act="pwd-change-submit">确认修改</button>
    </div>
  </div>`;
}

/** The settings' "修改密码" page; a session that is not a cloud account gets a toast instead. */
export function openChangePwd(): void {
  if (!account.isCloud()) {
    toast('当前为本机数据账号（未登录云账号），无法修改云密码');
    return;
  }
  openPage('修改密码', pageHtml(), { icon: 'lock', key: PWD_PAGE_KEY });
  // The field exists only once openPage has run. The delayed focus leaves a field alone that the
  // user has already chosen.
  focusSoon('pc_old', 50);
  // an account opened by an e-mail code has no current password: it sets its first one instead
  offerFirstPassword(PWD_BODY_ID);
}

/**
 * A field that is not on the page reads as empty, so the checks below answer with a toast instead
 * of throwing.
 */
const val = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** "确认修改": checks the fields, then changes the password; the button rests while it runs. */
export function submitChangePwd(): void {
  const btn = document.getElementById('pc_go') as HTMLButtonElement | null;
  // The disabled button is the lock against a second submission; it is set further down, before
  // the request starts.
  if (btn?.disabled) return;
  const cur = val('pc_old');
  const next = val('pc_new');
  if (!cur) return toast('请输入当前密码');
  // Checked here too so that the button does not rest for input that would be refused. A new
  // password equal to the current one is left to changePwdCloud, whose answer comes back through
  // the callback.
  if (!NEW_PWD_RE.test(next)) return toast('新密码需 8-32 位且包含字母和数字');
  if (next !== val('pc_new2')) return toast('两次输入的新密码不一致');
  if (btn) {
    btn.disabled = true;
    btn.textContent = '提交中…';
  }
  changePwdCloud(cur, next, (r) => {
    if (btn) {
      btn.disabled = false;
      btn.textContent = '确认修改';
    }
    if (r.ok) {
      toast(r.msg);
      // If the user has left the page meanwhile, the button is detached, and closeModal could then
      // close something else that was opened since.
      if (btn?.isConnected) closeModal();
    } else toast(r.msg || '修改失败，请重试');
  });
}
