import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  openPage,
  rewriteStoredLedger,
  signedInContext,
  storedLedger,
  useServedBrowser,
  waitForStoredLedger,
  type Served,
} from './harness';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

describe('the built page in Chromium', () => {
  it('loads with its skeleton and no console errors', async () => {
    const { ctx, page, errors } = await openPage(browser, served.url);
    await page.waitForLoadState('networkidle');
    const skeleton = [
      'hdr',
      'ctxBanner',
      'app',
      'appPg',
      'tabbar',
      'fabBtn',
      'modalRoot',
      'modalRoot3',
      'modalRoot2',
      'toast',
      'scanMask',
      'zrvFab',
    ];
    // layers the page adds at run time (the privacy gate, held pages) may sit between them
    const ids = await page.evaluate(() => [...document.body.children].map((e) => e.id));
    expect(ids.filter((id) => skeleton.includes(id))).toEqual(skeleton);
    expect(await page.locator('#backHomeBtn, #appLogo, #notifSlot').count()).toBe(3);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the ledger in the page', () => {
  it('is saved under its owner key and survives reloads unchanged', async () => {
    const ctx = await signedInContext(browser, { phone: '13800000001', uid: 'u_keep', timezoneId: null });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(served.url);
    const key = 'zrv_data_v3_ledger_u_keep';
    const read = () => storedLedger(page, key);
    await waitForStoredLedger(page, key);
    const first = await read();
    expect(first.shops.map((s: { id: string }) => s.id)).toContain('sh_default');
    expect(first.accounts.map((a: { id: string }) => a.id)).toContain('acc_cash');

    // a record written by an earlier run of the page is still there after two starts
    await rewriteStoredLedger(page, (d) => d.products.push({ id: 'p_keep', name: '留存测试商品', u: Date.now(), stockByWarehouse: {} }));
    await page.locator('#tabbar').waitFor({ state: 'visible' });
    await page.reload();
    await page.locator('#tabbar').waitFor({ state: 'visible' });
    const after = await read();
    expect(after.meta.createdAt).toBe(first.meta.createdAt);
    expect(after.products.map((p: { id: string }) => p.id)).toContain('p_keep');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
