// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncDiagLog } from '../../sync';
import { Sync } from '../../sync';
import {
  HINT_IDLE,
  MSG_BUSY,
  MSG_NET,
  MSG_NOT_CLOUD,
  MSG_REPAIRED,
  setRefreshDepsForTest,
  waDoRefresh,
  waRefreshing,
  type PassResult,
  type RefreshDeps,
} from './refresh';
import { adminKit, type AdminKit } from './testkit';

let k: AdminKit;

beforeEach(() => {
  k = adminKit(1280);
  k.show('home');
});

afterEach(() => setRefreshDepsForTest());

interface Script {
  cloud?: boolean;
  /** The login page shows once the first pass has answered. */
  loginAfterPass?: boolean;
  offline?: boolean;
  /** The answers of the passes in order; a function throws instead. */
  passes?: (PassResult | Error)[];
  heal?: { ok: boolean; msg?: string } | Error;
  /** The cloud ledger file is known to be damaged before the click. */
  damaged?: boolean;
}

interface Seen {
  log: string[];
  toasts: string[];
  renders: number;
}

/** Fakes the refresh's neighbours from a script; every call is logged. */
function scripted(s: Script): Seen {
  const seen: Seen = { log: [], toasts: [], renders: 0 };
  const passes = [...(s.passes ?? [])];
  let passed = false;
  const deps: Partial<RefreshDeps> = {
    onLoginPage: () => !!s.loginAfterPass && passed,
    syncOn: () => s.cloud !== false,
    offline: () => !!s.offline,
    pass: (action, cb) => {
      seen.log.push('pass:' + action);
      const r = passes.shift();
      if (r instanceof Error) throw r;
      passed = true;
      cb(r ?? { ok: true });
    },
    heal: (cb) => {
      seen.log.push('heal');
      if (s.heal instanceof Error) throw s.heal;
      cb(s.heal ?? { ok: true, msg: '' });
    },
    forceRelogin: (m) => seen.log.push('relogin:' + m),
    cloudUnavailable: (m) => seen.log.push('dialog:' + m),
    render: () => seen.renders++,
    toast: (m) => seen.toasts.push(m),
    cloudDamaged: () => !!s.damaged,
    showCloudDamaged: () => seen.log.push('damaged-dialog'),
  };
  setRefreshDepsForTest(deps);
  return seen;
}

const btn = (): HTMLButtonElement => document.getElementById('waRefreshBtn') as HTMLButtonElement;

