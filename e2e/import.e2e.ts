// Spreadsheet import and table export in Chromium against the local cloud service, on a phone and
// a desktop window: the goods template downloaded, a filled workbook and a UTF-8 CSV with its
// byte-order mark previewed and imported (duplicates skipped), the workbook reader fetched only
// when a workbook is picked, customers imported with their skipped rows told, the goods and the
// stock exported (a workbook by default, CSV for other programs) and both goods files imported
// back without adding anything; a 10,000-row
// workbook previewed and booked with its progress in one write; a team member without the
// goods right sees the preview of the stock tab's table import and is refused at the import.
// At a desk every screen is reached through the admin shell's side menu.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { BATCH_TEMPLATE_HEADER, CUST_TEMPLATE_HEADER, GOODS_TABLE_HEADER } from '../src/ledger';
import { exportsCsvBuild } from '../src/ledger';
import { STOCK_COST_HEAD, STOCK_HEAD } from '../src/masterdata/importexport/exportcsv';
import { TEMPLATE_CUSTOMER_XLSX_B64, TEMPLATE_GOODS_XLSX_B64 } from '../src/masterdata/importexport/xlsxtemplates';
import { bookParts, gridBook, worksheetXml, zipParts, type CellValue } from '../tools/xlsx/book';
import { SHOTS, layersSettled, overlayGone, signedInPage, useDocBrowser } from './docsteps';
import { atDesk, menu } from './desk';
import { countLedgerWrites, ledgerWrites, rewriteStoredLedger, settled, storedLedger } from './harness';
import { act, appErrors, device, signInWithCheck, teamClient, toastIs, type Device } from './signin';
import type { TeamResult } from '../src/accounts';

const PHONE_NO = '13900000331';
const DESKTOP_NO = '13900000332';
const BIG = '13900000333';
const OWNER = '13900000334';
const MEMBER = '13900000335';
const OWNER_DESK = '13900000336';
const MEMBER_DESK = '13900000337';
const TIDY = '13900000338';
const SHOP_A = '13900000340';
const SHOP_B = '13900000341';
const SHOP_A_DESK = '13900000342';
const SHOP_B_DESK = '13900000343';
const DENIED = '该功能由主账号控制，暂未对你开放';
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const env = useDocBrowser([PHONE_NO, DESKTOP_NO, BIG, TIDY, SHOP_A, SHOP_B, SHOP_A_DESK, SHOP_B_DESK]);

/** Today in the page's time zone as YYYYMMDD. */
const today = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).replace(/-/g, '');

const live = (l: any[]): any[] => (l ?? []).filter((r) => !r._del);

async function shot(page: Page, name: string): Promise<void> {
  await layersSettled(page);
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

/** Taps a button and gives the file the page downloads. */
async function download(page: Page, sel: string): Promise<{ name: string; bytes: Buffer }> {
  const [dl] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.click(sel)]);
  return { name: (dl as Download).suggestedFilename(), bytes: readFileSync((await (dl as Download).path())!) };
}

/** Picks a file in the open import dialog's chooser. */
async function pick(page: Page, input: string, name: string, buffer: Buffer | Uint8Array, mimeType: string): Promise<void> {
  await page.setInputFiles(input, { name, mimeType, buffer: Buffer.from(buffer) });
}

const heading = (page: Page): Promise<string> =>
  page
    .locator('#modalRoot2 .im-heading')
    .first()
    .textContent()
    .then((t) => (t ?? '').trim());

/**
 * How the user reaches the import and export buttons: on a phone the My tab's 商品档案 row (the
 * goods list), the home grid's 客户 and 库存 cells; at a desk the side menu (商品档案 is the stock
 * tab's goods segment, with the same buttons).
 */
interface Ways {
  /** What the app opens on. */
  home: string;
  /** The goods list with 批量导入 and 导出表格; `buttons` holds them. */
  goods(page: Page): Promise<void>;
  buttons: string;
  /** The customer tab with 批量新增. */
  customers(page: Page): Promise<void>;
  /** The stock tab's list with 导出库存表 and 导入表格. */
  stock(page: Page): Promise<void>;
}

async function homeCell(page: Page, key: string): Promise<void> {
  await page.click('#tabbar [data-tab="home"]');
  await page.click(`#app .hg-cell[data-k="${key}"]`);
}

