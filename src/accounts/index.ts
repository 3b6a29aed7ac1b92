// What other folders may use of accounts (stand-ins until the accounts subsystem lands).
import { installPorts } from '../ledger';
import { Auth } from './auth';
import { Perm } from './perm';

export { Auth } from './auth';
export { Perm, MSG_NO_RIGHT } from './perm';
export type { ModuleRight } from './perm';

/** Puts the account hooks behind the ledger's ports. */
export function installAccountsPorts(): void {
  installPorts({
    guardWrite: (mod) => Perm.guardWrite(mod),
    actorUid: () => Perm.actorUid(),
    actorName: () => Perm.actorName(),
    cloudUid: () => Auth.uid() || '',
    loginPhone: () => Auth.current(),
    authName: () => Auth.name(),
  });
}

// Start-up stand-ins, replaced when the accounts subsystem lands.
export {
  authBootstrap,
  authVerifyUid,
  authLogout,
  SessionGuard,
  syncAuthScope,
  renderLoginPage,
} from './auth';
export { Ctx, reloadDbForCtx } from './ctx';
export { renderCtxBanner } from './ctxbanner';
export { permTabVisible, permSanitize } from './perm';

// Cloud service access and the cloud session.
export {
  loadCloudSDK,
  getCloudApp,
  ensureCloudSession,
  cachedCloudApp,
  dropCloudApp,
  authOf,
  setSdkRetryAllowed,
  isSdkLoading,
  clearRelogining,
  isRelogining,
  resetCloudSession,
  readCbBackup,
  saveCbBackup,
  removeCbBackup,
  CB_SESSION_KEY,
  CLOUDBASE_ENV,
  __zrvSessDiag,
  cbSess,
  cbSessInfo,
  isDefiniteAuthFail,
  isAuthErr,
  isNetErr,
  installCloudSessionHooks,
  resetCloudSessionHooks,
} from './cloudsession';
export type { CloudSessionHooks, CloudFail, HealResult, CbBackup } from './cloudsession';
export {
  healCloudSession,
  forceRelogin,
  waCloudUnavailableBox,
  cloudNoticeActions,
  __zrvSessionDiag,
  publishSessionDiag,
} from './cloudsession-repair';

// Ledger context, permissions, team service and cloud configuration.
export { afterCloudAuth, installCtxDeps, CTX_CACHE_PREFIX, CTX_BANNER_DELAY_MS } from './ctx';
export type { CtxMember, CtxDeps } from './ctx';
export { ctxBannerHtml } from './ctxbanner';
export { PERM_WRITE_ACTIONS, PERM_EXPORT_ACTIONS, PERM_OWNER_ACTIONS, permActionGaps, permTableEntries } from './perm';
export {
  TEAM_LIMIT,
  TEAM_STATUS_LABEL,
  TEAM_DEAD_STATUS_LABEL,
  TEAM_MODULE_DEFS,
  PERM_EDITABLE,
  TAB_READ_MODULES,
  OWNER_ONLY_MODULES,
  LIVE_STATUSES,
  isLiveStatus,
  teamStatusLabel,
  defaultMemberModules,
  maskPhone,
  dbTs,
  tsMs,
  fmtDate,
} from './modules';
export type { ModulesMap, ModuleFlags, SensitiveFlags, MemberRights, TeamStatus } from './modules';
export { TeamApi, createTeamApi, realTeamEnv, delPinOn, ZRV_TEAMSMS_URL, TEAM_SMS_PATH, TEAM_MSG } from './team';
export type { TeamApiT, TeamEnv, TeamResult, TeamCb, MemberRec, SubRec, ListMineData, InvitePayload, PermsPayload } from './team';
export { AppCfg, installAppCfgDeps, cfgMapOf } from './appcfg';
export type { CfgMap, CfgCb } from './appcfg';

// Account state, sign-in flows and the login page.
export { installAccountActions, installAuthHooks, confirmLogout, ACCOUNT_ACTIONS, MSG_LOGOUT_ASK, MSG_LOGGED_OUT } from './actions';
export { restoreMainApp, applyAuthBrand, authSwitchTab, installLoginHooks, setAuthMode, setAuthLoginTab, AUTH_PAGE_ID } from './login';
export type { LoginHooks } from './login';
export { DeviceTrust } from './trusted';
export type { TrustedDevice } from './trusted';
export { openChangePwd, submitChangePwd, changePwdCloud, NEW_PWD_RE } from './password-change';
export { showForceBindEmail } from './email-bind';
export { isEmail } from './email';
export { rmbLoad, rmbSave, rmbClear, setCredentialStore, RMB_KEY } from './login-remember';
export type { CredentialStore } from './login-remember';
export type { AuthResult, AuthCb } from './auth';
export { installCtxHooks } from './ctxwire';
