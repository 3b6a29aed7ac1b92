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
  installAccountActions,
  installAccountsPorts,
  installCtxHooks,
  cachedCloudApp,
  forceRelogin,
  getCloudApp,
  isDefiniteAuthFail,
  isNetErr,
  setSdkRetryAllowed,
  permSanitize,
  permTabVisible,
  reloadDbForCtx,
  renderCtxBanner,
  renderLoginPage,
  syncAuthScope,
} from './accounts';
import { installBooksPorts } from './books';
import { Notif, SysNotif, fabAvoidSync, installRemindersPorts } from './reminders';
import { installDocuments } from './documents';
import { installOutput } from './output';
import { installMasterdata } from './masterdata';
import { installPages } from './pages';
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
import {
  AutoBack,
  SYNC_ACTIONS,
  Sync,
  SyncDiagLog,
  initSyncListeners,
  installSyncHooks,
  installSyncPorts,
  syncAfterLogin,
} from './sync';

installAccountsPorts();
installCtxHooks();
// What sync needs of the account and the screens: whether this is a cloud account, the cloud
// client, which failures end a session, and how to redraw after a pull.
installSyncHooks({
  isCloud: () => Auth.isCloud(),
  setUid: (uid) => Auth.setUid(uid),
  getCloudApp,
  isDefiniteAuthFail,
  isNetErr,
  forceRelogin,
  setSdkRetryAllowed,
  sdkReady: () => !!cachedCloudApp(),
  render: () => render(),
  applyBrand: () => applyBrand(),
  toast: (msg) => toast(msg),
});
registerActions(SYNC_ACTIONS, 'sync');
installBooksPorts();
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

// The account state behind the cloud session, the ledger's ports, the back key and start-up,
// and the login page's click cases.
installAccountActions();

// The goods catalogue: goods list, goods form, batch operations and the goods card.
installMasterdata();

// The home tab, the sale and purchase zones and the documents centre, with their click cases.
installPages();

// The sale road: sale form, product picker, quick-create popups, drafts and the sale detail.
installDocuments();

// Document output: the print and export sheet, its file rows, and the file of a booked document.
installOutput();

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
