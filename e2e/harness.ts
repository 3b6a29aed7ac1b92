// Browser test harness: a fresh local cloud service serves the built page on a free loopback
// port, and the tests drive Debian's Chromium through playwright-core (never a downloaded browser).
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestService, TEST_PASSWORD, type TestService } from '../server/testkit';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { ledgerCount, ledgerIsEmpty } from '../src/ledger';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { createLocalApp } from '../src/platform/localcloud';
import { cloudLedgerOf } from '../src/sync/testkit';
import type { SyncBucket } from '../src/sync';

export { chromiumPath } from './chromium';

export const DIST = resolve(__dirname, '..', 'dist');

/** The stored ledgers are kept under this prefix and the uid of their owner. */
export const LEDGER_PREFIX = 'zrv_data_v3_ledger_';

export interface Served {
  url: string;
  /** The local cloud service behind the page (seed accounts, read the outbox, move its clock). */
  service: TestService;
  close(): Promise<void>;
}

/** How far the held shop day lies from the machine's clock (0: pages run on the machine's time). */
let heldShift = 0;

/**
 * Holds a test file's pages on a shop day in the middle of a month (the 15th at noon, the latest
 * one not ahead of now), pages and service alike: figures of "this month", "this quarter" and
 * "this year" then do not depend on whether the suite runs in a period's first hours. Called at
 * the top of the file, before its service starts; `shopNow()` is the held day's now.
 */
export function holdShopDay(): void {
  const d = new Date();
  let t = new Date(d.getFullYear(), d.getMonth(), 15, 12).getTime();
  if (t > d.getTime()) t = new Date(d.getFullYear(), d.getMonth() - 1, 15, 12).getTime();
  heldShift = t - d.getTime();
}

/** Now as the pages of this file have it (the held shop day's, where one is held). */
export function shopNow(): number {
  return Date.now() + heldShift;
}

/** Puts a fresh context on the held shop day, when the file holds one. */
async function holdContext(ctx: BrowserContext): Promise<void> {
  if (heldShift) await ctx.clock.install({ time: shopNow() });
}

/** Starts a fresh local cloud service (free port, temp data folder) that serves the built page. */
export async function serveDist(): Promise<Served> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const service = await startTestService({ distDir: DIST, dateShiftMs: heldShift });
  return { url: service.url, service, close: () => service.stop() };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/**
 * Starts a fresh local service and Chromium before the file's tests and stops both after them;
 * `ready` hands them to the file. `dist` gives another built page to serve instead of dist/.
 */
export function useServedBrowser(
  ready: (served: Served, browser: Browser) => void,
  opts: { dist?: () => string | Promise<string> } = {},
): void {
  let served: Served | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (opts.dist) {
      const service = await startTestService({ distDir: await opts.dist(), dateShiftMs: heldShift });
      served = { url: service.url, service, close: () => service.stop() };
    } else {
      served = await serveDist();
    }
    browser = await launch();
    ready(served, browser);
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && browser) await reportPages(browser, ctx.task.name);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
}

/** What a page showed when its test failed: its route, the login page or not, its open layers and its last messages. */
interface PageState {
  hash: string;
  signedOut: boolean;
  layers: string[];
  toasts: string[];
  marks: unknown;
}

/**
 * After a failed test, each page still open is photographed (e2e/.shots/failed-*.png) and its
 * state printed, so a failure seen once on a busy machine says what the pages were showing.
 */
async function reportPages(browser: Browser, test: string): Promise<void> {
  const dir = join(__dirname, '.shots');
  mkdirSync(dir, { recursive: true });
  const slug = test.replace(/[^\w\u4e00-\u9fff]+/g, '-').slice(0, 60);
  let n = 0;
  for (const ctx of browser.contexts()) {
    for (const page of ctx.pages()) {
      n++;
      try {
        const state: PageState = await page.evaluate(() => {
          const w = window as unknown as { __toastLog?: string[]; __zrvMarks?: unknown };
          const layers = [...document.querySelectorAll('#modalRoot > *, #modalRoot2 > *')].map((el) => el.className);
          return {
            hash: location.hash,
            signedOut: document.documentElement.classList.contains('auth-on'),
            layers,
            toasts: (w.__toastLog ?? []).slice(-8),
            marks: w.__zrvMarks ?? null,
          };
        });
        console.log(`failed test "${test}", page ${n}:`, JSON.stringify(state));
        await page.screenshot({ path: join(dir, `failed-${slug}-${n}.png`) });
      } catch (e) {
        console.log(`failed test "${test}", page ${n}: not readable (${String(e).slice(0, 120)})`);
      }
    }
  }
}

