// Ledger files are checked on worker threads, never on the service's own thread: a check of a
// large file takes a second or more, and sign-in, sync and every other user are answered
// meanwhile. A few threads (a setting) take the files in the order they came; a thread that
// fails or runs past its time is stopped and a new one takes the next file.
import { Worker } from 'node:worker_threads';
import type { Ctx } from './context';
import { fail, type ApiError } from './http';
import type { LedgerCheck, LedgerLimits } from './ledgerdoc';
import type { CheckReply, CheckRequest } from './ledgerworker';

const ENTRY = new URL('./ledgerworker.mjs', import.meta.url);

const checkFailed = () => fail(503, 'LEDGER_CHECK_FAILED', '账本文件检查失败，请稍后重试');

interface Job {
  file: string;
  limits: LedgerLimits;
  /** The number of a change file of the log; absent for a ledger file. */
  change?: number;
  done(r: LedgerCheck | ApiError): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
  id: number;
  timer: NodeJS.Timeout | null;
}

class CheckPool {
  private threads: Thread[] = [];
  private queue: Job[] = [];
  private seq = 0;
  private closed = false;

  constructor(
    private size: number,
    private timeoutMs: number,
  ) {}

  run(file: string, limits: LedgerLimits, change?: number): Promise<LedgerCheck> {
    return new Promise((ok, bad) => {
      if (this.closed) return bad(checkFailed());
      this.queue.push({ file, limits, change, done: (r) => ('ok' in r ? ok(r) : bad(r)) });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      let t = this.threads.find((x) => !x.job);
      if (!t && this.threads.length < this.size) t = this.start();
      if (!t) return;
      const job = this.queue.shift()!;
      t.job = job;
      t.id = ++this.seq;
      t.timer = setTimeout(() => this.drop(t, checkFailed()), this.timeoutMs);
      const m: CheckRequest = { id: t.id, file: job.file, limits: job.limits, ...(job.change === undefined ? {} : { change: job.change }) };
      t.worker.postMessage(m);
    }
  }

  private start(): Thread {
    // the entry registers its own loader: flags the service was started with (a benchmark's preload) stay out
    const worker = new Worker(ENTRY, { execArgv: [] });
    worker.unref();
    const t: Thread = { worker, job: null, id: 0, timer: null };
    worker.on('message', (r: CheckReply) => {
      if (!t.job || r.id !== t.id) return;
      const job = t.job;
      this.release(t);
      job.done('check' in r ? r.check : checkFailed());
      this.pump();
    });
    worker.on('error', () => this.drop(t, checkFailed()));
    worker.on('exit', () => this.drop(t, checkFailed()));
    this.threads.push(t);
    return t;
  }

  private release(t: Thread): void {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    t.job = null;
  }

  /** Stops a thread that failed or took too long; its file is answered `why`. */
  private drop(t: Thread, why: ApiError): void {
    if (!this.threads.includes(t)) return;
    this.threads = this.threads.filter((x) => x !== t);
    const job = t.job;
    this.release(t);
    void t.worker.terminate();
    job?.done(why);
    this.pump();
  }

  /** Files being checked or waiting. */
  get busy(): number {
    return this.queue.length + this.threads.filter((t) => t.job).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.queue.splice(0)) j.done(checkFailed());
    const all = this.threads.splice(0);
    for (const t of all) {
      const job = t.job;
      this.release(t);
      job?.done(checkFailed());
    }
    await Promise.all(all.map((t) => t.worker.terminate()));
  }
}

const pools = new WeakMap<Ctx, CheckPool>();

function poolOf(ctx: Ctx): CheckPool {
  let pool = pools.get(ctx);
  if (!pool) pools.set(ctx, (pool = new CheckPool(Math.max(1, ctx.cfg.ledgerCheckThreads), ctx.cfg.ledgerCheckTimeoutMs)));
  return pool;
}

function limitsOf(ctx: Ctx, shotFolder?: string): LedgerLimits {
  return {
    maxDepth: ctx.cfg.ledgerMaxDepth,
    maxString: ctx.cfg.ledgerMaxStringBytes,
    maxRecords: ctx.cfg.ledgerMaxRecords,
    ...(shotFolder ? { shotFolder } : {}),
  };
}

/**
 * Checks a received ledger file under the service's limits, on a worker thread. `shotFolder`
 * names the writer's folder when his order screenshots named in the file are wanted.
 */
export function checkLedgerFile(ctx: Ctx, file: string, shotFolder?: string): Promise<LedgerCheck> {
  return poolOf(ctx).run(file, limitsOf(ctx, shotFolder));
}

/**
 * Checks a received change file numbered `n` on a worker thread: the ledger's limits (a record
 * sits one level deeper in a change file than in the ledger file, so one more level is allowed)
 * and the shape of a change.
 */
export function checkChangeFile(ctx: Ctx, file: string, n: number, shotFolder?: string): Promise<LedgerCheck> {
  const limits = limitsOf(ctx, shotFolder);
  return poolOf(ctx).run(file, { ...limits, maxDepth: limits.maxDepth + 1 }, n);
}

/** Ledger files being checked or waiting, in a running service (tests and the bench wait on it). */
export function ledgerChecksBusy(ctx: Ctx): number {
  return pools.get(ctx)?.busy ?? 0;
}

/** Stops the check threads of a service that is closing. */
export async function stopLedgerChecks(ctx: Ctx): Promise<void> {
  const pool = pools.get(ctx);
  pools.delete(ctx);
  if (pool) await pool.close();
}
