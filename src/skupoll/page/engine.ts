// The polling page and the engine: the list and task refreshes, opening a task, the queue, the
// engine settings, and the one subscription to the engine's events. Events update the state
// whether or not the page is open (a closed page draws nothing), and every event with content
// ends in the debounced repaint; bursts of progress cause at most one list refresh per 3 s.

import { later, now } from '../../platform/clock';
import { engineCall, type OpenRequest, type SkuEvent, type SkuResult, type SkuTask } from '../../platform/skuengine';
import { SKU_POLL as S, skuPollBridge } from '../state';
import { skuPollWriteback } from '../writeback';
import { skuPollPaint, skuPollPaintNowOrSoon, skuPollPaintSoon } from './paint';

/** A list refresh caused by progress events waits at least this long after the one before. */
export const LIST_SYNC_MS = 3000;
/** The repaint after a queue change waits for the queue's answer and this much more. */
export const QUEUE_PAINT_MS = 50;
const LOG_MAX = 30;

/** Drops selected and cached records the engine no longer lists. */
function pruneCaches(): void {
  const listed = new Set(S.tasks.map((t) => t.id));
  for (const id of Object.keys(S.sel)) if (!listed.has(id)) delete S.sel[id];
  for (const id of Object.keys(S.details)) if (!listed.has(id)) delete S.details[id];
}

/**
 * Reloads the task list; then, when a task is open and no record of it is held (or `keepTask`
 * is false), its full record. Failures leave what is held; the page repaints in every case.
 */
export async function skuPollRefresh(keepTask = false): Promise<void> {
  if (!skuPollBridge()) return skuPollPaintNowOrSoon();
  try {
    const r = await engineCall('list');
    if (r?.ok && Array.isArray(r.items)) {
      S.tasks = r.items.filter((t) => t && typeof t.id === 'string');
      pruneCaches();
    }
  } catch {
    /* the held list stays */
  }
  const id = S.taskId;
  if (id && (!S.task || !keepTask)) {
    try {
      const g = await engineCall('get', id);
      // an answer for a task that is no longer the open one must not replace the record now open
      if (g?.ok && g.task && S.taskId === id) S.task = g.task;
    } catch {
      /* the held record stays */
    }
  }
  skuPollPaintNowOrSoon();
}

/** Opens a task in the result card (a record click, the overview, the duplicate dialog, the engine). */
export async function skuPollOpen(id: string): Promise<void> {
  if (!skuPollBridge() || !id) return;
  S.taskId = id;
  S.err = '';
  let g;
  try {
    g = await engineCall('get', id);
  } catch {
    return;
  }
  if (S.taskId !== id) return;
  if (g?.ok && g.task) S.task = g.task;
  else if (S.task?.id !== id) {
    // the engine did not answer with the record: the card shows the list's summary instead of another task
    const sum = S.tasks.find((t) => t.id === id);
    S.task = sum ? { ...sum, results: [] } : null;
  }
  S.running = S.task?.status === 'running';
  skuPollPaint();
}

/** Reloads the engine's queue; failures leave the held one. */
export async function skuPollRefreshQueue(): Promise<void> {
  if (!skuPollBridge()) return;
  try {
    const r = await engineCall('queue');
    if (r?.ok) S.queue = Array.isArray(r.items) ? r.items : [];
  } catch {
    /* the held queue stays */
  }
}

/** A progress row for the open task: appended; a new run of that task first drops the rows of the run before. */
function addRow(task: SkuTask, row: SkuResult | undefined, done: unknown, total: unknown): void {
  const rows = (task.results ??= []);
  const d = Number(done);
  if (Number.isInteger(d) && d >= 1 && d <= rows.length) rows.length = d - 1;
  if (row && typeof row === 'object') rows.push(row);
  if (done != null) task.done = Number(done) || 0;
  if (total != null) task.total = Number(total) || 0;
}

/** A finished run: its full record goes to the writeback and replaces the open or cached copy. */
async function runFinished(taskId: string): Promise<void> {
  try {
    const r = await engineCall('get', taskId);
    if (r?.ok && r.task) {
      try {
        skuPollWriteback(r.task);
      } catch {
        /* the result stands whatever the writeback does */
      }
      if (S.taskId === taskId) S.task = r.task;
      if (S.details[taskId]) S.details[taskId] = r.task;
    }
  } catch {
    /* the list refresh below still runs */
  }
  await skuPollRefresh(true);
}

/** One engine event. */
export function onSkuEvent(ev: SkuEvent | null | undefined): void {
  if (!ev || typeof ev !== 'object' || !ev.type) return;
  switch (ev.type) {
    case 'status':
    case 'log':
    case 'warn':
      if (ev.text) S.logs = [...S.logs, String(ev.text)].slice(-LOG_MAX);
      break;
    case 'progress': {
      if (!ev.taskId) break;
      if (!S.task && (!S.taskId || S.taskId === ev.taskId)) {
        S.taskId = ev.taskId;
        S.task = { id: ev.taskId, results: [], dimensions: [], done: 0, total: Number(ev.total) || 0 };
      }
      if (S.task && S.task.id === ev.taskId) addRow(S.task, ev.row, ev.done, ev.total);
      const t = now();
      if (!S._lastListSync || t - S._lastListSync > LIST_SYNC_MS) {
        S._lastListSync = t;
        void skuPollRefresh(true);
      }
      break;
    }
    case 'done':
    case 'auto-done':
      S.running = false;
      S.paused = false;
      if (ev.type === 'done') S._startAt = 0;
      if (ev.taskId) void runFinished(ev.taskId);
      else void skuPollRefresh(true);
      break;
    case 'auto-fail':
      void skuPollRefresh(true);
      break;
    case 'queue':
      void skuPollRefreshQueue().then(() => later(skuPollPaint, QUEUE_PAINT_MS));
      break;
    case 'error':
      S.running = false;
      S._startAt = 0;
      S.err = ev.text ? String(ev.text) : '巡检失败';
      void skuPollRefresh(true);
      break;
    default:
      return;
  }
  skuPollPaintSoon();
}

/** Registers the engine listeners once, when the engine is there. */
export function skuPollSubscribe(onOpen: (req: OpenRequest) => void): void {
  const b = skuPollBridge();
  if (!b || S.subscribed) return;
  S.subscribed = true;
  try {
    if (typeof b.onOpen === 'function') b.onOpen((req) => onOpen(req ?? {}));
    b.onEvent((ev) => onSkuEvent(ev));
  } catch {
    /* an engine without listeners sends nothing */
  }
}
