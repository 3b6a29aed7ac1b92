// The click cases of the document screens (sale form, goods receipt form, product picker, quick
// creation, fees and attachments, sale and purchase details, bookings, purchase orders, form
// drafts, the invoice register; the stock and return documents in stockactions.ts), the typed-input
// hooks the forms supply, and the start-up of this subsystem (`installDocuments`).

import { MSG_NO_RIGHT, Perm } from '../accounts';
import { registerActions, type ActionFn, type CartLine, type CartName, type InputHooks, type RteState } from '../dispatch';
import { OvStack, closeModal, hashTab, toast } from '../shell';
import { docPorts } from './ports';
import { S } from './state';
import { closePopup } from './layer';
import { saleForm, saleOpen } from './forms/sale';
import { drawSaleTotals, refreshSaleLines } from './forms/lines';
import { handlePick, pickNewGoods, saleLineDel, salePickAdd, salePickReplace, saleSnPick, openSaleSerialList } from './forms/picker';
import { submitSale } from './forms/submit';
import {
  epChoose,
  epCreateSave,
  epNew,
  openEntityPicker,
  purNewGoodsPopup,
  purNewGoodsSave,
  purNewSupPopup,
  purNewSupSave,
  saleNewAccPopup,
  saleNewAccSave,
  saleNewCustPopup,
  saleNewCustSave,
} from './forms/quick';
import { addFee, delFee, feeDone, feeQuickAdd, openFees, seFeeAdd } from './drafts/fees';
import { attPreviewFrom } from './drafts/attach';
import { patchBack, saveDraftFromForm } from './drafts/manual';
import { installRecovery, recoverDrop, recoverOpen } from './drafts/recover';
import { installFormKeeping, keptFormDrop, keptFormOpen, registerKeptForm } from './drafts/keepform';
import { installFormLeaving } from './drafts/leave';
import { ADJUST_KEPT, TRANSFER_KEPT } from './forms/stockkeep';
import { collectSubmit, saleCollect, saleDel, saleEditForm, saleEditSave, showSaleDetail } from './details/sale';
import { registerDocDetail } from './registry';
import { installDocNumbering } from './numbers';
import { openPurCart, purLineDel, purPickAdd, purPickReplace, purSnClear, purSnConfirm, purSnEdit, purchaseOpen } from './forms/purchase';
import { purBatchApply, refreshPurLines } from './forms/purlines';
import { submitPurchase } from './forms/pursubmit';
import { purFormHooks } from './forms/quick';
import { purPaySubmit, purchaseDel, purchaseEditForm, purchaseEditSave, purchasePay, showPurchaseDetail } from './details/purchase';
import { ProductLogic } from '../ledger';
import { registerFormScanTargets } from './forms/scantargets';
import { waSubmitBkExport, waSubmitPoExport, waSubmitPurExport, waSubmitSaleExport } from './drafts/export';
import { DRAFT_ACTIONS, draftModule, registerDraftForm, waDraftLabel, type DraftForm } from './drafts/forms';
import { BK_DRAFT_FORM, bkCustNew, bkLineDel, bkPickAdd, bkPickOpen, bookingOpen, openBkCart, submitBooking } from './forms/booking';
import { PO_DRAFT_FORM, openPoCart, poLineDel, poPickAdd, poPickOpen, purOrderOpen, submitPurOrder } from './forms/purorder';
import { PUR_DRAFT_FORM, SALE_DRAFT_FORM } from './forms/formdrafts';
import { PURREFUND_DRAFT_FORM, RTE_DRAFT_FORM } from './forms/retdrafts';
import {
  bkConvert,
  bkDel,
  bookingEditForm,
  bookingEditSave,
  poConvert,
  poDel,
  purOrderEditForm,
  purOrderEditSave,
  showBookingDetail,
  showPurOrderDetail,
} from './details/orders';
import {
  closeInvDialog,
  invoiceCloseForm,
  invoiceCloseSave,
  invoiceOpen,
  invoiceReopen,
  invoiceSegPick,
  invoiceVoid,
  renderInvoicePage,
} from './invoices/register';
import { registerTab } from '../shell';
import { STOCK_DOC_ACTIONS, STOCK_DOC_DETAILS } from './stockactions';
import { SHOT_ACTIONS } from './shot/actions';
import { _ensureInputs } from './shot/capture';
import { R } from './forms/retstate';
import { rteTotals } from './forms/rte';

