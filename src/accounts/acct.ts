// The account facts that the ledger context, the permission checks, the team service and the
// cloud configuration read from the account state: login phone, cloud flag, cloud uid, display
// name, and storing a uid found in the cloud session. One small adapter, so that these files
// read the account state the same way; tests put their own facts in place.
import { Auth } from './auth';

interface AuthLike {
  current(): string | null;
  isCloud(): boolean;
  uid(): string | null;
  displayName?: () => string;
  name?: () => string;
  setUid?: (uid: string) => void;
  _set?: (p: { uid?: string }) => void;
}

export interface AccountFacts {
  /** The login phone, empty when none. */
  phone(): string;
  isCloud(): boolean;
  /** The cached cloud uid, empty when none. */
  uid(): string;
  /** The account's display name, empty when none. */
  displayName(): string;
  /** Stores a uid found in the live cloud session. */
  setUid(uid: string): void;
}

// Read at call time: the account state and the ledger context import each other.
const auth = (): AuthLike => Auth as unknown as AuthLike;

const text = (f: () => unknown): string => {
  try {
    const v = f();
    return v == null ? '' : String(v);
  } catch {
    return '';
  }
};

const real: AccountFacts = {
  phone: () => text(() => auth().current()),
  isCloud: () => {
    try {
      return auth().isCloud() === true;
    } catch {
      return false;
    }
  },
  uid: () => text(() => auth().uid()),
  displayName: () =>
    text(() => {
      const A = auth();
      return typeof A.displayName === 'function' ? A.displayName() : typeof A.name === 'function' ? A.name() : '';
    }),
  setUid: (uid) => {
    try {
      const A = auth();
      if (typeof A.setUid === 'function') A.setUid(uid);
      else if (typeof A._set === 'function') A._set({ uid });
    } catch {
      /* the uid is handed on all the same */
    }
  },
};

export const acct: AccountFacts = { ...real };

/** Tests: puts account facts in place; no argument goes back to the account state. */
export function useAccountFacts(part?: Partial<AccountFacts>): void {
  Object.assign(acct, real, part ?? {});
}
