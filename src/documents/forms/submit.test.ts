// @vitest-environment happy-dom
import { exportsSeen, freshDocBed, installDocumentsForTest } from '../testkit';
import { waSubmitSaleExport } from '../drafts/export';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { db, installPorts, live, prefs, type Payment, type Product } from '../../ledger';
import { initDispatch } from '../../dispatch';

import { S, type SaleLine } from '../state';
import { docPorts } from '../ports';
import { saleForm } from './sale';
import {
  checkSale,
  submitSale,
  submitSaleGo,
  MSG_BAD_QTY,
  MSG_NEG_PRICE,
  MSG_INV_EMAIL,
  MSG_INV_TAXNO,
  MSG_INV_TITLE,
  MSG_NO_CUSTOMER,
  MSG_NO_LINES,
  type SaleCheckInput,
} from './submit';
import { saleLineOf } from './picker';
import { refreshSaleLines } from './lines';
import { MSG_INV_IDNO_BAD, MSG_INV_TAXNO_BAD } from '../../ledger';

/** A taxpayer number and an identity number of the right form. */
const TAX_NO = '91310115MA1K3XYZ2P';
const ID_NO = '11010519491231002X';
import { saveDraftFromForm } from '../drafts/manual';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let tee: Product;
let phone: Product;
let wh2: string;

