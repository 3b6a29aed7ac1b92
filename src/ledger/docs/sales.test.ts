/*
 * Runs SaleLogic through the life of a sale: opening or booking it, collecting money, editing it
 * and deleting it, with the effects on stock, serials, slots, payments and number counters. Each
 * test starts from a fresh ledger and a frozen clock, with stubbed ports for the acting user and
 * the voucher check. Save and voucher-check counters are shared by the tests and reset before each
 * one; a test that counts saves after some setup sets `persists` back to 0 first. Tests for
 * refusals and failures mostly copy the ledger, make the call and compare, so a partial write of
 * any kind fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { onLedgerSaved } from '../subscriptions';
import { Member } from '../cards/cards';
import { readCrashLog } from '../store/persist';
import { SaleLogic, MSG_SALE_HAS_EXCHANGE, MSG_SALE_HAS_REFUND, type SaleReq } from './sales';
import { freshLedger, ledgerCopy, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import { findSerial, whStock } from '../catalog/stock';
import { ledgerTotal, type Slot } from '../catalog/batches';
import type { Product } from '../records/types';

/**
 * Months count from 0, so this is 15 March 2026, 10:00 local time. The document numbers expected
 * below carry that day as 20260315.
 */
const T0 = new Date(2026, 2, 15, 10, 0, 0).getTime();

let k: LedgerKit;
let persists: number;
let voucherCalls: string[];
/**
 * The port reads this variable each time it is called, so a test can switch to the refusing answer
 * after the ports are installed.
 */
