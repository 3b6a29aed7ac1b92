// The goods, stock and customer table exports. Each is offered as an .xlsx workbook (the one a
// spreadsheet opens as the shop keeps it: codes, barcodes and phones as text, also in the rows a
// user types below, numbers as numbers, days as dates) and as CSV for other programs. The
// goods table has the columns of the goods template, one row per live product (disabled ones
// included; a product with sizes one row per size) in ledger order, so the goods import reads
// it back without adding anything, and into another shop as the goods are; the
// stock table holds per product and warehouse (and, for size and batch goods, per size and batch)
// the quantity, and for those who may see costs the cost price and the stock value at cost; the
// customer table has the customer template's columns and what the shop knows of each customer.

import { Perm } from '../../accounts';
import {
  CUST_TEMPLATE_HEADER,
  GOODS_TABLE_HEADER,
  CategoryLogic,
  CustomerLogic,
  db,
  exportsCsvBuild,
  fmtDay,
  hasSerial,
  live,
  num,
  r2,
  slotGoods,
  stockUnit,
  text,
  today,
  whName,
  type CustomerRec,
  type Product,
  type Warehouse,
} from '../../ledger';
import { toast } from '../../shell';
import { TableDay, tableBook, type ColumnKind, type TableCell } from './exportbook';
import { SAVED_PREFIX, saveAndOpen, type SaveTexts } from './savefile';
import { XLSX_MIME } from './templates';

export const MSG_NO_EXPORT = '无导出权限';
export const CSV_MIME = 'text/csv;charset=utf-8';
/** What a team member who may not see costs finds under 进货价. */
export const HIDDEN_COST = '***';

