import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { onLedgerSaved } from '../subscriptions';
import { MSG_PURCHASE_HAS_REFUND, PurchaseLogic } from './purchases';
import { PurRefundLogic } from './returns';
import { SaleLogic } from './sales';
import { TransferLogic } from './transfers';
import { freshLedger, ledgerCopy, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import { findSerial, whStock } from '../catalog/stock';
import { ledgerTotal, type Slot } from '../catalog/batches';
import type { Product } from '../records/types';

const T0 = new Date(2026, 4, 2, 9, 30).getTime();

let k: LedgerKit;
let persists: number;
let voucherOk: boolean;
let voucherCalls: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  persists = 0;
  voucherOk = true;
  voucherCalls = 0;
  onLedgerSaved('notices', () => void persists++);
  installPorts({
    voucherDeleteRefusal: () => {
      voucherCalls++;
      return voucherOk ? '' : '有凭证在已关账期间';
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function recv(p: Product, qty: number, price: number, extra: Record<string, unknown> = {}, wh = k.wh) {
  return PurchaseLogic.add({ warehouseId: wh, items: [{ pid: p.id, qty, price, ...extra }] })!;
}

describe('PurchaseLogic.add', () => {
  it('keeps the cost price as an unrounded moving average over every warehouse', () => {
    const b = k.addWarehouse('二号仓');
    const cola = k.plain('可乐', { [k.wh]: 100 }, { costPrice: 10 });
    recv(cola, 1, 100, {}, b);
    expect(cola.costPrice).toBe(1100 / 101);
    expect(whStock(cola, b)).toBe(1);
    expect(cola.inHistory).toEqual({ [b]: T0 });
  });

  it.each([
    { name: 'no stock yet takes the line price', stock: 0, cost: 7, qty: 4, price: 3, want: 3 },
    { name: 'a line of quantity 0 leaves it', stock: 5, cost: 7, qty: 0, price: 3, want: 7 },
    { name: 'average of equal parts', stock: 5, cost: 2, qty: 5, price: 4, want: 3 },
  ])('$name', ({ stock, cost, qty, price, want }) => {
    const cola = k.plain('可乐', { [k.wh]: stock }, { costPrice: cost });
    recv(cola, qty, price);
    expect(cola.costPrice).toBe(want);
  });

  it('averages batch goods too and receives into the line batch, or the product default date', () => {
    const milk = k.batch('牛奶', [{ qty: 10, inAt: 1, produceDate: '2026-01-01', expiryDays: 30 }], {
      costPrice: 2,
      produceDate: '2026-04-01',
      expiryDays: 60,
    });
    const pur = recv(milk, 10, 4, { note: 'L7' });
    expect(milk.costPrice).toBe(3);
    const slot = (milk.ledger as Slot[]).find((s) => s.note === 'L7')!;
    expect(slot).toMatchObject({ produceDate: '2026-04-01', expiryDays: 60, inAt: T0 });
    expect(slot.stocks[k.wh]).toBe(10);
    expect(pur.items[0]).toMatchObject({ spec: '默认', produceDate: '', expiryDays: 60, note: 'L7' });
  });

  it('creates one in-stock record per serial number, averages the cost over the units and leaves the receipt stamp alone', () => {
    const phone = k.serial('手机', ['OLD'], { costPrice: 500 });
    recv(phone, 2, 800, { serialNos: ['A1', 'A2'] });
    expect(phone.serialNos).toEqual([
      { sn: 'OLD', warehouseId: k.wh, status: 'in', saleId: '' },
      { sn: 'A1', warehouseId: k.wh, status: 'in', saleId: '' },
      { sn: 'A2', warehouseId: k.wh, status: 'in', saleId: '' },
    ]);
    expect(phone.costPrice).toBe(700);
    expect(phone.inHistory).toBeUndefined();
  });

  it('takes a known serial number back into its own record instead of doubling it', () => {
    const phone = k.serial('手机', ['S1', 'S2']);
    findSerial(phone, 'S1')!.status = 'out';
    findSerial(phone, 'S1')!.saleId = 'sa_x';
    const pur = recv(phone, 2, 1, { serialNos: ['S1', 'S2'] });
    expect(phone.serialNos).toHaveLength(2);
    expect(findSerial(phone, 'S1')).toMatchObject({ status: 'in', saleId: '', warehouseId: k.wh });
    expect(pur.items[0].snSkip).toEqual(['S2']);
    // Deleting the receipt takes away only the unit it brought in.
    expect(PurchaseLogic.remove(pur.id)).toBe(true);
    expect((phone.serialNos as { sn: string }[]).map((s) => s.sn)).toEqual(['S2']);
  });

  it('stores totals, bill fields, supplier name and settlement', () => {
    db.suppliers.push({ id: 'su_1', name: '批发部', _del: 1 });
    const cola = k.plain('可乐');
    const pur = PurchaseLogic.add({
      supplierId: 'su_1',
      settle: 'partial',
      paid: 10,
      discount: 5,
      taxRate: 10,
      billType: '专票',
      billNo: 'N1',
      verified: 1,
      costPaid: 3,
      items: [{ pid: cola.id, qty: 5, price: 5 }],
    })!;
    expect(pur).toMatchObject({
      supplierName: '批发部',
      subtotal: 25,
      discount: 5,
      tax: 2,
      total: 22,
      paid: 10,
      status: 'partial',
      paidAt: T0,
      billType: '专票',
      billNo: 'N1',
      verified: true,
      costPaid: 3,
      bizDate: T0,
    });
    expect(pur.no).toBe('CG20260502_0001');
    expect(db.seq.purchase).toBe(1);
    expect(persists).toBe(1);
    const plain = PurchaseLogic.add({ supplierId: 'su_none', settle: 'credit', items: [] })!;
    expect('supplierName' in plain).toBe(false);
    expect(plain.status).toBe('paid');
  });

  it('is refused without the purchase right or in a closed month', () => {
    const cola = k.plain('可乐', { [k.wh]: 1 });
    const before = ledgerCopy();
    k.deny('M6');
    expect(recv(cola, 1, 1)).toBeUndefined();
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    k.deny();
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (w, what) => (asked.push([w, what]), false) });
    expect(PurchaseLogic.add({ bizDate: 99, items: [{ pid: cola.id, qty: 1, price: 1 }] })).toBeUndefined();
    expect(asked).toEqual([[99, '新增采购单']]);
    expect(ledgerCopy()).toEqual(before);
  });

  it('a line that fails half-way puts every product back, cost prices and stamps included', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 }, { costPrice: 1 });
    const phone = k.serial('手机', ['S1']);
    const milk = k.batch('牛奶', [{ qty: 3, inAt: 1, note: 'A' }], { costPrice: 2 });
    const broken = k.plain('坏数据', { [k.wh]: 1 });
    Object.freeze(broken.stockByWarehouse);
    const seq = { ...db.seq };
    const before = ledgerCopy();
    expect(() =>
      PurchaseLogic.add({
        items: [
          { pid: cola.id, qty: 5, price: 3 },
          { pid: phone.id, qty: 1, price: 9, serialNos: ['S9'] },
          { pid: milk.id, qty: 3, price: 4, note: 'A' },
          { pid: broken.id, qty: 1, price: 1 },
        ],
      }),
    ).toThrow(TypeError);
    expect(ledgerCopy()).toEqual(before);
    expect(db.seq).toEqual(seq);
    expect(persists).toBe(1);
  });
});

