import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { onLedgerSaved } from '../subscriptions';
import { accountBalance } from '../catalog/current';
import { SupplierLogic } from '../catalog/products';
import { PurchaseLogic } from './purchases';
import {
  PurRefundLogic,
  RefundLogic,
  linesLeft,
  purRefundedMap,
  saleNetDue,
  saleRefundState,
  saleRefundedMap,
  saleRefundedQty,
} from './returns';
import { SaleLogic, type SaleDoc } from './sales';
import { ExchangeLogic } from './exchanges';
import { freshLedger, ledgerCopy, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import { findSerial, whStock } from '../catalog/stock';
import type { Slot } from '../catalog/batches';
import type { Product } from '../records/types';

const T0 = new Date(2026, 6, 1, 12, 0).getTime();

let k: LedgerKit;
let persists: number;
let voucherOk: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  persists = 0;
  voucherOk = true;
  onLedgerSaved('notices', () => void persists++);
  installPorts({
    voucherDeleteRefusal: () => (voucherOk ? '' : '有凭证在已关账期间'),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function sell(lines: { p: Product; qty: number; price: number; sns?: string[] }[], settle = 'cash', paid?: number): SaleDoc {
  return SaleLogic.open({
    settle,
    paid,
    items: lines.map((l) => ({ pid: l.p.id, qty: l.qty, price: l.price, serialNos: l.sns })),
  })!;
}

describe('sales return limits', () => {
  it('shares the quota of a sale with exchanges', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = sell([{ p: cola, qty: 3, price: 5 }]);
    RefundLogic.add({ saleId: sale.id, items: [{ pid: cola.id, qty: 1, price: 5 }] });
    db.exchanges.push({ id: 'ex_1', saleId: sale.id, outItems: [{ pid: cola.id, qty: 1 }], inItems: [] });
    expect(saleRefundedMap(sale.id)).toEqual({ [cola.id]: 2 });
    expect(saleRefundedQty(sale.id, cola.id)).toBe(2);
    expect(saleRefundedMap('')).toEqual({});
  });

  const limits: { name: string; lines: (p: Product, q: Product) => Record<string, unknown>[]; linked?: 'missing'; msg: string }[] = [
    {
      name: 'more than is left after earlier returns and exchanges',
      lines: (p) => [{ pid: p.id, qty: 2, price: 5, name: '可乐' }],
      msg: '「可乐」本次退货 2 件超过可退 1 件',
    },
    {
      name: 'a product split over lines',
      lines: (_p, q) => [
        { pid: q.id, qty: 2, price: 1 },
        { pid: q.id, qty: 2, price: 1, name: '雪碧' },
      ],
      msg: '「雪碧」本次退货 4 件超过可退 3 件',
    },
    {
      name: 'a product not on the sale',
      lines: () => [{ pid: 'p_other', qty: 1, price: 1, name: '别的' }],
      msg: '商品「别的」不在该销售单中，无法从此单退货',
    },
    {
      name: 'a price one cent above the sale price',
      lines: (_p, q) => [{ pid: q.id, qty: 1, price: 1.01, name: '雪碧' }],
      msg: '「雪碧」退货单价 ¥1.01 高于原售价 ¥1.00，不能超额退款',
    },
    {
      name: 'a sale that does not exist',
      lines: (p) => [{ pid: p.id, qty: 1, price: 1 }],
      linked: 'missing',
      msg: '「' + 'PID' + '」已全部退货，无法重复退货',
    },
  ];

  it.each(limits)('refuses $name through onReject and writes nothing', ({ lines, linked, msg }) => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sprite = k.plain('雪碧', { [k.wh]: 10 });
    const sale = sell([
      { p: cola, qty: 3, price: 5 },
      { p: sprite, qty: 3, price: 1 },
    ]);
    RefundLogic.add({ saleId: sale.id, items: [{ pid: cola.id, qty: 1, price: 5 }] });
    db.exchanges.push({ id: 'ex_1', saleId: sale.id, outItems: [{ pid: cola.id, qty: 1 }], inItems: [] });
    const before = ledgerCopy();
    const got: string[] = [];
    const res = RefundLogic.add({
      saleId: linked === 'missing' ? 'sa_missing' : sale.id,
      items: lines(cola, sprite) as never,
      onReject: (m) => {
        got.push(m);
        throw new Error('ignored');
      },
    });
    expect(res).toBeUndefined();
    expect(got).toEqual([msg.replace('PID', cola.id)]);
    expect(ledgerCopy()).toEqual(before);
  });

  it('a product on two sale lines counts over both, up to its highest price there', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = sell([
      { p: cola, qty: 1, price: 5 },
      { p: cola, qty: 4, price: 9 },
    ]);
    const onReject = vi.fn();
    expect(RefundLogic.add({ saleId: sale.id, items: [{ pid: cola.id, qty: 1, price: 9.01, name: '可乐' }], onReject })).toBeUndefined();
    expect(onReject).toHaveBeenLastCalledWith('「可乐」退货单价 ¥9.01 高于原售价 ¥9.00，不能超额退款');
    expect(RefundLogic.add({ saleId: sale.id, items: [{ pid: cola.id, qty: 6, price: 5, name: '可乐' }], onReject })).toBeUndefined();
    expect(onReject).toHaveBeenLastCalledWith('「可乐」本次退货 6 件超过可退 5 件');
    expect(RefundLogic.add({ saleId: sale.id, items: [{ pid: cola.id, qty: 4, price: 9 }], onReject })).toBeDefined();
    expect(RefundLogic.add({ saleId: sale.id, items: [{ pid: cola.id, qty: 1, price: 5 }], onReject })).toBeDefined();
    expect(RefundLogic.add({ saleId: sale.id, items: [{ pid: cola.id, qty: 1, price: 5 }], onReject })).toBeUndefined();
    // Without a line name the product id names the product.
    expect(onReject).toHaveBeenLastCalledWith('「' + cola.id + '」已全部退货，无法重复退货');
  });
});

