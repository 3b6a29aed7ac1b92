// The books agree with the documents: one small case per way they parted, booked through the
// ledger's own logic, then every voucher generated and confirmed. Figures in cents, at the levy
// rate of 1 %; 1122 and 2202 against what the customer and the supplier owe, 1405 against the
// stock's value at the cost price.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountBalance,
  AccountLogic,
  AdjustLogic,
  CardMoneyLogic,
  CustomerLogic,
  db,
  installPorts,
  Member,
  onDocRemove,
  ProductLogic,
  PurchaseLogic,
  PurRefundLogic,
  RefundLogic,
  Report,
  SaleLogic,
  setDb,
  SupplierLogic,
  type Ledger,
  type Product,
} from '../ledger';
import { eachFreshLedger, type LedgerKit } from '../ledger/testkit';
import { merge } from '../sync/merge';
import { unregisterAfterMerge } from '../sync/aftermerge';
import { docVoucherRefusal, guardClosedPeriod, voidDocVouchers } from './periods/rules';
import { subjectsEnsure } from './chart/subjects';
import { liveVouchers } from './chart/vouchers';
import { cashOpening, OpeningLogic } from './chart/opening';
import { accountBalances, balanceSheet, booksProfit, sumCodes } from './statements/balances';
import { vouchersGenerate, voucherDrift } from './vouchers/generate';
import { VoucherLogic } from './vouchers/logic';
import { installOrphanVoiding } from './vouchers/orphans';
import { AssetLogic, assetDepGenerate } from './assets/logic';
import { finFlowList } from './figures/flows';

const NOW = new Date(2026, 2, 20, 10, 0).getTime();
const kit = eachFreshLedger(NOW);
let k: LedgerKit;

beforeEach(() => {
  k = kit();
  installPorts({ guardClosedPeriod, voucherDeleteRefusal: docVoucherRefusal });
  onDocRemove('vouchers', voidDocVouchers);
  subjectsEnsure();
  db.settings.taxRate = 1;
});

/** Every voucher generated and confirmed; the normal balance of each code asked, cents. */
function books(...codes: string[]): number[] {
  vouchersGenerate();
  VoucherLogic.confirmAll();
  const m = accountBalances();
  return codes.map((c) => sumCodes(m, [c]));
}

const cents = (yuan: number): number => Math.round(yuan * 100);
const stockValue = (): number => cents(Report.stockValue());
const receive = (p: Product, qty: number, price: number, more: Record<string, unknown> = {}) =>
  PurchaseLogic.book({ items: [{ pid: p.id, qty, price }], settle: 'credit', ...more })!;

describe('returns reach the books at their value', () => {
  it('a credit sale with one of two units returned against the debt', () => {
    const cust = CustomerLogic.add({ name: '张三' })!;
    const cola = k.plain('可乐', {}, { costPrice: 0 });
    receive(cola, 2, 6);
    const sale = SaleLogic.book({
      items: [{ pid: cola.id, qty: 2, price: 50 }],
      settle: 'credit',
      customerId: cust.id,
      customerName: '张三',
    })!;
    const ret = RefundLogic.add({ saleId: sale.id, customerName: '张三', items: [{ pid: cola.id, qty: 1, price: 50 }] })!;
    expect(ret.refunded).toBe(0);
    const [ar, rev, cost, stock] = books('1122', '4001', '5001', '1405');
    // revenue is split from VAT per document: 99.01 booked, 49.50 taken back
    expect({ ar, rev, cost, stock }).toEqual({ ar: 5000, rev: 4951, cost: 600, stock: 600 });
    expect(cents(CustomerLogic.receivable(cust.id))).toBe(ar);
    expect(stockValue()).toBe(stock);
  });

  it('a credit receipt with four of ten units sent back against the payable', () => {
    const sup = SupplierLogic.add({ name: '批发部' })!;
    const cola = k.plain('可乐', {}, { costPrice: 0 });
    const pur = receive(cola, 10, 10, { supplierId: sup.id });
    PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 4, price: 10 }] });
    const [ap, stock] = books('2202', '1405');
    expect({ ap, stock }).toEqual({ ap: 6000, stock: 6000 });
    expect(cents(SupplierLogic.payable(sup.id))).toBe(ap);
    expect(stockValue()).toBe(stock);
  });
});

