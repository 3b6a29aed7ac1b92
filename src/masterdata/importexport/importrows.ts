// The rows of an import file as goods rows and customer items: the header checks (a heading
// over two rows read as one, the template's figure columns the file lacks and the columns it
// has that are no template column, named for the preview), columns matched by their header
// text, cells trimmed and stripped of the apostrophe that the CSV writer puts before a cell a
// spreadsheet would run as a formula. Figures are read in their ASCII forms (full-width digits,
// signs and separators as typed in a Chinese input method's full-width mode), with a warning
// wherever the stored number is not what the cell says; a row is refused, with its reason,
// where a cell holds a spreadsheet error value or a figure column holds a date, and where the
// goods rules refuse what they refuse of any product (a negative price, three decimals, a name
// too long), in the goods form's words. The rows of a product with sizes (one row per size) are
// taken as one product. An import books only what the user typed, or says why not.

import {
  CustomerLogic,
  GOODS_TABLE_HEADER,
  goodsImportProblem,
  num,
  type CustomerImportRow,
  type GoodsImportRow,
  type GoodsImportSpec,
} from '../../ledger';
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
  /** Why the row cannot be imported as it stands (an error value in one of its cells); none when it can. */
  bad?: string[];
  /** The row's number in the file, the header's row being 1. */
  line?: number;
  name: string;
  code?: string;
  barcode?: string;
  cat?: string;
  unit?: string;
  cost?: string;
  price?: string;
  alert?: string;
  expiry?: string;
  ws?: string;
  spec?: string;
  specCode?: string;
  specPrice?: string;
  specWs?: string;
  batch?: string;
  serial?: string;
  cardTotal?: string;
  cardDays?: string;
  /** The later rows of the same product, one for each further size. */
  more?: GoodsRow[];
}

type GoodsField = Exclude<keyof GoodsRow, 'name' | 'bad' | 'line' | 'more'>;

/** The goods columns after the name, by the row's field they fill. */
const GOODS_COLS: ReadonlyArray<[GoodsField, string]> = [
  ['code', '商品编码'],
  ['barcode', '条形码'],
  ['cat', '分类'],
  ['unit', '单位'],
  ['cost', '进货价'],
  ['price', '销售价'],
  ['alert', '预警库存'],
  ['expiry', '保质期天数'],
  ['ws', '批发价'],
  ['spec', '规格'],
  ['specCode', '规格编码'],
  ['specPrice', '规格售价'],
  ['specWs', '规格批发价'],
  ['batch', '批次管理'],
  ['serial', '序列号管理'],
  ['cardTotal', '次卡次数'],
  ['cardDays', '次卡有效天数'],
];

/** The fields that describe the product itself, which every row of a product with sizes repeats. */
const PRODUCT_FIELDS: readonly GoodsField[] = [
  'code',
  'barcode',
  'cat',
  'unit',
  'cost',
  'price',
  'alert',
  'expiry',
  'ws',
  'batch',
  'serial',
  'cardTotal',
  'cardDays',
];

/** A customer item as read; `ok` when it has a name, `dup` when a namesake came first, `bad` why it cannot be imported. */
export interface CustItem extends CustomerImportRow {
  ok: boolean;
  dup: boolean;
  bad?: string;
  /** A live namesake's archive differs from the row (it is not changed): each as "电话「…」→「…」". */
  diff?: string[];
}

/** What the preview says of a file's header before anything is booked. */
export interface HeadNotes {
  /** The heading spans two rows (a merged heading over the columns' own names), read as one. */
  twoRows: boolean;
  /** Template columns of figures that the file lacks, in template order. */
  missing: string[];
  /** Header texts that are no column of the template: their cells are not imported. */
  unknown: string[];
}

export type Reading<T> = { ok: true; rows: T[]; notes: HeadNotes } | { ok: false; msg: string };

/** The error values a spreadsheet writes into a cell whose formula failed. */
const ERROR_VALUE_RE =
  /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|GETTING_DATA|SPILL!|CALC!|FIELD!|BLOCKED!|CONNECT!|BUSY!|UNKNOWN!|EXTERNAL!|PYTHON!)$/i;

/** The reason a cell holding a spreadsheet error value refuses its row, or ''. */
export function errorValueReason(label: string, cell: string): string {
  return ERROR_VALUE_RE.test(cell) ? label + '是表格错误值 ' + cell + '，请在表格里改正后再导入' : '';
}

/** A date as a spreadsheet shows or writes it: 2027-01-01, 2027/1/1, 2027年1月1日, 1/1/2027, with a time or not. */
const DATE_RE = /^(?:\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?|\d{1,2}[/.]\d{1,2}[/.]\d{4})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;

