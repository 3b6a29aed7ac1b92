// @vitest-environment happy-dom
import { freshDocBed, installDocumentsForTest } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { db, type Product } from '../../ledger';
import { initDispatch } from '../../dispatch';

import { S } from '../state';
import { docPorts } from '../ports';
import { saleForm } from './sale';
import { calcSale, refreshSaleLines } from './lines';
import { saleLineOf } from './picker';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;

const $ = <E extends HTMLElement = HTMLInputElement>(id: string): E => document.getElementById(id) as E;
const type = (el: HTMLInputElement, v: string): void => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const change = (el: HTMLElement): void => {
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const act = (name: string): void => {
  const b = document.createElement('button');
  b.setAttribute('data-act', name);
  document.body.appendChild(b);
  b.click();
  b.remove();
};
const totalText = (): string => $('saleTotal').textContent ?? '';

beforeEach(() => {
  k = freshDocBed();
  cola = k.plain('可乐', { [k.wh]: 50 }, { salePrice: 10, unit: '瓶' });
  db.customers.push({ id: 'cu1', name: '张三', company: '张三商行', taxNo: 'T1', email: 'z@s.cn', u: 1 });
  db.customers.push({ id: 'cu2', name: '李四', u: 2 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the totals of the form', () => {
  beforeEach(() => saleForm());

  it.each<[string, number, string, string, Partial<ReturnType<typeof calcSale>>, string[]]>([
    [
      'discount and tax',
      100,
      '10',
      '6',
      { sub: 100, disc: 10, tax: 5.4, total: 95.4 },
      ['商品小计¥100.00', '优惠-¥10.00', '税额 (6%)¥5.40', '应收合计¥95.40'],
    ],
    ['a discount above the subtotal', 100, '150', '0', { disc: 100, total: 0 }, ['应收合计¥0.00']],
    ['a negative discount', 100, '-5', '0', { disc: 0, total: 100 }, ['应收合计¥100.00']],
    ['a negative rate', 100, '0', '-3', { tr: 0, tax: 0 }, ['应收合计¥100.00']],
  ])('%s', (_n, price, disc, rate, want, rows) => {
    S.saleCart.push({ ...saleLineOf(cola), price });
    type($('s_disc'), disc);
    type($('s_tax'), rate);
    expect(calcSale()).toMatchObject(want);
    for (const r of rows) expect(totalText()).toContain(r);
    if (!(Number(disc) > 0) || want.disc === 0) expect(totalText()).not.toContain('优惠');
  });

  it('no tax row without a rate, no discount row without a discount', () => {
    S.saleCart.push(saleLineOf(cola));
    type($('s_disc'), '0');
    expect(totalText()).toBe('商品小计¥10.00应收合计¥10.00');
  });
});

describe('typing into the lines', () => {
  beforeEach(() => {
    saleForm();
    S.saleCart.push(saleLineOf(cola));
    refreshSaleLines();
  });

  const qtyField = (): HTMLInputElement => document.querySelector('#saleLines [data-qty="0"]') as HTMLInputElement;
  const priceField = (): HTMLInputElement => document.querySelector('#saleLines [data-price="0"]') as HTMLInputElement;

  it.each([
    // the line holds what the field shows; a quantity the sale may not book is marked at once
    ['2.7', 2.7, '2.7', true],
    ['', 0, '', false],
    ['05', 5, '5', false],
    ['0', 0, '0', true],
  ])('quantity typed as "%s"', (text, qty, shown, marked) => {
    type(qtyField(), text);
    expect(S.saleCart[0].qty).toBe(qty);
    expect(qtyField().value).toBe(shown);
    expect(qtyField().classList.contains('is-bad')).toBe(marked);
  });

  it('the amount and totals follow without redrawing the rows, so the field keeps its focus', () => {
    const before = document.querySelector('#saleLines .dl-row');
    const f = priceField();
    f.focus();
    type(f, '12.5');
    type(qtyField(), '3');
    expect(document.querySelector('#saleLines .dl-row')).toBe(before);
    expect(document.activeElement === qtyField() || document.activeElement === f).toBe(true);
    expect(document.querySelector('#saleLines [data-amt="0"]')!.textContent).toBe('¥37.50');
    expect(totalText()).toContain('应收合计¥37.50');
    type(f, 'abc');
    expect(S.saleCart[0].price).toBe(0);
  });

  it('the unit follows the quantity', () => {
    expect(document.querySelector('#saleLines .dl-unit')!.textContent).toBe('瓶');
  });
});

describe('the partial payment row', () => {
  beforeEach(() => {
    saleForm();
    S.saleCart.push({ ...saleLineOf(cola), qty: 2 });
    refreshSaleLines();
  });

  it('opens filled with the total and follows it as the lines change, until the amount is typed', () => {
    expect($('s_paid_row').hidden).toBe(true);
    $<HTMLSelectElement>('s_settle').value = 'partial';
    change($('s_settle'));
    expect($('s_paid_row').hidden).toBe(false);
    expect($('s_paid').value).toBe('20.00');
    type(document.querySelector('#saleLines [data-qty="0"]') as HTMLInputElement, '5');
    expect($('s_paid').value).toBe('50.00');
    type($('s_paid'), '30');
    type(document.querySelector('#saleLines [data-qty="0"]') as HTMLInputElement, '6');
    expect($('s_paid').value).toBe('30');
    $<HTMLSelectElement>('s_settle').value = 'cash';
    change($('s_settle'));
    expect($('s_paid_row').hidden).toBe(true);
  });

  it('a typed amount is never replaced', () => {
    $('s_paid').value = '7';
    $<HTMLSelectElement>('s_settle').value = 'partial';
    change($('s_settle'));
    expect($('s_paid').value).toBe('7');
  });
});

describe('the invoice fields', () => {
  beforeEach(() => saleForm());

  it('turning the switch on fills the empty fields from the customer; typed ones stay', () => {
    $<HTMLSelectElement>('s_cust').value = 'cu1';
    change($('s_cust'));
    expect($('s_inv_title').value).toBe(''); // switch off: nothing
    $('s_inv_email').value = 'own@mail.cn';
    $('s_needinv').click();
    expect($('s_inv_box').hidden).toBe(false);
    expect($('s_inv_title').value).toBe('张三商行');
    expect($('s_inv_taxno').value).toBe('T1');
    expect($('s_inv_email').value).toBe('own@mail.cn');
    $<HTMLSelectElement>('s_cust').value = 'cu2';
    change($('s_cust'));
    expect($('s_inv_title').value).toBe('张三商行');
  });

  it('the name stands in for a missing company', () => {
    $<HTMLSelectElement>('s_cust').value = 'cu2';
    $('s_needinv').click();
    expect($('s_inv_title').value).toBe('李四');
  });
});

describe('opening the form', () => {
  it('sale-open ignores a second tap within 450 ms', () => {
    act('sale-open');
    S.saleCart.push(saleLineOf(cola));
    vi.advanceTimersByTime(300);
    act('sale-open');
    expect(S.saleCart).toHaveLength(1);
    vi.advanceTimersByTime(200);
    act('sale-open');
    expect(S.saleCart).toHaveLength(0);
  });

  it('sale-open needs the sale write right', () => {
    k.deny('M5');
    act('sale-open');
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    expect($('s_cust')).toBeNull();
  });

  it("a new form starts without the fees of a form left unsaved; a restore keeps the draft's", () => {
    saleForm();
    S.saleFees.push({ name: '运费', amount: 5 });
    saleForm();
    expect(S.saleFees).toEqual([]);
    S.shotPending = { restore: true, lines: [], fees: [{ name: '包装费', amount: 2 }] };
    saleForm();
    expect(S.saleFees).toEqual([{ name: '包装费', amount: 2 }]);
    expect($('saleFeeList').textContent).toContain('包装费');
  });

  it('the customer choice lists the live customers with their phones, and says so when there are none', () => {
    db.customers[0].phone = '137';
    saleForm();
    const texts = [...$<HTMLSelectElement>('s_cust').options].map((o) => o.textContent);
    expect(texts).toEqual(['请选择客户', '张三 · 137', '李四', '+ 新建客户…']);
    db.customers.length = 0;
    saleForm();
    expect([...$<HTMLSelectElement>('s_cust').options].map((o) => o.textContent)).toEqual([
      '请选择客户',
      '（暂无可选客户，可选末项新建）',
      '+ 新建客户…',
    ]);
  });

  it('"+ 新增业务员…" opens the salesman quick add, not the new-customer popup', () => {
    const asked: string[] = [];
    docPorts.bizPersonQuickNew = (sel) => asked.push(sel);
    saleForm();
    const biz = $<HTMLSelectElement>('s_biz');
    biz.value = '__new__';
    change(biz);
    expect(asked).toEqual(['s_biz']);
    expect(biz.value).toBe('');
    expect(document.getElementById('ep_name')).toBeNull();
  });

  it('"+ 新建客户…" opens the customer popup and the select rests on its empty choice', () => {
    saleForm();
    const c = $<HTMLSelectElement>('s_cust');
    c.value = '__new__';
    change(c);
    expect(c.value).toBe('');
    expect(document.getElementById('modalRoot2')!.textContent).toContain('新建客户');
  });
});
