// @vitest-environment happy-dom
import { byTestId as $, clickOn as click, fireAct, freshDocScreen, installDocumentsForTest, toastShown as toastText } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LedgerKit } from '../../ledger/testkit';
import { ProductLogic, db, type Product } from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { S, type PurLine } from '../state';
import { parseSerials, purchaseForm } from './purchase';
import { calcPur, purLineOf, refreshPurLines } from './purlines';
import { MSG_PUR_BAD_QTY, checkPurchase } from './pursubmit';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let tee: Product;
let milk: Product;
let phone: Product;

const overlay = (): HTMLElement | null => document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)');
const totals = (): string => $('purTotal').textContent ?? '';
const act = fireAct;
/** Types into a field as a user would: the page-wide delegates and the form's listeners both hear it. */
const type = (el: HTMLInputElement | HTMLSelectElement, v: string, ev: 'input' | 'change' = 'input'): void => {
  el.value = v;
  el.dispatchEvent(new Event(ev, { bubbles: true }));
};
const field = (sel: string): HTMLInputElement => document.querySelector<HTMLInputElement>('#purLines ' + sel)!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  k = freshDocScreen();
  cola = k.plain('可乐', {}, { costPrice: 2, unit: '瓶', code: 'KL01' });
  tee = k.spec('T恤', ['红色', '蓝色'], [], { costPrice: 20 });
  milk = k.batch('牛奶', [], { costPrice: 3, produceDate: '2026-04-01' });
  phone = k.serial('手机', ['OLD1'], { costPrice: 1500 });
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

function openWith(...lines: PurLine[]): void {
  purchaseForm();
  S.purCart.push(...lines);
  refreshPurLines();
}

