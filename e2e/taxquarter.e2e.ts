// The taxes of a small company's quarter in Chromium, on a phone and a desktop window: ten sales
// of 1,010.00, one of them exchanged back, a payroll of 3,000.00 and a month's depreciation of
// 200.00. The tax data page counts the payroll, the depreciation and the exchange before any
// voucher exists and says what is not booked yet; after the vouchers are generated and confirmed
// the income statement says 4,900.00 and the tax page the same figures (4,990.00 with the 90.00 of
// VAT an exempt quarter keeps, 249.50 of tax); the filing ledger shows them line by line; the
// accrual takes the VAT out of 2221, the payment form proposes what is owed, and once both are
// confirmed 2221 stands at 0. The screenshots are kept in e2e/.shots.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopNow } from './harness';
import { appErrors, toastIs } from './signin';
import { atDesk } from './desk';
import {
  back,
  entry,
  figure as line,
  monthKey,
  onTop,
  openHub,
  pageTitled,
  shot,
  shotEnd,
  signedIn,
  toIncomeCard,
  useBooksBrowser,
} from './bookpages';
import { emptyData } from '../src/ledger';

const env = useBooksBrowser();

type R = Record<string, unknown>;

/** The company's quarter, every document dated a few minutes ago and a shelf bought last month. */
function quarterLedger(now: number): string {
  const d = emptyData() as unknown as Record<string, R[]> & { meta: R; settings: R };
  const t = now - 600_000;
  d.shops!.push({ id: 'sh_default', name: '总店', isDefault: true, u: 1 });
  d.warehouses!.push({ id: 'w_default', name: '默认仓库', isDefault: true, u: 1 });
  d.meta.defaultShopId = 'sh_default';
  d.meta.defaultWarehouseId = 'w_default';
  d.settings.taxEntity = 'ltd';
  d.accounts!.push({ id: 'acc_cash', name: '现金', type: 'cash', isDefault: true, u: 1 });
  d.products!.push({ id: 'p_tea', name: '明前龙井 250g', salePrice: 1010, costPrice: 100, stockByWarehouse: { w_default: 20 }, u: 1 });
  for (let i = 0; i < 10; i++) {
    const no = 'XS' + String(i + 1).padStart(4, '0');
    const line = { pid: 'p_tea', name: '明前龙井 250g', qty: 1, price: 1010, costPrice: 100 };
    d.sales!.push({ id: 'sa' + i, no, items: [line], total: 1010, paid: 1010, cost: 100, accountId: 'acc_cash', createdAt: t, u: t });
    d.payments!.push({
      id: 'pm' + i,
      no: 'SK' + i,
      type: 'sale',
      saleId: 'sa' + i,
      amount: 1010,
      accountId: 'acc_cash',
      createdAt: t,
      u: t,
    });
  }
  d.exchanges!.push({
    id: 'ex1',
    no: 'HH0001',
    saleId: 'sa0',
    inTotal: 0,
    outTotal: 1010,
    inItems: [],
    outItems: [{ pid: 'p_tea', name: '明前龙井 250g', qty: 1, price: 1010, costPrice: 100 }],
    createdAt: t,
    u: t,
  });
  d.payments!.push({
    id: 'pmx',
    no: 'SKX',
    type: 'exchangeRef',
    exchangeId: 'ex1',
    amount: 1010,
    accountId: 'acc_cash',
    createdAt: t,
    u: t,
  });
  d.employees!.push({ id: 'emp1', name: '小周', status: 'active', createdAt: t, u: t });
  const row = { empId: 'emp1', name: '小周', grossYuan: 3000, socialYuan: 0, taxYuan: 0, netYuan: 3000 };
  d.payrolls!.push({ id: 'pr1', period: monthKey(now), rows: [row], date: t, status: 'draft', createdAt: t, u: t });
  const m = new Date(now);
  const bought = new Date(m.getFullYear(), m.getMonth() - 1, 15).getTime();
  d.assetFixed!.push({
    id: 'ast1',
    name: '展示货架',
    buyDate: bought,
    amountCents: 1200000,
    useLifeMonths: 60,
    residualRate: 0,
    method: 'straight',
    createdAt: t,
    u: t,
  });
  return JSON.stringify(d);
}

/** The tax data page's figures of the quarter and its income-tax card. */
async function taxFigures(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const l of [
    '季度不含税销售额',
    '营业收入（不含税）',
    '营业成本',
    '期间费用',
    '加：其他收益（含免征增值税）',
    '利润总额（近似）',
    '本季应预缴所得税（企业所得税）',
  ])
    out.push(await line(page, l));
  return out;
}

const FIGURES = ['¥9000.00', '¥9000.00', '¥900.00', '¥3200.00', '¥90.00', '¥4990.00', '¥249.50'];

