// Browser test harness: a fresh local cloud service serves the built page on a free loopback
// port, and the tests drive Debian's Chromium through playwright-core (never a downloaded browser).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestService, type TestService } from '../server/testkit';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';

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

/** Starts a fresh local cloud service (free port, temp data folder) that serves the built page. */
export async function serveDist(): Promise<Served> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const service = await startTestService({ distDir: DIST });
  return { url: service.url, service, close: () => service.stop() };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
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
      const service = await startTestService({ distDir: await opts.dist() });
      served = { url: service.url, service, close: () => service.stop() };
    } else {
      served = await serveDist();
    }
    browser = await launch();
    ready(served, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
}

/**
 * Collects the page's console errors (those `keep` lets through) and its uncaught errors.
 * The array fills as the page runs.
 */
export function collectErrors(page: Page, keep: (text: string) => boolean = () => true): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && keep(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

export interface Opened { ctx: BrowserContext; page: Page; errors: string[] }

/** A fresh browser context (its own storage) with console errors and page errors collected. */
export async function openPage(browser: Browser, url: string, viewport = { width: 390, height: 844 }): Promise<Opened> {
  const ctx = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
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
  await ctx.addInitScript(
    ({ phone, uid, tokens }) => {
      if (sessionStorage.getItem('e2e_seeded')) return;
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone, uid, cloud: true }));
      if (tokens) {
        localStorage.setItem(
          'zrv_cb_session_v1',
          JSON.stringify({ phone, session: { access_token: tokens.access, refresh_token: tokens.refresh, token_type: 'Bearer', user: { id: uid, phone } } }),
        );
      }
    },
    { phone: s.phone, uid: s.uid, tokens: s.tokens ?? null },
  );
  return ctx;
}

/** The first stored ledger of the page, as the page saved it (null when there is none). */
export function storedLedger<T = any>(page: Page): Promise<T> {
  return page.evaluate((pre) => {
    const key = Object.keys(localStorage).find((k) => k.startsWith(pre));
    return JSON.parse((key && localStorage.getItem(key)) || 'null');
  }, LEDGER_PREFIX);
}

/**
 * Resolves once the page has come to rest: no finite animation or transition runs and nothing in
 * the document changed for a few frames (a motion's own clean-up timer has run by then).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const mo = new MutationObserver(() => (last = performance.now()));
        mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
        const tick = (): void => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          if (moving) last = performance.now();
          if (performance.now() - last > 150) {
            mo.disconnect();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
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
 * Changes the page's stored ledger with `fn` (a function of the parsed ledger and of `arg`, a
 * value that can be sent as JSON; run in the page) and loads the page again with it: the
 * changed text is put back before the page's scripts run, so the page cannot save its older
 * copy over it on the way out.
 */
export async function rewriteStoredLedger<A = undefined>(page: Page, fn: (l: any, arg: A) => void, arg?: A): Promise<void> {
  await page.waitForFunction((pre) => Object.keys(localStorage).some((k) => k.startsWith(pre)), LEDGER_PREFIX);
  await page.evaluate(
    ({ pre, src, arg }) => {
      const key = Object.keys(localStorage).find((k) => k.startsWith(pre))!;
      const l = JSON.parse(localStorage.getItem(key)!);
      new Function('l', 'arg', `(${src})(l, arg)`)(l, arg);
      localStorage.setItem('__e2e_ledger', JSON.stringify({ key, l }));
    },
    { pre: LEDGER_PREFIX, src: fn.toString(), arg: arg ?? null },
  );
  await page.context().addInitScript(() => {
    const raw = localStorage.getItem('__e2e_ledger');
    if (!raw) return;
    localStorage.removeItem('__e2e_ledger');
    const { key, l } = JSON.parse(raw);
    localStorage.setItem(key, JSON.stringify(l));
  });
  await page.reload();
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
}

export interface SeededLedger {
  /** The stored ledger text of the owner `u_e2e` (signed in as 13800000000, a cloud account). */
  ledger: string;
  /** Device preferences stored before the first load. */
  prefs?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /** The browser's time zone; the one of this process when absent. */
  timezoneId?: string;
}

/**
 * A context whose store holds the privacy consent, a signed-in session and the given ledger (and
 * preferences) before the first load, seeded once per tab; its pages gather the long tasks they
 * run in `window.__lt` as [start, duration] pairs.
 */
export async function seededLedgerContext(browser: Browser, s: SeededLedger): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: s.viewport ?? { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: s.timezoneId ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'),
  });
  await ctx.addInitScript(
    ([data, prefs]) => {
      const w = window as unknown as { __lt: number[][] };
      w.__lt = [];
      try {
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) w.__lt.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        /* no long-task timing */
      }
      if (sessionStorage.getItem('e2e_seeded')) return;
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone: '13800000000', uid: 'u_e2e', cloud: true }));
      localStorage.setItem('zrv_data_v3_ledger_u_e2e', data as string);
      if (prefs) localStorage.setItem('zrv_prefs_v1_13800000000', prefs as string);
    },
    [s.ledger, s.prefs ? JSON.stringify(s.prefs) : ''] as const,
  );
  return ctx;
}

/** The long tasks (over 50 ms) the page ran since `since` (its `performance.now()`), from `seededLedgerContext`. */
export function longTasksSince(page: Page, since: number): Promise<number[][]> {
  return page.evaluate((t) => (window as unknown as { __lt: number[][] }).__lt.filter(([at, d]) => at >= t && d > 50), since);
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
    await page.waitForFunction(([q, had]) => document.querySelectorAll(q as string).length > (had as number), [sel, n] as const, { timeout: 1000, polling: 100 }).catch(() => {});
  }
  return n;
}

/**
 * Counts, in the context's pages, every write of a stored ledger from the first load on;
 * `ledgerWrites` reads the count. Install before the page loads.
 */
export async function countLedgerWrites(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript((pre) => {
    const w = window as unknown as { __ledgerWrites: number };
    w.__ledgerWrites = 0;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string): void {
      if (this === localStorage && String(k).startsWith(pre)) w.__ledgerWrites++;
      set.call(this, k, v);
    };
  }, LEDGER_PREFIX);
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
