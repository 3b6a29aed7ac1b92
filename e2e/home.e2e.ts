// The home tab, the home-grid dialog, the sale and purchase zones and the documents centre in
// Chromium, over a seeded ledger of a few hundred goods and a few thousand documents.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  collectErrors,
  longTasksSince,
  serviceWorkerActive,
  useServedBrowser,
  type Served,
  settled,
  networkQuiet,
  seededLedgerContext,
  trackRequests,
} from './harness';
import { homeLedger } from '../bench/fixtures/homeledger';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const PREFS_KEY = 'zrv_prefs_v1_13800000000';
const SHOTS = join(__dirname, '.shots');
/** The browser keeps the clock and the time zone of this process, so "today" means the same day. */
const TZ = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

type R = Record<string, unknown> & { id: string };

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});
let ledgerText = '';
let L: Record<string, R[]> & { meta: { defaultShopId: string } };

const live = (name: string): R[] => (L[name] ?? []).filter((r) => !r._del);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const money = (v: number): string => '¥' + (Math.round(v * 100) / 100).toFixed(2);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const db = homeLedger({ now: Date.now() });
  ledgerText = JSON.stringify(db);
  L = JSON.parse(ledgerText);
});

/** A signed-in context whose store holds the seeded ledger (and, when given, device preferences). */
async function seeded(viewport = PHONE, prefs?: Record<string, unknown>): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await seededLedgerContext(browser, { ledger: ledgerText, prefs, viewport, timezoneId: TZ });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  trackRequests(page);
  await page.goto(served.url);
  await page.waitForSelector('#app .home-grid, #app .wa-home');
  // the start-up's last steps (the context check 500 ms in) draw the page once more
  await page.waitForSelector('html[data-started]');
  // its blocks come in tasks after the frame: the page bears its mark once all are drawn
  await drawnHome(page);
  return { ctx, page, errors };
}

/** Waits until the home page's last block is drawn (the desktop's workbench is drawn at once). */
const drawnHome = (page: Page): Promise<unknown> => page.waitForSelector('#app .home-page[data-drawn], #app .wa-home');

/** Two animation frames of the page. */
const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

const go = (page: Page, tab: string): Promise<void> => page.evaluate((t) => void (location.hash = '#/' + t), tab);
const texts = (page: Page, sel: string): Promise<string[]> => page.locator(sel).allTextContents();
const storedPrefs = async (page: Page): Promise<Record<string, unknown>> =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PREFS_KEY)) ?? '{}');

/** Scrolls to the end of the page until the list holds `want` rows (rows are appended as the end comes near). */
async function scrollAll(page: Page, sel: string, want: number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const n = await page.evaluate((s) => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return document.querySelectorAll(s).length;
    }, sel);
    if (n >= want) break;
    // the next chunk is appended as the end comes near
    await page
      .waitForFunction(([q, had]) => document.querySelectorAll(q as string).length > (had as number), [sel, n] as const, {
        timeout: 1000,
        polling: 100,
      })
      .catch(() => {});
  }
  expect(await page.locator(sel).count()).toBe(want);
  await page.evaluate(() => window.scrollTo(0, 0));
}

function todayStart(): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

