// Cloud sync in Chromium: two devices of one account against one local service. Goods added,
// deleted or edited offline on one device reach the other through the bucket's ledger file.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEDGER_PREFIX, serviceWorkerActive, storedLedger, useServedBrowser, type Served } from './harness';
import {
  act,
  addGoods,
  appErrors,
  deleteGoods,
  device,
  editPrice,
  seedWithEmail,
  signInWithCheck,
  toGoods,
  toastIs,
  type Device,
} from './signin';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

/** The goods the page keeps in its stored ledger: name → deleted. */
async function storedGoods(page: Page): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const [name, g] of Object.entries(await stored(page))) out[name] = g.del;
  return out;
}

/** The goods of the stored ledger of the session's account by name, with their sale price. */
async function stored(page: Page): Promise<Record<string, { del: boolean; price: number }>> {
  const out: Record<string, { del: boolean; price: number }> = {};
  for (const [name, g] of Object.entries(await storedStamped(page))) out[name] = { del: g.del, price: g.price };
  return out;
}

/** The same with each record's change stamp and creation time. */
async function storedStamped(page: Page): Promise<Record<string, { del: boolean; price: number; u: number; createdAt: number }>> {
  const ses = await page.evaluate(() => JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}'));
  const l = await storedLedger(page, LEDGER_PREFIX + (ses.ownerUid || ses.uid));
  const out: Record<string, { del: boolean; price: number; u: number; createdAt: number }> = {};
  for (const p of (l?.products ?? []) as Array<{ name: string; _del?: unknown; salePrice?: number; u?: number; createdAt?: number }>) {
    out[p.name] = { del: !!p._del, price: Number(p.salePrice), u: Number(p.u), createdAt: Number(p.createdAt) };
  }
  return out;
}

/** The manual sync, waited for to its end. */
async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 15_000);
}

const listed = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.goods-row')].map((r) => r.textContent ?? ''));

async function rowShown(page: Page, name: string, shown: boolean): Promise<void> {
  await page.waitForFunction(
    ({ name, shown }) => [...document.querySelectorAll('.goods-row')].some((r) => (r.textContent ?? '').includes(name)) === shown,
    { name, shown },
    { timeout: 10_000 },
  );
}

/** Goods added on A, synced, and shown on B. */
async function addedOnBoth(a: Device, b: Device, name: string, price: string): Promise<void> {
  await addGoods(a.page, name, price);
  await syncNow(a.page);
  await syncNow(b.page);
  await rowShown(b.page, name, true);
}

/** A new account with its e-mail, signed in on two new devices (their clocks off by `skew`), both on the goods page. */
async function twoDevicesOnGoods(phone: string, email: string, skew: [number, number] = [0, 0]): Promise<[Device, Device]> {
  await seedWithEmail(served.service, phone, email);
  const a: Device = await device(browser, served.url, undefined, undefined, { clockSkewMs: skew[0] });
  await signInWithCheck(a.page, served.service, phone);
  // the phone app beside the browser: one account keeps one live session of each kind
  const b: Device = await device(browser, served.url, undefined, 'mobile', { clockSkewMs: skew[1] });
  await signInWithCheck(b.page, served.service, phone);
  await toGoods(a.page);
  await toGoods(b.page);
  return [a, b];
}

