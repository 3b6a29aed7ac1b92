// The overview's polling time of a record: a running record says so instead; else its finishing
// time (else its last change, else its creation) as "M-DD HH:mm", with the year and 年 in front
// when it is not this year. Times in whole seconds read as the same instant in milliseconds.

import { now } from '../../platform/clock';
import { engineTimeMs, type SkuTaskSummary } from '../../platform/skuengine';

const two = (n: number): string => String(n).padStart(2, '0');

export function skuPollTaskWhen(t: SkuTaskSummary | null | undefined): string {
  if (!t) return '—';
  if (t.status === 'running') return t.paused ? '已暂停' : '巡检中';
  const ms = engineTimeMs(t.finishedAt) ?? engineTimeMs(t.updatedAt) ?? engineTimeMs(t.createdAt);
  if (ms == null) return '—';
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '—';
  const year = d.getFullYear() === new Date(now()).getFullYear() ? '' : d.getFullYear() + '年';
  return year + (d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

export function skuPollTaskWhenTitle(t: SkuTaskSummary | null | undefined): string {
  const ms = engineTimeMs(t?.finishedAt) ?? engineTimeMs(t?.updatedAt);
  if (ms == null) return '暂无巡检时间';
  return '巡检时间 ' + new Date(ms).toLocaleString('zh-CN');
}
