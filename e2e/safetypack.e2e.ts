// The safety pack in Chromium, with a stand-in for the phone's file plugin (an in-memory Downloads
// folder installed before the page's scripts): the phone app writes the pack when it is sent to
// the background; a reinstalled phone of the same account, signed in again with an empty ledger, is
// offered the pack at its next start: 取消 keeps the ledger empty and the offer comes again, 确定
// restores it and its first sync takes the goods to the cloud. A plain browser writes no pack.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installFakeFileExport, type FakeFileHandle } from '../src/platform/test-fileexport';
import { cloudLedger, networkQuiet, shotIfAsked, trackRequests, useServedBrowser, type Served } from './harness';
import { addGoods, appErrors, device, seedWithEmail, signInWithCheck, toGoods, toastIs, type Device } from './signin';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const PACK = 'Zorvia_数据兜底包.json';
const PHONE = '13700003901';

/** The phone app with the plugin's folder holding `files` at every load. */
async function phoneApp(files: Record<string, string> = {}): Promise<Device> {
  const d = await device(browser, served.url);
  await d.ctx.addInitScript(installFakeFileExport, { files, platform: 'android' });
  await d.page.reload();
  await d.page.locator('#authPage').waitFor({ state: 'visible' });
  trackRequests(d.page);
  return d;
}

const folder = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => (window as unknown as { __feFake: FakeFileHandle }).__feFake.files);

/** Keeps the account's ledger out of the cloud for this context (its uploads answered 500). */
async function noCloudLedger(ctx: BrowserContext): Promise<void> {
  await ctx.route('**/api/storage/object?*', (route) => {
    const r = route.request();
    if (r.method() === 'PUT' && decodeURIComponent(r.url()).includes('/ledger.json')) {
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"data":null,"error":{"message":"down","code":"INTERNAL"}}',
      });
    }
    return route.continue();
  });
}

async function cloudGoods(uid: string): Promise<string[]> {
  const l = (await cloudLedger(served.service, PHONE, uid)) as { products?: Array<{ name: string; _del?: unknown }> } | null;
  return (l?.products ?? []).filter((p) => !p._del).map((p) => p.name);
}

const offer = (page: Page) => page.locator('#modalRoot3 .cf-msg').filter({ hasText: '检测到本机数据兜底包' });

/** A new start of the app (the start-up waits for the answer to the offer before it draws). */
async function restart(page: Page): Promise<void> {
  await page.reload();
}

describe('the safety pack', () => {
  it('is written by the phone app, offered to the reinstalled phone on an empty ledger, and restored into the first sync', async () => {
    const uid = await seedWithEmail(served.service, PHONE, 'p3901@example.com');
    const p = await phoneApp();
    await noCloudLedger(p.ctx);
    await signInWithCheck(p.page, served.service, PHONE);
    await toGoods(p.page);
    await addGoods(p.page, '兜底可乐', '3');
    // saves within a minute of the last pack wait; the app sent to the background writes it at once
    await p.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    const packGoods = async (): Promise<string[]> => {
      const f = (await folder(p.page))[PACK];
      return f ? (JSON.parse(Buffer.from(f, 'base64').toString('utf8')).db.products as Array<{ name: string }>).map((x) => x.name) : [];
    };
    await expect.poll(packGoods, { timeout: 10_000, interval: 200 }).toEqual(['兜底可乐']);
    const files = await folder(p.page);
    const pack = JSON.parse(Buffer.from(files[PACK]!, 'base64').toString('utf8'));
    expect(pack.meta).toMatchObject({ owner: uid, masked: false, phone: PHONE });
    expect(await cloudGoods(uid)).toEqual([]);
    await p.close();

    // the reinstalled phone: the pack is still in Downloads; the cloud has no ledger of the account
    const q = await phoneApp(files);
    await signInWithCheck(q.page, served.service, PHONE);
    await networkQuiet(q.page);
    await restart(q.page);
    await offer(q.page).waitFor();
    await shotIfAsked(q.page, 'safetypack-offer');
    expect(await offer(q.page).innerText()).toMatch(
      /^检测到本机数据兜底包（.+ v.+ · \d{4}-\d{2}-\d{2} \d{2}:\d{2}）。\s*卸载\/重装后旧数据仍保留在「下载\/Zorvia」目录。是否立即恢复？$/,
    );
    await q.page.click('#modalRoot3 [data-act="confirm-no"]');
    await toGoods(q.page);
    expect(await q.page.locator('.goods-row').count()).toBe(0);

    // asked again at the next start; 确定 restores, and the first sync takes the goods to the cloud
    await restart(q.page);
    await offer(q.page).waitFor();
    await q.page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(q.page, '已恢复兜底包数据');
    await toGoods(q.page);
    await q.page.locator('.goods-row:has-text("兜底可乐")').waitFor();
    await expect.poll(() => cloudGoods(uid), { timeout: 15_000, interval: 500 }).toEqual(['兜底可乐']);
    expect(appErrors(q.errors)).toEqual([]);
    await q.close();
  });

  it('a plain browser writes no pack and makes no download of one', async () => {
    await seedWithEmail(served.service, '13700003902', 'p3902@example.com');
    const w = await device(browser, served.url);
    const downloads: string[] = [];
    w.page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await signInWithCheck(w.page, served.service, '13700003902');
    await toGoods(w.page);
    await addGoods(w.page, '浏览器可乐');
    await w.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // the save of the goods asked for a pack, and the page decided: no file plugin, no pack
    const mark = await w.page.waitForFunction(() => (window as unknown as { __zrvMarks?: { packDump?: unknown } }).__zrvMarks?.packDump);
    expect(await mark.jsonValue()).toMatchObject({ res: 'no-plugin' });
    expect(downloads).toEqual([]);
    await w.close();
  });
});
