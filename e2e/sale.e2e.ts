// The sale road in Chromium, signed in against the local cloud service: open "销售开单", pick a
// spec product and a serial product, set customer, settlement, discount and a fee, attach a
// file, book the sale, see it in its detail, collect, edit and delete it; a credit sale; the
// manual draft kept by leaving a filled form; quick creation of a customer.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, rewriteStoredLedger, signedInContext, storedLedger, useServedBrowser, type Opened, settled } from './harness';
import type { TestService } from '../server/testkit';

const SHOTS = resolve(__dirname, '.shots');
const PHONE = '13900000013';

let service: TestService;
let browser: Browser;
let uid = '';

useServedBrowser((s, b) => {
  service = s.service;
  browser = b;
});

beforeAll(async () => {
  await service.seed(PHONE);
  uid = (await service.signIn(PHONE)).uid;
  mkdirSync(SHOTS, { recursive: true });
});

// ---------------------------------------------------------------------------------------------
// The shop's goods, customer and accounts, written into the ledger before the page's scripts run

function seedLedger(l: any): void {
  const u = Date.now();
  const slot = (id: string, spec: string, qty: number) => ({
    id,
    spec,
    produceDate: '',
    expiryDays: 0,
    expiryDate: '',
    note: '',
    inAt: u,
    stocks: { w_default: qty },
  });
  if (!l.warehouses.some((w: any) => w.id === 'w_b')) l.warehouses.push({ id: 'w_b', name: '二号仓', address: '', isDefault: false, u });
  l.products = [
    {
      id: 'p_cola',
      name: '可乐 330ml',
      code: 'KL01',
      barcode: '6900000000011',
      unit: '瓶',
      salePrice: 3.5,
      costPrice: 2,
      stockByWarehouse: { w_default: 20 },
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      u,
    },
    {
      id: 'p_tee',
      name: '纯棉T恤',
      code: 'TX01',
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
      industry: 'phone',
      serialNos: [
        { sn: 'SN001', warehouseId: 'w_default', status: 'in' },
        { sn: 'SN002', warehouseId: 'w_default', status: 'in' },
        { sn: 'SN003', warehouseId: 'w_default', status: 'in' },
        { sn: 'SN900', warehouseId: 'w_b', status: 'in' },
      ],
      stockByWarehouse: {},
      stats: { sold: 0 },
      disabled: false,
      u,
    },
  ];
  l.customers = [{ id: 'cu_zs', name: '张三', phone: '13712345678', company: '张三贸易有限公司', createdAt: u, u }];
  if (!l.accounts.some((a: any) => a.id === 'acc_wx')) l.accounts.push({ id: 'acc_wx', name: '微信', type: 'wechat', isDefault: false, u });
}

/** A signed-in page (consent, session and its cloud backup stored before the first load). */
async function signedIn(viewport = { width: 390, height: 844 }): Promise<Opened> {
  // a sign-in of its own: each device rotates its own refresh token (one spent by another
  // device's start is refused, and the page then asks for a new sign-in)
  const s = await service.signIn(PHONE);
  const tokens = { access: s.access, refresh: s.refresh };
  const ctx = await signedInContext(browser, { phone: PHONE, uid, viewport, tokens, options: { deviceScaleFactor: 2 } });
  const page = await ctx.newPage();
  const errors = collectErrors(page, (t) => !/Failed to load resource/.test(t));
  await page.goto(service.url + '#/sale');
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  // the goods are written into the stored ledger, then the page starts again with them
  await rewriteStoredLedger(page, seedLedger);
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot') && location.hash === '#/sale');
  return { ctx, page, errors };
}

const toastIs = (page: Page, re: RegExp | string): Promise<unknown> =>
  page.waitForFunction(
    (src) => {
      const t = document.getElementById('toast');
      if (!t || !t.classList.contains('show')) return false;
      const text = t.textContent ?? '';
      return src.startsWith('/') ? new RegExp(src.slice(1, -1)).test(text) : text === src;
    },
    typeof re === 'string' ? re : re.toString(),
  );

