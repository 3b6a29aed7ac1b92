// What other folders may use of printing and document export: the export document, options and
// layouts, the page renderer, the PNG/PDF/CSV exporter and the print and export sheet.
import '../assets/output.css';

export { installOutput, exportDoc } from './actions';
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
