// The desktop SKU polling engine, as the page sees it. The engine runs inside the desktop shell:
// it opens shop product pages in a browser of its own, clicks every variant combination,
// keeps its tasks on the machine (never in the ledger), runs one task at a time with a queue and
// schedules, and makes every AI model request. The shell puts it on the page as `zrvSku`; the
// page uses it only while its flag `available` is true.
//
// This file is the one written form of that interface: the operations, their answers, the
// events and the task record. The polling pages and the stand-in engine of the dev and test
// builds are both written against it.
//
// Conventions of every operation:
// - Calls are asynchronous; an answer is a record. A refusal is `{ok: false, error}` (with a
//   `code` where the page must tell refusals apart). `platformOf`, `loginStatus` and `testAI`
//   answer without `ok`.
// - A call that throws or rejects is a failed call (an error with a message), which the page
//   reports differently from a refusal; `engineCall` turns both into a rejected promise.
// - Times in task records: `createdAt`, `updatedAt` and `finishedAt` are ISO 8601 text; `nextAt`
//   is milliseconds since the epoch. Older engines sent numbers: `engineTimeMs` reads all forms.

import { pollingEngineObject } from './host';

/** The shop platforms the engine knows. */
export type SkuPlatformId = 'taobao' | 'xianyu' | 'jd' | 'pdd' | 'douyin';

/** A combination's availability; any other value reads as unknown. */
export type SkuAvailability = 'available' | 'sold_out' | 'not_listed' | 'unknown';

/** A task's state: running, or how its last run ended ('finished' when it ran through). */
export type SkuTaskStatus = 'running' | 'finished' | 'failed' | 'cancelled' | 'dropped';

/** A time as the engine sends it: ISO 8601 text, or a number (ms; seconds below 10^12). */
export type EngineTime = string | number;

/** One variant combination of a run. */
export interface SkuResult {
  /** The combination's values joined by "|", in the page's dimension order. */
  comboKey: string;
  /** Dimension name → value. */
  values: Record<string, string>;
  availability: SkuAvailability | string;
  /** The availability of the same combination in the run before, when there was one. */
  prevAvailability?: SkuAvailability | string | null;
  /** The price as the platform shows it ("券后￥89.9起 原价￥129"). */
  price?: string;
  /** A stock hint of the page ("仅剩 3 件"). */
  stockText?: string;
  /** How the availability was judged: a source word first ("DOM …", "AI …"), then the reason. */
  evidence?: string;
}

/** Combinations counted by availability. */
export interface SkuCounts {
  available: number;
  sold_out: number;
  not_listed: number;
  unknown: number;
}

/** The change against the run before. `total` = the three status changes together. */
export interface SkuDiff {
  total: number;
  toAvailable: number;
  toSoldOut: number;
  toOther: number;
  /** Combinations this run has that the run before lacked, and the other way round. */
  added: number;
  removed: number;
}

/** A rescan schedule: every `everyMin` minutes; `nextAt` in ms. */
export interface SkuSchedule {
  everyMin: number;
  nextAt?: number | null;
}

export interface SkuDimension {
  name: string;
  values: string[];
}

/** The AI model's share in a run. */
export interface SkuAiUse {
  enabled?: boolean;
  used?: number;
  errors?: number;
  lastError?: string;
}

/** A task as `list` gives it: everything but the dimensions' values and the results. */
export interface SkuTaskSummary {
  id: string;
  /** The user's name for the task; empty = the default title (platform · dimensions). */
  name?: string;
  url?: string;
  platform?: SkuPlatformId | string;
  /** The platform's display name ("淘宝 / 天猫"). */
  platformLabel?: string;
  status?: SkuTaskStatus | string;
  paused?: boolean;
  /** Starred into the SKU overview. */
  inPool?: boolean;
  /** The own product the task is bound to, or empty. */
  productId?: string;
  /** The product's main picture (http or https). */
  image?: string;
  preview?: string;
  sched?: SkuSchedule | null;
  nextAt?: EngineTime | null;
  createdAt?: EngineTime;
  /** When the current or last run started (ISO); engines without it leave it out. */
  startedAt?: EngineTime | null;
  updatedAt?: EngineTime;
  finishedAt?: EngineTime | null;
  /** Combinations planned in the current or last run, and done so far. */
  total?: number;
  done?: number;
  /** The cap of combinations per run this task ran under. */
  maxCombos?: number;
  /** A warning of the last run (a truncation, a login hint). */
  warning?: string;
  /** The dimension names. */
  dims?: string[];
  summary?: SkuCounts;
  diff?: SkuDiff | null;
  ai?: SkuAiUse;
}

/** The full task record of `get`. */
export interface SkuTask extends SkuTaskSummary {
  dimensions?: SkuDimension[];
  results?: SkuResult[];
}

/** A refusal or a bare acknowledgement. */
export interface EngineReply {
  ok?: boolean;
  error?: string;
  code?: string;
}

