// The stock tab and the stock count in Chromium, on a phone and a desktop window, over a seeded
// ledger (goods of every kind in several warehouses, a few thousand documents, and the known
// goods of bench/fixtures/stockledger.ts): the way in from the home page (at a desk the workbench
// and the side menu of the admin shell), the five segments, a count typed, resumed, submitted and
// deleted again, and a serial count.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  collectErrors,
  networkQuiet,
  seededLedgerContext,
  settled,
  storedLedger,
  trackRequests,
  useServedBrowser,
  type Served,
} from './harness';
import { atDesk, kpiCard, menu, statLine, workbench } from './desk';
import { toastIs, watchToasts } from './signin';
import { stockLedger, type StockLedger } from '../bench/fixtures/stockledger';
import { knownSpecs, slotGoods, type Product } from '../src/ledger';

const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
const PREFS_KEY = 'zrv_prefs_v1_13800000000';
const SHOTS = join(__dirname, '.shots');

type R = Record<string, any> & { id: string };

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});
let fx: StockLedger;
let ledgerText = '';

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
  fx = stockLedger({ now: Date.now() });
  ledgerText = JSON.stringify(fx.ledger);
});

/** How the user gets about the stock tab: on a phone the home page, its grid and the routes; at a desk the workbench and the side menu. */
interface Ways {
  /** What the app opens on. */
  home: string;
  /** From home, the figure of the goods count: the goods segment. */
  goodsFigure(page: Page): Promise<void>;
  /** Back home, the figure of the stock cost: the stock list. */
  stockCostFigure(page: Page): Promise<void>;
  /** Back home (on a phone), the stock tab on the segment last chosen. */
  stockTab(page: Page): Promise<void>;
  /** The goods form for a new product, opened from the stock tab. */
  newGoods(page: Page): Promise<void>;
  /** The stock tab on its count segment, where the count's form is. */
  countTab(page: Page): Promise<void>;
}

const home = (page: Page): Promise<unknown> => page.evaluate(() => (location.hash = '#/home'));

const PHONE: Ways = {
  home: '#app .home-grid',
  goodsFigure: (page) => page.click('.hs-products'),
  async stockCostFigure(page) {
    await home(page);
    await page.click('.hs-stockcost');
  },
  async stockTab(page) {
    await home(page);
    await page.click('.hg-cell[data-k="stock"]');
  },
  // "+" opens the goods form on this tab
  newGoods: (page) => page.click('#fabBtn'),
  async countTab(page) {
    await page.evaluate(() => (location.hash = '#/stock'));
  },
};

const DESK: Ways = {
  home: '#app .wa-home',
  goodsFigure: (page) => statLine(page, '商品数').click(),
  async stockCostFigure(page) {
    await workbench(page);
    await kpiCard(page, '库存成本').click();
  },
  stockTab: (page) => menu(page, '库存查询'),
  // the shell has no floating "+": the goods segment's own button
  async newGoods(page) {
    await menu(page, '商品档案');
    await page.click('.stock-zone [data-act="goods-add"]');
  },
  countTab: (page) => menu(page, '盘点'),
};

const waysOf = (viewport: { width: number }): Ways => (atDesk(viewport) ? DESK : PHONE);

async function seeded(viewport: { width: number; height: number }): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await seededLedgerContext(browser, { ledger: ledgerText, viewport });
  await watchToasts(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page, (t) => !/Failed to load resource/.test(t));
  trackRequests(page);
  await page.goto(served.url);
  await page.waitForSelector(waysOf(viewport).home);
  await page.waitForSelector('html[data-started]');
  // the start-up's cloud steps draw the page again when they answer: typing starts after them
  await networkQuiet(page, 500);
  return { ctx, page, errors };
}

const texts = (page: Page, sel: string): Promise<string[]> => page.locator(sel).allTextContents();
const storedPrefs = async (page: Page): Promise<Record<string, unknown>> =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PREFS_KEY)) ?? '{}');
const product = async (page: Page, id: string): Promise<R> =>
  (await storedLedger<{ products: R[] }>(page)).products.find((p) => p.id === id) as R;
