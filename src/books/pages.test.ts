// @vitest-environment happy-dom
// The bookkeeping and tax pages as the owner taps through them: the hub with its settings and
// entries, the vouchers from generation to confirmation, a frozen voucher, the statements, the
// opening balances and the tax data page; a team member is refused at every opener and writer.
import { describe, expect, it, vi } from 'vitest';
import { db, prefs, stampU, type Rec } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { unhandledActions } from '../dispatch';
import { act, eachBooksPage, inTop, settle, tap, texts, title, top } from './test-pages';

// 14 May 2026, local time.
const NOW = new Date(2026, 4, 14, 10, 0).getTime();
/**
 * The exact refusal text a team member gets. The last suite expects it once for each blocked
 * action, so a change of wording in the app has to be made here too.
 */
const DENIED = '该功能由主账号控制，暂未对你开放';
/**
 * `kit` is a function, so tests call `kit()` at the moment of use and don't keep its result at
 * module level. NOW is the clock the pages see: the tax data page below reports its quarter as
 * running up to 2026-05-14.
 */
const kit = eachBooksPage(NOW);

describe('the tax centre', () => {
  it('opens from the route and redraws in place; every entry has its case or says it is not open yet', () => {
    kit().show('tax');
    expect(title()).toBe('记账报税');
    expect(kit().app().querySelector('.tx-landing')).not.toBeNull();
    expect(texts('.lc-head-t')).toEqual(['纳税主体', '纳税人所在地', '征收方式', '记账报税功能', '账簿与报表', '固定资产', '工资']);
    // Nothing has been set yet, so these three are the defaults: individual business, city
    // locality and audited collection.
    expect(texts('.seg-item.active')).toEqual(['个体工商户', '市区', '查账征收']);
    expect(texts('.tx-line')[0]).toBe('当前：个体工商户 · 所得税按「个人所得税（经营所得）」 · 汇算清缴期限 次年 03-31 前');
    // The order matters as well as the content: the test of live counts reads the last three
    // entries by position.
    expect(texts('.tx-entry .lc-t')).toEqual([
      '费用管理',
      '进项发票',
      '税务数据',
      '申报台账导出',
      '记账凭证',
      '利润表',
      '资产负债表',
      '会计科目',
      '期初余额',
      '会计期间 / 关账',
      '年末结转',
      '期末计提与缴纳',
      '固定资产',
      '员工名单',
      '工资表',
    ]);
    // Each `data-act` in the page's markup must be known to the dispatcher. An entry added to the
    // hub without a handler shows up in this list by its action name.
    expect(unhandledActions(top().innerHTML)).toEqual([]);
    // a redraw of the route keeps the one hub page
    kit().show('tax');
    expect(document.querySelectorAll('#modalRoot .form-page').length).toBe(1);
  });

  it('switches: the entity and locality change the lines, 核定征收 folds the books card and 查账征收 brings it back', () => {
    // Opens the hub through its action, not through the route as the test above does.
    act('tax-center');
    tap('[data-act="set-tax-entity"][data-v="ltd"]');
    expect(kit().toast()).toBe('纳税主体已切换为「有限责任公司」');
    expect(texts('.tx-line')[0]).toContain('企业所得税');
    tap('[data-act="set-locality"][data-v="county"]');
    expect(kit().toast()).toBe('纳税人所在地已设为「县城 / 镇」· 城建税 5%');
    expect(texts('.tx-line')[1]).toContain('⇒ 当前 5%');
    tap('[data-act="set-levy-method"][data-v="assess"]');
    expect(kit().toast()).toBe('征收方式已设为「核定征收」（账簿与报表已收起，数据保留）');
    expect(texts('.lc-head-t')).toContain('账簿与报表（核定征收下已收起）');
    // Folding takes the books entries out of the page, while the expenses entry stays because it
    // belongs to the tax card. Looking for one entry of each card shows that just the one card is
    // folded.
    expect(top().querySelector('[data-act="tax-vouchers"]')).toBeNull();
    expect(top().querySelector('[data-act="tax-expenses"]')).not.toBeNull();
    tap('[data-act="set-levy-method"][data-v="audit"]');
    expect(kit().toast()).toBe('征收方式已设为「查账征收」');
    expect(top().querySelector('[data-act="tax-vouchers"]')).not.toBeNull();
    // The three switches are stored side by side, and going to 核定征收 and back has not reset the
    // entity or the locality.
    expect(db.settings).toMatchObject({ taxEntity: 'ltd', locality: 'county', levyMethod: 'audit' });
  });

  it('counts live assets and employees', () => {
    kit().add('employees', { name: '甲' });
    // A tombstoned employee stays in the ledger with `_del` set, so a plain array length would
    // give 2 where the page has to say 1.
    kit().add('employees', { name: '乙', _del: 1 });
    kit().add('assetFixed', { name: '电脑' });
    act('tax-center');
    expect(texts('.tx-entry .lc-s').slice(-3)).toEqual(['1 项 · 直线法自动计提折旧', '1 人', '月度工资 · 自动生成计提与发放分录']);
  });
});

