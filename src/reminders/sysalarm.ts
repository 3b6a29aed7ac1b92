// Alarms in the phone's own clock app (`SysAlarm`), a second channel beside the scheduled
// notifications: the clock takes only an hour and a minute, so an alarm is written once it is due
// within 24 hours, and the app can never take one back. Writing is serial and idempotent: a
// record per due date and remind time is placed before its write and kept after it, so however
// many reconciles overlap, one to-do time is written once on this device.

import { kv } from '../platform/kv';
import { cancel, later, now } from '../platform/clock';
import { systemAlarmPlugin, type ClockAnswer, type ClockAvail } from '../platform/host';
import { html, render, type SafeHtml } from '../shell';
import { attempt, errText } from './attempt';
import { remindHm, type HasRemindAt } from './remindat';
import { lockScreenText } from './scan';

export type { ClockAvail, ClockAnswer } from '../platform/host';

export const SYSALARM_KEY = 'zrv_sysalarm_v1';
export const SYSALARM_MAX = 200;
export const SYSALARM_WINDOW_MS = 24 * 3600 * 1000;
/** The pause between two clock writes: the clock app may still be in a screen transition. */
export const SYSALARM_GAP_MS = 400;
/**
 * The longest a run waits for one clock answer before it goes on (ms). The record of a write
 * that never answered stays and keeps its key from being written again.
 */
export const SYSALARM_WAIT_MS = 60000;

interface AlarmTodo extends HasRemindAt {
  id?: string;
  title?: unknown;
  due?: unknown;
  sysAlarm?: unknown;
}

/** A plan entry as the clock writer reads it (the to-do alarms' plan). */
export interface ClockPlanEntry {
  t?: AlarmTodo | null;
  at?: Date | null;
  hm: string;
}

interface ClockRecord {
  at: string;
  ts: number;
  pending?: boolean;
  ok?: boolean;
}

type Records = Record<string, ClockRecord>;

function readRecords(): Records {
  try {
    const v: unknown = JSON.parse(kv.get(SYSALARM_KEY) ?? 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Records) : {};
  } catch {
    return {};
  }
}

/** Stores the records, keeping the 200 newest by their time. */
function writeRecords(r: Records): void {
  try {
    const keys = Object.keys(r);
    if (keys.length > SYSALARM_MAX) {
      const ts = (k: string): number => Number(r[k]?.ts) || 0;
      for (const k of keys.sort((a, b) => ts(a) - ts(b)).slice(0, keys.length - SYSALARM_MAX)) delete r[k];
    }
    kv.set(SYSALARM_KEY, JSON.stringify(r));
  } catch {
    /* the next write tries again */
  }
}

function hourMinute(hm: string): { h: number; m: number } {
  const [h, m] = hm.split(':');
  const n = (x: string | undefined): number => {
    const v = parseInt(x ?? '', 10);
    return Number.isFinite(v) ? v : 0;
  };
  return { h: n(h), m: n(m) };
}

const run = { busy: false, dirty: false, last: [] as readonly ClockPlanEntry[] };

/** Tests: a fresh run state. */
export function resetSysAlarmRun(): void {
  run.busy = false;
  run.dirty = false;
  run.last = [];
}