/** The amount of a filing line by its number or label. */
async function filed(page: Page, what: string): Promise<string> {
  const row = onTop(page, '.tl-row').filter({
    has: page.locator(/^\d+$/.test(what) ? '.tl-no' : '.lc-title', { hasText: new RegExp('^' + what + '$') }),
  });
  return ((await row.first().locator('.bk-amt').textContent()) ?? '').trim();
}

describe.each([
  ['phone', { width: 390, height: 844 }, '13900004901'],
  ['desktop', { width: 1280, height: 800 }, '13900004902'],
])('a quarter’s taxes on a %s', (label, viewport, phone) => {
  it('the tax page, the books, the filing ledger and 2221 agree', async () => {
    await env.served.service.seed(phone);
    const { ctx, page, errors } = await signedIn(env.served, env.browser, phone, viewport, quarterLedger(shopNow()));
    await openHub(page, atDesk(viewport));

    // ---- before any voucher: the documents as they will be booked, and what is not booked yet
    await entry(page, 'tax-report', '税务数据');
    await expect(taxFigures(page)).resolves.toEqual(FIGURES);
    await onTop(page, '.tx-line').filter({ hasText: '笔业务尚未生成凭证' }).waitFor();
    await shot(page, `taxq-report-before-${label}.png`);
    await toIncomeCard(page);
    await shot(page, `taxq-report-before-income-${label}.png`);
    await back(page);

    // ---- generate and confirm everything, depreciation included
    await entry(page, 'tax-assets', '固定资产');
    await onTop(page, '[data-act="asset-dep-gen"]').click();
    await toastIs(page, '已生成 1 张折旧凭证');
    await back(page);
    await entry(page, 'tax-vouchers', '记账凭证');
    await onTop(page, '[data-act="vch-generate"]').click();
    await toastIs(page, '已生成 24 张凭证');
    await onTop(page, '[data-act="vch-confirm-all"]').click();
    await toastIs(page, '已确认 25 张');
    await back(page);
    await entry(page, 'tax-income', '利润表');
    await onTop(page, '[data-act="tax-inc-rng"][data-v="year"]').click();
    await onTop(page, '.chip.active').filter({ hasText: '本年' }).waitFor();
    await expect(line(page, '三、利润总额')).resolves.toBe('¥4900.00');
    await back(page);

    // ---- the tax page says the same, with nothing left to book
    await entry(page, 'tax-report', '税务数据');
    await expect(taxFigures(page)).resolves.toEqual(FIGURES);
    await expect(onTop(page, '.tx-line').filter({ hasText: '尚未' }).count()).resolves.toBe(0);
    await shot(page, `taxq-report-${label}.png`);
    await toIncomeCard(page);
    await shot(page, `taxq-report-income-${label}.png`);
    await back(page);

    // ---- the filing ledger, line by line
    await entry(page, 'tax-ledger', '申报台账');
    await expect(Promise.all(['1', '2', '6', '7', '12', '13', '14', '15', '16', '17'].map((l) => filed(page, l)))).resolves.toEqual([
      '¥0.00',
      '¥9000.00',
      '¥0.00',
      '¥90.00',
      '¥0.00',
      '¥9000.00',
      '¥900.00',
      '¥3200.00',
      '¥4990.00',
      '¥249.50',
    ]);
    await expect(filed(page, '加：其他收益（含免征增值税）')).resolves.toBe('¥90.00');
    await shot(page, `taxq-ledger-${label}.png`);
    await shotEnd(page, `taxq-ledger-end-${label}.png`);
    await back(page);

    // ---- accrue, pay what the form proposes, confirm: nothing left owed
    await entry(page, 'tax-accrue', '期末计提与缴纳');
    await onTop(page, '[data-act="tax-accrue-do"]').click();
    await toastIs(page, '已生成计提凭证（待复核）；到「记账凭证」确认后计入利润表');
    await expect(line(page, '已计提未缴纳差额')).resolves.toBe('¥249.50');
    await shot(page, `taxq-accrue-${label}.png`);
    await entry(page, 'tax-pay', '缴纳税费');
    await expect(onTop(page, '#pay_amount').inputValue()).resolves.toBe('249.5');
    await shot(page, `taxq-pay-${label}.png`);
    await onTop(page, '[data-act="tax-pay-save"]').click();
    await toastIs(page, '已生成缴纳凭证（待复核）');
    await pageTitled(page, '期末计提与缴纳');
    await back(page);
    await entry(page, 'tax-vouchers', '记账凭证');
    await onTop(page, '[data-act="vch-confirm-all"]').click();
    await toastIs(page, '已确认 2 张');
    await back(page);
    await entry(page, 'tax-accrue', '期末计提与缴纳');
    await expect(line(page, '应交税费 2221 余额')).resolves.toBe('¥0.00');
    await back(page);
    await entry(page, 'tax-income', '利润表');
    await expect(line(page, '三、利润总额')).resolves.toBe('¥4990.00');
    await expect(line(page, '四、净利润')).resolves.toBe('¥4740.50');

    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});
