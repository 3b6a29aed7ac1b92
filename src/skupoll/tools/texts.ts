// The display texts of a polling task: its title, the change against the run before, the time
// of its last run and its rescan schedule.

import { engineTimeMs, type SkuTaskSummary } from '../../platform/skuengine';
import { skuPollTime } from '../state';

export const TITLE_MAX = 48;

/** The full title: the user's name, else platform · dimensions ("巡检" without any). */
export function skuPollTaskTitleFull(t: SkuTaskSummary | null | undefined): string {
  if (!t) return '';
  if (t.name) return String(t.name);
  const dims = Array.isArray(t.dims) ? t.dims.filter(Boolean) : [];
  return String(t.platformLabel || t.platform || '') + ' · ' + (dims.length ? dims.join(' / ') : '巡检');
}

/** The short title: the full title cut to 48 characters followed by "…". */
export function skuPollTaskTitle(t: SkuTaskSummary | null | undefined): string {
  const full = Array.from(skuPollTaskTitleFull(t));
  return full.length > TITLE_MAX ? full.slice(0, TITLE_MAX).join('') + '…' : full.join('');
}

const n = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The change against the run before ("2 个转为售罄，新增 1 组合"), or ''. */
export function skuPollDiffText(t: SkuTaskSummary | null | undefined): string {
  const d = t?.diff;
  if (!d || (!n(d.total) && !n(d.added) && !n(d.removed))) return '';
  const parts: string[] = [];
  if (n(d.toAvailable)) parts.push(n(d.toAvailable) + ' 个转为有货');
  if (n(d.toSoldOut)) parts.push(n(d.toSoldOut) + ' 个转为售罄');
  if (n(d.toOther)) parts.push(n(d.toOther) + ' 个状态变化');
  if (n(d.added)) parts.push('新增 ' + n(d.added) + ' 组合');
  if (n(d.removed)) parts.push('少了 ' + n(d.removed) + ' 组合');
  return parts.join('，');
}

/** The last-run time "M-DD HH:mm", or ''. */
export function skuPollFmtTs(ts: unknown): string {
  return skuPollTime(ts);
}

/** An interval in minutes as the schedule reads it ("每天", "每 1 小时 30 分"), or '' for none. */
export function schedLabel(minutes: unknown): string {
  const m = Math.floor(n(minutes));
  if (m <= 0) return '';
  if (m === 1440) return '每天';
  if (m % 60 === 0) return '每 ' + m / 60 + ' 小时';
  if (m < 60) return '每 ' + m + ' 分钟';
  return '每 ' + Math.floor(m / 60) + ' 小时 ' + (m % 60) + ' 分';
}

/** The schedule text, with " · " and the next run's time when the task has one; '' without a schedule. */
export function skuPollSchedText(t: SkuTaskSummary | null | undefined): string {
  const label = schedLabel(t?.sched?.everyMin);
  if (!label) return '';
  const next = engineTimeMs(t?.nextAt) ?? engineTimeMs(t?.sched?.nextAt);
  return next == null ? label : label + ' · ' + skuPollTime(next);
}
