import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detachBookingDeposits } from './bookingdeposit';
import {
  BookingLogic,
  MSG_BOOKING_DONE,
  MSG_BOOKING_GONE,
  MSG_DEPOSIT_NEGATIVE,
  msgBookingSerial,
  msgBookingShort,
  msgBookingStock,
  depositBackOf,
  type BookingDoc,
  type BookingLineReq,
} from './bookings';
import { accountBalance } from '../catalog/current';
import { CustomerLogic } from '../parties/customers';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { onLedgerSaved } from '../subscriptions';
import { SaleLogic } from './sales';
import { isDel, live } from '../records/stamps';
import { findSerial, whStock } from '../catalog/stock';
import { ledgerTotal } from '../catalog/batches';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import type { Payment, Product } from '../records/types';

const T0 = new Date(2026, 6, 10, 14, 0, 0).getTime();
let k: LedgerKit;
let cola: Product;

let persists = 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  persists = 0;
  installPorts({ actorUid: () => 'u1', actorName: () => '店长' });
  onLedgerSaved('sync', () => void persists++);
  cola = k.plain('可乐', { [k.wh]: 100 }, { costPrice: 3 });
});

afterEach(() => {
  vi.useRealTimers();
});

function book(
  deposit: number,
  items: BookingLineReq[] = [{ pid: cola.id, qty: 50, price: 10 }],
  extra: Record<string, unknown> = {},
): BookingDoc {
  const b = BookingLogic.add({ customerName: '王老板', items, deposit, bookDate: '2026-07-20', ...extra });
  if (!b) throw new Error('refused');
  return b;
}

function paymentsOf(bookingId: string): Payment[] {
  return live<Payment>(db.payments).filter((p) => p.bookingId === bookingId);
}

describe('BookingLogic.add', () => {
  it('stores the lines with cost prices, moves no stock and takes the deposit on the default account', () => {
    const b = book(100);
    expect(b).toMatchObject({ status: 'open', saleId: '', total: 500, deposit: 100, warehouseId: k.wh, byName: '店长' });
    expect(b.items[0]).toMatchObject({ pid: cola.id, name: '可乐', costPrice: 3 });
    expect(b.no.startsWith('YS')).toBe(true);
    expect(whStock(cola, k.wh)).toBe(100);
    const [dep] = paymentsOf(b.id);
    expect(dep).toMatchObject({ type: 'collect', kind: 'deposit', amount: 100, accountId: 'acc_cash', method: '现金' });
    expect(db.seq.booking).toBe(1);
    expect(db.seq.payment).toBe(1);
  });

  it('skips a line whose product was deleted and keeps a bad deposit as 0 without a payment', () => {
    const gone = k.plain('旧货');
    gone._del = 1;
    const b = book(Number.NaN, [
      { pid: cola.id, qty: 2, price: 10 },
      { pid: gone.id, qty: 5, price: 99 },
    ]);
    expect(b.items).toHaveLength(1);
    expect(b.total).toBe(20);
    expect(b.deposit).toBe(0);
    expect(paymentsOf(b.id)).toEqual([]);
  });

  it('is refused by the sales right and by a closed period, writing nothing', () => {
    k.deny('M5');
    expect(BookingLogic.add({ customerName: 'x', items: [] })).toBeUndefined();
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    k.deny();
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (_w, what) => (asked.push(what), false) });
    expect(BookingLogic.add({ customerName: 'x', items: [] })).toBeUndefined();
    expect(asked).toEqual(['预订']);
    expect(db.bookings).toEqual([]);
  });
});

