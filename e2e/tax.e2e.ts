// The owner's bookkeeping and tax module in Chromium, signed in against the local cloud service, on
// a phone and a desktop window: the hub "记账报税" from the home grid (at a desk from the side
// menu) and from the route #/tax; 核定征收 folds the books card and 查账征收 brings it back; the
// vouchers generated from the seeded documents, one confirmed into the books, and the income
// statement and the balance sheet follow; a voucher of a closed month opens but is frozen; the
// tax data page saves its inputs and redraws; 250 vouchers list the 200 newest. The screenshots
// of the hub, the pages and the statements are kept in e2e/.shots.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopNow, storedLedger } from './harness';
import { act, appErrors, toastIs } from './signin';
import { atDesk } from './desk';
import {
  back,
  entry,
  figure as line,
  openHub,
  onTop,
  pageTitled,
  scrollTopRows,
  shot,
  shotEnd,
  signedIn,
  useBooksBrowser,
} from './bookpages';
import { finLedger } from '../bench/fixtures/finledger';

const env = useBooksBrowser();

const JAN25 = new Date(2025, 0, 12, 10, 0).getTime();

/** A voucher record of the seeded ledgers. */
function voucher(i: number, date: number, status: 'draft' | 'confirmed', memo: string, cents: number, period?: string) {
  const d = new Date(date);
  return {
    id: 'vch_s' + i,
    no: '记' + String(i).padStart(4, '0'),
    date,
    period: period ?? d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0'),
    entries: [
      { subjectCode: '1001', debitCents: cents, creditCents: 0, memo: '收款' },
      { subjectCode: '3001', debitCents: 0, creditCents: cents, memo: '投入' },
    ],
    source: 'seed',
    sourceId: 's' + i,
    status,
    memo,
    createdAt: date,
    u: date,
  };
}

/** The seeded shop: a few weeks of sales, receipts and payments, and one voucher of January 2025, a month closed since. */
function shopLedger(now: number): string {
  const l = finLedger({ now, customers: 6, sales: 12, flows: 30 }) as unknown as Record<string, unknown[]>;
  l.vouchers.push(voucher(1, JAN25, 'draft', '一月的旧凭证', 5000));
  l.periods.push({ id: 'prd_2025-01', period: '2025-01', status: 'closed', closedAt: JAN25, closedBy: '店长', createdAt: JAN25, u: JAN25 });
  return JSON.stringify(l);
}

/** 250 vouchers, one a day back from now. */
function manyVouchers(now: number): string {
  const l = finLedger({ now, customers: 2, sales: 2 }) as unknown as Record<string, unknown[]>;
  for (let i = 1; i <= 250; i++)
    l.vouchers.push(voucher(i, now - (251 - i) * 3_600_000, i % 3 ? 'confirmed' : 'draft', '第 ' + i + ' 张', 100 * i));
  return JSON.stringify(l);
}

const texts = (page: Page, sel: string): Promise<string[]> => onTop(page, sel).allTextContents();

