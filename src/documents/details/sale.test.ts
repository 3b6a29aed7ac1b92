// @vitest-environment happy-dom
import { installDocumentsForTest } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { mountSkeleton } from '../../shell/test-skeleton';
import { resetLayersForTest } from '../../shell/layers/layers';
import { SaleLogic, db, live, uid, type Payment, type Product, type SaleDoc } from '../../ledger';
import { initDispatch } from '../../dispatch';

import { S, resetDocState } from '../state';
import { resetDocumentsPorts } from '../ports';
import { docItemHtml, docKvHtml, docLinesSummary, docSnShort, saleSt, _fmtStamp } from './helpers';
import { collectForm, saleDetailHtml } from './sale';
import { docDetailFor } from '../registry';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;

const $ = <E extends HTMLElement = HTMLInputElement>(id: string): E => document.getElementById(id) as E;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const overlay = (): string => $('modalRoot2').textContent ?? '';
const click = (sel: string): void => document.querySelector<HTMLElement>(sel)!.click();
const act = (name: string, id: string): void => {
  const b = document.createElement('button');
  b.setAttribute('data-act', name);
  b.setAttribute('data-id', id);
  document.body.appendChild(b);
  b.click();
  b.remove();
};
const payments = (s: SaleDoc): Payment[] => live<Payment>(db.payments).filter((p) => p.saleId === s.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  resetDocumentsPorts();
  k = freshLedger();
  cola = k.plain('可乐', { [k.wh]: 50 }, { code: 'KL', salePrice: 10 });
});

afterEach(() => {
  vi.useRealTimers();
});

function sell(over: Record<string, unknown> = {}, qty = 10, price = 10): SaleDoc {
  return SaleLogic.open({ customerName: '张三', settle: 'cash', items: [{ pid: cola.id, qty, price }], ...over })!;
}

describe('the shared detail helpers', () => {
  it('the key/value grid drops empty values and gives nothing without rows', () => {
    const h = String(docKvHtml([['客户', '张<三>'], ['电话', ' '], ['仓库', null], null, ['业务员', 0]]));
    const el = document.createElement('div');
    el.innerHTML = String(h);
    expect([...el.querySelectorAll('.kv-k')].map((x) => x.textContent)).toEqual(['客户', '业务员']);
    expect(el.querySelector('.kv-row')!.getAttribute('title')).toBe('张<三>');
    expect(h).toContain('张&lt;三&gt;');
    expect(
      String(
        docKvHtml([
          ['a', ''],
          ['b', undefined],
        ]),
      ),
    ).toBe('');
  });

  it.each([
    [[{ qty: 1 }, { qty: 2.5 }], '共 2 种 · 合计 3.5 件'],
    [[{ qty: 0.1 }, { qty: 0.2 }], '共 2 种 · 合计 0.3 件'],
    [
      [
        { qty: 2, unit: '杯' },
        { qty: 1, unit: '杯' },
      ],
      '共 2 种 · 合计 3 杯',
    ],
    [
      [
        { qty: 2, unit: '杯' },
        { qty: 1, unit: '瓶' },
      ],
      '共 2 种 · 合计 2 杯、1 瓶',
    ],
    [[{ qty: 2, unit: '杯' }, { qty: 1 }], '共 2 种 · 合计 2 杯、1 件'],
    // two sizes of one product are one kind
    [
      [
        { pid: 'p1', qty: 2, unit: '件' },
        { pid: 'p1', qty: 3, unit: '件' },
      ],
      '共 1 种 · 合计 5 件',
    ],
    [[{ qty: 0 }], '共 1 种'],
    [[], '共 0 种'],
  ])('line summary of %o', (lines, want) => {
    expect(docLinesSummary(lines)).toBe(want);
  });

  it.each([
    [['a', ' ', 'b'], '[a,b]'],
    [['1', '2', '3'], '[1,2,3]'],
    [['1', '2', '3', '4', '5'], '[1,2,3 等5个]'],
    [[], ''],
    [null, ''],
  ])('short serials of %o', (sns, want) => {
    expect(docSnShort(sns)).toBe(want);
  });

  it('a line row: subtotal first, else quantity × price; code, extra and what was returned', () => {
    const el = document.createElement('div');
    el.innerHTML = String(docItemHtml({ name: '可乐', qty: 3, price: 2, unit: '瓶', code: 'KL' }, 2, '[SN1]'));
    expect(el.querySelector('.di-amt')!.textContent).toBe('¥6.00');
    expect(el.querySelector('.di-sub')!.textContent).toBe('￥2.00 × 3 瓶KL · [SN1] · 已退2/剩1');
    el.innerHTML = String(docItemHtml({ name: 'x', qty: 1, unitPrice: 4, subtotal: 3.5 }, 5));
    expect(el.textContent).toContain('¥3.50');
    expect(el.textContent).toContain('￥4.00 × 1');
    expect(el.textContent).toContain('已退5/剩0');
  });

  it.each([
    ['paid', '已收', 'badge-ok'],
    ['partial', '部分收', 'badge-warn'],
    ['open', '未收', 'badge-danger'],
    ['credit', '赊账', 'badge-warn'],
    ['weird', '未收', 'badge-warn'],
  ])('status %s in the lists', (st, label, cls) => {
    expect(saleSt(st)).toEqual({ label, cls });
  });

  it('time stamps', () => {
    expect(_fmtStamp(new Date(2026, 0, 2, 3, 4).getTime())).toBe('2026-01-02 03:04');
    expect(_fmtStamp(0)).toBe('');
  });
});

