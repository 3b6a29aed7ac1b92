import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, MemoryStorage, useStorage } from '../../platform/kv';
import { resetDurableForTest } from '../../platform/durable';
import { useFakeIndexedDb } from '../../platform/testkit';
import { bringBackSignIn, forgetSignIn, keepSignIn, SIGNIN_KEEP_AGAIN_MS, signInKept } from './signinkeep';

const SIGNED_IN: Record<string, string> = {
  zrv_session_v1: '{"phone":"13800000000","cloud":true}',
  zrv_cb_session_v1: '{"phone":"13800000000","session":{"access_token":"a","refresh_token":"r"}}',
  zrv_dev_id_v1: 'dev-1',
  zrv_data_v3_ledger_u1: '{"sales":[]}',
};

/** The browser was killed before it wrote local storage: the page starts with what it had before the sign-in. */
function killed(before: Record<string, string> = {}): void {
  useStorage(new MemoryStorage(), new MemoryStorage());
  for (const [k, v] of Object.entries(before)) kv.set(k, v);
  resetDurableForTest();
}

beforeEach(() => {
  // the database of the tests runs on the real task queue; only the copy's delay is faked
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  useStorage(new MemoryStorage(), new MemoryStorage());
  useFakeIndexedDb();
  resetDurableForTest();
});
afterEach(() => {
  vi.useRealTimers();
  resetDurableForTest();
  useStorage();
});

describe('a sign-in that outlives a browser killed right after it', () => {
  it('comes back with its keys, never over a newer local value, and without the ledgers of local storage', async () => {
    for (const [k, v] of Object.entries(SIGNED_IN)) kv.set(k, v);
    keepSignIn();
    // what the sign-in stored a moment later is copied as well
    kv.set('zrv_trusted_dev_v1', '["dev-1"]');
    vi.advanceTimersByTime(SIGNIN_KEEP_AGAIN_MS);
    expect(await signInKept()).toBe(true);
    killed({ zrv_dev_id_v1: 'dev-0' });
    expect(await bringBackSignIn()).toBe(true);
    expect(kv.get('zrv_session_v1')).toBe(SIGNED_IN.zrv_session_v1);
    expect(kv.get('zrv_cb_session_v1')).toBe(SIGNED_IN.zrv_cb_session_v1);
    expect(kv.get('zrv_trusted_dev_v1')).toBe('["dev-1"]');
    expect(kv.get('zrv_dev_id_v1')).toBe('dev-0');
    expect(kv.get('zrv_data_v3_ledger_u1')).toBeNull();
    // a start that has its session does nothing
    expect(await bringBackSignIn()).toBe(false);
  });

  it.each<[string, string[], () => Promise<unknown>]>([
    ['after a logout', [], () => forgetSignIn()],
    ['when the sign-in had no cloud login yet', ['zrv_cb_session_v1'], async () => {}],
  ])('brings nothing back %s', async (_n, without, then) => {
    const keys = { ...SIGNED_IN };
    for (const k of without) delete keys[k];
    for (const [k, v] of Object.entries(keys)) kv.set(k, v);
    keepSignIn();
    await signInKept();
    await then();
    killed();
    expect(await bringBackSignIn()).toBe(false);
    expect(kv.get('zrv_session_v1')).toBeNull();
  });
});
