// Drafts of the two return forms in Chromium, signed in against the local cloud service, on a phone
// and in a desktop window (through the admin shell's side menu and workbench there): an exchange
// started from a sale's "退换货" kept as a draft, continued from the draft box on a second device
// of the same account after its sync and booked there, gone on both; a purchase return kept as a
// draft, left, continued from the documents centre's 草稿 filter and booked.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SHOTS, bookSale, layersSettled, nextToast, overlayGone, shopData, signedInPage, useDocBrowser } from './docsteps';
import { atDesk, menu, tile, workbench } from './desk';
import { rewriteStoredLedger, settled, storedLedger, waitForStored } from './harness';
import { act, appErrors, toastIs } from './signin';

const PHONES = { phone: '13900000281', desktop: '13900000282' } as const;
const env = useDocBrowser(Object.values(PHONES));

/** Today in the page's time zone as YYYYMMDD. */
const today = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).replace(/-/g, '');

const ledger = (page: Page): Promise<any> => storedLedger(page);
const live = (l: any[] = []): any[] => l.filter((r) => !r._del);
const liveDrafts = (l: any, type: string): any[] => live(l.drafts).filter((d) => d.type === type);

async function shot(page: Page, name: string): Promise<void> {
  await layersSettled(page);
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

const formPage = (page: Page) => page.locator('#modalRoot .form-page:not(.mt-fp-out)');
const formGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));

/** The rows of a return form's line list as "name quantity". */
const rows = (page: Page, list: string): Promise<string[]> =>
  page
    .locator(`#${list} .dl-row`)
    .evaluateAll((els) =>
      els.map((r) =>
        [r.querySelector('.dl-title')?.textContent, (r.querySelector('[data-qty]') as HTMLInputElement | null)?.value].join(' '),
      ),
    );

async function pickInto(page: Page, act: string, search: string): Promise<void> {
  await page.click(`#modalRoot [data-act="${act}"]`);
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', search);
  await page.locator('#pickList .pk-row').first().click();
  await overlayGone(page);
}

/** The manual sync, waited for to its end. */
async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 20_000);
}

/** How the user reaches each screen: on a phone the tabs and zone pages, at a desk the side menu and the workbench. */
interface Ways {
  /** A booked sale's detail. */
  saleDetail(page: Page, saleId: string): Promise<void>;
  /** A fresh return-and-exchange form, tied to no sale. */
  rte(page: Page): Promise<void>;
  /** A fresh purchase return form. */
  purRefund(page: Page): Promise<void>;
  /** The documents centre. */
  docs(page: Page): Promise<void>;
}

async function hashTo(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => (location.hash = '#/' + t), tab);
  await page.waitForFunction((t) => location.hash === '#/' + t && !!document.querySelector('#app [data-act]'), tab);
  await settled(page);
}

const PHONE: Ways = {
  async saleDetail(page, saleId) {
    await hashTo(page, 'sale');
    await page.click('#app .seg-item[data-v="list"]');
    await page.locator(`#app [data-act="sale-detail"][data-id="${saleId}"]`).first().click();
  },
  async rte(page) {
    await hashTo(page, 'sale');
    await page.click('#app .seg-item[data-v="exchange"]');
    await page.click('#app [data-act="rte-open"]');
  },
  async purRefund(page) {
    await hashTo(page, 'purchase');
    await page.click('#app .seg-item[data-v="return"]');
    await page.click('#app [data-act="purrefund-open"]');
  },
  async docs(page) {
    await hashTo(page, 'home');
    await page.click('#app .hg-cell[data-k="docs"]');
    await page.waitForFunction(() => location.hash === '#/docs');
  },
};