describe('PurchaseLogic.pay', () => {
  it('refuses more than is owed (never cut down to it), pays what is owed and marks the receipt', () => {
    const cola = k.plain('可乐');
    const pur = PurchaseLogic.add({ settle: 'partial', paid: 50, items: [{ pid: cola.id, qty: 10, price: 10 }] })!;
    expect(PurchaseLogic.pay(pur.id, 99999)).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('付款不能超过待付 ¥50.00');
    expect(pur).toMatchObject({ paid: 50, status: 'partial' });
    const pay = PurchaseLogic.pay(pur.id, 50)!;
    expect(pay).toMatchObject({ purchaseId: pur.id, amount: 50, type: 'purchase', method: '现金' });
    expect(pay.no).toMatch(/^FK20260502_/);
    expect(pur).toMatchObject({ paid: 100, status: 'paid' });
    expect(PurchaseLogic.pay(pur.id, 1)).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('该单已付清');
  });

  it('does not pay again for goods whose return cancelled the debt', () => {
    const cola = k.plain('可乐');
    const pur = PurchaseLogic.add({ settle: 'credit', items: [{ pid: cola.id, qty: 10, price: 10 }] })!;
    PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 3, price: 10 }] });
    expect(PurchaseLogic.pay(pur.id, 100)).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('付款不能超过待付 ¥70.00');
    expect(PurchaseLogic.pay(pur.id, 70)!.amount).toBe(70);
  });

  it('is refused without the right and on a deleted receipt', () => {
    const cola = k.plain('可乐');
    const pur = PurchaseLogic.add({ settle: 'credit', items: [{ pid: cola.id, qty: 1, price: 10 }] })!;
    k.deny('M6');
    expect(PurchaseLogic.pay(pur.id, 1)).toBeUndefined();
    k.deny();
    pur._del = 1;
    expect(PurchaseLogic.pay(pur.id, 1)).toBeUndefined();
  });
});

