import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../../platform/kv';
import { ledgerTotal, slotsOf } from './batches';
import {
  STOCK_CLAMP_KEY,
  addSerial,
  addSold,
  addWhStock,
  availSerial,
  findSerial,
  hasSerial,
  moveSerials,
  moveStock,
  moveStockAny,
  removeSerial,
  restamp,
  restoreStock,
  serialIn,
  serialOut,
  setWhStock,
  snCount,
  snapshotStock,
  soldOf,
  stockKind,
  totalStock,
  touchStockIn,
  whStock,
} from './stock';
import { freshLedger, type LedgerKit } from '../testkit';

const T0 = new Date(2026, 2, 10, 9, 0).getTime();
let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('product kind', () => {
  it.each([
    [{ useSerial: true }, 'serial'],
    [{ useSerial: true, mgmtBatch: true }, 'serial'],
    [{ useSerial: true, mgmtSpec: true }, 'serial'],
    [{ mgmtSpec: true }, 'ledger'],
    [{ mgmtBatch: true, mgmtExpiry: true }, 'ledger'],
    [{ mgmtExpiry: true }, 'plain'],
    [{}, 'plain'],
  ])('%j is %s goods', (flags, kind) => {
    expect(stockKind(k.plain('x', {}, flags))).toBe(kind);
  });

  it('a product with serial and batch flags moves only through its serial records', () => {
    const p = k.serial('双管', ['A', 'B'], { mgmtBatch: true, ledger: [] });
    moveStockAny(p, k.wh, 5);
    moveStockAny(p, k.wh, -1);
    moveStock(p, k.wh, 3, { spec: '默认' });
    expect(slotsOf(p)).toEqual([]);
    expect(totalStock(p)).toBe(2);
    expect(hasSerial(p)).toBe(true);
  });
});

describe('warehouse quantities and the floor at 0', () => {
  it('taking 5 from 3 stores 0, returns -2 and logs what was asked for', () => {
    const p = k.plain('可乐', { [k.wh]: 3 });
    expect(addWhStock(p, k.wh, -5)).toBe(-2);
    expect(whStock(p, k.wh)).toBe(0);
    expect(p.stockByWarehouse).toHaveProperty(k.wh, 0);
    expect(k.clampLog()).toEqual([{ t: T0, pid: p.id, name: '可乐', whId: k.wh, want: -2 }]);
  });

  it('keeps the newest 50 entries, newest first', () => {
    const p = k.plain('雪碧');
    for (let i = 1; i <= 51; i++) setWhStock(p, k.wh, -i);
    const log = k.clampLog();
    expect(log).toHaveLength(50);
    expect(log[0].want).toBe(-51);
    expect(log[49].want).toBe(-2);
  });

  it.each([
    ['missing', null],
    ['unreadable', '{not json'],
    ['not a list', '{"a":1}'],
  ])('starts over from a %s log', (_what, stored) => {
    if (stored != null) kv.set(STOCK_CLAMP_KEY, stored);
    setWhStock(k.plain('x'), k.wh, -1);
    expect(k.clampLog()).toHaveLength(1);
  });

  it('a failing log write never stops the change', () => {
    k.storage.quota = 0;
    const p = k.plain('x', { [k.wh]: 1 });
    expect(addWhStock(p, k.wh, -4)).toBe(-3);
    expect(whStock(p, k.wh)).toBe(0);
  });

  it.each([
    ['12.5kg', 12.5],
    ['abc', 0],
    [null, 0],
    [Infinity, 0],
  ])('stores %j as %j', (q, want) => {
    const p = k.plain('x');
    setWhStock(p, k.wh, q);
    expect(p.stockByWarehouse![k.wh]).toBe(want);
  });

  it('creates the quantity store when missing', () => {
    const p = k.plain('x');
    delete p.stockByWarehouse;
    expect(whStock(p, k.wh)).toBe(0);
    expect(totalStock(p)).toBe(0);
    expect(addWhStock(p, 'w2', 4)).toBe(4);
    expect(p.stockByWarehouse).toEqual({ w2: 4 });
  });
});