const PHONE: Ways = {
  home: '#app .home-grid',
  async goods(page) {
    await page.click('#tabbar [data-tab="more"]');
    await page.click('#app [data-act="my-group"][data-v="manage"]');
    await page.click('#modalRoot [data-act="settings-go"][data-v="goods"]');
    await page.waitForFunction(() => location.hash === '#/goods');
    await page.locator('#app .goods-page').waitFor();
  },
  buttons: '#app .gl-btns',
  customers: (page) => homeCell(page, 'customer'),
  async stock(page) {
    await homeCell(page, 'stock');
    // the stock tab opens on the segment last chosen
    await page.click('#app .seg-item[data-v="list"]');
  },
};

const DESK: Ways = {
  home: '#app .wa-home',
  goods: (page) => menu(page, '商品档案'),
  buttons: '#app .sg-btns',
  customers: (page) => menu(page, '客户'),
  stock: (page) => menu(page, '库存查询'),
};

const waysOf = (viewport: { width: number }): Ways => (atDesk(viewport) ? DESK : PHONE);

async function openGoodsImport(page: Page, way: Ways = PHONE): Promise<void> {
  await overlayGone(page);
  await way.goods(page);
  await page.locator(way.buttons).waitFor();
  await page.click(`${way.buttons} [data-act="goods-batch"]`);
  await page.locator('#modalRoot2 #gbFile').waitFor({ state: 'attached' });
}

async function confirmImport(page: Page, toast: string): Promise<void> {
  await page.click('#modalRoot2 [data-act="goods-batch-do"]');
  await toastIs(page, toast, 30_000);
  await overlayGone(page);
}

const goodsRow = (...cells: CellValue[]): CellValue[] => cells;

