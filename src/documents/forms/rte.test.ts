// @vitest-environment happy-dom
import { byTestId as $, exportsSeen, fireAct, freshDocScreen, installDocumentsForTest, pickNamed, toastShown, typeInto } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import {
  CustomerLogic,
  ExchangeLogic,
  RefundLogic,
  SaleLogic,
  db,
  findSerial,
  installPorts,
  live,
  whStock,
  type Payment,
  type Product,
  type RefundDoc,
  type SaleDoc,
} from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { R } from './retstate';
import { MSG_NO_IN, MSG_NO_OUT, MSG_RTE_FAILED, submitRte } from './rtesubmit';
import { MSG_SALE_GONE, rteForm } from './rte';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let tea: Product;
let phone: Product;

const T0 = new Date(2026, 9, 9, 11, 0).getTime();
const page = (): HTMLElement | null => document.querySelector('#modalRoot .form-page:not(.mt-fp-out)');
const pays = (): Payment[] => live<Payment>(db.payments);
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
const st = () => R.rte!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshDocScreen();
  installPorts({ voucherDeleteRefusal: () => '' });
  db.accounts.push({ id: 'acc_wx', name: '微信', u: 1 });
  db.customers.push({ id: 'cu1', name: '张三', u: 1 });
  cola = k.plain('可乐', { [k.wh]: 20 }, { salePrice: 5 });
  tea = k.plain('绿茶', { [k.wh]: 20 }, { salePrice: 17.5 });
  phone = k.serial('手机', ['S1', 'S2', 'S3', 'S4'], { salePrice: 100 });
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** A credit sale to 张三: 5 可乐 at 5 and the phones S1, S2 at 100. */
function sale(extra: { items?: unknown[] } = {}): SaleDoc {
  return SaleLogic.open({
    customerName: '张三',
    customerId: 'cu1',
    settle: 'credit',
    items: (extra.items as never) ?? [
      { pid: cola.id, qty: 5, price: 5, name: '可乐' },
      { pid: phone.id, qty: 2, price: 100, name: '手机', serialNos: ['S1', 'S2'] },
    ],
  })!;
}

const outLines = () => st().outCart.map((l) => [l.name, l.qty, l.price, l.serialNos.join(',')]);

describe('opened from a sale', () => {
  it("carries what is left, only this sale's units still out, and says where they came from", () => {
    const s = sale();
    sell(phone, 'S3');
    RefundLogic.add({
      saleId: s.id,
      items: [
        { pid: cola.id, qty: 2, price: 5 },
        { pid: phone.id, qty: 1, price: 100, serialNos: ['S1'] },
      ],
    });
    fireAct('rte-open', { 'data-id': s.id });
    expect(document.querySelector('#modalRoot .fp-title')?.textContent).toBe('退换货 · ' + s.no);
    expect(outLines()).toEqual([
      ['可乐', 3, 5, ''],
      ['手机', 1, 100, 'S2'],
    ]);
    expect($('rte_cust').value).toBe('张三');
    expect(page()!.textContent).toContain('已从 ' + s.no + ' 带出可退商品（自动扣除已退/已换），可改数量。');
    expect(page()!.querySelector('[data-act="rte-out-add"]')).toBeNull();
    // the serial list of a line offers this sale's units still out, nothing sold elsewhere
    click('#rteOutLines [data-act="rte-sn-list"]');
    expect([...document.querySelectorAll('#modalRoot2 .sn-no')].map((e) => e.textContent)).toEqual(['S2']);
    expect(unhandledActions(document.body)).toEqual([]);
  });

  it('two lines of one product get what is left, the taken-back quantity counted against the first lines first', () => {
    const s = sale({
      items: [
        { pid: cola.id, qty: 2, price: 5 },
        { pid: tea.id, qty: 1, price: 9 },
        { pid: cola.id, qty: 3, price: 6 },
      ],
    });
    ExchangeLogic.add({ saleId: s.id, outItems: [{ pid: cola.id, qty: 3, price: 5 }], inItems: [] });
    fireAct('rte-open', { 'data-id': s.id });
    expect(outLines()).toEqual([
      ['绿茶', 1, 9, ''],
      ['可乐', 2, 6, ''],
    ]);
  });

  it('a sale that is gone opens nothing and says so; one deleted while the form is open is refused at the submit', () => {
    fireAct('rte-open', { 'data-id': 'sa_none' });
    expect(toastShown()).toBe(MSG_SALE_GONE);
    expect(page()).toBeNull();
    const s = sale();
    fireAct('rte-open', { 'data-id': s.id });
    SaleLogic.remove(s.id);
    const before = ledgerCopy();
    click('[data-act="rte-submit"]');
    expect(toastShown()).toBe(MSG_SALE_GONE);
    expect(ledgerCopy()).toEqual(before);
    expect(page()).not.toBeNull();
  });

  it('a fully taken-back sale shows "已全部退换" in its detail instead of the button', () => {
    const s = sale({
      items: [
        { pid: cola.id, qty: 2, price: 5 },
        { pid: cola.id, qty: 1, price: 5 },
      ],
    });
    // 2 of the 3 back: each line alone would look done, together one is left
    RefundLogic.add({ saleId: s.id, items: [{ pid: cola.id, qty: 2, price: 5 }] });
    fireAct('sale-detail', { 'data-id': s.id });
    expect(document.querySelector('#modalRoot2 [data-act="rte-open"]')).not.toBeNull();
    expect([...document.querySelectorAll('#modalRoot2 .di-ret')].map((e) => e.textContent)).toEqual(['已退2/剩0']);
    RefundLogic.add({ saleId: s.id, items: [{ pid: cola.id, qty: 1, price: 5 }] });
    fireAct('sale-detail', { 'data-id': s.id });
    expect(document.querySelector('#modalRoot2 [data-act="rte-open"]')).toBeNull();
    expect(document.querySelector('#modalRoot2 button[disabled]')?.textContent).toBe('已全部退换');
  });
});