describe.each([
  ['phone', { width: 390, height: 844 }, '13900004701'],
  ['desktop', { width: 1280, height: 800 }, '13900004702'],
])('the bookkeeping module on a %s', (label, viewport, phone) => {
  it('the hub, its settings, vouchers into the books, the statements, a frozen voucher and the tax data', async () => {
    await env.served.service.seed(phone);
    const { ctx, page, errors } = await signedIn(env.served, env.browser, phone, viewport, shopLedger(shopNow()));
    const desk = atDesk(viewport);

    // ---- the way in, and the route
    await openHub(page, desk);
    await expect(texts(page, '.seg-item.active')).resolves.toEqual(['个体工商户', '市区', '查账征收']);
    await shot(page, `tax-hub-${label}.png`);
    await shotEnd(page, `tax-hub-end-${label}.png`);
    await back(page);
    await page.evaluate(() => (location.hash = '#/tax'));
    await pageTitled(page, '记账报税');

    // ---- 核定征收 folds the books card, 查账征收 restores it
    await onTop(page, '[data-act="set-levy-method"][data-v="assess"]').click();
    await toastIs(page, '征收方式已设为「核定征收」（账簿与报表已收起，数据保留）');
    await onTop(page, '.tx-folded').waitFor();
    await expect(onTop(page, '[data-act="tax-vouchers"]').count()).resolves.toBe(0);
    await shot(page, `tax-hub-assess-${label}.png`);
    await onTop(page, '[data-act="set-levy-method"][data-v="audit"]').click();
    await toastIs(page, '征收方式已设为「查账征收」');
    await onTop(page, '[data-act="tax-vouchers"]').waitFor();

    // ---- the statements before anything is confirmed
    await entry(page, 'tax-income', '利润表');
    await expect(line(page, '一、营业收入')).resolves.toBe('¥0.00');
    await back(page);

    // ---- vouchers: generate, open a sale's, confirm it
    await entry(page, 'tax-vouchers', '记账凭证');
    await onTop(page, '[data-act="vch-generate"]').click();
    expect(await generated(page)).toMatch(/^已生成 \d+ 张凭证$/);
    const saleRow = onTop(page, '[data-act="vch-detail"]').filter({ hasText: '销售单' }).first();
    await shot(page, `tax-vouchers-${label}.png`);
    await saleRow.click();
    await page.waitForFunction(() =>
      /^凭证 记\d{4}$/.test(document.querySelector('#modalRoot > .form-page:not(.mt-fp-out) .fp-title')?.textContent?.trim() ?? ''),
    );
    await shot(page, `tax-voucher-${label}.png`);
    await onTop(page, '[data-act="vch-confirm"]').click();
    await toastIs(page, '已确认入账');
    await pageTitled(page, '记账凭证');
    await onTop(page, '.badge-ok').first().waitFor();
    const stored = await storedLedger(page);
    expect(stored.vouchers.filter((v: { status: string }) => v.status === 'confirmed')).toHaveLength(1);

    // ---- the frozen voucher of January 2025
    await scrollTopRows(page, '[data-act="vch-detail"][data-id="vch_s1"]', 1);
    await onTop(page, '[data-act="vch-detail"]').filter({ hasText: '一月的旧凭证' }).click();
    await pageTitled(page, '凭证 记0001');
    await onTop(page, '[data-act="vch-confirm"]').click();
    await toastIs(page, '所属期间 2025-01 已关账，凭证已冻结（如需修改请先反关账）');
    await onTop(page, '[data-act="vch-del"]').click();
    await toastIs(page, '所属期间 2025-01 已关账，凭证已冻结（如需修改请先反关账）');
    await expect(page.locator('#modalRoot3 .confirm-box, #modalRoot3 [data-act="confirm-yes"]').count()).resolves.toBe(0);
    await back(page);
    await back(page);

    // ---- the statements follow the confirmed voucher
    await entry(page, 'tax-income', '利润表');
    expect(await line(page, '一、营业收入')).not.toBe('¥0.00');
    await onTop(page, '[data-act="tax-inc-rng"][data-v="year"]').click();
    await onTop(page, '.chip.active').filter({ hasText: '本年' }).waitFor();
    await shot(page, `tax-income-${label}.png`);
    await back(page);
    await entry(page, 'tax-balance', '资产负债表');
    // the bank account's opening money is not in the books until the opening balances take it
    await onTop(page, '.bk-verdict.bk-danger').filter({ hasText: '报表与资金账户不符' }).waitFor();
    await onTop(page, '.bk-verdict [data-act="tax-opening"]').click();
    await pageTitled(page, '期初余额');
    await onTop(page, '[data-act="ob-fill-accounts"]').click();
    await toastIs(page, '已按资金账户填入期初：库存现金 ¥0.00，银行存款 ¥5000.00');
    await back(page);
    await pageTitled(page, '资产负债表');
    await onTop(page, '.bk-verdict.bk-ok').waitFor();
    await shot(page, `tax-balance-${label}.png`);
    await shotEnd(page, `tax-balance-end-${label}.png`);
    await back(page);

    // ---- the tax data page of a limited company saves its inputs and redraws
    await onTop(page, '[data-act="set-tax-entity"][data-v="ltd"]').click();
    await toastIs(page, '纳税主体已切换为「有限责任公司」');
    await entry(page, 'tax-report', '税务数据');
    await onTop(page, '[data-tp="paidInCapitalYuan"]').fill('1000000');
    await onTop(page, '[data-tp="staffLastYear"]').fill('12.6');
    await onTop(page, '[data-act="tax-param-save"]').click();
    await toastIs(page, '税务参数已保存');
    await expect(onTop(page, '[data-tp="staffLastYear"]').inputValue()).resolves.toBe('13');
    await expect(line(page, '应纳印花税')).resolves.toBe('¥125.00');
    await onTop(page, '.tx-line').filter({ hasText: '免征残保金' }).waitFor();
    await shot(page, `tax-report-${label}.png`);
    await shotEnd(page, `tax-report-end-${label}.png`);
    const l = await storedLedger(page);
    expect(l.settings).toMatchObject({
      taxEntity: 'ltd',
      levyMethod: 'audit',
      taxParams: { paidInCapitalCents: 100000000, staffLastYear: 13 },
    });

    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('250 vouchers: the counts cover them all and the list shows the 200 newest', async () => {
    const owner = phone.replace(/0(\d)$/, '1$1');
    await env.served.service.seed(owner);
    const { ctx, page, errors } = await signedIn(env.served, env.browser, owner, viewport, manyVouchers(shopNow()));
    await act(page, 'tax-vouchers');
    await pageTitled(page, '记账凭证');
    await expect(texts(page, '.bk-fig b')).resolves.toEqual(['83', '167', '250']);
    await expect(scrollTopRows(page, '[data-act="vch-detail"]', 200)).resolves.toBe(200);
    await expect(onTop(page, '[data-act="vch-detail"]').first().getAttribute('data-id')).resolves.toBe('vch_s250');
    await expect(onTop(page, '[data-act="vch-detail"]').last().getAttribute('data-id')).resolves.toBe('vch_s51');
    await expect(texts(page, '.bk-foot')).resolves.toEqual(['仅显示最新 200 张，共 250 张']);
    // confirming all of them at once
    await onTop(page, '[data-act="vch-confirm-all"]').click();
    await toastIs(page, '已确认 83 张');
    await expect(texts(page, '.bk-fig b')).resolves.toEqual(['0', '250', '250']);
    await act(page, 'tax-opening');
    await pageTitled(page, '期初余额');
    await shot(page, `tax-opening-${label}.png`);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});

/** The generation's toast, whatever its count. */
async function generated(page: Page): Promise<string> {
  const said = await page.waitForFunction(() => {
    const log = (window as unknown as { __toastLog?: string[] }).__toastLog ?? [];
    return log.find((t) => /^已生成 \d+ 张凭证$/.test(t)) ?? '';
  });
  return String(await said.jsonValue());
}
