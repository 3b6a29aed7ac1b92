import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expiryDateOf, parseYmd } from './calendar';
import { ledgerIn } from './batches';
import {
  batchRowsHtml,
  expiryAlertBar,
  expiryBadge,
  expiryStatus,
  isOldStock,
  stockAgeDays,
} from './expiry';
import { installPorts, ports } from './ports';
import { tombstone } from './stamps';
import { addSerial, touchStockIn } from './stock';
import { freshLedger, type LedgerKit } from './testkit';

// Today is 2026-03-10 (local).
const T0 = new Date(2026, 2, 10, 9, 0).getTime();
let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A slot whose expiry date is `days` calendar days from today (production date today − 100 days). */
function lot(days: number, qty: number, extra: Record<string, unknown> = {}) {
  const produced = new Date(2026, 2, 10 - 100);
  const y = produced.getFullYear();
  const m = String(produced.getMonth() + 1).padStart(2, '0');
  const d = String(produced.getDate()).padStart(2, '0');
  return { qty, produceDate: `${y}-${m}-${d}`, expiryDays: 100 + days, ...extra };
}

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

describe('expiry status and badge', () => {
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

  it('expired and near stock together: "exp", both quantities, the earliest date, a badge with the expired quantity', () => {
    const p = k.batch('牛奶', [lot(-2, 3, { note: 'a' }), lot(10, 4, { note: 'b' }), lot(90, 1, { note: 'c', wh: 'w2' })]);
    expect(expiryStatus(p)).toEqual({ code: 'exp', expQty: 3, warnQty: 4, nearest: '2026-03-08' });
    expect(expiryBadge(p)).toBe(' <span class="badge badge-danger">已过期 3</span>');
  });

  it('near stock only gives the warning badge', () => {
    const p = k.batch('牛奶', [lot(3, 2)]);
    expect(expiryBadge(p)).toBe(' <span class="badge badge-warn">临期 2</span>');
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
    ['serial goods that also carry old slots', () => k.serial('手机', ['1'], { mgmtBatch: true, ledger: k.batch('tmp', [lot(-1, 2)]).ledger })],
    ['a ledger product without a ledger', () => k.plain('x', {}, { mgmtBatch: true })],
  ])('%s has "none" and no badge', (_t, make) => {
    const p = make();
    expect(expiryStatus(p).code).toBe('none');
    expect(expiryBadge(p)).toBe('');
  });
});

describe('batch table', () => {
  it('counts every slot, shows those with stock oldest first, colours by expiry and escapes data', () => {
    const p = k.spec('T恤', ['<b>红</b>'], [
      lot(40, 2, { spec: '<b>红</b>', note: 'N&1', inAt: 3 }),
      lot(-1, 1, { note: '', inAt: 1 }),
      lot(5, 0, { note: 'empty', inAt: 2 }),
    ]);
    const html = batchRowsHtml(p);
    expect(html).toContain('批次台账');
    expect(html).toContain('共 3 批');
    for (const h of ['规格/批次', '生产日期', '到期', '库存']) expect(html).toContain(h);
    const rows = html.split('<tr').slice(2);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('>默认<');
    expect(rows[0]).toContain('var(--danger');
    expect(rows[1]).toContain('&lt;b&gt;红&lt;/b&gt; · N&amp;1');
    expect(rows[1]).not.toContain('var(--');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('empty');
  });

  it('shows "-" for missing dates, a near row in the warning colour, and one warehouse when asked', () => {
    const p = k.batch('牛奶', [{ qty: 2, note: 'plain', inAt: 1 }, lot(3, 4, { wh: 'w2', note: 'near', inAt: 2 })]);
    const all = batchRowsHtml(p);
    expect(all).toMatch(/plain<\/td><td>-<\/td><td>-<\/td>/);
    expect(all).toMatch(/<tr style="color:var\(--warn[^"]*font-weight:600"><td>默认 · near/);
    const one = batchRowsHtml(p, 'w2');
    expect(one).not.toContain('plain');
    expect(one).toContain('共 2 批');
  });

  it('is empty for goods without slots', () => {
    expect(batchRowsHtml(k.batch('牛奶'))).toBe('');
    expect(batchRowsHtml(k.plain('x', { w_default: 1 }))).toBe('');
  });
});

describe('warehouse expiry bar', () => {
  afterEach(() => {
    delete (ports as unknown as Record<string, unknown>).icon;
  });

  it('sums near and expired stock of the live ledger goods in that warehouse', () => {
    installPorts({ icon: (n: string) => `<i data-ic="${n}"></i>` } as never);
    k.batch('牛奶', [lot(-1, 2), lot(5, 3, { note: 'x' }), lot(5, 100, { wh: 'w2' })]);
    k.batch('酸奶', [lot(30, 1)]);
    tombstone(k.batch('旧货', [lot(-9, 50)]));
    const bar = expiryAlertBar(k.wh);
    expect(bar).toContain('<i data-ic="clock"></i> 4 件临期(30天内)');
    expect(bar).toContain('<i data-ic="alert"></i> 2 件已过期');
    expect(bar.indexOf('临期')).toBeLessThan(bar.indexOf('已过期'));
  });

  it('shows only the part that has stock, and nothing without a warehouse or without such stock', () => {
    k.batch('牛奶', [lot(-1, 2), lot(60, 9, { note: 'fine' })]);
    const bar = expiryAlertBar(k.wh);
    expect(bar).toContain('2 件已过期');
    expect(bar).not.toContain('临期');
    expect(expiryAlertBar('')).toBe('');
    expect(expiryAlertBar('w2')).toBe('');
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
    ledgerIn(p, k.wh, 2, { produceDate: '2026-03-01', expiryDays: 31 });
    expect(expiryStatus(p).code).toBe('ok');
    ledgerIn(p, k.wh, 2, { produceDate: '2026-03-01', expiryDays: 30 });
    expect(expiryStatus(p)).toMatchObject({ code: 'warn', warnQty: 2, nearest: '2026-03-31' });
  });
});
