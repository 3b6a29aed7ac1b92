// Entering the app after a sign-in on the login page: the login flow has removed the login page
// and restored the skeleton; what follows opens the account's ledger on the screens with the
// start-up's own list of steps (start.ts), on the way in of a sign-in: the ledger's defaults, the
// route, the appearance, the notices and the brand, the first page (and the notice of a damaged
// ledger kept aside), the sync of a cloud account and the silent update check.

import { SysNotif } from '../reminders';
import { openBeforeFirstPage, openFromFirstPage } from './start';
import { logged } from './steps';

/** The main UI after a sign-in. */
export function enterApp(): void {
  openBeforeFirstPage('sign-in');
  openFromFirstPage('sign-in');
}

/** The notification channel check a while after a sign-in started. */
export function channelCheck(): void {
  logged('notification channel', () => SysNotif.ensureChannel());
}
