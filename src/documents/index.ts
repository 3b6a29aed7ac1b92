// What other folders may use of the document screens: the sale form and its lines, the product
// picker every form fills its lines from, quick creation, the sale submit, manual drafts, fees and
// attachments, the sale detail and the shared detail helpers, the attachment upload, the detail
// registry, the goods receipt form (a restock demand opens it), the draft loader that continues a
// form draft of the documents centre, and the start-up of this subsystem.
import '../assets/documents.css';

export { installDocuments, DOC_INPUT_HOOKS } from './actions';
export { docNumbersPulledText } from './numbers';
export { docDetailFor } from './registry';
export { installDocumentsPorts } from './ports';
export { offerSaleRecovery } from './drafts/recover';
export { offerKeptForm } from './drafts/keepform';
export { purchaseForm } from './forms/purchase';
export { DOC_POPUP_HOST } from './layer';
export { waDraftLoad } from './drafts/forms';
// a new sale (with the sales right checked), for the desk shortcut
export { saleOpen } from './forms/sale';

// the sale form

// drafts, fees, attachments

// the sale detail and the shared detail helpers

import { saveDraftFromForm, isSaleFormDirty, patchBack } from './drafts/manual';
import { nextDraftNo, _draftFp } from './drafts/draftlogic';
import { feesTotal, renderFeeList, feeRowsHtml, delFee, bindFeeKeys, openFees, addFee } from './drafts/fees';
import { renderAttList } from './drafts/attach';
import { uploadRaw, _deepUrl, _dataUrlToBlob } from './shot/upload';
import { _LS, _load, _save, newDraft, saveDraft } from './shot/store';
import { _bindFile, _ensureInputs, _input, backToList, isImg, onFile } from './shot/capture';
import { _toJpegB64, chunkUpload, ocr } from './shot/ocr';
import { _resultBody, apply, FEE_PCT } from './shot/review';
import { delDraft, getDraft, openDraft, openDraftsPage, zoneHtml } from './shot/drafts';
import { consumeSale } from './drafts/restore';
import { _bindPTR } from './shot/ptr';

/** Billing from a screenshot and the drafts, fees and attachments of the sale form, as one object. */
export const ShotOrder = {
  _feePct: FEE_PCT,
  // capture, upload and recognition
  _LS,
  _load,
  _save,
  _input,
  _ensureInputs,
  _bindFile,
  isImg,
  onFile,
  backToList,
  newDraft,
  saveDraft,
  _toJpegB64,
  chunkUpload,
  ocr,
  // the drafts, the review and the prefill
  getDraft,
  delDraft,
  zoneHtml,
  openDraftsPage,
  openDraft,
  _resultBody,
  apply,
  consumeSale,
  _bindPTR,
  // manual drafts, fees and attachments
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
};