const seg = async (page: Page, v: string): Promise<void> => {
  await page.click(`.stock-zone [data-act="zs-stock-seg"][data-v="${v}"]`);
  await page.waitForSelector(`.stock-zone .seg-item.active[data-v="${v}"]`);
};
const input = (page: Page, i: number) => page.locator(`#ct_list input[data-real="${i}"]`);
// text, not what is painted: rows out of view are not rendered (content-visibility)
const diff = async (page: Page, i: number): Promise<string> => (await page.locator(`#ct_diff_${i}`).textContent()) ?? '';
const okToastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => (document.getElementById('mtOkToast')?.textContent ?? '').includes(t), text);

/** The count segment's form: the keyword and scope, then "生成盘点清单". */
async function generate(page: Page, form: { kw?: string; scope?: string; cat?: string } = {}): Promise<void> {
  await seg(page, 'check');
  if (form.scope) await page.selectOption('#ct_scope', form.scope);
  if (form.cat) await page.selectOption('#ct_cat', form.cat);
  await page.fill('#ct_kw', form.kw ?? '');
  await page.click('[data-act="count-open"]');
  await page.waitForSelector('#ct_list .ct-row');
}

async function leaveCount(page: Page): Promise<void> {
  await page.click('#modalRoot .fp-back');
  await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page'));
}

