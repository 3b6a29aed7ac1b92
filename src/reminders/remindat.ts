// The remind time of a to-do in its readings: as stored when well-formed (else 09:00), as hour,
// minute and second for the time wheel, and shortened for a row.

/** One or two hour digits, a colon, two minute digits, optionally a colon and two second digits. */
export const REMIND_AT_RE = /^\d{1,2}:\d{2}(?::\d{2})?$/;

/** The remind time used when a to-do has none or a malformed one. */
export const DEFAULT_REMIND_AT = '09:00';

export interface HasRemindAt {
  remindAt?: unknown;
}

export interface Hms {
  h: number;
  m: number;
  s: number;
}

function part(s: string | undefined): number {
  const n = parseInt(s ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The to-do's remind time as stored when well-formed, else "09:00". */
export function remindHm(t: HasRemindAt | null | undefined): string {
  const v = t ? t.remindAt : undefined;
  return typeof v === 'string' && REMIND_AT_RE.test(v) ? v : DEFAULT_REMIND_AT;
}

/** The remind time as hour, minute and second. */
export function remindHms(t: HasRemindAt | null | undefined): Hms {
  const [h, m, s] = remindHm(t).split(':');
  return { h: part(h), m: part(m), s: part(s) };
}

/** The remind time for a row: whole minutes without their ":00" seconds (09:30:00 reads 09:30). */
export function remindLabel(t: HasRemindAt | null | undefined): string {
  const v = remindHm(t);
  const m = /^(\d{1,2}:\d{2}):00$/.exec(v);
  return m ? m[1]! : v;
}

/** Two digits. */
export function p2(n: number): string {
  return String(n).padStart(2, '0');
}
