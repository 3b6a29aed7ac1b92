// Business reminders about one polling task, decided by fixed rules from the task's own counts
// and its change against the run before (the model never judges): repeated sell-outs, the
// sold-out share, combinations the page no longer shows, and trends. At most three, warnings
// first.

import type { SkuCounts, SkuResult, SkuTask } from '../../platform/skuengine';
import { skuPollCounts } from '../state';

export type InsightLevel = 'warn' | 'info' | 'good';
export type InsightKind = 'restock' | 'stock' | 'abnormal' | 'trend';

export interface Insight {
  level: InsightLevel;
  kind: InsightKind;
  title: string;
  detail: string;
}

export const INSIGHT_MAX = 3;
const LEVEL_ORDER: Record<InsightLevel, number> = { warn: 0, info: 1, good: 2 };

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The task's counts: its summary when present, else counted from its results. */
export function insightCounts(t: SkuTask): SkuCounts {
  const s = t.summary;
  if (s && typeof s === 'object') {
    return { available: num(s.available), sold_out: num(s.sold_out), not_listed: num(s.not_listed), unknown: num(s.unknown) };
  }
  return skuPollCounts(t.results);
}

/** A combination as text: its values joined by " · ", else its key, else 某规格. */
export function comboText(r: SkuResult): string {
  const vals = r.values && typeof r.values === 'object' ? Object.values(r.values) : [];
  if (vals.length) return vals.join(' · ');
  if (r.comboKey) return String(r.comboKey).split('|').join(' · ');
  return '某规格';
}

/** Rounds halves upward, as the shares are shown. */
const pct = (part: number, whole: number): number => Math.floor((part / whole) * 100 + 0.5);

/** The reminders of a task (0 to 3). */
export function skuPollInsights(t: SkuTask | null | undefined): Insight[] {
  if (!t) return [];
  const c = insightCounts(t);
  const total = c.available + c.sold_out + c.not_listed + c.unknown;
  if (total <= 0) return [];
  const out: Insight[] = [];
  const again = (t.results ?? []).filter((r) => r && r.availability === 'sold_out' && r.prevAvailability === 'sold_out');
  if (again.length >= 2) {
    const names = again.slice(0, 2).map(comboText).join('、') + (again.length > 2 ? ' 等' : '');
    out.push({
      level: 'warn',
      kind: 'restock',
      title: '连续两轮售罄 ' + again.length + ' 个规格',
      detail: names + ' 上一轮和本轮都是售罄，建议确认库存或安排补货',
    });
  }
  const p = pct(c.sold_out, total);
  if (p >= 60) {
    out.push({
      level: 'warn',
      kind: 'stock',
      title: '售罄率 ' + p + '%，库存偏紧',
      detail: total + ' 个规格里 ' + c.sold_out + ' 个售罄，只剩 ' + c.available + ' 个可售',
    });
  } else if (p <= 10 && c.available > 0 && total >= 10) {
    out.push({ level: 'good', kind: 'stock', title: '库存充足（售罄仅 ' + p + '%）', detail: '可售 ' + c.available + ' 个规格，供货稳定' });
  }
  if (total >= 10 && c.not_listed / total > 0.2) {
    out.push({
      level: 'warn',
      kind: 'abnormal',
      title: pct(c.not_listed, total) + '% 规格本次找不到',
      detail: c.not_listed + ' 个规格未在页面上找到，可能被下架或限流，建议人工核对一下',
    });
  }
  const d = t.diff;
  if (d && total >= 10) {
    const trends: [number, string, string][] = [
      [num(d.toAvailable), ' 个规格转为有货', '对手在补货 —— 如果这些是你的主推款，可以跟一下节奏'],
      [num(d.toSoldOut), ' 个规格转为售罄', '对手缺货窗口，你的同款如果有货就是机会'],
      [num(d.removed), ' 个规格从列表消失', '可能是对手下架或改了规格，不建议照抄动作'],
    ];
    for (const [n, title, detail] of trends) if (n >= 3) out.push({ level: 'info', kind: 'trend', title: n + title, detail });
  }
  // a stable sort keeps the rules' order within a level
  return out
    .map((x, i) => [x, i] as const)
    .sort((a, b) => LEVEL_ORDER[a[0].level] - LEVEL_ORDER[b[0].level] || a[1] - b[1])
    .map(([x]) => x)
    .slice(0, INSIGHT_MAX);
}

/** A reminder's fingerprint: its kind, "|", its title (the count is in the title). */
export function skuInsightKey(it: { kind?: unknown; title?: unknown } | null | undefined): string {
  return String(it?.kind ?? '') + '|' + String(it?.title ?? '');
}