function sell(p: Product, sn: string): void {
  SaleLogic.open({ items: [{ pid: p.id, qty: 1, price: 100, serialNos: [sn] }] });
}

it.each([
  ['refund-open', {}, 'refund', false],
  ['exchange-open', {}, 'exchange', false],
  ['refund-from-sale', { sale: true }, 'refund', true],
  ['rte-open', { sale: true, v: 'exchange' }, 'exchange', true],
] as const)('%s opens the return-and-exchange form in its mode', (act, o, mode, linked) => {
  const s = sale();
  fireAct('sale-detail', { 'data-id': s.id });
  const attrs: Record<string, string> = {};
  if ('sale' in o) attrs['data-id'] = s.id;
  if ('v' in o) attrs['data-v'] = o.v;
  fireAct(act, attrs);
  vi.runOnlyPendingTimers();
  expect([st().mode, st().saleId === s.id]).toEqual([mode, linked]);
  expect(page()!.querySelector('[data-act="rte-out-add"]') === null).toBe(linked);
  // the detail it was opened from is closed
  expect(document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)')).toBeNull();
});

describe('the form keeps what was typed', () => {
  it('customer and reason survive mode switches, an added line and a deleted line; the account choice survives the totals', () => {
    fireAct('rte-open');
    typeInto($('rte_cust'), '李四');
    typeInto($('rte_reason'), '尺码不合适');
    fireAct('rte-mode', { 'data-v': 'exchange' });
    expect([$('rte_cust').value, $('rte_reason').value]).toEqual(['李四', '尺码不合适']);
    expect(page()!.querySelector('#rteSubmit')?.textContent).toBe('确认换货');
    click('[data-act="rte-in-add"]');
    pickNamed('绿茶');
    click('[data-act="rte-out-add"]');
    pickNamed('可乐');
    expect([$('rte_cust').value, $('rte_reason').value]).toEqual(['李四', '尺码不合适']);
    const acc = $<HTMLSelectElement>('rte_acc');
    acc.value = 'acc_wx';
    acc.dispatchEvent(new Event('change', { bubbles: true }));
    typeInto(document.querySelector('#rteInLines [data-qty="0"]'), '2');
    expect($<HTMLSelectElement>('rte_acc').value).toBe('acc_wx');
    click('#rteInLines [data-act="rte-line-del"]');
    fireAct('rte-mode', { 'data-v': 'refund' });
    expect([$('rte_cust').value, $('rte_reason').value, st().settleAccountId]).toEqual(['李四', '尺码不合适', 'acc_wx']);
    expect(page()!.querySelector('#rteSubmit')?.textContent).toBe('确认退货并退款');
  });

  it("a typed quantity updates the totals and the row's amount at once, keeping the focused field", () => {
    fireAct('rte-open', { 'data-v': 'exchange' });
    click('[data-act="rte-out-add"]');
    pickNamed('可乐');
    click('[data-act="rte-in-add"]');
    pickNamed('绿茶');
    const qty = document.querySelector<HTMLInputElement>('#rteOutLines [data-qty="0"]')!;
    qty.focus();
    typeInto(qty, '3');
    expect(document.activeElement).toBe(qty);
    expect(document.querySelector('#rteOutLines [data-amt="0"]')?.textContent).toBe('¥15.00');
    expect($('rteTotals').textContent).toBe('退回合计¥15.00换发合计¥17.50差价（需补）+¥2.50');
    typeInto(document.querySelector('#rteOutLines [data-qty="0"]'), '4');
    expect($('rteTotals').textContent).toBe('退回合计¥20.00换发合计¥17.50差价（应退）-¥2.50');
    expect($('rteSettle').textContent).toContain('冲抵欠款');
  });

  it('a serial unit picked twice is on its line once; its remove mark takes it off', () => {
    fireAct('rte-open', { 'data-v': 'exchange' });
    for (let i = 0; i < 2; i++) {
      click('[data-act="rte-in-add"]');
      pickNamed('手机');
      click('#modalRoot2 [data-sn="S3"]');
    }
    click('[data-act="rte-in-add"]');
    pickNamed('手机');
    click('#modalRoot2 [data-sn="S4"]');
    expect(st().inCart.map((l) => [l.qty, l.serialNos.join(',')])).toEqual([[2, 'S3,S4']]);
    click('#rteInLines [data-act="rte-sn-del"][data-sn="S3"]');
    expect(st().inCart.map((l) => [l.qty, l.serialNos.join(',')])).toEqual([[1, 'S4']]);
  });

  it('the returned side of a free return lists the units sold; the issued side those in stock in the chosen warehouse', () => {
    const b = k.addWarehouse('二号仓', 'w_b');
    findSerial(phone, 'S4')!.warehouseId = b;
    sell(phone, 'S1');
    fireAct('rte-open', { 'data-v': 'exchange' });
    click('[data-act="rte-out-add"]');
    pickNamed('手机');
    expect([...document.querySelectorAll('#modalRoot2 .sn-no')].map((e) => e.textContent)).toEqual(['S1']);
    fireAct('modal-close2');
    vi.runOnlyPendingTimers();
    $<HTMLSelectElement>('rte_wh').value = b;
    click('[data-act="rte-in-add"]');
    pickNamed('手机');
    expect([...document.querySelectorAll('#modalRoot2 .sn-no')].map((e) => e.textContent)).toEqual(['S4']);
  });
});

