/*
 * Runs transfers and adjustments against a fresh ledger and reads the stock per warehouse before
 * and after a deletion. Each case builds goods through the kit, books a document, checks the lines
 * and the product, and often deletes the document to see the quantities return. The clock stands
 * still, so document numbers and receipt times can be compared exactly. Setup order matters: fake
 * timers come first, then the kit, then the extra port, because building the kit resets the ports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from './db';
import { installPorts } from './ports';
import { AdjustLogic, TransferLogic } from './transfers';
import { SaleLogic } from './sales';
import { freshLedger, ledgerCopy, KIT_DENIED_MSG, type LedgerKit } from './testkit';
import { findSerial, whStock } from './stock';
import { ledgerTotal, type Slot } from './batches';
import type { Product } from './types';

/**
 * Date counts months from 0, so 5 is June; this is where the 20260610 in the expected document
 * numbers comes from.
 */
const T0 = new Date(2026, 5, 10, 8, 0).getTime();

let k: LedgerKit;
let B: string;
let persists: number;

/**
 * Gives the numbers in stock in one warehouse in record order. The order is kept on purpose,
 * because the transfer cases check which units were taken first.
 */
function sns(p: Product, wh: string): string[] {
  return (p.serialNos as { sn: string; status: string; warehouseId: string }[])
    .filter((s) => s.status === 'in' && s.warehouseId === wh)
    .map((s) => s.sn);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  B = k.addWarehouse('二号仓', 'w_b');
  persists = 0;
  // This replaces only the notice hook; the cases below still rely on the kit's own toast list and
  // its refusable write right. The hook serves as a save counter, and one booked transfer is
  // expected to call it once.
  installPorts({
    rebuildNotices: () => {
      persists++;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TransferLogic', () => {
  it('moves plain goods, stamps only the target and is reversed by deletion', () => {
    const cola = k.plain('可乐', { [k.wh]: 10 });
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, remark: '补货', items: [{ pid: cola.id, qty: 4 }] })!;
    expect(tr).toMatchObject({ fromWarehouseId: k.wh, toWarehouseId: B, status: 'done', remark: '补货' });
    expect(tr.no).toBe('DB20260610_0001');
    expect(tr.items).toEqual([{ pid: cola.id, qty: 4, name: '可乐' }]);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([6, 4]);
    // The whole map is compared, so a receipt time recorded for the source warehouse would fail
    // here as well.
    expect(cola.inHistory).toEqual({ [B]: T0 });
    expect(persists).toBe(1);
    expect(TransferLogic.remove(tr.id)).toBe(true);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([10, 0]);
    expect(tr._del).toBe(1);
    // A deleted transfer is no longer found as live, so a second deletion is refused and the stock
    // cannot go back twice.
    expect(TransferLogic.remove(tr.id)).toBe(false);
  });

  it('gives the target no more than the source had, and its deletion moves back only that', () => {
    const cola = k.plain('可乐', { [k.wh]: 3, [B]: 1 });
    // The source holds 3 of the 5 asked for, so 3 move and the target goes from 1 to 4. The line
    // keeps the requested 5 beside movedQty 3, and the deletion uses the 3, which restores 3 and
    // 1.
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 5 }] })!;
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([0, 4]);
    expect(tr.items[0]).toMatchObject({ qty: 5, movedQty: 3 });
    TransferLogic.remove(tr.id);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([3, 1]);
  });

  it('moves the first units in stock of serial goods; deletion moves back the first of the target', () => {
    const phone = k.serial('手机', { [B]: ['Z'], [k.wh]: ['A', 'B', 'C'] });
    // A comes first among the source's units but is now out, so a transfer of 2 must pass over it
    // and take B and C.
    findSerial(phone, 'A')!.status = 'out';
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: phone.id, qty: 2 }] })!;
    expect(sns(phone, k.wh)).toEqual([]);
    expect(sns(phone, B)).toEqual(['Z', 'B', 'C']);
    expect(findSerial(phone, 'A')!.warehouseId).toBe(k.wh);
    TransferLogic.remove(tr.id);
    // The first two units in stock in the target, in record order, need not be the ones that came.
    expect(sns(phone, k.wh)).toEqual(['Z', 'B']);
    expect(sns(phone, B)).toEqual(['C']);
  });

  it('records how many serial units really moved and moves back only that many', () => {
    const phone = k.serial('手机', { [B]: ['Z'], [k.wh]: ['A'] });
    // Three units are asked for but the source has one. After the deletion only the counts are
    // checked, because the unit that goes back need not be A.
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: phone.id, qty: 3 }] })!;
    expect(tr.items[0].movedQty).toBe(1);
    TransferLogic.remove(tr.id);
    expect(sns(phone, B)).toHaveLength(1);
    expect(sns(phone, k.wh)).toHaveLength(1);
  });

  it('keeps slot attributes of batch goods when they move, and back', () => {
    // The earlier inAt makes slot A the first to be used. A transfer of 3 takes both units of A
    // and one of B, leaving 4 of B at the source. Thirty days from 2026-01-01 is 2026-01-31, and
    // from 2026-02-01 it is 2026-03-03.
    const milk = k.batch('牛奶', [
      { qty: 2, inAt: 1, produceDate: '2026-01-01', expiryDays: 30, note: 'A' },
      { qty: 5, inAt: 2, produceDate: '2026-02-01', expiryDays: 30, note: 'B' },
    ]);
    // A deep copy, so that slot changes made by the transfer cannot reach the values compared at
    // the end.
    const slotsBefore = JSON.parse(JSON.stringify(milk.ledger));
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: milk.id, qty: 3 }] })!;
    const slots = milk.ledger as Slot[];
    expect(slots.map((s) => [s.note, s.inAt, s.expiryDate, s.stocks])).toEqual([
      ['A', 1, '2026-01-31', { [B]: 2 }],
      ['B', 2, '2026-03-03', { [k.wh]: 4, [B]: 1 }],
    ]);
    expect(milk.inHistory).toEqual({ [B]: T0 });
    TransferLogic.remove(tr.id);
    expect(ledgerTotal(milk, k.wh)).toBe(7);
    expect(ledgerTotal(milk, B)).toBe(0);
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.inAt])).toEqual(slotsBefore.map((s: Slot) => [s.note, s.inAt]));
  });

  it('drops a line whose product was removed', () => {
    const cola = k.plain('可乐', { [k.wh]: 3 });
    // Setting the mark by hand makes the product a tombstone. The transfer is still booked, with
    // both its lines left out: one for this product, one for an id that does not exist.
    cola._del = 1;
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 1 }, { pid: 'p_none', qty: 1 }] })!;
    expect(tr.items).toEqual([]);
  });

  it('is refused without the stock right or when the current month is closed', () => {
    const cola = k.plain('可乐', { [k.wh]: 3 });
    const before = ledgerCopy();
    k.deny('M4');
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    // Calling deny with no modules grants every right again, so the next refusal can come only
    // from the closed-period guard.
    k.deny();
    const asked: unknown[] = [];
    // The comma expression notes the arguments and then gives false, which is the guard's refusal.
    installPorts({ guardClosedPeriod: (w, what) => (asked.push([w, what]), false) });
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(asked).toEqual([[T0, '调拨']]);
    // The copy was taken before both attempts and leaves out the ledger header, so equality shows
    // that neither refusal changed a record.
    expect(ledgerCopy()).toEqual(before);
  });
});