describe('the sale detail', () => {
  it('is registered for the documents centre and shows what the sale holds', () => {
    db.customers.push({ id: 'cu1', name: '张三', tel: ' 0571-1 ', u: 1 });
    const s = sell({ customerId: 'cu1', discount: 5, taxRate: 10, remark: '加急' });
    s.items[0].serialNos = ['A', 'B', 'C', 'D'];
    s.fees = [{ name: '运费', amount: 8 }];
    s.feeTotal = 8;
    s.platNo = 'P1';
    s.shipped = false;
    s.trackNo = 'SF9';
    docDetailFor('sale')!(s.id);
    const t = overlay();
    for (const part of [
      '电话0571-1',
      '平台单号P1',
      '发货未发货 · SF9',
      '[A,B,C 等4个]',
      '优惠-¥5.00',
      '税额 (10%)',
      '其他费用（+）¥8.00',
      '· 运费¥8.00',
      '备注：加急',
      '已收讫',
    ]) {
      expect(t).toContain(part);
    }
    expect(t).not.toContain('店铺');
    expect(t).not.toContain('待收');
    expect(document.querySelector('#modalRoot2 [data-act="sale-collect"]')).toBeNull();
  });

  it('each line shows the variant sold and the unit its goods are counted in', () => {
    const tee = k.spec(
      'T恤',
      ['红色-L', '蓝色-M'],
      [
        { qty: 5, spec: '红色-L' },
        { qty: 5, spec: '蓝色-M' },
      ],
      { unit: '件' },
    );
    const water = k.plain('矿泉水', { [k.wh]: 20 }, { unit: '瓶' });
    const s = SaleLogic.open({
      customerName: '张三',
      settle: 'cash',
      items: [
        { pid: tee.id, qty: 2, price: 59, spec: '蓝色-M' },
        { pid: water.id, qty: 3, price: 2, spec: '默认' },
      ],
    })!;
    act('sale-detail', s.id);
    const lines = [...document.querySelectorAll('#modalRoot2 .di-row')].map((r) => [
      r.querySelector('.di-name')!.textContent,
      r.querySelector('.di-sub span')!.textContent,
    ]);
    expect(lines).toEqual([
      ['T恤（蓝色-M）', '￥59.00 × 2 件'],
      ['矿泉水', '￥2.00 × 3 瓶'],
    ]);
  });

  it('a sale without a customer id shows no phone; several shops show the shop', () => {
    db.shops.push({ id: 'sh2', name: '二店', u: 1 });
    const s = sell();
    const html = String(saleDetailHtml(s));
    expect(html).not.toContain('电话');
    expect(html).toContain('店铺');
  });

  it('returns: the marker per line, the refunded amount, and no collection when refunds cover what is unpaid', () => {
    const s = sell({ settle: 'partial', paid: 40 }, 10, 10);
    db.refunds.push({ id: uid('rt'), saleId: s.id, items: [{ pid: cola.id, qty: 7, price: 10 }], total: 70, u: 1 });
    const html = String(saleDetailHtml(s));
    expect(html).toContain('已退7/剩3');
    expect(html).toContain('退货冲抵欠款');
    expect(html).not.toContain('退货退款');
    expect(html).not.toContain('待收');
    expect(html).not.toContain('data-act="sale-collect"');
    collectForm(s.id);
    expect(toastText()).toBe('该单无待收欠款');
  });

  it.each([
    ['paid out in cash', [{ total: 30, refunded: 30, refundAccountName: '现金' }], [['退货退款（现金）', '¥30.00']]],
    [
      'partly paid out, the rest against the debt',
      [{ total: 50, refunded: 20, refundAccountName: '微信' }],
      [
        ['退货退款（微信）', '¥20.00'],
        ['退货冲抵欠款', '¥30.00'],
      ],
    ],
    [
      'two returns from two accounts',
      [
        { total: 10, refunded: 10, refundAccountName: '现金' },
        { total: 15, refunded: 15, refundAccountName: '微信' },
      ],
      [['退货退款', '¥25.00']],
    ],
  ])('a return %s is named as what it was', (_n, returns, want) => {
    const s = sell({ settle: 'cash' }, 10, 10);
    for (const r of returns) db.refunds.push({ id: uid('rt'), saleId: s.id, items: [], u: 1, ...r });
    const el = document.createElement('div');
    el.innerHTML = String(saleDetailHtml(s));
    const rows = [...el.querySelectorAll('.total-row')].map((r) => [
      r.querySelector('span')!.textContent,
      r.querySelector('b')!.textContent,
    ]);
    expect(rows.filter(([k0]) => /^退货/.test(k0 ?? ''))).toEqual(want);
  });

  it('a fully returned sale offers no returns any more', () => {
    const s = sell({}, 2, 10);
    db.refunds.push({ id: uid('rt'), saleId: s.id, items: [{ pid: cola.id, qty: 2, price: 10 }], total: 20, u: 1 });
    const html = String(saleDetailHtml(s));
    expect(html).toContain('已全部退换');
    expect(html).not.toContain('data-act="rte-open"');
  });

  it('a missing sale opens nothing', () => {
    act('sale-detail', 'nope');
    expect($('modalRoot2').children).toHaveLength(0);
  });
});

