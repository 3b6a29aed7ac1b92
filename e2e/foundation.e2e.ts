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