const okCard = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (document.getElementById('mtOkToast')?.textContent ?? '').includes(t), text);

const ledger = (page: Page): Promise<any> => storedLedger(page);

/** Runs an action the way a button of another screen would (a list row, a documents-centre row). */
async function act(page: Page, action: string, id: string): Promise<void> {
  await page.evaluate(
    ({ action, id }) => {
      const b = document.createElement('button');
      b.setAttribute('data-act', action);
      b.setAttribute('data-id', id);
      b.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0';
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    { action, id },
  );
}

/** Opens "销售开单": by the sale page's own button when that page is built, else by the floating add button. */
async function openForm(page: Page, by: 'zone' | 'fab' = 'zone'): Promise<void> {
  const zoneBtn = page.locator('#app [data-act="sale-open"]').first();
  if (by === 'zone' && (await zoneBtn.count())) await zoneBtn.click();
  else {
    await page.locator('#fabBtn').waitFor({ state: 'visible' });
    await page.click('#fabBtn');
  }
  await page.locator('#modalRoot .form-page #s_cust').waitFor();
  await settled(page);
}

/** Opens a sale's detail from its row on the sale page, or as a row elsewhere would. */
async function openDetail(page: Page, id: string): Promise<void> {
  const row = page.locator(`#app [data-act="sale-detail"][data-id="${id}"]`).first();
  if (await row.count()) await row.click();
  else await act(page, 'sale-detail', id);
  await page.locator('#modalRoot2 .sd').waitFor();
}

async function pick(page: Page, search: string): Promise<void> {
  await page.click('[data-act="sale-pick-add"]');
  await page.locator('#pickSearch').waitFor();
  await page.fill('#pickSearch', search);
  await page.locator('#pickList .pk-row').first().click();
}

const overlayGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));

// ---------------------------------------------------------------------------------------------

