// Goods coming back and moving about, in Chromium: a sale of 5 plain and 2 serial units, its
// "退换货" carrying what is left (only this sale's units), a return of 2, an exchange for a dearer
// product on the customer's account, the rest taken back until the sale reads "已全部退换"; a
// purchase return linked to a goods receipt; a transfer edited from A → B into B → A; a stock
// adjustment; each document deleted again. On a phone and in a desktop window.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rewriteStoredLedger, settled, storedLedger } from './harness';
import { SHOTS, layersSettled, overlayGone, signedInPage, useDocBrowser } from './docsteps';
import { toastIs } from './signin';

const PHONES = { phone: '13900000251', desk: '13900000252' } as const;
const env = useDocBrowser(Object.values(PHONES));

/** The shop's goods and customer: 可乐 (200 in stock), 蓝牙耳机 (dearer), phones SN001–SN004 (SN004 sold elsewhere), a second warehouse and a supplier. */
function seed(l: any): void {
  const u = Date.now();
  l.warehouses.push({ id: 'w_b', name: '二号仓', address: '', isDefault: false, u });
  l.products = [
    {
      id: 'p_cola',
      name: '可口可乐 330ml',
      code: 'KL330',
      unit: '罐',
      salePrice: 3.5,
      costPrice: 2,
      stockByWarehouse: { w_default: 200 },
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      u,
    },
    {
      id: 'p_ear',
      name: '蓝牙耳机 Pro',
      code: 'EJ01',
      unit: '副',
      salePrice: 16,
      costPrice: 9,
      stockByWarehouse: { w_default: 30 },
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      u,
    },
    {
      id: 'p_phone',
      name: '智能手机 X1',
      code: 'SJ01',
      unit: '台',
      salePrice: 1999,
      costPrice: 1500,
      useSerial: true,
      serialNos: [
        { sn: 'SN001', warehouseId: 'w_default', status: 'in' },
        { sn: 'SN002', warehouseId: 'w_default', status: 'in' },
        { sn: 'SN003', warehouseId: 'w_default', status: 'in' },
        { sn: 'SN004', warehouseId: 'w_default', status: 'out', saleId: 'sa_elsewhere' },
      ],
      stockByWarehouse: {},
      stats: { sold: 1 },
      disabled: false,
      u,
    },
  ];
  l.customers = [{ id: 'cu_zs', name: '张三', phone: '13712345678', createdAt: u, u }];
  l.suppliers = [{ id: 'su_ly', name: '粮油饮料批发', phone: '13800001111', u }];
}

const live = (list: any[] | undefined): any[] => (list ?? []).filter((x) => !x._del);
const ledger = (page: Page): Promise<any> => storedLedger(page);
const stock = async (page: Page, pid: string, wh = 'w_default'): Promise<number> =>
  Number((await ledger(page)).products.find((p: any) => p.id === pid).stockByWarehouse[wh] ?? 0);

async function shot(page: Page, name: string): Promise<void> {
  await layersSettled(page);
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

/** The next toast matching the pattern (kept by the page's toast log, which is emptied when it is found). */
async function toastLike(page: Page, re: RegExp): Promise<string> {
  const h = await page.waitForFunction((src) => {
    const log = (window as unknown as { __toastLog?: string[] }).__toastLog ?? [];
    const hit = log.find((t) => new RegExp(src).test(t));
    if (hit) log.length = 0;
    return hit ?? false;
  }, re.source);
  return (await h.jsonValue()) as string;
}

const okCard = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (document.getElementById('mtOkToast')?.textContent ?? '').includes(t), text);
const formPage = (page: Page) => page.locator('#modalRoot .form-page:not(.mt-fp-out)');
const formGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
const dialogGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot .modal-mask:not(.mt-closing)'));

async function go(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => (location.hash = '#/' + t), tab);
  await page.waitForFunction(
    (t) => location.hash === '#/' + t && !!document.querySelector('#app .seg-item, #app .dc-chips, #app .zn-card, #app [data-act]'),
    tab,
  );
  await settled(page);
}

async function pickInto(page: Page, act: string, search: string, root = '#modalRoot'): Promise<void> {
  await page.click(`${root} [data-act="${act}"]`);
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', search);
  await page.locator('#pickList .pk-row').first().click();
}

