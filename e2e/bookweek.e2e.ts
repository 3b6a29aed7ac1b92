// A week of a small shop, booked through the ledger's own logic, then the books in Chromium on a
// phone and a desktop window: a credit sale with a return against the debt, a purchase return
// against the payable left out, a receipt with a discount all sold, a stock count that lost three,
// a stored-value card topped up and a sale paid with it, a count card sold and used three times, a
// truck bought from the bank, a sale whose discount was given after its voucher was confirmed, and
// a bank card opened with 5,000.00. The owner generates and confirms the vouchers, sees the edited
// sale's voucher marked with what differs and redoes it, is told that the balance sheet leaves out
// the bank card's opening money and fills it in; then the finance tab, both statements and the tax
// data page show the figures of the unit cases (the tax page before the run reads the edited sale's
// confirmed voucher as booked, after it the income statement's lines with the VAT the exempt quarter
// is forgiven, which the accrual then books). Screenshots in e2e/.shots.
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { shopNow, storedLedger, waitForStored } from './harness';
import { appErrors, toastIs } from './signin';
import { atDesk } from './desk';
import { back, entry, figure, onTop, openHub, pageTitled, shot, shotEnd, signedIn, toIncomeCard, useBooksBrowser } from './bookpages';
import { nextToast, overlayGone } from './docsteps';
import { AccountLogic, CardMoneyLogic, CustomerLogic, db } from '../src/ledger';
import { freshLedger } from '../src/ledger/testkit';
import { bookShopWeek } from '../src/books/test-week';
import { vouchersGenerate } from '../src/books/vouchers/generate';

const env = useBooksBrowser();

/** The week (src/books/test-week.ts), a few seconds apart in the minutes before now, and how many vouchers a generation writes for it. */
function weekLedger(): { text: string; writes: number } {
  const k = freshLedger();
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    let t = shopNow() - 10 * 60_000;
    bookShopWeek(k, { step: () => void vi.setSystemTime((t += 5_000)) });
    const text = JSON.stringify(db);
    return { text, writes: vouchersGenerate().written };
  } finally {
    vi.useRealTimers();
  }
}

/** The text of a statement line by its label, on the top page. */
const lineValue = (page: Page, label: string): Promise<string> =>
  onTop(page, '.bk-st')
    .filter({ has: page.locator('.bk-st-k', { hasText: label }) })
    .first()
    .locator('.bk-st-v')
    .innerText();

