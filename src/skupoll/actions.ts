// The click cases of the polling workbench: the page and its views, starting and steering
// polls, the records and their tools, the result card, the reminders, the merge and the dialogs.

import { registerActions, type ActionFn } from '../dispatch';
import { toast } from '../shell';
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
import { MSG_DESKTOP_ONLY, skuPollStart, skuPollStartForce, skuPollStartWithCheck } from './start/start';
import { skuPollDiagOpen } from './tools/diag';
import { skuPollDupRefresh } from './tools/dup';
import { skuPollRenameOpen, skuPollRenameSave } from './tools/rename';
import { skuPollBatchRefresh, skuPollRefreshTask } from './tools/rescan';
import { BATCH_ID, skuPollScheduleOpen, skuPollScheduleSet } from './tools/schedule';
import { skuPollBatchClear, skuPollPick, skuPollPickAll } from './tools/selection';
import { skuPollBindOpen, skuPollBindSet } from './tools/bind';
import { skuAiChatBindKeys, skuAiChatClear, skuAiChatQuick, skuAiChatSendBox } from './ai/chat';
import { installAiView, skuPollAiAnalyze } from './ai/view';
import { onPollPainted } from './page/views';
import { skuPollApplyZoom, skuPollSetZoom } from './page/zoom';
import { skuPollColDragKeep, skuPollFitTable } from './pool/colwidth';
import { restockFromPoolSel, skuPollPoolBindDo, skuPollPoolBindOpen, skuPollPoolUnbind } from './pool/bindsel';
import {
  skuPollDimAll,
  skuPollDimToggle,
  skuPollMSelApply,
  skuPollMSelOpen,
  skuPollPoolClearSel,
  skuPollPoolSelAll,
  skuPollPoolSetFilter,
  skuPollPoolToggleCol,
  skuPollPoolToggleSel,
} from './pool/controls';
import {
  skuPollExportHistoryOpen,
  skuPollExportOpen,
  skuPollPoolExport,
  skuPollPoolMenuClose,
  skuPollPoolMenuToggle,
  skuPollRecordExport,
} from './pool/export';
import { skuPollOpenList, skuPollPoolOpen, skuPollPoolToggle } from './pool/load';
import { installPoolView } from './pool/view';
import { restockDropAndRender, restockToPurchase } from './restock';
import { skuPollLoginCheck } from './start/login';
import {
  skuPollAiMode,
  skuPollAutoRestock,
  skuPollListModels,
  skuPollPickModel,
  skuPollPreset,
  skuPollSaveSet,
  skuPollSetToggle,
  skuPollTestAi,
} from './setpage/model';
import { pollSettingsOpen } from './setpage/open';
import { skuPollRefreshAny } from './setpage/page';
import { skuPollBridge } from './state';

/**
 * A missing attribute reads as the empty string, so the cases below can pass the result on as a
 * plain string. Callers count on this: skuAiChatQuick leaves at once on an empty question, and
 * 'pool-dim-all' compares data-on with '1', so both a missing attribute and any other value mean
 * off.
 */
const attr = (el: HTMLElement, name: string): string => el.getAttribute(name) ?? '';

/** A change of the page state, then the repaint. */
const andPaint =
  (fn: (v: string) => void): ActionFn =>
  ({ v }) => {
    // The change has to come first, because the repaint draws the state as it finds it. Nothing is
    // awaited here: a function wrapped this way must have finished its change by the time it
    // returns, or the page is painted with the old state. Cases that repaint at a later moment of
    // their own, such as the insight and dimension title ones, get skuPollPaint handed in as an
    // argument instead.
    fn(v);
    skuPollPaint();
  };

/** A button that asks the engine: without it (a phone, a browser) it says so instead of doing nothing. */
const deskOnly =
  (fn: ActionFn): ActionFn =>
  (a) =>
    skuPollBridge() ? fn(a) : toast(MSG_DESKTOP_ONLY);

/**
 * The keys are the names that the markup carries in data-act, so a renamed key needs the same
 * change in every template that uses it. A case takes what it needs from the clicked element: id
 * and v come ready from the dispatcher, other data attributes are read through attr. `void` marks
 * promises that nobody waits for, so an asynchronous function has to report its own failures.
 * 'sku-poll-pick-all' and 'sku-poll-all' are two names for one function, and the batch schedule
 * opens the same dialog as a single record, with BATCH_ID in place of the record's id.
 */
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
  'sku-poll-login-go': deskOnly(() => void skuPollLoginGo()),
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
  'sku-poll-bind': ({ id }) => skuPollBindOpen(id),
  'sku-poll-bind-set': ({ id, v }) => void skuPollBindSet(id, v),
  'sku-poll-pool-toggle': ({ id }) => void skuPollPoolToggle(id),
};

