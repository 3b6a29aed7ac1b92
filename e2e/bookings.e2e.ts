// Bookings, purchase orders, form drafts, submit-and-export and the invoice register in Chromium,
// signed in against the local cloud service, on a phone and a desktop window: a customer booking
// with a deposit turned into a sale; a purchase order received on credit; a goods receipt kept as
// a draft, continued on a second device of the same account after its sync and booked there with
// "确认入库并导出" (the PDF downloaded), the draft gone on both; a sale's invoice request marked
// issued, taken back and voided in the register reached from the home grid (at a desk from the
// admin shell's side menu).
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { SHOTS, formGone, layersSettled, nextToast, overlayGone, pickLine, shopData, signedInPage, useDocBrowser } from './docsteps';
import { atDesk, menu } from './desk';
import { rewriteStoredLedger, settled, storedLedger, waitForStored } from './harness';
import { act, appErrors, toastIs } from './signin';

const PHONES = { phone: '13900000271', desktop: '13900000272' } as const;
const env = useDocBrowser(Object.values(PHONES));

/** Today in the page's time zone as YYYYMMDD. */
const today = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).replace(/-/g, '');

type L = {
  bookings: any[];
  sales: any[];
  payments: any[];
  purchaseOrders: any[];
  purchases: any[];
  products: any[];
  drafts: any[];
  invoices: any[];
};
const ledger = (page: Page): Promise<L> => storedLedger<L>(page);
const live = <T extends { _del?: unknown }>(l: T[] = []): T[] => l.filter((r) => !r._del);

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

