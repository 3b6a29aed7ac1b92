import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, getJSON, useStorage } from '../../platform/kv';
import { installPorts, resetPorts } from '../ports';
import {
  SYNC_KEYS,
  SYNC_OBJ_KEYS,
  WIPED_GUARD_KEY,
  allowEmptyLedgerOnce,
  emptyData,
  emptyLedgerAllowed,
  ensureSyncKeys,
  ledgerCount,
  ledgerGuardNote,
  ledgerIsEmpty,
  resetEmptyLedgerAllowance,
  syncCollectionKeys,
} from './schema';

const COLLECTIONS = [
  'shops',
  'warehouses',
  'categories',
  'accounts',
  'products',
  'suppliers',
  'customers',
  'sales',
  'purchases',
  'transfers',
  'stockAdjusts',
  'reconcileAdjusts',
  'payments',
  'refunds',
  'purRefunds',
  'exchanges',
  'bookings',
  'purchaseOrders',
  'drafts',
  'bizPersons',
  'invoices',
  'todos',
  'todoSnooze',
  'expenses',
  'subjects',
  'vouchers',
  'openingBalances',
  'employees',
  'payrolls',
  'assetFixed',
  'periods',
  'memberCards',
  'cardLogs',
  'skuLinks',
  'restockDemands',
];

const T0 = new Date(2026, 11, 19, 10, 30).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetPorts();
  resetEmptyLedgerAllowance();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('emptyData', () => {
  it('builds the root fields in order, with the 35 collections between the settings and the counters', () => {
    const d = emptyData();
    expect(Object.keys(d)).toEqual(['ver', 'meta', 'brand', 'cfg', 'settings', ...COLLECTIONS, 'seq']);
    expect(COLLECTIONS).toHaveLength(35);
    for (const k of COLLECTIONS) expect(d[k]).toEqual([]);
  });

  it('fills the header, the synced objects and the counters with their defaults', () => {
    const d = emptyData();
    expect(d.ver).toBe(4);
    expect(d.meta).toEqual({
      createdAt: T0,
      updatedAt: T0,
      shopName: '总店',
      defaultShopId: '',
      defaultWarehouseId: '',
      rev: 0,
      devId: '',
      writer: '',
    });
    expect(d.brand).toEqual({ name: '', logo: '', logoMime: '', u: 0 });
    expect(d.cfg).toEqual({
      defaultShopId: '',
      defaultWarehouseId: '',
      salePrefix: '',
      purPrefix: '',
      ageDays: 30,
      expiryWarnDays: 30,
      u: 0,
    });
    expect(d.settings).toEqual({
      taxEntity: 'sole',
      taxRate: 1,
      levyRate: 3,
      levyMethod: 'audit',
      locality: 'city',
      collectedAt: null,
    });
    expect(d.seq).toEqual({
      product: 0,
      sale: 0,
      purchase: 0,
      payment: 0,
      transfer: 0,
      adjust: 0,
      refund: 0,
      purRefund: 0,
      exchange: 0,
      booking: 0,
      purchaseOrder: 0,
      invoice: 0,
    });
  });

  it('gives independent ledgers on each call', () => {
    const a = emptyData();
    const b = emptyData();
    a.products.push({ id: 'p_1' });
    a.meta.shopName = 'x';
    expect(b.products).toEqual([]);
    expect(b.meta.shopName).toBe('总店');
  });
});

describe('synced collection list', () => {
  it('is the list-valued keys of a new ledger, in order', () => {
    expect(syncCollectionKeys()).toEqual(COLLECTIONS);
    expect(SYNC_KEYS).toEqual(COLLECTIONS);
    expect(SYNC_OBJ_KEYS).toEqual(['brand', 'cfg', 'settings']);
  });

  it('is filled again when found empty', () => {
    const saved = SYNC_KEYS.splice(0);
    try {
      expect(ensureSyncKeys()).toEqual(COLLECTIONS);
    } finally {
      SYNC_KEYS.splice(0, SYNC_KEYS.length, ...saved);
    }
  });
});

type Mod = (d: ReturnType<typeof emptyData>) => void;
const seeded: Mod = (d) => {
  d.shops.push({ id: 'sh_default', name: '总店' });
  d.warehouses.push({ id: 'w_default', name: '默认仓库' });
  d.accounts.push({ id: 'acc_cash', name: '现金' });
};

