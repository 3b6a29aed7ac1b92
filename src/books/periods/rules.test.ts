/*
 * Checks how a month is derived from a document, closed, reopened and listed, and how a closed
 * month blocks new documents and the voiding of vouchers. The first suites call the rules directly
 * on records pushed into `db`; a later one installs them as ledger ports and hooks, so that real
 * sales, refunds and transfers run into them. Each test gets a fresh ledger, a clock fixed in
 * March 2026 and a count of saves starting at zero. Where a document or voucher has to lie in a
 * closed month, it is created first and the month closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, installPorts, onDocRemove, onLedgerSaved, RefundLogic, SaleLogic, TransferLogic, type Rec } from '../../ledger';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { setCtx } from '../../accounts/context/testkit';
import {
  docPeriodKey,
  docVoucherRefusal,
  guardClosedPeriod,
  isPeriodClosed,
  nextPeriod,
  periodClose,
  periodListRecent,
  periodPageMonths,
  periodReopen,
  periodStats,
  voidDocVouchers,
  voidVouchersOfDoc,
  voucherRefusal,
} from './rules';

// 15 March 2026, local time.
const NOW = new Date(2026, 2, 15, 10, 0).getTime();
/**
 * Lies in the month before NOW, so a key of 2026-02 shows that the document's own date was used
 * and not the clock.
 */
const FEB = new Date(2026, 1, 10, 9, 0).getTime();

let k: LedgerKit;
let persists: number;

/**
 * Writes a period record directly, without the owner check, the draft check or the save of
 * `periodClose`. Despite the name it can also store an open or a deleted record, through `status`
 * and `extra`.
 */
function closeMonth(period: string, status = 'closed', extra: Partial<Rec> = {}): void {
  db.periods.push({ id: 'prd_' + period + status, period, status, closedAt: NOW, closedBy: '', createdAt: NOW, ...extra });
}

/**
 * Returns the very object that is stored, so a test can read `_del` from it after a void. `date`
 * is always NOW while `period` is given, which lets a voucher lie in a month other than its
 * date's.
 */
function voucher(id: string, source: string, sourceId: string, period: string, extra: Partial<Rec> = {}): Rec {
  const v: Rec = { id, source, sourceId, period, date: NOW, ...extra };
  db.vouchers.push(v);
  return v;
}

/**
 * A detached copy for before-and-after comparison; a plain reference would change along with the
 * ledger. `meta` is dropped so that just the records and settings are compared.
 */
function ledgerCopy(): unknown {
  const { meta: _meta, ...rest } = JSON.parse(JSON.stringify(db));
  return rest;
}