describe.each([
  ['phone', { width: 390, height: 844 }, PHONE_NO],
  ['desktop', { width: 1280, height: 800 }, DESKTOP_NO],
])('spreadsheets on a %s', (label, viewport, phone) => {
  it('downloads the templates, imports a workbook, a CSV and customers, exports goods and stock and imports the export back', async () => {
    const way = waysOf(viewport);
    const { page, errors, close } = await signedInPage(env.served, env.browser, phone, { viewport, route: '#/home' });
    await rewriteStoredLedger(page, (l) => {
      l.products.push({
        id: 'p_cola',
        name: '可口可乐 330ml',
        code: 'C1',
        unit: '罐',
        salePrice: 3.5,
        costPrice: 2,
        stockByWarehouse: { w_default: 24 },
        serialNos: [],
        stats: { sold: 0 },
        disabled: false,
        u: Date.now(),
      });
    });
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (/\/xlsxread-[\w-]+\.js$/.test(r.url())) chunks.push(r.url());
    });

    await page.evaluate(() => document.getElementById('syncOv')?.remove());
    await page.locator(way.home).waitFor();

    // ---- the goods list's buttons are live; the dialog's file step
    await way.goods(page);
    await page.locator(way.buttons).waitFor();
    await expect(page.locator(`${way.buttons} .is-off`).count()).resolves.toBe(0);
    await shot(page, `import-goods-list-${label}.png`);
    await openGoodsImport(page, way);
    await expect(page.locator('#modalRoot2 .modal-header h3').textContent()).resolves.toBe('商品批量导入');
    await shot(page, `import-goods-file-${label}.png`);

    // ---- the template: the built-in workbook, saved under its name
    const tpl = await download(page, '#modalRoot2 [data-act="goods-batch-template"]');
    expect(tpl.name).toBe('Zorvia_商品批量导入模板.xlsx');
    expect(tpl.bytes.toString('base64')).toBe(TEMPLATE_GOODS_XLSX_B64);
    await toastIs(page, '已下载 Zorvia_商品批量导入模板.xlsx，可在浏览器的下载列表中打开');

    // ---- a filled workbook: the reader comes with the first workbook picked
    expect(chunks).toEqual([]);
    const book = gridBook([
      [...BATCH_TEMPLATE_HEADER],
      goodsRow('可口可乐 330ml 新包装', 'C1', '', '饮料', '罐', 2, 3.5, 10),
      goodsRow('雪碧 500ml', 'S500', '6901234567890', '饮料', '瓶', 2.5, 4, 12, 365),
      goodsRow('原味薯片', '', '6909', '零食', '袋', 1.8, '5元', 0, 180),
    ]);
    await pick(page, '#gbFile', '商品.xlsx', book, XLSX_MIME);
    await page.locator('#modalRoot2 .im-preview').waitFor();
    expect(chunks).toHaveLength(1);
    expect(await heading(page)).toBe('预览 · 共 3 条 · 1 条需核对');
    await expect(page.locator('#modalRoot2 .im-row-warn').textContent()).resolves.toBe('售价「5元」按 5 导入');
    await shot(page, `import-goods-preview-${label}.png`);
    // the row the shop has under its code tells other goods data: said, not taken
    await expect(page.locator('#modalRoot2 .im-row-diff').count()).resolves.toBe(1);
    await confirmImport(page, '已导入 2 款商品，跳过重复 1 款（其中 1 款与现有商品不同，未修改）');
    let l = await storedLedger(page);
    const sprite = live(l.products).find((p) => p.name === '雪碧 500ml');
    expect(sprite).toMatchObject({
      code: 'S500',
      barcode: '6901234567890',
      unit: '瓶',
      costPrice: 2.5,
      salePrice: 4,
      alertMin: 12,
      expiryDays: 365,
      mgmtExpiry: true,
      stockByWarehouse: {},
    });
    expect(live(l.categories).map((c) => c.name)).toEqual(['饮料', '零食']);

    // ---- a UTF-8 CSV with its byte-order mark: 120 rows, 100 of them previewed
    const rows = [
      [...BATCH_TEMPLATE_HEADER],
      ...Array.from({ length: 120 }, (_, i) => ['中性笔 ' + (i + 1) + ' 号', 'W' + (i + 1), '', '文具', '支', '1.2', '¥2.50', '', '']),
    ];
    const text = '\uFEFF' + rows.map((r) => r.join(',')).join('\r\n') + '\r\n';
    await openGoodsImport(page, way);
    await pick(page, '#gbFile', '文具.csv', Buffer.from(text, 'utf8'), 'text/csv');
    await page.locator('#modalRoot2 .im-preview').waitFor();
    expect(await heading(page)).toBe('预览 · 共 120 条');
    await expect(page.locator('#modalRoot2 .im-row').count()).resolves.toBe(100);
    await expect(page.locator('#modalRoot2 .im-row-name').first().textContent()).resolves.toBe('1. 中性笔 1 号');
    await expect(page.locator('#modalRoot2 .im-more').textContent()).resolves.toBe('…仅预览前 100 条');
    await page.locator('#modalRoot2 .im-more').scrollIntoViewIfNeeded();
    await shot(page, `import-goods-csv-preview-${label}.png`);
    await confirmImport(page, '已导入 120 款商品');
    expect(live((await storedLedger(page)).products)).toHaveLength(123);

    // ---- customers: the template, then a workbook with a namesake and a row without a name
    await way.customers(page);
    await page.locator('#app .cu-btnrow').waitFor();
    await page.click('#app [data-act="cust-batch"]');
    await page.locator('#modalRoot2 #cbFile').waitFor({ state: 'attached' });
    const ctpl = await download(page, '#modalRoot2 [data-act="cust-batch-template"]');
    expect([ctpl.name, ctpl.bytes.toString('base64')]).toEqual(['Zorvia_客户导入模板.xlsx', TEMPLATE_CUSTOMER_XLSX_B64]);
    const custBook = gridBook([
      [...CUST_TEMPLATE_HEADER],
      ['王老板', '13800000001', '人民路 88 号', '批发'],
      ['李姐', '', '', '老客'],
      ['王老板', '13800000002'],
      [null, '13900000000'],
    ]);
    await pick(page, '#cbFile', '客户.xlsx', custBook, XLSX_MIME);
    await page.locator('#modalRoot2 .im-preview').waitFor();
    await expect(page.locator('#modalRoot2 .im-lead').textContent()).resolves.toBe('识别 4 行 · 可导入 2 位 · 同名跳过 1 · 缺名称 1');
    await shot(page, `import-cust-preview-${label}.png`);
    await page.click('#modalRoot2 [data-act="cust-batch-do"]');
    await toastIs(page, '已新增 2 位客户（同名跳过 1 · 缺名称跳过 1）');
    await overlayGone(page);
    l = await storedLedger(page);
    expect(live(l.customers).map((c) => [c.name, c.phone])).toEqual([
      ['王老板', '13800000001'],
      ['李姐', ''],
    ]);

    // ---- the goods and the stock exports: the goods template and the stock table, as a workbook by default and as CSV
    await way.goods(page);
    await page.locator(way.buttons).waitFor();
    await page.click(`${way.buttons} [data-act="goods-export"]`);
    await page.locator('#modalRoot2 .tx-sheet').waitFor();
    await shot(page, `export-table-sheet-${label}.png`);
    const goodsBook = await download(page, '#modalRoot2 [data-act="table-export-go"][data-fmt="xlsx"]');
    expect(goodsBook.name).toBe('Zorvia_商品库_' + today() + '.xlsx');
    await toastIs(page, '已下载 ' + goodsBook.name + '，可在浏览器的下载列表中打开');
    await overlayGone(page);
    await page.click(`${way.buttons} [data-act="goods-export"]`);
    const goodsFile = await download(page, '#modalRoot2 [data-act="table-export-go"][data-fmt="csv"]');
    expect(goodsFile.name).toBe('Zorvia_商品库_' + today() + '.csv');
    await toastIs(page, '已下载 ' + goodsFile.name + '，可在浏览器的下载列表中打开');
    expect([...goodsFile.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = goodsFile.bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(GOODS_TABLE_HEADER.join(','));
    expect(lines).toHaveLength(124);
    const plainMore = GOODS_TABLE_HEADER.slice(BATCH_TEMPLATE_HEADER.length).map(() => '');
    expect(lines).toContain(
      exportsCsvBuild([['雪碧 500ml', 'S500', '6901234567890', '饮料', '瓶', '2.5', '4', '12', '365', ...plainMore]]).slice(1),
    );
    await way.stock(page);
    await page.locator('#app [data-act="stock-export"]').waitFor();
    await shot(page, `import-stock-tab-${label}.png`);
    await page.click('#app [data-act="stock-export"]');
    const stockFile = await download(page, '#modalRoot2 [data-act="table-export-go"][data-fmt="csv"]');
    expect(stockFile.name).toBe('Zorvia_库存_' + today() + '.csv');
    // the stock table, not the goods template: quantity per warehouse and slot, the value at cost, a total
    const stockLines = stockFile.bytes.toString('utf8').slice(1).split('\r\n');
    expect(stockLines[0]).toBe([...STOCK_HEAD, ...STOCK_COST_HEAD].join(','));
    expect(stockLines.filter((r) => r.startsWith('雪碧 500ml,S500,饮料,'))).toHaveLength(1);
    expect(stockLines.find((r) => r.startsWith('合计,'))).toBeDefined();
    await toastIs(page, '已下载 ' + stockFile.name + '，可在浏览器的下载列表中打开');

    // ---- the goods exports read back add nothing, the workbook as the CSV
    for (const f of [goodsFile, goodsBook]) {
      await openGoodsImport(page, way);
      await pick(page, '#gbFile', f.name, f.bytes, f.name.endsWith('.csv') ? 'text/csv' : XLSX_MIME);
      await page.locator('#modalRoot2 .im-preview').waitFor();
      expect(await heading(page)).toBe('预览 · 共 123 条');
      await expect(page.locator('#modalRoot2 .im-lead').textContent()).resolves.toContain('可导入 0 款 · 重复跳过 123 · 有误 0。');
      const before = JSON.stringify(live((await storedLedger(page)).products));
      await confirmImport(page, '没有新增商品');
      expect(JSON.stringify(live((await storedLedger(page)).products))).toBe(before);
    }

    expect(appErrors(errors)).toEqual([]);
    await close();
  });
});

