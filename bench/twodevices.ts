// Two signed-in devices of one account on the local service, each a browser context of its own
// (phone size): the time from a sale booked on one device (the submit tap) to it showing on the
// other's home page, and the full downloads of the cloud ledger while nothing changes. Goal: a
// median under 5 s, and no full download while idle. Run alone with `tsx bench/twodevices.ts`
// (it builds dist/ when missing), or from bench/run.ts through `benchTwoDevices()`.

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestService, type TestService } from '../server/testkit';
import { chromiumPath } from '../e2e/chromium';
import { emptyData } from '../src/ledger';
import { median } from './measure';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
/**
 * Seeding, the owner's sign-in and both devices use this one number, so they all work on the same
 * account.
 */
const PHONE = '13500000009';

/** The goal of the median, ms. */
export const SEEN_GOAL_MS = 5000;
const RUNS = 7;
const IDLE_MS = 30_000;

/**
 * Times are in ms, with one latency per run in run order. The idle counts are sums over both
 * devices for the idle window alone.
 */
export interface TwoDeviceFigures {
  latencies: number[];
  median: number;
  idleDownloads: number;
  idleLooks: number;
}

/**
 * Holds just what `bookOne` needs: a product whose name contains the search text 可乐, and a
 * customer with the id `cu_zs` that it selects. Change them together. The stock of 10000 is far
 * above what the runs sell.
 */
function shopLedger(): Record<string, unknown> {
  const l = emptyData() as unknown as Record<string, unknown>;
  const u = Date.now();
  l.products = [
    {
      id: 'p_cola',
      name: '可口可乐 330ml 罐装',
      code: 'KL330',
      unit: '罐',
      salePrice: 3.5,
      costPrice: 2,
      stockByWarehouse: { w_default: 10000 },
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      u,
    },
  ];
  l.customers = [{ id: 'cu_zs', name: '张三', phone: '13712345678', createdAt: u, u }];
  (l.meta as Record<string, unknown>).rev = 1;
  return l;
}

async function device(browser: Browser, s: TestService): Promise<{ page: Page; ledgerGets: () => number; looks: () => number }> {
  const a = await s.signIn(PHONE);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // Runs in the page before the app's own scripts, so the app finds a session at its first start.
  // The function can't see variables of this module, hence the values passed as its argument.
  await ctx.addInitScript(
    ({ phone, uid, access, refresh }) => {
      // An init script runs again at each page load. The mark in sessionStorage outlives a reload,
      // so the session values are written once and a later load doesn't put the first tokens back.
      if (sessionStorage.getItem('bench_seeded')) return;
      sessionStorage.setItem('bench_seeded', '1');
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone, uid, cloud: true }));
      localStorage.setItem(
        'zrv_cb_session_v1',
        JSON.stringify({ phone, session: { access_token: access, refresh_token: refresh, token_type: 'Bearer' } }),
      );
    },
    { phone: PHONE, uid: a.uid, access: a.access, refresh: a.refresh },
  );
  const page = await ctx.newPage();
  let gets = 0;
  let heads = 0;
  // Attached before `goto`, so the downloads of the first load are counted as well. Uploads by PUT
  // match the address but raise neither counter.
  page.on('request', (r) => {
    if (!r.url().includes('/api/storage/object') || !r.url().includes('ledger.json')) return;
    if (r.method() === 'GET') gets++;
    if (r.method() === 'HEAD') heads++;
  });
  await page.goto(s.url + '#/home');
  await page.waitForSelector('html[data-started]');
  // The counts go out as functions because the listener keeps raising them; plain numbers would
  // stay frozen at this moment.
  return { page, ledgerGets: () => gets, looks: () => heads };
}

/**
 * The empty string stands for a list with no sale yet, so the first run can compare against it
 * like any other id.
 */
const firstSale = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('.rs-row[data-id]')?.getAttribute('data-id') ?? '');

/**
 * Books one sale through the real form and returns the time just before the submit tap. The steps
 * depend on each other: form open, product picked, picker gone, customer chosen, submit.
 */
async function bookOne(page: Page): Promise<number> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.locator('#app [data-act="sale-open"]').first().click();
  await page.locator('#modalRoot .form-page').waitFor();
  await page.click('[data-act="sale-pick-add"]');
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', '可乐');
  await page.locator('#pickList .pk-row').first().click();
  // A mask that is already closing counts as gone, so the wait doesn't last for the whole closing
  // animation.
  await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));
  await page.selectOption('#s_cust', 'cu_zs');
  // Taken before the click, so the booking work on this device is part of the latency.
  const at = Date.now();
  await page.click('[data-act="sale-submit"]');
  try {
    // The form leaving is the sign that the sale was booked. If it stays for 15 s, the toast text
    // goes into the error, as it may tell why.
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'), null, { timeout: 15_000 });
  } catch (e) {
    await page.screenshot({ path: '/tmp/i19-bench-fail.png' });
    throw new Error('the sale was not booked: ' + (await page.locator('#toast').textContent()), { cause: e });
  }
  return at;
}