/** The served page and the browser of this file, filled in before its tests run (`useServedBrowser`). */
export function useServed(): { served: Served; browser: Browser } {
  const env = {} as { served: Served; browser: Browser };
  useServedBrowser((s, b) => {
    env.served = s;
    env.browser = b;
  });
  return env;
}

/**
 * Collects the page's console errors (those `keep` lets through) and its uncaught errors.
 * The array fills as the page runs.
 */
export function collectErrors(page: Page, keep: (text: string) => boolean = () => true): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error' || !keep(m.text())) return;
    // a failed load says which address failed, so a failure report names the request
    const at = /^Failed to load resource/.test(m.text()) ? m.location().url : '';
    errors.push(at ? m.text() + ' ← ' + at.replace(/[?#].*$/, '') : m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

export interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh browser context (its own storage) with console errors and page errors collected. */
export async function openPage(browser: Browser, url: string, viewport = { width: 390, height: 844 }): Promise<Opened> {
  const ctx = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await holdContext(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url);
  return { ctx, page, errors };
}

export interface StoredSession {
  phone: string;
  uid: string;
  viewport?: { width: number; height: number };
  /** The browser's time zone; null keeps the one of this process. */
  timezoneId?: string | null;
  /** Further options of the context (screen density and the like). */
  options?: BrowserContextOptions;
  /** Tokens of the cloud sign-in, kept as the page's backup of its cloud session. */
  tokens?: { access: string; refresh: string };
}

/**
 * A context whose store holds the privacy consent and a signed-in session before the first
 * load (seeded once per tab, so reloads keep what the page wrote).
 */
export async function signedInContext(browser: Browser, s: StoredSession): Promise<BrowserContext> {
  const tz = s.timezoneId === undefined ? 'Asia/Shanghai' : s.timezoneId;
  const ctx = await browser.newContext({
    viewport: s.viewport ?? { width: 390, height: 844 },
    locale: 'zh-CN',
    ...(tz === null ? {} : { timezoneId: tz }),
    ...s.options,
  });
  await holdContext(ctx);
  await ctx.addInitScript(
    ({ phone, uid, tokens }) => {
      if (sessionStorage.getItem('e2e_seeded')) return;
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone, uid, cloud: true }));
      if (tokens) {
        localStorage.setItem(
          'zrv_cb_session_v1',
          JSON.stringify({
            phone,
            session: { access_token: tokens.access, refresh_token: tokens.refresh, token_type: 'Bearer', user: { id: uid, phone } },
          }),
        );
      }
    },
    { phone: s.phone, uid: s.uid, tokens: s.tokens ?? null },
  );
  return ctx;
}

/** The name of the page's ledger database, and the marks of the keys of the copies kept beside a ledger (refused-save, damaged). */
export const LEDGER_DB = 'zrv_ledger';
const COPY_MARKS = ['__prewipe_', '__damaged_'];

/**
 * The ledgers the page keeps in its ledger database, rebuilt from their rows: key → ledger
 * (refused-save copies too when `copies`; damaged copies never: their rows need not read). Reads what the database holds; nothing when the
 * page never opened it. Kept apart from the page's code on purpose: this is how a reader of the
 * rows on disk sees them.
 */
