// `Notif`: the in-app notices as one object for the rest of the app (start-up, logins, the
// ledger's after-save steps, sync, the brand redraw and the desktop shell's header).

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
  clearSys: clearSysNotices,
  markAllRead: markAllNoticesRead,
  markRead: markNoticeRead,
  badgeHtml,
};