/** "开销售单": 5 cans and the phones SN001 and SN002, to 张三, cash. */
async function bookSale(page: Page): Promise<any> {
  await go(page, 'sale');
  await page.locator('#app [data-act="sale-open"]').first().click();
  await page.locator('#modalRoot .form-page #s_cust').waitFor();
  await pickInto(page, 'sale-pick-add', '可乐');
  await overlayGone(page);
  await page.locator('#saleLines [data-qty="0"]').fill('5');
  await pickInto(page, 'sale-pick-add', '手机');
  await page.click('#modalRoot2 [data-sn="SN001"]');
  await overlayGone(page);
  await page.click('#saleLines [data-act="sale-sn-list"]');
  await page.click('#modalRoot2 [data-sn="SN002"]');
  await overlayGone(page);
  await page.selectOption('#s_cust', 'cu_zs');
  await page.click('[data-act="sale-submit"]');
  await toastLike(page, /^开单成功 XS/);
  await formGone(page);
  return live((await ledger(page)).sales).at(-1);
}

async function openSaleDetail(page: Page, saleId: string): Promise<void> {
  await go(page, 'sale');
  await page.click('#app .seg-item[data-v="list"]');
  await page.locator(`#app [data-act="sale-detail"][data-id="${saleId}"]`).first().click();
  await page.locator('#modalRoot2 .sd').waitFor();
  await layersSettled(page);
}

/** The return-and-exchange form from the sale's detail. */
async function rteFromSale(page: Page, saleId: string): Promise<void> {
  await openSaleDetail(page, saleId);
  await page.click('#modalRoot2 [data-act="rte-open"]');
  await formPage(page).locator('#rteBody').waitFor();
  await overlayGone(page);
}

const outRows = (page: Page): Promise<string[]> =>
  page
    .locator('#rteOutLines .dl-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [
          r.querySelector('.dl-title')?.textContent,
          (r.querySelector('[data-qty]') as HTMLInputElement | null)?.value ?? r.querySelector('.dl-qty-fixed')?.firstChild?.textContent,
          [...r.querySelectorAll('.sn-chip')].map((c) => c.firstChild?.textContent).join(','),
        ].join(' '),
      ),
    );

