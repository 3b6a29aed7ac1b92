// What other folders may use of accounts: the account state and the rights, the ledger context,
// the cloud session, the team service, the cloud configuration and the login page.
export { Auth, SessionGuard } from './auth';
export { Perm, MSG_NO_RIGHT } from './perm';
export { fmtDate } from './modules';

// What the start-up and the renderer call.
export { syncAuthScope, renderLoginPage } from './auth';
export { Ctx, reloadDbForCtx } from './ctx';
export { renderCtxBanner } from './ctxbanner';
export { settingsTeamCardHtml } from './teamscreens';
export { TEAM_LIMIT } from './modules';

// Cloud service access and the cloud session.
export { getCloudApp, cachedCloudApp, setSdkRetryAllowed, resetCloudSession, saveCbBackup, isSessionDead, isNetErr } from './cloudsession';
export { healCloudSession, forceRelogin, waCloudUnavailableBox } from './cloudsession-repair';

// Ledger context, permissions, team service and cloud configuration.
export { createTeamApi, TeamApi } from './team';
export type { TeamEnv, TeamResult } from './team';
export { AppCfg } from './appcfg';

// Account state, sign-in flows and the login page.
export { installAccounts, wireAccounts } from './actions';
export { loginSubModeBack, applyAuthBrand } from './login';
export { installAccountPorts } from './ports';