describe('files a shop owner tidied', () => {
  it('renamed price columns are named before anything is booked and booked as 0 only once confirmed; a date in the day column refuses its row', async () => {
    const { page, errors, close } = await signedInPage(env.served, env.browser, TIDY, { route: '#/home' });
    await page.evaluate(() => document.getElementById('syncOv')?.remove());
    await openGoodsImport(page);
    const csv = exportsCsvBuild([
      ['商品名称', '进价', '售价', '保质期天数'],
      ['芬达 330ml', '２', '３.５', '180'],
      ['鲜牛奶', '3', '5', '2027-01-01'],
    ]);
    await pick(page, '#gbFile', '整理过的表.csv', Buffer.from(csv, 'utf8'), 'text/csv');
    await page.locator('#modalRoot2 .im-preview').waitFor();
    await expect(page.locator('#modalRoot2 .im-miss-line').textContent()).resolves.toContain('未找到「进货价」「销售价」列');
    await expect(page.locator('#modalRoot2 .im-row-bad').textContent()).resolves.toBe(
      '第 3 行不导入：保质期天数「2027-01-01」是日期，请填天数',
    );
    await expect(page.locator('#modalRoot2 [data-act="goods-batch-do"]').textContent()).resolves.toBe('确认导入 1 款');
    await shot(page, 'import-goods-tidied-phone.png');
    await page.click('#modalRoot2 [data-act="goods-batch-do"]');
    await page.locator('#modalRoot3 [data-act="confirm-no"]').waitFor();
    await shot(page, 'import-goods-tidied-confirm-phone.png');
    await page.click('#modalRoot3 [data-act="confirm-no"]');
    expect(live((await storedLedger(page)).products)).toEqual([]);
    await page.click('#modalRoot2 [data-act="goods-batch-do"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已导入 1 款商品，有误未导入 1 款', 30_000);
    expect(live((await storedLedger(page)).products).map((p) => [p.name, p.costPrice, p.salePrice, p.expiryDays])).toEqual([
      ['芬达 330ml', 0, 0, 180],
    ]);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });
});

