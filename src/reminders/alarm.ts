// To-do alarms on the phone (`TodoAlarm`): every open to-do with a due date and its alarm on
// gets one scheduled notification at its due date and remind time. The set is never kept step by
// step: each reconcile computes the wanted alarms from the ledger and compares them with what the
// phone really holds pending, so alarms lost to a force-stop or a cleaner app come back. The
// same plan goes first to the phone's clock app (`SysAlarm`). The ids this device scheduled are
// kept on this device only.

import { kv } from '../platform/kv';
import { now } from '../platform/clock';
import { toast } from '../shell';
import { NOTIF_CHANNEL, NOTIF_ICON, lnCancel, lnExact, lnOpenExact, lnPending, lnPermission, lnPresent, lnSchedule } from './lnotif';
import { NotifPrefs } from './notifprefs';
import { p2, remindHm, remindHms, remindLabel } from './remindat';
import { lockScreenText } from './scan';
import { SysAlarm } from './sysalarm';
import { TodoLogic, todoFmtDate, todoParseDate, todoToday, type Todo } from './todologic';

export { REMIND_AT_RE, DEFAULT_REMIND_AT, type Hms } from './remindat';

export const TODO_ALARM_IDS_KEY = 'zrv_todo_alarm_ids_v1';

/** One wanted alarm. */
export interface PlanEntry {
  id: number;
  at: Date;
  t: Todo;
  hm: string;
  title: string;
  body: string;
}

export interface SyncReport {
  ok: boolean;
  reason?: string;
  want?: number;
  missing?: number;
  stale?: number;
  sys?: number;
}

/** A to-do alarm the phone holds. */
export interface PendingAlarm {
  id: number;
  title: string;
  at: number | null;
}

export interface AlarmDiag {
  native: boolean;
  perm?: boolean | null;
  exact?: boolean | null;
  pending?: PendingAlarm[] | null;
}

/** The alarm instant of a to-do: its due date at its remind time, local; null when none can be formed. */
export function alarmInstant(t: Todo): Date | null {
  const day = todoParseDate(t.due);
  if (!day) return null;
  const { h, m, s } = remindHms(t);
  if (h > 23 || m > 59 || s > 59) return null;
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s);
  return Number.isFinite(at.getTime()) ? at : null;
}

function readIds(): number[] {
  try {
    const v: unknown = JSON.parse(kv.get(TODO_ALARM_IDS_KEY) ?? '[]');
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isFinite(n)) : [];
  } catch {
    return [];
  }
}

function writeIds(ids: readonly number[]): void {
  try {
    kv.set(TODO_ALARM_IDS_KEY, JSON.stringify(ids));
  } catch {
    /* the next reconcile compares again */
  }
}

function atOf(p: { schedule?: { at?: unknown } | null }): number | null {
  const a = p.schedule?.at;
  if (a == null || a === '') return null;
  const ms = a instanceof Date ? a.getTime() : typeof a === 'number' ? a : Date.parse(String(a));
  return Number.isFinite(ms) ? ms : null;
}

