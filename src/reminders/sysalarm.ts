// Alarms in the phone's own clock app (`SysAlarm`): what the to-do rows and the form say about
// them. This build has no clock plugin: no to-do has a clock record, and the plugin's check
// answers nothing, which the form tells as an environment that cannot write the clock.

import { html, type SafeHtml } from '../shell';

/** What the clock plugin reports about this phone. */
export interface ClockAvail {
  permission?: boolean;
  handler?: boolean;
  clockPkg?: string;
  canAuto?: boolean;
  perms?: Record<string, boolean>;
  showAlarms?: boolean;
  sdk?: number;
}

export const SysAlarm = {
  /** The remind time of the to-do's settled clock record; none on this build. */
  recFor(_t: unknown): string {
    return '';
  },

  /** The reminder to delete a clock alarm the app cannot remove itself; empty without a record. */
  orphanHint(t: unknown): string {
    const at = SysAlarm.recFor(t);
    return at ? ' · 手机时钟里 ' + at + ' 那条需自己删' : '';
  },

  /** The clock plugin's report, or null where the plugin is missing. */
  avail(cb: (a: ClockAvail | null) => void): void {
    cb(null);
  },

  /** The limits of clock alarms, shown under the form's phone-clock switch. */
  note(): SafeHtml {
    return html`开启后会同时写进手机自带的「时钟」，到点由系统响铃（更可靠）。
      <b>只能按「几点几分」建</b>
      （系统不支持指定日期），所以只对 24 小时内要办的事生效，更远的日期仍由 App 内提醒负责；
      且 <b>App 里取消不掉它</b>，提前办完后需自己到「时钟」里删。`;
  },
};
