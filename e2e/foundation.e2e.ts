import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPage, serveDist, type Served } from './harness';

let served: Served;
let browser: Browser;

beforeAll(async () => {
  served = await serveDist();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('the built page in Chromium', () => {
  it('loads with its skeleton and no console errors', async () => {
    const { ctx, page, errors } = await openPage(browser, served.url);
    await page.waitForLoadState('networkidle');
    const skeleton = [
      'hdr', 'ctxBanner', 'app', 'appPg', 'tabbar', 'fabBtn',
      'modalRoot', 'modalRoot3', 'modalRoot2', 'toast', 'scanMask', 'zrvFab',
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
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await ctx.addInitScript(() => {
      if (sessionStorage.getItem('e2e_seeded')) return;
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone: '13800000001', uid: 'u_keep', cloud: true }));
    });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(served.url);
    const key = 'zrv_data_v3_ledger_u_keep';
    const read = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null'), key);
    await page.waitForFunction((k) => !!localStorage.getItem(k), key);
    const first = await read();
    expect(first.shops.map((s: { id: string }) => s.id)).toContain('sh_default');
    expect(first.accounts.map((a: { id: string }) => a.id)).toContain('acc_cash');

    // a record written by an earlier run of the page is still there after two reloads
    await page.evaluate((k) => {
      const d = JSON.parse(localStorage.getItem(k) as string);
      d.products.push({ id: 'p_keep', name: '留存测试商品', u: Date.now(), stockByWarehouse: {} });
      localStorage.setItem(k, JSON.stringify(d));
    }, key);
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.locator('#tabbar').waitFor({ state: 'visible' });
    }
    const after = await read();
    expect(after.meta.createdAt).toBe(first.meta.createdAt);
    expect(after.products.map((p: { id: string }) => p.id)).toContain('p_keep');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