describe('AdjustLogic', () => {
  it('raises and lowers plain goods; a loss larger than the stock gives back only what it took', () => {
    const cola = k.plain('可乐', { [k.wh]: 2 });
    const gain = AdjustLogic.add({ items: [{ pid: cola.id, qty: 5, type: 'in', reason: '可乐' }] })!;
    expect(whStock(cola, k.wh)).toBe(7);
    expect(cola.inHistory).toEqual({ [k.wh]: T0 });
    expect(gain.items[0]).toEqual({ pid: cola.id, qty: 5, type: 'in', reason: '可乐', name: '可乐' });
    expect(gain.no).toBe('PD20260610_0001');
    // An adjustment by hand has no `kind` key at all, rather than one holding undefined.
    expect('kind' in gain).toBe(false);
    // Only 7 are in stock, so a loss of 9 takes 7 and notes it. Deleting the loss returns 7, not
    // 9; deleting the gain of 5 then leaves the original 2.
    const loss = AdjustLogic.add({ items: [{ pid: cola.id, qty: 9, type: 'out' }] })!;
    expect(whStock(cola, k.wh)).toBe(0);
    expect(loss.items[0].movedQty).toBe(7);
    AdjustLogic.remove(loss.id);
    expect(whStock(cola, k.wh)).toBe(7);
    AdjustLogic.remove(gain.id);
    expect(whStock(cola, k.wh)).toBe(2);
  });

  it('counts any type other than "out" as a gain', () => {
    const cola = k.plain('可乐', { [k.wh]: 2 });
    const ad = AdjustLogic.add({ items: [{ pid: cola.id, qty: 1, type: 'weird' }] })!;
    expect(ad.items[0].type).toBe('in');
    expect(whStock(cola, k.wh)).toBe(3);
  });

  it('puts a gain of batch goods into the generic slot and takes a loss from the oldest slots of any spec', () => {
    const tea = k.spec('茶', ['大', '小'], [
      { qty: 2, spec: '小', inAt: 1 },
      { qty: 4, spec: '大', inAt: 2 },
    ]);
    AdjustLogic.add({ items: [{ pid: tea.id, qty: 5, type: 'in' }] });
    const generic = (tea.ledger as Slot[]).find((s) => s.spec === '默认' && !s.note)!;
    expect(generic.stocks[k.wh]).toBe(5);
    // The loss of 3 uses up the 2 units of 小, which has the earliest inAt, and then takes 1 of the
    // 4 of 大. The generic slot filled just before is left alone.
    AdjustLogic.add({ items: [{ pid: tea.id, qty: 3, type: 'out' }] });
    expect(ledgerTotal(tea, k.wh, '小')).toBe(0);
    expect(ledgerTotal(tea, k.wh, '大')).toBe(3);
  });

  it('a serial count marks missing units out and found or new ones in, and its deletion sets them back', () => {
    const phone = k.serial('手机', ['A', 'B', 'C']);
    // Book and real quantity are both 3, yet C is missing and D is new. The serial lists decide
    // what changes; equal totals do not mean that nothing moved.
    const ad = AdjustLogic.add({
      kind: 'count',
      remark: '盘点单',
      items: [{ pid: phone.id, qty: 0, type: 'in', bookQty: 3, realQty: 3, snKeep: ['A', 'B'], snAdd: ['D'] }],
    })!;
    expect(ad.kind).toBe('count');
    expect(ad.items[0]).toMatchObject({ bookQty: 3, realQty: 3, snKeep: ['A', 'B'], snAdd: ['D'], snOut: ['C'], snIn: ['D'] });
    expect(findSerial(phone, 'C')!.status).toBe('out');
    expect(findSerial(phone, 'D')).toEqual({ sn: 'D', warehouseId: k.wh, status: 'in' });
    AdjustLogic.remove(ad.id);
    expect(findSerial(phone, 'C')!.status).toBe('in');
    // D was created by the count, but its deletion keeps the serial record and marks it out
    // instead of removing it.
    expect(findSerial(phone, 'D')!.status).toBe('out');
  });

  it('a count that adds a sold unit brings it in here with an empty sale link', () => {
    const phone = k.serial('手机', { [B]: ['S1'] });
    // The sale takes S1 out of the second warehouse. The adjustment names no warehouse and so
    // falls to the seeded one, which is why the unit ends up there.
    SaleLogic.open({ warehouseId: B, items: [{ pid: phone.id, qty: 1, price: 1, serialNos: ['S1'] }] });
    AdjustLogic.add({ items: [{ pid: phone.id, qty: 1, type: 'in', snAdd: ['S1'] }] });
    expect(findSerial(phone, 'S1')).toMatchObject({ status: 'in', warehouseId: k.wh, saleId: '' });
  });

  it('a serial line without a keep list marks nothing out; a manual line carries no count fields', () => {
    const phone = k.serial('手机', ['A']);
    // Without snKeep the quantity and the type "out" have no effect on serial units; only the
    // lists change them.
    const ad = AdjustLogic.add({ items: [{ pid: phone.id, qty: 1, type: 'out' }] })!;
    expect(findSerial(phone, 'A')!.status).toBe('in');
    expect(ad.items[0]).toMatchObject({ snKeep: [], snAdd: [], snOut: [], snIn: [] });
    expect('bookQty' in ad.items[0]).toBe(false);
  });

  it('is refused without the stock right or in a closed month, with its own verb', () => {
    const cola = k.plain('可乐', { [k.wh]: 3 });
    k.deny('M4');
    expect(AdjustLogic.add({ items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(AdjustLogic.remove('x')).toBe(false);
    k.deny();
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (w, what) => (asked.push(what), false) });
    expect(AdjustLogic.add({ items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(asked).toEqual(['库存调整']);
    // Neither refused attempt may leave an empty document behind.
    expect(db.stockAdjusts).toHaveLength(0);
  });
});
