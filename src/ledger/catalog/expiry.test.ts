import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expiryDateOf, parseYmd } from '../values/calendar';
import { ledgerIn } from './batches';
import { batchTable, expirySums, expiryStatus, isOldStock, nearExpiryDays, stockAgeDays } from './expiry';
import { tombstone } from '../records/stamps';
import { addSerial, touchStockIn } from './stock';
import { EXPIRY_TODAY, freshLedger, lotExpiringIn, type LedgerKit } from '../testkit';

const T0 = EXPIRY_TODAY;
let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
});
afterEach(() => {
  vi.useRealTimers();
});

const lot = lotExpiringIn;

describe('expiry date', () => {
  it.each<[unknown, unknown, string]>([
    ['2026-01-31', 30, '2026-03-02'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-1-5', '10', '2026-01-15'],
    ['2026-01-31', 0, ''],
    ['2026-01-31', undefined, ''],
    ['2026-01-31', -3, ''],
    ['', 30, ''],
    ['someday', 30, ''],
    ['2026-02-30', 30, ''],
    ['2026-13-01', 30, ''],
  ])('%j + %j days → %j', (date, days, want) => {
    expect(expiryDateOf(date, days)).toBe(want);
  });

  it('reads only real calendar dates', () => {
    expect(parseYmd('2026-02-29')).toBeNull();
    expect(parseYmd(' 2028-02-29 ')).toEqual({ y: 2028, m: 2, d: 29 });
    expect(parseYmd(20260101)).toBeNull();
  });
});

describe('expiry status', () => {
  it.each<[string, number, 'exp' | 'warn' | 'ok']>([
    ['expired yesterday', -1, 'exp'],
    ['expiring today', 0, 'warn'],
    ['expiring in 30 days', 30, 'warn'],
    ['expiring in 31 days', 31, 'ok'],
  ])('a slot %s is %s', (_t, days, code) => {
    const p = k.batch('牛奶', [lot(days, 5)]);
    const st = expiryStatus(p);
    expect(st.code).toBe(code);
    expect(st.expQty).toBe(code === 'exp' ? 5 : 0);
    expect(st.warnQty).toBe(code === 'warn' ? 5 : 0);
  });

  it('expired and near stock together: "exp", both quantities, the earliest date, the expired quantity', () => {
    const p = k.batch('牛奶', [lot(-2, 3, { note: 'a' }), lot(10, 4, { note: 'b' }), lot(90, 1, { note: 'c', wh: 'w2' })]);
    expect(expiryStatus(p)).toEqual({ code: 'exp', expQty: 3, warnQty: 4, nearest: '2026-03-08' });
  });

  it('slots without stock do not count', () => {
    const p = k.batch('牛奶', [lot(-2, 0)]);
    expect(expiryStatus(p).code).toBe('none');
  });

  it('an unreadable stored date still makes the state "ok", counting nothing', () => {
    const p = k.batch('牛奶', [{ qty: 2 }]);
    (p.ledger as Array<Record<string, unknown>>)[0].expiryDate = 'garbage';
    expect(expiryStatus(p)).toEqual({ code: 'ok', expQty: 0, warnQty: 0, nearest: null });
  });

  it.each([
    ['a ledger product without expiry dates', () => k.batch('牛奶', [{ qty: 3 }])],
    ['a plain product', () => k.plain('可乐', { w_default: 3 })],
    [
      'serial goods that also carry old slots',
      () => k.serial('手机', ['1'], { mgmtBatch: true, ledger: k.batch('tmp', [lot(-1, 2)]).ledger }),
    ],
    ['a ledger product without a ledger', () => k.plain('x', {}, { mgmtBatch: true })],
  ])('%s has "none"', (_t, make) => {
    const p = make();
    expect(expiryStatus(p).code).toBe('none');
  });
});

describe('batch table', () => {
  it('counts every slot and gives those with stock oldest first, with their expiry state', () => {
    const p = k.spec(
      'T恤',
      ['红'],
      [lot(40, 2, { spec: '红', note: 'N1', inAt: 3 }), lot(-1, 1, { note: '', inAt: 1 }), lot(5, 0, { note: 'empty', inAt: 2 })],
    );
    const t = batchTable(p)!;
    expect(t.count).toBe(3);
    expect(t.rows.map((r) => [r.label, r.qty, r.state])).toEqual([
      ['默认', 1, 'exp'],
      ['红 · N1', 2, 'ok'],
    ]);
  });

  it('is null for goods without slots, and counts one warehouse when asked', () => {
    expect(batchTable(k.batch('牛奶'))).toBeNull();
    expect(batchTable(k.plain('x', { w_default: 1 }))).toBeNull();
    const p = k.batch('牛奶', [{ qty: 2, note: 'plain', inAt: 1 }, lot(3, 4, { wh: 'w2', note: 'near', inAt: 2 })]);
    expect(batchTable(p, 'w2')!.rows.map((r) => [r.label, r.state])).toEqual([['默认 · near', 'warn']]);
    expect(batchTable(p)!.rows[0]).toMatchObject({ label: '默认 · plain', produceDate: '', expiryDate: '', state: 'none' });
  });

  it('sums near and expired stock of the live ledger goods of one warehouse', () => {
    k.batch('牛奶', [lot(-1, 2), lot(5, 3, { note: 'x' }), lot(5, 100, { wh: 'w2' })]);
    k.batch('酸奶', [lot(30, 1)]);
    tombstone(k.batch('旧货', [lot(-9, 50)]));
    expect(expirySums(k.wh)).toEqual({ exp: 2, warn: 4 });
    expect(expirySums('')).toEqual({ exp: 0, warn: 0 });
  });
});

describe('stock age', () => {
  it('received 30 days ago with stock: old at threshold 30, not at 31; without stock never old', () => {
    const p = k.plain('可乐', { [k.wh]: 3 });
    vi.setSystemTime(new Date(2026, 1, 8, 18, 0));
    touchStockIn(p, k.wh);
    vi.setSystemTime(T0);
    expect(stockAgeDays(p, k.wh)).toBe(30);
    expect(isOldStock(p, k.wh, 30)).toBe(true);
    expect(isOldStock(p, k.wh, 31)).toBe(false);
    p.stockByWarehouse![k.wh] = 0;
    expect(isOldStock(p, k.wh, 30)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['zero', 0],
    ['not a number', 'x'],
  ])('a %s threshold is never old', (_t, th) => {
    const p = k.plain('可乐', { [k.wh]: 3 }, { inHistory: { w_default: 1 } });
    expect(isOldStock(p, k.wh, th)).toBe(false);
  });

  it('no receipt recorded gives null and never old stock, e.g. goods received only as serial goods', () => {
    const p = k.serial('手机', []);
    addSerial(p, 'A', k.wh);
    expect(stockAgeDays(p, k.wh)).toBeNull();
    expect(isOldStock(p, k.wh, 1)).toBe(false);
    expect(stockAgeDays(k.plain('x', {}, { inHistory: { w_default: 0 } }), k.wh)).toBeNull();
  });

  it('counts calendar days: late yesterday is one day, a stamp from the future is 0', () => {
    const p = k.plain('x', { [k.wh]: 1 }, { inHistory: { [k.wh]: new Date(2026, 2, 9, 23, 59).getTime(), w2: T0 + 86_400_000 * 2 } });
    vi.setSystemTime(new Date(2026, 2, 10, 0, 1));
    expect(stockAgeDays(p, k.wh)).toBe(1);
    expect(stockAgeDays(p, 'w2')).toBe(0);
  });
});

describe('across a daylight-saving change', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin'; // clocks go forward on 2026-03-29
  });
  afterEach(() => {
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  it('stock received 30 calendar days ago is 30 days old although 30 × 24 hours have not passed', () => {
    const p = k.plain('x', { [k.wh]: 1 });
    vi.setSystemTime(new Date(2026, 2, 1, 0, 30));
    touchStockIn(p, k.wh);
    vi.setSystemTime(new Date(2026, 2, 31, 0, 10));
    expect(stockAgeDays(p, k.wh)).toBe(30);
    expect(isOldStock(p, k.wh, 30)).toBe(true);
  });

  it('an expiry date 31 calendar days away is not near expiry', () => {
    vi.setSystemTime(new Date(2026, 2, 1, 8, 0));
    const p = k.batch('牛奶');
    // made a while ago with a long shelf life: its window is the full 30 days
    ledgerIn(p, k.wh, 2, { produceDate: '2025-12-01', expiryDays: 121 });
    expect(expiryStatus(p).code).toBe('ok');
    ledgerIn(p, k.wh, 2, { produceDate: '2025-12-01', expiryDays: 120 });
    expect(expiryStatus(p)).toMatchObject({ code: 'warn', warnQty: 2, nearest: '2026-03-31' });
  });
});

describe('the near-expiry window follows the shelf life', () => {
  it.each([
    [15, 5],
    [30, 10],
    [90, 30],
    [365, 30],
    [2, 1],
    [0, 30],
  ])('a shelf life of %i days is near expiry in its last %i days', (shelf, window) => {
    expect(nearExpiryDays(shelf)).toBe(window);
  });

  it('a 15-day product is not near expiry the day it arrives, and is in its last 5 days', () => {
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
    const p = k.batch('鲜奶');
    ledgerIn(p, k.wh, 6, { produceDate: '2026-06-01', expiryDays: 15 });
    expect(expiryStatus(p).code).toBe('ok');
    vi.setSystemTime(new Date(2026, 5, 11, 9, 0));
    expect(expiryStatus(p)).toMatchObject({ code: 'warn', warnQty: 6 });
  });
});
