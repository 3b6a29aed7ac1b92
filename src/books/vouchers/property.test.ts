// Seeded random ledgers made through the document and sub-ledger logic (sales with collections
// and edits, returns, goods receipts with payments, purchase returns, exchanges, bookings with
// deposits, conversions and deletions, expenses, payroll), some documents deleted between
// generation runs. After a last run and confirming everything the books must agree with the
// ledger: the balance sheet balances, this year's net profit is the profit not yet closed, the
// books' cash is what the money accounts hold less what expenses and payroll paid out, the advance
// receipts are the deposits still waiting on their bookings, and another run writes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountBalance,
  BookingLogic,
  db,
  ExchangeLogic,
  installPorts,
  live,
  onDocRemove,
  PurchaseLogic,
  PurRefundLogic,
  RefundLogic,
  SaleLogic,
  stampU,
  type Rec,
} from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { seeded } from '../../platform/clock';
import { docVoucherRefusal, guardClosedPeriod, voidDocVouchers } from '../periods/rules';
import { ExpenseLogic } from '../ledgers/expenses';
import { EmployeeLogic, PayrollLogic } from '../ledgers/staff';
import { OpeningLogic } from '../chart/opening';
import { accountBalances, balanceSheet, incomeStatement, sumCodes } from '../statements/balances';
import { vouchersGenerate } from './generate';
import { VoucherLogic } from './logic';

const START = new Date(2026, 5, 1, 9, 0).getTime();
const ACCOUNTS = [
  { id: 'acc_wx', name: '微信', type: 'wechat', openingBalance: 120.5 },
  { id: 'acc_bank', name: '银行', type: 'bank', openingBalance: 2000 },
];

let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  k = freshLedger();
  installPorts({ guardClosedPeriod, voucherDeleteRefusal: docVoucherRefusal });
  onDocRemove('vouchers', voidDocVouchers);
  for (const a of ACCOUNTS) db.accounts.push(stampU({ ...a }));
});

afterEach(() => {
  vi.useRealTimers();
});

const cents = (yuan: number): number => Math.round(yuan * 100);

/** Builds one random ledger; returns how many operations the logic took. */
function randomLedger(seed: number): number {
  const rnd = seeded(seed);
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(l: readonly T[]): T | undefined => (l.length ? l[Math.floor(rnd() * l.length)] : undefined);
  const money = (lo: number, hi: number): number => Math.round((lo + rnd() * (hi - lo)) * 100) / 100;
  const accounts = (): string[] => live<Rec>(db.accounts).map((a) => String(a.id));
  const goods = [1, 2, 3, 4].map((i) => k.plain('商品' + i, { [k.wh]: 500 }, { costPrice: money(1, 20) }));
  const line = (): { pid: string; qty: number; price: number } => ({ pid: pick(goods)!.id, qty: int(1, 4), price: money(5, 60) });
  const staff = [EmployeeLogic.save('', { name: '甲' })!, EmployeeLogic.save('', { name: '乙' })!];
  const docs = (coll: string): Rec[] => live<Rec>((db as unknown as Record<string, Rec[]>)[coll]);
  let took = 0;
  const ops: Array<() => unknown> = [
    () =>
      SaleLogic.book({
        items: [line(), line()],
        settle: pick(['now', 'credit', 'partial'])!,
        paid: money(0, 80),
        accountId: pick(accounts()),
      }),
    () => {
      const s = pick(docs('sales'));
      return s && SaleLogic.collect(String(s.id), money(1, 50), pick(accounts()));
    },
    () => {
      const s = pick(docs('sales'));
      return s && SaleLogic.edit(String(s.id), { paid: money(0, 100), accountId: pick(accounts()) });
    },
    () => {
      const s = pick(docs('sales'));
      const l = s && (s.items as Rec[])[0];
      return (
        s &&
        l &&
        RefundLogic.add({
          saleId: String(s.id),
          items: [{ pid: String(l.pid), qty: 1, price: Number(l.price) }],
          refundAccountId: pick(accounts()),
        })
      );
    },
    () =>
      PurchaseLogic.book({ items: [line()], settle: pick(['now', 'credit', 'partial'])!, paid: money(0, 50), accountId: pick(accounts()) }),
    () => {
      const p = pick(docs('purchases'));
      return p && PurchaseLogic.pay(String(p.id), money(1, 40), pick(accounts()));
    },
    () => {
      const p = pick(docs('purchases'));
      const l = p && (p.items as Rec[])[0];
      return (
        p &&
        l &&
        PurRefundLogic.add({
          purchaseId: String(p.id),
          items: [{ pid: String(l.pid), qty: 1, price: Number(l.price) }],
          refunded: money(0, 10),
        })
      );
    },
    () =>
      ExchangeLogic.add({
        outItems: rnd() < 0.8 ? [line()] : [],
        inItems: rnd() < 0.8 ? [line()] : [],
        settle: pick(['now', 'credit']),
        settleAccountId: pick(accounts()),
      }),
    () => BookingLogic.add({ customerName: '客户', items: [line()], deposit: rnd() < 0.3 ? 0 : money(1, 30) }),
    () => {
      const b = pick(docs('bookings').filter((x) => x.status === 'open'));
      return b && BookingLogic.edit(String(b.id), { customerName: '客户', deposit: money(0, 40) });
    },
    () => {
      const b = pick(docs('bookings').filter((x) => x.status === 'open'));
      return b && BookingLogic.convertToSale(String(b.id), rnd() < 0.5 ? money(1, 20) : 0);
    },
    () => {
      const b = pick(docs('bookings').filter((x) => x.status === 'open'));
      return b && BookingLogic.remove(String(b.id));
    },
    () =>
      ExpenseLogic.save('', {
        cat: pick(['sell', 'admin', 'fin', 'other'])!,
        subCat: pick(['房租', '运费', '']),
        amountYuan: money(1, 300),
        day: '2026-06-0' + int(1, 9),
        accountId: pick(accounts()),
      }),
    () =>
      PayrollLogic.save('', {
        period: '2026-0' + int(1, 6),
        lines: Object.fromEntries(
          staff.map((e) => [
            e.id,
            { gross: money(100, 900), social: money(0, 80), tax: money(0, 20), net: rnd() < 0.5 ? money(100, 900) : '' },
          ]),
        ),
      }),
    // deletions
    () => {
      const s = pick(docs('sales'));
      return s && SaleLogic.remove(String(s.id));
    },
    () => {
      const p = pick(docs('purchases'));
      return p && PurchaseLogic.remove(String(p.id));
    },
    () => {
      const r = pick(docs('refunds'));
      return r && RefundLogic.remove(String(r.id));
    },
    () => {
      const r = pick(docs('purRefunds'));
      return r && PurRefundLogic.remove(String(r.id));
    },
    () => {
      const x = pick(docs('exchanges'));
      return x && ExchangeLogic.remove(String(x.id));
    },
    () => {
      const e = pick(docs('expenses'));
      return e && ExpenseLogic.remove(String(e.id));
    },
    () => {
      const p = pick(docs('payrolls'));
      return p && PayrollLogic.remove(String(p.id));
    },
    // a generation run, sometimes confirming what it wrote
    () => {
      vouchersGenerate();
      if (rnd() < 0.5) VoucherLogic.confirmAll();
    },
  ];
  for (let i = 0; i < 90; i++) {
    vi.setSystemTime(START + (i + 1) * 60_000);
    if (pick(ops)!()) took++;
  }
  return took;
}

