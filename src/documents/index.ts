// What other folders may use of the document screens: the sale form and its lines, the product
// picker every form fills its lines from, quick creation, the sale submit, manual drafts, fees and
// attachments, the sale detail and the shared detail helpers, the attachment upload, the detail
// registry, and the start-up of this subsystem.
import '../assets/documents.css';

export { installDocuments, registerCart, fab, DOC_ACTIONS } from './actions';
export { registerDocDetail, docDetailFor, docDetailKinds } from './registry';
export type { DocDetailOpener } from './registry';
export { installDocumentsPorts, docPorts } from './ports';
export type { DocumentsPorts, PrintResult } from './ports';
export { S as docState } from './state';
export type { SaleLine, Fee, Attachment, ShotPending, QuickKind, PickCallback } from './state';

// the sale form
export { saleForm, saleOpen, saleFormHtml, __prefillSaleInvoice, SALE_OPEN_GUARD_MS } from './forms/sale';
export { calcSale, totalHtml, refreshSaleLines, __syncSalePayUI, __syncPurPayUI, cartSubtotal } from './forms/lines';
export type { SaleTotals } from './forms/lines';
export {
  pickProduct,
  handlePick,
  pickMatches,
  pickAvail,
  saleLineOf,
  openSaleSerialList,
  saleFormWh,
  zrvPickPrice,
} from './forms/picker';
export { submitSale, submitSaleGo, waSubmitSaleExport, checkSale } from './forms/submit';
export type { SaleCheckInput } from './forms/submit';
export {
  EP_META,
  ACC_TYPES,
  epNew,
  epCreateSave,
  refillSel,
  openEntityPicker,
  epList,
  epChoose,
  createAccount,
  saleNewCustPopup,
  saleNewCustSave,
  saleNewAccPopup,
  saleNewAccSave,
  purNewSupPopup,
  purNewSupSave,
  purNewGoodsPopup,
  purNewGoodsSave,
  purFormHooks,
} from './forms/quick';
export { saleCustOptions, custOptions, supplierOptions, bizPersonOpts, bizPersonName } from './neighbours';
export { openPopup, closePopup, closeDetailLayer } from './layer';

// drafts, fees, attachments
export {
  saveDraftFromForm,
  nextDraftNo,
  _draftFp,
  isSaleFormDirty,
  patchBack,
  waClearActiveDraftIfAny,
  prepareDraftRestore,
} from './drafts/manual';
export { consumeSale, restoreSaleDraft, openManualDraft } from './drafts/restore';
export { feesTotal, renderFeeList, feeRowsHtml, delFee, bindFeeKeys, openFees, addFee } from './drafts/fees';
export { renderAttList, attIsImage } from './drafts/attach';
export { openAttPreview, withFreshLink } from './preview';
export { uploadRaw, _deepUrl, _dataUrlToBlob, signLink, safeContentType, ATTACH_LINK_SEC } from './shot/upload';
export type { UploadResult, UploadMeta } from './shot/upload';

// the sale detail and the shared detail helpers
export { showSaleDetail, saleEditForm, saleEditSave, collectForm, SUM_DOC_TOTALS } from './details/sale';
export { docKvHtml, docSecHtml, docLinesSummary, docItemHtml, docSnShort, _fmtStamp, saleSt } from './details/helpers';
export type { StatusLabel } from './details/helpers';

import { saveDraftFromForm, nextDraftNo, _draftFp, isSaleFormDirty, patchBack } from './drafts/manual';
import { feesTotal, renderFeeList, feeRowsHtml, delFee, bindFeeKeys, openFees, addFee } from './drafts/fees';
import { renderAttList } from './drafts/attach';
import { uploadRaw, _deepUrl, _dataUrlToBlob } from './shot/upload';
import { openManualDraft } from './drafts/restore';
import { saleForm } from './forms/sale';

/** The screenshot and draft operations of the sale form, as one object (the screenshot module adds its own). */
export const ShotOrder = {
  saveDraftFromForm,
  nextDraftNo,
  _draftFp,
  isSaleFormDirty,
  patchBack,
  feesTotal,
  renderFeeList,
  feeRowsHtml,
  delFee,
  bindFeeKeys,
  openFees,
  addFee,
  renderAttList,
  uploadRaw,
  _deepUrl,
  _dataUrlToBlob,
  /** Continues a manual sale draft in a new sale form. */
  openDraft: (id: string): void => openManualDraft(id, saleForm),
};