/** The manual sync, waited for to its end. */
async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 20_000);
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const)('bookings, purchase orders, drafts and invoices on a %s', (label, viewport) => {
  it('books and converts, orders and receives, continues a draft on a second device, exports, and works off an invoice request', async () => {
    const phone = PHONES[label];
    const a = await signedInPage(env.served, env.browser, phone, { viewport });
    await rewriteStoredLedger(a.page, shopData);
    await rewriteStoredLedger(a.page, (l: any) => {
      l.suppliers = [{ id: 'su_ms', name: '美食批发部', phone: '0571-1234', u: Date.now() }];
    });
    const page = a.page;
    await page.waitForFunction(() => location.hash === '#/sale');
    await page.evaluate(() => document.getElementById('syncOv')?.remove());

    // ---- a customer booking with a deposit of 30
    await page.click('#app [data-act="zs-sale-seg"][data-v="booking"]');
    await page.click('#app [data-act="booking-open"]');
    await page.locator('#modalRoot #bk_cust').waitFor();
    await page.selectOption('#bk_cust', 'cu_zs');
    await pickLine(page, 'bk-pick-open', 'bkLines', '可乐', '10', '10');
    await page.fill('#bk_deposit', '30');
    await page.fill('#bk_date', '2026-08-01');
    await page.fill('#bk_remark', '周六上午取货');
    await expect(page.locator('#bkTotal').textContent()).resolves.toBe('合计¥100.00');
    await shot(page, `bookings-form-${label}.png`);
    await page.click('#modalRoot [data-act="bk-submit"]');
    const bkMsg = await nextToast(page, /^预订成功 YS/);
    await formGone(page);
    const booking = live((await ledger(page)).bookings)[0];
    expect(bkMsg).toBe('预订成功 ' + booking.no);
    expect(booking).toMatchObject({ customerName: '张三贸易有限公司', deposit: 30, total: 100, status: 'open' });

    // ---- its detail, and the conversion into a sale
    await page.click(`#app [data-act="booking-detail"][data-id="${booking.id}"]`);
    await page.locator('#modalRoot2 .od').waitFor();
    await shot(page, `bookings-detail-${label}.png`);
    await page.click('#modalRoot2 [data-act="bk-convert"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    const saleMsg = await nextToast(page, /^已转销售 XS/);
    await overlayGone(page);
    let l = await ledger(page);
    const sale = live(l.sales)[0];
    expect(saleMsg).toBe('已转销售 ' + sale.no);
    expect(sale).toMatchObject({ total: 100, paid: 30, status: 'partial', remark: '预订单' + booking.no + '：周六上午取货' });
    expect(sale.total - sale.paid).toBe(70);
    expect(
      live(l.payments)
        .filter((p) => p.bookingId === booking.id)
        .map((p) => [p.amount, p.saleId]),
    ).toEqual([[30, sale.id]]);
    await page.click(`#app [data-act="booking-detail"][data-id="${booking.id}"]`);
    await page.locator('#modalRoot2 .od').waitFor();
    await expect(page.locator('#modalRoot2 .sd-btns [data-act]').allTextContents()).resolves.toEqual(['打印 / 导出']);
    await expect(page.locator('#modalRoot2 .od-hint').textContent()).resolves.toBe('已转为销售单');
    await page.click('#modalRoot2 [data-act="modal-close"]');
    await overlayGone(page);

    // ---- a purchase order, received on credit
    await page.click('#app [data-act="purorder-goto"]');
    await page.waitForFunction(() => location.hash === '#/purchase');
    await page.click('#app [data-act="purorder-open"]');
    await page.locator('#modalRoot #po_sup').waitFor();
    await page.selectOption('#po_sup', 'su_ms');
    await pickLine(page, 'po-pick-open', 'poLines', '大米', '5');
    await shot(page, `bookings-order-form-${label}.png`);
    await page.click('#modalRoot [data-act="po-submit"]');
    const poMsg = await nextToast(page, /^订货成功 CGD/);
    await formGone(page);
    const order = live((await ledger(page)).purchaseOrders)[0];
    expect(poMsg).toBe('订货成功 ' + order.no);
    expect(order).toMatchObject({ supplierName: '美食批发部', total: 250 });
    await page.click(`#app [data-act="purorder-detail"][data-id="${order.id}"]`);
    await page.locator('#modalRoot2 .od').waitFor();
    await page.click('#modalRoot2 [data-act="po-convert"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    const inMsg = await nextToast(page, /^已入库 CG/);
    await overlayGone(page);
    l = await ledger(page);
    const received = live(l.purchases)[0];
    expect(inMsg).toBe('已入库 ' + received.no);
    expect(received).toMatchObject({ settle: 'credit', paid: 0, total: 250, supplierId: 'su_ms' });
    expect(l.products.find((p) => p.id === 'p_rice').stockByWarehouse.w_default).toBe(45);
    await page.click(`#app [data-act="purorder-detail"][data-id="${order.id}"]`);
    await page.locator('#modalRoot2 .od').waitFor();
    await expect(page.locator('#modalRoot2 .badge').first().textContent()).resolves.toBe('已入库');
    await expect(page.locator('#modalRoot2 .od-hint').textContent()).resolves.toBe('已转为采购单');
    await shot(page, `bookings-order-received-${label}.png`);
    await page.click('#modalRoot2 [data-act="modal-close"]');
    await overlayGone(page);

    // ---- a goods receipt kept as a draft
    await page.click('#app [data-act="zs-pur-seg"][data-v="list"]');
    await page.click('#app [data-act="purchase-open"]');
    await page.locator('#modalRoot #p_sup').waitFor();
    await expect(page.locator('#modalRoot [data-act="pur-draft-box"]').count()).resolves.toBe(0);
    await page.selectOption('#p_sup', 'su_ms');
    await pickLine(page, 'pur-pick-add', 'purLines', '可乐', '12');
    await page.fill('#p_remark', '先存草稿，到货再入库');
    await page.click('#modalRoot [data-act="pur-save-draft"]');
    const draftMsg = await nextToast(page, /^已保存为草稿 /);
    expect(draftMsg).toBe('已保存为草稿 草-' + today() + '-001');
    await formGone(page);
    await page.click('#app [data-act="purchase-open"]');
    await page.locator('#modalRoot #p_sup').waitFor();
    await expect(page.locator('#modalRoot [data-act="pur-draft-box"]').textContent()).resolves.toBe('草稿箱(1)');
    await shot(page, `bookings-draft-button-${label}.png`);
    await page.click('#modalRoot .fp-back');
    await formGone(page);
    await syncNow(page);

    // ---- the same account on a second device: the draft continued and booked with its PDF
    const b = await signedInPage(env.served, env.browser, phone, { viewport, route: '#/purchase' });
    await b.page.evaluate(() => document.getElementById('syncOv')?.remove());
    await waitForStored(b.page, (l) => (l.drafts ?? []).some((d: any) => d.type === 'purchase' && !d._del), { timeout: 20_000 });
    await b.page.click('#app [data-act="zs-pur-seg"][data-v="list"]');
    await b.page.click('#app [data-act="purchase-open"]');
    await b.page.locator('#modalRoot [data-act="pur-draft-box"]').click();
    await b.page.locator('#modalRoot2 .dbx-row').waitFor();
    await layersSettled(b.page);
    await shot(b.page, `bookings-draft-box-${label}.png`);
    await b.page.click('#modalRoot2 [data-act="pur-draft-load"]');
    await toastIs(b.page, '已载入草稿，可继续编辑');
    await expect(b.page.inputValue('#p_remark')).resolves.toBe('先存草稿，到货再入库');
    await expect(b.page.inputValue('#p_sup')).resolves.toBe('su_ms');
    await expect(b.page.locator('#purLines [data-qty="0"]').inputValue()).resolves.toBe('12');
    const [dl] = await Promise.all([
      b.page.waitForEvent('download', { timeout: 30_000 }),
      b.page.click('#modalRoot [data-act="pur-submit-export"]'),
    ]);
    await formGone(b.page);
    const bl = await ledger(b.page);
    const fromDraft = live(bl.purchases).find((p) => p.remark === '先存草稿，到货再入库');
    expect((dl as Download).suggestedFilename()).toBe(`采购单_${fromDraft.no}_${today()}.pdf`);
    expect(live(bl.drafts).filter((d) => d.type === 'purchase')).toEqual([]);
    await syncNow(b.page);
    await syncNow(page);
    await waitForStored(page, (l) => !(l.drafts ?? []).some((d: any) => d.type === 'purchase' && !d._del));
    await page.click('#app [data-act="zs-pur-seg"][data-v="list"]');
    await page.click('#app [data-act="purchase-open"]');
    await page.locator('#modalRoot #p_sup').waitFor();
    await expect(page.locator('#modalRoot [data-act="pur-draft-box"]').count()).resolves.toBe(0);
    await page.click('#modalRoot .fp-back');
    await formGone(page);
    expect(appErrors(b.errors)).toEqual([]);
    await b.close();

    // ---- a sale with an invoice request, worked off in the register from the home grid or the side menu
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.click('#app [data-act="zs-sale-seg"][data-v="list"]');
    await page.click('#app [data-act="sale-open"]');
    await page.locator('#modalRoot #s_cust').waitFor();
    await page.selectOption('#s_cust', 'cu_zs');
    await pickLine(page, 'sale-pick-add', 'saleLines', '大米', '1');
    await page.check('#s_needinv');
    await page.fill('#s_inv_taxno', '91330106MA2B1234XY');
    await page.click('#modalRoot [data-act="sale-submit"]');
    await nextToast(page, /^开单成功 /);
    await formGone(page);
    if (atDesk(viewport)) {
      // at a desk the workbench has no such cell: the side menu's 开票提醒 leads there
      await menu(page, '开票提醒');
    } else {
      await page.evaluate(() => (location.hash = '#/home'));
      await page.click('#app .hg-cell[data-k="invoice"]');
    }
    await page.waitForFunction(() => location.hash === '#/invoice');
    await page.locator('#app .iv-row').waitFor();
    await expect(page.locator('#app .iv-fig b').allTextContents()).resolves.toEqual(['1 张 · ¥69.90', '0 张']);
    await shot(page, `bookings-invoices-${label}.png`);
    await page.click('#app [data-act="invoice-close"]');
    await page.locator('#iv_no').waitFor();
    await page.click('[data-act="invoice-close-save"]');
    await toastIs(page, '请填写发票号码');
    await page.fill('#iv_no', '24330000000012345678');
    await shot(page, `bookings-invoice-mark-${label}.png`);
    await page.click('[data-act="invoice-close-save"]');
    await toastIs(page, '已标记开票完成');
    await expect(page.locator('#app .iv-fig b').allTextContents()).resolves.toEqual(['0 张 · ¥0.00', '1 张']);
    await page.click('#app [data-act="zs-inv-seg"][data-v="done"]');
    await page.locator('#app .iv-row [data-act="invoice-reopen"]').click();
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已撤销，回到待开票');
    await page.click('#app [data-act="zs-inv-seg"][data-v="pending"]');
    await page.locator('#app .iv-row [data-act="invoice-void"]').click();
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已作废');
    await expect(page.locator('#app').textContent()).resolves.toContain('暂无待开票');
    l = await ledger(page);
    expect(l.invoices.map((r) => [r.status, !!r._del, r.invNo])).toEqual([['pending', true, '']]);
    expect(appErrors(a.errors)).toEqual([]);
    await a.close();
  });
});
