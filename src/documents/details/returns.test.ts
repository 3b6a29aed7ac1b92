// @vitest-environment happy-dom
import { byTestId as $, chooseIn, fireAct, freshDocScreen, installDocumentsForTest, toastShown } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import { ExchangeLogic, PurRefundLogic, RefundLogic, db, installPorts, live, whStock, type Payment, type Product } from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let tea: Product;
let voucherOk: boolean;

const overlay = (): HTMLElement | null => document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing) .modal');
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
const okText = (): string => document.querySelector('#mtOkToast .mt-ok-msg')?.textContent ?? '';
const totals = (): string[] => [...overlay()!.querySelectorAll('.sum-body .total-row')].map((r) => r.textContent ?? '');
const kv = (): string[] => [...overlay()!.querySelectorAll('.kv-row')].map((r) => r.textContent ?? '');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 9, 20, 10, 0));
  k = freshDocScreen();
  voucherOk = true;
  installPorts({ actorName: () => '店长', voucherDeleteRefusal: () => (voucherOk ? '' : '有凭证在已关账期间') });
  db.accounts.push({ id: 'acc_wx', name: '微信', u: 1 });
  db.suppliers.push({ id: 'su_1', name: '粮油批发', u: 1 }, { id: 'su_2', name: '电子城', u: 1 });
  cola = k.plain('可乐', { [k.wh]: 20 });
  tea = k.plain('绿茶', { [k.wh]: 20 });
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const moneyOf = (link: 'refundId' | 'purRefundId', id: string) =>
  live<Payment>(db.payments)
    .filter((p) => p[link] === id)
    .map((p) => [p.type, p.amount, p.accountId]);

describe('the sales return detail', () => {
  it('shows the money back, the header, the lines and the totals, with print, edit and delete', () => {
    const rec = RefundLogic.add({ customerName: '张三', reason: '质量问题', items: [{ pid: cola.id, qty: 2, price: 5, name: '可乐' }] })!;
    fireAct('refund-detail', { 'data-id': rec.id });
    expect(overlay()!.querySelector('h3')?.textContent).toBe('销售退货 ' + rec.no);
    expect(overlay()!.querySelector('.badge')?.textContent).toBe('已退款 ¥10.00');
    expect(kv()).toEqual(['客户张三', '仓库默认仓库', '退款账户现金', '制单店长']);
    expect(totals()).toEqual(['应退¥10.00', '退款¥10.00', '原因质量问题']);
    expect([...overlay()!.querySelectorAll('.sd-btns [data-act]')].map((b) => b.getAttribute('data-act'))).toEqual([
      'refund-export',
      'refund-edit',
      'refund-del',
    ]);
    expect(unhandledActions(overlay()!)).toEqual([]);
  });

  it('a line of size goods names the size and the unit', () => {
    const tee = k.spec('T恤', ['红色-L', '蓝色-M'], [{ qty: 5, spec: '蓝色-M', inAt: 1 }], { unit: '件' });
    const rec = RefundLogic.add({ customerName: '张三', items: [{ pid: tee.id, spec: '蓝色-M', qty: 1, price: 69, name: 'T恤' }] })!;
    fireAct('refund-detail', { 'data-id': rec.id });
    expect(overlay()!.querySelector('.di-name')!.textContent).toBe('T恤（蓝色-M）');
    expect(overlay()!.querySelector('.di-sub')!.textContent).toContain('× 1 件');
  });

  it('a return against a sale on credit pays back nothing and shows the part settled against the debt, as its printed page does', () => {
    db.sales.push({
      id: 's_credit',
      no: 'XS1',
      customerName: '张三',
      total: 30,
      paid: 0,
      items: [{ pid: cola.id, qty: 6, price: 5 }],
      u: 1,
    });
    const rec = RefundLogic.add({ saleId: 's_credit', customerName: '张三', items: [{ pid: cola.id, qty: 2, price: 5 }] })!;
    fireAct('refund-detail', { 'data-id': rec.id });
    expect(totals()).toEqual(['应退¥10.00', '退款¥0.00', '冲抵欠款¥10.00']);
  });

  it.each([
    {
      name: 'more money back on another account',
      amt: '10',
      acc: 'acc_wx',
      ok: true,
      pays: [
        ['refund', 6, 'acc_cash'],
        ['editAdjOut', 4, 'acc_wx'],
      ],
    },
    {
      name: 'less money back',
      amt: '1.5',
      acc: '',
      ok: true,
      pays: [
        ['refund', 6, 'acc_cash'],
        ['editAdjIn', 4.5, 'acc_cash'],
      ],
    },
    { name: 'the same amount', amt: '6', acc: '', ok: true, pays: [['refund', 6, 'acc_cash']] },
    { name: 'an amount above the total', amt: '10.01', acc: '', ok: false, pays: [['refund', 6, 'acc_cash']] },
    { name: 'a negative amount', amt: '-1', acc: '', ok: false, pays: [['refund', 6, 'acc_cash']] },
  ])('an edit with $name', ({ amt, acc, ok, pays }) => {
    const rec = RefundLogic.add({ customerName: '张三', refunded: 6, items: [{ pid: cola.id, qty: 2, price: 5 }] })!;
    fireAct('refund-detail', { 'data-id': rec.id });
    click('#modalRoot2 [data-act="refund-edit"]');
    expect($('rfe_amt').value).toBe('6');
    chooseIn('rfe_cust', '');
    chooseIn('rfe_amt', amt);
    if (acc) chooseIn('rfe_acc', acc);
    const before = ledgerCopy();
    click('[data-act="refund-edit-save"]');
    expect(moneyOf('refundId', rec.id)).toEqual(pays);
    if (ok) {
      expect(okText()).toBe('已保存');
      expect(rec.customerName).toBe('');
    } else {
      expect(toastShown()).toBe('退款金额应在 ¥0.00 到 ¥10.00 之间');
      expect(ledgerCopy()).toEqual(before);
      expect(overlay()).not.toBeNull();
    }
  });

  it('choosing "+ 新建账户…" and cancelling keeps the old account', () => {
    const rec = RefundLogic.add({ refundAccountId: 'acc_wx', items: [{ pid: cola.id, qty: 1, price: 5 }] })!;
    fireAct('refund-edit', { 'data-id': rec.id });
    chooseIn('rfe_acc', '__new__');
    fireAct('ep-close');
    click('[data-act="refund-edit-save"]');
    expect(rec.refundAccountId).toBe('acc_wx');
  });

  it('a deletion refused by the logic leaves the detail open with its message only', () => {
    const rec = RefundLogic.add({ items: [{ pid: cola.id, qty: 1, price: 5 }] })!;
    voucherOk = false;
    fireAct('refund-detail', { 'data-id': rec.id });
    click('#modalRoot2 [data-act="refund-del"]');
    click('[data-act="confirm-yes"]');
    expect(RefundLogic.get(rec.id)).toBeDefined();
    expect(overlay()).not.toBeNull();
    voucherOk = true;
    click('#modalRoot2 [data-act="refund-del"]');
    click('[data-act="confirm-yes"]');
    expect(okText()).toBe('已删除');
    expect(whStock(cola, k.wh)).toBe(20);
  });
});

