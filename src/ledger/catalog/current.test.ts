import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../../platform/kv';
import {
  accountBalance,
  accountName,
  currentShopId,
  currentWhId,
  defaultAccountId,
  ensureDefaults,
  paySign,
  shopName,
  supplierName,
  whName,
} from './current';
import { db, setDb, setPrefs } from '../records/db';
import { resetPorts } from '../ports';
import { onLedgerSaved, resetLedgerListeners } from '../subscriptions';
import { emptyData, ledgerIsEmpty, resetEmptyLedgerAllowance } from '../records/schema';
import { store } from '../store/store';

let saves: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 19, 10, 30));
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetPorts();
  resetLedgerListeners();
  resetEmptyLedgerAllowance();
  saves = 0;
  onLedgerSaved('sync', () => void saves++);
  setDb(emptyData());
  setPrefs({});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ensureDefaults', () => {
  it('seeds shop, warehouse and cash account once, and persists once', () => {
    ensureDefaults();
    expect(db.shops).toEqual([{ id: 'sh_default', name: '总店', phone: '', address: '', isDefault: true, u: 0 }]);
    expect(db.warehouses).toEqual([{ id: 'w_default', name: '默认仓库', address: '', isDefault: true, u: 0 }]);
    expect(db.accounts).toEqual([{ id: 'acc_cash', name: '现金', type: 'cash', isDefault: true, u: 0 }]);
    expect(db.meta.defaultShopId).toBe('sh_default');
    expect(db.meta.defaultWarehouseId).toBe('w_default');
    expect(saves).toBe(1);
    expect(store.load()?.shops).toHaveLength(1);
    ensureDefaults();
    expect(db.shops).toHaveLength(1);
    expect(saves).toBe(1);
    // the seeded ledger still counts as empty for the overwrite guards
    expect(ledgerIsEmpty(db)).toBe(true);
  });

  it('names the seeded shop after the header', () => {
    db.meta.shopName = '旗舰店';
    ensureDefaults();
    expect(db.shops[0].name).toBe('旗舰店');
    db.meta.shopName = '';
    setDb(emptyData());
    db.meta.shopName = '';
    ensureDefaults();
    expect(db.shops[0].name).toBe('总店');
  });

  it('seeds nothing where tombstones are present, and creates a missing account list', () => {
    db.shops.push({ id: 'sh_old', _del: 1 });
    db.warehouses.push({ id: 'w_old', _del: 1 });
    delete (db as Record<string, unknown>).accounts;
    ensureDefaults();
    expect(db.shops).toHaveLength(1);
    expect(db.warehouses).toHaveLength(1);
    expect(db.accounts.map((a) => a.id)).toEqual(['acc_cash']);
    expect(db.meta.defaultShopId).toBe('');
  });
});

describe('current shop and warehouse', () => {
  it('takes the device pin, else the header default, else the first live record', () => {
    db.shops.push({ id: 'B', _del: 1 }, { id: 'C' });
    db.warehouses.push({ id: 'W1' });
    expect(currentShopId()).toBe('C');
    expect(currentWhId()).toBe('W1');
    db.meta.defaultShopId = 'B';
    db.meta.defaultWarehouseId = 'W9';
    expect(currentShopId()).toBe('B');
    expect(currentWhId()).toBe('W9');
    setPrefs({ currentShopId: 'P', currentWhId: 'PW' });
    expect(currentShopId()).toBe('P');
    expect(currentWhId()).toBe('PW');
  });

  it('is empty text when nothing is there', () => {
    expect(currentShopId()).toBe('');
    expect(currentWhId()).toBe('');
  });
});

describe('money accounts', () => {
  it('sums the opening balance and signed live payments', () => {
    db.accounts.push({ id: 'acc_1', name: '微信', openingBalance: 100 });
    db.payments.push(
      { id: 'p1', accountId: 'acc_1', type: 'sale', amount: 50 },
      { id: 'p2', accountId: 'acc_1', type: 'refund', amount: 20 },
      { id: 'p3', accountId: 'acc_1', type: 'purchase', amount: 30, _del: 1 },
      { id: 'p4', accountId: 'acc_1', type: 'other', amount: 999 },
      { id: 'p5', accountId: 'acc_2', type: 'sale', amount: 7 },
    );
    expect(accountBalance('acc_1')).toBe(130);
  });

  it('counts payments of a deleted account but not its opening balance', () => {
    db.accounts.push({ id: 'acc_1', openingBalance: '100', _del: 1 });
    db.payments.push({ id: 'p1', accountId: 'acc_1', type: 'collect', amount: '12.5' as unknown as number });
    expect(accountBalance('acc_1')).toBe(12.5);
  });

  it.each([
    ['sale', 1],
    ['collect', 1],
    ['purRefund', 1],
    ['exchange', 1],
    ['editAdjIn', 1],
    ['purchase', -1],
    ['refund', -1],
    ['exchangeRef', -1],
    ['editAdjOut', -1],
    ['toString', 0],
    ['', 0],
    [undefined, 0],
  ])('the sign of %j is %j', (t, s) => {
    expect(paySign(t)).toBe(s);
  });

  it('picks the default account, else the first live one, else acc_cash', () => {
    expect(defaultAccountId()).toBe('acc_cash');
    db.accounts.push({ id: 'a1', _del: 1, isDefault: true }, { id: 'a2' }, { id: 'a3', isDefault: true });
    expect(defaultAccountId()).toBe('a3');
    db.accounts[2]._del = 1;
    expect(defaultAccountId()).toBe('a2');
  });
});

describe('name lookups', () => {
  it('gives live names, "—" or empty text for missing and deleted records', () => {
    db.shops.push({ id: 's1', name: '总店' }, { id: 's2', name: '旧店', _del: 1 });
    db.warehouses.push({ id: 'w1', name: '主仓' }, { id: 'w2', name: '旧仓', _del: 1 });
    db.accounts.push({ id: 'a1', name: '现金' });
    db.suppliers.push({ id: 'su1', name: '供货商' }, { id: 'su2', name: '旧供货商', _del: 1 });
    expect([shopName('s1'), shopName('s2'), shopName('nope')]).toEqual(['总店', '—', '—']);
    expect([whName('w1'), whName('w2'), whName(undefined)]).toEqual(['主仓', '—', '—']);
    expect([accountName('a1'), accountName('zz')]).toEqual(['现金', '—']);
    expect([supplierName('su1'), supplierName('su2'), supplierName('')]).toEqual(['供货商', '', '']);
  });
});
