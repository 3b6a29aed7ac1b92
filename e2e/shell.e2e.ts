import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, openPage, settled, signedInContext as seededContext, useServedBrowser, type Served } from './harness';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

/** A context whose store already holds the privacy consent and a signed-in session. */
const signedInContext = (viewport = { width: 390, height: 844 }): Promise<BrowserContext> =>
  seededContext(browser, { phone: '13800000000', uid: 'u_e2e', viewport });

async function newPage(ctx: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(served.url);
  return { page, errors };
}

const store = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

describe('start-up in Chromium', () => {
  it('a first start shows the privacy gate over the hidden skeleton; agreeing goes on without a reload', async () => {
    const { ctx, page, errors } = await openPage(browser, served.url);
    const gate = page.locator('#privacyGate');
    await gate.waitFor({ state: 'visible' });
    await expect(gate.textContent()).resolves.toContain('请阅读并同意隐私政策');
    expect(await page.locator('#tabbar').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains('boot'))).toBe(true);
    await page.evaluate(() => ((window as unknown as { __loaded: number }).__loaded = 1));
    await page.click('#pvAgree');
    await page.locator('#authPage').waitFor({ state: 'visible' });
    expect(await gate.count()).toBe(0);
    expect(await store(page, 'zrv_pv_v1')).toBe('1');
    expect(await page.evaluate(() => (window as unknown as { __loaded?: number }).__loaded)).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with consent and a stored session the home route renders; a reload stays on its route', async () => {
    const ctx = await signedInContext();
    const { page, errors } = await newPage(ctx);
    await page.waitForFunction(() => location.hash === '#/home' && !document.documentElement.classList.contains('boot'));
    await expect(page.locator('#tabbar .tab.active').getAttribute('data-tab')).resolves.toBe('home');
    await expect(page.locator('#app').textContent()).resolves.toContain('功能宫格'); // the home page's grid
    expect(await page.locator('#tabbar .tab:visible').count()).toBe(3);
    expect(JSON.parse((await store(page, 'zrv_theme_v1')) ?? 'null')).toMatchObject({ t: 'official' });
    await page.click('#tabbar .tab[data-tab="todo"]');
    await page.waitForFunction(() => location.hash === '#/todo' && document.getElementById('app')?.textContent?.includes('待办'));
    await expect(page.locator('#tabbar .tab.active').getAttribute('data-tab')).resolves.toBe('todo');
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.waitForFunction(() => document.getElementById('app')?.textContent?.includes('销售'));
    expect(await page.locator('#backHomeBtn').isVisible()).toBe(true);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.evaluate(() => location.hash)).toBe('#/sale');
    await expect(page.locator('#app').textContent()).resolves.toContain('销售');
    // the tab guard has decided once the reloaded page holds the live-tab lock
    await page.waitForFunction(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'zrv-live-tab'));
    expect(await page.locator('#waSingleTabBox').count()).toBe(0); // a reload is not a second tab
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a second tab of the same browser shows the single-tab dialog', async () => {
    const ctx = await signedInContext();
    const first = await newPage(ctx);
    await first.page.waitForFunction(() => location.hash === '#/home');
    // the first tab holds the live-tab lock
    await first.page.waitForFunction(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'zrv-live-tab'));
    const second = await newPage(ctx);
    const box = second.page.locator('#waSingleTabBox');
    await box.waitFor({ state: 'visible' });
    await expect(box.textContent()).resolves.toContain('Zorvia已在另一个标签页打开');
    await second.page.click('#waSingleTabGo');
    expect(await box.count()).toBe(0);
    expect(await first.page.locator('#waSingleTabBox').count()).toBe(0);
    await ctx.close();
  });

  it('a thrown render error is logged and healed', async () => {
    const ctx = await signedInContext();
    const { page } = await newPage(ctx);
    await page.waitForSelector('html[data-started]');
    await page.evaluate(() => {
      const app = document.getElementById('app')!;
      // the next page drawn into the container fails once, leaving it blank
      Object.defineProperty(app, 'innerHTML', {
        configurable: true,
        set() {
          delete (app as unknown as Record<string, unknown>).innerHTML;
          app.textContent = '';
          throw new Error('render boom');
        },
        get() {
          return '';
        },
      });
      location.hash = '#/stock';
    });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '页面异常，已自动恢复');
    await page.waitForFunction(() => (document.getElementById('app')?.textContent ?? '').includes('库存'));
    const crash = JSON.parse((await store(page, 'zrv_crash_log_v1')) ?? '[]') as Array<{ m: string }>;
    expect(crash.map((e) => e.m)).toContain('render stock: render boom');
    expect(JSON.parse((await store(page, 'zrv_last_blank')) ?? 'null')).toMatchObject({ where: 'error', err: 'render boom' });
    // an uncaught error later in the page goes to the crash log with its line
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('late boom');
      }, 0),
    );
    await page.waitForFunction(() => (localStorage.getItem('zrv_crash_log_v1') ?? '').includes('late boom'));
    const after = JSON.parse((await store(page, 'zrv_crash_log_v1')) ?? '[]') as Array<{ m: string }>;
    expect(after.at(-1)?.m).toMatch(/late boom\(L\d+\)$/);
    await ctx.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('the tab order page at %ix%i keeps its hint, rows and button in one column', async (width, height) => {
    const ctx = await signedInContext({ width, height });
    const { page, errors } = await newPage(ctx);
    await page.waitForFunction(() => location.hash === '#/home' && !document.documentElement.classList.contains('boot'));
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('data-act', 'tab-order');
      document.body.appendChild(b);
      b.click();
      b.remove();
    });
    await page.locator('#tabSortList .tab-sort-row').first().waitFor();
    await settled(page); // the page's slide-in
    const box = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => {
          const r = e.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right) };
        });
    const hint = await box('.ts-hint');
    const list = await box('#tabSortList');
    const done = await box('[data-act="tab-order-done"]');
    expect(Math.abs(hint.left - list.left)).toBeLessThanOrEqual(2);
    expect(Math.abs(hint.right - list.right)).toBeLessThanOrEqual(2);
    expect(done).toEqual(list);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
