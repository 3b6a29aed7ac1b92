// Two kinds of ageing: expiry of batch stock (each slot may carry an expiry date) and stock
// age (calendar days since the last receipt of a product into a warehouse). Day differences
// are taken between calendar dates, so a daylight-saving change never moves a day.

import { now } from '../platform/clock';
import { dayNo, fmtYmd, localDayNo, parseYmd } from './calendar';
import { DEFAULT_SPEC, slotInStock, slotQty, slotsOf, type Slot } from './batches';
import { db } from './db';
import { num } from './money';
import { ports } from './ports';
import { live } from './stamps';
import { stockKind, whStock } from './stock';
import { esc } from './text';
import type { Product } from './types';
import { qtyText } from './values';

/** Stock expiring within this many days (today included) is near expiry. */
export const EXPIRY_WARN_DAYS = 30;

export type ExpiryCode = 'none' | 'ok' | 'warn' | 'exp';

export interface ExpiryStatus {
  code: ExpiryCode;
  /** Quantity over all warehouses in slots that expired before today. */
  expQty: number;
  /** Quantity in slots expiring today or within the next 30 days. */
  warnQty: number;
  /** The earliest readable expiry date among slots with stock, "YYYY-MM-DD". */
  nearest: string | null;
}

/** Calendar days from today to an expiry date (negative when past); null when unreadable. */
export function daysToExpiry(expiryDate: unknown, at: number = now()): number | null {
  const v = parseYmd(expiryDate);
  return v ? dayNo(v) - localDayNo(at) : null;
}

/** "exp" below 0 days, "warn" from 0 to 30 days, else "ok". */
export function expiryClass(days: number): 'exp' | 'warn' | 'ok' {
  if (days < 0) return 'exp';
  if (days <= EXPIRY_WARN_DAYS) return 'warn';
  return 'ok';
}

// Batch stock counts only for goods kept in slots; serial goods win over the ledger flags.
function slotGoods(p: Product | null | undefined): p is Product {
  return !!p && stockKind(p) === 'ledger';
}

// Icons belong to the shell; it lends its drawing function through the ports.
function icon(name: string): string {
  try {
    return String(ports.icon(name) ?? '');
  } catch {
    return '';
  }
}

/** Expired, near-expiry and fine quantities of a product's batch stock. */
export function expiryStatus(p: Product | null | undefined): ExpiryStatus {
  const out: ExpiryStatus = { code: 'none', expQty: 0, warnQty: 0, nearest: null };
  if (!slotGoods(p) || !Array.isArray(p.ledger)) return out;
  const today = localDayNo(now());
  let dated = false;
  let nearestNo: number | null = null;
  for (const s of slotsOf(p)) {
    if (!s || !s.expiryDate) continue;
    const qty = slotInStock(s);
    if (!(qty > 0)) continue;
    dated = true;
    const v = parseYmd(s.expiryDate);
    if (!v) continue;
    const n = dayNo(v);
    const cls = expiryClass(n - today);
    if (cls === 'exp') out.expQty += qty;
    else if (cls === 'warn') out.warnQty += qty;
    if (nearestNo == null || n < nearestNo) {
      nearestNo = n;
      out.nearest = fmtYmd(v);
    }
  }
  if (!dated) return out;
  out.code = out.expQty > 0 ? 'exp' : out.warnQty > 0 ? 'warn' : 'ok';
  return out;
}

/** One badge for the expiry state (preceded by a space), or empty. */
export function expiryBadge(p: Product | null | undefined): string {
  const st = expiryStatus(p);
  if (st.code === 'exp') return ' <span class="badge badge-danger">已过期 ' + esc(qtyText(st.expQty)) + '</span>';
  if (st.code === 'warn') return ' <span class="badge badge-warn">临期 ' + esc(qtyText(st.warnQty)) + '</span>';
  return '';
}

const WARN_STYLE = 'color:var(--warn,#d97706)';
const DANGER_STYLE = 'color:var(--danger,#e5484d)';

