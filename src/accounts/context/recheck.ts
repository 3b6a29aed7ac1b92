// An invitation reaches a signed-in account without a restart: while an owner (or an invited
// account) has the page in front, the ledger context is looked up again now and then, and when
// the user comes back to the page; a context that changed (an invitation came, or was withdrawn)
// redraws the banner and the page. A team member at work keeps his context until his own
// membership changes, a pass of his is refused or the next start, as before.

import { every, now } from '../../platform/clock';
import { e2eNumber } from '../../platform/e2ebuild';
import { guarded } from '../../ledger';
import { acct } from '../session/facts';
import { Ctx } from './ctx';
import { ctxDeps, resolveCtx } from './resolve';

/** While the page is in front, the context is looked up again this often. */
export const CTX_RECHECK_MS = 60_000;
/** Coming back to the page looks again, at most this often. */
export const CTX_RECHECK_BACK_MS = 15_000;

let last = 0;
let busy = false;

function shape(): string {
  return JSON.stringify([Ctx.role, Ctx.status, Ctx.ownerUid, Ctx.storeName, Ctx.ownerPhone, Ctx.member]);
}

/** True for a context an invitation may change: an owner, or an account invited and not yet in. */
function mayBeInvited(): boolean {
  return !Ctx.isSub() || Ctx.status === 'invited';
}

/** Looks the context up again when the last look is at least `gap` ms old; redraws what a change touches. */
export function recheckCtx(gap: number): void {
  if (busy || !acct.isCloud() || !acct.uid() || !mayBeInvited()) return;
  const t = now();
  if (last && t - last < gap) return;
  last = t;
  busy = true;
  const before = shape();
  try {
    resolveCtx((_e, changed) => {
      busy = false;
      // a change of the ledger's owner has redrawn the page already
      if (changed || shape() === before) return;
      guarded('context banner', () => ctxDeps.renderBanner());
      guarded('context render', () => ctxDeps.render());
    });
  } catch {
    busy = false;
  }
}

function inFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

let installed = false;

/** The looks again: on a timer while the page is in front, and when the user comes back to it. Once. */
export function installCtxRecheck(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const back = (): void => {
    if (inFront()) recheckCtx(CTX_RECHECK_BACK_MS);
  };
  window.addEventListener('focus', back);
  document.addEventListener('visibilitychange', back);
  const gap = e2eNumber('ctxRecheckMs') ?? CTX_RECHECK_MS;
  every(() => {
    if (inFront()) recheckCtx(gap);
  }, gap);
}

/** Tests: no look made yet. */
export function resetCtxRecheckForTest(): void {
  last = 0;
  busy = false;
}
