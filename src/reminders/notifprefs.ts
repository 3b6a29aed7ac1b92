// The notification preferences of this device (`prefs.notif`, never synced) with their defaults,
// the do-not-disturb test and the notification id hash. The update notice and the to-do alarms
// use them as the system-notification engine does.

import { prefs } from '../ledger';

/** The types that have a switch, in the order the settings page lists them. */
export const TYPE_ORDER: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'OVERSELL', label: '超卖风险' },
  { key: 'NOT_LISTED', label: '未上架' },
  { key: 'TODO', label: '待办提醒（含闹钟）' },
  { key: 'LOW_STOCK', label: '低库存' },
  { key: 'OLD_STOCK', label: '库龄超龄' },
  { key: 'EXPIRY', label: '临期' },
  { key: 'EXPIRED', label: '已过期' },
  { key: 'DEBT', label: '客户欠款' },
  { key: 'NEW_SALE', label: '新销售单' },
  { key: 'NEW_PURCHASE', label: '新采购单' },
  { key: 'UPDATE', label: '应用更新提醒' },
];

export interface NotifPref {
  on: boolean;
  dndEnabled: boolean;
  dndStart: string;
  dndEnd: string;
  /** "all", "workday" (Monday to Friday) or "weekend". */
  dndDays: string;
  /** One switch per type of `TYPE_ORDER`. */
  [type: string]: boolean | string;
}

type Bag = Record<string, unknown>;

export const NotifPrefs = {
  /** A new record of the defaults: everything on, no do-not-disturb window (22:00 to 08:00 when switched on). */
  defaults(): NotifPref {
    const p: NotifPref = { on: true, dndEnabled: false, dndStart: '22:00', dndEnd: '08:00', dndDays: 'all' };
    for (const t of TYPE_ORDER) p[t.key] = true;
    return p;
  },

  /** The preferences in force: each stored field the defaults know, else its default. */
  pref(): NotifPref {
    const p = NotifPrefs.defaults();
    let stored: unknown;
    try {
      stored = (prefs as Bag | null)?.notif;
    } catch {
      stored = null;
    }
    if (!stored || typeof stored !== 'object') return p;
    const s = stored as Bag;
    for (const k of Object.keys(p)) {
      if (!Object.prototype.hasOwnProperty.call(s, k)) continue;
      const v = s[k];
      if (typeof v === typeof p[k]) p[k] = v as boolean | string;
    }
    return p;
  },

  /** Minutes since midnight of an "HH:mm" text; a part that is no number counts 0. */
  _tm(text: unknown): number {
    const [h, m] = String(text ?? '').split(':');
    const n = (x: string | undefined): number => {
      const v = parseInt(x ?? '', 10);
      return Number.isFinite(v) ? v : 0;
    };
    return n(h) * 60 + n(m);
  },

  /** Whether the moment lies in the do-not-disturb window of the preferences. */
  _inDnd(pf: Partial<NotifPref> | null | undefined, at: Date): boolean {
    if (!pf || !pf.dndEnabled) return false;
    const day = at.getDay();
    const weekend = day === 0 || day === 6;
    if (pf.dndDays === 'workday' && weekend) return false;
    if (pf.dndDays === 'weekend' && !weekend) return false;
    const m = NotifPrefs._tm(pf.dndStart);
    const n = NotifPrefs._tm(pf.dndEnd);
    const cur = at.getHours() * 60 + at.getMinutes();
    if (m === n) return false;
    return m < n ? m <= cur && cur < n : cur >= m || cur < n;
  },

  /** The notification id of a text, between 1 and 2147483646, the same on every device. */
  _nid(text: unknown): number {
    const s = typeof text === 'string' && text ? text : 'x';
    let h = 0;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
    return (h % 2147483646) + 1;
  },
};
