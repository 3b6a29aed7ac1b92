import { beforeEach, describe, expect, it } from 'vitest';
import { db, stampU } from '../ledger';
import { freshLedger } from '../ledger/testkit';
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
