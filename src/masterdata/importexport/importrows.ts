// The rows of an import file as goods rows and customer items: the header checks, columns
// matched by their header text, cells trimmed and stripped of the apostrophe that the CSV writer
// puts before a cell a spreadsheet would run as a formula, and the figures of goods read with a
// warning wherever the stored number is not what the cell says.

import { CustomerLogic, num, type CustomerImportRow, type GoodsImportRow } from '../../ledger';
import type { Rows } from './filelimits';

export const MSG_NO_DATA = '文件没有数据，请下载模板填写后再导入';
export const MSG_GOODS_HEADER = '表头缺少「商品名称」列，请使用下载的模板';
export const MSG_NO_GOODS = '未识别到有效商品行';
export const MSG_CUST_HEADER = '表头缺少「客户名称」列，请使用下载的模板';
export const MSG_NO_CUST = '未识别到有效客户行';

/** Header names that would reach an object's prototype; a file that uses one is refused. */
const RESERVED_HEADERS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

export function msgReservedHeader(name: string): string {
  return '表头含不支持的列名「' + name + '」，请使用下载的模板';
}

/** A goods row as read: trimmed texts, absent where the file has no such column. */
export interface GoodsRow {
  name: string;
  code?: string;
  barcode?: string;
  cat?: string;
  unit?: string;
  cost?: string;
  price?: string;
  alert?: string;
  expiry?: string;
}

/** A customer item as read; `ok` when it has a name, `dup` when a namesake came first. */
export interface CustItem extends CustomerImportRow {
  ok: boolean;
  dup: boolean;
}

export type Reading<T> = { ok: true; rows: T[] } | { ok: false; msg: string };

/** Characters after which the CSV writer put an apostrophe to keep a spreadsheet from running the cell. */
const GUARDED_RE = /^'[=+\-@\t\r]/;

/** A cell as the import takes it: trimmed, one guarding apostrophe dropped. */
export function importCell(v: unknown): string {
  const s = (v == null ? '' : String(v)).trim();
  return GUARDED_RE.test(s) ? s.slice(1) : s;
}

/** Header cells to the row's cells, in a map without a prototype; a later column of the same header wins. */
function byHeader(header: readonly string[], cells: readonly string[]): Record<string, string> {
  const m = Object.create(null) as Record<string, string>;
  for (let i = 0; i < header.length; i++) {
    const h = header[i];
    if (h == null) continue;
    m[h] = importCell(cells[i]);
  }
  return m;
}

/** The first check of an import file: its rows, then its header; the trimmed header or the message. */
function checkHead(rows: Rows, must: string, missing: string): { header: string[] } | { msg: string } {
  if (rows.length < 2) return { msg: MSG_NO_DATA };
  const header = (rows[0] ?? []).map((h) => String(h ?? '').trim());
  const reserved = header.find((h) => RESERVED_HEADERS.includes(h));
  if (reserved != null) return { msg: msgReservedHeader(reserved) };
  if (!header.some((h) => h.includes(must))) return { msg: missing };
  return { header };
}

/** One goods row: the name under "商品名称*", else "商品名称"; the other columns by their exact header. */
export function mapBatchRow(header: readonly string[], cells: readonly string[]): GoodsRow {
  const m = byHeader(header, cells);
  const row = Object.create(null) as GoodsRow;
  row.name = m['商品名称*'] || m['商品名称'] || '';
  const cols: ReadonlyArray<[Exclude<keyof GoodsRow, 'name'>, string]> = [
    ['code', '商品编码'],
    ['barcode', '条形码'],
    ['cat', '分类'],
    ['unit', '单位'],
    ['cost', '进货价'],
    ['price', '销售价'],
    ['alert', '预警库存'],
    ['expiry', '保质期天数'],
  ];
  for (const [k, h] of cols) {
    const v = m[h];
    if (v !== undefined) row[k] = v;
  }
  return row;
}

