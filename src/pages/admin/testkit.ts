// Tests of the desktop admin shell: the page kit in a wide window, with the shell wired into the
// router as the composition root wires it, and a few helpers to read the shell's elements.

import { setCtx } from '../../accounts/context/testkit';
import { registerAdminHome, registerAdminShell } from '../../shell';
import { resetBackStackForTest } from '../../shell/router/backstack';
import { resetRouterForTest } from '../../shell/router/router';
import { setWidth } from '../../shell/test-skeleton';
import { ledgerPageKit, type LedgerPageKit } from '../testkit';
import appActions from '../../../test/fixtures/action-names.json';
import { DOC_ACTIONS } from '../../documents/actions';
import { STOCK_DOC_ACTIONS } from '../../documents/stockactions';
import { SHOT_ACTIONS } from '../../documents/shot/actions';
import { DRAFT_ACTIONS } from '../../documents/drafts/forms';
import { installAdminActions } from './actions';
import { resetAdminShellForTest, waAdminActive, waLeaveAdmin, waSyncAdminMode } from './chrome';
import { setRefreshDepsForTest } from './refresh';
import { renderAdminHome } from './workbench';

export interface AdminKit extends LedgerPageKit {
  /** Sets the window width (the gate reads it). */
  width(px: number): void;
  /** The text of an element of the page by selector ("" when absent). */
  text(sel: string): string;
  /** Works as an active team member with these module rights. */
  member(modules: Record<string, { read?: boolean; write?: boolean }>, sensitive?: Record<string, boolean>, status?: string): void;
}

/** A fresh page in a window of the given width (1280 unless told), the shell wired in, the owner signed in. */
export function adminKit(px = 1280): AdminKit {
  resetAdminShellForTest();
  resetBackStackForTest();
  resetRouterForTest();
  setRefreshDepsForTest();
  setCtx();
  const k = ledgerPageKit(px);
  installAdminActions();
  registerAdminShell({ on: waAdminActive, sync: waSyncAdminMode, leave: waLeaveAdmin });
  registerAdminHome(renderAdminHome);
  const own = {
    width: (w: number) => setWidth(w),
    text: (sel: string) => document.querySelector(sel)?.textContent ?? '',
    member(modules: Record<string, { read?: boolean; write?: boolean }>, sensitive: Record<string, boolean> = {}, status = 'active') {
      setCtx({ role: 'sub', status, member: { modules, sensitive } });
    },
  };
  return Object.assign(k, own);
}

/**
 * The actions of the app's table and of the document forms: the admin shell's screens open other subsystems' screens, whose
 * cases these tests do not register (the app's own action-table test checks the whole wiring has them).
 */
export const APP_ACTIONS: readonly string[] = [
  ...Object.values(appActions as Record<string, string[]>).flat(),
  ...[DOC_ACTIONS, STOCK_DOC_ACTIONS, SHOT_ACTIONS, DRAFT_ACTIONS].flatMap((t) => Object.keys(t)),
];
