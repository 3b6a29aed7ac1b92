import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, serveDist, type Served } from '/work/main/e2e/harness';
import { homeLedger } from '/work/main/bench/fixtures/homeledger';

let served: Served; let browser: Browser;
beforeAll(async () => { served = await serveDist(); browser = await launch(); });
afterAll(async () => { await browser?.close(); await served?.close(); });
describe('quick', () => {
  it('shots', async () => {
    const now = Date.now();
    const db = JSON.stringify(homeLedger({ now }));
    for (const [w, h, tag] of [[390, 844, 'phone'], [1280, 800, 'desk']] as const) {
      const ctx = await browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 });
      await ctx.addInitScript((data: string) => {
        if (sessionStorage.getItem('e2e_seeded')) return;
        sessionStorage.setItem('e2e_seeded', '1');
        localStorage.setItem('zrv_pv_v1', '1');
        localStorage.setItem('zrv_session_v1', JSON.stringify({ phone: '13800000000', uid: 'u_e2e', cloud: true }));
        localStorage.setItem('zrv_data_v3_ledger_u_e2e', data);
      }, db);
      const page = await ctx.newPage();
      const errs: string[] = [];
      page.on('console', (m) => { if (m.type() === 'error') errs.push(m.text()); });
      page.on('pageerror', (e) => errs.push(String(e)));
      await page.goto(served.url);
      await page.waitForSelector('.home-grid');
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/shots/home-${tag}.png`, fullPage: true });
      for (const r of ['sale', 'purchase', 'docs']) {
        await page.evaluate((x) => (location.hash = '#/' + x), r);
        await page.waitForTimeout(800);
        await page.screenshot({ path: `/tmp/shots/${r}-${tag}.png` });
      }
      console.log(tag, errs);
      await ctx.close();
    }
  });
});
