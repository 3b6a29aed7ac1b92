// The account's cloud uid as it becomes known (a sign-in's session, the start-up's check, sync
// or the team service reading the live session): kept with the account, and the single-session
// guard starts under it.
import { SessionGuard } from './guard';
import { step } from './results';
import { account } from './state';

/** Stores the uid found in the cloud session (none clears it); a known uid starts the guard. */
export function setUid(uid: string | null | undefined): void {
  if (!uid) {
    account.clearUid();
    return;
  }
  account.storeUid(String(uid));
  const fresh = account.takeFreshLogin();
  step(() => SessionGuard.afterAuth(fresh));
}