function lineOf(el: HTMLElement): number {
  const n = parseInt(el.getAttribute('data-line') ?? '', 10);
  return Number.isInteger(n) ? n : -1;
}

/** The floating add button: a to-do on the to-do tab, a product on the stock tab, else a sale. */
export function fab(): void {
  const tab = hashTab(location.hash);
  if (tab === 'todo') {
    docPorts.openTodoForm();
    return;
  }
  if (Perm.isActiveSub()) {
    const ok = tab === 'stock' ? Perm.can('M2', 'write') || Perm.can('M4', 'write') : Perm.can('M5', 'write');
    if (!ok) {
      toast(MSG_NO_RIGHT);
      return;
    }
  }
  if (tab === 'stock') docPorts.goodsForm('');
  else saleForm();
}

export const DOC_ACTIONS: Record<string, ActionFn> = {
  // the sale form
  'sale-open': () => saleOpen(),
  fab: () => fab(),
  'sale-pick-add': () => salePickAdd(),
  'sale-pick': ({ el }) => salePickReplace(lineOf(el)),
  'sale-sn-pick': ({ el }) => saleSnPick(el.getAttribute('data-sn') ?? '', el.getAttribute('data-pid') ?? ''),
  'sale-sn-list': ({ el }) => {
    const p = ProductLogic.get(el.getAttribute('data-pid'));
    if (p) openSaleSerialList(p);
  },
  'sale-line-del': ({ el }) => saleLineDel(lineOf(el)),
  'pick-confirm': ({ id, el }) => handlePick('', id, el.getAttribute('data-av') ?? ''),
  'pick-goods-new': () => pickNewGoods(),
  'sale-submit': () => void submitSale(),
  'sale-submit-export': () => void waSubmitSaleExport(),
  'sale-save-draft': () => saveDraftFromForm('sale'),
  // quick creation and the entity picker
  'ep-create-save': () => epCreateSave(),
  'ep-new': ({ el }) => epNew(el.getAttribute('data-kind') || 'customer', el.getAttribute('data-sel') || undefined),
  'entity-pick': ({ el }) => openEntityPicker(el.getAttribute('data-kind') || 'customer', el.getAttribute('data-sel') || ''),
  'ep-choose': ({ id, el }) => epChoose(el.getAttribute('data-sel') || '', id),
  'ep-close': () => closePopup(),
  'sale-cust-new': () => saleNewCustPopup(),
  'sale-cust-save': () => saleNewCustSave(),
  'sale-acc-add': () => saleNewAccPopup(),
  'sale-acc-save': () => saleNewAccSave(),
  'pur-sup-new': () => purNewSupPopup(),
  'pur-sup-save': () => purNewSupSave(),
  'pur-goods-new': () => purNewGoodsPopup(),
  'pur-goods-save': () => purNewGoodsSave(),
  // other fees and attachments
  'fee-quick-add': () => {
    feeQuickAdd();
    drawSaleTotals();
  },
  'se-fee-add': () => seFeeAdd(),
  'fee-del': ({ el }) => {
    delFee(el.getAttribute('data-i'));
    drawSaleTotals();
  },
  'att-preview': ({ el }) => attPreviewFrom(el),
  'fee-open': () => openFees(),
  'fee-add': () => addFee(),
  'fee-done': () => feeDone(),
  'exit-save': () => {
    saveDraftFromForm('sale');
    S.exitPrompting = false;
    closeModal();
    OvStack.back();
  },
  'exit-nosave': () => {
    S.exitPrompting = false;
    S.skipExitSave = true;
    closeModal();
    OvStack.back();
    S.skipExitSave = false;
  },
  // the unfinished sale form kept on this device, offered back at start
  'sale-recover-open': () => recoverOpen(saleForm),
  'sale-recover-drop': () => recoverDrop(),
  'form-keep-open': () => keptFormOpen(),
  'form-keep-drop': () => keptFormDrop(),
  // the sale detail
  'sale-detail': ({ id }) => showSaleDetail(id),
  'sale-edit': ({ id }) => saleEditForm(id),
  'sale-edit-save': ({ id }) => saleEditSave(id),
  'sale-del': ({ id }) => saleDel(id),
  'sale-collect': ({ id }) => saleCollect(id),
  'collect-submit': ({ id }) => collectSubmit(id),
  // the goods receipt form
  'purchase-open': () => purchaseOpen(),
  'pur-pick-add': () => purPickAdd(),
  'pur-pick': ({ el }) => purPickReplace(lineOf(el)),
  'pur-sn-confirm': ({ el }) => purSnConfirm(el.getAttribute('data-pid') ?? '', el.getAttribute('data-line')),
  'pur-sn-clear': () => purSnClear(),
  'pur-sn-edit': ({ el }) => purSnEdit(lineOf(el)),
  'pur-line-del': ({ el }) => purLineDel(lineOf(el)),
  'pur-batch-apply': () => purBatchApply(),
  'pur-submit': () => void submitPurchase(),
  'pur-submit-export': () => void waSubmitPurExport(),
  // the purchase detail, edit, payment and deletion
  'purchase-detail': ({ id }) => showPurchaseDetail(id),
  'purchase-edit': ({ id }) => purchaseEditForm(id),
  'purchase-edit-save': ({ id }) => purchaseEditSave(id),
  'purchase-del': ({ id }) => purchaseDel(id),
  'purchase-pay': ({ id }) => purchasePay(id),
  'pur-pay-submit': ({ id }) => purPaySubmit(id),
  // customer bookings
  'booking-open': () => bookingOpen(),
  'booking-detail': ({ id }) => showBookingDetail(id),
  'bk-edit': ({ id }) => bookingEditForm(id),
  'bk-edit-save': ({ id }) => bookingEditSave(id),
  'bk-pick-open': () => bkPickOpen(),
  'bk-pick-add': ({ el }) => bkPickAdd(el.getAttribute('data-pid') ?? ''),
  'bk-line-del': ({ el }) => bkLineDel(lineOf(el)),
  'bk-submit': () => void submitBooking(),
  'bk-submit-export': () => void waSubmitBkExport(),
  'bk-convert': ({ id }) => bkConvert(id),
  'bk-del': ({ id }) => bkDel(id),
  'bk-cust-new': () => bkCustNew(),
  // purchase orders
  'purorder-open': () => purOrderOpen(),
  'purorder-detail': ({ id }) => showPurOrderDetail(id),
  'po-edit': ({ id }) => purOrderEditForm(id),
  'po-edit-save': ({ id }) => purOrderEditSave(id),
  'po-pick-open': () => poPickOpen(),
  'po-pick-add': ({ el }) => poPickAdd(el.getAttribute('data-pid') ?? ''),
  'po-line-del': ({ el }) => poLineDel(lineOf(el)),
  'po-submit': () => void submitPurOrder(),
  'po-submit-export': () => void waSubmitPoExport(),
  'po-convert': ({ id }) => poConvert(id),
  'po-del': ({ id }) => poDel(id),
  // form drafts of every entry form
  ...DRAFT_ACTIONS,
  // the output-invoice register
  'zs-inv-seg': ({ el }) => invoiceSegPick(el.getAttribute('data-v') ?? ''),
  'invoice-open': ({ id }) => invoiceOpen(id),
  'invoice-close': ({ id }) => invoiceCloseForm(id),
  'invoice-close-save': ({ id }) => invoiceCloseSave(id),
  'invoice-reopen': ({ id }) => invoiceReopen(id),
  'invoice-void': ({ id }) => invoiceVoid(id),
  'inv-dlg-close': () => closeInvDialog(),
  // transfers, stock adjustments, returns, exchanges and purchase returns
  ...STOCK_DOC_ACTIONS,
  // billing from a screenshot
  ...SHOT_ACTIONS,
};

