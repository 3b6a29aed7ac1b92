// What the owner typed is shown right, in Chromium on a phone and in a desktop window: a sale's
// detail names a cash refund and one set against the debt as what they were; a return's and a
// count's lines name their size; lists count 罐, 袋, 盒 and 副 apart; the finance tab's 支出 is
// what its note says; the table export sheet says where a browser puts the file. A team member
// who may not see costs, invited while signed in, sees the invitation without a reload and no
// cost on the goods card, the goods form, the receipt's picker or a new receipt line.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { formGone, layersSettled, nextToast, overlayGone, pickLine, signedInPage, useDocBrowser } from './docsteps';
import { LEDGER_PREFIX, rewriteStoredLedger, settled, shotIfAsked, storedLedger } from './harness';
import { act, appErrors, teamClient, toastIs } from './signin';
import type { TeamResult } from '../src/accounts';
import { menu } from './desk';

const OWNERS = { 390: '13900000641', 1280: '13900000642' } as const;
const MEMBERS = { 390: '13900000643', 1280: '13900000644' } as const;
const env = useDocBrowser([...Object.values(OWNERS), ...Object.values(MEMBERS)]);

const VIEWS = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop window', { width: 1280, height: 800 }],
] as const;

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

/** The shop: goods in 罐, 袋, 盒 (expiring) and 副 (serial), sizes of a T恤, a customer, an unpaid receipt and a count. */
function shop(l: any): void {
  const u = Date.now();
  const day = (n: number): string => {
    const d = new Date(u + n * 86400000);
    return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  };
  const base = { serialNos: [], stats: { sold: 0 }, disabled: false, u };
  const slot = (id: string, spec: string, qty: number, expiryDate = '') => ({
    id,
    spec,
    produceDate: '',
    expiryDays: 0,
    expiryDate,
    note: '',
    inAt: u,
    stocks: { w_default: qty },
  });
  l.products = [
    { ...base, id: 'p_cola', name: '可口可乐 330ml', unit: '罐', salePrice: 3.5, costPrice: 2, stockByWarehouse: { w_default: 200 } },
    { ...base, id: 'p_rice', name: '东北大米 5kg', unit: '袋', salePrice: 69.9, costPrice: 50, stockByWarehouse: { w_default: 40 } },
    {
      ...base,
      id: 'p_milk',
      name: '纯牛奶 250ml',
      unit: '盒',
      salePrice: 3,
      costPrice: 70,
      mgmtBatch: true,
      ledger: [slot('sl_m', '', 8, day(5))],
      stockByWarehouse: { w_default: 8 },
    },
    {
      ...base,
      id: 'p_tee',
      name: '纯棉T恤',
      unit: '件',
      salePrice: 59,
      costPrice: 20,
      mgmtSpec: true,
      specs: [
        { name: '红色-L', code: '', price: 59, priceWs: null },
        { name: '蓝色-M', code: '', price: 69, priceWs: null },
      ],
      ledger: [slot('s1', '红色-L', 5), slot('s2', '蓝色-M', 3)],
      stockByWarehouse: { w_default: 8 },
    },
    {
      ...base,
      id: 'p_buds',
      name: '蓝牙耳机',
      unit: '副',
      salePrice: 199,
      costPrice: 90,
      useSerial: true,
      serialNos: ['E1', 'E2', 'E3'].map((sn) => ({ sn, warehouseId: 'w_default', status: 'in' })),
      stockByWarehouse: {},
    },
  ];
  l.customers = [{ id: 'cu_zs', name: '张三', phone: '13712345678', createdAt: u, u }];
  l.purchases = [{ id: 'pu_1', no: 'CG1', supplierName: '批发部', items: [], total: 300, paid: 0, status: 'open', createdAt: u - 1000, u }];
  l.stockAdjusts = [
    {
      id: 'ad_1',
      no: 'PD1',
      kind: 'count',
      warehouseId: 'w_default',
      items: [{ pid: 'p_tee', name: '纯棉T恤', spec: '蓝色-M', qty: 1, type: 'out', bookQty: 3, realQty: 2 }],
      createdAt: u - 500,
      u,
    },
  ];
  l.settings.u = u;
}

const text = (page: Page, sel: string): Promise<string> => page.locator(sel).first().innerText();

async function openSaleDetail(page: Page, id: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.click('#app .seg-item[data-v="list"]');
  await page.locator(`#app [data-act="sale-detail"][data-id="${id}"]`).first().click();
  await page.locator('#modalRoot2 .sd').waitFor();
  await layersSettled(page);
}

/** A sale of the lines to 张三, on the settlement given; the stored sale. */
async function sell(page: Page, settle: 'cash' | 'credit', lines: Array<[string, string]>, spec?: string): Promise<any> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.locator('#app [data-act="sale-open"]').first().click();
  for (const [search, qty] of lines) await pickLine(page, 'sale-pick-add', 'saleLines', search, qty);
  if (spec) await page.selectOption('#saleLines [data-act="sale-spec"]', spec);
  if (spec) await page.fill('#saleLines [data-qty="0"]', lines[0]![1]);
  await page.selectOption('#s_cust', 'cu_zs');
  await page.selectOption('#s_settle', settle);
  await page.click('[data-act="sale-submit"]');
  await nextToast(page, /^开单成功 XS/);
  await formGone(page);
  const sales = (await storedLedger(page)).sales.filter((s: any) => !s._del);
  return sales[sales.length - 1];
}

