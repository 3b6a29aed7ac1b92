// What other folders may use of accounts: the account state and the rights, the ledger context,
// the cloud session, the team service, the cloud configuration and the login page.
export { Auth } from './auth';
export { SessionGuard } from './session/guard';
export { Perm, MSG_NO_RIGHT } from './context/perm';
export { fmtDate } from './context/modules';

// What the start-up and the renderer call.
export { syncAuthScope, renderLoginPage } from './login/page';
export { Ctx } from './context/ctx';
export { reloadDbForCtx, resolveCtx } from './context/resolve';
export { renderCtxBanner } from './context/banner';
export { settingsTeamCardHtml } from './team/screens';
export { undeliveredWords } from './team/handover';
export { TEAM_LIMIT } from './context/modules';

// Cloud service access and the cloud session.
export { getCloudApp, cachedCloudApp, resetCloudSession, saveCbBackup, isSessionDead, isNetErr } from './session/cloud';
export { healCloudSession, forceRelogin, waCloudUnavailableBox } from './session/repair';

// Ledger context, permissions, team service and cloud configuration.
export { createTeamApi, TeamApi } from './team/service';
export type { TeamEnv, TeamResult } from './team/service';
export { AppCfg, catchUpAfterSignIn } from './config/appcfg';

// Account state, sign-in flows and the login page.
export { installAccounts, confirmLogout } from './actions';
export { loginSubModeBack, applyAuthBrand } from './login/page';
export { installAccountPorts } from './ports';
