// @vitest-environment happy-dom
// The pages that complete the books, as the owner taps through them from the hub: the quarter's
// accrual and payment, the filing ledger's copy and file, the year-end close and its cleanup,
// the fixed-asset register and the purchase invoice register; a team member is refused at
// every opener and writer.
import { describe, expect, it, vi } from 'vitest';
import { db, stampU } from '../ledger';
import { unhandledActions } from '../dispatch';
import { FileExport } from '../sync';
import { liveVouchers, vchE } from './chart/vouchers';
import { asMember, closeMonth } from './testkit';
import { act, eachBooksPage, fill, inTop, settle, tap, texts, title, top } from './test-pages';

// 15 November 2026, local time: the fourth quarter.
const NOW = new Date(2026, 10, 15, 10, 0).getTime();
const DENIED = '该功能由主账号控制，暂未对你开放';
const kit = eachBooksPage(NOW);

/** The last message: the toast line, else the success card. */
const said = (): string => {
  const logic = kit().toasts.splice(0);
  if (logic.length) return logic[logic.length - 1]!;
  return kit().toast() || (document.getElementById('mtOkToast')?.textContent ?? '').trim();
};
const sayNothing = (): void => {
  const t = document.getElementById('toast');
  if (t) t.textContent = '';
  document.getElementById('mtOkToast')?.remove();
};
const yes = (): void => (document.querySelector('#modalRoot3 [data-act="confirm-yes"]') as HTMLElement).click();
const figure = (label: string): string => texts('.bk-st').find((t) => t.startsWith(label + ' ')) ?? '';

describe('accrual and payment', () => {
  it('from the hub: accrue once, pay the unpaid amount, and a second payment of it is refused', async () => {
    kit().add('sales', { total: 90900, cost: 0, createdAt: NOW });
    act('tax-center');
    tap('[data-act="tax-accrue"]');
    expect(title()).toBe('期末计提与缴纳');
    expect(texts('.lc-head-t')).toEqual(['2026-Q4 应计提（2026-10-01 ~ 2026-12-31）']);
    expect(figure('应计提所得税')).toBe('应计提所得税 ¥795.00');
    tap('[data-act="tax-accrue-do"]');
    expect(said()).toBe('已生成计提凭证（待复核）；到「记账凭证」确认后计入利润表');
    expect(figure('已计提（本季）')).toBe('已计提（本季） ¥795.00');
    tap('[data-act="tax-accrue-do"]');
    expect(said()).toBe('2026-Q4 已计提过（幂等）');
    tap('[data-act="tax-pay"]');
    expect(title()).toBe('缴纳税费');
    expect((inTop('#pay_amount') as HTMLInputElement).value).toBe('795');
    expect((inTop('#pay_account') as HTMLSelectElement).value).toBe('acc_cash');
    tap('[data-act="tax-pay-save"]');
    expect(said()).toBe('已生成缴纳凭证（待复核）');
    await settle();
    expect(title()).toBe('期末计提与缴纳');
    expect(figure('已缴纳（本季）')).toBe('已缴纳（本季） ¥795.00');
    expect(figure('已计提未缴纳差额')).toBe('已计提未缴纳差额 ¥0.00');
    // paid in full: the form proposes the quarter's total again, which is the amount already paid
    tap('[data-act="tax-pay"]');
    expect((inTop('#pay_amount') as HTMLInputElement).value).toBe('795');
    tap('[data-act="tax-pay-save"]');
    expect(said()).toBe('该金额本季已缴纳过（幂等）');
    expect(title()).toBe('缴纳税费');
    for (const [typed, msg] of [
      ['0.004', '未生成缴纳凭证'],
      ['abc', '请填写正确的金额'],
      ['', '请填写正确的金额'],
    ] as const) {
      fill('#pay_amount', typed);
      tap('[data-act="tax-pay-save"]');
      expect([typed, said()]).toEqual([typed, msg]);
    }
    expect(liveVouchers().map((v) => [v.source, v.sourceId])).toEqual([
      ['tax-accrue', '2026-Q4'],
      ['tax-pay', '2026-Q4:79500'],
    ]);
  });

  it('nothing due, then a closed December', () => {
    act('tax-accrue');
    tap('[data-act="tax-accrue-do"]');
    expect(said()).toBe('2026-Q4 无需计提（金额为 0）');
    closeMonth('2026-12');
    tap('[data-act="tax-accrue-do"]');
    expect(said()).toBe('2026-12 已关账，无法计提');
    tap('[data-act="tax-pay"]');
    fill('#pay_amount', '10');
    tap('[data-act="tax-pay-save"]');
    expect(said()).toBe('该期间已关账，无法缴纳');
    expect(db.vouchers).toHaveLength(0);
  });
});