describe('the deposit of a new booking and its corrections', () => {
  it.each([
    { deposit: 0, pays: [] },
    { deposit: 50, pays: [['collect', 'deposit', 50]] },
  ])('a deposit of $deposit writes $pays.length receipt(s), in one save', ({ deposit, pays }) => {
    db.drafts.push({ id: 'dr1', type: 'booking', header: { cust: 'x' }, lines: [{ pid: cola.id }], u: 1 });
    const b = BookingLogic.add({ customerName: '王老板', deposit, items: [{ pid: cola.id, qty: 1, price: 100 }], draftIds: ['dr1'] })!;
    expect(persists).toBe(1);
    expect(paymentsOf(b.id).map((p) => [p.type, p.kind, p.amount])).toEqual(pays);
    expect(db.drafts[0]).toMatchObject({ _del: 1 });
    expect(db.drafts[0]).not.toHaveProperty('header');
    expect(db.drafts[0]).not.toHaveProperty('lines');
  });

  it.each([
    { name: 'a negative deposit', deposit: -5, msg: MSG_DEPOSIT_NEGATIVE },
    { name: 'a deposit finer than a cent', deposit: '12.345', msg: '定金最多保留两位小数' },
    { name: 'a deposit above the total', deposit: 500, msg: '定金不能超过预订金额 ¥98.00' },
    { name: 'a fractional quantity', deposit: 0, qty: 2.5, msg: '「可乐」数量须为整数' },
  ])('$name is refused and nothing is written', ({ deposit, qty, msg }) => {
    expect(BookingLogic.add({ customerName: '王老板', deposit, items: [{ pid: cola.id, qty: qty ?? 1, price: 98 }] })).toBeUndefined();
    expect(k.toasts).toContain(msg);
    expect(db.bookings).toEqual([]);
    expect(db.payments).toEqual([]);
    expect(persists).toBe(0);
  });

  it('an edit refuses a deposit finer than a cent or above the total, changing nothing', () => {
    const b = book(50);
    for (const deposit of [50.004, 501]) expect(BookingLogic.edit(b.id, { customerName: 'x', deposit })).toBe(false);
    expect(k.toasts.slice(-2)).toEqual(['定金最多保留两位小数', '定金不能超过预订金额 ¥500.00']);
    expect(b).toMatchObject({ deposit: 50, customerName: '王老板' });
    expect(paymentsOf(b.id)).toHaveLength(1);
  });

  it.each([
    { from: 50, to: 80, adj: [['editAdjIn', 30]], deposit: 80 },
    { from: 80, to: 50, adj: [['editAdjOut', 30]], deposit: 50 },
    { from: 0, to: '', adj: [], deposit: 0 },
    { from: 20, to: 'abc', adj: [['editAdjOut', 20]], deposit: 0 },
  ])('a deposit edited from $from to "$to" adds $adj', ({ from, to, adj, deposit }) => {
    const b = book(from);
    persists = 0;
    expect(BookingLogic.edit(b.id, { customerName: ' 李四 ', deposit: to, bookDate: '2026-08-01', remark: ' 改约 ' })).toBe(true);
    expect(persists).toBe(1);
    expect(b).toMatchObject({ customerName: '李四', deposit, bookDate: '2026-08-01', remark: '改约' });
    const adjs = paymentsOf(b.id).filter((p) => p.editAdj);
    expect(adjs.map((p) => [p.type, p.amount])).toEqual(adj);
    for (const p of adjs) expect(p).toMatchObject({ accountId: 'acc_cash', method: '现金', byUid: 'u1', byName: '店长' });
  });

  it('an emptied customer name may be saved; the deposit stays untouched by the other fields', () => {
    const b = book(40);
    expect(BookingLogic.edit(b.id, { customerName: '', deposit: 40 })).toBe(true);
    expect(b.customerName).toBe('');
    expect(paymentsOf(b.id)).toHaveLength(1);
  });

  it.each<[string, (b: BookingDoc) => void, string | null]>([
    ['a booking deleted meanwhile', (b) => BookingLogic.remove(b.id), MSG_BOOKING_GONE],
    ['a converted booking', (b) => BookingLogic.convertToSale(b.id), MSG_BOOKING_DONE],
    ['a negative deposit', () => {}, MSG_DEPOSIT_NEGATIVE],
    ['no sales right', () => k.deny('M5'), KIT_DENIED_MSG],
  ])('the edit of %s is refused with its message and writes nothing', (_n, before, msg) => {
    const b = book(50);
    before(b);
    const copy = JSON.stringify(db);
    persists = 0;
    expect(BookingLogic.edit(b.id, { deposit: msg === MSG_DEPOSIT_NEGATIVE ? -1 : 90 })).toBe(false);
    expect(k.toasts.at(-1)).toBe(msg);
    expect(JSON.stringify(db)).toBe(copy);
    expect(persists).toBe(0);
  });
});

