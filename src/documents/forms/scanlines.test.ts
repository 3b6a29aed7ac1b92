// @vitest-environment happy-dom
// Scanned goods in the real entry forms: the targets these forms register with the scanner, their
// lines, their serial chooser and entry, what a form refuses, and the typed entry stacked above a
// serial entry, which keeps what was typed there.
import { byTestId as $, clickOn as click, freshDocScreen, installDocumentsForTest, toastShown as toastText } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LedgerKit } from '../../ledger/testkit';
import { initDispatch, installInputHooks } from '../../dispatch';
import { Scan, addProductToCart, installMasterdata } from '../../masterdata';
import { S } from '../state';
import { saleForm } from './sale';
import { purchaseForm } from './purchase';
import { purOrderForm } from './purorder';
import { bookingForm } from './booking';
import { adjustForm, transferForm } from './stockforms';
import { R } from './retstate';
import { closeModal } from '../../shell';

initDispatch();
installMasterdata();
installDocumentsForTest();
installInputHooks({ confirmScanManual: () => Scan.confirmManual() });

let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  k = freshDocScreen();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scans into the sale form', () => {
  it("one line of the goods at its first variant's price, one more for each scan", () => {
    const tee = k.spec('T恤', ['红色', '蓝色'], [], { salePrice: 30, costPrice: 12, code: 'TX' });
    saleForm();
    expect(addProductToCart(tee, 'sale')).toBe(true);
    expect(addProductToCart(tee, 'sale')).toBe(true);
    expect(addProductToCart(tee, 'sale')).toBe(true);
    expect(S.saleCart).toHaveLength(1);
    expect(S.saleCart[0]).toMatchObject({
      pid: tee.id,
      name: 'T恤',
      code: 'TX',
      qty: 3,
      price: 30,
      costPrice: 12,
      serialNos: [],
      spec: '红色',
      specSel: true,
      specs: ['红色', '蓝色'],
    });
    expect($('saleLines').querySelectorAll('[data-qty]')).toHaveLength(1);
    expect(toastText()).toBe('已扫码加入：T恤');
  });

  it('serial goods open the chooser of the form\'s warehouse each time; none there: "该仓库无在库序列号"', () => {
    const phone = k.serial('手机', ['S1', 'S2']);
    const other = k.serial('平板', { w_elsewhere: ['P1'] });
    saleForm();
    expect(addProductToCart(phone, 'sale')).toBe(true);
    expect([...document.querySelectorAll('#modalRoot2 [data-act="sale-sn-pick"]')].map((e) => e.getAttribute('data-sn'))).toEqual([
      'S1',
      'S2',
    ]);
    expect(document.querySelector('#modalRoot2 h3')!.textContent).toBe('选择 手机 序列号');
    expect(S.saleCart).toHaveLength(0);
    expect(addProductToCart(other, 'sale')).toBe(false);
    expect(toastText()).toBe('该仓库无在库序列号');
  });

  it('with the form closed a sale scan adds nothing', () => {
    expect(addProductToCart(k.plain('水'), 'sale')).toBeUndefined();
  });
});

describe('scans into the goods-receipt form', () => {
  it('a line at the cost price, one more for each scan; serial goods open the serial entry', () => {
    const flour = k.plain('面粉', {}, { costPrice: 4.5 });
    const phone = k.serial('手机', [], { costPrice: 1500 });
    purchaseForm();
    expect(addProductToCart(flour, 'purchase')).toBe(true);
    expect(addProductToCart(flour, 'purchase')).toBe(true);
    expect(S.purCart).toHaveLength(1);
    expect(S.purCart[0]).toMatchObject({ pid: flour.id, name: '面粉', qty: 2, price: 4.5, serialNos: [] });
    expect(addProductToCart(phone, 'purchase')).toBe(true);
    expect($('pur_sn')).not.toBeNull();
    expect(S.purCart).toHaveLength(1);
  });

  it('the typed entry opens above the serial entry, which keeps what was typed and takes the code', () => {
    const phone = k.serial('手机', [], { costPrice: 1500 });
    purchaseForm();
    addProductToCart(phone, 'purchase');
    const sn = $<HTMLTextAreaElement>('pur_sn');
    sn.value = 'A1，A2\n';
    click('#modalRoot2 [data-act="scan"][data-ctx="pur-serial"]');
    const input = $('scanManualInput');
    expect(input).not.toBeNull();
    // the serial entry is still there beneath the typed entry
    expect($('pur_sn')).toBe(sn);
    input.focus();
    input.value = 'A3';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect($('scanManualInput')).toBeNull();
    expect(sn.value).toBe('A1, A2, A3');
    expect(toastText()).toBe('已录入：A3');
    click('#modalRoot2 [data-act="pur-sn-confirm"]');
    expect(S.purCart[0]).toMatchObject({ pid: phone.id, qty: 3, serialNos: ['A1', 'A2', 'A3'] });
  });
});

