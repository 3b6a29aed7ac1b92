// What other folders may use of the shell.
export { ic } from './appearance/icons';
export {
  toast,
  toastNow,
  okToast,
  closeConfirm,
  confirmBox,
  confirmBox2,
  confirmOpen,
  noticeBox,
  showSyncOverlay,
} from './feedback/notify';
export { delConfirm, DelGuard, requireDelPwd, clearDataFinalConfirm } from './feedback/delguard';
export { initScreensaver, waSSMin } from './startup/screensaver';
export { html, raw, joinHtml, textLines, setHtml, EMPTY_HTML, SafeHtml } from './html';
export { chunkedList, rowsHtml, FIRST_ROWS, CHUNK_ROWS, type Drawn } from './widgets/chunks';
export type { HtmlValue } from './html';

// Layers, page motion and the back key.
export { openPage, openFormPage, closeAllLayers, closeModal, closeModalUnlessPage, __ovRedrawBody, initLayers } from './layers/layers';
export { openModal, openModal2, closeModal2, maskClickAllowed } from './layers/dialog';
export { OvStack } from './layers/stack';
export {
  LEAVE_ASK_ATTR,
  askLeave,
  backOverlay,
  layerBackHtml,
  leaveLayer,
  leaveOverlay,
  leavePrimary,
  leaveQuestion,
  registerLeaveGuard,
  rootOf,
  type LeaveGuard,
} from './layers/leave';
export { layerChanged, registerLeavePart, type LeavePart } from './layers/typed';
export { mtCollapseRow, initRouteFade } from './appearance/motion';
export { initExitGuard, requestExit, installBackDeps } from './router/back';

// Start-up, router and renderer, tab bar, feedback widgets, appearance, page-wide hooks.
export { installShellActions } from './actions';
export { adminShell, registerRights, installShellPorts, shellPorts } from './ports';
export { render, registerTab, hasPage, hashTab, syncSilentNow } from './router/router';
export { goView } from './router/viewlinks';
export { openTabOrderModal } from './router/taborder';
export { TAB_DEFS, ZHOME_MODULE_TABS, ZHOME_EXTRA_META, tabOrder, renderTabbar, brandIconHtml, TAB_COUNT } from './router/tabbar';
export {
  sumShown,
  sumItemShown,
  sumHead,
  sumBlock,
  sumCaretInline,
  sumTotalsBlock,
  SUM_ALL_HIDDEN,
  SUM_DOC_TOTALS,
} from './widgets/sumblocks';
export {
  applyTheme,
  migrateDensityCompat,
  applyTabletMode,
  bootThemeCache,
  THEMES,
  currentTheme,
  FONT_SCALES,
  FONT_STEP_NAMES,
} from './appearance/theme';
export { copyText, copyLink } from './widgets/copy';
export { lockPageHtml } from './router/placeholder';
export { rowHtml, cardHtml, switchHtml, badgeHtml, foldHtml } from './widgets/listcard';
export { captionHtml } from './widgets/caption';
export { BRAND_ICON_URI } from './appearance/brandicon';
export { privacyGate, showPrivacyModal, PRIVACY_KEY } from './startup/privacy';
export { SingleTab } from './startup/tabguard';
export { initGlobalHooks, installCrashHooks, armSelfHeal } from './startup/hooks';
export { registerDocDetail, docDetailFor, docDetailKinds, type DocDetailOpener } from './router/docdetail';
export { focusSoon } from './widgets/dom';

// Desk habits and page-wide helpers: shortcuts, the soft-keyboard watcher, the route add button,
// icon tooltips, desktop tabs with page snapshots.
export { initShortcuts, initKbWatch, initRouteFab, installShortcutPorts } from './desk/keys';
export { initIconTips } from './desk/tips';
export { initDesktopTabs, onBeforeSnapshot } from './desk/watabs';
export { safeUrl, type UrlUse } from './safeurl';

// What the desktop admin shell needs of the router, the UI mode, the tab back stack and the layers.
export { registerAdminShell } from './ports';
export type { AdminShell } from './ports';
export { registerAdminHome } from './router/router';
export { currentUiMode } from './appearance/theme';
export { ZHOME_BACK_TABS } from './router/backstack';
export { NAV_BACK_HOLD_MS, navBackHasTarget, navBackPopTarget, setNavBackGoing, setNavBackHoldUntil } from './router/backstack';
export { ATT_PREVIEW_ID, MODAL_ROOT, MODAL_ROOT2, attPvClose, liveChild } from './layers/core';

// Popups stacked above a dialog of the overlay, pictures above every layer, safe sources.
export { openPopup, closePopup, overlayOpen, overlayHoldsDialog, stackedPopup } from './layers/popup';
export {
  openImgPreview,
  closeImgPreview,
  _dlImgFallback,
  zrvShowImgPickMenu,
  zrvImgPickFallback,
  zrvIsMacShell,
  setImgPickHooks,
  type ImgPickHooks,
} from './layers/imgpreview';

// The feedback inbox of this device and the helpers the settings' feedback pages build on.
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
  fbPairRows,
  installFeedbackSeams,
} from './feedback/inbox';
export type { FeedbackRec, FeedbackSeams } from './feedback/inbox';

// The cipher of the encrypted backup file.
export { Back, checkCrypto, toB64, fromB64, MSG_BAD_BACKUP, MSG_DECRYPT_FAILED } from './feedback/backcrypto';
export type { BackupPack } from './feedback/backcrypto';
