import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, onLedgerSaved, stampU, tombstone } from '../../ledger';

type Rec = Record<string, unknown>;
import { freshLedger } from '../../ledger/testkit';
import { merge } from '../../sync/merge';
import { exchangeLineCostCents, refundCostCents, saleCostCents } from './cogs';
import { chartRows, subjectByCode, subjectNameOf, subjectsEnsure, SUBJECTS_SEED } from './subjects';
import { accountSubjectCode, expenseSubjectCode, vchBalanced, vchE, voucherNextNo, voucherPeriodOf, voucherSeqInit } from './vouchers';

const NOW = new Date(2026, 2, 15, 10, 0).getTime();
let persists = 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  freshLedger();
  persists = 0;
  onLedgerSaved('notices', () => void persists++);
});

afterEach(() => {
  vi.useRealTimers();
});

const codes = (): string[] => chartRows().map((s) => s.code);

describe('the chart of accounts', () => {
  it('a ledger without subjects gets the 25 seed rows in order, with ids made from their codes, in one save', () => {
    delete (db as unknown as Rec).subjects;
    subjectsEnsure();
    expect(codes()).toEqual(SUBJECTS_SEED.map((r) => r[0]));
    expect(db.subjects[0]).toMatchObject({
      id: 'sub_1001',
      code: '1001',
      name: '库存现金',
      type: 'asset',
      dir: 'D',
      isSeed: true,
      createdAt: NOW,
    });
    expect(subjectByCode('1602')).toMatchObject({ dir: 'C', type: 'asset' });
    expect(persists).toBe(1);
    subjectsEnsure();
    expect(persists).toBe(1);
  });

  it('adds only what is missing: a lacking 3104, a deleted 5602 under the next free id', () => {
    subjectsEnsure();
    const i3104 = db.subjects.findIndex((s) => s.code === '3104');
    db.subjects.splice(i3104, 1);
    tombstone(db.subjects.find((s) => s.code === '5602'));
    persists = 0;
    subjectsEnsure();
    expect(db.subjects).toHaveLength(26);
    expect(db.subjects.slice(-2).map((s) => [s.id, s.code])).toEqual([
      ['sub_3104', '3104'],
      ['sub_5602_2', '5602'],
    ]);
    expect(persists).toBe(1);
    expect(chartRows()).toHaveLength(25);
  });

  it('two devices that seed before their first sync fold into one row per code', () => {
    subjectsEnsure();
    const a = JSON.parse(JSON.stringify(db));
    freshLedger();
    vi.setSystemTime(NOW + 5000);
    subjectsEnsure();
    const merged = merge(a, JSON.parse(JSON.stringify(db))) as unknown as { subjects: Rec[] };
    expect(merged.subjects).toHaveLength(25);
  });

  it('names a code outside the chart by the code itself', () => {
    subjectsEnsure();
    expect([subjectNameOf('4001'), subjectNameOf('9999')]).toEqual(['主营业务收入', '9999']);
  });

  it.each([
    ['cash', '1001'],
    ['bank', '1002'],
    ['wechat', '1002'],
    ['alipay', '1002'],
    ['card', '1002'],
  ])('a live %s account posts to %s', (type, code) => {
    db.accounts.push(stampU({ id: 'acc_t', name: type, type }));
    expect(accountSubjectCode('acc_t')).toBe(code);
  });

  it('a deleted cash account, an unknown id or none post to 1002; expense categories to their subjects', () => {
    db.accounts.push(stampU({ id: 'acc_old', name: '旧钱箱', type: 'cash' }));
    tombstone(db.accounts.at(-1));
    expect([accountSubjectCode('acc_old'), accountSubjectCode('nope'), accountSubjectCode('')]).toEqual(['1002', '1002', '1002']);
    expect(['sell', 'fin', 'admin', 'other', 'x'].map(expenseSubjectCode)).toEqual(['5601', '5603', '5602', '5602', '5602']);
  });
});