let voucherOk: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  persists = 0;
  voucherCalls = [];
  voucherOk = true;
  onLedgerSaved('notices', () => void persists++);
  installPorts({
    actorUid: () => 'uid-1',
    actorName: () => '店长',
    // Notes every question as type:id before answering. Tests use the list to see whether a
    // deletion got as far as the voucher check, and for which document.
    voucherDeleteRefusal: (type, id) => {
      voucherCalls.push(type + ':' + id);
      return voucherOk ? '' : '有凭证在已关账期间';
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cost is 6 a unit unless `extra` overrides it, since `extra` is spread last. The cost and
 * profit figures of the first totals case rest on that number.
 */
function line(p: Product, qty: number, price: number, extra: Record<string, unknown> = {}) {
  return { pid: p.id, qty, price, costPrice: 6, ...extra };
}

describe('SaleLogic.open totals and settlement', () => {
  // The first case worked through: 2 × 10 = 20, less 5 is 15, tax is 13% of 15 = 1.95, total
  // 16.95. Cost is 2 × 6 = 12 and profit 15 − 12 = 3, so tax is taken after the discount and is no
  // part of the profit.
  const cases: { name: string; req: Partial<SaleReq>; qty: number; price: number; want: Record<string, unknown> }[] = [
    {
      name: 'cash sale with discount and tax',
      req: { discount: 5, taxRate: 13 },
      qty: 2,
      price: 10,
      want: { subtotal: 20, discount: 5, tax: 1.95, total: 16.95, paid: 16.95, status: 'paid', cost: 12, profit: 3 },
    },
    { name: 'partial part', req: { settle: 'partial', paid: '4' }, qty: 1, price: 10, want: { paid: 4, status: 'partial', paidAt: T0 } },
    { name: 'credit', req: { settle: 'credit' }, qty: 1, price: 10, want: { paid: 0, status: 'open' } },
    { name: '"open" is credit', req: { settle: 'open' }, qty: 1, price: 10, want: { paid: 0, status: 'open', settle: 'open' } },
    {
      name: 'numeric text quantities',
      req: {},
      qty: '3' as unknown as number,
      price: '2.5' as unknown as number,
      want: { subtotal: 7.5, total: 7.5 },
    },
  ];

  it.each(cases)('$name', ({ req, qty, price, want }) => {
    const cola = k.plain('可乐', { [k.wh]: 100 });
    const sale = SaleLogic.open({ ...req, items: [line(cola, qty, price)] })!;
    // Only the fields named in `want` are compared. For the text quantities that is 3 × 2.5 = 7.5,
    // which shows that both values are turned into numbers before the multiplication.
    expect(sale).toMatchObject(want);
  });

  // what the form shows is what is booked: a value outside the bounds is refused by the logic
  // itself (every door meets it), never cut to fit
  it.each([
    { name: 'a discount above the subtotal', req: { discount: 50, settle: 'credit' }, price: 10, msg: '优惠不能超过商品小计 ¥10.00' },
    { name: 'a partial amount above the total', req: { settle: 'partial', paid: 999 }, price: 10, msg: '收款不能超过应收合计 ¥10.00' },
    { name: 'a partial amount of 0', req: { settle: 'partial', paid: 0 }, price: 10, msg: '请填写本次收款金额（大于 0）' },
    { name: 'a negative tax rate', req: { taxRate: -5 }, price: 10, msg: '税率须在 0–100% 之间' },
    { name: 'a unit price finer than a cent', req: {}, price: 12.345, msg: '「可乐」单价最多保留两位小数' },
    { name: 'a huge unit price', req: {}, price: 1e20, msg: '「可乐」单价不能超过 ¥99999999.99' },
    { name: 'a discount finer than a cent', req: { discount: 0.005 }, price: 10, msg: '优惠金额最多保留两位小数' },
  ])('refuses $name and books nothing', ({ req, price, msg }) => {
    const cola = k.plain('可乐', { [k.wh]: 100 });
    const before = ledgerCopy();
    // One unit is sold, so the subtotal equals the price; that is where the ¥10.00 in the expected
    // messages comes from.
    expect(SaleLogic.open({ ...req, items: [line(cola, 1, price)] })).toBeUndefined();
    expect(k.toasts).toContain(msg);
    expect(ledgerCopy()).toEqual(before);
  });

  // 10 less a discount of 10 leaves a total of 0. Nothing is owed, so even the credit modes, which
  // otherwise start as 'open', give a paid sale.
  it('a discount as large as the subtotal is paid in every settle mode', () => {
    const cola = k.plain('可乐', { [k.wh]: 100 });
    for (const settle of ['cash', 'credit', 'open']) {
      const sale = SaleLogic.open({ settle, discount: 10, items: [line(cola, 1, 10)] })!;
      expect(sale.status).toBe('paid');
    }
  });

  it('stores the sale with number, author, defaults and one save', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 }, { code: 'C1' });
    db.seq.sale = 57;
    // 86,400,000 ms is one day, so the business date lies on 14 March while the clock says 15
    // March.
    const biz = T0 - 86_400_000;
    const sale = SaleLogic.open({ bizDate: biz, bizUser: '小王', customerName: '张三', items: [line(cola, 1, 3)] })!;
    // The number is the counter after its increase, 57 to 58, padded to four digits. Its day comes
    // from the clock and not from the business date, which would have given 20260314.
    expect(sale.no).toBe('XS20260315_0058');
    expect(sale.id).toMatch(/^sa_/);
    expect(sale).toMatchObject({
      shopId: k.shop,
      warehouseId: k.wh,
      customerId: '',
      customerName: '张三',
      bizDate: biz,
      bizUser: '小王',
      createdAt: T0,
      byUid: 'uid-1',
      byName: '店长',
    });
    expect(sale.items[0]).toMatchObject({ pid: cola.id, name: '可乐', code: 'C1', spec: '默认', serialNos: [] });
    expect(sale.u).toBeGreaterThan(0);
    expect(db.sales).toEqual([sale]);
    expect(db.seq.sale).toBe(58);
    // Sale, stock and counter go out in a single save, so listeners do not see a half-booked state
    // in between.
    expect(persists).toBe(1);
  });

  it('takes the cost price from the product when the line carries none', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 }, { costPrice: 2 });
    // Built without the `line` helper, because that one would supply a cost of 6. With the
    // product's cost of 2 the sale costs 2 × 2 = 4 and earns 10 − 4 = 6.
    const sale = SaleLogic.open({ items: [{ pid: cola.id, qty: 2, price: 5 }] })!;
    expect(sale.cost).toBe(4);
    expect(sale.profit).toBe(6);
  });
});

describe('SaleLogic.open refusals', () => {
  it('without the sales right stores nothing', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    k.deny('M5');
    const before = ledgerCopy();
    expect(SaleLogic.open({ items: [line(cola, 1, 1)] })).toBeUndefined();
    // An exact comparison: the denial is reported once, and no other check adds a message of its
    // own.
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    expect(ledgerCopy()).toEqual(before);
    expect(persists).toBe(0);
  });

  it('asks the closed-period guard with the business date and the verb', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const asked: unknown[] = [];
    installPorts({
      guardClosedPeriod: (when, what) => {
        asked.push([when, what]);
        // Returning false is the refusal. The sale has to stop at that answer, before any stock
        // moves.
        return false;
      },
    });
    const before = ledgerCopy();
    expect(SaleLogic.open({ bizDate: 1234, items: [line(cola, 1, 1)] })).toBeUndefined();
    // The guard is asked once, and about the business date 1234 rather than the current time,
    // because the closed period concerns the day the sale is booked to.
    expect(asked).toEqual([[1234, '开销售单']]);
    expect(ledgerCopy()).toEqual(before);
  });
});

