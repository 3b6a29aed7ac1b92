import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, onLedgerSaved, stampU } from '../../ledger';

type Rec = Record<string, unknown>;
import { freshLedger, KIT_DENIED_MSG, ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import { setCtx } from '../../accounts/context/testkit';
import { finProfitAggAcc } from '../figures/profit';
import { ExpenseLogic, expenseCatLabel, expenseList, MSG_BAD_AMOUNT } from './expenses';
import { EmployeeLogic, maskTail, payrollList, PayrollLogic, MSG_NO_MONTH, MSG_NO_NAME, MSG_NO_ROWS } from './staff';

const NOW = new Date(2025, 1, 14, 15, 30).getTime();
let k: LedgerKit;
let persists = 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  k = freshLedger();
  persists = 0;
  onLedgerSaved('notices', () => void persists++);
});

afterEach(() => {
  vi.useRealTimers();
  setCtx();
});

const voucher = (source: string, sourceId: string, period: string, extra: Rec = {}): Rec => {
  const v = stampU({ id: 'vch_' + source + sourceId + period, source, sourceId, period, status: 'confirmed', entries: [], ...extra });
  db.vouchers.push(v);
  return v;
};
const closeMonth = (period: string): void => void db.periods.push(stampU({ id: 'prd_' + period, period, status: 'closed' }));

describe('expenses', () => {
  it.each([
    ['0.004', 0],
    ['0.005', 1],
    ['12.345', 1235],
    ['88', 8800],
  ])('an amount of %s yuan stores %s cents, with its VAT part at the levy rate', (yuan, cents) => {
    const e = ExpenseLogic.save('', { cat: 'admin', amountYuan: yuan, day: '2025-02-03' })!;
    expect(e).toMatchObject({
      totalCents: cents,
      amountCents: cents,
      date: new Date(2025, 1, 3).getTime(),
      createdAt: NOW,
      billType: '专票',
    });
    expect(e.taxCents).toBe(Math.max(0, cents - Math.round((cents * 100) / 101)));
  });

  it.each(['', '0', '-5', 'abc'])('refuses an amount of %j and writes nothing', (yuan) => {
    expect(ExpenseLogic.save('', { cat: 'sell', amountYuan: yuan })).toBeUndefined();
    expect(k.toasts).toEqual([MSG_BAD_AMOUNT]);
    expect([db.expenses.length, persists]).toEqual([0, 0]);
  });

  it('trims its texts, takes the time of saving without a day, and an edit keeps its id and creation time', () => {
    const e = ExpenseLogic.save('', { cat: 'sell', subCat: ' 运费 ', amountYuan: 20, payee: ' 顺丰 ', billNo: ' 0012 ', note: ' ' })!;
    expect(e).toMatchObject({ subCat: '运费', payee: '顺丰', billNo: '0012', note: '', date: NOW });
    vi.setSystemTime(NOW + 60_000);
    ExpenseLogic.save(e.id, { cat: 'fin', amountYuan: 3, day: '2025-01-31' });
    expect(db.expenses).toHaveLength(1);
    expect(db.expenses[0]).toMatchObject({ id: e.id, cat: 'fin', totalCents: 300, createdAt: NOW, date: new Date(2025, 0, 31).getTime() });
    expect(ExpenseLogic.save('exp_nope', { cat: 'fin', amountYuan: 3 })).toBeUndefined();
    expect(persists).toBe(2);
  });

  it('lists newest first by date and counts in the month of its date', () => {
    const a = ExpenseLogic.save('', { cat: 'admin', amountYuan: 1, day: '2025-01-20' })!;
    const b = ExpenseLogic.save('', { cat: 'admin', amountYuan: 2, day: '2025-02-01' })!;
    expect(expenseList().map((e) => e.id)).toEqual([b.id, a.id]);
    expect(finProfitAggAcc('month').expense).toBe(2);
    expect(finProfitAggAcc('prev').expense).toBe(1);
    expect([expenseCatLabel('sell'), expenseCatLabel(''), expenseCatLabel('misc')]).toEqual(['销售费用', '其他', 'misc']);
  });

  it('deleting one voids its voucher of an open month with it, in one save', () => {
    const e = ExpenseLogic.save('', { cat: 'admin', amountYuan: 5 })!;
    const v = voucher('expense', e.id, '2025-02');
    const other = voucher('sale', e.id, '2025-02');
    persists = 0;
    expect(ExpenseLogic.remove(e.id)).toBe(true);
    expect([e._del, v._del, other._del, persists]).toEqual([1, 1, undefined, 1]);
    expect(ExpenseLogic.remove(e.id)).toBe(false);
  });

  it('refuses to delete one whose voucher lies in a closed month, and changes nothing', () => {
    const e = ExpenseLogic.save('', { cat: 'admin', amountYuan: 5, day: '2025-01-10' })!;
    voucher('expense', e.id, '2025-01');
    closeMonth('2025-01');
    const before = ledgerCopy();
    persists = 0;
    expect(ExpenseLogic.remove(e.id)).toBe(false);
    expect(k.toasts.at(-1)).toBe(
      '该费用单在已关账期间 2025-01 有凭证，无法删除。请先到「会计期间 / 关账」反关账 2025-01，或先作废该凭证。',
    );
    expect(ledgerCopy()).toEqual(before);
    expect(persists).toBe(0);
  });
});

