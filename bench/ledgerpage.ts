// The page in Chromium on generated ledgers of 2k, 20k and 100k records, signed in against the
// local cloud service (whose file bucket the page does not reach here: no sync): the main-thread
// time of booking a 5-line sale and of editing one product, each with its batched save of the
// changed rows, beside today's write of the whole ledger as one local-storage text; the time
// from navigation to the first painted home page; the JS heap after the load. Medians. With
// `lists`, the long lists as a user meets them (the sale and purchase zones, the documents centre,
// the goods list, the home grid, the stock tab's list and goods segments, a stock count typed
// into): the first screen and the longest task while each appears and scrolls in whole.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { buildPageWith } from '../e2e/pagebuild';
import { startTestService, type TestService } from '../server/testkit';
import { genLedger } from './gen';
import { median } from './measure';
import type { BenchHooks, Timed } from './pagehooks';

const ROOT = resolve(import.meta.dirname, '..');

export const BOOK_GOAL_MS: Record<string, number> = { '20k': 16, '100k': 30 };
/** Navigation to the painted home page (its grid; its figures and blocks follow in tasks of their own). */
export const HOME_GOAL_MS: Record<string, number> = { '20k': 300, '100k': 600 };
/** The longest task a start or a list may leave, by size. */
export const TASK_GOAL_MS: Record<string, number> = { '2k': 50, '20k': 50, '100k': 100 };

export interface BrowserCase {
  label: string;
  records: number;
  /** Bookings and edits measured; page loads measured. */
  runs: number;
  loads: number;
  /** Also time the long lists (see the head of this file) and the keystrokes of a stock count; or only the lists named. */
  lists?: boolean | readonly ListName[];
}

export interface ListFigure {
  route: string;
  rows: number;
  /** From the route change to the frame after the first rows came. */
  firstMs: number;
  /** The longest task from the route change until a moment after the first rows, nobody scrolling. */
  openMs: number;
  /** The longest task while the list was scrolled in whole, and back to its top. */
  longestMs: number;
}

/** The first screen of a list. */
export const LIST_GOAL_MS = 50;
/** How long a list is left to open before it is scrolled. */
const OPEN_WAIT_MS = 600;

export type ListName = 'sale' | 'docs' | 'goods' | 'purchase' | 'home' | 'stock' | 'stock goods' | 'count';
const LIST_NAMES: readonly ListName[] = ['sale', 'docs', 'goods', 'purchase', 'home', 'stock', 'stock goods', 'count'];

export interface CountFigure {
  lines: number;
  /** The longest task while a quantity was typed into the first, the middle and the last line. */
  longestMs: number;
}

export interface BrowserFigures {
  label: string;
  records: number;
  bookMs: number;
  bookDurableMs: number;
  editMs: number;
  editDurableMs: number;
  wholeWriteMs: number;
  wholeChars: number;
  wholeFits: boolean;
  /** Navigation to the first frame with the home page's grid; to the frame with its last block. */
  homeFrameMs: number;
  homeMs: number;
  /** The longest task of a load (median over the loads), from the navigation until the page was quiet. */
  loadLongestMs: number;
  heapMb: number;
  lists: ListFigure[];
  count: CountFigure | null;
  /** A tap on the to-do tab to its painted page: the to-do centre over the whole ledger, its first rows. */
  todo: ListFigure;
}

const hooks = <T>(page: Page, fn: (h: BenchHooks, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(({ src, arg }) => new Function('h', 'arg', 'return (' + src + ')(h, arg)')(window.__zrvBench, arg), {
    src: fn.toString(),
    arg,
  }) as Promise<T>;

async function homePainted(page: Page): Promise<number> {
  const h = await page.waitForFunction(() => window.__zrvBench?.homePaintedAt() ?? false, null, { timeout: 120_000, polling: 50 });
  return (await h.jsonValue()) as number;
}

/** Resolves once the page ran no long task for 300 ms; a page that never rests says what it ran. */
async function quiet(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        const lt = (window as unknown as { __lt: number[][] }).__lt;
        const last = lt.length ? lt[lt.length - 1]! : [0, 0];
        return performance.now() - (last[0]! + last[1]!) > 300;
      },
      null,
      { polling: 50 },
    );
  } catch (e) {
    const seen = await page.evaluate(() => ({
      route: location.hash,
      now: Math.round(performance.now()),
      last: (window as unknown as { __lt: number[][] }).__lt.slice(-8).map(([s, d]) => [Math.round(s!), Math.round(d!)]),
    }));
    throw new Error('bench: the page did not rest: ' + JSON.stringify(seen), { cause: e });
  }
}

