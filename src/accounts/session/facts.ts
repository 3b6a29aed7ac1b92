// The account facts that the ledger context, the permission checks, the team service and the
// cloud configuration read from the account state: login phone, cloud flag, cloud uid, display
// name, and storing a uid found in the cloud session. One small adapter, so that these files
// read the account state the same way; tests put their own facts in place.
import { account } from './state';
import { setUid } from './uid';

export interface AccountFacts {
  /** The login phone, empty when none. */
  phone(): string;
  isCloud(): boolean;
  /** The cached cloud uid, empty when none. */
  uid(): string;
  /** The account's display name, empty when none. */
  displayName(): string;
  /** The account's e-mail (its sign-in for an account opened by an e-mail code), empty when none. */
  email(): string;
  /** Stores a uid found in the live cloud session. */
  setUid(uid: string): void;
}

const real: AccountFacts = {
  phone: () => account.current() ?? '',
  isCloud: () => account.isCloud(),
  uid: () => account.uid() ?? '',
  displayName: () => account.displayName(),
  email: () => account.email(),
  setUid: (uid) => setUid(uid),
};

export const acct: AccountFacts = { ...real };

/** Tests: puts account facts in place; no argument goes back to the account state. */
export function useAccountFacts(part?: Partial<AccountFacts>): void {
  Object.assign(acct, real, part ?? {});
}
