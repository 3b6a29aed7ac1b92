// What other folders may use of the shell.
export { ic } from './icons';
export { toast, toastNow, okToast, closeConfirm, confirmBox, delConfirm, confirmBox2, showSyncOverlay } from './notify';
export { html, raw, joinHtml, textLines, setHtml, EMPTY_HTML, SafeHtml } from './html';
export type { HtmlValue } from './html';

// Layers, page motion and the back key.
export { openPage, openFormPage, closeModal, closeModalUnlessPage, initLayers } from './layers';
export { openModal, openModal2, closeModal2, maskClickAllowed } from './dialog';
export { focusSoon } from './dom';
export { OvStack } from './layers-stack';
export { mtCollapseRow, initRouteFade } from './motion';
export { initExitGuard, requestExit, installBackDeps } from './back';

// Start-up, router and renderer, tab bar, feedback widgets, appearance, page-wide hooks.
export { wireShell } from './wire';
export { installShellActions } from './actions';
export { adminShell, registerRights, installShellPorts } from './ports';
export { render, registerTab, hashTab, syncSilentNow } from './router';
export {
  TAB_DEFS,
  ZHOME_MODULE_TABS,
  ZHOME_EXTRA_META,
  tabOrder,
  renderTabbar,
  openTabOrderModal,
  brandIconHtml,
} from './tabbar';
export { sumShown, sumItemShown, sumHead, sumBlock, sumCaretInline, SUM_ALL_HIDDEN } from './sumblocks';
export { applyTheme, migrateDensityCompat, applyTabletMode, bootThemeCache } from './theme';
export { privacyGate, showPrivacyModal, PRIVACY_KEY } from './privacy';
export { SingleTab } from './tabguard';
export { initGlobalHooks, installCrashHooks, armSelfHeal } from './hooks';
export { registerDocDetail, docDetailFor, docDetailKinds, type DocDetailOpener } from './docdetail';
