// `Notif`: the in-app notices as one object for the rest of the app (start-up, logins, the
// ledger's after-save steps, sync, the brand redraw and the desktop shell's header).

import { afterLedgerWrite, guarded } from '../ledger';
import { later } from '../platform/clock';
import { drawBell, badgeHtml } from './notifview';
import {
  NOTIF_TYPES,
  buildNotices,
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
  /**
   * The rebuild after a save or a pull: once the save on its way is written (its message shows
   * first), on the next turn, once for a burst of saves, so that the rebuild (linear in the
   * ledger) does not lengthen the task of the write itself.
   */
  buildSoon(): void {
    if (due) return;
    due = true;
    afterLedgerWrite(() => {
      later(() => {
        due = false;
        guarded('notices: rebuild', () => void Notif.build());
      }, 0);
    });
  },
  clearSys: clearSysNotices,
  markAllRead: markAllNoticesRead,
  markRead: markNoticeRead,
  badgeHtml,
};
