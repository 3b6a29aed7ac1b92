// @vitest-environment happy-dom
import { byTestId as $, clickOn as click, fireAct, freshDocScreen, installDocumentsForTest, toastShown as toastText } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_DENIED_MSG, ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import {
  PurRefundLogic,
  PurchaseLogic,
  SaleLogic,
  db,
  installPorts,
  live,
  tombstone,
  type Payment,
  type Product,
  type PurchaseDoc,
} from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { docDetailFor } from '../registry';
import { Perm } from '../../accounts';
import { setCtx } from '../../accounts/context/testkit';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let phone: Product;

const okText = (): string => document.getElementById('mtOkToast')?.textContent ?? '';
const detail = (): HTMLElement | null => document.querySelector('#modalRoot2 .pd');
const act = (name: string, id: string): void => fireAct(name, { 'data-id': id });
const buttons = (): string[] => [...(detail()?.querySelectorAll('.sd-btns [data-act]') ?? [])].map((b) => b.getAttribute('data-act') ?? '');
const totalsRows = (): string[] => [...(detail()?.querySelectorAll('.total-row') ?? [])].map((r) => r.textContent ?? '');
const pays = (p: PurchaseDoc): Payment[] => live<Payment>(db.payments).filter((x) => x.purchaseId === p.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  k = freshDocScreen();
  cola = k.plain('可乐', {}, { code: 'KL', unit: '瓶' });
  phone = k.serial('手机');
  db.suppliers.push({ id: 'su1', name: '批发部', phone: ' ', tel: '0755-1', contact: '老李', u: 1 });
});

afterEach(() => {
  vi.useRealTimers();
});

function receive(over: Record<string, unknown> = {}, qty = 10, price = 30): PurchaseDoc {
  return PurchaseLogic.book({
    supplierId: 'su1',
    settle: 'credit',
    bizDate: new Date(2026, 4, 5, 9, 30).getTime(),
    items: [{ pid: cola.id, qty, price }],
    ...over,
  })!;
}