describe('the refresh', () => {
  it.each<[string, Script, string[], string[], number]>([
    ['a pass that succeeds', { passes: [{ ok: true, msg: '已同步到云端' }] }, ['pass:refresh-btn'], ['已同步到云端'], 1],
    ['a pass that succeeds without a message', { passes: [{ ok: true }] }, ['pass:refresh-btn'], ['已刷新'], 1],
    ['offline', { offline: true, passes: [{ ok: false, msg: '当前离线，无法同步' }] }, ['pass:refresh-btn'], [MSG_NET], 1],
    ['a network error', { passes: [{ ok: false, msg: 'Failed to fetch' }] }, ['pass:refresh-btn'], [MSG_NET], 1],
    ['a time-out', { passes: [{ ok: false, msg: { message: '请求超时' } }] }, ['pass:refresh-btn'], [MSG_NET], 1],
    ['a busy push', { passes: [{ ok: false, msg: '推送进行中' }] }, ['pass:refresh-btn'], [MSG_BUSY], 1],
    ['a busy pull', { passes: [{ ok: false, msg: '拉取进行中' }] }, ['pass:refresh-btn'], [MSG_BUSY], 1],
    [
      'a repaired failure',
      { passes: [{ ok: false, msg: 'HTTP 500' }, { ok: true }] },
      ['pass:refresh-btn', 'heal', 'pass:refresh-retry'],
      [MSG_REPAIRED],
      1,
    ],
    [
      'a repair whose second pass fails',
      {
        passes: [
          { ok: false, msg: 'HTTP 500' },
          { ok: false, msg: 'HTTP 502' },
        ],
      },
      ['pass:refresh-btn', 'heal', 'pass:refresh-retry'],
      ['刷新失败：HTTP 502'],
      1,
    ],
    [
      'a repair whose second pass fails without a word',
      { passes: [{ ok: false, msg: 'HTTP 500' }, { ok: false }] },
      ['pass:refresh-btn', 'heal', 'pass:refresh-retry'],
      ['刷新失败：请检查网络'],
      1,
    ],
    [
      'an expired login',
      { passes: [{ ok: false, msg: 'HTTP 500' }], heal: { ok: false, msg: '云端登录已过期，请重新登录' } },
      ['pass:refresh-btn', 'heal', 'relogin:云端登录已过期，请重新登录'],
      [],
      0,
    ],
    [
      'a cloud out of reach',
      { passes: [{ ok: false, msg: 'HTTP 500' }], heal: { ok: false, msg: '云身份不可用' } },
      ['pass:refresh-btn', 'heal', 'dialog:刷新失败：云身份不可用'],
      [],
      1,
    ],
    [
      'a cloud out of reach without a word',
      { passes: [{ ok: false, msg: 'HTTP 500' }], heal: { ok: false } },
      ['pass:refresh-btn', 'heal', 'dialog:刷新失败：云服务暂不可用'],
      [],
      1,
    ],
    [
      'a pass that meets a damaged cloud file',
      { passes: [{ ok: false, msg: '云端数据解析失败，请检查 ledger.json', damaged: true } as PassResult] },
      ['pass:refresh-btn', 'damaged-dialog'],
      [],
      0,
    ],
    ['a cloud file known to be damaged', { damaged: true }, ['damaged-dialog'], [], 0],
    [
      'a pass that already ended the login',
      { passes: [{ ok: false, msg: 'invalid_grant' }], loginAfterPass: true },
      ['pass:refresh-btn'],
      [],
      0,
    ],
    ['a pass that throws as it starts', { passes: [new Error('boom')] }, ['pass:refresh-btn'], ['刷新失败：boom'], 1],
    [
      'a repair that throws',
      { passes: [{ ok: false, msg: 'HTTP 500' }], heal: new Error('') },
      ['pass:refresh-btn', 'heal'],
      ['刷新失败：HTTP 500'],
      1,
    ],
    [
      'a second pass that throws',
      { passes: [{ ok: false, msg: 'HTTP 500' }, new Error('')] },
      ['pass:refresh-btn', 'heal', 'pass:refresh-retry'],
      ['刷新失败：同步异常，请稍后重试'],
      1,
    ],
  ])('%s', (_name, script, log, toasts, renders) => {
    const seen = scripted(script);
    waDoRefresh();
    expect(seen.log).toEqual(log);
    expect(seen.toasts).toEqual(toasts);
    expect(seen.renders).toBe(renders);
    expect(waRefreshing()).toBe(false);
    expect(btn().disabled).toBe(false);
    expect(btn().hasAttribute('aria-busy')).toBe(false);
  });

  it('without a cloud account says so and never turns busy', () => {
    const seen = scripted({ cloud: false });
    const title = btn().title;
    waDoRefresh();
    expect(seen.toasts).toEqual([MSG_NOT_CLOUD]);
    expect(seen.log).toEqual([]);
    expect(btn().title).toBe(title);
  });

  it('is busy while the pass runs; a second click only says so; finishing once even when the pass answers twice', () => {
    let answer: ((r: PassResult) => void) | null = null;
    const seen = scripted({});
    let passes = 0;
    setRefreshDepsForTest({
      syncOn: () => true,
      offline: () => false,
      pass: (_a, cb) => {
        passes++;
        answer = cb;
      },
      render: () => seen.renders++,
      toast: (m) => seen.toasts.push(m),
    });
    waDoRefresh();
    expect(btn().disabled).toBe(true);
    expect(btn().getAttribute('aria-busy')).toBe('true');
    expect(btn().title).toBe('同步中…');
    expect(btn().classList.contains('is-busy')).toBe(true);
    waDoRefresh();
    expect(seen.toasts).toEqual([MSG_BUSY]);
    expect(passes).toBe(1);
    answer!({ ok: true, msg: '无需上传' });
    answer!({ ok: false, msg: 'late' });
    expect(seen.toasts).toEqual([MSG_BUSY, '无需上传']);
    expect(seen.renders).toBe(1);
    expect(btn().title).toBe(HINT_IDLE);
  });

  it('the diagnostics log holds one entry of each pass of a repaired failure', () => {
    SyncDiagLog.clear();
    let n = 0;
    scripted({ heal: { ok: true } });
    setRefreshDepsForTest({
      syncOn: () => true,
      offline: () => false,
      heal: (cb) => cb({ ok: true }),
      pass: (action, cb) =>
        Sync.runWithDiag(action, (finish) => finish(n++ === 0 ? { ok: false, msg: 'HTTP 500' } : { ok: true, msg: '已同步' }), cb),
      toast: () => {},
      render: () => {},
    });
    waDoRefresh();
    expect(SyncDiagLog.list().map((e) => [(e as { action: string }).action, (e as { ok: boolean }).ok])).toEqual([
      ['refresh-btn', false],
      ['refresh-retry', true],
    ]);
  });
});
