// What other folders may use of the shell.
export { ic } from './icons';
export { toast, toastNow, okToast, closeConfirm, confirmBox, confirmBox2, confirmOpen, noticeBox, showSyncOverlay } from './notify';
export { delConfirm, DelGuard, requireDelPwd, clearDataFinalConfirm } from './delguard';
export { initScreensaver, waSSMin } from './screensaver';
export { html, raw, joinHtml, textLines, setHtml, EMPTY_HTML, SafeHtml } from './html';
export { chunkedList, rowsHtml, FIRST_ROWS, CHUNK_ROWS, type Drawn } from './chunks';
export type { HtmlValue } from './html';

// Layers, page motion and the back key.
export { openPage, openFormPage, closeModal, closeModalUnlessPage, __ovRedrawBody, initLayers } from './layers';
export { openModal, openModal2, closeModal2, maskClickAllowed } from './dialog';
export { OvStack } from './layers-stack';
export { mtCollapseRow, initRouteFade } from './motion';
export { initExitGuard, requestExit, installBackDeps } from './back';

// Start-up, router and renderer, tab bar, feedback widgets, appearance, page-wide hooks.
export { wireShell } from './wire';
export { installShellActions } from './actions';
export { adminShell, registerRights, installShellPorts } from './ports';
export { render, registerTab, hasPage, hashTab, syncSilentNow } from './router';
export {
  TAB_DEFS,
  ZHOME_MODULE_TABS,
  ZHOME_EXTRA_META,
  tabOrder,
  renderTabbar,
  openTabOrderModal,
  brandIconHtml,
  TAB_COUNT,
} from './tabbar';
export { sumShown, sumItemShown, sumHead, sumBlock, sumCaretInline, sumTotalsBlock, SUM_ALL_HIDDEN, SUM_DOC_TOTALS } from './sumblocks';
export {
  applyTheme,
  migrateDensityCompat,
  applyTabletMode,
  bootThemeCache,
  THEMES,
  currentTheme,
  FONT_SCALES,
  FONT_STEP_NAMES,
} from './theme';
export { copyText } from './copy';
export { rowHtml, linkRowHtml, soonRowHtml, cardHtml, switchHtml, badgeHtml, foldHtml, liveOrSoon } from './listcard';
export { BRAND_ICON_URI } from './brandicon';
export { privacyGate, showPrivacyModal, PRIVACY_KEY } from './privacy';
export { SingleTab } from './tabguard';
export { initGlobalHooks, installCrashHooks, armSelfHeal } from './hooks';
export { registerDocDetail, docDetailFor, docDetailKinds, type DocDetailOpener } from './docdetail';
export { focusSoon } from './dom';

// Desk habits and page-wide helpers: shortcuts, the soft-keyboard watcher, the route add button,
// icon tooltips, desktop tabs with page snapshots.
export { initShortcuts, initKbWatch, initRouteFab, installShortcutPorts } from './keys';
export { initIconTips } from './tips';
export { initDesktopTabs, onBeforeSnapshot } from './watabs';
export { safeUrl, type UrlUse } from './safeurl';

// What the desktop admin shell needs of the router, the UI mode, the tab back stack and the layers.
export { registerAdminShell } from './ports';
export type { AdminShell } from './ports';
export { registerAdminHome } from './router';
export { currentUiMode } from './theme';
export { ZHOME_BACK_TABS } from './back';
export { NAV_BACK_HOLD_MS, navBackHasTarget, navBackPopTarget, setNavBackGoing, setNavBackHoldUntil } from './backstack';
export { ATT_PREVIEW_ID, MODAL_ROOT, MODAL_ROOT2, attPvClose, liveChild } from './layers-core';

// Popups stacked above a dialog of the overlay, pictures above every layer, safe sources.
export { openPopup, closePopup, overlayOpen, overlayHoldsDialog, stackedPopup } from './popup';
export {
  openImgPreview,
  closeImgPreview,
  _dlImgFallback,
  zrvShowImgPickMenu,
  zrvImgPickFallback,
  zrvIsMacShell,
  setImgPickHooks,
  type ImgPickHooks,
} from './imgpreview';

// The cipher of the encrypted backup file.
export { Back, checkCrypto, toB64, fromB64, MSG_BAD_BACKUP, MSG_DECRYPT_FAILED } from './backcrypto';
export type { BackupPack } from './backcrypto';
