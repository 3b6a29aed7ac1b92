import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { freshLedger, type LedgerKit } from '../testkit';
import { ledgerTotal, type Slot } from '../catalog/batches';
import { SaleLogic } from './sales';
import { PurchaseLogic } from './purchases';
import { PurRefundLogic, RefundLogic } from './returns';
import { ExchangeLogic } from './exchanges';
import { TransferLogic } from './transfers';
import { AdjustLogic } from './adjusts';
import { BookingLogic } from './bookings';
import type { Product } from '../records/types';

const T0 = new Date(2026, 8, 1, 10, 0).getTime();
const B = 'wh_b';

let k: LedgerKit;
let tee: Product;
let milk: Product;
let phone: Product;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  installPorts({ voucherDeleteRefusal: () => '' });
  k.addWarehouse('二号仓', B);
  tee = k.spec(
    '纯棉T恤',
    ['白色 M', '白色 L', '黑色 M'],
    [
      { qty: 10, spec: '白色 M', inAt: 1 },
      { qty: 5, spec: '白色 L', inAt: 2 },
      { qty: 5, spec: '黑色 M', inAt: 3 },
    ],
  );
  milk = k.batch(
    '鲜牛奶',
    [
      { qty: 4, note: 'B0801', produceDate: '2026-08-01', expiryDays: 15, inAt: 4 },
      { qty: 6, note: 'B0820', produceDate: '2026-08-20', expiryDays: 15, inAt: 5 },
    ],
    { produceDate: '2026-07-01', expiryDays: 30 },
  );
  phone = k.serial('手机', ['SN-A001', 'SN-A002', 'SN-A003']);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stock of the three products as attributes and quantities (slot ids and stamps left out).
 * A receipt renews the receipt time of the slot it fills, so `ages` may be left out.
 */
function stock(ages = true): unknown {
  const slots = (p: Product) =>
    ((p.ledger as Slot[]) || [])
      .map((s) => [s.spec, s.note, s.produceDate, s.expiryDays, ages ? s.inAt : 0, s.stocks])
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  const units = (phone.serialNos as { sn: string; status: string; warehouseId: string }[])
    .map((u) => [u.sn, u.status, u.warehouseId])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  return JSON.parse(JSON.stringify({ tee: slots(tee), milk: slots(milk), units }));
}

/** The slots a product has, by what makes them (size, note, dates, shelf life). */
function slotKeys(p: Product): Set<string> {
  return new Set(((p.ledger as Slot[]) || []).map((s) => [s.spec, s.note, s.produceDate, s.expiryDays].join('|')));
}

function sell(): string {
  return SaleLogic.open({
    items: [
      { pid: tee.id, qty: 3, price: 49, spec: '白色 M' },
      { pid: milk.id, qty: 5, price: 8 },
      { pid: phone.id, qty: 1, price: 2999, serialNos: ['SN-A002'] },
    ],
  })!.id;
}

interface Kind {
  name: string;
  /** A goods receipt fills slots and renews their receipt time. */
  receives?: boolean;
  /** Books the document (after what it needs) and gives its deletion. */
  book(): () => boolean;
}

