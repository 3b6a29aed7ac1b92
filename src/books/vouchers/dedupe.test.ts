import { afterEach, describe, expect, it, vi } from 'vitest';
import { db, onLedgerSaved, setDb, stampU, type Ledger, type Rec } from '../../ledger';
import { merge } from '../../sync/merge';
import { unregisterAfterMerge } from '../../sync/aftermerge';
import { eachBooksLedger } from '../testkit';
import { AssetLogic, assetDepGenerate } from '../assets/logic';
import { accountBalances } from '../statements/balances';
import { accruePeriodTaxes, payPeriodTaxes } from '../tax/accrue';
import { yearEndClose } from '../yearend/close';
import { foldedText, installVoucherFolding, takeFolded } from './dedupe';
import { vouchersGenerate } from './generate';
import { VoucherLogic } from './logic';
import { installVoucherRenumbering, takeRenumbered } from './renumber';

// 20 January 2027, local time: the fourth quarter and the year 2026 are over, December is open.
const NOW = new Date(2027, 0, 20, 10, 0).getTime();
const IN_Q4 = new Date(2026, 10, 5, 10, 0).getTime();

eachBooksLedger(NOW);

afterEach(() => {
  unregisterAfterMerge('voucher-origins');
  unregisterAfterMerge('voucher-numbers');
  takeFolded();
  takeRenumbered();
});

const copy = (): Ledger => JSON.parse(JSON.stringify(db)) as Ledger;
const sell = (id: string, totalYuan: number): void =>
  void db.sales.push(stampU({ id, no: id, total: totalYuan, cost: 0, createdAt: IN_Q4 }));

/** The shared past of both devices: a confirmed sale of the quarter and an asset bought in November. */
function baseLedger(): Ledger {
  installVoucherFolding();
  installVoucherRenumbering();
  sell('s0', 400000 * 1.01);
  vouchersGenerate();
  VoucherLogic.confirmAll();
  AssetLogic.save('', { name: '货车', day: '2026-11-10', amountYuan: '10000', life: '60', residual: '5' });
  sell('s1', 300);
  return copy();
}

/** A device that starts from `base` and writes at `at`; it confirms what it wrote unless told not to. */
function device(base: Ledger, at: number, write: () => void, confirm = true): Ledger {
  setDb(JSON.parse(JSON.stringify(base)) as Ledger);
  vi.setSystemTime(at);
  write();
  if (confirm) VoucherLogic.confirmAll();
  return copy();
}

const liveOf = (l: Ledger): Rec[] => (l.vouchers as Rec[]).filter((v) => !v._del);
const origins = (l: Ledger): string[] => liveOf(l).map((v) => String(v.source) + ' ' + String(v.sourceId));
const liveIds = (l: Ledger): string[] =>
  liveOf(l)
    .map((v) => String(v.id))
    .sort();
const balances = (l: Ledger): Array<[string, unknown]> => {
  setDb(JSON.parse(JSON.stringify(l)) as Ledger);
  return [...accountBalances().entries()].sort(([a], [b]) => (a < b ? -1 : 1));
};

