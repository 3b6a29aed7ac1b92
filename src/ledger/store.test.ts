/*
 * Checks the ledger store against in-memory storage and a fake clock: which key each kind of data
 * goes under, what a save reports, when an empty ledger may replace a full one, and how older data
 * is copied to a new key. Tests act through `store` and then read the raw text through `kv`, so
 * both the result and what was left in storage are checked. The store, ports and storage are
 * module-wide state, so the setup before each test has to put them all back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryStorage, getJSON, kv, useStorage } from '../platform/kv';
import { installPorts, resetPorts } from './ports';
import { WIPED_GUARD_KEY, allowEmptyLedgerOnce, emptyData, resetEmptyLedgerAllowance } from './schema';
import { PREWIPE_MARK, store } from './store';
import type { Ledger } from './types';

/**
 * Built from local time parts, where month 11 is December. Only offsets from it matter, since the
 * names of pre-wipe copies end in this millisecond value.
 */
const T0 = new Date(2026, 11, 19, 10, 30).getTime();
let mem: MemoryStorage;
let toast: Mock<(msg: string) => void>;
let phone: string | null;

function withProduct(): Ledger {
  const d = emptyData();
  d.products.push({ id: 'p_1', name: '矿泉水' });
  return d;
}

/**
 * The marker is part of the prefix, so the live ledger's own key is not counted as a copy.
 */
function prewipeKeys(key: string): string[] {
  return kv.keys().filter((k) => k.startsWith(key + PREWIPE_MARK));
}

// Fake timers must be on before the time is set. The ports are reset before the stubs go in, or
// the reset would drop them. The phone port reads `phone` on each call, so a test switches the
// login just by assigning the variable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  mem = new MemoryStorage();
  useStorage(mem, new MemoryStorage());
  resetPorts();
  toast = vi.fn();
  phone = null;
  installPorts({ toast, loginPhone: () => phone });
  resetEmptyLedgerAllowance();
  // The owner and byte count live on the shared `store` object and would otherwise carry over from
  // the previous test.
  store.setLedgerOwner(null);
  store._lastBytes = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keys', () => {
  it('names the ledger by owner uid, else login phone, else "legacy"', () => {
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_legacy');
    phone = '13800000000';
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_13800000000');
    store.setLedgerOwner('uid_owner');
    expect(store.ledgerKey()).toBe('zrv_data_v3_ledger_uid_owner');
    expect(store.ledgerKey('uid_other')).toBe('zrv_data_v3_ledger_uid_other');
    // An empty owner is held as null, so the key falls back to the phone and, once that is null
    // too, to "legacy".
    store.setLedgerOwner('');
    expect(store._ledgerOwnerUid).toBeNull();
    phone = null;
    expect(store._dataKey()).toBe('zrv_data_v3_ledger_legacy');
  });

  // With both an owner and a phone set, notices follow the owner while preferences still follow
  // the phone. An empty phone counts as none.
  it('keeps notices with the ledger and preferences with the phone', () => {
    phone = '13800000000';
    store.setLedgerOwner('uid_owner');
    expect(store.notifKey()).toBe('zrv_notif_v1_ledger_uid_owner');
    expect(store.prefsKey()).toBe('zrv_prefs_v1_13800000000');
    phone = '';
    expect(store.prefsKey()).toBe('zrv_prefs_v1_legacy');
  });
});

describe('ledger save and load', () => {
  it('saves under the owner key and loads it back', () => {
    store.setLedgerOwner('uid_a');
    const d = withProduct();
    expect(store.save(d)).toBe('saved');
    const text = kv.get('zrv_data_v3_ledger_uid_a');
    expect(text).toBe(JSON.stringify(d));
    // Size is counted as two bytes per UTF-16 code unit, so a text of length 100 gives 200.
    expect(store._lastBytes).toBe(text!.length * 2);
    expect(store.load()).toEqual(d);
  });

  // The list case is valid JSON but not an object, so parsing without error is not enough to be
  // taken as a ledger.
  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '{oops'],
    ['a JSON list', '[1,2]'],
  ])('load gives null for %s, and leaves the value in place', (_l, stored) => {
    if (stored !== undefined) kv.set(store._dataKey(), stored);
    expect(store.load()).toBeNull();
    if (stored !== undefined) expect(kv.get(store._dataKey())).toBe(stored);
  });

  it('reports a full store as a failed write and keeps the stored value', () => {
    store.save(withProduct());
    const before = kv.get(store._dataKey());
    const bigger = withProduct();
    bigger.products.push({ id: 'p_2', name: 'x'.repeat(500) });
    // Leaves ten characters beyond the stored text and its key, while the second product adds over
    // 500, so the rewrite cannot fit.
    mem.quota = (before?.length ?? 0) + store._dataKey().length + 10;
    expect(store.save(bigger)).toBe('failed');
    expect(kv.get(store._dataKey())).toBe(before);
  });
});

