// Entering the app after a sign-in on the login page: the login flow has removed the login page
// and restored the skeleton; what follows brings up the ledger's defaults, the appearance, the
// notices and the brand, routes home when the route is empty, draws the first page (and the
// notice of a damaged ledger kept aside), starts the sync of a cloud account and runs the silent
// update check. Each step on its own guard.

import { Auth, catchUpAfterSignIn } from '../accounts';
import { offerSaleRecovery } from '../documents';
import { ensureDefaults } from '../ledger';
import { Notif, SysNotif } from '../reminders';
import { Updater, applyBrand, sayLedgerDamage } from '../settings';
import { applyTheme, render } from '../shell';
import { initSyncListeners } from '../sync';
import { normaliseRoute } from './start';
import { logged } from './steps';

/** The main UI after a sign-in. */
export function enterApp(): void {
  logged('defaults', ensureDefaults);
  logged('theme', applyTheme);
  logged('notices', () => void Notif.build());
  logged('brand', applyBrand);
  logged('route', normaliseRoute);
  logged('first render', render);
  logged('unfinished sale', offerSaleRecovery);
  logged('damaged ledger notice', () => void sayLedgerDamage());
  if (Auth.isCloud()) {
    logged('sync listeners', initSyncListeners);
    logged('first sync', catchUpAfterSignIn);
  }
  logged('update check', () => Updater.check(false));
}

/** The notification channel check a while after a sign-in started. */
export function channelCheck(): void {
  logged('notification channel', () => SysNotif.ensureChannel());
}
