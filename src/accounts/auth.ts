// Stand-in for the account session; replaced when the accounts subsystem lands.

interface AuthState {
  phone: string | null;
  cloud: boolean;
  uid: string;
  name: string;
}

const state: AuthState = { phone: null, cloud: false, uid: '', name: '' };

export const Auth = {
  /** The login phone; null before a session is restored and after logout. */
  current(): string | null {
    return state.phone;
  },
  /** True when the signed-in account is a cloud account. */
  isCloud(): boolean {
    return state.cloud;
  },
  /** The cached cloud uid, empty when none. */
  uid(): string {
    return state.uid;
  },
  /** The account's display name, empty when none. */
  name(): string {
    return state.name;
  },
  /** Puts a signed-in account in place (tests, tools). */
  _set(next: Partial<AuthState>): void {
    Object.assign(state, next);
  },
  /** Back to no session. */
  _reset(): void {
    Object.assign(state, { phone: null, cloud: false, uid: '', name: '' });
  },
};