describe('PurchaseLogic.remove', () => {
  it('refuses with the shortfall text when received goods were sold', () => {
    const cola = k.plain('可乐');
    const pur = recv(cola, 5, 1);
    SaleLogic.open({ items: [{ pid: cola.id, qty: 3, price: 2 }] });
    const before = ledgerCopy();
    expect(PurchaseLogic.remove(pur.id)).toBe(false);
    expect(k.toasts.at(-1)).toBe(
      '「可乐」当前库存 2，需 ≥5 才能删除本单。\n请先在「盘点」里把该商品实盘调高（盘盈）到 5 件以上，或联系客服做库存校准，然后再删。',
    );
    expect(ledgerCopy()).toEqual(before);
    expect(voucherCalls).toBe(0);
  });

  it('sums two lines of one product against the stock', () => {
    const cola = k.plain('可乐', { [k.wh]: 0 });
    const pur = PurchaseLogic.add({
      items: [
        { pid: cola.id, qty: 3, price: 1 },
        { pid: cola.id, qty: 3, price: 1 },
      ],
    })!;
    SaleLogic.open({ items: [{ pid: cola.id, qty: 2, price: 1 }] });
    expect(PurchaseLogic.purchaseRollbackShortfall(pur)).toEqual({ name: '可乐', type: 'plain', cur: 4, need: 6 });
  });

  it('checks batch goods per variant, production date and note in the receiving warehouse', () => {
    const milk = k.batch('牛奶', [], { produceDate: '2026-04-01' });
    const pur = PurchaseLogic.add({
      items: [
        { pid: milk.id, qty: 2, price: 1, note: 'L1' },
        { pid: milk.id, qty: 2, price: 1, note: 'L1', produceDate: '2026-04-01' },
      ],
    })!;
    SaleLogic.open({ items: [{ pid: milk.id, qty: 1, price: 1 }] });
    expect(PurchaseLogic.purchaseRollbackShortfall(pur)).toEqual({ name: '牛奶', type: 'ledger', cur: 3, need: 4 });
  });

  it('names the serial numbers no longer in stock; units moved to another warehouse still count', () => {
    const b = k.addWarehouse('二号仓');
    const phone = k.serial('手机');
    const pur = recv(phone, 3, 1, { serialNos: ['A', 'B', 'C'] });
    SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1, serialNos: ['B'] }] });
    expect(PurchaseLogic.remove(pur.id)).toBe(false);
    expect(k.toasts.at(-1)).toBe('「手机」有 1 个序列号已不在库（可能已售出/调出）：B\n请先处理关联单据后再删采购单');
    const pur2 = recv(phone, 3, 1, { serialNos: ['X', 'Y', 'Z'] });
    TransferLogic.add({ fromWhId: k.wh, toWhId: b, items: [{ pid: phone.id, qty: 3 }] });
    expect(PurchaseLogic.remove(pur2.id)).toBe(true);
    expect((phone.serialNos as { sn: string }[]).map((s) => s.sn)).toEqual(['A', 'B', 'C']);
  });

  it('adds " 等" when more than three numbers are missing', () => {
    expect(PurchaseLogic.purchaseRollbackShortfallMsg({ name: '手机', type: 'serial', cur: 0, need: 4, sn: ['1', '2', '3'] })).toBe(
      '「手机」有 4 个序列号已不在库（可能已售出/调出）：1、2、3 等\n请先处理关联单据后再删采购单',
    );
    expect(PurchaseLogic.purchaseRollbackShortfallMsg(undefined)).toBe('');
  });

  it('is refused by a live purchase return, and by the voucher guard last', () => {
    const cola = k.plain('可乐');
    const pur = recv(cola, 5, 1);
    const ret = PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: cola.id, qty: 1, price: 1 }] })!;
    // Stock is short now as well: the shortfall check speaks first.
    expect(PurchaseLogic.remove(pur.id)).toBe(false);
    expect(k.toasts.at(-1)).toMatch(/当前库存 4，需 ≥5/);
    recv(cola, 1, 1);
    expect(PurchaseLogic.remove(pur.id)).toBe(false);
    expect(k.toasts.at(-1)).toBe(MSG_PURCHASE_HAS_REFUND);
    expect(voucherCalls).toBe(0);
    PurRefundLogic.remove(ret.id);
    voucherCalls = 0;
    voucherOk = false;
    const before = ledgerCopy();
    expect(PurchaseLogic.remove(pur.id)).toBe(false);
    expect(voucherCalls).toBe(1);
    expect(ledgerCopy()).toEqual(before);
  });

  it('takes the goods back with the value they brought and tombstones the payments, saving once', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 }, { costPrice: 1 });
    const milk = k.batch('牛奶', [{ qty: 2, inAt: 1, note: 'OLD' }]);
    const pur = PurchaseLogic.add({
      settle: 'credit',
      items: [
        { pid: cola.id, qty: 10, price: 3 },
        { pid: milk.id, qty: 4, price: 1, note: 'NEW' },
      ],
    })!;
    const pay = PurchaseLogic.pay(pur.id, 5)!;
    expect(cola.costPrice).toBe(2);
    persists = 0;
    expect(PurchaseLogic.remove(pur.id)).toBe(true);
    expect(persists).toBe(1);
    expect(whStock(cola, k.wh)).toBe(10);
    // the cost before the receipt: 20 left of 40 over 20 units, then 10 units at 1
    expect(cola.costPrice).toBe(1);
    expect(ledgerTotal(milk, k.wh)).toBe(2);
    expect((milk.ledger as Slot[]).map((s) => s.note)).toEqual(['OLD']);
    expect(pur._del).toBe(1);
    expect(pay._del).toBe(1);
  });
});