describe('what is left of each line', () => {
  it.each([
    { name: 'one line', lines: [['a', 5]], taken: { a: 3 }, want: [[3, 2]] },
    {
      name: 'two lines of one product: the first lines first',
      lines: [
        ['a', 2],
        ['b', 1],
        ['a', 3],
      ],
      taken: { a: 3 },
      want: [
        [2, 0],
        [0, 1],
        [1, 2],
      ],
    },
    {
      name: 'everything taken back',
      lines: [
        ['a', 2],
        ['a', 3],
      ],
      taken: { a: 9 },
      want: [
        [2, 0],
        [3, 0],
      ],
    },
    { name: 'nothing taken back', lines: [['a', 2]], taken: {} as Record<string, number>, want: [[0, 2]] },
  ])('$name', ({ lines, taken, want }) => {
    const got = linesLeft(
      lines.map(([pid, qty]) => ({ pid, qty })),
      taken,
    );
    expect(got.map((x) => [x.taken, x.left])).toEqual(want);
  });
});

describe('saleNetDue', () => {
  it.each([
    { total: 100, paid: 100, returns: [30], want: 0 },
    { total: 100, paid: 30, returns: [50], want: 20 },
    { total: 100, paid: 30, returns: [80], want: 0 },
    { total: 100, paid: -20, returns: [30], want: 70 },
    { total: 100, paid: 0, returns: [], want: 100 },
  ])('total $total paid $paid returns $returns → $want', ({ total, paid, returns, want }) => {
    db.sales.push({ id: 'sa_1', total, paid });
    returns.forEach((t, i) => db.refunds.push({ id: 'rt_' + i, saleId: 'sa_1', total: t }));
    db.refunds.push({ id: 'rt_dead', saleId: 'sa_1', total: 1000, _del: 1 });
    expect(saleNetDue(db.sales[0])).toBe(want);
    expect(saleRefundState('sa_1').amount).toBe(returns.reduce((a, b) => a + b, 0));
  });

  it('is 0 for no sale', () => {
    expect(saleNetDue(undefined)).toBe(0);
  });
});

