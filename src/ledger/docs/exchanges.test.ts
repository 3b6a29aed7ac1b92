import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { onLedgerSaved } from '../subscriptions';
import { accountBalance } from '../catalog/current';
import { ExchangeLogic, exchReceivableDelta } from './exchanges';
import { RefundLogic } from './returns';
import { SaleLogic } from './sales';
import { freshLedger, ledgerCopy, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import { findSerial, whStock } from '../catalog/stock';
import { ledgerTotal } from '../catalog/batches';
import type { Product } from '../records/types';

const T0 = new Date(2026, 7, 20, 15, 0).getTime();

let k: LedgerKit;
let persists: number;
let voucherOk: boolean;

/** Products without their change stamps (and emptied issue links), to compare stock before and after. */
function stockCopy(): unknown {
  // the cost price a first move notes as the goods' value base stays with them
  return JSON.parse(JSON.stringify(db.products)).map(({ cu: _cu, pu: _pu, costBase: _b, ...p }: Product) => ({
    ...p,
    u: 0,
    serialNos: (p.serialNos as Record<string, unknown>[]).map(({ exchangeId, ...r }) => (exchangeId ? { ...r, exchangeId } : r)),
  }));
}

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

function ln(p: Product, qty: number, price: number, serialNos?: string[]) {
  return { pid: p.id, qty, price, serialNos };
}

describe('ExchangeLogic.add settlement', () => {
  const cases = [
    {
      name: 'dearer goods out, settled now',
      settle: 'now',
      back: 100,
      out: 130,
      pay: { type: 'exchange', amount: 30 },
      delta: 0,
      balance: 30,
    },
    {
      name: 'cheaper goods out, settled now',
      settle: 'now',
      back: 100,
      out: 70,
      pay: { type: 'exchangeRef', amount: 30 },
      delta: 0,
      balance: -30,
    },
    { name: 'cheaper goods out, on credit', settle: 'credit', back: 100, out: 70, pay: null, delta: -30, balance: 0 },
    { name: 'dearer goods out, on credit', settle: 'credit', back: 100, out: 130, pay: null, delta: 30, balance: 0 },
    { name: 'no difference, settled now', settle: 'now', back: 50, out: 50, pay: null, delta: 0, balance: 0 },
    { name: 'no difference, on credit', settle: 'credit', back: 50, out: 50, pay: null, delta: 0, balance: 0 },
  ];

  it.each(cases)('$name', ({ settle, back, out, pay, delta, balance }) => {
    const a = k.plain('旧款', { [k.wh]: 0 });
    const b = k.plain('新款', { [k.wh]: 10 });
    const ex = ExchangeLogic.add({ settle, outItems: [ln(a, 1, back)], inItems: [ln(b, 1, out)] })!;
    expect(ex).toMatchObject({ outTotal: back, inTotal: out, diff: out - back, settle });
    const pays = db.payments.filter((p) => p.exchangeId === ex.id);
    expect(pays.map((p) => ({ type: p.type, amount: p.amount }))).toEqual(pay ? [pay] : []);
    expect(exchReceivableDelta(ex)).toBe(delta);
    expect(accountBalance('acc_cash')).toBe(balance);
    expect(persists).toBe(1);
  });

  it('numbers the exchange, settles on the chosen or default account and links the sale on the payment', () => {
    db.accounts.push({ id: 'acc_ali', name: '支付宝' });
    const a = k.plain('旧款', { [k.wh]: 0 });
    const b = k.plain('新款', { [k.wh]: 10 });
    const sale = SaleLogic.open({ items: [ln(a, 1, 10)] })!;
    const linked = ExchangeLogic.add({ saleId: sale.id, settleAccountId: 'acc_ali', outItems: [ln(a, 1, 10)], inItems: [ln(b, 1, 12)] })!;
    expect(linked.no).toBe('HH20260820_0001');
    expect(db.payments.find((p) => p.exchangeId === linked.id)).toMatchObject({ saleId: sale.id, accountId: 'acc_ali', method: '支付宝' });
    const loose = ExchangeLogic.add({ outItems: [ln(a, 1, 10)], inItems: [ln(b, 1, 12)] })!;
    expect(loose.settleAccountId).toBe('acc_cash');
    expect('saleId' in db.payments.find((p) => p.exchangeId === loose.id)!).toBe(false);
    const credit = ExchangeLogic.add({ settle: 'credit', outItems: [], inItems: [] })!;
    expect(credit.settleAccountId).toBe('');
  });
});

describe('exchReceivableDelta', () => {
  it.each([
    { ex: { settle: 'now', diff: 30, inTotal: 130, outTotal: 100 }, want: 0 },
    { ex: { settle: 'credit', diff: -30, inTotal: 70, outTotal: 100 }, want: -30 },
    { ex: { settle: 'credit', diff: 0, inTotal: 130, outTotal: 100 }, want: 30 },
    { ex: { inTotal: 130, outTotal: 100 }, want: -30 },
    { ex: { inTotal: 70, outTotal: 100 }, want: 0 },
    { ex: { settle: 'other', diff: 9, inTotal: 130.004, outTotal: 100 }, want: -30 },
    { ex: { settle: 'credit', diff: 'x', inTotal: 1, outTotal: 0 }, want: 1 },
  ])('$ex → $want', ({ ex, want }) => {
    expect(exchReceivableDelta(ex)).toBe(want);
  });
});

describe('ExchangeLogic.add stock and quota', () => {
  it('takes goods back and gives goods out by kind, with sales counts', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const milk = k.batch('牛奶', [{ qty: 4, inAt: 1, note: 'A' }]);
    const phone = k.serial('手机', ['S1', 'S2']);
    const sale = SaleLogic.open({ items: [ln(cola, 2, 3), ln(phone, 1, 100, ['S1'])] })!;
    const ex = ExchangeLogic.add({
      saleId: sale.id,
      outItems: [ln(cola, 2, 3), ln(phone, 1, 100, ['S1'])],
      inItems: [ln(milk, 3, 2), ln(phone, 1, 100, ['S2'])],
    })!;
    expect(whStock(cola, k.wh)).toBe(5);
    expect(cola.inHistory).toBeUndefined();
    expect(ledgerTotal(milk, k.wh)).toBe(1);
    expect(findSerial(phone, 'S1')).toMatchObject({ status: 'in', saleId: sale.id });
    expect(findSerial(phone, 'S2')).toMatchObject({ status: 'out', exchangeId: ex.id });
    expect([cola.stats!.sold, milk.stats!.sold, phone.stats!.sold]).toEqual([0, 3, 1]);
  });

  it('refuses a product already fully returned, and a later return of it too', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const sale = SaleLogic.open({ items: [ln(cola, 2, 3)] })!;
    RefundLogic.add({ saleId: sale.id, items: [ln(cola, 2, 3)] });
    const got: string[] = [];
    const before = ledgerCopy();
    const onReject = (m: string) => got.push(m);
    expect(ExchangeLogic.add({ saleId: sale.id, outItems: [{ ...ln(cola, 1, 3), name: '可乐' }], inItems: [], onReject })).toBeUndefined();
    expect(got).toEqual(['「可乐」已全部退换，无法重复操作']);
    expect(ledgerCopy()).toEqual(before);
  });

  it('shares the quota with returns and names the over-quota and foreign products', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const sale = SaleLogic.open({ items: [ln(cola, 3, 3)] })!;
    ExchangeLogic.add({ saleId: sale.id, outItems: [ln(cola, 2, 3)], inItems: [] });
    const got: string[] = [];
    const onReject = (m: string) => got.push(m);
    ExchangeLogic.add({ saleId: sale.id, outItems: [{ ...ln(cola, 2, 99), name: '可乐' }], inItems: [], onReject });
    ExchangeLogic.add({ saleId: sale.id, outItems: [{ pid: 'p_x', qty: 1, price: 1, name: '别的' }], inItems: [], onReject });
    RefundLogic.add({ saleId: sale.id, items: [{ ...ln(cola, 2, 3), name: '可乐' }], onReject });
    expect(got).toEqual([
      '「可乐」本次换货退回 2 件超过可退换 1 件',
      '商品「别的」不在该销售单中，无法从此单换货',
      '「可乐」本次退货 2 件超过可退 1 件',
    ]);
  });

  it('is refused without the sales right or in a closed month', () => {
    k.deny('M5');
    expect(ExchangeLogic.add({ outItems: [], inItems: [] })).toBeUndefined();
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    k.deny();
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (w, what) => (asked.push([w, what]), false) });
    expect(ExchangeLogic.add({ outItems: [], inItems: [] })).toBeUndefined();
    expect(asked).toEqual([[T0, '换货']]);
    expect(db.exchanges).toHaveLength(0);
  });
});