describe('SaleLogic.open stock by product kind', () => {
  it('takes plain, serial and batch goods out of the sale warehouse', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const phone = k.serial('手机', ['SN1', 'SN2', 'SN3']);
    const milk = k.batch('牛奶', [
      { qty: 4, inAt: 1, note: 'A' },
      { qty: 10, inAt: 2, note: 'B' },
    ]);
    const sale = SaleLogic.open({
      items: [line(cola, 3, 2), line(phone, 2, 100, { serialNos: ['SN1', 'SN3'] }), line(milk, 6, 5)],
    })!;
    expect(whStock(cola, k.wh)).toBe(7);
    expect(findSerial(phone, 'SN1')).toMatchObject({ status: 'out', saleId: sale.id });
    expect(findSerial(phone, 'SN2')).toMatchObject({ status: 'in' });
    expect(findSerial(phone, 'SN3')).toMatchObject({ status: 'out', saleId: sale.id });
    // The slot that came in first is used up first: 6 units take all 4 of A and then 2 of B,
    // leaving 10 − 2 = 8. An emptied slot does not stay in the list.
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.stocks[k.wh]])).toEqual([['B', 8]]);
    expect([cola, phone, milk].map((p) => p.stats!.sold)).toEqual([3, 2, 6]);
  });

  it('skips a serial number the product does not know and one already sold, keeping the quantity', () => {
    const phone = k.serial('手机', ['SN1', 'SN2']);
    // Set by hand so that SN2 already belongs to an earlier sale without that sale existing in the
    // ledger.
    findSerial(phone, 'SN2')!.status = 'out';
    findSerial(phone, 'SN2')!.saleId = 'sa_old';
    const sale = SaleLogic.open({ items: [line(phone, 3, 1, { serialNos: ['SN1', 'SN2', 'NOPE'] })] })!;
    expect(sale.items[0].qty).toBe(3);
    // `movedSns` holds the units that really left, while `qty` and `serialNos` hold what was
    // asked. Deletion has to go by the former, or it would bring back SN2, which belongs to
    // another sale.
    expect(sale.items[0].movedSns).toEqual(['SN1']);
    expect(findSerial(phone, 'SN2')!.saleId).toBe('sa_old');
    // Deleting the sale gives back only the unit it took.
    SaleLogic.remove(sale.id);
    expect(findSerial(phone, 'SN1')).toMatchObject({ status: 'in', saleId: '' });
    expect(findSerial(phone, 'SN2')).toMatchObject({ status: 'out', saleId: 'sa_old' });
  });

  it('stores a line whose product was removed with its amounts and moves nothing', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    // A tombstone, the way records are deleted here: the product is still in the ledger but no
    // longer counts as live.
    cola._del = 1;
    const sale = SaleLogic.open({ items: [line(cola, 2, 5)] })!;
    expect(sale.subtotal).toBe(10);
    expect(sale.items).toHaveLength(1);
    expect(whStock(cola, k.wh)).toBe(10);
  });

  it('floors a plain line larger than the stock, logs it, and books the sale', () => {
    const cola = k.plain('可乐', { [k.wh]: 2 });
    const sale = SaleLogic.open({ items: [line(cola, 5, 1)] })!;
    expect(whStock(cola, k.wh)).toBe(0);
    // `want` is the stock the line would have led to, 2 − 5 = −3. The stock itself stops at 0, and
    // `movedQty` keeps the 2 that left so that the deletion can return the right number.
    expect(k.clampLog()[0]).toMatchObject({ pid: cola.id, want: -3 });
    expect(sale.items[0].movedQty).toBe(2);
    // Deleting it puts back what really left, not the five asked for.
    SaleLogic.remove(sale.id);
    expect(whStock(cola, k.wh)).toBe(2);
  });
});

