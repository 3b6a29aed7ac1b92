// The pages that complete the books, in Chromium against the local cloud service, on a phone and
// a desktop window, all from the hub "记账报税": the quarter's taxes accrued and paid, both drafts
// found in "记账凭证"; the filing ledger saved as CSV (a download of its name) and copied as text;
// last year closed; an asset added and its depreciation generated; a bill registered on a goods
// receipt. The screenshots of each page are kept in e2e/.shots.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopNow, storedLedger } from './harness';
import { appErrors, toastIs } from './signin';
import { atDesk } from './desk';
import { back, entry, openHub, okCard, onTop, pageTitled, shot, shotEnd, signedIn, useBooksBrowser } from './bookpages';
import { finLedger } from '../bench/fixtures/finledger';

const env = useBooksBrowser();

type R = Record<string, unknown>;

/** The seeded shop: a few weeks of trade, one big sale this quarter, and last year's confirmed books. */
function shopLedger(now: number): string {
  const l = finLedger({ now, customers: 4, sales: 8, flows: 20 }) as unknown as Record<string, R[]>;
  const s = l.sales[0]!;
  l.sales.push({ ...s, id: 'sa_big', no: 'XS900', total: 202000, paid: 202000, cost: 0, createdAt: now - 3_600_000, u: now - 3_600_000 });
  const y = new Date(now).getFullYear() - 1;
  const at = new Date(y, 5, 10).getTime();
  const v = (i: number, entries: R[]): R => ({
    id: 'vch_ly' + i,
    no: '记' + String(i).padStart(4, '0'),
    date: at,
    period: y + '-06',
    entries,
    source: 'seed',
    sourceId: 'ly' + i,
    status: 'confirmed',
    memo: '去年的凭证',
    createdAt: at,
    u: at,
  });
  const e = (subjectCode: string, debitCents: number, creditCents: number): R => ({ subjectCode, debitCents, creditCents, memo: '' });
  l.vouchers.push(v(1, [e('1001', 500000, 0), e('4001', 0, 500000)]), v(2, [e('5602', 120000, 0), e('1001', 0, 120000)]));
  return JSON.stringify(l);
}

