// The print and export sheet of a stored document: a receipt on the Bluetooth printer, pages
// through the system print service, the document's file rows (PNG, PDF, CSV) with the export
// paper and resolution they will use, and links to the two settings pages. Each row carries the
// document kind and id (the file rows their format); the click dispatcher runs the chosen output.

import { MSG_NO_RIGHT, Perm } from '../accounts';
import { fileExportPlugin } from '../platform/host';
import { closeModal2, html, ic, openModal2, toast, type SafeHtml, docDetailFor } from '../shell';
import { A4Print } from './a4print';
import { BtPrint } from './btsection';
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
export const DOC_FILES_HINT_WEB = '文件由浏览器下载，可在浏览器的下载列表中打开。';

/** Where the files of the sheet go on this platform: the phone's 下载/Zorvia, or the browser's downloads. */
function docFilesHint(): string {
  return fileExportPlugin() ? DOC_FILES_HINT : DOC_FILES_HINT_WEB;
}

/** The receipt row's sub-text: the chosen printer and paper, else where to choose one. */
export function btRowSub(): string {
  if (!BtPrint.isNative()) return '需在手机 App 内使用';
  const c = BtPrint.cfg();
  if (c.address) return BtPrint.printerLabel(c) + ' · ' + c.paper + 'mm';
  return '还没选打印机 · 点这里去选';
}

/** The system-print row's sub-text: the print paper and the route it takes. */
export function a4RowSub(): string {
  return A4Print.cfg().paper + (A4Print.isNative() ? ' · 可选 WiFi 打印机 / 另存为 PDF' : ' · 浏览器打印对话框');
}

function sheetRow(act: string, kind: string, id: string, icon: string, cls: string, title: string, sub: string, fmt?: string): SafeHtml {
  return html`<button type="button" class="dx-row" data-act="${act}" data-type="${kind}" data-id="${id}"${fmt && html` data-fmt="${fmt}"`}>
    <span class="dx-ic dx-ic-${cls}">${ic(icon)}</span>
    <span class="dx-txt">
      <span class="dx-row-title">${title}</span>
      <span class="dx-row-sub">${sub}</span>
    </span>
    <span class="dx-chev">${ic('chevron')}</span>
  </button>`;
}

/** The "‹" of a sheet that took the place of a document's detail; the back key and Escape take it too. */
function sheetBackHtml(kind: string, id: string): SafeHtml {
  return html`<button type="button" class="fp-back" data-act="doc-sheet-back" data-type="${kind}" data-id="${id}"
    data-layer-back aria-label="返回">‹</button>`;
}

/** The sheet's markup for a document; `backToDetail` gives its "‹" the way back to the document's detail. */
export function docExportSheetHtml(kind: string, id: string, backToDetail = false): SafeHtml {
  const opts = _docExportOpts();
  const paper = A4Print.cfg().paper;
  const rows: [string, string, string, string][] = [
    ['png', 'image', '图片 PNG', _docLabel(opts) + ' · ' + _docDpiLabel(opts)],
    ['pdf', 'doc', 'PDF', _docLabel(opts)],
    ['csv', 'chart', 'Excel / CSV', '明细表，可在 Excel 里继续算'],
  ];
  return html`<div class="dx-sheet">
    <div class="modal-header">
      ${backToDetail && sheetBackHtml(kind, id)}
      <h3 class="dx-title">
        ${ic('print')}
        <span>打印 / 导出</span>
        <span class="dx-kind">${docSheetLabel(kind)}</span>
      </h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
    <div class="dx-sec">${ic('print')}<span>打印</span></div>
    <div class="dx-list">
      ${sheetRow('bt-print-go', kind, id, 'print', 'bt', '打印小票（蓝牙热敏机）', btRowSub())}
      ${sheetRow('doc-print-a4', kind, id, 'doc', 'a4', '打印单据（' + paper + ' · 系统打印服务）', a4RowSub())}
    </div>
    <div class="dx-sec dx-sec-files">${ic('download')}<span>导出文件</span></div>
    <div class="dx-hint">${docFilesHint()}</div>
    <div class="dx-list">
      ${rows.map(([fmt, icon, title, sub]) => sheetRow('doc-export-go', kind, id, icon, fmt, title, sub, fmt))}
    </div>
    <div class="dx-links">
      <button type="button" class="dx-link" data-act="print-settings">
        ${ic('settings')}
        <span>打印设置…</span>
      </button>
      <button type="button" class="dx-link" data-act="doc-export-settings">
        ${ic('settings')}
        <span>导出设置…</span>
      </button>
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

/** Closes the sheet when it is open, so that a settings page opened from its links is not hidden under it. */
export function closeDocSheet(): void {
  if (document.querySelector('#modalRoot2 > .modal-mask:not(.mt-closing) .dx-sheet')) closeModal2();
}