/** The goods rows of a file's rows, or the message that stops the reading. */
export function readGoodsRows(rows: Rows): Reading<GoodsRow> {
  const head = checkHead(rows, '商品名称', MSG_GOODS_HEADER);
  if ('msg' in head) return { ok: false, msg: head.msg };
  const out: GoodsRow[] = [];
  for (let i = 1; i < rows.length; i++) {
    const cells = rows[i] ?? [];
    if (cells.length === 1 && cells[0] === '') continue;
    const r = mapBatchRow(head.header, cells);
    if (r.name) out.push(r);
  }
  if (!out.length) return { ok: false, msg: MSG_NO_GOODS };
  return { ok: true, rows: out };
}

const PLAIN_NUMBER_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A figure as stored, and the warning for a cell whose text is not that number. */
interface Figure {
  value: number;
  warn: string;
}

/**
 * A figure of a goods row: "¥", "￥" and "," removed (for prices and the stock line), then the
 * leading number of the text (0 when there is none). A non-empty cell that is still no plain
 * number, or whose number is not what will be stored, gets a warning naming the stored value.
 */
function figure(label: string, raw: string | undefined, opts: { money?: boolean; positiveOnly?: boolean } = {}): Figure {
  const text = raw ?? '';
  const clean = opts.money ? text.replace(/[¥￥,]/g, '').trim() : text;
  const read = num(clean);
  const value = opts.positiveOnly && !(read > 0) ? 0 : read;
  const plain = clean === '' || (PLAIN_NUMBER_RE.test(clean) && Number(clean) === value);
  return { value, warn: plain ? '' : label + '「' + text + '」按 ' + String(value) + ' 导入' };
}

/** What a goods row books, and the warnings of its figures in column order. */
export function goodsImportRow(r: GoodsRow): { row: GoodsImportRow; warnings: string[] } {
  const cost = figure('进价', r.cost, { money: true });
  const price = figure('售价', r.price, { money: true });
  const alert = figure('预警', r.alert, { money: true });
  const expiry = figure('保质期', r.expiry, { positiveOnly: true });
  return {
    row: {
      name: r.name,
      code: r.code ?? '',
      barcode: r.barcode ?? '',
      cat: r.cat ?? '',
      unit: r.unit ?? '',
      costPrice: cost.value,
      salePrice: price.value,
      alertMin: alert.value,
      expiryDays: expiry.value,
    },
    warnings: [cost.warn, price.warn, alert.warn, expiry.warn].filter((w) => w !== ''),
  };
}

/** One customer row: the values under exactly "客户名称", "电话", "地址" and "备注", "" when missing. */
export function mapCustRow(header: readonly string[], cells: readonly string[]): CustomerImportRow {
  const m = byHeader(header, cells);
  return { name: m['客户名称'] ?? '', phone: m['电话'] ?? '', address: m['地址'] ?? '', remark: m['备注'] ?? '' };
}

/**
 * The customer items of a file's rows, or the message that stops the reading. An item is a
 * duplicate when a live customer bears its name (exactly, else ignoring letter case) or an
 * earlier row of the file bore it ignoring letter case; every name is remembered, a duplicate's too.
 */
export function readCustRows(rows: Rows): Reading<CustItem> {
  const head = checkHead(rows, '客户名称', MSG_CUST_HEADER);
  if ('msg' in head) return { ok: false, msg: head.msg };
  const seen = new Set<string>();
  const out: CustItem[] = [];
  for (let i = 1; i < rows.length; i++) {
    const r = mapCustRow(head.header, rows[i] ?? []);
    if (!r.name && !r.phone && !r.address && !r.remark) continue;
    const low = r.name.toLowerCase();
    const dup = !!r.name && (seen.has(low) || !!CustomerLogic.byName(r.name));
    if (r.name) seen.add(low);
    out.push({ ...r, ok: !!r.name, dup });
  }
  if (!out.length) return { ok: false, msg: MSG_NO_CUST };
  return { ok: true, rows: out };
}
