import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { onLedgerSaved } from '../subscriptions';
import { MSG_ORDER_DONE, MSG_ORDER_GONE, PurOrderLogic, msgOrderSerial, type PurOrderDoc } from './purchaseorders';
import { purNetOwed } from './returns';
import { isDel, tombstone } from '../records/stamps';
import { snCount, whStock } from '../catalog/stock';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import type { Product } from '../records/types';

const T0 = new Date(2026, 8, 1, 11, 0, 0).getTime();
let k: LedgerKit;
let nuts: Product;
let wh2: string;

let persists = 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  installPorts({ actorUid: () => 'u1', actorName: () => '采购' });
  onLedgerSaved('sync', () => void persists++);
  wh2 = k.addWarehouse('二号仓');
  nuts = k.plain('坚果', {}, { costPrice: 8 });
  db.suppliers.push({ id: 'su_1', name: '供货商甲', u: 1 });
});

afterEach(() => {
  vi.useRealTimers();
});

function order(items = [{ pid: nuts.id, qty: 20, price: 8.5 }], extra: Record<string, unknown> = {}): PurOrderDoc {
  const o = PurOrderLogic.add({ warehouseId: wh2, supplierId: 'su_1', items, expectDate: '2026-09-05', ...extra });
  if (!o) throw new Error('refused');
  return o;
}

