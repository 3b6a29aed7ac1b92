// The goods catalogue in Chromium: the goods form and its save checks, the list page with its
// chips, selection and batch operations, the goods card, edit and delete.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  collectErrors,
  networkQuiet,
  rewriteStoredLedger,
  signedInContext,
  storedLedger,
  trackRequests,
  useServedBrowser,
  type Opened,
  settled,
} from './harness';
import type { TestService } from '../server/testkit';

const SHOTS = resolve(__dirname, '.shots');
const MARK = '暂无商品，点击右下角 + 添加';
const UID = 'u_e2e_goods';

let service: TestService;
let browser: Browser;
useServedBrowser((s, b) => {
  service = s.service;
  browser = b;
});

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

// ---------------------------------------------------------------------------------------------
// Helpers

/** A signed-in page (privacy consent and a stored session seeded before the first load) on #/goods. */
async function goodsPage(viewport = { width: 390, height: 844 }): Promise<Opened> {
  const ctx = await signedInContext(browser, { phone: '13800000001', uid: UID, viewport });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  trackRequests(page);
  await page.goto(service.url + '#/goods');
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  await page.locator('.goods-page').waitFor();
  return { ctx, page, errors };
}

/** A screenshot once the layers' entrance motion has settled. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

const toast = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction(
    (t) => document.getElementById('toast')?.textContent === t && document.getElementById('toast')!.classList.contains('show'),
    text,
  );

const okCard = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (document.getElementById('mtOkToast')?.textContent ?? '').includes(t), text);

const overlayGone = (page: Page): Promise<unknown> => page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal'));

async function openAdd(page: Page): Promise<void> {
  await page.click('#app [data-act="goods-add"]');
  await page.locator('#g_name').waitFor();
}

async function save(page: Page): Promise<void> {
  await page.click('#modalRoot2 [data-act="goods-save"]');
}

async function addPlain(page: Page, name: string, fill: Record<string, string> = {}): Promise<void> {
  await openAdd(page);
  await page.fill('#g_name', name);
  for (const [id, v] of Object.entries(fill)) await page.fill('#' + id, v);
  await save(page);
  await overlayGone(page);
}

/** The stored ledger, as the page saved it. */
const ledger = (page: Page) => storedLedger<{ products: Array<Record<string, any>>; categories: Array<Record<string, any>> }>(page);

/** Reloads the page with the stored ledger changed by `patch` (run in the page, given `arg`). */
async function reloadWithLedger<A>(o: Opened, patch: (l: any, arg: A) => void, arg: A): Promise<void> {
  await rewriteStoredLedger(o.page, patch, arg);
  await o.page.locator('.goods-page').waitFor();
  // the start-up's cloud steps draw the page again when they answer: the checks start after them
  await o.page.waitForSelector('html[data-started]');
  await networkQuiet(o.page, 500);
}

const liveByName = async (page: Page, name: string): Promise<Record<string, any> | undefined> =>
  (await ledger(page)).products.find((p) => p.name === name && !p._del);

// ---------------------------------------------------------------------------------------------

