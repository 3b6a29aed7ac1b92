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
    cloudUid: () => Auth.uid(),
    loginPhone: () => Auth.current(),
    authName: () => Auth.name(),
  });
}

// Start-up stand-ins, replaced when the accounts subsystem lands.
export {
  authBootstrap,
  authVerifyUid,
  authLogout,
  Ctx,
  SessionGuard,
  reloadDbForCtx,
  syncAuthScope,
  renderLoginPage,
  renderCtxBanner,
} from './auth';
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
