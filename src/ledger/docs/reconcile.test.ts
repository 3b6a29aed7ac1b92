import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { ExchangeLogic } from './exchanges';
import { installPorts } from '../ports';
import { PurchaseLogic } from './purchases';
import {
  MSG_RECONCILE_DONE_ALREADY,
  MSG_RECONCILE_NO_FIX,
  reconcileCalibrate,
  resetStockReconcile,
  stockReconcileCopy,
  stockReconcileCopyText,
  stockReconcileFix,
  stockReconcileLast,
  stockReconcileRun,
  stockReconcileScan,
  type ReconcileDiff,
} from './reconcile';
import { PurRefundLogic, RefundLogic } from './returns';
import { SaleLogic } from './sales';
import { restamp, setWhStock as setStock, whStock } from '../catalog/stock';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import { TransferLogic } from './transfers';
import { AdjustLogic } from './adjusts';
import type { Product } from '../records/types';

/** Stock typed in by hand, without a document (the product gets a new stamp, as every writer gives one). */
function setWhStock(p: Product, wh: string, qty: number): void {
  setStock(p, wh, qty);
  restamp(p);
}

const T0 = new Date(2026, 10, 2, 16, 5, 0).getTime();
let k: LedgerKit;
let p: Product;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  resetStockReconcile();
  installPorts({ actorUid: () => 'owner', actorName: () => '老板' });
  p = k.plain('矿泉水');
});

afterEach(() => {
  vi.useRealTimers();
});

function only(): ReconcileDiff {
  const r = stockReconcileScan();
  expect(r.diffs).toHaveLength(1);
  return r.diffs[0];
}

describe('stockReconcileScan', () => {
  it('a clamped sale shows the book short, and a calibration closes it', () => {
    SaleLogic.open({ items: [{ pid: p.id, qty: 5, price: 2 }] });
    expect(whStock(p, k.wh)).toBe(0);
    expect(only()).toMatchObject({ pid: p.id, name: '矿泉水', whId: k.wh, calc: -5, real: 0, diff: -5 });
    stockReconcileRun();
    let asked: unknown = null;
    stockReconcileFix(0, { confirm: (row, ok) => ((asked = row), ok()) });
    expect(asked).toMatchObject({ name: '矿泉水', diff: -5 });
    expect(db.reconcileAdjusts[0]).toMatchObject({ pid: p.id, whId: k.wh, qty: 5, reason: '历史流水校准', byUid: 'owner', byName: '老板' });
    expect(k.toasts).toContain('账面已校准 5 件（库存未改动）');
    expect(stockReconcileScan().diffs).toEqual([]);
  });

  it('stock typed in without a document: calibrating adds to the book and leaves the stock', () => {
    setWhStock(p, k.wh, 10);
    expect(only()).toMatchObject({ calc: 0, real: 10, diff: -10 });
    stockReconcileRun();
    stockReconcileFix('0');
    expect(whStock(p, k.wh)).toBe(10);
    expect(stockReconcileScan().diffs).toEqual([]);
  });

  it('a book above the stock cannot be calibrated', () => {
    PurchaseLogic.add({ items: [{ pid: p.id, qty: 10, price: 1 }] });
    setWhStock(p, k.wh, 6);
    expect(only()).toMatchObject({ calc: 10, real: 6, diff: 4 });
    stockReconcileRun();
    const confirm = vi.fn();
    stockReconcileFix(0, { confirm });
    expect(confirm).not.toHaveBeenCalled();
    expect(k.toasts).toContain(MSG_RECONCILE_NO_FIX);
    expect(db.reconcileAdjusts).toEqual([]);
  });

  it('follows receipts, returns, transfers and adjustments without a difference', () => {
    const wh2 = k.addWarehouse('二号仓');
    const pur = PurchaseLogic.add({ items: [{ pid: p.id, qty: 10, price: 1 }] })!;
    TransferLogic.add({ fromWhId: k.wh, toWhId: wh2, items: [{ pid: p.id, qty: 3 }] });
    const sale = SaleLogic.open({ items: [{ pid: p.id, qty: 2, price: 3 }] })!;
    RefundLogic.add({ saleId: sale.id, items: [{ pid: p.id, qty: 1, price: 3 }] });
    PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: p.id, qty: 1, price: 1 }] });
    AdjustLogic.add({ warehouseId: wh2, items: [{ pid: p.id, qty: 1, type: 'out' }] });
    AdjustLogic.add({ items: [{ pid: p.id, qty: 4, type: 'in' }] });
    expect(whStock(p, k.wh)).toBe(9);
    expect(whStock(p, wh2)).toBe(2);
    const r = stockReconcileScan();
    expect(r).toMatchObject({ diffs: [], checked: 1, skippedSerial: 0, skippedLedger: 0 });
  });

  it('does not count exchanges, so an exchange shows as a difference', () => {
    const q = k.plain('饮料');
    PurchaseLogic.add({ items: [{ pid: q.id, qty: 5, price: 1 }] });
    ExchangeLogic.add({ inItems: [{ pid: q.id, qty: 1, price: 1 }], settle: 'credit' });
    expect(stockReconcileScan().diffs).toEqual([expect.objectContaining({ pid: q.id, calc: 5, real: 4, diff: 1 })]);
  });

  it('ignores deleted calibrations and documents, entries without a warehouse and odd quantities', () => {
    db.reconcileAdjusts.push({ id: 'rc_1', pid: p.id, whId: k.wh, qty: 3, u: 1, _del: 1 });
    db.reconcileAdjusts.push({ id: 'rc_2', pid: p.id, whId: '', qty: 3, u: 1 });
    db.purchases.push({
      id: 'pu_x',
      warehouseId: k.wh,
      items: [
        { pid: p.id, qty: 'lots' },
        { pid: p.id, qty: Infinity },
      ],
      u: 1,
    });
    db.purchases.push({ id: 'pu_y', warehouseId: k.wh, items: [{ pid: p.id, qty: 7 }], u: 1, _del: 1 });
    expect(stockReconcileScan().diffs).toEqual([]);
  });

  it('compares live warehouses only', () => {
    const gone = k.addWarehouse('旧仓');
    setWhStock(p, gone, 4);
    db.warehouses.find((w) => w.id === gone)!._del = 1;
    expect(stockReconcileScan().diffs).toEqual([]);
  });

  it('skips serial and batch goods and says how many', () => {
    db.products = [];
    k.serial('手机', ['S1']);
    k.batch('牛奶', [{ qty: 3 }]);
    k.spec('衣服', ['M'], [{ qty: 2, spec: 'M' }]);
    expect(stockReconcileScan()).toEqual({ diffs: [], checked: 0, skippedSerial: 1, skippedLedger: 2 });
  });
});

