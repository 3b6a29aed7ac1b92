// Password login of a cloud account. On a device that has not passed the check for the account,
// the login takes effect only after an SMS code has been confirmed in the new-device layer; the
// cloud has already accepted the password by then, so cancelling signs the SDK out again.
// (The check is a convenience of this page: the service itself does not demand it.)
import { afterLedgerStoreOpen } from '../ledger';
import { now } from '../platform/clock';
import type { CloudApp } from '../platform/cloud';
import { showSyncOverlay } from '../shell';
import { pullAnsweredSince } from '../sync';
import { Auth, MSG_NET_LOGIN, _cloudMsg, beginSession, callSdk, onceCb, step, type AuthCb } from './auth';
import { authOf, getCloudApp } from './cloudsession';
import { DeviceTrust } from './trusted';
import { showDeviceVerify } from './login-device';

export { showDeviceVerify } from './login-device';

export const PHONE_RE = /^1\d{10}$/;
export const MSG_BAD_PHONE = '请输入正确的手机号';
export const MSG_NO_PASSWORD = '请输入密码';
export const MSG_LOGIN_OK = '登录成功（云端）';
export const MSG_DEVICE_CANCELLED = '已取消新设备验证';

/** A reply that resolved but carries an error is a refusal all the same. */
export function replyError(res: unknown): unknown {
  if (!res || typeof res !== 'object') return null;
  const e = (res as { error?: unknown }).error;
  return e ? e : null;
}

export function passwordLogin(phone: string, password: string, cb?: AuthCb): void {
  const done = onceCb(cb);
  const p = String(phone ?? '');
  const pw = String(password ?? '');
  if (!PHONE_RE.test(p)) {
    done({ ok: false, msg: MSG_BAD_PHONE });
    return;
  }
  if (!pw) {
    done({ ok: false, msg: MSG_NO_PASSWORD });
    return;
  }
  const fail = (e: unknown) => done({ ok: false, cloud: true, msg: _cloudMsg(e, '云账号登录失败：', '请检查账号密码') });
  getCloudApp((err, app) => {
    const auth = authOf(app);
    if (err || !app || !auth) {
      done({ ok: false, cloud: true, msg: MSG_NET_LOGIN });
      return;
    }
    callSdk(() => auth.signInWithPhoneCodeOrPassword({ phoneNumber: p, password: pw })).then((res) => {
      const refused = replyError(res);
      if (refused) {
        fail(refused);
        return;
      }
      const finish = () => finishLogin(app, p, done);
      const reject = (msg?: string) => {
        step(() => void callSdk(() => auth.signOut()).catch(() => {}));
        Auth._phone = null;
        Auth._cloud = false;
        done({ ok: false, cloud: true, msg: msg || MSG_DEVICE_CANCELLED });
      };
      if (DeviceTrust.isTrusted(p)) finish();
      else {
        try {
          showDeviceVerify(app, p, finish, reject);
        } catch {
          reject('新设备验证加载失败，请重试');
        }
      }
    }, fail);
  });
}

/** The login takes effect: state, stored record, uid capture, trust refresh, ledger, overlay. */
function finishLogin(app: CloudApp, phone: string, done: AuthCb): void {
  beginSession(app, { phone }, { phone, cloud: true, loginAt: now() });
  step(() => DeviceTrust.touch(phone));
  // the device's ledgers are read from their database first (the login page did not wait)
  afterLedgerStoreOpen(() => {
    Auth._loadAccountData();
    step(() => showSyncOverlay(pullAnsweredSince(now())));
    done({ ok: true, cloud: true, msg: MSG_LOGIN_OK });
  });
}
