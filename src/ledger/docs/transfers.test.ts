import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../records/db';
import { installPorts } from '../ports';
import { onLedgerSaved } from '../subscriptions';
import { TransferLogic } from './transfers';
import { AdjustLogic } from './adjusts';
import { SaleLogic } from './sales';
import { freshLedger, ledgerCopy, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import { findSerial, whStock } from '../catalog/stock';
import { ledgerTotal, type Slot } from '../catalog/batches';
import type { Product } from '../records/types';

const T0 = new Date(2026, 5, 10, 8, 0).getTime();

let k: LedgerKit;
let B: string;
let persists: number;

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
  onLedgerSaved('notices', () => void persists++);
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
    expect(cola.inHistory).toEqual({ [B]: T0 });
    expect(persists).toBe(1);
    expect(TransferLogic.remove(tr.id)).toBe(true);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([10, 0]);
    expect(tr._del).toBe(1);
    expect(TransferLogic.remove(tr.id)).toBe(false);
  });

  it.each([
    { name: 'more than the source holds', qty: 5, msg: '可乐 调出仓库存不足' },
    { name: 'a fraction of a piece', qty: 2.5, msg: '「可乐」数量须为整数' },
    { name: 'a quantity of 0', qty: 0, msg: '商品数量有误' },
  ])('refuses $name and moves nothing', ({ qty, msg }) => {
    const cola = k.plain('可乐', { [k.wh]: 3, [B]: 1 });
    const before = ledgerCopy();
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe(msg);
    expect(ledgerCopy()).toEqual(before);
  });

  it('moves the first units in stock of serial goods and records them; deletion moves back those units', () => {
    const phone = k.serial('手机', { [B]: ['Z'], [k.wh]: ['A', 'B', 'C'] });
    findSerial(phone, 'A')!.status = 'out';
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: phone.id, qty: 2 }] })!;
    expect(sns(phone, k.wh)).toEqual([]);
    expect(sns(phone, B)).toEqual(['Z', 'B', 'C']);
    expect(findSerial(phone, 'A')!.warehouseId).toBe(k.wh);
    expect(tr.items[0]!.movedSns).toEqual(['B', 'C']);
    TransferLogic.remove(tr.id);
    expect(sns(phone, k.wh)).toEqual(['B', 'C']);
    expect(sns(phone, B)).toEqual(['Z']);
  });

  it('a transfer stored before the units were recorded moves back the first units in stock of the target', () => {
    const phone = k.serial('手机', { [B]: ['Z'], [k.wh]: ['B', 'C'] });
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: phone.id, qty: 2 }] })!;
    delete tr.items[0]!.movedSns;
    TransferLogic.remove(tr.id);
    expect(sns(phone, k.wh)).toEqual(['Z', 'B']);
    expect(sns(phone, B)).toEqual(['C']);
  });

  it('moves the units the clerk carries, and refuses a unit that is not in the source', () => {
    const phone = k.serial('手机', { [B]: ['Z'], [k.wh]: ['SN-A001', 'SN-A002', 'SN-A003'] });
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: phone.id, qty: 1, serialNos: ['SN-A002'] }] })!;
    expect(sns(phone, k.wh)).toEqual(['SN-A001', 'SN-A003']);
    expect(tr.items[0]).toMatchObject({ serialNos: ['SN-A002'], movedSns: ['SN-A002'] });
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: phone.id, qty: 1, serialNos: ['Z'] }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('手机 的序列号 Z 不在调出仓库存中');
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: phone.id, qty: 2, serialNos: ['SN-A001'] }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('手机 需选够序列号');
    TransferLogic.remove(tr.id);
    expect(sns(phone, k.wh)).toEqual(['SN-A001', 'SN-A002', 'SN-A003']);
  });

  it('keeps slot attributes of batch goods when they move, and back', () => {
    const milk = k.batch('牛奶', [
      { qty: 2, inAt: 1, produceDate: '2026-01-01', expiryDays: 30, note: 'A' },
      { qty: 5, inAt: 2, produceDate: '2026-02-01', expiryDays: 30, note: 'B' },
    ]);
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
    cola._del = 1;
    const tr = TransferLogic.add({
      fromWhId: k.wh,
      toWhId: B,
      items: [
        { pid: cola.id, qty: 1 },
        { pid: 'p_none', qty: 1 },
      ],
    })!;
    expect(tr.items).toEqual([]);
  });

  it('is refused without the stock right or when the current month is closed', () => {
    const cola = k.plain('可乐', { [k.wh]: 3 });
    const before = ledgerCopy();
    k.deny('M4');
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    k.deny();
    const asked: unknown[] = [];
    installPorts({ guardClosedPeriod: (w, what) => (asked.push([w, what]), false) });
    expect(TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 1 }] })).toBeUndefined();
    expect(asked).toEqual([[T0, '调拨']]);
    expect(ledgerCopy()).toEqual(before);
  });
});

