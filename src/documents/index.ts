// What other folders may use of the document screens: the sale form and its lines, the product
// picker every form fills its lines from, quick creation, the sale submit, manual drafts, fees and
// attachments, the sale detail and the shared detail helpers, the attachment upload, the detail
// registry, the goods receipt form (a restock demand opens it), the draft loader that continues a
// form draft of the documents centre, and the start-up of this subsystem.
import '../assets/documents.css';

export { installDocuments, DOC_INPUT_HOOKS } from './actions';
export { docDetailFor } from './registry';
export { installDocumentsPorts } from './ports';
export { purchaseForm } from './forms/purchase';
export { DOC_POPUP_HOST } from './layer';
export { waDraftLoad } from './drafts/forms';

// the sale form

// drafts, fees, attachments

// the sale detail and the shared detail helpers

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
