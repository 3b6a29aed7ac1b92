// The goods and stock CSV exports: the nine columns of the goods template, one row per live
// product (disabled ones included) in ledger order, so the file opens in Excel or WPS and the
// goods import reads it back without adding anything.

import { Perm } from '../../accounts';
import { BATCH_TEMPLATE_HEADER, CategoryLogic, db, exportsCsvBuild, live, num, text, today, type Product } from '../../ledger';
import { toast } from '../../shell';
import { SAVED_PREFIX, saveAndOpen, type SaveTexts } from './savefile';

export const MSG_NO_EXPORT = '无导出权限';
export const CSV_MIME = 'text/csv;charset=utf-8';
/** What a team member who may not see costs finds under 进货价. */
export const HIDDEN_COST = '***';

const CSV_TEXTS: SaveTexts = {
  notOpened: (name) => SAVED_PREFIX + name,
  noApp: (name) => SAVED_PREFIX + name + '\n设备暂无表格应用，可在文件管理里打开',
  missing: (name) => SAVED_PREFIX + name,
  failed: (msg) => '导出失败：' + msg,
};

/** The name of a category, a deleted one included; "" for none or an unknown id. */
export function catName(id: unknown): string {
  const c = CategoryLogic.get(text(id));
  return c ? text(c.name) : '';
}

/** A figure as the shortest text that reads back as the same number. */
function figure(v: unknown): string {
  const n = num(v);
  return String(n === 0 ? 0 : n);
}

/** The header and one row per live product, in the order of the ledger's goods. */
export function goodsExportRows(): string[][] {
  const showCost = Perm.canSeeCost();
  const rows: string[][] = [[...BATCH_TEMPLATE_HEADER]];
  for (const p of db ? live<Product>(db.products) : []) {
    if (!p || typeof p !== 'object') continue;
    const expiry = num(p.expiryDays);
    rows.push([
      text(p.name),
      text(p.code),
      text(p.barcode),
      catName(p.catId),
      text(p.unit),
      showCost ? figure(p.costPrice) : HIDDEN_COST,
      figure(p.salePrice),
      figure(p.alertMin),
      expiry === 0 ? '' : figure(expiry),
    ]);
  }
  return rows;
}

/** Saves a CSV text into the download folder and asks for it to be opened. */
export function exportCsvRun(name: string, csv: string, mime: string = CSV_MIME): Promise<void> {
  return saveAndOpen(name, mime, csv, CSV_TEXTS);
}

function csvExport(prefix: string): Promise<void> {
  if (!Perm.canExport()) {
    toast(MSG_NO_EXPORT);
    return Promise.resolve();
  }
  return exportCsvRun(prefix + today() + '.csv', exportsCsvBuild(goodsExportRows()));
}

/** "导出表格": the goods catalogue as "Zorvia_商品库_{date}.csv". */
export function goodsCsvExport(): Promise<void> {
  return csvExport('Zorvia_商品库_');
}

/** "导出库存表": the same table as "Zorvia_库存_{date}.csv". */
export function stockCsvExport(): Promise<void> {
  return csvExport('Zorvia_库存_');
}
