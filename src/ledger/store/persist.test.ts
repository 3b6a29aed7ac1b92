import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryStorage, getJSON, kv, useStorage } from '../../platform/kv';
import { db, setDb } from '../records/db';
import {
  CRASH_LOG_KEY,
  MSG_DISK_FULL,
  MSG_DISK_FULL_CLOUD,
  MSG_DISK_FULL_PULLED,
  MSG_LOCAL_STORE,
  SIZE_WARN_BYTES,
  WRITE_FAIL_KEY,
  afterLedgerWrite,
  lastPersistResult,
  ledgerWriteDone,
  logCrash,
  persist,
  readCrashLog,
  resetPersistState,
  saveFromCloud,
  setPersistImmediate,
} from './persist';
import { installPorts, resetPorts } from '../ports';
import { onLedgerSaved, resetLedgerListeners } from '../subscriptions';
import { useLocalStore, useMemoryLedgerDbs } from './recstore';
import { emptyData, resetEmptyLedgerAllowance } from '../records/schema';
import { ledgerWritesSettled, memoryLedgerDb, readStoredLedger, store } from './store';
import type { SaveResult } from '../records/types';

const T0 = new Date(2026, 11, 19, 10, 30).getTime();
let mem: MemoryStorage;
let toast: Mock<(msg: string) => void>;
let calls: string[];

function ledgerWithData() {
  const d = emptyData();
  d.products.push({ id: 'p_1', name: '矿泉水', u: 1 });
  return d;
}

/** Lets the end of the task come (the batched save) and every write settle. */
async function settled(): Promise<void> {
  await Promise.resolve();
  await ledgerWritesSettled();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  mem = new MemoryStorage();
  useStorage(mem, new MemoryStorage());
  resetPorts();
  resetPersistState();
  resetEmptyLedgerAllowance();
  store.setLedgerOwner('uid_a');
  store._lastBytes = 0;
  calls = [];
  toast = vi.fn((m: string) => {
    calls.push('toast:' + m);
  });
  installPorts({ toast });
  resetLedgerListeners();
  // registered out of order: the steps run in their own order
  onLedgerSaved('sysNotif', () => void calls.push('sysnotif'));
  onLedgerSaved('sync', () => void calls.push('sync'));
  onLedgerSaved('notices', () => void calls.push('notices'));
  onLedgerSaved('safetyPack', () => void calls.push('dump'));
  setDb(ledgerWithData());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('persist at the end of the task (the page)', () => {
  beforeEach(() => setPersistImmediate(false));

  it('stamps the header at once; saves once and fans out once, in order, for every call of the task', async () => {
    const writes = memoryLedgerDb()!.writes;
    vi.setSystemTime(T0 + 5000);
    persist();
    db.products.push({ id: 'p_2', name: '面包', u: 2 });
    persist();
    persist();
    expect(db.meta.updatedAt).toBe(T0 + 5000);
    expect(calls).toEqual([]);
    await settled();
    expect(calls).toEqual(['notices', 'dump', 'sync', 'sysnotif']);
    expect(memoryLedgerDb()!.writes - writes).toBe(1);
    expect(await readStoredLedger()).toEqual(JSON.parse(JSON.stringify(db)));
    expect(lastPersistResult()).toBe('saved');
  });

  it('runs every fan-out step when an earlier one throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    resetLedgerListeners();
    onLedgerSaved('notices', () => {
      throw new Error('notices broke');
    });
    onLedgerSaved('safetyPack', () => {
      throw new Error('dump broke');
    });
    onLedgerSaved('sync', () => void calls.push('sync'));
    onLedgerSaved('sysNotif', () => void calls.push('sysnotif'));
    expect(() => persist()).not.toThrow();
    await settled();
    expect(calls).toEqual(['sync', 'sysnotif']);
    warn.mockRestore();
  });

  it('does nothing without a loaded ledger', async () => {
    setDb(null);
    persist();
    await settled();
    expect(calls).toEqual([]);
  });

  it('survives a throwing save and treats it as a failed write', async () => {
    const save = vi.spyOn(store, 'save').mockImplementation(() => {
      throw new Error('boom');
    });
    persist();
    await settled();
    expect(kv.get(WRITE_FAIL_KEY)).toBe(String(T0));
    expect(calls).toEqual(['toast:' + MSG_DISK_FULL, 'notices', 'dump', 'sync', 'sysnotif']);
    expect(readCrashLog().map((e) => e.e)).toContain('boom');
    save.mockRestore();
  });

  it('saves what the task changed before a load of the ledger in the same task', () => {
    db.products.push({ id: 'p_2', name: '面包', u: 2 });
    persist();
    expect(store.load()?.products).toHaveLength(2);
  });
});

