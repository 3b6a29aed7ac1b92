/*
 * Tests the ledger store against in-memory storage: key names, saving and loading, the refusal to
 * put an empty ledger over one with data, small settings, and the takeover of ledgers from older
 * keys and from local storage. The store is one shared object, so its state is set back before
 * every test, on a frozen clock. A save answers at once while its database write may still be
 * under way, so tests wait on ledgerWritesSettled or lastWrite before they look at what is stored.
 * Tests that must see the stored rows rather than the ledger in memory call reopenLedgerStore
 * before loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryStorage, getJSON, kv, useStorage } from '../../platform/kv';
import type { LedgerBatch } from '../../platform/ledgerdb';
import { installPorts, resetPorts } from '../ports';
import { reopenLedgerStore, useLocalStore, useMemoryLedgerDbs } from './recstore';
import { WIPED_GUARD_KEY, allowEmptyLedgerOnce, emptyData, resetEmptyLedgerAllowance } from '../records/schema';
import { stampU } from '../records/stamps';
import { PREWIPE_MARK, hurryLedgerWrites, ledgerWritesSettled, memoryLedgerDb, readStoredLedger, retryLedgerWrites, store } from './store';
import type { Ledger } from '../records/types';

/**
 * Months count from zero, so 11 is December. The names of refused-save copies end in the time of
 * the refusal, which is why tests can build them from T0.
 */
const T0 = new Date(2026, 11, 19, 10, 30).getTime();
/**
 * Held here so that a test can set its quota to 0 and make later writes to local storage fail.
 */
let mem: MemoryStorage;
let toast: Mock<(msg: string) => void>;
/**
 * The deviceKeyId port reads this variable at the time of the call, so assigning it is enough to
 * switch the login phone in the middle of a test.
 */
let phone: string | null;

/**
 * The smallest ledger that counts as having data: one record, which is the 1 seen later in
 * prevCount and in the toast text.
 */
function withProduct(): Ledger {
  const d = emptyData();
  d.products.push({ id: 'p_1', name: '矿泉水' });
  return d;
}

/**
 * Sets back what outlives a test: storage, ports, the clear-all allowance, the owner and the byte
 * count. The ports are reset before the new ones are installed, since the other order would throw
 * away the toast mock and the phone reader.
 */
function fresh(): void {
  mem = new MemoryStorage();
  useStorage(mem, new MemoryStorage());
  resetPorts();
  toast = vi.fn();
  phone = null;
  installPorts({ toast, deviceKeyId: () => phone });
  resetEmptyLedgerAllowance();
  store.setLedgerOwner(null);
  store._lastBytes = 0;
}

beforeEach(() => {
  // From here timers fire only when a test advances them, and the time stays at T0 until then.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  fresh();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keys', () => {
  it('names the ledger by owner uid, else login phone, else "legacy"', () => {
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_legacy');
    phone = '13800000000';
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_13800000000');
    // The phone is still set at this point, so this shows that the owner uid goes before it.
    store.setLedgerOwner('uid_owner');
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_uid_owner');
    // An explicit uid goes before the owner that is set, and does not change it.
    expect(store.ledgerKey('uid_other')).toBe('zrv_data_v3_ledger_uid_other');
    // An empty uid means no owner and is kept as null. With the phone cleared as well, the key
    // falls back to the legacy name.
    store.setLedgerOwner('');
    expect(store._ledgerOwnerUid).toBeNull();
    phone = null;
    expect(store._dataKey()).toBe('zrv_data_v3_ledger_legacy');
  });

  it('keeps notices with the ledger and preferences with the phone', () => {
    phone = '13800000000';
    store.setLedgerOwner('uid_owner');
    expect(store.notifKey()).toBe('zrv_notif_v1_ledger_uid_owner');
    // The owner is set here, yet the preferences key follows the phone alone. An empty phone
    // counts as none, just as null does.
    expect(store.prefsKey()).toBe('zrv_prefs_v1_13800000000');
    phone = '';
    expect(store.prefsKey()).toBe('zrv_prefs_v1_legacy');
  });
});

