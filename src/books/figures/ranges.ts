// Named period ranges of the finance figures, in local time: each runs from 00:00 of its first
// day (inclusive) to 00:00 of the first day after it (exclusive); any other name is all time.

import { now } from '../../platform/clock';

export interface RangeRec {
  /** Inclusive start, ms. */
  from: number;
  /** Exclusive end, ms; Infinity for all time. */
  to: number;
  /** The name asked for, or the caller's key of an explicit range. */
  key: string;
}

/** The start of a calendar month, `back` months before the month of `t` (the year rolls over). */
export function monthStart(t: number, back = 0): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth() - back, 1).getTime();
}

/** The range of one calendar month whose start is `start`. */
export function monthRange(start: number, key = ''): RangeRec {
  const d = new Date(start);
  return { from: start, to: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime(), key };
}

/**
 * `month` this calendar month, `prev` the one before, `q3` this month and the two before it,
 * `quarter` the calendar quarter of today, `year` this calendar year; a missing or empty name is
 * `month`, any other name (`all` included) all time.
 */
export function finRngStartEnd(name?: string | null): RangeRec {
  const key = name ? String(name) : 'month';
  const t = now();
  const d = new Date(t);
  const y = d.getFullYear();
  const m = d.getMonth();
  const at = (yy: number, mm: number): number => new Date(yy, mm, 1).getTime();
  switch (key) {
    case 'month':
      return { from: at(y, m), to: at(y, m + 1), key };
    case 'prev':
      return { from: at(y, m - 1), to: at(y, m), key };
    case 'q3':
      return { from: at(y, m - 2), to: at(y, m + 1), key };
    case 'quarter': {
      const q = m - (m % 3);
      return { from: at(y, q), to: at(y, q + 3), key };
    }
    case 'year':
      return { from: at(y, 0), to: at(y + 1, 0), key };
    default:
      return { from: 0, to: Infinity, key };
  }
}

/** True when the time lies in the range. */
export function inRange(t: number, rg: RangeRec): boolean {
  return t >= rg.from && t < rg.to;
}
