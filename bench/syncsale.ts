// Two devices of one shop in Chromium, each a browser context of its own (phone size) that
// reaches the local service through a proxy of its own, which counts the device's cloud
// requests and their bytes (a look answered "nothing new" is the idle polling, counted apart): on generated ledgers of 2k, 20k and 100k records, a 5-line sale
// booked through the sale form on one device (the submit tap), and per sale the bytes up and down
// and the requests of each device, the main-thread long tasks that follow, the time to the
// toast and the next paint, the handlers' own time, and the time until the sale shows on the
// other device; a start of a device that is up to date (its bytes, requests and the time to the
// painted home page), and the first start of a new device. Each size runs with the change log and
// with the whole ledger file at every pass (the way older copies sync), in one run.
// Run alone with `tsx bench/syncsale.ts [2k 20k 100k] [whole log]`, or from bench/run.ts.

import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { buildPageWith } from '../e2e/pagebuild';
import { startTestService, type TestService } from '../server/testkit';
import { stringifySliced, type Slicer } from '../src/sync/slices';
import { genLedger } from './gen';

const NO_PAUSE: Slicer = { now: () => 0, pause: async () => {} };
import { median } from './measure';
import { catchUpAndSnapshot, joinTasks, longLines, type LongDev, type LongFigures } from './synclong';

const ROOT = resolve(import.meta.dirname, '..');

/** Progress on stderr, so a long run shows where it is. */
function note(s: string): void {
  process.stderr.write('  [sync bench] ' + new Date().toISOString().slice(11, 19) + ' ' + s + '\n');
}

/** `ZRV_BENCH_TRACE=1` lists every counted request. */
const TRACE = process.env.ZRV_BENCH_TRACE === '1';
/** `ZRV_BENCH_PROFILE=DIR` builds the page unminified and writes each device's CPU profile of every sale, the catch-up and the snapshot to DIR. */
const PROFILE = process.env.ZRV_BENCH_PROFILE ?? '';

/** Records a device's CPU profile over a sale, where `ZRV_BENCH_PROFILE` asks for one. */
async function profiler(page: Page): Promise<(file: string) => Promise<void>> {
  if (!PROFILE) return async () => {};
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (file) => {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE, { recursive: true });
    writeFileSync(join(PROFILE, file + '.cpuprofile'), JSON.stringify(profile));
    await cdp.detach();
  };
}

export const SALE_BYTES_GOAL = 64 * 1024;
export const SALE_REQUESTS_GOAL = 2;
export const SEEN_GOAL_MS = 5000;
export const HANDLER_GOAL_MS: Record<string, number> = { '20k': 16, '100k': 30 };
/** Navigation to the painted home page (its grid) of a start that finds nothing new. */
export const HOME_GOAL_MS: Record<string, number> = { '20k': 300, '100k': 600 };
/** The longest task a start, a sale (on either device) may leave, by size. */
export const TASK_GOAL_MS: Record<string, number> = { '2k': 50, '20k': 50, '100k': 100 };

export interface SyncCase {
  label: string;
  records: number;
  sales: number;
  /** Starts of a device that is up to date measured (3 unless told). */
  starts?: number;
  /** Only the first start of a new device (`join` on the command line). */
  joinOnly?: boolean;
}

interface Traffic {
  requests: number;
  up: number;
  down: number;
}

export interface SaleFigures {
  /** The booking device, the other device. */
  book: Traffic;
  other: Traffic;
  handlerMs: number;
  toastMs: number;
  paintMs: number;
  /** Long tasks of the booking device from the tap until it was quiet, ms each. */
  longTasks: number[];
  /** Long tasks of the booking device while its five goods were picked (picker opened, searched, tapped), ms each. */
  pickLongTasks: number[];
  otherLongTasks: number[];
  seenMs: number;
}

export interface ModeFigures {
  mode: 'log' | 'whole';
  cloudBytes: number;
  join: Traffic;
  start: Traffic;
  homeMs: number;
  /** The same start to the first frame with the home page's grid, its figures and blocks to come. */
  homeFrameMs: number;
  /** Long tasks of such a start (the one of the median longest), from the navigation until its sync was quiet, ms each. */
  startLongTasks: number[];
  sales: SaleFigures[];
  /** The join's long tasks, the catch-up and the snapshot (with the change log). */
  long?: LongFigures;
  /** Only the join was measured. */
  joinOnly?: boolean;
}

