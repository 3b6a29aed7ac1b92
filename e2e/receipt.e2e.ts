// The first goods of a new shop in Chromium, from an empty account as a new user meets it: sign
// up, create a plain product and a serial-number product with the floating add button of the
// stock tab, receive both on credit from a supplier created in the form (serial numbers typed
// with a repeat), sell one of each, then pay the supplier from the receipt's detail. On a phone
// and in a desktop window, where the side menu, the workbench and the pages' own buttons of the
// admin shell lead the way (the shell has no tab bar, home grid or floating "+").
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { settled, storedLedger, useServedBrowser, type Served } from './harness';
import { appErrors, device, signUpByEmail, toastIs } from './signin';
import { atDesk, menu, tile, workbench } from './desk';

const SHOTS = resolve(__dirname, '.shots');

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

const overlayGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));
const formGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));

/** Signs up with an e-mail code on a new device and lands on the home tab. */
const signUp = (page: Page, email: string): Promise<void> => signUpByEmail(page, served.service, email);

/** A tab by its tab-bar button, or from the home grid when the phone's bar has no room for it. */
async function tab(page: Page, name: string): Promise<void> {
  const btn = page.locator(`#tabbar [data-tab="${name}"]`);
  if (await btn.isVisible()) await btn.click();
  else {
    await page.click('#tabbar [data-tab="home"]');
    await page.click(`#app .hg-cell[data-k="${name}"]`);
  }
  await page.waitForFunction((n) => location.hash === '#/' + n, name);
}

/** How the user gets to each step: on a phone the tab bar, the home grid and the floating "+"; at a desk the side menu and the workbench. */
interface Ways {
  /** The stock tab, where goods are made. */
  stock(page: Page): Promise<void>;
  /** The goods form for a new product, from the stock tab. */
  newGoods(page: Page): Promise<void>;
  /** The goods receipt form "采购入库". */
  receipt(page: Page): Promise<void>;
  /** The sale form. */
  sale(page: Page): Promise<void>;
  /** The purchase tab with the receipts listed. */
  purchases(page: Page): Promise<void>;
}

const PHONE: Ways = {
  stock: (page) => tab(page, 'stock'),
  async newGoods(page) {
    await page.locator('#fabBtn').waitFor({ state: 'visible' });
    await page.click('#fabBtn');
  },
  async receipt(page) {
    await tab(page, 'purchase');
    await page.click('#app [data-act="purchase-open"]');
  },
  async sale(page) {
    await tab(page, 'sale');
    await page.click('#app [data-act="sale-open"]');
  },
  purchases: (page) => tab(page, 'purchase'),
};

const DESK: Ways = {
  stock: (page) => menu(page, '商品档案'),
  // "新增商品" of the goods segment ("添加商品" too while it is empty)
  newGoods: (page) => page.locator('#app .stock-zone [data-act="goods-add"]').first().click(),
  receipt: (page) => menu(page, '采购入库'),
  async sale(page) {
    await workbench(page);
    await tile(page, '销售开单').click();
  },
  purchases: (page) => menu(page, '采购单'),
};

/** A product through the goods form, opened as the layout offers it. */
async function addGoods(page: Page, way: Ways, name: string, cost: string, price: string, serial = false): Promise<void> {
  await way.newGoods(page);
  await page.locator('#g_name').waitFor();
  await page.fill('#g_name', name);
  await page.fill('#g_cost', cost);
  await page.fill('#g_price', price);
  if (serial) await page.check('#g_serial');
  await page.click('#modalRoot2 [data-act="goods-save"]');
  await overlayGone(page);
}

async function pickInto(page: Page, act: string, search: string): Promise<void> {
  await page.click(`#modalRoot [data-act="${act}"]`);
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', search);
  await page.locator('#pickList .pk-row').first().click();
}