describe('SaleLogic.open all or nothing', () => {
  it('a batch line that its spec cannot serve leaves every product exactly as it was', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const phone = k.serial('手机', ['SN1']);
    const milk = k.batch('牛奶', [
      { qty: 4, inAt: 1, produceDate: '2026-01-01', expiryDays: 30, note: 'A' },
      { qty: 3, inAt: 2, produceDate: '2026-02-01', expiryDays: 30, note: 'B' },
    ]);
    // A copy is needed: the counters may be changed in place, and a plain reference would then
    // compare the object with itself.
    const seq = { ...db.seq };
    const before = ledgerCopy();
    let err: unknown;
    try {
      // The two slots hold 4 + 3 = 7 and the line asks for 8. Batch goods are not floored like
      // plain ones: the shortage throws, and the cola and phone lines before it must leave no
      // trace.
      SaleLogic.open({ items: [line(cola, 2, 1), line(phone, 1, 1, { serialNos: ['SN1'] }), line(milk, 8, 1)] });
    } catch (e) {
      err = e;
    }
    expect((err as Error).message).toBe('stock');
    expect(ledgerCopy()).toEqual(before);
    expect(db.sales).toHaveLength(0);
    expect(db.seq).toEqual(seq);
    // A shortage that throws ends with one save counted, whereas a refusal for a missing right
    // leaves the count at 0.
    expect(persists).toBe(1);
  });

  it('checks two lines of one spec against its stock together', () => {
    const tea = k.spec(
      '茶',
      ['大', '小'],
      [
        { qty: 5, spec: '大', inAt: 1 },
        { qty: 9, spec: '小', inAt: 2 },
      ],
    );
    const before = ledgerCopy();
    // Either line alone fits into the 5 of 大, but together they need 6. Checking line by line
    // against the untouched stock would let both pass.
    expect(() => SaleLogic.open({ items: [line(tea, 3, 1, { spec: '大' }), line(tea, 3, 1, { spec: '大' })] })).toThrow('stock');
    expect(ledgerCopy()).toEqual(before);
    // Within what 大 holds, the two lines pass together.
    SaleLogic.open({ items: [line(tea, 3, 1, { spec: '大' }), line(tea, 2, 1, { spec: '大' })] });
    expect(ledgerTotal(tea, k.wh, '大')).toBe(0);
    // The other spec keeps its 9: a line draws on its own spec and never makes up a shortage from
    // another one.
    expect(ledgerTotal(tea, k.wh, '小')).toBe(9);
  });

  it('a line that fails half-way undoes every earlier line, slots, serials, counts and stamps included', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const phone = k.serial('手机', ['SN1', 'SN2']);
    const milk = k.batch('牛奶', [
      { qty: 4, inAt: 1, produceDate: '2026-01-01', expiryDays: 30, note: 'A' },
      { qty: 3, inAt: 2, produceDate: '2026-02-01', expiryDays: 10, note: 'B' },
    ]);
    const broken = k.plain('坏数据', { [k.wh]: 10 });
    // Modules run in strict mode, so writing to the frozen object throws a TypeError. The bad line
    // stands last, which means the three lines before it have something to undo by then.
    Object.freeze(broken.stockByWarehouse);
    const before = ledgerCopy();
    expect(() =>
      SaleLogic.open({
        items: [line(cola, 2, 1), line(phone, 1, 1, { serialNos: ['SN2'] }), line(milk, 5, 1), line(broken, 1, 1)],
      }),
    ).toThrow(TypeError);
    // The 5 units of milk are more than either slot holds, so both slots are drawn on, and the
    // comparison covers the restoring of each.
    expect(ledgerCopy()).toEqual(before);
    expect(db.sales).toHaveLength(0);
  });
});

