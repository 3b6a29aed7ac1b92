// The polling page's body: the sticky view tabs, the business-reminder card, then the current
// view; the record workbench is two columns (the input, queue and record cards on the left, the
// result card on the right), stacked on narrow windows.

import '../../assets/skupoll.css';
import { EMPTY_HTML, html, ic, raw, type SafeHtml } from '../../shell';
import { skuPollInsightHtml } from '../insights/card';
import { skuPollListCardHtml } from '../records/list';
import { skuPollResultCardHtml } from '../records/result';
import { skuPollInputCardHtml, skuPollQueueCardHtml } from '../start/inputcard';
import { SKU_POLL as S, type PollView } from '../state';
import { actAttrs } from '../ui';
import { currentView, pollViewPart } from './views';

const VIEWS: readonly [PollView, string][] = [
  ['poll', '库存巡检'],
  ['pool', 'SKU 总览'],
  ['ai', 'AI 分析'],
];

/** A piece of the page that must never stop the rest from drawing. */
function part(fn: () => SafeHtml): SafeHtml {
  try {
    return fn();
  } catch {
    return EMPTY_HTML;
  }
}

/** The view tabs and, except in the overview (whose header has it), the settings button. */
export function skuPollViewTabsHtml(): SafeHtml {
  const cur = currentView(S.view);
  const tabs = VIEWS.map(([v, label]) => {
    return html`<button type="button" class="sp-tab${v === cur ? ' active' : ''}" data-act="poll-view" data-v="${v}">${label}</button>`;
  });
  const gear =
    cur === 'pool'
      ? EMPTY_HTML
      : html`<button type="button" class="sp-set-btn" title="巡检设置"${actAttrs('poll-settings')}>
        ${ic('gear')}<span class="sp-set-label">巡检设置</span>
      </button>`;
  return html`<div class="sp-tabs"><div class="sp-tabs-seg" role="tablist">${tabs}</div>${gear}</div>`;
}

/** The record workbench: input, queue and records left; the result right. */
export function skuPollColHtml(): SafeHtml {
  const result = part(skuPollResultCardHtml);
  const right = result.html
    ? result
    : html`<div class="card sp-card sp-empty">${raw('选一条巡检记录查看结果，<br>或粘贴链接开始新的巡检。')}</div>`;
  return html`<div class="sp-cols">
      <div class="sp-left">${part(skuPollInputCardHtml)}${part(skuPollQueueCardHtml)}${part(skuPollListCardHtml)}</div>
      <div class="sp-right">${right}</div>
    </div>`;
}

/** What stands inside the page body: tabs, reminders, the view. */
export function skuPollBodyHtml(): SafeHtml {
  const v = currentView(S.view);
  const view = pollViewPart(v);
  return html`${skuPollViewTabsHtml()}${part(skuPollInsightHtml)}${view ? part(() => view.html()) : skuPollColHtml()}`;
}

/** The page body element with its content. */
export function skuPollZoneHtml(): SafeHtml {
  return html`<div id="skuPollBody" class="sp-body" data-view="${currentView(S.view)}">${skuPollBodyHtml()}</div>`;
}