/** The text as its ASCII forms: full-width digits, signs and separators ("１２", "０.８", "－５") as typed. */
export function asciiForms(s: string): string {
  return s.normalize('NFKC');
}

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

const PLAIN_NUMBER_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The goods columns the import knows. */
const GOODS_COLUMNS: ReadonlySet<string> = new Set([...GOODS_TABLE_HEADER, '商品名称']);
/** Template columns of figures: a file without one would book them all as 0. */
const FIGURE_COLUMNS: readonly string[] = ['进货价', '销售价', '预警库存', '保质期天数'];

/**
 * Whether a file's second row is the lower half of its heading: every text in it is a template
 * column's name, or stands under an empty or unknown heading and is no number, or repeats the
 * heading above it (as a merged heading's covered cell is written by some spreadsheet programs).
 */
function headingRow(header: readonly string[], second: readonly string[]): boolean {
  let any = false;
  for (let i = 0; i < second.length; i++) {
    const c = second[i] ?? '';
    const h = header[i] ?? '';
    if (c === '' || c === h) continue;
    if (GOODS_COLUMNS.has(h)) return false;
    if (
      !GOODS_COLUMNS.has(c) &&
      PLAIN_NUMBER_RE.test(
        asciiForms(c)
          .replace(/[¥￥,]/g, '')
          .trim(),
      )
    )
      return false;
    any = true;
  }
  return any;
}

/**
 * The header of a goods file and the row its data starts at. A heading spread over two rows (a
 * merged "价格" over "进货价 | 销售价", as a tidied template has) is read as one: under an empty
 * or unknown heading, the second row's text is the column's name, and the data starts below it.
 */
function goodsHeader(rows: Rows, header: string[]): { header: string[]; from: number; twoRows: boolean } {
  const second = (rows[1] ?? []).map((c) => importCell(c));
  if (!headingRow(header, second)) return { header, from: 1, twoRows: false };
  const merged = header.map((h, i) => {
    const c = second[i] ?? '';
    return c !== '' && !GOODS_COLUMNS.has(h) ? c : h;
  });
  return { header: merged, from: 2, twoRows: true };
}

/** The notes of a goods header: its figure columns missing and its columns unknown. */
function goodsNotes(header: readonly string[], twoRows: boolean): HeadNotes {
  const unknown = [...new Set(header.filter((h) => h !== '' && !GOODS_COLUMNS.has(h)))];
  return { twoRows, missing: FIGURE_COLUMNS.filter((c) => !header.includes(c)), unknown };
}

/**
 * One goods row: the name under "商品名称*", else "商品名称"; the other columns by their exact
 * header. A cell of a known column holding a spreadsheet error value makes the row bad.
 */
export function mapBatchRow(header: readonly string[], cells: readonly string[]): GoodsRow {
  const m = byHeader(header, cells);
  const row = Object.create(null) as GoodsRow;
  row.name = m['商品名称*'] || m['商品名称'] || '';
  const bad: string[] = [];
  for (const h of header) {
    if (!GOODS_COLUMNS.has(h)) continue;
    const why = errorValueReason(h.replace('*', ''), m[h] ?? '');
    if (why && !bad.includes(why)) bad.push(why);
  }
  if (bad.length) row.bad = bad;
  for (const [k, h] of GOODS_COLS) {
    const v = m[h];
    if (v !== undefined) row[k] = v;
  }
  return row;
}

/**
 * The rows of one product with sizes taken together: a row with a size joins the first row
 * before it that has a size and the same name (trimmed, letter case folded), as the goods table
 * writes a product with sizes, one row per size. Rows without a size stand alone.
 */
export function groupSizes(rows: readonly GoodsRow[]): GoodsRow[] {
  const heads = new Map<string, GoodsRow>();
  const out: GoodsRow[] = [];
  for (const r of rows) {
    if (r.spec) {
      const key = r.name.trim().toLowerCase();
      const head = heads.get(key);
      if (head) {
        (head.more ??= []).push(r);
        continue;
      }
      heads.set(key, r);
    }
    out.push(r);
  }
  return out;
}

/** The goods rows of a file's rows with the notes of its header, or the message that stops the reading. */
export function readGoodsRows(rows: Rows): Reading<GoodsRow> {
  const head = checkHead(rows, '商品名称', MSG_GOODS_HEADER);
  if ('msg' in head) return { ok: false, msg: head.msg };
  const { header, from, twoRows } = goodsHeader(rows, head.header);
  const out: GoodsRow[] = [];
  for (let i = from; i < rows.length; i++) {
    const cells = rows[i] ?? [];
    if (cells.length === 1 && cells[0] === '') continue;
    const r = mapBatchRow(header, cells);
    r.line = i + 1;
    // a name that is an error value is no name, but the row is shown with its reason
    if (r.name) out.push(r);
  }
  if (!out.length) return { ok: false, msg: MSG_NO_GOODS };
  return { ok: true, rows: groupSizes(out), notes: goodsNotes(header, twoRows) };
}