describe('persist in the unit tests', () => {
  it('fans out at every call and still saves once at the end of the task', async () => {
    const writes = memoryLedgerDb()!.writes;
    persist();
    persist();
    expect(calls).toEqual(['notices', 'dump', 'sync', 'sysnotif', 'notices', 'dump', 'sync', 'sysnotif']);
    await settled();
    expect(memoryLedgerDb()!.writes - writes).toBe(1);
  });
});

describe('a message of success waits for the write', () => {
  beforeEach(() => setPersistImmediate(false));

  const cases: Array<[string, () => void, SaveResult]> = [
    ['the write completes', () => {}, 'saved'],
    ['the write fails', () => void (memoryLedgerDb()!.failWith = () => new Error('closed')), 'failed'],
    ['the empty-ledger guard refuses the save', () => setDb(emptyData()), 'refused'],
  ];

  it.each(cases)('%s', async (_n, prep, want) => {
    persist();
    await settled();
    prep();
    vi.setSystemTime(T0 + 1);
    persist();
    const got: SaveResult[] = [];
    afterLedgerWrite((r) => got.push(r));
    expect(got).toEqual([]);
    await settled();
    expect(got).toEqual([want]);
  });

  it('with no save on its way, at once', () => {
    const got: SaveResult[] = [];
    afterLedgerWrite((r) => got.push(r));
    expect(got).toEqual(['saved']);
  });

  it('waits for the write that carries the change, not only for the end of the task', async () => {
    const db0 = memoryLedgerDb()!;
    persist();
    await Promise.resolve();
    const written = db0.writes;
    const r = await ledgerWriteDone();
    expect([written, db0.writes - written, r]).toEqual([0, 1, 'saved']);
  });
});

// The store-full paths of both forms of the store.
const fullForms: Array<[string, () => void, (full: boolean) => void]> = [
  ['the ledger database', () => {}, (full) => void (memoryLedgerDb()!.quota = full ? 0 : Infinity)],
  [
    'local storage',
    () => {
      useMemoryLedgerDbs(false);
      useLocalStore(new Error('test'));
      toast.mockClear();
      calls = [];
    },
    // room for the failure record and the crash log, not for the ledger
    (full) => {
      let used = 0;
      for (const k of kv.keys()) if (!k.startsWith('zrv_data_v3_ledger_')) used += k.length + (kv.get(k) ?? '').length;
      mem.quota = full ? used + 900 : Infinity;
    },
  ],
];