describe('vouchers', () => {
  // Adds a sale of 100 with no cost, so the voucher has revenue and tax lines but none for cost of
  // goods. It is created a minute before NOW, hence in May 2026, unless `extra` gives another
  // date.
  const sale = (extra: Record<string, unknown> = {}): Rec =>
    kit().add('sales', { no: 'XS01', total: 100, cost: 0, createdAt: NOW - 60_000, ...extra });

  it('from the hub: generate, open one, confirm it, and the statements change', async () => {
    sale();
    act('tax-center');
    tap('[data-act="tax-vouchers"]');
    expect(title()).toBe('记账凭证');
    expect(inTop('.mg-empty').textContent).toBe('还没有凭证。点上方「从单据生成凭证」按业务单据自动生成。');
    tap('[data-act="vch-generate"]');
    expect(kit().toast()).toBe('已生成 1 张凭证');
    // The figures are drafts, confirmed and total, in that order. Confirming the voucher below
    // turns 1, 0, 1 into 0, 1, 1.
    expect(texts('.bk-fig b')).toEqual(['1', '0', '1']);
    expect(texts('[data-act="vch-confirm-all"]')).toEqual(['全部确认（1 张）']);
    tap('[data-act="vch-detail"]');
    expect(title()).toBe('凭证 记0001');
    // The sale total includes tax: 100 / 1.01 = 99.0099, rounded to 99.01 of revenue, and the
    // remaining 0.99 is the tax. Taking the tax as the remainder keeps both sides at 100.00.
    expect(texts('.bk-tr')).toEqual([
      '科目 / 摘要 借方 贷方',
      '应收账款 销售应收 ¥100.00',
      '主营业务收入 主营业务收入 ¥99.01',
      '应交税费 应交增值税 ¥0.99',
      '合计 ¥100.00 ¥100.00',
    ]);
    tap('[data-act="vch-confirm"]');
    expect(kit().toast()).toBe('已确认入账');
    // The toast is there at once, but the return from the voucher to the list is checked after
    // pending work has run.
    await settle();
    expect(title()).toBe('记账凭证');
    expect(texts('.bk-fig b')).toEqual(['0', '1', '1']);
    expect(top().querySelector('[data-act="vch-confirm-all"]')).toBeNull();
    act('tax-income');
    expect(title()).toBe('利润表');
    // Revenue is the net 99.01 from the voucher, not the 100 on the sale.
    expect(texts('.bk-st')[0]).toBe('一、营业收入 ¥99.01');
    expect(texts('.bk-hint')[0]).toContain('当前已确认 1 张');
  });

  it('a voucher of a closed month opens, but its buttons are refused with the frozen message', () => {
    // The business date outranks the creation time, so this sale belongs to 2025-01 although it
    // was created in May 2026.
    sale({ bizDate: new Date(2025, 0, 10).getTime() });
    // The voucher has to be made before the month closes, because a closed month gets no new
    // vouchers from its documents.
    act('vch-generate');
    // The closed record is pushed straight into the ledger. Closing through the period rules would
    // be refused here, since the month still holds a draft voucher.
    db.periods.push(stampU({ id: 'prd_2025-01', period: '2025-01', status: 'closed' }));
    const id = String(db.vouchers[0]!.id);
    act('vch-detail', { 'data-id': id });
    expect(title()).toBe('凭证 记0001');
    const frozen = '所属期间 2025-01 已关账，凭证已冻结（如需修改请先反关账）';
    for (const b of ['vch-confirm', 'vch-del']) {
      // Empties both the toast element and the recorded list, so a message left from the previous
      // button can't pass for this one. The check then wants exactly one message across the two.
      document.getElementById('toast')!.textContent = '';
      kit().toasts.length = 0;
      tap(`[data-act="${b}"]`);
      expect([...kit().toasts, kit().toast()].filter(Boolean)).toEqual([frozen]);
    }
    // The refusal comes before the question: no confirmation dialog was opened for the voiding.
    expect(document.getElementById('modalRoot3')!.textContent).toBe('');
    expect(db.vouchers[0]).toMatchObject({ status: 'draft' });
    expect(db.vouchers[0]!._del).toBeUndefined();
    // The bulk action does not stop at a frozen voucher. It skips it and reports the count, here 0
    // confirmed and 1 skipped.
    act('vch-confirm-all');
    expect(kit().toast()).toBe('已确认 0 张，跳过 1 张（期间已关账）');
  });

  it('voiding asks first, then the list shows it gone and the next run writes it anew', async () => {
    sale();
    act('tax-vouchers');
    tap('[data-act="vch-generate"]');
    tap('[data-act="vch-detail"]');
    tap('[data-act="vch-del"]');
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定作废该凭证？');
    // The question is drawn in `#modalRoot3`, apart from the voucher page, so the button is looked
    // up there.
    (document.querySelector('#modalRoot3 [data-act="confirm-yes"]') as HTMLElement).click();
    expect(kit().toast()).toBe('凭证已作废');
    await settle();
    expect(title()).toBe('记账凭证');
    expect(top().querySelector('.mg-empty')).not.toBeNull();
    tap('[data-act="vch-generate"]');
    // The voided voucher no longer covers the sale, so a new draft is written. It gets 0002: the
    // number of a voided voucher is not given out again.
    expect(texts('[data-act="vch-detail"] .lc-t')).toEqual(['记0002 待复核']);
  });

  it('250 vouchers: the counts cover all, the list shows the 200 newest and says so', async () => {
    // Dates rise by a minute with i, from 250 minutes before NOW for v0 to one minute before for
    // v249, so all lie in May and v249 is the newest. Odd indexes are confirmed and even ones
    // drafts, 125 of each.
    for (let i = 0; i < 250; i++) {
      db.vouchers.push(
        stampU({
          id: 'v' + i,
          no: '记' + String(i + 1).padStart(4, '0'),
          date: NOW - (250 - i) * 60_000,
          period: '2026-05',
          entries: [],
          source: 'sale',
          sourceId: 's' + i,
          status: i % 2 ? 'confirmed' : 'draft',
          memo: '<b>x</b>',
          createdAt: NOW,
        }),
      );
    }
    act('tax-vouchers');
    // Runs the fake clock on, so that rows drawn from timers are in place before they are counted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(texts('.bk-fig b')).toEqual(['125', '125', '250']);
    const rows = top().querySelectorAll('[data-act="vch-detail"]');
    expect(rows.length).toBe(200);
    expect(rows[0]!.getAttribute('data-id')).toBe('v249');
    // 200 rows counted down from v249 end at v50; v49 to v0 appear in the figures but not in the
    // list.
    expect(rows[199]!.getAttribute('data-id')).toBe('v50');
    expect(texts('.bk-foot')).toEqual(['仅显示最新 200 张，共 250 张']);
    // The memo holds `<b>` markup. Finding no `b` element in the row shows that it was not
    // inserted as HTML.
    expect(rows[0]!.querySelector('b')).toBeNull();
  });
});

