// The card "经营提醒" between the view tabs and the view: the rule reminders of the open task
// (else of the first listed task), reworded by the model where it was asked to and answered
// with as many items, minus the ones dismissed on this machine.

import { engineCall, engineHas, failText } from '../../platform/skuengine';
import { EMPTY_HTML, html, toast, type SafeHtml } from '../../shell';
import { SKU_POLL as S } from '../state';
import { skuInsightIgnore, skuInsightIgnored, skuInsightRestoreAll } from './ignored';
import { skuInsightKey, skuPollInsights, type Insight } from './rules';

type Shown = Pick<Insight, 'title' | 'detail'> & { level?: string; kind?: string };

const MARK: Record<string, [string, string]> = {
  warn: ['⚠', 'sp-in-warn'],
  info: ['ℹ', 'sp-in-info'],
  good: ['✓', 'sp-in-good'],
};

export function skuPollInsightHtml(): SafeHtml {
  const t = S.task ?? S.tasks[0] ?? null;
  if (!t) return EMPTY_HTML;
  const rules = skuPollInsights(t);
  if (!rules.length) return EMPTY_HTML;
  const ai = S.__insightAI;
  const items: Shown[] = ai && ai.taskId === t.id && ai.items.length === rules.length ? ai.items : rules;
  const ignored = new Set(skuInsightIgnored());
  const shown = items.filter((it) => !ignored.has(skuInsightKey(it)));
  const hidden = items.length - shown.length;
  if (!shown.length && !hidden) return EMPTY_HTML;
  const polished = !!ai && !!S.task && ai.taskId === S.task.id;
  const rows = shown.map((it) => {
    const [mark, cls] = MARK[String(it.level)] ?? MARK.info!;
    return html`<div class="sp-in-row">
        <span class="sp-in-mark ${cls}">${mark}</span>
        <div class="sp-in-txt"><b>${it.title}</b><div class="muted">${it.detail}</div></div>
        <button type="button" class="sp-icon-btn" data-act="sku-poll-insight-ign" data-k="${skuInsightKey(it)}" title="不再提示这条">×</button>
      </div>`;
  });
  return html`<div class="card sp-card sp-insight">
      <div class="sp-card-h">
        <h3>经营提醒</h3>
        <span class="sp-tag">${shown.length ? '基于本次巡检 · ' + shown.length + ' 条' : '本次提醒已全部忽略'}</span>
        ${engineHas('analyze') && html`<button type="button" class="sp-word-btn sp-push" data-act="sku-poll-insight-ai">${polished ? '已润色' : 'AI 润色'}</button>`}
      </div>
      ${rows}
      ${
        hidden > 0 &&
        html`<div class="sp-in-foot muted">
          已忽略 ${hidden} 条 · <button type="button" class="sp-link" data-act="sku-poll-insight-restore">恢复显示</button>
        </div>`
      }
    </div>`;
}

// The card's buttons change what it shows; the page draws the card, so their click cases hand
// in the page's repaint.

/** The "×" of a reminder. */
export function skuPollInsightIgnore(key: string, repaint: () => void): void {
  if (!key) return;
  if (!skuInsightIgnore(key)) {
    toast('操作失败，请重试');
    return;
  }
  toast('已忽略这条提醒');
  repaint();
}

/** "恢复显示". */
export function skuPollInsightRestore(repaint: () => void): void {
  if (!skuInsightRestoreAll()) return;
  toast('已恢复全部提醒');
  repaint();
}

/** "AI 润色": the model rewords the rule reminders of the open task; the rules stay on any failure. */
export async function skuPollInsightAi(repaint: () => void): Promise<void> {
  const t = S.task;
  if (!t) return toast('请先选择一条巡检记录');
  const rules = skuPollInsights(t);
  if (!rules.length) return toast('本次巡检没有需要提醒的内容');
  if (!engineHas('analyze')) return toast('AI 仅桌面版可用');
  toast('AI 正在润色…');
  try {
    const r = await engineCall(
      'analyze',
      rules.map((it) => ({ title: it.title, detail: it.detail, level: it.level, kind: it.kind })),
    );
    const items = Array.isArray(r?.items) ? r.items.filter((x) => x && typeof x === 'object') : [];
    if (!r?.ok || !items.length) return toast('AI 润色失败（' + (r?.error || '未知原因') + '），已保留原提示');
    S.__insightAI = {
      taskId: t.id,
      items: items.map((x) => ({ title: String(x.title ?? ''), detail: String(x.detail ?? ''), level: x.level, kind: x.kind })),
    };
    repaint();
    toast('已用 AI 润色');
  } catch (e) {
    toast('AI 润色失败：' + failText(e));
  }
}