describe('AdjustLogic', () => {
  it('raises and lowers plain goods, and deletion reverses each', () => {
    const cola = k.plain('可乐', { [k.wh]: 2 });
    const gain = AdjustLogic.add({ items: [{ pid: cola.id, qty: 5, type: 'in', reason: '可乐' }] })!;
    expect(whStock(cola, k.wh)).toBe(7);
    expect(cola.inHistory).toEqual({ [k.wh]: T0 });
    expect(gain.items[0]).toEqual({ pid: cola.id, qty: 5, type: 'in', reason: '可乐', name: '可乐', costPrice: 0 });
    expect(gain.no).toBe('PD20260610_0001');
    expect('kind' in gain).toBe(false);
    const loss = AdjustLogic.add({ items: [{ pid: cola.id, qty: 7, type: 'out' }] })!;
    expect(whStock(cola, k.wh)).toBe(0);
    AdjustLogic.remove(loss.id);
    expect(whStock(cola, k.wh)).toBe(7);
    AdjustLogic.remove(gain.id);
    expect(whStock(cola, k.wh)).toBe(2);
  });

  it('a loss stored larger than the stock (before losses were checked) gives back on deletion only what it took', () => {
    const cola = k.plain('可乐', { [k.wh]: 0 });
    db.stockAdjusts.push({ id: 'ad_old', no: 'PD1', warehouseId: k.wh, items: [{ pid: cola.id, qty: 9, type: 'out', movedQty: 2 }], u: 1 });
    expect(AdjustLogic.remove('ad_old')).toBe(true);
    expect(whStock(cola, k.wh)).toBe(2);
  });

  it('counts any type other than "out" as a gain', () => {
    const cola = k.plain('可乐', { [k.wh]: 2 });
    const ad = AdjustLogic.add({ items: [{ pid: cola.id, qty: 1, type: 'weird' }] })!;
    expect(ad.items[0].type).toBe('in');
    expect(whStock(cola, k.wh)).toBe(3);
  });

  it('books a gain or loss of size goods in its own size, and refuses a line without one', () => {
    const tea = k.spec(
      '茶',
      ['大', '小'],
      [
        { qty: 2, spec: '小', inAt: 1 },
        { qty: 4, spec: '大', inAt: 2 },
      ],
    );
    expect(AdjustLogic.add({ items: [{ pid: tea.id, qty: 5, type: 'in' }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('「茶」请选择规格');
    AdjustLogic.add({ items: [{ pid: tea.id, qty: 5, type: 'in', spec: '大' }] });
    AdjustLogic.add({ items: [{ pid: tea.id, qty: 1, type: 'out', spec: '小' }] });
    expect((tea.ledger as Slot[]).map((s) => [s.spec, s.stocks[k.wh]])).toEqual([
      ['小', 1],
      ['大', 9],
    ]);
    expect(AdjustLogic.add({ items: [{ pid: tea.id, qty: 2, type: 'out', spec: '小' }] })).toBeUndefined();
    expect(k.toasts.at(-1)).toBe('「茶（小）」盘亏 2 超过当前库存 1');
  });

  it('a serial count marks missing units out and found or new ones in, and its deletion sets them back', () => {
    const phone = k.serial('手机', ['A', 'B', 'C']);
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
    expect(findSerial(phone, 'D')!.status).toBe('out');
  });

  it('a count that adds a sold unit brings it in here with an empty sale link', () => {
    const phone = k.serial('手机', { [B]: ['S1'] });
    SaleLogic.open({ warehouseId: B, items: [{ pid: phone.id, qty: 1, price: 1, serialNos: ['S1'] }] });
    AdjustLogic.add({ items: [{ pid: phone.id, qty: 1, type: 'in', snAdd: ['S1'] }] });
    expect(findSerial(phone, 'S1')).toMatchObject({ status: 'in', warehouseId: k.wh, saleId: '' });
  });

  it('a serial line without a keep list marks nothing out; a manual line carries no count fields', () => {
    const phone = k.serial('手机', ['A']);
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
    expect(db.stockAdjusts).toHaveLength(0);
  });
});

describe('undoing a transfer the target no longer holds', () => {
  it.each([
    {
      kind: 'plain goods',
      make: () => k.plain('可乐', { [k.wh]: 5 }),
      sellAt: (p: Product) => SaleLogic.open({ warehouseId: B, items: [{ pid: p.id, qty: 2, price: 1 }] }),
      cur: 1,
    },
    {
      kind: 'batch goods',
      make: () => k.batch('牛奶', [{ qty: 5, inAt: 1 }]),
      sellAt: (p: Product) => SaleLogic.open({ warehouseId: B, items: [{ pid: p.id, qty: 2, price: 1 }] }),
      cur: 1,
    },
    {
      kind: 'serial goods',
      make: () => k.serial('手机', ['S1', 'S2', 'S3', 'S4', 'S5']),
      sellAt: (p: Product) => SaleLogic.open({ warehouseId: B, items: [{ pid: p.id, qty: 1, price: 1, serialNos: ['S1'] }] }),
      cur: 2,
    },
  ])('is refused for $kind before anything moves, by deletion and by a warehouse change', ({ make, sellAt, cur }) => {
    const p = make();
    const C = k.addWarehouse('三号仓', 'w_c');
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: p.id, qty: 3 }] })!;
    sellAt(p);
    const before = ledgerCopy();
    const msg = '「' + p.name + '」调入仓当前库存 ' + cur + '，需 ≥3 才能撤回本次调拨，请先处理调入仓的后续单据';
    expect(TransferLogic.remove(tr.id)).toBe(false);
    expect(TransferLogic.edit(tr.id, { fromWhId: k.wh, toWhId: C })).toBe(false);
    expect(k.toasts).toEqual([msg, msg]);
    expect(ledgerCopy()).toEqual(before);
    // the remark alone still changes
    expect(TransferLogic.edit(tr.id, { fromWhId: k.wh, toWhId: B, remark: ' 已售两件 ' })).toBe(true);
    expect(tr.remark).toBe('已售两件');
  });
});

