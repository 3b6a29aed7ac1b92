// The record list of the workbench: the engine's tasks that are neither dropped nor cancelled,
// in its order, the first 30 drawn, each with its picture, title, figures, last run, change,
// binding and schedule, and its tools; a select-all box over every listed task (also those the
// list does not draw) and a batch bar once two or more are ticked.

import type { SkuTaskSummary } from '../../platform/skuengine';
import { EMPTY_HTML, html, ic, type SafeHtml } from '../../shell';
import { SKU_POLL as S, skuPollSelIds } from '../state';
import { skuPollDiffText, skuPollFmtTs, skuPollSchedText, skuPollTaskTitle, skuPollTaskTitleFull } from '../tools/texts';
import { actAttrs, platBadgeHtml } from '../ui';
import { webLink } from './links';

export const LIST_MAX = 30;

/** The records the list shows (before the cap of 30). */
export function listedRecords(): SkuTaskSummary[] {
  return S.tasks.filter((t) => t && t.status !== 'dropped' && t.status !== 'cancelled');
}

function statusPill(t: SkuTaskSummary): SafeHtml {
  if (t.status === 'running') return html`<span class="sp-st sp-st-run">${t.paused ? '已暂停' : '巡检中'}</span>`;
  if (t.status === 'failed') return html`<span class="sp-st sp-st-fail">失败</span>`;
  return html`<span class="sp-st">完成</span>`;
}

function pictureHtml(t: SkuTaskSummary): SafeHtml {
  const src = webLink(t.image);
  // a picture that fails or is a tracking pixel is taken away by the page's listener (paint.ts)
  const img = src && html`<img src="${src}" alt="" loading="lazy" referrerpolicy="no-referrer" data-sp-pic="1">`;
  // without a picture the box reads 无图 (style sheet)
  return html`<div class="sp-pic"${!src && html` data-empty="1" title="暂无主图（重扫一次可自动抓取）"`}>${img}</div>`;
}

function boundChip(id: string): SafeHtml {
  return html`<button type="button" class="sp-chip on"${actAttrs('sku-poll-bind', id)} title="已绑定，点击改绑">已绑定</button>`;
}

function recordHtml(t: SkuTaskSummary): SafeHtml {
  const open = S.taskId === t.id;
  const sum = t.summary;
  const fin = skuPollFmtTs(t.finishedAt);
  const diff = skuPollDiffText(t);
  const sched = skuPollSchedText(t);
  const star = t.inPool
    ? html`<button type="button" class="sp-icon-btn sp-star on"${actAttrs('sku-poll-pool-toggle', t.id)} title="移出 SKU 总览">★</button>`
    : html`<button type="button" class="sp-icon-btn sp-star"${actAttrs('sku-poll-pool-toggle', t.id)} title="加入 SKU 总览">☆</button>`;
  return html`<div class="sp-rec${open ? ' is-open' : ''}" data-act="sku-poll-open" data-id="${t.id}">
      <input type="checkbox" class="sp-pick" data-act="sku-poll-pick" data-id="${t.id}" title="勾选"${S.sel[t.id] && html` checked`}>
      ${pictureHtml(t)}
      <div class="sp-rec-main">
        <div class="sp-rec-name" data-rename="${t.id}" title="${skuPollTaskTitleFull(t) + '（双击可自定义记录名）'}">${skuPollTaskTitle(t)}</div>
        <div class="sp-rec-line">
          ${platBadgeHtml(t.platformLabel ?? '', t.platform)}${statusPill(t)}
          <span class="sp-rec-n">可售 <b>${Number(sum?.available) || 0}</b></span>
          <span class="sp-rec-n">售罄 <b>${Number(sum?.sold_out) || 0}</b></span>
          <span class="sp-rec-n">共 <b>${Number(t.done) || 0}</b></span>
        </div>
        <div class="sp-rec-line sp-rec-sub">
          <span class="sp-rec-when">${fin && '上次 ' + fin + ' · '}${diff ? html`<span class="sp-up">↑${diff}</span>` : '与前次巡检无变化'}</span>
          ${t.productId ? boundChip(t.id) : html`<span class="sp-chip-gap"></span>`}
          <button type="button"
            class="sp-chip${sched ? ' on' : ''}"
            data-act="sku-poll-sched"
            data-id="${t.id}"
            title="${sched ? '点击修改定时' : '设置定时巡检'}">${ic('clock')}${sched || '设定时'}</button>
        </div>
      </div>
      <div class="sp-rec-tools">
        ${star}
        <button type="button" class="sp-icon-btn" data-act="sku-poll-refresh" data-id="${t.id}" title="重扫">${ic('refresh')}</button>
        <button type="button" class="sp-icon-btn sp-danger" data-act="sku-poll-del" data-id="${t.id}" title="删除">${ic('x')}</button>
      </div>
    </div>`;
}

/** The record list card. */
export function skuPollListCardHtml(): SafeHtml {
  const recs = listedRecords();
  const picked = skuPollSelIds();
  const all = S.tasks.length > 0 && S.tasks.every((t) => S.sel[t.id]);
  const batch =
    picked.length >= 2 &&
    html`<div class="sp-batch">
      <span>已选 ${picked.length} 条：</span>
      <button type="button" class="btn btn-outline sp-btn-s" data-act="sku-poll-batch-refresh">批量重扫</button>
      <button type="button" class="btn btn-outline sp-btn-s" data-act="sku-poll-batch-sched">批量定时</button>
      <button type="button" class="btn btn-outline sp-btn-s" data-act="sku-poll-batch-clear">取消选择</button>
    </div>`;
  return html`<div class="card sp-card sp-list">
      <div class="sp-card-h">
        <input type="checkbox" class="sp-pick" data-act="sku-poll-pick-all" title="全选 / 取消全选"${all && html` checked`}>
        <h3>巡检记录</h3><span class="sp-tag">${recs.length}</span>
        <span class="sp-h-right muted">${picked.length ? '已选 ' + picked.length + ' 条' : '勾选可跨平台合并 / 批量操作'}</span>
      </div>
      ${batch || EMPTY_HTML}
      ${recs.length ? recs.slice(0, LIST_MAX).map(recordHtml) : html`<div class="sp-none">还没有记录，贴一个链接开始。</div>`}
    </div>`;
}