describe('the goods catalogue in Chromium', () => {
  it('adds the four kinds of goods, checks in order, refuses duplicates, lists, selects, changes many, shows the card, edits and deletes', async () => {
    const opened = await goodsPage();
    const { ctx, page, errors } = opened;
    await expect(page.locator('.gl-tag').textContent()).resolves.toBe('0 款');
    await expect(page.locator('#app').textContent()).resolves.toContain(MARK);

    // ---- the floating add button the empty text points at opens the goods form
    const fabBtn = page.locator('#fabBtn');
    await fabBtn.waitFor({ state: 'visible' });
    await expect(fabBtn.getAttribute('aria-label')).resolves.toBe('新增商品');
    await expect(fabBtn.getAttribute('data-act')).resolves.toBe('goods-add');
    await fabBtn.click();
    await page.locator('#g_name').waitFor();
    await expect(page.locator('#modalRoot2 h3').textContent()).resolves.toBe('新增商品');
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);

    // ---- save checks, in order, with their messages
    await openAdd(page);
    await expect(page.locator('#modalRoot2 h3').textContent()).resolves.toBe('新增商品');
    await page.check('#g_card');
    await expect(page.locator('#gfCardBox').isVisible()).resolves.toBe(true);
    await save(page);
    await toast(page, '请填写商品名称');
    await page.fill('#g_name', '洗车10次卡');
    await save(page);
    await toast(page, '请填写次卡总次数');
    await page.fill('#g_card_total', '10');
    await page.fill('#g_price', '199');
    await shot(page, 'goods-form-phone.png');
    await save(page);
    await okCard(page, '已添加');
    await overlayGone(page);
    expect(await liveByName(page, '洗车10次卡')).toMatchObject({ mgmtCard: true, cardTotal: 10, salePrice: 199 });

    // ---- a plain product with a new category made in the form
    await openAdd(page);
    // the category select draws the entry forms' caret instead of the platform arrow, also while focused
    const caret = () =>
      page.locator('#g_cat').evaluate((e) => [getComputedStyle(e).appearance, getComputedStyle(e).backgroundImage].join(' '));
    await expect(caret()).resolves.toMatch(/^none .*linear-gradient/);
    await page.focus('#g_cat');
    await expect(caret()).resolves.toMatch(/^none .*linear-gradient/);
    await page.fill('#g_name', '农夫山泉 550ml');
    await page.fill('#g_code', 'SP001');
    await page.fill('#g_barcode', '6921168509256');
    await page.fill('#g_unit', '瓶');
    await page.fill('#g_cost', '1.1');
    await page.fill('#g_price', '2');
    await page.fill('#g_alert', '5');
    await page.selectOption('#g_cat', '__new__');
    await page.locator('#gfCatName').waitFor();
    await page.fill('#gfCatName', '饮料');
    await page.click('[data-act="gf-cat-do"]');
    await toast(page, '已新建分类：饮料');
    await save(page);
    await overlayGone(page);
    const water = (await liveByName(page, '农夫山泉 550ml'))!;
    const drinks = (await ledger(page)).categories.find((c) => c.name === '饮料')!;
    expect(water).toMatchObject({
      code: 'SP001',
      barcode: '6921168509256',
      unit: '瓶',
      costPrice: 1.1,
      salePrice: 2,
      alertMin: 5,
      catId: drinks.id,
    });

    // ---- duplicate name refused, also in another letter case and with spaces
    await openAdd(page);
    await page.fill('#g_name', '  农夫山泉 550ML ');
    await save(page);
    await toast(page, '已有同名的「农夫山泉 550ML」，请换一个名称');
    await expect(page.locator('#g_name').isVisible()).resolves.toBe(true);
    // the duplicate barcode only warns
    await page.fill('#g_name', '农夫山泉 整箱');
    await page.fill('#g_barcode', '6921168509256');
    await expect(page.locator('#gfBcHint').textContent()).resolves.toBe(
      '这个条形码已经被「农夫山泉 550ml」用了，保存后会出现两条相同条码的商品',
    );
    await page.click('#modalRoot2 .modal-close');
    // what was typed is asked about before it is dropped
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await overlayGone(page);

    // ---- a product with variants
    await openAdd(page);
    await page.fill('#g_name', '纯棉T恤');
    await page.fill('#g_price', '59');
    await page.check('#g_spec');
    const row = (i: number, f: string) => page.locator(`.spec-row[data-idx="${i}"] [data-f="${f}"]`);
    // M 码 keeps no price of its own: it sells at the product's
    await row(0, 'name').fill('M 码');
    await page.click('[data-act="spec-add"]');
    await row(1, 'name').fill('L 码');
    await row(1, 'code').fill('TX-L');
    await row(1, 'price').fill('65');
    await row(1, 'priceWs').fill('50');
    await page.click('[data-act="spec-add"]');
    await page.click('.spec-row[data-idx="2"] [data-act="spec-row-del"]');
    await expect(page.locator('.spec-row').count()).resolves.toBe(2);
    await page.locator('#modalRoot2 .modal').evaluate((m) => (m.scrollTop = 10000));
    await shot(page, 'goods-form-specs.png');
    await save(page);
    await overlayGone(page);
    expect(await liveByName(page, '纯棉T恤')).toMatchObject({
      mgmtSpec: true,
      specs: [
        { name: 'M 码', code: '', price: null, priceWs: null },
        { name: 'L 码', code: 'TX-L', price: 65, priceWs: 50 },
      ],
    });

    // ---- a batch-managed product with a production date and shelf life
    await openAdd(page);
    await page.fill('#g_name', '鲜牛奶 1L');
    await page.fill('#g_price', '12.8');
    await page.check('#g_batch');
    await page.check('#g_exp');
    await page.fill('#g_produce', '2026-03-01');
    await page.fill('#g_expiryDays', '21');
    await save(page);
    await overlayGone(page);
    expect(await liveByName(page, '鲜牛奶 1L')).toMatchObject({
      mgmtBatch: true,
      mgmtExpiry: true,
      produceDate: '2026-03-01',
      expiryDays: 21,
    });

    // ---- a serial-number product
    await addPlain(page, '华为 Mate 70', { g_price: '5499', g_cost: '4800' });
    await page.click('.goods-row:has-text("华为 Mate 70")');
    await page.click('[data-act="goods-edit"]');
    await page.locator('#g_serial').waitFor();
    await expect(page.locator('#modalRoot2 h3').textContent()).resolves.toBe('编辑商品');
    await page.check('#g_serial');
    await save(page);
    await okCard(page, '已保存');
    await overlayGone(page);
    expect(await liveByName(page, '华为 Mate 70')).toMatchObject({ useSerial: true, costPrice: 4800 });

    // ---- the list: tag, chips, rows
    await expect(page.locator('.gl-tag').textContent()).resolves.toBe('5 款');
    await expect(page.locator('.chip').allTextContents()).resolves.toEqual(['全部5', '饮料1', '未分类4']);
    await page.click('.chip[data-v="__none__"]');
    await page.waitForFunction(() => document.querySelectorAll('.goods-row').length === 4);
    await page.click('.chip[data-v="all"]');
    await page.waitForFunction(() => document.querySelectorAll('.goods-row').length === 5);

    // stock from receipts is written by the document screens; give the card some to show
    await reloadWithLedger(
      opened,
      (l, names) => {
        const find = (n: string) => l.products.find((p: any) => p.name === n);
        find(names.water).stockByWarehouse = { w_default: 3 };
        const milk = find(names.milk);
        milk.ledger = [
          {
            id: 'b1',
            spec: '默认',
            produceDate: '2020-03-01',
            expiryDays: 21,
            expiryDate: '2020-03-22',
            note: '',
            inAt: 1,
            stocks: { w_default: 6 },
          },
          {
            id: 'b2',
            spec: '默认',
            produceDate: '2099-01-01',
            expiryDays: 21,
            expiryDate: '2099-01-22',
            note: '',
            inAt: 2,
            stocks: { w_default: 4 },
          },
        ];
        milk.stockByWarehouse = { w_default: 10 };
        const phone = find(names.phone);
        phone.serialNos = [
          { sn: 'IMEI001', warehouseId: 'w_default', status: 'in' },
          { sn: 'IMEI002', warehouseId: 'w_default', status: 'in' },
          { sn: 'IMEI003', warehouseId: 'w_default', status: 'out', saleId: 's1' },
        ];
      },
      { water: '农夫山泉 550ml', milk: '鲜牛奶 1L', phone: '华为 Mate 70' },
    );
    await page.locator('.goods-row').first().waitFor();
    const waterRow = page.locator('.goods-row:has-text("农夫山泉 550ml")');
    await expect(waterRow.locator('.g-stock').textContent()).resolves.toBe('库存 3 瓶');
    await expect(waterRow.locator('.g-stock.low').count()).resolves.toBe(1);
    await expect(page.locator('.goods-row:has-text("华为 Mate 70") .g-sub').textContent()).resolves.toContain('在库序列号 2');
    await expect(page.locator('.goods-row:has-text("华为 Mate 70") .g-stock').textContent()).resolves.toBe('库存 2 件');
    await expect(page.locator('.goods-row:has-text("鲜牛奶 1L") .g-sub').textContent()).resolves.toContain('已过期 6');
    await shot(page, 'goods-list-phone.png');

    // ---- the goods card
    await page.click('.goods-row:has-text("鲜牛奶 1L")');
    await page.locator('#modalRoot2 .gd-name').waitFor();
    const card = page.locator('#modalRoot2');
    await expect(card.locator('.gd-row').allTextContents()).resolves.toEqual([
      '进货价¥0.00',
      '销售价¥12.80',
      '总库存10 件',
      '累计销量0',
      '默认仓库10 件',
    ]);
    await expect(card.textContent()).resolves.toContain('批次台账共 2 批');
    await expect(card.locator('.batch-table tbody tr').count()).resolves.toBe(2);
    await shot(page, 'goods-card-batches.png');
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);
    await page.click('.goods-row:has-text("纯棉T恤")');
    await expect(card.locator('.gd-chip').allTextContents()).resolves.toEqual(['M 码 ¥59.00', 'L 码 ¥65.00']);
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);
    await page.click('.goods-row:has-text("华为 Mate 70")');
    await expect(card.locator('.gd-row').allTextContents()).resolves.toContain('总库存2 台');
    await expect(card.locator('.gd-row').allTextContents()).resolves.toContain('默认仓库2 台 · 序列号 2');
    await expect(card.locator('.gd-note').textContent()).resolves.toBe('该商品开启序列号管理，共 3 条序列号记录');
    await shot(page, 'goods-card-serial.png');
    await page.click('[data-act="goods-serial"]');
    await expect(card.locator('.sn-wh').textContent()).resolves.toBe('默认仓库 · 在库序列号（2 台）IMEI001IMEI002');
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);

    // ---- selection mode: ticks survive filter changes; the five batch operations
    await page.click('[data-act="goods-batch-toggle"]');
    await page.locator('.batch-bar').waitFor();
    await page.click('.goods-row:has-text("农夫山泉 550ml")');
    await page.click('.goods-row:has-text("纯棉T恤")');
    await expect(page.locator('#batchCnt').textContent()).resolves.toBe('2');
    await page.click('.chip[data-v="__none__"]');
    await page.waitForFunction(() => document.querySelectorAll('.goods-row').length === 4);
    await expect(page.locator('#batchCnt').textContent()).resolves.toBe('2');
    await page.click('.chip[data-v="all"]');
    await page.waitForFunction(() => document.querySelectorAll('.goods-row.is-sel').length === 2);
    await shot(page, 'goods-batch-phone.png');

    await page.click('[data-act="batch-price"]');
    await expect(page.locator('#modalRoot2 h3').textContent()).resolves.toBe('批量改价 · 2 款');
    await page.click('[data-act="batch-price-save"]');
    await toast(page, '至少填一个价格');
    await page.fill('#bp_sale', '-1');
    await page.click('[data-act="batch-price-save"]');
    await toast(page, '销售价不能为负');
    await page.fill('#bp_sale', '9.9');
    await shot(page, 'goods-batch-price.png');
    await page.click('[data-act="batch-price-save"]');
    await toast(page, '已更新 2 款 · 售价=¥9.90');
    await overlayGone(page);
    await expect(page.locator('#batchCnt').textContent()).resolves.toBe('0');
    expect((await liveByName(page, '纯棉T恤'))!.salePrice).toBe(9.9);

    const tickBoth = async (): Promise<void> => {
      await page.click('.goods-row:has-text("农夫山泉 550ml")');
      await page.click('.goods-row:has-text("纯棉T恤")');
    };
    await tickBoth();
    await page.click('[data-act="batch-alert"]');
    await page.fill('#ba_alert', '8');
    await page.click('[data-act="batch-alert-save"]');
    await toast(page, '已设置 2 款预警阈值 = 8');
    await overlayGone(page);

    await tickBoth();
    await page.click('[data-act="batch-cat"]');
    await page.selectOption('#bc_cat', '__new__');
    await page.fill('#bc_new', '服饰百货');
    await page.click('[data-act="batch-cat-save"]');
    await toast(page, '已设置 2 款商品分类');
    await overlayGone(page);
    await expect(page.locator('.chip').allTextContents()).resolves.toEqual(['全部5', '服饰百货2', '饮料', '未分类3']);

    await tickBoth();
    await page.click('[data-act="batch-disable"]');
    await toast(page, '已停用 2 款商品');
    await expect(page.locator('.goods-row.is-off').count()).resolves.toBe(2);
    await expect(page.locator('.goods-row:has-text("纯棉T恤")').textContent()).resolves.toContain('已停用');

    await page.click('[data-act="batch-all"]');
    await expect(page.locator('#batchCnt').textContent()).resolves.toBe('5');
    await page.click('[data-act="batch-enable"]');
    await toast(page, '已启用 5 款商品');
    await expect(page.locator('.goods-row.is-off').count()).resolves.toBe(0);
    const stored = await ledger(page);
    const tee = stored.products.find((p) => p.name === '纯棉T恤')!;
    expect(tee).toMatchObject({
      alertMin: 8,
      salePrice: 9.9,
      disabled: false,
      catId: stored.categories.find((c) => c.name === '服饰百货')!.id,
    });
    await page.click('[data-act="goods-batch-toggle"]');
    await page.waitForFunction(() => !document.querySelector('.batch-bar'));

    // ---- delete with confirmation
    await page.click('.goods-row:has-text("洗车10次卡")');
    await page.click('[data-act="goods-del"]');
    await expect(page.locator('#modalRoot3 .cf-msg').innerText()).resolves.toBe('确定删除该商品？\n删除后库存和记录一并移除');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await okCard(page, '已删除');
    await overlayGone(page);
    await page.waitForFunction(() => ![...document.querySelectorAll('.goods-row')].some((r) => r.textContent!.includes('洗车10次卡')));
    await expect(page.locator('.gl-tag').textContent()).resolves.toBe('4 款');
    expect((await ledger(page)).products.find((p) => p.name === '洗车10次卡')!._del).toBeTruthy();

    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('fills a desktop window and writes a long catalogue in chunks', async () => {
    const opened = await goodsPage({ width: 1280, height: 800 });
    const { ctx, page, errors } = opened;
    await reloadWithLedger(
      opened,
      (l: any) => {
        const cats = [
          { id: 'c_a', name: '饮料', u: 1 },
          { id: 'c_b', name: '零食', u: 1 },
          { id: 'c_c', name: '日化', u: 1 },
        ];
        l.categories.push(...cats);
        for (let i = 0; i < 600; i++) {
          l.products.push({
            id: 'p_bulk' + i,
            name: '测试商品 ' + String(i).padStart(3, '0'),
            code: 'SP' + (1000 + i),
            barcode: String(6900000000000 + i),
            catId: cats[i % 3].id,
            salePrice: (i % 50) + 0.5,
            costPrice: i % 30,
            alertMin: i % 7 === 0 ? 20 : 0,
            stockByWarehouse: { w_default: i % 40 },
            serialNos: [],
            stats: { sold: 0 },
            disabled: i % 25 === 0,
            u: 1,
          });
        }
      },
      null,
    );
    await page.locator('.goods-row').first().waitFor();
    // the rows after the first chunk come as the end of the list nears the screen
    const first = await page.locator('.goods-row').count();
    expect(first).toBeLessThan(600);
    await page.waitForFunction(
      () => {
        window.scrollTo(0, document.documentElement.scrollHeight);
        return document.querySelectorAll('.goods-row').length >= 600;
      },
      null,
      { polling: 50 },
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    const n = await page.locator('.goods-row').count();
    expect(n).toBeGreaterThanOrEqual(600);
    await shot(page, 'goods-list-desktop.png');
    await page.click('.goods-row:has-text("测试商品 007")');
    await page.locator('#modalRoot2 .gd-name').waitFor();
    await shot(page, 'goods-card-desktop.png');
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);
    await page.click('#app [data-act="goods-add"]');
    await page.locator('#g_name').waitFor();
    await shot(page, 'goods-form-desktop.png');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
