import { describe, expect, it } from 'vitest';
import { db, stampU, type Rec } from '../../ledger';
import { closeMonth, eachBooksLedger } from '../testkit';
import { purRegistered, PurInvoiceLogic, purchasesNewestFirst } from './register';

const NOW = new Date(2026, 4, 14, 10, 0).getTime();

eachBooksLedger(NOW);

describe('the purchase invoice register', () => {
  const pur = (extra: Record<string, unknown> = {}): Rec => {
    const p = stampU({
      id: 'pu' + db.purchases.length,
      no: 'CG' + db.purchases.length,
      total: 100,
      billType: '',
      billNo: '',
      verified: false,
      createdAt: NOW,
      ...extra,
    });
    db.purchases.push(p as never);
    return p;
  };

  it.each([
    ['"无票" without a number', { billType: '无票', billNo: '', verified: false }, true],
    ['a number without a type', { billType: '', billNo: ' 0123 ', verified: false }, true],
    ['the verified switch alone', { billType: '', billNo: '', verified: true }, false],
    ['both cleared', { billType: '', billNo: '  ', verified: false }, false],
  ])('%s counts as registered: %j', (_n, inp, on) => {
    const p = pur({ billType: '专票', billNo: 'X1' });
    PurInvoiceLogic.save(String(p.id), inp);
    expect(purRegistered(p)).toBe(on);
    expect(p.billNo).toBe(String(inp.billNo).trim());
  });

  it('notes a bill on a purchase of a closed month and changes no amount and no voucher', () => {
    const p = pur({ createdAt: new Date(2026, 0, 5).getTime() });
    closeMonth('2026-01');
    expect(PurInvoiceLogic.save(String(p.id), { billType: '专票', billNo: 'F001', verified: true })).toBe(p);
    expect(p).toMatchObject({ billType: '专票', billNo: 'F001', verified: true, total: 100 });
    expect(db.vouchers).toHaveLength(0);
  });

  it('lists purchases newest first by their document time', () => {
    pur({ no: 'A', createdAt: NOW - 3000 });
    pur({ no: 'B', createdAt: NOW - 9000, bizDate: NOW - 1000 });
    pur({ no: 'C', createdAt: NOW - 2000, _del: 1 });
    expect(purchasesNewestFirst().map((p) => p.no)).toEqual(['B', 'A']);
  });
});
