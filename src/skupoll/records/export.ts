// The open task's results as a CSV file: every result in the engine's order whatever the filter,
// every dimension (not only the four the table shows) under its display title, the previous
// availability when any row has one.

import { now } from '../../platform/clock';
import type { SkuTask } from '../../platform/skuengine';
import { toast } from '../../shell';
import { downloadCsv, pollCsv } from '../files';
import { SKU_POLL as S, skuPollLabel, skuPollUtcDate, taskDims } from '../state';
import { skuPollDimTitle } from './dimtitle';

/** The rows of the file, header first. */
export function taskCsvRows(t: SkuTask): string[][] {
  const results = t.results ?? [];
  const dims = taskDims(t);
  const prev = results.some((r) => r?.prevAvailability);
  const head = ['序号', ...dims.map(skuPollDimTitle), '状态', ...(prev ? ['上次状态'] : []), '价格', '库存', '判定依据'];
  const rows = results.map((r, i) => [
    String(i + 1),
    ...dims.map((d) => String(r?.values?.[d] ?? '')),
    skuPollLabel(r?.availability),
    ...(prev ? [r?.prevAvailability ? skuPollLabel(r.prevAvailability) : ''] : []),
    String(r?.price ?? ''),
    String(r?.stockText ?? ''),
    String(r?.evidence ?? '').replace(/[\r\n]+/g, ' '),
  ]);
  return [head, ...rows];
}

/** The file's name without its extension: 库存巡检-platform-date of the task's creation (UTC). */
export function taskCsvBase(t: SkuTask): string {
  return '库存巡检-' + String(t.platformLabel || t.platform || '平台') + '-' + (skuPollUtcDate(t.createdAt) || skuPollUtcDate(now()));
}

export function skuPollExport(): void {
  const t = S.task;
  const n = t?.results?.length ?? 0;
  if (!t || !n) {
    toast('还没有可导出的结果');
    return;
  }
  try {
    downloadCsv(taskCsvBase(t), pollCsv(taskCsvRows(t), true));
    toast('已导出 ' + n + ' 行');
  } catch {
    toast('导出失败，请重试');
  }
}
