// A shop owner's first day in Chromium, on a phone and in a desktop window: a new account signs
// up, adds its first product from the sale picker's empty result, is told about each wrong number
// it types (and nothing is booked by it), gets its unfinished sale back after a reload, keeps it
// as a draft while the goods are received, sells the product and sees what was sold; the browser's
// Back and Escape close the layers one by one.
//
// The stock comes in through the goods receipt form, while the unfinished sale waits as a draft.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, storedLedger, useServed } from './harness';
import { appErrors, device as openDevice, onHome, toastIs, type Device } from './signin';

const env = useServed();
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** A screenshot for a person to look at, when ZRV_E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ZRV_E2E_SHOTS;
  if (!dir) return;
  await settled(page);
  await page.screenshot({ path: `${dir}/firstday-${name}.png` });
}

/** A new device signs up with an e-mail code and lands on the home page. */
async function signUp(viewport: { width: number; height: number }, email: string): Promise<Device> {
  const { served, browser } = env;
  const d = await openDevice(browser, served.url, viewport);
  await d.page.click('[data-act="auth-to-register"]');
  await d.page.fill('#a_email', email);
  await d.page.click('#a_esend');
  await toastIs(d.page, '验证码已发送到 ' + email);
  await d.page.fill('#a_ecode', await served.service.lastCode(email));
  await d.page.click('[data-act="auth-do-login-email"]');
  await onHome(d.page);
  await settled(d.page);
  return d;
}

/** What the layers hold now: the primary layer's form page or dialog, and the second-level overlay. */
function layers(page: Page): Promise<{ hash: string; form: boolean; dialog: boolean; overlay: boolean }> {
  return page.evaluate(() => ({
    hash: location.hash,
    form: !!document.querySelector('#modalRoot > .form-page:not(.mt-fp-out)'),
    dialog: !!document.querySelector('#modalRoot > .modal-mask'),
    overlay: !!document.querySelector('#modalRoot2 > .modal-mask:not(.mt-closing)'),
  }));
}

async function layersAre(page: Page, want: Partial<Awaited<ReturnType<typeof layers>>>): Promise<void> {
  await settled(page);
  expect(await layers(page)).toMatchObject(want);
}

/** Opens "销售开单" from the sale page. */
async function openSaleForm(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.locator('#app [data-act="sale-open"]').first().click();
  await page.locator('#modalRoot .form-page #s_cust').waitFor();
  await settled(page);
}

async function fill(page: Page, sel: string, value: string): Promise<void> {
  await page.fill(sel, value);
  await page.dispatchEvent(sel, 'change');
}

/** The toast says `msg`, and the stored ledger still holds no sale. */
async function refused(page: Page, msg: string): Promise<void> {
  await toastIs(page, msg);
  expect((await storedLedger(page)).sales.filter((s: { _del?: unknown }) => !s._del)).toHaveLength(0);
}

/** The next message starts with `prefix`. */
async function toastStarts(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').startsWith(t), prefix);
}

