import { describe, expect, it } from 'vitest';
import { db, type Rec } from '../../ledger';
import { KIT_DENIED_MSG, ledgerCopy } from '../../ledger/testkit';
import { asMember, closeMonth, eachBooksLedger } from '../testkit';
import { liveVouchers, VCH_LAST_SKIP } from '../chart/vouchers';
import {
  assetAccumDepCents,
  assetDepGenerate,
  AssetLogic,
  assetMonthlyDepCents,
  assetNetCents,
  type Asset,
  type AssetInput,
} from './logic';

// 14 May 2026, local time.
const NOW = new Date(2026, 4, 14, 10, 0).getTime();

const kit = eachBooksLedger(NOW);

const input = (o: Partial<AssetInput> = {}): AssetInput => ({
  name: '货车',
  day: '2026-02-10',
  amountYuan: '10000',
  life: '60',
  residual: '5',
  ...o,
});
const add = (o: Partial<AssetInput> = {}): Asset => AssetLogic.save('', input(o))!.asset!;
const deps = (): Rec[] => liveVouchers().filter((v) => v.source === 'depreciation') as unknown as Rec[];
const reopen = (period: string): void => {
  db.periods = db.periods.filter((p) => p.period !== period);
};
const amounts = (): number[] => deps().map((v) => Number((v.entries as Rec[])[0]!.debitCents));

describe('straight-line depreciation', () => {
  it.each([
    ['10,000.00 at 5 % over 60 months', '10000', '5', '60', 15833, 950000, 50000],
    ['12,000.00 at 5 % over 36 months', '12000', '5', '36', 31667, 1140000, 60000],
    ['1.00 at 0 % over 60 months', '1', '0', '60', 2, 100, 0],
    ['0.29 at 0 % over 60 months', '0.29', '0', '60', 0, 29, 0],
  ])('%s: monthly %j cents, never above the base (%j) over the life, net %j', (_n, amt, res, life, monthly, total, net) => {
    const a = add({ day: '2019-01-15', amountYuan: amt, residual: res, life });
    expect(assetMonthlyDepCents(a)).toBe(monthly);
    expect(assetAccumDepCents(a)).toBe(total);
    expect(assetNetCents(a)).toBe(net);
    // the vouchers add up to the same total, and the last month takes what is left
    assetDepGenerate();
    expect(amounts().reduce((s, x) => s + x, 0)).toBe(total);
    expect(deps().every((v) => Number((v.entries as Rec[])[0]!.debitCents) > 0)).toBe(true);
  });

  it('writes one draft a month from the month after the purchase through this one: Dr 5602 / Cr 1602', () => {
    const a = add();
    expect(assetDepGenerate()).toBe(3);
    expect(deps().map((v) => [v.sourceId, v.period, v.date, v.status, v.memo])).toEqual([
      [a.id + ':2026-03', '2026-03', new Date(2026, 2, 1).getTime(), 'draft', '折旧 货车 2026-03'],
      [a.id + ':2026-04', '2026-04', new Date(2026, 3, 1).getTime(), 'draft', '折旧 货车 2026-04'],
      [a.id + ':2026-05', '2026-05', new Date(2026, 4, 1).getTime(), 'draft', '折旧 货车 2026-05'],
    ]);
    expect((deps()[0]!.entries as Rec[]).map((e) => [e.subjectCode, e.debitCents, e.creditCents, e.memo])).toEqual([
      ['5602', 15833, 0, '计提折旧 货车'],
      ['1602', 0, 15833, '累计折旧'],
    ]);
    expect(assetAccumDepCents(a)).toBe(3 * 15833);
    expect(assetDepGenerate()).toBe(0);
  });

  it('gives nothing to an asset bought this month', () => {
    const a = add({ day: '2026-05-02' });
    expect(assetDepGenerate()).toBe(0);
    expect(assetNetCents(a)).toBe(1000000);
  });

  it('skips and reports a closed month on every run, and writes it once reopened', () => {
    add();
    closeMonth('2026-04');
    expect([assetDepGenerate(), VCH_LAST_SKIP.n]).toEqual([2, 1]);
    expect([assetDepGenerate(), VCH_LAST_SKIP.n]).toEqual([0, 1]);
    reopen('2026-04');
    expect([assetDepGenerate(), VCH_LAST_SKIP.n]).toEqual([1, 0]);
    expect(deps().map((v) => v.period)).toEqual(['2026-03', '2026-05', '2026-04']);
  });
});

