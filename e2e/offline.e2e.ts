// A bad day in Chromium: the app shell from the service worker opens a signed-in shop with the
// network down, and the header (phone) or the top bar (desktop) shows a cloud service out of
// reach within seconds, and its recovery.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { cloudLedger, collectErrors, signedInContext, storedLedger, useServedBrowser, type Served } from './harness';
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

/** The product names of the account's ledger in the cloud. */
async function cloudProducts(phone: string, uid: string): Promise<string[]> {
  // read as a device that follows the change log reads it
  const l = await cloudLedger(served.service, phone, uid);
  return ((l?.products ?? []) as { name: string }[]).map((p) => p.name);
}

describe.each([
  ['the browser offline', '13600000004'],
  ['the service down', '13600000005'],
] as const)('a start without the cloud (%s)', (way, phone) => {
  it('syncs by itself once the cloud is back, and never says synced while its change is not up', async () => {
    const { ctx, page, uid } = await signedIn(phone);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'ok', null, {
      timeout: 15_000,
    });
    // every state the header's indicator shows, from each start on
    await ctx.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __states: string[] }).__states = []);
      new MutationObserver(() => {
        const s = document.querySelector('#hdrSync')?.getAttribute('data-sync-state');
        if (s && s !== seen.at(-1)) seen.push(s);
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-sync-state'] });
    });
    const cloudAway = (away: boolean) =>
      way === 'the browser offline'
        ? ctx.setOffline(away)
        : served.service.api('/api/dev/faults', away ? { body: { offline: true } } : { method: 'DELETE' });
    await cloudAway(true);
    try {
      await page.reload();
      await page.waitForSelector('html[data-started]');
      await toGoods(page);
      await addGoods(page, '断网可乐', '3');
      // closed and opened again while the cloud is still away: the change waits, and is said to
      await page.reload();
      await page.waitForSelector('html[data-started]');
      await page.waitForFunction(() =>
        ['offline', 'fail', 'pending'].includes(document.querySelector('#hdrSync')?.getAttribute('data-sync-state') ?? ''),
      );
    } finally {
      await cloudAway(false);
    }
    const backAt = Date.now();
    await expect.poll(() => cloudProducts(phone, uid), { timeout: 30_000, interval: 250 }).toContain('断网可乐');
    console.log(`${way}: in the cloud ${Date.now() - backAt} ms after the cloud came back`);
    await page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'ok', null, {
      timeout: 15_000,
    });
    const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states);
    // synced only at the end, once the sale was up: never while it waited
    expect(states.indexOf('ok')).toBe(states.length - 1);
    expect(states.length).toBeGreaterThan(1);
    await ctx.close();
  });
});

describe('a new account without a cloud ledger yet', () => {
  it('reads the missing file at most twice at start, then only looks for it without a 404', async () => {
    const phone = '13600000006';
    await served.service.seed(phone);
    const s = await served.service.signIn(phone);
    const ctx = await signedInContext(browser, { phone, uid: s.uid, tokens: { access: s.access, refresh: s.refresh } });
    const page = await ctx.newPage();
    // the ledger file, and the head of the change log that the looks read (unchanged: 304)
    const asked: string[] = [];
    const looks: number[] = [];
    page.on('response', (r) => {
      const url = r.url();
      if (url.includes('%2Fledger.json')) asked.push(r.request().method() + ' ' + r.status());
      if (url.includes('%2Fledger.changes%2Fhead.json') && r.request().method() === 'GET') looks.push(r.status());
    });
    await page.goto(served.url);
    await page.waitForSelector('html[data-started]');
    // three looks after the start's reads
    await expect.poll(() => looks.slice(1).length, { timeout: 30_000, interval: 200 }).toBeGreaterThanOrEqual(3);
    expect(asked.filter((a) => a.startsWith('GET')).length).toBeLessThanOrEqual(2);
    expect(looks.slice(1).filter((s) => s !== 304)).toEqual([]);
    expect(asked.filter((a) => a.startsWith('HEAD') && !a.endsWith(' 304'))).toEqual([]);
    expect(await page.locator('#hdrSync').getAttribute('data-sync-state')).toBe('ok');
    await ctx.close();
  });
});