/** Goes to a light page (the My tab for the to-do list, else the to-do tab) and waits until the page is idle. */
async function restOn(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = '#/' + (r === 'todo' ? 'more' : 'todo')), route);
  await quiet(page);
}

/** The longest task the page ran since `t` (its `performance.now()`); 0 for none over 50 ms. */
function longestSince(page: Page, t: number): Promise<number> {
  return page.evaluate(
    (t) => Math.max(0, ...(window as unknown as { __lt: number[][] }).__lt.filter(([s]) => s! >= t).map(([, d]) => d!)),
    t,
  );
}

/** A tap on the to-do tab in the tab bar to the frame after its page is drawn; the longest task on the way. */
async function timeTodoTab(page: Page): Promise<ListFigure> {
  await restOn(page, 'todo');
  const painted = page.evaluate(
    () =>
      new Promise<{ at: number; ms: number }>((ok) => {
        let at = 0;
        document.addEventListener('click', () => (at = performance.now()), { capture: true, once: true });
        const watch = new MutationObserver(() => {
          if (!at || !document.querySelector('#app .todo-page')) return;
          watch.disconnect();
          requestAnimationFrame(() => ok({ at, ms: performance.now() - at }));
        });
        watch.observe(document.getElementById('app')!, { childList: true, subtree: true });
      }),
  );
  await page.click('#tabbar [data-tab="todo"]');
  const first = await painted;
  const rows = await page.evaluate(() => document.querySelectorAll('#app .td-row').length);
  const longest = await longestSince(page, first.at);
  return { route: 'todo', rows, firstMs: first.ms, openMs: longest, longestMs: longest };
}

/** `ZRV_BENCH_PROFILE=DIR` writes a Chromium trace of each list (its appearing and scrolling in) to DIR. */
const PROFILE = process.env.ZRV_BENCH_PROFILE ?? '';

/**
 * Goes to a list page from a light page, waits for its first rows, scrolls it in whole; the long
 * tasks on the way, under `name`.
 */
async function timeList(page: Page, route: string, sel: string, name = route): Promise<ListFigure> {
  const browser = page.context().browser();
  if (PROFILE && browser) {
    // the way to the light page, traced: leaving the list before is part of what the page does
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] });
    try {
      await restOn(page, route);
    } finally {
      mkdirSync(PROFILE, { recursive: true });
      writeFileSync(join(PROFILE, 'before-' + name.replace(/\W+/g, '-') + '.trace.json'), await browser.stopTracing());
    }
  } else await restOn(page, route);
  if (PROFILE && browser)
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] });
  try {
    return await listFigure(page, route, sel, name);
  } finally {
    if (PROFILE && browser) {
      mkdirSync(PROFILE, { recursive: true });
      writeFileSync(join(PROFILE, name.replace(/\W+/g, '-') + '.trace.json'), await browser.stopTracing());
    }
  }
}

