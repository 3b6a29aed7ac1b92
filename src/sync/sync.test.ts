/*
 * Runs saves through the real ports and the sync singleton over an in-memory store, to check what
 * `persist` sets off, when sync takes the deletion flag and how `touch` stamps a record. The
 * store, ports, hooks, ledger and sync state are shared by the whole module, so they are put back
 * before each test, and a test installs the ports and subscriptions it needs itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../platform/kv';
import { delPendingFlag, emptyData, persist, resetPorts, setDb, tombstone } from '../ledger';
import { installAppPorts } from '../app';
import { Notif, SysNotif, installReminders } from '../reminders';
import { installSync } from '.';
import { installSyncHooks, resetSyncHooks } from './realenv';
import { Sync } from './singleton';
import { newState } from './state';

beforeEach(() => {
  // Work that a save schedules stays pending under fake timers, so a test can look at `_delTimer`
  // before it fires.
  vi.useFakeTimers();
  useStorage(new MemoryStorage());
  resetPorts();
  resetSyncHooks();
  Sync._core.s = newState('whole');
  setDb(emptyData());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDb(null);
});

describe('sync behind persist', () => {
  it('persist reaches the notice rebuild, the queue and the notification check', () => {
    installAppPorts();
    // what follows a save: the subscriptions of reminders and sync
    installReminders();
    installSync();
    const build = vi.spyOn(Notif, 'buildSoon');
    const maybe = vi.spyOn(SysNotif, 'maybe');
    const enqueue = vi.spyOn(Sync, 'enqueue');
    persist();
    expect([build.mock.calls.length, enqueue.mock.calls.length, maybe.mock.calls.length]).toEqual([1, 1, 1]);
    expect(Sync.on()).toBe(false);
  });

  it('keeps the deletion flag while sync is off and takes it once sync is on', () => {
    installAppPorts();
    installSync();
    tombstone({ id: 'a' });
    // Sync is still off at this save, so the flag must outlive it for a later save to hand over.
    persist();
    expect(delPendingFlag()).toBe(true);
    installSyncHooks({ isCloud: () => true, accountKey: () => '13800000000' });
    persist();
    expect([delPendingFlag(), Sync._delTimer != null]).toEqual([false, true]);
  });

  it("touch of Sync is the ledger stamp clock, with this device's tag", () => {
    const r = Sync.touch({ id: 'a', u: 1 } as Record<string, unknown>);
    expect(r.u).toBeGreaterThan(1);
    expect(typeof r.devId).toBe('string');
  });
});
