/*
 * Exercises the path a ledger change takes to storage (header stamp, save, warnings, fan-out
 * through the ports) and the crash log beside it. Before each test the store becomes a
 * `MemoryStorage` whose quota a test can shrink, the clock is frozen at T0, and the ports append
 * to `calls`, so the order of steps can be read back. Warning times and the last result live in
 * module variables, so they are reset there as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryStorage, getJSON, kv, useStorage } from '../platform/kv';
import { db, setDb } from './db';
import {
  CRASH_LOG_KEY,
  MSG_DISK_FULL,
  SIZE_WARN_BYTES,
  WRITE_FAIL_KEY,
  lastPersistResult,
  logCrash,
  persist,
  readCrashLog,
  resetPersistState,
} from './persist';
import { installPorts, resetPorts } from './ports';
import { emptyData, resetEmptyLedgerAllowance } from './schema';
import { store } from './store';

const T0 = new Date(2026, 11, 19, 10, 30).getTime();
let mem: MemoryStorage;
let toast: Mock<(msg: string) => void>;
let calls: string[];

/**
 * One product makes this a ledger of 1 record, the count that the refusal message quotes further
 * down.
 */
function ledgerWithData() {
  const d = emptyData();
  d.products.push({ id: 'p_1', name: '矿泉水' });
  return d;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  mem = new MemoryStorage();
  useStorage(mem, new MemoryStorage());
  resetPorts();
  // As each test starts again at T0, a warning time left by an earlier test would count as recent
  // and silence the warning expected here.
  resetPersistState();
  resetEmptyLedgerAllowance();
  store.setLedgerOwner('uid_a');
  store._lastBytes = 0;
  calls = [];
  toast = vi.fn((m: string) => {
    calls.push('toast:' + m);
  });
  installPorts({
    toast,
    rebuildNotices: () => calls.push('notices'),
    autoDump: () => calls.push('dump'),
    enqueueSync: () => calls.push('sync'),
    checkSysNotif: () => calls.push('sysnotif'),
  });
  setDb(ledgerWithData());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('persist', () => {
  it('stamps the header, saves once and fans out in order', () => {
    // The clock moves on so that the stamp checked below can only come from `persist`, not from
    // the setup.
    vi.setSystemTime(T0 + 5000);
    // Counts how often anything is serialised during one `persist`: the size check has to use the
    // byte count the store kept instead of building the text again.
    const spy = vi.spyOn(JSON, 'stringify');
    persist();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(db.meta.updatedAt).toBe(T0 + 5000);
    expect(store.load()).toEqual(db);
    expect(calls).toEqual(['notices', 'dump', 'sync', 'sysnotif']);
    expect(lastPersistResult()).toBe('saved');
  });

  it('runs every fan-out step when an earlier one throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only two ports are replaced; the other two keep the functions from the setup, which is why
    // `calls` still receives their entries.
    installPorts({
      rebuildNotices: () => {
        throw new Error('notices broke');
      },
      autoDump: () => {
        throw new Error('dump broke');
      },
    });
    expect(() => persist()).not.toThrow();
    expect(calls).toEqual(['sync', 'sysnotif']);
    warn.mockRestore();
  });

  it('does nothing without a loaded ledger', () => {
    setDb(null);
    persist();
    expect(calls).toEqual([]);
  });

  it('survives a throwing save and treats it as a failed write', () => {
    // `persist` turns a throw from `save` into 'failed', so the failure record and the message
    // follow as they do for a full store, ahead of the four fan-out steps.
    const save = vi.spyOn(store, 'save').mockImplementation(() => {
      throw new Error('boom');
    });
    persist();
    expect(kv.get(WRITE_FAIL_KEY)).toBe(String(T0));
    expect(calls).toEqual(['toast:' + MSG_DISK_FULL, 'notices', 'dump', 'sync', 'sysnotif']);
    save.mockRestore();
  });
});

describe('store full', () => {
  it('tells the user at most every 8000 ms, and still fans out', () => {
    mem.quota = 300; // room for the failure record, not for the ledger
    persist();
    // The first failure shows the message at 0 ms. The second, at 5000 ms, is within 8000 ms and
    // stays silent; the third, at 9000 ms, shows it again.
    vi.advanceTimersByTime(5000);
    persist();
    expect(toast.mock.calls.filter((c) => c[0] === MSG_DISK_FULL)).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    persist();
    expect(toast.mock.calls.filter((c) => c[0] === MSG_DISK_FULL)).toHaveLength(2);
    expect(calls.filter((c) => c === 'sync')).toHaveLength(3);
    // The record is written before the time check, so it holds the latest failure even when the
    // message is held back.
    expect(kv.get(WRITE_FAIL_KEY)).toBe(String(T0 + 9000));
    expect(lastPersistResult()).toBe('failed');
  });

  it('removes the failure record after the next successful save', () => {
    mem.quota = 300; // room for the failure record, not for the ledger
    persist();
    expect(kv.get(WRITE_FAIL_KEY)).not.toBeNull();
    mem.quota = Infinity;
    persist();
    expect(kv.get(WRITE_FAIL_KEY)).toBeNull();
  });

  it('keeps the change in memory for a later save', () => {
    mem.quota = 300; // room for the failure record, not for the ledger
    db.products.push({ id: 'p_2', name: '面包' });
    persist();
    mem.quota = Infinity;
    // Each save writes the whole ledger, so the product whose save failed goes out with this one.
    persist();
    expect(store.load()?.products).toHaveLength(2);
  });
});

