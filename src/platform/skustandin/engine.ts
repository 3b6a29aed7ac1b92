// The stand-in polling engine: the engine interface of skuengine.ts, worked through in the page
// itself for the dev server and the browser tests. It never opens a shop link: it asks the local
// service's dev route for the fixture page of the link and reads the combinations from that
// markup (runner.ts). Tasks live in memory; duplicates go by the link's normal form; schedules
// are looked at on a tick; login states and the settings are its own. Tests steer it through
// the hooks of the handle (index.ts): reset, events, refusals and rejections of the next call,
// open requests, held rows, login states and seeded tasks.

import { every, now, stopEvery } from '../clock';
import type {
  AnalyzeItem,
  AnalyzeReply,
  ChatInput,
  ChatReply,
  EngineOp,
  EngineReply,
  GetReply,
  ListReply,
  LoginReply,
  LoginStatusReply,
  ModelsReply,
  OpenRequest,
  PlatformOfReply,
  QueueReply,
  SettingsReply,
  SkuEngine,
  SkuEngineSettings,
  SkuEvent,
  SkuTask,
  StartReply,
  TestAiReply,
} from '../skuengine';
import { standInAi, type StandInAi } from './ai';
import { baseProblem, keyMayGoTo, MSG_KEY_UNSAFE } from './aiclient';
import { STAND_IN_PLATFORMS, normalLink, platformOfLink } from './links';
import { copy, iso, newRecord, seededRecord, summaryOf, taskOut, titleOf, type Rec } from './records';
import { Runner } from './runner';

export interface StandInOptions {
  /** The origin of the local service with the fixture pages; default this page's. */
  base?: string;
  /** Milliseconds between two judged rows. */
  rowMs?: number;
  /** Rows wait for `step` instead of the clock. */
  hold?: boolean;
  /** Milliseconds between two looks at the schedules. */
  tickMs?: number;
  /** The cap of combinations per run. */
  maxCombos?: number;
  /** Reads a product page: its markup, or null when the service has no page for the link. */
  fetchPage?: (url: string, run: number) => Promise<string | null>;
}

type Override = { how: 'refuse' | 'reject'; error: string } | { how: 'reply'; reply: unknown };

const DEFAULT_ROW_MS = 80;
const DEFAULT_TICK_MS = 30_000;
const DEFAULT_MAX_COMBOS = 500;
const MAX_COMBOS_LIMIT = 2000;
const NAME_MAX = 30;
const NOT_FOUND = '找不到这条巡检记录';

export class StandInEngine implements SkuEngine {
  readonly available = true;
  /** Every operation called, in order. */
  readonly calls: string[] = [];
  rowMs: number;
  held: boolean;
  ai: StandInAi = standInAi();
  private readonly o: StandInOptions;
  private tasks: Rec[] = [];
  private seq = 0;
  private listeners: ((ev: SkuEvent) => void)[] = [];
  private openers: ((r: OpenRequest) => void)[] = [];
  private overrides = new Map<string, Override[]>();
  private logins = new Map<string, boolean | null>();
  private browserReady = false;
  private cfg: SkuEngineSettings;
  /** The API key: in this engine's memory only, never in an answer, an event or a log. */
  private apiKey = '';
  private ticker: ReturnType<typeof every> | null;
  private readonly runner: Runner;

  constructor(o: StandInOptions = {}) {
    this.o = o;
    this.rowMs = o.rowMs ?? DEFAULT_ROW_MS;
    this.held = !!o.hold;
    this.cfg = this.freshSettings();
    this.runner = new Runner({
      emit: (ev) => this.emit(ev),
      find: (id) => this.find(id),
      create: (url) => this.create(url),
      fetchPage: (url, run) => this.fetchPage(url, run),
      base: () => this.base(),
      maxCombos: () => this.cfg.scan?.maxCombos ?? DEFAULT_MAX_COMBOS,
      nextId: (p) => p + ++this.seq,
      rowMs: () => this.rowMs,
      held: () => this.held,
    });
    this.ticker = every(() => this.tick(), o.tickMs ?? DEFAULT_TICK_MS);
  }

  private freshSettings(): SkuEngineSettings {
    const ai = { configured: false, enabled: false, baseUrl: '', model: '', mode: 'fallback', hasKey: false, keyHint: '' };
    return { ai, scan: { maxCombos: this.o.maxCombos ?? DEFAULT_MAX_COMBOS } };
  }