describe('readers', () => {
  it('serial goods count their "in" records whatever the quantities say', () => {
    const p = k.serial('手机', { [k.wh]: ['1', '2', '3'], w2: ['4', '5'] }, { stockByWarehouse: { [k.wh]: 99 } });
    serialOut(p, '4', { saleId: 'sa_1' });
    serialOut(p, '5', { saleId: 'sa_1' });
    expect(totalStock(p)).toBe(3);
    expect(whStock(p, k.wh)).toBe(99);
    expect(snCount(p)).toBe(5);
    expect(snCount(p, 'w2')).toBe(2);
    expect(snCount(p, 'w2', 'in')).toBe(0);
    expect(snCount(p, null, 'out')).toBe(2);
  });

  it('plain goods total every warehouse key, also of a removed warehouse', () => {
    const p = k.plain('x', { [k.wh]: 2, w_gone: 3 });
    expect(totalStock(p)).toBe(5);
  });

  it('availSerial gives the units not "out", in one warehouse or in any', () => {
    const p = k.serial('手机', { [k.wh]: ['1', '2'], w2: ['3'] });
    serialOut(p, '2');
    expect(availSerial(p).map((r) => r.sn)).toEqual(['1', '3']);
    expect(availSerial(p, 'w2').map((r) => r.sn)).toEqual(['3']);
    expect(availSerial(p, 'w9')).toEqual([]);
  });
});

describe('serial life cycle', () => {
  it('goes in, out with a sale, back in, moves and is removed', () => {
    const p = k.serial('手机', []);
    addSerial(p, 'SN1', k.wh);
    expect(findSerial(p, 'SN1')).toEqual({ sn: 'SN1', warehouseId: k.wh, status: 'in', saleId: '' });

    serialOut(p, 'SN1', { saleId: 'sa_1' });
    expect(findSerial(p, 'SN1')).toMatchObject({ status: 'out', saleId: 'sa_1' });
    expect(totalStock(p)).toBe(0);

    serialIn(p, 'SN1', { clearSale: true });
    expect(findSerial(p, 'SN1')).toMatchObject({ status: 'in', saleId: '' });

    serialOut(p, 'SN1', { exchangeId: 'ex_1' });
    expect(findSerial(p, 'SN1')).toMatchObject({ status: 'out', exchangeId: 'ex_1' });
    serialIn(p, 'SN1', { warehouseId: 'w2' });
    expect(findSerial(p, 'SN1')).toMatchObject({ status: 'in', warehouseId: 'w2' });

    expect(removeSerial(p, 'SN1')).toBe(true);
    expect(p.serialNos).toEqual([]);
  });

  it('a stock count creates a unit without a sale id', () => {
    const p = k.serial('手机', []);
    expect(addSerial(p, 'X', k.wh, {})).not.toHaveProperty('saleId');
  });

  it('finds the first record of a number and skips unknown ones silently', () => {
    const p = k.serial('手机', ['A', 'A']);
    serialOut(p, 'A');
    expect((p.serialNos as Array<{ status: string }>).map((r) => r.status)).toEqual(['out', 'in']);
    expect(serialOut(p, 'nope')).toBeUndefined();
    expect(serialIn(p, 'nope')).toBeUndefined();
    expect(removeSerial(p, 'nope')).toBe(false);
    expect(p.serialNos).toHaveLength(2);
  });

  it('a transfer moves the first units in stock of the source and changes only their warehouse', () => {
    const p = k.serial('手机', { [k.wh]: ['1', '2', '3', '4'] });
    serialOut(p, '1');
    expect(moveSerials(p, k.wh, 'w2', 2)).toEqual(['2', '3']);
    expect(availSerial(p, 'w2').map((r) => r.sn)).toEqual(['2', '3']);
    expect(findSerial(p, '1')).toMatchObject({ warehouseId: k.wh, status: 'out' });
    expect(moveSerials(p, k.wh, 'w2', 5)).toEqual(['4']);
  });
});

