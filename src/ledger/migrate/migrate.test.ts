import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, getJSON, kv, useStorage } from '../../platform/kv';
import { db, prefs, setDb, setPrefs } from '../records/db';
import { DEDUP_BACKUP_KEY, DEDUP_SUSPECT_KEY, dedupLedgerOnce, resetDedupState } from './dedup';
import { housekeepLegacyStorage } from './legacykeys';
import { MIGRATE_TURN_MS, migrate, migrateInTurns } from './migrate';
import { MIGRATION_STEPS } from './steps';
import { installPorts, resetPorts } from '../ports';
import { SYNC_KEYS, emptyData, syncCollectionKeys } from '../records/schema';
import { isDel, resetLastU } from '../records/stamps';
import { SESSION_KEY, ledgerWritesSettled, memoryLedgerDb, readStoredLedger, store } from '../store/store';
import type { Ledger } from '../records/types';

const T0 = new Date(2026, 3, 8, 8, 30, 0).getTime();

interface Fixture {
  step: string;
  ledger: Record<string, unknown>;
  prefs?: Record<string, unknown>;
  expect: Record<string, unknown>;
  absent?: Record<string, string[]>;
  expectPrefs?: Record<string, unknown>;
  prefsAbsent?: string[];
  saved: boolean;
  /** Runs after which the ledger is stable (a new settings object is completed by the next run). */
  runsToSettle?: number;
}

const fixtures = Object.entries(import.meta.glob<Fixture>('./fixtures/*.json', { eager: true, import: 'default' })).map(
  ([path, f]) => [path.replace(/^.*\//, ''), f] as const,
);

let storage: MemoryStorage;
let toasts: string[];

function setup(ledger: unknown, devicePrefs: Record<string, unknown> = {}): void {
  storage = new MemoryStorage();
  useStorage(storage, new MemoryStorage());
  resetPorts();
  resetDedupState();
  resetLastU();
  store.setLedgerOwner('owner1');
  toasts = [];
  installPorts({ toast: (m) => void toasts.push(m), okToast: (m) => void toasts.push(m) });
  setDb(JSON.parse(JSON.stringify(ledger)) as Ledger);
  setPrefs(JSON.parse(JSON.stringify(devicePrefs)));
}

/** The ledger as the store holds it once every write settled; null when nothing was saved. */
function stored(): Promise<Ledger | null> {
  return readStoredLedger(store._dataKey());
}

/** Transactions the store wrote so far. */
async function writes(): Promise<number> {
  await ledgerWritesSettled();
  return memoryLedgerDb()!.writes;
}

/** Replaces the "$now" placeholder of a fixture by the test clock. */
function withNow(v: unknown): unknown {
  if (v === '$now') return T0;
  if (Array.isArray(v)) return v.map(withNow);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withNow(x)]));
  return v;
}

function at(root: unknown, path: string): Record<string, unknown> {
  let cur = root as Record<string, unknown>;
  for (const part of path.split('.')) cur = cur[part] as Record<string, unknown>;
  return cur;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  store.setLedgerOwner(null);
});

describe.each(fixtures)('older ledger %s', (_name, fx) => {
  it(fx.step, async () => {
    setup(fx.ledger, fx.prefs);
    migrate();
    expect(db).toMatchObject(withNow(fx.expect) as Record<string, unknown>);
    for (const [path, keys] of Object.entries(fx.absent || {})) {
      for (const key of keys) expect(at(db, path), path + '.' + key).not.toHaveProperty(key);
    }
    for (const k of syncCollectionKeys()) expect(Array.isArray(db[k]), k).toBe(true);
    if (fx.expectPrefs) expect(prefs).toMatchObject(fx.expectPrefs);
    for (const key of fx.prefsAbsent || []) {
      expect(prefs).not.toHaveProperty(key);
      expect(store.loadPrefs()).not.toHaveProperty(key);
    }
    const back = await stored();
    expect(back != null).toBe(fx.saved);
    if (fx.saved) expect(back).toEqual(JSON.parse(JSON.stringify(db)));
  });

  it('a further run changes nothing and saves nothing', async () => {
    setup(fx.ledger, fx.prefs);
    for (let i = 0; i < (fx.runsToSettle || 1); i++) migrate();
    const once = JSON.stringify(db);
    const before = await writes();
    vi.setSystemTime(T0 + 60000);
    migrate();
    expect(JSON.stringify(db)).toBe(once);
    expect(await writes()).toBe(before);
  });
});