describe('ledgerIsEmpty', () => {
  it.each<[string, Mod, boolean]>([
    ['a new ledger', () => {}, true],
    ['only the three seeded records', seeded, true],
    [
      'a live shop besides the seed',
      (d) => {
        seeded(d);
        d.shops.push({ id: 'sh_2', name: '分店' });
      },
      false,
    ],
    [
      'that shop tombstoned',
      (d) => {
        seeded(d);
        d.shops.push({ id: 'sh_2', name: '分店', _del: 1 });
      },
      true,
    ],
    [
      'a live warehouse besides the seed',
      (d) => {
        d.warehouses.push({ id: 'w_2' });
      },
      false,
    ],
    [
      'a live money account besides the seed',
      (d) => {
        d.accounts.push({ id: 'acc_2' });
      },
      false,
    ],
    [
      'sales holding only tombstones',
      (d) => {
        d.sales.push({ id: 'sa_1', _del: 1 });
      },
      false,
    ],
    [
      'one category',
      (d) => {
        d.categories.push({ id: 'c_1' });
      },
      false,
    ],
    [
      'one voucher',
      (d) => {
        d.vouchers.push({ id: 'vch_1' });
      },
      false,
    ],
    [
      'one to-do',
      (d) => {
        d.todos.push({ id: 'td_1' });
      },
      false,
    ],
    [
      'snoozes, cards, polling bindings, a closed period and calibrations only',
      (d) => {
        d.todoSnooze.push({ id: 'ts_1' });
        d.memberCards.push({ id: 'mc_1' });
        d.cardLogs.push({ id: 'cl_1' });
        d.skuLinks.push({ id: 'sl_1' });
        d.restockDemands.push({ id: 'rs_1' });
        d.periods.push({ id: 'prd_1', closed: true });
        d.reconcileAdjusts.push({ id: 'rc_1' });
        d.brand.name = '小店';
      },
      true,
    ],
    [
      'products as a record instead of a list',
      (d) => {
        (d as Record<string, unknown>).products = {};
      },
      false,
    ],
    [
      'products as a number',
      (d) => {
        (d as Record<string, unknown>).products = 3;
      },
      false,
    ],
    [
      'products null, 0, empty text or false',
      (d) => {
        const r = d as Record<string, unknown>;
        r.products = null;
        r.sales = 0;
        r.customers = '';
        r.payments = false;
      },
      true,
    ],
    [
      'collections missing',
      (d) => {
        delete (d as Record<string, unknown>).products;
        delete (d as Record<string, unknown>).shops;
      },
      true,
    ],
    [
      'shops not a list',
      (d) => {
        (d as Record<string, unknown>).shops = { id: 'sh_x' };
      },
      true,
    ],
  ])('%s → %s', (_label, mod, want) => {
    const d = emptyData();
    mod(d);
    expect(ledgerIsEmpty(d)).toBe(want);
  });

  it.each([null, undefined, 0, 'text', 5])('anything that is not an object (%s) is empty', (v) => {
    expect(ledgerIsEmpty(v)).toBe(true);
  });
});

describe('ledgerCount', () => {
  it('sums goods, parties, sales, receipts, payments and vouchers, tombstones included', () => {
    const d = emptyData();
    d.products.push({ id: 'p1' }, { id: 'p2', _del: 1 });
    d.suppliers.push({ id: 'su1' });
    d.customers.push({ id: 'cu1' });
    d.sales.push({ id: 'sa1' });
    d.purchases.push({ id: 'pu1' });
    d.payments.push({ id: 'pay1' });
    d.vouchers.push({ id: 'v1' });
    d.transfers.push({ id: 'tr1' });
    d.categories.push({ id: 'c1' });
    expect(ledgerCount(d)).toBe(8);
  });

  it.each([
    ['not an object', 'x', 0],
    ['null', null, 0],
    ['a collection that is not a list', { products: { a: 1 }, sales: [{ id: 's' }] }, 1],
  ])('%s', (_l, v, n) => {
    expect(ledgerCount(v)).toBe(n);
  });
});

describe('guard note', () => {
  it('writes the record and shows the caller’s tip', () => {
    const toast = vi.fn();
    installPorts({ toast, cloudUid: () => 'uid_1' });
    ledgerGuardNote('local', { key: 'k', prevCount: 3, tip: '提示' });
    expect(getJSON(WIPED_GUARD_KEY, null)).toEqual({ at: T0, kind: 'local', uid: 'uid_1', key: 'k', prevCount: 3, tip: '提示' });
    expect(toast).toHaveBeenCalledWith('提示');
  });

  it('with an empty tip writes the record and shows nothing', () => {
    const toast = vi.fn();
    installPorts({ toast, deviceKeyId: () => '13800000000' });
    ledgerGuardNote('skip-empty', { tip: '' });
    expect(getJSON<{ kind?: string; uid?: string }>(WIPED_GUARD_KEY, {})).toMatchObject({ kind: 'skip-empty', uid: '13800000000' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('without a tip shows the default message', () => {
    const toast = vi.fn();
    installPorts({ toast });
    ledgerGuardNote('cloud', { remoteCount: 5 });
    expect(toast).toHaveBeenCalledWith('已阻止「空账本」覆盖已有数据');
    expect(getJSON<{ uid?: string }>(WIPED_GUARD_KEY, {}).uid).toBe('');
  });

  it('still shows the message when the store is full', () => {
    const st = new MemoryStorage();
    st.quota = 0;
    useStorage(st);
    const toast = vi.fn();
    installPorts({ toast });
    ledgerGuardNote('local', {});
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('empty-ledger allowance window', () => {
  it('is closed at load, open for just under 120 s after the clear-all action', () => {
    expect(emptyLedgerAllowed()).toBe(false);
    allowEmptyLedgerOnce();
    vi.advanceTimersByTime(119000);
    expect(emptyLedgerAllowed()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(emptyLedgerAllowed()).toBe(false);
  });
});
