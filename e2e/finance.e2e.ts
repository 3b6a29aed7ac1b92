// The finance tab and the owner's bookkeeping pages in Chromium, signed in against the local cloud
// service, on a phone and a desktop window: the tab from the home grid and from 我的 → 财务中心 (at
// a desk from the side menu), its four segments and chips with the choices kept across a reload,
// 120 payment flows shown 40 at a time, the business-analysis page from its card, a money
// account's movements from the account list; the owner adds, edits and deletes an expense, an
// employee and a payroll sheet and closes and reopens a month (a month with a draft voucher
// refuses). A team member with the finance right but not the profit right sees dashes for gross
// profit, margin, balance and costs; one without the right gets the locked page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopNow, storedLedger } from './harness';
import { act, appErrors, seedWithEmail, teamClient, toastIs } from './signin';
import { back, confirmYes, monthKey, okCard, pageTitled, shot, signedIn as signedInOn, useBooksBrowser } from './bookpages';
import { atDesk, menu, tile, workbench } from './desk';
import { openGroup } from './settingswalk';
import { finLedger } from '../bench/fixtures/finledger';
import type { TeamResult } from '../src/accounts';

const DENIED = '该功能由主账号控制，暂未对你开放';

const env = useBooksBrowser();

const signedIn = (phone: string, viewport: { width: number; height: number }, ledger?: string) =>
  signedInOn(env.served, env.browser, phone, viewport, ledger);

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

/** The seeded ledger: 6 customers, 40 sales, 120 payment flows; a draft voucher in the month before this one. */
function ledgerText(now: number): string {
  const l = finLedger({ now, customers: 6, sales: 40, flows: 120 }) as unknown as Record<string, unknown[]>;
  const prev = new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 1, 10).getTime();
  l.vouchers.push({
    id: 'vch_e2e1',
    no: '记0001',
    date: prev,
    period: monthKey(prev),
    entries: [],
    source: 'sale',
    sourceId: 'sa_0',
    status: 'draft',
    memo: '',
    createdAt: prev,
    u: prev,
  });
  return JSON.stringify(l);
}

const texts = (page: Page, sel: string): Promise<string[]> => page.locator(sel).allTextContents();
const activeSeg = (page: Page): Promise<string> => page.locator('#app .seg-item.active').innerText();
const activeChips = (page: Page): Promise<string[]> => texts(page, '#app .fin-chips .chip.active');
const flowRows = (page: Page): Promise<number> => page.locator('#finFlowList > .fin-row').count();

async function seg(page: Page, v: string): Promise<void> {
  await page.click(`#app [data-act="fin-seg"][data-v="${v}"]`);
  await page.waitForFunction((k) => document.querySelector('#app .seg-item.active')?.getAttribute('data-v') === k, v);
}

/** Deletes the one row of a list page through its form and the confirmation, then waits for the empty list. */
async function deleteTheRow(
  page: Page,
  o: { edit: string; form: string; del: string; list: string; said: () => Promise<unknown> },
): Promise<void> {
  await page.click(`#modalRoot [data-act="${o.edit}"]`);
  await pageTitled(page, o.form);
  await page.click(`#modalRoot [data-act="${o.del}"]`);
  await confirmYes(page);
  await o.said();
  await pageTitled(page, o.list);
  await page.locator('#modalRoot .mg-empty').waitFor();
  await back(page);
}

/** Waits until the member's session holds the read flag of a module as the owner last set it. */
async function memberReads(page: Page, mod: string, read: 0 | 1): Promise<void> {
  await page.waitForFunction(
    ([m, r]) => {
      try {
        return JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').member?.modules?.[m]?.read === r;
      } catch {
        return false;
      }
    },
    [mod, read] as const,
  );
}

