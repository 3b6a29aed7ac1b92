// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, setDb } from '../ledger';
import { MemoryStorage, useStorage } from '../platform/kv';
import { MemoryBucket } from './bucket';
import { onManualSync, onPulled, onSessionEnded, onSyncState, tellPulled } from './events';
import { installSyncHooks, resetSyncHooks } from './realenv';
import { Sync } from './singleton';
import { newState } from './state';
import { initSyncListeners, LABEL_EVERY_MS, paintSync, resetTriggersForTest } from './triggers';

let bucket: MemoryBucket;
let offs: (() => void)[] = [];
/** Registers a listener for this test only. */
const keep = (off: () => void) => void offs.push(off);

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetSyncHooks();
  resetTriggersForTest();
  Sync._core.s = newState('whole');
  bucket = new MemoryBucket();
  setDb(emptyData());
  Sync.resetForAccountLoad();
  installSyncHooks({
    isCloud: () => true,
    authUid: () => 'own',
    getCloudApp: (cb) => cb(null, { storage: { from: () => bucket } }),
  });
});
afterEach(() => {
  for (const off of offs) off();
  offs = [];
  resetTriggersForTest();
  resetSyncHooks();
  vi.useRealTimers();
  setDb(null);
});

describe("sync's subscriptions", () => {
  it('run in the order they were registered; a failing one stops neither the others nor the teller; taken off, one runs no more', () => {
    const seen: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    keep(onPulled(() => seen.push('notices')));
    keep(
      onPulled(() => {
        throw new Error('broken listener');
      }),
    );
    const off = onPulled(() => seen.push('page'));
    keep(off);
    expect(() => tellPulled()).not.toThrow();
    off();
    tellPulled();
    expect(seen).toEqual(['notices', 'page', 'notices']);
    warn.mockRestore();
  });

  it('a pull that brought records of another device is told once; one that brought nothing new is not', async () => {
    let pulls = 0;
    keep(onPulled(() => pulls++));
    bucket.files.set('own/ledger.json', JSON.stringify({ ...emptyData(), products: [{ id: 'p1', name: '可乐', u: 5 }], meta: { rev: 1 } }));
    await new Promise<void>((done) => Sync.pull(() => done()));
    expect(pulls).toBe(1);
    await new Promise<void>((done) => Sync.pull(() => done()));
    expect(pulls).toBe(1);
  });

  it('a flush that meets a definite authentication failure tells that the session ended, with its message', async () => {
    const ended: string[] = [];
    keep(onSessionEnded((msg) => ended.push(msg)));
    installSyncHooks({ isDefiniteAuthFail: (e) => String(e).includes('invalid_grant') });
    bucket.download = () => Promise.reject(new Error('invalid_grant'));
    await new Promise<void>((done) => Sync.flush(() => done()));
    expect(ended).toEqual(['登录已过期，请重新登录']);
  });

  it('the manual sync is told at its start and its end; another logged pass is not', () => {
    const runs: boolean[] = [];
    keep(onManualSync((on) => runs.push(on)));
    Sync.runWithDiag(
      'sync-now',
      (finish) => finish({ ok: true, msg: '' }),
      () => {},
    );
    Sync.runWithDiag(
      'wa-refresh',
      (finish) => finish({ ok: true, msg: '' }),
      () => {},
    );
    expect(runs).toEqual([true, false]);
  });

  it('the sync state is told with every redraw of the indicator, and every 30 s for its age', () => {
    let told = 0;
    keep(onSyncState(() => told++));
    paintSync();
    expect(told).toBe(1);
    // the passes of the triggers left out: only the tick of the texts' age
    vi.spyOn(Sync, 'lookForChange').mockImplementation(() => {});
    vi.spyOn(Sync, 'flush').mockImplementation(() => {});
    initSyncListeners();
    expect(told).toBe(2);
    vi.advanceTimersByTime(LABEL_EVERY_MS);
    expect(told).toBe(3);
    vi.restoreAllMocks();
  });
});
