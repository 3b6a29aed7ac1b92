// The stand-in engine's runs and queue: one run at a time; a link waits first-in first-out
// behind it. A run reads the product page of its link, plans every combination (up to the cap,
// with a warning when the page offers more), then judges one combination per tick of the clock
// (or per `step` while held), pausing and resuming on request. The end of a run is an event:
// `done` or `error` for a run the user started, `auto-done` or `auto-fail` for a scheduled one.
// A cancelled first run is "cancelled"; a cancelled or failed rescan gets the results of the run
// before back.

import { cancel, later, now, type TimerId } from '../clock';
import type { SkuDimension, SkuEvent, SkuResult } from '../skuengine';
import { platformOfLink } from './links';
import { allCombos, comboKeyOf, readProductPage, type ProductPage } from './pagemarkup';
import { countResults, diffResults, iso, titleOf, type Rec } from './records';

export const CANCELLED_TEXT = '已终止巡检';

type Kind = 'user' | 'auto';

/** What a rescan keeps of the run before, to put back when it is cancelled or fails. */
type Before = Pick<Rec, 'summary' | 'diff' | 'status' | 'startedAt' | 'finishedAt' | 'total' | 'done' | 'warning'> & {
  results: SkuResult[];
};

interface Run {
  task: Rec;
  kind: Kind;
  plan: SkuResult[];
  timer: TimerId | null;
  before: Before | null;
  /** The page has been read and the plan made. */
  ready: boolean;
  /** Rows stepped before the page was read, judged as soon as it is. */
  owed: number;
}

export interface Waiting {
  qid: string;
  kind: 'start' | 'refresh' | 'auto';
  url: string;
  taskId?: string;
}

export interface RunnerDeps {
  emit(ev: SkuEvent): void;
  find(id: string): Rec | undefined;
  /** A new task of a link, put at the head of the list. */
  create(url: string): Rec;
  fetchPage(url: string, run: number): Promise<string | null>;
  base(): string;
  maxCombos(): number;
  nextId(prefix: string): string;
  rowMs(): number;
  held(): boolean;
}

export class Runner {
  run: Run | null = null;
  waiting: Waiting[] = [];

  constructor(private readonly d: RunnerDeps) {}

  clear(): void {
    if (this.run) cancel(this.run.timer);
    this.run = null;
    this.waiting = [];
  }

  runningId(): string | null {
    return this.run?.task.id ?? null;
  }

  /** Puts a link or a rescan in the queue; answers its place (from 1). */
  enqueue(w: Omit<Waiting, 'qid'>): { ok: true; queued: true; position: number } {
    this.waiting.push({ ...w, qid: this.d.nextId('q_') });
    this.d.emit({ type: 'queue' });
    return { ok: true, queued: true, position: this.waiting.length };
  }

  dequeue(qid: string): boolean {
    const at = this.waiting.findIndex((w) => w.qid === qid);
    if (at < 0) return false;
    this.waiting.splice(at, 1);
    this.d.emit({ type: 'queue' });
    return true;
  }

  /** Drops the queued rescans of a removed task. */
  forget(taskId: string): void {
    const n = this.waiting.length;
    this.waiting = this.waiting.filter((w) => w.taskId !== taskId);
    if (this.waiting.length !== n) this.d.emit({ type: 'queue' });
  }

  begin(t: Rec, kind: Kind): void {
    const before: Before | null =
      t._runs > 0
        ? {
            results: t.results ?? [],
            summary: t.summary,
            diff: t.diff,
            status: t.status,
            startedAt: t.startedAt,
            finishedAt: t.finishedAt,
            total: t.total,
            done: t.done,
            warning: t.warning,
          }
        : null;
    Object.assign(t, {
      status: 'running',
      paused: false,
      results: [],
      done: 0,
      startedAt: iso(),
      updatedAt: iso(),
      maxCombos: this.d.maxCombos(),
    });
    if (t.sched?.everyMin) {
      t.sched.nextAt = now() + t.sched.everyMin * 60_000;
      t.nextAt = t.sched.nextAt;
    }
    const run: Run = { task: t, kind, plan: [], timer: null, before, ready: false, owed: 0 };
    this.run = run;
    this.d.emit({ type: 'status', text: '正在打开商品页…' });
    void this.load(run);
  }

  private async load(run: Run): Promise<void> {
    let page: ProductPage | null = null;
    let fault = '';
    try {
      const markup = await this.d.fetchPage(run.task.url ?? '', run.task._runs + 1);
      if (markup == null) fault = '打不开这个商品页（平台不支持或链接失效）';
      else page = readProductPage(markup, this.d.base());
      if (markup != null && !page) fault = '页面上没有找到规格选项';
    } catch (e) {
      fault = '打开商品页失败：' + (e instanceof Error ? e.message : String(e));
    }
    if (this.run !== run) return; // cancelled meanwhile
    if (!page) return this.fail(run, fault);
    const t = run.task;
    const cap = t.maxCombos ?? this.d.maxCombos();
    const offered = allCombos(page.dimensions);
    const planned = offered.slice(0, cap);
    t.dimensions = page.dimensions;
    t.dims = page.dimensions.map((x) => x.name);
    if (page.image) t.image = page.image;
    t.warning = offered.length > cap ? '规格组合共 ' + offered.length + ' 个，超过上限 ' + cap + '，本次只巡检前 ' + cap + ' 个' : '';
    t.total = planned.length;
    const prev = new Map((run.before?.results ?? []).map((r) => [r.comboKey, r.availability] as const));
    run.plan = planned.map((values) => judged(page.dimensions, values, page, prev));
    run.ready = true;
    if (t.warning) this.d.emit({ type: 'warn', text: t.warning });
    this.d.emit({ type: 'log', text: '共 ' + planned.length + ' 个组合，开始逐个点选' });
    if (!planned.length) return this.finish(run);
    if (run.owed) this.step(run.owed);
    if (this.run === run) this.schedule();
  }