describe('the purchase detail', () => {
  it('opens from the detail registry (zone rows, the documents centre) with every button served', () => {
    const p = receive({ remark: '月初补货', billType: '专票', billNo: 'F01' });
    docDetailFor('purchase')!(p.id);
    const d = detail()!;
    expect(d.closest('.modal')?.querySelector('h3')?.textContent).toBe('采购单 ' + p.no);
    expect([...d.querySelectorAll('.kv-row')].map((r) => r.textContent)).toEqual([
      '日期2026-05-05 09:30',
      '供应商批发部',
      '电话0755-1',
      '仓库默认仓库',
      '发票专票 F01',
    ]);
    expect(d.querySelector('.di-row')?.textContent).toBe('可乐¥300.00￥30.00 × 10 瓶KL');
    expect(d.textContent).toContain('共 1 种 · 合计 10 瓶');
    expect(d.textContent).toContain('备注：月初补货');
    expect(unhandledActions(document.getElementById('modalRoot2')!.innerHTML)).toEqual([]);
  });

  it.each([
    { name: 'credit', over: { settle: 'credit' }, badge: '赊欠', owed: '应付欠款¥300.00', pay: true },
    { name: 'part paid', over: { settle: 'partial', paid: 100 }, badge: '部分付', owed: '应付欠款¥200.00', pay: true },
    { name: 'paid in full', over: { settle: 'cash' }, badge: '已付清', owed: '应付欠款¥0.00', pay: false },
  ])('$name: "$badge", what is owed, and "付款" only while something is', ({ over, badge, owed, pay }) => {
    const p = receive(over);
    act('purchase-detail', p.id);
    expect(detail()!.querySelector('.badge')?.textContent).toBe(badge);
    expect(totalsRows()).toContain(owed);
    expect(buttons().includes('purchase-pay')).toBe(pay);
  });

  it('shows discount, input tax and the payments, edit differences with their sign', () => {
    const p = receive({ settle: 'partial', paid: 50, discount: 30, taxRate: 13 }, 1, 100);
    PurchaseLogic.edit(p.id, { discount: 30, taxRate: 13, paid: 79.1 });
    PurchaseLogic.edit(p.id, { discount: 30, taxRate: 13, paid: 70 });
    act('purchase-detail', p.id);
    expect(totalsRows()).toEqual([
      '商品小计¥100.00',
      '优惠-¥30.00',
      '进项税额 (13%)¥9.10',
      '含税合计¥79.10',
      '已付¥70.00',
      '应付欠款¥9.10',
    ]);
    expect([...detail()!.querySelectorAll('.sd-pay')].map((r) => r.firstElementChild?.textContent)).toEqual([
      '付款 ¥50.00',
      '付款 ¥29.10',
      '付款 -¥9.10',
    ]);
    expect(detail()!.querySelector('.sd-pay-sub')?.textContent).toMatch(/^现金 · FK20260506_\d{4}$/);
  });

  it('after a purchase return: what was returned per line, and what is owed less the cancelled debt', () => {
    const p = receive();
    PurRefundLogic.add({ purchaseId: p.id, items: [{ pid: cola.id, qty: 3, price: 30 }] });
    act('purchase-detail', p.id);
    expect(detail()!.querySelector('.di-ret')?.textContent).toBe('已退3/剩7');
    expect(totalsRows()).toContain('退货冲抵-¥90.00');
    expect(totalsRows()).toContain('应付欠款¥210.00');
    act('purchase-pay', p.id);
    expect($('pp_amt').value).toBe('210.00');
  });

  it('serial and batch lines say what was received', () => {
    const milk = k.batch('牛奶', []);
    const p = PurchaseLogic.book({
      items: [
        { pid: phone.id, qty: 4, price: 1, serialNos: ['A', 'B', 'C', 'D'] },
        { pid: milk.id, qty: 2, price: 1, produceDate: '2026-04-01', note: 'L7' },
      ],
    })!;
    act('purchase-detail', p.id);
    expect([...detail()!.querySelectorAll('.di-extra')].map((e) => e.textContent)).toEqual(['[A,B,C 等4个]', '生产 2026-04-01 · 批号 L7']);
  });

  it.each([
    ['one shop: no shop row', 1, false],
    ['two shops: the receipt has none', 2, true],
  ])('%s', (_n, shops, row) => {
    if (shops > 1) db.shops.push({ id: 'sh2', name: '二店', u: 1 });
    act('purchase-detail', receive().id);
    const shopRow = [...detail()!.querySelectorAll('.kv-row')].find((r) => r.querySelector('.kv-k')?.textContent === '店铺');
    expect(shopRow?.textContent ?? null).toBe(row ? '店铺—' : null);
  });

  it('"退货" is drawn only for a receipt with a supplier, and opens the return form linked to it', () => {
    const withSup = receive();
    const without = receive({ supplierId: '' });
    act('purchase-detail', without.id);
    expect(buttons()).not.toContain('purchase-return');
    act('purchase-detail', withSup.id);
    expect(buttons()).toContain('purchase-return');
    (document.querySelector('#modalRoot2 [data-act="purchase-return"]') as HTMLElement).click();
    expect(document.querySelector('#modalRoot .fp-title')?.textContent).toBe('采购退货 · ' + withSup.no);
  });

  it('a receipt that is gone opens nothing', () => {
    const p = receive();
    p._del = 1;
    act('purchase-detail', p.id);
    expect(detail()).toBeNull();
  });
});

