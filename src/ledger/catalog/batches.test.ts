import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SPEC,
  ensureLedger,
  ledgerIn,
  ledgerInAny,
  ledgerManaged,
  ledgerMove,
  ledgerMoveBatches,
  ledgerOut,
  ledgerOutAny,
  ledgerRollbackIn,
  ledgerTotal,
  ledgerTransfer,
  recalcAgg,
  slotInStock,
  slotsOf,
  specNames,
  specPrice,
  type Slot,
} from './batches';
import { freshLedger, type LedgerKit } from '../testkit';
import type { Product } from '../records/types';

const T0 = new Date(2026, 2, 10, 9, 0).getTime();
let k: LedgerKit;
let W: string;
const W2 = 'w_2';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  W = k.wh;
});
afterEach(() => {
  vi.useRealTimers();
});

/** The slots as [note, stocks] pairs, in ledger order. */
function shape(p: Product): Array<[string, Record<string, number>]> {
  return slotsOf(p).map((s) => [s.note, { ...s.stocks }]);
}

/** `stockByWarehouse` always equals the slot sums, and no warehouse without buckets has a key. */
function expectAggInLine(p: Product): void {
  const sums: Record<string, number> = {};
  for (const s of slotsOf(p)) for (const w of Object.keys(s.stocks)) sums[w] = (sums[w] || 0) + s.stocks[w];
  expect(p.stockByWarehouse).toEqual(sums);
}

describe('receipts', () => {
  it('merges receipts of the same batch and refreshes the receipt time', () => {
    const p = k.batch('牛奶');
    const a = ledgerIn(p, W, 3, { produceDate: '2026-01-01', expiryDays: 30, note: 'L1' });
    vi.setSystemTime(T0 + 5000);
    const b = ledgerIn(p, W, 2, { produceDate: '2026-01-01', expiryDays: 30, note: 'L1' });
    expect(b).toBe(a);
    expect(slotsOf(p)).toHaveLength(1);
    expect(a).toMatchObject({
      spec: DEFAULT_SPEC,
      produceDate: '2026-01-01',
      expiryDays: 30,
      expiryDate: '2026-01-31',
      note: 'L1',
      inAt: T0 + 5000,
      stocks: { [W]: 5 },
    });
    expect(a.id).toMatch(/^ld_/);
    expectAggInLine(p);
  });

  it('the same batch with another shelf life gets a slot of its own', () => {
    const p = k.batch('牛奶');
    ledgerIn(p, W, 3, { produceDate: '2026-01-01', expiryDays: 30, note: 'L1' });
    ledgerIn(p, W, 3, { produceDate: '2026-01-01', expiryDays: '60', note: 'L1' });
    expect(slotsOf(p).map((s) => s.expiryDate)).toEqual(['2026-01-31', '2026-03-02']);
  });

  it('falls back to the product defaults for production date and shelf life; a given 0 stays 0', () => {
    const p = k.batch('牛奶', [], { produceDate: '2026-02-01', expiryDays: 10 });
    const a = ledgerIn(p, W, 1, {});
    expect(a).toMatchObject({ spec: '默认', produceDate: '2026-02-01', expiryDays: 10, expiryDate: '2026-02-11', note: '' });
    const b = ledgerIn(p, W, 1, { produceDate: '', expiryDays: 0 });
    expect(b).not.toBe(a);
    expect(b).toMatchObject({ produceDate: '2026-02-01', expiryDays: 0, expiryDate: '' });
  });

  it('keeps a bucket that a receipt leaves at 0 and never goes below 0, without a floor log entry', () => {
    const p = k.batch('牛奶', [{ qty: 2, note: 'L' }]);
    ledgerIn(p, W, -5, { note: 'L' });
    expect(shape(p)).toEqual([['L', { [W]: 0 }]]);
    expect(p.stockByWarehouse).toEqual({ [W]: 0 });
    expect(k.clampLog()).toEqual([]);
  });

  it('the generic slot matches only the plain default batch and keeps its receipt time', () => {
    const p = k.batch('牛奶', [{ qty: 1, note: 'L', inAt: 1 }]);
    const g = ledgerInAny(p, W, 2);
    vi.setSystemTime(T0 + 1000);
    expect(ledgerInAny(p, W2, 3)).toBe(g);
    expect(g).toMatchObject({ spec: '默认', note: '', produceDate: '', expiryDate: '', inAt: T0, stocks: { [W]: 2, [W2]: 3 } });
    expect(slotsOf(p)).toHaveLength(2);
    expectAggInLine(p);
  });
});

