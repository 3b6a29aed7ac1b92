// Reversals that later documents have overtaken: a deletion undoes only what its own document
// still holds, and a document that takes goods back refuses lines that would move the wrong
// units or the wrong way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { ExchangeLogic } from './exchanges';
import { PurchaseLogic } from './purchases';
import { PurRefundLogic, RefundLogic, saleNetDue } from './returns';
import { SaleLogic } from './sales';
import { ProductLogic } from '../catalog/products';
import { freshLedger, ledgerCopy, type LedgerKit } from '../testkit';
import { findSerial, whStock } from '../catalog/stock';
import { ledgerTotal, type Slot } from '../catalog/batches';
import type { Product } from '../records/types';

/**
 * Months count from 0, so index 8 is September: the clock stands at 3 September 2026, 10:00 local
 * time. Both production dates used for the milk, 2026-08-01 and 2026-09-01, are in the past at
 * that moment.
 */
const T0 = new Date(2026, 8, 3, 10, 0).getTime();

let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  installPorts({ voucherDeleteRefusal: () => '' });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The `!` only quiets the type checker. A serial number that is gone yields undefined, and the
 * assertion or property read on it then fails the test, so use this only where the record must
 * exist.
 */
const unit = (p: Product, sn: string) => findSerial(p, sn)!;
/**
 * The quantity is taken from the number of serials, so the two cannot disagree. No settle mode is
 * named, which leaves the sale on the default one.
 */
const sell = (p: Product, sns: string[], price = 100) =>
  SaleLogic.open({ items: [{ pid: p.id, qty: sns.length, price, serialNos: sns }] })!;

