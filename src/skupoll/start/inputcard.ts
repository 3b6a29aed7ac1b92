// The top of the workbench's left column: the input card where a shop link is pasted and a poll
// started (with the run's progress while it goes, the AI badge and the error line), and the
// queue card of links waiting for the engine.

import { now } from '../../platform/clock';
import { EMPTY_HTML, html, ic, type SafeHtml } from '../../shell';
import { SKU_POLL as S } from '../state';
import { actAttrs } from '../ui';

/** The bar's share while the total is not known yet. */
export const PCT_UNKNOWN = 8;

/** The open run's progress: done, total and the bar's percentage. */
export function runProgress(): { done: number; total: number; pct: number } {
  const done = Number(S.task?.done) || 0;
  const total = Number(S.task?.total) || 0;
  return { done, total, pct: total > 0 ? Math.round((done / total) * 100) : PCT_UNKNOWN };
}

/** "· 已用 1分5秒" since the run was started from this page; '' without a start time. */
export function elapsedText(): string {
  if (!S._startAt) return '';
  const s = Math.max(0, Math.floor((now() - S._startAt) / 1000));
  const m = Math.floor(s / 60);
  return '· 已用 ' + (m ? m + '分' : '') + (s % 60) + '秒';
}

/** An address on this machine: a local model server rather than a cloud one. */
export function isLocalAddress(url: string): boolean {
  const s = String(url ?? '').replace(/^\/\//, '');
  return /^(https?:\/\/)?(127\.0\.0\.1|localhost|\[::1\]|0\.0\.0\.0)(:|\/|$)/i.test(s);
}

/** The AI badge: which model helps where the page cannot tell, or that none does. */
export function skuPollAiBadgeHtml(): SafeHtml {
  try {
    const ai = (S.ai?.ai ?? null) as { configured?: boolean; model?: string; baseUrl?: string } | null;
    if (!ai || !ai.configured) {
      return html`<div class="sp-ai-badge muted">AI 兜底未配置 · 仅 DOM 判定
          <button type="button" class="sp-link"${actAttrs('poll-settings')}>去设置</button>
        </div>`;
    }
    const base = String(ai.baseUrl ?? '');
    const local = isLocalAddress(base);
    const where = local
      ? base
      : base
          .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
          .replace(/^\/\//, '')
          .split('/')[0];
    return html`<div class="sp-ai-badge">${ic('device')}AI 兜底：<b>${ai.model || '未填模型'}</b>
        <span class="sp-tag${local ? ' sp-tag-ok' : ''}">${local ? '本地' : '云端'}</span>
        <span class="muted sp-ai-where">${where}</span>
      </div>`;
  } catch {
    return EMPTY_HTML;
  }
}

function progressHtml(): SafeHtml {
  const { done, total, pct } = runProgress();
  const left = S.paused ? '已暂停' : '正在巡检 ' + pct + '%';
  const right = S.paused ? EMPTY_HTML : html`<span><b>${done} / ${total > 0 ? total : '?'}</b> ${elapsedText()}</span>`;
  return html`<div class="sp-prog">
      <div class="sp-bar${S.paused ? ' is-paused' : ''}"><i style="width:${Math.min(100, pct)}%"></i></div>
      <div class="sp-prog-line"><span>${left}</span>${right}</div>
    </div>`;
}

/** The input card. */
export function skuPollInputCardHtml(): SafeHtml {
  const run = S.running;
  const pause = S.paused
    ? html`<button type="button" class="btn btn-outline" data-act="sku-poll-resume">${ic('play')}继续</button>`
    : html`<button type="button" class="btn btn-outline" data-act="sku-poll-pause">${ic('pause')}暂停</button>`;
  const hint = html`<div class="sp-hint">首次使用点「登录各平台」勾选要登的平台，各开一个标签页扫码一次即可。巡检只点规格，不会下单。</div>`;
  return html`<div class="card sp-card sp-input">
      <div class="sp-card-h"><h3>新建巡检</h3></div>
      <textarea id="skuPollUrl"
        class="sp-url"
        rows="3"
        placeholder="粘贴商品链接（淘宝/天猫、京东、拼多多、抖音、闲鱼）"
        aria-label="商品链接"
        autocomplete="off"
        spellcheck="false">${S.url}</textarea>
      <div class="sp-btns">
        <button type="button" class="btn btn-primary" data-act="sku-poll-start-check">${ic(run ? 'plus' : 'check')}${run ? '加入队列' : '开始巡检'}</button>
        <button type="button" class="btn btn-outline" data-act="sku-poll-login"${run && html` disabled`}>${ic('user')}登录各平台</button>
        ${run && pause}
        ${run && html`<button type="button" class="btn btn-danger-soft" data-act="sku-poll-stop">${ic('x')}终止</button>`}
      </div>
      <div class="sp-sep"></div>
      ${skuPollAiBadgeHtml()}
      ${run ? progressHtml() : hint}
      ${S.err && html`<div class="sp-err" role="alert">${S.err}</div>`}
    </div>`;
}

/** The queue card; nothing while no link waits. */
export function skuPollQueueCardHtml(): SafeHtml {
  const q = S.queue ?? [];
  if (!q.length) return EMPTY_HTML;
  const rows = q.map(
    (it, i) => html`<div class="sp-q-row">
        <div class="sp-q-main">
          <div class="sp-q-t">${it.platformLabel || '未知平台'} · 第 ${i + 1} 位</div>
          <div class="sp-q-url">${it.url ?? ''}</div>
        </div>
        <button type="button" class="sp-icon-btn sp-danger" data-act="sku-poll-queue-cancel" data-qid="${it.qid}" title="取消排队">${ic('x')}</button>
      </div>`,
  );
  return html`<div class="card sp-card sp-queue">
      <div class="sp-card-h"><h3>排队中</h3><span class="sp-tag">${q.length}</span><span class="sp-h-right muted">当前任务结束后自动开始</span></div>
      ${rows}
    </div>`;
}