describe('empty-ledger guard', () => {
  it('refuses an empty ledger over a stored one with data, keeping a copy and a note', () => {
    const key = store._dataKey();
    store.save(withProduct());
    const before = kv.get(key);
    expect(store.save(emptyData())).toBe('refused');
    expect(kv.get(key)).toBe(before);
    const copies = prewipeKeys(key);
    // The clock stands still during the test, so the copy's name can be matched exactly.
    expect(copies).toEqual([key + PREWIPE_MARK + T0]);
    expect(kv.get(copies[0])).toBe(before);
    expect(getJSON(WIPED_GUARD_KEY, null)).toMatchObject({ kind: 'local', key, prevCount: 1 });
    expect(toast).toHaveBeenCalledWith('已阻止「空账本」覆盖本机原有 1 条数据（旧数据已另存备份）');
  });

  // The four refusals fall at T0 + 1000 to T0 + 4000; each new copy replaces the one before,
  // leaving only the T0 + 4000 key.
  it('keeps only the newest copy however often it refuses', () => {
    const key = store._dataKey();
    store.save(withProduct());
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      expect(store.save(emptyData())).toBe('refused');
    }
    expect(prewipeKeys(key)).toEqual([key + PREWIPE_MARK + (T0 + 4000)]);
  });

  // One owner key is a prefix of the other, so matching copies by the bare ledger key would mix
  // the two ledgers up.
  it('leaves the copies of another ledger key alone', () => {
    store.setLedgerOwner('uid_a');
    store.save(withProduct());
    store.save(emptyData());
    store.setLedgerOwner('uid_ab');
    store.save(withProduct());
    vi.advanceTimersByTime(5);
    store.save(emptyData());
    expect(prewipeKeys('zrv_data_v3_ledger_uid_a')).toHaveLength(1);
    expect(prewipeKeys('zrv_data_v3_ledger_uid_ab')).toHaveLength(1);
  });

  it('still refuses when the copy does not fit', () => {
    const key = store._dataKey();
    store.save(withProduct());
    // Room for the stored ledger plus five characters; a second full text under a longer key
    // cannot fit. The refusal must not depend on the copy succeeding.
    mem.quota = kv.get(key)!.length + key.length + 5;
    expect(store.save(emptyData())).toBe('refused');
    expect(prewipeKeys(key)).toEqual([]);
    expect(store.load()?.products).toHaveLength(1);
  });

  it('lets the empty ledger through within 120 s of the clear-all action, not after', () => {
    store.save(withProduct());
    allowEmptyLedgerOnce();
    vi.advanceTimersByTime(119000);
    expect(store.save(emptyData())).toBe('saved');
    // Data has to be stored again first, because an empty ledger over an empty one is written
    // without any allowance. The next attempt comes exactly 120 s after the allowance was given
    // and is refused.
    store.save(withProduct());
    vi.advanceTimersByTime(1000);
    expect(store.save(emptyData())).toBe('refused');
  });

  // In these cases the stored value holds no readable records to lose, so the write goes ahead
  // with no copy and no toast.
  it.each([
    ['over a stored empty ledger', () => store.save(emptyData())],
    ['over nothing', () => {}],
    ['over unparsable text', () => kv.set(store._dataKey(), 'not json')],
  ])('writes an empty ledger %s', (_l, prep) => {
    prep();
    expect(store.save(emptyData())).toBe('saved');
    expect(prewipeKeys(store._dataKey())).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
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
    // For the absent case the `&&` stops before the write, so the key does not exist at all.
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

  // `codes` is missing from what was saved, yet comes back as an empty list, so callers can count
  // on both lists.
  it('fills missing lists of the account list', () => {
    store.saveAccounts({ accounts: [{ phone: '1' }] });
    expect(store.loadAccounts()).toEqual({ accounts: [{ phone: '1' }], codes: [] });
  });

  it('reports a failed write as false', () => {
    // With no room at all, even an empty list fails to save.
    mem.quota = 0;
    expect(store.savePrefs({ a: 1 })).toBe(false);
    expect(store.saveNotif([])).toBe(false);
    expect(store.saveSession({})).toBe(false);
  });
});

describe('copy from an older key', () => {
  const target = 'zrv_data_v3_ledger_uid_new';

  // Any existing value blocks the copy, so a damaged ledger is not overwritten by older data.
  it('copies nothing when the target holds any value, even an unparsable one', () => {
    kv.set(target, 'garbage');
    kv.set('zrv_data_v3', JSON.stringify({ ver: 4, products: [] }));
    expect(store.migrateLegacyInto(target, '138')).toBe(false);
    expect(kv.get(target)).toBe('garbage');
  });

  // The first candidate has no `ver` and is passed over, the second wins with 'b', and the
  // device-wide one is not reached. The source stays in place, and the phone is noted under the
  // migrated key.
  it('takes the first candidate with a version, skipping one without', () => {
    kv.set('zrv_data_v3_ledger_138', JSON.stringify({ products: [{ id: 'a' }] }));
    kv.set('zrv_data_v3_138', JSON.stringify({ ver: 3, products: [{ id: 'b' }] }));
    kv.set('zrv_data_v3', JSON.stringify({ ver: 2, products: [{ id: 'c' }] }));
    expect(store.migrateLegacyInto(target, '138')).toBe(true);
    expect(JSON.parse(kv.get(target)!).products[0].id).toBe('b');
    expect(kv.get('zrv_data_v3_migrated')).toBe('138');
    expect(kv.get('zrv_data_v3_138')).not.toBeNull();
  });

  // Here the target is itself the first candidate key for this phone. Nothing is stored under
  // either phone key, so the device-wide 'c' is taken.
  it('never copies the target onto itself and falls back to the device-wide ledger', () => {
    const self = 'zrv_data_v3_ledger_138';
    kv.set('zrv_data_v3', JSON.stringify({ ver: 2, products: [{ id: 'c' }] }));
    expect(store.migrateLegacyInto(self, '138')).toBe(true);
    expect(JSON.parse(kv.get(self)!).products[0].id).toBe('c');
  });

  // Unparsable text is no candidate, while an object with only a `ver` is enough to be copied,
  // even without products.
  it('without a phone uses only the device-wide ledger and records no phone', () => {
    kv.set('zrv_data_v3', 'unparsable');
    expect(store.migrateLegacyInto(target, null)).toBe(false);
    kv.set('zrv_data_v3', JSON.stringify({ ver: 1 }));
    expect(store.migrateLegacyInto(target, null)).toBe(true);
    expect(kv.get('zrv_data_v3_migrated')).toBeNull();
  });
});
