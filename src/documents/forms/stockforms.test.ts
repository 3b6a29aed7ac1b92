// @vitest-environment happy-dom
import { byTestId as $, chooseIn, fireAct, freshDocScreen, installDocumentsForTest, pickNamed, toastShown, typeInto } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerCopy, type LedgerKit, type Slot } from '../../ledger/testkit';
import {
  AdjustLogic,
  SaleLogic,
  TransferLogic,
  db,
  installPorts,
  whStock,
  type AdjustDoc,
  type Product,
  type TransferDoc,
} from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { R } from './retstate';
import { MSG_SAME_WH, MSG_SERIAL_ADJUST } from './stockforms';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let B: string;
let cola: Product;
let milk: Product;
let phone: Product;

const dialog = (): HTMLElement | null => document.querySelector('#modalRoot .modal-mask:not(.mt-closing) .modal');
const overlay = (): HTMLElement | null => document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing) .modal');
const okText = (): string => document.querySelector('#mtOkToast .mt-ok-msg')?.textContent ?? '';
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 9, 12, 9, 0));
  k = freshDocScreen();
  installPorts({ actorName: () => '店长' });
  B = k.addWarehouse('二号仓', 'w_b');
  cola = k.plain('可乐', { [k.wh]: 5, [B]: 2 });
  milk = k.batch('牛奶', [
    { qty: 2, inAt: 1, produceDate: '2026-01-01', note: 'A' },
    { qty: 3, inAt: 2, produceDate: '2026-02-01', note: 'B' },
  ]);
  phone = k.serial('手机', ['S1', 'S2', 'S3']);
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the transfer form', () => {
  it('opens with the current warehouse as source and another as destination; a product without stock there is refused by name', () => {
    fireAct('transfer-open');
    expect(dialog()?.querySelector('h3')?.textContent).toBe('仓库调拨');
    expect([$('t_from').value, $('t_to').value]).toEqual([k.wh, B]);
    const empty = k.plain('空货', { [B]: 9 });
    click('[data-act="tr-pick-add"]');
    pickNamed(String(empty.name));
    expect(toastShown()).toBe('空货 在调出仓无库存');
    expect(R.trCart).toEqual([]);
    click('[data-act="tr-pick-add"]');
    pickNamed('可乐');
    expect($('trLines').textContent).toContain('调出仓库存 5');
    expect(unhandledActions(document.body)).toEqual([]);
  });

  it.each([
    { name: 'one warehouse for both', lines: [] as [string, string][], to: 'same', msg: MSG_SAME_WH },
    { name: 'no line', lines: [], msg: '请添加商品' },
    { name: 'a quantity of 0', lines: [['可乐', '0']], msg: '第 1 行数量必须大于 0' },
    {
      name: 'an empty quantity on the second line',
      lines: [
        ['可乐', '1'],
        ['牛奶', ''],
      ],
      msg: '第 2 行数量必须大于 0',
    },
    { name: 'a fractional quantity, never booked as its whole part', lines: [['可乐', '2.5']], msg: '第 1 行数量须为整数' },
    {
      name: 'two lines of one product together above the stock',
      lines: [
        ['可乐', '3'],
        ['可乐', '3'],
      ],
      msg: '可乐 调出仓库存不足',
    },
    { name: 'serial goods without their units picked', lines: [['手机', '']], msg: '手机 请选择要调拨的序列号' },
  ])('refuses $name with "$msg", booking nothing', ({ lines, to, msg }) => {
    fireAct('transfer-open');
    if (to === 'same') chooseIn('t_to', k.wh);
    for (const [name, qty] of lines) {
      click('[data-act="tr-pick-add"]');
      pickNamed(name);
      if (name !== '手机') typeInto(document.querySelector(`#trLines [data-qty="${R.trCart.length - 1}"]`), qty);
    }
    const before = ledgerCopy();
    click('[data-act="tr-submit"]');
    expect(toastShown()).toBe(msg);
    expect(ledgerCopy()).toEqual(before);
    expect(dialog()).not.toBeNull();
  });

  it('books the quantities typed, batch goods keeping their batches and serial goods the units the clerk picked', () => {
    fireAct('transfer-open');
    for (const [name, qty] of [
      ['可乐', '2'],
      ['牛奶', '3'],
    ] as const) {
      click('[data-act="tr-pick-add"]');
      pickNamed(name);
      typeInto(document.querySelector(`#trLines [data-qty="${R.trCart.length - 1}"]`), qty);
    }
    // serial goods open their units in the source at once; each tap adds one to the line
    click('[data-act="tr-pick-add"]');
    pickNamed('手机');
    click('[data-act="tr-sn-pick"][data-sn="S2"]');
    click('[data-act="tr-sn-list"][data-line="2"]');
    click('[data-act="tr-sn-pick"][data-sn="S3"]');
    expect(document.querySelector<HTMLInputElement>('#trLines [data-qty="2"]')!.value).toBe('2');
    typeInto($('t_remark'), ' 补货 ');
    click('[data-act="tr-submit"]');
    expect(toastShown()).toBe('调拨成功');
    const tr = db.transfers[0] as TransferDoc;
    expect(tr).toMatchObject({ fromWarehouseId: k.wh, toWarehouseId: B, remark: '补货' });
    expect(tr.items.map((l) => l.qty)).toEqual([2, 3, 2]);
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([3, 4]);
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.stocks])).toEqual([
      ['A', { [B]: 2 }],
      ['B', { [k.wh]: 2, [B]: 1 }],
    ]);
    expect(tr.items[2]!.movedSns).toEqual(['S2', 'S3']);
    expect((phone.serialNos as { sn: string; warehouseId: string }[]).find((u) => u.sn === 'S1')!.warehouseId).toBe(k.wh);
  });
});

