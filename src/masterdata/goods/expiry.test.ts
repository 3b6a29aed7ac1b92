import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tombstone } from '../../ledger';
import { EXPIRY_TODAY, freshLedger, lotExpiringIn, type LedgerKit } from '../../ledger/testkit';
import { ic } from '../../shell';
import { batchRowsHtml, expiryAlertBar, expiryBadge } from './expiry';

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

describe('expiry badge', () => {
  it.each([
    [
      'expired and near stock together: the expired quantity',
      () => k.batch('牛奶', [lot(-2, 3, { note: 'a' }), lot(10, 4, { note: 'b' })]),
      ' <span class="badge badge-danger">已过期 3</span>',
    ],
    ['near stock only: the warning badge', () => k.batch('牛奶', [lot(3, 2)]), ' <span class="badge badge-warn">临期 2</span>'],
    ['no dated stock: no badge', () => k.plain('可乐', { w_default: 3 }), ''],
  ])('%s', (_t, make, want) => {
    expect(String(expiryBadge(make()))).toBe(want);
  });
});

describe('batch table', () => {
  it('counts every slot, shows those with stock oldest first, colours by expiry and escapes data', () => {
    const p = k.spec(
      'T恤',
      ['<b>红</b>'],
      [lot(40, 2, { spec: '<b>红</b>', note: 'N&1', inAt: 3 }), lot(-1, 1, { note: '', inAt: 1 }), lot(5, 0, { note: 'empty', inAt: 2 })],
    );
    const html = String(batchRowsHtml(p));
    expect(html).toContain('批次台账');
    expect(html).toContain('共 3 批');
    for (const h of ['规格/批次', '生产日期', '到期', '库存']) expect(html).toContain(h);
    const rows = html.split('<tr').slice(2);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('>默认<');
    expect(rows[0]).toContain('class="bt-exp"');
    expect(rows[1]).toContain('&lt;b&gt;红&lt;/b&gt; · N&amp;1');
    expect(rows[1]).toContain('class=""');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('empty');
  });

  it('shows "-" for missing dates, a near row in the warning colour, and one warehouse when asked', () => {
    const p = k.batch('牛奶', [{ qty: 2, note: 'plain', inAt: 1 }, lot(3, 4, { wh: 'w2', note: 'near', inAt: 2 })]);
    const all = String(batchRowsHtml(p));
    expect(all).toMatch(/plain<\/td><td>-<\/td><td>-<\/td>/);
    expect(all).toMatch(/<tr class="bt-warn"><td>默认 · near/);
    const one = String(batchRowsHtml(p, 'w2'));
    expect(one).not.toContain('plain');
    expect(one).toContain('共 2 批');
  });

  it('is empty for goods without slots', () => {
    expect(String(batchRowsHtml(k.batch('牛奶')))).toBe('');
    expect(String(batchRowsHtml(k.plain('x', { w_default: 1 })))).toBe('');
  });
});

describe('warehouse expiry bar', () => {
  it('sums near and expired stock of the live ledger goods in that warehouse', () => {
    k.batch('牛奶', [lot(-1, 2), lot(5, 3, { note: 'x' }), lot(5, 100, { wh: 'w2' })]);
    k.batch('酸奶', [lot(30, 1)]);
    tombstone(k.batch('旧货', [lot(-9, 50)]));
    const bar = String(expiryAlertBar(k.wh));
    expect(bar).toContain(String(ic('clock')) + ' 4 件临期');
    expect(bar).toContain(String(ic('alert')) + ' 2 件已过期');
    expect(bar.indexOf('临期')).toBeLessThan(bar.indexOf('已过期'));
  });

  it('shows only the part that has stock, and nothing without a warehouse or without such stock', () => {
    k.batch('牛奶', [lot(-1, 2), lot(60, 9, { note: 'fine' })]);
    const bar = String(expiryAlertBar(k.wh));
    expect(bar).toContain('2 件已过期');
    expect(bar).not.toContain('临期');
    expect(String(expiryAlertBar(''))).toBe('');
    expect(String(expiryAlertBar('w2'))).toBe('');
  });
});
