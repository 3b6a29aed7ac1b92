// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../accounts', () => ({ Perm: { fmtProfit: (v: number) => profitShown(v) } }));

import { currentLevyRate, emptyData, setDb, type Ledger } from '../../ledger';
import { analyticsData } from '../figures/analytics';
import { analyticsFullHtml } from './analytics';

let profitShown = (v: number): string => '¥' + v.toFixed(2);

const DAY = 86_400_000;
const NOW = new Date(2025, 5, 15, 12, 0).getTime();

function ledger(part: Partial<Record<string, unknown[]>>): void {
  const d = emptyData() as unknown as Record<string, unknown>;
  Object.assign(d, part);
  setDb(d as unknown as Ledger);
}

const sale = (id: string, t: number, total: number, extra: Record<string, unknown> = {}) => ({
  id,
  u: 1,
  createdAt: t,
  total,
  cost: 0,
  items: [],
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  profitShown = (v) => '¥' + v.toFixed(2);
});
afterEach(() => vi.useRealTimers());

describe('gross trend', () => {
  it('with sales only this month: five stub bars of 2 % and a full bar of 58 %', () => {
    ledger({ sales: [sale('s1', NOW - DAY, 103, { cost: 50 })] });
    const d = analyticsData();
    expect(d.trend.map((m) => m.label)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月']);
    // revenue without its tax at the current levy rate, less the full cost
    expect(d.trend[5].gross).toBeCloseTo(Math.round((10300 * 100) / (100 + currentLevyRate())) / 100 - 50, 2);
    const widths = [...String(analyticsFullHtml()).matchAll(/width:(\d+)%/g)].map((m) => Number(m[1]));
    expect(widths).toEqual([2, 2, 2, 2, 2, 58]);
  });

  it('a month whose returns exceed its sales is a loss in the danger colour', () => {
    const may = new Date(2025, 4, 10).getTime();
    ledger({
      sales: [sale('s1', may, 10, { cost: 8 }), sale('s2', NOW, 20, { cost: 5 })],
      refunds: [{ id: 'r1', u: 1, createdAt: may, total: 30, refunded: 30, items: [] }],
    });
    const d = analyticsData();
    expect(d.trend[4].gross).toBeCloseTo(-8, 2); // revenue clamps at 0, cost stays
    expect(String(analyticsFullHtml())).toContain('background:var(--danger)');
  });

  it('shows a dash to a member without the profit right, and a note when every month is 0', () => {
    ledger({ sales: [sale('s1', NOW, 50, { cost: 10 })] });
    profitShown = () => '—';
    expect(String(analyticsFullHtml())).toContain('<span class="an-amt">—</span>');
    ledger({});
    expect(String(analyticsFullHtml())).toContain('近 6 个月还没有可统计的销售记录。');
  });
});

describe('slow movers and top customers', () => {
  it('never-sold products lead; a product sold 59 days ago is not slow', () => {
    ledger({
      products: [
        { id: 'p1', u: 1, name: '旧款' },
        { id: 'p2', u: 1, name: '新品' },
        { id: 'p3', u: 1, name: '常卖' },
        { id: 'p4', u: 1, name: '' },
      ],
      sales: [
        sale('s1', NOW - 90 * DAY, 1, { items: [{ pid: 'p1', qty: 1 }] }),
        sale('s2', NOW - 59 * DAY, 1, { items: [{ pid: 'p3', qty: 1 }] }),
      ],
    });
    expect(analyticsData().slow).toEqual([
      { name: '新品', last: 0 },
      { name: '（未命名）', last: 0 },
      { name: '旧款', last: NOW - 90 * DAY },
    ]);
    const h = String(analyticsFullHtml());
    expect(h).toContain('从未售出');
    expect(h).toContain('90 天前售出');
  });

  it('groups by trimmed customer name, walk-ins together, future dates included', () => {
    ledger({
      sales: [
        sale('s1', NOW - 10 * DAY, 30, { customerName: ' 张三 ' }),
        sale('s2', NOW - 5 * DAY, 20, { customerName: '张三' }),
        sale('s3', NOW, 15),
        sale('s4', NOW + 3 * DAY, 5, { customerName: '' }),
        sale('s5', NOW - 100 * DAY, 999, { customerName: '李四' }),
      ],
    });
    expect(analyticsData().topCust).toEqual([
      { name: '张三', amt: 50 },
      { name: '散客 / 未指定', amt: 20 },
    ]);
    ledger({});
    expect(String(analyticsFullHtml())).toContain('近 90 天没有销售记录。');
  });
});
