// Opening the polling page: one full-screen page "库存巡检" (key `page:poll`, so opening it
// again redraws it in place), mounted on the next tick; switching its view tabs.

import { later } from '../../platform/clock';
import { openPage } from '../../shell';
import { SKU_POLL as S, skuPollBridge, skuPollLastEl, type PollView } from '../state';
import { skuPollZoneHtml } from './body';
import { skuPollLoadSettings } from '../setpage/model';
import { skuPollOpen, skuPollRefresh, skuPollRefreshQueue, skuPollSubscribe } from './engine';
import { skuPollPaint } from './paint';
import { pollViewPart } from './views';

export const POLL_PAGE_KEY = 'page:poll';

/** Opens the polling page on its last view, task, filter and keyword. */
export function pollOpen(): void {
  openPage('库存巡检', skuPollZoneHtml(), { key: POLL_PAGE_KEY, icon: 'scan', refresh: () => skuPollPaint(), onShow: markPage });
  later(() => {
    try {
      skuPollMount();
    } catch {
      /* the page stands as drawn */
    }
  }, 0);
}

/** Marks the full-screen page as the polling page: its body spans the window (style sheet). */
function markPage(): void {
  skuPollLastEl('skuPollBody')?.closest('.form-page')?.classList.add('sp-page');
}

/** The engine asked to show a task (or only the page). */
function onOpenRequest(req: { taskId?: string }): void {
  pollOpen();
  if (req.taskId) void skuPollOpen(String(req.taskId));
}

/** After the page is drawn: the engine listeners, the typed link, the settings, the first list. */
export function skuPollMount(): void {
  skuPollSubscribe(onOpenRequest);
  const box = skuPollLastEl<HTMLTextAreaElement>('skuPollUrl');
  if (box && box.value !== S.url) box.value = S.url;
  if (!skuPollBridge()) return;
  void skuPollLoadSettings();
  // the queue as the engine holds it, once per page load (later changes come as queue events)
  if (S.queue === undefined) void skuPollRefreshQueue().then(() => skuPollPaint());
  if (!S.tasks.length && !S.taskId) void skuPollRefresh(false);
}

/** Switches the view: pool or ai when one of them (and in this build), else the workbench. */
export function skuPollSetView(v: string): void {
  const want: PollView = v === 'pool' || v === 'ai' ? v : 'poll';
  const part = pollViewPart(want);
  S.view = part ? want : 'poll';
  if (part?.load) {
    void part.load().then(skuPollPaint, skuPollPaint);
    return;
  }
  skuPollPaint();
}