describe('BookingLogic.convertFromForm', () => {
  const form = (b: BookingDoc, extra: Record<string, unknown> = {}) => ({
    warehouseId: k.wh,
    customerName: b.customerName,
    remark: BookingLogic.saleRemark(b),
    items: b.items.map((l) => ({ ...l })),
    settle: 'partial',
    paid: b.deposit,
    ...extra,
  });

  it('books the serial units picked in the sale form, links the deposit and closes the booking in one save', () => {
    const phone = k.serial('手机', ['SN1', 'SN2']);
    const b = book(500, [{ pid: phone.id, qty: 1, price: 3000 }]);
    persists = 0;
    const sale = BookingLogic.convertFromForm(b.id, form(b, { items: [{ pid: phone.id, qty: 1, price: 3000, serialNos: ['SN2'] }] }))!;
    expect(persists).toBe(1);
    expect(sale).toMatchObject({ total: 3000, paid: 500, status: 'partial' });
    expect(findSerial(phone, 'SN2')!.status).toBe('out');
    expect(findSerial(phone, 'SN1')!.status).toBe('in');
    expect(b).toMatchObject({ status: 'closed', saleId: sale.id });
    expect(paymentsOf(b.id).map((p) => [p.kind, p.amount, p.saleId])).toEqual([['deposit', 500, sale.id]]);
  });

  it.each([
    { settle: 'cash', paid: 0, want: 1000, rest: [['remain', 700]] },
    { settle: 'credit', paid: 0, want: 300, rest: [] },
    { settle: 'partial', paid: 500, want: 500, rest: [['remain', 200]] },
  ])('a $settle settlement of the form counts the deposit of 300 and records the rest received now', ({ settle, paid, want, rest }) => {
    const b = book(300, [{ pid: cola.id, qty: 10, price: 100 }]);
    const sale = BookingLogic.convertFromForm(b.id, form(b, { settle, paid }))!;
    expect(sale.paid).toBe(want);
    expect(
      paymentsOf(b.id)
        .filter((p) => p.kind === 'remain')
        .map((p) => [p.kind, p.amount]),
    ).toEqual(rest);
    expect(
      live<Payment>(db.payments)
        .filter((p) => p.saleId === sale.id)
        .reduce((a, p) => a + Number(p.amount), 0),
    ).toBe(want);
  });

  it('refuses serial lines without their numbers and a booking no longer open', () => {
    const phone = k.serial('手机', ['SN1']);
    const b = book(0, [{ pid: phone.id, qty: 1, price: 3000 }]);
    expect(BookingLogic.convertFromForm(b.id, form(b))).toBeUndefined();
    expect(k.toasts.at(-1)).toBe(msgBookingSerial('手机'));
    expect(b.status).toBe('open');
    BookingLogic.remove(b.id);
    expect(BookingLogic.convertFromForm(b.id, form(b))).toBeUndefined();
    expect(k.toasts.at(-1)).toBe(MSG_BOOKING_DONE);
    expect(db.sales).toEqual([]);
  });
});