describe('RefundLogic.add', () => {
  it('brings goods back by kind and lowers the sales count', () => {
    const b = k.addWarehouse('二号仓');
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const milk = k.batch('牛奶', [{ qty: 5, inAt: 1, note: 'A' }]);
    const phone = k.serial('手机', ['S1', 'S2']);
    const sale = sell([
      { p: cola, qty: 4, price: 2 },
      { p: milk, qty: 2, price: 3 },
      { p: phone, qty: 1, price: 100, sns: ['S1'] },
    ]);
    const ret = RefundLogic.add({
      saleId: sale.id,
      warehouseId: b,
      customerName: '张三',
      reason: '质量',
      items: [
        { pid: cola.id, qty: 1, price: 2 },
        { pid: milk.id, qty: 2, price: 3 },
        { pid: phone.id, qty: 1, price: 100, serialNos: ['S1'] },
      ],
    })!;
    expect(ret).toMatchObject({ warehouseId: b, shopId: k.shop, customerName: '张三', reason: '质量', total: 108 });
    expect(ret.no).toBe('TH20260701_0001');
    expect(whStock(cola, b)).toBe(1);
    expect(cola.inHistory).toEqual({ [b]: T0 });
    // the milk goes back into batch A, the one the sale took it from (here in the return's warehouse)
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.inAt, s.stocks])).toEqual([['A', 1, { [k.wh]: 3, [b]: 2 }]]);
    expect(findSerial(phone, 'S1')).toMatchObject({ status: 'in', saleId: '', warehouseId: k.wh });
    expect([cola.stats!.sold, milk.stats!.sold, phone.stats!.sold]).toEqual([3, 0, 0]);
    expect(ret.items.map((l) => l.serialNos)).toEqual([[], [], ['S1']]);
  });

  it('skips lines of removed goods and rounds the total to cents', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const gone = k.plain('旧货', {}, { _del: 1 });
    const ret = RefundLogic.add({
      items: [
        { pid: cola.id, qty: 3, price: 0.1 },
        { pid: gone.id, qty: 1, price: 50 },
      ],
    })!;
    expect(ret.items).toHaveLength(1);
    expect(ret.total).toBe(0.3);
    expect(ret.refunded).toBe(0.3);
  });

  const refunds: {
    name: string;
    settle: string;
    paid?: number;
    refunded?: number | string | null;
    linked: boolean;
    want: number;
    due: number;
  }[] = [
    { name: 'unpaid credit sale cancels debt instead of paying out', settle: 'credit', linked: true, want: 0, due: 70 },
    { name: 'partly paid sale pays out only the part beyond the debt', settle: 'partial', paid: 80, linked: true, want: 10, due: 0 },
    { name: 'partly paid sale with enough debt left pays nothing', settle: 'partial', paid: 50, linked: true, want: 0, due: 20 },
    { name: 'paid sale pays the value back', settle: 'cash', linked: true, want: 30, due: 0 },
    { name: 'explicit 0 pays nothing', settle: 'cash', refunded: 0, linked: true, want: 0, due: 0 },
    // money paid back on a credit sale leaves the debt as it was: the return cancels only the rest of its value
    { name: 'explicit amount above the value is cut', settle: 'credit', refunded: 500, linked: true, want: 30, due: 100 },
    { name: 'explicit text amount', settle: 'credit', refunded: '12.345', linked: true, want: 12.35, due: 82.35 },
    { name: 'empty text counts as not given', settle: 'cash', refunded: '', linked: true, want: 30, due: 0 },
    { name: 'an unlinked return pays back its value', settle: 'credit', linked: false, want: 30, due: 100 },
  ];

  it.each(refunds)('$name', ({ settle, paid, refunded, linked, want, due }) => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const sale = sell([{ p: cola, qty: 10, price: 10 }], settle, paid);
    const ret = RefundLogic.add({
      saleId: linked ? sale.id : '',
      ...(refunded !== undefined ? { refunded } : {}),
      items: [{ pid: cola.id, qty: 3, price: 10 }],
    })!;
    expect(ret.refunded).toBe(want);
    const pays = db.payments.filter((p) => p.refundId === ret.id);
    expect(pays.map((p) => p.amount)).toEqual(want > 0 ? [want] : []);
    expect(saleNetDue(sale)).toBe(due);
    expect(persists).toBe(2);
  });

  it('writes the refund payment out of the chosen account', () => {
    db.accounts.push({ id: 'acc_wx', name: '微信' });
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const ret = RefundLogic.add({ refundAccountId: 'acc_wx', items: [{ pid: cola.id, qty: 1, price: 8 }] })!;
    const pay = db.payments.find((p) => p.refundId === ret.id)!;
    expect(pay).toMatchObject({ accountId: 'acc_wx', amount: 8, method: '微信', type: 'refund' });
    expect(pay.no).toMatch(/^SK20260701_/);
    expect(accountBalance('acc_wx')).toBe(-8);
  });

  it('is refused without the sales right or in a closed month', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    k.deny('M5');
    expect(RefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeUndefined();
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    k.deny();
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (w, what) => (asked.push([w, what]), false) });
    expect(RefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeUndefined();
    expect(asked).toEqual([[T0, '销售退货']]);
    expect(db.refunds).toHaveLength(0);
  });
});