// The store keeps its ledgers in the ledger database; where that cannot be opened, in local
// storage as one text per key. Both forms keep the same promises.
interface Form {
  /**
   * Puts the store on this form. It runs after the file-wide beforeEach, so storage and owner are
   * already fresh.
   */
  start(): void;
  /**
   * Undoes start, so that the tests after this group find the ledger database again.
   */
  stop(): void;
  /** The ledger stored under a key, once every write settled. */
  stored(key: string): Promise<Ledger | null>;
  /** The keys of the refused-save copies of a ledger key. */
  copies(key: string): Promise<string[]>;
  /** A stored copy's ledger. */
  copy(key: string): Promise<Ledger | null>;
  /** Makes the store full. */
  full(): void;
}

const forms: Array<[string, Form]> = [
  [
    'the ledger database',
    {
      start: () => {},
      stop: () => {},
      stored: (key) => readStoredLedger(key),
      copies: async (key) => {
        // The writes are settled first, then the pending timers are run, so that the listing shows
        // the copies as they stand once the work has ended.
        await ledgerWritesSettled();
        await vi.runAllTimersAsync();
        return memoryLedgerDb()!
          .headsNow()
          .map((h) => h.k)
          .filter((k) => k.startsWith(key + PREWIPE_MARK));
      },
      copy: (key) => readStoredLedger(key),
      // With a quota of 0 the next write fails, while rows already stored stay readable.
      full: () => void (memoryLedgerDb()!.quota = 0),
    },
  ],
  [
    'local storage',
    {
      // The memory databases are turned off first, then the store is moved to local storage. The
      // error is a mere placeholder for the reason.
      start: () => {
        useMemoryLedgerDbs(false);
        useLocalStore(new Error('test'));
      },
      stop: () => useMemoryLedgerDbs(true),
      // Local storage answers at once; the function is async only to fit the shape shared with the
      // database form.
      stored: async (key) => getJSON<Ledger | null>(key, null),
      copies: async (key) => kv.keys().filter((k) => k.startsWith(key + PREWIPE_MARK)),
      copy: async (key) => getJSON<Ledger | null>(key, null),
      full: () => void (mem.quota = 0),
    },
  ],
];