describe('BookingLogic.convertToSale', () => {
  it('counts the deposit as paid, links the deposit to the sale and leaves the rest owed', () => {
    const b = book(100);
    const sale = BookingLogic.convertToSale(b.id);
    expect(sale).toMatchObject({ total: 500, paid: 100, status: 'partial', customerName: '王老板', shopId: k.shop });
    expect(whStock(cola, k.wh)).toBe(50);
    expect(b).toMatchObject({ status: 'closed', saleId: sale!.id });
    expect(paymentsOf(b.id).map((p) => [p.kind, p.saleId])).toEqual([['deposit', sale!.id]]);
    expect(CustomerLogic.receivable('王老板')).toBe(400);
  });

  it('records an extra amount as a remaining payment', () => {
    const b = book(100);
    const sale = BookingLogic.convertToSale(b.id, 150);
    expect(sale!.paid).toBe(250);
    const remain = paymentsOf(b.id).find((p) => p.kind === 'remain');
    expect(remain).toMatchObject({ type: 'collect', amount: 150, saleId: sale!.id, bookingId: b.id });
  });

  it('pays back the part of a deposit above the sale it became, and takes that back with the sale', () => {
    const b = book(300);
    // the customer takes less than was booked: the form's sale comes to ¥98
    const sale = BookingLogic.convertFromForm(b.id, {
      items: [{ pid: cola.id, qty: 1, price: 98 }],
      customerName: '王老板',
      settle: 'partial',
      paid: 98,
    })!;
    expect(sale).toMatchObject({ total: 98, paid: 98, status: 'paid' });
    expect(depositBackOf(sale.id)).toBe(202);
    expect(paymentsOf(b.id).map((p) => [p.type, p.kind, p.amount, p.saleId])).toEqual([
      ['collect', 'deposit', 300, sale.id],
      ['refund', 'depositBack', 202, sale.id],
    ]);
    // the cash account keeps exactly what the sale came to, and the customer owes nothing
    expect(accountBalance('acc_cash')).toBe(98);
    expect(CustomerLogic.receivable('王老板')).toBe(0);
    SaleLogic.remove(sale.id);
    expect(b.status).toBe('open');
    expect(paymentsOf(b.id).map((p) => [p.kind, p.amount, p.saleId])).toEqual([['deposit', 300, '']]);
    expect(accountBalance('acc_cash')).toBe(300);
  });

  it('carries the remark with the booking number', () => {
    const b = book(0, undefined, { remark: '周末取' });
    const sale = BookingLogic.convertToSale(b.id);
    expect(sale!.remark).toBe('预订单' + b.no + '：周末取');
  });

  it('gives nothing the second time, or for a missing or deleted booking', () => {
    const b = book(0);
    expect(BookingLogic.convertToSale(b.id)).toBeDefined();
    expect(BookingLogic.convertToSale(b.id)).toBeUndefined();
    expect(BookingLogic.convertToSale('bk_none')).toBeUndefined();
    const c = book(0);
    BookingLogic.remove(c.id);
    expect(BookingLogic.convertToSale(c.id)).toBeUndefined();
    expect(db.sales).toHaveLength(1);
  });

  it('refuses a booked serial product without its numbers: no sale, no unit leaves, the booking stays open', () => {
    const phone = k.serial('手机', ['SN1']);
    const b = book(0, [{ pid: phone.id, qty: 1, price: 3000 }]);
    expect(BookingLogic.hasSerialLine(b)).toBe(true);
    expect(BookingLogic.convertToSale(b.id)).toBeUndefined();
    expect(k.toasts).toContain(msgBookingSerial('手机'));
    expect(db.sales).toEqual([]);
    expect(b.status).toBe('open');
    expect(findSerial(phone, 'SN1')!.status).toBe('in');
  });

  it('refuses plain goods the warehouse does not hold enough of, instead of selling what is not there', () => {
    const b = book(30, [
      { pid: cola.id, qty: 60, price: 1 },
      { pid: cola.id, qty: 41, price: 1 },
    ]);
    const before = JSON.stringify(db);
    expect(BookingLogic.convertToSale(b.id)).toBeUndefined();
    expect(k.toasts).toContain(msgBookingStock('可乐'));
    expect(JSON.stringify(db)).toBe(before);
  });

  it('books the sale, links the deposit and closes the booking in one save', () => {
    const b = book(30, [{ pid: cola.id, qty: 10, price: 10 }], { remark: '下周三到店' });
    persists = 0;
    const sale = BookingLogic.convertToSale(b.id)!;
    expect(persists).toBe(1);
    expect(sale).toMatchObject({ total: 100, paid: 30, status: 'partial', remark: '预订单' + b.no + '：下周三到店' });
    expect(CustomerLogic.receivable('王老板')).toBe(70);
  });

  it('stops without changing anything when the booked variant lacks stock', () => {
    const milk = k.spec('牛奶', ['大盒', '小盒'], [{ qty: 10, spec: '大盒' }]);
    const b = book(20, [{ pid: milk.id, qty: 2, price: 10, spec: '小盒' }]);
    const before = JSON.stringify({ b, pays: db.payments, milk });
    expect(BookingLogic.convertToSale(b.id)).toBeUndefined();
    expect(JSON.stringify({ b, pays: db.payments, milk })).toBe(before);
    expect(ledgerTotal(milk, k.wh)).toBe(10);
    expect(db.sales).toEqual([]);
    expect(k.toasts).toContain(msgBookingShort('牛奶', '小盒'));
    expect(msgBookingShort('牛奶', '小盒')).toBe('「牛奶」规格「小盒」库存不足，无法转为销售单，请先入库或调整库存');
  });

  it('sells the size that was booked, never the first one', () => {
    const tee = k.spec(
      '纯棉T恤',
      ['白色 M', '黑色 M'],
      [
        { qty: 5, spec: '白色 M' },
        { qty: 5, spec: '黑色 M' },
      ],
    );
    const b = book(0, [{ pid: tee.id, qty: 2, price: 49, spec: '黑色 M' }]);
    expect(b.items[0]!.spec).toBe('黑色 M');
    const sale = BookingLogic.convertToSale(b.id)!;
    expect(sale.items[0]!.spec).toBe('黑色 M');
    expect([ledgerTotal(tee, k.wh, '白色 M'), ledgerTotal(tee, k.wh, '黑色 M')]).toEqual([5, 3]);
    // nothing received: the whole sale is owed
    expect(sale).toMatchObject({ paid: 0, status: 'open', settle: 'credit' });
  });

  it('leaves the booking open when the sale is refused', () => {
    const b = book(0);
    k.deny('M5');
    expect(BookingLogic.convertToSale(b.id)).toBeUndefined();
    expect(b.status).toBe('open');
  });
});