describe("a receipt's discount and tax are part of the cost", () => {
  it.each([
    ['a discount of 10.00', { discount: 10 }, 9, 9000],
    ['a tax of 3 % that is not deducted', { taxRate: 3 }, 10.3, 10300],
  ])('%s: all sold, the cost of goods is what the receipt cost and the stock is 0', (_what, money, unit, cogs) => {
    const cola = k.plain('可乐', {}, { costPrice: 0 });
    receive(cola, 10, 10, money);
    expect(cola.costPrice).toBeCloseTo(unit, 9);
    SaleLogic.book({ items: [{ pid: cola.id, qty: 10, price: 20 }], settle: 'cash' });
    const [cost, stock] = books('5001', '1405');
    expect({ cost, stock }).toEqual({ cost: cogs, stock: 0 });
  });
});

describe('stock counts book what was found and lost', () => {
  it('three of ten lost, then two found, at the cost price', () => {
    const cola = k.plain('可乐', {}, { costPrice: 0 });
    receive(cola, 10, 10);
    AdjustLogic.add({ kind: 'count', items: [{ pid: cola.id, qty: 3, type: 'out' }] });
    expect(books('1405', '6711')).toEqual([7000, 3000]);
    AdjustLogic.add({ kind: 'count', items: [{ pid: cola.id, qty: 2, type: 'in' }] });
    expect(books('1405', '4103')).toEqual([9000, 2000]);
    expect(stockValue()).toBe(9000);
  });
});