/** A figure as stored, the warning for a cell whose text is not that number, and why it refuses its row. */
interface Figure {
  value: number;
  warn: string;
  refuse: string;
}

interface FigureOpts {
  /** "¥", "￥" and "," are taken away first (prices and the stock line). */
  money?: boolean;
  /** A day or quantity column, by its name: a date in it asks for days or a quantity. */
  count?: string;
}

/**
 * A figure of a goods row, read from its ASCII forms: "¥", "￥" and "," removed where `money`
 * says, then the leading number of the text (0 when there is none). A non-empty cell that is still
 * no plain number, or whose number is not what will be stored, gets a warning naming the stored
 * value. A date refuses the row (a spreadsheet stores it as a day count: 2027-01-01 would book
 * 46388 days). Bounds are the goods rules' (`goodsImportProblem`).
 */
function figure(label: string, raw: string | undefined, opts: FigureOpts = {}): Figure {
  const text = raw ?? '';
  const ascii = asciiForms(text).trim();
  const clean = opts.money ? ascii.replace(/[¥￥,]/g, '').trim() : ascii;
  if (DATE_RE.test(ascii)) {
    const what = opts.count ? (opts.count.endsWith('天数') ? '天数' : '数量') : '金额';
    return { value: 0, warn: '', refuse: (opts.count ?? label) + '「' + text + '」是日期，请填' + what };
  }
  const value = num(clean);
  // an error value refuses the row (see mapBatchRow): it is booked as nothing, so no warning of a value
  const plain = clean === '' || ERROR_VALUE_RE.test(ascii) || (PLAIN_NUMBER_RE.test(clean) && Number(clean) === value);
  const warn = plain ? '' : label + '「' + text + '」按 ' + String(value) + ' 导入';
  return { value, warn, refuse: '' };
}

const YES: ReadonlySet<string> = new Set(['是', 'y', 'yes', 'true', '1', '√', '✓', '✔', '开', '有', 'on']);
const NO: ReadonlySet<string> = new Set(['否', 'n', 'no', 'false', '0', '×', '✗', '关', '无', 'off', '不']);

/** A yes/no column: "是" (and the like) is on, empty or "否" (and the like) off, anything else off with a warning. */
function flag(label: string, raw: string | undefined): { value: boolean; warn: string } {
  const t = asciiForms(raw ?? '')
    .trim()
    .toLowerCase();
  if (t === '' || NO.has(t)) return { value: false, warn: '' };
  if (YES.has(t)) return { value: true, warn: '' };
  return { value: false, warn: label + '「' + (raw ?? '') + '」按 否 导入' };
}

/** What a goods row (with the later rows of its sizes) books, its warnings, and why it is refused (none when it is not). */
export interface GoodsBooked {
  row: GoodsImportRow;
  warnings: string[];
  refused: string[];
}

/** Where a later row of a product stands: "第 7 行". */
function lineOf(r: GoodsRow): string {
  return r.line ? '第 ' + r.line + ' 行' : '';
}

/** The sizes of a product's rows, with the warnings and refusals their cells give. */
function sizesOf(rows: readonly GoodsRow[], warnings: string[], refused: string[]): GoodsImportSpec[] {
  const specs: GoodsImportSpec[] = [];
  for (const r of rows) {
    const name = r.spec ?? '';
    if (!name) continue;
    if (specs.some((s) => s.name === name)) {
      warnings.push('规格「' + name + '」重复，' + (lineOf(r) || '后一行') + '未导入');
      continue;
    }
    const price = figure('规格「' + name + '」售价', r.specPrice, { money: true });
    const ws = figure('规格「' + name + '」批发价', r.specWs, { money: true });
    for (const f of [price, ws]) {
      if (f.warn) warnings.push(f.warn);
      if (f.refuse) refused.push(f.refuse);
    }
    specs.push({
      name,
      code: r.specCode ?? '',
      price: (r.specPrice ?? '') === '' ? null : price.value,
      priceWs: (r.specWs ?? '') === '' ? null : ws.value,
    });
  }
  return specs;
}