describe('vouchers of one origin written on two devices', () => {
  it.each([
    ['a generated document voucher', () => void vouchersGenerate(), ['sale s1']],
    ['a quarter’s accrual', () => void accruePeriodTaxes('2026-Q4'), ['tax-accrue 2026-Q4']],
    ['a tax payment', () => void payPeriodTaxes('2026-Q4', 50000, ''), ['tax-pay 2026-Q4:50000']],
    ['the year-end close ① and ②', () => void yearEndClose('2026'), ['year-close-pl 2026', 'year-close-equity 2026']],
    ['the depreciation months', () => void assetDepGenerate(), ['depreciation 2026-12', 'depreciation 2027-01']],
  ])('%s: one stays live whichever side merges, the books count it once, a third sync changes nothing', (_, write, want) => {
    const base = baseLedger();
    const a = device(base, NOW + 1000, write);
    const b = device(base, NOW + 2000, write);
    const written = origins(a).filter((o) => !origins(base).includes(o));
    expect(written.map((o) => o.replace(/ ast_\w+:/, ' '))).toEqual(want);
    expect(origins(b)).toEqual(origins(a));

    const ab = merge(a, b, { now: () => NOW + 3000 }) as unknown as Ledger;
    const folded = takeFolded();
    const ba = merge(b, a, { now: () => NOW + 4000 }) as unknown as Ledger;
    expect(takeFolded()).toHaveLength(want.length);
    expect(folded).toHaveLength(want.length);
    // the earlier device's vouchers are kept on both sides; the duplicates took no new numbers
    expect(liveIds(ab)).toEqual(liveIds(a));
    expect(liveIds(ba)).toEqual(liveIds(a));
    expect(takeRenumbered()).toEqual([]);
    expect(balances(ab)).toEqual(balances(a));
    expect(balances(ba)).toEqual(balances(a));
    // the voided copies are newer than both sides' live ones, so they win the next merge everywhere
    const dead = (ab.vouchers as Rec[]).find((v) => v.id === folded[0]!.id)!;
    const before = (b.vouchers as Rec[]).find((v) => v.id === folded[0]!.id)!;
    expect(dead._del).toBeTruthy();
    expect(Number(dead.u)).toBeGreaterThan(Number(before.u));

    for (const [x, y] of [
      [ab, ba],
      [ba, ab],
      [ab, b],
      [a, ba],
    ] as const) {
      const again = merge(x, y, { now: () => NOW + 5000 }) as unknown as Ledger;
      expect(liveIds(again)).toEqual(liveIds(a));
      expect(takeFolded()).toEqual([]);
    }
  });

  it('keeps a confirmed voucher over a draft, in both orders', () => {
    const base = baseLedger();
    const a = device(base, NOW + 1000, () => void vouchersGenerate(), false);
    const b = device(base, NOW + 2000, () => void vouchersGenerate(), true);
    const kept = liveOf(b).find((v) => v.sourceId === 's1')!;
    expect(kept.status).toBe('confirmed');
    for (const m of [merge(a, b), merge(b, a)] as unknown as Ledger[]) {
      expect(liveOf(m).filter((v) => v.sourceId === 's1')).toEqual([kept]);
    }
    const said = takeFolded();
    expect(said.map((f) => f.keptId)).toEqual([kept.id, kept.id]);
    expect(foldedText(said)).toBe('两台设备为同一笔业务各生成了凭证，已作废重复的 2 张（如 记0002）');
  });

  it('leaves alone what is many per origin or has none, and changes nothing when there is nothing to fold', () => {
    const base = baseLedger();
    const manual = (id: string): void =>
      void db.vouchers.push(stampU({ id, no: '记9' + id, date: NOW, period: '2027-01', entries: [], status: 'draft', createdAt: NOW }));
    const a = device(base, NOW + 1000, () => {
      payPeriodTaxes('2026-Q4', 50000, '');
      vouchersGenerate();
      manual('m1');
      db.vouchers.push(stampU({ id: 'x1', no: '记0998', date: NOW, period: '2027-01', entries: [], source: 'later', sourceId: 'k' }));
    });
    const b = device(base, NOW + 2000, () => {
      payPeriodTaxes('2026-Q4', 30000, '');
      sell('s2', 100);
      vouchersGenerate();
      manual('m2');
      db.vouchers.push(stampU({ id: 'x2', no: '记0999', date: NOW, period: '2027-01', entries: [], source: 'later', sourceId: 'k' }));
    });
    // the two devices' vouchers of s1 aside, nothing is shared: merging leaves every record as it was
    const bOwn = JSON.parse(JSON.stringify(b)) as Ledger;
    bOwn.vouchers = (bOwn.vouchers as Rec[]).filter((v) => v.sourceId !== 's1' || v.source !== 'sale');
    // the two devices' own numbers clash and are renumbered: that step is left out here
    unregisterAfterMerge('voucher-numbers');
    let saves = 0;
    onLedgerSaved('notices', () => void saves++);
    const m = merge(a, bOwn) as unknown as Ledger;
    expect(takeFolded()).toEqual([]);
    const inputs = new Set([...(a.vouchers as Rec[]), ...(bOwn.vouchers as Rec[])]);
    expect((m.vouchers as Rec[]).every((v) => inputs.has(v))).toBe(true);
    expect(saves).toBe(0);
    expect(origins(m).sort()).toEqual(
      [
        ...origins(base),
        'tax-pay 2026-Q4:50000',
        'tax-pay 2026-Q4:30000',
        'sale s1',
        'sale s2',
        'undefined undefined',
        'undefined undefined',
      ]
        .concat('later k', 'later k')
        .sort(),
    );
  });
});