describe('booking', () => {
  /** Opens the form from the sale, in a mode, and replaces the returned side. */
  function openFrom(s: SaleDoc, mode: 'refund' | 'exchange'): void {
    fireAct('rte-open', { 'data-id': s.id, 'data-v': mode });
  }

  it.each([
    {
      name: 'a return of 2 of 5, linked: "退货成功", 3 left, no change to the receivable beyond the return',
      run: (s: SaleDoc) => {
        openFrom(s, 'refund');
        st().outCart = [{ pid: cola.id, name: '可乐', qty: 2, price: 5, serialNos: [] }];
      },
      toast: /^退货成功 TH/,
      check: (s: SaleDoc) => {
        openFrom(s, 'refund');
        expect(outLines()[0]).toEqual(['可乐', 3, 5, '']);
        expect(whStock(cola, k.wh)).toBe(17);
      },
    },
    {
      name: 'an exchange for dearer goods on credit: no payment, the receivable up by the difference',
      run: (s: SaleDoc) => {
        openFrom(s, 'exchange');
        st().outCart = [{ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] }];
        st().inCart = [{ pid: tea.id, name: '绿茶', qty: 1, price: 17.5, serialNos: [] }];
        st().settle = 'credit';
      },
      toast: /^换货成功 HH/,
      check: () => {
        expect(pays()).toEqual([]);
        expect(CustomerLogic.receivable('cu1')).toBe(225 + 12.5);
      },
    },
    {
      name: 'refund mode books only the returned side, as a return over its total',
      run: (s: SaleDoc) => {
        openFrom(s, 'exchange');
        st().outCart = [{ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] }];
        st().inCart = [{ pid: tea.id, name: '绿茶', qty: 1, price: 17.5, serialNos: [] }];
        fireAct('rte-mode', { 'data-v': 'refund' });
      },
      toast: /^退货成功 TH/,
      check: () => {
        expect(db.exchanges).toEqual([]);
        expect(db.refunds.map((r) => r.total)).toEqual([5]);
        expect(whStock(tea, k.wh)).toBe(20);
      },
    },
  ])('$name', ({ run, toast, check }) => {
    const s = sale();
    run(s);
    click('[data-act="rte-submit"]');
    expect(toastShown()).toMatch(toast);
    vi.runOnlyPendingTimers();
    expect(page()).toBeNull();
    check(s);
  });

  it.each([
    { name: 'a difference of 0.004 shows no settlement and writes no payment', out: 10, inn: 10.004, block: false, pay: [] },
    { name: 'a difference of 0.01 shows the settlement and pays 0.01 in', out: 10, inn: 10.01, block: true, pay: [['exchange', 0.01]] },
    { name: 'cheaper goods settled now pay the difference back', out: 10, inn: 7, block: true, pay: [['exchangeRef', 3]] },
  ])('$name', ({ out, inn, block, pay }) => {
    fireAct('rte-open', { 'data-v': 'exchange' });
    sell(phone, 'S1');
    st().outCart = [{ pid: cola.id, name: '可乐', qty: 1, price: out, serialNos: [] }];
    st().inCart = [{ pid: tea.id, name: '绿茶', qty: 1, price: inn, serialNos: [] }];
    fireAct('rte-mode', { 'data-v': 'exchange' });
    expect(!!$('rteSettle').textContent).toBe(block);
    click('[data-act="rte-submit"]');
    expect(pays().map((p) => [p.type, p.amount])).toEqual(pay);
  });

  it('"冲抵欠款" never takes the receivable below 0', () => {
    sale({ items: [{ pid: cola.id, qty: 1, price: 5 }] });
    fireAct('rte-open', { 'data-v': 'exchange' });
    typeInto($('rte_cust'), '张三');
    st().outCart = [{ pid: tea.id, name: '绿茶', qty: 2, price: 17.5, serialNos: [] }];
    st().inCart = [{ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] }];
    fireAct('rte-settle', { 'data-v': 'credit' });
    expect($('rteSettle').textContent).toContain('冲抵欠款');
    click('[data-act="rte-submit"]');
    expect(toastShown()).toMatch(/^换货成功/);
    expect(pays()).toEqual([]);
    expect(CustomerLogic.receivable('张三')).toBe(0);
  });

  it.each([
    { name: 'no returned goods', setup: () => {}, msg: MSG_NO_OUT },
    {
      name: 'returned goods of quantity 0 only',
      setup: () => st().outCart.push({ pid: cola.id, name: '可乐', qty: 0, price: 5, serialNos: [] }),
      msg: MSG_NO_OUT,
    },
    { name: 'no returned and no issued goods: the returned side first', mode: 'exchange', setup: () => {}, msg: MSG_NO_OUT },
    {
      name: 'no issued goods',
      mode: 'exchange',
      setup: () => st().outCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] }),
      msg: MSG_NO_IN,
    },
    {
      name: 'issued goods the chosen warehouse does not hold, checked as a sale',
      mode: 'exchange',
      setup: () => {
        st().outCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] });
        st().inCart.push({ pid: tea.id, name: '绿茶', qty: 21, price: 1, serialNos: [] });
      },
      msg: '绿茶 库存不足',
    },
    {
      name: 'a free return of a unit never sold, refused by the logic',
      setup: () => st().outCart.push({ pid: phone.id, name: '手机', qty: 1, price: 100, serialNos: ['S4'] }),
      msg: '序列号 S4 未售出，不能退回',
    },
  ])('$name: "$msg", nothing booked, the form as it was', ({ mode, setup, msg }) => {
    fireAct('rte-open', mode ? { 'data-v': mode } : {});
    setup();
    const before = ledgerCopy();
    const cart = JSON.stringify(st());
    click('[data-act="rte-submit"]');
    expect(toastShown()).toBe(msg);
    expect(ledgerCopy()).toEqual(before);
    expect(JSON.stringify(st())).toBe(cart);
    expect(page()).not.toBeNull();
  });

  it('the price cap of a linked sale holds in refund mode only', () => {
    const s = sale();
    openFromSale(s.id, 'refund');
    st().outCart[0]!.price = 6;
    click('[data-act="rte-submit"]');
    expect(toastShown()).toBe('「可乐」退货单价 ¥6.00 高于原售价 ¥5.00，不能超额退款');
    fireAct('rte-mode', { 'data-v': 'exchange' });
    st().outCart = [{ pid: cola.id, name: '可乐', qty: 1, price: 6, serialNos: [] }];
    st().inCart = [{ pid: tea.id, name: '绿茶', qty: 1, price: 6, serialNos: [] }];
    click('[data-act="rte-submit"]');
    expect(toastShown()).toMatch(/^换货成功/);
  });

  it('a line re-picked to goods not on the linked sale is refused with the message of the mode', () => {
    const s = sale();
    openFromSale(s.id, 'refund');
    click('#rteOutLines [data-act="rte-out-pick"]');
    pickNamed('绿茶');
    expect(st().outCart[0]).toMatchObject({ pid: tea.id, qty: 5, price: 17.5 });
    click('[data-act="rte-submit"]');
    expect(toastShown()).toBe('商品「绿茶」不在该销售单中，无法从此单退货');
  });

  it('a booking that fails is one message and the form keeps everything', () => {
    fireAct('rte-open');
    st().outCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] });
    const real = RefundLogic.add;
    RefundLogic.add = () => {
      throw new Error('disk');
    };
    try {
      expect(submitRte()).toBeUndefined();
    } finally {
      RefundLogic.add = real;
    }
    expect(toastShown()).toBe(MSG_RTE_FAILED);
    expect(st().outCart).toHaveLength(1);
    expect(page()).not.toBeNull();
  });

  it('"提交并导出" exports what was booked, by its kind, and nothing when refused', () => {
    const seen = exportsSeen();
    fireAct('rte-open', { 'data-v': 'exchange' });
    click('[data-act="rte-submit-export"]');
    vi.runOnlyPendingTimers();
    expect(seen).toEqual([]);
    st().outCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] });
    st().inCart.push({ pid: tea.id, name: '绿茶', qty: 1, price: 5, serialNos: [] });
    click('[data-act="rte-submit-export"]');
    vi.runOnlyPendingTimers();
    expect(seen).toEqual(['exchange:' + db.exchanges[0]!.no + ':pdf']);
  });
});