const $ = <E extends HTMLElement = HTMLInputElement>(id: string): E => document.getElementById(id) as E;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const set = (id: string, v: string): void => {
  const el = $(id);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

beforeEach(() => {
  k = freshDocBed();
  installPorts({ actorUid: () => 'u1', actorName: () => '店长' });
  wh2 = k.addWarehouse('二号仓');
  cola = k.plain('可乐', { [k.wh]: 2, [wh2]: 10 }, { salePrice: 3, costPrice: 1 });
  tee = k.spec(
    'T恤',
    ['红色', '蓝色'],
    [
      { qty: 4, spec: '红色' },
      { qty: 1, spec: '蓝色' },
    ],
    { salePrice: 50 },
  );
  phone = k.serial('手机', { [k.wh]: ['SN1', 'SN2'], [wh2]: ['SN9'] }, { salePrice: 1000 });
  db.customers.push({ id: 'cu1', name: '张三', phone: '137', company: '张三商行', u: 1 });
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

function line(p: Product, over: Partial<SaleLine> = {}): SaleLine {
  return { ...saleLineOf(p), ...over };
}

function input(over: Partial<SaleCheckInput>): SaleCheckInput {
  return {
    cart: [line(cola)],
    customerName: '张三',
    warehouseId: k.wh,
    needInv: false,
    title: '',
    taxNo: '',
    idNo: '',
    email: '',
    ...over,
  };
}

describe('the checks of a sale, in their order', () => {
  it.each<[string, () => Partial<SaleCheckInput>, string | null]>([
    ['an empty cart comes first', () => ({ cart: [], customerName: '' }), MSG_NO_LINES],
    ['a zero quantity before a missing customer', () => ({ cart: [line(cola, { qty: 0 })], customerName: '' }), MSG_BAD_QTY],
    ['a negative quantity', () => ({ cart: [line(cola, { qty: -1 })] }), MSG_BAD_QTY],
    ['a negative unit price before a missing customer', () => ({ cart: [line(cola, { price: -0.5 })], customerName: '' }), MSG_NEG_PRICE],
    [
      'a wrong quantity on a later line before a negative price',
      () => ({ cart: [line(cola, { price: -3 }), line(cola, { qty: 0 })] }),
      MSG_BAD_QTY,
    ],
    ['a unit price of 0 passes', () => ({ cart: [line(cola, { price: 0 })] }), null],
    [
      'a quantity of 2.5 is refused, never booked as 2',
      () => ({ cart: [line(cola, { qty: 2.5 })], customerName: '' }),
      '「可乐」数量须为整数',
    ],
    ['a quantity beyond the largest', () => ({ cart: [line(cola, { qty: 1e8 })] }), '「可乐」数量不能超过 9999999'],
    ['a unit price of 1e15', () => ({ cart: [line(cola, { price: 1e15 })] }), '「可乐」单价不能超过 ¥99999999.99'],
    ['a negative discount', () => ({ discount: '-5' }), '优惠金额不能为负'],
    [
      'a discount above the subtotal',
      () => ({ cart: [line(cola, { qty: 1, price: 10 })], discount: '10.01' }),
      '优惠不能超过商品小计 ¥10.00',
    ],
    ['a discount of the whole subtotal passes', () => ({ cart: [line(cola, { qty: 1, price: 10 })], discount: '10' }), null],
    ['a tax rate of 1000 %', () => ({ taxRate: '1000' }), '税率须在 0–100% 之间'],
    ['a negative tax rate', () => ({ taxRate: '-1' }), '税率须在 0–100% 之间'],
    ['a partial payment of 0', () => ({ settle: 'partial', paid: '0' }), '请填写本次收款金额（大于 0）'],
    [
      'a negative partial payment, never turned into a credit sale',
      () => ({ settle: 'partial', paid: '-50' }),
      '请填写本次收款金额（大于 0）',
    ],
    [
      'a partial payment above the total with its tax and fees',
      () => ({
        cart: [line(cola, { qty: 1, price: 100 })],
        taxRate: '10',
        fees: [{ name: '运费', amount: 5 }],
        settle: 'partial',
        paid: '115.01',
      }),
      '收款不能超过应收合计 ¥115.00',
    ],
    [
      'a partial payment of the whole total passes',
      () => ({
        cart: [line(cola, { qty: 1, price: 100 })],
        taxRate: '10',
        fees: [{ name: '运费', amount: 5 }],
        settle: 'partial',
        paid: '115',
      }),
      null,
    ],
    ['the amount checks come before a missing customer', () => ({ taxRate: '101', customerName: '' }), '税率须在 0–100% 之间'],
    ['no customer before the stock', () => ({ cart: [line(cola, { qty: 3 })], customerName: '' }), MSG_NO_CUSTOMER],
    ['plain goods short in the chosen warehouse (plenty elsewhere)', () => ({ cart: [line(cola, { qty: 3 })] }), '可乐 库存不足'],
    ['the same warehouse with enough', () => ({ cart: [line(cola, { qty: 3 })], warehouseId: wh2 }), null],
    ['a short variant is named', () => ({ cart: [line(tee, { spec: '蓝色', qty: 2 })] }), 'T恤（蓝色） 库存不足'],
    [
      'two lines of one product together beyond the stock',
      () => ({ cart: [line(cola, { qty: 2 }), line(cola, { qty: 1 })] }),
      '可乐 库存不足',
    ],
    [
      'two lines of one spec together beyond the stock',
      () => ({ cart: [line(tee, { qty: 3 }), line(tee, { qty: 2 })] }),
      'T恤（红色） 库存不足',
    ],
    ['serial goods with too few numbers', () => ({ cart: [{ ...line(phone), qty: 2, serialNos: ['SN1'] }] }), '手机 需选够序列号'],
    [
      'serial numbers of another warehouse',
      () => ({ cart: [{ ...line(phone), qty: 1, serialNos: ['SN9'] }] }),
      '手机 的序列号 SN9 不在所选仓库，请重新选择',
    ],
    ['a line without goods passes the stock checks', () => ({ cart: [{ pid: '', name: '旧货', qty: 9, price: 1 }] }), null],
    [
      'count-card goods hold no stock and pass',
      () => ({ cart: [line(k.plain('洗车卡', {}, { mgmtCard: true, cardTotal: 10 }), { qty: 2 })] }),
      null,
    ],
    [
      'a card product marked for batches passes too',
      () => ({ cart: [line(k.plain('年卡', {}, { mgmtCard: true, mgmtBatch: true, cardTotal: 1 }), { qty: 1 })] }),
      null,
    ],
    ['stock before the invoice', () => ({ cart: [line(cola, { qty: 5 })], needInv: true }), '可乐 库存不足'],
    ['invoice without a title', () => ({ needInv: true, taxNo: '1' }), MSG_INV_TITLE],
    ['a tax number that is not one', () => ({ needInv: true, title: 'x', taxNo: 'ABC' }), MSG_INV_TAXNO_BAD],
    ['an identity number that is not one', () => ({ needInv: true, title: 'x', idNo: '3301' }), MSG_INV_IDNO_BAD],
    ['invoice without tax number and ID number', () => ({ needInv: true, title: '张三商行' }), MSG_INV_TAXNO],
    ['an e-mail without a full stop after the at sign', () => ({ needInv: true, title: 'x', idNo: ID_NO, email: 'a@b' }), MSG_INV_EMAIL],
    ['an e-mail with white space', () => ({ needInv: true, title: 'x', idNo: ID_NO, email: 'a b@c.cn' }), MSG_INV_EMAIL],
    ['a good invoice', () => ({ needInv: true, title: 'x', taxNo: TAX_NO.toLowerCase(), email: 'a@b.cn' }), null],
  ])('%s', (_n, over, want) => {
    expect(checkSale(input(over()))).toBe(want);
  });
});

function openWith(lines: SaleLine[], cust = 'cu1'): void {
  saleForm();
  S.saleCart.push(...lines);
  if (cust) $<HTMLSelectElement>('s_cust').value = cust;
}

function addFee(name: string, amount: string): void {
  $('feeTypeIn').value = name;
  $('feeAmtIn').value = amount;
  document.querySelector<HTMLElement>('[data-act="fee-quick-add"]')!.click();
}

const payments = (saleId: string): Payment[] => live<Payment>(db.payments).filter((p) => p.saleId === saleId);

describe('booking the form', () => {
  it.each([
    ['cash', '', { total: 110, paid: 110, status: 'paid' }, [110], ''],
    ['credit', '', { total: 110, paid: 0, status: 'open' }, [], '（记应收欠款）'],
    ['partial', '50', { total: 110, paid: 50, status: 'partial' }, [50], ''],
  ])('a %s sale of 100 with a fee of 10', (settle, paid, want, pays, suffix) => {
    openWith([line(cola, { qty: 1, price: 100 })]);
    set('s_settle', settle);
    if (paid) set('s_paid', paid);
    addFee('运费', '10');
    const s = submitSaleGo()!;
    expect(s).toMatchObject({ ...want, feeTotal: 10, fees: [{ name: '运费', amount: 10 }], profit: 99 });
    expect(payments(s.id).map((p) => p.amount)).toEqual(pays);
    expect(toastText()).toBe('开单成功 ' + s.no + suffix);
    expect(S.saleFees).toEqual([]);
    expect(document.querySelector('#modalRoot .form-page:not(.mt-fp-out)')).toBeNull();
  });

  it('fees of 0.1 and 0.2 add up to 0.3 exactly', () => {
    openWith([line(cola, { qty: 1, price: 1 })]);
    addFee('a', '0.1');
    addFee('b', '0.2');
    expect(submitSaleGo()).toMatchObject({ feeTotal: 0.3, total: 1.3 });
  });

  it('takes the goods out of the chosen warehouse, with the payment account, customer and salesman', () => {
    db.bizPersons.push({ id: 'bp1', name: '小王', u: 1 });
    openWith([line(cola, { qty: 3 }), { ...line(phone), qty: 1, serialNos: ['SN9'] }]);
    $<HTMLSelectElement>('s_biz').innerHTML = '<option value="bp1" selected>小王</option>';
    set('s_wh', wh2);
    const s = submitSaleGo()!;
    expect(s).toMatchObject({ warehouseId: wh2, customerId: 'cu1', customerName: '张三', bizUser: '小王', accountId: 'acc_cash' });
    expect(k.product(cola.id)!.stockByWarehouse).toEqual({ [k.wh]: 2, [wh2]: 7 });
    expect((k.product(phone.id)!.serialNos as Array<{ sn: string; status: string }>).find((u) => u.sn === 'SN9')!.status).toBe('out');
    expect(payments(s.id)[0]).toMatchObject({
      accountId: 'acc_cash',
      method: '现金',
      type: 'sale',
      byName: '店长',
      no: expect.stringMatching(/^SK/),
    });
  });

  it('a refused check leaves the form and its cart as they were', () => {
    openWith([line(cola, { qty: 5 })]);
    expect(submitSaleGo()).toBeUndefined();
    expect(toastText()).toBe('可乐 库存不足');
    expect(S.saleCart).toHaveLength(1);
    expect($('s_cust')).not.toBeNull();
    expect(db.sales).toHaveLength(0);
  });

  it('without the sale write right nothing is booked and the form stays', () => {
    openWith([line(cola, { qty: 1 })]);
    k.deny('M5');
    expect(submitSaleGo()).toBeUndefined();
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    expect(db.sales).toHaveLength(0);
    expect($('s_remark')).not.toBeNull();
  });

  it('keeps attachments, marketplace fields and the invoice request', () => {
    openWith([line(cola, { qty: 1, price: 10 })]);
    S.saleAttaches.push({ name: 'a.pdf', type: 'application/pdf', path: 'u/attach_1.pdf', bucket: 'ledger', url: 'https://x.test/a' });
    set('s_platno', ' P123 ');
    $('s_shipped').click();
    $('s_needinv').click();
    set('s_inv_taxno', TAX_NO);
    addFee('运费', '5');
    const s = submitSaleGo()!;
    expect(s).toMatchObject({ platNo: 'P123', shipped: true, needInv: true });
    expect(s.address).toBeUndefined();
    expect(s.trackNo).toBeUndefined();
    expect((s.attachments as unknown[]).length).toBe(1);
    const inv = live(db.invoices).find((i) => i.id === s.invId)!;
    expect(inv).toMatchObject({ saleNo: s.no, customerId: 'cu1', title: '张三商行', taxNo: TAX_NO, amount: 15, invType: '电子普票' });
  });

  it('a sale without marketplace data gets no such fields', () => {
    openWith([line(cola, { qty: 1 })]);
    const s = submitSaleGo()!;
    for (const f of ['platNo', 'address', 'shipped', 'trackNo', 'fees', 'feeTotal', 'needInv']) expect(f in s).toBe(false);
  });

  it('a sale booked from a restored manual draft removes that draft and leaves no new one', () => {
    openWith([line(cola, { qty: 1 })]);
    saveDraftFromForm('sale');
    const d = db.drafts[0];
    vi.advanceTimersByTime(700);
    S.saleDraftSrcId = d.id;
    S.shotPending = { restore: true, lines: [{ title: '可乐', pid: cola.id, qty: 1, price: 3 }], custId: 'cu1', remark: '' };
    saleForm();
    expect(S.saleDraftSrcId).toBe(d.id);
    submitSaleGo();
    expect(d._del).toBeTruthy();
    expect(live(db.drafts)).toHaveLength(0);
    expect(S.saleDraftSrcId).toBe('');
  });

  it.each([
    [{ ok: true }, '小票已发送到打印机'],
    [{ ok: false, reason: 'no-device' }, null],
    [{ ok: false, reason: 'error', message: '缺纸' }, '小票打印失败：缺纸'],
    [{ ok: false, reason: 'error' }, '请检查打印机'],
  ])('the automatic receipt answering %o', (answer, want) => {
    prefs.autoPrintReceipt = true;
    const sent: string[] = [];
    docPorts.btIsNative = () => true;
    docPorts.btSend = (t, id, cb) => {
      sent.push(t + ':' + id);
      cb(answer);
    };
    openWith([line(cola, { qty: 1 })]);
    const s = submitSaleGo()!;
    expect(sent).toEqual(['sale:' + s.id]);
    expect(toastText()).toBe(want ?? '开单成功 ' + s.no);
    delete prefs.autoPrintReceipt;
  });
});

describe('the zero-amount confirmation', () => {
  const confirmText = (): string => document.getElementById('modalRoot3')?.textContent ?? '';
  const answer = (yes: boolean): void =>
    document.querySelector<HTMLElement>(`#modalRoot3 [data-act="confirm2-${yes ? 'yes' : 'no'}"]`)!.click();

  it('an empty cart is refused without asking, also from the export button', () => {
    const exported = exportsSeen();
    saleForm();
    waSubmitSaleExport();
    expect(toastText()).toBe(MSG_NO_LINES);
    expect(confirmText()).toBe('');
    expect(exported).toEqual([]);
  });

  it.each([
    ['quantity', '-2', MSG_BAD_QTY],
    ['quantity', '0', MSG_BAD_QTY],
    ['price', '-3', MSG_NEG_PRICE],
    ['quantity', '2.5', '「可乐」数量须为整数'],
  ])('a %s typed as "%s" is refused at once, without the ¥0.00 question', (field, text, msg) => {
    openWith([line(cola, { qty: 1 })]);
    refreshSaleLines();
    const el = document.querySelector<HTMLInputElement>(`#saleLines [data-${field === 'quantity' ? 'qty' : 'price'}="0"]`)!;
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    expect(submitSale()).toBeUndefined();
    expect(toastText()).toBe(msg);
    expect(confirmText()).toBe('');
    expect(db.sales).toHaveLength(0);
    expect(S.saleCart).toHaveLength(1);
  });

  it('all prices 0: "取消" leaves the form, "确定" books a paid sale of ¥0.00', () => {
    openWith([line(cola, { qty: 1, price: 0 })]);
    expect(submitSale()).toBeUndefined();
    expect(confirmText()).toContain('本单金额为¥0.00，确认要开单吗？');
    answer(false);
    expect(db.sales).toHaveLength(0);
    expect($('s_remark')).not.toBeNull();
    submitSale();
    answer(true);
    expect(db.sales[0]).toMatchObject({ total: 0, status: 'paid' });
  });

  it('a discount above the subtotal is refused with what it may be; one equal to it asks, and books a total of 0', () => {
    openWith([line(cola, { qty: 1, price: 100 })]);
    set('s_disc', '120');
    submitSale();
    expect(confirmText()).toBe('');
    expect(toastText()).toBe('优惠不能超过商品小计 ¥100.00');
    expect(db.sales).toHaveLength(0);
    set('s_disc', '100');
    submitSale();
    expect(confirmText()).toContain('本单金额为');
    answer(true);
    expect(db.sales[0]).toMatchObject({ discount: 100, total: 0 });
  });

  it('submit and export exports only once the sale is booked', () => {
    const exported = exportsSeen();
    openWith([line(cola, { qty: 1, price: 0 })]);
    waSubmitSaleExport();
    vi.advanceTimersByTime(10);
    expect(exported).toEqual([]);
    answer(false);
    vi.advanceTimersByTime(10);
    expect(exported).toEqual([]);
    waSubmitSaleExport();
    answer(true);
    vi.advanceTimersByTime(10);
    expect(exported).toEqual([`sale:${db.sales[0].no}:pdf`]);
  });
});