async function road(viewport: { width: number; height: number }, tag: string, phone: string): Promise<void> {
  const { page, errors, close } = await signedInPage(env.served, env.browser, phone, { viewport, route: '#/sale' });
  await rewriteStoredLedger(page, seed);
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));

  // ---- the sale and its "退换货": what is left, only this sale's units
  const sale = await bookSale(page);
  await rteFromSale(page, sale.id);
  await expect(page.locator('#modalRoot .fp-title').textContent()).resolves.toBe('退换货 · ' + sale.no);
  await expect(outRows(page)).resolves.toEqual(['可口可乐 330ml 5 ', '智能手机 X1 2 SN001,SN002']);
  await expect(formPage(page).locator('.rte-linked').textContent()).resolves.toBe(
    '已从 ' + sale.no + ' 带出可退商品（自动扣除已退/已换），可改数量。',
  );
  await page.click('#rteOutLines [data-act="rte-sn-list"]');
  await expect(page.locator('#modalRoot2 .sn-no').allTextContents()).resolves.toEqual(['SN001', 'SN002']);
  await page.click('#modalRoot2 [data-act="modal-close2"]');
  await overlayGone(page);
  await shot(page, `returns-linked-${tag}`);

  // ---- return 2 cans: "退货成功 TH…", then 3 left
  await page.fill('#rteOutLines [data-qty="0"]', '2');
  await page.click('#rteOutLines [data-act="rte-line-del"][data-line="1"]');
  await expect(page.locator('#rteTotals').textContent()).resolves.toBe('退款合计¥7.00');
  await page.click('[data-act="rte-submit"]');
  const refundNo = await toastLike(page, /^退货成功 TH/);
  await formGone(page);
  expect(await stock(page, 'p_cola')).toBe(197);
  await rteFromSale(page, sale.id);
  await expect(outRows(page)).resolves.toEqual(['可口可乐 330ml 3 ', '智能手机 X1 2 SN001,SN002']);

  // ---- an exchange for a dearer product on the customer's account; typed fields survive the mode switches
  await page.fill('#rte_reason', '口味不喜欢');
  await page.click('.rte-modes [data-v="exchange"]');
  await page.click('.rte-modes [data-v="refund"]');
  await page.click('.rte-modes [data-v="exchange"]');
  await expect(page.locator('#rte_reason').inputValue()).resolves.toBe('口味不喜欢');
  await expect(page.locator('#rte_cust').inputValue()).resolves.toBe('张三');
  await page.fill('#rteOutLines [data-qty="0"]', '2');
  await page.click('#rteOutLines [data-act="rte-line-del"][data-line="1"]');
  await pickInto(page, 'rte-in-add', '耳机');
  await overlayGone(page);
  await expect(page.locator('#rteTotals').textContent()).resolves.toBe('退回合计¥7.00换发合计¥16.00差价（需补）+¥9.00');
  await page.click('#rteSettle [data-act="rte-settle"][data-v="credit"]');
  await expect(page.locator('#rteSettle .btn-primary').textContent()).resolves.toBe('赊账记应收');
  await shot(page, `returns-exchange-${tag}`);
  const paysBefore = live((await ledger(page)).payments).length;
  await page.click('[data-act="rte-submit"]');
  const exNo = await toastLike(page, /^换货成功 HH/);
  await formGone(page);
  let l = await ledger(page);
  const ex = live(l.exchanges).at(-1);
  expect([ex.no, ex.settle, ex.diff, ex.customerName, ex.reason]).toEqual([
    exNo.replace('换货成功 ', ''),
    'credit',
    9,
    '张三',
    '口味不喜欢',
  ]);
  expect(live(l.payments)).toHaveLength(paysBefore);
  expect(await stock(page, 'p_ear')).toBe(29);

  // the exchange's detail says how the difference was settled
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.click('#app .seg-item[data-v="exchange"]');
  await page.locator(`#app [data-act="exchange-detail"][data-id="${ex.id}"]`).click();
  await page.locator('#modalRoot2 .sd').waitFor();
  await expect(page.locator('#modalRoot2 .sum-body').textContent()).resolves.toContain('差价（补差）+¥9.00差价赊账记应收 ¥9.00');
  await shot(page, `returns-exchange-detail-${tag}`);
  await page.click('#modalRoot2 [data-act="modal-close"]');
  await overlayGone(page);
  // the zone's own "退换货" opens the form without a sale
  await page.click('#app [data-act="rte-open"]');
  await formPage(page).locator('[data-act="rte-out-add"]').waitFor();
  await expect(page.locator('#modalRoot .fp-title').textContent()).resolves.toBe('退换货');
  await page.click('#modalRoot .fp-back');
  await formGone(page);

  // ---- the rest back: the sale then reads "已全部退换"
  await rteFromSale(page, sale.id);
  await expect(outRows(page)).resolves.toEqual(['可口可乐 330ml 1 ', '智能手机 X1 2 SN001,SN002']);
  await page.click('[data-act="rte-submit"]');
  await toastLike(page, /^退货成功 TH/);
  await formGone(page);
  await openSaleDetail(page, sale.id);
  await expect(page.locator('#modalRoot2 .sd-btns button[disabled]').textContent()).resolves.toBe('已全部退换');
  await page.click('#modalRoot2 [data-act="modal-close"]');
  await overlayGone(page);
  l = await ledger(page);
  expect(l.products.find((p: any) => p.id === 'p_phone').serialNos.map((s: any) => s.sn + ':' + s.status)).toEqual([
    'SN001:in',
    'SN002:in',
    'SN003:in',
    'SN004:out',
  ]);

  // the first return's detail, and its deletion
  await page.click('#app .seg-item[data-v="exchange"]');
  await page.locator(`#app [data-act="refund-detail"]`).last().click();
  await page.locator('#modalRoot2 .sd').waitFor();
  await expect(page.locator('#modalRoot2 h3').textContent()).resolves.toBe('销售退货 ' + refundNo.replace('退货成功 ', ''));
  await expect(page.locator('#modalRoot2 .kv-grid').textContent()).resolves.toContain('原销售单' + sale.no);
  await shot(page, `returns-refund-detail-${tag}`);
  await page.click('#modalRoot2 [data-act="refund-del"]');
  await page.click('[data-act="confirm-yes"]');
  await okCard(page, '已删除');
  expect(await stock(page, 'p_cola')).toBe(198);

  // ---- a goods receipt and a purchase return linked to it, then deleted
  await go(page, 'purchase');
  await page.click('#app [data-act="purchase-open"]');
  await page.locator('#modalRoot .form-page #p_wh').waitFor();
  await pickInto(page, 'pur-pick-add', '可乐');
  await overlayGone(page);
  await page.fill('#purLines [data-qty="0"]', '10');
  await page.selectOption('#p_sup', 'su_ly');
  await page.click('[data-act="pur-submit"]');
  await toastLike(page, /^入库成功/);
  await formGone(page);
  const pur = live((await ledger(page)).purchases).at(-1);
  await page.locator(`#app [data-act="purchase-detail"][data-id="${pur.id}"]`).click();
  await page.locator('#modalRoot2 .sd').waitFor();
  await page.click('#modalRoot2 [data-act="purchase-return"]');
  await formPage(page).locator('#purrefundLines').waitFor();
  await expect(page.locator('#modalRoot .fp-title').textContent()).resolves.toBe('采购退货 · ' + pur.no);
  await expect(page.locator('#pr_sup option:checked').textContent()).resolves.toBe('粮油饮料批发');
  await page.fill('#purrefundLines [data-qty="0"]', '3');
  await expect(page.locator('#purrefundTotal').textContent()).resolves.toBe('退款合计¥6.00');
  await shot(page, `returns-purchase-return-${tag}`);
  await page.click('[data-act="purrefund-submit"]');
  await toastLike(page, /^退货成功 CGTH/);
  await formGone(page);
  expect(await stock(page, 'p_cola')).toBe(205);
  await page.click('#app .seg-item[data-v="return"]');
  await page.click('#app [data-act="purrefund-open"]');
  await formPage(page).locator('#purrefundLines').waitFor();
  await expect(page.locator('#modalRoot .fp-title').textContent()).resolves.toBe('采购退货');
  await expect(page.locator('#purrefundLines').textContent()).resolves.toBe('尚未选择退回商品');
  await page.click('#modalRoot .fp-back');
  await formGone(page);
  await page.locator('#app [data-act="purrefund-detail"]').first().click();
  await page.locator('#modalRoot2 .sd').waitFor();
  await page.click('#modalRoot2 [data-act="purrefund-del"]');
  await page.click('[data-act="confirm-yes"]');
  await okCard(page, '已删除');
  expect(await stock(page, 'p_cola')).toBe(208);

  // ---- a transfer A → B, edited into B → A, then deleted
  await page.click('#app .seg-item[data-v="list"]');
  await page.click('#app [data-act="transfer-open"]');
  await page.locator('#modalRoot #t_from').waitFor();
  await expect(page.locator('#t_to').inputValue()).resolves.toBe('w_b');
  await pickInto(page, 'tr-pick-add', '可乐');
  await overlayGone(page);
  // a part of a unit is refused as typed, never moved as its whole part
  await page.fill('#trLines [data-qty="0"]', '2.7');
  await page.click('[data-act="tr-submit"]');
  await toastIs(page, '第 1 行数量须为整数');
  await page.fill('#trLines [data-qty="0"]', '2');
  await page.fill('#t_remark', '二号仓补货');
  await shot(page, `returns-transfer-form-${tag}`);
  await page.click('[data-act="tr-submit"]');
  await toastIs(page, '调拨成功');
  await dialogGone(page);
  expect([await stock(page, 'p_cola'), await stock(page, 'p_cola', 'w_b')]).toEqual([206, 2]);
  const tr = live((await ledger(page)).transfers).at(-1);
  await go(page, 'docs');
  await page.locator(`#app [data-act="docs-open"][data-id="${tr.id}"]`).click();
  await page.locator('#modalRoot2 .sf-detail').waitFor();
  await expect(page.locator('#modalRoot2 .sf-subline').textContent()).resolves.toMatch(/^默认仓库 → 二号仓 · /);
  await shot(page, `returns-transfer-detail-${tag}`);
  await page.click('#modalRoot2 [data-act="transfer-edit"]');
  await page.locator('#te_from').waitFor();
  // B holds only the 2 it got: moving 2 back out of it is refused, nothing changes
  await page.selectOption('#te_from', 'w_b');
  await page.selectOption('#te_to', 'w_default');
  await page.click('[data-act="transfer-edit-save"]');
  await toastIs(page, '可口可乐 330ml 在新调出仓库存不足，无法改仓库');
  expect([await stock(page, 'p_cola'), await stock(page, 'p_cola', 'w_b')]).toEqual([206, 2]);
  await page.click('#modalRoot2 [data-act="modal-close"]');
  // the changed warehouses are asked about before they are dropped
  await page.click('#modalRoot3 [data-act="confirm-yes"]');
  await overlayGone(page);
  // with stock of its own in B the change goes through: A ends at before + 2, B at before − 2
  await rewriteStoredLedger(page, (l: any) => {
    const p = l.products.find((x: any) => x.id === 'p_cola');
    p.stockByWarehouse.w_b = 12;
    p.u = Date.now();
  });
  await go(page, 'docs');
  await page.locator(`#app [data-act="docs-open"][data-id="${tr.id}"]`).click();
  await page.click('#modalRoot2 [data-act="transfer-edit"]');
  await page.selectOption('#te_from', 'w_b');
  await page.selectOption('#te_to', 'w_default');
  await page.click('[data-act="transfer-edit-save"]');
  await okCard(page, '已保存');
  expect([await stock(page, 'p_cola'), await stock(page, 'p_cola', 'w_b')]).toEqual([210, 8]);
  await page.locator(`#app [data-act="docs-open"][data-id="${tr.id}"]`).click();
  await page.locator('#modalRoot2 .sf-detail').waitFor();
  await expect(page.locator('#modalRoot2 .sf-subline').textContent()).resolves.toMatch(/^二号仓 → 默认仓库 · /);
  await page.click('#modalRoot2 [data-act="transfer-del"]');
  await page.click('[data-act="confirm-yes"]');
  await okCard(page, '已删除');
  expect([await stock(page, 'p_cola'), await stock(page, 'p_cola', 'w_b')]).toEqual([208, 10]);

  // ---- a stock adjustment, then deleted
  await go(page, 'purchase');
  await page.click('#app [data-act="adjust-open"]');
  await page.locator('#modalRoot #ad_wh').waitFor();
  await pickInto(page, 'ad-pick-add', '可乐');
  await overlayGone(page);
  await page.fill('#adLines [data-qty="0"]', '3');
  await page.selectOption('#adLines [data-type="0"]', 'out');
  await pickInto(page, 'ad-pick-add', '耳机');
  await overlayGone(page);
  await expect(page.locator('#adLines [data-type="0"]').inputValue()).resolves.toBe('out');
  await shot(page, `returns-adjust-form-${tag}`);
  await page.click('[data-act="ad-submit"]');
  await toastIs(page, '盘点完成');
  await dialogGone(page);
  expect([await stock(page, 'p_cola'), await stock(page, 'p_ear')]).toEqual([205, 30]);
  const ad = live((await ledger(page)).stockAdjusts).at(-1);
  await go(page, 'docs');
  await page.locator(`#app [data-act="docs-open"][data-id="${ad.id}"]`).click();
  await page.locator('#modalRoot2 .sf-detail').waitFor();
  await expect(page.locator('#modalRoot2 .di-list').textContent()).resolves.toBe('可口可乐 330ml 盘亏-3蓝牙耳机 Pro 盘盈+1');
  await shot(page, `returns-adjust-detail-${tag}`);
  await page.click('#modalRoot2 [data-act="adjust-del"]');
  await page.click('[data-act="confirm-yes"]');
  await okCard(page, '已删除');
  expect([await stock(page, 'p_cola'), await stock(page, 'p_ear')]).toEqual([208, 29]);

  expect(errors).toEqual([]);
  await close();
}

describe('returns, exchanges, transfers and adjustments in Chromium', () => {
  it('on a phone', () => road({ width: 390, height: 844 }, 'phone', PHONES.phone), 120_000);
  it('in a desktop window', () => road({ width: 1280, height: 800 }, 'desk', PHONES.desk), 120_000);
});