describe('statements and opening balances', () => {
  it('the income statement keeps its range chip on this device', () => {
    act('tax-income');
    expect(texts('.chip.active')).toEqual(['近三月']);
    tap('[data-act="tax-inc-rng"][data-v="year"]');
    // The choice lands in `prefs`, not in the ledger's settings, and the hint names the same range
    // as the active chip.
    expect([prefs.zTaxPeriod, texts('.chip.active')[0], texts('.bk-hint')[0]]).toEqual([
      'year',
      '本年',
      expect.stringContaining('期间表（本年）'),
    ]);
    tap('[data-act="tax-inc-rng"][data-v="month"]');
    expect(texts('.chip.active')).toEqual(['本月']);
  });

  it('opening balances entered unequal show on the balance sheet with the causes', () => {
    act('tax-center');
    tap('[data-act="tax-opening"]');
    expect(title()).toBe('期初余额');
    // Cash gets a debit of 1000 and accumulated depreciation a credit of 300. The two sides are
    // left unequal on purpose, and saving still goes through.
    (inTop('[data-ob-debit="1001"]') as HTMLInputElement).value = '1000';
    (inTop('[data-ob-credit="1602"]') as HTMLInputElement).value = '300';
    tap('[data-act="ob-save"]');
    expect(kit().toast()).toBe('期初余额已保存（2 个科目）');
    expect(texts('.bk-fig b')).toEqual(['¥1000.00', '¥300.00']);
    expect((inTop('[data-ob-debit="1001"]') as HTMLInputElement).value).toBe('1000');
    act('tax-balance');
    expect(title()).toBe('资产负债表');
    // Accumulated depreciation is an asset subject with a credit balance, so it is shown as a
    // deduction: 1000 - 300 = 700. With nothing on the other side of the sheet, the whole 700 is
    // the difference reported below.
    expect(texts('.bk-st').slice(0, 3)).toEqual(['1001 库存现金 ¥1000.00', '1602 累计折旧（备抵） ¥-300.00', '资产合计 ¥700.00']);
    expect(texts('.bk-verdict')[0]).toMatch(/^⚠ 不平衡：差额 ¥700\.00。常见原因：① 启用期初余额借贷不等/);
  });

  it('the chart lists the subjects by type with their sides', () => {
    act('tax-subjects');
    expect(texts('.bk-hint')[0]).toBe('执行《小企业会计准则》简化科目表（共 25 个）。凭证引擎按此表映射分录。');
    expect(texts('.lc-head-t')).toEqual(['资产', '负债', '所有者权益', '收入', '成本', '费用']);
    // 1602 is listed among the assets but carries its balance on the credit side, so the side
    // can't be derived from the type alone.
    expect(texts('.bk-subj')[6]).toBe('1602 累计折旧 贷方余额');
  });
});