beforeEach(() => {
  // The clock is fixed before the ledger is made, so anything stamped during the setup also
  // carries NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  k = freshLedger();
  persists = 0;
  // Counts the saves of the ledger. Tests that assert on it set it back to 0 after their
  // preparation, since creating documents saves too.
  onLedgerSaved('notices', () => void persists++);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('docPeriodKey', () => {
  // A time of 0 counts as missing and falls through to the next field; with no usable field the
  // current month, 2026-03, is taken. Date texts have to be read as local days: '2024-07-01' taken
  // as UTC midnight would fall in June in zones west of Greenwich.
  it.each([
    { doc: { bizDate: FEB, date: NOW, createdAt: NOW }, want: '2026-02' },
    { doc: { bizDate: 0, date: FEB, createdAt: NOW }, want: '2026-02' },
    { doc: { bizDate: 0, createdAt: FEB }, want: '2026-02' },
    { doc: {}, want: '2026-03' },
    { doc: { date: '2025-12-31' }, want: '2025-12' },
    { doc: FEB, want: '2026-02' },
    { doc: '2024-07-01', want: '2024-07' },
    { doc: null, want: '2026-03' },
  ])('$doc → $want', ({ doc, want }) => {
    expect(docPeriodKey(doc)).toBe(want);
  });
});

describe('guardClosedPeriod', () => {
  it('passes an open month and refuses a closed one with its message', () => {
    closeMonth('2026-02');
    expect(guardClosedPeriod({ bizDate: NOW }, '开销售单')).toBe(true);
    expect(k.toasts).toEqual([]);
    expect(guardClosedPeriod({ bizDate: FEB }, '开销售单')).toBe(false);
    expect(k.toasts).toEqual(['该单据日期属于已关账期间 2026-02，无法开销售单。如需补录请先到「会计期间 / 关账」反关账 2026-02。']);
    // Without a label the message falls back to 修改 as the refused operation.
    expect(guardClosedPeriod({ bizDate: FEB })).toBe(false);
    expect(k.toasts[1]).toContain('无法修改。');
  });

  it('goes by the first live record of the month', () => {
    // Three records for one month: the deleted one is skipped, the open one decides, and the
    // closed one after it is not reached.
    closeMonth('2026-02', 'closed', { _del: 1 });
    closeMonth('2026-02', 'open');
    closeMonth('2026-02', 'closed');
    expect(isPeriodClosed('2026-02')).toBe(false);
    expect(isPeriodClosed('')).toBe(false);
  });
});

describe('voidVouchersOfDoc and the refusal text', () => {
  it('voids every live voucher of the document when none lies in a closed month', () => {
    const a = voucher('vch_a', 'sale', 'sa_1', '2026-03');
    const b = voucher('vch_b', 'sale', 'sa_1', '2026-02');
    // Shares the document's id but has another source, so the filter on 'sale' has to leave it
    // alone.
    const other = voucher('vch_c', 'payment', 'sa_1', '2026-03');
    // Already voided and in a closed month: it must neither block the others nor be counted or
    // stamped again, hence the check that `delU` stays unset.
    const gone = voucher('vch_d', 'sale', 'sa_1', '2026-01', { _del: 1 });
    closeMonth('2026-01');
    expect(voidVouchersOfDoc('sa_1', ['sale'])).toEqual({ ok: true, n: 2 });
    expect([a._del, b._del, other._del]).toEqual([1, 1, undefined]);
    expect(gone.delU).toBeUndefined();
  });

  it('voids none and names the month when one lies in a closed month', () => {
    // This voucher lies in an open month and could be voided on its own. It has to stay live
    // because its sibling can't go: it is all or none.
    const a = voucher('vch_a', 'sale', 'sa_1', '2026-03');
    voucher('vch_b', 'sale', 'sa_1', '2026-02');
    closeMonth('2026-02');
    expect(voidVouchersOfDoc('sa_1', ['sale'])).toEqual({ ok: false, period: '2026-02' });
    expect(a._del).toBeUndefined();
    expect(voucherRefusal('sa_1', ['sale'], '销售单')).toBe(
      '该销售单在已关账期间 2026-02 有凭证，无法删除。请先到「会计期间 / 关账」反关账 2026-02，或先作废该凭证。',
    );
    // An empty text means nothing stands in the way of the deletion.
    expect(voucherRefusal('sa_2', ['sale'], '销售单')).toBe('');
    expect(a._del).toBeUndefined();
  });

  it('matches by prefix when asked, and an empty id voids nothing', () => {
    const a = voucher('vch_a', 'depreciation', 'a1:2024-03', '2024-03');
    // The prefix is matched with its colon, 'a1:', so the vouchers of asset a10 are not swept up
    // with those of a1.
    const b = voucher('vch_b', 'depreciation', 'a10:2024-03', '2024-03');
    expect(voidVouchersOfDoc('a1', ['depreciation'], true)).toEqual({ ok: true, n: 1 });
    expect([a._del, b._del]).toEqual([1, undefined]);
    // Without this rule an empty id and no source filter could match vouchers that belong to no
    // document.
    expect(voidVouchersOfDoc('', null)).toEqual({ ok: true, n: 0 });
  });
});

describe('the guards behind the document logic', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the ports land on the fresh ledger. Deletion works in two
    // halves: the refusal is asked first and changes nothing, then the remove hook voids the
    // vouchers.
    installPorts({ guardClosedPeriod, voucherDeleteRefusal: docVoucherRefusal });
    onDocRemove('vouchers', voidDocVouchers);
  });

  it('with the current month closed, refuses undated documents but takes a sale dated in an open month', () => {
    closeMonth('2026-03');
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const b = k.addWarehouse('二号仓');
    // A transfer without a date counts as dated now, which is in the closed March.
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: b, items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toContain('无法调拨');
    expect(RefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toContain('无法销售退货');
    // The document's date decides, not today's: February is open, so this sale goes through while
    // March is closed.
    expect(SaleLogic.open({ bizDate: FEB, items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeDefined();
    expect(SaleLogic.open({ items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('该单据日期属于已关账期间 2026-03，无法开销售单。如需补录请先到「会计期间 / 关账」反关账 2026-03。');
    expect(db.sales).toHaveLength(1);
  });

  it('deleting a sale voids its voucher in an open month and goes on', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = SaleLogic.open({ items: [{ pid: cola.id, qty: 2, price: 1 }] })!;
    const v = voucher('vch_1', 'sale', sale.id, '2026-03', { status: 'confirmed' });
    persists = 0;
    expect(SaleLogic.remove(sale.id)).toBe(true);
    expect(v._del).toBe(1);
    // One save covers both the removed sale and its voided voucher, so the two can't be stored
    // apart.
    expect(persists).toBe(1);
  });

  it('deleting a sale with a voucher in a closed month changes nothing', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    // Opened while February is still open; once the month is closed, the guard would refuse the
    // sale itself.
    const sale = SaleLogic.open({ bizDate: FEB, items: [{ pid: cola.id, qty: 2, price: 1 }] })!;
    db.payments.push({ id: 'pay_1', saleId: sale.id, amount: 2, type: 'sale' });
    voucher('vch_1', 'sale', sale.id, '2026-02');
    // The voucher in open March must survive as well, as must the payment above; the comparison of
    // the whole ledger would show a deletion that stopped halfway.
    voucher('vch_2', 'sale', sale.id, '2026-03');
    closeMonth('2026-02');
    const before = ledgerCopy();
    persists = 0;
    expect(SaleLogic.remove(sale.id)).toBe(false);
    expect(k.toasts.at(-1)).toContain('该销售单在已关账期间 2026-02 有凭证');
    expect(ledgerCopy()).toEqual(before);
    expect(persists).toBe(0);
  });

  it('a voided voucher in a closed month does not block a deletion', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const ret = RefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 1 }] })!;
    // The refund itself is undated and so falls in open March; just its voided voucher lies in the
    // closed month.
    voucher('vch_1', 'refund', ret.id, '2026-02', { _del: 1 });
    closeMonth('2026-02');
    expect(RefundLogic.remove(ret.id)).toBe(true);
  });
});

