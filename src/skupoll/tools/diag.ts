// The diagnosis dialog of the open task: how the engine read the page (dimensions, counts, where
// each judgement came from, the model's share), how long the run took and under which cap.

import { engineTimeMs, type SkuResult } from '../../platform/skuengine';
import { EMPTY_HTML, html, openModal2, type SafeHtml } from '../../shell';
import { SKU_POLL as S, skuPollCounts } from '../state';
import { dialogHead } from '../ui';

/** The source word of an evidence text: up to the first blank or bracket, Latin letters only; else 其它. */
export function evidenceSource(evidence: unknown): string {
  const head = String(evidence ?? '').split(/[\s（(]/)[0] ?? '';
  return head.replace(/[^A-Za-z]/g, '') || '其它';
}

/** "DOM 240 · AI 10": the judgements by source, in the order first met; '—' without results. */
export function sourcesText(results: readonly SkuResult[]): string {
  if (!results.length) return '—';
  const by = new Map<string, number>();
  for (const r of results) {
    const k = evidenceSource(r?.evidence);
    by.set(k, (by.get(k) ?? 0) + 1);
  }
  return [...by].map(([k, n]) => k + ' ' + n).join(' · ');
}

/** The run's duration, "—" when either end is missing (a rescan counts from its own start where the engine says it). */
export function durationText(createdAt: unknown, finishedAt: unknown): string {
  const a = engineTimeMs(createdAt);
  const b = engineTimeMs(finishedAt);
  return a == null || b == null ? '—' : Math.round((b - a) / 1000) + ' 秒';
}

function row(label: string, value: SafeHtml | string): SafeHtml {
  return html`<div class="sp-diag-row"><span class="sp-diag-l">${label}</span><span class="sp-diag-v">${value}</span></div>`;
}

export function skuPollDiagOpen(): void {
  const t = S.task;
  if (!t) return;
  const results = t.results ?? [];
  const c = skuPollCounts(results);
  const dims = (t.dimensions ?? []).map((d) => String(d?.name ?? '') + '(' + (d?.values?.length ?? 0) + ')');
  const ai = t.ai ?? {};
  const vision = ai.enabled ? (Number(ai.used) || 0) + ' 次' + (Number(ai.errors) ? '，' + ai.errors + ' 次失败已回落' : '') : '未启用';
  const url = t.url ?? '';
  const link = url
    ? html`<button type="button" class="sp-link sp-break" data-act="sku-poll-open-url" data-url="${url}">${url}</button>`
    : '—';
  openModal2(
    html`${dialogHead('页面诊断')}
      <div class="sp-diag">
        ${row('平台', t.platformLabel || t.platform || '—')}
        ${row('链接', link)}
        ${row('状态', String(t.status ?? '') + (t.warning ? '（' + t.warning + '）' : ''))}
        ${row('规格维度', dims.length ? dims.join('、') : '—')}
        ${row('组合统计', '共 ' + results.length + ' ｜ 可售 ' + c.available + ' ｜ 售罄 ' + c.sold_out + ' ｜ 未上架 ' + c.not_listed + ' ｜ 未知 ' + c.unknown)}
        ${row('判定来源', sourcesText(results))}
        ${row('视觉调用', vision)}
        ${row('耗时', durationText(t.startedAt ?? t.createdAt, t.finishedAt))}
        ${row('组合上限', t.maxCombos ? String(t.maxCombos) : '—')}
        ${ai.lastError ? row('最近模型错误', String(ai.lastError)) : EMPTY_HTML}
      </div>
      <button type="button" class="btn btn-outline btn-block" data-act="modal-close2">关闭</button>`,
    true,
    460,
  );
}
