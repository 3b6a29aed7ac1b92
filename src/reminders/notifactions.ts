// The click cases of the notification settings page, the alarm self-check page and the phone
// clock: every call into the phone bridge says how it went in one short message and never stops
// the page.

import { later } from '../platform/clock';
import { appSettingsOpener } from '../platform/host';
import { registerActions, type ActionFn } from '../dispatch';
import { closeModal, toast } from '../shell';
import { TodoAlarm } from './alarm';
import { openTodoAlarmDiag, tdAdjToggleDetail, todoAlarmDiagPaint } from './alarmdiag';
import { attempt } from './attempt';
import { openNotifSettings, pickDndDays, saveNotifSettings, sendTestNotif } from './notifsettings';
import { requestAndroidPerm } from './notiftap';
import { p2 } from './remindat';
import { SysAlarm, type ClockAnswer } from './sysalarm';

export const RESYNC_REPAINT_MS = 1000;
export const TEST_WRITE_REPAINT_MS = 900;

/** Hour and minute of a clock test from `data-h` and `data-m` (a non-number is 0), with their label. */
function clockTime(el: Element): { h: number; m: number; label: string } {
  const n = (k: string): number => {
    const v = parseInt(el.getAttribute(k) ?? '', 10);
    return Number.isFinite(v) ? v : 0;
  };
  const h = n('data-h');
  const m = n('data-m');
  return { h, m, label: p2(h) + ':' + p2(m) };
}

const why = (a: ClockAnswer): string => a.reason || a.err || '未知';

const NOTIF_ACTIONS: Record<string, ActionFn> = {
  'notif-settings': () => openNotifSettings(),
  'np-dnddays': ({ v, el }) => pickDndDays(v, el),
  'np-save': () => saveNotifSettings(),
  'np-test': () => sendTestNotif(),
  'np-grant': () =>
    requestAndroidPerm(true, (ok) => {
      toast(ok ? '通知权限已开启' : '未获得通知权限，请在系统设置中手动允许');
      todoAlarmDiagPaint();
    }),
};

const ALARM_ACTIONS: Record<string, ActionFn> = {
  'todo-alarm-diag': () => openTodoAlarmDiag(),
  'tadj-more': () => tdAdjToggleDetail(),
  'todo-exact-perm': () => TodoAlarm.askExact(),
  'todo-alarm-resync': () => {
    toast('正在重新对账…');
    TodoAlarm.sync(TodoAlarm._enabled(), (r) => {
      if (!r.ok) return toast('无法排闹钟：' + (r.reason || '未知'));
      const sys = r.sys != null && r.sys >= 0 ? String(r.sys) : '未知';
      toast('已对账：补排 ' + (r.missing ?? 0) + ' 个 / 取消 ' + (r.stale ?? 0) + ' 个 / 系统现有 ' + sys + ' 个');
      later(todoAlarmDiagPaint, RESYNC_REPAINT_MS);
    });
  },
  'app-set-battery': ({ el }) => {
    const kind = el.getAttribute('data-kind') || 'battery';
    const open = appSettingsOpener();
    if (!open) return toast('当前环境不支持直达系统设置，请手动前往「系统设置 → 应用」');
    void attempt(() => open({ kind })).then((r) => {
      if (!r.ok || (r.v && typeof r.v === 'object' && (r.v as { ok?: unknown }).ok === false)) toast('未能打开系统设置，请手动前往');
    });
  },
  'sa-write-test': ({ el }) => {
    const t = clockTime(el);
    toast('正在请系统时钟写入 ' + t.label + ' …');
    SysAlarm.write(
      t.h,
      t.m,
      'Zorvia · 自检测试',
      (a) => {
        if (a.ok) toast('✅ 手机时钟已写入 ' + t.label + (a.matched ? '（已核对系统里的下一个闹钟）' : '（系统回执 OK）'));
        else if (a.reason === 'nohandler') toast('本机没有可接收闹钟的「时钟」App');
        else if (a.reason === 'unconfirmed') toast('已请求写入 ' + t.label + '，但系统没回报结果 —— 请打开「时钟」核对一下');
        else toast('写入失败：' + why(a));
        later(todoAlarmDiagPaint, TEST_WRITE_REPAINT_MS);
      },
      true,
    );
  },
  'sa-write-manual': ({ el }) => {
    const t = clockTime(el);
    closeModal();
    toast('正在打开时钟的新建闹钟页（时刻 ' + t.label + '）…');
    SysAlarm.openClockAdd(t.h, t.m, 'Zorvia · 自检测试', (a) => {
      if (a.ok) toast('✅ 时钟已保存这条 ' + t.label + ' 的闹钟');
      else if (a.reason === 'unconfirmed') toast('已把 ' + t.label + ' 交给时钟，请确认有没有保存成功');
      else if (a.reason === 'nohandler') toast('本机时钟不支持代填，请在时钟里手动新建 ' + t.label);
      else toast('未能打开时钟：' + why(a));
    });
  },
  'sa-open-clock': () => SysAlarm.openClock(),
};

let installed = false;

export function installNotifActions(): void {
  if (installed) return;
  installed = true;
  registerActions({ ...NOTIF_ACTIONS, ...ALARM_ACTIONS }, 'reminders-notif');
}