describe.each([
  ['phone', { width: 390, height: 844 }, '13900006201'],
  ['desktop', { width: 1280, height: 800 }, '13900006202'],
])('the books of a week on a %s', (label, viewport, phone) => {
  it('agree with the documents once generated, redone and given the opening money', async () => {
    await env.served.service.seed(phone);
    const week = weekLedger();
    const { ctx, page, errors } = await signedIn(env.served, env.browser, phone, viewport, week.text);
    const desk = atDesk(viewport);

    await openHub(page, desk);

    // ---- the tax data before the run: the confirmed voucher of the edited sale stands at 100.00 until it is redone
    await entry(page, 'tax-report', '税务数据');
    expect(await figure(page, '营业收入（不含税）')).toBe('¥653.46');
    expect(await figure(page, '利润总额（近似）')).toBe('¥474.00');
    await onTop(page, '.tx-line').filter({ hasText: '笔业务尚未生成凭证' }).waitFor();
    await expect(onTop(page, '.tx-drift').innerText()).resolves.toBe(
      '⚠ 本季有 1 张已确认凭证与源单据不符，仍按凭证计入；请到「记账凭证」查看差异。',
    );
    await toIncomeCard(page);
    await shot(page, `week-tax-before-${label}.png`);
    await back(page);

    // ---- the vouchers: generated, confirmed; the edited sale's voucher says what differs
    await entry(page, 'tax-vouchers', '记账凭证');
    await onTop(page, '[data-act="vch-generate"]').click();
    await toastIs(page, '已生成 ' + week.writes + ' 张凭证');
    await onTop(page, '[data-act="vch-confirm-all"]').click();
    await onTop(page, '.bk-hint.bk-danger').waitFor();
    await expect(onTop(page, '.bk-hint.bk-danger').innerText()).resolves.toContain('有 1 张凭证与源单据不符');
    await shot(page, `week-vouchers-${label}.png`);
    await onTop(page, '.bk-vch')
      .filter({ has: page.locator('.badge-danger') })
      .click();
    await onTop(page, '.bk-drift').waitFor();
    const drift = await onTop(page, '.bk-drift').innerText();
    expect(drift).toContain('应收账款');
    expect(drift).toContain('账上 借 ¥100.00 → 单据 借 ¥80.00');
    await shot(page, `week-voucher-drift-${label}.png`);
    await onTop(page, '[data-act="vch-unconfirm"]').click();
    await toastIs(page, '已取消确认');
    await pageTitled(page, '记账凭证');
    await onTop(page, '[data-act="vch-generate"]').click();
    await toastIs(page, '按单据更新 1 张草稿');
    await onTop(page, '[data-act="vch-confirm-all"]').click();
    await toastIs(page, '已确认 1 张');
    await expect(onTop(page, '.bk-hint.bk-danger').count()).resolves.toBe(0);
    await back(page);

    // ---- the balance sheet tells of the bank card's opening money, then balances with it
    await entry(page, 'tax-balance', '资产负债表');
    await expect(onTop(page, '.bk-verdict').innerText()).resolves.toContain('报表与资金账户不符');
    await shotEnd(page, `week-sheet-missing-${label}.png`);
    await onTop(page, '.bk-verdict [data-act="tax-opening"]').click();
    await pageTitled(page, '期初余额');
    await onTop(page, '[data-act="ob-fill-accounts"]').click();
    await toastIs(page, '已按资金账户填入期初：库存现金 ¥0.00，银行存款 ¥5000.00');
    await back(page);
    await pageTitled(page, '资产负债表');
    await expect(onTop(page, '.bk-verdict').innerText()).resolves.toBe('✓ 资产 = 负债 + 所有者权益，报表平衡');
    const sheet: Record<string, string> = {};
    for (const l of [
      '1001 库存现金',
      '1002 银行存款',
      '1122 应收账款',
      '1405 库存商品',
      '1601 固定资产',
      '2202 应付账款',
      '2203 预收账款',
      '3002 业主权益',
    ])
      sheet[l] = await lineValue(page, l);
    expect(sheet).toEqual({
      '1001 库存现金': '¥1310.00',
      '1002 银行存款': '¥-1000.00',
      '1122 应收账款': '¥130.00',
      '1405 库存商品': '¥16.00',
      '1601 固定资产': '¥6000.00',
      '2202 应付账款': '¥112.00',
      '2203 预收账款': '¥890.00',
      '3002 业主权益': '¥5000.00',
    });
    await shot(page, `week-sheet-${label}.png`);
    await shotEnd(page, `week-sheet-end-${label}.png`);
    await back(page);

    // ---- the income statement of this month
    await entry(page, 'tax-income', '利润表');
    await onTop(page, '[data-act="tax-inc-rng"][data-v="month"]').click();
    await onTop(page, '[data-act="tax-inc-rng"][data-v="month"].active').waitFor();
    expect(await lineValue(page, '一、营业收入')).toBe('¥633.66');
    expect(await lineValue(page, '减：营业成本')).toBe('¥156.00');
    expect(await lineValue(page, '减：营业外支出')).toBe('¥30.00');
    expect(await lineValue(page, '三、利润总额')).toBe('¥447.66');
    await shot(page, `week-income-${label}.png`);
    await back(page);

    // ---- the tax data: the same books, with the 6.34 of VAT the exempt quarter is forgiven as other income
    await entry(page, 'tax-report', '税务数据');
    const tax: Record<string, string> = {};
    for (const l of ['营业收入（不含税）', '营业成本', '加：其他收益（含免征增值税）', '减：营业外支出', '利润总额（近似）'])
      tax[l] = await figure(page, l);
    expect(tax).toEqual({
      '营业收入（不含税）': '¥633.66',
      营业成本: '¥156.00',
      '加：其他收益（含免征增值税）': '¥6.34',
      '减：营业外支出': '¥30.00',
      '利润总额（近似）': '¥454.00',
    });
    await expect(
      onTop(page, '.tx-line')
        .filter({ hasText: /尚未|不符/ })
        .count(),
    ).resolves.toBe(0);
    await toIncomeCard(page);
    await shot(page, `week-tax-${label}.png`);
    await back(page);
    // the accrual takes the forgiven VAT into the books: the income statement then says what the tax page says
    await entry(page, 'tax-accrue', '期末计提与缴纳');
    await onTop(page, '[data-act="tax-accrue-do"]').click();
    await toastIs(page, '已生成计提凭证（待复核）；到「记账凭证」确认后计入利润表');
    await back(page);
    await entry(page, 'tax-vouchers', '记账凭证');
    await onTop(page, '[data-act="vch-confirm-all"]').click();
    await toastIs(page, '已确认 1 张');
    await back(page);
    await entry(page, 'tax-income', '利润表');
    await onTop(page, '[data-act="tax-inc-rng"][data-v="month"].active').waitFor();
    expect(await lineValue(page, '加：其他收益')).toBe('¥6.34');
    expect(await lineValue(page, '三、利润总额')).toBe('¥454.00');
    await shot(page, `week-income-accrued-${label}.png`);
    while (await page.locator('#modalRoot > .form-page').count()) await back(page);

    // ---- the finance tab: what customers and suppliers owe, the accounts, the card money is no takings
    await page.evaluate(() => (location.hash = '#/finance'));
    await page.locator('#app .fin-page').waitFor();
    const card = (k: string) =>
      page
        .locator('#app .fin-stat')
        .filter({ has: page.locator('.fin-stat-k', { hasText: k }) })
        .first()
        .locator('.fin-stat-v');
    await expect(card('应收（客户欠款净额）').innerText()).resolves.toBe('¥130.00');
    await expect(card('应付（供应商欠款净额）').innerText()).resolves.toBe('¥112.00');
    await shot(page, `week-finance-${label}.png`);
    await page.click('#app [data-act="fin-seg"][data-v="flows"]');
    await page.locator('#finFlowList').waitFor();
    const kinds = await page.locator('#finFlowList .fin-row-t').allTextContents();
    expect(kinds.some((t) => t.includes('储值卡充值'))).toBe(true);
    await shot(page, `week-flows-${label}.png`);

    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});

/** A shop with a member holding an empty stored-value card, tea in stock and a WeChat account. */
function cardShop(): { text: string; cust: string } {
  const k = freshLedger();
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(shopNow() - 60_000);
    AccountLogic.add({ name: '微信', type: 'wechat' });
    const li = CustomerLogic.add({ name: '李四' })!;
    const r = CardMoneyLogic.openStored(li.id, '储值卡', 0, 'acc_cash');
    if (!r.ok) throw new Error(r.msg);
    k.plain('西湖龙井', { [k.wh]: 5 }, { costPrice: 40, salePrice: 50 });
    return { text: JSON.stringify(db), cust: li.id };
  } finally {
    vi.useRealTimers();
  }
}

describe('member-card money on a phone', () => {
  it('a top-up asks the account that took the money; a sale is paid with the card within the sale', async () => {
    const phone = '13900006203';
    await env.served.service.seed(phone);
    const shop = cardShop();
    const { ctx, page, errors } = await signedIn(env.served, env.browser, phone, { width: 390, height: 844 }, shop.text);

    // ---- the top-up: into 微信
    await page.locator('.hg-cell[data-k="member"]').click();
    await page.click('#mbList .mb-row');
    await page.locator(`#modalRoot .form-page[data-ovkey="memberDetail:${shop.cust}"]`).waitFor();
    await page.locator('.mb-card', { hasText: '储值卡' }).locator('[data-act="member-rc-open"]').click();
    await page.fill('#rc_amt', '1000');
    const wx = await page.evaluate(
      () => [...document.querySelectorAll<HTMLOptionElement>('#rc_acc option')].find((o) => o.textContent === '微信')?.value ?? '',
    );
    await page.selectOption('#rc_acc', wx);
    await shot(page, 'card-topup-phone.png');
    await page.click('[data-act="member-rc-go"]');
    await toastIs(page, '已充值 ¥1000.00，当前余额 ¥1000.00');
    await overlayGone(page);
    await waitForStored(page, (x) => (x.payments ?? []).some((p: any) => p.type === 'cardTopup'));
    let l = await storedLedger(page);
    expect(l.payments.find((p: any) => p.type === 'cardTopup')).toMatchObject({ accountId: wx, amount: 1000, custId: shop.cust });
    while (await page.locator('#modalRoot > .form-page').count()) await back(page);

    // ---- the sale: 李四's card among the ways to pay, lowered within the sale
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.locator('#app [data-act="sale-open"]').first().click();
    await page.locator('#modalRoot .form-page #s_cust').waitFor();
    await page.click('[data-act="sale-pick-add"]');
    await page.locator('#pickSearch').waitFor();
    await page.fill('#pickSearch', '龙井');
    await page.locator('#pickList .pk-row').first().click();
    await overlayGone(page);
    await page.locator('#saleLines [data-qty="0"]').fill('5');
    await page.selectOption('#s_cust', shop.cust);
    const cardId = l.memberCards[0].id;
    await expect(page.locator(`#s_acc option[value="card:${cardId}"]`).textContent()).resolves.toContain('储值卡（余额 ¥1000.00）');
    await page.selectOption('#s_acc', 'card:' + cardId);
    await shot(page, 'sale-card-pay-phone.png');
    await page.click('[data-act="sale-submit"]');
    await nextToast(page, /^开单成功 /);
    await waitForStored(page, (x) => (x.sales ?? []).some((s: any) => !s._del));
    l = await storedLedger(page);
    const sale = l.sales.find((s: any) => !s._del);
    expect(sale).toMatchObject({ total: 250, paid: 250, cardId, accountId: '' });
    expect(l.memberCards[0].balance).toBe(750);
    expect(l.payments.find((p: any) => p.saleId === sale.id)).toMatchObject({ amount: 250, accountId: '', cardId, method: '储值卡' });
    expect(
      l.payments
        .filter((p: any) => !p._del)
        .map((p: any) => p.type)
        .sort(),
    ).toEqual(['cardTopup', 'sale']);

    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});