/** Returns the first line of a sale through its detail's 退换货 with the quantity given. */
async function returnFrom(page: Page, saleId: string, qty: string): Promise<string> {
  await openSaleDetail(page, saleId);
  await page.click('#modalRoot2 [data-act="rte-open"]');
  await page.locator('#modalRoot #rteBody').waitFor();
  await overlayGone(page);
  const rows = await page.locator('#rteOutLines [data-act="rte-line-del"]').count();
  for (let i = rows - 1; i > 0; i--) await page.click(`#rteOutLines [data-act="rte-line-del"][data-line="${i}"]`);
  await page.fill('#rteOutLines [data-qty="0"]', qty);
  await page.click('[data-act="rte-submit"]');
  const no = await nextToast(page, /^退货成功 TH/);
  await formGone(page);
  return no.replace('退货成功 ', '');
}

/** The rows of the detail's totals, as label and amount. */
const totals = (page: Page): Promise<string[][]> =>
  page
    .locator('#modalRoot2 .total-row')
    .evaluateAll((rows) => rows.map((r) => [r.querySelector('span')?.textContent ?? '', r.querySelector('b')?.textContent ?? '']));

describe('what the owner typed, shown right', () => {
  it.each(VIEWS)('on %s: refunds named, sizes shown, units apart, 支出 as its note says, the export sheet', async (_label, viewport) => {
    const { page, errors, close } = await signedInPage(env.served, env.browser, OWNERS[viewport.width], { viewport });
    await rewriteStoredLedger(page, shop);
    await page.waitForFunction(() => location.hash === '#/sale');

    // a cash sale of 罐 and 袋, one line returned in cash: the detail names a refund from 现金
    const cash = await sell(page, 'cash', [
      ['可乐', '24'],
      ['大米', '2'],
    ]);
    await page.click('#app .seg-item[data-v="list"]');
    await expect(text(page, `#app [data-act="sale-detail"][data-id="${cash.id}"]`)).resolves.toContain('可口可乐 330ml 等共24罐、2袋');
    await returnFrom(page, cash.id, '2');
    await openSaleDetail(page, cash.id);
    const cashRows = await totals(page);
    expect(cashRows).toContainEqual(['退货退款（现金）', '¥7.00']);
    expect(cashRows.map(([k]) => k)).not.toContain('退货冲抵欠款');
    expect(await page.locator('#modalRoot2').innerText()).not.toContain('已退(冲抵欠款)');
    await shotIfAsked(page, `shown-cash-refund-${viewport.width}`);
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);

    // a sale on credit of a size, returned: set against the debt, and the return names the size
    const credit = await sell(page, 'credit', [['T恤', '2']], '蓝色-M');
    await returnFrom(page, credit.id, '1');
    await openSaleDetail(page, credit.id);
    const creditRows = await totals(page);
    expect(creditRows).toContainEqual(['退货冲抵欠款', '¥69.00']);
    expect(creditRows.map(([k]) => k)).not.toContain('退货退款（现金）');
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);
    const refund = (await storedLedger(page)).refunds.find((r: any) => r.saleId === credit.id);
    await act(page, 'refund-detail', refund.id);
    await expect(text(page, '#modalRoot2 .di-name')).resolves.toBe('纯棉T恤（蓝色-M）');
    await shotIfAsked(page, `shown-return-size-${viewport.width}`);
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);
    await act(page, 'adjust-detail', 'ad_1');
    await expect(text(page, '#modalRoot2 .sf-detail .di-name')).resolves.toMatch(/^纯棉T恤（蓝色-M） 差异/);
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);

    // the serial picker counts 副, the expiring milk 盒
    await page.locator('#app [data-act="sale-open"]').first().click();
    await page.click('#modalRoot [data-act="sale-pick-add"]');
    await page.fill('#pickSearch', '耳机');
    await page.locator('#pickList .pk-row').first().click();
    await expect(text(page, '#modalRoot2 .sn-hint')).resolves.toBe('在库 3 副 · 点一下加入本单');
    await page.click('#modalRoot2 [data-act="modal-close2"]');
    await overlayGone(page);
    await page.click('#modalRoot .fp-back');
    await formGone(page);
    await page.evaluate(() => (location.hash = '#/todo'));
    await page
      .locator('#app')
      .getByText(/^临期 8 盒（/)
      .first()
      .waitFor();

    // the finance tab: 支出 counts the unpaid receipt, as its note says
    await page.evaluate(() => (location.hash = '#/finance'));
    await page.locator('#app .fin-note').first().waitFor();
    const expense = page.locator('#app .fin-stat', { hasText: '支出（采购 − 采购退货）' });
    await expect(expense.locator('.fin-stat-v').textContent()).resolves.toBe('¥300.00');
    const note = await text(page, '#app .fin-note');
    expect(note).toContain('支出 = 采购入库金额 − 采购退货（未付款的入库也计入）');
    expect(note).not.toContain('采购付款');

    // the table export sheet tells where a browser puts the file
    await act(page, 'goods-export');
    await expect(text(page, '#modalRoot2 .tx-hint')).resolves.toBe(
      '文件由浏览器下载，可在浏览器的下载列表中找到，用 Excel、WPS 打开，也能再导入回来。',
    );
    await shotIfAsked(page, `shown-export-sheet-${viewport.width}`);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it.each(VIEWS)('on %s a member invited while signed in sees it without a reload, and no cost anywhere', async (label, viewport) => {
    const ownerPhone = OWNERS[viewport.width];
    const memberPhone = MEMBERS[viewport.width];
    const o = await signedInPage(env.served, env.browser, ownerPhone, { viewport });
    await rewriteStoredLedger(o.page, shop);
    await o.page.waitForFunction(() => location.hash === '#/sale');
    await act(o.page, 'sync-now');
    await toastIs(o.page, '同步完成', 15_000);

    // the member is signed in on his own ledger when the invitation comes
    const lookAgain = async (ctx: BrowserContext): Promise<unknown> =>
      ctx.addInitScript(() => ((window as unknown as { __zrvE2E: object }).__zrvE2E = { ctxRecheckMs: 400 }));
    const m = await signedInPage(env.served, env.browser, memberPhone, { viewport, route: '#/more', before: lookAgain });
    await settled(m.page);
    const owner = await teamClient(env.served.url, ownerPhone);
    const modules = { M2: { read: 1, write: 1 }, M3: { read: 1, write: 0 }, M6: { read: 1, write: 1 } };
    expect(await ask((cb) => owner.team.invite({ phone: memberPhone, storeName: '好运来', modules }, cb))).toMatchObject({ ok: true });
    // no reload: the page looks again by itself (on a phone the banner says so; the desktop shell
    // keeps no banner, and its account card says so)
    await m.page.waitForFunction(() =>
      Object.keys(localStorage).some((k) => k.startsWith('zrv_ctx_v1_') && /"status":"invited"/.test(localStorage.getItem(k) ?? '')),
    );
    if (viewport.width > 1000) {
      await menu(m.page, '设置');
      // the settings list may lie both on the tab and on a page over it: the one on top takes the tap
      await m.page.locator('[data-act="my-group"][data-v="account"]').filter({ visible: true }).last().click();
    }
    const invite = m.page.locator('[data-act="team-invite-view"]').filter({ visible: true }).first();
    await invite.waitFor();
    await shotIfAsked(m.page, `shown-invite-${viewport.width}`);
    await invite.click();
    await m.page.click('[data-act="team-accept"]');
    await toastIs(m.page, '已加入「好运来」，进入共享账本');

    // the owner's goods, without their cost: the card, the edit, the receipt's picker and new line
    await m.page.evaluate(() => (location.hash = '#/goods'));
    await m.page.locator('#app .goods-row[data-id="p_milk"]').waitFor({ timeout: 15_000 });
    await m.page.click('#app .goods-row[data-id="p_milk"]');
    await m.page.locator('#modalRoot2 .gd-name').waitFor();
    const card = await m.page.locator('#modalRoot2 .gd-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    expect(card[0]).toBe('进货价—');
    expect(card.join(' ')).not.toContain('70');
    await shotIfAsked(m.page, `shown-member-card-${viewport.width}`);
    await m.page.click('#modalRoot2 [data-act="goods-edit"]');
    await m.page.locator('#g_cost').waitFor();
    await expect(m.page.inputValue('#g_cost')).resolves.toBe('');
    await expect(m.page.locator('#g_cost').isDisabled()).resolves.toBe(true);
    await m.page.fill('#g_price', '3.2');
    await m.page.click('#modalRoot2 [data-act="goods-save"]');
    await overlayGone(m.page);
    const ownerUid = await o.page.evaluate(() => JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').uid as string);
    const milk = (await storedLedger(m.page, LEDGER_PREFIX + ownerUid)).products.find((p: any) => p.id === 'p_milk');
    expect(milk).toMatchObject({ salePrice: 3.2, costPrice: 70 });

    await m.page.evaluate(() => (location.hash = '#/purchase'));
    await m.page.locator('#app [data-act="purchase-open"]').first().click();
    await m.page.click('#modalRoot [data-act="pur-pick-add"]');
    await m.page.fill('#pickSearch', '可乐');
    const meta = await text(m.page, '#pickList .pk-row .pk-meta');
    expect(meta).toMatch(/^进价 — · 库存 \d+罐/);
    await m.page.locator('#pickList .pk-row').first().click();
    await m.page.locator('#purLines [data-price="0"]').waitFor();
    await expect(m.page.inputValue('#purLines [data-price="0"]')).resolves.toBe('0');
    await shotIfAsked(m.page, `shown-member-receipt-${label === 'a phone' ? 'phone' : 'desk'}`);
    for (const d of [o, m]) expect(appErrors(d.errors)).toEqual([]);
    await m.close();
    await o.close();
  });
});
