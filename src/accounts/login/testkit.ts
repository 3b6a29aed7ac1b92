// Tests: a fake cloud app that behaves like the service's authentication as the sign-in flows
// use it (phone and password, the SMS login code, e-mail codes, profile reads, password change),
// installed as the cloud session layer's SDK, with a clean store and account state per test.
import { MemoryStorage, useStorage } from '../../platform/kv';
import type { CloudApp } from '../../platform/cloud';
import { resetPorts, setDb, setPrefs, store } from '../../ledger';
import { resetCloudSession, useCloudSdk } from '../session/cloud';
import { Auth } from '../auth';
import { Ctx } from '../context/ctx';
import { installCtxDeps } from '../context/resolve';
import { useAccountFacts } from '../session/facts';
import { installAppPorts } from '../../app';
import { resetLoginForTest } from './page';
import { setCredentialStore } from './remember';

export const PW = 'abc12345';
export const CODE = '246810';

type Fn = (...a: any[]) => unknown;

export interface FakeCloud {
  app: CloudApp;
  auth: Record<string, Fn>;
  /** Every call, by operation name, with its argument. */
  calls: Array<[string, unknown]>;
  count(op: string): number;
  state: { uid: string; email: string; signedIn: boolean; tokens: number };
}

function session(state: FakeCloud['state']) {
  state.tokens += 1;
  return { access_token: 'at' + state.tokens, refresh_token: 'rt' + state.tokens, user: { id: state.uid } };
}

/** A cloud app whose authentication follows the service's rules; `over` replaces operations. */
export function fakeCloud(over: Record<string, Fn> = {}, init: Partial<FakeCloud['state']> = {}): FakeCloud {
  const state = { uid: 'u1', email: '', signedIn: false, tokens: 0, ...init };
  const calls: Array<[string, unknown]> = [];
  let live: ReturnType<typeof session> | null = null;
  const signIn = () => {
    live = session(state);
    state.signedIn = true;
    return { session: live, user: live.user };
  };
  const base: Record<string, Fn> = {
    getSession: async () =>
      live
        ? { data: { session: live, user: live.user }, error: null }
        : { data: { session: null, user: null }, error: { message: 'credentials not found', status: 'unauthenticated' } },
    setSession: async () => ({ data: { session: null, user: null }, error: { message: 'no refresh token' } }),
    signOut: async () => {
      live = null;
      state.signedIn = false;
      return { error: null };
    },
    hasLoginState: () => (live ? { user: live.user } : null),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    signInWithPhoneCodeOrPassword: async (p: { phoneNumber: string; password: string }) => {
      if (p.password !== PW) throw { message: '手机号或密码错误', code: 'BAD_CREDENTIALS', status: 403 };
      return signIn();
    },
    getVerification: async () => ({ verification_id: 'v1', is_user: true }),
    signInWithSms: async (p: { verificationCode: string }) => {
      if (p.verificationCode !== CODE) throw { message: '验证码错误', code: 'CODE_MISMATCH' };
      return signIn();
    },
    getUser: async () =>
      live
        ? { data: { user: { id: state.uid, uid: state.uid, email: state.email } }, error: null }
        : { data: null, error: { message: 'credentials not found' } },
    signInWithOtp: async (p: { email: string }) => ({
      data: {
        verification_id: 'e1',
        verifyOtp: async (q: { token: string }) => {
          if (q.token !== CODE) return { data: null, error: { message: '验证码错误' } };
          state.email = p.email;
          const d = signIn();
          return { data: d, error: null };
        },
      },
      error: null,
    }),
    updateUser: async (p: { email: string }) => ({
      data: {
        messageId: 'm1',
        verifyOtp: async (q: { token: string; email: string }) => {
          if (q.token !== CODE) return { data: null, error: { message: '验证码错误' } };
          state.email = q.email;
          return { data: { user: { id: state.uid, email: q.email } }, error: null };
        },
      },
      error: null,
      _email: p.email,
    }),
    resetPasswordForOld: async (p: { old_password: string }) => {
      if (!live) return { data: null, error: { message: 'credentials not found' } };
      if (p.old_password !== PW) return { data: null, error: { message: '当前密码不正确' } };
      return { data: signIn(), error: null };
    },
  };
  const auth: Record<string, Fn> = {};
  for (const [k, fn] of Object.entries({ ...base, ...over })) {
    auth[k] = (...a: unknown[]) => {
      calls.push([k, a[0]]);
      return fn(...a);
    };
  }
  const app = { auth: () => auth, storage: {}, rdb: () => ({}), functions: {} } as unknown as CloudApp;
  useCloudSdk(async () => ({ init: () => app }));
  return { app, auth, calls, count: (op) => calls.filter((c) => c[0] === op).length, state };
}

/** A fresh page: memory store, no session, hooks and context in their page-load state. */
export function freshPage(): void {
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetCloudSession();
  resetPorts();
  useAccountFacts();
  Auth.resetForTest();
  Ctx.resetToOwner();
  store.setLedgerOwner(null);
  setDb(null);
  setPrefs({});
  resetLoginForTest();
  setCredentialStore(undefined);
  installAppPorts();
  // No provider until a test puts a fake cloud in place: nothing reaches the network.
  useCloudSdk(() => Promise.reject(new Error('no provider in tests')));
  // The context resolves offline: an owner of the own ledger; no user directory.
  installCtxDeps({
    listMine: (cb) => cb({ ok: true, data: { role: 'owner' } as never }),
    upsertUser: (_n, cb) => cb({ ok: true }),
    render: () => {},
    renderBanner: () => {},
    syncAfterLogin: () => {},
    later: (fn, ms) => void setTimeout(fn, ms),
  });
}

/** Lets pending promise answers run. */
export const settle = async (n = 4): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