describe('ExchangeLogic.remove', () => {
  it('restores both sides and the sales counts and voids the settlement payment', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const milk = k.batch('牛奶', [{ qty: 4, inAt: 1 }]);
    const phone = k.serial('手机', ['S1', 'S2']);
    const sale = SaleLogic.open({ items: [ln(phone, 1, 100, ['S1'])] })!;
    const before = stockCopy();
    const ex = ExchangeLogic.add({
      saleId: sale.id,
      outItems: [ln(phone, 1, 100, ['S1'])],
      inItems: [ln(cola, 2, 30), ln(milk, 1, 50), ln(phone, 1, 100, ['S2'])],
    })!;
    expect(accountBalance('acc_cash')).toBe(110);
    persists = 0;
    expect(ExchangeLogic.remove(ex.id)).toBe(true);
    expect(persists).toBe(1);
    expect(stockCopy()).toEqual(before);
    expect(accountBalance('acc_cash')).toBe(0);
    expect(ex._del).toBe(1);
    expect(ExchangeLogic.remove(ex.id)).toBe(false);
  });

  it('an issue stored larger than the stock (before issues were checked) gives back on deletion only what it took', () => {
    const cola = k.plain('可乐', { [k.wh]: 0 });
    db.exchanges.push({
      id: 'ex_old',
      no: 'HH1',
      warehouseId: k.wh,
      settle: 'credit',
      outItems: [],
      inItems: [{ ...ln(cola, 3, 1), movedQty: 1 }],
      u: 1,
    });
    expect(ExchangeLogic.remove('ex_old')).toBe(true);
    expect(whStock(cola, k.wh)).toBe(1);
  });

  it('refused by the right or the voucher guard changes nothing', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const ex = ExchangeLogic.add({ outItems: [], inItems: [ln(cola, 1, 5)] })!;
    const before = ledgerCopy();
    voucherOk = false;
    expect(ExchangeLogic.remove(ex.id)).toBe(false);
    voucherOk = true;
    k.deny('M5');
    expect(ExchangeLogic.remove(ex.id)).toBe(false);
    expect(ledgerCopy()).toEqual(before);
  });
});