describe('SaleLogic.remove', () => {
  function booked() {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = SaleLogic.open({ settle: 'credit', items: [line(cola, 2, 5)] })!;
    return { cola, sale };
  }

  // `guardCalled` fixes the order of the checks: the right to write and the linked documents are
  // settled before the voucher check is asked, so in the first three cases that port must not be
  // called.
  const refusals: { name: string; arrange: (saleId: string) => void; toast?: string; guardCalled: boolean }[] = [
    { name: 'no write right', arrange: () => k.deny('M5'), toast: KIT_DENIED_MSG, guardCalled: false },
    {
      name: 'a live sales return',
      // Put into the ledger directly, so no stock or money moves and the link through `saleId` is
      // all that can block the deletion.
      arrange: (id) => db.refunds.push({ id: 'rt_1', saleId: id, items: [] }),
      toast: MSG_SALE_HAS_REFUND,
      guardCalled: false,
    },
    {
      name: 'a live exchange',
      arrange: (id) => db.exchanges.push({ id: 'ex_1', saleId: id, outItems: [], inItems: [] }),
      toast: MSG_SALE_HAS_EXCHANGE,
      guardCalled: false,
    },
    { name: 'a voucher in a closed month', arrange: () => (voucherOk = false), guardCalled: true },
  ];

  it.each(refusals)('refused by $name changes nothing', ({ arrange, toast, guardCalled }) => {
    const { sale } = booked();
    arrange(sale.id);
    persists = 0;
    // Copied after `arrange`, because some arrangements add a document of their own, which would
    // otherwise look like a change made by the refused deletion.
    const before = ledgerCopy();
    expect(SaleLogic.remove(sale.id)).toBe(false);
    expect(ledgerCopy()).toEqual(before);
    expect(persists).toBe(0);
    if (toast) expect(k.toasts).toContain(toast);
    expect(voucherCalls.length > 0).toBe(guardCalled);
  });

  it('a tombstoned return or exchange does not block the deletion', () => {
    const { sale } = booked();
    db.refunds.push({ id: 'rt_1', saleId: sale.id, _del: 1 });
    db.exchanges.push({ id: 'ex_1', saleId: sale.id, _del: 1 });
    expect(SaleLogic.remove(sale.id)).toBe(true);
  });

  it('is false for a missing or deleted sale', () => {
    const { sale } = booked();
    expect(SaleLogic.remove('nope')).toBe(false);
    expect(SaleLogic.remove(sale.id)).toBe(true);
    // A second deletion has to be refused, or the same goods would be put back into stock twice.
    expect(SaleLogic.remove(sale.id)).toBe(false);
  });

  it('puts goods back by kind, tombstones the sale and only its payments, and saves once', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const phone = k.serial('手机', ['SN1']);
    // The product's own dates differ from those of slot A on purpose. A deletion that put the milk
    // back by the product's defaults would open a second slot, and the slot list checked below
    // would show it.
    const milk = k.batch('牛奶', [{ qty: 5, inAt: 1, note: 'A', produceDate: '2026-01-01', expiryDays: 30 }], {
      produceDate: '2025-12-01',
      expiryDays: 90,
    });
    const sale = SaleLogic.open({
      items: [line(cola, 3, 1), line(phone, 1, 1, { serialNos: ['SN1'] }), line(milk, 2, 1)],
    })!;
    const other = SaleLogic.open({ items: [line(cola, 1, 1)] })!;
    db.payments.push({ id: 'pay_a', saleId: sale.id, amount: 5, type: 'sale' }, { id: 'pay_b', saleId: other.id, amount: 1, type: 'sale' });
    vi.setSystemTime(T0 + 60_000);
    persists = 0;
    expect(SaleLogic.remove(sale.id)).toBe(true);
    expect(voucherCalls).toEqual(['sale:' + sale.id]);
    expect(persists).toBe(1);
    // 10 − 3 − 1 leaves 6 after both sales, and the 3 of the deleted one come back, giving 9. The
    // other sale keeps its one cola, which is also why the sold count stays at 1.
    expect(whStock(cola, k.wh)).toBe(9);
    expect(findSerial(phone, 'SN1')).toMatchObject({ status: 'in', saleId: '' });
    // the milk goes back into batch A, where it came from: no slot of the product's own dates appears
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.produceDate, s.inAt, s.stocks[k.wh]])).toEqual([['A', '2026-01-01', 1, 5]]);
    expect([cola.stats!.sold, phone.stats!.sold, milk.stats!.sold]).toEqual([1, 0, 0]);
    expect(sale._del).toBe(1);
    expect(db.payments.find((p) => p.id === 'pay_a')!._del).toBe(1);
    // The payment of the other sale stays live, so payments are picked by `saleId` and not cleared
    // in bulk.
    expect(db.payments.find((p) => p.id === 'pay_b')!._del).toBeUndefined();
  });
});