function openFromSale(saleId: string, mode: string): void {
  expect(rteForm({ saleId, mode })).toBe(true);
}

describe('a return on a sale still owed', () => {
  it('says the value goes against the debt, pays nothing out and asks for no account', () => {
    // 可乐 5 × 5 on credit: nothing paid, ¥25 owed
    const s = sale({ items: [{ pid: cola.id, qty: 5, price: 5, name: '可乐' }] });
    openFromSale(s.id, 'refund');
    typeInto(document.querySelector('#rteOutLines [data-qty="0"]'), '2');
    const totals = $('rteTotals').textContent ?? '';
    expect(totals).toContain('冲抵原单欠款-¥10.00');
    expect(totals).toContain('退款金额¥0.00');
    expect($('rteTotals').textContent).toContain('不退现金');
    expect($('rteSubmit').textContent).toBe('确认退货');
    expect(document.getElementById('rte_acc')).toBeNull();
    const rec = submitRte() as RefundDoc;
    expect(rec).toMatchObject({ total: 10, refunded: 0 });
    fireAct('refund-detail', { 'data-id': rec.id });
    const detail = document.querySelector('#modalRoot2 .sd')!.textContent ?? '';
    expect(detail).toContain('已冲抵欠款 ¥10.00');
    expect(detail).not.toContain('已退款');
    expect(detail).not.toContain('退款账户');
  });

  it('a return on a paid sale pays back, as before', () => {
    const s = SaleLogic.open({ customerName: '张三', settle: 'cash', items: [{ pid: cola.id, qty: 2, price: 5, name: '可乐' }] })!;
    openFromSale(s.id, 'refund');
    expect($('rteTotals').textContent).toBe('退款合计¥10.00');
    expect($('rteSubmit').textContent).toBe('确认退货并退款');
    expect(document.getElementById('rte_acc')).not.toBeNull();
  });
});