/** The SKU overview, its bindings, restock demands and exports. */
export const POOL_ACTIONS: Record<string, ActionFn> = {
  'poll-pool': () => skuPollPoolOpen(),
  'poll-open-list': () => skuPollOpenList(),
  'pool-col': ({ v }) => skuPollPoolToggleCol(v),
  'pool-pick': ({ el }) => skuPollPoolToggleSel(attr(el, 'data-k')),
  'pool-pick-all': () => skuPollPoolSelAll(),
  'pool-clear-sel': () => skuPollPoolClearSel(),
  'pool-msel-open': ({ v }) => skuPollMSelOpen(v),
  'pool-dim-toggle': ({ el, v }) => skuPollDimToggle(attr(el, 'data-dim'), v),
  'pool-dim-all': ({ el }) => skuPollDimAll(attr(el, 'data-dim'), attr(el, 'data-on') === '1'),
  'pool-m': () => skuPollMSelApply(),
  'pool-plat': ({ v }) => skuPollPoolSetFilter('plat', v),
  'pool-status': ({ v }) => skuPollPoolSetFilter('status', v),
  'pool-bind-filter': ({ v }) => skuPollPoolSetFilter('bind', v),
  'pool-bind-open': () => skuPollPoolBindOpen(),
  'pool-bind-do': ({ v }) => skuPollPoolBindDo(v),
  'pool-unbind': ({ el }) => skuPollPoolUnbind(attr(el, 'data-url'), attr(el, 'data-k')),
  'pool-restock': () => restockFromPoolSel(),
  'pool-open-task': ({ id }) => void skuPollOpen(id),
  'pool-export-menu': () => skuPollPoolMenuToggle(),
  'pool-export': () => (skuPollPoolMenuClose(), skuPollPoolExport()),
  'pool-export-rec': () => (skuPollPoolMenuClose(), void skuPollRecordExport()),
  'pool-export-history': () => (skuPollPoolMenuClose(), void skuPollExportHistoryOpen()),
  'exp-now': () => void skuPollRecordExport(),
  'exp-open': ({ el }) => void skuPollExportOpen(attr(el, 'data-p')),
  'rs-to-pur': ({ id }) => restockToPurchase(id),
  'rs-drop': ({ id }) => restockDropAndRender(id),
};

/** The AI view, the chat and the settings page. */
export const AI_ACTIONS: Record<string, ActionFn> = {
  'sku-ai-analyze': () => void skuPollAiAnalyze(),
  'sku-ai-chat-quick': ({ el }) => skuAiChatQuick(attr(el, 'data-q')),
  'sku-ai-chat-send': () => skuAiChatSendBox(),
  'sku-ai-chat-clear': () => skuAiChatClear(),
  'poll-settings': () => pollSettingsOpen(),
  'poll-login-check': deskOnly(() => void skuPollLoginCheck(() => skuPollRefreshAny(true))),
  'poll-auto-restock': ({ el }) => skuPollAutoRestock(el),
  'poll-zoom': ({ v }) => skuPollSetZoom(Number.isFinite(Number(v)) && v !== '' ? Number(v) : 1),
  'sku-poll-set-toggle': () => skuPollSetToggle(),
  'sku-poll-preset': ({ v }) => skuPollPreset(v),
  'sku-poll-ai-mode': ({ v }) => skuPollAiMode(v),
  'sku-poll-set-save': deskOnly(() => void skuPollSaveSet()),
  'sku-poll-test': deskOnly(() => void skuPollTestAi()),
  'sku-poll-models': deskOnly(() => void skuPollListModels(false)),
  'sku-poll-pick-model': ({ v }) => skuPollPickModel(v),
};

/**
 * Module state rather than a property of the page: it stays set for as long as this module
 * instance lives, however often the polling page is opened or redrawn.
 */
let installed = false;

/** Registers the workbench's click cases, once. */
export function installSkuPoll(): void {
  // A repeated call ends here, before the click cases, the views and the paint callbacks are
  // handed over a second time.
  if (installed) return;
  // Set before the work and not after it, so a call arriving while the steps below still run also
  // returns early. It follows that a step that throws is not tried again by a later call.
  installed = true;
  // The three tables become one object, in which a later table silently replaces an equal key of
  // an earlier one; the Record type gives no compile error for that. The keys are distinct across
  // the tables now, and a new case must keep it so. For example, a 'poll-view' added to AI_ACTIONS
  // would take the place of the one in SKUPOLL_ACTIONS.
  registerActions({ ...SKUPOLL_ACTIONS, ...POOL_ACTIONS, ...AI_ACTIONS }, 'skupoll');
  installPoolView();
  installAiView();
  // This and the next two lines pass the functions themselves and do not call them, since at
  // install time there need not be a polling page to work on.
  onPollPainted(skuPollApplyZoom);
  onPollPainted(skuPollFitTable);
  onPollPainted(skuPollColDragKeep);
  // The listener sits on the document and checks the target's id at each key press, so it also
  // serves a chat box that a later repaint creates and need not be bound again after one. It keeps
  // its own flag against double binding and does nothing where there is no document.
  skuAiChatBindKeys();
}