describe.each(fixtures)('older ledger %s, brought up to date in turns', (_name, fx) => {
  it('ends as the migration at once does, a step a task when the steps are slow', async () => {
    // each run is a new device (its own tag on what it stamps)
    const same = (v: unknown): string => JSON.stringify(v).replace(/"devId":"[^"]*"/g, '"devId":""');
    setup(fx.ledger, fx.prefs);
    migrate();
    const want = same(db);
    const wantSaved = same(await stored());
    setup(fx.ledger, fx.prefs);
    // every look at the clock finds a step's budget gone
    let clock = 0;
    const slow = vi.spyOn(performance, 'now').mockImplementation(() => (clock += MIGRATE_TURN_MS));
    const done = vi.fn();
    migrateInTurns(done);
    expect(done).not.toHaveBeenCalled();
    for (let i = 0; i < MIGRATION_STEPS.length && !done.mock.calls.length; i++) {
      // the next task, on the clock the migration at once ran on
      vi.setSystemTime(T0 - 1);
      vi.advanceTimersByTime(1);
    }
    slow.mockRestore();
    expect(done.mock.calls).toEqual([[]]);
    expect(same(db)).toBe(want);
    expect(same(await stored())).toBe(wantSaved);
  });
});

describe.each(fixtures)('older ledger %s, merged and not yet in memory', (_name, fx) => {
  it('comes out as the migration in memory makes it, leaving the ledger in memory and the store alone', async () => {
    const same = (v: unknown): string => JSON.stringify(v).replace(/"devId":"[^"]*"/g, '"devId":""');
    setup(fx.ledger, fx.prefs);
    migrate({ save: false });
    const want = same(db);
    setup(emptyData(), fx.prefs);
    const inMemory = JSON.stringify(db);
    const wrote = await writes();
    const merged = JSON.parse(JSON.stringify(fx.ledger)) as Ledger;
    const done = vi.fn();
    migrateInTurns(done, { ledger: merged, save: false });
    await vi.runAllTimersAsync();
    expect(done.mock.calls).toEqual([[]]);
    expect(same(merged)).toBe(want);
    expect(JSON.stringify(db)).toBe(inMemory);
    expect(await writes()).toBe(wrote);
  });
});