describe('the tax data page', () => {
  it('saves its inputs and redraws with the figures they give', () => {
    // The yearly figures and the small-profit card need a company; the default entity gets reasons
    // in their place, as the next test shows.
    db.settings.taxEntity = 'ltd';
    act('tax-report');
    expect(title()).toBe('税务数据');
    expect(texts('.tx-intro')[0]).toContain(
      '以下为「本季 2026-Q2」会计口径测算 · 统计区间 2026-04-01 ~ 2026-06-30（本季进行中，截至 2026-05-14',
    );
    (inTop('[data-tp="paidInCapitalYuan"]') as HTMLInputElement).value = '1000000';
    (inTop('[data-tp="staffLastYear"]') as HTMLInputElement).value = '50';
    (inTop('[data-tp="avgWageYuan"]') as HTMLInputElement).value = '80000';
    // A negative count is entered on purpose: it must count as none and come back as an empty
    // input.
    (inTop('[data-tp="disabledLastYear"]') as HTMLInputElement).value = '-5';
    tap('[data-act="tax-param-save"]');
    expect(kit().toast()).toBe('税务参数已保存');
    expect(title()).toBe('税务数据');
    const figs = texts('.bk-st');
    // 125 is 0.0125% of the 1,000,000 of paid-in capital.
    expect(figs).toContain('应纳印花税 ¥125.00');
    // 50 staff at 1.5% make 0.75 of a post; times the average wage of 80000 that is 60000, and the
    // 90% tier leaves 54000. Had -5 been taken as entered, the shortfall would be 5.75 posts.
    expect(figs).toContain('应缴残保金 ¥54000.00');
    expect(figs).toContain('分档减缴后的缴纳比例 90% 安排比例<1%');
    expect((inTop('[data-tp="paidInCapitalYuan"]') as HTMLInputElement).value).toBe('1000000');
    expect((inTop('[data-tp="disabledLastYear"]') as HTMLInputElement).value).toBe('');
    expect(texts('.lc-head-t')).toContain('小型微利企业条件校验');
    expect(texts('.bk-verdict')[0]).toContain('✓ 三项均满足');
  });

  it('a sole proprietor sees the reasons in both yearly cards, with their inputs, and no small-profit card', () => {
    act('tax-report');
    expect(texts('.tx-na')).toHaveLength(2);
    // The inputs stay although no yearly amount is worked out for this entity.
    expect(top().querySelectorAll('[data-tp]').length).toBe(6);
    expect(texts('.lc-head-t')).not.toContain('小型微利企业条件校验');
  });
});

describe('a team member', () => {
  it('is refused at the route and at every opener and writer, and nothing changes', () => {
    kit().add('sales', { total: 5 });
    // The member has read and write on module M10, so the refusals below show that a module right
    // is not enough for these pages.
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
    // Taken as text before the first attempt, so that any write to the vouchers or settings shows
    // in the comparison at the end.
    const before = JSON.stringify(db.vouchers) + JSON.stringify(db.settings);
    location.hash = '#/tax';
    kit().show('tax');
    expect(kit().app().querySelector('.lock-page')).not.toBeNull();
    kit().toasts.length = 0;
    for (const a of [
      'tax-center',
      'tax-vouchers',
      'vch-generate',
      'vch-confirm-all',
      'tax-income',
      'tax-balance',
      'tax-subjects',
      'tax-opening',
      'ob-save',
      'tax-report',
      'tax-param-save',
      'set-tax-entity',
      'tax-inc-rng',
    ]) {
      act(a, { 'data-mode': 'ltd' });
      // `splice(0)` reads and empties the list in one step, so each action answers for its own
      // toast. The action name is in the compared array to show which one failed.
      expect([a, kit().toasts.splice(0)]).toEqual([a, [DENIED]]);
      expect(document.querySelectorAll('#modalRoot .form-page').length).toBe(0);
    }
    expect(JSON.stringify(db.vouchers) + JSON.stringify(db.settings)).toBe(before);
  });
});