/** Carts of the other entry forms, by their page-global names. */
const carts = new Map<CartName, () => CartLine[] | null | undefined>();

/** Lets an entry form hand its cart to the typed-input delegates. */
export function registerCart(name: CartName, get: () => CartLine[] | null | undefined): void {
  carts.set(name, get);
}

let installed = false;

/**
 * Registers the document actions, the detail dialogs, the invoice register's page, the forms' parts
 * of the draft machinery and their carts, and installs the back step that keeps drafts.
 */
export function installDocuments(): void {
  if (installed) return;
  installed = true;
  registerActions(DOC_ACTIONS, 'documents');
  installDocNumbering();
  patchBack();
  installRecovery();
  // the screenshot pickers live for the whole page life
  _ensureInputs();
  registerDocDetail('sale', showSaleDetail);
  registerDocDetail('purchase', showPurchaseDetail);
  registerDocDetail('booking', showBookingDetail);
  registerDocDetail('purorder', showPurOrderDetail);
  registerTab('invoice', renderInvoicePage);
  for (const f of [SALE_DRAFT_FORM, PUR_DRAFT_FORM, PO_DRAFT_FORM, BK_DRAFT_FORM, RTE_DRAFT_FORM, PURREFUND_DRAFT_FORM])
    registerDraftForm(f);
  // every entry form but the sale form (which keeps itself) is kept over a reload
  const markers: Array<[DraftForm, string]> = [
    [PUR_DRAFT_FORM, 'p_wh'],
    [PO_DRAFT_FORM, 'po_wh'],
    [BK_DRAFT_FORM, 'bk_cust'],
    [RTE_DRAFT_FORM, 'rte_wh'],
    [PURREFUND_DRAFT_FORM, 'pr_wh'],
  ];
  for (const [f, marker] of markers) registerKeptForm({ ...f, label: waDraftLabel(f.key), marker, mod: draftModule(f.key) });
  registerKeptForm(TRANSFER_KEPT);
  registerKeptForm(ADJUST_KEPT);
  installFormKeeping();
  installFormLeaving();
  registerCart('__bkCart', () => openBkCart());
  registerCart('__poCart', () => openPoCart());
  for (const [kind, open] of STOCK_DOC_DETAILS) registerDocDetail(kind, open);
  registerCart('__trCart', () => R.trCart as CartLine[]);
  registerCart('__adCart', () => R.adCart as CartLine[]);
  registerCart('__purRefundCart', () => R.purRefundCart as CartLine[]);
  // the quick-create of a product lands in the open goods-receipt form
  purFormHooks.cart = openPurCart;
  purFormHooks.refresh = refreshPurLines;
  // scanned goods land in the open entry form
  registerFormScanTargets();
}

/** What the typed-input delegates need of the entry forms (the composition root installs it). */
export const DOC_INPUT_HOOKS: Partial<InputHooks> = {
  cart: (name) => {
    if (name === '__saleCart') return S.saleCart as CartLine[];
    if (name === '__purCart') return S.purCart as CartLine[];
    return carts.get(name)?.();
  },
  epNew: (kind, sel) => epNew(kind, sel),
  rte: () => R.rte as RteState | null,
  rteTotals,
  refreshSaleLines,
  saleWh: () => S.saleWh,
};