describe.each(fullForms)('store full (%s)', (_name, start, full) => {
  beforeEach(() => {
    start();
    setPersistImmediate(false);
  });
  afterEach(() => useMemoryLedgerDbs(true));

  it('tells the user at most every 8000 ms, still fans out, and marks and logs every failure', async () => {
    full(true);
    persist();
    await settled();
    vi.advanceTimersByTime(5000);
    persist();
    await settled();
    expect(toast.mock.calls.filter((c) => c[0] === MSG_DISK_FULL)).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    persist();
    await settled();
    expect(toast.mock.calls.filter((c) => c[0] === MSG_DISK_FULL)).toHaveLength(2);
    expect(calls.filter((c) => c === 'sync')).toHaveLength(3);
    expect(kv.get(WRITE_FAIL_KEY)).toBe(String(T0 + 9000));
    expect(readCrashLog().filter((e) => e.m.startsWith('ledger write failed'))).toHaveLength(3);
    expect(lastPersistResult()).toBe('failed');
  });

  it.each<[string, boolean, () => void, string]>([
    ['a change of a device without the cloud is not kept anywhere', false, () => persist(), MSG_DISK_FULL],
    ['a change of a device that syncs still goes up: not to be booked again', true, () => persist(), MSG_DISK_FULL_CLOUD],
    ["what the cloud brought in is not this device's lost change", true, () => void saveFromCloud(db), MSG_DISK_FULL_PULLED],
  ])('says what a failure means: %s', async (_n, syncing, save, said) => {
    installPorts({ toast, changesReachCloud: () => syncing });
    full(true);
    db.products.push({ id: 'p_2', name: '面包', u: 3 });
    save();
    await settled();
    expect(toast.mock.calls.map((c) => c[0]).filter((m) => m.startsWith('本机存储已满'))).toEqual([said]);
  });

  it('removes the failure record after the next successful save', async () => {
    full(true);
    persist();
    await settled();
    expect(kv.get(WRITE_FAIL_KEY)).not.toBeNull();
    full(false);
    vi.advanceTimersByTime(1);
    persist();
    await settled();
    expect(kv.get(WRITE_FAIL_KEY)).toBeNull();
  });

  it('keeps the change in memory and saves it once room is back', async () => {
    persist();
    await settled();
    full(true);
    db.products.push({ id: 'p_2', name: '面包', u: 3 });
    persist();
    await settled();
    expect((await readStoredLedger())?.products).toHaveLength(1);
    full(false);
    vi.advanceTimersByTime(1);
    persist();
    await settled();
    expect((await readStoredLedger())?.products).toHaveLength(2);
  });

  it('records no write failure for a refused empty save, shows only the guard message and still fans out', async () => {
    persist();
    await settled();
    calls = [];
    toast.mockClear();
    setDb(emptyData());
    persist();
    await settled();
    expect(lastPersistResult()).toBe('refused');
    expect(kv.get(WRITE_FAIL_KEY)).toBeNull();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0]![0]).toContain('已阻止「空账本」覆盖本机原有 1 条数据');
    expect(calls.slice(1)).toEqual(['notices', 'dump', 'sync', 'sysnotif']);
  });
});

describe('a failed write of a save that is not a persist (a pull, the migration, the page hide)', () => {
  it('is marked, logged and said all the same', async () => {
    store.save(db);
    await ledgerWritesSettled();
    memoryLedgerDb()!.failWith = () => new Error('The database connection is closing.');
    db.products.push({ id: 'p_pulled', name: '别的设备的商品', u: 9 });
    store.save(db);
    await ledgerWritesSettled();
    expect(toast).toHaveBeenCalledWith(MSG_DISK_FULL);
    expect(kv.get(WRITE_FAIL_KEY)).toBe(String(T0));
    expect(readCrashLog().at(-1)).toMatchObject({
      m: 'ledger write failed (zrv_data_v3_ledger_uid_a)',
      e: 'The database connection is closing.',
    });
    memoryLedgerDb()!.failWith = null;
  });
});

describe('the ledger database unavailable', () => {
  afterEach(() => useMemoryLedgerDbs(true));

  it('is said once, and written to the crash log', () => {
    useMemoryLedgerDbs(false);
    useLocalStore(new Error('InvalidStateError: private mode'));
    useLocalStore(new Error('again'));
    expect(toast.mock.calls.filter((c) => c[0] === MSG_LOCAL_STORE)).toHaveLength(1);
    expect(readCrashLog().map((e) => e.e)).toContain('InvalidStateError: private mode');
  });
});