describe('the home tab', () => {
  it('shows the grid with figures, the hero, the core figures and the latest sales; looks finished on a phone and a desktop', async () => {
    const { ctx, page, errors } = await seeded();
    const shop = L.meta.defaultShopId;
    const from = todayStart();
    const today = live('sales').filter((s) => s.shopId === shop && num(s.createdAt) >= from && num(s.createdAt) < from + 86400000);
    const cells = await page.locator('.hg-cell[data-k]').evaluateAll((els) => els.map((e) => e.getAttribute('data-k')));
    expect(cells).toEqual(['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'invoice', 'tax', 'member', 'poll']);
    expect(await page.locator('.hg-empty').count()).toBe(0);
    expect(await page.textContent('[data-k="sale"] .hg-fig')).toBe(today.length + ' 单');
    expect(await page.textContent('[data-k="customer"] .hg-fig')).toBe(live('customers').length + ' 位');
    expect(await page.textContent('[data-k="invoice"] .hg-fig')).toBe('3 张待开');
    expect(await page.textContent('[data-k="invoice"] .hg-badge')).toBe('3');
    expect(await page.textContent('[data-k="tax"] .hg-fig')).toBe(new Date().getMonth() + 1 + '月');
    expect(await page.textContent('[data-k="docs"] .hg-fig')).toMatch(/^\d+ 张$/);
    expect(await page.textContent('.hero-num')).toBe(money(today.reduce((s, x) => s + num(x.total), 0)));
    expect(await page.textContent('.hero-profit')).toContain('今日利润');
    expect(await texts(page, '.hs-lbl')).toEqual(['本月利润', '商品数', '库存成本', '待收欠款']);
    expect(await page.textContent('.hs-products .hs-num')).toBe(String(live('products').length));
    const last5 = live('sales')
      .slice(-5)
      .reverse()
      .map((s) => String(s.no));
    expect(await texts(page, '.rs-row .rs-no')).toEqual(last5);
    expect(await page.textContent('[data-sum="home.warn"]')).toContain('今日要办');

    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'home-phone.png'), fullPage: true });
    // the phone layout in a wide window: the portrait UI mode keeps the desktop admin shell away
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('data-act', 'set-ui-mode');
      b.setAttribute('data-mode', 'portrait');
      document.body.appendChild(b);
      b.click();
      b.remove();
    });
    await page.setViewportSize(DESKTOP);
    await go(page, 'sale');
    await page.waitForSelector('.sale-zone');
    await go(page, 'home');
    await drawnHome(page);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'home-desktop.png'), fullPage: true });
    // upright cells in four columns and the workbench in two from this width
    const boxes = await page
      .locator('.hg-cell')
      .evaluateAll((els) => els.slice(0, 5).map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(boxes.slice(0, 4)).size).toBe(1);
    expect(boxes[4]).toBeGreaterThan(boxes[0]);
    const cols = await page.locator('.home-col').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(cols[0]).toBe(cols[1]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a start shows the home page's frame, inert, before its ledger is read, and fills that same frame in", async () => {
    const { ctx, page, errors } = await seeded();
    // what the page showed the moment the start put up its first frame
    await page.addInitScript(() => {
      const w = window as unknown as { __frame?: { el: Element | null; inert: boolean; pending: number } };
      new MutationObserver((_l, mo) => {
        if (!document.documentElement.hasAttribute('data-first-frame')) return;
        mo.disconnect();
        w.__frame = {
          el: document.querySelector('#app > .home-page'),
          inert: !!document.getElementById('app')?.hasAttribute('inert'),
          pending: document.querySelectorAll('#app .hg-fig.pending').length,
        };
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-first-frame'] });
    });
    await page.reload();
    await drawnHome(page);
    await page.waitForSelector('html[data-started]');
    const seen = await page.evaluate(() => {
      const f = (window as unknown as { __frame?: { el: Element | null; inert: boolean; pending: number } }).__frame;
      return {
        framed: !!f?.el,
        inert: f?.inert,
        pending: f?.pending,
        sameFrame: !!f?.el && f.el === document.querySelector('#app > .home-page'),
        inertNow: document.getElementById('app')!.hasAttribute('inert'),
        pendingNow: document.querySelectorAll('#app .hg-fig.pending').length,
      };
    });
    // the eight cells whose figure is read from the ledger wait for it
    expect(seen).toEqual({ framed: true, inert: true, pending: 8, sameFrame: true, inertNow: false, pendingNow: 0 });
    expect(await page.textContent('[data-k="customer"] .hg-fig')).toBe(live('customers').length + ' 位');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a tab change shows the new page from its top, from a page scrolled down as from one at its top', async () => {
    const { ctx, page, errors } = await seeded();
    const atTop = (): Promise<unknown> => page.waitForFunction(() => window.scrollY === 0);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction(() => window.scrollY > 0);
    await page.click('#tabbar [data-tab="todo"]');
    await page.locator('#app .todo-page').waitFor();
    await atTop();
    await page.click('#tabbar [data-tab="home"]');
    await drawnHome(page);
    await atTop();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the hero and its profit line lead to their pages on the right segment', async () => {
    const { ctx, page } = await seeded();
    await page.click('.hero-profit');
    await page.waitForFunction(() => location.hash === '#/finance');
    expect((await storedPrefs(page)).zFin).toBe('profit');
    await go(page, 'home');
    await page.click('.hero-lbl');
    await page.waitForSelector('.sale-zone');
    expect((await storedPrefs(page)).zSale).toBe('list');
    await ctx.close();
  });

  it('"整理": a drag reorders the grid and is saved to zhomeGrid; a tap without moving changes nothing; "恢复默认" forgets it', async () => {
    const { ctx, page, errors } = await seeded();
    await page.click('[data-act="zhome-grid-edit"]');
    const cells = page.locator('#modalRoot .zhome-sort-cell');
    await expect(cells.count()).resolves.toBe(10);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'home-grid-dialog.png') });

    // a tap on the first cell
    const first = (await cells.nth(0).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    expect((await storedPrefs(page)).zhomeGrid).toBeUndefined();

    // the first cell dragged onto the fourth (second row, right)
    const target = (await cells.nth(3).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(
        first.x + first.width / 2 + ((target.x - first.x) * i) / 8,
        first.y + first.height / 2 + ((target.y - first.y) * i) / 8,
      );
    }
    await page.mouse.up();
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '首页宫格顺序已更新');
    const order = ['purchase', 'docs', 'stock', 'sale', 'finance', 'customer', 'invoice', 'tax', 'member', 'poll'];
    expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(order);
    expect(await cells.nth(3).textContent()).toContain('第 4 格');
    expect((await storedPrefs(page)).zhomeGrid).toEqual(order);

    await page.click('#modalRoot [data-act="zhome-grid-done"]');
    await page.waitForFunction(() => !document.querySelector('#modalRoot .zhome-sort-cell'));
    expect(await page.locator('#app .hg-cell[data-k]').evaluateAll((els) => els.map((e) => e.getAttribute('data-k')))).toEqual(order);

    // the order survives a reload, and "恢复默认" brings the default back at once
    await page.reload();
    await page.waitForSelector('#app .home-grid');
    expect(await page.getAttribute('#app .hg-cell[data-k]', 'data-k')).toBe('purchase');
    await page.click('[data-act="zhome-grid-edit"]');
    await page.click('#modalRoot [data-act="zhome-grid-reset"]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已恢复默认宫格顺序');
    expect(await page.getAttribute('#app .hg-cell[data-k]', 'data-k')).toBe('sale');
    expect((await storedPrefs(page)).zhomeGrid).toBeUndefined();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the sale and purchase zones', () => {
  it('sale zone: three segments, the newest 50 with "查看全部销售单（N）", all of them in chunks, returns and exchanges, bookings', async () => {
    const { ctx, page, errors } = await seeded();
    const n = live('sales').length;
    await go(page, 'sale');
    await page.waitForSelector('.sale-zone');
    expect(await texts(page, '.seg-item')).toEqual(['开单', '退换货', '预订']);
    expect(await page.locator('#saleList .zn-row').count()).toBe(40); // the rest follow as the end comes near
    await scrollAll(page, '#saleList .zn-row', 50);
    expect(await page.textContent('[data-act="sale-more"]')).toBe(`查看全部销售单（${n}）`);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-phone.png') });
    await page.click('[data-act="sale-more"]');
    await page.waitForSelector('#saleList');
    await scrollAll(page, '#saleList .zn-row', n);
    expect(await page.textContent('[data-act="sale-more"]')).toBe('收起');
    await page.click('[data-act="sale-more"]');
    await page.waitForFunction(() => document.querySelector('[data-act="sale-more"]')?.textContent?.startsWith('查看全部'));
    await scrollAll(page, '#saleList .zn-row', 50);

    await page.click('.seg-item[data-v="exchange"]');
    await page.waitForSelector('[data-act="doc-center"][data-v="purrefund"]');
    const lists = page.locator('.sale-zone .zn-list');
    expect(await lists.nth(0).locator('.zn-row').count()).toBe(Math.min(30, live('refunds').length));
    expect(await lists.nth(1).locator('.zn-row').count()).toBe(Math.min(30, live('exchanges').length));
    await page.click('.seg-item[data-v="booking"]');
    await page.waitForSelector('[data-act="purorder-goto"]');
    await scrollAll(page, '#bookingList .zn-row', live('bookings').length);
    await page.click('[data-act="purorder-goto"]');
    await page.waitForSelector('.pur-zone .seg-item.active[data-v="order"]');
    await scrollAll(page, '#purOrderList .zn-row', live('purchaseOrders').length);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('sale zone: a stored segment outside the three shows the stock-age panel; the threshold is applied', async () => {
    const { ctx, page } = await seeded(PHONE, { zSale: 'age' });
    await go(page, 'sale');
    await page.waitForSelector('#age_days');
    expect(await page.locator('.sale-zone .seg-item.active').count()).toBe(0);
    await page.fill('#age_days', '0');
    await page.click('[data-act="age-apply"]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '库龄阈值已设为 1 天');
    expect(await page.inputValue('#age_days')).toBe('1');
    expect((await storedPrefs(page)).ageDays).toBe(1);
    await ctx.close();
  });

  it('purchase zone: four segments and the totals strip over every receipt', async () => {
    const { ctx, page, errors } = await seeded(DESKTOP);
    let total = 0;
    let owed = 0;
    for (const p of live('purchases')) {
      total += num(p.total);
      owed += Math.max(0, num(p.total) - num(p.paid));
    }
    await go(page, 'purchase');
    await page.waitForSelector('.pur-zone');
    expect(await texts(page, '.seg-item')).toEqual(['采购', '退单', '订货', '库龄']);
    const strip = (await page.textContent('.zn-strip')) ?? '';
    expect(strip).toContain('累计采购额' + money(total));
    expect(strip).toContain('待付款' + money(owed));
    await scrollAll(page, '#purList .zn-row', 50);
    expect(await page.textContent('[data-act="purchase-more"]')).toBe(`查看全部采购单（${live('purchases').length}）`);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'purchase-desktop.png') });
    await page.click('.seg-item[data-v="return"]');
    await page.waitForSelector('#purRefundList');
    await scrollAll(page, '#purRefundList .zn-row', live('purRefunds').length);
    await page.click('.seg-item[data-v="age"]');
    await page.waitForSelector('#age_days2');
    expect(await page.textContent('.pur-zone')).toContain('库存库龄（当前仓）');
    // the keyword narrows the stock-age list
    await page.fill('#zs_purchase', '没有这种商品');
    await page.waitForFunction(() => document.querySelector('.pur-zone')?.textContent?.includes('当前仓库无商品'));
    expect(await page.inputValue('#zs_purchase')).toBe('没有这种商品');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the documents centre', () => {
  it('lists every document and draft newest first, narrows by chip and keyword, and opens the rows that have a dialog', async () => {
    const { ctx, page, errors } = await seeded();
    const kinds = ['sales', 'purchases', 'bookings', 'purchaseOrders', 'transfers', 'stockAdjusts', 'refunds', 'purRefunds', 'exchanges'];
    const docs = kinds.reduce((s, k) => s + live(k).length, 0);
    const drafts = live('drafts').length;
    await go(page, 'docs');
    await page.waitForSelector('.docs-page');
    expect(await page.textContent('.dc-count')).toBe(`共 ${docs + drafts} 张单据`);
    expect(await texts(page, '.dc-chips .chip')).toEqual([
      '全部',
      '草稿',
      '销售',
      '采购',
      '预订',
      '订货',
      '调拨',
      '盘点',
      '销售退',
      '采购退',
      '换货',
    ]);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'docs-phone.png') });
    // the whole list arrives chunk by chunk as it is scrolled
    await scrollAll(page, '#docsList .dc-row', docs + drafts);

    await page.click('.chip[data-v="draft"]');
    await page.waitForFunction((want) => document.querySelectorAll('#docsList .dc-row').length === want, drafts);
    expect(await texts(page, '#docsList .dc-tag')).toEqual(Array(drafts).fill('草稿'));

    await page.click('.chip[data-v="exchange"]');
    await page.waitForFunction((want) => document.querySelectorAll('#docsList .dc-row').length === want, live('exchanges').length);
    // the last chip is brought into view at the frame after the redraw
    await page.waitForFunction(
      () => {
        const bar = document.querySelector('.dc-chips')!.getBoundingClientRect();
        const c = document.querySelector('.dc-chips .chip.active')!.getBoundingClientRect();
        return c.left >= bar.left - 1 && c.right <= bar.right + 1;
      },
      null,
      { timeout: 2000 },
    );

    // a keyword typed into the box (with spaces and capitals) narrows the list and keeps the focus
    await page.click('.chip[data-v="all"]');
    const s = live('sales')[10];
    const no = String(s.no);
    await page.click('#zs_docs');
    await page.keyboard.type(no.slice(0, 4).toLowerCase() + ' ' + no.slice(4));
    await page.waitForFunction((n) => {
      const rows = document.querySelectorAll('#docsList .dc-row');
      return rows.length >= 1 && [...rows].every((r) => r.textContent?.includes(n));
    }, no);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('zs_docs');
    expect(await page.inputValue('#zs_docs')).toBe(no.slice(0, 4).toLowerCase() + ' ' + no.slice(4));
    await page.fill('#zs_docs', '');
    await page.waitForFunction(() => document.querySelectorAll('#docsList .dc-row').length === 40);

    // each document kind opens in its detail dialog where the build has one; the others carry no open action
    for (const kind of ['sale', 'purchase', 'booking', 'purorder', 'transfer', 'adjust', 'refund', 'purrefund', 'exchange']) {
      await page.click(`.chip[data-v="${kind}"]`);
      await page.waitForSelector(`.dc-chips .chip.active[data-v="${kind}"]`);
      const row = page.locator('#docsList .dc-row:not(.dc-draft)').first();
      if ((await row.getAttribute('data-act')) !== 'docs-open') {
        expect(await row.getAttribute('class')).toContain('dc-static');
        continue;
      }
      expect(await row.getAttribute('data-type')).toBe(kind);
      await row.click();
      const dialog = page.locator('#modalRoot2 .modal, #modalRoot .modal').first();
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.textContent()).toContain((await row.locator('.dc-no').textContent()) ?? '');
      await dialog.locator('[data-act="modal-close"]').first().click();
      await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal, #modalRoot .modal'));
    }

    // drafts: a manual purchase draft is pointed to the goods receipt page; a manual sale draft reopens the sale form
    await page.click('.chip[data-v="draft"]');
    const pur = page.locator('#docsList .dc-row.dc-draft[data-type="purchase"][data-draft="manual"]');
    if ((await pur.count()) > 0) {
      await pur.first().click();
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '采购入库草稿：请在采购入库页处理');
      const sale = page.locator('#docsList .dc-row.dc-draft[data-type="sale"][data-draft="manual"]');
      await sale.first().click();
      await page.locator('.form-page').first().waitFor({ state: 'visible' });
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"更多单据（采购退货）" of the sale zone opens the centre on "采购退"', async () => {
    const { ctx, page } = await seeded(PHONE, { zSale: 'exchange' });
    await go(page, 'sale');
    await page.click('[data-act="doc-center"][data-v="purrefund"]');
    await page.waitForSelector('.dc-chips .chip.active[data-v="purrefund"]');
    await scrollAll(page, '#docsList .dc-row', live('purRefunds').length);
    await ctx.close();
  });
});

