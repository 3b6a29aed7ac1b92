// The desktop admin shell in Chromium against the local cloud service: the owner on a seeded
// ledger at 1280×800 and 1920×1080 walks the side menu, the workbench and the function search;
// the layers, a toast and the scan mask stand above the bars; the gate follows the window width;
// the refresh button offline, online and with an expired login; and a real team member sees only
// what his rights open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { homeLedger } from '../bench/fixtures/homeledger';
import {
  LEDGER_PREFIX,
  collectErrors,
  networkQuiet,
  seedStoredLedger,
  serviceWorkerActive,
  settled,
  signedInContext,
  trackRequests,
  useServedBrowser,
  type Served,
} from './harness';
import { appErrors, device, seedWithEmail, signInWithCheck, teamClient, toastIs, watchToasts } from './signin';
import type { TeamResult } from '../src/accounts';

const SHOTS = join(__dirname, '.shots');
const OWNER = '13700003501';
const DESK = { width: 1280, height: 800 };
const WIDE = { width: 1920, height: 1080 };

type R = Record<string, any> & { id: string };

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

let uid = '';
let ledgerText = '';
let L: Record<string, R[]> & { meta: Record<string, any> };
/** The shop of today's sales in the fixture: the device's current shop, so today's figures are not empty. */
let shop = '';

const live = (name: string): R[] => (L[name] ?? []).filter((r) => !r._del);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const money = (v: number): string => '¥' + (Math.round(v * 100) / 100).toFixed(2);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await served.service.seed(OWNER);
  uid = (await served.service.signIn(OWNER)).uid;
  const db = homeLedger({ now: Date.now(), records: 3000 });
  ledgerText = JSON.stringify(db);
  L = JSON.parse(ledgerText);
  const from = dayStart();
  shop = live('sales').find((x) => num(x.createdAt) >= from)?.shopId ?? L.meta.defaultShopId;
});

