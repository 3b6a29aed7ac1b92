// Shared steps of the browser tests that need a signed-in page: a new device (its own storage,
// the privacy consent given) and the phone-and-password login with its new-device code, read
// from the local service's outbox.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TEST_PASSWORD, type TestService } from '../server/testkit';

export interface Device {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A new device on the login page. */
export async function device(browser: Browser, url: string, viewport = { width: 390, height: 844 }): Promise<Device> {
  const ctx = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await ctx.addInitScript(() => localStorage.setItem('zrv_pv_v1', '1'));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.locator('#authPage').waitFor({ state: 'visible' });
  return { ctx, page, errors, close: () => ctx.close() };
}

export const toastIs = (page: Page, text: string, timeout = 10_000) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout });

/** Waits for the main screens; the first-login overlay waits for data that a new account lacks, so it is taken away. */
export async function onHome(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('authPage') && !document.documentElement.classList.contains('boot'));
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  await page.waitForFunction(() => location.hash === '#/home');
  await page.locator('#tabbar').waitFor({ state: 'visible' });
}

/** Runs a click case through the page's dispatcher, as a button of a screen not built yet would. */
export async function act(page: Page, name: string): Promise<void> {
  await page.evaluate((a) => {
    const b = document.createElement('button');
    b.setAttribute('data-act', a);
    document.body.appendChild(b);
    b.click();
    b.remove();
  }, name);
}

/** Password sign-in on a device that has not passed the check: the code comes from the outbox. */
export async function signInWithCheck(page: Page, service: TestService, phone: string, password = TEST_PASSWORD): Promise<void> {
  await page.fill('#a_phone', phone);
  await page.fill('#a_pwd', password);
  await page.click('[data-act="auth-login"]');
  await page.locator('#devVerify').waitFor({ state: 'visible' });
  await page.click('#dv_send');
  await toastIs(page, '验证码已发送');
  await page.fill('#dv_code', await service.lastCode(phone));
  await page.click('#dv_go');
  await onHome(page);
}

/**
 * Page errors, without the browser's own lines for answers that are part of the flow: the
 * refusals (403) a test provokes on purpose, and the missing cloud ledger (404) of an account
 * that has never synced.
 */
export const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource: .*status of 40[34]\b/.test(e));