describe.each([
  ['phone', { width: 390, height: 844 }, '13900004801'],
  ['desktop', { width: 1280, height: 800 }, '13900004802'],
])('closing the books on a %s', (label, viewport, phone) => {
  it('accrue and pay, the filing ledger, the year-end close, an asset and a purchase invoice', async () => {
    await env.served.service.seed(phone);
    const now = shopNow();
    const { ctx, page, errors } = await signedIn(env.served, env.browser, phone, viewport, shopLedger(now));
    const lastYear = String(new Date(now).getFullYear() - 1);
    await openHub(page, atDesk(viewport));

    // ---- accrue the quarter, pay it, and find both drafts among the vouchers
    await entry(page, 'tax-accrue', '期末计提与缴纳');
    await shot(page, `close-accrue-${label}.png`);
    await onTop(page, '[data-act="tax-accrue-do"]').click();
    await toastIs(page, '已生成计提凭证（待复核）；到「记账凭证」确认后计入利润表');
    await onTop(page, '[data-act="tax-accrue-do"]').click();
    await toastIs(page, (await quarterKey(page)) + ' 已计提过（幂等）');
    await entry(page, 'tax-pay', '缴纳税费');
    const due = await onTop(page, '#pay_amount').inputValue();
    expect(Number(due)).toBeGreaterThan(0);
    await shot(page, `close-pay-${label}.png`);
    await onTop(page, '[data-act="tax-pay-save"]').click();
    await toastIs(page, '已生成缴纳凭证（待复核）');
    await pageTitled(page, '期末计提与缴纳');
    await onTop(page, '.bk-st').filter({ hasText: '已计提未缴纳差额' }).waitFor();
    await shot(page, `close-accrue-paid-${label}.png`);
    await back(page);
    await entry(page, 'tax-vouchers', '记账凭证');
    await onTop(page, '[data-act="vch-detail"]').filter({ hasText: '期末计提税费' }).waitFor();
    await onTop(page, '[data-act="vch-detail"]').filter({ hasText: '缴纳税费' }).waitFor();
    await back(page);

    // ---- the filing ledger: a CSV download and the text copy
    await entry(page, 'tax-ledger', '申报台账');
    await shot(page, `close-ledger-${label}.png`);
    await shotEnd(page, `close-ledger-end-${label}.png`);
    const key = await quarterKey(page);
    const name = 'Zorvia_申报台账_' + key.replace('-', '') + '.csv';
    const [dl] = await Promise.all([page.waitForEvent('download'), onTop(page, '[data-act="tax-ledger-csv"]').click()]);
    expect(dl.suggestedFilename()).toBe(name);
    await toastIs(page, '台账已导出：' + name);
    await onTop(page, '[data-act="tax-ledger-copy"]').click();
    await toastIs(page, '台账文本已复制，可直接粘贴');
    await back(page);

    // ---- close last year
    await entry(page, 'tax-year-end', '年末结转');
    await shot(page, `close-yearend-${label}.png`);
    await onTop(page, `[data-act="year-close"][data-y="${lastYear}"]`).click();
    await toastIs(page, '已生成 2 张结转凭证（待复核；到「记账凭证」确认后计入账簿）');
    await onTop(page, '.ye-card .badge-ok').waitFor();
    await expect(onTop(page, `[data-act="year-close"][data-y="${lastYear}"]`).count()).resolves.toBe(0);
    await shot(page, `close-yearend-done-${label}.png`);
    await back(page);

    // ---- an asset bought three months ago, and its depreciation
    await entry(page, 'tax-assets', '固定资产');
    await onTop(page, '.mg-empty').waitFor();
    await entry(page, 'asset-add', '新增固定资产');
    await onTop(page, '#as_name').fill('收银电脑');
    await onTop(page, '#as_amt').fill('6000');
    const d = new Date(now);
    const bought = new Date(d.getFullYear(), d.getMonth() - 3, 10);
    await onTop(page, '#as_date').fill(bought.getFullYear() + '-' + String(bought.getMonth() + 1).padStart(2, '0') + '-10');
    await shot(page, `close-asset-form-${label}.png`);
    await onTop(page, '[data-act="asset-save"]').click();
    await okCard(page, '已保存');
    await pageTitled(page, '固定资产');
    await onTop(page, '[data-act="asset-edit"]').waitFor();
    await onTop(page, '[data-act="asset-dep-gen"]').click();
    await toastIs(page, '已生成 3 张折旧凭证');
    await onTop(page, '[data-act="asset-dep-gen"]').click();
    await toastIs(page, '没有需要计提的折旧');
    await shot(page, `close-assets-${label}.png`);
    await back(page);

    // ---- a bill registered on a goods receipt
    await entry(page, 'tax-pur-inv', '进项发票');
    await shot(page, `close-purinv-${label}.png`);
    await onTop(page, '[data-act="pur-inv-edit"]').first().click();
    await pageTitled(page, '登记进项发票');
    await onTop(page, '#pi_type').selectOption('专票');
    await onTop(page, '#pi_no').fill('044001900111');
    await shot(page, `close-purinv-form-${label}.png`);
    await onTop(page, '[data-act="pur-inv-save"]').click();
    await okCard(page, '已保存');
    await pageTitled(page, '进项发票');
    await onTop(page, '[data-act="pur-inv-edit"] .badge-ok').first().waitFor();

    const l = await storedLedger(page);
    const sources = (l.vouchers as R[]).filter((v) => !v._del).map((v) => String(v.source));
    for (const s of ['tax-accrue', 'tax-pay', 'year-close-pl', 'year-close-equity', 'depreciation']) expect(sources).toContain(s);
    expect((l.purchases as R[]).some((p) => p.billType === '专票' && p.billNo === '044001900111')).toBe(true);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});

/** The current quarter's key as the page's clock has it. */
function quarterKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return d.getFullYear() + '-Q' + (Math.floor(d.getMonth() / 3) + 1);
  });
}
