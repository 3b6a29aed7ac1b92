/*
 * Holds the one-pass supplier figures against the rules they must agree with. One case compares
 * payables on a generated ledger with `SupplierLogic.payable`; the other files a few receipts and
 * returns and checks the open list, the offsets and the payable. Both work on the shared ledger,
 * which the first replaces through `setDb`.
 */
import { describe, expect, it, vi } from 'vitest';
import { genLedger } from '../../../bench/gen';
import { setDb } from '../records/db';
import { supplierDues, supplierPayables } from './payables';
import { PurchaseLogic } from '../docs/purchases';
import { SupplierLogic } from '../catalog/products';
import { PurRefundLogic, purNetOwed } from '../docs/returns';
import { live } from '../records/stamps';
import { eachFreshLedger } from '../testkit';
import type { Purchase, Supplier } from '../records/types';

const T0 = new Date(2026, 5, 1, 9, 0).getTime();
const kit = eachFreshLedger(T0);

describe('what the supplier screens show, in one pass', () => {
  it('each payable equals the supplier rule, on a generated ledger with names, returns and deletions', () => {
    const gen = genLedger({ records: 2000, seed: 11 });
    setDb(gen);
    // older documents carry only the name
    const sups = live<Supplier>(gen.suppliers);
    // These five receipts lose their id link, so their amounts reach the payable through the
    // by-name sums instead of the by-id ones.
    const named = live<Purchase>(gen.purchases).slice(0, 5);
    for (const p of named) {
      p.supplierName = String(sups[0]!.name);
      delete p.supplierId;
    }
    const pay = supplierPayables();
    expect(sups.length).toBeGreaterThan(3);
    for (const s of sups) expect(pay(s)).toBe(SupplierLogic.payable(s));
    // Without one non-zero payable, the loop above could pass on zeros alone.
    expect(sups.some((s) => pay(s) !== 0)).toBe(true);
  });

  it('open receipts: linked by id, net of the debt their returns cancelled, oldest first; the returns that cancelled debt', () => {
    const water = kit().plain('水', {}, { costPrice: 1 });
    const sup = SupplierLogic.add({ name: '甲' })!;
    const other = SupplierLogic.add({ name: '乙' })!;
    const buy = (qty: number, at: number, supplierId = sup.id) => {
      vi.setSystemTime(at);
      return PurchaseLogic.add({ supplierId, settle: 'credit', items: [{ pid: water.id, qty, price: 1 }] })!;
    };
    const late = buy(30, T0 + 3000);
    const early = buy(20, T0 + 1000);
    const paid = buy(10, T0 + 2000);
    PurchaseLogic.pay(paid.id, 10, 'acc_cash');
    // A receipt of another supplier: its 5 must appear neither in the open list nor in the payable
    // of 36.
    buy(5, T0 + 500, other.id);
    // goods back on the late receipt, no money: its debt falls by 12
    PurRefundLogic.add({ purchaseId: late.id, items: [{ pid: water.id, qty: 12, price: 1 }], refunded: 0 });
    // goods back on the paid one: the supplier pays 4 of 6 back, owing the shop 2
    PurRefundLogic.add({ purchaseId: paid.id, items: [{ pid: water.id, qty: 6, price: 1 }], refunded: 4 });
    const d = supplierDues(sup.id);
    // The late receipt owes 30 - 12 = 18. The paid one owes nothing and drops out, though its
    // return still counts below.
    expect(d.open.map((o) => [o.doc.id, o.owed])).toEqual([
      [early.id, 20],
      [late.id, 18],
    ]);
    for (const o of d.open) expect(o.owed).toBe(purNetOwed(o.doc));
    // The sum is 12 - 0 from the first return plus 6 - 4 from the second.
    expect(d.offsets).toEqual({ n: 2, sum: 14 });
    // the payable: 20 + 30 owed, less the 12 and the 2 the returns left owing
    expect(SupplierLogic.payable(sup)).toBe(36);
    expect(supplierPayables()(sup)).toBe(36);
  });
});
