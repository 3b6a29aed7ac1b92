// The click cases of the polling workbench: the page and its views, starting and steering
// polls, the records and their tools, the result card, the reminders, the merge and the dialogs.

import { registerActions, type ActionFn } from '../dispatch';
import { skuPollInsightAi, skuPollInsightIgnore, skuPollInsightRestore } from './insights/card';
import { skuPollExportMerge, skuPollOnlyDiff, skuPollOnlyDiffAll } from './merge/card';
import { skuPollOpen, skuPollRefresh } from './page/engine';
import { pollOpen, skuPollSetView } from './page/open';
import { skuPollPaint } from './page/paint';
import { skuPollDimTitleReset, skuPollDimTitleSave } from './records/dimtitle';
import { skuPollExport } from './records/export';
import { skuPollOpenUrl } from './records/links';
import { skuPollFilter } from './records/result';
import { skuPollDel, skuPollPause, skuPollQueueCancel, skuPollResume, skuPollStop } from './start/control';
import { skuPollLogin, skuPollLoginGo } from './start/login';
import { skuPollStart, skuPollStartForce, skuPollStartWithCheck } from './start/start';
import { skuPollDiagOpen } from './tools/diag';
import { skuPollDupRefresh } from './tools/dup';
import { skuPollRenameOpen, skuPollRenameSave } from './tools/rename';
import { skuPollBatchRefresh, skuPollRefreshTask } from './tools/rescan';
import { BATCH_ID, skuPollScheduleOpen, skuPollScheduleSet } from './tools/schedule';
import { skuPollBatchClear, skuPollPick, skuPollPickAll } from './tools/selection';

const attr = (el: HTMLElement, name: string): string => el.getAttribute(name) ?? '';

/** A change of the page state, then the repaint. */
const andPaint =
  (fn: (v: string) => void): ActionFn =>
  ({ v }) => {
    fn(v);
    skuPollPaint();
  };

export const SKUPOLL_ACTIONS: Record<string, ActionFn> = {
  'poll-open': () => pollOpen(),
  'poll-view': ({ v }) => skuPollSetView(v),
  'sku-poll-start-check': () => void skuPollStartWithCheck(),
  'sku-poll-start-force': () => skuPollStartForce(),
  'sku-poll-start': () => void skuPollStart(),
  'sku-poll-stop': () => void skuPollStop(),
  'sku-poll-pause': () => void skuPollPause(),
  'sku-poll-resume': () => void skuPollResume(),
  'sku-poll-login': () => skuPollLogin(),
  'sku-poll-login-go': () => void skuPollLoginGo(),
  'sku-poll-open': ({ id }) => void skuPollOpen(id),
  'sku-poll-pick': ({ id }) => skuPollPick(id),
  'sku-poll-pick-all': () => skuPollPickAll(),
  'sku-poll-all': () => skuPollPickAll(),
  'sku-poll-batch-refresh': () => skuPollBatchRefresh(),
  'sku-poll-batch-sched': () => skuPollScheduleOpen(BATCH_ID),
  'sku-poll-batch-clear': () => skuPollBatchClear(),
  'sku-poll-export-merge': () => skuPollExportMerge(),
  'sku-poll-onlydiff': andPaint(skuPollOnlyDiff),
  'sku-poll-onlydiff-all': andPaint(skuPollOnlyDiffAll),
  'sku-poll-refresh': ({ id }) => void skuPollRefreshTask(id),
  'sku-poll-del': ({ id }) => skuPollDel(id),
  'sku-poll-sched': ({ id }) => skuPollScheduleOpen(id),
  'sku-poll-rename': ({ id }) => skuPollRenameOpen(id),
  'sku-poll-queue-cancel': ({ el }) => void skuPollQueueCancel(attr(el, 'data-qid')),
  'sku-poll-filter': andPaint(skuPollFilter),
  'sku-poll-export': () => skuPollExport(),
  'sku-poll-diag': () => skuPollDiagOpen(),
  'sku-poll-open-url': ({ el }) => skuPollOpenUrl(attr(el, 'data-url')),
  'sku-poll-insight-ign': ({ el }) => skuPollInsightIgnore(attr(el, 'data-k'), skuPollPaint),
  'sku-poll-insight-restore': () => skuPollInsightRestore(skuPollPaint),
  'sku-poll-insight-ai': () => void skuPollInsightAi(skuPollPaint),
  'sku-poll-rename-save': ({ id }) => void skuPollRenameSave(id, () => skuPollRefresh(true)),
  'sku-poll-sched-set': ({ id, v }) => void skuPollScheduleSet(id, v),
  'sku-poll-dup-refresh': ({ id }) => void skuPollDupRefresh(id),
  'sku-poll-dimtitle-save': ({ el }) => skuPollDimTitleSave(attr(el, 'data-dim'), skuPollPaint),
  'sku-poll-dimtitle-reset': ({ el }) => skuPollDimTitleReset(attr(el, 'data-dim'), skuPollPaint),
};

let installed = false;

/** Registers the workbench's click cases, once. */
export function installSkuPoll(): void {
  if (installed) return;
  installed = true;
  registerActions(SKUPOLL_ACTIONS, 'skupoll');
}