describe('BookingLogic.remove', () => {
  it('pays the deposit of an open booking back on the default account', () => {
    const b = book(100);
    expect(BookingLogic.remove(b.id)).toBe(true);
    expect(isDel(b)).toBe(true);
    const kinds = paymentsOf(b.id).map((p) => [p.type, p.kind, p.amount, p.accountId]);
    expect(kinds).toEqual([
      ['collect', 'deposit', 100, 'acc_cash'],
      ['refund', 'refund', 100, 'acc_cash'],
    ]);
    expect(BookingLogic.remove(b.id)).toBe(false);
    expect(BookingLogic.get(b.id)).toBe(b);
  });

  it('adds nothing for a converted booking and leaves its sale alone', () => {
    const b = book(100);
    const sale = BookingLogic.convertToSale(b.id)!;
    expect(BookingLogic.remove(b.id)).toBe(true);
    expect(paymentsOf(b.id)).toHaveLength(1);
    expect(isDel(sale)).toBe(false);
  });

  it('is stopped by the voucher guard with nothing changed', () => {
    const b = book(100);
    const asked: string[] = [];
    installPorts({ voucherDeleteRefusal: (t, id) => (asked.push(t + ':' + id), '有凭证在已关账期间') });
    expect(BookingLogic.remove(b.id)).toBe(false);
    expect(asked).toEqual(['booking:' + b.id]);
    expect(isDel(b)).toBe(false);
    expect(paymentsOf(b.id)).toHaveLength(1);
  });
});

describe('deleting the sale a booking became', () => {
  const removeSale = (id: string): boolean => SaleLogic.remove(id);

  it('gives the deposit back to the booking, which reopens; the extra money goes with the sale', () => {
    const b = book(100);
    const sale = BookingLogic.convertToSale(b.id, 150)!;
    const u0 = b.u as number;
    vi.setSystemTime(T0 + 1000);
    expect(removeSale(sale.id)).toBe(true);
    expect(b).toMatchObject({ status: 'open', saleId: '' });
    expect((b.u as number) > u0).toBe(true);
    expect(paymentsOf(b.id).map((p) => [p.kind, p.saleId])).toEqual([['deposit', '']]);
    expect(whStock(cola, k.wh)).toBe(100);
  });

  it('lets the reopened booking be converted again or refunded', () => {
    const b = book(100);
    removeSale(BookingLogic.convertToSale(b.id)!.id);
    const again = BookingLogic.convertToSale(b.id)!;
    expect(again.paid).toBe(100);
    expect(paymentsOf(b.id)[0].saleId).toBe(again.id);
    removeSale(again.id);
    BookingLogic.remove(b.id);
    expect(paymentsOf(b.id).map((p) => p.type)).toEqual(['collect', 'refund']);
  });

  it('a refused sale deletion leaves the booking closed with its deposit on the sale', () => {
    const b = book(100);
    const sale = BookingLogic.convertToSale(b.id)!;
    const before = JSON.stringify(b);
    installPorts({ voucherDeleteRefusal: () => '有凭证在已关账期间' });
    expect(removeSale(sale.id)).toBe(false);
    expect(JSON.stringify(b)).toBe(before);
    expect(paymentsOf(b.id)[0].saleId).toBe(sale.id);
  });

  it('touches nothing for a sale that no booking became', () => {
    const b = book(100);
    expect(detachBookingDeposits('sa_other')).toBe(0);
    expect(b.status).toBe('open');
  });
});