const DESK: Ways = {
  async saleDetail(page, saleId) {
    await menu(page, '销售单');
    await page.locator(`#app [data-act="sale-detail"][data-id="${saleId}"]`).first().click();
  },
  async rte(page) {
    await workbench(page);
    await tile(page, '退换货').click();
  },
  async purRefund(page) {
    await menu(page, '采购退货');
    await page.click('#app [data-act="purrefund-open"]');
  },
  docs: (page) => menu(page, '单据中心'),
};

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const)('drafts of the return forms on a %s', (label, viewport) => {
  it('keeps an exchange as a draft, continues it on a second device and books it; keeps a purchase return and continues it from the documents centre', async () => {
    const phone = PHONES[label];
    const way = atDesk(viewport) ? DESK : PHONE;
    const a = await signedInPage(env.served, env.browser, phone, { viewport });
    const page = a.page;
    await rewriteStoredLedger(page, shopData);
    await rewriteStoredLedger(page, (l: any) => {
      l.suppliers = [{ id: 'su_ms', name: '美食批发部', phone: '0571-1234', u: Date.now() }];
    });
    await page.waitForFunction(() => location.hash === '#/sale');
    await page.evaluate(() => document.getElementById('syncOv')?.remove());

    // ---- a sale, and an exchange against it kept as a draft
    const sale = await bookSale(page);
    await way.saleDetail(page, sale.id);
    await page.locator('#modalRoot2 .sd').waitFor();
    await page.click('#modalRoot2 [data-act="rte-open"]');
    await formPage(page).locator('#rteBody').waitFor();
    await overlayGone(page);
    await expect(formPage(page).locator('[data-act="rte-draft-box"]').count()).resolves.toBe(0);
    await page.click('.rte-modes [data-v="exchange"]');
    await page.fill('#rteOutLines [data-qty="0"]', '2');
    await page.click('#rteOutLines [data-act="rte-line-del"][data-line="1"]');
    await pickInto(page, 'rte-in-add', '大米');
    await page.click('#rteSettle [data-act="rte-settle"][data-v="credit"]');
    await page.fill('#rte_reason', '换成大米');
    await expect(page.locator('#rteTotals').textContent()).resolves.toBe('退回合计¥7.00换发合计¥69.90差价（需补）+¥62.90');
    await shot(page, `returndrafts-exchange-form-${label}`);
    await page.click('#modalRoot [data-act="rte-save-draft"]');
    await expect(nextToast(page, /^已保存为草稿 /)).resolves.toBe('已保存为草稿 草-' + today() + '-001');
    await formGone(page);
    let l = await ledger(page);
    const [draft] = liveDrafts(l, 'rte');
    expect(draft).toMatchObject({
      title: '退换货 · 张三贸易有限公司 · ' + sale.no,
      header: { saleId: sale.id, mode: 'exchange', settle: 'credit', reason: '换成大米' },
    });
    expect(live(l.exchanges)).toEqual([]);
    await syncNow(page);

    // ---- the same account on a second device: the draft box of a fresh form, the draft continued and booked
    const b = await signedInPage(env.served, env.browser, phone, { viewport, route: '#/sale' });
    await b.page.evaluate(() => document.getElementById('syncOv')?.remove());
    await waitForStored(b.page, (x) => (x.drafts ?? []).some((d: any) => d.type === 'rte' && !d._del), { timeout: 20_000 });
    await way.rte(b.page);
    const box = formPage(b.page).locator('[data-act="rte-draft-box"]');
    await expect(box.textContent()).resolves.toBe('草稿箱(1)');
    await shot(b.page, `returndrafts-draft-button-${label}`);
    await box.click();
    await b.page.locator('#modalRoot2 .dbx-row').waitFor();
    await expect(b.page.locator('#modalRoot2 .dbx-t').allTextContents()).resolves.toEqual(['退换货 · 张三贸易有限公司 · ' + sale.no]);
    await shot(b.page, `returndrafts-draft-box-${label}`);
    await b.page.click('#modalRoot2 [data-act="rte-draft-load"]');
    await toastIs(b.page, '已载入草稿，可继续编辑');
    await overlayGone(b.page);
    await expect(b.page.locator('#modalRoot .form-page:not(.mt-fp-out) .fp-title').textContent()).resolves.toBe('退换货 · ' + sale.no);
    await expect(b.page.locator('.rte-modes .btn-primary').textContent()).resolves.toBe('换货');
    await expect(rows(b.page, 'rteOutLines')).resolves.toEqual(['可口可乐 330ml 罐装 2']);
    await expect(rows(b.page, 'rteInLines')).resolves.toEqual(['东北五常大米 5kg 1']);
    await expect(b.page.inputValue('#rte_cust')).resolves.toBe('张三贸易有限公司');
    await expect(b.page.inputValue('#rte_reason')).resolves.toBe('换成大米');
    await expect(b.page.locator('#rteSettle .btn-primary').textContent()).resolves.toBe('赊账记应收');
    await shot(b.page, `returndrafts-exchange-continued-${label}`);
    await b.page.click('#modalRoot [data-act="rte-submit"]');
    const exMsg = await nextToast(b.page, /^换货成功 HH/);
    await formGone(b.page);
    const bl = await ledger(b.page);
    const ex = live(bl.exchanges)[0];
    expect(exMsg).toBe('换货成功 ' + ex.no);
    expect(ex).toMatchObject({ saleId: sale.id, settle: 'credit', diff: 62.9, reason: '换成大米', customerName: '张三贸易有限公司' });
    expect(liveDrafts(bl, 'rte')).toEqual([]);
    await syncNow(b.page);
    expect(appErrors(b.errors)).toEqual([]);
    await b.close();

    // ---- back on the first device: gone there too after its sync
    await syncNow(page);
    await waitForStored(page, (x) => !(x.drafts ?? []).some((d: any) => d.type === 'rte' && !d._del) && (x.exchanges ?? []).length === 1);
    await way.rte(page);
    await formPage(page).locator('#rteBody').waitFor();
    await expect(formPage(page).locator('[data-act="rte-draft-box"]').count()).resolves.toBe(0);
    await page.click('#modalRoot .fp-back');
    await formGone(page);

    // ---- a purchase return kept as a draft, left, continued from the documents centre's 草稿
    await way.purRefund(page);
    await formPage(page).locator('#purrefundLines').waitFor();
    await page.selectOption('#pr_sup', 'su_ms');
    await pickInto(page, 'purrefund-pick-add', '可乐');
    await page.fill('#purrefundLines [data-qty="0"]', '3');
    await page.fill('#pr_reason', '包装破损');
    await expect(page.locator('#purrefundTotal').textContent()).resolves.toBe('退款合计¥6.00');
    await shot(page, `returndrafts-purchase-return-form-${label}`);
    await page.click('#modalRoot [data-act="purrefund-save-draft"]');
    await expect(nextToast(page, /^已保存为草稿 草-\d{8}-002$/)).resolves.toBe('已保存为草稿 草-' + today() + '-002');
    await formGone(page);
    await way.docs(page);
    await page.locator('#app [data-act="docs-filter"][data-v="draft"]').click();
    const row = page.locator('#app .dc-row.dc-draft[data-type="purrefund"][data-draft="form"]');
    await expect(row.locator('.dc-title').textContent()).resolves.toBe('美食批发部');
    await shot(page, `returndrafts-docs-drafts-${label}`);
    await row.click();
    await toastIs(page, '已载入草稿，可继续编辑');
    await formPage(page).locator('#purrefundLines .dl-row').waitFor();
    await expect(page.locator('#modalRoot .form-page:not(.mt-fp-out) .fp-title').textContent()).resolves.toBe('采购退货');
    await expect(rows(page, 'purrefundLines')).resolves.toEqual(['可口可乐 330ml 罐装 3']);
    await expect(page.inputValue('#pr_sup')).resolves.toBe('su_ms');
    await expect(page.inputValue('#pr_reason')).resolves.toBe('包装破损');
    await page.click('#modalRoot [data-act="purrefund-submit"]');
    const prMsg = await nextToast(page, /^退货成功 CGTH/);
    await formGone(page);
    l = await ledger(page);
    const pr = live(l.purRefunds)[0];
    expect(prMsg).toBe('退货成功 ' + pr.no);
    expect(pr).toMatchObject({ supplierId: 'su_ms', purchaseId: '', total: 6, reason: '包装破损' });
    expect(liveDrafts(l, 'purrefund')).toEqual([]);
    // 200 cans, 24 sold, 2 back with the exchange, 3 back to the supplier
    expect(l.products.find((p: any) => p.id === 'p_cola').stockByWarehouse.w_default).toBe(175);
    await expect(page.locator('#app .dc-row.dc-draft').count()).resolves.toBe(0);
    expect(appErrors(a.errors)).toEqual([]);
    await a.close();
  });
});
