// A bad day in Chromium: the app shell from the service worker opens a signed-in shop with the
// network down, and the header (phone) or the top bar (desktop) shows a cloud service out of
// reach within seconds, and its recovery.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { collectErrors, signedInContext, storedLedger, useServedBrowser, type Served } from './harness';
import { addGoods, toGoods } from './signin';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

async function signedIn(phone: string, viewport = { width: 390, height: 844 }) {
  await served.service.seed(phone);
  const s = await served.service.signIn(phone);
  const ctx = await signedInContext(browser, { phone, uid: s.uid, viewport, tokens: { access: s.access, refresh: s.refresh } });
  const page = await ctx.newPage();
  const errors = collectErrors(page, (t) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|net::ERR/.test(t));
  await page.goto(served.url);
  await page.waitForSelector('html[data-started]');
  return { ctx, page, errors, uid: s.uid };
}

const syncState = (page: Page, sel: string) => page.locator(sel).getAttribute('data-sync-state');
/** How often the page looks for a new cloud version while it is in front (and finds the cloud gone). */
const LOOK_MS = 3000;

describe('offline start from the app shell', () => {
  it('a signed-in shop opens and works with the network down; no cloud answer is ever kept', async () => {
    const { ctx, page, errors } = await signedIn('13600000001');
    // the service worker of this build takes the page over
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 15_000 });
    await ctx.setOffline(true);
    await page.reload();
    await page.waitForSelector('html[data-started]');
    await page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'offline');
    expect(await page.locator('#hdrSync').textContent()).toBe('离线');
    await toGoods(page);
    await addGoods(page, '离线雪碧', '3');
    expect((await storedLedger(page)).products.map((p: { name: string }) => p.name)).toContain('离线雪碧');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const k of await caches.keys()) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((u) => /^\/(api|fn|dev)\//.test(u))).toEqual([]);
    await ctx.setOffline(false);
    await page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'ok', null, {
      timeout: 15_000,
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe.each([
  ['phone', { width: 390, height: 844 }, '#hdrSync', '13600000002'],
  ['desktop', { width: 1280, height: 800 }, '#waRefreshBtn', '13600000003'],
] as const)('the cloud service out of reach (%s)', (_n, viewport, sel, phone) => {
  it('shows the failure within seconds, and the recovery', async () => {
    const { ctx, page } = await signedIn(phone, viewport);
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-sync-state') === 'ok', sel, { timeout: 15_000 });
    await served.service.api('/api/dev/faults', { body: { offline: true } });
    // the page looks at the cloud every 3 s while it is in front: "within seconds" is its next look;
    // ten times that is the bound of a test on a busy machine
    const within = { timeout: 10 * LOOK_MS };
    try {
      await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-sync-state') === 'fail', sel, within);
      expect(await page.locator(sel).getAttribute('title')).toContain('同步失败');
    } finally {
      await served.service.api('/api/dev/faults', { method: 'DELETE' });
    }
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute('data-sync-state') === 'ok', sel, within);
    expect(await syncState(page, sel)).toBe('ok');
    await ctx.close();
  });
});