describe('scans into the order, booking, transfer and adjustment forms', () => {
  it("each form's scan button names the context its goods go to", () => {
    const ctxOf = () => document.querySelector('#modalRoot [data-act="scan"]')?.getAttribute('data-ctx');
    const cases: [() => void, string][] = [
      [purOrderForm, 'purchase'],
      [bookingForm, 'booking'],
      [transferForm, 'transfer'],
      [adjustForm, 'adjust'],
    ];
    for (const [open, ctx] of cases) {
      closeModal();
      vi.runAllTimers();
      open();
      expect(ctxOf()).toBe(ctx);
    }
  });

  it('the purchase order takes `purchase` scans while it is open, at the cost price', () => {
    const flour = k.plain('面粉', {}, { costPrice: 4.5, salePrice: 6 });
    purOrderForm();
    expect(addProductToCart(flour, 'purchase')).toBe(true);
    expect(addProductToCart(flour, 'purchase')).toBe(true);
    expect(S.poCart).toEqual([expect.objectContaining({ pid: flour.id, name: '面粉', qty: 2, price: 4.5, costPrice: 4.5 })]);
    expect(S.purCart).toHaveLength(0);
    expect($('poLines').querySelectorAll('[data-qty]')).toHaveLength(1);
    expect(toastText()).toBe('已扫码加入：面粉');
  });

  it('a booking line at the sale price, with its own message', () => {
    const tea = k.plain('茶叶', { [k.wh]: 3 }, { costPrice: 20, salePrice: 38 });
    bookingForm();
    expect(addProductToCart(tea, 'booking')).toBe(true);
    expect(addProductToCart(tea, 'booking')).toBe(true);
    expect(S.bkCart).toEqual([expect.objectContaining({ pid: tea.id, qty: 2, price: 38, costPrice: 20 })]);
    expect(toastText()).toBe('已扫码加入预订：茶叶');
  });

  it('a transfer takes goods the source holds and refuses the others by name', () => {
    const other = k.addWarehouse('二号仓');
    const held = k.plain('饮料', { [k.wh]: 5 });
    const none = k.plain('饼干', { [other]: 5 });
    transferForm();
    $<HTMLSelectElement>('t_from').value = k.wh;
    expect(addProductToCart(held, 'transfer')).toBe(true);
    expect(addProductToCart(held, 'transfer')).toBe(true);
    expect(addProductToCart(none, 'transfer')).toBe(false);
    expect(toastText()).toBe('饼干 在调出仓无库存');
    expect(R.trCart).toEqual([expect.objectContaining({ pid: held.id, name: '饮料', qty: 2 })]);
  });

  it('an adjustment line is a gain of one; serial goods are sent to the stock count', () => {
    const soap = k.plain('肥皂', { [k.wh]: 2 });
    const phone = k.serial('手机', ['S1']);
    adjustForm();
    expect(addProductToCart(soap, 'adjust')).toBe(true);
    expect(addProductToCart(phone, 'adjust')).toBe(false);
    expect(toastText()).toBe('序列号商品请在盘点中按序列号调整');
    expect(R.adCart).toEqual([expect.objectContaining({ pid: soap.id, qty: 1, type: 'in' })]);
    expect($('adLines').querySelectorAll('[data-qty]')).toHaveLength(1);
  });
});
