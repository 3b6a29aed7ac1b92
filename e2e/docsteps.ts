// Shared steps of the browser tests of document output: a shop's brand, goods and customer, a
// signed-in page of an account, booking a sale through the sale form, and opening the print and
// export sheet of a booked sale from its detail.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, signedInContext, storedLedger, useServedBrowser, waitForStored, type Served } from './harness';
import { watchToasts } from './signin';

/** Where the browser tests of document output leave their screenshots and files (not committed). */
export const SHOTS = resolve(__dirname, '.shots');

export interface DocBrowser {
  served: Served;
  browser: Browser;
}

/** A fresh local service and Chromium for the file's tests, with these accounts seeded and the screenshot folder made. */
export function useDocBrowser(phones: readonly string[]): DocBrowser {
  const env = {} as DocBrowser;
  useServedBrowser((s, b) => {
    env.served = s;
    env.browser = b;
  });
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    for (const phone of phones) await env.served.service.seed(phone);
  });
  return env;
}

/** The shop's brand, goods and customer, as the owner keeps them (run in the page on its stored ledger). */
export function shopData(l: any): void {
  const u = Date.now();
  Object.assign(l.brand, {
    name: '好运来便利店',
    intro: '社区生活超市 · 正品保障',
    contact: '0571-8888 6666',
    address: '杭州市西湖区文三路 188 号',
    u,
  });
  l.products = [
    {
      id: 'p_cola',
      name: '可口可乐 330ml 罐装',
      code: 'KL330',
      unit: '罐',
      salePrice: 3.5,
      costPrice: 2,
      stockByWarehouse: { w_default: 200 },
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      u,
    },
    {
      id: 'p_rice',
      name: '东北五常大米 5kg',
      code: 'DM05',
      unit: '袋',
      salePrice: 69.9,
      costPrice: 50,
      stockByWarehouse: { w_default: 40 },
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      u,
    },
  ];
  l.customers = [{ id: 'cu_zs', name: '张三贸易有限公司', phone: '13712345678', company: '张三贸易有限公司', createdAt: u, u }];
  l.settings.u = u;
}

export interface SignedIn {
  page: Page;
  ctx: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

/**
 * A signed-in page of an account at a route, with the toasts it shows kept for `toastIs`;
 * `before` runs on the context before the page loads (stand-ins of the phone bridge).
 */
export async function signedInPage(
  served: Served,
  browser: Browser,
  phone: string,
  opts: { viewport?: { width: number; height: number }; route?: string; before?: (ctx: BrowserContext) => Promise<unknown> } = {},
): Promise<SignedIn> {
  // a sign-in of its own: each device rotates its own refresh token
  const a = await served.service.signIn(phone);
  const tokens = { access: a.access, refresh: a.refresh };
  const viewport = opts.viewport ?? { width: 390, height: 844 };
  const ctx = await signedInContext(browser, { phone, uid: a.uid, viewport, tokens, options: { deviceScaleFactor: 2 } });
  await watchToasts(ctx);
  if (opts.before) await opts.before(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page, (t) => !/Failed to load resource/.test(t));
  await page.goto(served.url + (opts.route ?? '#/sale'));
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  return { page, ctx, errors, close: () => ctx.close() };
}

export const overlayGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));

export const formGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));

/** Picks a product by its search text through a form's "手动添加" and sets the new line's quantity and price. */
export async function pickLine(page: Page, act: string, list: string, search: string, qty: string, price?: string): Promise<void> {
  await page.click(`#modalRoot [data-act="${act}"]`);
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', search);
  await page.locator('#pickList .pk-row').first().click();
  await overlayGone(page);
  const n = (await page.locator(`#${list} [data-qty]`).count()) - 1;
  for (const [field, value] of [
    ['qty', qty],
    ['price', price],
  ] as const) {
    if (value === undefined) continue;
    await page.fill(`#${list} [data-${field}="${n}"]`, value);
    await page.dispatchEvent(`#${list} [data-${field}="${n}"]`, 'change');
  }
}

/** The next toast text matching the pattern (from the kept toasts). */
export async function nextToast(page: Page, re: RegExp): Promise<string> {
  const h = await page.waitForFunction((src) => {
    const log = (window as unknown as { __toastLog?: string[] }).__toastLog ?? [];
    return log.find((t) => new RegExp(src).test(t)) ?? false;
  }, re.source);
  return (await h.jsonValue()) as string;
}

/**
 * Books a sale of the given goods (search text and quantity) to the customer through the sale form; gives the stored sale.
 * `key` names the stored ledger the sale lands in where the page keeps more than one (a team member's).
 */
export async function bookSale(
  page: Page,
  submit: 'sale-submit' | 'sale-submit-export' = 'sale-submit',
  lines: ReadonlyArray<readonly [string, string]> = [
    ['可乐', '24'],
    ['大米', '2'],
  ],
  key?: string,
): Promise<any> {
  await page.locator('#app [data-act="sale-open"]').first().click();
  await page.locator('#modalRoot .form-page #s_cust').waitFor();
  for (const [search, qty] of lines) {
    await page.click('[data-act="sale-pick-add"]');
    await page.locator('#pickSearch').waitFor();
    await page.fill('#pickSearch', search);
    await page.locator('#pickList .pk-row').first().click();
    await overlayGone(page);
    const n = await page.locator('#saleLines [data-qty]').count();
    await page.locator(`#saleLines [data-qty="${n - 1}"]`).fill(qty);
  }
  await page.selectOption('#s_cust', 'cu_zs');
  await page.fill('#s_remark', '送货上门，请提前电话联系');
  const before = ((await storedLedger(page, key)).sales ?? []).length;
  await page.click(`[data-act="${submit}"]`);
  await nextToast(page, /^开单成功 /);
  await waitForStored(page, (l, n) => (l.sales ?? []).length > n, { arg: before, key });
  await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
  const sales = (await storedLedger(page, key)).sales.filter((s: any) => !s._del);
  return sales[sales.length - 1];
}

/** Opens the print and export sheet of a booked sale from its detail on the sale tab. */
export async function openSheet(page: Page, saleId: string): Promise<void> {
  await overlayGone(page);
  await page.locator(`#app [data-act="sale-detail"][data-id="${saleId}"]`).first().click();
  await page.locator('#modalRoot2 .sd').waitFor();
  await page.click('#modalRoot2 [data-act="sale-export"]');
  await page.locator('#modalRoot2 .dx-sheet').waitFor();
  await layersSettled(page);
}

/** Waits until no animation runs in the layers (a page's slide-in, a sheet's rise). */
export async function layersSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    ['modalRoot', 'modalRoot2'].every((id) => {
      const root = document.getElementById(id);
      return !root || root.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
    }),
  );
}

/** What `get` gives once it gives something, looked at every 100 ms (a file the service wrote, say). */
export async function until<T>(what: string, get: () => T | undefined | false, limit = 60_000): Promise<T> {
  const end = Date.now() + limit;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) throw new Error('never came: ' + what);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}