describe('long lists', () => {
  // The lists' own figure (no task over 50 ms while they appear and scroll in) is `npm run bench`'s:
  // on a busy machine a test measures the machine. Here a task ten times over it fails: that is a
  // list drawn whole in one go, not a machine that is busy. The start-up is over (its requests are
  // answered) before the window opens, and the rows are counted ten times a second.
  it('the pages appear, their full lists scroll in, and they are left, without a task ten times over the 50 ms goal', async () => {
    const { ctx, page, errors } = await seeded(PHONE, { saleShowAll: true });
    // the start-up's own work (ledger load, first sync) is over; cloud passes stay away from here on
    await serviceWorkerActive(page);
    await networkQuiet(page, 500);
    await ctx.setOffline(true);
    await settled(page);
    const all = [
      'sales',
      'purchases',
      'bookings',
      'purchaseOrders',
      'transfers',
      'stockAdjusts',
      'refunds',
      'purRefunds',
      'exchanges',
      'drafts',
    ].reduce((s, k) => s + live(k).length, 0);
    const runs: Array<[string, string, number]> = [
      ['docs', '#docsList .dc-row', all],
      ['sale', '#saleList .zn-row', live('sales').length],
      ['purchase', '#purList .zn-row', 50],
      ['home', '.hg-cell', 10],
    ];
    for (const [tab, sel, want] of runs) {
      // each page is opened from a light one (the My tab: the to-do tab lists the ledger's
      // reminders), and leaving the thousands of rows of the one before is held to the bound too
      const t0 = await page.evaluate(() => performance.now());
      await go(page, 'more');
      await settled(page);
      await go(page, tab);
      await page.waitForFunction(([s, w]) => document.querySelectorAll(s as string).length >= Math.min(w as number, 10), [
        sel,
        want,
      ] as const);
      await scrollAll(page, sel, want);
      await frames(page); // the long-task observer reports what ran
      const long = await longTasksSince(page, t0);
      expect(long, `${tab}: ${JSON.stringify(long)}`).toEqual([]);
    }
    await ctx.setOffline(false);
    // requests that the offline window turned away are not page errors
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await ctx.close();
  });
});
