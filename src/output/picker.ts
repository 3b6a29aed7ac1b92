// The print and export sheet of a stored document: the document's file rows (PNG, PDF, CSV)
// with the export paper and resolution they will use. Each row carries the document kind, id
// and format; the click dispatcher runs the chosen output.

import { MSG_NO_RIGHT, Perm } from '../accounts';
import { html, type SafeHtml } from '../shell';
import { docDetailFor } from '../documents';
import { ic, openModal2, toast } from '../shell';
import { _docDpiLabel, _docExportOpts, _docLabel } from './options';

/** The seven opening actions and the kind each opens the sheet for, with the sheet's label. */
export const DOC_SHEET_KINDS: readonly { act: string; kind: string; label: string }[] = Object.freeze([
  { act: 'sale-export', kind: 'sale', label: '销售单' },
  { act: 'purchase-export', kind: 'purchase', label: '采购单' },
  { act: 'refund-export', kind: 'refund', label: '销售退货单' },
  { act: 'purrefund-export', kind: 'purrefund', label: '采购退货单' },
  { act: 'ex-export', kind: 'exchange', label: '换货单' },
  { act: 'booking-export', kind: 'booking', label: '客户预订' },
  { act: 'purorder-export', kind: 'purorder', label: '采购订货' },
]);

/** The sheet's label of a kind; "单据" for any other kind. */
export function docSheetLabel(kind: string): string {
  return DOC_SHEET_KINDS.find((k) => k.kind === kind)?.label ?? '单据';
}

export const DOC_FILES_HINT = '文件保存到「下载/Zorvia」目录（文件管理器可见、可分享）。';

/** The sheet's markup for a document; `backToDetail` gives its "‹" the way back to the document's detail. */
export function docExportSheetHtml(kind: string, id: string, backToDetail = false): SafeHtml {
  const opts = _docExportOpts();
  const rows: [string, string, string, string][] = [
    ['png', 'image', '图片 PNG', _docLabel(opts) + ' · ' + _docDpiLabel(opts)],
    ['pdf', 'doc', 'PDF', _docLabel(opts)],
    ['csv', 'chart', 'Excel / CSV', '明细表，可在 Excel 里继续算'],
  ];
  return html`<div class="dx-sheet">
    <div class="modal-header">
      ${backToDetail && html`<button type="button" class="fp-back" data-act="doc-sheet-back" data-type="${kind}" data-id="${id}" aria-label="返回">‹</button>`}
      <h3 class="dx-title">${ic('print')}<span>打印 / 导出</span><span class="dx-kind">${docSheetLabel(kind)}</span></h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
    <div class="dx-sec">${ic('download')}<span>导出文件</span></div>
    <div class="dx-hint">${DOC_FILES_HINT}</div>
    <div class="dx-list">
      ${rows.map(
        ([fmt, icon, title, sub]) => html`<button type="button" class="dx-row" data-act="doc-export-go" data-type="${kind}" data-id="${id}" data-fmt="${fmt}">
          <span class="dx-ic dx-ic-${fmt}">${ic(icon)}</span>
          <span class="dx-txt"><span class="dx-row-title">${title}</span><span class="dx-row-sub">${sub}</span></span>
          <span class="dx-chev">${ic('chevron')}</span>
        </button>`,
      )}
    </div>
  </div>`;
}

/** True while the overlay shows something (the sheet then opens in place of a document's detail). */
function overlayOpen(): boolean {
  return !!document.querySelector('#modalRoot2 > .modal-mask:not(.mt-closing)');
}

/** Opens the sheet of a stored document, for users with the export right. */
export function showDocExportPicker(kind: string, id: string): void {
  if (!Perm.canExport()) {
    toast(MSG_NO_RIGHT);
    return;
  }
  openModal2(docExportSheetHtml(kind, id, overlayOpen() && !!docDetailFor(kind)));
}

/** The sheet's "‹" when it took the place of a detail: the detail again. */
export function docSheetBack(kind: string, id: string): void {
  const open = docDetailFor(kind);
  if (open) open(id);
}