describe('the transfer detail', () => {
  function booked(p = cola, qty = 4) {
    return TransferLogic.add({ fromWhId: k.wh, toWhId: B, remark: '补货', items: [{ pid: p.id, qty }] })!;
  }
  function edit(trId: string, from: string, to: string): void {
    fireAct('transfer-detail', { 'data-id': trId });
    click('#modalRoot2 [data-act="transfer-edit"]');
    expect(overlay()?.textContent).toContain('商品明细如需调整请用「删除」后重新调拨');
    chooseIn('te_from', from);
    chooseIn('te_to', to);
    click('[data-act="transfer-edit-save"]');
  }

  it('shows the route, the lines and the remark, and every action has a case', () => {
    const tr = booked();
    fireAct('transfer-detail', { 'data-id': tr.id });
    const d = overlay()!;
    expect(d.querySelector('h3')?.textContent).toBe('调拨单 ' + tr.no);
    expect(d.querySelector('.sf-subline')?.textContent).toBe('默认仓库 → 二号仓 · 2026-10-12 09:00 · 制单 店长');
    expect(d.querySelector('.di-list')?.textContent).toBe('可乐 ×4');
    expect(d.textContent).toContain('共 1 项');
    expect(d.textContent).toContain('备注：补货');
    expect(unhandledActions(d)).toEqual([]);
  });

  it('an edit of A → B into B → A leaves A at its stock before plus the quantity, B at its stock before minus it', () => {
    const soda = k.plain('雪碧', { [k.wh]: 10, [B]: 6 });
    const tr = booked(soda, 4);
    edit(tr.id, B, k.wh);
    expect(okText()).toBe('已保存');
    expect([whStock(soda, k.wh), whStock(soda, B)]).toEqual([14, 2]);
    expect(overlay()).toBeNull();
  });

  it.each([
    { name: 'the same warehouse twice', setup: () => booked(), route: () => [B, B], msg: MSG_SAME_WH },
    {
      name: 'a new source that falls short once the stock is back',
      setup: () => booked(),
      route: () => [B, k.wh],
      msg: '可乐 在新调出仓库存不足，无法改仓库',
    },
    {
      name: 'a destination that sold the goods since',
      setup: () => {
        const tr = booked();
        SaleLogic.open({ warehouseId: B, items: [{ pid: cola.id, qty: 5, price: 1 }] });
        return tr;
      },
      route: () => [k.wh, k.addWarehouse('三号仓', 'w_c')],
      msg: '「可乐」调入仓当前库存 1，需 ≥4 才能撤回本次调拨，请先处理调入仓的后续单据',
    },
  ])('an edit with $name is refused with its message, nothing changed', ({ setup, route, msg }) => {
    const tr = setup();
    const [from, to] = route();
    const before = ledgerCopy();
    edit(tr.id, from!, to!);
    expect([toastShown(), ...k.toasts]).toContain(msg);
    expect(ledgerCopy()).toEqual(before);
    expect(overlay()).not.toBeNull();
  });

  it('deleting moves the stock back, or is refused while the destination no longer holds it', () => {
    const tr = booked();
    SaleLogic.open({ warehouseId: B, items: [{ pid: cola.id, qty: 5, price: 1 }] });
    fireAct('transfer-detail', { 'data-id': tr.id });
    click('#modalRoot2 [data-act="transfer-del"]');
    click('[data-act="confirm-yes"]');
    expect(k.toasts).toEqual(['「可乐」调入仓当前库存 1，需 ≥4 才能撤回本次调拨，请先处理调入仓的后续单据']);
    expect(overlay()).not.toBeNull();
    AdjustLogic.add({ warehouseId: B, items: [{ pid: cola.id, qty: 3, type: 'in' }] });
    click('#modalRoot2 [data-act="transfer-del"]');
    click('[data-act="confirm-yes"]');
    expect(okText()).toBe('已删除');
    expect([whStock(cola, k.wh), whStock(cola, B)]).toEqual([5, 0]);
  });
});