describe('the goods an exchange gives out', () => {
  it.each([
    {
      name: 'more plain goods than the warehouse holds, over two lines',
      lines: (c: Product) => [ln(c, 2, 1), ln(c, 2, 1)],
      msg: '可乐 库存不足，未换货',
    },
    { name: 'a serial unit of another warehouse', lines: (_c: Product, p: Product) => [ln(p, 1, 1, ['B1'])], msg: '手机 库存不足，未换货' },
    { name: 'a serial unit already out', lines: (_c: Product, p: Product) => [ln(p, 1, 1, ['S1'])], msg: '手机 库存不足，未换货' },
  ])('refuses $name, writing nothing', ({ lines, msg }) => {
    const b = k.addWarehouse('二号仓', 'w_b');
    const cola = k.plain('可乐', { [k.wh]: 3, [b]: 9 });
    const phone = k.serial('手机', { [k.wh]: ['S1', 'S2'], [b]: ['B1'] });
    findSerial(phone, 'S1')!.status = 'out';
    const before = ledgerCopy();
    const got: string[] = [];
    expect(ExchangeLogic.add({ outItems: [], inItems: lines(cola, phone), onReject: (m) => got.push(m) })).toBeUndefined();
    expect(got).toEqual([msg]);
    expect(ledgerCopy()).toEqual(before);
    // the same goods from the warehouse that holds them
    expect(
      ExchangeLogic.add({ warehouseId: b, outItems: [], inItems: msg.startsWith('可乐') ? lines(cola, phone) : [ln(phone, 1, 1, ['B1'])] }),
    ).toBeDefined();
  });

  it('without a callback the refusal is a toast', () => {
    const cola = k.plain('可乐', { [k.wh]: 1 });
    expect(ExchangeLogic.add({ outItems: [], inItems: [ln(cola, 2, 1)] })).toBeUndefined();
    expect(k.toasts).toEqual(['可乐 库存不足，未换货']);
  });
});

it('the edit of an exchange changes its customer and reason only', () => {
  const a = k.plain('旧款', { [k.wh]: 0 });
  const b = k.plain('新款', { [k.wh]: 10 });
  const ex = ExchangeLogic.add({ customerName: '张三', outItems: [ln(a, 1, 10)], inItems: [ln(b, 1, 12)] })!;
  const before = JSON.stringify({ ...ex, customerName: 0, reason: 0, u: 0 });
  expect(ExchangeLogic.edit(ex.id, { customerName: ' 李四 ', reason: ' 尺码 ' })).toBe(true);
  expect([ex.customerName, ex.reason]).toEqual(['李四', '尺码']);
  expect(JSON.stringify({ ...ex, customerName: 0, reason: 0, u: 0 })).toBe(before);
  k.deny('M5');
  expect(ExchangeLogic.edit(ex.id, { customerName: 'x' })).toBe(false);
  expect(ex.customerName).toBe('李四');
});