export function storedLedgers<A = undefined>(
  page: Page,
  copies = false,
  select?: (l: any, arg: A) => unknown,
  arg?: A,
): Promise<Record<string, any>> {
  return page.evaluate(
    async ({ name, marks, copies, select, arg }) => {
      const pick = select
        ? (new Function('l', 'arg', 'return (' + select + ')(l, arg)') as (l: unknown, arg: unknown) => unknown)
        : (l: unknown) => l;
      const dbs = await indexedDB.databases();
      if (!dbs.some((d) => d.name === name)) return {};
      const db = await new Promise<IDBDatabase>((ok, bad) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => bad(r.error);
      });
      const all = <T>(store: string, q?: IDBKeyRange): Promise<T[]> =>
        new Promise((ok, bad) => {
          const r = db.transaction(store).objectStore(store).getAll(q);
          r.onsuccess = () => ok(r.result as T[]);
          r.onerror = () => bad(r.error);
        });
      type Row = { c: string; i: string; o: number; j: string };
      type Head = { k: string; keys: string[]; lists: string[] };
      const out: Record<string, any> = {};
      for (const h of await all<Head>('heads')) {
        if (h.k.includes(marks[1]!) || (!copies && h.k.includes(marks[0]!))) continue;
        const rows = await all<Row>('recs', IDBKeyRange.bound([h.k], [h.k, []]));
        const lists: Record<string, Row[]> = {};
        const parts: Record<string, string> = {};
        for (const r of rows) {
          if (r.c === '#') parts[r.i] = r.j;
          else (lists[r.c] ??= []).push(r);
        }
        const d: Record<string, unknown> = {};
        for (const k of h.keys) {
          // a list is kept as rows of consecutive records, in order
          if (h.lists.includes(k)) d[k] = (lists[k] ?? []).sort((a, b) => a.o - b.o).flatMap((r) => JSON.parse(r.j) as unknown[]);
          else if (k in parts) d[k] = JSON.parse(parts[k]!);
        }
        out[h.k] = pick(d, arg);
      }
      db.close();
      return out;
    },
    { name: LEDGER_DB, marks: COPY_MARKS, copies, select: select ? select.toString() : '', arg: arg ?? null },
  );
}

/** What `select` (run in the page, given `arg`) takes from the stored ledger under a key: a large ledger stays in the page. */
export async function storedPart<T, A = undefined>(page: Page, key: string, select: (l: any, arg: A) => T, arg?: A): Promise<T | null> {
  const all = await storedLedgers(page, false, select, arg);
  return key in all ? (all[key] as T) : null;
}

/** The stored ledger under a key, else the first one the page keeps (null when there is none). */
export async function storedLedger<T = any>(page: Page, key?: string): Promise<T> {
  const all = await storedLedgers(page);
  if (key) return (all[key] ?? null) as T;
  const first = Object.keys(all).find((k) => k.startsWith(LEDGER_PREFIX));
  return (first ? all[first] : null) as T;
}

/** Waits until the page keeps a ledger in its database; gives its key. */
export async function waitForStoredLedger(page: Page, key?: string): Promise<string> {
  const h = await page.waitForFunction(
    async ({ name, pre, key, marks }) => {
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return false;
      const db = await new Promise<IDBDatabase>((ok, bad) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => bad(r.error);
      });
      const keys = await new Promise<IDBValidKey[]>((ok, bad) => {
        const r = db.transaction('heads').objectStore('heads').getAllKeys();
        r.onsuccess = () => ok(r.result);
        r.onerror = () => bad(r.error);
      });
      db.close();
      return (keys.map(String).find((k) => (key ? k === key : k.startsWith(pre) && !marks.some((m) => k.includes(m)))) ?? false) as
        | string
        | false;
    },
    { name: LEDGER_DB, pre: LEDGER_PREFIX, key: key ?? '', marks: COPY_MARKS },
    { polling: 50 },
  );
  return (await h.jsonValue()) as string;
}

/**
 * Waits until the stored ledger (under `key`, else the first one) passes `test`, run in the page
 * on the ledger as the database holds it, with `arg`.
 */