export interface SyncFigures {
  label: string;
  records: number;
  modes: ModeFigures[];
}

/** A proxy in front of the service for one device: counts its requests to the bucket, and their bytes. */
class CountingProxy {
  server: Server;
  url = '';
  t: Traffic = { requests: 0, up: 0, down: 0 };
  /** Time of the last bucket request seen, ms. */
  lastAt = 0;
  inFlight = 0;
  /** Looks answered "nothing new" since the last take. */
  looks = 0;
  /** Bytes of the ledger file written since the last take of them. */
  ledgerPut = 0;

  constructor(private target: URL) {
    this.server = createServer((req, res) => {
      // the ledger's own files: the ledger file and the change log beside it (the session check's
      // small file is polled by its own guard, not by sync, and left out)
      const path = new URL(req.url ?? '/', 'http://x').searchParams.get('path') ?? '';
      const bucket = (req.url ?? '').startsWith('/api/storage/') && /(^|\/)ledger\.(json$|changes\/)/.test(path);
      let up = 0;
      let down = 0;
      let open = bucket;
      /** Ends the request's count once: answered (counted unless a 304), or cut off by the page. */
      const finish = (status: number | null): void => {
        if (!open) return;
        open = false;
        this.inFlight--;
        if (status === null) return;
        // a look that found nothing new (answered 304) is the page's idle polling, counted apart
        if (status === 304) {
          this.looks++;
          return;
        }
        this.lastAt = Date.now();
        if (req.method === 'PUT' && /(^|\/)ledger\.json$/.test(path)) this.ledgerPut += up;
        if (TRACE) note(this.url + ' ' + req.method + ' ' + (req.url ?? '').slice(0, 120) + ' ' + status + ' up ' + up + ' down ' + down);
        this.t.requests++;
        this.t.up += up;
        this.t.down += down;
      };
      if (bucket) this.inFlight++;
      const headers = { ...req.headers, host: this.target.host };
      if (headers.origin) headers.origin = this.target.origin;
      if (headers.referer) headers.referer = this.target.origin + '/';
      const fwd = request({ host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.on('data', (c: Buffer) => {
          down += c.length;
          res.write(c);
        });
        r.on('end', () => {
          res.end();
          finish(r.statusCode ?? 502);
        });
      });
      fwd.on('error', () => {
        finish(null);
        res.destroy();
      });
      req.on('data', (c: Buffer) => {
        up += c.length;
        fwd.write(c);
      });
      req.on('end', () => fwd.end());
      // a page that reloads cuts its requests off: the service is told, and the count ends
      res.on('close', () => {
        if (res.writableFinished) return;
        fwd.destroy();
        finish(null);
      });
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.url = 'http://127.0.0.1:' + (this.server.address() as AddressInfo).port + '/';
  }

  take(): Traffic {
    const t = this.t;
    this.t = { requests: 0, up: 0, down: 0 };
    this.looks = 0;
    return t;
  }

  /** Waits until no request of the ledger's files but idle looks has run for `ms` (at most `cap`). */
  async quiet(ms: number, cap: number): Promise<void> {
    const from = Date.now();
    const until = from + cap;
    let told = from;
    while (Date.now() < until) {
      // a whole quiet window after the call: a page that has not started its requests yet is not quiet
      if (this.inFlight === 0 && Date.now() - Math.max(this.lastAt, from) >= ms) return;
      if (TRACE && Date.now() - told > 20_000) {
        told = Date.now();
        note(this.url + ' waits: ' + this.inFlight + ' in flight, last ' + (Date.now() - this.lastAt) + ' ms ago');
      }
      await new Promise((ok) => setTimeout(ok, 200));
    }
  }

  takeLedgerPuts(): number {
    const n = this.ledgerPut;
    this.ledgerPut = 0;
    return n;
  }

  close(): Promise<void> {
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

interface Dev {
  ctx: BrowserContext;
  page: Page;
  proxy: CountingProxy;
}

const homePainted = async (page: Page): Promise<number> =>
  (await (
    await page.waitForFunction(() => window.__zrvBench?.homePaintedAt() ?? false, null, { timeout: 120_000, polling: 50 })
  ).jsonValue()) as number;

async function device(browser: Browser, s: TestService, phone: string, mode: 'log' | 'whole', target: URL): Promise<Dev> {
  const proxy = new CountingProxy(target);
  await proxy.listen();
  const a = await s.signIn(phone);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await ctx.addInitScript(
    ({ phone, uid, access, refresh, mode }) => {
      const w = window as unknown as { __lt: number[][] };
      w.__lt = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lt.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      if (sessionStorage.getItem('bench_seeded')) return;
      sessionStorage.setItem('bench_seeded', '1');
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_sync_mode_v1', mode);
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone, uid, cloud: true }));
      localStorage.setItem(
        'zrv_cb_session_v1',
        JSON.stringify({
          phone,
          session: { access_token: access, refresh_token: refresh, token_type: 'Bearer', user: { id: uid, phone } },
        }),
      );
    },
    { phone, uid: a.uid, access: a.access, refresh: a.refresh, mode },
  );
  const page = await ctx.newPage();
  page.on('crash', () => note('a page crashed'));
  page.on('close', () => note('a page closed'));
  page.on('pageerror', (e) => note('page error: ' + String(e).slice(0, 200)));
  return { ctx, page, proxy };
}

const longTasksSince = (page: Page, t: number): Promise<number[]> =>
  page.evaluate((t) => (window as unknown as { __lt: number[][] }).__lt.filter(([s]) => s! >= t).map(([, d]) => Math.round(d!)), t);

/** Each long task as [start, duration], rounded. */
const longTaskTimes = (page: Page): Promise<number[][]> =>
  page.evaluate(() => (window as unknown as { __lt: number[][] }).__lt.map(([s, d]) => [Math.round(s!), Math.round(d!)]));

const firstSale = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('.rs-row[data-id]')?.getAttribute('data-id') ?? '');

