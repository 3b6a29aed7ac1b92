// The markup pieces every document detail dialog is built from: the key/value grid, a section
// title, the line summary, one line row, the short serial list, the time stamp, and the status
// labels of the sale lists. Every text is escaped here.

import { _fmtStamp, esc, fmtMoney, num } from '../../ledger';

export { _fmtStamp };

type Pair = readonly [string, unknown] | null | undefined | false;

function blank(v: unknown): boolean {
  return v == null || String(v).trim() === '';
}

/** The header grid of a detail; pairs without a value give no row, no rows give nothing. */
export function docKvHtml(pairs: readonly Pair[]): string {
  let rows = '';
  for (const p of pairs || []) {
    if (!p || blank(p[1])) continue;
    const v = String(p[1]);
    rows += `<div class="kv-row" title="${esc(v)}"><span class="kv-k">${esc(p[0])}</span><span class="kv-v">${esc(v)}</span></div>`;
  }
  return rows ? `<div class="kv-grid">${rows}</div>` : '';
}

/** A section title, with markup on the right when given. */
export function docSecHtml(title: string, extra?: string): string {
  return `<div class="doc-sec"><span class="doc-sec-t">${esc(title)}</span>${extra ? `<span class="doc-sec-x">${extra}</span>` : ''}</div>`;
}

/** "共 N 种 · 合计 M 件" of the lines shown ("共 N 种" when they add up to nothing). */
export function docLinesSummary(lines: readonly unknown[] | null | undefined): string {
  const list = Array.isArray(lines) ? lines : [];
  let m = 0;
  for (const l of list) m += num(l && typeof l === 'object' ? (l as { qty?: unknown }).qty : 0);
  m = Math.round(m * 1000) / 1000;
  return '共 ' + list.length + ' 种' + (m ? ' · 合计 ' + m + ' 件' : '');
}

export interface DocLine {
  name?: unknown;
  qty?: unknown;
  price?: unknown;
  unitPrice?: unknown;
  subtotal?: unknown;
  unit?: unknown;
  code?: unknown;
  [k: string]: unknown;
}

/** One line row: name and amount, then unit price × quantity, code, extra, and what was returned. */
export function docItemHtml(line: DocLine, returnedQty?: unknown, extra?: string): string {
  const l = line || {};
  const qty = num(l.qty);
  const price = l.price != null && l.price !== '' ? num(l.price) : num(l.unitPrice);
  const amount = l.subtotal != null && l.subtotal !== '' ? num(l.subtotal) : qty * price;
  const unit = blank(l.unit) ? '' : ' ' + esc(l.unit);
  const right: string[] = [];
  if (!blank(l.code)) right.push(esc(l.code));
  if (extra) right.push(extra);
  const r = num(returnedQty);
  if (r > 0) right.push(`<span class="di-ret">已退${esc(r)}/剩${esc(Math.max(0, qty - r))}</span>`);
  return (
    '<div class="di-row">' +
    `<div class="di-main"><span class="di-name">${esc(l.name)}</span><span class="di-amt">${fmtMoney(amount)}</span></div>` +
    `<div class="di-sub"><span>￥${price.toFixed(2)} × ${esc(qty)}${unit}</span>${right.length ? `<span class="di-extra">${right.join(' · ')}</span>` : ''}</div>` +
    '</div>'
  );
}

/** "[a,b,c]", or the first three and " 等N个" inside the brackets; '' without serials. */
export function docSnShort(serials: unknown): string {
  const list = (Array.isArray(serials) ? serials : []).map((s) => (s == null ? '' : String(s).trim())).filter(Boolean);
  if (!list.length) return '';
  if (list.length <= 3) return esc('[' + list.join(',') + ']');
  return esc('[' + list.slice(0, 3).join(',') + ' 等' + list.length + '个]');
}

export interface StatusLabel {
  label: string;
  cls: string;
}

const LIST_ST: Readonly<Record<string, StatusLabel>> = {
  paid: { label: '已收', cls: 'badge-ok' },
  partial: { label: '部分收', cls: 'badge-warn' },
  open: { label: '未收', cls: 'badge-danger' },
  credit: { label: '赊账', cls: 'badge-warn' },
};

const DETAIL_ST: Readonly<Record<string, StatusLabel>> = {
  paid: { label: '已收讫', cls: 'badge-ok' },
  partial: { label: '部分收', cls: 'badge-warn' },
  open: { label: '未收/赊账', cls: 'badge-danger' },
  credit: { label: '赊账', cls: 'badge-warn' },
};

/** The status label of the sale lists. */
export function saleSt(status: unknown): StatusLabel {
  const k = typeof status === 'string' ? status : '';
  return Object.prototype.hasOwnProperty.call(LIST_ST, k) ? LIST_ST[k] : { label: '未收', cls: 'badge-warn' };
}

/** The status label of the sale detail. */
export function saleDetailSt(status: unknown): StatusLabel {
  const k = typeof status === 'string' ? status : '';
  return Object.prototype.hasOwnProperty.call(DETAIL_ST, k) ? DETAIL_ST[k] : { label: '未知', cls: 'badge-warn' };
}

export function badgeHtml(s: StatusLabel): string {
  return `<span class="badge ${s.cls}">${esc(s.label)}</span>`;
}
