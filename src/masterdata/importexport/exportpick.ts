// The choice of a table export's format: an .xlsx workbook first (what a spreadsheet opens as
// the shop keeps it), a CSV for other programs; one tap writes the file.

import { Perm } from '../../accounts';
import { fileExportPlugin } from '../../platform/host';
import { closeModal2, html, ic, openModal2, toast, type SafeHtml } from '../../shell';
import { MSG_NO_EXPORT, isTableKind, type TableFormat, type TableKind } from './exportcsv';

const TITLES: Readonly<Record<TableKind, string>> = { goods: '导出商品表', stock: '导出库存表', cust: '导出客户表' };

/** The two ways a table is written. */
export const TABLE_FORMATS: readonly { fmt: TableFormat; icon: string; title: string; sub: string }[] = [
  {
    fmt: 'xlsx',
    icon: 'chart',
    title: 'Excel 表格（.xlsx）',
    sub: '推荐：用 Excel / WPS 打开，编码、条码、电话开头的 0 不丢，数字可直接计算',
  },
  { fmt: 'csv', icon: 'doc', title: 'CSV 文本（.csv）', sub: '给其他软件读取；在 Excel 里打开时编码开头的 0 会被去掉' },
];

/** Where the phone app puts the file. */
export const TABLE_FILES_HINT = '文件保存到「下载/Zorvia」目录，可用 Excel、WPS 打开，也能再导入回来。';
/** Where a browser puts it: its own downloads, never 下载/Zorvia. */
export const TABLE_FILES_HINT_WEB = '文件由浏览器下载，可在浏览器的下载列表中找到，用 Excel、WPS 打开，也能再导入回来。';

/** Where the table's file goes on this platform: the phone's 下载/Zorvia, or the browser's downloads. */
function tableFilesHint(): string {
  return fileExportPlugin() ? TABLE_FILES_HINT : TABLE_FILES_HINT_WEB;
}

/** The sheet of a table's formats. */
export function tableExportSheetHtml(kind: TableKind): SafeHtml {
  return html`<div class="tx-sheet">
    <div class="modal-header">
      <h3>${TITLES[kind]}</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
    <div class="tx-hint">${tableFilesHint()}</div>
    <div class="tx-list">
      ${TABLE_FORMATS.map(
        (f) => html`<button type="button" class="tx-row tx-${f.fmt}" data-act="table-export-go" data-v="${kind}" data-fmt="${f.fmt}">
          <span class="tx-ic">${ic(f.icon)}</span>
          <span class="tx-txt">
            <span class="tx-title">${f.title}</span>
            <span class="tx-sub">${f.sub}</span>
          </span>
          <span class="tx-chev">${ic('chevron')}</span>
        </button>`,
      )}
    </div>
  </div>`;
}

/** Opens the format choice of a table export, for users with the export right. */
export function tableExportPicker(kind: TableKind): void {
  if (!Perm.canExport()) {
    toast(MSG_NO_EXPORT);
    return;
  }
  openModal2(tableExportSheetHtml(kind));
}

/** A format row: the sheet closes and the file is written. */
export function tableExportChosen(kind: unknown, fmt: unknown): { kind: TableKind; fmt: TableFormat } | null {
  if (!isTableKind(kind) || (fmt !== 'xlsx' && fmt !== 'csv')) return null;
  closeModal2();
  return { kind, fmt };
}
