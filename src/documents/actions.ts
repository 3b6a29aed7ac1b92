// The click cases of the document screens (sale form, goods receipt form, product picker, quick
// creation, fees and attachments, sale and purchase details), the typed-input hooks the forms supply, and the start-up of this
// subsystem (`installDocuments`).

import { MSG_NO_RIGHT, Perm } from '../accounts';
import { registerActions, type ActionFn, type CartLine, type CartName, type InputHooks } from '../dispatch';
import { OvStack, closeModal, hashTab, toast } from '../shell';
import { docPorts } from './ports';
import { S } from './state';
import { closePopup } from './layer';
import { saleForm, saleOpen } from './forms/sale';
import { refreshSaleLines } from './forms/lines';
import { handlePick, saleLineDel, salePickAdd, salePickReplace, saleSnPick, openSaleSerialList } from './forms/picker';
import { submitSale, waSubmitSaleExport } from './forms/submit';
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
import { collectSubmit, saleCollect, saleDel, saleEditForm, saleEditSave, showSaleDetail } from './details/sale';
import { registerDocDetail } from './registry';
import { openPurCart, purLineDel, purPickAdd, purPickReplace, purSnClear, purSnConfirm, purSnEdit, purchaseOpen } from './forms/purchase';
import { purBatchApply, refreshPurLines } from './forms/purlines';
import { submitPurchase, waSubmitPurExport } from './forms/pursubmit';
import { purFormHooks } from './forms/quick';
import {
  purPaySubmit,
  purchaseDel,
  purchaseEditForm,
  purchaseEditSave,
  purchasePay,
  showPurchaseDetail,
} from './details/purchase';
import { ProductLogic } from '../ledger';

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
  'fee-quick-add': () => feeQuickAdd(),
  'se-fee-add': () => seFeeAdd(),
  'fee-del': ({ el }) => delFee(el.getAttribute('data-i')),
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
  // form drafts come with the draft box
  'pur-save-draft': () => toast('采购草稿暂未开放'),
  // the purchase detail, edit, payment and deletion
  'purchase-detail': ({ id }) => showPurchaseDetail(id),
  'purchase-edit': ({ id }) => purchaseEditForm(id),
  'purchase-edit-save': ({ id }) => purchaseEditSave(id),
  'purchase-del': ({ id }) => purchaseDel(id),
  'purchase-pay': ({ id }) => purchasePay(id),
  'pur-pay-submit': ({ id }) => purPaySubmit(id),
  // returns and exchanges, and the output-invoice register, come with their own screens
  'rte-open': () => toast('退换货暂未开放'),
  'invoice-open': () => toast('发票登记暂未开放'),
};

/** Carts of the other entry forms, by their page-global names. */
const carts = new Map<CartName, () => CartLine[] | null | undefined>();

/** Lets an entry form hand its cart to the typed-input delegates. */
export function registerCart(name: CartName, get: () => CartLine[] | null | undefined): void {
  carts.set(name, get);
}

let installed = false;

/** Registers the document actions and the sale's detail dialog, and installs the back step that keeps drafts. */
export function installDocuments(): void {
  if (installed) return;
  installed = true;
  registerActions(DOC_ACTIONS, 'documents');
  patchBack();
  registerDocDetail('sale', showSaleDetail);
  registerDocDetail('purchase', showPurchaseDetail);
  // the quick-create of a product lands in the open goods-receipt form
  purFormHooks.cart = openPurCart;
  purFormHooks.refresh = refreshPurLines;
}

/** What the typed-input delegates need of the entry forms (the composition root installs it). */
export const DOC_INPUT_HOOKS: Partial<InputHooks> = {
  cart: (name) => {
    if (name === '__saleCart') return S.saleCart as CartLine[];
    if (name === '__purCart') return S.purCart as CartLine[];
    return carts.get(name)?.();
  },
  epNew: (kind, sel) => epNew(kind, sel),
  refreshSaleLines,
  saleWh: () => S.saleWh,
};
