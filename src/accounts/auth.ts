// The account as the other folders see it: who is signed in (session/state.ts), the steps of a
// session on this device (session/lifecycle.ts) and the sign-in flows (login/). Nothing inside
// accounts imports this file: its parts import each other directly.
import type { CloudApp } from '../platform/cloud';
import { resetCloudEmailForTest, readCloudEmail } from './login/cloud-email';
import { forgetDeviceCheck, showDeviceVerify } from './login/device';
import { afterLoginBindCheck } from './login/email-bind';
import { bindEmail, bindEmailConfirm, loginByEmailOtp, resetEmailFlowsForTest, sendEmailOtp } from './login/email';
import { passwordLogin } from './login/password';
import { changePwdCloud } from './login/password-change';
import { DeviceTrust } from './login/trusted';
import { bootstrap, bootstrapInTurns, logout, restoreSession, verifyUid } from './session/lifecycle';
import type { AuthCb } from './session/results';
import { account } from './session/state';
import { setUid } from './session/uid';
import { bringBackSignIn } from './session/signinkeep';

export type { AuthCb, AuthResult } from './session/results';

export const Auth = {
  DeviceTrust,

  // ---- who is signed in
  current: account.current,
  isLoggedIn: account.isLoggedIn,
  isCloud: account.isCloud,
  uid: account.uid,
  email: account.email,
  displayName: account.displayName,
  name: account.name,
  keyId: account.keyId,

  // ---- the session on this device
  setUid,
  verifyUid,
  restoreSession,
  bootstrap,
  bootstrapInTurns,
  /** At a start without a stored session: a sign-in's keys put back from their durable copy (a browser killed right after it); true when they were. */
  bringBackSignIn,
  logout,

  // ---- the sign-in flows
  /** Password login with the new-device check: {ok, cloud, msg}. */
  login(phone: string, password: string, cb?: AuthCb): void {
    passwordLogin(phone, password, cb);
  },
  showDeviceVerify(app: CloudApp, phone: string, onOk: () => void, onCancel: (msg?: string) => void): void {
    showDeviceVerify(app, phone, onOk, onCancel);
  },
  changePwdCloud,
  bindEmail,
  bindEmailConfirm,
  sendEmailOtp,
  loginByEmailOtp,
  readCloudEmail,
  afterLoginBindCheck,

  /** Puts a signed-in account in place (tests, tools). */
  setForTest: account.set,
  /** Back to no session, no code waiting, without touching the store (tests). */
  resetForTest(): void {
    account.reset();
    resetEmailFlowsForTest();
    resetCloudEmailForTest();
    forgetDeviceCheck();
  },
};
