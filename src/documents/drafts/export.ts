// Submit and export: the second button beside each form's submit books the document first and
// then writes it as a PDF. The export comes strictly after the document is stored; a failing
// export is said and never undoes, blocks or repeats the booking (the document can be exported
// again from its detail).

import { db, guarded, type PurchaseDoc, type SaleDoc } from '../../ledger';
import { toast } from '../../shell';
import { DocExport, MSG_CANNOT_EXPORT, buildDocObj } from '../../output';
import { submitSale } from '../forms/submit';
import { submitPurchase } from '../forms/pursubmit';
import { submitPurOrder } from '../forms/purorder';
import { submitBooking } from '../forms/booking';
import { submitRte } from '../forms/rtesubmit';
import { submitPurRefund } from '../forms/purrefund';

export const MSG_EXPORT_FAILED = '导出失败';

function reason(e: unknown): string {
  const m = e instanceof Error ? e.message : e == null ? '' : String(e);
  return m ? MSG_EXPORT_FAILED + '：' + m : MSG_EXPORT_FAILED;
}

/**
 * Writes a document a submit has just stored as a PDF: the export document is built now, from the
 * document exactly as stored, and the file is drawn and saved later. `exportType` chooses the
 * export document instead of `type` (the return-and-exchange form stores two kinds).
 */
export function waExportDocAfterSubmit(type: string, doc: { id?: unknown } | null | undefined, exportType?: string): void {
  if (!doc) return;
  let obj: ReturnType<typeof buildDocObj>;
  try {
    obj = buildDocObj(exportType || type, String(doc.id ?? ''));
  } catch {
    obj = undefined;
  }
  if (!obj) {
    toast(MSG_CANNOT_EXPORT);
    return;
  }
  try {
    DocExport.exportOne(obj, 'pdf').catch((e: unknown) => toast(reason(e)));
  } catch {
    toast(MSG_EXPORT_FAILED);
  }
}

/**
 * A submit-and-export wrapper: the form's submit runs to its end first (checks, booking, its
 * message, the form closed); only a stored document is exported, as `type` or as the kind
 * `exportTypeOf` names for it.
 */
export function withExport<D extends { id: string }>(
  type: string,
  submit: () => D | undefined,
  exportTypeOf?: (doc: D) => string,
): () => D | undefined {
  return () => {
    const doc = submit();
    if (!doc) return undefined;
    let exportType: string | undefined;
    if (exportTypeOf) guarded('export kind of a submit', () => (exportType = exportTypeOf(doc)));
    waExportDocAfterSubmit(type, doc, exportType);
    return doc;
  };
}

/** The export kind of what the return-and-exchange form stored: an exchange, else a sales return. */
export function rteExportType(doc: { id: string }): string {
  try {
    return (Array.isArray(db.exchanges) ? db.exchanges : []).some((x) => x && x.id === doc.id) ? 'exchange' : 'refund';
  } catch {
    return 'refund';
  }
}

/** "确认开单并导出": the sale after its zero-amount confirmation, when one is asked, then its PDF. */
export function waSubmitSaleExport(): SaleDoc | undefined {
  return submitSale((s) => waExportDocAfterSubmit('sale', s));
}

export const waSubmitPurExport: () => PurchaseDoc | undefined = withExport('purchase', submitPurchase);
export const waSubmitPoExport = withExport('purorder', submitPurOrder);
export const waSubmitBkExport = withExport('booking', submitBooking);
/** The return-and-exchange form exports "销售退货单" or "换货单" by what it stored. */
export const waSubmitRteExport = withExport('refund', submitRte, rteExportType);
export const waSubmitPurRefundExport = withExport('purrefund', submitPurRefund);