describe('generic moves', () => {
  it('moveStockAny on ledger goods receives into the generic slot and issues oldest first', () => {
    const p = k.batch('牛奶', [
      { qty: 2, note: 'B1', inAt: 1 },
      { qty: 5, note: 'B2', inAt: 2 },
    ]);
    expect(moveStockAny(p, k.wh, 3)).toBe(10);
    expect(moveStockAny(p, k.wh, -4)).toBe(6);
    expect(slotsOf(p).map((s) => [s.note, s.stocks[k.wh]])).toEqual([
      ['B2', 3],
      ['', 3],
    ]);
    expect(p.stockByWarehouse).toEqual({ [k.wh]: 6 });
  });

  it('moveStockAny with 0 leaves a ledger product as it was', () => {
    const p = k.batch('牛奶', [{ qty: 2, inAt: 1 }]);
    const before = JSON.stringify(p);
    expect(moveStockAny(p, k.wh, 0)).toBe(2);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('moveStock takes from the named spec all or nothing', () => {
    const p = k.spec(
      'T恤',
      ['红', '蓝'],
      [
        { qty: 2, spec: '红', inAt: 1 },
        { qty: 9, spec: '蓝', inAt: 2 },
      ],
    );
    expect(moveStock(p, k.wh, -3, { spec: '红' })).toBe(11);
    expect(ledgerTotal(p, k.wh, '红')).toBe(2);
    expect(moveStock(p, k.wh, -2, { spec: '红' })).toBe(9);
    expect(moveStock(p, k.wh, 4, { spec: '红', note: 'N' })).toBe(13);
    expect(ledgerTotal(p, k.wh, '红')).toBe(4);
  });

  it('plain goods change their quantity and report the sum before the floor', () => {
    const p = k.plain('x', { [k.wh]: 1 });
    expect(moveStock(p, k.wh, 2)).toBe(3);
    expect(moveStockAny(p, k.wh, -5)).toBe(-2);
    expect(whStock(p, k.wh)).toBe(0);
  });
});

describe('receipt stamps, sales count, restamps and snapshots', () => {
  it('touchStockIn stamps only the given warehouse and ignores missing arguments', () => {
    const p = k.plain('x');
    touchStockIn(p, 'w2');
    expect(p.inHistory).toEqual({ w2: T0 });
    touchStockIn(p, '');
    touchStockIn(null, k.wh);
    expect(p.inHistory).toEqual({ w2: T0 });
  });

  it('the sales count starts at 0 and never goes below it', () => {
    const p = k.plain('x');
    delete p.stats;
    expect(soldOf(p)).toBe(0);
    expect(addSold(p, 3)).toBe(3);
    expect(addSold(p, -5)).toBe(0);
    expect(p.stats).toEqual({ sold: 0 });
  });

  it('restamp raises the stamp even within one millisecond', () => {
    const p = k.plain('x');
    const u0 = p.u!;
    restamp(p);
    const u1 = p.u!;
    restamp(p);
    expect(u1).toBeGreaterThan(u0);
    expect(p.u).toBeGreaterThan(u1);
  });

  it('a snapshot puts every stock field back exactly, absent fields included', () => {
    const p = k.batch('牛奶', [{ qty: 4, note: 'L1', inAt: 5 }]);
    delete p.inHistory;
    const snap = snapshotStock(p);
    const before = JSON.stringify(p);
    moveStockAny(p, k.wh, -4);
    touchStockIn(p, k.wh);
    addSold(p, 4);
    restoreStock(p, snap);
    expect(JSON.stringify(p)).toBe(before);
    expect(p).not.toHaveProperty('inHistory');
  });
});
