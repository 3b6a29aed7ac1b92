// What other folders may use of the shell.
export * from './icons';
export * from './toast';
export * from './dom';
export {
  esc,
  html,
  htmlStr,
  raw,
  SafeHtml,
  nameTaken,
  dupNameToast,
  normKw,
  zhomeDefaultOrder,
  zhomeGridOrder,
  STOCK_SORTS,
  stockSortLabel,
  applyGoodsFilter,
  HOME_GRID_KEYS,
} from '../ledger';
export type { HomeGridKey, StockSort } from '../ledger';

// Layers, page motion and the back key.
export {
  openPage,
  openFormPage,
  closeModal,
  closeModalUnlessPage,
  __ovRedrawBody,
  initLayers,
} from './layers';
export type { OpenPageOptions } from './layers';
export { openModal, openModal2, closeModal2, __attachLayerBack, refreshOvLayer, macListGroup } from './dialog';
export { OvStack, mtRestoreHeld, mtRestoreHeldIfOwned } from './layers-stack';
export type { LayerKind } from './layers-stack';
export {
  MOTION_exitRoot,
  MOTION_abortExit,
  abandonDelPwdGuard,
  abandonClearDataCountdown,
  attPvClose,
  installLayerSeams,
} from './layers-core';
export type { LayerSeams } from './layers-core';
export { zrvLockScroll, zrvSyncScrollLock } from './layers-scroll';
export { waHoistScanBars, waWatchScanBars } from './layers-scanbars';
export { initSwipeBack } from './layers-swipe';
export { mtDimOn, mtDimOff } from './dim';
export {
  MOTION_onTab,
  MOTION_begin,
  MOTION_cleanup,
  MOTION_disabled,
  MOTION_ms,
  MOTION_durOf,
  MOTION_depthOf,
  MOTION_lastTab,
  MOTION_stripInnerIds,
  MOTION_enterPlay,
  MOTION_headerPlay,
  MOTION_enterStale,
  MOTION_animEl,
  MOTION_animClear,
  PERF_chunkHeavyList,
  mtCollapseRow,
  initRouteFade,
  installMotionSeams,
  depthKind,
} from './motion';
export type { MotionKind, MotionSeams } from './motion';
export { initExitGuard, requestExit, NativeBridge, EXIT_WINDOW_MS, ZHOME_BACK_TABS, installBackDeps } from './back';
export type { BackDeps } from './back';

// Start-up, router and renderer, tab bar, feedback widgets, appearance, page-wide hooks.
export { boot, verState, versionSentinel, postUpdateSelfCheck, isAuthFailureText, normaliseRoute, SEEN_VER_KEY } from './boot';
export { wireShell } from './wire';
export { installShellServices, svc } from './services';
export type { ShellServices, SessionOk, SyncResult, HealResult } from './services';
export {
  render,
  renderCore,
  registerTab,
  registerAdminHome,
  setAfterRender,
  AFTER_RENDER_ORDER,
  goView,
  hashTab,
  curTab,
  renderTarget,
  syncSilentNow,
  syncOnTabSilent,
  syncSilent,
  NAV_scrollRestore,
  VIEW_PARAM_KEYS,
  PAGE_ROUTES,
} from './router';
export type { PageRenderer, AfterRenderHook } from './router';
export { currentRouteTab } from './route';
export {
  NAV_BACK_STACK,
  NAV_BACK_GOING,
  NAV_BACK_HOLD_UNTIL,
  setNavBackGoing,
  setNavBackHoldUntil,
  navBackRecord,
  navBackPopTarget,
  navBackHasTarget,
  NAV_kindOf,
} from './backstack';
export {
  TAB_DEFS,
  DEFAULT_TAB_ORDER,
  TAB_COUNT,
  ZHOME_MODULE_TABS,
  ZHOME_EXTRA_META,
  isTab,
  tabOrder,
  saveTabOrder,
  renderTabbar,
  renderTabIndicator,
  resetTabOrder,
  openTabOrderModal,
  updateHeader,
  brandIconHtml,
} from './tabbar';
export type { TabDef } from './tabbar';
export { BRAND_ICON_URI } from './brandicon';
export { placeholderHtml, notFoundHtml, lockPageHtml, MSG_NOT_BUILT } from './placeholder';
export { closeConfirm, confirmBox, confirmBox2, answerConfirm, showSyncOverlay } from './notify';
export type { ConfirmAction } from './notify';
export {
  THEMES,
  THEME_MAP,
  FONT_SCALES,
  FONT_STEP_NAMES,
  currentTheme,
  applyTheme,
  setTheme,
  migrateDensityCompat,
  migrateUiModeCompat,
  currentUiMode,
  applyUiMode,
  applyPcViewport,
  applyTabletMode,
  setUiMode,
  setTabletMode,
  currentFontScale,
  applyFont,
  setFont,
  bootThemeCache,
} from './theme';
export type { ThemeRow, UiMode } from './theme';
export { copyText, fallbackCopy, _zrvCopyFallback } from './copy';
export { Back, checkCrypto } from './backcrypto';
export type { BackupPack } from './backcrypto';
export {
  FB_KEY,
  FB_TYPES,
  fbState,
  fbLoad,
  fbStore,
  fbUnreadText,
  fbTypeName,
  fbListItemsHtml,
  fbReadFields,
  fbDel,
  fbClear,
  _fbCloudTime,
  _fbContent,
  fbPairRows,
  installFeedbackSeams,
} from './feedback';
export type { FeedbackRec, FeedbackSeams } from './feedback';
export { privacyAgreed, privacyGate, privacyRefuse, privacyFullUrl, privacyOpenFull, privacyBodyHtml, showPrivacyModal, PRIVACY_KEY } from './privacy';
export { SingleTab } from './tabguard';
export { initGlobalHooks, installCrashHooks, armSelfHeal, pageIsBlank, WA_STATE } from './hooks';