  // -------------------------------------------------------------------------------------------
  // Hooks for tests and the dev page

  /** Back to an engine without tasks, queue, logins, settings or pending overrides. */
  reset(): void {
    this.runner.clear();
    this.tasks = [];
    this.overrides.clear();
    this.logins.clear();
    this.browserReady = false;
    this.cfg = this.freshSettings();
    this.apiKey = '';
    this.calls.length = 0;
  }

  /** Also stops the schedule ticker (an engine a test throws away). */
  dispose(): void {
    this.reset();
    stopEvery(this.ticker);
    this.ticker = null;
  }

  /** The next call of an operation refuses ({ok: false, error}) or rejects. */
  failNext(op: EngineOp, how: 'refuse' | 'reject', error = '引擎拒绝了这次操作'): void {
    this.push(op, { how, error });
  }

  /** The next call of an operation answers this reply as it is. */
  replyNext(op: EngineOp, reply: unknown): void {
    this.push(op, { how: 'reply', reply });
  }

  private push(op: string, o: Override): void {
    this.overrides.set(op, [...(this.overrides.get(op) ?? []), o]);
  }

  /** Sends an event to the page's listeners (a copy, as a bridge would). */
  emit(ev: SkuEvent): void {
    for (const fn of this.listeners) {
      try {
        fn(copy(ev));
      } catch {
        /* a listener's fault stays there */
      }
    }
  }

  /** The shell's request to show a task, or only the polling page. */
  requestOpen(taskId?: string): void {
    for (const fn of this.openers) fn(taskId ? { taskId } : {});
  }

  /** Rows wait for `step` while on. */
  hold(on: boolean): void {
    this.held = on;
    if (!on) this.runner.schedule();
  }

  /** Judges up to n rows of the running task at once. */
  step(n = 1): void {
    this.runner.step(n);
  }

  /** Looks at the schedules now instead of at the next tick. */
  tick(): void {
    this.runner.tick(this.tasks);
  }

  setLogin(id: string, logged: boolean | null): void {
    this.logins.set(id, logged);
  }

  setReady(ready: boolean): void {
    this.browserReady = ready;
  }

  /** Puts finished tasks in place as if they had run; answers their ids. */
  seed(list: Partial<SkuTask>[]): string[] {
    const made = list.map((p) => seededRecord('sku_' + ++this.seq, p, this.cfg.scan?.maxCombos ?? DEFAULT_MAX_COMBOS));
    // the list is newest first: the last seeded task as if it had run last
    this.tasks.unshift(...[...made].reverse());
    return made.map((t) => t.id);
  }

  /** The engine's records as they stand (copies). */
  snapshot(): SkuTask[] {
    return this.tasks.map(taskOut);
  }

  /** The id of the running task, or null. */
  runningId(): string | null {
    return this.runner.runningId();
  }

  // -------------------------------------------------------------------------------------------
  // The operations

