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
import { prefs } from './ledger';
import { hasAction, initDispatch, registerActions, type ActionFn } from './dispatch';
import {
  armSelfHeal,
  boot,
  closeModal,
  initLayers,
  initRouteFade,
  installShellServices,
  openTabOrderModal,
  privacyOpenFull,
  refreshOvLayer,
  render,
  resetTabOrder,
  setFont,
  setTabletMode,
  setTheme,
  setUiMode,
  showPrivacyModal,
  toast,
  FONT_STEP_NAMES,
  wireShell,
} from './shell';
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
  Sync: { on: () => Sync.on(), flush: (cb) => Sync.flush(cb) },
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

/** The shell's own click cases (header, tab order, privacy, appearance), where none is registered yet. */
const SHELL_CASES: Record<string, ActionFn> = {
  'zhome-back': () => {
    location.hash = '#/home';
    render();
  },
  'tab-order': () => openTabOrderModal(),
  'tab-order-reset': () => resetTabOrder(),
  'tab-order-done': () => {
    closeModal();
    render();
  },
  'privacy-open': () => showPrivacyModal(),
  'privacy-open-full': () => privacyOpenFull(),
  'set-theme': ({ id }) => {
    setTheme(id);
    refreshOvLayer();
  },
  'set-font': ({ el }) => {
    const step = setFont(el.getAttribute('data-step'));
    toast('字号已设为 ' + (FONT_STEP_NAMES[step] ?? step));
    render();
    refreshOvLayer();
  },
  'set-ui-mode': ({ el }) => setUiMode(el.getAttribute('data-mode') || 'portrait', refreshOvLayer),
  'toggle-tablet-mode': () => {
    setTabletMode(prefs.tabletMode !== true);
    closeModal();
  },
};
registerActions(
  Object.fromEntries(Object.entries(SHELL_CASES).filter(([name]) => !hasAction(name))),
  'shell',
);

armSelfHeal();
initLayers();
initRouteFade();
initDispatch();

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