describe('migrate', () => {
  it('does nothing, and does not fail, before a ledger is loaded', () => {
    setup(null);
    expect(() => migrate()).not.toThrow();
    expect(db).toBeNull();
    expect(storage.length).toBe(0);
  });

  it('gives a new ledger the fields that only migration adds, keeping its own', () => {
    setup(emptyData());
    migrate();
    expect(db.settings).toEqual({
      taxEntity: 'sole',
      taxRate: 1,
      levyRate: 3,
      levyMethod: 'audit',
      locality: 'city',
      collectedAt: null,
      taxParams: {},
      docAssets: [],
      docExport: {},
      docLayout: {},
      u: 0,
    });
    expect(db.brand).toEqual({ name: '', logo: '', logoMime: '', u: 0, intro: '', contact: '', address: '' });
    expect(db.seq.sale).toBe(0);
  });

  it('a brand reset by its owner keeps its stamp, an untouched default one loses it', () => {
    const d = emptyData();
    setDb(d);
    Object.assign(d.brand, { name: '', logo: '', u: 99, resetAt: 98 });
    migrate();
    expect(d.brand.u).toBe(99);
    delete (d.brand as Record<string, unknown>).resetAt;
    migrate();
    expect(d.brand.u).toBe(0);
  });

  it('a new settings object is completed by the next run', () => {
    const d = emptyData() as unknown as Record<string, unknown>;
    delete d.settings;
    setup(d, { docExport: { a: 1 } });
    migrate();
    expect(db.settings).not.toHaveProperty('docExport');
    expect(prefs.docExport).toEqual({ a: 1 });
    migrate();
    expect(db.settings.docExport).toEqual({ a: 1 });
    expect(prefs).not.toHaveProperty('docExport');
  });

  it('fills the synced collection list again when it was emptied', () => {
    setup({ ...emptyData(), customers: [{ id: 'cu_1', name: 'a' }] });
    const saved = SYNC_KEYS.splice(0, SYNC_KEYS.length);
    try {
      migrate();
      expect(SYNC_KEYS).toEqual(saved);
      expect(db.customers[0].u).toBe(T0);
    } finally {
      SYNC_KEYS.splice(0, SYNC_KEYS.length, ...saved);
    }
  });

  it('a ledger of the oldest shape comes up to a complete one', async () => {
    const old = {
      meta: { createdAt: 1 },
      products: [{ id: 'p_1', name: '茶', stockByWarehouse: { w_default: 2 } }],
      sales: [{ id: 'sa_1', status: 'unpaid', total: 10, paid: 4, createdAt: 50, items: [] }],
      purchases: [{ id: 'pu_1', total: 8, supplierId: 's' }],
      payments: [{ id: 'pay_1', purchaseId: 'pu_1', type: 'purchase', amount: 8, createdAt: 60 }],
    };
    setup(old);
    migrate();
    for (const k of syncCollectionKeys()) {
      expect(Array.isArray(db[k])).toBe(true);
      for (const r of db[k] as Array<{ u?: unknown }>) expect(typeof r.u).toBe('number');
    }
    expect(db.sales[0]).toMatchObject({ status: 'partial', settle: 'credit', paidAt: 50, u: 50, subtotal: 10 });
    expect(db.purchases[0]).toMatchObject({ paid: 8, settle: 'cash', status: 'paid', u: T0 });
    expect(db.meta).toMatchObject({ rev: 0, devId: '', writer: '' });
    expect(Object.keys(db.seq)).toEqual(['refund', 'purRefund', 'exchange', 'booking', 'purchaseOrder', 'invoice']);
    expect(await stored()).toEqual(JSON.parse(JSON.stringify(db)));
  });

  it('stays linear on a large ledger (goods receipts read their payments once)', () => {
    const d = emptyData() as Ledger;
    const N = 20000;
    // every look at a payment's goods receipt is counted: one pass reads each payment a few
    // times, a pass per receipt would read each of them N times (stopped well before that)
    const LIMIT = 10 * N;
    let reads = 0;
    const counted = <T extends object>(rec: T): T =>
      new Proxy(rec, {
        get: (t, k) => {
          if (k === 'purchaseId' && ++reads > LIMIT) throw new Error('the payments were read ' + reads + ' times');
          return Reflect.get(t, k);
        },
      });
    for (let i = 0; i < N; i++) {
      d.products.push({ id: 'p' + i, name: 'g' + i, code: 'c' + i });
      d.sales.push({ id: 's' + i, total: 10, paid: 0, status: 'unpaid', createdAt: i + 1 });
      d.purchases.push({ id: 'pu' + i, total: 10, supplierId: 'su' + (i % 50) });
      d.payments.push({ id: 'pay' + i, purchaseId: 'pu' + i, type: 'purchase', amount: 10 });
    }
    for (let i = 0; i < 50; i++) d.suppliers.push({ id: 'su' + i, name: 'S' + i });
    setup(d);
    db.payments = db.payments.map(counted);
    migrate();
    expect(db.purchases[N - 1]).toMatchObject({ paid: 10, status: 'paid', supplierName: 'S49' });
    expect(reads).toBeLessThanOrEqual(LIMIT);
  });
});

// ---- duplicate clean-up ----

function dupLedger(extra: Partial<Record<string, unknown>> = {}): Ledger {
  const d = emptyData() as Ledger & Record<string, unknown>;
  d.categories = [
    { id: 'c_2', name: ' 零食', u: 3 },
    { id: 'c_1', name: '零食', u: 3 },
    { id: 'c_3', name: '零食 ', u: 1 },
  ];
  d.products = [
    { id: 'p_a', name: '薯片', code: 'X1', barcode: '', salePrice: 5, costPrice: 3, catId: 'c_2', u: 9 },
    { id: 'p_b', name: '薯片', code: 'X1', barcode: '', salePrice: '5', costPrice: '3', catId: 'c_3', u: 4 },
  ];
  Object.assign(d, extra);
  return d;
}

