// A ledger damaged on the device, in Chromium against the local cloud service. On a phone: a
// signed-in shop whose stored ledger text was cut short (as an earlier version kept it) opens from
// the cloud, says once that a damaged copy was kept, and 我的 › 帮助与关于 › 诊断信息 lists the copy
// and exports it exactly as it was found; a reload says nothing again. At a desk: a row of the
// ledger database that no longer reads; the readable rest loads, the cloud brings back the rest,
// and the admin shell's function search leads to the diagnostics page and its export.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import type { TestService } from '../server/testkit';
import { emptyData } from '../src/ledger';
import {
  LEDGER_PREFIX,
  collectErrors,
  cutStoredRow,
  seedStoredLedger,
  settled,
  shotIfAsked,
  signedInContext,
  useServedBrowser,
  waitForStored,
} from './harness';
import { openGroup, pageIs } from './settingswalk';
import { appErrors } from './signin';

let service: TestService;
let browser: Browser;
useServedBrowser((s, b) => {
  service = s.service;
  browser = b;
});

const MSG = '本机账本有部分数据无法读取，已另存一份损坏副本。可在「我的 › 帮助与关于 › 诊断信息」导出后发给我们。';
const PHONE_VIEW = { width: 390, height: 844 };
const DESK_VIEW = { width: 1280, height: 800 };

type Ledger = Record<string, any>;

/** A shop's ledger of `n` goods, the first one cola. */
function shopLedger(n: number): Ledger {
  const l = emptyData() as unknown as Ledger;
  const u = Date.now() - 60_000;
  l.products = Array.from({ length: n }, (_, i) => ({
    id: i ? 'p_' + i : 'p_cola',
    name: i ? '商品' + i : '可口可乐 330ml 罐装',
    code: 'C' + i,
    unit: '件',
    salePrice: 3.5,
    costPrice: 2,
    stockByWarehouse: { w_default: 10 },
    serialNos: [],
    stats: { sold: 0 },
    disabled: false,
    u: u + i,
  }));
  return l;
}

/** An account of the service whose cloud ledger holds `cloud`, and a signed-in context of a device of it. */
async function shop(phone: string, cloud: Ledger, viewport: { width: number; height: number }) {
  await service.seed(phone);
  const t = await service.signIn(phone);
  await service.api(`/api/storage/object?bucket=ledger&path=${t.uid}/ledger.json`, { method: 'PUT', body: cloud, token: t.access });
  const ctx = await signedInContext(browser, { phone, uid: t.uid, tokens: { access: t.access, refresh: t.refresh }, viewport });
  return { ctx, key: LEDGER_PREFIX + t.uid };
}

const started = (page: Page): Promise<unknown> => page.waitForSelector('html[data-started]', { timeout: 30_000 });

/** Waits for the notice box of the damaged ledger, then answers its one button. */
async function noticeSaidAndClosed(page: Page, shot: string): Promise<void> {
  await page.waitForFunction((m) => document.querySelector('#modalRoot3 .cf-msg')?.textContent === m, MSG, { timeout: 30_000 });
  expect(await page.locator('#modalRoot3 button').allInnerTexts()).toEqual(['知道了']);
  await shotIfAsked(page, shot);
  await page.click('#modalRoot3 [data-act="confirm-yes"]');
  await page.locator('#modalRoot3 .cf-box').waitFor({ state: 'detached' });
}