describe('issue from one spec: first in, first out, all or nothing', () => {
  let p: Product;
  beforeEach(() => {
    p = k.batch('牛奶', [
      { qty: 4, note: 'A', inAt: 1 },
      { qty: 10, note: 'B', inAt: 2 },
    ]);
  });

  it('issuing 6 removes A and leaves B with 8', () => {
    expect(ledgerOut(p, W, 6, {})).toBe(6);
    expect(shape(p)).toEqual([['B', { [W]: 8 }]]);
    expect(p.stockByWarehouse).toEqual({ [W]: 8 });
  });

  it('issuing 15 returns 0 and leaves slots and aggregate exactly as they were', () => {
    p.stockByWarehouse = { ...p.stockByWarehouse, stale: 1 };
    const before = JSON.stringify(p);
    expect(ledgerOut(p, W, 15, {})).toBe(0);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('after a replenishment of A the next issue takes from B first', () => {
    vi.setSystemTime(T0 + 1000);
    ledgerIn(p, W, 1, { note: 'A' });
    ledgerOut(p, W, 3, {});
    expect(shape(p)).toEqual([
      ['A', { [W]: 5 }],
      ['B', { [W]: 7 }],
    ]);
  });

  it('slots with equal receipt times go in ledger order', () => {
    slotsOf(p)[1].inAt = 1;
    ledgerOut(p, W, 5, {});
    expect(shape(p)).toEqual([['B', { [W]: 9 }]]);
    const q = k.batch('x', [
      { qty: 1, note: 'first', inAt: 7 },
      { qty: 1, note: 'second', inAt: 7 },
    ]);
    ledgerOut(q, W, 1, {});
    expect(shape(q)).toEqual([['second', { [W]: 1 }]]);
  });

  it('takes only the named spec and only from that warehouse', () => {
    const s = k.spec(
      'T恤',
      ['红', '蓝'],
      [
        { qty: 3, spec: '蓝', inAt: 1 },
        { qty: 2, spec: '红', inAt: 2 },
        { qty: 5, spec: '红', wh: W2, inAt: 0 },
      ],
    );
    expect(ledgerOut(s, W, 3, { spec: '红' })).toBe(0);
    expect(ledgerOut(s, W, 2, { spec: '红' })).toBe(2);
    expect(ledgerTotal(s, W, '蓝')).toBe(3);
    expect(ledgerTotal(s, W2, '红')).toBe(5);
    expect(ledgerTotal(s, W, '红')).toBe(0);
    expect(ledgerTotal(s)).toBe(8);
    expectAggInLine(s);
  });

  it('decimal quantities empty a bucket without leaving a crumb behind', () => {
    const q = k.batch('散装', [{ qty: 0.1, inAt: 1 }]);
    ledgerIn(q, W, 0.2, {});
    expect(ledgerOut(q, W, 0.3, {})).toBe(0.3);
    expect(slotsOf(q)).toEqual([]);
    expect(q.stockByWarehouse).toEqual({});
  });
});

describe('issue across specs', () => {
  it('takes the oldest slot of any spec first', () => {
    const s = k.spec(
      'T恤',
      ['红', '蓝'],
      [
        { qty: 3, spec: '蓝', inAt: 2 },
        { qty: 2, spec: '红', inAt: 1 },
      ],
    );
    expect(ledgerOutAny(s, W, 3)).toBe(true);
    expect(slotsOf(s).map((x) => [x.spec, x.stocks[W]])).toEqual([['蓝', 2]]);
  });

  it('asked for more than the warehouse holds, it empties the warehouse and returns false', () => {
    const p = k.batch('牛奶', [
      { qty: 1, note: 'A' },
      { qty: 2, note: 'B' },
      { qty: 4, note: 'C', wh: W2 },
    ]);
    expect(ledgerOutAny(p, W, 10)).toBe(false);
    expect(shape(p)).toEqual([['C', { [W2]: 4 }]]);
    expect(p.stockByWarehouse).toEqual({ [W2]: 4 });
  });
});

describe('taking back a receipt', () => {
  it('empties the later-created of two matching slots first, whatever their receipt times', () => {
    const p = k.batch('牛奶', [
      { qty: 3, note: 'L', produceDate: '2026-01-01', expiryDays: 30, inAt: 9 },
      { qty: 3, note: 'L', produceDate: '2026-01-01', expiryDays: 60, inAt: 1 },
    ]);
    expect(ledgerRollbackIn(p, W, 4, { note: 'L', produceDate: '2026-01-01' })).toBe(true);
    expect(slotsOf(p).map((s) => [s.expiryDays, s.stocks[W]])).toEqual([[30, 2]]);
  });

  it('takes what it can and returns false when short; other batches are untouched', () => {
    const p = k.batch('牛奶', [
      { qty: 2, note: 'L' },
      { qty: 5, note: 'other' },
    ]);
    expect(ledgerRollbackIn(p, W, 3, { note: 'L' })).toBe(false);
    expect(shape(p)).toEqual([['other', { [W]: 5 }]]);
    expectAggInLine(p);
  });

  it('matches the product default production date like the receipt did', () => {
    const p = k.batch('牛奶', [], { produceDate: '2026-02-01' });
    ledgerIn(p, W, 2, { note: 'L' });
    expect(ledgerRollbackIn(p, W, 2, { note: 'L' })).toBe(true);
    expect(slotsOf(p)).toEqual([]);
  });
});

describe('moves between warehouses', () => {
  it('ledgerMoveBatches keeps spec, note, dates and receipt time of every moved part', () => {
    const p = k.batch('牛奶', [
      { qty: 2, note: 'A', produceDate: '2026-01-01', expiryDays: 30, inAt: 1 },
      { qty: 5, note: 'B', produceDate: '2026-02-01', expiryDays: 30, inAt: 2 },
    ]);
    const before = slotsOf(p).map((s) => ({ ...s, stocks: undefined }));
    expect(ledgerMoveBatches(p, W, W2, 4)).toBe(true);
    expect(shape(p)).toEqual([
      ['A', { [W2]: 2 }],
      ['B', { [W]: 3, [W2]: 2 }],
    ]);
    expect(slotsOf(p).map((s) => ({ ...s, stocks: undefined }))).toEqual(before);
    expect(p.stockByWarehouse).toEqual({ [W]: 3, [W2]: 4 });
    // and back again
    expect(ledgerMoveBatches(p, W2, W, 4)).toBe(true);
    expect(p.stockByWarehouse).toEqual({ [W]: 7 });
    expect(ledgerMoveBatches(p, W, W2, 9)).toBe(false);
    expect(p.stockByWarehouse).toEqual({ [W2]: 7 });
  });

  it('a move into the same warehouse changes nothing', () => {
    const p = k.batch('牛奶', [{ qty: 2, note: 'A', inAt: 1 }]);
    const before = JSON.stringify(p);
    expect(ledgerMoveBatches(p, W, W, 2)).toBe(true);
    expect(ledgerMoveBatches(p, W, W, 3)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('ledgerMove issues from a spec and receives with the given batch data', () => {
    const s = k.spec('T恤', ['红'], [{ qty: 3, spec: '红', note: 'old', inAt: 1 }]);
    expect(ledgerMove(s, W, W2, 5, { spec: '红' })).toBe(false);
    expect(ledgerTotal(s, W, '红')).toBe(3);
    expect(ledgerMove(s, W, W2, 2, { spec: '红', note: 'new', produceDate: '2026-03-01', expiryDays: 10 })).toBe(true);
    const moved = slotsOf(s).find((x) => x.stocks[W2]) as Slot;
    expect(moved).toMatchObject({ spec: '红', note: 'new', expiryDate: '2026-03-11', inAt: T0, stocks: { [W2]: 2 } });
    expectAggInLine(s);
  });

  it('ledgerTransfer moves one spec into slots of the same batch, never mixing shelf lives', () => {
    const s = k.spec(
      'T恤',
      ['红', '蓝'],
      [
        { qty: 2, spec: '红', note: 'L', produceDate: '2026-01-01', expiryDays: 30, inAt: 1 },
        { qty: 2, spec: '红', note: 'L', produceDate: '2026-01-01', expiryDays: 60, inAt: 2 },
        { qty: 9, spec: '蓝', inAt: 0 },
      ],
    );
    expect(ledgerTransfer(s, W, W2, 3, { spec: '红' })).toBe(true);
    expect(slotsOf(s).map((x) => [x.spec, x.expiryDays, x.stocks])).toEqual([
      ['红', 30, { [W2]: 2 }],
      ['红', 60, { [W]: 1, [W2]: 1 }],
      ['蓝', 0, { [W]: 9 }],
    ]);
    expect(ledgerTransfer(s, W, W2, 5, { spec: '红' })).toBe(false);
    expectAggInLine(s);
  });
});

describe('aggregate and readers', () => {
  it('rebuilds stockByWarehouse from the slots, dropping warehouses without buckets', () => {
    const p = k.batch('牛奶', [
      { qty: 2, note: 'A' },
      { qty: 3, note: 'B', wh: W2 },
    ]);
    p.stockByWarehouse = { [W]: 100, gone: 7 };
    recalcAgg(p);
    expect(p.stockByWarehouse).toEqual({ [W]: 2, [W2]: 3 });
    expect(slotInStock(slotsOf(p)[1])).toBe(3);
    expect(slotInStock(slotsOf(p)[1], W)).toBe(0);
  });

  it('a missing ledger reads as empty; writers create it', () => {
    const p = k.plain('x', {}, { mgmtBatch: true });
    expect(ledgerManaged(p)).toBe(true);
    expect(ledgerTotal(p, W)).toBe(0);
    expect(ledgerOut(p, W, 1, {})).toBe(0);
    expect(p).not.toHaveProperty('ledger');
    expect(ensureLedger(p)).toBe(p.ledger);
  });
});

describe('spec names and prices', () => {
  it.each<[string, Partial<Product>, string[]]>([
    [
      'duplicates and blanks dropped',
      { mgmtSpec: true, specs: [{ name: '大' }, { name: '' }, { name: '大' }, { name: '小' }] },
      ['大', '小'],
    ],
    ['no spec management', { mgmtSpec: false, specs: [{ name: '大' }] }, ['默认']],
    ['an empty list', { mgmtSpec: true, specs: [] }, ['默认']],
    ['only blank names', { mgmtSpec: true, specs: [{ name: '' }] }, ['默认']],
  ])('specNames: %s', (_t, fields, want) => {
    expect(specNames(k.plain('x', {}, fields))).toEqual(want);
  });

  it.each<[string | undefined, number]>([
    ['大', 12],
    ['免费', 0],
    ['中', 10],
    ['默认', 10],
    ['', 10],
    ['不存在', 10],
    [undefined, 10],
  ])('specPrice of %j is %j', (spec, want) => {
    const p = k.plain(
      'x',
      {},
      {
        salePrice: 10,
        specs: [{ name: '大', price: 12 }, { name: '免费', price: 0 }, { name: '中' }],
      },
    );
    expect(specPrice(p, spec)).toBe(want);
  });
});
