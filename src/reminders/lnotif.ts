// The phone's local-notification service as the reminders use it: each operation is looked up
// at every call, tested before it is called, and answers instead of raising. The channel every
// system notification of the app names, and the permission answer in three values.

import { localNotifPlugin, type LocalNotice, type NotifPermission, type PendingNotice } from '../platform/host';
import { attempt } from './attempt';

export const NOTIF_CHANNEL = 'zrv_main';
export const NOTIF_ICON = 'ic_stat_zrv';
/** The service's event of a tapped notification. */
export const TAP_EVENT = 'localNotificationActionPerformed';

export const CHANNEL = {
  id: NOTIF_CHANNEL,
  name: 'Zorvia提醒',
  description: '库存预警、待办提醒等通知',
  importance: 5,
  visibility: 1,
};

/** Whether the local-notification service is present (the phone app). */
export function lnPresent(): boolean {
  try {
    return localNotifPlugin() != null;
  } catch {
    return false;
  }
}

/** Hands notifications to the service; true when it took them. */
export async function lnSchedule(notifications: LocalNotice[]): Promise<boolean> {
  const ln = localNotifPlugin();
  if (!ln || !notifications.length) return false;
  return (await attempt(() => ln.schedule({ notifications }))).ok;
}

/** Cancels pending notifications by id; true when the service took the request. */
export async function lnCancel(ids: readonly number[]): Promise<boolean> {
  const ln = localNotifPlugin();
  if (!ln || typeof ln.cancel !== 'function' || !ids.length) return false;
  return (await attempt(() => ln.cancel!({ notifications: ids.map((id) => ({ id })) }))).ok;
}

/** What the service holds pending, or null when it cannot list them. */
export async function lnPending(): Promise<PendingNotice[] | null> {
  const ln = localNotifPlugin();
  if (!ln || typeof ln.getPending !== 'function') return null;
  const r = await attempt(() => ln.getPending!());
  if (!r.ok) return null;
  const list = r.v && typeof r.v === 'object' ? r.v.notifications : null;
  return Array.isArray(list) ? list.filter((x): x is PendingNotice => !!x && typeof x === 'object') : null;
}

/** A permission answer as true, false, or null when it says nothing clear. */
export function permOk(status: NotifPermission | null | undefined): boolean | null {
  if (!status || typeof status !== 'object') return null;
  const word = status.display ?? status.alerts;
  if (word === 'granted') return true;
  if (word === 'denied' || word === 'prompt' || word === 'limited' || word === 'ephemeral' || word === 'prompt-with-rationale')
    return false;
  return typeof status.granted === 'boolean' ? status.granted : null;
}

/** The notification permission as the service reports it: true, false, or null when unclear or not asked. */
export async function lnPermission(): Promise<boolean | null> {
  const ln = localNotifPlugin();
  if (!ln) return false;
  if (typeof ln.checkPermissions !== 'function') return null;
  const r = await attempt(() => ln.checkPermissions!());
  return r.ok ? permOk(r.v) : null;
}

/** Asks the user for the permission: its answer (null without the operation), a rejection, or a throw. */
export async function lnRequestPermission(): Promise<
  { kind: 'answer'; v: NotifPermission | null | undefined } | { kind: 'rejected' } | { kind: 'threw'; err: unknown }
> {
  const ln = localNotifPlugin();
  if (!ln || typeof ln.requestPermissions !== 'function') return { kind: 'answer', v: null };
  let p: unknown;
  try {
    p = ln.requestPermissions();
  } catch (err) {
    return { kind: 'threw', err };
  }
  try {
    return { kind: 'answer', v: (await p) as NotifPermission | null | undefined };
  } catch {
    return { kind: 'rejected' };
  }
}

/** An exact-alarm answer (a flag, a word, or {exact_alarm: word}) as true, false or null. */
export function exactOk(v: unknown): boolean | null {
  const w = v && typeof v === 'object' && 'exact_alarm' in v ? (v as { exact_alarm?: unknown }).exact_alarm : v;
  if (w === true || w === 'granted' || w === 'allow') return true;
  if (w === false || w === 'denied' || w === 'prompt' || w === 'never_ask_again') return false;
  return null;
}

/** Whether the phone grants exact alarms: true, false, or null when nobody can tell. */
export async function lnExact(): Promise<boolean | null> {
  const ln = localNotifPlugin();
  if (!ln || typeof ln.checkExactNotificationSetting !== 'function') return null;
  const r = await attempt(() => ln.checkExactNotificationSetting!());
  return r.ok ? exactOk(r.v) : null;
}

/** Opens the phone's exact-alarm setting: 'ok', 'failed', or 'missing' without the service or the operation. */
export async function lnOpenExact(): Promise<'ok' | 'failed' | 'missing'> {
  const ln = localNotifPlugin();
  if (!ln || typeof ln.changeExactNotificationSetting !== 'function') return 'missing';
  return (await attempt(() => ln.changeExactNotificationSetting!())).ok ? 'ok' : 'failed';
}

/** Creates or updates the app's channel; failures are ignored. */
export function lnChannel(): void {
  const ln = localNotifPlugin();
  if (!ln || typeof ln.createChannel !== 'function') return;
  void attempt(() => ln.createChannel!({ ...CHANNEL }));
}

/** The services a tap listener was put on: one per page, whatever logins follow. */
const tapBound = new WeakSet<object>();

/** Listens to taps on notifications, once for the service; the outcome of the registration is ignored. */
export function lnOnTap(cb: (e: unknown) => void): void {
  const ln = localNotifPlugin();
  if (!ln || typeof ln.addListener !== 'function' || tapBound.has(ln)) return;
  tapBound.add(ln);
  void attempt(() => ln.addListener!(TAP_EVENT, cb));
}
