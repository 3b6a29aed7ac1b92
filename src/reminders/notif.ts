// `Notif`: the in-app notices as one object for the rest of the app (start-up, logins, the
// ledger's after-save steps, sync, the brand redraw and the desktop shell's header).

import { afterLedgerWrite, guarded } from '../ledger';
import { later } from '../platform/clock';
import { drawBell, badgeHtml } from './notifview';
import {
  NOTIF_TYPES,
  buildNotices,
  noticeSteps,
  clearSysNotices,
  loadNotices,
  markAllNoticesRead,
  markNoticeRead,
  saveNotices,
  unreadNotices,
  type Notice,
} from './notices';

/** A rebuild is asked for and has not run yet. */
let due = false;
/** The rebuild in turns under way; a newer one stops it. */
let turns = 0;
/** What follows the rebuild in turns under way: a newer rebuild takes it over. */
let after: (() => void)[] = [];

/**
 * Rebuilds the notices one kind a task (each kind reads much of the ledger), then stores them,
 * redraws the bell and runs `then`, in the task after the last kind. A later rebuild in turns
 * takes this one's place, and what was to follow it (the notices it stores are the newer ones);
 * the rebuild at once (`build`) leaves it.
 */
function buildInTurns(then?: () => void): void {
  const mine = ++turns;
  if (then) after.push(then);
  const b = noticeSteps();
  let i = 0;
  const next = (): void => {
    if (mine !== turns) return;
    if (i < b.steps.length) {
      guarded('notices: rebuild', b.steps[i++]!);
      later(next, 0);
      return;
    }
    guarded('notices: rebuild', () => {
      b.commit();
      drawBell();
    });
    const fns = after;
    after = [];
    for (const fn of fns) guarded('notices: after the rebuild', fn);
  };
  later(next, 0);
}

export const Notif = {
  TYPES: NOTIF_TYPES,
  load: loadNotices,
  save: saveNotices,
  unread: unreadNotices,
  /** Rebuilds the notices from the ledger, stores them, redraws the bell; the list. */
  build(): Notice[] {
    const list = buildNotices();
    drawBell();
    return list;
  },
  buildInTurns,
  /**
   * The rebuild after a save: once the save on its way is written (its message shows first), in
   * turns, once for a burst of saves, so that the rebuild (linear in the ledger) lengthens neither
   * the task of the write itself nor any other.
   */
  buildSoon(): void {
    if (due) return;
    due = true;
    afterLedgerWrite(() => {
      due = false;
      buildInTurns();
    });
  },
  clearSys: clearSysNotices,
  markAllRead: markAllNoticesRead,
  markRead: markNoticeRead,
  badgeHtml,
};
