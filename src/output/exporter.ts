// The document exporter: an export document written as a PNG of its page, a PDF of its pages on
// the chosen paper (searchable: the texts lie invisibly over the pictures) or a CSV table, saved
// in Downloads under its bare file name and handed to the system to open.

import { Perm } from '../accounts';
import { exportsCsvBuild, money, num, r2 } from '../ledger';
import { toast } from '../shell';
import { FileExport, isBrowserDownload, savedWhere } from '../sync';
import { _cutLines } from './draw';
import { merchantInfo } from './docobj';
import type { DocObj } from './doctypes';
import { docFileName } from './filename';
import { _docExportOpts } from './options';
import { buildSvg } from './page';
import { buildPages } from './pages';
import { jpegToPdf, pdfDocument, type PdfPage } from './pdf';
import { canvasMeasure, pdfTexts } from './pdftext';
import { _pngWithPhys } from './png';
import { pngToJpegBytes, svgToJpeg, svgToPng } from './raster';

export type DocFormat = 'png' | 'pdf' | 'csv';

export const MSG_NO_EXPORT = '无导出权限';
export const SAVED_PREFIX = '已保存到 下载/Zorvia/';
export const NO_APP_NOTE = '（设备暂无对应应用，可在文件管理里打开）';

export const DOC_MIME: Readonly<Record<DocFormat, string>> = Object.freeze({
  png: 'image/png',
  pdf: 'application/pdf',
  csv: 'text/csv;charset=utf-8',
});

export interface ExportResult {
  name: string;
  opened: boolean;
}

/** The CSV text of a document: head rows, the goods lines, then total, paid and due. */
export function csvFor(doc: DocObj): string {
  const amount = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? money(v) : '');
  const rows: unknown[][] = [
    ['单号', doc.no],
    ['日期', doc.date],
    [doc.partyLabel || '往来方', doc.partyName],
    ['仓库', doc.whName],
    ['备注', doc.remark],
    [],
    [],
    ['#', '商品名称', '编码', '数量', '单位', '单价', '金额'],
  ];
  (Array.isArray(doc.lines) ? doc.lines : []).forEach((l, i) => {
    const name = l.name + (Array.isArray(l.sns) && l.sns.length ? ' 序列号 ' + l.sns.join('、') : '');
    rows.push([i + 1, name, l.code, l.qty == null ? '' : String(l.qty), l.unit, amount(l.price), amount(l.subtotal)]);
  });
  const sums =
    Array.isArray(doc.sums) && doc.sums.length
      ? doc.sums.map((x): [string, number] => [x.label, x.value])
      : ([
          ['合计', doc.total],
          ['实付', doc.paid],
          ['欠款', doc.due],
        ] as [string, number][]);
  rows.push([]);
  // the money rows the customer checks: subtotal, discount, tax and each other fee before the total
  if (typeof doc.subtotal === 'number' && (num(doc.discount) > 0 || num(doc.tax) > 0 || (doc.fees ?? []).length)) {
    rows.push(['小计', '', '', '', '', '', money(doc.subtotal)]);
    if (num(doc.discount) > 0) rows.push(['优惠', '', '', '', '', '', '-' + money(doc.discount)]);
    if (num(doc.tax) > 0) rows.push(['税额', '', '', '', '', '', money(doc.tax)]);
    for (const f of doc.fees ?? []) rows.push([f.name, '', '', '', '', '', money(f.amount)]);
  }
  rows.push(...sums.map(([label, v]) => [label, '', '', '', '', '', money(v)]));
  return exportsCsvBuild(rows);
}

/** The file content of a document in a format, with its MIME type. */
async function fileOf(doc: DocObj, format: string): Promise<{ ext: DocFormat; content: string | Uint8Array }> {
  if (format === 'csv') return { ext: 'csv', content: DocExport.csvFor(doc) };
  if (format === 'png') {
    const page = DocExport.buildSvg(doc);
    const png = await DocExport.svgToPng(page.svg, page.width, page.height);
    return { ext: 'png', content: DocExport._pngWithPhys(png, _docExportOpts().dpi) };
  }
  if (format === 'pdf') return { ext: 'pdf', content: await pdfOf(doc) };
  throw new Error('未知格式: ' + format);
}

/**
 * The PDF of a document: its pages on the chosen paper, each the picture of the page with its
 * texts laid invisibly over it, so that the file can be searched and its texts copied.
 */
async function pdfOf(doc: DocObj): Promise<Uint8Array> {
  const dpi = _docExportOpts().dpi;
  const measure = canvasMeasure();
  const out: PdfPage[] = [];
  // one page at a time, so only one picture is held as a canvas
  for (const page of DocExport.buildPages(doc)) {
    const jpeg = await DocExport.svgToJpeg(page.svg, page.width, page.height);
    out.push({
      jpeg,
      widthPx: page.width,
      heightPx: page.height,
      pageW: r2((page.width * 72) / dpi),
      pageH: r2((page.height * 72) / dpi),
      texts: pdfTexts(page, dpi, measure),
    });
  }
  return DocExport.pdfDocument(out);
}

/** Writes, saves and opens the file of a document; fails with the message its caller shows. */
async function exportOne(doc: DocObj, format: string): Promise<ExportResult> {
  if (!Perm.canExport()) throw new Error(MSG_NO_EXPORT);
  const file = await fileOf(doc, format);
  const name = docFileName(doc, file.ext);
  const saved = await FileExport.save({ name, mime: DOC_MIME[file.ext], content: file.content });
  if (isBrowserDownload(saved)) {
    toast(savedWhere(saved, name));
    return { name, opened: false };
  }
  try {
    const r = await FileExport.open(name);
    if (r && r.opened) return { name, opened: true };
    toast(SAVED_PREFIX + name);
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    toast(SAVED_PREFIX + name + (msg.includes('没有可打开') ? NO_APP_NOTE : ''));
  }
  return { name, opened: false };
}

/** The document exporter: the page renderer and the file writers, one object so tests can stand in for a step. */
export const DocExport = {
  buildSvg,
  buildPages,
  _cutLines,
  _merchantInfo: merchantInfo,
  svgToPng,
  svgToJpeg,
  pngToJpegBytes,
  _pngWithPhys,
  jpegToPdf,
  pdfDocument,
  csvFor,
  exportOne,
};