describe('calibration', () => {
  beforeEach(() => {
    setWhStock(p, k.wh, 2);
    stockReconcileRun();
  });

  it('asks the owner right before writing', () => {
    k.deny('M12');
    stockReconcileFix(0);
    expect(reconcileCalibrate(stockReconcileLast()!.diffs[0])).toBeUndefined();
    expect(db.reconcileAdjusts).toEqual([]);
    expect(k.toasts).toContain(KIT_DENIED_MSG);
  });

  it('writes one record even when the row is tapped twice from a dialog left open', () => {
    const done = vi.fn();
    stockReconcileFix(0, { done });
    stockReconcileFix(0, { done });
    expect(db.reconcileAdjusts).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(k.toasts).toContain(MSG_RECONCILE_DONE_ALREADY);
  });

  it('reports a failed write with its message and leaves the row open', () => {
    Object.freeze(db.reconcileAdjusts);
    stockReconcileFix(0);
    expect(k.toasts.some((t) => t.startsWith('校准失败：'))).toBe(true);
    expect(stockReconcileLast()!.diffs[0].fixed).toBeUndefined();
  });

  it('does nothing for a row that is not in the last result', () => {
    stockReconcileFix(5);
    stockReconcileFix('x');
    expect(db.reconcileAdjusts).toEqual([]);
    expect(k.toasts).toEqual([]);
  });
});

describe('copied text', () => {
  it('lists every difference with its warehouse, deleted warehouses by name', () => {
    const wh2 = k.addWarehouse('外仓');
    setWhStock(p, wh2, 1);
    const res = stockReconcileRun();
    db.warehouses.find((w) => w.id === wh2)!._del = 1;
    expect(stockReconcileCopyText(res, T0)).toBe(
      ['库存对账（2026-11-02 16:05）', '差异 1 处', '矿泉水 | 外仓 | 应有 0 实际 1 差 -1'].join('\n'),
    );
    expect(stockReconcileCopyText(null, T0)).toBe('库存对账（2026-11-02 16:05）\n差异 0 处');
  });

  it.each([
    ['a writer that succeeds', async () => undefined, true, '已复制'],
    ['a writer that rejects', async () => Promise.reject(new Error('denied')), false, '复制失败，请长按选中文本手动复制'],
    ['no clipboard', undefined, false, '复制失败，请长按选中文本手动复制'],
  ])('copies the last result with %s', async (_what, writer, ok, msg) => {
    stockReconcileRun();
    const seen: string[] = [];
    const w = writer && ((t: string) => (seen.push(t), writer()));
    expect(await stockReconcileCopy(w)).toBe(ok);
    expect(k.toasts).toEqual([msg]);
    if (writer) expect(seen[0]).toMatch(/^库存对账（/);
  });
});