  private answer<T>(op: string, work: () => T | Promise<T>): Promise<T> {
    this.calls.push(op);
    const o = this.overrides.get(op)?.shift();
    if (o?.how === 'reject') return Promise.reject(new Error(o.error));
    if (o?.how === 'refuse') return Promise.resolve({ ok: false, error: o.error } as T);
    if (o?.how === 'reply') return Promise.resolve(copy(o.reply) as T);
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private find(id: string): Rec | undefined {
    return this.tasks.find((t) => t.id === id);
  }

  private create(url: string): Rec {
    const t = newRecord('sku_' + ++this.seq, url, this.cfg.scan?.maxCombos ?? DEFAULT_MAX_COMBOS);
    this.tasks.unshift(t);
    return t;
  }

  list(): Promise<ListReply> {
    return this.answer('list', () => ({ ok: true, items: this.tasks.map(summaryOf) }));
  }

  get(id: string): Promise<GetReply> {
    return this.answer('get', () => {
      const t = this.find(id);
      return t ? { ok: true, task: taskOut(t) } : { ok: false, error: NOT_FOUND };
    });
  }

  start(o: { url: string }): Promise<StartReply> {
    return this.answer('start', () => {
      const url = String(o?.url ?? '').trim();
      const norm = normalLink(url);
      if (!norm) return { ok: false, error: '链接要以 http:// 或 https:// 开头' };
      const dup = this.tasks.find((t) => t._norm === norm && t.status !== 'cancelled' && t.status !== 'dropped');
      if (dup) return { ok: false, code: 'DUPLICATE', taskId: dup.id, taskName: dup.name || titleOf(dup) };
      if (this.runner.waiting.some((w) => w.kind === 'start' && normalLink(w.url) === norm))
        return { ok: false, error: '这个链接已经在排队了' };
      if (this.runner.run) return this.runner.enqueue({ kind: 'start', url });
      const t = this.create(url);
      this.runner.begin(t, 'user');
      return { ok: true, task: taskOut(t) };
    });
  }

  refresh(id: string): Promise<StartReply> {
    return this.answer('refresh', () => {
      const t = this.find(id);
      if (!t) return { ok: false, error: NOT_FOUND };
      if (this.runner.runningId() === id) return { ok: false, error: '这条正在巡检' };
      const at = this.runner.waiting.findIndex((w) => w.taskId === id);
      if (at >= 0) return { ok: true, queued: true, position: at + 1 };
      if (this.runner.run) return this.runner.enqueue({ kind: 'refresh', url: t.url ?? '', taskId: id });
      this.runner.begin(t, 'user');
      return { ok: true, task: taskOut(t) };
    });
  }

  pause(id: string): Promise<EngineReply> {
    return this.answer('pause', () => this.idle(this.runner.setPaused(id, true)));
  }

  resume(id: string): Promise<EngineReply> {
    return this.answer('resume', () => this.idle(this.runner.setPaused(id, false)));
  }

  cancel(id: string): Promise<EngineReply> {
    return this.answer('cancel', () => this.idle(this.runner.stop(id)));
  }

  private idle(done: boolean): EngineReply {
    return done ? { ok: true } : { ok: false, error: '这条记录没有在巡检' };
  }

  cancelQueued(qid: string): Promise<EngineReply> {
    return this.answer('cancelQueued', () => (this.runner.dequeue(qid) ? { ok: true } : { ok: false, error: '队列里没有这条' }));
  }

  remove(id: string): Promise<EngineReply> {
    return this.answer('remove', () => {
      const t = this.find(id);
      if (!t) return { ok: false, error: NOT_FOUND };
      if (this.runner.runningId() === id) return { ok: false, error: '正在巡检，先终止再删除' };
      this.tasks = this.tasks.filter((x) => x !== t);
      this.runner.forget(id);
      return { ok: true };
    });
  }

  rename(id: string, name: string): Promise<EngineReply> {
    return this.answer('rename', () => {
      const n = String(name ?? '').trim();
      if (Array.from(n).length > NAME_MAX) return { ok: false, error: '名字最多 ' + NAME_MAX + ' 个字' };
      return this.setField(id, { name: n });
    });
  }

  schedule(id: string, minutes: number): Promise<EngineReply> {
    return this.answer('schedule', () => {
      const m = Number(minutes);
      if (!Number.isInteger(m) || m < 0) return { ok: false, error: '定时间隔要是整数分钟' };
      const next = m ? now() + m * 60_000 : null;
      return this.setField(id, { sched: m ? { everyMin: m, nextAt: next } : null, nextAt: next });
    });
  }

  bindProduct(id: string, productId: string): Promise<EngineReply> {
    return this.answer('bindProduct', () => this.setField(id, { productId: String(productId ?? '') }));
  }

  setPool(id: string, on: boolean): Promise<EngineReply> {
    return this.answer('setPool', () => this.setField(id, { inPool: !!on }));
  }

  private setField(id: string, part: Partial<SkuTask>): EngineReply {
    const t = this.find(id);
    if (!t) return { ok: false, error: NOT_FOUND };
    Object.assign(t, part, { updatedAt: iso() });
    return { ok: true };
  }

  queue(): Promise<QueueReply> {
    return this.answer('queue', () => ({ ok: true, items: this.runner.queueItems() }));
  }

  platformOf(url: string): Promise<PlatformOfReply> {
    return this.answer('platformOf', () => ({ platform: platformOfLink(url) }));
  }

  loginStatus(o: { openIfNeeded?: boolean } = {}): Promise<LoginStatusReply> {
    return this.answer('loginStatus', () => {
      if (o?.openIfNeeded) this.browserReady = true;
      const items = STAND_IN_PLATFORMS.map((p) => {
        const logged = this.logins.get(p.id);
        return logged == null ? { id: p.id, label: p.label } : { id: p.id, label: p.label, logged };
      });
      return { ready: this.browserReady, items };
    });
  }

  login(ids: string[]): Promise<LoginReply> {
    return this.answer('login', () => {
      const known = (Array.isArray(ids) ? ids : []).filter((id) => STAND_IN_PLATFORMS.some((p) => p.id === id));
      if (!known.length) return { ok: false, error: '没有可登录的平台' };
      this.browserReady = true;
      return { ok: true, opened: known };
    });
  }

  settings(): Promise<SettingsReply> {
    return this.answer('settings', () => ({ ok: true, settings: copy(this.cfg) }));
  }

  saveSettings(s: { ai?: Record<string, unknown>; scan?: { maxCombos?: number } }): Promise<SettingsReply> {
    return this.answer('saveSettings', () => {
      const cap = s?.scan?.maxCombos;
      if (cap != null && (!Number.isInteger(cap) || cap < 1 || cap > MAX_COMBOS_LIMIT)) {
        return { ok: false, error: '组合上限要在 1 到 ' + MAX_COMBOS_LIMIT + ' 之间' };
      }
      let ai = this.cfg.ai;
      let key = this.apiKey;
      if (s?.ai) {
        const { apiKey, hasKey: _h, keyHint: _k, configured: _c, ...rest } = s.ai;
        ai = { ...this.cfg.ai, ...rest };
        ai.baseUrl = String(ai.baseUrl ?? '').trim();
        ai.model = String(ai.model ?? '').trim();
        ai.mode = ai.mode === 'always' ? 'always' : 'fallback';
        if (typeof apiKey === 'string' && apiKey.trim()) key = apiKey.trim();
        if (ai.baseUrl) {
          const problem = baseProblem(ai.baseUrl, false);
          if (problem) return { ok: false, error: problem };
        }
        if (key && ai.baseUrl && !keyMayGoTo(ai.baseUrl)) return { ok: false, error: MSG_KEY_UNSAFE };
        ai.hasKey = !!key;
        ai.keyHint = key ? key.slice(-4) : '';
        ai.configured = !!(ai.baseUrl && ai.model);
      }
      if (cap != null) this.cfg.scan = { maxCombos: cap };
      this.cfg.ai = ai;
      this.apiKey = key;
      return { ok: true, settings: copy(this.cfg) };
    });
  }

  private access() {
    return { settings: copy(this.cfg), key: this.apiKey };
  }

  testAI(): Promise<TestAiReply> {
    return this.answer('testAI', () => this.ai.testAI(this.access()));
  }

  models(): Promise<ModelsReply> {
    return this.answer('models', () => this.ai.models(this.access()));
  }

  analyze(items: AnalyzeItem[]): Promise<AnalyzeReply> {
    return this.answer('analyze', () => this.ai.analyze(this.access(), items));
  }

  chat(o: ChatInput): Promise<ChatReply> {
    return this.answer('chat', () => this.ai.chat(this.access(), o));
  }

  onEvent(cb: (ev: SkuEvent) => void): void {
    if (typeof cb === 'function') this.listeners.push(cb);
  }

  onOpen(cb: (r: OpenRequest) => void): void {
    if (typeof cb === 'function') this.openers.push(cb);
  }

  // -------------------------------------------------------------------------------------------
  // Product pages

  private base(): string {
    if (this.o.base) return this.o.base;
    try {
      return globalThis.location?.origin ?? 'http://127.0.0.1';
    } catch {
      return 'http://127.0.0.1';
    }
  }

  private async fetchPage(url: string, run: number): Promise<string | null> {
    if (this.o.fetchPage) return this.o.fetchPage(url, run);
    const q = new URL('/dev/sku-page', this.base());
    q.searchParams.set('url', url);
    q.searchParams.set('run', String(run));
    const res = await fetch(q.href, { cache: 'no-store', credentials: 'omit' });
    if (res.status === 404) return null;
    if (!res.ok) throw new Error('本机服务答复 ' + res.status);
    return res.text();
  }
}
