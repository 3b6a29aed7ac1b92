import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import { setRandom } from '../../platform/clock';
import { installPorts, resetPorts } from '../ports';
import {
  DEVICE_ID_KEY,
  delPendingFlag,
  isDel,
  lastStamp,
  live,
  nextU,
  raiseLastU,
  resetLastU,
  stampU,
  syncDeviceId,
  takeDelPending,
  tombstone,
  touch,
} from './stamps';

const T0 = 1_800_000_000_000;
let mem: MemoryStorage;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  mem = new MemoryStorage();
  useStorage(mem);
  resetPorts();
  resetLastU();
  takeDelPending();
});
afterEach(() => {
  vi.useRealTimers();
  setRandom();
});

describe('isDel and live', () => {
  it.each<[unknown, boolean]>([
    [{ id: 'a', _del: 1 }, true],
    [{ id: 'a', _del: true }, true],
    [{ id: 'a', _del: 0 }, false],
    [{ id: 'a' }, false],
    [null, false],
    ['x', false],
  ])('isDel(%j) = %j', (r, want) => {
    expect(isDel(r)).toBe(want);
  });

  it('gives a new list without tombstones, in order', () => {
    const list = [{ id: 'a' }, { id: 'b', _del: 1 }, { id: 'c' }];
    const out = live(list);
    expect(out.map((r) => r.id)).toEqual(['a', 'c']);
    expect(out).not.toBe(list);
  });

  it.each([null, undefined, {}, 'abc'])('gives an empty list for %j', (v) => {
    expect(live(v)).toEqual([]);
  });
});

describe('stampU', () => {
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['0', 0],
    ['negative', -5],
    ['NaN', NaN],
    ['infinite', Infinity],
    ['a string', '123'],
  ])('stamps a record whose u is %s', (_l, u) => {
    const r: Record<string, unknown> = { id: 'a', u };
    expect(stampU(r)).toBe(r);
    expect(r.u).toBe(T0);
  });

  it('keeps a valid stamp', () => {
    const r = { id: 'a', u: 5 };
    stampU(r);
    expect(r.u).toBe(5);
  });

  it('returns non-objects unchanged', () => {
    expect(stampU(null)).toBeNull();
    expect(stampU(7)).toBe(7);
  });
});

describe('touch', () => {
  it('is strictly increasing while the clock stands still or goes back', () => {
    const a = touch({ id: 'a' } as { id: string; u?: number });
    const b = touch({ id: 'b' } as { id: string; u?: number });
    expect(a.u).toBe(T0);
    expect(b.u).toBe(T0 + 1);
    vi.setSystemTime(T0 - 60000);
    const c = touch({ id: 'c' } as { id: string; u?: number });
    expect(c.u).toBe(T0 + 2);
    vi.setSystemTime(T0 + 10);
    expect(touch({ id: 'd' } as { id: string; u?: number }).u).toBe(T0 + 10);
  });

  it('restamps an edited record that already has a stamp, and stampU after touch stays above', () => {
    const r = { id: 'a', u: 1 };
    touch(r);
    expect(r.u).toBe(T0);
    const n = stampU({ id: 'n' } as { id: string; u?: number });
    expect(n.u).toBeGreaterThan(r.u);
  });

  it('stays above a stamp taken in from a merged ledger', () => {
    raiseLastU(T0 + 5000);
    expect(lastStamp()).toBe(T0 + 5000);
    expect(nextU()).toBe(T0 + 5001);
    raiseLastU(3); // lower stamps do not lower the floor
    expect(nextU()).toBe(T0 + 5002);
  });

  it('works on synced objects and leaves non-objects alone', () => {
    const brand = { name: '', u: 0 };
    touch(brand);
    expect(brand.u).toBe(T0);
    expect(touch(undefined)).toBeUndefined();
  });
});

describe('tombstone', () => {
  it('marks in place with deletion time, fresh stamp and author, and flags a push', () => {
    installPorts({ cloudUid: () => 'uid_9', authName: () => '张三', deviceKeyId: () => '138' });
    const list = [
      { id: 'a', u: T0 - 100, name: 'x' },
      { id: 'b', u: 1 },
    ];
    const r = tombstone(list[0]);
    expect(r).toBe(list[0]);
    // the deleting device is named as the writer of the tombstone
    expect(list[0]).toEqual({ id: 'a', name: 'x', _del: 1, delU: T0, u: T0, devId: syncDeviceId(), delByUid: 'uid_9', delByName: '张三' });
    expect(list.map((x) => x.id)).toEqual(['a', 'b']);
    expect(live(list).map((x) => x.id)).toEqual(['b']);
    expect(isDel(list[0])).toBe(true);
    expect(delPendingFlag()).toBe(true);
    expect(takeDelPending()).toBe(true);
    expect(takeDelPending()).toBe(false);
  });

  it('raises a stamp from the future by one, while delU is local time', () => {
    const r = { id: 'a', u: T0 + 99999 };
    tombstone(r);
    expect(r.u).toBe(T0 + 100000);
    expect(r).toMatchObject({ delU: T0 });
    // later stamps of this device stay above it
    expect(nextU()).toBeGreaterThan(r.u);
  });

  it('refreshes a second time and sets the flag again', () => {
    const r: Record<string, unknown> = { id: 'a', u: 1 };
    tombstone(r);
    takeDelPending();
    vi.advanceTimersByTime(1000);
    tombstone(r);
    expect(r).toMatchObject({ _del: 1, delU: T0 + 1000, u: T0 + 1000 });
    expect(delPendingFlag()).toBe(true);
  });

  it('falls back to null / login phone / empty author', () => {
    installPorts({ deviceKeyId: () => '13800000000' });
    const a: Record<string, unknown> = { id: 'a' };
    tombstone(a);
    expect(a.delByUid).toBeNull();
    expect(a.delByName).toBe('13800000000');
    installPorts({
      cloudUid: () => {
        throw new Error('no auth');
      },
      authName: () => {
        throw new Error('no auth');
      },
    });
    const b: Record<string, unknown> = { id: 'b', u: 'bad' };
    tombstone(b);
    expect(b).toMatchObject({ delByUid: null, delByName: '', u: T0 + 1 });
  });

  it('returns a missing record unchanged without setting the flag', () => {
    expect(tombstone(null)).toBeNull();
    expect(tombstone(undefined)).toBeUndefined();
    expect(delPendingFlag()).toBe(false);
  });
});

describe('syncDeviceId', () => {
  it('is created once, stored, and kept', () => {
    setRandom(() => 0.123456789);
    const id = syncDeviceId();
    expect(id).toBe(T0.toString(36) + (0.123456789).toString(36).slice(2, 8));
    expect(kv.get(DEVICE_ID_KEY)).toBe(id);
    setRandom(() => 0.9);
    expect(syncDeviceId()).toBe(id);
    kv.remove(DEVICE_ID_KEY);
    expect(syncDeviceId()).not.toBe(id);
  });

  it('gives a time-based id when the store cannot keep it', () => {
    mem.quota = 0;
    expect(syncDeviceId()).toBe('dev_' + T0.toString(36));
    expect(kv.get(DEVICE_ID_KEY)).toBeNull();
  });
});