export const TodoAlarm = {
  hm: remindHm,
  hms: remindHms,
  hmLabel: remindLabel,

  /** The notification id of a to-do's alarm; a new due date or time gives a new id. */
  nid(t: Todo): number {
    return NotifPrefs._nid('TODO:' + t.id + ':' + t.due + 'T' + remindHm(t));
  },

  /**
   * The wanted alarms: open to-dos with a due date, their alarm on and a time still ahead. A
   * to-do that cannot be read is skipped, so the alarms after it stay wanted; null when the
   * to-dos themselves cannot be read (nothing may then be cancelled as stale).
   */
  plan(): PlanEntry[] | null {
    let open: Todo[];
    try {
      open = TodoLogic.open();
    } catch {
      return null;
    }
    const t0 = now();
    const today = todoFmtDate(todoToday());
    const out: PlanEntry[] = [];
    for (const t of open) {
      try {
        if (!t || !t.due || t.remind === false) continue;
        const at = alarmInstant(t);
        if (!at || !(at.getTime() > t0)) continue;
        const hm = remindHm(t);
        const note = t.note ? ' · ' + String(t.note) : '';
        out.push({
          id: TodoAlarm.nid(t),
          at,
          t,
          hm,
          title: '待办提醒：' + (t.title ? String(t.title) : '(无标题)'),
          body: (t.due === today ? '今天到期' : '截止 ' + t.due) + ' ' + hm + note,
        });
      } catch {
        /* a bad to-do has no alarm; the others keep theirs */
      }
    }
    return out;
  },

  /** Whether to-do alarms are wanted: the master switch on and the to-do type not off. */
  _enabled(): boolean {
    try {
      const pf = NotifPrefs.pref();
      return pf.on === true && pf.TODO !== false;
    } catch {
      return false;
    }
  },

  /**
   * The reconcile. `enabled` (optional) overrides the notification settings; the report goes to
   * `cb` as soon as the requests are on their way.
   */
  sync(a?: boolean | ((r: SyncReport) => void), b?: (r: SyncReport) => void): void {
    const cb = typeof a === 'function' ? a : b;
    const report = (r: SyncReport): void => {
      try {
        cb?.(r);
      } catch {
        /* the caller's own step */
      }
    };
    const on = typeof a === 'boolean' ? a : TodoAlarm._enabled();
    const plan = on ? TodoAlarm.plan() : [];
    try {
      SysAlarm.syncPlan(plan ?? []);
    } catch {
      /* the clock channel tries again next time */
    }
    if (!lnPresent()) return report({ ok: false, reason: 'nonative' });
    if (!plan) return report({ ok: false, reason: 'plan' });
    void (async () => {
      const wanted = plan.map((e) => e.id);
      const want = new Set(wanted);
      const recorded = new Set(readIds());
      const listed = await lnPending();
      const sysIds = (listed ?? []).map((p) => Number(p.id)).filter((n) => Number.isFinite(n));
      const relevant = new Set(sysIds.filter((id) => want.has(id) || recorded.has(id)));
      const stale = sysIds.length ? [...relevant].filter((id) => !want.has(id)) : [...recorded].filter((id) => !want.has(id));
      const missing = plan.filter((e) => !relevant.has(e.id));
      if (stale.length) void lnCancel(stale);
      if (missing.length) {
        void lnSchedule(
          missing.map((e) => ({
            id: e.id,
            title: lockScreenText(e.title),
            body: lockScreenText(e.body),
            smallIcon: NOTIF_ICON,
            channelId: NOTIF_CHANNEL,
            schedule: { at: e.at, allowWhileIdle: true },
            extra: { link: '#/todo', kind: 'TODO', id: '' },
          })),
        ).then((ok) => {
          if (!ok) console.warn('to-do alarms: the notification service did not take', missing.length);
        });
      }
      writeIds(wanted);
      report({ ok: true, want: wanted.length, missing: missing.length, stale: stale.length, sys: listed ? listed.length : -1 });
    })();
  },

  /** The to-do alarms the phone really holds, earliest first (those without a time first); null when it cannot tell. */
  pending(cb: (list: PendingAlarm[] | null) => void): void {
    if (!lnPresent()) return cb(null);
    void lnPending().then((listed) => {
      if (!listed) return cb(null);
      const mine = new Set<number>([...(TodoAlarm.plan() ?? []).map((e) => e.id), ...readIds()]);
      const out: PendingAlarm[] = [];
      for (const p of listed) {
        const id = Number(p.id);
        if (!mine.has(id)) continue;
        out.push({ id, title: p.title == null ? '' : String(p.title), at: atOf(p) });
      }
      out.sort((x, y) => (x.at == null ? (y.at == null ? 0 : -1) : y.at == null ? 1 : x.at - y.at));
      cb(out);
    });
  },

  /** Whether the phone grants exact alarms: true, false, or null when nobody can tell. */
  exactState(cb: (state: boolean | null) => void): void {
    void lnExact().then(cb, () => cb(null));
  },

  /** Opens the phone's exact-alarm setting, saying how it went. */
  askExact(): void {
    void lnOpenExact().then((r) =>
      toast(
        r === 'ok'
          ? '已前往系统设置「闹钟和提醒」'
          : r === 'failed'
            ? '未能打开系统设置，请手动开启'
            : '当前环境不支持，请到系统设置里手动开启',
      ),
    );
  },

  /** The facts of the self-check page, asked one after the other. */
  diag(cb: (d: AlarmDiag) => void): void {
    if (!lnPresent()) return cb({ native: false });
    void (async () => {
      const perm = await lnPermission();
      const exact = await lnExact();
      const pending = await new Promise<PendingAlarm[] | null>((ok) => TodoAlarm.pending(ok));
      cb({ native: true, perm, exact, pending });
    })();
  },
};

/** "HH:mm" of an instant, for the self-check's list. */
export function hmOf(ms: number): string {
  const d = new Date(ms);
  return p2(d.getHours()) + ':' + p2(d.getMinutes());
}
