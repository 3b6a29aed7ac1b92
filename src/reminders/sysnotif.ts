// `SysNotif`, the system notifications of the phone app. This build has no local-notification
// service: the runs, the start-up and the channel do nothing. Its status scan is real (the
// to-do centre reads its ageing reminders from it).

import { NotifPrefs } from './notifprefs';
import { statusCandidates } from './scan';

export const SysNotif = {
  // the device's notification preferences, the do-not-disturb test and the id hash
  ...NotifPrefs,
  /** The conditions that hold now, for the per-type switches handed in. */
  _statusCandidates: statusCandidates,
  maybe(): void {},
  init(): void {},
  ensureChannel(): void {},
  consumeColdStart(): void {},
  /** A logout: no check running, the cold-start notification not consumed, the foreground timer stopped. */
  resetForLogout(): void {},
};
