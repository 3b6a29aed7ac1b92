// The management pages in Chromium, the owner signed in against the local cloud service, on a
// phone and in a desktop window: suppliers with what the shop owes them, shops and warehouses
// with their one default, goods categories, money accounts with balances and one default, and
// salesmen (their page and the quick add of the sale form). The receipts, returns and payments
// behind the figures are booked by the ledger rules in Node and written into the page's ledger.
import { describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { rewriteStoredLedger, settled, storedLedger } from './harness';
import { SHOTS, layersSettled, signedInPage, useDocBrowser, type SignedIn } from './docsteps';
import { toastIs } from './signin';
import { CategoryLogic, PurRefundLogic, PurchaseLogic, SupplierLogic, WarehouseLogic, db } from '../src/ledger';
import { freshLedger } from '../src/ledger/testkit';

/**
 * Each viewport signs in with a phone number of its own, so shops, accounts and salesmen left by
 * one run do not upset the counts expected in the other.
 */
const PHONES = { phone: '13900000301', desktop: '13900000302' } as const;
const env = useDocBrowser(Object.values(PHONES));

// ---------------------------------------------------------------------------------------------
// The shop's books, booked in Node by the ledger rules

interface Seed {
  suppliers: unknown[];
  products: unknown[];
  purchases: unknown[];
  purRefunds: unknown[];
  /**
   * Payments refer to their account by id. Shops, accounts and salesmen are not part of the seed
   * and stay the page's own, so the payment booked on "acc_cash" shows up under the page's cash
   * account.
   */
  payments: unknown[];
  warehouses: unknown[];
  categories: unknown[];
  /**
   * Merged into the page's counters, unlike the collections, which replace the page's.
   */
  seq: Record<string, unknown>;
}

/**
 * "大华批发" with 85 receipts on credit, a minute apart; "预付商行" with one receipt of ¥150 paid in
 * full from the cash account and goods worth ¥30 sent back without money (the supplier owes the
 * shop); "Alpha" without documents; "二号仓" holding stock; "饮料" with goods, "停售" with
 * disabled goods only.
 */
function bookedSeed(): Seed {
  // The rules book into the shared `db`, which is read back at the end, so the fresh ledger has to
  // come before the first booking.
  const k = freshLedger();
  // Only Date is faked: the receipts need controlled booking times, while real timers keep
  // running. The faked clock stands still between the calls of setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    // Months count from 0, so this is 1 June 2026, 09:00 local time.
    const t0 = new Date(2026, 5, 1, 9, 0).getTime();
    vi.setSystemTime(t0);
    const wh2 = WarehouseLogic.add({ name: '二号仓', address: '城东路 8 号' })!;
    const drinks = CategoryLogic.add('饮料')!;
    const off = CategoryLogic.add('停售')!;
    // The only enabled product with a category, which gives "饮料" its count of 1. At a cost of 1
    // yuan, the quantity of every receipt below equals its amount.
    const water = k.plain('矿泉水 550ml', {}, { costPrice: 1, salePrice: 2, catId: drinks.id });
    k.plain('旧款茶饮', {}, { catId: off.id, disabled: true });
    // These 12 pieces are what later blocks the delete of "二号仓"; the refusal names both the
    // product and the number.
    k.plain('仓储纸箱', { [wh2.id]: 12 });
    const big = SupplierLogic.add({ name: '大华批发', phone: '13900001111', address: '杭州市余杭区良渚街道 66 号' })!;
    const pre = SupplierLogic.add({ name: '预付商行', phone: '13600002222' })!;
    SupplierLogic.add({ name: 'Alpha', phone: '0571-8888' });
    // Receipt i is worth 10 + i yuan and booked i + 1 minutes after the start: ¥10 for the first,
    // ¥94 for the last, together 85 × (10 + 94) / 2 = ¥4420. Rising amounts let the detail page's
    // order be read off its figures.
    for (let i = 0; i < 85; i++) {
      vi.setSystemTime(t0 + (i + 1) * 60_000);
      PurchaseLogic.add({ supplierId: big.id, settle: 'credit', items: [{ pid: water.id, qty: 10 + i, price: 1 }] });
    }
    vi.setSystemTime(t0 + 200 * 60_000);
    // Booked on credit and then paid in full, so the receipt itself owes nothing. The return of 30
    // with `refunded: 0` brings no money back, which leaves the balance at 150 − 150 − 30 = −30
    // and the cash account at −150.
    const paidIn = PurchaseLogic.add({ supplierId: pre.id, settle: 'credit', items: [{ pid: water.id, qty: 150, price: 1 }] })!;
    PurchaseLogic.pay(paidIn.id, 150, 'acc_cash');
    PurRefundLogic.add({ purchaseId: paidIn.id, items: [{ pid: water.id, qty: 30, price: 1 }], refunded: 0 });
    // The JSON round trip makes a plain copy, detached from the live `db` that a later booking run
    // works on.
    const l = JSON.parse(JSON.stringify(db));
    return {
      suppliers: l.suppliers,
      products: l.products,
      purchases: l.purchases,
      purRefunds: l.purRefunds,
      payments: l.payments,
      warehouses: l.warehouses,
      categories: l.categories,
      seq: l.seq,
    };
  } finally {
    // Runs even when a booking throws; otherwise the browser steps that follow would work with a
    // Date stuck in June 2026.
    vi.useRealTimers();
  }
}