describe('SaleLogic.collect', () => {
  it('refuses more than the net due, never cutting it down, and records a collection payment', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = SaleLogic.open({ settle: 'credit', items: [line(cola, 10, 10)] })!;
    expect(SaleLogic.collect(sale.id, 150)).toBeUndefined();
    expect(k.toasts).toContain('收款不能超过待收 ¥100.00');
    // 100.005 is above the 100 due as well, but the message expected next is the one about
    // decimals: the amount is not rounded to 100 and accepted.
    expect(SaleLogic.collect(sale.id, 100.005)).toBeUndefined();
    expect(k.toasts).toContain('金额最多保留两位小数');
    expect(db.payments).toHaveLength(0);
    const pay = SaleLogic.collect(sale.id, 100)!;
    // No account is passed, so the payment goes to the cash account and takes its method name from
    // there.
    expect(pay).toMatchObject({
      saleId: sale.id,
      amount: 100,
      type: 'collect',
      accountId: 'acc_cash',
      method: '现金',
      byUid: 'uid-1',
      createdAt: T0,
    });
    expect(pay.no).toMatch(/^SK20260315_\d{4}$/);
    expect(db.seq.payment).toBe(1);
    expect(sale).toMatchObject({ paid: 100, status: 'paid' });
    // With 100 of 100 paid nothing is left to collect, so any further amount is refused.
    expect(SaleLogic.collect(sale.id, 10)).toBeUndefined();
  });

  it('subtracts live returns from what can be collected; the status still compares with the total', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = SaleLogic.open({ settle: 'credit', items: [line(cola, 10, 10)] })!;
    // Only the total of this hand-made return matters: 100 − 30 leaves 70 to collect.
    db.refunds.push({ id: 'rt_1', saleId: sale.id, total: 30, items: [] });
    expect(SaleLogic.collect(sale.id, 100)).toBeUndefined();
    expect(k.toasts).toContain('收款不能超过待收 ¥70.00');
    expect(SaleLogic.collect(sale.id, 70)!.amount).toBe(70);
    // The 70 received are compared with the full total of 100, so the status stays 'partial'
    // although nothing more can be collected, as the next call shows.
    expect(sale).toMatchObject({ paid: 70, status: 'partial' });
    expect(SaleLogic.collect(sale.id, 1)).toBeUndefined();
  });

  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not a number', 'abc'],
  ])('collects nothing for an amount that is %s', (_n, amount) => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = SaleLogic.open({ settle: 'credit', items: [line(cola, 1, 10)] })!;
    expect(SaleLogic.collect(sale.id, amount)).toBeUndefined();
    expect(db.payments).toHaveLength(0);
  });

  it('names the chosen account and refuses without the right or on a deleted sale', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    db.accounts.push({ id: 'acc_bank', name: '银行卡' });
    const sale = SaleLogic.open({ settle: 'credit', items: [line(cola, 1, 10)] })!;
    // The method is the name of the chosen account, looked up in the ledger by its id.
    expect(SaleLogic.collect(sale.id, 3, 'acc_bank')).toMatchObject({ accountId: 'acc_bank', method: '银行卡' });
    k.deny('M5');
    expect(SaleLogic.collect(sale.id, 3)).toBeUndefined();
    // Called without a code, this lifts the denial again, so the refusal that follows can only
    // come from the tombstone on the sale.
    k.deny();
    sale._del = 1;
    expect(SaleLogic.collect(sale.id, 3)).toBeUndefined();
  });
});