describe('PurOrderLogic', () => {
  it('stores an open order that moves neither stock nor money', () => {
    const o = order();
    expect(o).toMatchObject({ status: 'open', purchaseId: '', total: 170, warehouseId: wh2, byName: '采购' });
    expect(o.items[0]).toMatchObject({ name: '坚果', costPrice: 8 });
    expect(o.no.startsWith('CGD')).toBe(true);
    expect(db.seq.purchaseOrder).toBe(1);
    expect(whStock(nuts, wh2)).toBe(0);
    expect(db.payments).toEqual([]);
  });

  it('converts into a goods receipt on credit and closes', () => {
    const o = order(undefined, { remark: '加急' });
    const pur = PurOrderLogic.convertToPurchase(o.id);
    expect(pur).toMatchObject({ total: 170, paid: 0, status: 'open', settle: 'credit', warehouseId: wh2, supplierId: 'su_1' });
    expect(pur!.remark).toBe('订货单' + o.no + '：加急');
    expect(whStock(nuts, wh2)).toBe(20);
    expect(o).toMatchObject({ status: 'closed', purchaseId: pur!.id });
    expect(purNetOwed(pur)).toBe(170);
    expect(PurOrderLogic.convertToPurchase(o.id)).toBeUndefined();
    expect(db.purchases).toHaveLength(1);
  });

  it('keeps the line of a product deleted after ordering, without moving stock for it', () => {
    const gone = k.plain('停产货');
    const o = order([
      { pid: nuts.id, qty: 1, price: 10 },
      { pid: gone.id, qty: 3, price: 5 },
    ]);
    gone._del = 1;
    const pur = PurOrderLogic.convertToPurchase(o.id)!;
    expect(pur.items).toHaveLength(2);
    expect(pur.total).toBe(25);
    expect(whStock(gone, wh2)).toBe(0);
  });

  it('refuses to receive an ordered serial product without its numbers; the receipt form brings them in', () => {
    const phone = k.serial('手机', []);
    const o = order([{ pid: phone.id, qty: 2, price: 1000 }]);
    expect(PurOrderLogic.hasSerialLine(o)).toBe(true);
    expect(PurOrderLogic.convertToPurchase(o.id)).toBeUndefined();
    expect(k.toasts.at(-1)).toBe(msgOrderSerial('手机'));
    expect(snCount(phone, null, 'in')).toBe(0);
    expect(o.status).toBe('open');
    expect(db.purchases).toEqual([]);
    // one number short is still refused
    const receipt = (sns: string[]) => ({
      warehouseId: wh2,
      supplierId: 'su_1',
      settle: 'cash',
      remark: PurOrderLogic.receiptRemark(o),
      items: [{ pid: phone.id, qty: 2, price: 1000, serialNos: sns }],
    });
    expect(PurOrderLogic.convertFromForm(o.id, receipt(['A1']))).toBeUndefined();
    persists = 0;
    const pur = PurOrderLogic.convertFromForm(o.id, receipt(['A1', 'A2']))!;
    expect(persists).toBe(1);
    expect(pur).toMatchObject({ total: 2000, paid: 2000, status: 'paid' });
    expect(snCount(phone, wh2, 'in')).toBe(2);
    expect(o).toMatchObject({ status: 'closed', purchaseId: pur.id });
    expect(PurOrderLogic.convertFromForm(o.id, receipt(['A3', 'A4']))).toBeUndefined();
    expect(k.toasts.at(-1)).toBe(MSG_ORDER_DONE);
  });

  it("keeps the supplier's name beside its id, even of a supplier deleted later", () => {
    const o = order();
    expect(o.supplierName).toBe('供货商甲');
    tombstone(db.suppliers[0]!);
    expect(PurOrderLogic.get(o.id)!.supplierName).toBe('供货商甲');
    expect(order(undefined, { supplierId: '' })).not.toHaveProperty('supplierName');
  });

  it('converts in one save and tombstones the drafts of the order form when it is stored', () => {
    db.drafts.push({ id: 'dr1', type: 'purorder', header: { sup: 'su_1' }, lines: [], u: 1 });
    persists = 0;
    const o = order(undefined, { draftIds: ['dr1'] });
    expect(persists).toBe(1);
    expect(db.drafts[0]).toMatchObject({ _del: 1 });
    persists = 0;
    PurOrderLogic.convertToPurchase(o.id);
    expect(persists).toBe(1);
  });

  it('leaves the order open when the receipt is refused', () => {
    const o = order();
    k.deny('M6');
    expect(PurOrderLogic.convertToPurchase(o.id)).toBeUndefined();
    expect(o.status).toBe('open');
    expect(k.toasts).toContain(KIT_DENIED_MSG);
  });

  it('deleting a converted order leaves the receipt, its stock and the payable', () => {
    const o = order();
    const pur = PurOrderLogic.convertToPurchase(o.id)!;
    expect(PurOrderLogic.remove(o.id)).toBe(true);
    expect(isDel(o)).toBe(true);
    expect(isDel(pur)).toBe(false);
    expect(whStock(nuts, wh2)).toBe(20);
    expect(purNetOwed(pur)).toBe(170);
    expect(PurOrderLogic.remove(o.id)).toBe(false);
    expect(PurOrderLogic.get(o.id)).toBe(o);
    expect(PurOrderLogic.convertToPurchase(o.id)).toBeUndefined();
  });

  it.each([
    { name: 'another supplier', sup: 'su_2', want: ['su_2', '供货商乙'] },
    { name: '"无"', sup: '', want: ['su_1', '供货商甲'] },
    { name: 'an id no supplier has', sup: 'su_gone', want: ['su_1', '供货商甲'] },
  ])('the edit with $name keeps supplier $want, and sets date and remark', ({ sup, want }) => {
    db.suppliers.push({ id: 'su_2', name: '供货商乙', u: 1 });
    const o = order();
    persists = 0;
    expect(PurOrderLogic.edit(o.id, { supplierId: sup, expectDate: '', remark: ' 改期 ' })).toBe(true);
    expect(persists).toBe(1);
    expect([o.supplierId, o.supplierName, o.expectDate, o.remark]).toEqual([...want, '', '改期']);
  });

  it.each<[string, (o: PurOrderDoc) => void, string]>([
    ['a deleted order', (o) => PurOrderLogic.remove(o.id), MSG_ORDER_GONE],
    ['a converted order', (o) => PurOrderLogic.convertToPurchase(o.id), MSG_ORDER_DONE],
    ['no purchase right', () => k.deny('M6'), KIT_DENIED_MSG],
  ])('the edit of %s is refused with its message', (_n, before, msg) => {
    const o = order();
    before(o);
    const copy = JSON.stringify(db);
    expect(PurOrderLogic.edit(o.id, { remark: 'x' })).toBe(false);
    expect(k.toasts.at(-1)).toBe(msg);
    expect(JSON.stringify(db)).toBe(copy);
  });

  it('is refused by the purchase right and by a closed period', () => {
    const o = order();
    k.deny('M6');
    expect(PurOrderLogic.add({ items: [] })).toBeUndefined();
    expect(PurOrderLogic.remove(o.id)).toBe(false);
    k.deny();
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (_w, what) => (asked.push(what), false) });
    expect(PurOrderLogic.add({ items: [] })).toBeUndefined();
    expect(asked).toEqual(['采购订单']);
    expect(db.purchaseOrders).toHaveLength(1);
  });
});