describe('member-card money', () => {
  it('a top-up lands in the account that took it and is owed on the card; a card-paid sale counts no new money', () => {
    const cust = CustomerLogic.add({ name: '李四' })!;
    const card = CardMoneyLogic.openStored(cust.id, '储值卡', 0, 'acc_cash');
    if (!card.ok) throw new Error(card.msg);
    expect(CardMoneyLogic.topUp(card.card.id, 1000, 'acc_cash').ok).toBe(true);
    expect(accountBalance('acc_cash')).toBe(1000);
    expect(books('1001', '2203')).toEqual([100000, 100000]);
    const tea = k.plain('茶叶', {}, { costPrice: 0 });
    receive(tea, 5, 40);
    const sale = SaleLogic.book({
      items: [{ pid: tea.id, qty: 5, price: 50 }],
      settle: 'cash',
      customerId: cust.id,
      customerName: '李四',
      cardId: card.card.id,
    })!;
    expect(sale).toMatchObject({ paid: 250, status: 'paid', cardId: card.card.id });
    expect(Member._card(card.card.id)!.balance).toBe(750);
    expect(accountBalance('acc_cash')).toBe(1000);
    const [cash, owed, ar, rev] = books('1001', '2203', '1122', '4001');
    expect({ cash, owed, ar, rev }).toEqual({ cash: 100000, owed: 75000, ar: 0, rev: 24752 });
    expect(finFlowList().map((r) => r.kind)).toEqual(['储值卡充值']);
    // deleting the sale puts the money back on the card
    SaleLogic.remove(sale.id);
    expect(Member._card(card.card.id)!.balance).toBe(1000);
    expect(books('2203', '4001')).toEqual([100000, 0]);
  });

  it('refuses a card that holds too little, before any stock moves', () => {
    const cust = CustomerLogic.add({ name: '李四' })!;
    const r = CardMoneyLogic.openStored(cust.id, '储值卡', 100, 'acc_cash');
    if (!r.ok) throw new Error(r.msg);
    const tea = k.plain('茶叶', { [k.wh]: 5 });
    const before = JSON.stringify(tea);
    expect(SaleLogic.book({ items: [{ pid: tea.id, qty: 5, price: 50 }], customerId: cust.id, cardId: r.card.id })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('储值卡余额不足（剩 ¥100.00）');
    expect(JSON.stringify(tea)).toBe(before);
  });

  it('a count card sold is owed until it is used; its uses earn their share, a void lets go of the rest', () => {
    const cust = CustomerLogic.add({ name: '王五' })!;
    const wash = ProductLogic.saveCardGoods('', { name: '洗车 10 次卡', total: 10, days: 0, price: 200 });
    if (!wash.ok) throw new Error(wash.msg);
    SaleLogic.book({ items: [{ pid: wash.product.id, qty: 1, price: 200 }], settle: 'cash', customerId: cust.id, customerName: '王五' });
    const card = Member.cardsOf(cust.id)[0]!;
    expect(card.value).toBe(200);
    expect(books('2203', '4001', '1001')).toEqual([20000, 0, 20000]);
    for (let i = 0; i < 3; i++) Member.useCount(card.id, 1);
    // three uses of ten: 20.00 each earned, 19.80 of it revenue and 0.20 VAT
    expect(books('2203', '4001', '2221')).toEqual([14000, 5940, 60]);
    Member.voidCard(card.id);
    expect(books('2203', '4103')).toEqual([0, 14000]);
  });
});

describe('a fixed asset stands at cost less depreciation', () => {
  it('bought for 6,000.00 from the bank and depreciated two months', () => {
    AccountLogic.add({ name: '工商银行卡', type: 'bank' });
    const bank = db.accounts.find((a) => a.name === '工商银行卡')!;
    const r = AssetLogic.save('', { name: '货车', day: '2026-01-15', amountYuan: 6000, life: 60, residual: 0, accountId: bank.id });
    expect(r?.kind).toBe('saved');
    expect(accountBalance(bank.id)).toBe(-6000);
    assetDepGenerate();
    const [fixed, dep, cash] = books('1601', '1602', '1002');
    expect({ fixed, dep, cash }).toEqual({ fixed: 600000, dep: 20000, cash: -600000 });
    expect(balanceSheet().assets.find((x) => x.code === '1602')!.cents).toBe(-20000);
    // deleting it takes its purchase money and vouchers with it
    expect(AssetLogic.remove(r!.kind === 'saved' ? r!.asset!.id : '')).toBe(2);
    expect(accountBalance(bank.id)).toBe(0);
    expect(books('1601', '1602', '1002')).toEqual([0, 0, 0]);
  });
});

describe("money received with a document belongs to the document's date", () => {
  it('a week entered late, across a month end', () => {
    const cola = k.plain('可乐', {}, { costPrice: 0 });
    const nov30 = new Date(2026, 1, 27, 18, 0).getTime();
    const pur = PurchaseLogic.book({ items: [{ pid: cola.id, qty: 10, price: 5 }], settle: 'cash', bizDate: nov30 - 86_400_000 })!;
    const sale = SaleLogic.book({ items: [{ pid: cola.id, qty: 2, price: 9 }], settle: 'cash', bizDate: nov30 })!;
    vouchersGenerate();
    const pay = (doc: string) =>
      liveVouchers().find(
        (v) => v.source === 'payment' && db.payments.some((p) => p.id === v.sourceId && (p.saleId === doc || p.purchaseId === doc)),
      )!;
    expect(pay(sale.id)).toMatchObject({ date: nov30, period: '2026-02' });
    expect(pay(pur.id)).toMatchObject({ date: nov30 - 86_400_000, period: '2026-02' });
    expect(finFlowList().map((r) => r.ts)).toEqual([nov30, nov30 - 86_400_000]);
    // the sale's date corrected: the money it took moves with it
    SaleLogic.edit(sale.id, { bizDate: NOW, discount: 0, taxRate: 0, paid: 18, fees: [] });
    vouchersGenerate();
    expect(pay(sale.id)).toMatchObject({ date: NOW, period: '2026-03' });
  });
});

describe('an edit after its voucher is followed', () => {
  const sell = () => SaleLogic.book({ items: [{ pid: k.plain('可乐', { [k.wh]: 5 }).id, qty: 1, price: 100 }], settle: 'credit' })!;
  const discount = (id: string) => SaleLogic.edit(id, { discount: 20, taxRate: 0, paid: 0, fees: [] });

  it('a draft is written again as the document now stands', () => {
    const sale = sell();
    vouchersGenerate();
    discount(sale.id);
    expect(vouchersGenerate()).toEqual({ written: 0, skipped: 0, updated: 1, voided: 0 });
    VoucherLogic.confirmAll();
    expect(sumCodes(accountBalances(), ['1122'])).toBe(8000);
  });

  it('a confirmed voucher is marked with what differs, and left as booked', () => {
    const sale = sell();
    expect(books('1122')).toEqual([10000]);
    discount(sale.id);
    expect(vouchersGenerate()).toEqual({ written: 0, skipped: 0, updated: 0, voided: 0 });
    const v = liveVouchers().find((x) => x.source === 'sale')!;
    expect(voucherDrift(v)?.lines).toEqual([
      { code: '1122', was: 10000, now: 8000 },
      { code: '4001+2221', was: -10000, now: -8000 },
    ]);
    // taken back to a draft, the next run rewrites it
    VoucherLogic.setStatus(v.id, 'draft');
    expect(books('1122')).toEqual([8000]);
    expect(voucherDrift(v)).toBeNull();
  });
});

describe('two devices', () => {
  it('a sale deleted on one while the other confirms its voucher ends with the voucher voided', () => {
    installOrphanVoiding();
    try {
      const sale = SaleLogic.book({
        items: [{ pid: k.plain('可乐', { [k.wh]: 5 }, { costPrice: 3 }).id, qty: 1, price: 13 }],
        settle: 'credit',
      })!;
      vouchersGenerate();
      const base = JSON.stringify(db);
      // device B confirms the sale's voucher
      const b = JSON.parse(base) as Ledger;
      setDb(b);
      vi.setSystemTime(NOW + 60_000);
      VoucherLogic.confirmAll();
      // device A deletes the sale
      const a = JSON.parse(base) as Ledger;
      setDb(a);
      vi.setSystemTime(NOW + 120_000);
      expect(SaleLogic.remove(sale.id)).toBe(true);
      for (const [one, other] of [
        [a, b],
        [b, a],
      ] as const) {
        setDb(merge(JSON.parse(JSON.stringify(one)), JSON.parse(JSON.stringify(other))) as unknown as Ledger);
        expect(liveVouchers().filter((v) => v.source === 'sale')).toEqual([]);
        expect(balanceSheet().diff).toBe(0);
        expect(sumCodes(accountBalances(), ['1122', '4001'])).toEqual(0);
      }
    } finally {
      unregisterAfterMerge('voucher-orphans');
    }
  });
});

describe("a money account's opening balance reaches the books", () => {
  it('工商银行卡 opened with 5000: the sheet says so until the opening balances take it', () => {
    AccountLogic.add({ name: '工商银行卡', type: 'bank', openingBalance: '5000' });
    expect(cashOpening()).toMatchObject({ agrees: false, accounts: { c1001: 0, c1002: 500000 } });
    expect(balanceSheet().diff).toBe(0);
    OpeningLogic.fillFromAccounts();
    expect(cashOpening().agrees).toBe(true);
    expect(books('1002', '3002')).toEqual([500000, 500000]);
    expect(balanceSheet().diff).toBe(0);
  });
});

describe("the books' profit", () => {
  it('is what the income statement shows over the window asked', () => {
    const cola = k.plain('可乐', {}, { costPrice: 0 });
    receive(cola, 10, 6);
    SaleLogic.book({ items: [{ pid: cola.id, qty: 10, price: 10.1 }], settle: 'cash' });
    books();
    const p = booksProfit({ from: new Date(2026, 0, 1).getTime(), to: new Date(2027, 0, 1).getTime() });
    // 101.00 at 1 %: 100.00 of revenue, 60.00 of cost
    expect(p.beforeTax).toBe(4000);
  });
});
