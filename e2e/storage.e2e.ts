// The ledger in the device's ledger database, in Chromium against the local cloud service: five
// years of a shop (100,000 records) loaded, a sale booked on it and everything there after a
// reload; a ledger of an earlier version taken over from local storage; a sale that survives a
// browser killed as soon as it says "开单成功" and reaches the cloud at the next start; a full store
// that says so, loses nothing saved and saves once there is room again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { kill, pageOf, quit, startChromium, type OwnBrowser } from './ownbrowser';
import type { TestService } from '../server/testkit';
import { genLedger, recordCount } from '../bench/gen';
import {
  LEDGER_PREFIX,
  cloudLedger,
  collectErrors,
  putStoredLedger,
  signedInContext,
  storedLedger,
  storedPart,
  useServedBrowser,
  waitForStoredLedger,
} from './harness';

let service: TestService;
let browser: Browser;

useServedBrowser((s, b) => {
  service = s.service;
  browser = b;
});

interface Account {
  phone: string;
  uid: string;
  tokens: { access: string; refresh: string };
}

async function account(phone: string): Promise<Account> {
  await service.seed(phone);
  const s = await service.signIn(phone);
  return { phone, uid: s.uid, tokens: { access: s.access, refresh: s.refresh } };
}

type Ledger = Record<string, any>;

/** A live product of plain stock in the default warehouse, and a live customer, to sell with. */
function sellable(l: Ledger): { product: Ledger; customer: Ledger } {
  const product = l.products.find(
    (p: Ledger) =>
      !p._del && !p.disabled && !p.useSerial && !p.mgmtSpec && !p.mgmtBatch && (p.stockByWarehouse?.w_default ?? 0) > 5 && p.code,
  );
  const customer = l.customers.find((c: Ledger) => !c._del);
  if (!product || !customer) throw new Error('the generated ledger has nothing to sell');
  return { product, customer };
}

/** Waits for the one-line message; gives its text. */
async function toastMatching(page: Page, re: RegExp, timeout = 30_000): Promise<string> {
  const h = await page.waitForFunction(
    (src) => {
      const t = document.getElementById('toast');
      const text = t && t.classList.contains('show') ? (t.textContent ?? '') : '';
      return new RegExp(src).test(text) ? text : false;
    },
    re.source,
    { timeout },
  );
  return (await h.jsonValue()) as string;
}

/** Books a one-line sale through the sale form; gives the message the page showed. */
async function bookSale(page: Page, productCode: string, customerId: string, expect: RegExp = /^开单成功 XS/): Promise<string> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.locator('#fabBtn').waitFor({ state: 'visible' });
  await page.click('#fabBtn');
  await page.locator('#modalRoot .form-page #s_cust').waitFor();
  await page.click('[data-act="sale-pick-add"]');
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', productCode);
  await page.locator('#pickList .pk-row').first().click();
  await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));
  await page.selectOption('#s_cust', customerId);
  await page.click('[data-act="sale-submit"]');
  return toastMatching(page, expect);
}

const started = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.documentElement.classList.contains('boot') && !!document.querySelector('#tabbar'), null, {
    timeout: 60_000,
  });

