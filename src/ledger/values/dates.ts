// Local date and time forms used on documents, in lists and in file names.

import { now } from '../../platform/clock';
import { p2 } from './basics';

/** A day in milliseconds (spans of wall time; calendar days are counted in calendar.ts). */
export const DAY_MS = 86400000;

function dateOf(ms: number): Date | null {
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? d : null;
}

/** Local "YYYY-MM-DD" of a date. */
function dayText(d: Date): string {
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/** Local "YYYY-MM-DD", the separator, then "HH:mm". */
function dayAndMinute(d: Date, sep: string): string {
  return dayText(d) + sep + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** The local date as YYYYMMDD. */
export function today(): string {
  const d = new Date(now());
  return String(d.getFullYear()) + p2(d.getMonth() + 1) + p2(d.getDate());
}

/** Local "YYYY-MM-DD" of a time (now when none is given). */
export function fmtDay(ms?: number): string {
  const d = dateOf(ms == null ? now() : ms);
  if (!d) return '';
  return dayText(d);
}

/** Local "YYYY-MM-DD HH:mm"; empty text for 0, a missing value or a time that is not one. */
export function _fmtStamp(ms: unknown): string {
  if (!ms || typeof ms !== 'number') return '';
  const d = dateOf(ms);
  if (!d) return '';
  return dayAndMinute(d, ' ');
}

/** Business date and time of a document: local "YYYY-MM-DD HH:mm", empty for 0 or missing. */
export function fmtBizTs(ms: unknown): string {
  return _fmtStamp(ms);
}

/** Value form of a date-time input: local "YYYY-MM-DDTHH:mm" of the time, or of now. */
export function localDTVal(ms?: number): string {
  const d = dateOf(ms == null || !Number.isFinite(ms) ? now() : ms) ?? new Date(now());
  return dayAndMinute(d, 'T');
}

/** A document's time for sorting, periods and display: business date, else creation time, else 0. */
export function docTs(doc: unknown): number {
  if (doc == null || typeof doc !== 'object') return 0;
  const r = doc as { bizDate?: unknown; createdAt?: unknown };
  if (typeof r.bizDate === 'number' && r.bizDate !== 0 && Number.isFinite(r.bizDate)) return r.bizDate;
  if (typeof r.createdAt === 'number' && Number.isFinite(r.createdAt)) return r.createdAt;
  return 0;
}

/** A document's booking time, the second key of the newest-first order. */
function bookedAt(d: unknown): number {
  const c = d && typeof d === 'object' ? (d as { createdAt?: unknown }).createdAt : 0;
  return typeof c === 'number' && Number.isFinite(c) ? c : 0;
}

interface Keyed<T> {
  d: T;
  i: number;
  t: number;
  c: number;
}

function newer<T>(a: Keyed<T>, b: Keyed<T>): number {
  return b.t - a.t || b.c - a.c || b.i - a.i;
}

/**
 * The last order a list was put in, kept by its caller: its documents with their keys, and
 * sorted. A list that is the last one with documents added at its end is put in order by placing
 * the new ones; any other list is sorted anew.
 */
export interface NewestLook<T> {
  keyed: Keyed<T>[];
  sorted: Keyed<T>[];
}

/** Past this many new documents a list is sorted anew rather than the new ones placed one by one. */
const PLACE_MAX = 64;

function grewAtEnd<T>(look: NewestLook<T>, docs: readonly T[]): boolean {
  const old = look.keyed;
  if (docs.length < old.length || docs.length - old.length > PLACE_MAX) return false;
  for (let i = 0; i < old.length; i++) {
    const k = old[i]!;
    const d = docs[i];
    if (d !== k.d || docTs(d) !== k.t || bookedAt(d) !== k.c) return false;
  }
  return true;
}

/**
 * Documents newest first: by document time, then by booking time (so documents dated the same
 * minute list the latest booked first), then the later in the collection first. With `look`
 * (the caller's, empty at first) a list that only grew at its end since the last call costs the
 * new documents and one look at the old ones' keys, not a sort.
 */
export function newestFirst<T>(docs: readonly T[], look?: Partial<NewestLook<T>>): T[] {
  if (look && look.keyed && look.sorted && grewAtEnd(look as NewestLook<T>, docs)) {
    const sorted = look.sorted;
    const keyed = look.keyed;
    for (let i = keyed.length; i < docs.length; i++) {
      const d = docs[i]!;
      const k: Keyed<T> = { d, i, t: docTs(d), c: bookedAt(d) };
      keyed.push(k);
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (newer(sorted[mid]!, k) < 0) lo = mid + 1;
        else hi = mid;
      }
      sorted.splice(lo, 0, k);
    }
    return sorted.map((x) => x.d);
  }
  const keyed = docs.map((d, i) => ({ d, i, t: docTs(d), c: bookedAt(d) }));
  const sorted = keyed.slice().sort(newer);
  if (look) {
    look.keyed = keyed;
    look.sorted = sorted;
  }
  return sorted.map((x) => x.d);
}

/** The time form of every document list. */
export function docTime(ms: unknown): string {
  try {
    return _fmtStamp(ms);
  } catch {
    return '';
  }
}
