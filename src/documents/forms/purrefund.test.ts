// @vitest-environment happy-dom
import {
  byTestId as $,
  chooseIn,
  exportsSeen,
  fireAct,
  freshDocScreen,
  installDocumentsForTest,
  pickNamed,
  toastShown,
  typeInto,
} from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import {
  PurRefundLogic,
  PurchaseLogic,
  SaleLogic,
  db,
  findSerial,
  live,
  whStock,
  type Payment,
  type Product,
  type PurchaseDoc,
} from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { R } from './retstate';
import { MSG_PR_NO_LINES } from './purrefund';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let B: string;
let rice: Product;
let phone: Product;

const page = (): HTMLElement | null => document.querySelector('#modalRoot .form-page:not(.mt-fp-out)');
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
const lines = () => R.purRefundCart.map((l) => [l.name, l.qty, l.price, l.serialNos.join(',')]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 9, 14, 15, 0));
  k = freshDocScreen();
  B = k.addWarehouse('二号仓', 'w_b');
  db.suppliers.push({ id: 'su_1', name: '粮油批发', u: 1 }, { id: 'su_2', name: '电子城', u: 1 });
  rice = k.plain('大米', {}, { costPrice: 50 });
  phone = k.serial('手机', [], { costPrice: 900 });
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** A paid receipt from 粮油批发: 10 大米 at 48 and the phones P1–P3 at 900 (P3 into 二号仓 by a later transfer). */
function receipt(): PurchaseDoc {
  return PurchaseLogic.book({
    supplierId: 'su_1',
    settle: 'cash',
    items: [
      { pid: rice.id, qty: 6, price: 48 },
      { pid: phone.id, qty: 3, price: 900, serialNos: ['P1', 'P2', 'P3'] },
      { pid: rice.id, qty: 4, price: 48 },
    ],
  })!;
}

describe('opened from a goods receipt', () => {
  it("carries what is left, the units still in stock in the return warehouse, and the receipt's supplier", () => {
    const pur = receipt();
    PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: rice.id, qty: 7, price: 48 }] });
    SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1000, serialNos: ['P1'] }] });
    findSerial(phone, 'P3')!.warehouseId = B;
    fireAct('purchase-detail', { 'data-id': pur.id });
    click('#modalRoot2 [data-act="purchase-return"]');
    expect(document.querySelector('#modalRoot .fp-title')?.textContent).toBe('采购退货 · ' + pur.no);
    expect(lines()).toEqual([
      ['手机', 1, 900, 'P2'],
      ['大米', 3, 48, ''],
    ]);
    expect($('pr_sup').value).toBe('su_1');
    // the return warehouse decides which units can go back
    chooseIn('pr_wh', B);
    expect(lines()).toEqual([
      ['手机', 0, 900, ''],
      ['大米', 3, 48, ''],
    ]);
    click('#purrefundLines [data-act="purrefund-sn-list"]');
    expect([...document.querySelectorAll('#modalRoot2 .sn-no')].map((e) => e.textContent)).toEqual(['P3']);
    click('#modalRoot2 [data-sn="P3"]');
    expect(lines()[0]).toEqual(['手机', 1, 900, 'P3']);
    expect(unhandledActions(document.body)).toEqual([]);
  });

  it('books the linked return: "退货成功 CGTH…", the money back into the chosen account, the goods out', () => {
    db.accounts.push({ id: 'acc_bank', name: '银行卡', u: 1 });
    const pur = receipt();
    fireAct('purchase-return', { 'data-id': pur.id });
    click('#purrefundLines [data-act="purrefund-line-del"][data-line="2"]');
    click('#purrefundLines [data-act="purrefund-line-del"][data-line="0"]');
    click('#purrefundLines [data-act="purrefund-sn-del"][data-sn="P2"]');
    click('#purrefundLines [data-act="purrefund-sn-del"][data-sn="P3"]');
    expect(lines()).toEqual([['手机', 1, 900, 'P1']]);
    typeInto(document.querySelector('#purrefundLines [data-price="0"]'), '800');
    expect($('purrefundTotal').textContent).toBe('退款合计¥800.00');
    expect(document.querySelector('#purrefundLines [data-amt="0"]')?.textContent).toBe('¥800.00');
    chooseIn('pr_acc', 'acc_bank');
    typeInto($('pr_reason'), '屏幕坏点');
    // 无 keeps the receipt's supplier
    chooseIn('pr_sup', '');
    click('[data-act="purrefund-submit"]');
    expect(toastShown()).toMatch(/^退货成功 CGTH/);
    const rec = db.purRefunds[0]!;
    expect(rec).toMatchObject({ purchaseId: pur.id, supplierId: 'su_1', supplierName: '粮油批发', total: 800, reason: '屏幕坏点' });
    expect(
      live<Payment>(db.payments)
        .filter((p) => p.purRefundId === rec.id)
        .map((p) => [p.type, p.amount, p.accountId]),
    ).toEqual([['purRefund', 800, 'acc_bank']]);
    expect(findSerial(phone, 'P1')).toBeUndefined();
    vi.runOnlyPendingTimers();
    expect(page()).toBeNull();
  });

  it('a receipt that is gone opens nothing', () => {
    fireAct('purchase-return', { 'data-id': 'pu_none' });
    expect(toastShown()).toBe('采购单不存在');
    expect(page()).toBeNull();
  });
});

describe('a free return', () => {
  it('offers the units in stock in the return warehouse and refuses what the logic refuses, keeping the form', () => {
    PurchaseLogic.add({ items: [{ pid: phone.id, qty: 1, price: 900, serialNos: ['A1'] }] });
    PurchaseLogic.add({ warehouseId: B, items: [{ pid: phone.id, qty: 1, price: 900, serialNos: ['B1'] }] });
    fireAct('purrefund-open');
    click('[data-act="purrefund-submit"]');
    expect(toastShown()).toBe(MSG_PR_NO_LINES);
    click('[data-act="purrefund-pick-add"]');
    pickNamed('手机');
    expect([...document.querySelectorAll('#modalRoot2 .sn-no')].map((e) => e.textContent)).toEqual(['A1']);
    click('#modalRoot2 [data-sn="A1"]');
    chooseIn('pr_wh', B);
    // the unit stays on the line only where it is in stock: here it leaves it
    expect(lines()).toEqual([['手机', 0, 900, '']]);
    R.purRefundCart[0]!.serialNos = ['A1'];
    R.purRefundCart[0]!.qty = 1;
    const before = ledgerCopy();
    click('[data-act="purrefund-submit"]');
    expect(toastShown()).toBe('序列号 A1 不在退货仓库存中');
    expect(ledgerCopy()).toEqual(before);
    expect(page()).not.toBeNull();
  });

  it('plain goods come at their cost price; "确认退货并导出" exports the stored return', () => {
    const seen = exportsSeen();
    rice.stockByWarehouse = { [k.wh]: 5 };
    fireAct('purrefund-open');
    click('[data-act="purrefund-pick-add"]');
    pickNamed('大米');
    expect(lines()).toEqual([['大米', 1, 50, '']]);
    chooseIn('pr_sup', 'su_2');
    click('[data-act="purrefund-submit-export"]');
    vi.runOnlyPendingTimers();
    const rec = db.purRefunds[0]!;
    expect(rec).toMatchObject({ supplierId: 'su_2', purchaseId: '' });
    expect(seen).toEqual(['purrefund:' + rec.no + ':pdf']);
    expect(whStock(rice, k.wh)).toBe(4);
  });
});