describe("the ledger in the device's database", () => {
  it('holds five years of a shop: 100,000 records loaded, a sale booked on them, all there after a reload', async () => {
    const a = await account('13900000101');
    const big = genLedger({ records: 100000, seed: 20260701 });
    const { product, customer } = sellable(big);
    const records = recordCount(big);
    const key = LEDGER_PREFIX + a.uid;
    const ctx = await signedInContext(browser, { phone: a.phone, uid: a.uid, tokens: a.tokens });
    const page = await ctx.newPage();
    const errors = collectErrors(page, (t) => !/Failed to load resource|net::ERR_FAILED/.test(t));
    // the cloud file stays out of it: 60 MB would only travel to and fro
    await page.route('**/api/storage/**', (r) => r.abort());
    await page.goto(service.url);
    await waitForStoredLedger(page, key);
    await putStoredLedger(page, key, JSON.stringify(big));
    await started(page);
    const said = await bookSale(page, product.code, customer.id);
    const no = /XS\d{8}_\d{4,}/.exec(said)![0];
    await page.reload();
    await started(page);
    // (read in the page: 60 MB of ledger need not travel to the test)
    const back = await storedPart(page, key, (l) => ({
      records: Object.values(l).reduce((n: number, v) => n + (Array.isArray(v) ? v.length : 0), 0),
      sales: l.sales
        .filter((s: { no: string }) => /XS/.test(s.no))
        .slice(-3)
        .map((s: { no: string }) => s.no),
      stock: Object.fromEntries(
        l.products.map((p: { id: string; stockByWarehouse?: { w_default?: number } }) => [p.id, p.stockByWarehouse?.w_default ?? 0]),
      ),
    }));
    expect(back!.records).toBe(records + 2); // the sale and its payment
    expect(back!.sales.at(-1)).toBe(no);
    expect(back!.stock[product.id]).toBe(product.stockByWarehouse.w_default - 1);
    // and the page shows it from memory after the reload
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.waitForFunction((n) => document.getElementById('app')!.textContent!.includes(n), no, { timeout: 30_000 });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('takes over a ledger stored by an earlier version in local storage: copied, read back, removed there', async () => {
    const a = await account('13900000102');
    const old = genLedger({ records: 6000, seed: 7 });
    const { product, customer } = sellable(old);
    const key = LEDGER_PREFIX + a.uid;
    const text = JSON.stringify(old);
    const ctx = await signedInContext(browser, { phone: a.phone, uid: a.uid, tokens: a.tokens });
    await ctx.addInitScript(
      ({ key, text }) => {
        if (sessionStorage.getItem('e2e_old_ledger')) return;
        sessionStorage.setItem('e2e_old_ledger', '1');
        localStorage.setItem(key, text);
      },
      { key, text },
    );
    const page = await ctx.newPage();
    const errors = collectErrors(page, (t) => !/Failed to load resource/.test(t));
    await page.goto(service.url);
    await started(page);
    await page.waitForFunction((k) => localStorage.getItem(k) === null, key);
    const moved = await storedLedger(page, key);
    for (const k of ['products', 'customers', 'sales', 'payments', 'purchases'])
      expect(
        moved[k].map((r: Ledger) => r.id),
        k,
      ).toEqual((old as unknown as Ledger)[k].map((r: Ledger) => r.id));
    expect(moved.meta.createdAt).toBe(old.meta.createdAt);
    const said = await bookSale(page, product.code, customer.id);
    const no = /XS\d{8}_\d{4,}/.exec(said)![0];
    await page.reload();
    await started(page);
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    const back = await storedLedger(page, key);
    expect(back.sales.map((s: Ledger) => s.no)).toContain(no);
    expect(back.sales).toHaveLength(old.sales.length + 1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

// ---------------------------------------------------------------------------------------------
// A browser of its own, on a profile folder, that the test kills by its process id

/**
 * A start right after the last run of the same profile: the last run's page is gone with its
 * lock, so the single-tab guard lets this one run without a word.
 */
async function startedAgain(page: Page): Promise<void> {
  await started(page);
  await page.waitForFunction(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'zrv-live-tab'));
  expect(await page.locator('#waSingleTabBox').count()).toBe(0);
}

describe('a sale in a browser killed as soon as it says "开单成功"', () => {
  let profile = '';
  const own: OwnBrowser[] = [];
  beforeAll(() => {
    profile = mkdtempSync(join(tmpdir(), 'zrv-killed-'));
  });
  afterAll(async () => {
    for (const b of own) if (b.proc.exitCode === null && b.proc.signalCode === null) await kill(b);
    rmSync(profile, { recursive: true, force: true });
  });

  it('is there at the next start and reaches the cloud at its first sync', async () => {
    const a = await account('13900000103');
    const key = LEDGER_PREFIX + a.uid;
    const shop = genLedger({ records: 2000, seed: 3 });
    const { product, customer } = sellable(shop);

    // a device signed in some time ago: its local storage is on disk (the browser closed normally)
    const setUp = await startChromium(profile);
    own.push(setUp);
    let page = await pageOf(setUp);
    await page.goto(service.url);
    await page.evaluate((a) => {
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone: a.phone, uid: a.uid, cloud: true }));
      localStorage.setItem(
        'zrv_cb_session_v1',
        JSON.stringify({
          phone: a.phone,
          session: {
            access_token: a.tokens.access,
            refresh_token: a.tokens.refresh,
            token_type: 'Bearer',
            user: { id: a.uid, phone: a.phone },
          },
        }),
      );
    }, a);
    await page.reload();
    await started(page);
    await waitForStoredLedger(page, key);
    await putStoredLedger(page, key, JSON.stringify(shop));
    await started(page);
    await quit(setUp);

    // the day's run: the cloud takes no upload, only the device's own store can keep the sale
    const day = await startChromium(profile);
    own.push(day);
    page = await pageOf(day);
    await page.route('**/api/storage/**', (r) => (r.request().method() === 'GET' ? r.continue() : r.abort()));
    await page.goto(service.url);
    await startedAgain(page);
    const said = await bookSale(page, product.code, customer.id);
    const no = /XS\d{8}_\d{4,}/.exec(said)![0];
    // the success message waited for the durable write: killed at once
    await kill(day);

    // The next start, on the tokens the killed run kept: the refresh token its start rotated
    // reached the disk before it was used (and the service takes the spent one once within its
    // grace), so the device syncs on; a device that could not would ask for a new sign-in.
    const next = await startChromium(profile);
    own.push(next);
    page = await pageOf(next);
    await page.goto(service.url);
    await startedAgain(page);
    const back = await storedLedger(page, key);
    expect(back.sales.filter((s: Ledger) => s.no === no)).toHaveLength(1);
    expect(await page.locator('#authPage').count()).toBe(0);
    // the first sync takes it to the cloud (read as a device that follows the change log reads it)
    const cloudHas = async (): Promise<boolean> => {
      const l = (await cloudLedger(service, a.phone, a.uid)) as Ledger | null;
      return !!l && Array.isArray(l.sales) && l.sales.some((s: Ledger) => s.no === no);
    };
    await expect.poll(cloudHas, { timeout: 30_000, interval: 250 }).toBe(true);
    await quit(next);
  });
});

describe('a full store', () => {
  it('says so instead of "开单成功", loses nothing saved, and saves once there is room again', async () => {
    const a = await account('13900000104');
    const key = LEDGER_PREFIX + a.uid;
    const ctx = await signedInContext(browser, { phone: a.phone, uid: a.uid, tokens: a.tokens });
    await ctx.addInitScript(() => {
      // every message the page shows, also one that a newer message replaced at once
      const shown: string[] = ((window as unknown as { __shown: string[] }).__shown = []);
      document.addEventListener('DOMContentLoaded', () => {
        const el = document.getElementById('toast');
        if (el)
          new MutationObserver(() => void (el.textContent && shown.push(el.textContent))).observe(el, {
            childList: true,
            characterData: true,
            subtree: true,
          });
      });
      // a store without room: while `__storeFull` is set, every record the database is given is
      // refused the way a full browser store refuses it
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if ((window as unknown as { __storeFull?: boolean }).__storeFull)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    const page = await ctx.newPage();
    await page.route('**/api/storage/**', (r) => r.abort());
    await page.goto(service.url);
    await waitForStoredLedger(page, key);
    const shop = genLedger({ records: 2000, seed: 5 });
    const { product, customer } = sellable(shop);
    await putStoredLedger(page, key, JSON.stringify(shop));
    await started(page);
    const saved = /XS\d{8}_\d{4,}/.exec(await bookSale(page, product.code, customer.id))![0];

    await page.evaluate(() => ((window as unknown as { __storeFull: boolean }).__storeFull = true));
    // the change lives on in memory and goes up with the next push: the user hears so, not that it is lost
    await bookSale(page, product.code, customer.id, /^本机存储已满：刚才的修改没能存入本机，将上传到云端保存，请勿重复录入/);
    const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    expect(shown.filter((t) => t.startsWith('开单成功'))).toEqual(['开单成功 ' + saved]);
    expect((await storedLedger(page, key)).sales).toHaveLength(shop.sales.length + 1);
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('zrv_crash_log_v1') ?? '[]') as Array<{ m: string; e: string }>);
    expect(log.some((e) => e.m.startsWith('ledger write failed') && e.e.includes('quota'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('zrv_write_fail_v1'))).not.toBeNull();

    // the cloud back: what the device could not keep reaches it, as the user was told
    await page.unroute('**/api/storage/**');
    const cloudSales = async () => {
      const t = await service.signIn(a.phone);
      const r = await service.api(`/api/storage/object?bucket=ledger&path=${a.uid}/ledger.json`, { token: t.access });
      const l = typeof r.json === 'string' ? JSON.parse(r.json) : r.json;
      return r.status === 200 && Array.isArray(l?.sales) ? l.sales.length : 0;
    };
    await expect.poll(cloudSales, { timeout: 30_000, interval: 250 }).toBe(shop.sales.length + 2);
    // and hears that it is safe there, once
    await page.waitForFunction(
      (t) => (window as unknown as { __shown: string[] }).__shown.includes(t),
      '刚才没能存入本机的修改已上传到云端保存，无需重复录入',
    );

    // room again: the next change writes what waited as well
    await page.evaluate(() => ((window as unknown as { __storeFull: boolean }).__storeFull = false));
    const third = /XS\d{8}_\d{4,}/.exec(await bookSale(page, product.code, customer.id))![0];
    expect(await page.evaluate(() => localStorage.getItem('zrv_write_fail_v1'))).toBeNull();
    await page.reload();
    await started(page);
    const back = await storedLedger(page, key);
    const nos = back.sales.map((s: Ledger) => s.no);
    expect(nos).toContain(saved);
    expect(nos).toContain(third);
    expect(back.sales).toHaveLength(shop.sales.length + 3);
    await ctx.close();
  });
});
