// Lists of 5,000 rows in Chromium: the sale zone (every sale) and the documents centre each show
// their first screen within 50 ms of the route change, and neither that nor scrolling the whole
// list in gives a long task over 50 ms.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestService } from '../server/testkit';
import { genLedger } from '../bench/gen';
import { LEDGER_PREFIX, collectErrors, putStoredLedger, signedInContext, useServedBrowser, waitForStoredLedger } from './harness';

let service: TestService;
useServedBrowser((s, b) => {
  service = s.service;
  browser = b;
});
let browser: import('playwright-core').Browser;

const PHONE = '13900000201';
const ROWS = 5000;

/** A year of a shop, cut to its last 5,000 sales. */
function bigLists(): Record<string, any> {
  const l = genLedger({ records: 14500, seed: 42 }) as unknown as Record<string, any>;
  l.sales = l.sales.filter((r: { _del?: unknown }) => !r._del).slice(-ROWS);
  return l;
}

/** Waits until the page had no long task for 300 ms (the start-up's own work is over). */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const lt = (window as unknown as { __lt: number[][] }).__lt;
      const last = lt.length ? lt[lt.length - 1]! : [0, 0];
      return performance.now() - (last[0]! + last[1]!) > 300;
    },
    null,
    { polling: 50 },
  );
}

/** Goes to a route; gives the ms until the first rows of `sel` were on screen (the frame after they came). */
async function firstScreen(page: Page, route: string, sel: string): Promise<{ at: number; ms: number }> {
  const h = await page.evaluateHandle(
    ({ route, sel }) =>
      new Promise<{ at: number; ms: number }>((ok) => {
        const at = performance.now();
        const seen = (): boolean => document.querySelectorAll(sel).length >= 10;
        const done = (): void => {
          requestAnimationFrame(() => ok({ at, ms: performance.now() - at }));
        };
        const watch = new MutationObserver(() => {
          if (!seen()) return;
          watch.disconnect();
          done();
        });
        watch.observe(document.getElementById('app')!, { childList: true, subtree: true });
        location.hash = '#/' + route;
      }),
    { route, sel },
  );
  return (await h.jsonValue()) as { at: number; ms: number };
}

async function scrollAll(page: Page, sel: string, want: number): Promise<void> {
  await page.waitForFunction(
    ({ sel, want }) => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return document.querySelectorAll(sel).length >= want;
    },
    { sel, want },
    { polling: 50, timeout: 60_000 },
  );
  await page.evaluate(() => window.scrollTo(0, 0));
}

describe('a list of 5,000 rows', () => {
  it('shows its first screen within 50 ms and appears and scrolls in without a long task over 50 ms', { retry: 2 }, async () => {
    await service.seed(PHONE).catch(() => {});
    const s = await service.signIn(PHONE);
    const ctx = await signedInContext(browser, { phone: PHONE, uid: s.uid, tokens: { access: s.access, refresh: s.refresh } });
    await ctx.addInitScript((phone) => {
      const w = window as unknown as { __lt: number[][] };
      w.__lt = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lt.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      // every sale on the sale page, not only the newest 50
      localStorage.setItem('zrv_prefs_v1_' + phone, JSON.stringify({ saleShowAll: true }));
    }, PHONE);
    const page = await ctx.newPage();
    const errors = collectErrors(page, (t) => !/Failed to load resource/.test(t));
    // no cloud passes while the lists are timed
    await page.route('**/api/storage/**', (r) => r.abort());
    await page.goto(service.url);
    const key = LEDGER_PREFIX + s.uid;
    await waitForStoredLedger(page, key);
    const l = bigLists();
    await putStoredLedger(page, key, JSON.stringify(l));
    await page.reload();
    await page.locator('#tabbar').waitFor({ state: 'visible' });
    const docs = ['sales', 'purchases', 'bookings', 'purchaseOrders', 'transfers', 'stockAdjusts', 'refunds', 'purRefunds', 'exchanges', 'drafts'].reduce(
      (n, k) => n + (l[k] ?? []).filter((r: { _del?: unknown }) => !r._del).length,
      0,
    );
    const runs: Array<[string, string, number]> = [
      ['sale', '#saleList > .zn-row', l.sales.filter((r: { _del?: unknown }) => !r._del).length],
      ['docs', '#docsList > .dc-row', docs],
    ];
    const report: string[] = [];
    for (const [route, sel, want] of runs) {
      await page.evaluate(() => (location.hash = '#/todo'));
      await quiet(page);
      const { at, ms } = await firstScreen(page, route, sel);
      await scrollAll(page, sel, want);
      await quiet(page);
      const long = await page.evaluate((t) => (window as unknown as { __lt: number[][] }).__lt.filter(([s, d]) => s >= t && d! > 50), at);
      report.push(route + ': first screen ' + ms.toFixed(0) + ' ms, long tasks ' + JSON.stringify(long));
      expect(want, route).toBeGreaterThanOrEqual(ROWS);
      expect(long, report.join('; ')).toEqual([]);
      expect(ms, report.join('; ')).toBeLessThanOrEqual(50);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