const kinds: Kind[] = [
  {
    name: 'sale',
    book: () => {
      const id = sell();
      return () => SaleLogic.remove(id);
    },
  },
  {
    name: 'sales return against its sale',
    book: () => {
      const saleId = sell();
      const rt = RefundLogic.add({
        saleId,
        items: [
          { pid: tee.id, qty: 1, price: 49 },
          { pid: milk.id, qty: 5, price: 8 },
          { pid: phone.id, qty: 1, price: 2999, serialNos: ['SN-A002'] },
        ],
      })!;
      return () => RefundLogic.remove(rt.id) && SaleLogic.remove(saleId);
    },
  },
  {
    name: 'sales return without a sale',
    book: () => {
      phone.serialNos = [...(phone.serialNos as object[]), { sn: 'SN-X', status: 'out', warehouseId: k.wh, saleId: '' }];
      const rt = RefundLogic.add({
        items: [
          { pid: tee.id, qty: 1, price: 49, spec: '黑色 M' },
          { pid: milk.id, qty: 2, price: 8 },
          { pid: phone.id, qty: 1, price: 2999, serialNos: ['SN-X'] },
        ],
      })!;
      return () => {
        const ok = RefundLogic.remove(rt.id);
        phone.serialNos = (phone.serialNos as { sn: string }[]).filter((u) => u.sn !== 'SN-X');
        return ok;
      };
    },
  },
  {
    name: 'exchange, size for size, against its sale',
    book: () => {
      const saleId = sell();
      const ex = ExchangeLogic.add({
        saleId,
        outItems: [
          { pid: tee.id, qty: 1, price: 49 },
          { pid: milk.id, qty: 2, price: 8 },
          { pid: phone.id, qty: 1, price: 2999, serialNos: ['SN-A002'] },
        ],
        inItems: [
          { pid: tee.id, qty: 1, price: 49, spec: '白色 L' },
          { pid: milk.id, qty: 2, price: 8 },
          { pid: phone.id, qty: 1, price: 2999, serialNos: ['SN-A003'] },
        ],
      })!;
      return () => ExchangeLogic.remove(ex.id) && SaleLogic.remove(saleId);
    },
  },
  {
    name: 'goods receipt',
    receives: true,
    book: () => {
      const pur = PurchaseLogic.add({
        items: [
          { pid: tee.id, qty: 2, price: 20, spec: '黑色 M' },
          { pid: milk.id, qty: 3, price: 4, note: 'B0820', produceDate: '2026-08-20', expiryDays: 15 },
          { pid: phone.id, qty: 1, price: 1500, serialNos: ['SN-A009'] },
        ],
      })!;
      return () => PurchaseLogic.remove(pur.id);
    },
  },
  {
    name: 'purchase return against its receipt',
    receives: true,
    book: () => {
      const pur = PurchaseLogic.add({
        items: [
          { pid: tee.id, qty: 2, price: 20, spec: '白色 L' },
          { pid: milk.id, qty: 3, price: 4, note: 'B0820', produceDate: '2026-08-20', expiryDays: 15 },
          { pid: phone.id, qty: 1, price: 1500, serialNos: ['SN-A009'] },
        ],
      })!;
      const pr = PurRefundLogic.add({
        purchaseId: pur.id,
        items: [
          { pid: tee.id, qty: 2, price: 20 },
          { pid: milk.id, qty: 3, price: 4 },
          { pid: phone.id, qty: 1, price: 1500, serialNos: ['SN-A009'] },
        ],
      })!;
      return () => PurRefundLogic.remove(pr.id) && PurchaseLogic.remove(pur.id);
    },
  },
  {
    name: 'purchase return without a receipt',
    book: () => {
      const pr = PurRefundLogic.add({
        items: [
          { pid: tee.id, qty: 2, price: 20, spec: '白色 L' },
          { pid: milk.id, qty: 5, price: 4 },
          { pid: phone.id, qty: 1, price: 1500, serialNos: ['SN-A001'] },
        ],
      })!;
      return () => PurRefundLogic.remove(pr.id);
    },
  },
  {
    name: 'transfer',
    book: () => {
      const tr = TransferLogic.add({
        fromWhId: k.wh,
        toWhId: B,
        items: [
          { pid: tee.id, qty: 2, spec: '黑色 M' },
          { pid: milk.id, qty: 1, batchNote: 'B0820', batchDate: '2026-08-20' },
          { pid: milk.id, qty: 5 },
          { pid: phone.id, qty: 1, serialNos: ['SN-A003'] },
        ],
      })!;
      return () => TransferLogic.remove(tr.id);
    },
  },
  {
    name: 'stock adjustment, gains and losses',
    book: () => {
      const ad = AdjustLogic.add({
        items: [
          { pid: tee.id, qty: 2, type: 'in', spec: '白色 L' },
          { pid: tee.id, qty: 1, type: 'out', spec: '黑色 M' },
          { pid: milk.id, qty: 3, type: 'in' },
          { pid: milk.id, qty: 5, type: 'out' },
          { pid: phone.id, qty: 1, type: 'out', snKeep: ['SN-A001', 'SN-A002'] },
        ],
      })!;
      return () => AdjustLogic.remove(ad.id);
    },
  },
  {
    name: 'booking turned into a sale',
    book: () => {
      const b = BookingLogic.add({
        customerName: '王老板',
        items: [
          { pid: tee.id, qty: 2, price: 49, spec: '白色 L' },
          { pid: milk.id, qty: 7, price: 8 },
        ],
      })!;
      const sale = BookingLogic.convertToSale(b.id)!;
      return () => SaleLogic.remove(sale.id);
    },
  },
];

