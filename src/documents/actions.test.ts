// @vitest-environment happy-dom
import { installDocumentsForTest } from './testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { mountSkeleton } from '../shell/test-skeleton';
import { resetLayersForTest } from '../shell/layers/layers';
import { SaleLogic, db, uid, type Product } from '../ledger';
import { hasAction, initDispatch, unhandledActions } from '../dispatch';
import { installDocuments } from './actions';
import { S, resetDocState } from './state';
import { docPorts, resetDocumentsPorts } from './ports';
import { saleForm } from './forms/sale';
import { refreshSaleLines } from './forms/lines';
import { openSaleSerialList, pickProduct, saleLineOf } from './forms/picker';
import { epNew, openEntityPicker, purNewGoodsPopup, purNewSupPopup, saleNewAccPopup, saleNewCustPopup } from './forms/quick';
import { renderFeeList, openFees } from './drafts/fees';
import { renderAttList } from './drafts/attach';
import { collectForm, saleEditForm, showSaleDetail } from './details/sale';
import { showPurchaseDetail } from './details/purchase';
import { showBookingDetail, showPurOrderDetail } from './details/orders';
import { docDetailFor } from './registry';
import { DOC_POPUP_HOST } from './layer';
import { bizPersonQuickNew, installMasterdata } from '../masterdata';

initDispatch();
installDocumentsForTest();
// the salesman quick add over the forms belongs to the master-data screens
installMasterdata();

let k: LedgerKit;
let cola: Product;
let tee: Product;
let phone: Product;

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  resetDocumentsPorts();
  k = freshLedger();
  cola = k.plain('可乐', { [k.wh]: 9 });
  tee = k.spec('T恤', ['红', '蓝'], [{ qty: 2, spec: '红' }]);
  phone = k.serial('手机', ['SN1', 'SN2']);
  db.customers.push({ id: 'cu1', name: '张三', u: 1 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Everything the layers hold: the form page, the overlay with its stacked popups, the confirm layer. */
const everywhere = (): ParentNode => {
  const f = document.createDocumentFragment();
  for (const id of ['modalRoot', 'modalRoot2', 'modalRoot3']) f.appendChild(document.getElementById(id)!.cloneNode(true));
  return f;
};

describe('every action drawn by the document screens has a case', () => {
  it('the sale form with every kind of line, fees and attachments', () => {
    saleForm();
    S.saleCart.push(saleLineOf(cola), saleLineOf(tee), { ...saleLineOf(phone), serialNos: ['SN1'] });
    refreshSaleLines();
    S.saleFees.push({ name: '运费', amount: 1 });
    renderFeeList();
    S.saleAttaches.push({ name: 'a.png', type: 'image/png', url: 'data:image/png;base64,AA==' });
    renderAttList();
    expect(unhandledActions(everywhere())).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the picker', () => pickProduct(() => {})],
    ['the serial list', () => openSaleSerialList(phone)],
    ['the customer popup', () => epNew('customer', 's_cust')],
    ['the account popup', () => epNew('account', 's_acc')],
    ['the supplier popup', () => epNew('supplier', 'p_sup')],
    ['the entity picker', () => openEntityPicker('customer', 's_cust')],
    ['the empty entity picker', () => openEntityPicker('supplier', 'p_sup')],
    ['the direct customer popup', () => saleNewCustPopup()],
    ['the direct account popup', () => saleNewAccPopup()],
    ['the supplier popup of the goods receipt', () => purNewSupPopup()],
    ['the goods popup of the goods receipt', () => purNewGoodsPopup()],
    ['the salesman popup', () => bizPersonQuickNew('s_biz', DOC_POPUP_HOST)],
    [
      'the fee dialog',
      () => {
        S.saleFees.push({ name: 'x', amount: 1 });
        openFees();
      },
    ],
  ])('%s', (_n, open) => {
    saleForm();
    open();
    expect(unhandledActions(everywhere())).toEqual([]);
  });

  it('the sale detail, its edit and collect dialogs', () => {
    const s = SaleLogic.open({ customerName: '张三', settle: 'partial', paid: 1, items: [{ pid: cola.id, qty: 2, price: 5 }] })!;
    s.attachments = [{ name: 'a.pdf', type: 'application/pdf', url: 'https://x.test/a.pdf', fileID: 'f' }];
    db.invoices.push({ id: uid('iv'), saleId: s.id, status: 'pending', u: 1 });
    showSaleDetail(s.id);
    expect(unhandledActions(everywhere())).toEqual([]);
    saleEditForm(s.id);
    S.saleFees.push({ name: 'x', amount: 1 });
    renderFeeList('se_feeList');
    expect(unhandledActions(everywhere())).toEqual([]);
    collectForm(s.id);
    expect(unhandledActions(everywhere())).toEqual([]);
  });

  it("the sale detail's returns button and invoice badge open their screens", () => {
    for (const act of ['rte-open', 'invoice-open']) expect(hasAction(act)).toBe(true);
    expect(hasAction('sale-submit')).toBe(true);
  });
});

describe('the floating add button', () => {
  it.each([
    ['#/sale', 'sale'],
    ['#/home', 'sale'],
    ['#/stock', 'goods'],
    ['#/todo', 'todo'],
  ])('on %s opens the %s form', (hash, want) => {
    const seen: string[] = [];
    docPorts.goodsForm = () => seen.push('goods');
    docPorts.openTodoForm = () => seen.push('todo');
    location.hash = hash;
    document.getElementById('fabBtn')!.setAttribute('data-act', 'fab');
    document.getElementById('fabBtn')!.hidden = false;
    document.getElementById('fabBtn')!.click();
    if (want === 'sale') expect(document.getElementById('s_cust')).not.toBeNull();
    else expect(seen).toEqual([want]);
  });
});

it('the details of every booked kind are in the detail registry', () => {
  expect(docDetailFor('sale')).toBe(showSaleDetail);
  expect(docDetailFor('purchase')).toBe(showPurchaseDetail);
  expect(docDetailFor('booking')).toBe(showBookingDetail);
  expect(docDetailFor('purorder')).toBe(showPurOrderDetail);
  for (const kind of ['transfer', 'adjust', 'refund', 'purrefund', 'exchange']) expect(docDetailFor(kind)).toBeTypeOf('function');
  expect(docDetailFor('nonsense')).toBeUndefined();
});

it('installing twice registers nothing twice', () => {
  expect(() => installDocuments()).not.toThrow();
});