/** The sale form holds what was typed before: settlement, amount received, discount, tax, customer, total. */
async function formKeptWhole(page: Page): Promise<void> {
  const kept = await page.evaluate(() =>
    ['s_settle', 's_paid', 's_disc', 's_tax'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
  );
  expect(kept).toEqual(['partial', '15', '4', '0']);
  await expect(page.locator('#s_cust option:checked').textContent()).resolves.toContain('王女士');
  await expect(page.locator('#saleTotal').textContent()).resolves.toContain('应收合计¥20.00');
}

/**
 * Receives `qty` of a product through the goods receipt form of the purchase page; a fractional
 * quantity is refused first and books nothing.
 */
async function receive(page: Page, name: string, qty: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/purchase'));
  await page.locator('#app [data-act="purchase-open"]').first().click();
  await page.locator('#modalRoot [data-act="pur-pick-add"]').click();
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', name);
  await page.locator('#pickList .pk-row').first().click();
  await page.locator('#purLines [data-qty="0"]').waitFor();
  await fill(page, '#purLines [data-qty="0"]', '2.5');
  await page.click('#modalRoot [data-act="pur-submit"]');
  await toastIs(page, '数量有误');
  expect((await storedLedger(page)).purchases).toHaveLength(0);
  await fill(page, '#purLines [data-qty="0"]', qty);
  await page.click('#modalRoot [data-act="pur-submit"]');
  await toastStarts(page, '入库成功');
  await layersAre(page, { form: false });
}

/**
 * Back and Escape walk the layers top first, at this window size: the home grid dialog, then the
 * sale form with the picker above it; the route changes only once nothing is open.
 */
async function walkLayersBack(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/home'));
  await settled(page);
  const tidy = page.locator('#app [data-act="zhome-grid-edit"]');
  if (await tidy.count()) {
    await tidy.click();
    await layersAre(page, { dialog: true });
    await page.keyboard.press('Escape');
    await layersAre(page, { dialog: false, hash: '#/home' });
    await tidy.click();
    await layersAre(page, { dialog: true });
    await page.goBack();
    await layersAre(page, { dialog: false, hash: '#/home' });
  }

  await openSaleForm(page);
  await page.click('[data-act="sale-pick-add"]');
  await layersAre(page, { form: true, overlay: true, hash: '#/sale' });
  await page.goBack();
  await layersAre(page, { form: true, overlay: false, hash: '#/sale' });
  await page.click('[data-act="sale-pick-add"]');
  await layersAre(page, { overlay: true });
  await page.keyboard.press('Escape');
  await layersAre(page, { form: true, overlay: false, hash: '#/sale' });
  await page.keyboard.press('Escape');
  await layersAre(page, { form: false, overlay: false, hash: '#/sale' });
  // nothing is open: Escape leaves the page as it is, Back is the route change it always was
  await page.keyboard.press('Escape');
  await layersAre(page, { hash: '#/sale' });
  await page.goBack();
  await page.waitForFunction(() => location.hash !== '#/sale');
}

describe("a shop owner's first day", () => {
  it('signs up, adds the first product from the sale picker, is told about each wrong number, and sells it', async () => {
    const d = await signUp(PHONE, 'first-day@shop.example.com');
    const { page } = d;
    await shot(page, 'home');

    // the picker of a new account is empty: it offers the goods form with the name searched
    await openSaleForm(page);
    await page.click('[data-act="sale-pick-add"]');
    await page.locator('#pickList .pk-empty').waitFor();
    await expect(page.locator('#pickList .pk-empty').textContent()).resolves.toContain('无匹配商品');
    await page.fill('#pickSearch', '珍珠奶茶');
    await expect(page.locator('[data-act="pick-goods-new"]').textContent()).resolves.toBe('新增商品「珍珠奶茶」');
    await shot(page, 'picker-empty');
    await page.click('[data-act="pick-goods-new"]');
    await page.locator('#modalRoot2 #g_name').waitFor();
    await expect(page.inputValue('#g_name')).resolves.toBe('珍珠奶茶');
    // a negative or oversized price is refused and nothing is stored
    await page.fill('#g_price', '-1');
    await page.click('#modalRoot2 [data-act="goods-save"]');
    await toastIs(page, '销售价不能为负');
    await page.fill('#g_price', '1e20');
    await page.click('#modalRoot2 [data-act="goods-save"]');
    await toastIs(page, '销售价不能超过 ¥99999999.99');
    expect((await storedLedger(page)).products).toHaveLength(0);
    await page.fill('#g_price', '12');
    await page.fill('#g_unit', '杯');
    await page.click('#modalRoot2 [data-act="goods-save"]');
    // back on the sale form with the new product picked
    await page.locator('#saleLines .dl-row').waitFor();
    await layersAre(page, { form: true, overlay: false });
    await expect(page.locator('#saleLines .dl-title').textContent()).resolves.toBe('珍珠奶茶');
    await expect(page.locator('#saleLines .dl-unit').textContent()).resolves.toBe('杯');

    // the first customer, from the customer select; a phone of letters is refused
    await page.selectOption('#s_cust', '__new__');
    await page.locator('#ep_name').waitFor();
    await page.fill('#ep_name', '王女士');
    await page.fill('#ep_phone', 'abc');
    await page.click('[data-act="ep-create-save"]');
    await toastIs(page, '电话只能填数字、空格、+ 和 -');
    expect((await storedLedger(page)).customers).toHaveLength(0);
    await page.fill('#ep_phone', '138 0000 0000');
    await page.click('[data-act="ep-create-save"]');
    await toastIs(page, '已新增并选用：王女士');
    await settled(page);

    // each wrong number gets its message and books nothing; then it is put right
    await page.selectOption('#s_settle', 'partial');
    await fill(page, '#saleLines [data-qty="0"]', '2.5');
    await expect(page.locator('#saleLines [data-qty="0"]').getAttribute('class')).resolves.toContain('is-bad');
    const wrong: Array<[field: string, typed: string, msg: string, right: string]> = [
      ['#saleLines [data-qty="0"]', '2.5', '「珍珠奶茶」数量须为整数', '2'],
      ['#saleLines [data-price="0"]', '1e15', '「珍珠奶茶」单价不能超过 ¥99999999.99', '12'],
      ['#s_disc', '99999', '优惠不能超过商品小计 ¥24.00', '4'],
      ['#s_tax', '1000', '税率须在 0–100% 之间', '0'],
      ['#s_paid', '-50', '请填写本次收款金额（大于 0）', '15'],
      ['#s_paid', '21', '收款不能超过应收合计 ¥20.00', '15'],
    ];
    for (const [field, typed, msg, right] of wrong) {
      await fill(page, field, typed);
      await page.click('[data-act="sale-submit"]');
      await refused(page, msg);
      await fill(page, field, right);
    }
    // no stock yet: the sale is refused as well
    await page.click('[data-act="sale-submit"]');
    await refused(page, '珍珠奶茶 库存不足');
    await shot(page, 'sale-form');

    // a reload while the form is open: the page starts again and offers the unfinished sale back whole
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('zrv_sale_recover_v1_')));
    await page.reload();
    await page.locator('[data-act="sale-recover-open"]').waitFor();
    await expect(page.locator('#modalRoot2').textContent()).resolves.toContain('1 种商品 · ¥24.00 · 客户 王女士');
    await shot(page, 'recover-offer');
    await page.click('[data-act="sale-recover-open"]');
    await page.locator('#modalRoot .form-page #saleLines .dl-row').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/sale');
    await formKeptWhole(page);

    // leaving it keeps it as a draft, while the goods are received
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await toastStarts(page, '已保存为草稿 ');
    await layersAre(page, { form: false, hash: '#/sale' });
    await receive(page, '珍珠奶茶', '30');

    // the draft, continued from the documents centre, still holds the whole form
    await page.evaluate(() => (location.hash = '#/docs'));
    await page.locator('#app [data-act="docs-filter"][data-v="draft"]').click();
    await page.locator('#app [data-act="docs-open"][data-draft="manual"]').first().click();
    await page.locator('#modalRoot .form-page #saleLines .dl-row').waitFor();
    await formKeptWhole(page);

    await page.click('[data-act="sale-submit"]');
    await toastStarts(page, '开单成功 XS');
    const sale = (await storedLedger(page)).sales[0];
    expect(sale).toMatchObject({ customerName: '王女士', subtotal: 24, discount: 4, total: 20, paid: 15, status: 'partial' });
    await layersAre(page, { form: false });

    // what was sold, from the sale page's list: the line with its unit; the edit refuses a typo in the discount
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.locator(`#app [data-act="sale-detail"][data-id="${sale.id}"]`).first().click();
    await page.locator('#modalRoot2 .di-row').waitFor();
    await expect(page.locator('#modalRoot2 .di-sub span').first().textContent()).resolves.toBe('￥12.00 × 2 杯');
    await shot(page, 'sale-detail');
    await page.click('#modalRoot2 [data-act="sale-edit"]');
    await page.locator('#se_disc').waitFor();
    await page.fill('#se_disc', '99999');
    await page.click('[data-act="sale-edit-save"]');
    await toastIs(page, '优惠不能超过商品小计 ¥24.00');
    await page.fill('#se_disc', '4');
    await page.fill('#se_paid', '5');
    await page.click('[data-act="sale-edit-save"]');
    await page.locator('#modalRoot3 .cf-msg').waitFor();
    await expect(page.locator('#modalRoot3 .cf-msg').textContent()).resolves.toBe(
      '已收款将从 ¥15.00 改为 ¥5.00，将从「现金」退出 ¥10.00。确定保存？',
    );
    await page.click('#modalRoot3 [data-act="confirm2-no"]');
    expect((await storedLedger(page)).sales[0]).toMatchObject({ paid: 15, status: 'partial' });
    // leaving the edit with what was typed asks first, then goes back to the sale's detail
    await page.keyboard.press('Escape');
    await page.locator('#modalRoot3 [data-act="confirm-yes"]').click();
    await page.locator('#modalRoot2 .sd').waitFor();
    await page.keyboard.press('Escape');
    await layersAre(page, { overlay: false, hash: '#/sale' });

    // the goods list finds the product by its name, and says when nothing matches
    await page.evaluate(() => (location.hash = '#/goods'));
    await page.locator('#zs_goods').waitFor();
    await page.fill('#zs_goods', '奶茶');
    await page.waitForFunction(() => document.querySelectorAll('#app .goods-row').length === 1);
    await page.fill('#zs_goods', '咖啡');
    await page.waitForFunction(() => (document.getElementById('app')?.textContent ?? '').includes('没有名称、编码或条码含「咖啡」的商品'));
    await page.fill('#zs_goods', '');

    await walkLayersBack(page);
    expect(appErrors(d.errors)).toEqual([]);
    await d.close();
  }, 180_000);

  it('in a desktop window Back and Escape close the layers one by one as well', async () => {
    const d = await signUp(DESKTOP, 'desk@shop.example.com');
    await shot(d.page, 'desktop-home');
    await walkLayersBack(d.page);
    expect(appErrors(d.errors)).toEqual([]);
    await d.close();
  }, 120_000);
});
