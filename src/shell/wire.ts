// Puts the shell's own parts in touch with each other: the ledger's messages, the page motion's
// view-transition and admin-shell questions, the back ladder's tab stack and renderer, and the
// layers' permission sanitising. The boot entry calls it once before the start routine.

import { installBackDeps } from './back';
import { NAV_BACK_STACK, NAV_kindOf, setNavBackGoing, setNavBackHoldUntil } from './backstack';
import { installLayerSeams } from './layers-core';
import { installMotionSeams } from './motion';
import { currentRouteTab } from './route';
import { render, VT } from './router';
import { svc } from './services';
import { isTab } from './tabbar';
import { installShellPorts } from './toast';

let wired = false;

export function wireShell(): void {
  if (wired) return;
  wired = true;
  installShellPorts();
  installMotionSeams({
    vtHandling: () => VT.handling,
    adminActive: () => svc.adminOn(),
    kindOf: NAV_kindOf,
  });
  installBackDeps({
    hashTab: currentRouteTab,
    backStack: () => NAV_BACK_STACK,
    isTab,
    setBackGoing: setNavBackGoing,
    setBackHoldUntil: setNavBackHoldUntil,
    render: () => render(),
    autoDump: () => svc.AutoBack.runAutoDump(true),
  });
  installLayerSeams({ sanitize: (root) => svc.Perm.sanitize(root) });
}