describe('the goods receipt form', () => {
  it('opens as a full-screen page whose every control has a case, with an empty line list', () => {
    purchaseForm();
    const page = document.querySelector('#modalRoot .form-page')!;
    expect(page.querySelector('.fp-title')?.textContent).toBe('采购入库');
    expect(unhandledActions(page.innerHTML)).toEqual([]);
    expect($('purLines').textContent).toBe('尚未选择商品');
    expect([...$<HTMLSelectElement>('p_sup').options].map((o) => o.value)).toEqual(['', '__new__']);
    expect($<HTMLSelectElement>('p_settle').value).toBe('cash');
    expect($('p_paid_row').hidden).toBe(true);
    expect($('p_batch_box').hidden).toBe(true);
    // the scanner is not in this build: no scan buttons
    expect(page.querySelector('[data-act="scan"]')).toBeNull();
    // an empty form keeps no draft
    act('pur-save-draft');
    expect(toastText()).toBe('无可保存内容');
  });

  it('takes the prefilled lines of a restock demand and unlinks any draft', () => {
    S.activeDraftId = 'd1';
    purchaseForm([
      { pid: cola.id, name: '可乐', qty: 'x', price: 'y' },
      { name: '旧货', qty: 3, price: 2.5 },
    ]);
    expect(S.activeDraftId).toBe('');
    expect(S.purCart).toEqual([
      { pid: cola.id, name: '可乐', qty: 1, price: 0, serialNos: [] },
      { pid: '', name: '旧货', qty: 3, price: 2.5, serialNos: [] },
    ]);
    expect([...document.querySelectorAll('#purLines .dl-title')].map((e) => e.textContent)).toEqual(['可乐', '旧货']);
  });

  it.each([
    {
      name: 'discount and input tax',
      lines: 100,
      disc: '30',
      tax: '13',
      rows: ['商品小计¥100.00', '优惠-¥30.00', '进项税额 (13%)¥9.10', '含税合计¥79.10'],
    },
    {
      name: 'a discount above the subtotal leaves nothing',
      lines: 100,
      disc: '150',
      tax: '13',
      rows: ['商品小计¥100.00', '优惠-¥100.00', '进项税额 (13%)¥0.00', '含税合计¥0.00'],
    },
    { name: 'a negative discount and rate count as 0', lines: 100, disc: '-5', tax: '-3', rows: ['商品小计¥100.00', '含税合计¥100.00'] },
    { name: 'empty fields count as 0', lines: 12.5, disc: '', tax: '', rows: ['商品小计¥12.50', '含税合计¥12.50'] },
  ])('totals: $name', ({ lines, disc, tax, rows }) => {
    openWith({ ...purLineOf(cola), qty: 4, price: lines / 4 });
    type($('p_disc'), disc);
    type($('p_tax'), tax);
    expect([...$('purTotal').querySelectorAll('.total-row')].map((r) => r.textContent)).toEqual(rows);
  });

  it('a typed quantity or cost updates the row and the totals in place, keeping the focus', () => {
    openWith(purLineOf(cola));
    const qty = field('[data-qty="0"]');
    qty.focus();
    type(qty, '12');
    type(field('[data-price="0"]'), '2.5');
    expect(S.purCart[0]).toMatchObject({ qty: 12, price: 2.5 });
    expect($('purLines').querySelector('[data-amt="0"]')?.textContent).toBe('¥30.00');
    expect(totals()).toContain('含税合计¥30.00');
    // a fractional quantity stays as typed, marked, and the submit refuses it
    type(qty, '2.5');
    expect(S.purCart[0]!.qty).toBe(2.5);
    expect(qty.getAttribute('aria-invalid')).toBe('true');
    expect(checkPurchase(S.purCart)).toBe(MSG_PUR_BAD_QTY);
    expect(field('[data-qty="0"]')).toBe(qty);
  });

  it('部分付款 follows the total as lines come, and never writes over a typed amount', () => {
    openWith({ ...purLineOf(cola), qty: 10 });
    type($<HTMLSelectElement>('p_settle'), 'partial', 'change');
    expect($('p_paid_row').hidden).toBe(false);
    expect($('p_paid').value).toBe('20.00');
    S.purCart.push(purLineOf(cola));
    refreshPurLines();
    expect($('p_paid').value).toBe('22.00');
    type($('p_paid'), '0');
    type($('p_disc'), '1');
    expect($('p_paid').value).toBe('0');
    type($<HTMLSelectElement>('p_settle'), 'credit', 'change');
    expect($('p_paid_row').hidden).toBe(true);
  });

  it('removing the last line shows the empty list and totals of 0', () => {
    openWith(purLineOf(cola));
    click('#purLines [data-act="pur-line-del"]');
    expect(S.purCart).toEqual([]);
    expect($('purLines').textContent).toBe('尚未选择商品');
    expect(calcPur().total).toBe(0);
    expect(totals()).toBe('商品小计¥0.00含税合计¥0.00');
  });

  it('the picker adds goods at their cost price, lists cost and stock, and opens the serial entry for serial goods', () => {
    purchaseForm();
    act('pur-pick-add');
    expect($('pickList').textContent).toContain('进价 ¥2.00 · 库存 0瓶');
    expect($('pickList').querySelector('.is-out')).toBeNull();
    click(`#pickList [data-id="${cola.id}"]`);
    click(`[data-act="pur-pick-add"]`);
    click(`#pickList [data-id="${cola.id}"]`);
    expect(S.purCart.map((l) => [l.name, l.qty, l.price, l.code])).toEqual([
      ['可乐', 1, 2, 'KL01'],
      ['可乐', 1, 2, 'KL01'],
    ]);
    act('pur-pick-add');
    click(`#pickList [data-id="${phone.id}"]`);
    expect(overlay()?.querySelector('h3')?.textContent).toBe('录入 手机 序列号');
    expect($<HTMLTextAreaElement>('pur_sn').placeholder).toBe('多个序列号用逗号分隔');
  });

  it('a line takes another product at its cost price and keeps quantity and batch fields', () => {
    const cheap = k.plain('无价', {}, { costPrice: 0 });
    openWith(
      { ...purLineOf(cola), qty: 5, price: 9, produceDate: '2026-01-01', note: 'A' },
      { pid: '', name: '', qty: 0, price: 4, serialNos: ['X'] },
    );
    expect(document.querySelectorAll('#purLines .dl-title')[1]?.textContent).toBe('选商品');
    click('#purLines [data-act="pur-pick"][data-line="0"]');
    click(`#pickList [data-id="${milk.id}"]`);
    expect(S.purCart[0]).toMatchObject({
      pid: milk.id,
      name: '牛奶',
      qty: 5,
      price: 3,
      produceDate: '2026-01-01',
      note: 'A',
      spec: '默认',
    });
    click('#purLines [data-act="pur-pick"][data-line="1"]');
    click(`#pickList [data-id="${cheap.id}"]`);
    // no cost price: the typed one stays; no quantity: 1; numbers only for serial goods
    expect(S.purCart[1]).toMatchObject({ pid: cheap.id, qty: 1, price: 4, serialNos: [] });
  });
});