describe('size warning in local storage', () => {
  beforeEach(() => {
    useMemoryLedgerDbs(false);
    useLocalStore(new Error('test'));
    toast.mockClear();
  });
  afterEach(() => useMemoryLedgerDbs(true));

  // a ledger whose saved text is exactly `bytes` / 2 characters long
  function sized(bytes: number) {
    const d = ledgerWithData();
    d.meta.updatedAt = T0;
    d.pad = '';
    const base = JSON.stringify(d).length;
    d.pad = 'a'.repeat(bytes / 2 - base);
    return d;
  }
  const sizeToasts = () => toast.mock.calls.filter((c) => String(c[0]).startsWith('数据已占用 '));

  it('warns at exactly 3.5 MiB, not one character below', async () => {
    setDb(sized(SIZE_WARN_BYTES - 2));
    persist();
    await settled();
    expect(store._lastBytes).toBe(SIZE_WARN_BYTES - 2);
    expect(sizeToasts()).toHaveLength(0);
    setDb(sized(SIZE_WARN_BYTES));
    persist();
    await settled();
    expect(store._lastBytes).toBe(SIZE_WARN_BYTES);
    expect(sizeToasts()).toHaveLength(1);
    expect(sizeToasts()[0]![0]).toBe('数据已占用 3.5 MB，接近本机上限（约 5MB），建议导出备份并清理旧单据');
  });

  it('warns once per 7 days in one page run, and again after a reload', async () => {
    const d = sized(SIZE_WARN_BYTES);
    setDb(d);
    const save = async () => {
      persist();
      await settled();
      // the same size each time: the header's time takes as many digits
      expect(store._lastBytes).toBe(SIZE_WARN_BYTES);
    };
    await save();
    vi.advanceTimersByTime(60000);
    await save();
    expect(sizeToasts()).toHaveLength(1);
    vi.advanceTimersByTime(7 * 24 * 3600 * 1000);
    await save();
    expect(sizeToasts()).toHaveLength(2);
    resetPersistState(); // a page reload
    await save();
    expect(sizeToasts()).toHaveLength(3);
  });
});

describe('size warning of the ledger database', () => {
  const sizeToasts = () => toast.mock.calls.filter((c) => String(c[0]).startsWith('数据已占用 '));
  const estimate = (usage: number, quota: number) => vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage, quota }) } });

  it.each([
    ['below 70 % of the limit', 69, 0],
    ['at 70 % of the limit', 70, 1],
  ])('%s of what the browser allows: warns %i times, naming the real limit', async (_n, share, warnings) => {
    const quota = 2 * 1024 * 1024 * 1024;
    estimate((quota * share) / 100, quota);
    persist();
    await settled();
    await vi.runAllTimersAsync();
    expect(sizeToasts()).toHaveLength(warnings);
    if (warnings) expect(sizeToasts()[0]![0]).toBe('数据已占用 1433.6 MB，接近本机上限（2048.0 MB），建议导出备份并清理旧单据');
    expect(store._lastBytes).toBe((quota * share) / 100);
  });

  it('reads the estimate at most once a minute', async () => {
    const read = vi.fn(async () => ({ usage: 1, quota: 100 }));
    vi.stubGlobal('navigator', { storage: { estimate: read } });
    for (let i = 0; i < 3; i++) {
      db.meta.updatedAt = i;
      persist();
      await settled();
    }
    expect(read).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60000);
    persist();
    await settled();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('crash log', () => {
  it('appends {t, m, e} and keeps the last ten', () => {
    for (let i = 1; i <= 11; i++) logCrash('m' + i, new Error('e' + i));
    const log = readCrashLog();
    expect(log).toHaveLength(10);
    expect(log[0]).toEqual({ t: new Date(T0).toISOString(), m: 'm2', e: 'e2' });
    expect(log[9]!.m).toBe('m11');
  });

  it('writes a non-error as text, and replaces an unparsable log', () => {
    kv.set(CRASH_LOG_KEY, '{broken');
    logCrash('Promise rejection', 'reason text');
    expect(getJSON(CRASH_LOG_KEY, null)).toEqual([{ t: new Date(T0).toISOString(), m: 'Promise rejection', e: 'reason text' }]);
  });

  it('never raises, even when the store is full', () => {
    mem.quota = 0;
    expect(() => logCrash('x', { message: 'y' })).not.toThrow();
  });
});