describe('RefundLogic.remove', () => {
  it('takes the goods out again, raises the sales count and voids the refund payment', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const phone = k.serial('手机', ['S1']);
    const sale = sell([
      { p: cola, qty: 4, price: 2 },
      { p: phone, qty: 1, price: 9, sns: ['S1'] },
    ]);
    const ret = RefundLogic.add({
      saleId: sale.id,
      items: [
        { pid: cola.id, qty: 2, price: 2 },
        { pid: phone.id, qty: 1, price: 9, serialNos: ['S1'] },
      ],
    })!;
    expect(accountBalance('acc_cash')).toBe(-13);
    persists = 0;
    expect(RefundLogic.remove(ret.id)).toBe(true);
    expect(persists).toBe(1);
    expect(whStock(cola, k.wh)).toBe(6);
    // out again on the sale it came back from, so that the sale's own deletion still brings it home
    expect(findSerial(phone, 'S1')).toMatchObject({ status: 'out', saleId: sale.id });
    expect([cola.stats!.sold, phone.stats!.sold]).toEqual([4, 1]);
    expect(accountBalance('acc_cash')).toBe(0);
    expect(RefundLogic.remove(ret.id)).toBe(false);
  });

  it('refused by the voucher guard or the right changes nothing', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const ret = RefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 2 }] })!;
    const before = ledgerCopy();
    voucherOk = false;
    expect(RefundLogic.remove(ret.id)).toBe(false);
    voucherOk = true;
    k.deny('M5');
    expect(RefundLogic.remove(ret.id)).toBe(false);
    expect(ledgerCopy()).toEqual(before);
  });

  it('a return of batch goods without a sale lands in the newest batch and is undone out of it', () => {
    const milk = k.batch('牛奶', [
      { qty: 2, inAt: 1, note: 'OLD' },
      { qty: 1, inAt: 2, note: 'NEW' },
    ]);
    const ret = RefundLogic.add({ items: [{ pid: milk.id, qty: 3, price: 1 }] })!;
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.stocks[k.wh]])).toEqual([
      ['OLD', 2],
      ['NEW', 4],
    ]);
    RefundLogic.remove(ret.id);
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.stocks[k.wh]])).toEqual([
      ['OLD', 2],
      ['NEW', 1],
    ]);
  });
});