describe.each(forms)('ledgers in %s', (_name, form) => {
  beforeEach(() => form.start());
  afterEach(() => form.stop());

  it('saves under the owner key and loads it back', async () => {
    store.setLedgerOwner('uid_a');
    const d = withProduct();
    // This answer comes before the database has written. The next line waits for the stored form.
    expect(store.save(d)).toBe('saved');
    expect(await form.stored('zrv_data_v3_ledger_uid_a')).toEqual(JSON.parse(JSON.stringify(d)));
    expect(store.load()).toEqual(d);
    expect(await form.stored('zrv_data_v3_ledger_uid_b')).toBeNull();
  });

  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '{oops'],
    ['a JSON list', '[1,2]'],
  ])('load gives null for %s, and leaves the value in place', (_l, stored) => {
    // The raw text goes into local storage in both forms, because the database form also looks
    // there at a load.
    if (stored !== undefined) kv.set(store._dataKey(), stored);
    expect(store.load()).toBeNull();
    if (stored !== undefined) expect(kv.get(store._dataKey())).toBe(stored);
  });

  it('refuses an empty ledger over a stored one with data, keeping a copy and a note', async () => {
    const key = store._dataKey();
    store.save(withProduct());
    // Waits until the data is stored, so the refusal below is made against a stored ledger and not
    // a pending one.
    await ledgerWritesSettled();
    expect(store.save(emptyData())).toBe('refused');
    expect((await form.stored(key))?.products).toHaveLength(1);
    const copies = await form.copies(key);
    // The clock has not moved since T0, so the copy's name is known exactly.
    expect(copies).toEqual([key + PREWIPE_MARK + T0]);
    expect((await form.copy(copies[0]!))?.products).toHaveLength(1);
    expect(getJSON(WIPED_GUARD_KEY, null)).toMatchObject({ kind: 'local', key, prevCount: 1 });
    expect(toast).toHaveBeenCalledWith('已阻止「空账本」覆盖本机原有 1 条数据（旧数据已另存备份）');
  });

  it("keeps only the newest copy however often it refuses, and leaves another key's copies alone", async () => {
    // The uid "uid_a" is the start of "uid_ab". Dropping old copies by the bare key as a prefix
    // would take the other ledger's copy too; the mark must be part of the match.
    store.setLedgerOwner('uid_ab');
    store.save(withProduct());
    store.save(emptyData());
    store.setLedgerOwner('uid_a');
    const key = store._dataKey();
    const d = withProduct();
    store.save(d);
    // Four rounds, a second apart, each adding a product before the refusal. The last one happens
    // at T0 + 4000 with 1 + 4 = 5 products, which is what the single remaining copy must hold.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      d.products.push(stampU({ id: 'p_x' + i }));
      store.save(d);
      await ledgerWritesSettled();
      expect(store.save(emptyData())).toBe('refused');
      // Called for its waiting, not its result: this round's copy is finished before the next
      // round makes another.
      await form.copies(key);
    }
    expect(await form.copies(key)).toEqual([key + PREWIPE_MARK + (T0 + 4000)]);
    expect((await form.copy(key + PREWIPE_MARK + (T0 + 4000)))?.products).toHaveLength(5);
    expect(await form.copies('zrv_data_v3_ledger_uid_ab')).toHaveLength(1);
  });

  it('lets the empty ledger through within 120 s of the clear-all action, in place of the stored one', async () => {
    const key = store._dataKey();
    store.save(withProduct());
    allowEmptyLedgerOnce();
    // 119 s after the permission, one second inside the 120 s limit.
    vi.advanceTimersByTime(119000);
    expect(store.save(emptyData())).toBe('saved');
    expect((await form.stored(key))?.products).toEqual([]);
    store.save(withProduct());
    // Brings the clock to 120 s after the permission, which has also been used once by now. The
    // empty ledger is refused again.
    vi.advanceTimersByTime(1000);
    expect(store.save(emptyData())).toBe('refused');
  });

  // In these three cases there is no stored record to lose, so the empty ledger is written with
  // neither a copy nor a toast.
  it.each([
    ['over a stored empty ledger', () => void store.save(emptyData())],
    ['over nothing', () => {}],
    ['over unparsable text', () => void kv.set(store._dataKey(), 'not json')],
  ])('writes an empty ledger %s', async (_l, prep) => {
    prep();
    expect(store.save(emptyData())).toBe('saved');
    expect(await form.copies(store._dataKey())).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the ledger in memory when the store is full', async () => {
    const d = withProduct();
    store.save(d);
    await ledgerWritesSettled();
    // Filled only after the first save has settled, so that one product is stored and only the
    // second save meets the lack of room.
    form.full();
    d.products.push({ id: 'p_2', name: 'x'.repeat(500), u: 1 });
    const r = store.save(d);
    const w = store.lastWrite();
    // The two forms report the failure at different moments: local storage in the answer of save
    // itself, the database only once its write has ended. Either way the stored ledger keeps its
    // one product and the one in memory has two.
    expect(r === 'failed' || (await w) === 'failed').toBe(true);
    expect((await form.stored(store._dataKey()))?.products).toHaveLength(1);
    expect(d.products).toHaveLength(2);
  });
});