export const SysAlarm = {
  /** The record key of a to-do time: "D" + due date + "|" + remind time. */
  key(t: AlarmTodo | null | undefined, hm: string): string {
    return 'D' + String(t?.due ?? '') + '|' + hm;
  },

  /** The remind time of the to-do's settled clock record (written, confirmed or not); '' while none or pending. */
  recFor(t: AlarmTodo | null | undefined): string {
    if (!t) return '';
    const rec = readRecords()[SysAlarm.key(t, remindHm(t))];
    if (!rec || typeof rec !== 'object' || rec.pending || typeof rec.ok !== 'boolean') return '';
    return String(rec.at ?? '');
  },

  /** The reminder to delete a clock alarm the app cannot remove itself; empty without a record. */
  orphanHint(t: AlarmTodo | null | undefined): string {
    const at = SysAlarm.recFor(t);
    return at ? ' · 手机时钟里 ' + at + ' 那条需自己删' : '';
  },

  /** The clock plugin's report, or null where the plugin or its check is missing or fails. */
  avail(cb: (a: ClockAvail | null) => void): void {
    const p = systemAlarmPlugin();
    if (!p || typeof p.available !== 'function') return cb(null);
    void attempt(() => p.available!()).then((r) => cb(r.ok && r.v && typeof r.v === 'object' ? r.v : null));
  },

  /** Asks the clock for a one-off alarm at hour:minute; the plugin's answer, or why there is none. */
  write(h: number, m: number, message: string | undefined, cb: (a: ClockAnswer) => void, skipUi?: boolean): void {
    const p = systemAlarmPlugin();
    if (!p || typeof p.set !== 'function') return cb({ ok: false, reason: 'noplugin' });
    let pending: unknown;
    try {
      pending = p.set({
        hour: Math.trunc(Number(h)) || 0,
        minute: Math.trunc(Number(m)) || 0,
        message: message || 'Zorvia待办',
        skipUi: skipUi !== false,
      });
    } catch (e) {
      return cb({ ok: false, reason: 'throw', err: errText(e) });
    }
    Promise.resolve(pending).then(
      (a) => cb(a && typeof a === 'object' ? (a as ClockAnswer) : { ok: false, reason: 'empty' }),
      (e: unknown) => cb({ ok: false, reason: 'error', err: errText(e) }),
    );
  },

  /** The clock's own new-alarm screen with the time filled in; the user saves it there. */
  openClockAdd(h: number, m: number, title: string | undefined, cb: (a: ClockAnswer) => void): void {
    SysAlarm.write(h, m, title || 'Zorvia待办', cb, false);
  },

  /** Opens the clock app's alarm list. */
  openClock(cb?: (a: unknown) => void): void {
    const p = systemAlarmPlugin();
    if (!p || typeof p.openClock !== 'function') return cb?.({ ok: false });
    void attempt(() => p.openClock!()).then((r) => cb?.(r.ok ? (r.v ?? {}) : { ok: false }));
  },

  /** Writes the plan's alarms due within 24 hours that this device has not written yet, one at a time. */
  syncPlan(plan: readonly ClockPlanEntry[]): void {
    const p = systemAlarmPlugin();
    if (!p || typeof p.set !== 'function') return;
    if (run.busy) {
      run.dirty = true;
      run.last = plan;
      return;
    }
    const t = now();
    const queue: Array<{ key: string; e: ClockPlanEntry }> = [];
    for (const e of plan) {
      try {
        if (!e || !e.t || e.t.sysAlarm === false) continue;
        const at = e.at instanceof Date ? e.at.getTime() : NaN;
        if (!(at > t) || at - t > SYSALARM_WINDOW_MS) continue;
        const key = SysAlarm.key(e.t, e.hm);
        const recs = readRecords();
        if (recs[key]) continue;
        recs[key] = { at: e.hm, ts: now(), pending: true };
        writeRecords(recs);
        queue.push({ key, e });
      } catch {
        /* this entry is looked at again next time */
      }
    }
    if (!queue.length) return;
    run.busy = true;
    run.last = plan;
    const next = (i: number): void => {
      if (i >= queue.length) {
        run.busy = false;
        if (run.dirty) {
          run.dirty = false;
          SysAlarm.syncPlan(run.last);
        }
        return;
      }
      const { key, e } = queue[i]!;
      const { h, m } = hourMinute(e.hm);
      const title = e.t?.title == null ? '' : String(e.t.title);
      let moved = false;
      const go = (): void => {
        if (moved) return;
        moved = true;
        later(() => next(i + 1), SYSALARM_GAP_MS);
      };
      const waited = later(go, SYSALARM_WAIT_MS);
      SysAlarm.write(
        h,
        m,
        lockScreenText('Zorvia · ' + (title || '待办')),
        (a) => {
          const recs = readRecords();
          if (a.ok === true || a.reason === 'unconfirmed') recs[key] = { at: e.hm, ts: now(), ok: a.ok === true };
          else delete recs[key];
          writeRecords(recs);
          try {
            render();
          } catch {
            /* the row shows it at the next render */
          }
          cancel(waited);
          go();
        },
        true,
      );
    };
    next(0);
  },

  /** The limits of clock alarms, shown under the form's phone-clock switch. */
  note(): SafeHtml {
    return html`开启后会同时写进手机自带的「时钟」，到点由系统响铃（更可靠）。
      <b>只能按「几点几分」建</b>
      （系统不支持指定日期），所以只对 24 小时内要办的事生效，更远的日期仍由 App 内提醒负责；
      且 <b>App 里取消不掉它</b>，提前办完后需自己到「时钟」里删。`;
  },
};
