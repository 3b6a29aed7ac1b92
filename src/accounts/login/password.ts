// Password login of a cloud account. On a device that has not passed the check for the account,
// the login takes effect only after an SMS code has been confirmed in the new-device layer; the
// cloud has already accepted the password by then, so cancelling signs the SDK out again.
// (The check is a convenience of this page: the service itself does not demand it.) The device's
// trust record is refreshed here; the screens draw nothing of this file.
import { afterLedgerStoreOpen } from '../../ledger';
import { now } from '../../platform/clock';
import type { CloudApp } from '../../platform/cloud';
import { authOf, getCloudApp } from '../session/cloud';
import { beginSession, loadAccountData } from '../session/lifecycle';
import { callSdk, onceCb, step, type AuthCb } from '../session/results';
import { account } from '../session/state';
import { showDeviceVerify } from './device';
import { MSG_NET_LOGIN, cloudMsg, replyError } from './errors';
import { DeviceTrust } from './trusted';

export const PHONE_RE = /^1\d{10}$/;
export const MSG_BAD_PHONE = '请输入正确的手机号';
export const MSG_NO_PASSWORD = '请输入密码';
export const MSG_LOGIN_OK = '登录成功（云端）';
export const MSG_DEVICE_CANCELLED = '已取消新设备验证';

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
  const fail = (e: unknown) => done({ ok: false, cloud: true, msg: cloudMsg(e, '云账号登录失败：', '请检查账号密码') });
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
        account.abandon();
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

/** The login takes effect: state, stored record, uid capture, trust refresh, ledger. */
function finishLogin(app: CloudApp, phone: string, done: AuthCb): void {
  beginSession(app, { phone }, { phone, cloud: true, loginAt: now() });
  step(() => DeviceTrust.touch(phone));
  // the device's ledgers are read from their database first (the login page did not wait)
  afterLedgerStoreOpen(() => {
    loadAccountData();
    done({ ok: true, cloud: true, msg: MSG_LOGIN_OK });
  });
}