async function road(viewport: { width: number; height: number }, tag: string): Promise<void> {
  const { page, errors, close } = await device(browser, served.url, viewport);
  const way = atDesk(viewport) ? DESK : PHONE;
  await signUp(page, `owner-${tag}@shop.example.com`);

  // ---- 首页 → 库存 → "+" (at a desk 商品档案 → "新增商品"): a plain product and a serial-number product
  await way.stock(page);
  await addGoods(page, way, '矿泉水 550ml', '1.2', '2');
  await addGoods(page, way, '智能手机 X1', '1500', '1999', true);
  let l = await storedLedger(page);
  const water = l.products.find((p: any) => p.name === '矿泉水 550ml');
  const phone = l.products.find((p: any) => p.name === '智能手机 X1');
  expect(phone.useSerial).toBe(true);

  // ---- 采购 → "采购入库" (at a desk the menu's 采购入库): pick both, the serial numbers typed with a repeat
  await way.receipt(page);
  await page.locator('#modalRoot .form-page #p_wh').waitFor();
  await expect(page.locator('#modalRoot .fp-title').textContent()).resolves.toBe('采购入库');
  await pickInto(page, 'pur-pick-add', '矿泉水');
  await overlayGone(page);
  await page.locator('#purLines [data-qty="0"]').fill('24');
  await pickInto(page, 'pur-pick-add', '手机');
  await page.locator('#pur_sn').waitFor();
  await page.fill('#pur_sn', 'SN1, SN2，SN1');
  await shot(page, `receipt-serials-${tag}`);
  await page.click('#modalRoot2 [data-act="pur-sn-confirm"]');
  await toastIs(page, '已录入 2 个序列号');
  await overlayGone(page);
  await expect(page.locator('#purLines .dl-row').nth(1).locator('.dl-qty').textContent()).resolves.toBe('2');
  await expect(page.locator('#purTotal').textContent()).resolves.toContain('含税合计¥3028.80');

  // a supplier made from the select's last entry
  await page.selectOption('#p_sup', '__new__');
  await page.locator('#ep_name').waitFor();
  await page.fill('#ep_name', '华强电子批发');
  await page.fill('#ep_phone', '13912345678');
  await page.click('[data-act="ep-create-save"]');
  await toastIs(page, '已新增并选用：华强电子批发');
  await expect(page.locator('#p_sup option:checked').textContent()).resolves.toBe('华强电子批发');
  await page.selectOption('#p_settle', 'credit');
  await shot(page, `receipt-form-${tag}`);
  await page.locator('#modalRoot .form-page-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
  await shot(page, `receipt-form-bottom-${tag}`);
  await page.click('#modalRoot [data-act="pur-submit"]');
  await toastIs(page, '入库成功（记应付欠款）');
  await formGone(page);

  l = await storedLedger(page);
  const pur = l.purchases.find((p: any) => !p._del);
  expect(pur).toMatchObject({ supplierName: '华强电子批发', settle: 'credit', status: 'open', paid: 0, total: 3028.8 });
  expect(l.payments.filter((p: any) => p.purchaseId === pur.id && !p._del)).toEqual([]);
  const w = l.products.find((p: any) => p.id === water.id);
  expect(Object.values(w.stockByWarehouse)).toEqual([24]);
  const ph = l.products.find((p: any) => p.id === phone.id);
  expect(ph.serialNos.map((s: any) => [s.sn, s.status])).toEqual([
    ['SN1', 'in'],
    ['SN2', 'in'],
  ]);

  // ---- "开销售单" (at a desk the workbench's 销售开单): one of each, SN1 from the list
  await way.sale(page);
  await page.locator('#modalRoot .form-page #s_cust').waitFor();
  await pickInto(page, 'sale-pick-add', '矿泉水');
  await overlayGone(page);
  await pickInto(page, 'sale-pick-add', '手机');
  await page.locator('#modalRoot2 .sn-row').first().waitFor();
  await expect(page.locator('#modalRoot2 .sn-row .sn-no').allTextContents()).resolves.toEqual(['SN1', 'SN2']);
  await page.click('#modalRoot2 .sn-row[data-sn="SN1"]');
  await toastIs(page, '已添加序列号');
  await overlayGone(page);
  await page.selectOption('#s_cust', '__new__');
  await page.locator('#ep_name').waitFor();
  await page.fill('#ep_name', '王先生');
  await page.click('[data-act="ep-create-save"]');
  await toastIs(page, '已新增并选用：王先生');
  await page.click('#modalRoot [data-act="sale-submit"]');
  await page.waitForFunction(() => /^开单成功 XS\d{8}_\d{4}$/.test(document.getElementById('toast')?.textContent ?? ''));
  await formGone(page);
  l = await storedLedger(page);
  expect(Object.values(l.products.find((p: any) => p.id === water.id).stockByWarehouse)).toEqual([23]);
  expect(l.products.find((p: any) => p.id === phone.id).serialNos.map((s: any) => [s.sn, s.status])).toEqual([
    ['SN1', 'out'],
    ['SN2', 'in'],
  ]);

  // ---- the receipt's detail: "赊欠", then "付款" pays it off
  await way.purchases(page);
  await page.click(`#app [data-act="purchase-detail"][data-id="${pur.id}"]`);
  await page.locator('#modalRoot2 .pd').waitFor();
  let detail = (await page.locator('#modalRoot2 .pd').textContent()) ?? '';
  expect(detail).toContain('赊欠');
  expect(detail).toContain('华强电子批发');
  expect(detail).toContain('13912345678');
  expect(detail).toContain('[SN1,SN2]');
  expect(detail).toContain('应付欠款¥3028.80');
  await shot(page, `receipt-detail-${tag}`);
  await page.locator('#modalRoot2 .modal').evaluate((m) => m.scrollTo(0, m.scrollHeight));
  await shot(page, `receipt-detail-bottom-${tag}`);
  await page.click('#modalRoot2 [data-act="purchase-pay"]');
  await page.locator('#pp_amt').waitFor();
  await expect(page.locator('#pp_amt').inputValue()).resolves.toBe('3028.80');
  await shot(page, `receipt-pay-${tag}`);
  await page.click('#modalRoot2 [data-act="pur-pay-submit"]');
  await toastIs(page, '已付款 ¥3028.80');
  await overlayGone(page);
  await page.click(`#app [data-act="purchase-detail"][data-id="${pur.id}"]`);
  await page.locator('#modalRoot2 .pd').waitFor();
  detail = (await page.locator('#modalRoot2 .pd').textContent()) ?? '';
  expect(detail).toContain('已付清');
  expect(detail).toContain('应付欠款¥0.00');
  expect(await page.locator('#modalRoot2 [data-act="purchase-pay"]').count()).toBe(0);
  l = await storedLedger(page);
  expect(l.purchases.find((p: any) => p.id === pur.id)).toMatchObject({ paid: 3028.8, status: 'paid' });
  expect(l.payments.filter((p: any) => p.purchaseId === pur.id && !p._del).map((p: any) => [p.type, p.amount])).toEqual([
    ['purchase', 3028.8],
  ]);
  expect(appErrors(errors)).toEqual([]);
  await close();
}

describe('the first goods of a new shop', () => {
  it('on a phone: goods, a receipt on credit with serial numbers and a new supplier, a sale, the payment', async () => {
    await road({ width: 390, height: 844 }, 'phone');
  });

  it('in a desktop window', async () => {
    await road({ width: 1280, height: 800 }, 'desktop');
  });
});