describe('the adjustment form', () => {
  function add(name: string, qty?: string): void {
    click('[data-act="ad-pick-add"]');
    pickNamed(name);
    if (qty != null) typeInto(document.querySelector(`#adLines [data-qty="${R.adCart.length - 1}"]`), qty);
  }

  it('a line switched to 盘亏- keeps it when another line comes and goes, and is booked as a loss', () => {
    fireAct('adjust-open');
    expect(dialog()?.textContent).toContain('盘盈=实际比账面多(入库调整)，盘亏=实际比账面少(出库调整)');
    add('可乐', '2');
    const sel = document.querySelector<HTMLSelectElement>('#adLines [data-type="0"]')!;
    sel.value = 'out';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    add('牛奶', '3');
    expect(document.querySelector<HTMLSelectElement>('#adLines [data-type="0"]')!.value).toBe('out');
    add('牛奶');
    click('#adLines [data-act="ad-line-del"][data-line="2"]');
    expect(document.querySelector<HTMLSelectElement>('#adLines [data-type="0"]')!.value).toBe('out');
    expect($('adLines').textContent).toContain('账面 5');
    click('[data-act="ad-submit"]');
    expect(toastShown()).toBe('盘点完成');
    const ad = db.stockAdjusts[0] as AdjustDoc;
    expect(ad.items.map((l) => [l.type, l.qty, l.reason])).toEqual([
      ['out', 2, '可乐'],
      ['in', 3, '牛奶'],
    ]);
    expect(whStock(cola, k.wh)).toBe(3);
    // the gain lands in the newest batch the goods have, never in a slot they did not have
    expect((milk.ledger as Slot[]).map((x) => [x.note, x.stocks[k.wh]])).toEqual([
      ['A', 2],
      ['B', 6],
    ]);
    expect(unhandledActions(document.body)).toEqual([]);
  });

  it('serial goods are sent to the stock count', () => {
    fireAct('adjust-open');
    add('手机');
    expect(toastShown()).toBe(MSG_SERIAL_ADJUST);
    expect(R.adCart).toEqual([]);
  });

  it.each([
    { name: 'no line', lines: [] as [string, string, string][], msg: '请添加商品' },
    { name: 'a quantity of 0', lines: [['可乐', '0', 'in']], msg: '第 1 行数量必须大于 0' },
    { name: 'a fractional quantity', lines: [['可乐', '1.5', 'in']], msg: '第 1 行数量须为整数' },
    {
      name: 'a loss above the stock, two lines together',
      lines: [
        ['可乐', '3', 'out'],
        ['可乐', '3', 'out'],
      ],
      msg: '「可乐」盘亏 6 超过当前库存 5',
    },
  ])('refuses $name with "$msg", booking nothing', ({ lines, msg }) => {
    fireAct('adjust-open');
    lines.forEach(([name, qty, t], i) => {
      add(name, qty);
      const sel = document.querySelector<HTMLSelectElement>(`#adLines [data-type="${i}"]`)!;
      sel.value = t;
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const before = ledgerCopy();
    click('[data-act="ad-submit"]');
    expect(toastShown()).toBe(msg);
    expect(ledgerCopy()).toEqual(before);
  });
});

describe('the adjustment detail', () => {
  it('shows count lines with their difference and manual lines with their type', () => {
    const count = AdjustLogic.add({
      kind: 'count',
      items: [
        { pid: cola.id, qty: 3, type: 'out', bookQty: 10, realQty: 7 },
        { pid: milk.id, qty: 3, type: 'in', bookQty: 7, realQty: 10 },
        { pid: phone.id, qty: 0, type: 'in', bookQty: 3, realQty: 3, snKeep: ['S1', 'S2', 'S3'] },
      ],
    })!;
    fireAct('adjust-detail', { 'data-id': count.id });
    const rows = [...overlay()!.querySelectorAll('.di-row')];
    expect(rows.map((r) => r.textContent)).toEqual([
      '可乐 差异 −3账面 10 → 实盘 7',
      '牛奶 差异 +3账面 7 → 实盘 10',
      '手机 差异 0账面 3 → 实盘 3',
    ]);
    expect(rows.map((r) => r.querySelector('b')?.className)).toEqual(['ok', 'danger', 'muted']);
    const manual = AdjustLogic.add({
      items: [
        { pid: cola.id, qty: 2, type: 'out' },
        { pid: milk.id, qty: 5, type: 'in' },
      ],
    })!;
    fireAct('adjust-detail', { 'data-id': manual.id });
    expect([...overlay()!.querySelectorAll('.di-row')].map((r) => r.textContent)).toEqual(['可乐 盘亏-2', '牛奶 盘盈+5']);
    expect(overlay()!.textContent).toContain('共 2 项');
    expect(unhandledActions(overlay()!)).toEqual([]);
  });

  it('a count line and a transfer line of size goods name the size', () => {
    const tee = k.spec('T恤', ['红色-L', '蓝色-M'], [{ qty: 5, spec: '蓝色-M', inAt: 1 }]);
    const count = AdjustLogic.add({
      kind: 'count',
      items: [{ pid: tee.id, spec: '蓝色-M', qty: 1, type: 'out', bookQty: 5, realQty: 4 }],
    })!;
    fireAct('adjust-detail', { 'data-id': count.id });
    expect(overlay()!.querySelector('.di-row')!.textContent).toBe('T恤（蓝色-M） 差异 −1账面 5 → 实盘 4');
    const to = k.addWarehouse('二号仓');
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: to, items: [{ pid: tee.id, spec: '蓝色-M', qty: 2 }] })!;
    fireAct('transfer-detail', { 'data-id': tr.id });
    expect(overlay()!.querySelector('.di-row')!.textContent!.trim()).toBe('T恤（蓝色-M） ×2');
  });

  it('the edit saves the remark only; a deletion the stock cannot reverse is refused', () => {
    const ad = AdjustLogic.add({ items: [{ pid: cola.id, qty: 5, type: 'in' }] })!;
    SaleLogic.open({ items: [{ pid: cola.id, qty: 8, price: 1 }] });
    fireAct('adjust-detail', { 'data-id': ad.id });
    click('#modalRoot2 [data-act="adjust-edit"]');
    expect(overlay()!.textContent).toContain('商品/盈亏明细如需调整请用「删除」后重新盘点');
    typeInto($('ae_remark'), ' 复盘 ');
    click('[data-act="adjust-edit-save"]');
    expect(ad.remark).toBe('复盘');
    expect(whStock(cola, k.wh)).toBe(2);
    fireAct('adjust-detail', { 'data-id': ad.id });
    click('#modalRoot2 [data-act="adjust-del"]');
    click('[data-act="confirm-yes"]');
    expect(k.toasts).toEqual(['「可乐」当前库存 2，需 ≥5 才能删除本单']);
    expect(AdjustLogic.get(ad.id)).toBeDefined();
  });
});