describe('preferences, notices, sessions', () => {
  it('round-trips preferences under the phone key', () => {
    phone = '13900000000';
    expect(store.savePrefs({ theme: 'ios-dark' })).toBe(true);
    expect(kv.get('zrv_prefs_v1_13900000000')).toBe('{"theme":"ios-dark"}');
    expect(store.loadPrefs()).toEqual({ theme: 'ios-dark' });
  });

  it.each([
    ['absent', undefined],
    ['unparsable', '{'],
    ['a list', '[]'],
  ])('reads %s values as their defaults', (_l, v) => {
    // Does nothing for the "absent" case, so the same checks also run on empty storage.
    const set = (k: string) => v !== undefined && kv.set(k, v);
    set(store.prefsKey());
    set(store.notifKey());
    set('zrv_session_v1');
    set('zrv_cb_session_v1');
    set('zrv_accounts_v1');
    expect(store.loadPrefs()).toEqual({});
    expect(store.loadNotif()).toEqual([]);
    expect(store.loadSession()).toBeNull();
    expect(store.loadCbSession()).toBeNull();
    expect(store.loadAccounts()).toEqual({ accounts: [], codes: [] });
  });

  it('stores notices, session and backups, and clears sessions', () => {
    expect(store.saveNotif([{ id: 'n1' }])).toBe(true);
    expect(store.loadNotif()).toEqual([{ id: 'n1' }]);
    store.saveSession({ phone: '1', cloud: true });
    store.saveCbSession({ phone: '1', session: { t: 'x' } });
    expect(store.loadSession()).toEqual({ phone: '1', cloud: true });
    expect(store.loadCbSession()).toEqual({ phone: '1', session: { t: 'x' } });
    expect(store.clearSession()).toBe(true);
    expect(store.clearCbSession()).toBe(true);
    expect(store.loadSession()).toBeNull();
    expect(store.loadCbSession()).toBeNull();
  });

  it('fills missing lists of the account list', () => {
    store.saveAccounts({ accounts: [{ phone: '1' }] });
    expect(store.loadAccounts()).toEqual({ accounts: [{ phone: '1' }], codes: [] });
  });

  it('reports a failed write as false', () => {
    // No room at all: even the two characters of an empty list cannot be written. The failure
    // comes back as false and is not thrown.
    mem.quota = 0;
    expect(store.savePrefs({ a: 1 })).toBe(false);
    expect(store.saveNotif([])).toBe(false);
    expect(store.saveSession({})).toBe(false);
  });
});

describe('copy from an older key', () => {
  const target = 'zrv_data_v3_ledger_uid_new';

  it('copies nothing when the target holds any value, even an unparsable one', () => {
    // What counts is that the key is taken, not that its value can be read. Overwriting the text
    // would destroy something that might still be recovered.
    kv.set(target, 'garbage');
    kv.set('zrv_data_v3', JSON.stringify({ ver: 4, products: [] }));
    expect(store.migrateLegacyInto(target, '138')).toBe(false);
    expect(kv.get(target)).toBe('garbage');
  });

  it('takes the first candidate with a version, skipping one without', async () => {
    // The candidates are the phone's ledger key, the older phone key and the device-wide key. The
    // first has no ver and is passed over, so "b" is taken and "c" is not reached.
    kv.set('zrv_data_v3_ledger_138', JSON.stringify({ products: [{ id: 'a' }] }));
    kv.set('zrv_data_v3_138', JSON.stringify({ ver: 3, products: [{ id: 'b' }] }));
    kv.set('zrv_data_v3', JSON.stringify({ ver: 2, products: [{ id: 'c' }] }));
    expect(store.migrateLegacyInto(target, '138')).toBe(true);
    expect((await readStoredLedger(target))?.products[0]?.id).toBe('b');
    expect(kv.get('zrv_data_v3_migrated')).toBe('138');
    // The migration copies; the source stays where it was.
    expect(kv.get('zrv_data_v3_138')).not.toBeNull();
  });

  it("takes the phone's ledger from the ledger database as a copy of its own", async () => {
    phone = '138';
    const own = withProduct();
    store.save(own);
    // With the phone cleared, the source can only be found through the phone given to
    // migrateLegacyInto.
    phone = null;
    expect(store.migrateLegacyInto(target, '138')).toBe(true);
    const copied = await readStoredLedger(target);
    expect(copied?.products.map((p) => p.id)).toEqual(['p_1']);
    store.setLedgerOwner('uid_new');
    // If both keys shared one object, an edit of the new ledger would also change the phone's own.
    expect(store.load()).not.toBe(own);
  });

  it('never copies the target onto itself and falls back to the device-wide ledger', async () => {
    // This is also the first candidate key for phone 138, so the target has to be passed over as a
    // source.
    const self = 'zrv_data_v3_ledger_138';
    kv.set('zrv_data_v3', JSON.stringify({ ver: 2, products: [{ id: 'c' }] }));
    expect(store.migrateLegacyInto(self, '138')).toBe(true);
    expect((await readStoredLedger(self))?.products[0]?.id).toBe('c');
  });

  it('without a phone uses only the device-wide ledger and records no phone', () => {
    kv.set('zrv_data_v3', 'unparsable');
    expect(store.migrateLegacyInto(target, null)).toBe(false);
    // A ver alone is enough for a candidate to be taken; this one has no lists.
    kv.set('zrv_data_v3', JSON.stringify({ ver: 1 }));
    expect(store.migrateLegacyInto(target, null)).toBe(true);
    expect(kv.get('zrv_data_v3_migrated')).toBeNull();
  });
});