/** A shop's goods with sizes of their own prices and serial goods (run in the page on its stored ledger). */
function sizedGoods(l: any): void {
  const u = Date.now();
  const stock = { stockByWarehouse: {}, serialNos: [], stats: { sold: 0 }, disabled: false, u };
  l.categories.push({ id: 'c_cloth', name: '服装', u });
  l.products.push(
    {
      id: 'p_tee',
      name: '纯棉T恤',
      code: '0088',
      barcode: '0069000000017',
      catId: 'c_cloth',
      unit: '件',
      costPrice: 30,
      salePrice: 59,
      mgmtSpec: true,
      specs: [
        { name: '红色-L', code: '', price: 59, priceWs: null },
        { name: '蓝色-M', code: '', price: 69, priceWs: null },
      ],
      ledger: [],
      ...stock,
    },
    { id: 'p_phone', name: '手机', code: 'PH1', unit: '台', costPrice: 1500, salePrice: 1999, useSerial: true, ...stock },
  );
}

const leadText = (page: Page): Promise<string> =>
  page
    .locator('#modalRoot2 .im-lead')
    .textContent()
    .then((t) => t ?? '');

const texts = (page: Page, sel: string): Promise<string[]> =>
  page.locator('#modalRoot2 ' + sel).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

describe.each([
  ['phone', { width: 390, height: 844 }, SHOP_A, SHOP_B],
  ['desktop', { width: 1280, height: 800 }, SHOP_A_DESK, SHOP_B_DESK],
])('a goods table on a %s', (label, viewport, shopA, shopB) => {
  it('imported back says what differs and changes nothing; refused rows are named before the import; another shop gets the sizes and serial goods', async () => {
    const way = waysOf(viewport);
    const a = await signedInPage(env.served, env.browser, shopA, { viewport, route: '#/home' });
    await rewriteStoredLedger(a.page, sizedGoods);
    await a.page.evaluate(() => document.getElementById('syncOv')?.remove());
    await a.page.locator(way.home).waitFor();
    await way.goods(a.page);
    await a.page.locator(way.buttons).waitFor();
    await a.page.click(`${way.buttons} [data-act="goods-export"]`);
    const book = await download(a.page, '#modalRoot2 [data-act="table-export-go"][data-fmt="xlsx"]');
    await overlayGone(a.page);
    await a.page.click(`${way.buttons} [data-act="goods-export"]`);
    const table = await download(a.page, '#modalRoot2 [data-act="table-export-go"][data-fmt="csv"]');
    await overlayGone(a.page);

    // ---- the workbook back into the same shop: nothing new, nothing that differs
    await openGoodsImport(a.page, way);
    await pick(a.page, '#gbFile', book.name, book.bytes, XLSX_MIME);
    await a.page.locator('#modalRoot2 .im-preview').waitFor();
    expect(await leadText(a.page)).toContain('可导入 0 款 · 重复跳过 2 · 有误 0。');
    expect(await texts(a.page, '.im-row-diff')).toEqual([]);

    // ---- the owner changed a size's price in the table: said, and not taken
    await a.page.click('#modalRoot2 [data-act="goods-batch-back"]');
    const changed = table.bytes.toString('utf8').replace('蓝色-M,,69,', '蓝色-M,,65,');
    await pick(a.page, '#gbFile', table.name, Buffer.from(changed, 'utf8'), 'text/csv');
    await a.page.locator('#modalRoot2 .im-row-diff').waitFor();
    expect(await texts(a.page, '.im-row-diff')).toEqual(['与店里的商品不同，未修改：规格「蓝色-M」售价 69 → 65']);
    expect(await texts(a.page, '.im-diff-line')).toEqual([
      '有 1 款与店里已有的商品资料不同（如售价、规格），导入只新增商品，不会修改已有的商品；要改请在商品档案里修改。',
    ]);
    await shot(a.page, `import-goods-reimport-${label}.png`);
    const before = JSON.stringify(live((await storedLedger(a.page)).products));
    await confirmImport(a.page, '没有新增商品；1 款与现有商品不同，未修改');
    expect(JSON.stringify(live((await storedLedger(a.page)).products))).toBe(before);

    // ---- rows the goods rules refuse: named with their row and reason before the button is pressed
    await openGoodsImport(a.page, way);
    const refusedFile = exportsCsvBuild([
      ['商品名称*', '商品编码', '进货价', '销售价'],
      ['帆布鞋', 'X1', '60', '129'],
      ['负价鞋', 'X2', '60', '-5'],
      ['几厘鞋', 'X3', '60', '12.345'],
      ['天价鞋', 'X4', '1e20', '5'],
      ['长'.repeat(300), 'X5', '1', '2'],
      ['拖鞋', 'X6', '8', '19.9'],
    ]);
    await pick(a.page, '#gbFile', '鞋.csv', Buffer.from(refusedFile, 'utf8'), 'text/csv');
    await a.page.locator('#modalRoot2 .im-preview').waitFor();
    expect(await texts(a.page, '.im-row-bad')).toEqual([
      '第 3 行不导入：销售价不能为负',
      '第 4 行不导入：销售价最多保留两位小数',
      '第 5 行不导入：进货价不能超过 ¥99999999.99',
      '第 6 行不导入：商品名称不能超过 60 个字',
    ]);
    await expect(a.page.locator('#modalRoot2 .im-do').textContent()).resolves.toBe('确认导入 2 款');
    await shot(a.page, `import-goods-refused-${label}.png`);
    await confirmImport(a.page, '已导入 2 款商品，有误未导入 4 款');
    expect(live((await storedLedger(a.page)).products).map((p) => p.name)).toEqual(['纯棉T恤', '手机', '帆布鞋', '拖鞋']);
    expect(appErrors(a.errors)).toEqual([]);
    await a.close();

    // ---- another shop takes the workbook in: the sizes with their own prices, the serial goods
    const b = await signedInPage(env.served, env.browser, shopB, { viewport, route: '#/home' });
    await b.page.evaluate(() => document.getElementById('syncOv')?.remove());
    await b.page.locator(way.home).waitFor();
    // a shop without goods: the import is offered on the empty list
    await way.goods(b.page);
    await b.page.click('#app [data-act="goods-batch"]');
    await b.page.locator('#modalRoot2 #gbFile').waitFor({ state: 'attached' });
    await pick(b.page, '#gbFile', book.name, book.bytes, XLSX_MIME);
    await b.page.locator('#modalRoot2 .im-preview').waitFor();
    expect(await leadText(b.page)).toContain('可导入 2 款 · 重复跳过 0 · 有误 0。');
    expect(await texts(b.page, '.im-row-kind')).toEqual(['2 个规格：红色-L ¥59、蓝色-M ¥69', '序列号管理']);
    await shot(b.page, `import-goods-other-shop-${label}.png`);
    await confirmImport(b.page, '已导入 2 款商品');
    const got = live((await storedLedger(b.page)).products);
    expect(got.map((p) => [p.name, p.code, p.barcode, p.mgmtSpec, p.specs, !!p.useSerial])).toEqual([
      [
        '纯棉T恤',
        '0088',
        '0069000000017',
        true,
        [
          { name: '红色-L', code: '', price: 59, priceWs: null },
          { name: '蓝色-M', code: '', price: 69, priceWs: null },
        ],
        false,
      ],
      ['手机', 'PH1', '', false, [], true],
    ]);
    expect(appErrors(b.errors)).toEqual([]);
    await b.close();
  });
});