async function listFigure(page: Page, route: string, sel: string, name: string): Promise<ListFigure> {
  const first = await page.evaluate(
    ({ route, sel }) =>
      new Promise<{ at: number; ms: number }>((ok) => {
        const at = performance.now();
        const watch = new MutationObserver(() => {
          if (document.querySelectorAll(sel).length < 10) return;
          watch.disconnect();
          requestAnimationFrame(() => ok({ at, ms: performance.now() - at }));
        });
        watch.observe(document.getElementById('app')!, { childList: true, subtree: true });
        location.hash = '#/' + route;
      }),
    { route, sel },
  );
  // the list as it opens: its first screen and what its page does next, before anyone scrolls
  await page.waitForTimeout(OPEN_WAIT_MS);
  const openMs = await longestSince(page, first.at);
  const scrollFrom = await page.evaluate(() => performance.now());
  let rows = 0;
  for (let stable = 0; stable < 20;) {
    const n = await page.evaluate((sel) => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return document.querySelectorAll(sel).length;
    }, sel);
    stable = n === rows ? stable + 1 : 0;
    rows = n;
    await page.waitForTimeout(50);
  }
  // back at the top, and the frame after it (its long task is told a moment after it ends)
  await page.evaluate(() => new Promise<void>((r) => (window.scrollTo(0, 0), requestAnimationFrame(() => setTimeout(r, 50)))));
  return { route: name, rows, firstMs: first.ms, openMs, longestMs: await longestSince(page, scrollFrom) };
}

/** Puts the stock tab on its segment `seg` (the tab keeps it for its next drawing). */
async function stockSegment(page: Page, seg: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/stock'));
  await page.click(`.stock-zone .seg-item[data-v="${seg}"]`);
  await page.waitForSelector(`.stock-zone .seg-item.active[data-v="${seg}"]`);
}

/** Opens a stock count of every product, waits for all its lines, and types a quantity into its first, middle and last line. */
async function timeCount(page: Page): Promise<CountFigure> {
  await stockSegment(page, 'check');
  await page.click('[data-act="count-open"]');
  await page.waitForSelector('#ct_list .ct-row');
  const head = (await page.locator('#ct_head_inner').textContent()) ?? '';
  const lines = Number(/共 (\d+) 项/.exec(head)?.[1] ?? 0);
  if (!lines) throw new Error('bench: the count has no lines (' + head + ')');
  // the lines after the first screen are appended a chunk a frame
  await page.waitForFunction((n) => document.querySelectorAll('#ct_list .ct-row').length === n, lines, { timeout: 120_000 });
  let longest = 0;
  for (const i of [0, Math.floor(lines / 2), lines - 1]) {
    const box = page.locator(`#ct_list input[data-real="${i}"]`);
    await box.scrollIntoViewIfNeeded();
    await box.click();
    await quiet(page);
    const t0 = await page.evaluate(() => performance.now());
    await page.keyboard.type('12.5', { delay: 30 });
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    longest = Math.max(longest, await longestSince(page, t0));
  }
  return { lines, longestMs: longest };
}

