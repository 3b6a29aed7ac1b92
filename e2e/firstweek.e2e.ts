// A shop's first week in Chromium, on a phone and in a desktop window, by tapping: a goods receipt
// half filled in survives a reload and is offered back whole; a double tap on 确认入库 books one
// receipt and its second tap reaches nothing under the closing form; a sale with a discount and a
// fee shows the total it books before the tap; a booking's deposit above its total is refused;
// Escape and the browser's Back on the print sheet of a sale go back to the sale's detail, and
// only the next one closes it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bookSale,
  formGone,
  layersSettled,
  nextToast,
  openSheet,
  overlayGone,
  pickLine,
  shopData,
  signedInPage,
  useDocBrowser,
} from './docsteps';
import { rewriteStoredLedger, settled, shotIfAsked, storedLedger } from './harness';
import { appErrors, toastIs } from './signin';

const PHONE_OWNER = '13900000421';
const DESK_OWNER = '13900000422';
const env = useDocBrowser([PHONE_OWNER, DESK_OWNER]);

const VIEWS = [
  ['a phone', PHONE_OWNER, { width: 390, height: 844 }],
  ['a desktop window', DESK_OWNER, { width: 1280, height: 800 }],
] as const;

const liveOf = (rows: Array<{ _del?: unknown }> | undefined): unknown[] => (rows ?? []).filter((r) => !r._del);

/** What the layers hold now, and the route. */
function layers(page: Page): Promise<{ hash: string; form: boolean; overlay: string }> {
  return page.evaluate(() => ({
    hash: location.hash,
    form: !!document.querySelector('#modalRoot > .form-page:not(.mt-fp-out)'),
    overlay: document.querySelector('#modalRoot2 > .modal-mask:not(.mt-closing)')
      ? document.querySelector('#modalRoot2 .dx-sheet')
        ? 'sheet'
        : 'other'
      : '',
  }));
}

async function fill(page: Page, sel: string, value: string): Promise<void> {
  await page.fill(sel, value);
  await page.dispatchEvent(sel, 'change');
}

/** Opens the goods receipt form from the purchase page and adds a line of a product with a quantity. */
async function receiptWithLine(page: Page, search: string, qty: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/purchase'));
  await page.locator('#app [data-act="purchase-open"]').first().click();
  await page.locator('#modalRoot [data-act="pur-pick-add"]').click();
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', search);
  await page.locator('#pickList .pk-row').first().click();
  await page.locator('#purLines [data-qty="0"]').waitFor();
  await fill(page, '#purLines [data-qty="0"]', qty);
}