describe('collecting', () => {
  it('the dialog offers what is due; the collection books a payment and closes', () => {
    const s = sell({ settle: 'credit' }, 3, 10);
    act('sale-collect', s.id);
    expect($('co_amt').value).toBe('30.00');
    $('co_amt').value = '12';
    click('[data-act="collect-submit"]');
    expect(toastText()).toBe('已收款');
    expect(SaleLogic.get(s.id)).toMatchObject({ paid: 12, status: 'partial' });
    const [pay] = payments(s);
    expect(pay).toMatchObject({ amount: 12, type: 'collect' });
    act('sale-detail', s.id);
    expect(overlay()).toContain('收款 ¥12.00现金 · ' + pay.no);
    expect(overlay()).toContain('待收¥18.00');
  });

  it('a lowered received amount is listed as money going out', () => {
    const s = sell();
    act('sale-edit', s.id);
    $('se_paid').value = '60';
    act('sale-edit-save', s.id);
    click('#modalRoot3 [data-act="confirm2-yes"]');
    act('sale-detail', s.id);
    expect(overlay()).toContain('收款 -¥40.00');
  });

  it.each([
    ['0', '请输入收款金额（大于 0）'],
    ['-50', '请输入收款金额（大于 0）'],
    ['', '请输入收款金额（大于 0）'],
    ['100.01', '收款不能超过待收 ¥100.00'],
  ])('an amount of "%s" says "%s" and stays in the dialog without a payment', (amt, msg) => {
    const s = sell({ settle: 'credit' });
    act('sale-collect', s.id);
    $('co_amt').value = amt;
    click('[data-act="collect-submit"]');
    expect(toastText()).toBe(msg);
    expect(payments(s)).toEqual([]);
    expect(SaleLogic.get(s.id)).toMatchObject({ paid: 0, status: 'open' });
    expect($('co_amt').value).toBe(amt);
  });

  it('needs the sale write right to open', () => {
    const s = sell({ settle: 'credit' });
    k.deny('M5');
    act('sale-collect', s.id);
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    expect($('co_amt')).toBeNull();
  });
});

