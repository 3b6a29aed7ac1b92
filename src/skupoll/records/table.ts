// The result table of the open task: one row per combination that passes the availability filter
// and the keywords, numbered from 1 in that order, at most 200 drawn (the CSV holds them all).

import type { SkuResult, SkuTask } from '../../platform/skuengine';
import { html, type SafeHtml } from '../../shell';
import { SKU_POLL as S, skuPollKwOk, skuPollLabel, taskDims } from '../state';
import { platBadgeHtml } from '../ui';
import { skuPollDimTitle } from './dimtitle';
import { skuPollPriceHtml } from './price';
import { stagedRows } from './staged';

export const TABLE_ROWS_MAX = 200;
export const TABLE_BODY_ID = 'skuPollRows';
export const TABLE_DIMS_MAX = 4;
/** Column widths (px); the evidence takes the rest, at least its minimum. */
const W = { n: 42, plat: 96, dim: 132, state: 84, price: 96, stock: 84, evidenceMin: 180 };

/** The text the keywords look in: the values, the price and the evidence. */
export function rowText(r: SkuResult): string {
  return Object.values(r?.values ?? {}).join(' ') + ' ' + String(r?.price ?? '') + ' ' + String(r?.evidence ?? '');
}

/** The rows under the current filter and keywords, in the engine's order. */
export function skuPollRowsFiltered(t: SkuTask | null, filter: string = S.filter, kw: string = S.kw): SkuResult[] {
  const out: SkuResult[] = [];
  for (const r of t?.results ?? []) {
    if (!r) continue;
    if (filter !== 'all' && r.availability !== filter) continue;
    if (!skuPollKwOk(rowText(r), kw)) continue;
    out.push(r);
  }
  return out;
}

export function pillTone(a: unknown): string {
  return a === 'available' ? 'ok' : a === 'sold_out' ? 'bad' : 'grey';
}

/** " ↑" when a combination came back, " ↓" when it changed otherwise, '' without a change. */
export function changeArrow(r: SkuResult): string {
  const was = r.prevAvailability;
  if (!was || was === r.availability) return '';
  return r.availability === 'available' ? ' ↑' : ' ↓';
}

function rowHtml(t: SkuTask, r: SkuResult, i: number, dims: string[]): SafeHtml {
  const cells = dims.map((d) => {
    const v = r.values?.[d];
    return html`<td class="sp-td-dim" title="${v ?? ''}">${v == null || v === '' ? '—' : v}</td>`;
  });
  return html`<tr data-row-url="${t.url ?? ''}" title="双击打开商品链接">
      <td class="sp-td-n">${i + 1}</td>
      <td>${platBadgeHtml(t.platformLabel ?? '', t.platform)}</td>
      ${cells}
      <td><span class="sp-pill sp-pill-${pillTone(r.availability)}">${skuPollLabel(r.availability)}${changeArrow(r)}</span></td>
      <td>${skuPollPriceHtml(r.price)}</td>
      <td class="sp-td-dim">${r.stockText || '—'}</td>
      <td class="sp-td-ev" title="${r.evidence ?? ''}">${r.evidence ?? ''}</td>
    </tr>`;
}

/** The table (with the hint under it when rows were left out). */
export function skuPollTableHtml(t: SkuTask): SafeHtml {
  const dims = taskDims(t).slice(0, TABLE_DIMS_MAX);
  const rows = skuPollRowsFiltered(t);
  const shown = rows.slice(0, TABLE_ROWS_MAX);
  const px = (n: number) => html`<col style="width:${n}px">`;
  const cols = html`${px(W.n)}${px(W.plat)}${dims.map(() => px(W.dim))}${px(W.state)}${px(W.price)}${px(W.stock)}<col>`;
  const minW = W.n + W.plat + dims.length * W.dim + W.state + W.price + W.stock + W.evidenceMin;
  const heads = dims.map((d) => html`<th class="sp-th-dim" data-dimtitle="${d}" title="双击可自定义列标题">${skuPollDimTitle(d)}</th>`);
  const body = shown.length
    ? stagedRows(TABLE_BODY_ID, shown, (r, i) => rowHtml(t, r, i, dims))
    : html`<tr><td class="sp-td-none" colspan="${dims.length + 6}">没有符合条件的结果</td></tr>`;
  const more =
    rows.length > TABLE_ROWS_MAX &&
    html`<div class="sp-more">表格只渲染前 ${TABLE_ROWS_MAX} 行（共 ${rows.length} 行），完整数据请导出 CSV。</div>`;
  return html`<div class="sp-table-wrap">
      <table class="sp-table" id="skuPollTable" style="min-width:${minW}px">
        <colgroup>${cols}</colgroup>
        <thead><tr><th>#</th><th>平台</th>${heads}<th>状态</th><th>价格</th><th>库存提示</th><th>判定依据</th></tr></thead>
        <tbody id="${TABLE_BODY_ID}">${body}</tbody>
      </table>
    </div>
    ${more}`;
}