describe('entries and balance', () => {
  it.each([
    [12.5, 13],
    [-12.5, -12],
    [12.4, 12],
    ['7.5', 8],
    [undefined, 0],
    ['x', 0],
  ])('vchE rounds a debit of %s to %s cents', (v, want) => {
    expect(vchE('1001', v, 0).debitCents).toBe(want);
  });

  it('keeps the memo or makes it empty', () => {
    expect(vchE('1001', 1, 0, '现金')).toEqual({ subjectCode: '1001', debitCents: 1, creditCents: 0, memo: '现金' });
    expect(vchE('1001', 1, 0).memo).toBe('');
  });

  it.each([
    ['no entries', [], false],
    ['all zeros', [vchE('1001', 0, 0), vchE('4001', 0, 0)], false],
    ['debits 100 and −100 against nothing', [vchE('1001', 100, 0), vchE('1002', -100, 0)], false],
    ['debit equals credit', [vchE('1122', 10000, 0), vchE('4001', 0, 9901), vchE('2221', 0, 99)], true],
    ['debit above credit', [vchE('1122', 101, 0), vchE('4001', 0, 100)], false],
  ])('vchBalanced of %s is %s', (_n, entries, want) => {
    expect(vchBalanced(entries)).toBe(want);
  });
});

describe('voucher numbering', () => {
  const vch = (no: string, extra: Rec = {}): void => void db.vouchers.push(stampU({ id: 'vch_' + no, no, ...extra }));

  it('记0001 … 记0007 and no counter: the next is 记0008; a voided 记0009 counts too', () => {
    for (let i = 1; i <= 7; i++) vch('记000' + i);
    delete db.voucherSeq;
    expect(voucherSeqInit()).toBe(7);
    delete db.voucherSeq;
    vch('记0009');
    tombstone(db.vouchers.at(-1));
    expect(voucherNextNo()).toBe('记0010');
    expect(voucherNextNo()).toBe('记0011');
    expect(db.voucherSeq).toBe(11);
  });

  it('past 9999 the number widens, and the rebuild reads any length; other texts are not numbers', () => {
    vch('记9999');
    vch('记-3');
    vch('转0500000');
    expect(voucherNextNo()).toBe('记10000');
    vch('记10000');
    delete db.voucherSeq;
    expect(voucherNextNo()).toBe('记10001');
  });

  it('a merge leaves the counter out, so the next number after a pull follows the merged vouchers', () => {
    vch('记0003');
    db.voucherSeq = 3;
    const remote = { ...JSON.parse(JSON.stringify(db)), voucherSeq: 2 };
    remote.vouchers.push({ id: 'vch_other', no: '记0005', u: NOW + 1 });
    const merged = merge(JSON.parse(JSON.stringify(db)), remote);
    expect('voucherSeq' in merged).toBe(false);
    freshLedger();
    Object.assign(db, merged);
    delete db.voucherSeq;
    expect(voucherNextNo()).toBe('记0006');
  });

  it('the month of a time, in local time; 0 or nothing is the current month', () => {
    expect(voucherPeriodOf(new Date(2025, 11, 31, 23, 59).getTime())).toBe('2025-12');
    expect([voucherPeriodOf(0), voucherPeriodOf(undefined), voucherPeriodOf('x')]).toEqual(['2026-03', '2026-03', '2026-03']);
  });
});

describe('cost of goods in cents', () => {
  it('a sale with cost 0 costs 0 whatever its lines say; one without a cost is costed by its lines', () => {
    db.products.push(stampU({ id: 'p1', name: '茶', costPrice: 7 }));
    expect(saleCostCents({ cost: 0, items: [{ pid: 'p1', qty: 2, costPrice: 3 }] })).toBe(0);
    expect(
      saleCostCents({
        items: [
          { pid: 'p1', qty: 2, costPrice: 3.335 },
          { pid: 'p1', qty: 1 },
        ],
      }),
    ).toBe(1367);
  });

  it('an exchange line with cost price 0 takes the product’s current cost; a sale line stays at 0', () => {
    db.products.push(stampU({ id: 'p1', name: '茶', costPrice: 7 }));
    const ex = { inItems: [{ pid: 'p1', qty: 2, costPrice: 0 }], outItems: [{ pid: 'p1', qty: 1, costPrice: 5 }] };
    expect(exchangeLineCostCents(ex, 'inItems')).toBe(1400);
    expect(exchangeLineCostCents(ex, 'outItems')).toBe(500);
    expect(saleCostCents({ items: [{ pid: 'p1', qty: 2, costPrice: 0 }] })).toBe(0);
  });

  it('a return takes back the snapshot of the sold line, also after that sale was deleted', () => {
    db.products.push(stampU({ id: 'p1', name: '茶', costPrice: 9 }));
    db.sales.push(stampU({ id: 'sa_1', items: [{ pid: 'p1', qty: 3, costPrice: 4 }] }));
    tombstone(db.sales[0]);
    expect(refundCostCents({ saleId: 'sa_1', items: [{ pid: 'p1', qty: 2 }] })).toBe(800);
    expect(refundCostCents({ items: [{ pid: 'p1', qty: 2 }] })).toBe(1800);
  });
});
