// Steps of the browser tests through the owner's bookkeeping pages: a signed-in device whose store
// holds a seeded ledger before the first load, the top full-screen page by its title, one page
// back, the success card and the confirm box's "确定", and a screenshot once the page is still.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, holdShopDay, LEDGER_PREFIX, seedStoredLedger, settled, signedInContext, useServed, type Served } from './harness';
import { watchToasts } from './signin';
import { menu } from './desk';

export const SHOTS = resolve(__dirname, '.shots');

/**
 * The served page and the browser of a test file of the books, its pages and service held on a
 * mid-month day (the figures of this month, quarter and year hold whenever the suite runs), and
 * the screenshot folder made.
 */
export function useBooksBrowser(): { served: Served; browser: Browser } {
  holdShopDay();
  const env = useServed();
  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });
  return env;
}

/** A screenshot of the page once it is still. */
export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name), fullPage });
}

/** A signed-in device of a seeded account whose store holds `ledger` before the first load. */
export async function signedIn(
  served: Served,
  browser: Browser,
  phone: string,
  viewport: { width: number; height: number },
  ledger?: string,
) {
  const s = await served.service.signIn(phone);
  const ctx = await signedInContext(browser, { phone, uid: s.uid, viewport, tokens: { access: s.access, refresh: s.refresh } });
  await watchToasts(ctx);
  if (ledger) await seedStoredLedger(ctx, LEDGER_PREFIX + s.uid, ledger);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(served.url + '#/home');
  await page.waitForSelector('html[data-started]');
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  return { ctx, page, errors, uid: s.uid };
}

/** The top full-screen page's title once it is the one named. */
export async function pageTitled(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => (document.querySelector('#modalRoot > .form-page:not(.mt-fp-out) .fp-title')?.textContent ?? '').trim() === t,
    title,
  );
}

/** Back one full-screen page. */
export async function back(page: Page): Promise<void> {
  await page.click('#modalRoot > .form-page:not(.mt-fp-out) .fp-back');
  await page.waitForFunction(() => !document.querySelector('#modalRoot > .form-page.mt-fp-out'));
}

/** The success card with a text. */
export const okCard = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (document.getElementById('mtOkToast')?.textContent ?? '').includes(t), text);

/** "确定" of the confirm box. */
export async function confirmYes(page: Page): Promise<void> {
  await page.click('#modalRoot3 [data-act="confirm-yes"]');
}

/** A locator inside the top full-screen page. */
export const onTop = (page: Page, sel: string) => page.locator('#modalRoot > .form-page:not(.mt-fp-out) ' + sel);

/** The tax data page scrolled to its income-tax card. */
export async function toIncomeCard(page: Page): Promise<void> {
  await onTop(page, '.tx-card')
    .filter({ hasText: '所得税预缴' })
    .first()
    .evaluate((e) => e.scrollIntoView());
}

/** The value of the first figure row of the top page whose label holds `label`, trimmed. */
export async function figure(page: Page, label: string): Promise<string> {
  const row = onTop(page, '.bk-st')
    .filter({ has: page.locator('.bk-st-k', { hasText: label }) })
    .first();
  return ((await row.locator('.bk-st-v').textContent()) ?? '').trim();
}

const p2 = (n: number): string => (n < 10 ? '0' : '') + n;
/** The month key "YYYY-MM" of a time. */
export const monthKey = (t: number): string => new Date(t).getFullYear() + '-' + p2(new Date(t).getMonth() + 1);

/**
 * Scrolls the top full-screen page's body to its end until at least `want` rows match `sel` inside
 * it (a chunked list appends its rows as its end comes near); gives the number of rows then.
 */
export async function scrollTopRows(page: Page, sel: string, want: number): Promise<number> {
  const q = '#modalRoot > .form-page:not(.mt-fp-out) ';
  let n = 0;
  for (let i = 0; i < 400; i++) {
    n = await page.evaluate(
      ([top, s]) => {
        const body = document.querySelector(top + '.form-page-body');
        if (body) body.scrollTop = body.scrollHeight;
        return document.querySelectorAll(top + s).length;
      },
      [q, sel] as const,
    );
    if (n >= want) break;
    await page
      .waitForFunction(([s, had]) => document.querySelectorAll(s as string).length > (had as number), [q + sel, n] as const, {
        timeout: 1000,
        polling: 100,
      })
      .catch(() => {});
  }
  return n;
}

/** A screenshot of the top full-screen page scrolled to its end (its body scrolls, not the window). */
export async function shotEnd(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    const body = document.querySelector('#modalRoot > .form-page:not(.mt-fp-out) .form-page-body');
    if (body) body.scrollTop = body.scrollHeight;
  });
  await shot(page, name);
}

/** The hub "记账报税", opened the way the user at this window size opens it: the side menu at a desk, else the home cell. */
export async function openHub(page: Page, desk: boolean): Promise<void> {
  if (desk) await menu(page, '记账报税');
  else await page.click('#app .hg-cell[data-k="tax"]');
  await pageTitled(page, '记账报税');
}

/** An entry of the top page tapped, and its page waited for. */
export async function entry(page: Page, act: string, title: string): Promise<void> {
  await onTop(page, `[data-act="${act}"]`).click();
  await pageTitled(page, title);
}
