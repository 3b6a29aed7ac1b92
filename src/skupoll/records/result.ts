// The result card of the open task: its tools, its link, the change against the run before, the
// figures, the filters and keywords, and the table. With two or more records ticked and no run
// of an open task on screen, the card is the cross-platform merge instead.

import type { SkuTask } from '../../platform/skuengine';
import { EMPTY_HTML, html, ic, type SafeHtml } from '../../shell';
import { skuPollMergeCardHtml } from '../merge/card';
import { SKU_POLL as S, skuPollCounts, skuPollSelIds, taskDims } from '../state';
import { skuPollDiffText, skuPollTaskTitle } from '../tools/texts';
import { actAttrs } from '../ui';
import { skuPollTableHtml } from './table';

/**
 * The first entry of each pair is what S.filter holds and what the table compares with a row's
 * availability; 'all' skips that comparison. skuPollFilter accepts only values listed here, so a
 * new filter has to be added to this list.
 */
const FILTERS: readonly [string, string][] = [
  ['all', '全部'],
  ['available', '可售'],
  ['sold_out', '售罄'],
  ['not_listed', '未上架'],
  ['unknown', '未知'],
];

/** The figures of the open task's results. */
export function resultFigures(results: readonly unknown[] | undefined, total: unknown) {
  const rows = (results ?? []) as Parameters<typeof skuPollCounts>[0];
  const c = skuPollCounts(rows);
  const n = rows?.length ?? 0;
  // A total that is missing, zero, negative or not numeric gives way to the number of rows that
  // have arrived, so progress is then measured against those.
  const planned = Number(total) > 0 ? Number(total) : n;
  const recognised = n - c.unknown;
  // With 50 rows, 5 of them unknown, and a total of 60, this is 45 / 60, so 75. The cap matters
  // when more rows arrive than were planned: 12 recognised of 10 gives 100, not 120, and the bar
  // stays within its track. With nothing planned, the check avoids 0 / 0, which would put NaN into
  // the bar's width.
  const pct = planned > 0 ? Math.min(100, Math.round((recognised / planned) * 100)) : 0;
  return { c, planned, recognised, pct };
}

function fig(label: string, value: string | number, tone = ''): SafeHtml {
  return html`<div class="sp-fig${tone ? ' sp-fig-' + tone : ''}"><div class="sp-fig-v">${value}</div><div class="sp-fig-l">${label}</div></div>`;
}

/**
 * The two flags only add the highlighted look. The diagnosis and export buttons carry no task id,
 * unlike the other three.
 */
function toolButtons(id: string, scheduled: boolean, bound: boolean): SafeHtml {
  return html`<div class="sp-card-tools">
      <button type="button" class="sp-icon-btn${scheduled ? ' on' : ''}" data-act="sku-poll-sched" data-id="${id}" title="定时巡检">${ic('clock')}</button>
      <button type="button" class="sp-icon-btn${bound ? ' on' : ''}"${actAttrs('sku-poll-bind', id)} title="绑定商品">${ic('tag')}</button>
      <button type="button" class="sp-icon-btn" data-act="sku-poll-refresh" data-id="${id}" title="重扫">${ic('refresh')}</button>
      <button type="button" class="sp-word-btn" data-act="sku-poll-diag" title="页面诊断">诊断</button>
      <button type="button" class="sp-icon-btn" data-act="sku-poll-export" title="导出 CSV">${ic('download')}</button>
    </div>`;
}

/** The card of the open task (or the merge card); nothing without an open task. */
export function skuPollResultCardHtml(): SafeHtml {
  const picked = skuPollSelIds().length;
  // Ticking records during a run does not replace the card of the running task; the merge card
  // takes over only when S.running or S.task is unset.
  if (!(S.running && S.task) && picked >= 2) return skuPollMergeCardHtml();
  const t = S.task;
  if (!t) return EMPTY_HTML;
  const { c, planned, recognised, pct } = resultFigures(t.results, t.total);
  // a record from a start answer or from progress events lacks what the list already knows
  const sum = S.tasks.find((x) => x.id === t.id);
  // A copy, so the gaps are filled for drawing without changing S.task. Because of ||, an empty
  // string also falls back to the list's value, not just a missing one. Dimensions come from the
  // task when it has some, then from the list entry, and last from taskDims. The table below gets
  // this copy too, since its rows need the link and the platform.
  const shown: SkuTask = {
    ...t,
    name: t.name || sum?.name,
    url: t.url || sum?.url,
    platform: t.platform || sum?.platform,
    platformLabel: t.platformLabel || sum?.platformLabel,
    dims: t.dims?.length ? t.dims : sum?.dims?.length ? sum.dims : taskDims(t),
  };
  const title = skuPollTaskTitle(shown);
  const url = shown.url ?? '';
  const diff = skuPollDiffText(t);
  const filters = FILTERS.map(
    ([v, label]) => html`<button type="button"
        class="sp-filter${S.filter === v ? ' active' : ''}"
        data-act="sku-poll-filter"
        data-v="${v}">${label}</button>`,
  );
  return html`<div class="card sp-card sp-result">
      <div class="sp-card-h">
        <h3 class="sp-result-t" title="${title}">${title}</h3>
        ${toolButtons(t.id, !!t.sched?.everyMin, !!t.productId)}
      </div>
      ${
        url &&
        html`<button type="button" class="sp-url-line" data-act="sku-poll-open-url" data-url="${url}" title="${url}">
          ${ic('arrow_up_right')}${url}
        </button>`
      }
      ${diff && html`<div class="sp-diff">较上次：${diff}</div>`}
      <div class="sp-figs">
        ${fig('计划总数', planned)}${fig('已识别', recognised)}${fig('可售', c.available, 'ok')}${fig('售罄', c.sold_out, 'bad')}${fig('识别进度', pct + '%')}
      </div>
      <div class="sp-bar sp-bar-thin"><i style="width:${pct}%"></i></div>
      <div class="sp-recog muted">已识别 ${recognised} / 计划 ${planned}${c.unknown ? '（' + c.unknown + ' 个未判定）' : ''}</div>
      <div class="sp-filters">${filters}</div>
      <input id="skuPollKw" class="sp-kw" type="search" value="${S.kw}" placeholder="搜索规格 / 价格（多个关键词用空格）" autocomplete="off">
      <div class="sp-hint">双击<b>列标题</b>可自定义规格标题；双击行打开商品链接。搜索支持多个关键词，用空格分隔（全部命中才显示）。</div>
      ${t.warning && html`<div class="sp-warn">${t.warning}</div>`}
      ${skuPollTableHtml(shown)}
    </div>`;
}

/** `sku-poll-filter`. */
export function skuPollFilter(v: string): void {
  // An unlisted value becomes 'all', as a filter that matches no availability would leave the
  // table empty. This only stores the choice; nothing here repaints.
  S.filter = FILTERS.some(([f]) => f === v) ? v : 'all';
}