describe('refused empty save', () => {
  it('records no write failure, shows only the guard message and still fans out', () => {
    // Puts one record into the store first, so that the empty ledger has something to overwrite.
    persist();
    calls = [];
    toast.mockClear();
    setDb(emptyData());
    persist();
    expect(lastPersistResult()).toBe('refused');
    // 'refused' takes neither branch in `persist`: no record is written and none is removed.
    expect(kv.get(WRITE_FAIL_KEY)).toBeNull();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).toContain('已阻止「空账本」覆盖本机原有 1 条数据');
    // The first entry is the guard's own message, raised during the save; the fan-out follows it.
    expect(calls.slice(1)).toEqual(['notices', 'dump', 'sync', 'sysnotif']);
  });
});

describe('size warning', () => {
  // a ledger whose saved text is exactly `bytes` / 2 characters long
  function sized(bytes: number) {
    const d = ledgerWithData();
    // `persist` stamps this field again, so it must already hold a time of the same length or the
    // size would shift.
    d.meta.updatedAt = T0;
    d.pad = '';
    const base = JSON.stringify(d).length;
    // The empty `pad` was present when the base was measured, so its key and quotes are counted
    // and each 'a' adds exactly one character.
    d.pad = 'a'.repeat(bytes / 2 - base);
    return d;
  }
  const sizeToasts = () => toast.mock.calls.filter((c) => String(c[0]).startsWith('数据已占用 '));

  it('warns at exactly 3.5 MiB, not one character below', () => {
    // At two bytes per character, 2 bytes less is one character less. The threshold itself must
    // warn, since the code skips only sizes below it.
    setDb(sized(SIZE_WARN_BYTES - 2));
    persist();
    expect(store._lastBytes).toBe(SIZE_WARN_BYTES - 2);
    expect(sizeToasts()).toHaveLength(0);
    setDb(sized(SIZE_WARN_BYTES));
    persist();
    expect(store._lastBytes).toBe(SIZE_WARN_BYTES);
    expect(sizeToasts()).toHaveLength(1);
    expect(sizeToasts()[0][0]).toBe('数据已占用 3.5 MB，接近本机上限（约 5MB），建议导出备份并清理旧单据');
  });

  it('warns once per 7 days in one page run, and again after a reload', () => {
    setDb(sized(SIZE_WARN_BYTES));
    persist();
    vi.advanceTimersByTime(60000);
    persist();
    expect(sizeToasts()).toHaveLength(1);
    // Now 7 days and 60 seconds after the first warning, so the interval has passed.
    vi.advanceTimersByTime(7 * 24 * 3600 * 1000);
    persist();
    expect(sizeToasts()).toHaveLength(2);
    resetPersistState(); // a page reload
    // The warning time is held in memory only, so it warns again although the clock has not moved.
    persist();
    expect(sizeToasts()).toHaveLength(3);
  });
});

describe('crash log', () => {
  it('appends {t, m, e} and keeps the last ten', () => {
    // Eleven entries against a limit of ten: the oldest, m1, is dropped and m2 becomes the first.
    for (let i = 1; i <= 11; i++) logCrash('m' + i, new Error('e' + i));
    const log = readCrashLog();
    expect(log).toHaveLength(10);
    expect(log[0]).toEqual({ t: new Date(T0).toISOString(), m: 'm2', e: 'e2' });
    expect(log[9].m).toBe('m11');
  });

  it('writes a non-error as text, and replaces an unparsable log', () => {
    kv.set(CRASH_LOG_KEY, '{broken');
    logCrash('Promise rejection', 'reason text');
    // A plain string has no `message` to read, so the text itself becomes `e`; the broken log
    // counts as empty and the new entry stands alone.
    expect(getJSON(CRASH_LOG_KEY, null)).toEqual([{ t: new Date(T0).toISOString(), m: 'Promise rejection', e: 'reason text' }]);
  });

  it('never raises, even when the store is full', () => {
    mem.quota = 0;
    expect(() => logCrash('x', { message: 'y' })).not.toThrow();
  });
});
