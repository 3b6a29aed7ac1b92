// The polling page's state, `SKU_POLL`: one in-memory record for the whole run of the page
// (never saved, never synced), which survives closing and reopening the page. Each field belongs
// to one part of the polling module; this file also holds the small helpers every part uses.

import type { TimerId } from '../platform/clock';
import { prefs } from '../ledger';
import {
  engineTimeMs,
  skuEngine,
  type ModelsReply,
  type SkuCounts,
  type SkuEngine,
  type SkuEngineSettings,
  type SkuQueueItem,
  type SkuResult,
  type SkuTask,
  type TestAiReply,
} from '../platform/skuengine';

export type PollView = 'poll' | 'pool' | 'ai';

/** Reminders reworded by the model for one task. */
export interface InsightAi {
  taskId: string;
  items: { title: string; detail: string; level?: string; kind?: string }[];
}

/** The overview's filters: platform label, availability, search words, shown titles, binding, chosen values per title. */
export interface PoolFilter {
  plat: string;
  status: string;
  kw: string;
  cols: string[] | null;
  bind: string;
  dim: Record<string, string[] | string>;
}

/** A message of the business chat. */
export interface ChatMsg {
  role: 'user' | 'ai';
  text: string;
}

/** A file the desktop shell saved, as its history lists it. */
export interface ExportEntry {
  name: string;
  path: string;
  time: string;
  size?: number;
}

export interface SkuPollState {
  /** The open task's id, and its full record (or a placeholder built from progress events). */
  taskId: string | null;
  task: SkuTask | null;
  /** The task summaries of the last list answer, in the engine's order. */
  tasks: SkuTask[];
  /** The result table's availability filter: all, available, sold_out, not_listed, unknown. */
  filter: string;
  /** The result table's keywords (also the merge table's). */
  kw: string;
  /** The text of the link box. */
  url: string;
  /** The error line of the input card. */
  err: string;
  /** A run of the open task is on screen, and it is paused. */
  running: boolean;
  paused: boolean;
  /** The engine listeners are registered (once per page load). */
  subscribed: boolean;
  paintTimer: TimerId | null;
  /** Unset counts as poll. */
  view?: PollView;
  /** The engine's waiting links. */
  queue?: SkuQueueItem[];
  /** When the current run was started from this page (ms), for the elapsed time; 0 when none. */
  _startAt?: number;
  /** When a progress event last caused a list refresh (ms). */
  _lastListSync?: number;
  /** The ticked records (id → true, in the order first ticked) and their full records. */
  sel: Record<string, boolean>;
  details: Record<string, SkuTask>;
  /** The merge table shows only rows whose platforms disagree. */
  onlyDiff: boolean;
  /** The engine's settings answer (model settings and the combination cap). */
  ai?: SkuEngineSettings | null;
  /** The model card is open; a mode chosen and not saved yet; the last model listing and connection test. */
  showSet?: boolean;
  aiMode?: string;
  models?: ModelsReply | null;
  testRes?: TestAiReply | null;
  /** The overview: its filters, the starred ids in list order, their full records, the ticked rows, the bound products by row key, the open value panel. */
  pool?: PoolFilter;
  poolIds: string[];
  poolTasks: Record<string, SkuTask>;
  poolSel: Record<string, boolean>;
  poolLinks: Record<string, { name: string; code: string }>;
  mselDim: string | null;
  /** The export history dialog is open, and the entries it lists (only those may be opened). */
  expModal?: boolean;
  expList?: ExportEntry[];
  /** The business chat, oldest first, and the text typed in its box. */
  __chat: ChatMsg[];
  chatDraft: string;
  __insightAI?: InsightAi;
  /** The last 30 log lines of the engine; nothing shows them. */
  logs: string[];
}

/** The state as a page load starts it. */
function initialState(): SkuPollState {
  return {
    taskId: null,
    task: null,
    tasks: [],
    filter: 'all',
    kw: '',
    url: '',
    err: '',
    running: false,
    paused: false,
    subscribed: false,
    paintTimer: null,
    sel: {},
    details: {},
    onlyDiff: false,
    logs: [],
    poolIds: [],
    poolTasks: {},
    poolSel: {},
    poolLinks: {},
    mselDim: null,
    __chat: [],
    chatDraft: '',
  };
}

