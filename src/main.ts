// Boot entry: puts the subsystems in touch with each other, arms the self-heal, and binds the
// start routine to the markup-ready event of the page.
import './assets/app.css';
import './assets/shell.css';

import {
  Auth,
  Perm,
  Ctx,
  SessionGuard,
  authBootstrap,
  authLogout,
  authVerifyUid,
  installAccountsPorts,
  permSanitize,
  permTabVisible,
  reloadDbForCtx,
  renderCtxBanner,
  renderLoginPage,
  syncAuthScope,
} from './accounts';
import { Notif, SysNotif, fabAvoidSync, installRemindersPorts } from './reminders';
import { Updater, applyBrand, getSiteUrl, isNativeApp, prefetchSite } from './settings';
import { armSelfHeal, boot, initLayers, initRouteFade, installShellServices, wireShell } from './shell';
import { AutoBack, Sync, SyncDiagLog, initSyncListeners, installSyncPorts, syncAfterLogin } from './sync';

installAccountsPorts();
installSyncPorts();
installRemindersPorts();
wireShell();
installShellServices({
  Auth: {
    bootstrap: authBootstrap,
    isCloud: () => Auth.isCloud(),
    verifyUid: authVerifyUid,
    logout: authLogout,
  },
  Perm: {
    isActiveSub: () => Perm.isActiveSub(),
    tabVisible: permTabVisible,
    can: (mod, mode) => Perm.can(mod, mode),
    sanitize: permSanitize,
  },
  Ctx,
  SessionGuard,
  renderLoginPage,
  syncAuthScope,
  renderCtxBanner,
  reloadDbForCtx,
  Sync: { on: () => Sync.on() },
  initSyncListeners,
  syncAfterLogin,
  AutoBack,
  SyncDiagLog,
  Notif,
  SysNotif,
  fabAvoidSync: () => void fabAvoidSync(),
  Updater,
  prefetchSite,
  getSiteUrl,
  isNativeApp,
  applyBrand,
});

armSelfHeal();
initLayers();
initRouteFade();

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