async function measureCase(browser: Browser, service: TestService, c: BrowserCase, n: number): Promise<BrowserFigures> {
  const phone = '1390000' + String(9000 + n).padStart(4, '0');
  await service.seed(phone);
  const s = await service.signIn(phone);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await ctx.addInitScript(
    ({ phone, uid, access, refresh }) => {
      const w = window as unknown as { __lt: number[][] };
      w.__lt = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lt.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      // the sale page with every sale, not only the newest 50
      if (!localStorage.getItem('zrv_prefs_v1_' + phone))
        localStorage.setItem('zrv_prefs_v1_' + phone, JSON.stringify({ saleShowAll: true }));
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone, uid, cloud: true }));
      localStorage.setItem(
        'zrv_cb_session_v1',
        JSON.stringify({
          phone,
          session: { access_token: access, refresh_token: refresh, token_type: 'Bearer', user: { id: uid, phone } },
        }),
      );
    },
    { phone, uid: s.uid, access: s.access, refresh: s.refresh },
  );
  const page = await ctx.newPage();
  // no sync here: the cloud file would only carry the generated ledger to and fro
  await page.route('**/api/storage/**', (r) => r.abort());
  const text = JSON.stringify(genLedger({ records: c.records, seed: 20260701 }));
  const url = service.url + '__bench_ledger.json';
  await page.route(url, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: text }));
  await page.goto(service.url);
  await homePainted(page);
  const seeded = await hooks(page, (h, url) => h.seed(url), url);
  if (seeded.result !== 'saved') throw new Error('bench: the ledger was not stored (' + seeded.result + ')');

  const homes: number[] = [];
  const frames: number[] = [];
  const loadLongest: number[] = [];
  let heapMb = 0;
  const cdp = await ctx.newCDPSession(page);
  for (let i = 0; i < c.loads; i++) {
    await page.reload();
    homes.push(await homePainted(page));
    frames.push(((await page.evaluate(() => window.__zrvBench.homeFrameAt())) ?? NaN) as number);
    await quiet(page);
    loadLongest.push(await longestSince(page, 0));
    if (i === 0) {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heapMb = heap.usedSize / 1048576;
    }
  }
  if ((await hooks(page, (h) => h.records())) < c.records * 0.9) throw new Error('bench: the ledger did not load');

  const books: Timed[] = [];
  const edits: Timed[] = [];
  // one of each first: the page's code warms up
  await hooks(page, (h) => h.bookSale(5));
  await hooks(page, (h) => h.editProduct());
  for (let i = 0; i < c.runs; i++) {
    books.push(await hooks(page, (h) => h.bookSale(5)));
    edits.push(await hooks(page, (h) => h.editProduct()));
  }
  for (const t of [...books, ...edits]) if (t.result !== 'saved') throw new Error('bench: a write was not saved (' + t.result + ')');
  const whole: Array<{ ms: number; chars: number; fitted: boolean }> = [];
  for (let i = 0; i < 3; i++) whole.push(await hooks(page, (h) => h.wholeWrite()));
  await ctx.setOffline(true);
  const todo = await timeTodoTab(page);
  await ctx.setOffline(false);
  const lists: ListFigure[] = [];
  let count: CountFigure | null = null;
  if (c.lists) {
    const want = (n: ListName): boolean => c.lists === true || (Array.isArray(c.lists) && c.lists.includes(n));
    // offline: the cloud passes that the bookings above scheduled (and their retries, as the
    // cloud file is kept away) stay out of the lists' figures
    await ctx.setOffline(true);
    if (want('sale')) lists.push(await timeList(page, 'sale', '#saleList .zn-row'));
    if (want('docs')) lists.push(await timeList(page, 'docs', '#docsList .dc-row'));
    if (want('goods')) lists.push(await timeList(page, 'goods', '.goods-row'));
    if (want('purchase')) lists.push(await timeList(page, 'purchase', '#purList .zn-row'));
    if (want('home')) lists.push(await timeList(page, 'home', '#app .hg-cell'));
    if (want('stock')) {
      await stockSegment(page, 'list');
      lists.push(await timeList(page, 'stock', '#stockList .zn-row'));
    }
    if (want('stock goods')) {
      await stockSegment(page, 'goods');
      lists.push(await timeList(page, 'stock', '#stockGoodsList .sg-row', 'stock goods'));
    }
    if (want('count')) count = await timeCount(page);
    await ctx.setOffline(false);
  }
  await ctx.close();
  return {
    label: c.label,
    records: seeded.records,
    bookMs: median(books.map((t) => t.syncMs)),
    bookDurableMs: median(books.map((t) => t.durableMs)),
    editMs: median(edits.map((t) => t.syncMs)),
    editDurableMs: median(edits.map((t) => t.durableMs)),
    wholeWriteMs: median(whole.map((w) => w.ms)),
    wholeChars: whole[0]?.chars ?? 0,
    wholeFits: whole.every((w) => w.fitted),
    homeFrameMs: median(frames),
    homeMs: median(homes),
    loadLongestMs: median(loadLongest),
    heapMb,
    lists,
    count,
    todo,
  };
}

export async function benchLedgerPage(cases: BrowserCase[]): Promise<BrowserFigures[]> {
  const own = await buildPageWith(`import ${JSON.stringify(join(ROOT, 'bench', 'pagehooks.ts'))};\n`, 'zrv-bench-page-', {
    minify: !PROFILE,
  });
  let service: TestService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startTestService({ distDir: own.dist });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    const out: BrowserFigures[] = [];
    for (const [i, c] of cases.entries()) out.push(await measureCase(browser, service, c, i));
    return out;
  } finally {
    await browser?.close();
    await service?.stop();
    own.remove();
  }
}

const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

function goal(v: number, g: number | undefined): string {
  if (g === undefined) return '';
  return ' (goal ≤ ' + g + ', ' + (v <= g ? 'met' : 'MISSED') + ')';
}

