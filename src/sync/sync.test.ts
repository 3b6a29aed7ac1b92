import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../platform/kv';
import { delPendingFlag, emptyData, persist, resetPorts, setDb, tombstone } from '../ledger';
import { Notif, SysNotif, installRemindersPorts } from '../reminders';
import { Sync, installSyncPorts } from './index';

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage());
  resetPorts();
  setDb(emptyData());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sync and reminder stand-ins behind persist', () => {
  it('persist reaches the notice rebuild, the queue and the notification check', () => {
    installSyncPorts();
    installRemindersPorts();
    const build = vi.spyOn(Notif, 'build');
    const maybe = vi.spyOn(SysNotif, 'maybe');
    const enqueue = vi.spyOn(Sync, 'enqueue');
    persist();
    expect([build.mock.calls.length, enqueue.mock.calls.length, maybe.mock.calls.length]).toEqual([1, 1, 1]);
    expect(Sync.on()).toBe(false);
  });

  it('the queue takes the deletion flag', () => {
    installSyncPorts();
    tombstone({ id: 'a' });
    expect(delPendingFlag()).toBe(true);
    persist();
    expect(delPendingFlag()).toBe(false);
  });

  it('touch of Sync is the ledger stamp clock', () => {
    const r = Sync.touch({ id: 'a', u: 1 });
    expect(r.u).toBeGreaterThan(1);
  });
});
