import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db, stampU } from '../../ledger';
import { freshLedger } from '../../ledger/testkit';
import { finAPList, finAPTotal, finARList, finARTotal } from './arap';

let n = 0;
function add(coll: string, rec: Record<string, unknown>): Record<string, unknown> {
  const r = stampU({ id: coll.slice(0, 2) + '_' + ++n, ...rec });
  ((db as unknown as Record<string, unknown[]>)[coll] ??= []).push(r);
  return r;
}

beforeEach(() => {
  freshLedger();
});

describe('receivables and payables of the ledger', () => {
  it('the customers who owe, largest first; a name no live customer bears does not count', () => {
    const a = add('customers', { name: '甲' });
    add('customers', { name: '乙' });
    add('customers', { name: '丙', _del: 1 });
    add('sales', { customerId: a.id, customerName: '甲', total: 100, paid: 40 });
    add('sales', { customerName: '乙', total: 300, paid: 0 });
    add('sales', { customerName: '丙', total: 900, paid: 0 });
    add('sales', { customerName: '路人', total: 50, paid: 0 });
    add('sales', { customerName: '乙', total: 20, paid: 20 });
    expect(finARList().map((r) => [r.name, r.due])).toEqual([
      ['乙', 300],
      ['甲', 60],
    ]);
    expect(finARTotal()).toBe(360);
  });

  it('payables are net: a supplier paid in advance lowers the total and is listed last', () => {
    const s1 = add('suppliers', { name: '大供' });
    const s2 = add('suppliers', { name: '预付' });
    add('suppliers', { name: '结清' });
    add('purchases', { supplierId: s1.id, total: 500, paid: 100 });
    add('purchases', { supplierId: s2.id, total: 100, paid: 100 });
    add('purRefunds', { supplierId: s2.id, total: 80, refunded: 0 });
    expect(finAPList().map((r) => [r.name, r.due, r.prepay])).toEqual([
      ['大供', 400, false],
      ['预付', -80, true],
    ]);
    expect(finAPTotal()).toBe(320);
  });

  it('an empty ledger owes nothing either way', () => {
    expect([finARTotal(), finAPTotal(), finARList().length, finAPList().length]).toEqual([0, 0, 0, 0]);
  });
});

describe('the payables in one pass', () => {
  it('agree with the payable of each supplier: by id, by stored name, a deleted supplier, a name shared by an id document', async () => {
    const { SupplierLogic } = await import('../../ledger');
    const a = add('suppliers', { name: '甲' });
    const b = add('suppliers', { name: '乙' });
    const gone = add('suppliers', { name: '丙', _del: 1 });
    add('purchases', { supplierId: a.id, supplierName: '甲', total: 100.1, paid: 0.05 });
    add('purchases', { supplierName: '甲', total: 30, paid: 10 });
    add('purchases', { supplierId: b.id, supplierName: '甲', total: 50, paid: 0 });
    add('purchases', { supplierId: gone.id, total: 999, paid: 0 });
    add('purchases', { supplierName: '乙', total: 7.35, paid: 0, _del: 1 });
    add('purRefunds', { supplierName: '乙', total: 20, refunded: 5 });
    add('purRefunds', { supplierId: a.id, total: 10, refunded: 10 });
    const rows = finAPList();
    for (const s of [a, b]) expect(rows.find((r) => r.id === s.id)?.due).toBe(SupplierLogic.payable(s as never));
    expect(rows.map((r) => [r.name, r.due])).toEqual([
      ['甲', 120.05],
      ['乙', 35],
    ]);
  });
});

describe('on a generated year of business', () => {
  it('each row and both totals agree with the per-customer and per-supplier rules', async () => {
    const { genLedger } = await import('../../../bench/gen');
    const { CustomerLogic, SupplierLogic, setDb, live, r2 } = await import('../../ledger');
    setDb(genLedger({ records: 3000, seed: 46 }));
    const index = vi.spyOn(CustomerLogic, 'buildReceivableIndex');
    const each = vi.spyOn(CustomerLogic, 'receivable');
    const ar = finARList();
    expect([index.mock.calls.length, each.mock.calls.length]).toEqual([1, 0]);
    index.mockRestore();
    each.mockRestore();
    expect(ar.length).toBeGreaterThan(5);
    for (const c of live<{ id: string }>(db.customers)) {
      expect(ar.find((r) => r.id === c.id)?.due ?? 0).toBe(CustomerLogic.receivable(c.id));
    }
    expect(finARTotal()).toBe(r2(ar.reduce((s, r) => s + r.due, 0)));
    const ap = finAPList();
    for (const s of live<{ id: string }>(db.suppliers))
      expect(ap.find((r) => r.id === s.id)?.due ?? 0).toBe(SupplierLogic.payable(s as never));
    expect(finAPTotal()).toBe(SupplierLogic.payableTotal());
  });
});