describe('editing', () => {
  const openEdit = (s: SaleDoc): void => act('sale-edit', s.id);
  const save = (s: SaleDoc): void => act('sale-edit-save', s.id);

  it('only the remark of a paid sale: no payment record, a new change stamp', () => {
    const s = sell();
    const u0 = s.u!;
    vi.advanceTimersByTime(5);
    openEdit(s);
    $('se_remark').value = ' 补记 ';
    save(s);
    expect(SaleLogic.get(s.id)).toMatchObject({ remark: '补记', paid: 100, status: 'paid' });
    expect(SaleLogic.get(s.id)!.u).toBeGreaterThan(u0);
    expect(payments(s)).toHaveLength(0);
  });

  const confirmText = (): string => $('modalRoot3').querySelector('.cf-msg')?.textContent ?? '';
  const answer = (yes: boolean): void => click(`#modalRoot3 [data-act="confirm2-${yes ? 'yes' : 'no'}"]`);

  it.each([
    [
      'lowered from 100 to 60',
      '60',
      60,
      'partial',
      [['editAdjOut', 40]],
      '已收款将从 ¥100.00 改为 ¥60.00，将从「现金」退出 ¥40.00。确定保存？',
    ],
    ['cleared', '0', 0, 'open', [['editAdjOut', 100]], '已收款将从 ¥100.00 改为 ¥0.00，将从「现金」退出 ¥100.00。确定保存？'],
  ])('received amount %s: asks before paying money back out, then books it', (_n, paid, want, status, adj, question) => {
    const s = sell();
    openEdit(s);
    $('se_paid').value = paid;
    save(s);
    expect(confirmText()).toBe(question);
    expect(SaleLogic.get(s.id)).toMatchObject({ paid: 100, status: 'paid' });
    answer(true);
    expect(SaleLogic.get(s.id)).toMatchObject({ paid: want, status });
    const adjs = payments(s)
      .filter((p) => p.editAdj)
      .map((p) => [p.type, p.amount]);
    expect(adjs).toEqual(adj);
  });

  it('answering "取消" to lowering the received amount changes nothing and keeps the dialog', () => {
    const s = sell();
    openEdit(s);
    $('se_paid').value = '10';
    save(s);
    answer(false);
    expect(SaleLogic.get(s.id)).toMatchObject({ paid: 100, status: 'paid' });
    expect(payments(s)).toEqual([]);
    expect($('se_paid').value).toBe('10');
  });

  it.each([
    ['a received amount above the total', { se_paid: '150' }, '已收款不能超过应收合计 ¥100.00'],
    ['a negative received amount', { se_paid: '-5' }, '已收款不能为负'],
    ['a typo of 99999 in the discount', { se_disc: '99999' }, '优惠不能超过商品小计 ¥100.00'],
    ['a negative discount', { se_disc: '-1' }, '优惠金额不能为负'],
    ['a tax rate of 1000 %', { se_tax: '1000' }, '税率须在 0–100% 之间'],
  ])('%s is refused with its message and nothing changes', (_n, fields, msg) => {
    const s = sell();
    openEdit(s);
    for (const [id, v] of Object.entries(fields)) $(id).value = v;
    save(s);
    expect(toastText()).toBe(msg);
    expect(confirmText()).toBe('');
    expect(SaleLogic.get(s.id)).toMatchObject({ paid: 100, discount: 0, taxRate: 0, total: 100, status: 'paid' });
    expect(payments(s)).toEqual([]);
    expect($('se_paid')).not.toBeNull();
  });

  it('money from the unchanged lines: discount up to the subtotal, fees added, profit without fees and tax', () => {
    const s = sell({}, 10, 10);
    s.cost = 30;
    openEdit(s);
    $('se_disc').value = '100';
    $('se_tax').value = '6';
    S.saleFees.push({ name: '运费', amount: 7 });
    $('se_paid').value = '7';
    save(s);
    answer(true);
    expect(SaleLogic.get(s.id)).toMatchObject({ subtotal: 100, discount: 100, tax: 0, total: 7, feeTotal: 7, profit: -30, paid: 7 });
    expect(S.saleFees).toEqual([]);
  });

  it("loads the sale's fees into the fee row and keeps them when saved", () => {
    const s = sell();
    s.fees = [{ name: '运费', amount: 5 }];
    openEdit(s);
    expect($('se_feeList').textContent).toContain('运费');
    $('se_feeType').value = '装卸费';
    $('se_feeAmt').value = '3';
    click('[data-act="se-fee-add"]');
    expect(toastText()).toBe('已添加：装卸费 ¥3.00');
    $('se_paid').value = '108';
    save(s);
    expect(SaleLogic.get(s.id)).toMatchObject({
      fees: [
        { name: '运费', amount: 5 },
        { name: '装卸费', amount: 3 },
      ],
      feeTotal: 8,
      total: 108,
      paid: 108,
    });
  });

  it('starts without a customer when the sale has no customer id, and keeps its name', () => {
    const s = sell();
    openEdit(s);
    expect($<HTMLSelectElement>('se_cust').value).toBe('');
    save(s);
    expect(SaleLogic.get(s.id)!.customerName).toBe('张三');
  });

  it('a deleted sale answers "单据不存在"; no write right stops the save', () => {
    const s = sell();
    openEdit(s);
    k.deny('M5');
    save(s);
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    k.deny();
    SaleLogic.remove(s.id);
    save(s);
    expect(toastText()).toBe('单据不存在');
  });
});

describe('deleting', () => {
  it('after the confirmation the sale goes and the goods come back', () => {
    const s = sell({}, 4, 10);
    act('sale-detail', s.id);
    click('#modalRoot2 [data-act="sale-del"]');
    expect($('modalRoot3').textContent).toContain('确定删除该销售单？库存将回补');
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(SaleLogic.get(s.id)).toBeUndefined();
    expect(k.product(cola.id)!.stockByWarehouse![k.wh]).toBe(50);
    expect(document.getElementById('mtOkToast')?.textContent).toContain('已删除');
  });

  it('a sale with a live return is refused and the detail stays', () => {
    const s = sell();
    db.refunds.push({ id: uid('rt'), saleId: s.id, items: [], total: 0, u: 1 });
    act('sale-detail', s.id);
    click('#modalRoot2 [data-act="sale-del"]');
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(SaleLogic.get(s.id)).toBeDefined();
    expect(document.querySelector('#modalRoot2 .sd')).not.toBeNull();
  });
});
