// The figures of the business-analysis page: the gross profit of the last six calendar months
// (from the accounting view, so the trend shows what the tax pages show), the five slowest
// movers and the five customers who bought most in the last 90 days. Nothing is stored.

import { db, docTs, live, num } from '../../ledger';
import { now } from '../../platform/clock';
import { docLines } from './costs';
import { finProfitAggAcc } from './profit';
import { monthRange, monthStart } from './ranges';

export const DAY_MS = 86_400_000;
const SLOW_DAYS = 60;
const TOP_DAYS = 90;
const WALK_IN = '散客 / 未指定';

type Rec = Record<string, unknown>;

export interface AnalyticsData {
  trend: { label: string; gross: number }[];
  slow: { name: string; last: number }[];
  topCust: { name: string; amt: number }[];
}

const list = (k: string): Rec[] => (db ? live<Rec>((db as unknown as Record<string, unknown>)[k]) : []);

/** The figures of the page, at the current time. */
export function analyticsData(): AnalyticsData {
  const t = now();
  const trend: AnalyticsData['trend'] = [];
  for (let i = 5; i >= 0; i--) {
    const start = monthStart(t, i);
    let gross = 0;
    try {
      gross = finProfitAggAcc(monthRange(start, 'trend')).gross;
    } catch {
      gross = 0;
    }
    trend.push({ label: new Date(start).getMonth() + 1 + '月', gross });
  }

  const sales = list('sales');
  const lastSale = new Map<string, number>();
  for (const s of sales) {
    const ts = docTs(s);
    for (const l of docLines(s)) {
      if (typeof l.pid !== 'string' || !l.pid) continue;
      if (ts > (lastSale.get(l.pid) ?? 0)) lastSale.set(l.pid, ts);
    }
  }
  const slow = list('products')
    .map((p) => ({ name: String(p.name ?? '').trim() || '（未命名）', last: lastSale.get(String(p.id)) ?? 0 }))
    .filter((p) => p.last === 0 || p.last < t - SLOW_DAYS * DAY_MS)
    .sort((a, b) => a.last - b.last)
    .slice(0, 5);

  const byName = new Map<string, number>();
  for (const s of sales) {
    if (docTs(s) < t - TOP_DAYS * DAY_MS) continue;
    const name = String(s.customerName ?? '').trim() || WALK_IN;
    byName.set(name, (byName.get(name) ?? 0) + num(s.total));
  }
  const topCust = [...byName]
    .map(([name, amt]) => ({ name, amt }))
    .sort((a, b) => b.amt - a.amt)
    .slice(0, 5);
  return { trend, slow, topCust };
}