export async function waitForStored<A = undefined>(
  page: Page,
  test: (l: any, arg: A) => boolean,
  o: { arg?: A; key?: string; timeout?: number } = {},
): Promise<void> {
  const k = o.key ?? (await waitForStoredLedger(page));
  const until = Date.now() + (o.timeout ?? 10_000);
  for (;;) {
    if ((await storedPart(page, k, test, o.arg)) === true) return;
    if (Date.now() > until) throw new Error('the stored ledger ' + k + ' did not come to pass the test');
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface LedgerRowsJob {
  name: string;
  key: string;
  /** The ledger, or where the page fetches it (a large ledger travels better as a response of its own). */
  d?: Record<string, unknown>;
  url?: string;
  empty: boolean;
  count: number;
}

/**
 * Run in the page before its scripts: puts ledger `d` (or the one fetched from `url`) under `key`
 * in place of the stored one, the way the page's store keeps it (lists as rows of 64 consecutive
 * records, one row per header part, the summary), in one durable transaction. The transaction is
 * made as soon as the database opens, before the page's scripts can make one, and a fetched
 * ledger is awaited inside it (kept open by small reads meanwhile): the page's first read of
 * the database comes after this write, and nothing of the page can be written under it.
 */
function putLedgerRows({ name, key, d, url, empty, count }: LedgerRowsJob): Promise<void> {
  let ledger: Record<string, unknown> | null = d ?? null;
  let failed: unknown = null;
  if (!ledger && url)
    void fetch(url)
      .then((r) => r.json())
      .then(
        (v: Record<string, unknown>) => (ledger = v),
        (e: unknown) => (failed = e ?? new Error('ledger not fetched')),
      );
  return new Promise<void>((ok, bad) => {
    const open = indexedDB.open(name);
    open.onerror = () => bad(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['recs', 'heads'], 'readwrite', { durability: 'strict' });
      const recs = tx.objectStore('recs');
      const put = (l: Record<string, unknown>): void => {
        recs.delete(IDBKeyRange.bound([key], [key, []]));
        const keys = Object.keys(l).filter((k) => l[k] !== undefined);
        const lists = keys.filter((k) => Array.isArray(l[k]));
        for (const k of keys) {
          const v = l[k];
          if (Array.isArray(v)) {
            for (let n = 0; n * 64 < v.length; n++) {
              const i = String(n).padStart(6, '0');
              recs.put({ c: k, i, o: n, j: JSON.stringify(v.slice(n * 64, n * 64 + 64)) }, [key, k, i]);
            }
          } else recs.put({ c: '#', i: k, o: 0, j: JSON.stringify(v) }, [key, '#', k]);
        }
        tx.objectStore('heads').put({ k: key, empty, count, at: Date.now(), keys, lists });
      };
      // one read after another holds the transaction open until the ledger is there
      const when = (): void => {
        if (ledger) return put(ledger);
        if (failed) return tx.abort();
        tx.objectStore('heads').get(key).onsuccess = when;
      };
      when();
      tx.oncomplete = () => {
        db.close();
        ok();
      };
      tx.onerror = () => bad(tx.error);
      tx.onabort = () => bad(failed ?? tx.error);
    };
  });
}

/** The summary the page's store keeps beside a ledger's rows. */
function summaryOf(d: unknown): { empty: boolean; count: number } {
  return { empty: ledgerIsEmpty(d), count: ledgerCount(d) };
}

/** Where a put ledger's job waits for the next start of the page (read and removed by it). */
const PUT_SLOT = '__e2e_ledger_put';

/**
 * Puts a ledger into the page's ledger database in place of the one stored under `key`, as rows
 * in one transaction, and loads the page again with it: the rows are put as the page starts,
 * before its scripts can read or write the database, so nothing the page held in memory (a
 * start still under way, its save on the way out) can be written over them. The ledger comes
 * to the page from a route of its own: 60 MB of text travel better that way. Resolves once the
 * rows are on disk; the page is still starting then.
 */
export async function putStoredLedger(page: Page, key: string, text: string): Promise<void> {
  const url = new URL('/__e2e_ledger.json', page.url()).href;
  await page.route(url, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: text }));
  await armNextStart<LedgerRowsJob>(page, PUT_SLOT, putLedgerRows, { name: LEDGER_DB, key, url, ...summaryOf(JSON.parse(text)) });
  await page.reload();
  await nextStartDone(page, PUT_SLOT);
  await page.unroute(url);
}

/** Where a rewritten ledger waits for the next start of the page (read and removed by it). */
const REWRITE_SLOT = '__e2e_ledger';

/**
 * Changes the page's stored ledger with `fn` (a function of the ledger, run in the page, given
 * `arg`) and loads the page again with it: the changed ledger is put into the ledger database
 * in place of the stored one before the page's scripts run, so the page cannot save its older
 * copy over it on the way out.
 */
