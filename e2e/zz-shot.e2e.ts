import { it } from 'vitest';
import { launch, serveDist } from './harness';
it('shots', async () => {
  const served = await serveDist();
  const browser = await launch();
  const phone = '13700000009';
  await served.service.seed(phone);
  for (const [name, vp] of [['p', { width: 390, height: 844 }], ['d', { width: 1280, height: 820 }]] as const) {
    const ctx = await browser.newContext({ viewport: vp, locale: 'zh-CN' });
    await ctx.addInitScript(() => localStorage.setItem('zrv_pv_v1', '1'));
    const page = await ctx.newPage();
    await page.goto(served.url);
    await page.locator('#authPage').waitFor();
    await page.fill('#a_phone', phone);
    await page.fill('#a_pwd', 'abc12345');
    await page.click('[data-act="auth-login"]');
    await page.locator('#devVerify').waitFor();
    await page.click('#dv_send');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/auth-shots/${name}-device.png` });
    await page.fill('#dv_code', await served.service.lastCode(phone));
    await page.click('#dv_go');
    await page.waitForFunction(() => !document.getElementById('authPage'));
    await page.evaluate(() => document.getElementById('syncOv')?.remove());
    await page.locator('#forceBindEmail').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/auth-shots/${name}-bind.png` });
    await page.evaluate(() => document.getElementById('forceBindEmail')?.remove());
    await page.evaluate(() => { const b = document.createElement('button'); b.dataset.act = 'pwd-change'; document.body.appendChild(b); b.click(); });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/auth-shots/${name}-pwdpage.png` });
    await ctx.close();
  }
  await browser.close();
  await served.close();
}, 60000);