describe('no stock-moving document leaves a slot the goods did not have', () => {
  it.each(kinds)('$name: booking and deleting it', ({ book, receives }) => {
    const before = stock(!receives);
    const keys = { tee: slotKeys(tee), milk: slotKeys(milk) };
    const undo = book();
    // a receipt brings its own batch data; every other document moves stock between slots the goods have
    for (const key of slotKeys(tee)) expect(keys.tee).toContain(key);
    for (const key of slotKeys(milk)) expect(keys.milk).toContain(key);
    expect(undo()).toBe(true);
    expect(stock(!receives)).toEqual(before);
  });
});

describe('a shop’s first week with a T-shirt in three sizes', () => {
  it('a sale, a return and a size-for-size exchange keep every size and add no "默认" row', () => {
    const sale = SaleLogic.open({ items: [{ pid: tee.id, qty: 3, price: 49, spec: '白色 M' }] })!;
    RefundLogic.add({ saleId: sale.id, items: [{ pid: tee.id, qty: 1, price: 49 }] });
    ExchangeLogic.add({
      saleId: sale.id,
      outItems: [{ pid: tee.id, qty: 1, price: 49 }],
      inItems: [{ pid: tee.id, qty: 1, price: 49, spec: '白色 M' }],
    });
    const sizes = (tee.ledger as Slot[]).map((s) => [s.spec, s.stocks[k.wh]]);
    expect(sizes).toEqual([
      ['白色 M', 8],
      ['白色 L', 5],
      ['黑色 M', 5],
    ]);
    expect((db.refunds[0]!.items as unknown[])[0]).toMatchObject({ spec: '白色 M' });
  });

  it('refuses a return above what one size sold, though the product sold more in all', () => {
    const sale = SaleLogic.open({
      items: [
        { pid: tee.id, qty: 1, price: 49, spec: '白色 M' },
        { pid: tee.id, qty: 3, price: 49, spec: '黑色 M' },
      ],
    })!;
    const got: string[] = [];
    expect(
      RefundLogic.add({ saleId: sale.id, items: [{ pid: tee.id, qty: 2, price: 49, spec: '白色 M' }], onReject: (m) => got.push(m) }),
    ).toBeUndefined();
    expect(got).toEqual(['「纯棉T恤（白色 M）」本次退货 2 件超过可退 1 件']);
    expect(
      RefundLogic.add({ saleId: sale.id, items: [{ pid: tee.id, qty: 1, price: 49, spec: '白色 L' }], onReject: (m) => got.push(m) }),
    ).toBeUndefined();
    expect(got.at(-1)).toBe('商品「纯棉T恤（白色 L）」不在该销售单中，无法从此单退货');
    // a return that names no size of a sale with two sizes of the product has to name one
    expect(RefundLogic.add({ saleId: sale.id, items: [{ pid: tee.id, qty: 1, price: 49 }], onReject: (m) => got.push(m) })).toBeUndefined();
    expect(got.at(-1)).toBe('「纯棉T恤」请选择规格');
    expect(ledgerTotal(tee, k.wh)).toBe(16);
  });

  it.each([
    ['a sale', () => SaleLogic.open({ items: [{ pid: tee.id, qty: 1, price: 49, spec: '红色 XL' }] })],
    ['a transfer', () => TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: tee.id, qty: 1, spec: '红色 XL' }] })],
    ['a count', () => AdjustLogic.add({ items: [{ pid: tee.id, qty: 1, type: 'in', spec: '红色 XL' }] })],
    ['a booking', () => BookingLogic.add({ customerName: '王', items: [{ pid: tee.id, qty: 1, price: 49, spec: '红色 XL' }] })],
  ])('%s of a size the goods do not have is refused', (_n, book) => {
    const before = stock();
    expect(book()).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('「纯棉T恤」没有规格「红色 XL」');
    expect(stock()).toEqual(before);
  });

  it('a transfer moves the batch the clerk names, and the size, never the oldest of another', () => {
    const tr = TransferLogic.add({
      fromWhId: k.wh,
      toWhId: B,
      items: [
        { pid: milk.id, qty: 2, batchNote: 'B0820', batchDate: '2026-08-20' },
        { pid: tee.id, qty: 2, spec: '黑色 M' },
      ],
    })!;
    expect(tr.items.map((l) => [l.spec, l.batches!.map((x) => [x.spec, x.note, x.qty])])).toEqual([
      ['默认', [['默认', 'B0820', 2]]],
      ['黑色 M', [['黑色 M', '', 2]]],
    ]);
    expect([ledgerTotal(tee, B, '黑色 M'), ledgerTotal(tee, B, '白色 M')]).toEqual([2, 0]);
  });
});