describe('the serial entry', () => {
  it.each([
    ['SN1, SN2，SN1', ['SN1', 'SN2']],
    ['a\nb\r\nc', ['a', 'b', 'c']],
    [' x ,,， y ', ['x', 'y']],
    [',， ，', []],
  ])('reads %j as %j', (text, want) => {
    expect(parseSerials(text)).toEqual(want);
  });

  function enter(text: string): void {
    act('pur-pick-add');
    click(`#pickList [data-id="${phone.id}"]`);
    $<HTMLTextAreaElement>('pur_sn').value = text;
    click('#modalRoot2 [data-act="pur-sn-confirm"]');
  }

  it('adds one line counting its numbers, shown and not typed', () => {
    purchaseForm();
    enter('SN1, SN2，SN1');
    expect(toastText()).toBe('已录入 2 个序列号');
    expect(overlay()).toBeNull();
    expect(S.purCart).toEqual([{ pid: phone.id, name: '手机', code: '', qty: 2, price: 1500, serialNos: ['SN1', 'SN2'] }]);
    expect(field('.dl-qty').textContent).toBe('2');
    expect(field('[data-qty="0"]')).toBeNull();
    expect($('purLines').textContent).toContain('SN1SN2');
    expect(totals()).toContain('含税合计¥3000.00');
  });

  it.each([
    ['only separators', ',， ，', '请输入序列号'],
    ['a number the product holds in stock', 'NEW1, OLD1', '手机 的序列号 OLD1 已在库，不能重复入库'],
  ])('refuses %s and keeps the entry open', (_n, text, msg) => {
    purchaseForm();
    enter(text);
    expect(toastText()).toBe(msg);
    expect(overlay()).not.toBeNull();
    expect(S.purCart).toEqual([]);
  });

  it('refuses a number already on another line; a unit that left the stock may come back', () => {
    (phone.serialNos as Array<{ sn: string; status: string }>)[0]!.status = 'out';
    purchaseForm();
    enter('A1, OLD1');
    expect(toastText()).toBe('已录入 2 个序列号');
    enter('B1, A1');
    expect(toastText()).toBe('手机 的序列号 A1 在本单重复录入');
    expect(S.purCart).toHaveLength(1);
  });

  it('corrects a line: its numbers and quantity are replaced, the empty entry clears with a message', () => {
    openWith({ pid: phone.id, name: '手机', qty: 1, price: 1500, serialNos: [] });
    expect($('purLines').textContent).toContain('未录入');
    click('#purLines [data-act="pur-sn-edit"]');
    $<HTMLTextAreaElement>('pur_sn').value = 'X1';
    click('#modalRoot2 [data-act="pur-sn-clear"]');
    expect($<HTMLTextAreaElement>('pur_sn').value).toBe('');
    expect(toastText()).toBe('已清空');
    $<HTMLTextAreaElement>('pur_sn').value = 'X1,X2,X3';
    click('#modalRoot2 [data-act="pur-sn-confirm"]');
    expect(S.purCart).toHaveLength(1);
    expect(S.purCart[0]).toMatchObject({ qty: 3, serialNos: ['X1', 'X2', 'X3'] });
    // its own numbers are not "on another line" when the line is corrected again
    click('#purLines [data-act="pur-sn-edit"]');
    expect($<HTMLTextAreaElement>('pur_sn').value).toBe('X1, X2, X3');
    $<HTMLTextAreaElement>('pur_sn').value = 'X1';
    click('#modalRoot2 [data-act="pur-sn-confirm"]');
    expect(S.purCart[0]).toMatchObject({ qty: 1, serialNos: ['X1'] });
  });

  it('a product deleted while the entry was open adds nothing', () => {
    purchaseForm();
    act('pur-pick-add');
    click(`#pickList [data-id="${phone.id}"]`);
    ProductLogic.get(phone.id)!._del = 1;
    $<HTMLTextAreaElement>('pur_sn').value = 'Z1';
    click('#modalRoot2 [data-act="pur-sn-confirm"]');
    expect(S.purCart).toEqual([]);
  });
});