/** Fills the sale form with five plain goods and a customer; taps submit; the tap's own figures. */
async function bookOne(
  page: Page,
): Promise<{ at: number; t0: number; handlerMs: number; toastMs: number; paintMs: number; picks: number[] }> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.locator('#app [data-act="sale-open"]').first().click();
  await page.locator('#modalRoot .form-page').waitFor();
  const goods = await page.evaluate(() => window.__zrvBench.plainGoods(5));
  const p0 = await page.evaluate(() => performance.now());
  for (const g of goods) {
    await page.click('[data-act="sale-pick-add"]');
    await page.locator('#pickSearch').waitFor();
    await page.fill('#pickSearch', g.name);
    await page.locator(`#pickList .pk-row[data-id="${g.id}"]`).click();
    await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));
  }
  const picks = await longTasksSince(page, p0);
  await page.selectOption('#s_cust', { index: 1 });
  await page.waitForTimeout(300);
  const at = Date.now();
  const r = await page.evaluate(
    () =>
      new Promise<{ t0: number; handlerMs: number; toastMs: number; paintMs: number; text: string }>((ok) => {
        const toast = document.getElementById('toast')!;
        const btn = document.querySelector('[data-act="sale-submit"]') as HTMLElement;
        const t0 = performance.now();
        let handlerMs = 0;
        const mo = new MutationObserver(() => {
          if (!/开单成功/.test(toast.textContent ?? '')) return;
          mo.disconnect();
          const toastMs = performance.now() - t0;
          requestAnimationFrame(() => setTimeout(() => ok({ t0, handlerMs, toastMs, paintMs: performance.now() - t0, text: '' }), 0));
        });
        mo.observe(toast, { childList: true, subtree: true, characterData: true, attributes: true });
        setTimeout(() => ok({ t0, handlerMs, toastMs: NaN, paintMs: NaN, text: toast.textContent ?? '' }), 20_000);
        btn.click();
        // the handlers of the tap and the work they queued at once
        void Promise.resolve().then(() => (handlerMs = performance.now() - t0));
      }),
  );
  if (!Number.isFinite(r.toastMs)) throw new Error('bench: the sale was not booked: ' + r.text);
  return { at, ...r, picks };
}

function longDev(d: Dev): LongDev {
  return {
    page: d.page,
    setOffline: (off) => d.ctx.setOffline(off),
    takeLedgerPuts: () => d.proxy.takeLedgerPuts(),
    quiet: (ms, cap) => d.proxy.quiet(ms, cap),
  };
}