describe('the sale road', () => {
  it('books a sale of a variant product and a serial product, shows, collects, edits and deletes it', async () => {
    const { ctx, page, errors } = await signedIn();
    await openForm(page);
    await expect(page.locator('#modalRoot .fp-title').textContent()).resolves.toBe('销售开单');

    // a variant product: its variant select, price and the stock of the chosen variant
    await pick(page, 't恤');
    await overlayGone(page);
    await page.locator('#saleLines [data-act="sale-spec"]').selectOption('蓝色-M');
    await toastIs(page, '规格已切换：可用 3');
    await expect(page.locator('#saleLines [data-price="0"]').inputValue()).resolves.toBe('69');
    const qty0 = page.locator('#saleLines [data-qty="0"]');
    await qty0.fill('02');
    await expect(qty0.inputValue()).resolves.toBe('2');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-qty'))).toBe('0'); // focus kept

    // a serial product: the list shows the units of the form's warehouse only
    await page.click('[data-act="sale-pick-add"]');
    await page.locator('#pickList .pk-row').first().waitFor();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-picker-phone.png') });
    await page.fill('#pickSearch', '手机');
    await page.locator('#pickList .pk-row').first().click();
    await page.locator('#modalRoot2 .sn-row').first().waitFor();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-serials-phone.png') });
    await expect(page.locator('#modalRoot2 .sn-row .sn-no').allTextContents()).resolves.toEqual(['SN001', 'SN002', 'SN003']);
    await page.click('#modalRoot2 .sn-row[data-sn="SN001"]');
    await toastIs(page, '已添加序列号');
    await overlayGone(page);
    await page.click('#saleLines [data-act="sale-sn-list"]');
    await page.click('#modalRoot2 .sn-row[data-sn="SN002"]');
    await overlayGone(page);
    await expect(page.locator('#saleLines [data-qty="1"]').inputValue()).resolves.toBe('2');
    await page.locator('#saleLines [data-price="1"]').fill('1888');

    // check 3: no customer
    await page.click('[data-act="sale-submit"]');
    await toastIs(page, '请选择客户；如客户不在列表，点客户右侧 + 新建');
    await page.selectOption('#s_cust', 'cu_zs');

    // discount, partial settlement (the amount is filled with the total), a fee by Enter
    await page.fill('#s_disc', '100');
    await expect(page.locator('#saleTotal').textContent()).resolves.toContain('应收合计¥3814.00');
    await page.selectOption('#s_settle', 'partial');
    await expect(page.locator('#s_paid').inputValue()).resolves.toBe('3814.00');
    await page.fill('#s_paid', '1000');
    await page.fill('#feeTypeIn', '运费');
    // money finer than a cent is refused, never rounded
    await page.fill('#feeAmtIn', '12.346');
    await page.press('#feeAmtIn', 'Enter');
    await toastIs(page, '费用金额最多保留两位小数');
    await page.fill('#feeAmtIn', '12.35');
    await page.press('#feeAmtIn', 'Enter');
    await toastIs(page, '已添加：运费 ¥12.35');
    await page.fill('#s_remark', '老客户');

    // an attachment goes to the account's folder of the bucket
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await page.setInputFiles('#saleAttFile', { name: '收据.png', mimeType: 'image/png', buffer: png });
    await toastIs(page, '附件已上传');
    await expect(page.locator('#saleAttList .att-count').textContent()).resolves.toBe('已添加 1 个附件（随单保存）');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-form-phone.png'), fullPage: false });
    await page.locator('#modalRoot .form-page-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-form-phone-bottom.png') });

    await page.click('[data-act="sale-submit"]');
    await toastIs(page, /^开单成功 XS\d{8}_\d{4}$/);
    let l = await ledger(page);
    const sale = l.sales.find((s: any) => !s._del);
    expect(sale).toMatchObject({ customerName: '张三', discount: 100, total: 3826.35, feeTotal: 12.35, paid: 1000, status: 'partial' });
    expect(sale.attachments[0]).toMatchObject({ name: '收据.png', type: 'image/png', bucket: 'ledger' });
    expect(sale.attachments[0].path.startsWith(uid + '/attach_')).toBe(true);
    const tee = l.products.find((p: any) => p.id === 'p_tee');
    expect(tee.ledger.find((s: any) => s.spec === '蓝色-M').stocks.w_default).toBe(1);
    const ph = l.products.find((p: any) => p.id === 'p_phone');
    expect(ph.serialNos.filter((s: any) => s.status === 'out').map((s: any) => s.sn)).toEqual(['SN001', 'SN002']);
    expect(l.payments.filter((p: any) => p.saleId === sale.id && !p._del).map((p: any) => p.amount)).toEqual([1000]);
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));

    // the detail
    await openDetail(page, sale.id);
    const detail = await page.locator('#modalRoot2 .sd').textContent();
    expect(detail).toContain('部分收');
    expect(detail).toContain('附件（1）');
    expect(detail).toContain('其他费用（+）');
    expect(detail).toContain('待收¥2826.35');
    expect(detail).toContain('[SN001,SN002]');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-detail-phone.png') });
    await page.locator('#modalRoot2 .modal').evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-detail-phone-bottom.png') });

    // collect the rest
    await page.click('#modalRoot2 [data-act="sale-collect"]');
    await expect(page.locator('#co_amt').inputValue()).resolves.toBe('2826.35');
    await page.click('[data-act="collect-submit"]');
    await toastIs(page, '已收款');
    l = await ledger(page);
    expect(l.sales.find((s: any) => s.id === sale.id)).toMatchObject({ paid: 3826.35, status: 'paid' });

    // edit the header: a new customer through quick creation, a new remark
    await overlayGone(page);
    await openDetail(page, sale.id);
    await page.click('#modalRoot2 [data-act="sale-edit"]');
    await page.locator('#se_remark').waitFor();
    await page.selectOption('#se_cust', '__new__');
    await page.locator('#ep_name').waitFor();
    await page.fill('#ep_name', '李四');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-quick-customer-phone.png') });
    await page.click('[data-act="ep-create-save"]');
    await toastIs(page, '已新增并选用：李四');
    expect(await page.locator('#se_remark').count()).toBe(1); // the edit dialog stayed
    expect(await page.locator('#se_cust option:checked').textContent()).toBe('李四');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-edit-phone.png') });
    await page.fill('#se_remark', '改为李四');
    await page.click('[data-act="sale-edit-save"]');
    await okCard(page, '已保存');
    l = await ledger(page);
    expect(l.sales.find((s: any) => s.id === sale.id)).toMatchObject({ customerName: '李四', remark: '改为李四', paid: 3826.35 });

    // delete it: stock and serial units come back, the payments go
    await overlayGone(page);
    await openDetail(page, sale.id);
    await page.click('#modalRoot2 [data-act="sale-del"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await okCard(page, '已删除');
    l = await ledger(page);
    expect(l.sales.find((s: any) => s.id === sale.id)._del).toBeTruthy();
    expect(l.products.find((p: any) => p.id === 'p_tee').ledger.find((s: any) => s.spec === '蓝色-M').stocks.w_default).toBe(3);
    expect(l.products.find((p: any) => p.id === 'p_phone').serialNos.filter((s: any) => s.status === 'in').length).toBe(4);
    expect(l.payments.filter((p: any) => p.saleId === sale.id && !p._del)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a credit sale says so; leaving a filled form keeps it as a draft; the wide window', async () => {
    const { ctx, page, errors } = await signedIn({ width: 1280, height: 820 });
    // the desktop admin shell has no floating add button: the sale page's own button opens the form
    await openForm(page);
    await pick(page, 'kl01');
    await overlayGone(page);
    await page.locator('#saleLines [data-qty="0"]').fill('3');
    await page.selectOption('#s_cust', 'cu_zs');
    await page.selectOption('#s_settle', 'credit');
    await page.check('#s_needinv');
    await expect(page.locator('#s_inv_title').inputValue()).resolves.toBe('张三贸易有限公司');
    await page.click('[data-act="sale-submit"]');
    await toastIs(page, '请填写纳税人识别号（开给单位）或身份证号（开给个人）');
    await page.fill('#s_inv_taxno', '91310000MA1K000000');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-form-desktop.png') });
    await page.click('[data-act="sale-submit"]');
    await toastIs(page, /^开单成功 XS\d{8}_\d{4}（记应收欠款）$/);
    let l = await ledger(page);
    const sale = l.sales.find((s: any) => !s._del);
    expect(sale).toMatchObject({ total: 10.5, paid: 0, status: 'open', needInv: true });
    expect(l.invoices.find((i: any) => i.saleId === sale.id)).toMatchObject({ title: '张三贸易有限公司', amount: 10.5, status: 'pending' });
    expect(l.products.find((p: any) => p.id === 'p_cola').stockByWarehouse.w_default).toBe(17);
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
    await openDetail(page, sale.id);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'sale-detail-desktop.png') });
    await page.click('#modalRoot2 [data-act="modal-close"]');
    await overlayGone(page);

    // a filled form left by its back button on the sale tab becomes a manual draft
    await openForm(page);
    await pick(page, '可乐');
    await overlayGone(page);
    await page.fill('#s_remark', '先记下');
    await page.click('#modalRoot .form-page .fp-back');
    await toastIs(page, /^已保存为草稿 草-\d{8}-001$/);
    l = await ledger(page);
    const drafts = l.drafts.filter((d: any) => !d._del && d.status === 'manual');
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ kind: 'sale', remark: '先记下', total: 3.5, note: '手动保存的草稿' });
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
    expect(await page.evaluate(() => location.hash)).toBe('#/sale');

    // an empty form closes without a draft
    await openForm(page);
    await page.click('#modalRoot .form-page .fp-back');
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
    l = await ledger(page);
    expect(l.drafts.filter((d: any) => !d._del)).toHaveLength(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