describe('batch and variant lines', () => {
  it('a multi-variant product shows and holds its first variant; another keeps the typed cost', () => {
    openWith(purLineOf(tee));
    const sel = field('[data-pspec="0"]') as unknown as HTMLSelectElement;
    expect([...sel.options].map((o) => [o.value, o.selected])).toEqual([
      ['红色', true],
      ['蓝色', false],
    ]);
    expect(S.purCart[0]!.spec).toBe('红色');
    type(field('[data-price="0"]'), '18.5');
    type(sel, '蓝色', 'change');
    expect(S.purCart[0]).toMatchObject({ spec: '蓝色', price: 18.5 });
    expect((field('[data-pspec="0"]') as unknown as HTMLSelectElement).value).toBe('蓝色');
  });

  it('a line whose variant the product no longer has takes the first again', () => {
    openWith({ ...purLineOf(tee), spec: '绿色' });
    expect(S.purCart[0]!.spec).toBe('红色');
  });

  it.each([
    ['the line date', { produceDate: '2026-02-02' }, '2026-02-02'],
    ['else the product default date', {}, '2026-04-01'],
  ])('the batch row shows %s', (_n, over, want) => {
    openWith({ ...purLineOf(milk), ...over });
    expect(field('[data-pdate="0"]').value).toBe(want);
  });

  it('a batch product without a default date shows no date', () => {
    const flour = k.batch('面粉', [], { costPrice: 1 });
    openWith(purLineOf(flour));
    expect(field('[data-pdate="0"]').value).toBe('');
  });

  it('typed dates and batch numbers stay on the line, and the totals block stays whole', () => {
    openWith(purLineOf(milk));
    type($('p_tax'), '10');
    type(field('[data-pdate="0"]'), '2026-03-03');
    type(field('[data-pnote="0"]'), 'L9');
    expect(S.purCart[0]).toMatchObject({ produceDate: '2026-03-03', note: 'L9' });
    expect(totals()).toBe('商品小计¥3.00进项税额 (10%)¥0.30含税合计¥3.30');
  });

  it('the batch tool dates every batch line and nothing else; empty values clear them', () => {
    openWith(purLineOf(cola), purLineOf(milk), purLineOf(tee));
    expect($('p_batch_box').hidden).toBe(false);
    $('p_batch_date').value = '2026-05-01';
    $('p_batch_note').value = ' B7 ';
    click('[data-act="pur-batch-apply"]');
    expect(toastText()).toBe('已应用到本单需批次商品');
    expect(S.purCart.map((l) => [l.produceDate, l.note])).toEqual([
      [undefined, undefined],
      ['2026-05-01', 'B7'],
      ['2026-05-01', 'B7'],
    ]);
    $('p_batch_date').value = '';
    $('p_batch_note').value = '';
    click('[data-act="pur-batch-apply"]');
    expect(S.purCart.map((l) => [l.produceDate, l.note])).toEqual([
      [undefined, undefined],
      ['', ''],
      ['', ''],
    ]);
    // cleared, the milk row shows the date it will be booked with: the product's own
    expect(field('[data-pdate="1"]').value).toBe('2026-04-01');
  });
});

describe('quick creation in the form', () => {
  it('a product made with "新建商品" joins the lines; a supplier made from the select is chosen', () => {
    purchaseForm();
    act('pur-goods-new');
    $('pnew_gname').value = '雪碧';
    $('pnew_gcost').value = '1.8';
    act('pur-goods-save');
    expect(S.purCart.map((l) => [l.name, l.price])).toEqual([['雪碧', 1.8]]);
    expect($('purLines').textContent).toContain('雪碧');
    type($<HTMLSelectElement>('p_sup'), '__new__', 'change');
    $('ep_name').value = '批发部';
    act('ep-create-save');
    const chosen = db.suppliers.find((s) => s.name === '批发部')!;
    expect($<HTMLSelectElement>('p_sup').value).toBe(chosen.id);
    expect($('purLines').textContent).toContain('雪碧');
  });

  it('a product made while no receipt form is open joins no stale lines', () => {
    purchaseForm();
    S.purCart.push(purLineOf(cola));
    document.querySelector('#modalRoot')!.innerHTML = '';
    act('pur-goods-new');
    $('pnew_gname').value = '雪碧';
    act('pur-goods-save');
    expect(S.purCart).toHaveLength(1);
  });
});