describe('writes of the ledger database', () => {
  /** The batches the memory database is asked to write, from now on. */
  function batches(): LedgerBatch[] {
    // Wraps write on the live database and still passes the batch on, so data is stored as usual.
    // Call it after the first save has gone out if its rows should not be counted.
    const db = memoryLedgerDb()!;
    const seen: LedgerBatch[] = [];
    const write = db.write.bind(db);
    db.write = (b) => {
      seen.push(b);
      return write(b);
    };
    return seen;
  }

  function bigLedger(): Ledger {
    const d = withProduct();
    // 500 sales at 64 a row make 8 rows: seven full ones with 448 sales and a last one with 52.
    for (let i = 0; i < 500; i++) d.sales.push({ id: 'sa_' + i, no: 'XS' + i, u: i + 1 });
    return d;
  }

  it('writes only the rows of the records that changed (64 records a row), and the header', async () => {
    const d = bigLedger();
    store.save(d);
    await ledgerWritesSettled();
    const seen = batches();
    // Sale 7 lies in row 0 and sale 70 in row 1 (64 to 127). The new sale gets index 500, which
    // falls in row 7 (448 to 511).
    d.sales[7]!.u = 9999;
    d.sales[70]!.u = 9999;
    d.sales.push(stampU({ id: 'sa_new' }));
    d.meta.updatedAt = T0 + 1;
    store.save(d);
    await ledgerWritesSettled();
    // sales 0–63, 64–127 and the last row, which takes the new sale (the 501st)
    expect(seen.map((b) => b.puts.map((r) => r.c + '/' + r.i).sort())).toEqual([
      ['#/meta', 'sales/000000', 'sales/000001', 'sales/000007'],
    ]);
    // The row is written whole: the 52 sales it had and the new one, 53 in all.
    expect(JSON.parse(seen[0]!.puts.find((r) => r.i === '000007')!.j).map((x: { id: string }) => x.id)).toEqual([
      ...d.sales.slice(448).map((x) => x.id),
    ]);
  });

  it('writes every row of a list that a merge put in place whole, and reads it back as it was', async () => {
    const d = bigLedger();
    store.save(d);
    await ledgerWritesSettled();
    const seen = batches();
    // Empties the set of records waiting for sync, so that the size of 0 checked below shows the
    // merged records were not taken for changes of this device.
    store.changes().takeSync();
    const merged: Ledger = { ...d, sales: d.sales.map((x) => ({ ...x, note: 'theirs' })), products: [...d.products] };
    // The merge replaced the sales list with new objects. The tracker takes this state as its own
    // before the save, which must still write all 8 rows of sales.
    store.changes().retake(merged);
    store.save(merged);
    await ledgerWritesSettled();
    expect(seen.flatMap((b) => b.puts.map((r) => r.c)).filter((c) => c === 'sales')).toHaveLength(8);
    expect(store.changes().takeSync().size).toBe(0);
    await reopenLedgerStore();
    // Comparing the texts also checks the order of records and fields, which a deep comparison of
    // fields would not.
    expect(JSON.stringify(store.load())).toBe(JSON.stringify(merged));
  });

  it('drops the rows of a list that shrank or is a list no more', async () => {
    const d = bigLedger() as Ledger & Record<string, unknown>;
    d.extra = [{ id: 'e1', u: 1 }];
    store.save(d);
    await ledgerWritesSettled();
    // 100 sales need only rows 0 and 1, so rows 2 to 7 have to go. Left behind, they would bring
    // the removed sales back at the next load.
    d.sales.length = 100;
    delete d.extra;
    store.save(d);
    await ledgerWritesSettled();
    await reopenLedgerStore();
    const back = store.load() as Ledger & Record<string, unknown>;
    expect([back.sales.length, 'extra' in back]).toEqual([100, false]);
  });

  it('writes nothing when nothing changed', async () => {
    const d = bigLedger();
    store.save(d);
    await ledgerWritesSettled();
    const seen = batches();
    store.save(d);
    await ledgerWritesSettled();
    expect(seen).toEqual([]);
  });

  it('folds the saves made while a write is on its way into one next write', async () => {
    const d = bigLedger();
    store.save(d);
    // Set up after the first save without waiting for it: that write has already been asked of the
    // database, so only what follows it is recorded.
    const seen = batches();
    for (const i of [1, 2, 3]) {
      d.sales[i]!.u = 10000 + i;
      d.sales[i]!.note = 'kept ' + i;
      store.save(d);
    }
    await ledgerWritesSettled();
    // Three saves give one batch with one row, since sales 1 to 3 all lie in row 0.
    expect(seen.map((b) => b.puts.filter((r) => r.c === 'sales').map((r) => r.i))).toEqual([['000000']]);
    const back = await readStoredLedger(store._dataKey());
    expect(back?.sales.slice(1, 4).map((x) => x.note)).toEqual(['kept 1', 'kept 2', 'kept 3']);
  });

  /** A save of 80 rows of sales on a clock a millisecond on at each look (its texts made a few rows a slice), then `during`. */
  async function manyRows(during: (d: Ledger, seen: LedgerBatch[]) => Promise<void>): Promise<{ d: Ledger; seen: LedgerBatch[] }> {
    const d = withProduct();
    // Exactly 80 full rows, 5120 sales, the last being sa_5119.
    for (let i = 0; i < 80 * 64; i++) d.sales.push({ id: 'sa_' + i, no: 'XS' + i, u: i + 1 });
    const seen = batches();
    let t = 0;
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => (t += 1));
    try {
      store.save(d);
      // save has returned and nothing has been asked of the database yet; `during` relies on
      // starting in this state.
      expect(seen).toEqual([]);
      await during(d, seen);
    } finally {
      // Restored even when a check fails, or later tests would run on the mocked clock.
      spy.mockRestore();
    }
    const back = await readStoredLedger(store._dataKey());
    expect(back?.sales).toHaveLength(80 * 64);
    expect(back?.sales[5119]?.id).toBe('sa_5119');
    return { d, seen };
  }
  // The number of sales rows in each batch, so [80] means one batch holding them all.
  const salesRows = (seen: LedgerBatch[]): number[] => seen.map((b) => b.puts.filter((r) => r.c === 'sales').length);

  it('a save of many rows makes their texts after it returns, and a save made meanwhile goes with it, newer rows winning', async () => {
    const { seen } = await manyRows(async (d) => {
      // Sale 3 lies in row 0, among the first texts to be made, so a text made before this edit
      // must not be the one that is stored.
      d.sales[3] = { ...d.sales[3]!, note: 'edited meanwhile', u: 90000 };
      store.save(d);
      // Taken now but awaited only after the timers have run. The slices wait on fake timers, so
      // awaiting first would hang.
      const done = store.lastWrite();
      // the page's turns between the slices
      expect(vi.getTimerCount()).toBe(1);
      await vi.runAllTimersAsync();
      expect(await done).toBe('saved');
    });
    expect(salesRows(seen)).toEqual([80]);
    expect((await readStoredLedger(store._dataKey()))?.sales[3]?.note).toBe('edited meanwhile');
  });

  it('a page hidden while a large save makes its texts puts it to the database at once', async () => {
    const { seen } = await manyRows(async (_d, asked) => {
      hurryLedgerWrites();
      // asked of the database in this task, no turn of the page between
      expect(salesRows(asked)).toEqual([80]);
      await vi.runAllTimersAsync();
    });
    // Running the remaining timers afterwards must not write the same rows a second time.
    expect(seen).toHaveLength(1);
  });

  it('keeps the rows of a failed write for the next change, and says so once it failed', async () => {
    const d = bigLedger();
    store.save(d);
    await ledgerWritesSettled();
    const db = memoryLedgerDb()!;
    // Makes writes fail until it is set back to null.
    db.failWith = () => new Error('The database connection is closing.');
    d.sales[1]!.u = 5001;
    store.save(d);
    // A failed database write is known only here, after save has returned.
    expect(await store.lastWrite()).toBe('failed');
    db.failWith = null;
    d.sales[2]!.u = 5002;
    store.save(d);
    expect(await store.lastWrite()).toBe('saved');
    const back = await readStoredLedger(store._dataKey());
    expect([back?.sales[1]?.u, back?.sales[2]?.u]).toEqual([5001, 5002]);
  });

  it('retries a failed write on request (the page hide) without a new change', async () => {
    const d = withProduct();
    const db = memoryLedgerDb()!;
    // Even the first write fails, so the key holds nothing until the retry.
    db.failWith = () => new Error('full');
    store.save(d);
    await ledgerWritesSettled();
    expect(await readStoredLedger(store._dataKey())).toBeNull();
    db.failWith = null;
    // No save comes before this: the store itself still knows which rows are unwritten.
    retryLedgerWrites();
    await ledgerWritesSettled();
    expect((await readStoredLedger(store._dataKey()))?.products).toHaveLength(1);
  });

  it('reads back what it wrote as a new page would: order, header, lists of every kind', async () => {
    const d = withProduct() as Ledger & Record<string, unknown>;
    d.drafts.push(stampU({ id: 'dr_1' }));
    d.drafts.unshift(stampU({ id: 'dr_0' }));
    // A record without an id must keep its place and content too, so reading back cannot depend on
    // ids alone.
    d.todos.push({ note: 'no id' } as never, stampU({ id: 'td_1' }));
    d.futureList = [{ id: 'f1', u: 1 }];
    d.voucherSeq = 12;
    store.save(d);
    // A record put in front moves every later draft by one place, and the order must survive that.
    d.drafts.unshift(stampU({ id: 'dr_before' }));
    store.save(d);
    await ledgerWritesSettled();
    await reopenLedgerStore();
    const back = store.load() as Ledger & Record<string, unknown>;
    // A different object shows that the ledger was built from the stored rows and not handed back
    // from memory.
    expect(back).not.toBe(d);
    expect(JSON.stringify(back)).toBe(JSON.stringify(d));
  });

  it('a ledger saved under a key whose stored rows were never read replaces them, leaving none behind', async () => {
    store.save(bigLedger());
    await ledgerWritesSettled();
    // After this opening nothing loads the ledger, so the store saves without having read the rows
    // under the key. The new ledger fills one row of sales; the other seven old ones must be
    // removed.
    await reopenLedgerStore();
    const other = withProduct();
    other.sales.push({ id: 'sa_only', u: 1 });
    store.save(other);
    await ledgerWritesSettled();
    await reopenLedgerStore();
    expect(store.load()?.sales.map((x) => x.id)).toEqual(['sa_only']);
  });

  describe('a save told that the change tracker has just looked at the ledger', () => {
    it("writes the rows that look listed (records sync brought in), none of them as this device's", async () => {
      const d = bigLedger();
      store.save(d);
      await ledgerWritesSettled();
      const seen = batches();
      store.changes().takeSync();
      d.sales[7] = { ...d.sales[7]!, note: 'theirs', u: 5000 };
      d.sales.push({ id: 'sa_theirs', u: 5001 });
      // The scan with false notes what changed without counting it as this device's work. The true
      // given to save below says that this look was just made, so the save writes the rows it
      // listed: sale 7 in row 0 and the new sale, index 500, in row 7.
      store.changes().scan(d, false);
      store.save(d, undefined, true);
      await ledgerWritesSettled();
      expect(seen.flatMap((b) => b.puts.map((r) => r.c + '/' + r.i)).sort()).toEqual(['sales/000000', 'sales/000007']);
      expect(store.changes().takeSync().size).toBe(0);
      await reopenLedgerStore();
      expect(JSON.stringify(store.load())).toBe(JSON.stringify(d));
    });

    it('still looks where its rows were never read (the read gives the tracker a baseline of its own)', async () => {
      store.save(bigLedger());
      await ledgerWritesSettled();
      await reopenLedgerStore();
      const other = bigLedger();
      other.sales[3] = { ...other.sales[3]!, note: 'edited' };
      // This look was made before the store had read the key's rows. Trusting it in the save could
      // leave out the edit of sale 3.
      store.changes().scan(other, false);
      store.save(other, undefined, true);
      await ledgerWritesSettled();
      await reopenLedgerStore();
      expect(store.load()?.sales[3]).toMatchObject({ note: 'edited' });
    });
  });

  it('tells whether a key holds a ledger, and removes one', async () => {
    const key = store._dataKey();
    expect(store.hasLedger(key)).toBe(false);
    store.save(withProduct());
    // True straight after the save, before the write has settled.
    expect(store.hasLedger(key)).toBe(true);
    await ledgerWritesSettled();
    store.removeLedger(key);
    await vi.runAllTimersAsync();
    expect(store.hasLedger(key)).toBe(false);
    expect(await readStoredLedger(key)).toBeNull();
  });
});