describe('changing the warehouses of a transfer', () => {
  it('A → B into B → A leaves A with its stock plus the quantity and B with its stock minus it', () => {
    const cola = k.plain('可乐', { [k.wh]: 10, [B]: 6 });
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 4 }] })!;
    persists = 0;
    expect(TransferLogic.edit(tr.id, { fromWhId: B, toWhId: k.wh, remark: '' })).toBe(true);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([14, 2]);
    expect([tr.fromWarehouseId, tr.toWarehouseId]).toEqual([B, k.wh]);
    expect(persists).toBe(1);
    expect(TransferLogic.remove(tr.id)).toBe(true);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([10, 6]);
  });

  it('counts the new source once the stored movement is undone', () => {
    const cola = k.plain('可乐', { [k.wh]: 4, [B]: 5 });
    const C = k.addWarehouse('三号仓', 'w_c');
    // it emptied its source: only the target changes, and the undo returns what the new move takes
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 4 }] })!;
    expect(TransferLogic.edit(tr.id, { fromWhId: k.wh, toWhId: C })).toBe(true);
    expect([whStock(cola, k.wh), whStock(cola, B), whStock(cola, C)]).toEqual([0, 5, 4]);
    // B → A needs 4 in B after the undo: B holds 5, and the undo gives B nothing back
    expect(TransferLogic.edit(tr.id, { fromWhId: B, toWhId: k.wh })).toBe(true);
    expect([whStock(cola, k.wh), whStock(cola, B), whStock(cola, C)]).toEqual([8, 1, 0]);
    // C → A now: C holds nothing
    expect(TransferLogic.edit(tr.id, { fromWhId: C, toWhId: k.wh })).toBe(false);
    expect(k.toasts.at(-1)).toBe('可乐 在新调出仓库存不足，无法改仓库');
    expect([whStock(cola, k.wh), whStock(cola, B), whStock(cola, C)]).toEqual([8, 1, 0]);
  });

  it('keeps the batches of batch goods and the units of serial goods across a change', () => {
    const milk = k.batch('牛奶', [
      { qty: 2, inAt: 1, produceDate: '2026-01-01', note: 'A' },
      { qty: 3, inAt: 2, produceDate: '2026-02-01', note: 'B' },
    ]);
    const phone = k.serial('手机', ['S1', 'S2']);
    const C = k.addWarehouse('三号仓', 'w_c');
    const tr = TransferLogic.add({
      fromWhId: k.wh,
      toWhId: B,
      items: [
        { pid: milk.id, qty: 3 },
        { pid: phone.id, qty: 1 },
      ],
    })!;
    expect(TransferLogic.edit(tr.id, { fromWhId: k.wh, toWhId: C })).toBe(true);
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.produceDate, s.stocks])).toEqual([
      ['A', '2026-01-01', { [C]: 2 }],
      ['B', '2026-02-01', { [k.wh]: 2, [C]: 1 }],
    ]);
    expect(findSerial(phone, 'S1')!.warehouseId).toBe(C);
    expect(tr.items[1]!.movedSns).toEqual(['S1']);
  });

  it('without a change of warehouses only the remark and the stamp change', () => {
    const cola = k.plain('可乐', { [k.wh]: 4 });
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 4 }] })!;
    const stock = JSON.stringify(cola.stockByWarehouse);
    vi.setSystemTime(T0 + 60_000);
    expect(TransferLogic.edit(tr.id, { fromWhId: k.wh, toWhId: B, remark: ' 改 ' })).toBe(true);
    expect([tr.remark, JSON.stringify(cola.stockByWarehouse)]).toEqual(['改', stock]);
    expect(tr.u).toBeGreaterThan(T0);
  });

  it.each([
    [{ fromWhId: '', toWhId: 'w_b' }, '请选择调出和调入仓库'],
    [{ fromWhId: 'w_b', toWhId: 'w_b' }, '调出和调入不能是同一仓库'],
  ])('refuses %o with "%s"', (e, msg) => {
    const cola = k.plain('可乐', { [k.wh]: 4 });
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 1 }] })!;
    expect(TransferLogic.edit(tr.id, e)).toBe(false);
    expect(k.toasts).toEqual([msg]);
  });

  it('is refused without the stock right and for a deleted transfer', () => {
    const cola = k.plain('可乐', { [k.wh]: 4 });
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: B, items: [{ pid: cola.id, qty: 1 }] })!;
    k.deny('M4');
    expect(TransferLogic.edit(tr.id, { fromWhId: B, toWhId: k.wh })).toBe(false);
    k.deny();
    TransferLogic.remove(tr.id);
    expect(TransferLogic.edit(tr.id, { fromWhId: B, toWhId: k.wh })).toBe(false);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([4, 0]);
  });
});

