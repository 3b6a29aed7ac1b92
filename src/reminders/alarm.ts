// To-do alarms on the phone (`TodoAlarm`): the remind time of a to-do in its three readings, and
// the reconcile of the alarms the phone holds with the open to-dos. This build has no phone
// alarm service yet: the reconcile does nothing and the exact-alarm question has no answer,
// so the form's tip stays hidden.

/** One or two hour digits, a colon, two minute digits, optionally a colon and two second digits. */
export const REMIND_AT_RE = /^\d{1,2}:\d{2}(?::\d{2})?$/;

/** The remind time used when a to-do has none or a malformed one. */
export const DEFAULT_REMIND_AT = '09:00';

interface HasRemindAt {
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

export const TodoAlarm = {
  /** The to-do's remind time as stored when well-formed, else "09:00". */
  hm(t: HasRemindAt | null | undefined): string {
    const v = t ? t.remindAt : undefined;
    return typeof v === 'string' && REMIND_AT_RE.test(v) ? v : DEFAULT_REMIND_AT;
  },

  /** The remind time as hour, minute and second. */
  hms(t: HasRemindAt | null | undefined): Hms {
    const [h, m, s] = TodoAlarm.hm(t).split(':');
    return { h: part(h), m: part(m), s: part(s) };
  },

  /** The remind time for a row: whole minutes without their ":00" seconds (09:30:00 reads 09:30). */
  hmLabel(t: HasRemindAt | null | undefined): string {
    const v = TodoAlarm.hm(t);
    const m = /^(\d{1,2}:\d{2}):00$/.exec(v);
    return m ? m[1]! : v;
  },

  /** Brings the phone's scheduled to-do alarms in line with the open to-dos; none on this build. */
  sync(_cb?: (r: { ok: boolean; reason?: string }) => void): void {},

  /** Whether the phone grants exact alarms: true, false, or null when nobody can tell. */
  exactState(cb: (state: boolean | null) => void): void {
    cb(null);
  },
};