describe('purchase returns', () => {
  function received(p: Product, qty: number, price: number, extra: Record<string, unknown> = {}) {
    return PurchaseLogic.add({ supplierId: 'su_1', settle: 'cash', ...extra, items: [{ pid: p.id, qty, price }] })!;
  }

  beforeEach(() => {
    db.suppliers.push({ id: 'su_1', name: '批发部' }, { id: 'su_2', name: '二批' });
  });

  it('limits a linked return to what is left, not above the purchase price', () => {
    const cola = k.plain('可乐');
    const pur = received(cola, 10, 2);
    PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 4, price: 2 }] });
    expect(purRefundedMap(pur.id)).toEqual({ [cola.id]: 4 });
    const got: string[] = [];
    const onReject = (m: string) => got.push(m);
    expect(PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 7, price: 2, name: '可乐' }], onReject })).toBeUndefined();
    expect(
      PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 1, price: 2.5, name: '可乐' }], onReject }),
    ).toBeUndefined();
    expect(PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: 'p_x', qty: 1, price: 1, name: '别的' }], onReject })).toBeUndefined();
    expect(
      PurRefundLogic.add({ purchaseId: 'pu_none', items: [{ pid: cola.id, qty: 1, price: 1, name: '可乐' }], onReject }),
    ).toBeUndefined();
    expect(got).toEqual([
      '「可乐」本次退货超可退 6 件',
      '「可乐」退货单价 ¥2.50 高于原进价 ¥2.00，不能超额退款',
      '商品「别的」不在该采购单中',
      '「可乐」已全部退货，无法重复退货',
    ]);
    expect(db.purRefunds).toHaveLength(1);
  });

  it('takes the supplier from the purchase unless one is chosen', () => {
    const cola = k.plain('可乐');
    const pur = received(cola, 10, 2);
    const a = PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 1, price: 2 }] })!;
    const b = PurRefundLogic.add({ purchaseId: pur.id, supplierId: 'su_2', items: [{ pid: cola.id, qty: 1, price: 2 }] })!;
    expect([a.supplierId, a.supplierName]).toEqual(['su_1', '批发部']);
    expect([b.supplierId, b.supplierName]).toEqual(['su_2', '二批']);
    expect(a.no).toBe('CGTH20260701_0001');
    expect('shopId' in a).toBe(false);
  });

  it('against an unpaid credit purchase cancels payable instead of recording money received', () => {
    const cola = k.plain('可乐');
    const pur = received(cola, 10, 10, { settle: 'credit' });
    expect(SupplierLogic.payable('su_1')).toBe(100);
    const ret = PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 3, price: 10 }] })!;
    expect(ret.refunded).toBe(0);
    expect(db.payments.filter((p) => p.purRefundId)).toEqual([]);
    expect(SupplierLogic.payable('su_1')).toBe(70);
  });

  it('against a paid purchase records the money back, which the payable does not count twice', () => {
    const cola = k.plain('可乐');
    const pur = received(cola, 10, 10);
    const ret = PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 3, price: 10 }] })!;
    expect(ret.refunded).toBe(30);
    expect(accountBalance('acc_cash')).toBe(30);
    expect(SupplierLogic.payable('su_1')).toBe(0);
    expect(PurRefundLogic.remove(ret.id)).toBe(true);
    expect(accountBalance('acc_cash')).toBe(0);
    expect(whStock(cola, k.wh)).toBe(10);
  });

  it('takes only serial units in stock in its warehouse, and its deletion brings them back', () => {
    const b = k.addWarehouse('二号仓');
    const phone = k.serial('手机');
    for (const sn of ['A', 'B', 'C']) PurchaseLogic.add({ items: [{ pid: phone.id, qty: 1, price: 1, serialNos: [sn] }] });
    PurchaseLogic.add({ warehouseId: b, items: [{ pid: phone.id, qty: 1, price: 1, serialNos: ['D'] }] });
    SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1, serialNos: ['B'] }] });
    const got: string[] = [];
    const before = ledgerCopy();
    for (const sn of ['B', 'D', 'X']) {
      expect(
        PurRefundLogic.add({ items: [{ pid: phone.id, qty: 2, price: 1, serialNos: ['A', sn] }], onReject: (m) => got.push(m) }),
      ).toBeUndefined();
    }
    expect(got).toEqual(['序列号 B 不在退货仓库存中', '序列号 D 不在退货仓库存中', '序列号 X 不在退货仓库存中']);
    expect(ledgerCopy()).toEqual(before);
    const ret = PurRefundLogic.add({ items: [{ pid: phone.id, qty: 2, price: 1, serialNos: ['A', 'C'] }] })!;
    expect((phone.serialNos as { sn: string }[]).map((s) => s.sn)).toEqual(['B', 'D']);
    PurRefundLogic.remove(ret.id);
    expect((phone.serialNos as { sn: string; status: string }[]).map((s) => s.sn + s.status)).toEqual(['Bout', 'Din', 'Ain', 'Cin']);
  });

  it('a plain return larger than the stock gives back on deletion only what it took', () => {
    const cola = k.plain('可乐', { [k.wh]: 2 });
    const ret = PurRefundLogic.add({ items: [{ pid: cola.id, qty: 5, price: 1 }] })!;
    expect(whStock(cola, k.wh)).toBe(0);
    expect(ret.items[0].movedQty).toBe(2);
    PurRefundLogic.remove(ret.id);
    expect(whStock(cola, k.wh)).toBe(2);
  });

  it('is refused without the purchase right, in a closed month, or by the voucher guard', () => {
    const cola = k.plain('可乐', { [k.wh]: 2 });
    k.deny('M6');
    expect(PurRefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeUndefined();
    k.deny();
    const ret = PurRefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 1 }] })!;
    const before = ledgerCopy();
    voucherOk = false;
    expect(PurRefundLogic.remove(ret.id)).toBe(false);
    expect(ledgerCopy()).toEqual(before);
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (_w, what) => (asked.push(what), false) });
    expect(PurRefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeUndefined();
    expect(asked).toEqual(['采购退货']);
  });
});

