import { eachBooksLedger, eachSaveCount } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, setDb, stampU, type Ledger, type Rec } from '../../ledger';
import { KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { setCtx } from '../../accounts/context/testkit';
import { merge } from '../../sync/merge';
import { unregisterAfterMerge } from '../../sync/aftermerge';

import { liveVouchers, voucherNextNo } from '../chart/vouchers';
import { vouchersGenerate } from './generate';
import { frozenText, VoucherLogic } from './logic';
import { installVoucherRenumbering, renumberedText, takeRenumbered } from './renumber';

const NOW = new Date(2026, 2, 15, 10, 0).getTime();
const kit = eachBooksLedger(NOW);
const saves = eachSaveCount();
let k: LedgerKit;

beforeEach(() => {
  k = kit();
});

afterEach(() => {
  unregisterAfterMerge('voucher-numbers');
});

const voucher = (id: string, period: string, status = 'draft'): Rec => {
  const v = stampU({ id, no: '记' + id, date: NOW, period, entries: [], source: 'sale', sourceId: id, status, memo: '', createdAt: NOW });
  db.vouchers.push(v);
  return v;
};
const closeMonth = (period: string): void => void db.periods.push(stampU({ id: 'prd_' + period, period, status: 'closed' }));

describe('review', () => {
  it('confirms and takes back a voucher, one save each; a frozen one is refused and left as it was', () => {
    voucher('a', '2026-03');
    voucher('b', '2026-02');
    closeMonth('2026-02');
    expect(VoucherLogic.setStatus('a', 'confirmed')).toBe(true);
    expect(VoucherLogic.setStatus('a', 'draft')).toBe(true);
    expect(VoucherLogic.setStatus('b', 'confirmed')).toBe(false);
    expect(VoucherLogic.remove('b')).toBe(false);
    expect(k.toasts).toEqual([frozenText('2026-02'), frozenText('2026-02')]);
    expect(VoucherLogic.setStatus('nope', 'confirmed')).toBe(false);
    expect(saves()).toBe(2);
    expect(db.vouchers.map((v) => [v.id, v.status, !!v._del])).toEqual([
      ['a', 'draft', false],
      ['b', 'draft', false],
    ]);
  });

  it('confirm-all skips the frozen drafts and saves only when one changed', () => {
    voucher('a', '2026-03');
    voucher('b', '2026-02');
    voucher('c', '2026-03', 'confirmed');
    closeMonth('2026-02');
    expect(VoucherLogic.confirmAll()).toEqual({ confirmed: 1, frozen: 1 });
    expect(VoucherLogic.confirmAll()).toEqual({ confirmed: 0, frozen: 1 });
    expect(saves()).toBe(1);
  });

  it('voiding tombstones the voucher; a voided one is left alone', () => {
    voucher('a', '2026-03');
    expect(VoucherLogic.remove('a')).toBe(true);
    expect(VoucherLogic.remove('a')).toBe(false);
    expect(liveVouchers()).toEqual([]);
    expect(saves()).toBe(1);
  });

  it('is the owner’s', () => {
    voucher('a', '2026-03');
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
    expect([VoucherLogic.setStatus('a', 'confirmed'), VoucherLogic.remove('a'), VoucherLogic.confirmAll()]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(k.toasts).toEqual([KIT_DENIED_MSG, KIT_DENIED_MSG, KIT_DENIED_MSG]);
    expect(db.vouchers[0]).toMatchObject({ status: 'draft' });
  });
});

describe('voucher numbers of two devices', () => {
  const copy = (): Ledger => JSON.parse(JSON.stringify(db)) as Ledger;

  /** A device that starts from `base` and generates the vouchers of its own sales at `at`. */
  function device(base: Ledger, at: number, sales: string[]): Ledger {
    setDb(JSON.parse(JSON.stringify(base)) as Ledger);
    vi.setSystemTime(at);
    for (const id of sales) db.sales.push(stampU({ id, no: id, total: 10, createdAt: at }));
    vouchersGenerate();
    return copy();
  }

  it('renumber the later ones after the highest number, the same way whichever side merges', () => {
    installVoucherRenumbering();
    db.sales.push(stampU({ id: 's0', total: 5, createdAt: NOW }));
    vouchersGenerate();
    const base = copy();
    const a = device(base, NOW + 1000, ['a1', 'a2']);
    const b = device(base, NOW + 2000, ['b1', 'b2', 'b3']);
    const ab = merge(a, b) as unknown as Ledger;
    const saidAb = takeRenumbered();
    const ba = merge(b, a) as unknown as Ledger;
    takeRenumbered();
    const numbers = (l: Ledger): string[] =>
      (l.vouchers as Rec[])
        .map((v) => String(v.sourceId) + ' ' + String(v.no))
        .sort()
        .slice();
    expect(numbers(ab)).toEqual(['a1 记0002', 'a2 记0003', 'b1 记0005', 'b2 记0006', 'b3 记0004', 's0 记0001']);
    expect(numbers(ba)).toEqual(numbers(ab));
    expect(renumberedText(saidAb)).toBe('两台设备的凭证号重复，已重新编号 2 张（如 记0002 → 记0005）');
    // the renumbered copies are newer than both sides, so they win the next merge everywhere
    const moved = (ab.vouchers as Rec[]).find((v) => v.sourceId === 'b1')!;
    expect(Number(moved.u)).toBeGreaterThan(Number((b.vouchers as Rec[]).find((v) => v.sourceId === 'b1')!.u));
    // the counter is rebuilt from the merged vouchers
    setDb(ab);
    expect(voucherNextNo()).toBe('记0007');
    expect(renumberedText(takeRenumbered())).toBe('');
  });

  it('leaves numbers that do not clash as they are', () => {
    installVoucherRenumbering();
    const base = copy();
    const a = device(base, NOW + 1000, ['a1']);
    setDb(JSON.parse(JSON.stringify(a)) as Ledger);
    const b = device(a, NOW + 2000, ['b1']);
    const m = merge(a, b) as unknown as Ledger;
    expect((m.vouchers as Rec[]).map((v) => v.no)).toEqual(['记0001', '记0002']);
    expect(takeRenumbered()).toEqual([]);
  });
});
