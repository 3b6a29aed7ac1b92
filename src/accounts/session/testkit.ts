// Tests of the cloud session layer: a fake cloud app whose authentication answers as a test
// says, the session backup as stored, and small promise helpers.
import { vi } from 'vitest';
import { getJSON, setJSON } from '../../platform/kv';
import type { CloudApp, CloudAuth } from '../../platform/cloud';
import { CB_SESSION_KEY, type AppCallback } from './cloud';

export type AuthOver = Partial<Record<keyof CloudAuth, unknown>>;

export const NO_SESSION = { data: { session: null, user: null }, error: { message: 'credentials not found', status: 'unauthenticated' } };
export const live = (uid: string, rt = 'rt-live') => ({
  data: { session: { access_token: 'at-live', refresh_token: rt, user: { id: uid } }, user: { id: uid } },
  error: null,
});

/**
 * Defaults model a signed-out app whose setSession rotates tokens: 'rt-a' yields access token
 * 'at-rt-a-2' and refresh token 'rt-a-2', for user 'u1'. The overrides are spread last, so a test
 * replaces just the calls it names. auth() hands out the same authObj that is returned, so mocks
 * inspected there have seen the calls of the code under test.
 */
export function fakeApp(over: AuthOver = {}): CloudApp & { authObj: Record<string, ReturnType<typeof vi.fn>> } {
  const authObj = {
    getSession: vi.fn(async () => NO_SESSION),
    setSession: vi.fn(async (t: { refresh_token: string }) => ({
      data: {
        session: { access_token: 'at-' + t.refresh_token + '-2', refresh_token: t.refresh_token + '-2', user: { id: 'u1' } },
        user: { id: 'u1' },
      },
      error: null,
    })),
    onAuthStateChange: vi.fn(() => ({ data: { subscription: { unsubscribe() {} } } })),
    ...over,
  } as Record<string, ReturnType<typeof vi.fn>>;
  return { authObj, auth: () => authObj as unknown as CloudAuth, storage: {} as never, rdb: () => ({}) as never, functions: {} as never };
}

/**
 * A promise runs its executor at once, so ok and bad are set before the return; that is what the
 * definite assignments rest on.
 */
export function deferred<T>() {
  let ok!: (v: T) => void;
  let bad!: (e: unknown) => void;
  const p = new Promise<T>((a, b) => {
    ok = a;
    bad = b;
  });
  return { p, ok, bad };
}

export const backup = (phone: string | null, refresh: string) =>
  setJSON(CB_SESSION_KEY, { phone, session: { access_token: 'at-old', refresh_token: refresh } });
export const stored = () => getJSON<{ phone: string | null; session: { refresh_token: string } } | null>(CB_SESSION_KEY, null);
/**
 * A zero timer fires after the queued microtasks, so promise chains that are already able to
 * continue have run by then.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Resolves even when the app fails: the error is the pair's first item.
 */
export const appOf = (cb: (fn: AppCallback) => void) => new Promise<[unknown, CloudApp | null]>((ok) => cb((e, a) => ok([e, a])));