describe('dedupLedgerOnce', () => {
  it('keeps the category with the larger stamp, then the first id, and moves goods onto it', async () => {
    setup(dupLedger());
    const res = dedupLedgerOnce();
    expect(res).toEqual({ categories: 2, products: 1, suspects: 0 });
    const cats = Object.fromEntries(db.categories.map((c) => [c.id, isDel(c)]));
    expect(cats).toEqual({ c_1: false, c_2: true, c_3: true });
    const kept = db.products.find((p) => p.id === 'p_a')!;
    expect(isDel(kept)).toBe(false);
    expect(kept.catId).toBe('c_1');
    expect(isDel(db.products.find((p) => p.id === 'p_b'))).toBe(true);
    expect(toasts).toEqual(['已合并 2 条重复分类、1 条重复商品（原始数据已备份）']);
    expect((await stored())!.categories).toHaveLength(3);
  });

  it('backs up full copies taken before the tombstones, with the goods it moved', () => {
    setup(dupLedger());
    dedupLedgerOnce();
    const b = getJSON<Record<string, unknown>>(DEDUP_BACKUP_KEY, {});
    expect(b.at).toBe(T0);
    expect(b.categories).toEqual([
      { id: 'c_2', name: ' 零食', u: 3 },
      { id: 'c_3', name: '零食 ', u: 1 },
    ]);
    expect((b.products as unknown[])[0]).toMatchObject({ id: 'p_b', catId: 'c_3', u: 4 });
    expect((b.products as Array<{ _del?: unknown }>)[0]._del).toBeUndefined();
    expect(b.repointed).toEqual([{ id: 'p_a', from: 'c_2', to: 'c_1' }]);
  });

  it.each([
    ['a quantity', { stockByWarehouse: { w_default: 2 } }, {}],
    ['a serial record', { serialNos: [{ sn: 'S1', status: 'out' }] }, {}],
    ['a batch slot', { ledger: [{ id: 'ld_1', stocks: {} }] }, {}],
    ['a document line', {}, { sales: [{ id: 'sa_1', items: [{ pid: 'p_b', qty: 1 }], u: 1 }] }],
    ['an exchange line', {}, { exchanges: [{ id: 'ex_1', inItems: [{ pid: 'p_b', qty: 1 }], outItems: [], u: 1 }] }],
    ['a calibration', {}, { reconcileAdjusts: [{ id: 'rc_1', pid: 'p_b', whId: 'w_default', qty: 1, u: 1 }] }],
  ])('a duplicate product holding %s stays, listed as a suspect', (_what, held, docs) => {
    const d = dupLedger(docs);
    Object.assign(d.products[1], held);
    setup(d);
    const res = dedupLedgerOnce();
    expect(res.products).toBe(0);
    expect(res.suspects).toBe(1);
    expect(db.products.every((p) => !isDel(p))).toBe(true);
    const s = getJSON<{ groups: number; items: Array<{ id: string }> }>(DEDUP_SUSPECT_KEY, { groups: 0, items: [] });
    expect(s.groups).toBe(1);
    expect(s.items.map((i) => i.id)).toEqual(['p_a', 'p_b']);
  });

  it('a document that was deleted does not hold a duplicate back', () => {
    setup(dupLedger({ sales: [{ id: 'sa_1', items: [{ pid: 'p_b', qty: 1 }], u: 1, _del: 1 }] }));
    expect(dedupLedgerOnce().products).toBe(1);
  });

  it('lists look-alikes without code and barcode, and tells about them once per page life', async () => {
    const d = emptyData();
    d.products = [
      { id: 'p_1', name: '面包', code: ' ', barcode: '', salePrice: 6, costPrice: 4, u: 1 },
      { id: 'p_2', name: '面包', code: ' ', barcode: '', salePrice: 6, costPrice: 4, u: 2 },
      { id: 'p_3', name: '蛋糕', salePrice: 6, costPrice: 4, u: 1 },
      { id: 'p_4', name: '蛋糕', salePrice: 6, costPrice: 4.5, u: 1 },
    ];
    setup(d);
    expect(dedupLedgerOnce()).toEqual({ categories: 0, products: 0, suspects: 1 });
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(1200);
    expect(toasts).toEqual(['另有 1 组商品同名同价但都无编码/条码，为避免误删**未自动合并**（已登记待确认）']);
    expect(await stored()).toBeNull();
    // later runs (after every sync) keep the record but do not repeat the notice
    migrate();
    dedupLedgerOnce();
    vi.advanceTimersByTime(5000);
    expect(toasts).toHaveLength(1);
    expect(getJSON<{ groups: number }>(DEDUP_SUSPECT_KEY, { groups: 0 }).groups).toBe(1);
  });

  it('a run without suspects leaves the stored suspect record, and a second run finds nothing', () => {
    setup(dupLedger());
    kv.set(DEDUP_SUSPECT_KEY, '{"at":1,"groups":2,"items":[]}');
    dedupLedgerOnce();
    toasts.length = 0;
    const backup = kv.get(DEDUP_BACKUP_KEY);
    expect(dedupLedgerOnce()).toEqual({ categories: 0, products: 0, suspects: 0 });
    expect(toasts).toEqual([]);
    expect(kv.get(DEDUP_BACKUP_KEY)).toBe(backup);
    expect(kv.get(DEDUP_SUSPECT_KEY)).toBe('{"at":1,"groups":2,"items":[]}');
  });

  it('never raises, with or without a ledger', () => {
    setup(null);
    expect(dedupLedgerOnce()).toEqual({ categories: 0, products: 0, suspects: 0 });
    setup({ ...emptyData(), categories: 'broken', products: [null, 7, { id: 'p' }] });
    expect(() => dedupLedgerOnce()).not.toThrow();
  });
});