  /** Sets the next judged row on the clock, unless paused, held or already set. */
  schedule(): void {
    const r = this.run;
    if (!r || !r.ready || r.timer != null || r.task.paused || this.d.held()) return;
    r.timer = later(() => {
      r.timer = null;
      if (this.run !== r || r.task.paused || this.d.held()) return;
      this.nextRow();
      this.schedule();
    }, this.d.rowMs());
  }

  /** Judges up to n rows at once (not while paused); asked before the page is read, once it is. */
  step(n: number): void {
    const r = this.run;
    if (r && !r.ready && !r.task.paused) {
      r.owed += n;
      return;
    }
    for (let i = 0; i < n && this.run?.ready && !this.run.task.paused; i++) this.nextRow();
  }

  setPaused(id: string, on: boolean): boolean {
    const r = this.run;
    if (!r || r.task.id !== id) return false;
    r.task.paused = on;
    if (on) {
      cancel(r.timer);
      r.timer = null;
    }
    this.d.emit({ type: 'status', text: on ? '已暂停' : '继续巡检' });
    if (!on) this.schedule();
    return true;
  }

  /** Ends the running task's run at the user's request; false when it is not the running one. */
  stop(id: string): boolean {
    const r = this.run;
    if (!r || r.task.id !== id) return false;
    cancel(r.timer);
    const t = r.task;
    if (r.before) Object.assign(t, r.before);
    else t.status = 'cancelled';
    t.paused = false;
    t.updatedAt = iso();
    this.run = null;
    this.d.emit({ type: 'error', taskId: id, text: CANCELLED_TEXT });
    this.next();
    return true;
  }

  private nextRow(): void {
    const r = this.run;
    if (!r) return;
    const t = r.task;
    const row = r.plan[t.results?.length ?? 0];
    if (row) {
      (t.results ??= []).push(row);
      t.done = t.results.length;
      t.updatedAt = iso();
      this.d.emit({ type: 'progress', taskId: t.id, row, done: t.done, total: t.total ?? 0 });
    }
    if ((t.results?.length ?? 0) >= r.plan.length) this.finish(r);
  }

  private finish(r: Run): void {
    cancel(r.timer);
    const t = r.task;
    const results = t.results ?? [];
    t.summary = countResults(results);
    t.diff = r.before ? diffResults(r.before.results, results) : null;
    Object.assign(t, { status: 'finished', paused: false, finishedAt: iso(), updatedAt: iso() });
    t._runs++;
    this.run = null;
    if (r.kind === 'auto') this.d.emit({ type: 'auto-done', taskId: t.id, name: t.name || titleOf(t) });
    else this.d.emit({ type: 'done', taskId: t.id, summary: { ...t.summary } });
    this.next();
  }

  private fail(r: Run, text: string): void {
    cancel(r.timer);
    const t = r.task;
    if (r.before) Object.assign(t, r.before);
    Object.assign(t, { status: 'failed', paused: false, warning: text, updatedAt: iso(), finishedAt: iso() });
    this.run = null;
    if (r.kind === 'auto') this.d.emit({ type: 'auto-fail', taskId: t.id, text: (t.name || titleOf(t)) + ' 定时巡检失败：' + text });
    else this.d.emit({ type: 'error', taskId: t.id, text });
    this.next();
  }

  /** Starts the first waiting link or rescan, when nothing runs. */
  private next(): void {
    while (!this.run && this.waiting.length) {
      const w = this.waiting.shift()!;
      this.d.emit({ type: 'queue' });
      const t = w.kind === 'start' ? this.d.create(w.url) : this.d.find(w.taskId ?? '');
      if (t) this.begin(t, w.kind === 'auto' ? 'auto' : 'user');
    }
  }

  /** Starts the scheduled rescans that are due: at once when idle, else behind the queue. */
  tick(tasks: readonly Rec[]): void {
    for (const t of tasks) {
      const s = t.sched;
      if (!s?.everyMin || Number(s.nextAt ?? 0) > now()) continue;
      if (this.run?.task === t || this.waiting.some((w) => w.taskId === t.id)) continue;
      if (this.run) {
        s.nextAt = now() + s.everyMin * 60_000;
        t.nextAt = s.nextAt;
        this.enqueue({ kind: 'auto', url: t.url ?? '', taskId: t.id });
      } else this.begin(t, 'auto');
    }
  }

  queueItems(): { qid: string; platformLabel: string; url: string }[] {
    return this.waiting.map((w) => ({ qid: w.qid, platformLabel: platformOfLink(w.url)?.label ?? '未知平台', url: w.url }));
  }
}

function judged(dims: SkuDimension[], values: Record<string, string>, page: ProductPage, prev: Map<string, string>): SkuResult {
  const comboKey = comboKeyOf(dims, values);
  const c = page.combos.get(comboKey);
  const row: SkuResult = c
    ? { comboKey, values, availability: c.availability, price: c.price, stockText: c.stockText, evidence: c.evidence }
    : { comboKey, values, availability: 'not_listed', price: '', stockText: '', evidence: 'DOM 页面上没有这个组合' };
  if (prev.has(comboKey)) row.prevAvailability = prev.get(comboKey);
  return row;
}
