// Two kinds of ageing: expiry of batch stock (each slot may carry an expiry date) and stock
// age (calendar days since the last receipt of a product into a warehouse). Day differences
// are taken between calendar dates, so a daylight-saving change never moves a day.

import { now } from '../../platform/clock';
import { dayNo, fmtYmd, localDayNo, parseYmd } from '../values/calendar';
import { DEFAULT_SPEC, slotInStock, slotQty, slotsOf } from './batches';
import { db } from '../records/db';
import { num } from '../values/money';
import { live } from '../records/stamps';
import { stockKind, whStock } from './stock';
import type { Product } from '../records/types';

/** Stock expiring within this many days (today included) is near expiry. */
export const EXPIRY_WARN_DAYS = 30;

export type ExpiryCode = 'none' | 'ok' | 'warn' | 'exp';

export interface ExpiryStatus {
  code: ExpiryCode;
  /** Quantity over all warehouses in slots that expired before today. */
  expQty: number;
  /** Quantity in slots expiring today or within their near-expiry window (a third of the shelf life, at most 30 days). */
  warnQty: number;
  /** The earliest readable expiry date among slots with stock, "YYYY-MM-DD". */
  nearest: string | null;
}

/** Calendar days from today to an expiry date (negative when past); null when unreadable. */
export function daysToExpiry(expiryDate: unknown, at: number = now()): number | null {
  const v = parseYmd(expiryDate);
  return v ? dayNo(v) - localDayNo(at) : null;
}

/**
 * The days before its expiry date that stock counts as near expiry: a third of its shelf life
 * (at least one day), at most 30; 30 when the shelf life is not known. A product kept 15 days is
 * near expiry in its last 5 days, not from the day it arrives.
 */
export function nearExpiryDays(shelfDays: unknown): number {
  const d = num(shelfDays);
  return d > 0 ? Math.min(EXPIRY_WARN_DAYS, Math.max(1, Math.ceil(d / 3))) : EXPIRY_WARN_DAYS;
}

/** "exp" below 0 days, "warn" from 0 to the near-expiry window of the shelf life, else "ok". */
export function expiryClass(days: number, shelfDays?: unknown): 'exp' | 'warn' | 'ok' {
  if (days < 0) return 'exp';
  if (days <= nearExpiryDays(shelfDays)) return 'warn';
  return 'ok';
}

// Batch stock counts only for goods kept in slots; serial goods win over the ledger flags.
function slotGoods(p: Product | null | undefined): p is Product {
  return !!p && stockKind(p) === 'ledger';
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
    const cls = expiryClass(n - today, s.expiryDays);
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

/** One row of a product's batch table: a slot with stock. */
export interface BatchRow {
  /** The variant (or "默认") and the slot's note. */
  label: string;
  produceDate: string;
  expiryDate: string;
  qty: number;
  /** The slot's expiry state; "none" without a readable expiry date. */
  state: 'exp' | 'warn' | 'ok' | 'none';
}

/**
 * The batch table of a product: how many slots it keeps, and those with stock (in one warehouse
 * or in all), oldest first. Null for goods not kept in slots or without any slot.
 */
export function batchTable(p: Product | null | undefined, whId?: string | null): { count: number; rows: BatchRow[] } | null {
  if (!slotGoods(p)) return null;
  const slots = slotsOf(p);
  if (slots.length === 0) return null;
  const today = localDayNo(now());
  const rows: BatchRow[] = [];
  for (const s of slots.slice().sort((a, b) => num(a.inAt) - num(b.inAt))) {
    const qty = whId ? slotQty(s, whId) : slotInStock(s);
    if (!(qty > 0)) continue;
    const v = s.expiryDate ? parseYmd(s.expiryDate) : null;
    rows.push({
      label: (s.spec || DEFAULT_SPEC) + (s.note ? ' · ' + s.note : ''),
      produceDate: s.produceDate || '',
      expiryDate: s.expiryDate || '',
      qty,
      state: v ? expiryClass(dayNo(v) - today, s.expiryDays) : 'none',
    });
  }
  return { count: slots.length, rows };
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
      const cls = expiryClass(dayNo(v) - today, s.expiryDays);
      if (cls === 'exp') sums.exp += qty;
      else if (cls === 'warn') sums.warn += qty;
    }
  }
  return sums;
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