describe('PurchaseLogic.book', () => {
  const accounts = (): void => {
    db.accounts.push({ id: 'acc_wx', name: '微信', type: 'wechat', isDefault: false, u: 1 });
  };
  const payments = (id: string) => db.payments.filter((p) => p.purchaseId === id && !p._del);

  it.each([
    {
      name: 'cash pays the total from the chosen account',
      settle: 'cash',
      paid: 0,
      acc: 'acc_wx',
      want: { paid: 30, status: 'paid' },
      pay: [30, '微信', 'acc_wx'],
    },
    {
      name: 'cash without an account pays from the default one',
      settle: 'cash',
      paid: 0,
      acc: '',
      want: { paid: 30, status: 'paid' },
      pay: [30, '现金', 'acc_cash'],
    },
    { name: 'credit pays nothing', settle: 'credit', paid: 0, acc: 'acc_wx', want: { paid: 0, status: 'open' }, pay: null },
    {
      name: 'partial with 0 pays nothing and stays open',
      settle: 'partial',
      paid: 0,
      acc: 'acc_wx',
      want: { paid: 0, status: 'open' },
      pay: null,
    },
    {
      name: 'partial above the total pays the total',
      settle: 'partial',
      paid: 99,
      acc: 'acc_wx',
      want: { paid: 30, status: 'paid' },
      pay: [30, '微信', 'acc_wx'],
    },
    {
      name: 'partial pays its amount',
      settle: 'partial',
      paid: 12.5,
      acc: 'acc_wx',
      want: { paid: 12.5, status: 'partial' },
      pay: [12.5, '微信', 'acc_wx'],
    },
  ])('$name, in one save', ({ settle, paid, acc, want, pay }) => {
    accounts();
    const cash = db.accounts.find((a) => a.isDefault)!;
    const cola = k.plain('可乐');
    persists = 0;
    const pur = PurchaseLogic.book({ settle, paid, accountId: acc, items: [{ pid: cola.id, qty: 10, price: 3 }] })!;
    expect(persists).toBe(1);
    expect(pur).toMatchObject(want);
    const rows = payments(pur.id);
    if (!pay) expect(rows).toEqual([]);
    else {
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ amount: pay[0], method: pay[1], type: 'purchase', byUid: '', purchaseId: pur.id });
      expect(rows[0]!.accountId).toBe(pay[2] === 'acc_cash' ? cash.id : pay[2]);
      expect(rows[0]!.no).toMatch(/^FK20260502_/);
    }
  });

  it('a cash receipt of 0 is paid with nothing paid and no payment record', () => {
    const cola = k.plain('可乐');
    const pur = PurchaseLogic.book({ settle: 'cash', items: [{ pid: cola.id, qty: 2, price: 0 }] })!;
    expect(pur).toMatchObject({ total: 0, paid: 0, status: 'paid' });
    expect(payments(pur.id)).toEqual([]);
  });

  it('tombstones the drafts the form came from', () => {
    db.drafts.push({ id: 'd1', u: 1 }, { id: 'd2', u: 1 });
    const cola = k.plain('可乐');
    PurchaseLogic.book({ items: [{ pid: cola.id, qty: 1, price: 1 }], draftIds: ['d1', '', 'gone'] });
    expect(db.drafts.map((d) => !!d._del)).toEqual([true, false]);
  });

  it('writes nothing when refused, and a failure leaves the ledger, drafts and payments as they were', () => {
    db.drafts.push({ id: 'd1', u: 1 });
    const cola = k.plain('可乐', { [k.wh]: 1 });
    const before = ledgerCopy();
    k.deny('M6');
    expect(PurchaseLogic.book({ items: [{ pid: cola.id, qty: 1, price: 1 }], draftIds: ['d1'] })).toBeUndefined();
    k.deny();
    installPorts({ guardClosedPeriod: () => false });
    expect(PurchaseLogic.book({ items: [{ pid: cola.id, qty: 1, price: 1 }], draftIds: ['d1'] })).toBeUndefined();
    installPorts({ guardClosedPeriod: () => true });
    const broken = k.plain('坏数据');
    const afterBroken = ledgerCopy();
    Object.freeze(broken.stockByWarehouse);
    expect(() =>
      PurchaseLogic.book({
        settle: 'cash',
        items: [
          { pid: cola.id, qty: 1, price: 5 },
          { pid: broken.id, qty: 1, price: 1 },
        ],
        draftIds: ['d1'],
      }),
    ).toThrow();
    expect(ledgerCopy()).toEqual(afterBroken);
    expect((afterBroken as { purchases: unknown[] }).purchases).toEqual((before as { purchases: unknown[] }).purchases);
  });
});