describe('the filing ledger', () => {
  it('shows the lines under their headings, copies the text and saves the CSV', async () => {
    kit().add('sales', { total: 404000, cost: 0, createdAt: NOW });
    act('tax-center');
    tap('[data-act="tax-ledger"]');
    expect(title()).toBe('申报台账');
    expect(texts('.lc-head-t')).toEqual(['一、增值税及附加税费申报表（小规模纳税人适用）', '二、个体工商户所得税预缴', '三、说明']);
    expect(texts('.tl-row')).toHaveLength(26);
    expect(texts('.tl-row')[5]).toBe('6 本期应纳税额 本期 4000.00 · 累计 4000.00 ¥4000.00');
    expect(texts('.tl-note')[0]).toBe('申报期间 2026-Q4 · 按季申报');
    const save = vi.spyOn(FileExport, 'save').mockResolvedValue({ path: '(浏览器)x' });
    tap('[data-act="tax-ledger-csv"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0]).toMatchObject({ name: 'Zorvia_申报台账_2026Q4.csv', mime: 'text/csv;charset=utf-8' });
    expect(said()).toBe('台账已导出：Zorvia_申报台账_2026Q4.csv');
    save.mockRejectedValue(new Error('磁盘已满'));
    tap('[data-act="tax-ledger-csv"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(said()).toBe('导出失败：磁盘已满');
    tap('[data-act="tax-ledger-copy"]');
    expect(said()).toBe('台账文本已复制，可直接粘贴');
    expect(unhandledActions(top().innerHTML)).toEqual([]);
  });
});

describe('the year-end close', () => {
  const confirmed = (entries: Array<[string, number, number]>, date: number): void =>
    void db.vouchers.push(
      stampU({
        id: 'v' + db.vouchers.length,
        no: '记' + String(db.vouchers.length + 1).padStart(4, '0'),
        date,
        period: '2025-06',
        entries: entries.map(([c, d, cr]) => vchE(c, d, cr, '')),
        source: 'sale',
        sourceId: 's' + db.vouchers.length,
        status: 'confirmed',
        memo: '',
        createdAt: date,
      }),
    );

  it('lists this year and the two before; closes one, which then shows 已结转 without its button', () => {
    confirmed(
      [
        ['1001', 10000, 0],
        ['4001', 0, 10000],
      ],
      new Date(2025, 5, 1).getTime(),
    );
    act('tax-center');
    tap('[data-act="tax-year-end"]');
    expect(title()).toBe('年末结转');
    expect(texts('.lc-head-t')).toEqual(['2026 年度', '2025 年度', '2024 年度']);
    expect(texts('.lc-head-r')).toEqual(['未结转', '未结转', '未结转']);
    tap('[data-act="year-close"][data-y="2024"]');
    expect(said()).toBe('2024 年度没有可结转的损益');
    tap('[data-act="year-close"][data-y="2025"]');
    expect(said()).toBe('已生成 2 张结转凭证（待复核；到「记账凭证」确认后计入账簿）');
    expect(texts('.lc-head-r')).toEqual(['未结转', '已结转', '未结转']);
    expect(top().querySelector('[data-act="year-close"][data-y="2025"]')).toBeNull();
    act('year-close', { 'data-y': '2025' });
    expect(said()).toBe('2025 年度已经结转过了');
    expect(texts('.bk-hint')[0]).toContain('② 本年利润 → 业主权益');
  });

  it('a closed December: the close is refused, stuck drafts are shown and voided by the cleanup', () => {
    confirmed(
      [
        ['1001', 10000, 0],
        ['4001', 0, 10000],
      ],
      new Date(2025, 5, 1).getTime(),
    );
    act('tax-year-end');
    tap('[data-act="year-close"][data-y="2025"]');
    closeMonth('2025-12');
    act('tax-year-end');
    expect(texts('.lc-head-r')[1]).toBe('凭证僵死（需清理）');
    expect(texts('.bk-verdict')[0]).toContain('⚠ 检测到 2 张结转凭证落在 已关账 的 12 月且未确认');
    tap('[data-act="year-close"][data-y="2025"]');
    expect(said()).toBe('2025 年 12 月已关账，请先到「会计期间/关账」反关账 12 月再结转（否则结转凭证永远无法确认）');
    tap('[data-act="year-clean-stuck"][data-y="2025"]');
    expect(said()).toBe('已作废 2 张无法确认的结转凭证，可重新结转');
    expect(texts('.lc-head-r')[1]).toBe('未结转');
    act('year-clean-stuck', { 'data-y': '2024' });
    expect(said()).toBe('2024 年 12 月未关账，无需清理');
    act('year-clean-stuck', { 'data-y': '' });
    expect(said()).toBe('缺少年度');
  });
});

describe('fixed assets', () => {
  it('adds an asset, generates its depreciation, raises its value and deletes it after the question', async () => {
    act('tax-center');
    tap('[data-act="tax-assets"]');
    expect(title()).toBe('固定资产');
    expect(inTop('.mg-empty').textContent).toBe('暂无固定资产，点上方新增');
    tap('[data-act="asset-add"]');
    expect(title()).toBe('新增固定资产');
    expect([(inTop('#as_life') as HTMLInputElement).value, (inTop('#as_res') as HTMLInputElement).value]).toEqual(['60', '5']);
    tap('[data-act="asset-save"]');
    expect(said()).toBe('请填写名称');
    fill('#as_name', '电脑 <b>');
    tap('[data-act="asset-save"]');
    expect(said()).toBe('请填写正确的原值');
    fill('#as_amt', '10000');
    fill('#as_date', '2026-08-20');
    tap('[data-act="asset-save"]');
    expect(said()).toBe('已保存');
    await settle();
    expect(title()).toBe('固定资产');
    expect(texts('.bk-rows .lc-s')).toEqual(['2026-08-20 购入 · 60 期 · 月折旧 ¥158.33 · 净值 ¥9525.01']);
    expect(top().querySelector('.bk-rows b')).toBeNull();
    tap('[data-act="asset-dep-gen"]');
    expect(said()).toBe('已生成 3 张折旧凭证');
    tap('[data-act="asset-dep-gen"]');
    expect(said()).toBe('没有需要计提的折旧');
    expect(texts('.bk-fig b')).toEqual(['¥10000.00', '¥474.99', '¥9525.01']);
    tap('[data-act="asset-edit"]');
    expect(title()).toBe('编辑固定资产');
    fill('#as_amt', '20000');
    tap('[data-act="asset-save"]');
    expect(said()).toBe('折旧参数已变更：作废 3 张未关账期间的旧折旧凭证，请到「固定资产」重新计提');
    await settle();
    tap('[data-act="asset-dep-gen"]');
    expect(said()).toBe('已生成 3 张折旧凭证');
    await settle();
    tap('[data-act="asset-edit"]');
    tap('[data-act="asset-del"]');
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定删除该资产？');
    yes();
    expect(said()).toBe('已删除（连带作废 3 张折旧凭证）');
    await settle();
    expect(inTop('.mg-empty')).not.toBeNull();
    expect(liveVouchers()).toHaveLength(0);
  });
});

describe('purchase invoices', () => {
  it('registers a bill on a purchase; with 205 purchases both figures count all and the list shows the newest 200', async () => {
    for (let i = 0; i < 205; i++) {
      kit().add('purchases', {
        no: 'CG' + i,
        total: 10 + i,
        supplierName: i ? '供应商' : '',
        billType: '',
        billNo: '',
        createdAt: NOW - (205 - i) * 60_000,
      });
    }
    act('tax-center');
    tap('[data-act="tax-pur-inv"]');
    expect(title()).toBe('进项发票');
    await vi.advanceTimersByTimeAsync(5000);
    expect(texts('.bk-fig b')).toEqual(['0', '205']);
    const rows = top().querySelectorAll('[data-act="pur-inv-edit"]');
    expect(rows.length).toBe(200);
    expect(texts('.bk-foot')).toEqual(['仅显示最新 200 张，共 205 张']);
    sayNothing();
    act('pur-inv-edit', { 'data-id': String(db.purchases[0]!.id) });
    expect(title()).toBe('登记进项发票');
    expect(texts('.bk-hint')[0]).toBe('采购单 CG0 · 含税合计 ¥10.00');
    expect((inTop('#pi_type') as HTMLSelectElement).value).toBe('');
    (inTop('#pi_type') as HTMLSelectElement).value = '无票';
    tap('[data-act="pur-inv-save"]');
    expect(said()).toBe('已保存');
    await settle();
    expect(texts('.bk-fig b')).toEqual(['1', '205']);
    expect(db.purchases[0]).toMatchObject({ billType: '无票', billNo: '', verified: false });
    act('pur-inv-edit', { 'data-id': 'nope' });
    expect(said()).toBe('采购单不存在');
  });
});

describe('a team member', () => {
  it('is refused at every opener and writer, and nothing changes', () => {
    kit().add('sales', { total: 90900, createdAt: NOW });
    kit().add('assetFixed', { name: '电脑', amountCents: 100000, buyDate: NOW - 90 * 86_400_000, useLifeMonths: 12 });
    const pur = kit().add('purchases', { no: 'CG1', total: 5 });
    asMember();
    const before = JSON.stringify(db);
    for (const a of [
      'tax-accrue',
      'tax-accrue-do',
      'tax-pay',
      'tax-pay-save',
      'tax-ledger',
      'tax-ledger-csv',
      'tax-ledger-copy',
      'tax-year-end',
      'year-close',
      'year-clean-stuck',
      'tax-assets',
      'asset-add',
      'asset-save',
      'asset-dep-gen',
      'tax-pur-inv',
      'pur-inv-edit',
      'pur-inv-save',
    ]) {
      kit().toasts.length = 0;
      act(a, { 'data-id': String(pur.id), 'data-y': '2026' });
      expect([a, kit().toasts.splice(0)]).toEqual([a, [DENIED]]);
      expect(document.querySelectorAll('#modalRoot .form-page').length).toBe(0);
    }
    expect(JSON.stringify(db)).toBe(before);
  });
});
