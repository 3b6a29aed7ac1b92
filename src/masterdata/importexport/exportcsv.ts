// The goods and stock CSV exports. The goods export has the nine columns of the goods template,
// one row per live product (disabled ones included) in ledger order, so the file opens in Excel
// or WPS and the goods import reads it back without adding anything. The stock export is the
// stock table: per product and warehouse (and, for size and batch goods, per size and batch) the
// quantity held, and for those who may see costs the cost price and the stock value at cost.

import { Perm } from '../../accounts';
import {
  BATCH_TEMPLATE_HEADER,
  CategoryLogic,
  db,
  exportsCsvBuild,
  hasSerial,
  live,
  num,
  r2,
  slotGoods,
  stockUnit,
  text,
  today,
  whName,
  type Product,
  type Warehouse,
} from '../../ledger';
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

/** "导出库存表": the stock table as "Zorvia_库存_{date}.csv". */
export function stockCsvExport(): Promise<void> {
  if (!Perm.canExport()) {
    toast(MSG_NO_EXPORT);
    return Promise.resolve();
  }
  return exportCsvRun('Zorvia_库存_' + today() + '.csv', exportsCsvBuild(stockExportRows()));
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
export function stockExportRows(): string[][] {
  const showCost = Perm.canSeeCost();
  const head: string[] = [...STOCK_HEAD, ...(showCost ? STOCK_COST_HEAD : [])];
  const rows: string[][] = [head];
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
      const row = [...base, c.spec, c.note, c.date, c.wh ? whName(c.wh) : '', figure(c.qty), unit];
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