describe('closing and reopening a month', () => {
  it('refuses a month with a draft voucher, and stores nothing', () => {
    voucher('vch_1', 'sale', 'sa_1', '2026-02', { status: 'draft', entries: [{ subjectCode: '1122', debitCents: 500, creditCents: 0 }] });
    voucher('vch_2', 'sale', 'sa_2', '2026-02', { status: 'confirmed' });
    // `amt` is in cents: 500 from the debit of the first voucher, and nothing from the second,
    // which has no entries. The one draft is enough to block the closing.
    expect(periodStats('2026-02')).toEqual({ n: 2, conf: 1, draft: 1, amt: 500 });
    persists = 0;
    expect(periodClose('2026-02')).toBe(false);
    expect(k.toasts).toEqual(['该期间还有 1 张待复核凭证，请先处理后再关账']);
    expect(db.periods).toEqual([]);
    expect(persists).toBe(0);
  });

  it('close, reopen and close again keep one record, made from the month', () => {
    expect(periodClose('2026-02')).toBe(true);
    expect(db.periods).toHaveLength(1);
    // The reference is kept through the whole test, so the later checks also prove that the same
    // record is updated in place and not replaced.
    const rec = db.periods[0]!;
    expect(rec).toMatchObject({ id: 'prd_2026-02', period: '2026-02', status: 'closed', closedAt: NOW, createdAt: NOW });
    vi.setSystemTime(NOW + 1000);
    expect(periodReopen('2026-02')).toBe(true);
    expect(rec).toMatchObject({ status: 'open', reopenedAt: NOW + 1000 });
    vi.setSystemTime(NOW + 2000);
    expect(periodClose('2026-02')).toBe(true);
    expect(db.periods).toHaveLength(1);
    // Closing again renews `closedAt` but keeps the time of the last reopening and the creation
    // time.
    expect(rec).toMatchObject({ status: 'closed', closedAt: NOW + 2000, reopenedAt: NOW + 1000, createdAt: NOW });
    expect(isPeriodClosed('2026-02')).toBe(true);
  });

  it('reopening a month never closed does nothing and says nothing; a key that is not a month is ignored', () => {
    persists = 0;
    expect(periodReopen('2026-01')).toBe(false);
    expect(periodClose('')).toBe(false);
    // Shaped like a month key, but there is no month 13, so no record may be made for it.
    expect(periodClose('2026-13')).toBe(false);
    expect([db.periods.length, k.toasts.length, persists]).toEqual([0, 0, 0]);
  });

  it('is the owner’s: a team member is refused inside the writers', () => {
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
    try {
      expect(periodClose('2026-02')).toBe(false);
      // The helper goes around the owner check, so that there is a closed month for the refused
      // reopening to try.
      closeMonth('2026-01');
      expect(periodReopen('2026-01')).toBe(false);
      expect(k.toasts).toEqual([KIT_DENIED_MSG, KIT_DENIED_MSG]);
      expect(isPeriodClosed('2026-01')).toBe(true);
    } finally {
      // Restores the owner's context even when an expectation fails; otherwise the tests after
      // this one would run as a team member.
      setCtx();
    }
  });

  it('lists the last twelve months and every month with a record, newest first; walks months', () => {
    // January is chosen so that the list has to cross into the previous year: twelve months back
    // from 2025-01 end at 2024-02.
    vi.setSystemTime(new Date(2025, 0, 20).getTime());
    expect(periodListRecent(12)).toEqual([
      '2025-01',
      '2024-12',
      '2024-11',
      '2024-10',
      '2024-09',
      '2024-08',
      '2024-07',
      '2024-06',
      '2024-05',
      '2024-04',
      '2024-03',
      '2024-02',
    ]);
    // Older than the twelve months, so it is added to them: 12 + 1 = 13, with the oldest last.
    closeMonth('2023-06');
    expect(periodPageMonths()).toHaveLength(13);
    expect(periodPageMonths().at(-1)).toBe('2023-06');
    expect([nextPeriod('2024-12'), nextPeriod('2024-09'), nextPeriod('x')]).toEqual(['2025-01', '2024-10', '']);
  });

  it('with 2025-01 closed a transfer is refused with the text that names the month twice', () => {
    vi.setSystemTime(new Date(2025, 0, 20, 9).getTime());
    // The ports installed by the earlier suite don't apply here, so this test installs the one
    // guard it needs.
    installPorts({ guardClosedPeriod });
    closeMonth('2025-01');
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const b = k.addWarehouse('二号仓');
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: b, items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('该单据日期属于已关账期间 2025-01，无法调拨。如需补录请先到「会计期间 / 关账」反关账 2025-01。');
  });
});