/** The diagnostics page's export of its one copy: the file name and its text. */
async function exportCopy(page: Page): Promise<{ name: string; text: string }> {
  const [dl] = (await Promise.all([page.waitForEvent('download'), page.click('#modalRoot [data-act="diag-export-copy"]')])) as [
    Download,
    unknown,
  ];
  const path = await dl.path();
  return { name: dl.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Loads the page again: once it has come to rest, no notice shows, and one copy has been told of in all. */
async function reloadSaysNothing(page: Page): Promise<void> {
  await page.reload();
  await started(page);
  await settled(page);
  expect(await page.locator('#modalRoot3 .cf-msg').count()).toBe(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zrv_ledger_damage_said_v1') ?? '[]') as string[])).toHaveLength(1);
}

describe('a ledger damaged on the device', () => {
  it('on a phone: a cut-short text is kept aside, said once, and exported from the diagnostics page as it was found', async () => {
    const cloud = shopLedger(1);
    const local = shopLedger(1);
    local.products.push({ ...local.products[0], id: 'p_off', name: '离线新增', code: 'OFF1', u: Date.now() });
    const text = JSON.stringify(local);
    const cut = text.slice(0, Math.floor(text.length * 0.6));
    const { ctx, key } = await shop('13900000401', cloud, PHONE_VIEW);
    await seedStoredLedger(ctx, key, cut);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(service.url);
    await noticeSaidAndClosed(page, 'damaged-notice-phone');
    // the cut text left local storage for its copy; the page started from the cloud and syncs on
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    await waitForStored(page, (l) => l.products.some((p: { id: string }) => p.id === 'p_cola'), { key, timeout: 30_000 });

    await openGroup(page, 'about');
    expect(await page.locator('#modalRoot [data-act="diag"] .lc-s').innerText()).toMatch(/^记录 \d+ 条错误$/);
    await page.click('#modalRoot [data-act="diag"]');
    await pageIs(page, 'diag');
    expect(await page.locator('#modalRoot .dg-copy-t').allInnerTexts()).toEqual(['损坏副本']);
    expect(await page.locator('#modalRoot .dg-copy-s').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d · \d+ B$/);
    expect(await page.locator('#modalRoot [data-diag-pane="crash"]').innerText()).toContain('ledger damaged on this device');
    await shotIfAsked(page, 'damaged-diag-phone');
    const file = await exportCopy(page);
    expect(file.name).toMatch(/^Zorvia_损坏副本_\d{8}_\d{6}\.json$/);
    expect(file.text).toBe(cut);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已导出损坏副本');
    // the report on the clipboard names the copy
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(service.url).origin });
    await page.click('#modalRoot [data-act="diag-copy"]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已复制');
    const report = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(report[0]).toMatch(/^Zorvia v\S+ \| Mozilla\//);
    expect(report.slice(-2)).toEqual(['-- 本机留存副本 --', expect.stringMatching(/^损坏副本 \d{4}-\d\d-\d\dT[\d:.]+Z \d+B$/)]);
    // the other tab
    await page.click('#modalRoot [data-diag-tab="sync"]');
    expect(await page.locator('#modalRoot [data-diag-pane="sync"]').isVisible()).toBe(true);
    expect(await page.locator('#modalRoot [data-diag-pane="crash"]').isVisible()).toBe(false);
    await shotIfAsked(page, 'damaged-diag-sync-phone');

    // the next start says nothing again
    await reloadSaysNothing(page);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('at a desk: a stored row that no longer reads is kept aside, and the admin shell leads to its export', async () => {
    const cloud = shopLedger(70);
    const { ctx, key } = await shop('13900000402', cloud, DESK_VIEW);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(service.url);
    await started(page);
    await waitForStored(page, (l) => l.products.length === 70, { key, timeout: 30_000 });
    // the second row of the goods (the last six) is cut short on the disk
    const cut = await cutStoredRow(page, 'products', '000001');
    await noticeSaidAndClosed(page, 'damaged-notice-desk');
    // the readable rest loaded; the cloud brings the six back, and the stored rows read again
    await waitForStored(page, (l) => l.products.length === 70 && new Set(l.products.map((p: { id: string }) => p.id)).size === 70, {
      key,
      timeout: 30_000,
    });

    await page.fill('#waSearchInput', '诊断');
    expect(await page.locator('#waSearchPanel .wa-sr b').allInnerTexts()).toEqual(['设置']);
    await page.keyboard.press('Enter');
    await pageIs(page, 'settingsHub');
    await page.click('#modalRoot [data-act="my-group"][data-v="about"]');
    await pageIs(page, 'grp:about');
    await page.click('#modalRoot [data-act="diag"]');
    await pageIs(page, 'diag');
    expect(await page.locator('#modalRoot .dg-copy-t').allInnerTexts()).toEqual(['损坏副本']);
    await shotIfAsked(page, 'damaged-diag-desk');
    const file = await exportCopy(page);
    const f = JSON.parse(file.text) as { key: string; rows: { c: string; i: string; j: string }[] };
    expect(f.key).toBe(key);
    expect(f.rows.find((r) => r.c === 'products' && r.i === '000001')?.j).toBe(cut);
    expect(f.rows.find((r) => r.c === 'products' && r.i === '000000')?.j).toContain('p_cola');

    await reloadSaysNothing(page);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});