describe.each(SIZES)('the stock tab on a %s', (label, viewport) => {
  it('the way in from the home page, the five segments, warnings with the oversell first and the age list with its threshold', async () => {
    const { ctx, page, errors } = await seeded(viewport);
    const way = waysOf(viewport);
    await way.goodsFigure(page);
    await page.waitForSelector('.stock-zone .seg-item.active[data-v="goods"]');
    expect((await storedPrefs(page)).zStock).toBe('goods');
    expect(await page.locator('#stockGoodsList .sg-row').count()).toBeGreaterThan(10);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `stock-goods-${label}.png`) });
    await way.stockCostFigure(page);
    await page.waitForSelector('.stock-zone .seg-item.active[data-v="list"]');
    await way.stockTab(page);
    await page.waitForSelector('.stock-zone');
    expect(await texts(page, '.stock-zone .seg-item')).toEqual(['库存', '商品', '预警', '库龄', '盘点']);
    await expect(page.locator('#zs_stock').isVisible()).resolves.toBe(true);
    await expect(page.locator('#stock_sort').isVisible()).resolves.toBe(true);
    const liveGoods = (fx.ledger.products as R[]).filter((p) => !p._del);
    expect(await page.locator('[data-sum="stock.stat"] .zn-stat-i:nth-child(2) b').innerText()).toBe(String(liveGoods.length));
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `stock-list-${label}.png`) });

    // the search bar narrows the list at once
    await page.fill('#zs_stock', '盘点样品');
    await page.waitForFunction(() => document.querySelectorAll('#stockList .zn-row').length === 6);
    expect(await page.locator('#stockList .zn-row[data-id="p_ctsn"] .zn-s').innerText()).toBe('本仓 5 · 总库存 6 · 序列号 6');
    await page.fill('#zs_stock', '');
    await page.waitForFunction(() => document.querySelectorAll('#stockList .zn-row').length > 6);

    await seg(page, 'warn');
    const first = page.locator('#stockWarnList .sw-row').first();
    expect(await first.locator('.zn-title').innerText()).toBe(fx.oversellName);
    expect(await first.locator('.badge').innerText()).toBe('超卖风险');
    expect(await first.locator('.zn-s').innerText()).toContain('平台在售但本地已无库存（超卖风险）');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `stock-warn-${label}.png`) });
    await page.fill('#zs_stock', '收纳盒');
    await page.waitForFunction(() => document.querySelectorAll('#stockWarnList .sw-row').length === 1);
    expect(await page.locator('#stockWarnList .sw-row[data-id="p_soldout"] .zn-s').innerText()).toContain('平台断货 2 个规格（拼多多）');
    await page.fill('#zs_stock', '');
    await page.waitForFunction(() => document.querySelectorAll('#stockWarnList .sw-row').length > 1);

    await seg(page, 'age');
    expect(await page.inputValue('#age_days3')).toBe('30');
    expect(await page.locator('.sa-all > .zn-row').count()).toBe(50);
    await page.fill('#age_days3', '400');
    await page.click('[data-act="age-apply"]');
    await toastIs(page, '库龄阈值已设为 400 天');
    await page.waitForFunction(() => document.querySelector('.sa-over') === null);
    expect(await page.locator('.stock-zone').innerText()).toContain('无超龄商品');
    await page.fill('#age_days3', '30');
    await page.click('[data-act="age-apply"]');
    await toastIs(page, '库龄阈值已设为 30 天');
    await page.waitForSelector('.sa-over .zn-row');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `stock-age-${label}.png`) });

    await way.newGoods(page);
    await page.waitForFunction(() => (document.getElementById('modalRoot2')?.textContent ?? '').includes('新增商品'));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a count: typed, searched, a line removed, left and resumed, submitted, listed first and deleted again', async () => {
    const { ctx, page, errors } = await seeded(viewport);
    await waysOf(viewport).countTab(page);
    await page.waitForSelector('.stock-zone');

    // the three scopes
    await generate(page);
    expect(await page.locator('#ct_head_inner').innerText()).toContain(
      // goods of several sizes are counted size by size
      `共 ${(fx.ledger.products as R[])
        .filter((p) => !p._del && !p.disabled)
        .reduce((n, p) => n + (slotGoods(p as Product) ? knownSpecs(p as Product).length : 1), 0)} 项`,
    );
    await leaveCount(page);
    await generate(page, { scope: 'instock' });
    const inStock = await page.locator('#ct_head_inner').innerText();
    await leaveCount(page);
    await generate(page, { scope: 'cat', cat: fx.countCat });
    expect(await page.locator('#ct_head_inner').innerText()).toContain('共 6 项');
    expect(inStock).not.toContain('共 6 项');
    await leaveCount(page);

    await generate(page, { kw: '盘点样品' });
    expect(await texts(page, '#ct_list .ct-name')).toEqual([...fx.countGoods.map((g) => g.name), fx.serialName]);
    // 3 against 2, a loss, and a negative entry emptied again
    await input(page, 0).fill('3');
    expect(await diff(page, 0)).toBe('+1');
    await input(page, 1).fill('4');
    expect(await diff(page, 1)).toBe('−1');
    await input(page, 2).click();
    await page.keyboard.type('-3');
    await toastIs(page, '实盘数量不能为负，请输入 0 或实际件数');
    expect(await input(page, 2).inputValue()).toBe('');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-real'))).toBe('2');
    expect(await page.locator('#ct_head_inner').innerText()).toContain('盘盈 1 项(+¥4.00)');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `count-page-${label}.png`) });

    // search and only the differences
    await page.fill('#ct_search', 'PD4');
    await page.waitForFunction(() => document.querySelectorAll('#ct_list .ct-row').length === 1);
    expect(await texts(page, '#ct_list .ct-name')).toEqual(['盘点样品 丁']);
    await page.fill('#ct_search', '');
    await page.waitForFunction(() => document.querySelectorAll('#ct_list .ct-row').length === 6);
    await page.click('[data-act="count-toggle"]');
    await page.waitForFunction(() => document.querySelectorAll('#ct_list .ct-row').length === 2);
    expect(await page.locator('#ct_toggle_t').innerText()).toBe('显示全部');
    await page.click('[data-act="count-toggle"]');
    await page.waitForFunction(() => document.querySelectorAll('#ct_list .ct-row').length === 6);

    // the third of five removed: the fourth answers to index 2
    await page.click('[data-act="count-line-del"][data-line="2"]');
    await toastIs(page, '已移除：盘点样品 丙');
    expect(await page.locator('[data-ctrow="2"] .ct-name').textContent()).toBe('盘点样品 丁');
    await input(page, 2).fill('3');
    expect(await diff(page, 2)).toBe('0');

    // leave, generate again: the banner; a quantity typed first is never overwritten by "继续"
    await leaveCount(page);
    // the last quantity reaches the draft 400 ms after it was typed, and the start form says so
    await page.waitForFunction(() =>
      (document.querySelector('.cz-draft')?.textContent ?? '').includes('检测到上次未提交的盘点草稿（3 项）'),
    );
    await generate(page, { kw: '盘点样品' });
    expect(await page.locator('#ct_draft').innerText()).toContain('发现上次未提交的盘点（3 项），是否继续？');
    await input(page, 1).fill('5');
    await page.click('[data-act="count-resume"]');
    await toastIs(page, '已恢复 2 项实盘数');
    expect(await page.locator('#ct_draft').count()).toBe(0);
    expect([await input(page, 0).inputValue(), await input(page, 1).inputValue(), await input(page, 3).inputValue()]).toEqual([
      '3',
      '5',
      '3',
    ]);
    await input(page, 4).fill('0');
    await input(page, 1).fill('4');

    // submit: one gain, one loss; the record heads the list
    await page.click('[data-act="count-submit"]');
    // what will be booked is shown first
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '盘点完成：盘盈 1 项 / 盘亏 1 项');
    await page.waitForSelector('.stock-zone .seg-item.active[data-v="check"]');
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page'));
    const l = await storedLedger<{ stockAdjusts: R[] }>(page);
    const rec = l.stockAdjusts.filter((a) => a.kind === 'count' && !a._del).sort((a, b) => b.createdAt - a.createdAt)[0]!;
    expect(rec.items.map((i: R) => [i.name, i.type, i.qty])).toEqual([
      ['盘点样品 甲', 'in', 1],
      ['盘点样品 乙', 'out', 1],
    ]);
    expect(await page.locator('.cr-row').first().locator('.zn-title').innerText()).toBe(rec.no);
    expect((await product(page, 'p_ct1')).stockByWarehouse[fx.wh]).toBe(3);
    expect(await page.evaluate((key) => localStorage.getItem(key), 'zrv_count_draft_u_e2e_' + fx.wh)).toBeNull();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `count-records-${label}.png`) });

    // delete it: the stock is back
    await page.click(`[data-act="adjust-del"][data-id="${rec.id}"]`);
    expect(await page.locator('#modalRoot3').innerText()).toContain('确定删除该盘点单？\n将自动回滚库存调整');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await okToastIs(page, '已删除');
    await page.waitForFunction((id) => !document.querySelector(`[data-act="adjust-del"][data-id="${id}"]`), rec.id);
    expect((await product(page, 'p_ct1')).stockByWarehouse[fx.wh]).toBe(2);
    expect((await product(page, 'p_ct2')).stockByWarehouse[fx.wh]).toBe(5);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a serial count: two of five unticked, "S6，S7\\nS8" added, confirmed; the submit moves exactly those five serials', async () => {
    const { ctx, page, errors } = await seeded(viewport);
    await waysOf(viewport).countTab(page);
    await page.waitForSelector('.stock-zone');
    await generate(page, { kw: fx.serialName });
    await page.click('[data-act="count-sn-open"][data-line="0"]');
    await page.waitForSelector('#modalRoot2 .csn-layer');
    await page.click('[data-act="count-sn-tgl"][data-sn="S2"]');
    await page.click('[data-act="count-sn-tgl"][data-sn="S4"]');
    await page.click('#csn_input');
    await page.keyboard.type('S6，S7');
    await page.keyboard.press('Enter');
    await page.keyboard.type('S8');
    await page.click('[data-act="count-sn-add"]');
    await page.waitForFunction(() => document.querySelectorAll('.csn-added .csn-row').length === 3);
    // one in stock in another warehouse is refused
    await page.fill('#csn_input', fx.otherSerial);
    await page.click('[data-act="count-sn-add"]');
    await toastIs(page, `${fx.otherSerial} 已在「${fx.otherWhName}」在库`);
    expect(await page.locator('.csn-sum').innerText()).toBe('账上 5 条 · 勾选 3 条 · 新增 3 条 · 实数 6');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `count-serial-${label}.png`) });
    await page.click('[data-act="count-sn-ok"]');
    await toastIs(page, '已录入序列号：勾选 3 条 · 新增 3 条');
    await page.waitForFunction(() => !document.querySelector('#modalRoot2 .csn-layer'));
    expect(await diff(page, 0)).toBe('+1');
    await page.click('[data-act="count-submit"]');
    // what will be booked is shown first
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '盘点完成：盘盈 1 项 / 盘亏 0 项');
    const before = new Map(
      (fx.ledger.products as R[]).find((p) => p.id === fx.serialId)!.serialNos.map((s: R) => [s.sn, s.status + '@' + s.warehouseId]),
    );
    const after = new Map((await product(page, fx.serialId)).serialNos.map((s: R) => [s.sn, s.status + '@' + s.warehouseId]));
    const moved = [...new Set([...before.keys(), ...after.keys()])].filter((sn) => before.get(sn) !== after.get(sn)).sort();
    expect(moved).toEqual(['S2', 'S4', 'S6', 'S7', 'S8']);
    expect([after.get('S2'), after.get('S6')]).toEqual(['out@' + fx.wh, 'in@' + fx.wh]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