describe("a shop's first week", () => {
  it.each(VIEWS)(
    'on %s: a kept receipt, a double tap, a fee in the total, a deposit refused, the print sheet stepping back',
    async (label, phone, viewport) => {
      const { page, errors, close } = await signedInPage(env.served, env.browser, phone, { viewport });
      await rewriteStoredLedger(page, shopData);
      await page.waitForFunction(() => location.hash === '#/sale');

      // a reload in the middle of a goods receipt: the form is offered back with its line
      await receiptWithLine(page, '可乐', '12');
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('zrv_form_keep_v1_')));
      await page.reload();
      await page.locator('#modalRoot2 [data-act="form-keep-open"]').waitFor();
      await expect(page.locator('#modalRoot2').textContent()).resolves.toContain('采购入库');
      await shotIfAsked(page, `firstweek-keep-offer-${viewport.width}`);
      await page.click('#modalRoot2 [data-act="form-keep-open"]');
      await page.locator('#modalRoot .form-page #purLines [data-qty="0"]').waitFor();
      await expect(page.inputValue('#purLines [data-qty="0"]')).resolves.toBe('12');
      await expect(page.locator('#purLines').textContent()).resolves.toContain('可口可乐');

      // a double tap on 确认入库: one receipt, and the second tap lands on nothing under the form
      await settled(page);
      const before = await layers(page);
      await page.dblclick('#modalRoot [data-act="pur-submit"]');
      await nextToast(page, /^入库成功/);
      await page.waitForFunction(() => !document.querySelector('#modalRoot > .form-page:not(.mt-fp-out)'));
      await settled(page);
      expect(liveOf((await storedLedger(page)).purchases)).toHaveLength(1);
      expect(await layers(page)).toEqual({ hash: before.hash, form: false, overlay: '' });
      const stock = (await storedLedger(page)).products.find((p: { id: string }) => p.id === 'p_cola').stockByWarehouse.w_default;
      expect(stock).toBe(212);

      // a sale with a discount and a fee: the form shows the total it books, and the checks use it
      await page.evaluate(() => (location.hash = '#/sale'));
      await page.locator('#app [data-act="sale-open"]').first().click();
      await pickLine(page, 'sale-pick-add', 'saleLines', '大米', '2');
      await fill(page, '#s_disc', '7.5');
      await page.fill('#feeTypeIn', '运费');
      await page.fill('#feeAmtIn', '15');
      await page.click('[data-act="fee-quick-add"]');
      await toastIs(page, '已添加：运费 ¥15.00');
      await expect(page.locator('#saleTotal').textContent()).resolves.toContain('应收合计¥147.30');
      await page.selectOption('#s_cust', 'cu_zs');
      await page.selectOption('#s_settle', 'partial');
      await fill(page, '#s_paid', '147.31');
      await page.click('[data-act="sale-submit"]');
      await toastIs(page, '收款不能超过应收合计 ¥147.30');
      await fill(page, '#s_paid', '100');
      await shotIfAsked(page, `firstweek-sale-fee-${viewport.width}`);
      await page.click('[data-act="sale-submit"]');
      await nextToast(page, /^开单成功 XS/);
      await formGone(page);
      const feeSale = liveOf((await storedLedger(page)).sales).at(-1);
      expect(feeSale).toMatchObject({ subtotal: 139.8, discount: 7.5, total: 147.3, paid: 100, status: 'partial' });

      // a booking's deposit above its total is refused, and nothing is booked
      await page.click('#app [data-act="zs-sale-seg"][data-v="booking"]');
      await page.click('#app [data-act="booking-open"]');
      await page.locator('#modalRoot #bk_cust').waitFor();
      await page.selectOption('#bk_cust', 'cu_zs');
      await pickLine(page, 'bk-pick-open', 'bkLines', '可乐', '1', '98');
      await page.fill('#bk_deposit', '500');
      await page.click('#modalRoot [data-act="bk-submit"]');
      await toastIs(page, '定金不能超过预订金额 ¥98.00');
      expect(liveOf((await storedLedger(page)).bookings)).toHaveLength(0);
      await page.fill('#bk_deposit', '50');
      await page.click('#modalRoot [data-act="bk-submit"]');
      await nextToast(page, /^预订成功 YS/);
      await formGone(page);
      expect(liveOf((await storedLedger(page)).bookings)).toMatchObject([{ deposit: 50, total: 98 }]);

      // the print sheet over a sale's detail: Escape, then Back, step back to the detail first
      await page.click('#app [data-act="zs-sale-seg"][data-v="list"]');
      const sale = await bookSale(page, 'sale-submit', [['可乐', '2']]);
      for (const press of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
        await openSheet(page, sale.id);
        await press();
        await page.locator('#modalRoot2 .sd').waitFor();
        await layersSettled(page);
        expect(await layers(page)).toMatchObject({ hash: '#/sale', overlay: 'other' });
        await press();
        await overlayGone(page);
        expect(await layers(page)).toMatchObject({ hash: '#/sale', overlay: '' });
      }
      await shotIfAsked(page, `firstweek-after-${label === 'a phone' ? 'phone' : 'desk'}`);
      expect(appErrors(errors)).toEqual([]);
      await close();
    },
  );
});