/**
 * Replaces whole collections and does not append, so goods or suppliers the page had before are
 * gone. The seeded warehouses therefore have to include the default one, which the ledger header
 * goes on pointing at.
 */
function writeSeed(l: any, seed: Seed): void {
  for (const k of ['suppliers', 'products', 'purchases', 'purRefunds', 'payments', 'categories'] as const) l[k] = seed[k];
  l.warehouses = seed.warehouses;
  // Merging keeps counters that the page has and the seed lacks.
  Object.assign(l.seq, seed.seq);
}

// ---------------------------------------------------------------------------------------------
// Steps

/** Fires a click case through the page's dispatcher, as the My tab's row or the side menu does. */
async function fire(page: Page, act: string): Promise<void> {
  // The button has to be in the document for its click to bubble up to the dispatcher. `click()`
  // runs the listeners synchronously, so the button can be removed right after and leaves nothing
  // for later selectors to find.
  await page.evaluate((a) => {
    const b = document.createElement('button');
    b.setAttribute('data-act', a);
    document.body.appendChild(b);
    b.click();
    b.remove();
  }, act);
}

/** The full-screen page of that key, on top and at rest. */
async function onPage(page: Page, key: string): Promise<void> {
  // Waiting on a locator is strict: two pages with the same key in the root at once would fail
  // here, not pass on the first.
  await page.locator(`#modalRoot > .form-page[data-ovkey="${key}"]`).waitFor();
  await layersSettled(page);
}

/**
 * The selector carries no page key, so wait with `onPage` before using it; right after a click it
 * could still match the page being left.
 */
const top = (page: Page, sel: string) => page.locator(`#modalRoot > .form-page ${sel}`);

/**
 * Success messages appear in an element of their own, not in the toast that `toastIs` is used for
 * here. The match is by substring, and an element that does not exist yet counts as empty text.
 */
const okIs = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (document.getElementById('mtOkToast')?.textContent ?? '').includes(t), text);

/**
 * File names carry the viewport's label, so the phone and desktop runs do not overwrite each
 * other's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

/**
 * Confirmations open in the third layer, above the pages in #modalRoot and the dialogs in
 * #modalRoot2.
 */
async function confirmYes(page: Page): Promise<void> {
  await page.locator('#modalRoot3 [data-act="confirm-yes"]').click();
}

/**
 * `key` names the page expected underneath, not the one being left.
 */
async function back(page: Page, key: string): Promise<void> {
  await top(page, '.fp-back').click();
  await onPage(page, key);
}

/**
 * `hasText` matches substrings of the whole row and ignores case, so a name must not occur in
 * another row's text. A row count of 1 therefore also shows that no variant in other case or with
 * spaces was added.
 */
const rowOf = (page: Page, name: string) => top(page, '.mg-row').filter({ hasText: name });

type Ledger = Record<string, any>;
/**
 * Deleted records stay in their collection with `_del` set, so raw lengths and indexes would count
 * them too.
 */