/** Prints the figures; the lines bench/run.ts shows. */
export function printLedgerPage(rows: BrowserFigures[]): void {
  console.log(
    'The page in Chromium (medians; main-thread ms of the task, with its batched save and fan-out; "on disk" until the write completed)',
  );
  for (const r of rows) {
    console.log(
      '  ' +
        r.label.padEnd(5) +
        r.records.toLocaleString('en-US').padStart(8) +
        ' records: book a 5-line sale ' +
        ms(r.bookMs) +
        ' ms' +
        goal(r.bookMs, BOOK_GOAL_MS[r.label]) +
        ', on disk ' +
        ms(r.bookDurableMs) +
        ' ms; edit one product ' +
        ms(r.editMs) +
        ' ms, on disk ' +
        ms(r.editDurableMs) +
        ' ms',
    );
    console.log(
      "        today's whole-ledger write " +
        ms(r.wholeWriteMs) +
        ' ms per save (' +
        r.wholeChars.toLocaleString('en-US') +
        ' characters, ' +
        (r.wholeFits ? 'fits local storage' : 'DOES NOT FIT local storage') +
        ')',
    );
    console.log(
      '        navigation to the painted home page ' +
        ms(r.homeFrameMs) +
        ' ms' +
        goal(r.homeFrameMs, HOME_GOAL_MS[r.label]) +
        ', drawn to its end ' +
        ms(r.homeMs) +
        ' ms; longest task of a load ' +
        ms(r.loadLongestMs) +
        ' ms' +
        goal(r.loadLongestMs, TASK_GOAL_MS[r.label]) +
        '; JS heap after the load ' +
        r.heapMb.toFixed(0) +
        ' MB',
    );
    console.log(
      '        a tap on the to-do tab to its painted page ' +
        ms(r.todo.firstMs) +
        ' ms (' +
        r.todo.rows.toLocaleString('en-US') +
        ' rows drawn first), longest task ' +
        ms(r.todo.longestMs) +
        ' ms',
    );
    for (const l of r.lists) {
      console.log(
        '        ' +
          l.route +
          ' list of ' +
          l.rows.toLocaleString('en-US') +
          ' rows: first screen ' +
          ms(l.firstMs) +
          ' ms' +
          goal(l.firstMs, LIST_GOAL_MS) +
          ', longest task while it opens ' +
          ms(l.openMs) +
          ' ms' +
          goal(l.openMs, TASK_GOAL_MS[r.label]) +
          ', while it scrolls in whole ' +
          ms(l.longestMs) +
          ' ms' +
          goal(l.longestMs, TASK_GOAL_MS[r.label]),
      );
    }
    if (r.count) {
      console.log(
        '        stock count of ' +
          r.count.lines.toLocaleString('en-US') +
          ' lines: longest task while a quantity is typed into a line ' +
          ms(r.count.longestMs) +
          ' ms' +
          goal(r.count.longestMs, TASK_GOAL_MS[r.label]),
      );
    }
  }
}

const direct = typeof process !== 'undefined' && /bench[\\/]ledgerpage\.ts$/.test(process.argv[1] ?? '');
if (direct) {
  // `tsx bench/ledgerpage.ts [2k 20k 100k]`
  const all: BrowserCase[] = [
    { label: '2k', records: 2000, runs: 9, loads: 3 },
    { label: '20k', records: 20000, runs: 7, loads: 3, lists: true },
    { label: '100k', records: 100000, runs: 5, loads: 3, lists: ['goods'] },
  ];
  // and list names (`sale docs`): only those lists, at the sizes that time lists
  const want = process.argv.slice(2);
  const sizes = want.filter((w) => all.some((c) => c.label === w));
  const names = want.filter((w): w is ListName => LIST_NAMES.includes(w as ListName));
  const cases = (sizes.length ? all.filter((c) => sizes.includes(c.label)) : all).map((c) =>
    names.length && c.lists ? { ...c, lists: names } : c,
  );
  void benchLedgerPage(cases).then(printLedgerPage);
}