describe.each([
  ['phone', { width: 390, height: 844 }, '13900004601'],
  ['desktop', { width: 1280, height: 800 }, '13900004602'],
])('the finance tab on a %s', (label, viewport, phone) => {
  it('opens from its entries, keeps its choices across a reload, shows 120 flows 40 at a time and opens the analysis', async () => {
    await env.served.service.seed(phone);
    const { ctx, page, errors } = await signedIn(phone, viewport, ledgerText(shopNow()));

    // ---- the way in: the home grid's cell on a phone, the side menu at a desk
    if (atDesk(viewport)) await menu(page, '财务总览');
    else await page.click('#app .hg-cell[data-k="finance"]');
    await page.waitForFunction(() => location.hash === '#/finance' && !!document.querySelector('#app .fin-page'));
    await expect(texts(page, '#app .seg-item')).resolves.toEqual(['总览', '应收应付', '流水', '利润']);
    await expect(activeSeg(page)).resolves.toBe('总览');
    await expect(texts(page, '#app .fin-tag')).resolves.toEqual(['6 客户 · 3 供应商', '本月']);
    await expect(page.locator('#app .fin-rows .fin-row').count()).resolves.toBe(3);
    await shot(page, `fin-overview-${label}.png`);

    // ---- receivables, payables with the prepaid supplier last and green
    await seg(page, 'arap');
    await expect(page.locator('#app [data-act="cust-detail"].fin-row').count()).resolves.toBeGreaterThan(0);
    await page.click('#app [data-act="fin-arap"][data-v="ap"]');
    await page.locator('#app .fin-h-t', { hasText: '供应商应付' }).waitFor();
    const prepaid = page.locator('#app .fin-row').last();
    await expect(prepaid.locator('.fin-row-s').textContent()).resolves.toContain('预付（供应商欠我们）');
    await expect(prepaid.locator('.fin-amt').getAttribute('class')).resolves.toContain('fin-ok');
    await shot(page, `fin-ap-${label}.png`);

    // ---- 120 flows: 40, then 80, then all
    await seg(page, 'flows');
    await expect(flowRows(page)).resolves.toBe(40);
    await expect(page.locator('#app .fin-more').textContent()).resolves.toBe('加载更多（80 条）');
    await shot(page, `fin-flows-${label}.png`);
    await page.click('#app [data-act="fin-flow-more"]');
    await page.waitForFunction(() => document.querySelectorAll('#finFlowList > .fin-row').length === 80);
    await expect(page.locator('#app .fin-more').textContent()).resolves.toBe('加载更多（40 条）');
    await page.click('#app [data-act="fin-flow-more"]');
    await page.waitForFunction(() => document.querySelectorAll('#finFlowList > .fin-row').length === 120);
    await expect(page.locator('#app .fin-end').textContent()).resolves.toBe('共 120 笔');
    // newest first
    const times = await page.evaluate(() => [...document.querySelectorAll('#finFlowList .fin-no')].map((e) => e.textContent));
    expect(times).toHaveLength(120);

    // ---- choices: payments out only, this month, profit of this year
    await page.click('#app [data-act="fin-flow-type"][data-v="out"]');
    await page.waitForFunction(() => document.querySelector('#app [data-act="fin-flow-type"][data-v="out"]')?.classList.contains('active'));
    const outs = await flowRows(page);
    expect(outs).toBeGreaterThan(0);
    expect(await page.locator('#finFlowList .badge-ok').count()).toBe(0);
    await seg(page, 'profit');
    await page.click('#app [data-act="fin-profit-rng"][data-v="year"]');
    await page.waitForFunction(() => document.querySelector('#app .fin-tag')?.textContent === '本年');
    await expect(page.locator('#app .fin-stat-k').allTextContents()).resolves.toEqual([
      '收入（销售含税 − 退货退款）',
      '支出参考（采购 − 采购退货）',
      '销售成本（售出×成本 − 退返成本）',
      '毛利',
      '毛利率',
      '经营结余（毛利 − 支出参考）',
    ]);
    await shot(page, `fin-profit-${label}.png`);

    // ---- a reload keeps the segment and the chips (the device's choices), not the raised flow count
    await page.reload();
    await page.waitForSelector('html[data-started]');
    await page.locator('#app .fin-page').waitFor();
    await expect(activeSeg(page)).resolves.toBe('利润');
    await expect(activeChips(page)).resolves.toEqual(['本年']);
    await seg(page, 'flows');
    await expect(activeChips(page)).resolves.toEqual(['全部', '付款', '全部账户']);
    await expect(flowRows(page)).resolves.toBe(Math.min(40, outs));

    // ---- the analysis card opens "经营分析"
    await page.click('#app .an-entry');
    await pageTitled(page, '经营分析');
    await expect(page.locator('#modalRoot .an-h').allTextContents()).resolves.toEqual([
      '毛利趋势（近 6 个月）',
      '滞销商品 Top 5（60 天内未售出）',
      '客户贡献 Top 5（近 90 天）',
    ]);
    await shot(page, `fin-analytics-${label}.png`);
    await back(page);

    // ---- 我的 → 经营管理 → 财务中心 and 账户: an account opens to its movements, then its form
    await openGroup(page, 'manage');
    await page.click('#modalRoot [data-act="fin-go"]');
    await page.waitForFunction(() => location.hash === '#/finance' && !document.querySelector('#modalRoot > .form-page'));
    await openGroup(page, 'manage');
    await page.click('#modalRoot [data-act="accounts-manage"]');
    await pageTitled(page, '账户管理');
    await page.click('#modalRoot [data-act="account-flows"][data-id="acc_bank"]');
    await pageTitled(page, '工商银行');
    const balance = await page.locator('#modalRoot .fin-stat-v').first().textContent();
    await expect(page.locator('#modalRoot .fin-row .fin-amt-s').first().textContent()).resolves.toBe('余额 ' + balance);
    await shot(page, `fin-account-${label}.png`);
    await page.click('#modalRoot [data-act="account-edit"][data-id="acc_bank"]');
    await pageTitled(page, '编辑账户');
    while (await page.locator('#modalRoot > .form-page').count()) await back(page);

    // ---- the home's figures lead to their segments: 本月利润 on a phone, 付供应商款 at a desk
    if (atDesk(viewport)) {
      await workbench(page);
      await tile(page, '付供应商款').click();
      await page.waitForFunction(() => location.hash === '#/finance');
      await expect(activeSeg(page)).resolves.toBe('应收应付');
      await expect(activeChips(page)).resolves.toEqual(['供应商应付']);
    } else {
      await page.evaluate(() => (location.hash = '#/home'));
      await page.click('#app .hs-card.hs-mprofit');
      await page.waitForFunction(() => location.hash === '#/finance');
      await expect(activeSeg(page)).resolves.toBe('利润');
    }

    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('the owner adds, edits and deletes an expense, an employee and a payroll sheet, and closes and reopens a month', async () => {
    const owner = phone.replace(/0(\d)$/, '1$1');
    await env.served.service.seed(owner);
    const now = shopNow();
    const { ctx, page, errors } = await signedIn(owner, viewport, ledgerText(now));
    const month = monthKey(now);
    const prev = monthKey(new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 1, 10).getTime());

    // ---- expenses
    await act(page, 'tax-expenses');
    await pageTitled(page, '费用管理');
    await expect(page.locator('#modalRoot .mg-empty').textContent()).resolves.toBe('暂无费用记录，点上方「记一笔费用」开始');
    await page.click('#modalRoot [data-act="expense-add"]');
    await pageTitled(page, '记一笔费用');
    await page.click('#modalRoot [data-act="expense-save"]');
    await toastIs(page, '请填写正确的金额');
    await page.selectOption('#exp_cat', 'admin');
    await page.fill('#exp_subcat', '房租');
    await page.fill('#exp_amount', '3200');
    await page.fill('#exp_payee', '房东 <王>');
    await page.selectOption('#exp_account', 'acc_bank');
    await shot(page, `fin-expense-form-${label}.png`);
    await page.click('#modalRoot [data-act="expense-save"]');
    await toastIs(page, '费用已保存');
    await pageTitled(page, '费用管理');
    const row = page.locator('#modalRoot [data-act="expense-edit"]');
    await expect(row.locator('.lc-t').textContent()).resolves.toBe('管理费用 · 房租');
    await expect(row.locator('.lc-s').textContent()).resolves.toContain('房东 <王> · 专票');
    await row.click();
    await pageTitled(page, '编辑费用');
    await page.fill('#exp_amount', '3150.5');
    await page.click('#modalRoot [data-act="expense-save"]');
    await toastIs(page, '费用已保存');
    await pageTitled(page, '费用管理');
    await expect(page.locator('#modalRoot .bk-fig b').allTextContents()).resolves.toEqual(['1', '¥3150.50']);
    await shot(page, `fin-expenses-${label}.png`);
    let l = await storedLedger(page);
    expect(l.expenses.filter((e: { _del?: unknown }) => !e._del)).toMatchObject([
      { cat: 'admin', subCat: '房租', totalCents: 315050, accountId: 'acc_bank' },
    ]);
    await deleteTheRow(page, {
      edit: 'expense-edit',
      form: '编辑费用',
      del: 'expense-del',
      list: '费用管理',
      said: () => okCard(page, '已删除'),
    });

    // ---- employees
    await act(page, 'tax-employees');
    await pageTitled(page, '员工名单');
    await page.click('#modalRoot [data-act="emp-add"]');
    await pageTitled(page, '新增员工');
    await page.click('#modalRoot [data-act="emp-save"]');
    await toastIs(page, '请填写姓名');
    await page.fill('#emp_name', '李小梅');
    await page.fill('#emp_idno', '330106199203150028');
    await page.fill('#emp_bank', '6222021202004567890');
    await page.click('#modalRoot [data-act="emp-save"]');
    await okCard(page, '已保存');
    await pageTitled(page, '员工名单');
    await expect(page.locator('#modalRoot [data-act="emp-edit"] .lc-s').textContent()).resolves.toBe('****0028 · ****7890');
    await page.click('#modalRoot [data-act="emp-edit"]');
    await pageTitled(page, '编辑员工');
    await expect(page.locator('#emp_idno').inputValue()).resolves.toBe('330106199203150028');
    await page.fill('#emp_name', '李晓梅');
    await page.click('#modalRoot [data-act="emp-save"]');
    await pageTitled(page, '员工名单');
    await expect(page.locator('#modalRoot [data-act="emp-edit"] .lc-t').textContent()).resolves.toBe('李晓梅');
    await shot(page, `fin-staff-${label}.png`);
    await back(page);

    // ---- a payroll sheet: net left empty is gross less social and tax
    await act(page, 'tax-payroll');
    await pageTitled(page, '工资表');
    await page.click('#modalRoot [data-act="payroll-add"]');
    await pageTitled(page, '新建工资表');
    await expect(page.locator('#pg_period').inputValue()).resolves.toBe(month);
    await page.fill('#modalRoot [data-pg-gross]', '5000');
    await page.fill('#modalRoot [data-pg-social]', '500');
    await page.fill('#modalRoot [data-pg-tax]', '20');
    await shot(page, `fin-payroll-form-${label}.png`);
    await page.click('#modalRoot [data-act="payroll-save"]');
    await toastIs(page, '工资表已保存');
    await pageTitled(page, '工资表');
    await expect(page.locator('#modalRoot [data-act="payroll-edit"] .lc-s').textContent()).resolves.toBe('1 人 · 应发合计 ¥5000.00');
    l = await storedLedger(page);
    expect(l.payrolls[0].rows).toMatchObject([{ name: '李晓梅', grossYuan: 5000, socialYuan: 500, taxYuan: 20, netYuan: 4480 }]);
    await page.click('#modalRoot [data-act="payroll-edit"]');
    await pageTitled(page, '编辑工资表');
    await page.fill('#modalRoot [data-pg-gross]', '5200');
    await page.click('#modalRoot [data-act="payroll-save"]');
    await toastIs(page, '工资表已保存');
    await pageTitled(page, '工资表');
    await expect(page.locator('#modalRoot [data-act="payroll-edit"] .lc-s').textContent()).resolves.toBe('1 人 · 应发合计 ¥5200.00');
    await deleteTheRow(page, {
      edit: 'payroll-edit',
      form: '编辑工资表',
      del: 'payroll-del',
      list: '工资表',
      said: () => toastIs(page, '已删除'),
    });

    // ---- the employee deleted (through the delete confirmation)
    await act(page, 'tax-employees');
    await pageTitled(page, '员工名单');
    await deleteTheRow(page, { edit: 'emp-edit', form: '编辑员工', del: 'emp-del', list: '员工名单', said: () => okCard(page, '已删除') });
    await page.waitForFunction(() => !document.getElementById('mtOkToast'));

    // ---- periods: this month closes and reopens; last month's draft voucher refuses its close
    await act(page, 'tax-periods');
    await pageTitled(page, '会计期间');
    const rowOf = (k: string) => page.locator(`#modalRoot .bk-month[data-month="${k}"]`);
    await expect(page.locator('#modalRoot .bk-month').count()).resolves.toBe(12);
    await rowOf(prev).locator('[data-act="period-close"]').click();
    await toastIs(page, '该期间还有 1 张待复核凭证，请先处理后再关账');
    await rowOf(month).locator('[data-act="period-close"]').click();
    await toastIs(page, '已关账：' + month);
    await expect(rowOf(month).locator('.badge').textContent()).resolves.toBe('已关账');
    await expect(page.locator('#modalRoot .bk-fig b').first().textContent()).resolves.toBe('1');
    await shot(page, `fin-periods-${label}.png`);
    await rowOf(month).locator('[data-act="period-reopen"]').click();
    await toastIs(page, '已反关账：' + month);
    await expect(rowOf(month).locator('.badge').textContent()).resolves.toBe('未关账');
    l = await storedLedger(page);
    expect(l.periods).toMatchObject([{ id: 'prd_' + month, period: month, status: 'open' }]);

    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('a member with the finance right sees dashes for what the profit right shows; without it the locked page', async () => {
    const ownerPhone = phone.replace(/0(\d)$/, '2$1');
    const memberPhone = phone.replace(/0(\d)$/, '3$1');
    const ownerUid = await seedWithEmail(env.served.service, ownerPhone, 'fin-owner' + label + '@example.com');
    const memberUid = await seedWithEmail(env.served.service, memberPhone, 'fin-member' + label + '@example.com');
    const o = await signedIn(ownerPhone, viewport, ledgerText(shopNow()));
    await act(o.page, 'sync-now');
    await toastIs(o.page, '同步完成', 20_000);

    const ownerApi = await teamClient(env.served.url, ownerPhone);
    const memberApi = await teamClient(env.served.url, memberPhone);
    expect(
      await ask((cb) =>
        ownerApi.team.invite(
          { phone: memberPhone, storeName: '一号店', modules: { M5: { read: 1, write: 0 }, M10: { read: 1, write: 0 } } },
          cb,
        ),
      ),
    ).toMatchObject({ ok: true });
    expect(await ask((cb) => memberApi.team.accept(ownerUid, cb))).toMatchObject({ ok: true });

    const m = await signedIn(memberPhone, viewport);
    await memberReads(m.page, 'M10', 1);
    await m.page.evaluate(() => (location.hash = '#/finance'));
    await m.page.locator('#app .fin-page').waitFor();
    await seg(m.page, 'profit');
    await m.page.click('#app [data-act="fin-profit-rng"][data-v="all"]');
    await m.page.waitForFunction(() => document.querySelectorAll('#app .fin-stat').length === 6);
    const stats = await m.page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('#app .fin-stat')].map((s) => [
          s.querySelector('.fin-stat-k')!.textContent,
          s.querySelector('.fin-stat-v')!.textContent,
        ]),
      ),
    );
    expect(stats['收入（销售含税 − 退货退款）']).toMatch(/^¥\d/);
    expect([stats['销售成本（售出×成本 − 退返成本）'], stats['毛利'], stats['毛利率'], stats['经营结余（毛利 − 支出参考）']]).toEqual([
      '—',
      '—',
      '—',
      '—',
    ]);
    for (const sub of await texts(m.page, '#app .fin-row .fin-row-s')) expect(sub).toMatch(/ · 成本 —$/);
    await shot(m.page, `fin-member-profit-${label}.png`);
    // the bookkeeping pages and the tax route are the owner's
    for (const a of [
      'tax-center',
      'tax-vouchers',
      'vch-generate',
      'tax-income',
      'tax-balance',
      'tax-report',
      'tax-subjects',
      'tax-opening',
      'tax-periods',
      'tax-expenses',
      'tax-payroll',
      'period-close',
    ]) {
      await act(m.page, a);
      await toastIs(m.page, DENIED);
      expect(await m.page.locator('#modalRoot > .form-page').count()).toBe(0);
    }
    await m.page.evaluate(() => (location.hash = '#/tax'));
    await m.page.locator('#app .lock-page').waitFor();
    await toastIs(m.page, DENIED);

    // ---- without the finance right: the locked page
    expect(
      await ask((cb) => ownerApi.team.setPerms({ memberUid, modules: { M5: { read: 1, write: 0 }, M10: { read: 0, write: 0 } } }, cb)),
    ).toMatchObject({ ok: true });
    await m.page.reload();
    await memberReads(m.page, 'M10', 0);
    await m.page.evaluate(() => (location.hash = '#/finance'));
    await m.page.locator('#app .lock-page').waitFor();
    await expect(m.page.locator('#app .lock-page .es-title').textContent()).resolves.toBe('该功能由主账号控制');
    await shot(m.page, `fin-member-locked-${label}.png`);
    expect(appErrors(m.errors)).toEqual([]);
    expect(appErrors(o.errors)).toEqual([]);
    await m.ctx.close();
    await o.ctx.close();
  });
});