describe('booking the whole sale of the entry form', () => {
  // Books 2 × 50 = 100 with no cost price on the product, so the profit is 100 too. `over` comes
  // last and can replace any field, and the save counter restarts just before the booking.
  function book(over: Record<string, unknown> = {}) {
    const cola = k.plain('可乐', { [k.wh]: 10 }, { price: 50 });
    persists = 0;
    const sale = SaleLogic.book({
      warehouseId: k.wh,
      customerId: 'cu1',
      customerName: '张三',
      items: [{ pid: cola.id, qty: 2, price: 50 }],
      ...over,
    });
    return { sale: sale!, cola };
  }
  // Deleted payments are left out, so the result is the money that still counts for the sale.
  const paysOf = (id: string) => db.payments.filter((p) => p.saleId === id && !p._del);

  it.each([
    ['cash with a fee', 'cash', 0, 110, 110, 'paid', [110]],
    ['credit with a fee', 'credit', 0, 110, 0, 'open', []],
    ['partial with a fee', 'partial', 50, 110, 50, 'partial', [50]],
  ])('%s: total, paid, status and one payment record of what is paid', (_n, settle, paid, total, paidOut, status, pays) => {
    // The goods come to 100 and the fee adds 10. Cash settles all 110 although `paid` is 0 in that
    // row, while credit takes nothing and therefore writes no payment record at all.
    const { sale } = book({ settle, paid, fees: [{ name: '运费', amount: 10 }] });
    expect([sale.total, sale.paid, sale.status, sale.feeTotal]).toEqual([total, paidOut, status, 10]);
    expect(sale.profit).toBe(100); // fees raise what is receivable, not the profit
    expect(paysOf(sale.id).map((p) => [p.amount, p.type])).toEqual((pays as number[]).map((a) => [a, 'sale']));
    // The sale and its payment share one save; a second one would mean the ledger had been stored
    // for a moment without the payment.
    expect(persists).toBe(1);
  });

  it('fees of 0.1 and 0.2 total 0.3 exactly', () => {
    const { sale } = book({
      fees: [
        { name: 'a', amount: 0.1 },
        { name: 'b', amount: 0.2 },
      ],
    });
    // Added as binary fractions, 0.1 + 0.2 gives 0.30000000000000004. The exact comparison holds
    // only if the sum is rounded to cents.
    expect([sale.feeTotal, sale.total]).toEqual([0.3, 100.3]);
  });

  it('files the invoice request, the marketplace fields, the attachments and ends the drafts in the same write', () => {
    db.drafts = [
      { id: 'dr1', status: 'manual', u: 1 },
      { id: 'dr2', status: 'form', u: 1 },
    ];
    // A spy without a replacement still runs the real method; it is here to record the arguments.
    const issue = vi.spyOn(Member, 'issueFromSale');
    const { sale } = book({
      invoice: { title: '某公司', taxNo: '91110000MA01ABCD2E', idNo: '', email: '', invType: '电子普票', remark: '' },
      platNo: ' TB123 ',
      address: '',
      shipped: false,
      trackNo: 'SF1',
      attachments: [{ name: '单据.png', url: 'https://x/y.png' }],
      draftIds: ['dr1', 'dr2'],
      fees: [{ name: '运费', amount: 10 }],
    });
    const inv = db.invoices.find((r) => r.id === sale.invId)!;
    // The amount is 2 × 50 plus the fee of 10, so the invoice covers the whole receivable and not
    // just the goods.
    expect(inv).toMatchObject({ saleId: sale.id, saleNo: sale.no, customerId: 'cu1', title: '某公司', amount: 110, status: 'pending' });
    expect(sale).toMatchObject({ needInv: true, platNo: 'TB123', shipped: false, trackNo: 'SF1' });
    expect(sale.address).toBeUndefined();
    expect(sale.attachments).toEqual([{ name: '单据.png', url: 'https://x/y.png' }]);
    expect(db.drafts.map((d) => !!d._del)).toEqual([true, true]);
    // Exactly one call, made once the sale has its number, and with the customer's id beside it.
    expect(issue.mock.calls.map(([s, cust]) => [(s as { no: string }).no, cust])).toEqual([[sale.no, 'cu1']]);
    issue.mockRestore();
    expect(persists).toBe(1);
  });

  it('a refused sale writes nothing', () => {
    installPorts({ guardWrite: () => false });
    const before = ledgerCopy();
    persists = 0;
    // The product id does not exist, which is of no matter here: the write guard has to stop the
    // booking before lines, fees or payments are worked on.
    expect(SaleLogic.book({ items: [{ pid: 'x', qty: 1, price: 1 }], fees: [{ name: 'f', amount: 1 }] })).toBeUndefined();
    expect(ledgerCopy()).toEqual(before);
    expect(persists).toBe(0);
  });

  it('a failing count-card hook leaves the sale booked and writes the crash log', () => {
    // Stands in for a card hook that breaks. Its error must not reach the caller, because the
    // goods have been sold whether or not a card could be issued.
    const issue = vi.spyOn(Member, 'issueFromSale').mockImplementation(() => {
      throw new Error('cards down');
    });
    const { sale } = book();
    issue.mockRestore();
    expect(SaleLogic.get(sale.id)).toBeDefined();
    // The sale is still saved exactly once, and the error ends up in the crash log instead of
    // being lost.
    expect(persists).toBe(1);
    expect(readCrashLog().map((e) => e.e)).toContain('cards down');
  });
});

describe('count-card goods on a sale', () => {
  // The second row has both marks, and the card mark has to win. Treated as batch goods, a product
  // without slots would fail the sale for lack of stock.
  it.each([
    ['a plain card product with no stock', {}],
    ['a card product that is also marked for batches', { mgmtBatch: true }],
  ])('%s: the sale books, no warehouse moves and a deletion puts nothing back', (_n, extra) => {
    const card = k.plain('洗车10次卡', {}, { mgmtCard: true, cardTotal: 10, salePrice: 200, ...extra });
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const sale = SaleLogic.open({ warehouseId: k.wh, items: [line(card, 2, 200), line(cola, 1, 3)] })!;
    expect(sale).toBeDefined();
    // 2 × 200 for the cards plus 1 × 3 for the cola: card goods count towards the money like any
    // others.
    expect(sale.total).toBe(403);
    expect(whStock(card, k.wh)).toBe(0);
    // Comparing the map itself is stricter than reading the stock: not even an entry of 0 may be
    // created for the warehouse. The cola on the same sale moves as usual.
    expect(card.stockByWarehouse).toEqual({});
    expect(whStock(cola, k.wh)).toBe(4);
    expect(SaleLogic.remove(sale.id)).toBe(true);
    expect(whStock(card, k.wh)).toBe(0);
    expect(card.stockByWarehouse).toEqual({});
    expect(whStock(cola, k.wh)).toBe(5);
  });
});

