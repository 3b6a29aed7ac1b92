import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { startTestService, TEST_PASSWORD, type TestService } from '../../../server/testkit';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import type { CloudApp, RdbClient } from '../../platform/cloud';
import { createLocalApp } from '../../platform/localcloud';
import { AppCfg, cfgMapOf, installAppCfgDeps } from './appcfg';

/** A table client whose answer to the config select the test decides. */
function client(answer: () => unknown): RdbClient {
  return { from: () => ({ select: () => answer() }) } as unknown as RdbClient;
}

let rdb: Mock<(cb: (f: unknown, c: RdbClient | null) => void) => void>;
let answer: () => unknown;

beforeEach(() => {
  useStorage(new MemoryStorage());
  AppCfg._forget();
  answer = () => Promise.resolve({ data: [], error: null });
  rdb = vi.fn((cb: (f: unknown, c: RdbClient | null) => void) =>
    cb(
      null,
      client(() => answer()),
    ),
  );
  installAppCfgDeps({ isCloud: () => true, rdb, later: (fn, ms) => void setTimeout(fn, ms) });
});
afterEach(() => {
  installAppCfgDeps();
  vi.useRealTimers();
});

const refresh = () => new Promise<[Record<string, string>, boolean]>((ok) => AppCfg.refresh((_e, m, good) => ok([m, good])));

describe('the configuration map', () => {
  it('takes rows in order: the later of two keys wins, no key is skipped, values are text', () => {
    expect(
      cfgMapOf([
        { key: 'a', value: '1' },
        { key: 'a', value: '2' },
        { value: 'lost' },
        { key: 'n', value: null },
        { key: 'z', value: 0 },
        { key: '__proto__', value: 'x' },
      ]),
    ).toEqual({ a: '2', n: '', z: '0', ['__proto__']: 'x' });
  });

  it.each([['[1,2]'], ['not json'], ['null'], ['"text"']])('a device copy holding %s reads as empty', (text) => {
    kv.set(AppCfg.KEY, text);
    expect(AppCfg.load()).toEqual({});
    expect(AppCfg.get('anything')).toBe('');
  });

  it('answers from the device copy before any cloud read', () => {
    kv.set(AppCfg.KEY, '{"notice":"hello"}');
    expect(AppCfg.get('notice')).toBe('hello');
    expect(rdb).not.toHaveBeenCalled();
  });
});

describe('refresh', () => {
  it('a successful read replaces both copies; an empty table empties them', async () => {
    kv.set(AppCfg.KEY, '{"old":"1"}');
    answer = () => Promise.resolve({ data: [{ key: 'k', value: 'v' }], error: null });
    expect(await refresh()).toEqual([{ k: 'v' }, true]);
    expect([AppCfg.get('k'), AppCfg.get('old'), kv.get(AppCfg.KEY)]).toEqual(['v', '', '{"k":"v"}']);
    answer = () => Promise.resolve({ data: [], error: null });
    expect(await refresh()).toEqual([{}, true]);
    expect([AppCfg.get('k'), kv.get(AppCfg.KEY)]).toEqual(['', '{}']);
  });

  it('a refused read keeps the copies, retries after 6, 12, 18, 24 and 30 s, and gives up after the sixth', async () => {
    vi.useFakeTimers();
    kv.set(AppCfg.KEY, '{"keep":"yes"}');
    answer = () => Promise.resolve({ data: null, error: { message: 'permission denied', code: 'RLS' } });
    const cb = vi.fn();
    AppCfg.refresh(cb);
    await vi.advanceTimersByTimeAsync(0);
    const at: number[] = [];
    for (const wait of [6000, 12000, 18000, 24000, 30000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      at.push(rdb.mock.calls.length);
      await vi.advanceTimersByTimeAsync(1);
      expect(AppCfg.get('keep')).toBe('yes');
    }
    expect(at).toEqual([1, 2, 3, 4, 5]);
    expect(rdb).toHaveBeenCalledTimes(6);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(null, { keep: 'yes' }, false);
    expect(kv.get(AppCfg.KEY)).toBe('{"keep":"yes"}');
    await vi.advanceTimersByTimeAsync(120000);
    expect(rdb).toHaveBeenCalledTimes(6);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('network'))],
    [
      'a thrown request',
      () => {
        throw new Error('boom');
      },
    ],
    ['no request at all', () => undefined],
  ])('%s counts as a failed read', async (_l, a) => {
    answer = a;
    await new Promise<void>((ok) =>
      AppCfg.readCloud((e, m, good) => {
        expect([e, m, good]).toEqual([null, {}, false]);
        ok();
      }),
    );
  });

  it('without a cloud account sends no request and fails on timers', async () => {
    vi.useFakeTimers();
    installAppCfgDeps({ isCloud: () => false, rdb, later: (fn, ms) => void setTimeout(fn, ms) });
    const cb = vi.fn();
    AppCfg.refresh(cb);
    await vi.advanceTimersByTimeAsync(90000);
    expect(rdb).not.toHaveBeenCalled();
    expect(cb).toHaveBeenCalledWith(null, {}, false);
  });
});

describe('against the local service', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
    await s.seed('13100000301');
    s.ctx.sql.run("insert into zrv_app_config (key, value) values ('banner', '春节不打烊'), ('ratio', '0')", []);
  });
  afterAll(() => s.stop());

  it('any signed-in user reads every row', async () => {
    const app = createLocalApp({ baseUrl: s.url }, { env: 'local' }) as unknown as CloudApp;
    await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: '13100000301', password: TEST_PASSWORD });
    installAppCfgDeps({ isCloud: () => true, rdb: (cb) => cb(null, app.rdb()), later: (fn, ms) => void setTimeout(fn, ms) });
    expect(await refresh()).toEqual([{ banner: '春节不打烊', ratio: '0' }, true]);
    AppCfg._forget();
    expect(AppCfg.get('banner')).toBe('春节不打烊');
  });
});