describe('a large workbook', () => {
  it('previews 100 of its 10,000 rows and books them all with progress in one write', async () => {
    const { page, errors, close } = await signedInPage(env.served, env.browser, BIG, { route: '#/goods', before: countLedgerWrites });
    const rows: CellValue[][] = [[...BATCH_TEMPLATE_HEADER]];
    for (let i = 1; i <= 10000; i++)
      rows.push([
        '商品' + i,
        'G' + String(i).padStart(5, '0'),
        '69' + String(i).padStart(11, '0'),
        '分类' + (i % 20),
        '件',
        (i % 97) + 0.5,
        (i % 89) + 1.25,
        i % 5,
        i % 3 ? 0 : 90,
      ]);
    await openGoodsImport(page);
    await pick(page, '#gbFile', '一万款.xlsx', gridBook(rows), XLSX_MIME);
    await page.locator('#modalRoot2 .im-preview').waitFor({ timeout: 30_000 });
    expect(await heading(page)).toBe('预览 · 共 10000 条');
    await expect(page.locator('#modalRoot2 .im-row').count()).resolves.toBe(100);
    await expect(page.locator('#modalRoot2 .im-do').textContent()).resolves.toBe('确认导入 10000 款');
    // every text the button shows from here on
    await page.evaluate(() => {
      const btn = document.querySelector('#modalRoot2 .im-do')!;
      const seen: string[] = ((window as unknown as { __btnTexts: string[] }).__btnTexts = []);
      new MutationObserver(() => seen.push(btn.textContent ?? '')).observe(btn, { childList: true, characterData: true, subtree: true });
    });
    // the import's own writes, counted with the network away: a sync pass that follows writes
    // what it learned of the cloud, which is not the import's
    await page.context().setOffline(true);
    const writes = await ledgerWrites(page);
    await confirmImport(page, '已导入 10000 款商品');
    const texts = await page.evaluate(() => (window as unknown as { __btnTexts: string[] }).__btnTexts);
    expect(texts).toContain('正在导入 1000/10000…');
    expect(texts).toContain('正在导入 10000/10000…');
    expect((await ledgerWrites(page)) - writes).toBe(1);
    await page.context().setOffline(false);
    const l = await storedLedger(page);
    expect(live(l.products)).toHaveLength(10000);
    expect(live(l.categories)).toHaveLength(20);
    expect(new Set(l.products.map((p: any) => p.id)).size).toBe(10000);
    await page.locator('#goodsList .goods-row').first().waitFor();
    // the list goes on appending its rows in chunks: the picture is taken once the first ones are in
    await layersSettled(page);
    await page.screenshot({ path: join(SHOTS, 'import-10k-goods-phone.png') });
    expect(appErrors(errors)).toEqual([]);
    await close();
  });
});