export async function rewriteStoredLedger<A = undefined>(page: Page, fn: (l: any, arg: A) => void, arg?: A): Promise<void> {
  const key = await waitForStoredLedger(page);
  const l = await page.evaluate(
    ({ l, src, arg }) => {
      new Function('l', 'arg', `(${src})(l, arg)`)(l, arg);
      return l;
    },
    { l: await storedLedger(page, key), src: fn.toString(), arg },
  );
  await beforeNextStart(page, REWRITE_SLOT, putLedgerRows, { name: LEDGER_DB, key, d: l, ...summaryOf(l) });
}

/**
 * Has the page's next start run `put` (a function that stands on its own, run in the page) given
 * `job` before the page's scripts run; `job` waits in local storage under `slot` meanwhile, and
 * the outcome ("ok" or the error) is left under `slot` + ":done".
 */
async function armNextStart<J>(page: Page, slot: string, put: (job: J) => Promise<void>, job: J): Promise<void> {
  await page.evaluate(({ slot, job }) => localStorage.setItem(slot, JSON.stringify(job)), { slot, job });
  await page.context().addInitScript(
    `(() => {
      const slot = ${JSON.stringify(slot)};
      const raw = localStorage.getItem(slot);
      if (!raw) return;
      localStorage.removeItem(slot);
      void (${put.toString()})(JSON.parse(raw)).then(
        () => localStorage.setItem(slot + ':done', 'ok'),
        (e) => localStorage.setItem(slot + ':done', String(e && e.message ? e.message : e)),
      );
    })();`,
  );
}

/** Waits for the outcome of what `armNextStart` had the page's start run; throws its error. */
async function nextStartDone(page: Page, slot: string): Promise<void> {
  const h = await page.waitForFunction((slot) => localStorage.getItem(slot + ':done'), slot, { timeout: 60_000 });
  const said = (await h.jsonValue()) as string;
  await page.evaluate((slot) => localStorage.removeItem(slot + ':done'), slot);
  if (said !== 'ok') throw new Error('the stored ledger was not changed at the start: ' + said);
}

/** Loads the page again with `put` given `job` before the page's scripts run (see `armNextStart`). */
async function beforeNextStart<J>(page: Page, slot: string, put: (job: J) => Promise<void>, job: J): Promise<void> {
  await armNextStart(page, slot, put, job);
  await page.reload();
  await nextStartDone(page, slot);
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
}

/** Where a cut row waits for the next start of the page (read and removed by it). */
const CUT_SLOT = '__e2e_cut_row';

interface CutRowJob {
  name: string;
  key: string;
  c: string;
  i: string;
  j: string;
}

/** Run in the page: puts the row's cut text in place and stamps the ledger's summary with the time, in one transaction. */
function putCutRow({ name, key, c, i, j }: CutRowJob): Promise<void> {
  return new Promise<void>((ok, bad) => {
    const open = indexedDB.open(name);
    open.onerror = () => bad(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['recs', 'heads'], 'readwrite', { durability: 'strict' });
      const recs = tx.objectStore('recs');
      const row = recs.get([key, c, i]);
      row.onsuccess = () => recs.put({ ...(row.result as object), j }, [key, c, i]);
      const head = tx.objectStore('heads').get(key);
      head.onsuccess = () => tx.objectStore('heads').put({ ...(head.result as object), at: Date.now() });
      tx.oncomplete = () => {
        db.close();
        ok();
      };
      tx.onerror = () => bad(tx.error);
      tx.onabort = () => bad(tx.error);
    };
  });
}

/**
 * Cuts the text of one stored row of the page's ledger (list `c`, row `i`, or header part `i`
 * of collection "#") to its first half, as a write that never finished leaves it, and loads the
 * page again: the row is cut in the ledger database before the page's scripts run, so the page
 * cannot write its own copy over it on the way out. Gives the cut text.
 */