export interface ListReply extends EngineReply {
  items?: SkuTaskSummary[];
  /** Engine information that nothing shows. */
  info?: unknown;
}

export interface GetReply extends EngineReply {
  task?: SkuTask;
}

/**
 * The answer of `start` and `refresh`: the task, now running; or queued behind the running one
 * (`position` from 1 in the queue); or, for `start` only, a link that already has a task
 * (`code` "DUPLICATE" with that task's id and name); or a refusal.
 */
export interface StartReply extends EngineReply {
  task?: SkuTask;
  queued?: boolean;
  position?: number;
  taskId?: string;
  taskName?: string;
}

export const DUPLICATE_CODE = 'DUPLICATE';

/** A link waiting for the engine. */
export interface SkuQueueItem {
  qid: string;
  platformLabel?: string;
  url?: string;
}

export interface QueueReply extends EngineReply {
  items?: SkuQueueItem[];
}

export interface SkuPlatform {
  id: SkuPlatformId | string;
  label: string;
}

/** `platformOf`: the platform of a link, or null when the engine cannot tell. */
export interface PlatformOfReply {
  platform?: SkuPlatform | null;
}

/** A platform's login in the engine's browser: true, false (no trace of a login), or unset (cannot tell). */
export interface LoginItem {
  id: string;
  label?: string;
  logged?: boolean | null;
}

/** `loginStatus`: `ready` false while the engine has not started its browser yet. */
export interface LoginStatusReply {
  ok?: boolean;
  ready?: boolean;
  items?: LoginItem[];
  error?: string;
}

/** `login`: the ids whose login pages were opened (older engines send their number). */
export interface LoginReply extends EngineReply {
  opened?: string[] | number;
}

/** The engine's AI model settings; the key itself never comes back. */
export interface SkuAiSettings {
  configured?: boolean;
  enabled?: boolean;
  baseUrl?: string;
  model?: string;
  /** Ask the model only when the page cannot tell (fallback), or for every combination. */
  mode?: 'fallback' | 'always' | string;
  hasKey?: boolean;
  /** The key's last characters, to recognise it. */
  keyHint?: string;
}

export interface SkuEngineSettings {
  ai?: SkuAiSettings;
  scan?: { maxCombos?: number };
}

export interface SettingsReply extends EngineReply {
  settings?: SkuEngineSettings;
}

/** What `saveSettings` takes: the settings, with `apiKey` only when the user typed one. */
export interface SaveSettingsInput {
  ai?: SkuAiSettings & { apiKey?: string };
  scan?: { maxCombos?: number };
}

export interface TestAiReply {
  textOk?: boolean;
  visionOk?: boolean;
  /** What the model read from the test picture. */
  visionSaid?: string;
  visionError?: string;
  error?: string;
  ms?: number;
}

export interface ModelsReply extends EngineReply {
  models?: { name: string; vision?: boolean; size?: number }[];
  msg?: string;
}

/** A fact handed to the model to reword, and what comes back. */
export interface AnalyzeItem {
  title: string;
  detail: string;
  level?: string;
  kind?: string;
}

export interface AnalyzeReply extends EngineReply {
  items?: AnalyzeItem[];
}

export interface ChatInput {
  question: string;
  history: { role: 'user' | 'ai'; text: string }[];
  context: unknown;
}

export interface ChatReply extends EngineReply {
  text?: string;
}

/**
 * The engine's events, each `{type, …fields}`. A run ends with `done` (a run the user started),
 * `auto-done` (a scheduled run) or `error`; `auto-fail` is a scheduled run that failed.
 * Progress rows arrive in the order the engine judges them.
 */
export type SkuEvent =
  | { type: 'status'; text?: string }
  | { type: 'log'; text?: string }
  | { type: 'warn'; text?: string }
  | { type: 'progress'; taskId: string; row?: SkuResult; done?: number; total?: number }
  | { type: 'done'; taskId: string; summary?: SkuCounts }
  | { type: 'auto-done'; taskId: string; name?: string }
  | { type: 'auto-fail'; taskId?: string; text?: string }
  | { type: 'queue' }
  | { type: 'error'; taskId?: string; text?: string };

/** What the engine asks the page to show: a task, or just the polling page. */
export interface OpenRequest {
  taskId?: string;
}

/**
 * The engine bridge. `cancel` stops the running task: the run then ends with the event
 * `error {taskId, text: "已终止巡检"}`; a first run becomes "cancelled", a cancelled rescan keeps
 * the results of the run before. `remove` refuses a running task.
 */