/** The batch table of the product detail: slots oldest first, in one warehouse or in all. */
export function batchRowsHtml(p: Product | null | undefined, whId?: string | null): string {
  if (!slotGoods(p)) return '';
  const slots = slotsOf(p);
  if (slots.length === 0) return '';
  const today = localDayNo(now());
  const rows: string[] = [];
  const ordered = slots.slice().sort((a, b) => num(a.inAt) - num(b.inAt));
  for (const s of ordered) {
    const qty = whId ? slotQty(s, whId) : slotInStock(s);
    if (!(qty > 0)) continue;
    rows.push(batchRow(s, qty, today));
  }
  return (
    '<div class="batch-box">' +
    '<div class="card-title" style="display:flex;align-items:center;justify-content:space-between">' +
    '<span>批次台账</span><span class="muted" style="font-size:12px;font-weight:400">共 ' +
    esc(slots.length) +
    ' 批</span></div>' +
    '<table class="batch-table" style="width:100%;border-collapse:collapse;font-size:13px">' +
    '<thead><tr><th style="text-align:left">规格/批次</th><th style="text-align:left">生产日期</th>' +
    '<th style="text-align:left">到期</th><th style="text-align:right">库存</th></tr></thead>' +
    '<tbody>' +
    rows.join('') +
    '</tbody></table></div>'
  );
}

function batchRow(s: Slot, qty: number, today: number): string {
  let style = '';
  const v = s.expiryDate ? parseYmd(s.expiryDate) : null;
  if (v) {
    const cls = expiryClass(dayNo(v) - today);
    if (cls === 'exp') style = ' style="' + DANGER_STYLE + ';font-weight:600"';
    else if (cls === 'warn') style = ' style="' + WARN_STYLE + ';font-weight:600"';
  }
  const label = (s.spec || DEFAULT_SPEC) + (s.note ? ' · ' + s.note : '');
  return (
    '<tr' +
    style +
    '><td>' +
    esc(label) +
    '</td><td>' +
    esc(s.produceDate || '-') +
    '</td><td>' +
    esc(s.expiryDate || '-') +
    '</td><td style="text-align:right">' +
    esc(qtyText(qty)) +
    '</td></tr>'
  );
}

/** Sums of expired and near-expiry batch stock of the live goods in one warehouse. */
export function expirySums(whId: string | null | undefined): { exp: number; warn: number } {
  const sums = { exp: 0, warn: 0 };
  if (!whId || !db) return sums;
  const today = localDayNo(now());
  for (const p of live<Product>(db.products)) {
    if (!slotGoods(p)) continue;
    for (const s of slotsOf(p)) {
      if (!s || !s.expiryDate) continue;
      const qty = slotQty(s, whId);
      if (!(qty > 0)) continue;
      const v = parseYmd(s.expiryDate);
      if (!v) continue;
      const cls = expiryClass(dayNo(v) - today);
      if (cls === 'exp') sums.exp += qty;
      else if (cls === 'warn') sums.warn += qty;
    }
  }
  return sums;
}

/** One warehouse's expiry summary line, or empty when nothing is near or past its date. */
export function expiryAlertBar(whId: string | null | undefined): string {
  const { exp, warn } = expirySums(whId);
  if (exp <= 0 && warn <= 0) return '';
  const parts: string[] = [];
  if (warn > 0) {
    parts.push('<span style="' + WARN_STYLE + '">' + icon('clock') + ' ' + esc(qtyText(warn)) + ' 件临期(30天内)</span>');
  }
  if (exp > 0) {
    parts.push('<span style="' + DANGER_STYLE + '">' + icon('alert') + ' ' + esc(qtyText(exp)) + ' 件已过期</span>');
  }
  return (
    '<div class="expiry-bar" style="display:flex;flex-wrap:wrap;align-items:center;gap:12px;' +
    'border:1px solid var(--line,#e6e8eb);border-radius:10px;padding:8px 12px;margin-bottom:10px;font-size:13px">' +
    parts.join('') +
    '</div>'
  );
}

/**
 * Whole calendar days since the last receipt into the warehouse (local dates), or null when
 * none is recorded. A receipt stamped later than now (another device's clock) counts as 0.
 */
export function stockAgeDays(p: Product | null | undefined, whId: string): number | null {
  const h = p && p.inHistory;
  if (!h || typeof h !== 'object') return null;
  const t = num((h as Record<string, unknown>)[whId]);
  if (!t) return null;
  return Math.max(0, localDayNo(now()) - localDayNo(t));
}

/** True when the product has stock in the warehouse and its stock age is at least the threshold. */
export function isOldStock(p: Product | null | undefined, whId: string, thresholdDays: unknown): boolean {
  const th = num(thresholdDays);
  if (!(th > 0) || !p) return false;
  if (whStock(p, whId) === 0) return false;
  const age = stockAgeDays(p, whId);
  if (age == null) return false;
  return age >= th;
}