describe('sync between two devices of one account', () => {
  it('carries additions, deletions and offline edits from one device to the other', async () => {
    const phone = '13700000101';
    const [a, b] = await twoDevicesOnGoods(phone, 'sync1@example.com');

    // ---- an addition on A reaches B
    await addGoods(a.page, '跨端可乐', '3.5');
    await expect.poll(async () => (await storedGoods(a.page))['跨端可乐']).toBe(false);
    await syncNow(a.page);
    await syncNow(b.page);
    await rowShown(b.page, '跨端可乐', true);
    expect((await storedGoods(b.page))['跨端可乐']).toBe(false);

    // ---- a deletion on B disappears on A
    await deleteGoods(b.page, '跨端可乐');
    await rowShown(b.page, '跨端可乐', false);
    await syncNow(b.page);
    await a.page.evaluate(() => window.dispatchEvent(new Event('focus'))); // coming back to the window syncs
    await rowShown(a.page, '跨端可乐', false);
    expect((await storedGoods(a.page))['跨端可乐']).toBe(true);

    // ---- A edits and adds offline while B goes on; once A is back online it sends by itself
    await addedOnBoth(a, b, '共享薯片', '5');
    await serviceWorkerActive(a.page);
    await a.ctx.setOffline(true);
    await editPrice(a.page, '共享薯片', '6.5');
    await addGoods(a.page, '离线雪碧', '4');
    await act(a.page, 'sync-now');
    await a.page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').startsWith('同步失败'), null, {
      timeout: 15_000,
    });
    await addGoods(b.page, '在线矿泉水', '2');
    await syncNow(b.page);
    await a.ctx.setOffline(false);
    await expect
      .poll(
        async () => {
          await syncNow(b.page);
          const g = await stored(b.page);
          return [g['离线雪碧']?.del, g['共享薯片']?.price];
        },
        { timeout: 20_000, interval: 500 },
      )
      .toEqual([false, 6.5]);
    await syncNow(a.page);
    const want = {
      跨端可乐: { del: true, price: 3.5 },
      共享薯片: { del: false, price: 6.5 },
      离线雪碧: { del: false, price: 4 },
      在线矿泉水: { del: false, price: 2 },
    };
    for (const d of [a, b]) {
      await rowShown(d.page, '离线雪碧', true);
      await rowShown(d.page, '在线矿泉水', true);
      expect(await stored(d.page)).toEqual(want);
      expect((await listed(d.page)).length).toBe(3);
    }

    for (const d of [a, b]) expect(appErrors(d.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await a.close();
    await b.close();
  });

  it('an edit made offline and left unsynced when the page closed goes out at the next start', async () => {
    const phone = '13700000102';
    const [a, b] = await twoDevicesOnGoods(phone, 'sync2@example.com');
    await addedOnBoth(a, b, '重启前饼干', '7');

    await serviceWorkerActive(a.page);
    await a.ctx.setOffline(true);
    await editPrice(a.page, '重启前饼干', '8.8');
    await addGoods(a.page, '离线新增面包', '5');
    await a.ctx.setOffline(false);
    await a.page.reload(); // before the reconnection's sync has run
    await a.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await expect
      .poll(
        async () => {
          await syncNow(b.page);
          return stored(b.page);
        },
        { timeout: 20_000, interval: 500 },
      )
      .toEqual({ 重启前饼干: { del: false, price: 8.8 }, 离线新增面包: { del: false, price: 5 } });
    await rowShown(b.page, '离线新增面包', true);
    expect(await stored(a.page)).toEqual(await stored(b.page));

    for (const d of [a, b]) expect(appErrors(d.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await a.close();
    await b.close();
  });

  it('a later edit wins over an earlier one from a device whose clock runs ahead, and stamps follow the service clock', async () => {
    const MIN = 60_000;
    const phone = '13700000103';
    // A's clock 10 minutes ahead, B's 2 hours behind
    const [a, b] = await twoDevicesOnGoods(phone, 'sync3@example.com', [10 * MIN, -120 * MIN]);
    await addedOnBoth(a, b, '钟差饼干', '5');
    // B offline meanwhile: it does not see A's edit before its own
    await b.ctx.setOffline(true);
    await editPrice(a.page, '钟差饼干', '6');
    await syncNow(a.page);
    // B's edit comes after A's in real time, although B's clock says 2 hours earlier: it wins on both devices
    await editPrice(b.page, '钟差饼干', '7');
    await b.ctx.setOffline(false);
    await syncNow(b.page);
    await expect
      .poll(
        async () => {
          await syncNow(a.page);
          return (await stored(a.page))['钟差饼干']?.price;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(7);
    expect((await stored(b.page))['钟差饼干']?.price).toBe(7);
    // what each device wrote carries the service's time, not its own clock's
    for (const d of [a, b]) {
      const g = (await storedStamped(d.page))['钟差饼干']!;
      for (const t of [g.u, g.createdAt].filter(Number.isFinite)) expect(Math.abs(t - Date.now())).toBeLessThan(5 * MIN);
    }
    for (const d of [a, b]) expect(appErrors(d.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await a.close();
    await b.close();
  });
});
