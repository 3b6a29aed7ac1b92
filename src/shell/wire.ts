// Puts the shell's own parts in touch with each other where a direct import would make a cycle
// inside the shell: the page motion asks the renderer about view transitions and switch kinds,
// and the back ladder walks the tab stack and redraws through the renderer. The composition
// root calls it once before the start routine.

import { installBackDeps } from './router/back';
import { NAV_BACK_STACK, NAV_kindOf, setNavBackGoing, setNavBackHoldUntil } from './router/backstack';
import { installMotionSeams } from './appearance/motion';
import { currentRouteTab } from './router/route';
import { render, VT } from './router/router';
import { isTab } from './router/tabbar';

let wired = false;

export function wireShell(): void {
  if (wired) return;
  wired = true;
  installMotionSeams({ vtHandling: () => VT.handling, kindOf: NAV_kindOf });
  installBackDeps({
    hashTab: currentRouteTab,
    backStack: () => NAV_BACK_STACK,
    isTab,
    setBackGoing: setNavBackGoing,
    setBackHoldUntil: setNavBackHoldUntil,
    render: () => render(),
  });
}