describe('correcting a booked return', () => {
  beforeEach(() => {
    db.accounts.push({ id: 'acc_wx', name: '微信' });
    db.suppliers.push({ id: 'su_1', name: '批发部' }, { id: 'su_2', name: '二批' });
  });

  const money = (link: 'refundId' | 'purRefundId', id: string) =>
    db.payments.filter((p) => p[link] === id && !p._del).map((p) => [p.type, p.amount, p.accountId]);

  it.each([
    {
      name: 'a sales return paying more back pays the difference out',
      kind: 'sale',
      to: 45,
      want: [['editAdjOut', 15, 'acc_wx']],
      refunded: 45,
    },
    {
      name: 'a sales return paying less back takes the difference in',
      kind: 'sale',
      to: 10,
      want: [['editAdjIn', 20, 'acc_wx']],
      refunded: 10,
    },
    {
      name: 'a purchase return getting more back takes the difference in',
      kind: 'purchase',
      to: 45,
      want: [['editAdjIn', 15, 'acc_wx']],
      refunded: 45,
    },
    {
      name: 'a purchase return getting less back pays the difference out',
      kind: 'purchase',
      to: 10,
      want: [['editAdjOut', 20, 'acc_wx']],
      refunded: 10,
    },
    { name: 'an amount above the total is kept at the total', kind: 'sale', to: 99, want: [['editAdjOut', 20, 'acc_wx']], refunded: 50 },
    { name: 'a negative amount is kept at 0', kind: 'purchase', to: -5, want: [['editAdjOut', 30, 'acc_wx']], refunded: 0 },
    { name: 'a change under half a cent books nothing', kind: 'sale', to: 30.004, want: [], refunded: 30 },
  ])('$name', ({ kind, to, want, refunded }) => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const items = [{ pid: cola.id, qty: 5, price: 10 }];
    const rec = kind === 'sale' ? RefundLogic.add({ items, refunded: 30 })! : PurRefundLogic.add({ items, refunded: 30 })!;
    const link = kind === 'sale' ? 'refundId' : 'purRefundId';
    const first = money(link, rec.id);
    persists = 0;
    const e = { refundAccountId: 'acc_wx', refunded: to, reason: ' 改 ', customerName: ' 李四 ', supplierId: 'su_2' };
    expect(kind === 'sale' ? RefundLogic.edit(rec.id, e) : PurRefundLogic.edit(rec.id, e)).toBe(true);
    expect(persists).toBe(1);
    expect(money(link, rec.id)).toEqual([...first, ...want]);
    expect(rec).toMatchObject({ refunded, refundAccountId: 'acc_wx', refundAccountName: '微信', reason: '改', total: 50 });
    if (kind === 'sale') expect(rec).toMatchObject({ customerName: '李四' });
    else expect(rec).toMatchObject({ supplierId: 'su_2', supplierName: '二批' });
    // deleting the return voids the difference too
    expect(kind === 'sale' ? RefundLogic.remove(rec.id) : PurRefundLogic.remove(rec.id)).toBe(true);
    expect(money(link, rec.id)).toEqual([]);
  });

  it('an unknown account or supplier keeps the old one; without the right or for a deleted return nothing changes', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const pr = PurRefundLogic.add({ supplierId: 'su_1', items: [{ pid: cola.id, qty: 1, price: 10 }] })!;
    expect(PurRefundLogic.edit(pr.id, { supplierId: 'su_gone', refundAccountId: 'acc_gone', refunded: 10 })).toBe(true);
    expect([pr.supplierId, pr.supplierName, pr.refundAccountId]).toEqual(['su_1', '批发部', 'acc_cash']);
    const rt = RefundLogic.add({ customerName: '张三', items: [{ pid: cola.id, qty: 1, price: 10 }] })!;
    k.deny('M5', 'M6');
    expect(RefundLogic.edit(rt.id, { customerName: '', refunded: 0 })).toBe(false);
    expect(PurRefundLogic.edit(pr.id, { refunded: 0 })).toBe(false);
    k.deny();
    RefundLogic.remove(rt.id);
    expect(RefundLogic.edit(rt.id, { customerName: '', refunded: 0 })).toBe(false);
    expect(rt.customerName).toBe('张三');
  });
});