// ---- keys of earlier versions ----

describe('housekeepLegacyStorage', () => {
  const PHONE = '13800000000';
  const OLD = {
    v3: 'zrv_data_v3',
    v3phone: 'zrv_data_v3_' + PHONE,
    ledgerPhone: 'zrv_data_v3_ledger_' + PHONE,
    prefs: 'zrv_prefs_v1',
    notif: 'zrv_notif_v1',
  };

  function seedOld(): void {
    for (const k of Object.values(OLD)) kv.set(k, '{"ver":2}');
  }

  function left(): string[] {
    return Object.entries(OLD)
      .filter(([, k]) => kv.get(k) != null)
      .map(([n]) => n);
  }

  beforeEach(() => {
    setup(emptyData());
    installPorts({ deviceKeyId: () => PHONE, cloudUid: () => 'owner1' });
  });

  it('removes nothing while the current ledger key holds nothing', () => {
    seedOld();
    kv.set('zrv_data_v3_migrated', PHONE);
    kv.set(SESSION_KEY, '{"uid":"x"}');
    housekeepLegacyStorage();
    expect(left()).toEqual(Object.keys(OLD));
    expect(kv.get(SESSION_KEY)).not.toBeNull();
  });

  it('removes the copied ledgers and the old per-device keys once the account has its ledger', () => {
    seedOld();
    kv.set(store._dataKey(), '{}');
    kv.set('zrv_data_v3_migrated', PHONE);
    housekeepLegacyStorage();
    expect(left()).toEqual([]);
    expect(kv.get(store._dataKey())).toBe('{}');
  });

  it('keeps the one-per-device ledger until one was claimed', () => {
    seedOld();
    kv.set(store._dataKey(), '{}');
    housekeepLegacyStorage();
    expect(left()).toEqual(['v3']);
  });

  it('keeps the per-phone ledger of a team member working in the owner ledger', () => {
    store.setLedgerOwner('boss');
    seedOld();
    kv.set(store._dataKey(), '{}');
    housekeepLegacyStorage();
    expect(left()).toContain('ledgerPhone');
  });

  it.each([
    [{ email: 'a@b.c', uid: 'u', cloud: true, loginAt: 1 }, true],
    [{ phone: PHONE, uid: 'u' }, true],
    [{ uid: 'u', cloud: true }, true],
    [{ uid: 'u' }, false],
    [{ cloud: true }, false],
  ])('a stored session %j stays: %j', (session, stays) => {
    kv.set(store._dataKey(), '{}');
    kv.set(SESSION_KEY, JSON.stringify(session));
    housekeepLegacyStorage();
    expect(kv.get(SESSION_KEY) != null).toBe(stays);
  });

  it('ignores failing removals and goes on', () => {
    kv.set(store._dataKey(), '{}');
    seedOld();
    kv.set('zrv_data_v3_migrated', PHONE);
    const orig = storage.removeItem.bind(storage);
    storage.removeItem = (k: string) => {
      if (k === OLD.v3) throw new Error('denied');
      orig(k);
    };
    expect(() => housekeepLegacyStorage()).not.toThrow();
    expect(left()).toEqual(['v3']);
  });
});

describe('the migration steps', () => {
  it('are a frozen list of named steps, each tied to fixtures of older ledgers, and every fixture to a step', () => {
    expect(Object.isFrozen(MIGRATION_STEPS)).toBe(true);
    expect(MIGRATION_STEPS.every((s) => Object.isFrozen(s) && s.name && s.fixtures.length > 0)).toBe(true);
    const files = new Set(fixtures.map(([name]) => name));
    const claimed = new Set(MIGRATION_STEPS.flatMap((s) => s.fixtures));
    expect([...claimed].filter((f) => !files.has(f))).toEqual([]);
    expect([...files].filter((f) => !claimed.has(f))).toEqual([]);
    expect(new Set(MIGRATION_STEPS.map((s) => s.name)).size).toBe(MIGRATION_STEPS.length);
  });
});
