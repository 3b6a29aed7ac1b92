// The merge card that takes the result card's place while two or more records are ticked: the
// merge table (all rows or only the inconsistent ones, narrowed by the polling keywords) and its
// CSV export, which always holds every merged row.

import type { SkuTask } from '../../platform/skuengine';
import { now } from '../../platform/clock';
import { html, toast, type SafeHtml } from '../../shell';
import { downloadCsv, pollCsv } from '../files';
import { skuPollDimTitle } from '../records/dimtitle';
import { stagedRows } from '../records/staged';
import { pillTone } from '../records/table';
import { SKU_POLL as S, skuPollKwOk, skuPollLabel, skuPollSelIds, skuPollUtcDate } from '../state';
import { skuPollMergeRows, type MergeRow } from './merge';

/** The merge table draws this many rows at most; the file holds them all. */
export const MERGE_ROWS_MAX = 200;
/**
 * Used both as the tbody's id and in the call to stagedRows, so the two places have to share this
 * one value.
 */
const MERGE_BODY_ID = 'skuPollMergeRows';

/** The loaded records of the selection, in the order ticked. */
export function mergeTasks(): SkuTask[] {
  // A ticked record whose details are not loaded is dropped, so the list can be shorter than the
  // selection: three ticked with one still missing gives two tasks.
  return skuPollSelIds()
    .map((id) => S.details[id])
    .filter((t): t is SkuTask => !!t);
}

/**
 * Draws one cell per column, with a grey dash where the combination has no entry, so each row
 * stays aligned with the header.
 */
function rowHtml(r: MergeRow, i: number, cols: string[]): SafeHtml {
  const cells = cols.map((c) => {
    const cell = r.by[c];
    return cell
      ? html`<td><span class="sp-pill sp-pill-${pillTone(cell.availability)}" title="${cell.price}">${skuPollLabel(cell.availability)}</span></td>`
      : html`<td><span class="sp-pill sp-pill-grey">—</span></td>`;
  });
  return html`<tr class="${r.mismatch ? 'sp-mismatch' : ''}">
      <td class="sp-td-n">${i + 1}</td>
      <td class="sp-td-dim" title="${Object.values(r.values).join(' · ')}">${Object.values(r.values).join(' · ')}</td>
      ${cells}
      <td><span class="sp-pill ${r.mismatch ? 'sp-pill-bad' : 'sp-pill-grey'}">${r.mismatch ? '不一致' : '一致'}</span></td>
    </tr>`;
}

/**
 * Merges the loaded tasks anew on each call and keeps no result, so it follows the current
 * selection and filters. Fewer than two loaded tasks give the hint instead of a table.
 */
export function skuPollMergeTableHtml(): SafeHtml {
  const tasks = mergeTasks();
  if (tasks.length < 2) return html`<div class="sp-none">勾选左侧 2 条以上任务，才能按规格对齐比较</div>`;
  const { rows, cols } = skuPollMergeRows(tasks);
  // Counted before any filter, so the numbers on the two filter buttons stay put while the
  // keywords narrow the table.
  const bad = rows.filter((r) => r.mismatch).length;
  const shown = (S.onlyDiff ? rows.filter((r) => r.mismatch) : rows).filter((r) => skuPollKwOk(Object.values(r.values).join(' ')));
  const heads = cols.map((c) => html`<th data-dimtitle="${c}" title="双击可自定义列标题">${skuPollDimTitle(c)}</th>`);
  // Cut after filtering, so narrowing by keyword can bring up rows beyond the limit. Mismatched
  // rows are sorted first by the merge, so consistent ones are the first to fall off.
  const drawn = shown.slice(0, MERGE_ROWS_MAX);
  // The message spans the platform columns plus the three fixed ones for number, combination and
  // verdict: two platforms make 5.
  const body = drawn.length
    ? stagedRows(MERGE_BODY_ID, drawn, (r, i) => rowHtml(r, i, cols))
    : html`<tr><td class="sp-td-none" colspan="${cols.length + 3}">没有符合条件的结果</td></tr>`;
  const more =
    shown.length > MERGE_ROWS_MAX &&
    html`<div class="sp-more">表格只渲染前 ${MERGE_ROWS_MAX} 行（共 ${shown.length} 行），完整数据请导出合并表。</div>`;
  return html`<div class="sp-filters">
      <button type="button" class="sp-filter${S.onlyDiff ? '' : ' active'}" data-act="sku-poll-onlydiff-all">全部 ${rows.length}</button>
      <button type="button" class="sp-filter${S.onlyDiff ? ' active' : ''}" data-act="sku-poll-onlydiff">仅不一致 ${bad}</button>
      <button type="button" class="btn btn-outline sp-btn-s sp-push" data-act="sku-poll-export-merge">导出合并表</button>
    </div>
    <div class="sp-table-wrap">
      <table class="sp-table sp-merge">
        <thead><tr><th class="sp-th-n">#</th><th>规格组合</th>${heads}<th>一致性</th></tr></thead>
        <tbody id="${MERGE_BODY_ID}">${body}</tbody>
      </table>
    </div>
    ${more}`;
}

/**
 * The tag counts ticked records, including those not loaded yet, so it can be higher than the
 * number of tasks the table below compares.
 */
export function skuPollMergeCardHtml(): SafeHtml {
  return html`<div class="card sp-card sp-result">
      <div class="sp-card-h"><h3>跨平台合并</h3><span class="sp-tag">${skuPollSelIds().length} 条记录</span></div>
      ${skuPollMergeTableHtml()}
    </div>`;
}

/** The rows of the merge file, header first. */
export function mergeCsvRows(tasks: readonly SkuTask[]): string[][] {
  // Works from the tasks alone: neither the mismatch switch nor the keywords nor the drawing limit
  // reduces the file.
  const { rows, cols } = skuPollMergeRows(tasks);
  const out: string[][] = [['规格组合', ...cols, '是否一致']];
  for (const r of rows) {
    // The names and their order come from the first task that had the combination, not from the
    // sorted merge key: 颜色 红 and 容量 128G become "颜色=红 | 容量=128G".
    const combo = Object.entries(r.values)
      .map(([k, v]) => k + '=' + v)
      .join(' | ');
    const cells = cols.map((c) => {
      const cell = r.by[c];
      // An empty price adds nothing, not even the space after the label.
      return cell ? skuPollLabel(cell.availability) + (cell.price ? ' ' + cell.price : '') : '—';
    });
    out.push([combo, ...cells, r.mismatch ? '不一致' : '一致']);
  }
  return out;
}

/**
 * Applies the same minimum of two loaded records as the table, so ticking two is not enough while
 * one is still loading.
 */
export function skuPollExportMerge(): void {
  const tasks = mergeTasks();
  if (tasks.length < 2) {
    toast('先勾选 2 条以上记录');
    return;
  }
  const rows = mergeCsvRows(tasks);
  try {
    downloadCsv('库存巡检-合并-' + skuPollUtcDate(now()), pollCsv(rows, true));
    // The header is not counted, hence the minus one. The message comes after the download call,
    // so an exception there leads to the failure message alone.
    toast('已导出合并表 ' + (rows.length - 1) + ' 行');
  } catch {
    toast('导出失败，请重试');
  }
}

/**
 * Changes nothing but the state; the table shows the new choice at its next drawing.
 */
export function skuPollOnlyDiff(): void {
  S.onlyDiff = !S.onlyDiff;
}

/**
 * Sets the value instead of flipping it, so a repeated call keeps the full table.
 */
export function skuPollOnlyDiffAll(): void {
  S.onlyDiff = false;
}