export async function benchTwoDevices(): Promise<TwoDeviceFigures> {
  // Only a missing index.html starts a build; an existing dist/ is measured as it is.
  if (!existsSync(join(DIST, 'index.html'))) execSync('npx vite build', { cwd: ROOT, stdio: 'ignore' });
  const s = await startTestService({ distDir: DIST });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await s.seed(PHONE);
    const owner = await s.signIn(PHONE);
    // The ledger is uploaded before either device opens, so both start from the same product and
    // customer.
    await s.api(`/api/storage/object?bucket=ledger&path=${owner.uid}/ledger.json`, {
      method: 'PUT',
      body: shopLedger(),
      token: owner.access,
    });
    const a = await device(browser, s);
    const b = await device(browser, s);
    await a.page.waitForFunction(() => document.body.textContent?.includes('Zorvia'));
    // both have taken the cloud ledger in, and each has sent its records once after its load
    // (the other then takes that version in): quiet once 6 s pass without a download
    for (let last = -1, t = 0; t < 40 && last !== a.ledgerGets() + b.ledgerGets(); t++) {
      // Starting at -1 forces a first pass. With sums of 2, 4 and 4, `last` becomes 2, then 4, and
      // the third check ends the loop. After 40 passes (240 s) it goes on regardless.
      last = a.ledgerGets() + b.ledgerGets();
      await new Promise((ok) => setTimeout(ok, 6000));
    }
    // Baselines: the counters have run since the first load, so the idle figures are differences
    // from here.
    const gets = a.ledgerGets() + b.ledgerGets();
    const looks = a.looks() + b.looks();
    await new Promise((ok) => setTimeout(ok, IDLE_MS));
    const idleDownloads = a.ledgerGets() + b.ledgerGets() - gets;
    const idleLooks = a.looks() + b.looks() - looks;
    const latencies: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Must be read before the booking; read afterwards, it could already be the new sale, and
      // the wait below would run into its timeout.
      const before = await firstSale(b.page);
      const at = await bookOne(a.page);
      // Returns 0 until the top row has a new id, then the page's own time, so the way back to
      // this process isn't counted. Both browsers and this process share one machine's clock,
      // which makes the subtraction valid. Polling adds up to about 50 ms.
      const shown = await b.page.waitForFunction(
        (prev) => {
          const id = document.querySelector('.rs-row[data-id]')?.getAttribute('data-id') ?? '';
          return id && id !== prev ? Date.now() : 0;
        },
        before,
        { timeout: 60_000, polling: 50 },
      );
      latencies.push(Number(await shown.jsonValue()) - at);
      // Back to home, so that the next run's switch to `#/sale` is a real change of the hash.
      await a.page.evaluate(() => (location.hash = '#/home'));
    }
    return { latencies, median: median(latencies), idleDownloads, idleLooks };
  } finally {
    await browser.close();
    await s.stop();
  }
}

/**
 * Only reports: a missed goal is printed as OVER GOAL and throws nothing. The limit itself is a
 * miss, so a median of exactly 5000 ms is over.
 */
export function printTwoDevices(f: TwoDeviceFigures): void {
  console.log('\nTwo devices on the local service (phone size): booked sale → shown on the other device');
  console.log('  latencies ms: ' + f.latencies.map((x) => Math.round(x)).join(', '));
  console.log(
    '  median ' + Math.round(f.median) + ' ms (goal < ' + SEEN_GOAL_MS + ' ms) ' + (f.median < SEEN_GOAL_MS ? 'ok' : 'OVER GOAL'),
  );
  console.log(
    '  idle ' +
      IDLE_MS / 1000 +
      ' s, both devices: ' +
      f.idleDownloads +
      ' full downloads of the ledger, ' +
      f.idleLooks +
      ' looks without a body (goal: no download) ' +
      (f.idleDownloads === 0 ? 'ok' : 'OVER GOAL'),
  );
}

// True only when this module is the script being run, so importing it for `benchTwoDevices` starts
// nothing. The exit code 1 below is for a benchmark that failed to finish, not for a missed goal.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchTwoDevices().then(printTwoDevices, (e) => {
    console.error(e);
    process.exit(1);
  });
}
