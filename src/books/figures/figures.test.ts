import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLevyRate, db, prefs, stampU, tombstone } from '../../ledger';

type Rec = Record<string, unknown>;
import { freshLedger } from '../../ledger/testkit';
import { analyticsData } from './analytics';
import { finFlowList, finPayMeta } from './flows';
import { finProfitAgg, finProfitAggAcc } from './profit';
import { monthRange, monthStart, finRngStartEnd } from './ranges';

const at = (y: number, m: number, d = 1, h = 0): number => new Date(y, m - 1, d, h).getTime();
let n = 0;
function add(coll: string, rec: Rec): Rec {
  const r = stampU({ id: coll.slice(0, 2) + '_' + ++n, ...rec });
  ((db as unknown as Record<string, Rec[]>)[coll] ??= []).push(r);
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
  freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('named ranges', () => {
  it.each([
    ['January: prev is December, q3 starts 1 November', at(2025, 1, 15, 10), 'prev', at(2024, 12), at(2025, 1)],
    ['January q3', at(2025, 1, 15, 10), 'q3', at(2024, 11), at(2025, 2)],
    ['January month', at(2025, 1, 31, 23), 'month', at(2025, 1), at(2025, 2)],
    ['an empty name is month', at(2025, 1, 31, 23), '', at(2025, 1), at(2025, 2)],
    ['May quarter', at(2025, 5, 3), 'quarter', at(2025, 4), at(2025, 7)],
    ['December year', at(2025, 12, 31, 23), 'year', at(2025, 1), at(2026, 1)],
  ])('%s', (_n, now, key, from, to) => {
    vi.setSystemTime(now);
    expect(finRngStartEnd(key)).toMatchObject({ from, to });
  });

  it('in March q3 equals the quarter; other names cover all time, documents without a date included', () => {
    vi.setSystemTime(at(2025, 3, 20));
    const { from, to } = finRngStartEnd('q3');
    expect(finRngStartEnd('quarter')).toMatchObject({ from, to });
    for (const k of ['all', 'whatever']) expect(finRngStartEnd(k)).toEqual({ from: 0, to: Infinity, key: k });
    add('sales', { total: 5, cost: 0, createdAt: 0 });
    expect(finProfitAgg('all').salesN).toBe(1);
    expect(finProfitAgg('month').salesN).toBe(0);
  });
});

describe('the two profit views', () => {
  beforeEach(() => vi.setSystemTime(at(2025, 6, 15, 12)));

  it('refunds above the sales: business revenue negative with margin 0, accounting revenue 0 and gross the negative cost', () => {
    add('sales', { total: 100, cost: 60, createdAt: at(2025, 6, 2) });
    add('refunds', { total: 150, refunded: 150, items: [], createdAt: at(2025, 6, 3) });
    const b = finProfitAgg('month');
    expect([b.rev, b.cost, b.gross, b.rate, b.salesN, b.refundN]).toEqual([-50, 60, -110, 0, 1, 1]);
    const a = finProfitAggAcc('month');
    expect([a.rev, a.grossIncluded, a.taxIncluded, a.gross]).toEqual([0, 0, 0, -60]);
  });

  it('a return against the debt takes back its value; an exchange sells its new goods and takes the old back, each at its cost', () => {
    const p = add('products', { name: '茶', costPrice: 4 });
    add('sales', { total: 100, cost: 12, items: [{ pid: p.id, qty: 2, price: 50, costPrice: 6 }], createdAt: at(2025, 6, 2) });
    add('refunds', { total: 50, refunded: 0, items: [{ pid: p.id, qty: 1, price: 50, costPrice: 6 }], createdAt: at(2025, 6, 3) });
    add('exchanges', {
      inTotal: 30,
      outTotal: 20,
      inItems: [{ pid: p.id, qty: 3, price: 10, costPrice: 4 }],
      outItems: [{ pid: p.id, qty: 2, price: 10, costPrice: 5 }],
      createdAt: at(2025, 6, 4),
    });
    expect(finProfitAgg('month')).toMatchObject({ rev: 60, cost: 8, gross: 52, refundAmount: 70 });
    expect(finProfitAggAcc('month')).toMatchObject({ grossIncluded: 60, cost: 8 });
  });

  it('a return takes back its sale’s cost snapshot, also after that sale was deleted and the product’s cost changed', () => {
    const p = add('products', { name: '茶', costPrice: 4 });
    const s = add('sales', { total: 30, items: [{ pid: p.id, qty: 3, price: 10, costPrice: 4 }], createdAt: at(2025, 5, 2) });
    tombstone(s);
    p.costPrice = 9;
    add('refunds', { saleId: s.id, total: 10, refunded: 10, items: [{ pid: p.id, qty: 1, price: 10 }], createdAt: at(2025, 6, 2) });
    expect(finProfitAgg('month')).toMatchObject({ rev: -10, cost: -4 });
    expect(finProfitAggAcc('month').cost).toBe(-4);
  });

  it('a line without a snapshot takes the product’s current cost, 0 for a deleted product; products rank by amount', () => {
    const a = add('products', { name: '茶', costPrice: 4 });
    const gone = add('products', { name: '旧货', costPrice: 3 });
    tombstone(gone);
    add('sales', {
      total: 52,
      items: [
        { pid: a.id, qty: 2, price: 10 },
        { pid: gone.id, qty: 4, price: 8 },
      ],
      createdAt: at(2025, 6, 2),
    });
    const g = finProfitAgg('month');
    expect(g.cost).toBe(8);
    expect(g.rows.map((r) => [r.name, r.qty, r.rev, r.cost])).toEqual([
      [gone.id, 4, 32, 0],
      ['茶', 2, 20, 8],
    ]);
  });

  it('a product sold and returned alike nets to no row; at another price it keeps a row of quantity 0', () => {
    const p = add('products', { name: '茶', costPrice: 4 });
    const s = add('sales', { total: 20, items: [{ pid: p.id, qty: 2, price: 10, costPrice: 4 }], createdAt: at(2025, 6, 2) });
    add('refunds', { saleId: s.id, total: 20, refunded: 20, items: [{ pid: p.id, qty: 2, price: 10 }], createdAt: at(2025, 6, 3) });
    expect(finProfitAgg('month').rows).toEqual([]);
    db.refunds[0]!.items = [{ pid: p.id, qty: 2, price: 9 }];
    expect(finProfitAgg('month').rows.map((r) => [r.qty, r.rev])).toEqual([[0, 2]]);
  });

  it('the accounting view over one explicit month counts only that month’s sales, returns and expenses (by their date)', () => {
    add('sales', { total: 101, cost: 50, createdAt: at(2025, 5, 10) });
    add('sales', { total: 999, cost: 0, createdAt: at(2025, 6, 1) });
    add('expenses', { amountCents: 1234, date: at(2025, 5, 31), createdAt: at(2025, 6, 2) });
    add('expenses', { amountCents: 500, date: 0, createdAt: at(2025, 5, 20) });
    add('expenses', { amountCents: 700, date: at(2025, 5, 3), _del: 1 });
    const a = finProfitAggAcc(monthRange(at(2025, 5), 'may'));
    const rate = currentLevyRate();
    const rev = Math.round((10100 * 100) / (100 + rate)) / 100;
    expect(a).toMatchObject({ rev, cost: 50, expense: 17.34, grossIncluded: 101 });
    expect(a.gross).toBeCloseTo(rev - 50, 6);
    expect(Math.round(a.taxIncluded * 100)).toBe(10100 - Math.round(rev * 100));
  });

  it('the analytics trend equals the accounting gross month by month', () => {
    for (let m = 1; m <= 6; m++) {
      add('sales', { total: 100 * m, cost: 30 * m, createdAt: at(2025, m, 5) });
      add('refunds', { total: 7 * m, refunded: 7 * m, items: [], createdAt: at(2025, m, 9) });
    }
    const t = analyticsData().trend;
    expect(t.map((x) => x.label)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月']);
    for (let i = 0; i < 6; i++) expect(t[i]!.gross).toBe(finProfitAggAcc(monthRange(monthStart(Date.now(), 5 - i))).gross);
  });
});

describe('payment flows', () => {
  it.each([
    [{ type: 'sale' }, ['收款', 'badge-ok', 1, '销售收款']],
    [{ type: 'collect' }, ['收款', 'badge-ok', 1, '补收欠款']],
    [{ type: 'purRefund' }, ['收款', 'badge-ok', 1, '采购退货退回']],
    [{ type: 'exchange' }, ['收款', 'badge-ok', 1, '换货补差']],
    [{ type: 'purchase' }, ['付款', 'badge-warn', -1, '采购付款']],
    [{ type: 'refund' }, ['退款', 'badge-warn', -1, '销售退货退款']],
    [{ type: 'exchangeRef' }, ['退款', 'badge-warn', -1, '换货退差']],
    [{ type: 'editAdjIn' }, ['收款', 'badge-ok', 1, '单据编辑补差']],
    [{ type: 'editAdjOut' }, ['退款', 'badge-warn', -1, '单据编辑冲减']],
    [{ type: 'sale', bookingId: 'bk_1', kind: 'deposit' }, ['收款', 'badge-ok', 1, '预订定金']],
    [{ type: 'sale', bookingId: 'bk_1', kind: 'remain' }, ['收款', 'badge-ok', 1, '预订尾款']],
    [{ type: 'refund', bookingId: 'bk_1', kind: 'refund' }, ['退款', 'badge-warn', -1, '退还预订定金']],
    [{ type: 'sale', kind: 'deposit' }, ['收款', 'badge-ok', 1, '销售收款']],
    [{ type: 'gift' }, ['gift', 'badge-warn', -1, '']],
    [{ type: '' }, ['流水', 'badge-warn', -1, '']],
  ])('%j reads as %j', (p, [label, cls, dir, kind]) => {
    expect(finPayMeta(p)).toEqual({ label, cls, dir, kind });
  });

  it('newest first, payments of one millisecond by number; filtered by range, direction and account; partners of deleted documents', () => {
    vi.setSystemTime(at(2025, 6, 15, 12));
    const sup = add('suppliers', { name: '粮油批发' });
    const t = at(2025, 6, 10, 9);
    // money taken at a sale's entry belongs to the sale's date
    const s = add('sales', { customerName: '张三', total: 10, createdAt: t });
    tombstone(s);
    const pu = add('purchases', { supplierId: sup.id, total: 30 });
    add('payments', { no: 'SK9', type: 'sale', amount: 10, saleId: s.id, accountId: 'acc_cash', createdAt: t });
    add('payments', { no: 'SK10', type: 'sale', amount: 5, saleId: s.id, accountId: 'acc_cash', createdAt: t });
    add('payments', { no: 'FK1', type: 'purchase', amount: 30, purchaseId: pu.id, accountId: 'acc_wx', createdAt: t + 60_000 });
    add('payments', { no: 'SK1', type: 'gift', amount: 1, accountId: 'acc_cash', createdAt: at(2025, 5, 1) });
    add('payments', { no: 'SK0', type: 'sale', amount: 1, createdAt: 0 });
    const rows = (): string[] => finFlowList().map((r) => r.no + ':' + r.partner);
    expect(rows()).toEqual(['FK1:粮油批发', 'SK10:张三', 'SK9:张三', 'SK1:']);
    prefs.zFinFlowRng = 'month';
    expect(rows()).toEqual(['FK1:粮油批发', 'SK10:张三', 'SK9:张三']);
    prefs.zFinFlowRng = 'all';
    prefs.zFinFlowType = 'out';
    expect(rows()).toEqual(['FK1:粮油批发', 'SK1:']);
    prefs.zFinFlowType = 'in';
    prefs.zFinFlowAcc = 'acc_cash';
    expect(rows()).toEqual(['SK10:张三', 'SK9:张三']);
    prefs.zFinFlowAcc = 'acc_gone';
    prefs.zFinFlowType = 'all';
    add('payments', { no: 'SK20', type: 'sale', amount: 2, accountId: 'acc_gone', createdAt: t });
    expect(finFlowList().map((r) => [r.no, r.accountName])).toEqual([['SK20', '—']]);
  });
});