const liveOf = (l: Ledger, coll: string): any[] => (l[coll] as any[]).filter((r) => !r._del);

/** Every live record of the collection flagged as default, and the header's choice. */
async function defaults(page: Page, coll: string, header?: string): Promise<{ flagged: string[]; header: string }> {
  // The default is stored twice, as a flag on the record and as an id in `meta`, and the two must
  // agree. Flags come back as a list so that two defaults at once show up; a header id without a
  // live record gives an empty string.
  const l = await storedLedger<Ledger>(page);
  return {
    flagged: liveOf(l, coll)
      .filter((r) => r.isDefault)
      .map((r) => r.name),
    header: header ? (liveOf(l, coll).find((r) => r.id === l.meta[header])?.name ?? '') : '',
  };
}

// ---------------------------------------------------------------------------------------------

describe.each([
  ['phone', { width: 390, height: 844 }, PHONES.phone],
  ['desktop', { width: 1280, height: 800 }, PHONES.desktop],
] as const)('the management pages on a %s', (label, viewport, phone) => {
  // Shared by the tests of this viewport, which have to run in order: the first signs in and
  // writes the seed, the later ones build on the ledger left behind, and the last closes the page.
  let s: SignedIn;

  it('suppliers: the payables, the 80 oldest open receipts, add, a refused rename, delete', async () => {
    s = await signedInPage(env.served, env.browser, phone, { viewport, route: '#/home' });
    await rewriteStoredLedger(s.page, writeSeed, bookedSeed());
    const { page } = s;
    // Waits for the app to leave its boot state before the first click is sent to the dispatcher.
    await page.waitForFunction(() => location.hash === '#/home' && !document.documentElement.classList.contains('boot'));

    await fire(page, 'suppliers-manage');
    await onPage(page, 'supplierManage');
    const big = rowOf(page, '大华批发');
    await expect(big.locator('.mg-sub').textContent()).resolves.toBe('13900001111 · 应付欠款');
    await expect(big.locator('.mg-amt').getAttribute('class')).resolves.toContain('mg-red');
    // 10 + 11 + … + 94 yuan
    await expect(big.locator('.mg-amt').textContent()).resolves.toBe('¥4420.00');
    const pre = rowOf(page, '预付商行');
    await expect(pre.locator('.mg-sub').textContent()).resolves.toBe('13600002222 · 预付（供应商欠我们）');
    // The balance is −30, but the row shows the amount without a sign; the label and the green
    // colour tell that the supplier owes the shop.
    await expect(pre.locator('.mg-amt').textContent()).resolves.toBe('¥30.00');
    await expect(pre.locator('.mg-amt').getAttribute('class')).resolves.toContain('mg-green');
    await expect(pre.locator('.mg-side small').textContent()).resolves.toBe('预付');
    await expect(rowOf(page, 'Alpha').locator('.mg-sub').textContent()).resolves.toBe('0571-8888 · 无欠款');
    await shot(page, `manage-suppliers-${label}.png`);

    // ---- the detail of 85 open receipts lists the 80 oldest
    await big.click();
    await onPage(page, 'supplierDetail');
    // The heading counts all open receipts, though the list below stops at 80.
    await expect(top(page, '.mg-stat-n').textContent()).resolves.toBe('85 张单据待付');
    await expect.poll(() => top(page, '.mg-due').count()).toBe(80);
    // The oldest comes first: 10 pieces at ¥1. The booking named no warehouse, so it went to the
    // default one.
    await expect(top(page, '.mg-due').first().locator('.mg-due-sub').textContent()).resolves.toBe('默认仓库 · 总额 ¥10.00');
    // The 80th receipt has i = 79, hence 10 + 79 = ¥89; the five from ¥90 to ¥94 are left to the
    // note.
    await expect(top(page, '.mg-due').last().locator('.mg-amt').textContent()).resolves.toBe('¥89.00');
    await expect(top(page, '.mg-note').first().textContent()).resolves.toContain('另有 5 张');
    await shot(page, `manage-supplier-detail-${label}.png`);
    // "付款" of the oldest receipt opens the goods receipt's pay dialog with what it still owes
    await top(page, '.mg-due [data-act="purchase-pay"]').first().click();
    const pay = page.locator('#modalRoot2 .co-due b');
    await pay.waitFor();
    await expect(pay.textContent()).resolves.toBe('¥10.00');
    await page.locator('#modalRoot2 [data-act="modal-close"]').click();
    // The dialog has to be gone before the page below it is used again.
    await page.waitForFunction(() => !document.querySelector('#modalRoot2 .co-due'));
    await back(page, 'supplierManage');

    await pre.click();
    await onPage(page, 'supplierDetail');
    await expect(top(page, '.sum-head-t').textContent()).resolves.toBe('预付（供应商欠我们）');
    await expect(top(page, '.mg-stat-v').getAttribute('class')).resolves.toContain('mg-green');
    // The one receipt of this supplier is fully paid, so it is not listed although the balance is
    // not zero.
    await expect(top(page, '.mg-empty').textContent()).resolves.toBe('无应付欠款单据');
    await expect(top(page, '.mg-note').textContent()).resolves.toBe('已退货冲抵 1 单，合计 ¥30.00');
    await back(page, 'supplierManage');

    // ---- add: the empty name, then a new supplier
    await top(page, '[data-act="sup-add"]').click();
    await onPage(page, 'supplierForm');
    await top(page, '[data-act="sup-save"]').click();
    await toastIs(page, '请填写名称');
    await top(page, '#sup_name').fill(' 新来的供应商 ');
    await top(page, '#sup_phone').fill('13800005555');
    await shot(page, `manage-supplier-form-${label}.png`);
    await top(page, '[data-act="sup-save"]').click();
    await okIs(page, '已保存');
    await onPage(page, 'supplierManage');
    await expect(rowOf(page, '新来的供应商').locator('.mg-sub').textContent()).resolves.toBe('13800005555 · 无欠款');

    // ---- a rename to another supplier's name in other case is refused, the form stays
    await rowOf(page, '新来的供应商').click();
    await onPage(page, 'supplierDetail');
    await top(page, '[data-act="sup-edit"]').click();
    await onPage(page, 'supplierForm');
    await expect(top(page, '.mg-hint').textContent()).resolves.toBe('应付欠款 ¥0.00');
    // Differs from "Alpha" only in case, which is enough for the refusal; the message quotes the
    // name as typed.
    await top(page, '#sup_name').fill('ALPHA');
    await top(page, '[data-act="sup-save"]').click();
    await toastIs(page, '已有同名的「ALPHA」，请换一个名称');
    await expect(top(page, '#sup_name').inputValue()).resolves.toBe('ALPHA');

    // ---- delete from the form: the detail behind it goes too
    await top(page, '[data-act="sup-del"]').click();
    await expect(page.locator('#modalRoot3').textContent()).resolves.toContain('确定删除该供应商？');
    await confirmYes(page);
    await okIs(page, '已删除');
    await onPage(page, 'supplierManage');
    await expect.poll(() => rowOf(page, '新来的供应商').count()).toBe(0);
    expect(liveOf(await storedLedger(page), 'suppliers').map((x) => x.name)).toEqual(['大华批发', '预付商行', 'Alpha']);
    await top(page, '.fp-back').click();
    // Leaves no management page open, so the next test starts from the plain screen.
    await page.waitForFunction(() => !document.querySelector('#modalRoot > .form-page'));
  });

  it('shops and warehouses: one default, no delete of the last one, the stock refusal', async () => {
    const { page } = s;
    await fire(page, 'shops-manage');
    await onPage(page, 'shopManage');
    await expect.poll(() => top(page, '.mg-row').count()).toBe(1);
    await top(page, '.mg-row').click();
    await onPage(page, 'shopForm');
    // The only shop has no delete button at all, whereas the only account further down keeps its
    // button and is refused after the confirmation.
    await expect.poll(() => top(page, '[data-act="shop-del"]').count()).toBe(0);
    await expect(top(page, '#sh_def').isChecked()).resolves.toBe(true);
    await back(page, 'shopManage');

    // ---- a new shop with the switch on takes the default, flag and header
    await top(page, '[data-act="shop-add"]').click();
    await onPage(page, 'shopForm');
    await top(page, '#sh_name').fill('二店');
    await top(page, '#sh_phone').fill('0571-6666');
    await top(page, '#sh_def').check();
    await top(page, '[data-act="shop-save"]').click();
    await okIs(page, '已保存');
    await onPage(page, 'shopManage');
    await expect.poll(() => rowOf(page, '二店').locator('.mg-badge').count()).toBe(1);
    await expect.poll(() => rowOf(page, '总店').locator('.mg-badge').count()).toBe(0);
    await expect(rowOf(page, '总店').locator('.mg-sub').textContent()).resolves.toBe('无电话');
    // The badges show what the page draws; this checks that the stored flag and the header moved
    // together.
    expect(await defaults(page, 'shops', 'defaultShopId')).toEqual({ flagged: ['二店'], header: '二店' });
    await shot(page, `manage-shops-${label}.png`);

    // ---- deleting the default of two moves the default to the other
    await rowOf(page, '二店').click();
    await onPage(page, 'shopForm');
    await top(page, '[data-act="shop-del"]').click();
    await expect(page.locator('#modalRoot3').textContent()).resolves.toContain('确定删除该店铺？');
    await confirmYes(page);
    await okIs(page, '已删除');
    await onPage(page, 'shopManage');
    await expect.poll(() => top(page, '.mg-row').count()).toBe(1);
    await expect.poll(() => rowOf(page, '总店').locator('.mg-badge').count()).toBe(1);
    expect(await defaults(page, 'shops', 'defaultShopId')).toEqual({ flagged: ['总店'], header: '总店' });
    await top(page, '.fp-back').click();

    // ---- a warehouse holding stock stays, with only the ledger's refusal
    await fire(page, 'wh-manage');
    await onPage(page, 'whManage');
    await expect(rowOf(page, '二号仓').locator('.mg-sub').textContent()).resolves.toBe('城东路 8 号');
    await expect(rowOf(page, '默认仓库').locator('.mg-sub').textContent()).resolves.toBe('无地址');
    await shot(page, `manage-warehouses-${label}.png`);
    await rowOf(page, '二号仓').click();
    await onPage(page, 'whForm');
    await shot(page, `manage-warehouse-form-${label}.png`);
    await top(page, '[data-act="wh-del"]').click();
    // The dialog only mentions the stock rule; the refusal itself comes after the confirmation.
    await expect(page.locator('#modalRoot3').textContent()).resolves.toContain('有库存的仓库需先调拨或盘点清零');
    await confirmYes(page);
    await toastIs(page, '仓库「二号仓」还有库存：「仓储纸箱」12。请先调拨到其他仓库或盘点出库后再删除');
    // Reads the log of toasts, not the one on screen, so a second message that was quickly
    // replaced is caught as well. Two warehouses are live, so the rule about keeping at least one
    // must not speak up.
    const said = await page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog.slice());
    expect(said).not.toContain('至少保留一个仓库');
    await onPage(page, 'whForm');
    expect(liveOf(await storedLedger(page), 'warehouses').map((w) => w.name)).toEqual(['默认仓库', '二号仓']);

    // ---- the switch on an existing warehouse makes it the one default
    await top(page, '#w_def').check();
    await top(page, '[data-act="wh-save"]').click();
    await okIs(page, '已保存');
    await onPage(page, 'whManage');
    expect(await defaults(page, 'warehouses', 'defaultWarehouseId')).toEqual({ flagged: ['二号仓'], header: '二号仓' });
    await top(page, '.fp-back').click();
  });

  it('categories: a name with spaces reuses the category; disabled goods count 0; delete', async () => {
    const { page } = s;
    await fire(page, 'cats-manage');
    await onPage(page, 'catManage');
    await expect(rowOf(page, '饮料').locator('.mg-sub').textContent()).resolves.toBe('1 款商品');
    // Its one product is disabled, so the count is 0.
    await expect(rowOf(page, '停售').locator('.mg-sub').textContent()).resolves.toBe('0 款商品');
    await top(page, '[data-act="cat-add"]').click();
    await page.locator('#cat_new').waitFor();
    await page.click('#modalRoot2 [data-act="cat-add-save"]');
    await toastIs(page, '请输入分类名称');
    await page.fill('#cat_new', ' 饮料 ');
    await shot(page, `manage-category-add-${label}.png`);
    await page.click('#modalRoot2 [data-act="cat-add-save"]');
    // The message is the same whether a category is created or reused; the single row checked next
    // tells the difference.
    await toastIs(page, '已添加分类');
    await expect.poll(() => rowOf(page, '饮料').count()).toBe(1);
    await top(page, '[data-act="cat-add"]').click();
    await page.locator('#cat_new').waitFor();
    await page.fill('#cat_new', '零食');
    await page.click('#modalRoot2 [data-act="cat-add-save"]');
    await toastIs(page, '已添加分类');
    // The toast of the earlier add has the same text and may still be showing, so this row is the
    // real proof that "零食" was added.
    await expect(rowOf(page, '零食').locator('.mg-sub').textContent()).resolves.toBe('0 款商品');
    await shot(page, `manage-categories-${label}.png`);
    // The category can be deleted although a disabled product still belongs to it.
    await rowOf(page, '停售').locator('[data-act="cat-del"]').click();
    await confirmYes(page);
    await expect.poll(() => rowOf(page, '停售').count()).toBe(0);
    expect(liveOf(await storedLedger(page), 'categories').map((c) => c.name)).toEqual(['饮料', '零食']);
    await top(page, '.fp-back').click();
  });

  it('accounts: the seed cash account, a new default, a red balance, the last one stays', async () => {
    const { page } = s;
    await fire(page, 'accounts-manage');
    await onPage(page, 'accountsManage');
    await expect.poll(() => rowOf(page, '现金').locator('.mg-badge').count()).toBe(1);
    // No opening balance and one payment of 150. The list puts the minus before the currency sign,
    // the movements page after it, so the expected strings differ between the two.
    await expect(rowOf(page, '现金').locator('.mg-sub').textContent()).resolves.toBe('余额 -¥150.00');

    await top(page, '[data-act="account-add"]').click();
    await onPage(page, 'accountForm');
    await top(page, '#ac_name').fill('微信');
    await top(page, '#ac_type').selectOption('wechat');
    await top(page, '#ac_def').check();
    await shot(page, `manage-account-form-${label}.png`);
    await top(page, '[data-act="account-save"]').click();
    await okIs(page, '已保存');
    await onPage(page, 'accountsManage');
    await expect.poll(() => rowOf(page, '微信').locator('.mg-badge').count()).toBe(1);
    await expect.poll(() => rowOf(page, '现金').locator('.mg-badge').count()).toBe(0);

    // ---- an opening balance of 100 against the purchase payment of 150: an account opens to its
    // movements, the form is one step further, and the movements show the new balance after each
    await rowOf(page, '现金').click();
    await onPage(page, 'accountFlows');
    await expect(top(page, '.fin-row .fin-amt-s').first().textContent()).resolves.toBe('余额 ¥-150.00');
    await top(page, '[data-act="account-edit"]').click();
    await onPage(page, 'accountForm');
    await top(page, '#ac_open').fill('100');
    await top(page, '[data-act="account-save"]').click();
    await okIs(page, '已保存');
    await onPage(page, 'accountFlows');
    // 100 − 150 = −50. The running balance starts from the opening amount, so changing that shifts
    // the figure on a movement booked earlier.
    await expect(top(page, '.fin-row .fin-amt-s').first().textContent()).resolves.toBe('余额 ¥-50.00');
    await back(page, 'accountsManage');
    const cash = rowOf(page, '现金').locator('.mg-sub b');
    await expect(cash.textContent()).resolves.toBe('-¥50.00');
    await expect(cash.getAttribute('class')).resolves.toBe('mg-red');
    // Saving the cash account with its switch off must not take the default away from "微信".
    await expect.poll(() => rowOf(page, '微信').locator('.mg-badge').count()).toBe(1);
    await shot(page, `manage-accounts-${label}.png`);

    // ---- deleting the default leaves cash the default; the only account stays
    await rowOf(page, '微信').click();
    await onPage(page, 'accountFlows');
    await expect(top(page, '.fin-none').textContent()).resolves.toBe('该账户还没有收付款流水');
    await top(page, '[data-act="account-edit"]').click();
    await onPage(page, 'accountForm');
    await top(page, '[data-act="account-del"]').click();
    await expect(page.locator('#modalRoot3').textContent()).resolves.toContain('历史流水不受影响');
    await confirmYes(page);
    await okIs(page, '已删除');
    // the movements of a deleted account are left for the list
    await top(page, '.fp-back').click();
    await onPage(page, 'accountsManage');
    await expect.poll(() => rowOf(page, '现金').locator('.mg-badge').count()).toBe(1);
    // Accounts are checked by their flag alone; no header name is passed, so `header` is empty and
    // left out of the match.
    expect(await defaults(page, 'accounts')).toMatchObject({ flagged: ['现金'] });
    await rowOf(page, '现金').click();
    await onPage(page, 'accountFlows');
    await top(page, '[data-act="account-edit"]').click();
    await onPage(page, 'accountForm');
    await top(page, '[data-act="account-del"]').click();
    await confirmYes(page);
    await toastIs(page, '至少保留一个账户');
    expect(liveOf(await storedLedger(page), 'accounts').map((a) => a.name)).toEqual(['现金']);
    // The refused delete leaves the form open, so the way out is form, movements, list.
    await back(page, 'accountFlows');
    await back(page, 'accountsManage');
    await top(page, '.fp-back').click();
  });

  it("salesmen: the list, a refused namesake, delete and reuse; the sale form's quick add", async () => {
    const { page } = s;
    await fire(page, 'biz-manage');
    await onPage(page, 'bizManage');
    await expect(top(page, '#bpList').textContent()).resolves.toBe('暂无业务员');
    await top(page, '[data-act="bizperson-add"]').click();
    await toastIs(page, '请输入姓名');
    for (const name of ['小王', 'Tom']) {
      await top(page, '#bp_name').fill(name);
      // Enter in the field adds just as the button does.
      await top(page, '#bp_name').press('Enter');
      await expect.poll(() => rowOf(page, name).count()).toBe(1);
    }
    await top(page, '#bp_name').fill('tom');
    await top(page, '[data-act="bizperson-add"]').click();
    await toastIs(page, '已有同名的「tom」，请换一个名称');
    await shot(page, `manage-salesmen-${label}.png`);
    // This delete takes effect without a confirmation dialog.
    await rowOf(page, '小王').locator('[data-act="bizperson-del"]').click();
    await expect.poll(() => rowOf(page, '小王').count()).toBe(0);
    // The name of a deleted salesman is free again; only live ones count as namesakes.
    await top(page, '#bp_name').fill('小王');
    await top(page, '[data-act="bizperson-add"]').click();
    await expect.poll(() => rowOf(page, '小王').count()).toBe(1);
    await top(page, '.fp-back').click();
    await page.waitForFunction(() => !document.querySelector('#modalRoot > .form-page'));

    // ---- the sale form's quick add selects the new salesman, "+ 新增业务员…" still last
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.locator('#app [data-act="sale-open"]').first().click();
    await page.locator('#modalRoot .form-page #s_biz').waitFor();
    await layersSettled(page);
    // "__new__" is the value of the last option, which opens the quick-add dialog and stands for
    // no salesman.
    await page.selectOption('#s_biz', '__new__');
    await page.locator('#bpq_name').waitFor();
    await page.click('#modalRoot2 [data-act="biz-quick-save"]');
    await toastIs(page, '请输入业务员姓名');
    await page.fill('#bpq_name', '小李');
    await shot(page, `manage-salesman-quick-${label}.png`);
    await page.click('#modalRoot2 [data-act="biz-quick-save"]');
    await toastIs(page, '已新增业务员：小李');
    const sel = await page.evaluate(() => {
      const el = document.getElementById('s_biz') as HTMLSelectElement;
      return { chosen: el.selectedOptions[0]?.textContent, texts: [...el.options].map((o) => o.textContent) };
    });
    // "小王" comes after "Tom" because adding him again made a new record at the end; the deleted
    // one was not revived.
    expect(sel).toEqual({ chosen: '小李', texts: ['无', 'Tom', '小王', '小李', '+ 新增业务员…'] });
    expect(liveOf(await storedLedger(page), 'bizPersons').map((b) => b.name)).toEqual(['Tom', '小王', '小李']);
    // Covers the page's errors since the sign-in in the first test, so a failure here may stem
    // from an earlier step.
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