describe('employees and payroll', () => {
  const staff = (...names: string[]) =>
    names.map((name) => EmployeeLogic.save('', { name, idNo: '110101199001011234', bankAccount: '6222020200001234567' })!);

  it('an employee needs a name; numbers show by their last four only', () => {
    expect(EmployeeLogic.save('', { name: '  ' })).toBeUndefined();
    expect(k.toasts).toEqual([MSG_NO_NAME]);
    const [e] = staff('王五');
    expect(e).toMatchObject({ name: '王五', status: 'active', socialBase: 0, createdAt: NOW });
    expect([maskTail(e!.idNo), maskTail(e!.bankAccount), maskTail('')]).toEqual(['****1234', '****4567', '']);
  });

  it('net left empty for 5000 / 500 / 20 stores 4480; a line with only a net is dropped, one with social only is kept', () => {
    const [a, b, c] = staff('甲', '乙', '丙');
    const p = PayrollLogic.save('', {
      period: '2025-01',
      lines: {
        [a!.id]: { gross: '5000', social: '500', tax: '20', net: '' },
        [b!.id]: { gross: '', social: '', tax: '', net: '300' },
        [c!.id]: { gross: '0', social: '300', tax: '', net: '' },
      },
    })!;
    expect(p.rows).toEqual([
      { empId: a!.id, name: '甲', grossYuan: 5000, socialYuan: 500, taxYuan: 20, netYuan: 4480 },
      { empId: c!.id, name: '丙', grossYuan: 0, socialYuan: 300, taxYuan: 0, netYuan: -300 },
    ]);
    expect(p).toMatchObject({ period: '2025-01', date: NOW, status: 'draft', createdAt: NOW });
  });

  it('a computed net is kept to the cent', () => {
    const [a] = staff('甲');
    const p = PayrollLogic.save('', { period: '2025-02', lines: { [a!.id]: { gross: '0.3', social: '0.1', tax: '0.1' } } })!;
    expect(p.rows[0]!.netYuan).toBe(0.1);
  });

  it('refuses a sheet without a month or without a paid line', () => {
    const [a] = staff('甲');
    expect(PayrollLogic.save('', { period: '', lines: { [a!.id]: { gross: '1' } } })).toBeUndefined();
    expect(PayrollLogic.save('', { period: '2025-02', lines: { [a!.id]: { net: '9' } } })).toBeUndefined();
    expect(k.toasts.slice(-2)).toEqual([MSG_NO_MONTH, MSG_NO_ROWS]);
    expect(db.payrolls).toEqual([]);
  });

  it('an edit replaces the rows and keeps the first save’s time; a renamed or deleted employee follows only at the next save', () => {
    const [a, b] = staff('甲', '乙');
    const p = PayrollLogic.save('', { period: '2025-01', lines: { [a!.id]: { gross: '100' }, [b!.id]: { gross: '200' } } })!;
    EmployeeLogic.save(a!.id, { name: '甲二' });
    EmployeeLogic.remove(b!.id);
    expect(p.rows.map((r) => r.name)).toEqual(['甲', '乙']);
    vi.setSystemTime(NOW + 5000);
    PayrollLogic.save(p.id, { period: '2025-02', lines: { [a!.id]: { gross: '150' }, [b!.id]: { gross: '200' } } });
    expect(p).toMatchObject({ period: '2025-02', date: NOW });
    expect(p.rows.map((r) => [r.name, r.grossYuan])).toEqual([['甲二', 150]]);
  });

  it('lists the latest month first, sheets of one month in stored order', () => {
    const [a] = staff('甲');
    const save = (period: string) => PayrollLogic.save('', { period, lines: { [a!.id]: { gross: '1' } } })!.id;
    const x = save('2025-01');
    const y = save('2025-03');
    const z = save('2025-01');
    expect(payrollList().map((p) => p.id)).toEqual([y, x, z]);
  });

  it('deleting a sheet voids its vouchers of every source; with one in a closed month it is refused and nothing changes', () => {
    const [a] = staff('甲');
    const p = PayrollLogic.save('', { period: '2025-01', lines: { [a!.id]: { gross: '5000' } } })!;
    voucher('payroll-accrue', p.id, '2025-01');
    voucher('payroll-pay', p.id, '2025-02');
    closeMonth('2025-01');
    const before = ledgerCopy();
    expect(PayrollLogic.remove(p.id)).toBe(false);
    expect(k.toasts.at(-1)).toBe('该工资表在已关账期间 2025-01 有凭证（2025-01），无法删除。请先反关账。');
    expect(ledgerCopy()).toEqual(before);
    db.periods[0]!.status = 'open';
    expect(PayrollLogic.remove(p.id)).toBe(2);
    expect(db.vouchers.every((v) => v._del === 1)).toBe(true);
  });

  it('every writer is the owner’s: a team member is refused before anything is read', () => {
    const [a] = staff('甲');
    const e = ExpenseLogic.save('', { cat: 'admin', amountYuan: 1 })!;
    const p = PayrollLogic.save('', { period: '2025-01', lines: { [a!.id]: { gross: '1' } } })!;
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
    const before = ledgerCopy();
    k.toasts.length = 0;
    expect(ExpenseLogic.save('', { cat: 'admin', amountYuan: 1 })).toBeUndefined();
    expect(ExpenseLogic.remove(e.id)).toBe(false);
    expect(EmployeeLogic.save('', { name: '丁' })).toBeUndefined();
    expect(EmployeeLogic.remove(a!.id)).toBe(false);
    expect(PayrollLogic.save(p.id, { period: '2025-02', lines: {} })).toBeUndefined();
    expect(PayrollLogic.remove(p.id)).toBe(false);
    expect(k.toasts).toEqual(Array(6).fill(KIT_DENIED_MSG));
    expect(ledgerCopy()).toEqual(before);
  });
});