describe('the drafts a return or an exchange came from', () => {
  let pid = '';
  const line = (price: number) => [{ pid, qty: 1, price }];
  const booking: Array<[string, (drafts: string[]) => unknown]> = [
    ['a sales return', (draftIds) => RefundLogic.add({ items: line(2), draftIds })],
    ['a purchase return', (draftIds) => PurRefundLogic.add({ items: line(2), draftIds })],
    ['an exchange', (draftIds) => ExchangeLogic.add({ outItems: line(2), inItems: line(3), draftIds })],
  ];

  beforeEach(() => {
    pid = k.plain('可乐', { [k.wh]: 10 }).id;
    db.drafts.push(
      { id: 'dr1', type: 'rte', header: { customer: '张三' }, lines: { out: [], in: [] }, u: 1 },
      { id: 'dr2', type: 'rte', u: 1 },
    );
  });

  it.each(booking)('%s tombstones them in its own save', (_n, book) => {
    expect(book(['dr1', '', 'gone'])).toBeDefined();
    expect(persists).toBe(1);
    expect(db.drafts.map((d) => !!d._del)).toEqual([true, false]);
    expect(db.drafts[0]).not.toHaveProperty('header');
  });

  it.each(booking)('%s refused keeps them', (_n, book) => {
    k.deny('M5', 'M6');
    expect(book(['dr1'])).toBeUndefined();
    expect(db.drafts.map((d) => !!d._del)).toEqual([false, false]);
  });
});