describe('editing a receipt', () => {
  function openEdit(p: PurchaseDoc): void {
    act('purchase-detail', p.id);
    click('#modalRoot2 [data-act="purchase-edit"]');
  }
  const save = (p: PurchaseDoc): void => act('purchase-edit-save', p.id);

  it('fills the fields, and a raised paid amount pays the difference from the default account', () => {
    const p = receive({ remark: '旧' });
    openEdit(p);
    expect($('pe_paid').value).toBe('0');
    expect($('pe_bizdate').value).toBe('2026-05-05T09:30');
    expect(document.querySelector('#modalRoot2 .df-hint')?.textContent).toBe('当前：小计 ¥300.00 · 含税合计 ¥300.00');
    $('pe_paid').value = '300';
    $('pe_remark').value = ' 新 ';
    save(p);
    expect(PurchaseLogic.get(p.id)).toMatchObject({
      paid: 300,
      status: 'paid',
      remark: '新',
      bizDate: new Date(2026, 4, 5, 9, 30).getTime(),
    });
    expect(pays(p).map((x) => [x.type, x.amount, x.accountId])).toEqual([['editAdjOut', 300, 'acc_cash']]);
    expect(okText()).toContain('已保存');
    expect(document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)')).toBeNull();
  });

  it('an empty date keeps the business date', () => {
    const p = receive();
    openEdit(p);
    $('pe_bizdate').value = '';
    $('pe_remark').value = 'x';
    save(p);
    expect(PurchaseLogic.get(p.id)!.bizDate).toBe(new Date(2026, 4, 5, 9, 30).getTime());
  });

  it('a receipt with a supplier offers no "无"; a deleted supplier stays chosen under its stored name', () => {
    const p = receive();
    openEdit(p);
    expect([...$<HTMLSelectElement>('pe_sup').options].map((o) => o.textContent)).toEqual(['批发部', '+ 新建供应商…']);
    tombstone(db.suppliers[0]!);
    db.suppliers.push({ id: 'su2', name: '新批发', u: 1 });
    openEdit(p);
    const sel = $<HTMLSelectElement>('pe_sup');
    expect([...sel.options].map((o) => [o.textContent, o.selected])).toEqual([
      ['批发部', true],
      ['新批发', false],
      ['+ 新建供应商…', false],
    ]);
    save(p);
    expect(PurchaseLogic.get(p.id)).toMatchObject({ supplierId: 'su1', supplierName: '批发部' });
  });

  it('a salesman who is no longer in the list stays on the receipt; "无" clears it', () => {
    db.bizPersons.push({ id: 'bp1', name: '小王', u: 1 });
    const p = receive({ bizUser: '老张' });
    openEdit(p);
    expect($<HTMLSelectElement>('pe_biz').selectedOptions[0]?.textContent).toBe('老张');
    save(p);
    expect(PurchaseLogic.get(p.id)!.bizUser).toBe('老张');
    openEdit(p);
    $<HTMLSelectElement>('pe_biz').value = 'bp1';
    save(p);
    expect(PurchaseLogic.get(p.id)!.bizUser).toBe('小王');
    openEdit(p);
    expect($<HTMLSelectElement>('pe_biz').value).toBe('bp1');
    $<HTMLSelectElement>('pe_biz').value = '';
    save(p);
    expect(PurchaseLogic.get(p.id)!.bizUser).toBe('');
  });

  it('a receipt deleted meanwhile answers "单据不存在" and nothing is written', () => {
    const p = receive();
    openEdit(p);
    $('pe_paid').value = '300';
    PurchaseLogic.remove(p.id);
    const before = ledgerCopy();
    save(p);
    expect(toastText()).toBe('单据不存在');
    expect(ledgerCopy()).toEqual(before);
  });

  it('a refusal of the closed month keeps the dialog with what was typed', () => {
    const p = receive();
    openEdit(p);
    $('pe_paid').value = '100';
    installPorts({ guardClosedPeriod: (_w, what) => (k.toasts.push('关账:' + what), false) });
    const before = ledgerCopy();
    save(p);
    expect(k.toasts.at(-1)).toBe('关账:修改采购单');
    expect(ledgerCopy()).toEqual(before);
    expect($('pe_paid').value).toBe('100');
  });
});

