// The command lists of a receipt: a document's receipt from its export document and the
// template, and the printer's self-test. Pure: the caller gives the document, the column count
// and the template; the lists go to the printer plugin as they are.

import { brandName, num } from '../ledger';
import type { DocObj } from './doctypes';
import { _headSize, _now, fit, fixed2, money, noBar, safeText, width, wrapCols } from './receipttext';

/** The seven show flags of the template, in order. */
export const BT_SHOW_KEYS = ['no', 'date', 'party', 'wh', 'user', 'remark', 'time'] as const;
export type BtShowKey = (typeof BT_SHOW_KEYS)[number];

export interface ReceiptTpl {
  title: string;
  sub: string;
  foot: string;
  show: Record<BtShowKey, 0 | 1>;
}

/** The printer a self-test names. */
export interface ReceiptPrinter {
  address: string;
  name: string;
  paper: number;
}

/** The template title, else the shop's display name, filtered. */
function titleOf(tpl: ReceiptTpl): string {
  return safeText(String(tpl.title ?? '').trim() !== '' ? tpl.title : brandName());
}

/** INIT and the header: the title large when it fits half the line, then the second line. */
function headLines(tpl: ReceiptTpl, cols: number): string[] {
  const title = titleOf(tpl);
  const size = _headSize(title, cols);
  const out = ['INIT', 'ALIGN:C', 'SIZE:' + size, 'BOLD:1', 'TEXT:' + (size ? title : fit(title, cols)), 'BOLD:0', 'SIZE:0'];
  const sub = safeText(tpl.sub);
  if (sub !== '') out.push('TEXT:' + fit(sub, cols));
  return out;
}

const filled = (v: unknown): boolean => v != null && String(v) !== '';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A head line: the label left, the value right, both within the line with a space between. */
function headLine(label: string, value: unknown, cols: number): string {
  const l = noBar(label);
  return 'LINE:' + l + '|' + fit(noBar(value), cols - width(l) - 1);
}

/** Lines of text, the first behind a label; every line within the paper's columns. */
function textLines(label: string, value: unknown, cols: number, maxLines: number): string[] {
  const lead = safeText(label);
  const pad = ' '.repeat(Math.min(width(lead), 6));
  return wrapCols(value, cols - width(lead), cols - pad.length, maxLines).map((l, i) => 'TEXT:' + (i ? pad : lead) + l);
}

/** Lines a goods name may take, and a remark. */
const NAME_LINES = 2;
const REMARK_LINES = 6;

/** The money lines after the goods: the amounts of a return or exchange as its kind names them, else total, paid and due. */
function sumLines(doc: DocObj): string[] {
  if (Array.isArray(doc.sums) && doc.sums.length) {
    const out: string[] = [];
    for (const s of doc.sums) {
      const line = 'LINE:' + noBar(s.label) + '|' + money(s.value);
      if (s.main) out.push('BOLD:1', line, 'BOLD:0');
      else out.push(line);
    }
    return out;
  }
  const out = ['BOLD:1', 'LINE:合计|' + money(doc.total), 'BOLD:0'];
  if (doc.paid != null) out.push('LINE:已付|' + money(doc.paid));
  if (doc.due != null) out.push('LINE:未付|' + money(doc.due));
  return out;
}

/** The receipt of an export document for `cols` columns; no line is wider than the paper. */
export function ticketLines(doc: DocObj, cols: number, tpl: ReceiptTpl): string[] {
  const show = tpl.show;
  const out = headLines(tpl, cols);
  out.push('TEXT:' + fit(doc.title, cols), 'ALIGN:L', 'RULE');
  if (show.no && filled(doc.no)) out.push(headLine('单号', doc.no, cols));
  if (show.date && filled(doc.date)) out.push(headLine('日期', doc.date, cols));
  if (show.party && filled(doc.partyName)) out.push(headLine(doc.partyLabel || '往来', doc.partyName, cols));
  if (show.wh && filled(doc.whName)) out.push(headLine('仓库', doc.whName, cols));
  if (show.user && filled(doc.bizUser)) out.push(headLine('业务员', doc.bizUser, cols));
  out.push('RULE');
  const lines = Array.isArray(doc.lines) ? doc.lines : [];
  if (!lines.length) out.push('TEXT:（无明细）');
  lines.forEach((l, i) => {
    out.push(...textLines(i + 1 + '.', noBar(l.name ?? ''), cols, NAME_LINES));
    // the units on a line of their own, so a long list never pushes the amount off the receipt
    if (Array.isArray(l.sns) && l.sns.length) out.push(...textLines('  SN ', noBar(l.sns.join(',')), cols, NAME_LINES));
    const amount = money(l.subtotal);
    const left = '  ' + String(num(l.qty)) + noBar(l.unit ?? '') + ' x ' + fixed2(l.price);
    // the plugin filters too; filtering here keeps command bytes out of the list itself
    out.push('LINE:' + fit(left, cols - width(amount) - 1) + '|' + amount);
  });
  out.push('RULE');
  if (isNum(doc.subtotal)) out.push('LINE:小计|' + money(doc.subtotal));
  if (isNum(doc.discount) && doc.discount !== 0) out.push('LINE:优惠|-' + fixed2(doc.discount));
  if (isNum(doc.tax) && doc.tax !== 0) out.push('LINE:税额|' + money(doc.tax));
  for (const f of Array.isArray(doc.fees) ? doc.fees : []) {
    const amount = money(f.amount);
    out.push('LINE:' + fit(noBar(f.name), cols - width(amount) - 1) + '|' + amount);
  }
  out.push(...sumLines(doc));
  if (show.remark && filled(doc.remark)) out.push(...textLines('备注：', doc.remark, cols, REMARK_LINES));
  const foot = safeText(tpl.foot);
  if (foot !== '' || show.time) {
    out.push('FEED:1', 'ALIGN:C');
    if (foot !== '') out.push('TEXT:' + fit(foot, cols));
    if (show.time) out.push('TEXT:' + _now());
  }
  return out;
}

/** The printer's self-test receipt; it ignores the show flags and always prints the time. */
export function testLines(p: ReceiptPrinter, cols: number, tpl: ReceiptTpl): string[] {
  const out = headLines(tpl, cols);
  out.push(
    'TEXT:测试打印',
    'ALIGN:L',
    'RULE',
    'LINE:纸宽|' + p.paper + 'mm（' + cols + ' 列）',
    headLine('打印机', p.name || p.address, cols),
    'TEXT:中文测试：杭州小微企业 0123 ABC',
    'LINE:货币测试|' + money(1234.56),
    'LINE:单价×数量|' + money(12.5) + ' × 3 = ' + money(37.5),
    'TEXT:符号：￥ € √ · ★ ℃ №',
    'TEXT:（出现问号＝符号异常）',
    'RULE',
    'ALIGN:C',
  );
  const foot = safeText(tpl.foot);
  if (foot !== '') out.push('TEXT:' + fit(foot, cols));
  out.push('TEXT:测试页打印成功', 'TEXT:' + _now());
  return out;
}