export const SKU_POLL: SkuPollState = initialState();

/** Tests: the state as a page load starts it. */
export function resetSkuPollForTest(): void {
  for (const k of Object.keys(SKU_POLL)) delete (SKU_POLL as unknown as Record<string, unknown>)[k];
  Object.assign(SKU_POLL, initialState());
}

/** The engine bridge when it is there and available, else null. */
export function skuPollBridge(): SkuEngine | null {
  return skuEngine();
}

export const AVAILABILITY_LABEL: Readonly<Record<string, string>> = {
  available: '可售',
  sold_out: '售罄',
  not_listed: '未上架',
};

/** The label of an availability; anything else reads 未知. */
export function skuPollLabel(a: unknown): string {
  return AVAILABILITY_LABEL[String(a)] ?? '未知';
}

/** Result rows counted by availability; a value outside the first three counts as unknown. */
export function skuPollCounts(results: readonly SkuResult[] | null | undefined): SkuCounts {
  const c: SkuCounts = { available: 0, sold_out: 0, not_listed: 0, unknown: 0 };
  for (const r of results ?? []) {
    const a = r?.availability;
    if (a === 'available' || a === 'sold_out' || a === 'not_listed') c[a]++;
    else c.unknown++;
  }
  return c;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A polling time in local time as "M-DD HH:mm" (3-05 09:07); '' for nothing or an unreadable time. */
export function skuPollTime(v: unknown): string {
  const ms = engineTimeMs(v);
  if (ms == null) return '';
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return d.getMonth() + 1 + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

/** The UTC date YYYY-MM-DD of a polling time (file names); '' when unreadable. */
export function skuPollUtcDate(v: unknown): string {
  const ms = engineTimeMs(v);
  if (ms == null) return '';
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? d.toISOString().slice(0, 10) : '';
}

/** The keyword test: every blank-separated word of `kw` occurs in the text, ignoring case. */
export function skuPollKwOk(text: unknown, kw: string = SKU_POLL.kw): boolean {
  const words = String(kw ?? '')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return true;
  const t = String(text ?? '').toLowerCase();
  return words.every((w) => t.includes(w));
}

/**
 * The last element with that id: during a page transition the polling page can stand in the
 * document twice, and the newest copy is the live one.
 */
export function skuPollLastEl<E extends HTMLElement = HTMLElement>(id: string): E | null {
  try {
    const all = document.querySelectorAll<E>('[id="' + id.replace(/["\\]/g, '') + '"]');
    return all.length ? (all[all.length - 1] ?? null) : null;
  } catch {
    return null;
  }
}

/** The ticked ids, in the order first ticked. */
export function skuPollSelIds(): string[] {
  return Object.keys(SKU_POLL.sel).filter((id) => SKU_POLL.sel[id]);
}

/** Empties the link box and its state. */
export function skuPollClearUrl(): void {
  SKU_POLL.url = '';
  const box = skuPollLastEl<HTMLTextAreaElement>('skuPollUrl');
  if (box) box.value = '';
}

/** The dimension names of a task: its dimensions, else every key of its results' values in the order first met. */
export function taskDims(t: SkuTask | null | undefined): string[] {
  const declared = (t?.dimensions ?? []).map((d) => String(d?.name ?? '')).filter(Boolean);
  if (declared.length) return declared;
  const seen: string[] = [];
  const has = new Set<string>();
  for (const r of t?.results ?? []) {
    for (const k of Object.keys(r?.values ?? {})) {
      if (has.has(k)) continue;
      has.add(k);
      seen.push(k);
    }
  }
  return seen;
}

/** The device preference of the overview's shown columns. */
export const POOL_COLS_PREF = 'zrvPollCols';

/** The overview's filters, made on first use (the shown columns from this device's preference). */
export function skuPollPoolState(): PoolFilter {
  if (!SKU_POLL.pool) {
    const stored = prefs?.[POOL_COLS_PREF];
    const cols = Array.isArray(stored) ? stored.filter((c): c is string => typeof c === 'string') : null;
    SKU_POLL.pool = { plat: 'all', status: 'all', kw: '', cols, bind: 'all', dim: {} };
  }
  return SKU_POLL.pool;
}
