// The click cases of the login page, the logout, the password change page and the cloud
// notice, and the hooks by which the cloud session layer, the ledger, the back key and the
// start-up reach the account state. The boot entry calls `installAccountActions` once.
import { PKG, installPorts, store } from '../ledger';
import { hasAction, registerActions, type ActionFn } from '../dispatch';
import {
  applyTabletMode,
  closeModal,
  closeModal2,
  confirmBox,
  installBackDeps,
  installShellServices,
  openModal,
  svc,
  toast,
} from '../shell';
import { Auth, authBootstrap, authLogout, authVerifyUid, installAuthCtx, step } from './auth';
import { Ctx, afterCloudAuth, reloadDbForCtx } from './ctx';
import { installCloudSessionHooks } from './cloudsession';
import { cloudNoticeActions, forceRelogin, healCloudSession, publishSessionDiag, waCloudUnavailableBox } from './cloudsession-repair';
import {
  AUTH_MODE,
  authDoLogin,
  authDoLoginEmail,
  authSendEmailOtp,
  authSwitchTab,
  loginSubModeBack,
  renderLoginPage,
  setAuthLoginTab,
  setAuthMode,
  syncAuthScope,
} from './login';
import { openChangePwd, submitChangePwd } from './password-change';

export const MSG_LOGOUT_ASK = '确定要退出当前账号吗？\n退出后可重新登录';
export const MSG_LOGGED_OUT = '已退出登录';

/** The logout entries: asks, then ends the session and shows the login page. */
export function confirmLogout(): void {
  confirmBox(MSG_LOGOUT_ASK, () => {
    step(() => Auth.logout());
    step(applyTabletMode);
    step(closeModal);
    step(renderLoginPage);
    toast(MSG_LOGGED_OUT);
  });
}

function modeTo(m: 'login' | 'register' | 'forgot'): void {
  setAuthMode(m);
  renderLoginPage();
}

export const ACCOUNT_ACTIONS: Record<string, ActionFn> = {
  'auth-tab-pwd': () => {
    if (!authSwitchTab('pwd')) {
      setAuthLoginTab('pwd');
      renderLoginPage();
    }
  },
  'auth-tab-email': () => {
    setAuthLoginTab('email');
    renderLoginPage();
  },
  'auth-login': () => authDoLogin(),
  'auth-send-email': () => authSendEmailOtp(),
  'auth-do-login-email': () => authDoLoginEmail(),
  'auth-to-register': () => modeTo('register'),
  'auth-to-forgot': () => modeTo('forgot'),
  'auth-to-login': () => modeTo('login'),
  'auth-to-login-email': () => {
    setAuthMode('login');
    setAuthLoginTab('email');
    renderLoginPage();
  },
  'auth-pwd-eye': ({ el }) => {
    const input = el.closest('.au-pwd')?.querySelector('input');
    if (!input) return;
    const show = input.type === 'password';
    input.type = show ? 'text' : 'password';
    el.classList.toggle('on', show);
    el.setAttribute('aria-label', show ? '隐藏密码' : '显示密码');
  },
  'auth-logout': () => confirmLogout(),
  'pwd-change': () => openChangePwd(),
  'pwd-change-submit': () => submitChangePwd(),
  waCloudLater: () => cloudNoticeActions.waCloudLater(),
  waCloudRelogin: () => cloudNoticeActions.waCloudRelogin(),
};

/** Cases that other subsystems may already serve: registered here only while nobody does. */
export const SHARED_ACTIONS: Record<string, ActionFn> = {
  'check-update': () => svc.Updater.check(true),
};

/** The account state behind the cloud session layer, the ledger's ports, the back key and start-up. */
export function installAuthHooks(): void {
  installAuthCtx({
    prefetch: () => Ctx.prefetch(),
    isActiveSub: () => Ctx.isActiveSub(),
    _resetToOwner: () => Ctx._resetToOwner(),
    afterCloudAuth: (app) => afterCloudAuth(app),
  });
  installCloudSessionHooks({
    authUid: () => Auth.uid(),
    setUid: (uid) => Auth.setUid(uid),
    loginPhone: () => Auth.current() || null,
    isCloud: () => Auth.isCloud(),
    sessionRecord: () => store.loadSession(),
    logout: () => Auth.logout(),
    prefetchCtx: () => Ctx.prefetch(),
    applyCtx: () => Ctx.apply(),
    reloadDbForCtx: () => reloadDbForCtx(),
    closeModal: () => closeModal(),
    closeModal2: () => closeModal2(),
    leaveAdmin: () => svc.waLeaveAdmin(),
    showLogin: () => {
      setAuthMode('login');
      renderLoginPage();
    },
    toast: (m) => toast(m),
    openDialog: (html) => {
      openModal(html, true);
      return !!document.querySelector('#modalRoot .wa-cloud-box');
    },
    pkg: () => PKG,
  });
  // Device keys (preferences, the ledger key before the uid is known) are named by the login
  // phone, and for an e-mail account by its uid.
  installPorts({
    loginPhone: () => Auth.keyId(),
    cloudUid: () => Auth.uid() || '',
    authName: () => Auth.name(),
  });
  installBackDeps({ loginSubModeBack });
  installShellServices({
    Auth: {
      bootstrap: authBootstrap,
      isCloud: () => Auth.isCloud(),
      verifyUid: authVerifyUid,
      logout: authLogout,
    },
    renderLoginPage,
    syncAuthScope,
    healCloudSession,
    forceRelogin,
    waCloudUnavailableBox,
  });
  publishSessionDiag();
}

let installed = false;

/** Registers the account actions and installs the account hooks; later calls do nothing. */
export function installAccountActions(): void {
  if (installed) return;
  installed = true;
  installAuthHooks();
  registerActions(ACCOUNT_ACTIONS, 'accounts');
  registerActions(
    Object.fromEntries(Object.entries(SHARED_ACTIONS).filter(([name]) => !hasAction(name))),
    'accounts',
  );
}

/** The login page's mode, for the back key and tests. */
export function authMode(): string {
  return AUTH_MODE;
}
