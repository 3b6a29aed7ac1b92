// The admin shell's back button: one step back without ever leaving the application. It closes
// the topmost layer, else returns to the tab shown before (the tab back stack), else from a
// module tab to the home tab; otherwise there is nothing to go back to.

import { now } from '../../platform/clock';
import {
  ATT_PREVIEW_ID,
  MODAL_ROOT,
  MODAL_ROOT2,
  NAV_BACK_HOLD_MS,
  TAB_DEFS,
  ZHOME_BACK_TABS,
  attPvClose,
  backOverlay,
  hashTab,
  leavePrimary,
  liveChild,
  navBackHasTarget,
  navBackPopTarget,
  render,
  setNavBackGoing,
  setNavBackHoldUntil,
} from '../../shell';

export const MSG_NO_BACK = '已经是最前面一页了';

function isKnownTab(k: string): boolean {
  return Object.prototype.hasOwnProperty.call(TAB_DEFS, k);
}

function currentTab(): string {
  try {
    return hashTab(location.hash);
  } catch {
    return 'home';
  }
}

/** 2 while the second-level overlay shows something, else 1 while the primary layer does, else 0. */
export function navOverlayOpen(): 0 | 1 | 2 {
  if (liveChild(document.getElementById(MODAL_ROOT2))) return 2;
  if (liveChild(document.getElementById(MODAL_ROOT))) return 1;
  return 0;
}

/** Routes to a tab so that neither this render nor the route-change render after it records the tab left. */
function goBackTo(tab: string): void {
  setNavBackGoing(true);
  setNavBackHoldUntil(now() + NAV_BACK_HOLD_MS);
  try {
    location.hash = '#/' + tab;
    render();
  } finally {
    setNavBackGoing(false);
  }
}

function step(fn: () => boolean): boolean {
  try {
    return fn();
  } catch {
    return false;
  }
}

/** One step back; true when a layer closed or the route changed. Each step that fails falls through to the next. */
export function navBackPrev(): boolean {
  if (
    step(() => {
      if (!document.getElementById(ATT_PREVIEW_ID)) return false;
      attPvClose();
      return true;
    })
  )
    return true;
  if (
    step(() => {
      const level = navOverlayOpen();
      // as the back key: an overlay steps back through its own "‹", a form has its say first
      if (level === 2) backOverlay();
      else if (level === 1) leavePrimary();
      return level !== 0;
    })
  )
    return true;
  const cur = currentTab();
  if (
    step(() => {
      const target = navBackPopTarget(cur, isKnownTab);
      if (!target) return false;
      goBackTo(target);
      return true;
    })
  )
    return true;
  return step(() => {
    if (!ZHOME_BACK_TABS.includes(cur)) return false;
    goBackTo('home');
    return true;
  });
}

/** Whether a step back is possible now (the attachment preview is not considered). */
export function navBackAvailable(): boolean {
  try {
    if (navOverlayOpen() !== 0) return true;
    const cur = currentTab();
    return navBackHasTarget(cur, isKnownTab) || ZHOME_BACK_TABS.includes(cur);
  } catch {
    return false;
  }
}