describe('deleting a sale or an exchange brings back only the serial units still out on it', () => {
  it('a unit sold by A, taken back by a return and sold again by B stays with B when A is deleted', () => {
    const phone = k.serial('手机', ['S1', 'S2']);
    const a = sell(phone, ['S1']);
    // The return names no saleId, so it is not linked to A. A linked live return would make the
    // sale refuse its own deletion, and the overtaken case could not be reached.
    RefundLogic.add({ items: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S1'] }] });
    const b = sell(phone, ['S1']);
    expect(SaleLogic.remove(a.id)).toBe(true);
    // S1 now points at B. If deleting A went by the serial number alone, the unit would turn 'in'
    // while B still counts it as sold, so the saleId on the unit has to decide.
    expect(unit(phone, 'S1')).toMatchObject({ status: 'out', saleId: b.id });
    // B's own deletion still brings it back
    expect(SaleLogic.remove(b.id)).toBe(true);
    expect(unit(phone, 'S1')).toMatchObject({ status: 'in', saleId: '' });
  });

  it('a unit an exchange gave out, taken back and sold again, stays sold when the exchange is deleted', () => {
    const phone = k.serial('手机', ['S1', 'S2']);
    const old = k.plain('旧机', { [k.wh]: 0 });
    // `outItems` is the side the customer hands back and `inItems` the side handed over to them,
    // so this exchange puts an old phone into stock and sends S2 out.
    const ex = ExchangeLogic.add({
      outItems: [{ pid: old.id, qty: 1, price: 100 }],
      inItems: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S2'] }],
    })!;
    RefundLogic.add({ items: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S2'] }] });
    const b = sell(phone, ['S2']);
    expect(ExchangeLogic.remove(ex.id)).toBe(true);
    expect(unit(phone, 'S2')).toMatchObject({ status: 'out', saleId: b.id });
  });

  it('undoing the later documents first, newest first, brings every unit home', () => {
    const phone = k.serial('手机', ['S1', 'S2']);
    const old = k.plain('旧机', { [k.wh]: 0 });
    const a = sell(phone, ['S1']);
    const back = RefundLogic.add({ saleId: a.id, items: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S1'] }] })!;
    const ex = ExchangeLogic.add({
      outItems: [{ pid: old.id, qty: 1, price: 100 }],
      inItems: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S2'] }],
    })!;
    const free = RefundLogic.add({ items: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S2'] }] })!;
    const b = sell(phone, ['S1', 'S2']);
    // The order matters. B holds both units, so it goes first. The linked return `back` has to be
    // gone before A, because a sale with a live return against it refuses deletion.
    for (const undo of [
      () => SaleLogic.remove(b.id),
      () => RefundLogic.remove(free.id),
      () => ExchangeLogic.remove(ex.id),
      () => RefundLogic.remove(back.id),
      () => SaleLogic.remove(a.id),
    ]) {
      // Every step has to report success, so a refusal in the middle shows up at that step and not
      // just as a wrong status at the end.
      expect(undo()).toBe(true);
    }
    expect([unit(phone, 'S1'), unit(phone, 'S2')].map((u) => u.status)).toEqual(['in', 'in']);
  });
});

it('deleting a purchase return never makes a second record of a unit received again since', () => {
  const phone = k.serial('手机');
  PurchaseLogic.add({ items: [{ pid: phone.id, qty: 1, price: 10, serialNos: ['A'] }] });
  const back = PurRefundLogic.add({ items: [{ pid: phone.id, qty: 1, price: 10, serialNos: ['A'] }] })!;
  // Sending a unit back to the supplier drops its record from the product, unlike a sale, which
  // keeps the record with status 'out'. Deleting the return therefore has to re-create the record,
  // unless the number has come in again since.
  expect(findSerial(phone, 'A')).toBeUndefined();
  PurchaseLogic.add({ items: [{ pid: phone.id, qty: 1, price: 10, serialNos: ['A'] }] });
  expect(PurRefundLogic.remove(back.id)).toBe(true);
  // The raw list is counted, since `findSerial` hands back a single unit and would hide a
  // duplicate.
  expect((phone.serialNos as { sn: string }[]).filter((s) => s.sn === 'A')).toHaveLength(1);
});

describe('a receipt of batch goods is taken back from the batch it filled', () => {
  // Leaves the state the tests below share: a receipt of 3 sits in the 2026-08-01 batch while the
  // product's default date has already moved to 2026-09-01. Date and batch no longer agree, so a
  // reversal that reads the product's current date looks in the wrong place.
  function received(): { milk: Product; pur: ReturnType<typeof PurchaseLogic.add> } {
    const milk = k.batch('牛奶', [], { produceDate: '2026-08-01', expiryDays: 30 });
    // the line names no date: it fills the product's default batch of that day
    const pur = PurchaseLogic.add({ items: [{ pid: milk.id, qty: 3, price: 4 }] });
    // The stored line keeps the date as entered apart from the date of the batch that was filled.
    // The second one lets a later deletion find the batch after the default has changed.
    expect(pur!.items[0]).toMatchObject({ produceDate: '', batchProduceDate: '2026-08-01' });
    // the default date moves on with the next delivery
    ProductLogic.update(milk.id, { produceDate: '2026-09-01' });
    return { milk, pur };
  }

  it('the shortfall check counts the stock of that batch, not of the new default date', () => {
    const { milk, pur } = received();
    // Undefined means nothing is lacking. Looked up under 2026-09-01, the stock would be 0 against
    // the 3 to take back, and the deletion would be held up for no reason.
    expect(PurchaseLogic.purchaseRollbackShortfall(pur)).toBeUndefined();
    expect(PurchaseLogic.remove(pur!.id)).toBe(true);
    expect(ledgerTotal(milk, k.wh)).toBe(0);
  });

  it('the deletion leaves a newer batch alone', () => {
    const { milk, pur } = received();
    PurchaseLogic.add({ items: [{ pid: milk.id, qty: 5, price: 4 }] });
    expect(PurchaseLogic.remove(pur!.id)).toBe(true);
    // The second receipt put 5 into the 2026-09-01 batch. Taking the 3 from there would leave 2,
    // with the old batch still full; instead the old slot is emptied and disappears, and the 5
    // stay.
    expect((milk.ledger as Slot[]).map((s) => [s.produceDate, s.stocks[k.wh] ?? 0])).toEqual([['2026-09-01', 5]]);
  });

  it("a line stored before the date was kept falls back to the product's date as before", () => {
    const milk = k.batch('牛奶', [], { produceDate: '2026-08-01' });
    const pur = PurchaseLogic.add({ items: [{ pid: milk.id, qty: 3, price: 4 }] })!;
    // Removing the field imitates such an older line. The product's date has not moved here, so
    // the fallback still reaches the batch that was filled.
    delete (pur.items[0] as Record<string, unknown>).batchProduceDate;
    expect(PurchaseLogic.remove(pur.id)).toBe(true);
    expect(ledgerTotal(milk, k.wh)).toBe(0);
  });
});

describe('a return refuses lines that would move the wrong units or the wrong way, writing nothing', () => {
  // Sets up one unit in each position: S1 out on the linked credit sale, S2 still in stock, S3 out
  // on a different sale. Of the 10 colas 5 are sold, so 5 remain in the warehouse.
  function creditSale(): { cola: Product; phone: Product; saleId: string } {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const phone = k.serial('手机', ['S1', 'S2', 'S3']);
    const sale = SaleLogic.open({
      settle: 'credit',
      items: [
        { pid: cola.id, qty: 5, price: 3 },
        { pid: phone.id, qty: 1, price: 100, serialNos: ['S1'] },
      ],
    })!;
    // S3 went out on another sale
    sell(phone, ['S3']);
    return { cola, phone, saleId: sale.id };
  }

  // `lines` is a function because the products exist only once the test body has built them. It
  // receives the cola first and the phone second.
  const cases: { name: string; lines: (c: Product, p: Product) => Record<string, unknown>[]; msg: string; exchange?: boolean }[] = [
    {
      name: 'a unit still in stock',
      lines: (_c, p) => [{ pid: p.id, qty: 1, price: 100, name: '手机', serialNos: ['S2'] }],
      msg: '序列号 S2 不属于该销售单',
    },
    {
      name: 'a unit of another sale',
      // The quantity of 1 is within the one phone the sale sold, so a check by quantity alone
      // would pass; just the ownership of the serial can refuse it.
      lines: (_c, p) => [{ pid: p.id, qty: 1, price: 100, name: '手机', serialNos: ['S3'] }],
      msg: '序列号 S3 不属于该销售单',
    },
    {
      name: 'a unit of another sale, in an exchange',
      exchange: true,
      lines: (_c, p) => [{ pid: p.id, qty: 1, price: 100, name: '手机', serialNos: ['S3'] }],
      msg: '序列号 S3 不属于该销售单',
    },
    { name: 'a negative quantity', lines: (c) => [{ pid: c.id, qty: -5, price: 3, name: '可乐' }], msg: '可乐 数量不能为负数' },
    { name: 'a fractional quantity', lines: (c) => [{ pid: c.id, qty: 1.5, price: 3, name: '可乐' }], msg: '可乐 数量须为整数' },
    {
      name: 'a fractional quantity given out in an exchange',
      exchange: true,
      // Half a unit is well inside the 5 sold, which leaves the whole-number rule as the reason
      // for the refusal.
      lines: (c) => [{ pid: c.id, qty: 0.5, price: 3, name: '可乐' }],
      msg: '可乐 数量须为整数',
    },
    { name: 'a negative unit price', lines: (c) => [{ pid: c.id, qty: 1, price: -3, name: '可乐' }], msg: '可乐 单价不能为负数' },
    {
      name: 'a serial line with fewer numbers than its quantity',
      // Two phones are also more than the one sold, yet the expected message is about the missing
      // serial numbers, so that check has to answer before the quantity limit.
      lines: (_c, p) => [{ pid: p.id, qty: 2, price: 100, name: '手机', serialNos: ['S1'] }],
      msg: '手机 需选够序列号',
    },
  ];

  it.each(cases)('$name', ({ lines, msg, exchange }) => {
    const { cola, phone, saleId } = creditSale();
    const due = saleNetDue(db.sales[0]);
    const before = ledgerCopy();
    const got: string[] = [];
    const onReject = (m: string) => got.push(m);
    const items = lines(cola, phone) as never;
    // Exchange cases pass the lines as `outItems` with nothing handed over in return, so the rules
    // under test are those of the returned side.
    const res = exchange
      ? ExchangeLogic.add({ saleId, outItems: items, inItems: [], onReject })
      : RefundLogic.add({ saleId, items, onReject });
    expect(res).toBeUndefined();
    // Comparing the whole array also proves that exactly one message is reported per refusal.
    expect(got).toEqual([msg]);
    expect(ledgerCopy()).toEqual(before);
    expect(whStock(cola, k.wh)).toBe(5);
    expect(saleNetDue(db.sales[0])).toBe(due);
  });

  // The counterpart to the table above: with the same setup, the sale's own serial goes through,
  // so the refusals do not come from turning every linked return away.
  it('a unit still out on the sale is taken back', () => {
    const { phone, saleId } = creditSale();
    expect(RefundLogic.add({ saleId, items: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S1'] }] })).toBeDefined();
    expect(unit(phone, 'S1').status).toBe('in');
  });
});

describe('a document linked to a deleted sale or receipt is refused as fully taken back: the deletion brought the goods back', () => {
  const line = (p: Product) => ({ pid: p.id, qty: 1, price: 1, name: '可乐' });
  // Each `book` first creates and deletes the original while its arguments are evaluated, then
  // tries to book against the id left over. The helpers sit below the table but are hoisted
  // function declarations.
  it.each<[string, (p: Product, onReject: (m: string) => void) => unknown]>([
    ['a sales return', (p, onReject) => RefundLogic.add({ saleId: deletedSale(p), items: [line(p)], onReject })],
    ['an exchange', (p, onReject) => ExchangeLogic.add({ saleId: deletedSale(p), outItems: [line(p)], inItems: [], onReject })],
    ['a purchase return', (p, onReject) => PurRefundLogic.add({ purchaseId: deletedReceipt(p), items: [line(p)], onReject })],
  ])('%s', (_n, book) => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const got: string[] = [];
    expect(book(cola, (m) => got.push(m))).toBeUndefined();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatch(/^「可乐」已全部退/);
    // The deletion already restored the stock: 10 − 2 + 2 for the sale, 10 + 2 − 2 for the
    // receipt. Accepting the line would move the same goods a second time.
    expect(whStock(cola, k.wh)).toBe(10);
  });

  // The removal is asserted here so that a failed setup is not mistaken for a wrong refusal in the
  // test itself.
  function deletedSale(p: Product): string {
    const sale = SaleLogic.open({ items: [{ pid: p.id, qty: 2, price: 1 }] })!;
    expect(SaleLogic.remove(sale.id)).toBe(true);
    return sale.id;
  }

  function deletedReceipt(p: Product): string {
    const pur = PurchaseLogic.add({ items: [{ pid: p.id, qty: 2, price: 1 }] })!;
    expect(PurchaseLogic.remove(pur.id)).toBe(true);
    return pur.id;
  }
});