describe('stock losses and their reversal', () => {
  it('a loss above the stock is refused, its lines of one product together, writing nothing', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const phone = k.serial('手机', ['S1']);
    const before = ledgerCopy();
    const req = {
      items: [
        { pid: cola.id, qty: 3, type: 'out' },
        { pid: cola.id, qty: 3, type: 'out' },
        { pid: phone.id, qty: 9, type: 'out' },
      ],
    };
    expect(AdjustLogic.lossRefusal(req)).toBe('「可乐」盘亏 6 超过当前库存 5');
    expect(AdjustLogic.add(req)).toBeUndefined();
    expect(k.toasts).toEqual(['「可乐」盘亏 6 超过当前库存 5']);
    expect(ledgerCopy()).toEqual(before);
    // a gain on another line does not make room for a loss: the lines are booked in order
    expect(
      AdjustLogic.lossRefusal({
        items: [
          { pid: cola.id, qty: 5, type: 'out' },
          { pid: cola.id, qty: 9, type: 'in' },
        ],
      }),
    ).toBeNull();
  });

  it('deleting a gain the warehouse no longer holds is refused; a loss beside it counts', () => {
    const cola = k.plain('可乐', { [k.wh]: 0 });
    const ad = AdjustLogic.add({ items: [{ pid: cola.id, qty: 5, type: 'in' }] })!;
    SaleLogic.open({ items: [{ pid: cola.id, qty: 3, price: 1 }] });
    const before = ledgerCopy();
    expect(AdjustLogic.remove(ad.id)).toBe(false);
    expect(k.toasts).toEqual(['「可乐」当前库存 2，需 ≥5 才能删除本单']);
    expect(ledgerCopy()).toEqual(before);
    const both = AdjustLogic.add({
      items: [
        { pid: cola.id, qty: 4, type: 'in' },
        { pid: cola.id, qty: 2, type: 'out' },
      ],
    })!;
    SaleLogic.open({ items: [{ pid: cola.id, qty: 2, price: 1 }] });
    expect(AdjustLogic.remove(both.id)).toBe(true);
    expect(whStock(cola, k.wh)).toBe(0);
  });

  it('the edit changes only the remark and the stamp', () => {
    const cola = k.plain('可乐', { [k.wh]: 5 });
    const ad = AdjustLogic.add({ items: [{ pid: cola.id, qty: 2, type: 'out' }] })!;
    const lines = JSON.stringify(ad.items);
    vi.setSystemTime(T0 + 60_000);
    expect(AdjustLogic.edit(ad.id, ' 复盘 ')).toBe(true);
    expect([ad.remark, JSON.stringify(ad.items), whStock(cola, k.wh)]).toEqual(['复盘', lines, 3]);
    expect(ad.u).toBeGreaterThan(T0);
    k.deny('M4');
    expect(AdjustLogic.edit(ad.id, 'x')).toBe(false);
    expect(ad.remark).toBe('复盘');
  });
});