function dayStart(): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/** The owner signed in, the seeded ledger and device preferences stored before the first load. */
async function owner(viewport = DESK, prefs: Record<string, unknown> = {}): Promise<Opened> {
  // a session of its own for each device: refresh tokens rotate
  const s = await served.service.signIn(OWNER);
  const ctx = await signedInContext(browser, {
    phone: OWNER,
    uid,
    viewport,
    tokens: { access: s.access, refresh: s.refresh },
    timezoneId: null,
  });
  await seedStoredLedger(ctx, LEDGER_PREFIX + uid, ledgerText, {
    ['zrv_prefs_v1_' + OWNER]: JSON.stringify({ currentShopId: shop, ...prefs }),
  });
  await watchToasts(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  trackRequests(page);
  await page.goto(served.url);
  await page.waitForSelector('html[data-started]');
  return { ctx, page, errors };
}

const text = (page: Page, sel: string): Promise<string> =>
  page
    .locator(sel)
    .first()
    .textContent()
    .then((t) => t ?? '');
const texts = (page: Page, sel: string): Promise<string[]> => page.locator(sel).allTextContents();
const go = (page: Page, tab: string): Promise<void> => page.evaluate((t) => void (location.hash = '#/' + t), tab);
const crumb = (page: Page): Promise<string> =>
  page
    .locator('#waBar .wa-crumb')
    .textContent()
    .then((t) => t ?? '');
const active = (page: Page): Promise<string[]> => texts(page, '#waSide .wa-item.active');
const noLayer = (page: Page): Promise<unknown> =>
  page.waitForFunction(() =>
    ['modalRoot', 'modalRoot2'].every(
      (id) =>
        ![...(document.getElementById(id)?.children ?? [])].some(
          (c) => !c.classList.contains('mt-closing') && !c.classList.contains('mt-fp-out'),
        ),
    ),
  );

/** The key-figure card of a label: its value and its sub text. */
async function kpi(page: Page, label: string): Promise<[string, string]> {
  const card = page.locator('.wa-kpi', { has: page.locator('.wa-kpi-l', { hasText: label }) }).first();
  return [(await card.locator('.wa-kpi-v').textContent()) ?? '', (await card.locator('.wa-kpi-s').textContent()) ?? ''];
}

/** The breadcrumb's second segment of each route item of the menu. */
const SECOND: Record<string, string> = {
  home: '首页',
  todo: '待办',
  docs: '单据中心',
  'pur-list': '采购单',
  'pur-return': '采购退货',
  'sale-list': '销售单',
  'sale-exchange': '退换货',
  'sale-invoice': '开票提醒',
  'stock-goods': '商品档案',
  'stock-list': '库存查询',
  'stock-warn': '库存预警',
  'stock-check': '盘点',
  'fin-overview': '财务总览',
  'fin-arap': '应收应付',
  'fin-flows': '收付款流水',
  'fin-profit': '利润分析',
  customer: '客户档案',
};

describe('the owner in the desktop admin shell', () => {
  it.each([
    ['1280×800', DESK],
    ['1920×1080', WIDE],
  ])(
    'at %s: every menu item reaches its page with its highlight and breadcrumb; the workbench; the layers above the bars',
    async (size, viewport) => {
      const { ctx, page, errors } = await owner(viewport);
      await page.locator('#waTop').waitFor();
      await page.locator('#app .wa-home').waitFor();
      expect(await page.locator('#hdr').isVisible()).toBe(false);
      expect(await page.locator('#tabbar').isVisible()).toBe(false);
      expect(await text(page, '#waAcctRole')).toBe('主账号');
      expect(await active(page)).toEqual(['首页']);
      expect(await crumb(page)).toBe('工作台›首页');
      await networkQuiet(page);
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `admin-home-${size}.png`) });
      await page.screenshot({ path: join(SHOTS, `admin-home-full-${size}.png`), fullPage: true });

      // ---- every item of the menu
      const keys = await page.locator('#waSide .wa-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));
      expect(keys).toHaveLength(30);
      for (const key of keys) {
        const item = page.locator(`#waSide .wa-item[data-key="${key}"]`);
        const label = (await item.textContent()) ?? '';
        const act = await item.getAttribute('data-act');
        const target = await item.getAttribute('data-target');
        await item.click();
        if (act === 'wa-goto') {
          await page.waitForFunction((t) => location.hash === '#/' + t, target);
          await page.waitForFunction((k) => document.querySelector('#waSide .wa-item.active')?.getAttribute('data-key') === k, key);
          expect(await crumb(page), label).toMatch(new RegExp('›' + SECOND[key] + '$'));
        } else if (act === 'pg-soon') {
          await toastIs(page, label + '功能暂未开放');
        } else {
          // a screen of its own: it opens as a layer above the shell, and the back button closes it
          await page.waitForFunction(() => !!document.querySelector('#modalRoot > *, #modalRoot2 > *'));
          await page.evaluate(() => window.__zrvOnBack?.());
          await noLayer(page);
        }
      }
      await go(page, 'goods');
      await page.locator('.goods-page').waitFor();
      expect(await active(page)).toEqual(['商品档案']);
      expect(await crumb(page)).toBe('库存›商品档案');

      // ---- the workbench
      await page.click('#waBrand');
      await page.locator('#app .wa-home').waitFor();
      const from = dayStart();
      const today = live('sales').filter((s) => s.shopId === shop && num(s.createdAt) >= from && num(s.createdAt) < from + 86400000);
      expect(today.length).toBeGreaterThan(0);
      expect(await kpi(page, '今日销售额')).toEqual([money(today.reduce((a, s) => a + num(s.total), 0)), '笔数 ' + today.length + ' 单']);
      expect((await kpi(page, '库存成本'))[1]).toBe('商品 ' + live('products').length + ' 款');
      const alerts = Number(/^(\d+) 款$/.exec((await kpi(page, '库存预警'))[0])?.[1]);
      expect(alerts).toBeGreaterThan(6);
      expect(await page.locator('.wa-alert').count()).toBe(6);
      // the card lists the low-stock goods, a part of all warned goods the figure counts
      const rest = Number(/^另有 (\d+) 项，点「更多」查看全部$/.exec(await text(page, '.wa-alert-more'))?.[1]);
      expect(rest).toBeGreaterThan(0);
      expect(rest + 6).toBeLessThanOrEqual(alerts);
      expect(await texts(page, '.wa-tile')).toEqual([
        '销售开单',
        '采购入库',
        '商品新增',
        '库存巡检',
        '新增客户',
        '供应商',
        '收客户欠款',
        '付供应商款',
        '退换货',
        '我的钱包',
        '库存预警',
        '库存盘点',
        '单据中心',
      ]);
      const kinds = ['sales', 'purchases', 'bookings', 'purchaseOrders', 'refunds', 'purRefunds', 'exchanges'];
      const ts = (r: R): number => (num(r.bizDate) > 0 ? num(r.bizDate) : num(r.createdAt));
      const newest = kinds.flatMap((k) => live(k)).sort((a, b) => ts(b) - ts(a) || String(b.no).localeCompare(String(a.no)))[0]!;
      expect(await page.locator('.wa-tr').count()).toBe(10);
      expect(await text(page, '.wa-tr .wa-c-doc small')).toBe(String(newest.no));
      const saleRow = page.locator('.wa-tr[data-act="sale-detail"]').first();
      const saleId = await saleRow.getAttribute('data-id');
      await saleRow.click();
      await page.locator('#modalRoot2 .sd').waitFor();
      expect(await page.locator('#modalRoot2 .sd').textContent()).toContain(money(num(live('sales').find((s) => s.id === saleId)!.total)));
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `admin-sale-detail-${size}.png`) });
      expect(await page.evaluate(() => document.elementFromPoint(innerWidth - 60, 30)?.closest('#waTop'))).toBeNull();
      await page.click('#modalRoot2 [data-act="modal-close"]');
      await noLayer(page);

      // ---- the goods form, a full-screen page, a toast and the scan mask stand above the bars
      await page.click('.wa-tile:has-text("商品新增")');
      await page.locator('#g_name').waitFor();
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `admin-goods-form-${size}.png`) });
      expect(await page.evaluate(() => !!document.elementFromPoint(20, 30)?.closest('#waTop'))).toBe(false);
      await page.evaluate(() => window.__zrvOnBack?.());
      await noLayer(page);
      await page.click('.wa-head-r [data-act="sale-open"]');
      await page.locator('#modalRoot .form-page #s_cust').waitFor();
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `admin-full-page-${size}.png`) });
      expect(await page.evaluate(() => document.elementFromPoint(30, 30)?.closest('.form-page') != null)).toBe(true);
      await page.click('#modalRoot .form-page .fp-back');
      await noLayer(page);
      // the wallet tile opens the wallet above the bars
      await page.click('.wa-tile:has-text("我的钱包")');
      await page.locator('.wl-total-v').waitFor();
      await page.click('[data-act="modal-close"]');
      await noLayer(page);
      // the polling tile opens its page; in a plain browser a start says it needs the desktop app, in a toast above the bars
      await page.click('.wa-tile:has-text("库存巡检")');
      await page.locator('#skuPollBody').waitFor();
      // the page comes back on the view of the last visit (the menu's SKU 总览 above): to the workbench
      await page.click('[data-act="poll-view"][data-v="poll"]');
      await page.click('#skuPollBody [data-act="sku-poll-start-check"]');
      await toastIs(page, '仅桌面版可用');
      await settled(page);
      await page.screenshot({ path: join(SHOTS, `admin-toast-${size}.png`) });
      const z = await page.evaluate(() =>
        [getComputedStyle(document.getElementById('toast')!).zIndex, getComputedStyle(document.getElementById('waTop')!).zIndex].map(
          Number,
        ),
      );
      expect(z[0]).toBeGreaterThan(z[1]!);
      await page.evaluate(() => (document.getElementById('scanMask')!.hidden = false));
      expect(
        await page.evaluate(() =>
          ['waTop', 'waSide', 'waBar'].map((id) => {
            const r = document.getElementById(id)!.getBoundingClientRect();
            return document.elementFromPoint(r.left + 8, r.top + 8)?.id;
          }),
        ),
      ).toEqual(['scanMask', 'scanMask', 'scanMask']);
      await page.screenshot({ path: join(SHOTS, `admin-scan-mask-${size}.png`) });
      await page.evaluate(() => (document.getElementById('scanMask')!.hidden = true));
      expect(appErrors(errors), errors.join('\n')).toEqual([]);
      await ctx.close();
    },
  );

  it('the function search finds functions, runs the first with Enter and closes with Escape', async () => {
    const { ctx, page, errors } = await owner();
    await page.locator('#app .wa-home').waitFor();
    const results = (): Promise<string[]> =>
      page
        .locator('#waSearchPanel .wa-sr')
        .evaluateAll((els) => els.map((e) => e.querySelector('b')?.textContent + '/' + e.querySelector('small')?.textContent));
    await page.fill('#waSearchInput', '首页工作台');
    expect(await results()).toEqual(['首页/工作台']);
    await page.fill('#waSearchInput', '采购入库');
    expect(await results()).toEqual(['采购入库/进货', '采购入库/快捷操作']);
    await page.fill('#waSearchInput', 'sku');
    expect(await results()).toContain('SKU 总览/巡检');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'admin-search.png') });
    await page.fill('#waSearchInput', 'xyz');
    expect(await text(page, '#waSearchPanel')).toContain('没有找到与「xyz」相关的功能');
    await page.keyboard.press('Escape');
    expect(await page.locator('#waSearchPanel').isHidden()).toBe(true);
    expect(await page.inputValue('#waSearchInput')).toBe('xyz');
    await page.fill('#waSearchInput', '盘点');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#/stock');
    expect(await active(page)).toEqual(['盘点']);
    expect(await page.locator('#waSearchPanel').isHidden()).toBe(true);
    expect(appErrors(errors), errors.join('\n')).toEqual([]);
    await ctx.close();
  });

  it('at 1000×700 the menu is 196 px wide; at 767 px the phone layout shows even in the PC mode, and 768 px brings the shell with one render', async () => {
    const { ctx, page, errors } = await owner({ width: 1000, height: 700 }, { uiMode: 'pc', uiModeSet: true });
    await page.locator('#waSide').waitFor();
    expect(await page.evaluate(() => document.getElementById('waSide')!.getBoundingClientRect().width)).toBe(196);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'admin-1000x700.png') });
    await page.setViewportSize({ width: 767, height: 700 });
    await page.waitForFunction(() => !document.getElementById('waTop'));
    await page.locator('#tabbar').waitFor({ state: 'visible' });
    expect(await page.locator('#app .home-grid').count()).toBe(1);
    // the page's own wait after the 767 px resize is over (else it would apply 768 px on its own)
    await page.waitForFunction(() => (window as unknown as { __zrvMarks?: { resizeSettled?: number } }).__zrvMarks?.resizeSettled === 767);
    await networkQuiet(page);
    await page.evaluate(() => {
      const w = window as unknown as { __draws: number; __resizes: number[]; __shownAt: number };
      w.__resizes = [];
      w.__draws = 0;
      new MutationObserver((l) => (w.__draws += l.filter((m) => m.addedNodes.length > 0).length)).observe(document.getElementById('app')!, {
        childList: true,
      });
      new MutationObserver(() => {
        if (!w.__shownAt && document.getElementById('waTop')) w.__shownAt = performance.now();
      }).observe(document.body, { childList: true });
      addEventListener('resize', () => w.__resizes.push(performance.now()));
    });
    await page.setViewportSize({ width: 768, height: 700 });
    await page.locator('#waTop').waitFor();
    // the shell comes once the resize burst is over: 160 ms after its last event (a busy browser
    // may deliver one more resize of the same change after the shell is up; it does not count)
    const after = await page.evaluate(() => {
      const w = window as unknown as { __resizes: number[]; __shownAt: number };
      const before = w.__resizes.filter((t) => t <= w.__shownAt);
      return w.__shownAt - before[before.length - 1];
    });
    expect(after).toBeGreaterThanOrEqual(159);
    // and not long after: ten times the wait would be a shell that waits for something else
    expect(after).toBeLessThan(10 * 160);
    await page.locator('#app .wa-home').waitFor();
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __draws: number }).__draws)).toBe(1);
    expect(appErrors(errors), errors.join('\n')).toEqual([]);
    await ctx.close();
  });

  it('refresh: offline says so without a dialog; online syncs; the sync label names the last pull; an expired login ends on the login page', async () => {
    const { ctx, page, errors } = await owner();
    await page.locator('#app .wa-home').waitFor();
    await networkQuiet(page);
    // a refresh pulls the ledger the start pushed: the label then names that pull
    await page.click('#waRefreshBtn');
    await page.waitForFunction(() => /^(已同步|无需上传|已刷新|刷新失败)/.test(document.getElementById('toast')?.textContent ?? ''));
    expect(await text(page, '#toast')).toMatch(/^(已同步|无需上传|已刷新)/);
    expect(await page.getAttribute('#waSync', 'title')).toMatch(/^最近一次自动同步：\d\d:\d\d$/);
    expect(await page.locator('#waRefreshBtn').isEnabled()).toBe(true);
    await serviceWorkerActive(page);
    await ctx.setOffline(true);
    await page.click('#waRefreshBtn');
    await toastIs(page, '刷新失败：当前离线或网络不稳定，请检查网络后重试');
    expect(await page.locator('.modal-mask').count()).toBe(0);
    expect(await page.locator('#waRefreshBtn').isEnabled()).toBe(true);
    await ctx.setOffline(false);
    const diag = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('zrv_sync_diag_v1') ?? '[]').map((e: { action: string; ok: boolean }) => [e.action, e.ok]),
    );
    expect(diag.slice(-2)).toEqual([
      ['refresh-btn', true],
      ['refresh-btn', false],
    ]);
    // a month and more without use: the service's login has run out, and the next refresh finds it so
    served.service.advance(31 * 86400_000);
    await page.click('#waRefreshBtn');
    await page.locator('#authPage').waitFor({ state: 'visible' });
    // the pass or the repair found the login dead: either says so on the login page
    await page.waitForFunction(() =>
      ((window as unknown as { __toastLog: string[] }).__toastLog ?? []).some((t) => /^(云端)?登录已过期，请重新登录$/.test(t)),
    );
    expect(await page.locator('.modal-mask').count()).toBe(0);
    expect(
      await page.evaluate(() => ['waTop', 'waBar', 'waSide', 'waSetPop', 'waTabBar'].filter((id) => document.getElementById(id))),
    ).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains('wa-admin'))).toBe(false);
    // a background call made while the context was offline fails to load: that is the offline case itself
    expect(appErrors(errors).filter((e) => !/401|net::ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await ctx.close();
  });
});

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