const TABLE_TEXTS: SaveTexts = {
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

/** A stored figure as a number (0 when it is none). */
function figure(v: unknown): number {
  const n = num(v);
  return n === 0 ? 0 : n;
}

/** A yes/no column of the goods table. */
const YES = '是';

/** A size's own price as the table writes it: empty when it sells at the product's price. */
function specCell(v: unknown): TableCell {
  return v == null || v === '' ? '' : figure(v);
}

/** The named sizes of a product with sizes, in order, the first of each name. */
function sizesOf(p: Product): Array<{ name: string; code: unknown; price: unknown; priceWs: unknown }> {
  if (!p.mgmtSpec || !Array.isArray(p.specs)) return [];
  const out: Array<{ name: string; code: unknown; price: unknown; priceWs: unknown }> = [];
  for (const s of p.specs as Array<Record<string, unknown> | null>) {
    const name = text(s && s.name).trim();
    if (!s || !name || out.some((o) => o.name === name)) continue;
    out.push({ name, code: s.code, price: s.price, priceWs: s.priceWs });
  }
  return out;
}

/**
 * The goods table: the header, then per live product in the order of the ledger's goods one row,
 * or for a product with sizes one row per size, each with the product's columns and the size's
 * own code and prices; the wholesale price, and whether it is kept in batches, by serial numbers
 * or sold as a count card, so that the table imported into another shop gives the goods as they are.
 */
export function goodsExportRows(): TableCell[][] {
  const showCost = Perm.canSeeCost();
  const rows: TableCell[][] = [[...GOODS_TABLE_HEADER]];
  for (const p of db ? live<Product>(db.products) : []) {
    if (!p || typeof p !== 'object') continue;
    const expiry = num(p.expiryDays);
    const ws = num(p.salePriceWs);
    const card = p.mgmtCard ? num(p.cardTotal) : 0;
    const days = card > 0 ? num(p.cardValidDays) : 0;
    const base: TableCell[] = [
      text(p.name),
      text(p.code),
      text(p.barcode),
      catName(p.catId),
      text(p.unit),
      showCost ? figure(p.costPrice) : HIDDEN_COST,
      figure(p.salePrice),
      figure(p.alertMin),
      expiry === 0 ? '' : figure(expiry),
      ws > 0 ? figure(ws) : '',
    ];
    const tail: TableCell[] = [p.mgmtBatch ? YES : '', p.useSerial ? YES : '', card > 0 ? figure(card) : '', days > 0 ? figure(days) : ''];
    const sizes = sizesOf(p);
    if (!sizes.length) rows.push([...base, '', '', '', '', ...tail]);
    for (const s of sizes) rows.push([...base, s.name, text(s.code), specCell(s.price), specCell(s.priceWs), ...tail]);
  }
  return rows;
}

export const STOCK_HEAD = ['商品名称', '商品编码', '分类', '规格', '批次/批号', '生产日期', '仓库', '库存数量', '单位'] as const;
export const STOCK_COST_HEAD = ['成本单价', '库存金额'] as const;

interface StockCell {
  spec: string;
  note: string;
  date: string;
  wh: string;
  qty: number;
}

/** What a product holds, per warehouse and, for size and batch goods, per slot; serial goods count their units in stock. */
function stockCells(p: Product): StockCell[] {
  const out: StockCell[] = [];
  if (hasSerial(p)) {
    const by = new Map<string, number>();
    for (const u of (Array.isArray(p.serialNos) ? p.serialNos : []) as { status?: unknown; warehouseId?: unknown }[]) {
      if (u && u.status === 'in') by.set(text(u.warehouseId), (by.get(text(u.warehouseId)) ?? 0) + 1);
    }
    for (const [wh, qty] of by) out.push({ spec: '', note: '', date: '', wh, qty });
    return out;
  }
  const slotted: boolean = slotGoods(p);
  if (slotted) {
    for (const s of (Array.isArray(p.ledger) ? p.ledger : []) as Array<Record<string, unknown>>) {
      const stocks = (s && typeof s.stocks === 'object' ? s.stocks : {}) as Record<string, unknown>;
      for (const wh of Object.keys(stocks)) {
        const qty = num(stocks[wh]);
        if (qty === 0) continue;
        const spec = text(s.spec);
        out.push({ spec: spec === '默认' ? '' : spec, note: text(s.note), date: text(s.produceDate), wh, qty });
      }
    }
    return out;
  }
  const sbw = (p.stockByWarehouse ?? {}) as Record<string, unknown>;
  for (const wh of Object.keys(sbw)) if (num(sbw[wh]) !== 0) out.push({ spec: '', note: '', date: '', wh, qty: num(sbw[wh]) });
  return out;
}

/**
 * The stock table: the header, then per live product one row per warehouse and slot it holds
 * stock in (a product without stock anywhere has one row of 0), in ledger and warehouse order;
 * last the total. The cost price and the stock value at cost are columns only for those who may
 * see costs.
 */
export function stockExportRows(): TableCell[][] {
  const showCost = Perm.canSeeCost();
  const head: string[] = [...STOCK_HEAD, ...(showCost ? STOCK_COST_HEAD : [])];
  const rows: TableCell[][] = [head];
  const whOrder = new Map<string, number>();
  live<Warehouse>(db && db.warehouses).forEach((w, i) => whOrder.set(w.id, i));
  let qtySum = 0;
  let valueSum = 0;
  for (const p of db ? live<Product>(db.products) : []) {
    if (!p || typeof p !== 'object' || p.mgmtCard) continue;
    const cells = stockCells(p).sort((a, b) => (whOrder.get(a.wh) ?? 1e9) - (whOrder.get(b.wh) ?? 1e9));
    const cost = num(p.costPrice);
    const base = [text(p.name), text(p.code), catName(p.catId)];
    const unit = stockUnit(p);
    if (!cells.length) cells.push({ spec: '', note: '', date: '', wh: '', qty: 0 });
    for (const c of cells) {
      // a production date is a date cell, as the customer table's days are
      const day: TableCell = /^\d{4}-\d{2}-\d{2}$/.test(c.date) ? new TableDay(c.date) : c.date;
      const row: TableCell[] = [...base, c.spec, c.note, day, c.wh ? whName(c.wh) : '', figure(c.qty), unit];
      if (showCost) row.push(figure(cost), figure(r2(c.qty * cost)));
      rows.push(row);
      qtySum += c.qty;
      valueSum += c.qty * cost;
    }
  }
  const total = ['合计', '', '', '', '', '', '', figure(qtySum), ''];
  if (showCost) total.push('', figure(r2(valueSum)));
  rows.push(total);
  return rows;
}

/** The customer table's columns beyond the template: what the customer owes, and since when the shop knows them. */
export const CUST_EXPORT_HEADER: readonly string[] = Object.freeze([...CUST_TEMPLATE_HEADER, '应收欠款', '建档日期']);

/** The header and one row per live customer, in the order of the ledger's customers. */
export function customerExportRows(): TableCell[][] {
  const rows: TableCell[][] = [[...CUST_EXPORT_HEADER]];
  if (!db) return rows;
  const idx = CustomerLogic.buildReceivableIndex();
  for (const c of live<CustomerRec>(db.customers)) {
    if (!c || typeof c !== 'object') continue;
    const since = typeof c.createdAt === 'number' && c.createdAt > 0 ? fmtDay(c.createdAt) : '';
    rows.push([
      text(c.name),
      text(c.phone),
      text(c.address),
      text(c.remark),
      CustomerLogic.recvFromIndex(idx, c).recv,
      since ? new TableDay(since) : '',
    ]);
  }
  return rows;
}

/** Saves a CSV text into the download folder and asks for it to be opened. */
export function exportCsvRun(name: string, csv: string, mime: string = CSV_MIME): Promise<void> {
  return saveAndOpen(name, mime, csv, TABLE_TEXTS);
}

export type TableKind = 'goods' | 'stock' | 'cust';
export type TableFormat = 'xlsx' | 'csv';

/** Each table: its file name before the date, its sheet's name and its rows. */
const TABLES: Readonly<Record<TableKind, { prefix: string; sheet: string; rows: () => TableCell[][] }>> = {
  goods: { prefix: 'Zorvia_商品库_', sheet: '商品', rows: goodsExportRows },
  stock: { prefix: 'Zorvia_库存_', sheet: '库存', rows: stockExportRows },
  cust: { prefix: 'Zorvia_客户_', sheet: '客户', rows: customerExportRows },
};

/** Columns of figures and of days in the tables; every other column holds texts. */
const NUMBER_COLUMNS: ReadonlySet<string> = new Set([
  '进货价',
  '销售价',
  '预警库存',
  '保质期天数',
  '批发价',
  '规格售价',
  '规格批发价',
  '次卡次数',
  '次卡有效天数',
  '库存数量',
  '成本单价',
  '库存金额',
  '应收欠款',
]);
const DATE_COLUMNS: ReadonlySet<string> = new Set(['生产日期', '建档日期']);

/** What each column of a table holds, by its header. */
export function columnKinds(header: readonly TableCell[]): ColumnKind[] {
  return header.map((h) => {
    const name = String(h ?? '');
    return NUMBER_COLUMNS.has(name) ? 'number' : DATE_COLUMNS.has(name) ? 'date' : 'text';
  });
}

export function isTableKind(v: unknown): v is TableKind {
  return v === 'goods' || v === 'stock' || v === 'cust';
}

/** Writes a table as a workbook (the default) or a CSV into the download folder and asks for it to be opened; tells how it ended. */
export async function tableExport(kind: TableKind, format: TableFormat = 'xlsx'): Promise<void> {
  if (!Perm.canExport()) {
    toast(MSG_NO_EXPORT);
    return;
  }
  const t = TABLES[kind];
  const rows = t.rows();
  const name = t.prefix + today() + '.' + format;
  if (format === 'csv') return exportCsvRun(name, exportsCsvBuild(rows));
  let bytes: Uint8Array;
  try {
    bytes = await tableBook(t.sheet, rows, columnKinds(rows[0] ?? []));
  } catch (e) {
    toast(TABLE_TEXTS.failed(e instanceof Error ? e.message : String(e)));
    return;
  }
  return saveAndOpen(name, XLSX_MIME, bytes, TABLE_TEXTS);
}

/** "导出表格" as CSV: the goods catalogue as "Zorvia_商品库_{date}.csv". */
export function goodsCsvExport(): Promise<void> {
  return tableExport('goods', 'csv');
}

/** "导出库存表" as CSV: the same table as "Zorvia_库存_{date}.csv". */
export function stockCsvExport(): Promise<void> {
  return tableExport('stock', 'csv');
}
