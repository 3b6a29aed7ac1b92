// The click cases of the login page, the logout, the password change page, the team screens and
// the cloud notice, and the accounts subsystem's own start (`installAccounts`): the router's
// rights questions registered with the shell, and what ends or names the session when sync or
// the single-session guard tell of it.
import { registerActions, type ActionFn } from '../dispatch';
import { applyTabletMode, closeModal, confirmBox, registerRights, render, textLines, toast } from '../shell';
import { onCloudUid, onManualSync, onSessionEnded, onSyncState, Sync } from '../sync';
import { recheckAfterRefusal } from './context/resolve';
import { showForceBindEmail } from './login/email-bind';
import type { AuthTab } from './login/html';
import { HANDOVER_ACTIONS } from './team/handover';
import { AUTH_MODE, authSwitchTab, renderLoginPage, setAuthLoginTab, setAuthMode } from './login/page';
import { stopAuthTimer } from './login/timer';
import { authDoLogin, authDoLoginEmail, authSendEmailOtp } from './login/submit';
import { setSdkRetryAllowed } from './session/cloud';
import { onSessionTaken } from './session/guard';
import { logout } from './session/lifecycle';
import { cloudNoticeActions, forceRelogin } from './session/repair';
import { step } from './session/results';
import { account } from './session/state';
import { setUid } from './session/uid';
import { Perm, permSanitize, permTabVisible } from './context/perm';
import { NEW_PWD_RE, openChangePwd, submitChangePwd } from './login/password-change';
import { sendFirstPwdCode, submitFirstPwd } from './login/password-first';
import { LOGOUT_NOW_ACT } from './login/email-bind';
import {
  TEAM_ACTS,
  openAddMember,
  openMemberDetail,
  teamAct,
  teamApplyTemplate,
  teamCheckPhone,
  teamDoInvite,
  teamSavePerms,
} from './team/invite';
import { memberLeaveTeam, openInvitePreview, openMyTeam, openTeamManage, teamAccept, teamDecline, teamDiagRun } from './team/screens';
import { installCtxRecheck } from './context/recheck';

export const MSG_LOGOUT_ASK = '确定要退出当前账号吗？\n退出后可重新登录';
export const MSG_LOGGED_OUT = '已退出登录';

/** The logout entries: asks, then ends the session and shows the login page. */
export function confirmLogout(): void {
  confirmBox(textLines(MSG_LOGOUT_ASK), () => logoutNow());
}

/** Signs out at once and shows the login page (asked already, by the confirm box or the binding dialog). */
export function logoutNow(): void {
  step(() => logout());
  step(applyTabletMode);
  step(closeModal);
  step(renderLoginPage);
  toast(MSG_LOGGED_OUT);
}

/** What the SMS cases answer: no SMS gateway serves this build, the e-mail code does the same. */
export const MSG_SMS_OFF = '短信通道已停用，邮箱验证码即刻可用';
export const MSG_UPGRADE_BACK = '已退出旧账号，请注册或登录云账号';

/** The phone-code sign-ins, sign-up, reset and upgrade: they answer without calling the service. */
const SMS_CASES = ['auth-send-code', 'auth-do-login-code', 'auth-register', 'auth-reset', 'auth-upgrade', 'auth-send-code-upgrade'];

/** A login tab: the countdown stops, then the tab switches in place or the page is drawn anew. */
function tabTo(tab: AuthTab): void {
  stopAuthTimer();
  if (authSwitchTab(tab)) return;
  setAuthLoginTab(tab);
  renderLoginPage();
}

/** The old device-only account leaves for the login page. */
function upgradeBack(): void {
  step(() => logout());
  step(closeModal);
  step(renderLoginPage);
  toast(MSG_UPGRADE_BACK);
}

function modeTo(m: 'login' | 'register' | 'forgot'): void {
  setAuthMode(m);
  renderLoginPage();
}

export const ACCOUNT_ACTIONS: Record<string, ActionFn> = {
  ...HANDOVER_ACTIONS,
  'auth-tab-pwd': () => tabTo('pwd'),
  'auth-tab-email': () => tabTo('email'),
  'auth-tab-code': () => tabTo('code'),
  ...Object.fromEntries(SMS_CASES.map((name): [string, ActionFn] => [name, () => toast(MSG_SMS_OFF)])),
  'auth-upgrade-back': () => upgradeBack(),
  // adding or changing the e-mail from 我的: the user came to it, so it may be cancelled
  'bind-email': () => {
    const current = account.email();
    showForceBindEmail({ current, onBound: render });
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
  [LOGOUT_NOW_ACT]: () => logoutNow(),
  'pwd-change': () => openChangePwd(),
  'pwd-change-submit': () => submitChangePwd(),
  'pwd-first-code': () => sendFirstPwdCode(),
  'pwd-first-submit': () => submitFirstPwd(NEW_PWD_RE),
  // a member's own membership
  'team-my': () => openMyTeam(),
  'team-invite-view': () => openInvitePreview(),
  'team-accept': () => teamAccept(),
  'team-decline': () => teamDecline(),
  'team-leave': () => memberLeaveTeam(),
  // the owner's member management
  'team-open': () => openTeamManage(),
  'team-diag': () => teamDiagRun(),
  'team-add': () => openAddMember(),
  'team-check': () => teamCheckPhone(),
  'team-tpl': ({ el }) => teamApplyTemplate(el.getAttribute('data-tpl') || 'cashier'),
  'team-do-invite': () => teamDoInvite(),
  'team-item': ({ id }) => openMemberDetail(id),
  'team-save-perms': ({ id }) => teamSavePerms(id),
  ...Object.fromEntries(
    Object.entries(TEAM_ACTS).map(([name, a]): [string, ActionFn] => [name, ({ id }) => teamAct(a.op, id, a.ask, a.label)]),
  ),
  waCloudLater: () => cloudNoticeActions.waCloudLater(),
  waCloudRelogin: () => cloudNoticeActions.waCloudRelogin(),
};

let installed = false;

/**
 * The accounts subsystem's registrations: its click cases, the router's rights questions
 * registered with the shell (the way pages register their tabs), and what the account does when
 * sync tells of its session. Once.
 */
export function installAccounts(): void {
  if (installed) return;
  installed = true;
  registerActions(ACCOUNT_ACTIONS, 'accounts');
  // a sync pass that met a definite authentication failure ends the session, and so does another
  // device of this kind that signed in later
  onSessionEnded((msg) => forceRelogin(msg));
  onSessionTaken((msg) => forceRelogin(msg));
  // the cloud uid sync read from the live session is the account's
  onCloudUid((uid) => setUid(uid));
  // a member's pass refused the owner's ledger: is he still in the team?
  onSyncState(() => step(() => recheckAfterRefusal(Sync.health().lastErr)));
  // the manual sync lets a failed load of the cloud SDK be tried once more
  onManualSync((running) => setSdkRetryAllowed(running));
  // an invitation reaches a signed-in owner without a restart
  installCtxRecheck();
  registerRights({
    isActiveSub: () => Perm.isActiveSub(),
    tabVisible: permTabVisible,
    can: (mod, mode) => Perm.can(mod, mode),
    sanitize: permSanitize,
  });
}

/** The login page's mode, for the back key and tests. */
export function authMode(): string {
  return AUTH_MODE;
}
