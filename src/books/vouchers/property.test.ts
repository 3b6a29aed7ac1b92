// Seeded random quarters of a small shop made through the document and sub-ledger logic: sales
// entered late (dated days back), some paid with a customer's stored-value card, collections and
// edits of money and discount, returns (some with their money back edited), goods receipts with
// discounts and tax, payments, edits and purchase returns, exchanges, bookings with deposits,
// conversions and deletions, stock counts, member cards (top-ups, payments outside a sale, count
// cards sold, used and voided), fixed assets, expenses and payroll; documents deleted between
// generation runs; then two devices that go on from one copy offline (one deletes documents, the
// other confirms vouchers, collects, tops cards up and writes expenses) and are merged. After a
// last run, the drafts confirmed and the changed vouchers redone as the owner would, the books
// must agree with the ledger:
// - the trial balance and the balance sheet balance, and this year's net profit is the profit not
//   yet closed;
// - 1122 and 2202 are what the documents say the customers and suppliers owe;
// - 1405 is the stock's value at the cost price, to the rounding of each stock document's cost;
// - the books' cash is what the money accounts hold less what expenses and payroll paid out;
// - the advance receipts are the deposits waiting on their bookings and what is left on the cards;
// - fixed assets stand at cost less depreciation;
// - the books the taxes read before that last run (the vouchers as the run would leave them, and
//   what it and the depreciation would still write) are the books after it: each quarter's profit
//   lines are the income statement's, and the asset total is the balance sheet's;
// - and another run writes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountBalance,
  AdjustLogic,
  BookingLogic,
  CARD_MERGE_WATCH,
  CardMoneyLogic,
  CustomerLogic,
  db,
  ExchangeLogic,
  installPorts,
  live,
  Member,
  netDueWith,
  onDocRemove,
  ProductLogic,
  PurchaseLogic,
  PurRefundLogic,
  recalcMergedCards,
  RefundLogic,
  refundTotalsBySale,
  Report,
  SaleLogic,
  setDb,
  stampU,
  SupplierLogic,
  type Ledger,
  type Rec,
} from '../../ledger';
import { freshLedger } from '../../ledger/testkit';
import { exchReceivableDelta } from '../../ledger/docs/exchanges';
import { purReturnCancels } from '../../ledger/docs/returns';
import { seeded } from '../../platform/clock';
import { merge } from '../../sync/merge';
import { registerAfterMerge, unregisterAfterMerge } from '../../sync/aftermerge';
import { docVoucherRefusal, guardClosedPeriod, voidDocVouchers } from '../periods/rules';
import { ExpenseLogic } from '../ledgers/expenses';
import { EmployeeLogic, PayrollLogic } from '../ledgers/staff';
import { OpeningLogic } from '../chart/opening';
import { liveVouchers } from '../chart/vouchers';
import { accountBalances, balanceSheet, booksProfit, incomeStatement, sumCodes } from '../statements/balances';
import { bookItems, periodBooks, taxAssetTotalCents, type BookItem } from '../tax/basis';
import { AssetLogic, assetAccumDepCents, assetDepGenerate, assetList } from '../assets/logic';
import { vouchersGenerate, voucherDrift } from './generate';
import { VoucherLogic } from './logic';
import { installVoucherFolding } from './dedupe';
import { installOrphanVoiding } from './orphans';
import { installVoucherRenumbering } from './renumber';

const START = new Date(2026, 3, 1, 9, 0).getTime();
const DAY = 86_400_000;
const ACCOUNTS = [
  { id: 'acc_wx', name: '微信', type: 'wechat', openingBalance: 120.5 },
  { id: 'acc_bank', name: '银行', type: 'bank', openingBalance: 2000 },
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  freshLedger();
  installPorts({ guardClosedPeriod, voucherDeleteRefusal: docVoucherRefusal });
  onDocRemove('vouchers', voidDocVouchers);
  for (const a of ACCOUNTS) db.accounts.push(stampU({ ...a }));
  installVoucherFolding();
  installOrphanVoiding();
  installVoucherRenumbering();
  registerAfterMerge({ name: 'member-cards', watch: CARD_MERGE_WATCH, run: (m, t, ctx) => void recalcMergedCards(m, t, ctx) });
});

