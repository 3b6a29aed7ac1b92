/*
 * Follows a purchase order from filing, through its conversion into a goods receipt, to its
 * deletion, checking what becomes of stock, debt and status. Each test starts with a second
 * warehouse, one product and one supplier. Conversion goes through `PurchaseLogic.add`, so stock
 * and debt come from the receipt and the order only records its id and closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from './db';
import { installPorts } from './ports';
import { PurOrderLogic, type PurOrderDoc } from './purchaseorders';
import { purNetOwed } from './returns';
import { isDel } from './stamps';
import { snCount, whStock } from './stock';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from './testkit';
import type { Product } from './types';

const T0 = new Date(2026, 8, 1, 11, 0, 0).getTime();
let k: LedgerKit;
let nuts: Product;
let wh2: string;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  installPorts({ actorUid: () => 'u1', actorName: () => '采购' });
  wh2 = k.addWarehouse('二号仓');
  nuts = k.plain('坚果', {}, { costPrice: 8 });
  db.suppliers.push({ id: 'su_1', name: '供货商甲', u: 1 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default order is 20 x 8.5 = 170 into the second warehouse. `extra` is spread last and so can
 * override any field. A refusal throws here, which spares the tests a check for undefined.
 */
function order(items = [{ pid: nuts.id, qty: 20, price: 8.5 }], extra: Record<string, unknown> = {}): PurOrderDoc {
  const o = PurOrderLogic.add({ warehouseId: wh2, supplierId: 'su_1', items, expectDate: '2026-09-05', ...extra });
  if (!o) throw new Error('refused');
  return o;
}

describe('PurOrderLogic', () => {
  it('stores an open order that moves neither stock nor money', () => {
    const o = order();
    expect(o).toMatchObject({ status: 'open', purchaseId: '', total: 170, warehouseId: wh2, byName: '采购' });
    // The request gave neither name nor cost: both are filled in from the product, and the cost of
    // 8 stays apart from the ordered price of 8.5.
    expect(o.items[0]).toMatchObject({ name: '坚果', costPrice: 8 });
    expect(o.no.startsWith('CGD')).toBe(true);
    expect(db.seq.purchaseOrder).toBe(1);
    expect(whStock(nuts, wh2)).toBe(0);
    expect(db.payments).toEqual([]);
  });

  it('converts into a goods receipt on credit and closes', () => {
    // Passing undefined keeps the default line, so only the remark differs.
    const o = order(undefined, { remark: '加急' });
    const pur = PurOrderLogic.convertToPurchase(o.id);
    expect(pur).toMatchObject({ total: 170, paid: 0, status: 'open', settle: 'credit', warehouseId: wh2, supplierId: 'su_1' });
    expect(pur!.remark).toBe('订货单' + o.no + '：加急');
    expect(whStock(nuts, wh2)).toBe(20);
    // `o` is the ledger's own record, not a copy, so the conversion shows on it directly.
    expect(o).toMatchObject({ status: 'closed', purchaseId: pur!.id });
    expect(purNetOwed(pur)).toBe(170);
    // The status check stops a second conversion; without it the same goods would be booked twice.
    expect(PurOrderLogic.convertToPurchase(o.id)).toBeUndefined();
    expect(db.purchases).toHaveLength(1);
  });

  it('keeps the line of a product deleted after ordering, without moving stock for it', () => {
    const gone = k.plain('停产货');
    const o = order([
      { pid: nuts.id, qty: 1, price: 10 },
      { pid: gone.id, qty: 3, price: 5 },
    ]);
    // Flagged only after ordering. The order keeps its own line, so the total stays 1 x 10 + 3 x 5
    // = 25.
    gone._del = 1;
    const pur = PurOrderLogic.convertToPurchase(o.id)!;
    expect(pur.items).toHaveLength(2);
    expect(pur.total).toBe(25);
    expect(whStock(gone, wh2)).toBe(0);
  });

  it('brings an ordered serial product in without serial records', () => {
    const phone = k.serial('手机', []);
    const o = order([{ pid: phone.id, qty: 2, price: 1000 }]);
    PurOrderLogic.convertToPurchase(o.id);
    // An order line carries a quantity but no serial numbers, so the conversion has none to pass
    // on.
    expect(snCount(phone, null, 'in')).toBe(0);
  });

  it('leaves the order open when the receipt is refused', () => {
    const o = order();
    // The right is withdrawn after the order is filed, as filing needs it too. `convertToPurchase`
    // asks no right itself; the refusal comes from `PurchaseLogic.add`, before the order is
    // touched.
    k.deny('M6');
    expect(PurOrderLogic.convertToPurchase(o.id)).toBeUndefined();
    expect(o.status).toBe('open');
    expect(k.toasts).toContain(KIT_DENIED_MSG);
  });

  it('deleting a converted order leaves the receipt, its stock and the payable', () => {
    const o = order();
    const pur = PurOrderLogic.convertToPurchase(o.id)!;
    expect(PurOrderLogic.remove(o.id)).toBe(true);
    expect(isDel(o)).toBe(true);
    expect(isDel(pur)).toBe(false);
    expect(whStock(nuts, wh2)).toBe(20);
    expect(purNetOwed(pur)).toBe(170);
    expect(PurOrderLogic.remove(o.id)).toBe(false);
    // `get` still returns a deleted order, while `remove` and `convertToPurchase` turn it away.
    expect(PurOrderLogic.get(o.id)).toBe(o);
    expect(PurOrderLogic.convertToPurchase(o.id)).toBeUndefined();
  });

  it('is refused by the purchase right and by a closed period', () => {
    const o = order();
    k.deny('M6');
    expect(PurOrderLogic.add({ items: [] })).toBeUndefined();
    expect(PurOrderLogic.remove(o.id)).toBe(false);
    k.deny();
    const asked: unknown[] = [];
    // The comma expression notes the document kind it was asked about, then answers false to
    // refuse.
    installPorts({ guardClosedPeriod: (_w, what) => (asked.push(what), false) });
    expect(PurOrderLogic.add({ items: [] })).toBeUndefined();
    expect(asked).toEqual(['采购订单']);
    // Only the order filed at the start is there: the refused calls added nothing.
    expect(db.purchaseOrders).toHaveLength(1);
  });
});