describe('editing and deleting an asset', () => {
  it('raising the value voids the open months’ vouchers and keeps the closed one; the next run writes the new amount', () => {
    const a = add();
    assetDepGenerate();
    for (const v of deps()) if (v.period === '2026-03') v.status = 'confirmed';
    closeMonth('2026-03');
    const r = AssetLogic.save(a.id, input({ amountYuan: '20000' }));
    expect(r).toMatchObject({ kind: 'reparam', voided: 2, kept: 1 });
    expect(assetDepGenerate()).toBe(2);
    expect(amounts()).toEqual([15833, 31667, 31667]);
  });

  it('a new name or the deduction note changes no voucher', () => {
    const a = add();
    assetDepGenerate();
    const before = JSON.stringify(db.vouchers);
    expect(AssetLogic.save(a.id, input({ name: '小货车', taxDeductOnce: true }))).toMatchObject({ kind: 'saved' });
    expect(JSON.stringify(db.vouchers)).toBe(before);
    expect(db.assetFixed[0]).toMatchObject({ name: '小货车', taxDeductOnce: true });
  });

  it('a delete voids every depreciation voucher with it, and is refused while one lies in a closed month', () => {
    const a = add();
    assetDepGenerate();
    closeMonth('2026-03');
    for (const v of deps()) if (v.period === '2026-03') v.status = 'confirmed';
    const before = ledgerCopy();
    expect(AssetLogic.remove(a.id)).toBeNull();
    expect(kit().toasts).toEqual(['该资产在已关账期间 2026-03 有折旧凭证，无法删除。请先反关账。']);
    expect(ledgerCopy()).toEqual(before);
    reopen('2026-03');
    expect(AssetLogic.remove(a.id)).toBe(3);
    expect(deps()).toHaveLength(0);
    expect(db.assetFixed[0]!._del).toBeTruthy();
  });

  it.each([
    [{ name: '  ' }, '请填写名称'],
    [{ amountYuan: '0' }, '请填写正确的原值'],
    [{ amountYuan: 'abc' }, '请填写正确的原值'],
  ])('refuses %j with "%s"', (o, msg) => {
    expect(AssetLogic.save('', input(o))).toBeUndefined();
    expect(kit().toasts).toEqual([msg]);
    expect(db.assetFixed).toHaveLength(0);
  });

  it.each([
    [{ residual: '95' }, 'residualRate', 90],
    [{ residual: '' }, 'residualRate', 0],
    [{ life: '0' }, 'useLifeMonths', 60],
    [{ life: '' }, 'useLifeMonths', 60],
    [{ life: '2.5' }, 'useLifeMonths', 3],
    [{ amountYuan: '0.295' }, 'amountCents', 30],
    [{ day: '' }, 'buyDate', NOW],
  ])('stores %j as %s %j', (o, field, want) => {
    expect(add(o)).toMatchObject({ [field]: want, method: 'straight' });
  });

  it('is refused to a team member', () => {
    const a = add();
    asMember();
    const before = ledgerCopy();
    expect(AssetLogic.save('', input())).toBeUndefined();
    expect(AssetLogic.remove(a.id)).toBeNull();
    expect(assetDepGenerate()).toBe(0);
    expect(ledgerCopy()).toEqual(before);
    expect(kit().toasts).toEqual([KIT_DENIED_MSG, KIT_DENIED_MSG, KIT_DENIED_MSG]);
  });
});