describe('ledgers of an earlier version in local storage', () => {
  const key = 'zrv_data_v3_ledger_uid_old';
  // Runs after the file-wide setup, which clears the owner, so that load reads the same key the
  // texts are put under.
  beforeEach(() => store.setLedgerOwner('uid_old'));

  it('are copied in at the opening, read back, and only then removed from local storage', async () => {
    kv.set(key, JSON.stringify(withProduct()));
    await reopenLedgerStore();
    expect(kv.get(key)).toBeNull();
    expect(store.load()?.products.map((p) => p.id)).toEqual(['p_1']);
  });

  it('stay in local storage when the copy fails, and are copied at the next opening', async () => {
    kv.set(key, JSON.stringify(withProduct()));
    // The memory database and this setting outlive the reopening, so the copy made at the opening
    // fails and the text must not be removed.
    memoryLedgerDb()!.failWith = () => new Error('disk');
    await reopenLedgerStore();
    expect(kv.get(key)).not.toBeNull();
    memoryLedgerDb()!.failWith = null;
    await reopenLedgerStore();
    expect(kv.get(key)).toBeNull();
    expect(store.load()?.products).toHaveLength(1);
  });

  it('win over the rows of the database, which keeps what only it holds', async () => {
    const inDb = withProduct();
    inDb.products.push({ id: 'p_db', name: 'only in the database', u: 1 });
    store.save(inDb);
    await ledgerWritesSettled();
    const text = withProduct();
    // The text has a new name for p_1 and lacks p_db. The merge takes the text's version of the
    // shared record and still keeps the one found only in the database.
    text.products[0]!.name = '新名称';
    kv.set(key, JSON.stringify(text));
    await reopenLedgerStore();
    expect(store.load()?.products.map((p) => [p.id, p.name])).toEqual([
      ['p_1', '新名称'],
      ['p_db', 'only in the database'],
    ]);
  });

  it('bring the newest refused-save copy along and drop the older ones', async () => {
    // The two names differ only in the time at the end, 500 ms apart; the later one is the copy to
    // keep.
    kv.set(key + PREWIPE_MARK + '1700000000000', JSON.stringify(withProduct()));
    const newer = withProduct();
    newer.products.push({ id: 'p_2' });
    kv.set(key + PREWIPE_MARK + '1700000000500', JSON.stringify(newer));
    await reopenLedgerStore();
    expect(kv.keys().filter((k) => k.includes(PREWIPE_MARK))).toEqual([]);
    const copies = memoryLedgerDb()!
      .headsNow()
      .map((h) => h.k);
    expect(copies).toEqual([key + PREWIPE_MARK + '1700000000500']);
    expect((await readStoredLedger(copies[0]))?.products).toHaveLength(2);
  });

  it('appearing after the opening, are read at the load and copied in', async () => {
    kv.set(key, JSON.stringify(withProduct()));
    // No reopening comes before this load, so the ledger is answered from the text itself. The
    // copy into the database follows, and the text is gone once the writes have settled.
    expect(store.load()?.products).toHaveLength(1);
    await ledgerWritesSettled();
    expect(kv.get(key)).toBeNull();
    expect((await readStoredLedger(key))?.products).toHaveLength(1);
  });
});