export async function cutStoredRow(page: Page, c: string, i: string): Promise<string> {
  const key = await waitForStoredLedger(page);
  const j = await page.evaluate(
    ({ name, key, c, i }) =>
      new Promise<string>((ok, bad) => {
        const open = indexedDB.open(name);
        open.onerror = () => bad(open.error);
        open.onsuccess = () => {
          const r = open.result.transaction('recs').objectStore('recs').get([key, c, i]);
          r.onsuccess = () => {
            open.result.close();
            const row = r.result as { j?: string } | undefined;
            if (row && typeof row.j === 'string') ok(row.j);
            else bad(new Error('no stored row ' + c + '/' + i));
          };
          r.onerror = () => bad(r.error);
        };
      }),
    { name: LEDGER_DB, key, c, i },
  );
  const cut = j.slice(0, Math.floor(j.length / 2));
  await beforeNextStart<CutRowJob>(page, CUT_SLOT, putCutRow, { name: LEDGER_DB, key, c, i, j: cut });
  return cut;
}

/**
 * Resolves once the page has come to rest: no finite animation or transition runs and nothing in
 * the document changed for a few frames (a motion's own clean-up timer has run by then). A page
 * whose motion is reduced may ask for a shorter quiet (`quietMs`).
 */
export async function settled(page: Page, quietMs = 150): Promise<void> {
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const mo = new MutationObserver(() => (last = performance.now()));
        mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
        const tick = (): void => {
          const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          if (moving) last = performance.now();
          if (performance.now() - last > quietMs) {
            mo.disconnect();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    quietMs,
  );
}

/**
 * Stops the page's time: its context's clock (installed with `ctx.clock.install()` before the page
 * loaded) stands still from here on, and the page's timers fire only as the test runs it on
 * (`page.clock.runFor(ms)`), exactly; `page.clock.resume()` lets it flow again. The clock stops a
 * little ahead of the page's now (the page's time moves on while this call travels); a timer due
 * before then fires.
 */
export async function holdClock(page: Page): Promise<void> {
  const t = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(t + 2000);
}

/**
 * Resolves once the page's service worker is active (registered 1.5 s after the start, then its
 * app shell fetched): a test that cuts the network after this cuts none of its fetches, which
 * the browser reports as errors of the page.
 */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const inflight = new WeakMap<Page, { n: number; last: number }>();

/** Counts the page's requests in flight from now on (call before the step whose requests matter). */
export function trackRequests(page: Page): void {
  if (inflight.has(page)) return;
  const st = { n: 0, last: Date.now() };
  inflight.set(page, st);
  page.on('request', () => {
    st.n++;
    st.last = Date.now();
  });
  const done = (): void => {
    st.n = Math.max(0, st.n - 1);
    st.last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/** Resolves once the page has had no request in flight for `quietMs` (its cloud answers are in). */
export async function networkQuiet(page: Page, quietMs = 250, timeout = 10_000): Promise<void> {
  const st = inflight.get(page);
  if (!st) throw new Error('trackRequests(page) first');
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (st.n === 0 && Date.now() - st.last >= quietMs) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the page kept talking to the cloud');
}

/**
 * Seeds a context's store with a ledger under `key` (and further local-storage items, such as the
 * device preferences) before its first page loads, once per tab: reloads keep what the page
 * wrote. The ledger is put where an earlier version of the page kept it, as one text in local
 * storage; the page's start takes it over into its ledger database (and removes the text) before
 * it loads it, so the test reads and changes it through the helpers above.
 */
export async function seedStoredLedger(ctx: BrowserContext, key: string, text: string, items: Record<string, string> = {}): Promise<void> {
  await ctx.addInitScript(
    ([key, text, items]) => {
      if (sessionStorage.getItem('e2e_ledger_seeded')) return;
      sessionStorage.setItem('e2e_ledger_seeded', '1');
      localStorage.setItem(key as string, text as string);
      for (const [k, v] of Object.entries(items as Record<string, string>)) localStorage.setItem(k, v);
    },
    [key, text, items] as const,
  );
}

export interface SeededLedger {
  /** The stored ledger text of the owner `u_e2e` (signed in as 13800000000, a cloud account). */
  ledger: string;
  /** Device preferences stored before the first load. */
  prefs?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /** The browser's time zone; the one of this process when absent. */
  timezoneId?: string;
  /** Further options of the context (a touch screen and the like). */
  options?: BrowserContextOptions;
}

/**
 * A context whose store holds the privacy consent, a signed-in session and the given ledger (and
 * preferences) before the first load, seeded once per tab (`seedStoredLedger`); its pages gather
 * the long tasks they run in `window.__lt` as [start, duration] pairs.
 */
export async function seededLedgerContext(browser: Browser, s: SeededLedger): Promise<BrowserContext> {
  const ctx = await signedInContext(browser, {
    phone: '13800000000',
    uid: 'u_e2e',
    viewport: s.viewport,
    timezoneId: s.timezoneId ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'),
    ...(s.options ? { options: s.options } : {}),
  });
  await ctx.addInitScript(() => {
    const w = window as unknown as { __lt: number[][] };
    w.__lt = [];
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lt.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      /* no long-task timing */
    }
  });
  await seedStoredLedger(ctx, LEDGER_PREFIX + 'u_e2e', s.ledger, s.prefs ? { zrv_prefs_v1_13800000000: JSON.stringify(s.prefs) } : {});
  return ctx;
}

/** The goal of the main thread while a list appears or a key is typed: no task over 50 ms (`npm run bench` reports it). */
export const TASK_GOAL_MS = 50;
/**
 * What a browser test holds the page to: a task ten times over the goal is a fault of the page,
 * whatever else the machine runs; below that the figure is the benchmark's, not a test's.
 */
export const TASK_GROSS_MS = 10 * TASK_GOAL_MS;

/** The tasks over `over` ms (the gross bound unless told) the page ran since `since` (its `performance.now()`), from `seededLedgerContext`. */
export function longTasksSince(page: Page, since: number, over = TASK_GROSS_MS): Promise<number[][]> {
  return page.evaluate(([t, o]) => (window as unknown as { __lt: number[][] }).__lt.filter(([at, d]) => at >= t && d > o), [
    since,
    over,
  ] as const);
}

/**
 * Scrolls the window to the end until at least `want` rows match `sel` (a chunked list appends
 * its rows as its end comes near); gives the number of rows then.
 */
export async function scrollRowsIn(page: Page, sel: string, want: number): Promise<number> {
  let n = 0;
  for (let i = 0; i < 1000; i++) {
    n = await page.evaluate((s) => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return document.querySelectorAll(s).length;
    }, sel);
    if (n >= want) break;
    await page
      .waitForFunction(([q, had]) => document.querySelectorAll(q as string).length > (had as number), [sel, n] as const, {
        timeout: 1000,
        polling: 100,
      })
      .catch(() => {});
  }
  return n;
}

/**
 * Counts, in the context's pages, every write of a stored ledger from the first load on (one
 * write transaction of the ledger database each; a ledger kept in local storage where the page
 * cannot open the database, one text each); `ledgerWrites` reads the count. Install before the
 * page loads.
 */
export async function countLedgerWrites(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(
    ([pre, name]) => {
      const w = window as unknown as { __ledgerWrites: number };
      w.__ledgerWrites = 0;
      const tx = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>): IDBTransaction {
        if (this.name === name && args[1] === 'readwrite') w.__ledgerWrites++;
        return tx.apply(this, args);
      };
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string): void {
        if (this === localStorage && String(k).startsWith(pre as string)) w.__ledgerWrites++;
        set.call(this, k, v);
      };
    },
    [LEDGER_PREFIX, LEDGER_DB] as const,
  );
}

/** The writes of a stored ledger the page made so far (`countLedgerWrites`). */
export function ledgerWrites(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __ledgerWrites: number }).__ledgerWrites);
}

/** A screenshot at rest into the folder named by ZRV_E2E_SHOTS; nothing without it. */
export async function shotIfAsked(page: Page, name: string): Promise<void> {
  const dir = process.env.ZRV_E2E_SHOTS;
  if (!dir) return;
  await settled(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * The cloud's ledger of an account's folder as a device that follows the change log sees it (the
 * ledger file and the change files after it), read with the account's own sign-in.
 */
export async function cloudLedger(service: TestService, phone: string, folder: string): Promise<Record<string, unknown> | null> {
  const app = createLocalApp({ baseUrl: service.url }, { env: 'local' });
  await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
  return cloudLedgerOf(app.storage.from('ledger') as unknown as SyncBucket, folder);
}