describe('correcting a booked sale', () => {
  function booked(over: Record<string, unknown> = {}) {
    // Two units at 50 with a cost of 30 give a subtotal of 100 and a cost of 60, the base for the
    // profits expected below.
    const cola = k.plain('可乐', { [k.wh]: 10 }, { price: 50, costPrice: 30 });
    return SaleLogic.book({ warehouseId: k.wh, customerName: '张三', items: [{ pid: cola.id, qty: 2, price: 50 }], ...over })!;
  }

  // `paid` is the new amount received in all, not an addition. Going from 100 to 40 keeps the
  // first payment and adds one of 60 as 'editAdjOut'; amounts stay positive and the type carries
  // the direction. An unchanged amount adds no record.
  it.each([
    ['more received', 'credit', 60, 'partial', [[60, 'editAdjIn']]],
    ['everything received', 'credit', 100, 'paid', [[100, 'editAdjIn']]],
    ['received amount of the whole total', 'credit', 100, 'paid', [[100, 'editAdjIn']]],
    [
      'less received than booked',
      'cash',
      40,
      'partial',
      [
        [100, 'sale'],
        [60, 'editAdjOut'],
      ],
    ],
    ['nothing changed', 'cash', 100, 'paid', [[100, 'sale']]],
  ])('%s: status and the payment of the difference', (_n, settle, paid, status, pays) => {
    const sale = booked({ settle });
    persists = 0;
    expect(SaleLogic.edit(sale.id, { paid: paid as number, discount: 0, taxRate: 0 })).toBe(true);
    expect(sale.status).toBe(status);
    expect(db.payments.filter((p) => p.saleId === sale.id).map((p) => [p.amount, p.type])).toEqual(pays);
    // One save in each row, also in the one where nothing changed.
    expect(persists).toBe(1);
  });

  it('recomputes discount, tax, fees and profit from the lines, never the lines themselves', () => {
    const sale = booked({ settle: 'credit' });
    // The discount uses up the whole 100, so the tax is 0 and the total is just the fee of 5.
    // Profit is 100 − 100 − 60 = −60: it may go below zero, and the fee does not improve it.
    SaleLogic.edit(sale.id, { discount: 100, taxRate: 10, fees: [{ name: '运费', amount: 5 }], paid: 0, remark: ' 改 ' });
    expect([sale.subtotal, sale.discount, sale.tax, sale.total, sale.feeTotal, sale.profit, sale.remark]).toEqual([
      100,
      100,
      0,
      5,
      5,
      -60,
      '改',
    ]);
    // a discount above the subtotal or more received than the total is refused, nothing changes
    expect(SaleLogic.edit(sale.id, { discount: 150, taxRate: 0, fees: [], paid: 0 })).toBe(false);
    // The limit comes from the values in the request, 100 with no discount, tax or fees, and not
    // from the stored total of 5; hence the ¥100.00 in the message.
    expect(SaleLogic.edit(sale.id, { discount: 0, taxRate: 0, fees: [], paid: 500 })).toBe(false);
    expect(k.toasts.slice(-2)).toEqual(['优惠不能超过商品小计 ¥100.00', '已收款不能超过应收合计 ¥100.00']);
    expect(sale.total).toBe(5);
    SaleLogic.edit(sale.id, { discount: 10, taxRate: 10, fees: [], paid: 0 });
    // Worked from the subtotal again: 100 − 10 = 90, tax 9, total 99, profit 90 − 60 = 30. The
    // earlier discount of 100 leaves nothing behind, so edits replace each other and do not add
    // up.
    expect([sale.discount, sale.tax, sale.total, sale.profit]).toEqual([10, 9, 99, 30]);
    expect(sale.items).toHaveLength(1);
  });

  it('a refused or missing sale is not changed', () => {
    const sale = booked();
    installPorts({ guardWrite: () => false });
    expect(SaleLogic.edit(sale.id, { paid: 0 })).toBe(false);
    expect(sale.paid).toBe(100);
    // Writing is allowed again, so the refusal on the next line is due to the unknown id alone.
    installPorts({ guardWrite: () => true });
    expect(SaleLogic.edit('nope', { paid: 0 })).toBe(false);
  });
});