describe('the exchange detail', () => {
  function exchange(extra: Record<string, unknown>) {
    return ExchangeLogic.add({
      customerName: '李四',
      outItems: [{ pid: cola.id, qty: 1, price: 5, name: '可乐' }],
      inItems: [{ pid: tea.id, qty: 1, price: 17.5, name: '绿茶' }],
      ...extra,
    })!;
  }

  it.each([
    {
      name: 'dearer goods settled now on an account',
      ex: { settle: 'now', settleAccountId: 'acc_wx' },
      rows: ['退回¥5.00', '换发¥17.50', '差价（补差）+¥12.50', '差价已现结补差 ¥12.50（微信）'],
    },
    {
      name: 'dearer goods on credit',
      ex: { settle: 'credit' },
      rows: ['退回¥5.00', '换发¥17.50', '差价（补差）+¥12.50', '差价赊账记应收 ¥12.50'],
    },
  ])('$name', ({ ex, rows }) => {
    const rec = exchange(ex);
    fireAct('ex-detail', { 'data-id': rec.id });
    expect(overlay()!.querySelector('h3')?.textContent).toBe('换货 ' + rec.no);
    expect(totals()).toEqual(rows);
    expect(overlay()!.querySelector('.total-row .danger')?.textContent).toBe('+¥12.50');
    expect([...overlay()!.querySelectorAll('.doc-sec-t')].map((e) => e.textContent)).toEqual(['客户退回', '换发新货']);
    expect(unhandledActions(overlay()!)).toEqual([]);
  });

  it("cheaper goods read as money back; an older record without a difference or settlement shows the totals' difference and no settlement row", () => {
    const rec = ExchangeLogic.add({ outItems: [{ pid: tea.id, qty: 1, price: 17.5 }], inItems: [{ pid: cola.id, qty: 1, price: 5 }] })!;
    fireAct('exchange-detail', { 'data-id': rec.id });
    expect(totals().slice(2)).toEqual(['差价（退差）-¥12.50', '差价已现结退款 ¥12.50（现金）']);
    db.exchanges.push({ id: 'ex_old', no: 'HH1', outItems: [], inItems: [], outTotal: 10, inTotal: 13, u: 1 });
    fireAct('exchange-detail', { 'data-id': 'ex_old' });
    expect(totals()).toEqual(['退回¥10.00', '换发¥13.00', '差价（补差）+¥3.00']);
  });

  it('the edit changes customer and reason only', () => {
    const rec = exchange({});
    fireAct('ex-edit', { 'data-id': rec.id });
    chooseIn('exe_cust', ' 王五 ');
    chooseIn('exe_reason', '颜色');
    click('[data-act="ex-edit-save"]');
    expect([rec.customerName, rec.reason, rec.diff]).toEqual(['王五', '颜色', 12.5]);
    expect(okText()).toBe('已保存');
  });
});

describe('the purchase return detail', () => {
  it('shows its header without the supplier; the edit takes another supplier, keeps it on "无" and books the money difference', () => {
    const rec = PurRefundLogic.add({ supplierId: 'su_1', items: [{ pid: cola.id, qty: 2, price: 5, name: '可乐' }] })!;
    fireAct('purrefund-detail', { 'data-id': rec.id });
    expect(overlay()!.querySelector('h3')?.textContent).toBe('采购退货 ' + rec.no);
    expect(kv()).toEqual(['仓库默认仓库', '退款账户现金', '制单店长']);
    expect(unhandledActions(overlay()!)).toEqual([]);
    click('#modalRoot2 [data-act="purrefund-edit"]');
    chooseIn('pre_sup', 'su_2');
    chooseIn('pre_amt', '4');
    click('[data-act="purrefund-edit-save"]');
    expect([rec.supplierId, rec.supplierName, rec.refunded]).toEqual(['su_2', '电子城', 4]);
    expect(moneyOf('purRefundId', rec.id)).toEqual([
      ['purRefund', 10, 'acc_cash'],
      ['editAdjOut', 6, 'acc_cash'],
    ]);
    fireAct('purrefund-edit', { 'data-id': rec.id });
    chooseIn('pre_sup', '');
    click('[data-act="purrefund-edit-save"]');
    expect(rec.supplierId).toBe('su_2');
  });
});