describe('a team member in the admin shell', () => {
  it('with read-only goods and no purchase or finance rights sees only what they open; pending, he is an "账号"', async () => {
    const OWN = '13700003511';
    const MEM = '13700003512';
    const ownerUid = await seedWithEmail(served.service, OWN, 'own3511@example.com');
    await seedWithEmail(served.service, MEM, 'mem3512@example.com');
    const owner = await teamClient(served.url, OWN);
    const member = await teamClient(served.url, MEM);
    expect(
      await ask((cb) =>
        owner.team.invite(
          {
            phone: MEM,
            storeName: '一号店',
            modules: Object.fromEntries(
              ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10'].map((k) => [k, { read: k === 'M2' ? 1 : 0, write: 0 }]),
            ),
          },
          cb,
        ),
      ),
    ).toMatchObject({ ok: true });

    const m = await device(browser, served.url, DESK);
    await signInWithCheck(m.page, served.service, MEM);
    await m.page.locator('#waTop').waitFor();
    await m.page.waitForFunction(() => document.getElementById('waAcctRole')?.textContent === '账号');

    expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });
    await m.page.reload();
    await m.page.locator('#app .wa-home').waitFor();
    await m.page.waitForFunction(() => document.getElementById('waAcctRole')?.textContent === '子账号');
    const page = m.page;
    trackRequests(page);
    await networkQuiet(page);
    await go(page, 'home');
    await page.locator('#app .wa-home').waitFor();
    const groups = await texts(page, '#waSide .wa-grp-h');
    expect(groups).toEqual(['工作台', '库存', '巡检', '设置']);
    const items = await texts(page, '#waSide .wa-item');
    for (const hidden of ['基础资料', '商品分类', '供应商', '记账报税', '采购单', '采购入库']) expect(items).not.toContain(hidden);
    for (const label of ['客户应收', '供应商应付', '账户余额']) expect(await kpi(page, label)).toEqual(['—', '主账号未开放']);
    const tiles = await texts(page, '.wa-tile');
    expect(tiles).not.toContain('供应商');
    expect(tiles).not.toContain('采购入库');
    expect(await page.locator('.wa-head-r [data-act="sale-open"]').count()).toBe(0);
    await page.fill('#waSearchInput', '供应商');
    expect(await text(page, '#waSearchPanel')).toContain('没有找到与「供应商」相关的功能');
    await page.keyboard.press('Escape');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'admin-member.png') });
    expect(appErrors(m.errors)).toEqual([]);
    await m.close();
  });
});