describe('a workbook of a million rows', () => {
  it('is refused at once, its sheet never read whole: no freeze, no heap spike', async () => {
    // no used range written: the page counts the rows as they come and stops past the limit
    const rows: string[] = [];
    for (let r = 1; r <= 1_000_000; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`);
    const book = zipParts(bookParts({ sheets: [{ name: 'S', xml: worksheetXml(rows.join('')) }] }));
    const { page, errors, close } = await signedInPage(env.served, env.browser, BIG, { route: '#/goods' });
    // the spreadsheet library is a chunk of its own, loaded only for a workbook within the limit
    const library: string[] = [];
    page.on('request', (r) => {
      if (/\/xlsx-[\w-]+\.js$/.test(r.url())) library.push(r.url());
    });
    await openGoodsImport(page);
    // the time in the page: from the file's pick to the refusal shown
    await page.evaluate(() => {
      const w = window as unknown as { __picked?: number; __refused?: number };
      document.querySelector('#gbFile')?.addEventListener('change', () => (w.__picked = performance.now()), { capture: true });
      const toast = document.getElementById('toast')!;
      new MutationObserver(() => {
        if (toast.textContent === '文件过大，请拆分后再导入' && !w.__refused) w.__refused = performance.now();
      }).observe(toast, { childList: true, characterData: true, subtree: true });
    });
    await pick(page, '#gbFile', '一百万行.xlsx', book, XLSX_MIME);
    await toastIs(page, '文件过大，请拆分后再导入', 30_000);
    const took = await page.evaluate(() => {
      const w = window as unknown as { __picked?: number; __refused?: number };
      return (w.__refused ?? Infinity) - (w.__picked ?? 0);
    });
    // the sheet never went to the library, which would have read it whole (seconds, 450 MB of heap)
    expect(library).toEqual([]);
    // the goal is a second; only a gross miss fails
    expect(took).toBeLessThan(10_000);
    await expect(page.locator('#modalRoot2 .im-preview').count()).resolves.toBe(0);
    // a workbook within the limit, picked next, goes on to the library and its preview
    await pick(
      page,
      '#gbFile',
      '两款.xlsx',
      gridBook([[...BATCH_TEMPLATE_HEADER], goodsRow('可乐', 'K1'), goodsRow('雪碧', 'X1')]),
      XLSX_MIME,
    );
    await page.locator('#modalRoot2 .im-preview').waitFor({ timeout: 30_000 });
    expect(library.length).toBe(1);
    expect(appErrors(errors)).toEqual([]);
    await close();
  }, 120_000);
});

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

describe.each([
  ['phone', { width: 390, height: 844 }, OWNER, MEMBER],
  ['desktop', { width: 1280, height: 800 }, OWNER_DESK, MEMBER_DESK],
])('a team member without the goods right on a %s', (label, viewport, ownerNo, memberNo) => {
  it("opens the stock tab's table import, picks a file, sees its preview and is refused at the import", async () => {
    const ownerUid = (await env.served.service.seed(ownerNo)).uid;
    await env.served.service.seed(memberNo);
    const m: Device = await device(env.browser, env.served.url, viewport);
    await signInWithCheck(m.page, env.served.service, memberNo);
    const owner = await teamClient(env.served.url, ownerNo);
    const member = await teamClient(env.served.url, memberNo);
    const modules = { M2: { read: 1, write: 0 }, M4: { read: 1, write: 1 } };
    expect(await ask((cb) => owner.team.invite({ phone: memberNo, storeName: '一号店', modules }, cb))).toMatchObject({ ok: true });
    expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });
    await m.page.reload();
    await m.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await m.page.evaluate(() => document.getElementById('syncOv')?.remove());
    // working in the owner's ledger, with the member's rights
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('正在使用「一号店」的账本'));
    await waysOf(viewport).stock(m.page);
    await m.page.locator('#app [data-act="stock-import"]').waitFor();
    await expect(m.page.locator('#app [data-act="goods-batch"]:visible').count()).resolves.toBe(0);
    await m.page.click('#app [data-act="stock-import"]');
    await m.page.locator('#modalRoot2 #gbFile').waitFor({ state: 'attached' });
    await expect(m.page.locator('#modalRoot2 .modal-header h3').textContent()).resolves.toBe('库存表格导入');
    await expect(m.page.locator('#modalRoot2 [data-act="goods-batch-template"]').count()).resolves.toBe(0);
    await pick(
      m.page,
      '#gbFile',
      '库存.csv',
      Buffer.from(exportsCsvBuild([[...BATCH_TEMPLATE_HEADER], ['可乐'], ['雪碧']]), 'utf8'),
      'text/csv',
    );
    await m.page.locator('#modalRoot2 .im-preview').waitFor();
    expect(await heading(m.page)).toBe('预览 · 共 2 条');
    await shot(m.page, `import-member-preview-${label}.png`);
    await m.page.click('#modalRoot2 [data-act="goods-batch-do"]');
    await toastIs(m.page, DENIED);
    await expect(m.page.locator('#modalRoot2 .im-do').textContent()).resolves.toBe('确认导入 2 款');
    await m.page.click('#modalRoot2 .modal-close');
    await overlayGone(m.page);
    await act(m.page, 'goods-batch-do');
    await toastIs(m.page, DENIED);
    await expect(m.page.locator('#app').textContent()).resolves.toContain('暂无商品');
    expect(appErrors(m.errors)).toEqual([]);
    await m.close();
  });
});