async function runMode(browser: Browser, dist: string, c: SyncCase, text: string, mode: 'log' | 'whole', n: number): Promise<ModeFigures> {
  const s = await startTestService({ distDir: dist });
  const target = new URL(s.url);
  const phone = '1370000' + String(5000 + n).padStart(4, '0');
  const devs: Dev[] = [];
  try {
    await s.seed(phone);
    const owner = await s.signIn(phone);
    const put = await fetch(s.url + `api/storage/object?bucket=ledger&path=${owner.uid}/ledger.json`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.access}` },
      body: text,
    });
    if (!put.ok) throw new Error('bench: the cloud ledger was refused: ' + (await put.text()));
    const a = await device(browser, s, phone, mode, target);
    const b = await device(browser, s, phone, mode, target);
    devs.push(a, b);
    // the first start of each device: a new device takes the cloud's ledger in
    for (const d of [a, b]) {
      const stopJoin = d === b ? await profiler(d.page) : null;
      await d.page.goto(d.proxy.url + '#/home');
      await homePainted(d.page);
      await d.proxy.quiet(8000, 600_000);
      await stopJoin?.(`${c.label}-${mode}-join`);
      note(c.label + ' ' + mode + ': a device joined');
    }
    const join = b.proxy.take();
    a.proxy.take();
    const joinLongTasks = mode === 'log' ? await joinTasks(b.page) : [];
    if (TRACE || PROFILE) note(c.label + ' join: long tasks at ' + JSON.stringify(await longTaskTimes(b.page)));
    if (c.joinOnly) {
      if (TRACE) {
        // what the devices send in the minute after they joined
        await new Promise((ok) => setTimeout(ok, 20_000));
        await b.proxy.quiet(8000, 120_000);
        note('after the join: ' + JSON.stringify([a.proxy.take(), b.proxy.take()]));
      }
      const none = { requests: 0, up: 0, down: 0 };
      const long = { joinLongTasks, catchUpMs: NaN, catchUpLongTasks: [], snapWriter: '', snapBytes: 0, snapLongTasks: [] };
      return {
        mode,
        cloudBytes: text.length,
        join,
        start: none,
        homeMs: NaN,
        homeFrameMs: NaN,
        startLongTasks: [],
        sales: [],
        long,
        joinOnly: true,
      };
    }
    // starts of a device that is up to date
    const homes: number[] = [];
    const frames: number[] = [];
    const startTasks: number[][] = [];
    let start: Traffic = { requests: 0, up: 0, down: 0 };
    for (let k = 0; k < (c.starts ?? 3); k++) {
      if (TRACE) note('before the start: ' + JSON.stringify(await b.page.evaluate(() => window.__zrvBench.syncState())));
      const stopStart = await profiler(b.page);
      if (PROFILE) await browser.startTracing(b.page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] });
      await b.page.reload();
      if (TRACE) note('reloaded');
      homes.push(
        await homePainted(b.page).catch(async (e: unknown) => {
          await b.page.screenshot({ path: '/tmp/zrv-bench-sync-start.png' });
          throw e;
        }),
      );
      frames.push(((await b.page.evaluate(() => window.__zrvBench.homeFrameAt())) ?? NaN) as number);
      await b.proxy.quiet(6000, 300_000);
      await a.proxy.quiet(6000, 300_000);
      await stopStart(`${c.label}-${mode}-start-${k}`);
      if (PROFILE) writeFileSync(`${PROFILE}/${c.label}-${mode}-start-${k}.trace.json`, await browser.stopTracing());
      startTasks.push(await longTasksSince(b.page, 0));
      if (TRACE || PROFILE) note(c.label + ' start ' + k + ': long tasks at ' + JSON.stringify(await longTaskTimes(b.page)));
      // the traffic of the last start (each finds the same)
      start = b.proxy.take();
      a.proxy.take();
    }
    const homeMs = median(homes);
    const homeFrameMs = median(frames);
    // the start whose longest task is the median's
    const byLongest = [...startTasks].sort((x, y) => Math.max(0, ...x) - Math.max(0, ...y));
    const startLongTasks = byLongest[Math.floor(byLongest.length / 2)] ?? [];
    note(c.label + ' ' + mode + ': a start measured');
    const sales: SaleFigures[] = [];
    for (let i = 0; i <= c.sales; i++) {
      await b.page.evaluate(() => (location.hash = '#/home'));
      const before = await firstSale(b.page);
      a.proxy.take();
      b.proxy.take();
      const stopA = await profiler(a.page);
      const stopB = await profiler(b.page);
      const tap = await bookOne(a.page).catch(async (e: unknown) => {
        await a.page.screenshot({ path: '/tmp/zrv-bench-sync-book.png' });
        throw e;
      });
      note(c.label + ' ' + mode + ': booked');
      const shown = await b.page.waitForFunction(
        (prev) => {
          const id = document.querySelector('.rs-row[data-id]')?.getAttribute('data-id') ?? '';
          return id && id !== prev ? Date.now() : 0;
        },
        before,
        { timeout: 180_000, polling: 50 },
      );
      const seenMs = Number(await shown.jsonValue()) - tap.at;
      await a.page.evaluate(() => (location.hash = '#/home'));
      await a.proxy.quiet(6000, 300_000);
      await b.proxy.quiet(6000, 300_000);
      await stopA(`${c.label}-${mode}-${i}-book`);
      await stopB(`${c.label}-${mode}-${i}-other`);
      const fig: SaleFigures = {
        book: a.proxy.take(),
        other: b.proxy.take(),
        handlerMs: tap.handlerMs,
        toastMs: tap.toastMs,
        paintMs: tap.paintMs,
        longTasks: await longTasksSince(a.page, tap.t0),
        pickLongTasks: tap.picks,
        otherLongTasks: await longTasksSince(b.page, (await b.page.evaluate(() => performance.now())) - (Date.now() - tap.at)),
        seenMs,
      };
      // the first sale warms the page's code up
      if (i > 0) sales.push(fig);
      note(
        c.label +
          ' ' +
          mode +
          ': sale ' +
          i +
          ' ' +
          JSON.stringify({ ...fig, longTasks: fig.longTasks.length, pickLongTasks: fig.pickLongTasks.length }),
      );
    }
    const long =
      mode === 'log'
        ? { joinLongTasks, ...(await catchUpAndSnapshot(longDev(a), longDev(b), (w) => note(c.label + ' ' + w), profiler)) }
        : undefined;
    return { mode, cloudBytes: text.length, join, start, homeMs, homeFrameMs, startLongTasks, sales, long };
  } finally {
    for (const d of devs) {
      await d.ctx.close().catch(() => {});
      await d.proxy.close();
    }
    await s.stop();
  }
}

export async function benchSyncSale(cases: SyncCase[], modes: readonly ('whole' | 'log')[] = ['whole', 'log']): Promise<SyncFigures[]> {
  const own = await buildPageWith(`import ${JSON.stringify(join(ROOT, 'bench', 'pagehooks.ts'))};\n`, 'zrv-bench-sync-', {
    minify: !PROFILE,
  });
  const browser = await chromium.launch({
    logger: { isEnabled: (_n, sev) => sev === 'error', log: (n, _s, m) => note('browser ' + n + ': ' + String(m)) },
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  browser.on('disconnected', () => note('the browser went away'));
  const out: SyncFigures[] = [];
  try {
    let n = 0;
    for (const c of cases) {
      // the cloud's ledger file as the page writes it (one record a line)
      const text = (
        await stringifySliced(genLedger({ records: c.records, seed: 20260701 }) as unknown as Record<string, unknown>, NO_PAUSE)
      ).join('');
      const figs: ModeFigures[] = [];
      for (const mode of modes) figs.push(await runMode(browser, own.dist, c, text, mode, n++));
      out.push({ label: c.label, records: c.records, modes: figs });
    }
    return out;
  } finally {
    await browser.close();
    own.remove();
  }
}

const kib = (n: number): string => (n >= 1 << 20 ? (n / (1 << 20)).toFixed(1) + ' MiB' : (n / 1024).toFixed(1) + ' KiB');
const ms = (n: number): string => (Number.isFinite(n) ? Math.round(n) + ' ms' : '—');
const med = (xs: number[]): number => median(xs);

function goal(ok: boolean): string {
  return ok ? 'met' : 'MISSED';
}

/** " (goal ≤ g ms: met)" beside a figure; nothing where the size has no goal. */
function withGoal(v: number, g: number | undefined): string {
  return g === undefined ? '' : ` (goal ≤ ${g} ms: ${goal(v <= g)})`;
}

/** Prints the figures; the lines bench/run.ts shows. */
export function printSyncSale(rows: SyncFigures[]): void {
  console.log(
    '\nTwo devices in Chromium through counting proxies: a 5-line sale booked on one (medians per sale; the whole ledger file at every pass beside the change log)',
  );
  for (const r of rows) {
    for (const m of r.modes) {
      if (m.joinOnly) {
        console.log(`  ${r.label.padEnd(5)} ${m.mode === 'log' ? 'change log ' : 'whole file '} cloud ledger ${kib(m.cloudBytes)}`);
        console.log(`        first start of a new device: ${m.join.requests} requests, down ${kib(m.join.down)}, up ${kib(m.join.up)}`);
        if (m.long) console.log(longLines(r.label, m.long)[0]);
        continue;
      }
      const S = m.sales;
      const up = med(S.map((x) => x.book.up + x.other.up));
      const downBook = med(S.map((x) => x.book.down));
      const downOther = med(S.map((x) => x.other.down));
      const reqBook = med(S.map((x) => x.book.requests));
      const reqOther = med(S.map((x) => x.other.requests));
      const taskGoal = TASK_GOAL_MS[r.label];
      const longest = Math.max(0, ...S.flatMap((x) => x.longTasks));
      const otherLongest = Math.max(0, ...S.flatMap((x) => x.otherLongTasks));
      const longCount = med(S.map((x) => x.longTasks.length));
      const pickLongest = Math.max(0, ...S.flatMap((x) => x.pickLongTasks));
      const handler = med(S.map((x) => x.handlerMs));
      const handlerMax = Math.max(0, ...S.map((x) => x.handlerMs));
      const seen = med(S.map((x) => x.seenMs));
      const startLongest = Math.max(0, ...m.startLongTasks);
      const tag = m.mode === 'log' ? 'change log ' : 'whole file ';
      console.log(
        `  ${r.label.padEnd(5)} ${tag} cloud ledger ${kib(m.cloudBytes)}; per sale: up ${kib(up)}, down ${kib(downBook)} (booking) / ${kib(downOther)} (other); ` +
          `requests ${reqBook} / ${reqOther}` +
          (m.mode === 'log'
            ? ` (goal ≤ ${SALE_REQUESTS_GOAL} and < 64 KiB each way: ${goal(reqBook <= SALE_REQUESTS_GOAL && reqOther <= SALE_REQUESTS_GOAL && up < SALE_BYTES_GOAL && downOther < SALE_BYTES_GOAL && downBook < SALE_BYTES_GOAL)})`
            : ''),
      );
      console.log(
        `        after the tap: ${longCount} long tasks on the booking device, longest ${ms(longest)}` +
          withGoal(longest, taskGoal) +
          `; the other device's longest ${ms(otherLongest)}` +
          withGoal(otherLongest, taskGoal) +
          `; while its five goods were picked (picker opened, searched, tapped) longest ${ms(pickLongest)}` +
          withGoal(pickLongest, taskGoal),
      );
      console.log(
        `        tap: handlers ${ms(handler)} (slowest ${ms(handlerMax)})` +
          withGoal(handler, HANDLER_GOAL_MS[r.label]) +
          `, toast ${ms(med(S.map((x) => x.toastMs)))}, next paint ${ms(med(S.map((x) => x.paintMs)))}; shown on the other device after ${ms(seen)}` +
          withGoal(seen, SEEN_GOAL_MS),
      );
      console.log(
        `        start of a device that is up to date: home painted ${ms(m.homeFrameMs)}` +
          withGoal(m.homeFrameMs, HOME_GOAL_MS[r.label]) +
          `, drawn to its end ${ms(m.homeMs)}; ${m.startLongTasks.length} long tasks, longest ${ms(startLongest)}` +
          withGoal(startLongest, taskGoal) +
          `; ${m.start.requests} requests, down ${kib(m.start.down)}, up ${kib(m.start.up)}`,
      );
      console.log(`        first start of a new device: ${m.join.requests} requests, down ${kib(m.join.down)}, up ${kib(m.join.up)}`);
      if (m.long) for (const line of longLines(r.label, m.long)) console.log(line);
    }
  }
}

const direct = typeof process !== 'undefined' && /bench[\\/]syncsale\.ts$/.test(process.argv[1] ?? '');
if (direct) {
  const all: SyncCase[] = [
    { label: '2k', records: 2000, sales: 5 },
    { label: '20k', records: 20000, sales: 5 },
    { label: '100k', records: 100000, sales: 3 },
  ];
  const want = process.argv.slice(2);
  const sizes = want.filter((w) => all.some((c) => c.label === w));
  const modes = (['whole', 'log'] as const).filter((m) => want.includes(m));
  const cases = (sizes.length ? all.filter((c) => sizes.includes(c.label)) : all).map((c) => ({ ...c, joinOnly: want.includes('join') }));
  void benchSyncSale(cases, modes.length ? modes : undefined).then(printSyncSale, (e) => {
    console.error(e);
    process.exit(1);
  });
}
