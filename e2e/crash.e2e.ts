// A shop's device killed by its process id, in Chromium on a profile folder of its own: right
// after its start rotated the refresh token (the new one may not have reached the disk), and
// right after a sale booked offline was said to be booked. The reopened device shows no single-tab dialog (the killed
// page's lock died with it), syncs or asks to sign in, and keeps what it showed as saved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { emptyData } from '../src/ledger';
import { cloudLedger, serveDist, type Served } from './harness';
import { kill, pageOf, quit, running, startChromium, type OwnBrowser } from './ownbrowser';
import { signInWithCheck } from './signin';

let served: Served;
let profile = '';
const own: OwnBrowser[] = [];
const PHONE = '13400000001';
let uid = '';

beforeAll(async () => {
  served = await serveDist();
  profile = mkdtempSync(join(tmpdir(), 'zrv-crash-'));
  await served.service.seed(PHONE);
  const t = await served.service.signIn(PHONE);
  uid = t.uid;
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
      stockByWarehouse: { w_default: 500 },
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      u,
    },
  ];
  l.customers = [{ id: 'cu_zs', name: '张三', phone: '13712345678', createdAt: u, u }];
  await served.service.api(`/api/storage/object?bucket=ledger&path=${uid}/ledger.json`, { method: 'PUT', body: l, token: t.access });
  // a device signed in some time ago: its local storage is on disk (the browser closed normally)
  const setUp = await start();
  const page = await pageOf(setUp);
  await page.goto(served.url);
  await page.evaluate(
    ({ phone, uid, access, refresh }) => {
      localStorage.setItem('zrv_pv_v1', '1');
      localStorage.setItem('zrv_session_v1', JSON.stringify({ phone, uid, cloud: true }));
      localStorage.setItem(
        'zrv_cb_session_v1',
        JSON.stringify({
          phone,
          session: { access_token: access, refresh_token: refresh, token_type: 'Bearer', user: { id: uid, phone } },
        }),
      );
    },
    { phone: PHONE, uid, access: t.access, refresh: t.refresh },
  );
  await page.reload();
  await started(page);
  await syncedOrLogin(page);
  await quit(setUp);
});
afterAll(async () => {
  for (const b of own) if (running(b)) await kill(b);
  rmSync(profile, { recursive: true, force: true });
  await served?.close();
});

async function start(): Promise<OwnBrowser> {
  const b = await startChromium(profile);
  own.push(b);
  return b;
}

async function started(page: Page): Promise<void> {
  await page.waitForSelector('html[data-started], #authPage', { timeout: 30_000 });
}

/** The sync state once it settled: "ok" (synced) or "login" (the login page asks to sign in). */
async function syncedOrLogin(page: Page): Promise<string> {
  const h = await page.waitForFunction(
    () =>
      document.getElementById('authPage')
        ? 'login'
        : document.getElementById('hdrSync')?.getAttribute('data-sync-state') === 'ok'
          ? 'ok'
          : '',
    null,
    { timeout: 30_000 },
  );
  return String(await h.jsonValue());
}

/** Opens the page on a new start of the profile; the single-tab dialog must not show. */
async function reopen(): Promise<{ b: OwnBrowser; page: Page }> {
  const b = await start();
  const page = await pageOf(b);
  await page.goto(served.url);
  await started(page);
  // the guard has decided once this page holds the live-tab lock
  await page.waitForFunction(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'zrv-live-tab'));
  expect(await page.locator('#waSingleTabBox').count()).toBe(0);
  return { b, page };
}

const firstSale = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('.rs-row[data-id]')?.getAttribute('data-id') ?? '');

async function cloudSales(): Promise<string[]> {
  const l = await cloudLedger(served.service, PHONE, uid);
  return ((l?.sales ?? []) as { id: string; _del?: unknown }[]).filter((s) => !s._del).map((s) => s.id);
}

describe('a device killed by its process id', () => {
  it('right after its start rotated the refresh token comes back without the single-tab dialog and syncs on', async () => {
    const run = await start();
    const page = await pageOf(run);
    const rotated = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/auth/token', {
      timeout: 30_000,
    });
    await page.goto(served.url);
    await started(page);
    expect((await rotated).status()).toBe(200);
    await kill(run);
    const { b, page: again } = await reopen();
    // within the service's grace the token the killed start spent is taken once more
    expect(await syncedOrLogin(again)).toBe('ok');
    await quit(b);
  });

  it('right after a sale booked offline keeps the sale, which reaches the cloud at the next start', async () => {
    const run = await start();
    const page = await pageOf(run);
    await page.goto(served.url + '#/sale');
    await started(page);
    await syncedOrLogin(page);
    await page.context().setOffline(true);
    await page.locator('#app [data-act="sale-open"]').first().click();
    await page.locator('#modalRoot .form-page').waitFor();
    await page.click('[data-act="sale-pick-add"]');
    await page.fill('#pickSearch', '可乐');
    await page.locator('#pickList .pk-row').first().click();
    await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));
    await page.selectOption('#s_cust', 'cu_zs');
    await page.click('[data-act="sale-submit"]');
    await page.waitForFunction(() => /开单成功/.test(document.getElementById('toast')?.textContent ?? ''));
    await page.evaluate(() => (location.hash = '#/home'));
    await page.waitForSelector('.rs-row[data-id]');
    const booked = await firstSale(page);
    // the success message waited for the durable write: nothing more to wait for
    await kill(run);

    const { b, page: again } = await reopen();
    await again.evaluate(() => (location.hash = '#/home'));
    await again.waitForSelector('.rs-row[data-id]');
    expect(await firstSale(again)).toBe(booked);
    expect(await syncedOrLogin(again)).toBe('ok');
    await expect.poll(cloudSales, { timeout: 30_000, interval: 500 }).toContain(booked);
    await quit(b);
  });
});

describe('a browser killed right after a first sign-in', () => {
  it('comes back signed in and synced, without a new check of the device', async () => {
    const phone = '13400000002';
    await served.service.seed(phone);
    const fresh = mkdtempSync(join(tmpdir(), 'zrv-crash-first-'));
    try {
      const first = await startChromium(fresh);
      own.push(first);
      const page = await pageOf(first);
      await page.goto(served.url);
      await page.evaluate(() => localStorage.setItem('zrv_pv_v1', '1'));
      await page.reload();
      await page.locator('#authPage').waitFor();
      await signInWithCheck(page, served.service, phone);
      // the sign-in's durable copy is on disk; local storage may still wait for the browser
      await page.waitForFunction(
        () =>
          new Promise<boolean>((ok) => {
            const req = indexedDB.open('zrv_durable');
            req.onsuccess = () => {
              const get = req.result.transaction('kv').objectStore('kv').get('zrv_signin_keep_v1');
              get.onsuccess = () => ok(typeof get.result === 'string');
              get.onerror = () => ok(false);
            };
            req.onerror = () => ok(false);
          }),
        null,
        { polling: 100 },
      );
      await kill(first);
      const again = await startChromium(fresh);
      own.push(again);
      const back = await pageOf(again);
      await back.goto(served.url);
      await started(back);
      expect(await syncedOrLogin(back)).toBe('ok');
      expect(await back.locator('#devVerify').isVisible()).toBe(false);
      await quit(again);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
