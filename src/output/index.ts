// What other folders may use of printing and document export: the export document, options and
// layouts, the page renderer, the PNG/PDF/CSV exporter, the print and export sheet, the receipt
// printer and system printing, and the openers of the print settings, export settings and layout
// editor pages (the My tab links them).
import '../assets/output.css';

export { installOutput, exportDoc, OUTPUT_ACTIONS, MSG_NO_DOC, MSG_CANNOT_EXPORT } from './actions';
export { DOC_LAYOUT_TYPES, DOC_FIELDS, DOC_FIELD_ALIAS, docLayoutTypeLabel, docFieldLabel } from './doctypes';
export type { DocObj, DocLine, DocKind, DocTypeDef } from './doctypes';
export { buildDocObj, docFieldValue, docTpl, docTplLines, merchantInfo } from './docobj';
export type { MerchantInfo } from './docobj';
export {
  DOC_PAPERS,
  DOC_PAPER_LABELS,
  DOC_STYLES,
  DOC_FONT_STEPS,
  DOC_LINE_STEPS,
  DOC_LAYOUT_COLS,
  _docExportOpts,
  _paperDims,
  _docLayoutCols,
  _docStyleSpec,
  _docMetaShow,
  _docLabel,
  _docDpiLabel,
} from './options';
export type { DocExportOpts, DocExportOverride, DocStyleSpec, DocCol } from './options';
export {
  DOC_BLOCKS,
  DOC_TYPING_SAVE_MS,
  docLayoutStore,
  docLayoutOf,
  docLayoutSave,
  docPersistFlush,
  docLayoutBlocks,
  docBlockMeta,
  docBlockText,
  docAssets,
  docAssetUrl,
  docFontAdvAllowed,
  docDefaultHeads,
} from './layouts';
export type { DocLayout, LayoutItem, BlockKey, DocAsset } from './layouts';
export { buildSvg } from './page';
export type { PageResult, PageBox } from './page';
export { _cutLines } from './draw';
export { DocExport, csvFor } from './exporter';
export type { ExportResult, DocFormat } from './exporter';
export { docFileName } from './filename';
export { showDocExportPicker, docExportSheetHtml, DOC_SHEET_KINDS } from './picker';
export { BtPrint } from './btsection';
export type { BtResult, BtCfg, BtList } from './btprint';
export { A4Print } from './a4print';
export type { PrintResult as A4PrintResult, SysPrintCfg } from './a4print';
export { ZRV_GBK_BAD } from './gbkbad';
export { zrvGBKBad } from './receipttext';
export { openPrintSettings } from './printsettings';
export { openDocExportSettings, saveDocExportSettings, deApplyNow, deColRowsHtml } from './exportsettings';
export { refreshDeSeg } from './seg';
export { openDocLayoutEditor, dlPageMm, dlCommit } from './dleditor';
export { dlSampleDoc } from './dlsample';