/** What a goods row books, the warnings of its figures in column order, and why it is refused (none when it is not). */
export function goodsImportRow(r: GoodsRow): GoodsBooked {
  const cost = figure('进价', r.cost, { money: true });
  const price = figure('售价', r.price, { money: true });
  const alert = figure('预警', r.alert, { money: true, count: '预警库存' });
  const expiry = figure('保质期', r.expiry, { count: '保质期天数' });
  const ws = figure('批发价', r.ws, { money: true });
  const cardTotal = figure('次卡次数', r.cardTotal, { count: '次卡次数' });
  const cardDays = figure('次卡有效天数', r.cardDays, { count: '次卡有效天数' });
  const batch = flag('批次管理', r.batch);
  const serial = flag('序列号管理', r.serial);
  const figures = [cost, price, alert, expiry, ws, cardTotal, cardDays];
  const warnings = [...figures.map((f) => f.warn), batch.warn, serial.warn].filter((w) => w !== '');
  const refused = [...(r.bad ?? []), ...figures.map((f) => f.refuse).filter((w) => w !== '')];
  const more = r.more ?? [];
  for (const m of more) {
    for (const b of m.bad ?? []) refused.push(lineOf(m) + '：' + b);
    if (PRODUCT_FIELDS.some((f) => (m[f] ?? '') !== (r[f] ?? '')))
      warnings.push(lineOf(m) + '的商品资料与' + (lineOf(r) || '第一行') + '不同，按' + (lineOf(r) || '第一行') + '导入');
  }
  const specs = sizesOf([r, ...more], warnings, refused);
  const row: GoodsImportRow = {
    name: r.name,
    code: r.code ?? '',
    barcode: r.barcode ?? '',
    cat: r.cat ?? '',
    unit: r.unit ?? '',
    costPrice: cost.value,
    salePrice: price.value,
    alertMin: alert.value,
    expiryDays: expiry.value,
    salePriceWs: (r.ws ?? '') === '' ? null : ws.value,
    specs,
    useSerial: serial.value,
    mgmtBatch: batch.value,
    cardTotal: cardTotal.value,
    cardValidDays: cardDays.value,
  };
  // the goods rules' own refusal, in the goods form's words (the batch add refuses the same row)
  const rule = goodsImportProblem(row);
  if (rule) refused.push(rule);
  return { row, warnings, refused };
}

/** The customer columns the import reads; the customer export's money and date columns are known and left alone. */
const CUST_COLUMNS: readonly string[] = ['客户名称', '电话', '地址', '备注'];
const CUST_EXPORT_ONLY: readonly string[] = ['应收欠款', '建档日期'];

/** One customer row: the values under exactly "客户名称", "电话" (in its ASCII forms), "地址" and "备注", "" when missing. */
export function mapCustRow(header: readonly string[], cells: readonly string[]): CustomerImportRow {
  const m = byHeader(header, cells);
  return { name: m['客户名称'] ?? '', phone: asciiForms(m['电话'] ?? ''), address: m['地址'] ?? '', remark: m['备注'] ?? '' };
}

/** Why a customer row cannot be imported as it stands: a cell holding a spreadsheet error value; '' when it can. */
function custBad(r: CustomerImportRow): string {
  const labels: Record<keyof CustomerImportRow, string> = { name: '客户名称', phone: '电话', address: '地址', remark: '备注' };
  for (const k of ['name', 'phone', 'address', 'remark'] as const) {
    const why = errorValueReason(labels[k], r[k]);
    if (why) return why;
  }
  return '';
}

/** How a row differs from the archive of its live namesake, in the columns the file has. */
function custDiffs(header: readonly string[], r: CustomerImportRow, c: { phone?: unknown; address?: unknown; remark?: unknown }): string[] {
  const out: string[] = [];
  const shown = (v: string): string => (v === '' ? '（空）' : '「' + v + '」');
  for (const [k, label] of [
    ['phone', '电话'],
    ['address', '地址'],
    ['remark', '备注'],
  ] as const) {
    if (!header.includes(label)) continue;
    const mine = (c[k] == null ? '' : String(c[k])).trim();
    if (mine !== r[k]) out.push(label + shown(mine) + '→' + shown(r[k]));
  }
  return out;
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
    const bad = custBad(r);
    if (bad) {
      // a refused row adds nobody, so its name does not make a later row a duplicate
      out.push({ ...r, ok: !!r.name, dup: false, bad });
      continue;
    }
    const low = r.name.toLowerCase();
    const namesake = r.name && !seen.has(low) ? CustomerLogic.byName(r.name) : undefined;
    const dup = !!r.name && (seen.has(low) || !!namesake);
    if (r.name) seen.add(low);
    const item: CustItem = { ...r, ok: !!r.name, dup };
    if (namesake) {
      const diff = custDiffs(head.header, r, namesake);
      if (diff.length) item.diff = diff;
    }
    out.push(item);
  }
  if (!out.length) return { ok: false, msg: MSG_NO_CUST };
  const known = [...CUST_COLUMNS, ...CUST_EXPORT_ONLY];
  const unknown = [...new Set(head.header.filter((h) => h !== '' && !known.includes(h)))];
  return { ok: true, rows: out, notes: { twoRows: false, missing: [], unknown } };
}
