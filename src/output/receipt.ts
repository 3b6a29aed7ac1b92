// The command lists of a receipt: a document's receipt from its export document and the
// template, and the printer's self-test. Pure: the caller gives the document, the column count
// and the template; the lists go to the printer plugin as they are.

import { brandName, num } from '../ledger';
import type { DocObj } from './doctypes';
import { _headSize, _now, fixed2, money, noBar, safeText, trunc, width } from './receipttext';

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
  const out = ['INIT', 'ALIGN:C', 'SIZE:' + size, 'BOLD:1', 'TEXT:' + (size ? title : trunc(title, cols)), 'BOLD:0', 'SIZE:0'];
  const sub = safeText(tpl.sub);
  if (sub !== '') out.push('TEXT:' + trunc(sub, cols));
  return out;
}

const filled = (v: unknown): boolean => v != null && String(v) !== '';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The receipt of an export document for `cols` columns. */
export function ticketLines(doc: DocObj, cols: number, tpl: ReceiptTpl): string[] {
  const show = tpl.show;
  const out = headLines(tpl, cols);
  out.push('TEXT:' + trunc(doc.title, cols), 'ALIGN:L', 'RULE');
  if (show.no && filled(doc.no)) out.push('LINE:单号|' + trunc(noBar(doc.no), cols - 6));
  if (show.date && filled(doc.date)) out.push('LINE:日期|' + trunc(noBar(doc.date), cols - 6));
  if (show.party && filled(doc.partyName)) {
    out.push('LINE:' + noBar(doc.partyLabel || '往来') + '|' + trunc(noBar(doc.partyName), cols - 6));
  }
  if (show.wh && filled(doc.whName)) out.push('LINE:仓库|' + trunc(noBar(doc.whName), cols - 6));
  if (show.user && filled(doc.bizUser)) out.push('LINE:业务员|' + trunc(noBar(doc.bizUser), cols - 8));
  out.push('RULE');
  const lines = Array.isArray(doc.lines) ? doc.lines : [];
  if (!lines.length) out.push('TEXT:（无明细）');
  lines.forEach((l, i) => {
    out.push('TEXT:' + (i + 1) + '.' + trunc(noBar(l.name ?? ''), cols - 3));
    // the units on a line of their own, so a long list never pushes the amount off the receipt
    if (Array.isArray(l.sns) && l.sns.length) out.push('TEXT:  SN ' + trunc(noBar(l.sns.join(',')), cols - 5));
    const left = '  ' + String(num(l.qty)) + noBar(l.unit ?? '') + ' x ' + fixed2(l.price);
    // the plugin filters too; filtering here keeps command bytes out of the list itself
    const shown = width(left) > cols - 10 ? trunc(left, cols - 10) : safeText(left);
    out.push('LINE:' + shown + '|' + money(l.subtotal));
  });
  out.push('RULE');
  if (isNum(doc.subtotal)) out.push('LINE:小计|' + money(doc.subtotal));
  if (isNum(doc.discount) && doc.discount !== 0) out.push('LINE:优惠|-' + fixed2(doc.discount));
  if (isNum(doc.tax) && doc.tax !== 0) out.push('LINE:税额|' + money(doc.tax));
  for (const f of Array.isArray(doc.fees) ? doc.fees : []) out.push('LINE:' + trunc(noBar(f.name), cols - 10) + '|' + money(f.amount));
  out.push('BOLD:1', 'LINE:合计|' + money(doc.total), 'BOLD:0');
  if (doc.paid != null) out.push('LINE:已付|' + money(doc.paid));
  if (doc.due != null) out.push('LINE:未付|' + money(doc.due));
  if (show.remark && filled(doc.remark)) out.push('TEXT:备注：' + trunc(doc.remark, cols - 3));
  const foot = safeText(tpl.foot);
  if (foot !== '' || show.time) {
    out.push('FEED:1', 'ALIGN:C');
    if (foot !== '') out.push('TEXT:' + trunc(foot, cols));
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
    'LINE:打印机|' + trunc(noBar(p.name || p.address), cols - 8),
    'TEXT:中文测试：杭州小微企业 0123 ABC',
    'LINE:货币测试|' + money(1234.56),
    'LINE:单价×数量|' + money(12.5) + ' × 3 = ' + money(37.5),
    'TEXT:符号：￥ € √ · ★ ℃ №',
    'TEXT:（出现问号＝符号异常）',
    'RULE',
    'ALIGN:C',
  );
  const foot = safeText(tpl.foot);
  if (foot !== '') out.push('TEXT:' + trunc(foot, cols));
  out.push('TEXT:测试页打印成功', 'TEXT:' + _now());
  return out;
}
