// Calendar-day arithmetic on local dates. Day counts are taken between calendar dates, never
// by dividing a span of milliseconds, so a daylight-saving change (a 23- or 25-hour day)
// cannot move a result by one.

import { num } from './money';
import { p2 } from './basics';

const DAY_MS = 86_400_000;

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

/** Days since 1970-01-01 of a calendar date (a whole number; the time zone plays no part). */
export function dayNo(v: Ymd): number {
  return Math.round(Date.UTC(v.y, v.m - 1, v.d) / DAY_MS);
}

/** The calendar date of a day number. */
export function ymdOfDayNo(n: number): Ymd {
  const t = new Date(n * DAY_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/**
 * Reads "YYYY-MM-DD" (also with one-digit month or day, "/" as separator, or a time after
 * the date). A date that does not exist (2026-02-30) or any other text gives null.
 */
export function parseYmd(s: unknown): Ymd | null {
  if (typeof s !== 'string') return null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ].*)?$/.exec(s.trim());
  if (!m) return null;
  const v = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  if (v.m < 1 || v.m > 12 || v.d < 1) return null;
  const back = ymdOfDayNo(dayNo(v));
  if (back.y !== v.y || back.m !== v.m || back.d !== v.d) return null;
  return v;
}

/** "YYYY-MM-DD" with two-digit month and day. */
export function fmtYmd(v: Ymd): string {
  return String(v.y).padStart(4, '0') + '-' + p2(v.m) + '-' + p2(v.d);
}

/** The local calendar date of a time in ms. */
export function localYmd(ms: number): Ymd {
  const t = new Date(ms);
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

/** Day number of the local calendar date of a time in ms. */
export function localDayNo(ms: number): number {
  return dayNo(localYmd(ms));
}

/** A date moved by whole calendar days, as "YYYY-MM-DD"; empty for an unreadable date. */
export function addDaysYmd(s: unknown, days: number): string {
  const v = parseYmd(s);
  if (!v || !Number.isFinite(days)) return '';
  return fmtYmd(ymdOfDayNo(dayNo(v) + Math.trunc(days)));
}

/**
 * The expiry date of a production date and a shelf life in days: the production date plus
 * that many calendar days, as "YYYY-MM-DD"; empty when either is missing or unreadable.
 */
export function expiryDateOf(produceDate: unknown, expiryDays: unknown): string {
  const days = num(expiryDays);
  if (!produceDate || !(days > 0)) return '';
  return addDaysYmd(produceDate, days);
}