export interface SkuEngine {
  readonly available: boolean;
  list(): Promise<ListReply>;
  get(id: string): Promise<GetReply>;
  start(o: { url: string }): Promise<StartReply>;
  /** A rescan of a task; never a duplicate. */
  refresh(id: string): Promise<StartReply>;
  pause(id: string): Promise<EngineReply>;
  resume(id: string): Promise<EngineReply>;
  cancel(id: string): Promise<EngineReply>;
  cancelQueued(qid: string): Promise<EngineReply>;
  remove(id: string): Promise<EngineReply>;
  /** '' restores the default title. */
  rename(id: string, name: string): Promise<EngineReply>;
  /** Minutes between rescans; 0 switches the schedule off. */
  schedule(id: string, minutes: number): Promise<EngineReply>;
  /** '' unbinds. */
  bindProduct(id: string, productId: string): Promise<EngineReply>;
  setPool(id: string, on: boolean): Promise<EngineReply>;
  /** The waiting links in run order. */
  queue(): Promise<QueueReply>;
  platformOf(url: string): Promise<PlatformOfReply>;
  loginStatus(o?: { openIfNeeded?: boolean }): Promise<LoginStatusReply>;
  login(ids: string[]): Promise<LoginReply>;
  settings(): Promise<SettingsReply>;
  saveSettings(s: SaveSettingsInput): Promise<SettingsReply>;
  testAI(): Promise<TestAiReply>;
  models(): Promise<ModelsReply>;
  analyze(items: AnalyzeItem[]): Promise<AnalyzeReply>;
  chat(o: ChatInput): Promise<ChatReply>;
  /** Registers the page's listener of the engine's events; the page registers one for its life. */
  onEvent(cb: (ev: SkuEvent) => void): void;
  onOpen?(cb: (req: OpenRequest) => void): void;
}

export type EngineOp = Exclude<keyof SkuEngine, 'available' | 'onEvent' | 'onOpen'>;

/** The engine when the shell offers it and it says it is available, else null. */
export function skuEngine(): SkuEngine | null {
  try {
    const e = pollingEngineObject() as Partial<SkuEngine> | null;
    return e && e.available === true ? (e as SkuEngine) : null;
  } catch {
    return null;
  }
}

/** Whether the available engine offers an operation (an older engine may lack `analyze`). */
export function engineHas(op: EngineOp | 'onOpen'): boolean {
  const e = skuEngine() as unknown as Record<string, unknown> | null;
  return !!e && typeof e[op] === 'function';
}

/**
 * Calls an operation of the available engine. A missing engine or operation, a throw and a
 * rejection all come back as a rejected promise with an error whose message the page can show;
 * nothing escapes synchronously.
 */
export function engineCall<K extends EngineOp>(op: K, ...args: Parameters<SkuEngine[K]>): Promise<Awaited<ReturnType<SkuEngine[K]>>> {
  const e = skuEngine();
  const fn = e ? (e[op] as unknown) : undefined;
  if (!e || typeof fn !== 'function') return Promise.reject(new Error('巡检引擎不可用'));
  try {
    return Promise.resolve((fn as (...a: unknown[]) => unknown).apply(e, args)).then(
      (r) => (r ?? {}) as Awaited<ReturnType<SkuEngine[K]>>,
      (err: unknown) => Promise.reject(asError(err)),
    );
  } catch (err) {
    return Promise.reject(asError(err));
  }
}

/** The message of a failed call: the error's message, else its text. */
export function failText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err == null ? '' : String(err);
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(failText(err));
}

/**
 * The one reader of engine times: ISO 8601 (or any date text), milliseconds, or seconds (a
 * number below 10^12, as older engines sent). Null for nothing or an unreadable value.
 */
export function engineTimeMs(v: unknown): number | null {
  if (v == null || v === '') return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    return Math.abs(v) < 1e12 ? v * 1000 : v;
  }
  if (typeof v === 'string') {
    const s = v.trim();
    if (!s) return null;
    if (/^-?\d+(\.\d+)?$/.test(s)) return engineTimeMs(Number(s));
    const t = Date.parse(s);
    return Number.isFinite(t) ? t : null;
  }
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : null;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The stand-in engine of the dev server and the browser tests' build

declare const __ZRV_STANDINS__: boolean | undefined;

/** Options of the stand-in engine, as a test or the dev page hands them over. */
export interface StandInWish {
  [k: string]: unknown;
}

function standInWish(): StandInWish | null {
  try {
    const g = globalThis as unknown as { __zrvSkuStandInOpts?: unknown; location?: Location };
    if (g.__zrvSkuStandInOpts && typeof g.__zrvSkuStandInOpts === 'object') return g.__zrvSkuStandInOpts as StandInWish;
    // the dev server: `?sku-standin` in the address
    if (g.location && /[?&]sku-standin\b/.test(g.location.search)) return {};
  } catch {
    /* no wish */
  }
  return null;
}

/**
 * Puts the stand-in engine on the page when the build carries it (the dev server and the browser
 * tests' build; the shipped build leaves it out entirely) and the page asked for it. Resolves
 * when it is installed, or at once when it is not wanted.
 */
export function loadSkuStandIn(): Promise<void> {
  if (!(typeof __ZRV_STANDINS__ !== 'undefined' && __ZRV_STANDINS__)) return Promise.resolve();
  const wish = standInWish();
  if (!wish || pollingEngineObject()) return Promise.resolve();
  return import('./skustandin').then(
    (m) => void m.installSkuStandIn(wish),
    () => {},
  );
}