describe('paying a receipt', () => {
  it("refuses more than is owed in the sale's words, and pays what is owed", () => {
    const p = receive();
    act('purchase-pay', p.id);
    const dlg = document.querySelector('#modalRoot2 .modal')!;
    expect(dlg.querySelector('h3')?.textContent).toBe('付款 · ' + p.no);
    expect(dlg.querySelector('.co-due')?.textContent).toBe('应付¥300.00');
    $('pp_amt').value = '99999';
    act('pur-pay-submit', p.id);
    expect(k.toasts.at(-1)).toBe('付款不能超过待付 ¥300.00');
    expect(PurchaseLogic.get(p.id)).toMatchObject({ paid: 0 });
    expect($('pp_amt')).not.toBeNull();
    $('pp_amt').value = '300';
    act('pur-pay-submit', p.id);
    expect(toastText()).toBe('已付款 ¥300.00');
    expect(PurchaseLogic.get(p.id)).toMatchObject({ paid: 300, status: 'paid' });
    expect(pays(p).map((x) => [x.type, x.amount])).toEqual([['purchase', 300]]);
    expect(document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)')).toBeNull();
  });

  it.each([['0'], ['-5'], ['']])('an amount of %j asks for one and writes nothing', (v) => {
    const p = receive();
    act('purchase-pay', p.id);
    $('pp_amt').value = v;
    const before = ledgerCopy();
    act('pur-pay-submit', p.id);
    expect(toastText()).toBe('请输入付款金额');
    expect(ledgerCopy()).toEqual(before);
    expect($('pp_amt')).not.toBeNull();
  });

  it('nothing owed: a message and no dialog', () => {
    const p = receive({ settle: 'cash' });
    act('purchase-pay', p.id);
    expect(toastText()).toBe('该采购单无应付欠款');
    expect($('pp_amt')).toBeNull();
  });

  it('paid off elsewhere while the dialog was open: the failure, and the dialog stays', () => {
    const p = receive();
    act('purchase-pay', p.id);
    PurchaseLogic.pay(p.id, 300);
    act('pur-pay-submit', p.id);
    expect(k.toasts.at(-1)).toBe('该单已付清');
    expect(pays(p)).toHaveLength(1);
    expect($('pp_amt')).not.toBeNull();
  });
});

describe('deleting a receipt', () => {
  it('after the confirmation the receipt goes and its stock with it', () => {
    const p = receive();
    act('purchase-detail', p.id);
    click('#modalRoot2 [data-act="purchase-del"]');
    expect($('modalRoot3').textContent).toContain('确定删除该采购单？库存将扣减');
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(PurchaseLogic.get(p.id)).toBeUndefined();
    expect(k.product(cola.id)!.stockByWarehouse![k.wh]).toBe(0);
    expect(okText()).toContain('已删除');
  });

  it.each([
    ['the goods were sold meanwhile', () => SaleLogic.open({ items: [{ pid: cola.id, qty: 4, price: 1 }] }), /当前库存 6，需 ≥10/],
    [
      'a purchase return points to it',
      (p: PurchaseDoc) => void db.purRefunds.push({ id: 'pr1', purchaseId: p.id, items: [], total: 0, u: 1 }),
      /请先删除对应「采购退货单」/,
    ],
  ])('refused when %s: the logic says why and the detail stays', (_n, arrange, msg) => {
    const p = receive();
    arrange(p);
    act('purchase-detail', p.id);
    click('#modalRoot2 [data-act="purchase-del"]');
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(PurchaseLogic.get(p.id)).toBeDefined();
    expect(k.toasts.at(-1)).toMatch(msg);
    expect(detail()).not.toBeNull();
  });
});

describe('without the purchase write right', () => {
  it('a team member who may only read purchases sees no writing button of the detail', () => {
    const p = receive();
    setCtx({ role: 'sub', status: 'active', member: { modules: { M6: { read: 1, write: 0 } }, export_allowed: true } });
    try {
      act('purchase-detail', p.id);
      Perm.sanitize(document.getElementById('modalRoot2'));
      const shown = [...detail()!.querySelectorAll<HTMLElement>('.sd-btns [data-act]')].filter((b) => b.style.display !== 'none');
      expect(shown.map((b) => b.getAttribute('data-act'))).toEqual(['purchase-export']);
    } finally {
      setCtx({ role: 'owner' });
    }
  });

  it.each([
    ['purchase-open', () => document.querySelector('#modalRoot .form-page')],
    ['purchase-pay', () => $('pp_amt')],
    ['pur-pay-submit', () => null],
    ['purchase-edit-save', () => null],
    ['purchase-del', () => document.querySelector('#modalRoot3 .modal')],
  ])('%s fired anyway is refused with the rights message and writes nothing', (name, opened) => {
    const p = receive();
    k.deny('M6');
    const before = ledgerCopy();
    act(name, p.id);
    expect(k.toasts.at(-1)).toBe(KIT_DENIED_MSG);
    expect(opened()).toBeNull();
    expect(ledgerCopy()).toEqual(before);
  });
});