describe('PurchaseLogic.edit', () => {
  const pays = (id: string) => db.payments.filter((p) => p.purchaseId === id && !p._del);
  const base = { discount: 0, taxRate: 0, remark: '' };
  function credit(total = 100) {
    const cola = k.plain('可乐');
    return PurchaseLogic.book({ settle: 'credit', bizDate: T0, items: [{ pid: cola.id, qty: 1, price: total }] })!;
  }

  it('raising the paid amount pays the difference out of the default account, lowering it takes it back', () => {
    const cash = db.accounts.find((a) => a.isDefault)!;
    const pur = credit();
    persists = 0;
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 100 })).toBe(true);
    expect(persists).toBe(1);
    expect(pur).toMatchObject({ paid: 100, status: 'paid' });
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 0 })).toBe(true);
    expect(pur).toMatchObject({ paid: 0, status: 'open' });
    expect(pays(pur.id).map((p) => [p.type, p.amount, p.accountId, p.editAdj, String(p.no).slice(0, 2)])).toEqual([
      ['editAdjOut', 100, cash.id, true, 'FK'],
      ['editAdjIn', 100, cash.id, true, 'FK'],
    ]);
  });

  it.each([
    { name: 'a change under half a cent writes no payment', e: { paid: 0.004 }, want: { paid: 0, status: 'open' }, pays: 0 },
    { name: 'a paid amount above the total is the total', e: { paid: 500 }, want: { paid: 100, status: 'paid' }, pays: 1 },
    { name: 'a negative paid amount is 0', e: { paid: -5 }, want: { paid: 0 }, pays: 0 },
    {
      name: 'a discount above the subtotal is the subtotal',
      e: { discount: 150, paid: 0 },
      want: { discount: 100, total: 0, status: 'paid' },
      pays: 0,
    },
    {
      name: 'a negative discount and rate are 0',
      e: { discount: -3, taxRate: -5, paid: 0 },
      want: { discount: 0, taxRate: 0, total: 100 },
      pays: 0,
    },
    {
      name: 'discount and tax are worked out again',
      e: { discount: 30, taxRate: 13, paid: 10 },
      want: { tax: 9.1, total: 79.1, status: 'partial' },
      pays: 1,
    },
  ])('$name', ({ e, want, pays: n }) => {
    const pur = credit();
    expect(PurchaseLogic.edit(pur.id, { ...base, ...e })).toBe(true);
    expect(pur).toMatchObject(want);
    expect(pays(pur.id)).toHaveLength(n);
  });

  it('keeps the date when the field is empty or names the same minute, and the supplier unless a live one is chosen', () => {
    db.suppliers.push({ id: 'su_a', name: '甲批发', u: 1 }, { id: 'su_b', name: '乙批发', u: 1 });
    const cola = k.plain('可乐');
    const pur = PurchaseLogic.book({
      settle: 'credit',
      supplierId: 'su_a',
      bizDate: T0 + 25_000,
      items: [{ pid: cola.id, qty: 1, price: 1 }],
    })!;
    PurchaseLogic.edit(pur.id, { ...base, bizDate: 0, supplierId: '', paid: 0 });
    PurchaseLogic.edit(pur.id, { ...base, bizDate: T0, supplierId: 'su_gone', paid: 0 });
    expect(pur).toMatchObject({ bizDate: T0 + 25_000, supplierId: 'su_a', supplierName: '甲批发' });
    PurchaseLogic.edit(pur.id, { ...base, bizDate: T0 + 3_600_000, supplierId: 'su_b', bizUser: '小王', remark: ' 改 ', paid: 0 });
    expect(pur).toMatchObject({ bizDate: T0 + 3_600_000, supplierId: 'su_b', supplierName: '乙批发', bizUser: '小王', remark: '改' });
  });

  it('writes nothing for a receipt deleted meanwhile or without the right', () => {
    const pur = credit();
    k.deny('M6');
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 100 })).toBe(false);
    k.deny();
    pur._del = 1;
    const before = ledgerCopy();
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 100 })).toBe(false);
    expect(ledgerCopy()).toEqual(before);
  });

  it('refuses a change of money or date while the old or the new date lies in a closed month', () => {
    const closed = new Date(2026, 3, 1).getTime();
    const asked: unknown[] = [];
    const pur = credit();
    installPorts({ guardClosedPeriod: (w, what) => (asked.push(what), Number(w) >= closed && Number(w) < T0 - 86_400_000 ? false : true) });
    // header only: no question asked
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 0, remark: '只改备注' })).toBe(true);
    expect(asked).toEqual([]);
    // moving it into the closed month
    const before = ledgerCopy();
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 0, bizDate: closed + 3_600_000 })).toBe(false);
    expect(ledgerCopy()).toEqual(before);
    expect(asked).toEqual(['修改采购单', '修改采购单']);
    // a receipt dated in the closed month: money is refused, the remark is not
    pur.bizDate = closed + 3_600_000;
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 50 })).toBe(false);
    expect(pur.paid).toBe(0);
    expect(PurchaseLogic.edit(pur.id, { ...base, paid: 0, remark: '备注' })).toBe(true);
    expect(pays(pur.id)).toEqual([]);
  });
});