/** What the money accounts hold (cents), less what expenses and payroll paid out of them. */
function ledgerCash(): number {
  let c = 0;
  for (const a of live<Rec>(db.accounts)) c += cents(accountBalance(String(a.id)));
  for (const e of live<Rec>(db.expenses)) c -= Number(e.amountCents);
  for (const p of live<Rec>(db.payrolls)) {
    let out = 0;
    for (const r of p.rows as Rec[]) out += cents(Number(r.grossYuan)) - cents(Number(r.socialYuan)) - cents(Number(r.taxYuan));
    c -= out;
  }
  return c;
}

/** The deposits still waiting on their bookings (cents). */
function depositsHeld(): number {
  let c = 0;
  for (const b of live<Rec>(db.bookings)) {
    const d = cents(Number(b.deposit));
    c += b.saleId ? Math.max(0, d - cents(Number(b.total))) : d;
  }
  return c;
}

describe('the books agree with the ledger', () => {
  it.each(Array.from({ length: 16 }, (_, i) => 9000 + i * 37))('on the random ledger of seed %i', (seed) => {
    const cashOpen = cents(live<Rec>(db.accounts).find((a) => a.type === 'cash')?.openingBalance as number) || 0;
    const otherOpen = ACCOUNTS.reduce((s, a) => s + cents(a.openingBalance), 0);
    OpeningLogic.save({
      '1001': { debit: cashOpen / 100, credit: '' },
      '1002': { debit: otherOpen / 100, credit: '' },
      '3001': { debit: '', credit: (cashOpen + otherOpen) / 100 },
    });
    expect(randomLedger(seed)).toBeGreaterThan(30);
    vouchersGenerate();
    VoucherLogic.confirmAll();

    const sheet = balanceSheet();
    expect(sheet.diff).toBe(0);
    expect(incomeStatement('year').net).toBe(sheet.unclosed);
    const m = accountBalances();
    expect(sumCodes(m, ['1001', '1002'])).toBe(ledgerCash());
    expect(sumCodes(m, ['2203'])).toBe(depositsHeld());
    expect(vouchersGenerate()).toEqual({ written: 0, skipped: 0, updated: 0, voided: 0 });
  });
});
