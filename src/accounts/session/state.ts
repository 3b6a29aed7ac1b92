// Who is signed in on this device: the login phone, whether the session is a cloud account, the
// account's cloud uid and its e-mail. The steps of a session (lifecycle.ts) and the sign-in flows
// change it only through the methods here; everything else reads it.
//
// An e-mail account has no login phone: its cloud uid is its identity. Its session record holds
// `cloud` and `uid`, and the device keys that would use the phone (preferences, the ledger key
// before the uid is known) use the uid instead.
import { isObj, store } from '../../ledger';
import { step } from './results';

type Obj = Record<string, unknown>;

const fresh = () => ({
  /** Login phone; null when logged out, "" for an e-mail account. */
  phone: null as string | null,
  cloud: false,
  uid: null as string | null,
  /** The next uid comes from a new login. */
  freshLogin: false,
  /** Counts sign-ins and logouts: a cloud answer for an earlier session is dropped. */
  gen: 0,
  /** The e-mail the session signed in with (an e-mail account). */
  email: '',
  /** The account's e-mail as the cloud last said it, once it has said it. */
  cloudEmail: '',
  cloudEmailKnown: false,
});

let st = fresh();

function recordMatchesSession(rec: Obj): boolean {
  const phone = typeof rec.phone === 'string' ? rec.phone : '';
  if (phone) return phone === st.phone;
  // an e-mail account's record: no phone on either side, a cloud record
  return !st.phone && st.cloud && rec.cloud === true;
}

export const account = {
  // ---- questions
  /** The login phone; null when logged out (an e-mail account has none: ""). */
  current(): string | null {
    return st.phone;
  },
  /** A session is open: a login phone, or an e-mail account's cloud uid. */
  isLoggedIn(): boolean {
    return !!st.phone || (st.cloud && !!st.uid);
  },
  isCloud(): boolean {
    return st.cloud === true;
  },
  /** The cached cloud uid, or null until one is known. */
  uid(): string | null {
    return st.uid;
  },
  /** The account's e-mail as far as this run knows it (the cloud's, else the login e-mail). */
  email(): string {
    return st.cloudEmail || st.email || '';
  },
  /** Name of the legacy local account with the login phone; "" when none. */
  displayName(): string {
    const phone = st.phone;
    if (!phone) return '';
    try {
      for (const a of store.loadAccounts().accounts) {
        if (isObj(a) && a.phone === phone) return typeof a.name === 'string' ? a.name : a.name == null ? '' : String(a.name);
      }
    } catch {
      /* an unreadable list has no names */
    }
    return '';
  },
  /** A name for authorship: the display name, else an e-mail account's e-mail. */
  name(): string {
    return account.displayName() || (!st.phone && st.cloud ? account.email() : '');
  },
  /** What the device keys of this account are named by: the login phone, else the cloud uid. */
  keyId(): string | null {
    return st.phone || (st.cloud ? st.uid : null) || null;
  },
  /** The session's count: an answer that started under another count belongs to an earlier session. */
  generation(): number {
    return st.gen;
  },
  /** The cloud has said the account's e-mail (perhaps none) since this session began. */
  cloudEmailKnown(): boolean {
    return st.cloudEmailKnown;
  },
  /** The account's e-mail as the cloud last said it ("" before it said, or when it has none). */
  cloudEmail(): string {
    return st.cloudEmail;
  },

  // ---- the session's changes
  /** A session begins (a login, or a stored session restored): its identity, under a new count. */
  begin(s: { phone: string; cloud: boolean; uid?: string | null; email?: string }): void {
    st.gen++;
    st.phone = s.phone;
    st.cloud = s.cloud;
    if (s.uid !== undefined) st.uid = s.uid || null;
    if (s.email !== undefined) st.email = s.email;
  },
  /** A legacy local session whose cloud credentials are still stored is a cloud session. */
  becomeCloud(): void {
    st.cloud = true;
  },
  /** A password login the new-device check refused: nobody is signed in. */
  abandon(): void {
    st.phone = null;
    st.cloud = false;
  },
  /** The session ends: nobody is signed in, and answers for it are dropped. */
  end(): void {
    st.gen++;
    st.phone = null;
    st.uid = null;
    st.cloud = false;
    st.freshLogin = false;
    account.forgetCloudEmail();
  },
  /** The uid found in the cloud session, in memory and in the stored session record of this account. */
  storeUid(uid: string): void {
    st.uid = uid;
    step(() => {
      const rec = store.loadSession();
      if (rec && recordMatchesSession(rec)) {
        rec.uid = uid;
        store.saveSession(rec);
      }
    });
  },
  clearUid(): void {
    st.uid = null;
  },
  /** The next uid comes from a new login. */
  markFreshLogin(): void {
    st.freshLogin = true;
  },
  /** Whether the uid that arrives now comes from a new login (asked once). */
  takeFreshLogin(): boolean {
    const was = st.freshLogin;
    st.freshLogin = false;
    return was;
  },
  /** The cloud said the account's e-mail (empty: it has none). */
  knowCloudEmail(email: string): void {
    st.cloudEmail = email;
    st.cloudEmailKnown = true;
  },
  /** The next session waits for its own account's answer. */
  forgetCloudEmail(): void {
    st.cloudEmailKnown = false;
    st.cloudEmail = '';
  },

  /** Puts a signed-in account in place (tests, tools). */
  set(next: { phone?: string | null; cloud?: boolean; uid?: string | null }): void {
    if ('phone' in next) st.phone = next.phone ?? null;
    if ('cloud' in next) st.cloud = !!next.cloud;
    if ('uid' in next) st.uid = next.uid || null;
  },
  /** Back to no session, without touching the store (tests). */
  reset(): void {
    st = fresh();
  },
};