afterEach(() => {
  for (const n of ['voucher-origins', 'voucher-orphans', 'voucher-numbers', 'member-cards']) unregisterAfterMerge(n);
  vi.useRealTimers();
});

const cents = (yuan: number): number => Math.round(yuan * 100);
const docs = (coll: string): Rec[] => live<Rec>((db as unknown as Record<string, Rec[]>)[coll]);

/** The operations of one device, drawn by a seeded generator. */
function shop(rnd: () => number) {
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(l: readonly T[]): T | undefined => (l.length ? l[Math.floor(rnd() * l.length)] : undefined);
  const money = (lo: number, hi: number): number => Math.round((lo + rnd() * (hi - lo)) * 100) / 100;
  const accounts = (): string[] => live<Rec>(db.accounts).map((a) => String(a.id));
  const goods = (): Rec[] => docs('products').filter((p) => !p.mgmtCard);
  const line = (): { pid: string; qty: number; price: number } => ({ pid: String(pick(goods())!.id), qty: int(1, 4), price: money(5, 60) });
  const customer = (): Rec | undefined => pick(docs('customers'));
  const storedOf = (custId: string): Rec | undefined =>
    pick(docs('memberCards').filter((c) => c.custId === custId && c.type === 'stored' && c.status !== 'void'));
  /** A date the document is entered for: now, or a few days back (a week entered late). */
  const bizDate = (): number => (rnd() < 0.4 ? Date.now() - int(1, 6) * DAY : Date.now());
  const sell = () => {
    const c = customer();
    const card = c && rnd() < 0.3 ? storedOf(String(c.id)) : undefined;
    return SaleLogic.book({
      items: [line(), line()],
      settle: pick(['cash', 'credit', 'partial'])!,
      paid: money(0, 80),
      accountId: pick(accounts()),
      cardId: card ? String(card.id) : '',
      customerId: c ? String(c.id) : '',
      customerName: c ? String(c.name) : '',
      bizDate: bizDate(),
      discount: rnd() < 0.3 ? money(0, 10) : 0,
    });
  };
  const quarter: Array<() => unknown> = [
    sell,
    sell,
    () => {
      const s = pick(docs('sales'));
      return s && SaleLogic.collect(String(s.id), money(1, 50), pick(accounts()));
    },
    () => {
      const s = pick(docs('sales').filter((x) => !x.cardId));
      return s && SaleLogic.edit(String(s.id), { paid: money(0, 100), accountId: pick(accounts()), discount: money(0, 15), fees: [] });
    },
    () => {
      const s = pick(docs('sales'));
      const l = s && (s.items as Rec[]).find((x) => !docs('products').find((p) => p.id === x.pid)?.mgmtCard);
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
    () => {
      const r = pick(docs('refunds'));
      return r && RefundLogic.edit(String(r.id), { refunded: money(0, Number(r.total)), refundAccountId: pick(accounts()) });
    },
    () =>
      PurchaseLogic.book({
        items: [line()],
        supplierId: String(pick(docs('suppliers'))!.id),
        settle: pick(['cash', 'credit', 'partial'])!,
        paid: money(0, 50),
        accountId: pick(accounts()),
        bizDate: bizDate(),
        discount: rnd() < 0.4 ? money(0, 5) : 0,
        taxRate: rnd() < 0.3 ? 3 : 0,
      }),
    () => {
      const p = pick(docs('purchases'));
      return p && PurchaseLogic.pay(String(p.id), money(1, 40), pick(accounts()));
    },
    () => {
      const p = pick(docs('purchases'));
      return (
        p &&
        PurchaseLogic.edit(String(p.id), {
          supplierId: String(p.supplierId),
          discount: money(0, 3),
          taxRate: pick([0, 1, 3]),
          paid: Number(p.paid),
        })
      );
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
          refunded: rnd() < 0.5 ? money(0, 10) : undefined,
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
    () => AdjustLogic.add({ kind: 'count', items: [{ pid: String(pick(goods())!.id), qty: int(1, 3), type: rnd() < 0.5 ? 'in' : 'out' }] }),
    () => {
      const c = customer();
      return c && CardMoneyLogic.openStored(String(c.id), '储值卡', money(0, 200), pick(accounts()));
    },
    () => {
      const card = pick(docs('memberCards').filter((c) => c.type === 'stored' && c.status !== 'void'));
      return card && CardMoneyLogic.topUp(String(card.id), money(10, 300), pick(accounts())).ok;
    },
    () => {
      const card = pick(docs('memberCards').filter((c) => c.type === 'stored' && c.status !== 'void' && Number(c.balance) > 1));
      return card && Member.deduct(String(card.id), money(0.5, Math.min(50, Number(card.balance))), '服务').ok;
    },
    () => {
      const c = customer();
      const wash = pick(docs('products').filter((p) => p.mgmtCard));
      return (
        c &&
        wash &&
        SaleLogic.book({
          items: [{ pid: String(wash.id), qty: int(1, 2), price: money(50, 200) }],
          settle: 'cash',
          customerId: String(c.id),
          customerName: String(c.name),
        })
      );
    },
    () => {
      const card = pick(docs('memberCards').filter((c) => c.type === 'count' && Member.statusOf(c as never) === 'active'));
      return card && Member.useCount(String(card.id), 1).ok;
    },
    () => {
      const card = pick(docs('memberCards').filter((c) => c.status !== 'void'));
      return rnd() < 0.3 && card && Member.voidCard(String(card.id)).ok;
    },
    () =>
      rnd() < 0.3 &&
      AssetLogic.save('', {
        name: '设备' + int(1, 99),
        day: '2026-0' + int(1, 4) + '-1' + int(0, 9),
        amountYuan: money(500, 3000),
        life: int(12, 60),
        residual: 5,
        accountId: pick(accounts()),
      }),
    () => {
      const a = pick(assetList());
      return a && AssetLogic.remove(a.id) !== null;
    },
    () =>
      ExpenseLogic.save('', {
        cat: pick(['sell', 'admin', 'fin', 'other'])!,
        subCat: pick(['房租', '运费', '']),
        amountYuan: money(1, 300),
        day: '2026-04-0' + int(1, 9),
        accountId: pick(accounts()),
      }),
    () => {
      const staff = docs('employees');
      return PayrollLogic.save('', {
        period: '2026-0' + int(1, 4),
        lines: Object.fromEntries(
          staff.map((e) => [
            e.id,
            { gross: money(100, 900), social: money(0, 80), tax: money(0, 20), net: rnd() < 0.5 ? money(100, 900) : '' },
          ]),
        ),
      });
    },
    ...deletions(pick),
    () => {
      vouchersGenerate();
      if (rnd() < 0.5) VoucherLogic.confirmAll();
      if (rnd() < 0.3) assetDepGenerate();
    },
  ];
  return { int, pick, quarter };
}

function deletions(pick: <T>(l: readonly T[]) => T | undefined): Array<() => unknown> {
  const del = (coll: string, remove: (id: string) => unknown) => () => {
    const r = pick(docs(coll));
    return r && remove(String(r.id));
  };
  return [
    del('sales', (id) => SaleLogic.remove(id)),
    del('purchases', (id) => PurchaseLogic.remove(id)),
    del('refunds', (id) => RefundLogic.remove(id)),
    del('purRefunds', (id) => PurRefundLogic.remove(id)),
    del('exchanges', (id) => ExchangeLogic.remove(id)),
    del('stockAdjusts', (id) => AdjustLogic.remove(id)),
    del('expenses', (id) => ExpenseLogic.remove(id)),
    del('payrolls', (id) => PayrollLogic.remove(id)),
  ];
}

/** Opens the shop (goods with stock and its value as an opening balance, parties, staff, count-card goods), then runs a quarter. */
function randomQuarter(seed: number): void {
  const rnd = seeded(seed);
  const { int, pick, quarter } = shop(rnd);
  let stock = 0;
  for (const i of [1, 2, 3, 4]) {
    const cost = Math.round((1 + rnd() * 19) * 100) / 100;
    const p = ProductLogic.add({ name: '商品' + i, costPrice: cost, stockByWarehouse: { [db.meta.defaultWarehouseId]: 500 } });
    if (p) stock += cents(500 * cost);
  }
  for (const n of ['张三', '李四', '王五']) CustomerLogic.add({ name: n });
  for (const n of ['粮油批发', '日杂批发']) SupplierLogic.add({ name: n });
  for (const n of ['甲', '乙']) EmployeeLogic.save('', { name: n });
  ProductLogic.saveCardGoods('', { name: '洗车 10 次卡', total: 10, days: 0, price: 200 });
  const cash = cents(Number(live<Rec>(db.accounts).find((a) => a.type === 'cash')?.openingBalance ?? 0));
  const other = ACCOUNTS.reduce((s, a) => s + cents(a.openingBalance), 0);
  OpeningLogic.save({
    '1001': { debit: cash / 100, credit: '' },
    '1002': { debit: other / 100, credit: '' },
    '1405': { debit: stock / 100, credit: '' },
    '3001': { debit: '', credit: (cash + other + stock) / 100 },
  });
  let t = START;
  for (let i = 0; i < 300; i++) {
    t += int(5, 600) * 60_000;
    vi.setSystemTime(t);
    pick(quarter)!();
  }
}

/** The owner's review: drafts confirmed, and a confirmed voucher whose document changed taken back and written again. */
function review(): void {
  vouchersGenerate();
  for (const v of liveVouchers()) if (v.status === 'confirmed' && voucherDrift(v)) VoucherLogic.setStatus(v.id, 'draft');
  vouchersGenerate();
  VoucherLogic.confirmAll();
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

/**
 * What the customers owe by the documents (cents): each sale's rest less what its returns
 * cancelled, and the exchanges left on account. The parties' screens show a sale that its
 * returns left in credit (money paid back lowered by hand below the return's value) as owing 0;
 * the books keep the credit, and so does this sum.
 */
function customersOwe(): number {
  const refunds = refundTotalsBySale();
  let s = 0;
  for (const sale of docs('sales')) {
    const rest = Number(sale.total) - Number(sale.paid) - (refunds.get(String(sale.id)) ?? 0);
    const shown = netDueWith(sale as never, refunds);
    // the screens' figure wherever the sale is not in credit
    s += rest >= 0 ? cents(shown) : cents(rest);
  }
  for (const x of docs('exchanges')) s += cents(exchReceivableDelta(x));
  // money one device collected for a sale the other deleted is the customer's credit
  const liveSales = new Set(docs('sales').map((x) => String(x.id)));
  for (const p of docs('payments'))
    if (p.type === 'collect' && p.saleId && !p.bookingId && !liveSales.has(String(p.saleId))) s -= cents(Number(p.amount));
  return s;
}

/** What the shop owes its suppliers by the documents (cents). */
function suppliersOwed(): number {
  let s = 0;
  for (const p of docs('purchases')) s += cents(Number(p.total) - Number(p.paid));
  for (const r of docs('purRefunds')) s -= cents(purReturnCancels(r));
  return s;
}

/** What is owed in advance (cents): deposits waiting on their bookings, balances left on stored-value cards, uses left on count cards sold. */
function advances(): number {
  let c = 0;
  for (const b of docs('bookings')) {
    const d = cents(Number(b.deposit));
    c += b.saleId ? Math.max(0, d - cents(Number(b.total))) : d;
  }
  const liveSales = new Set(docs('sales').map((s) => String(s.id)));
  for (const card of docs('memberCards')) {
    if (card.books !== true || card.status === 'void') continue;
    if (card.type === 'stored') c += cents(Number(card.balance));
    else if (!card.salesId || liveSales.has(String(card.salesId))) {
      const v = cents(Number(card.value ?? 0));
      const total = Number(card.total);
      c += v - Math.floor((v * Math.min(total, Number(card.used))) / total + 0.5);
    }
  }
  return c;
}

/** The stock documents whose cost was rounded to cents once each. */
function stockDocs(): number {
  return ['sales', 'refunds', 'purRefunds', 'stockAdjusts'].reduce((n, c) => n + docs(c).length, 0) + 2 * docs('exchanges').length;
}

/** The quarters of the year, as windows of voucher dates. */
const QUARTERS = [0, 1, 2, 3].map((q) => ({ from: new Date(2026, q * 3, 1).getTime(), to: new Date(2026, q * 3 + 3, 1).getTime() }));

/** The profit lines of each quarter that the taxes read, without the counts of what is unbooked. */
const taxBooks = (items: readonly BookItem[]) => QUARTERS.map((q) => ({ ...periodBooks(items, q.from, q.to), drafts: 0, pending: 0 }));

function expectBooksAgree(): void {
  // the owner takes back the confirmed vouchers that differ from their documents; the taxes read
  // the books before the run that follows
  for (const v of liveVouchers()) if (v.status === 'confirmed' && voucherDrift(v)) VoucherLogic.setStatus(v.id, 'draft');
  const before = bookItems();
  const taxed = taxBooks(before);
  const assetsTaxed = taxAssetTotalCents(before);
  assetDepGenerate();
  review();
  const sheet = balanceSheet();
  expect(bookItems().filter((it) => it.pending || it.draft)).toEqual([]);
  expect(taxBooks(bookItems())).toEqual(taxed);
  expect(QUARTERS.map((q) => booksProfit(q).beforeTax)).toEqual(taxed.map((b) => b.profit));
  expect(assetsTaxed).toBe(sheet.assetTotal);
  const m = accountBalances();
  let dr = 0;
  let cr = 0;
  for (const s of m.values()) {
    dr += s.debit;
    cr += s.credit;
  }
  expect(dr).toBe(cr);
  expect(sheet.diff).toBe(0);
  expect(incomeStatement('year').net).toBe(sheet.unclosed);
  expect(sumCodes(m, ['1122'])).toBe(customersOwe());
  expect(sumCodes(m, ['2202'])).toBe(suppliersOwed());
  expect(Math.abs(sumCodes(m, ['1405']) - cents(Report.stockValue()))).toBeLessThanOrEqual(stockDocs() / 2 + 1);
  expect(sumCodes(m, ['1001', '1002'])).toBe(ledgerCash());
  expect(sumCodes(m, ['2203'])).toBe(advances());
  let cost = 0;
  let dep = 0;
  for (const a of assetList()) {
    if (a.accountId) cost += Number(a.amountCents);
    dep += assetAccumDepCents(a);
  }
  expect(sumCodes(m, ['1601'])).toBe(cost);
  expect(sumCodes(m, ['1602'])).toBe(dep);
  expect(vouchersGenerate()).toEqual({ written: 0, skipped: 0, updated: 0, voided: 0 });
}

describe('the books agree with the ledger', () => {
  const seeds = Array.from({ length: 12 }, (_, i) => 9000 + i * 37);

  it.each(seeds)('after a random quarter of seed %i', (seed) => {
    randomQuarter(seed);
    expectBooksAgree();
  });

  it.each(seeds.slice(0, 6))('after a random quarter of seed %i and two devices that went on offline', (seed) => {
    randomQuarter(seed);
    vouchersGenerate();
    const base = JSON.stringify(db);
    const rnd = seeded(seed + 1);
    const { pick } = shop(rnd);
    const money = (lo: number, hi: number): number => Math.round((lo + rnd() * (hi - lo)) * 100) / 100;
    // device A deletes documents and writes vouchers
    const a = JSON.parse(base) as Ledger;
    setDb(a);
    let t = Date.now();
    const dels = deletions(pick);
    for (let i = 0; i < 12; i++) {
      vi.setSystemTime((t += 60_000));
      pick(dels)!();
    }
    vouchersGenerate();
    // device B confirms everything and goes on collecting, topping cards up and paying expenses
    const b = JSON.parse(base) as Ledger;
    setDb(b);
    VoucherLogic.confirmAll();
    for (let i = 0; i < 12; i++) {
      vi.setSystemTime((t += 60_000));
      const s = pick(docs('sales'));
      if (s) SaleLogic.collect(String(s.id), money(1, 30), 'acc_wx');
      const card = pick(docs('memberCards').filter((c) => c.type === 'stored' && c.status !== 'void'));
      if (card) CardMoneyLogic.topUp(String(card.id), money(10, 50), 'acc_bank');
      ExpenseLogic.save('', { cat: 'admin', subCat: '水电', amountYuan: money(1, 60), day: '2026-06-28', accountId: 'acc_cash' });
    }
    vouchersGenerate();
    vi.setSystemTime((t += 60_000));
    setDb(merge(JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(b))) as unknown as Ledger);
    expectBooksAgree();
  });
});
