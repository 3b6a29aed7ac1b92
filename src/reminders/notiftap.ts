// The system notifications on the phone: starting the engine (channel, permission, the tap and
// visibility listeners, the foreground timer), what a tap opens (the deep link of the
// notification, then the detail of its target, and the in-app notices of that target turn
// read), and the cold start, in which the tapped notification started the app and its target
// may not be in the ledger yet.

import { ProductLogic, db, guarded, live, prefs, store } from '../ledger';
import { clearColdNotif, coldNotifText } from '../platform/host';
import { cancel, every, later, stopEvery, type TimerId } from '../platform/clock';
import { docDetailFor, goView, render, toast } from '../shell';
import { errText } from './attempt';
import { lnChannel, lnOnTap, lnPermission, lnPresent, lnRequestPermission, permOk } from './lnotif';
import { loadNotices, saveNotices } from './notices';
import { drawBell } from './notifview';
import { remPorts } from './ports';
import { todoGoTab } from './todopage';

/** The wait before a target's detail opens over the page just drawn (ms). */
export const DETAIL_DELAY_MS = 350;
export const FOREGROUND_EVERY_MS = 15 * 60000;
export const VISIBLE_CHECK_MS = 1200;
export const FIRST_CHECK_MS = 2500;
export const COLD_FIRST_MS = 300;
export const COLD_TRY_FIRST_MS = 400;
export const COLD_TRY_EVERY_MS = 1200;
export const COLD_TRIES = 8;

/** The engine's start-up flags; logout clears them. */
export const tapFlags: { _inited: boolean; _timer: ReturnType<typeof every> | null; _coldConsumed: boolean } = {
  _inited: false,
  _timer: null,
  _coldConsumed: false,
};

/** The visibility listener is the page's, registered once whatever logins follow (so is the tap listener). */
let visibleBound = false;
let coldTry: TimerId | null = null;

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* the choice stays for this run */
  }
}

/** Runs a jump; any error in it is swallowed. */
export function go(fn: () => void): void {
  guarded('notification tap', fn);
}

/** A product link: the stock tab on its goods segment, then, a moment later, the product. */
export function openGoodsLink(pid: string, then: (id: string) => void = (id) => remPorts.showGoodsDetail(id)): void {
  location.hash = '#/stock';
  prefs.zStock = 'goods';
  savePrefs();
  render();
  if (pid) later(() => go(() => then(pid)), DETAIL_DELAY_MS);
}

/** Every unread in-app notice about the target turns read; the bell is drawn again either way. */
export function markInternalByTarget(id: string): void {
  if (!id) return;
  guarded('notices: read by target', () => {
    const exact = new Set(['low-' + id, 'exp-' + id, 'debt-' + id]);
    // the stock-age notice names its warehouse after the product: "old-<product>-<warehouse>"
    const aged = 'old-' + id + '-';
    const list = loadNotices();
    let changed = false;
    for (const n of list) {
      if (n.read || !(exact.has(n.id) || n.id.startsWith(aged))) continue;
      n.read = true;
      changed = true;
    }
    if (changed) saveNotices(list);
  });
  drawBell();
}

/** Opens the detail of a target: a product, or a document by its kind; then its notices turn read. */
export function openDoc(kind: string, id: string): void {
  if (!id) return;
  go(() => {
    if (kind === 'goods') remPorts.showGoodsDetail(id);
    else docDetailFor(kind)?.(id);
  });
  markInternalByTarget(id);
}

/** Opens a notification's deep link. */
export function openLink(link: string): void {
  if (!link) return;
  go(() => {
    if (link.startsWith('#/poll')) remPorts.pollOpen();
    else if (link.startsWith('#/goods:')) openGoodsLink(link.slice('#/goods:'.length), (id) => openDoc('goods', id));
    else if (link.startsWith('#/doc:')) {
      const rest = link.slice('#/doc:'.length);
      const at = rest.indexOf(':');
      const kind = at >= 0 ? rest.slice(0, at) : rest;
      const id = at >= 0 ? rest.slice(at + 1) : '';
      location.hash = '#/docs';
      render();
      later(() => openDoc(kind, id), DETAIL_DELAY_MS);
    } else if (link.startsWith('#/todo')) todoGoTab();
    else goView(link);
  });
}

type Bag = Record<string, unknown>;
const bag = (v: unknown): Bag => (v && typeof v === 'object' ? (v as Bag) : {});
const text = (v: unknown): string => (v == null ? '' : String(v));

/** A tap: the in-app notices of its target turn read, then its link opens. */
export function onAction(data: unknown): void {
  go(() => {
    const extra = bag(bag(bag(data).notification).extra);
    const id = text(extra.id);
    if (id) markInternalByTarget(id);
    openLink(text(extra.link));
  });
}

/** Whether a deep link's target is in the ledger (products, sales and purchases; other links at once). */
export function targetReady(link: string): boolean {
  try {
    if (link.startsWith('#/goods:')) return !!ProductLogic.get(link.slice('#/goods:'.length));
    if (link.startsWith('#/doc:')) {
      const rest = link.slice('#/doc:'.length);
      const at = rest.indexOf(':');
      const kind = at >= 0 ? rest.slice(0, at) : rest;
      const id = at >= 0 ? rest.slice(at + 1) : '';
      if (kind === 'sale' || kind === 'purchase') {
        const list = (kind === 'sale' ? db.sales : db.purchases) as Array<{ id?: unknown }> | undefined;
        return live(list ?? []).some((d) => !!d && d.id === id);
      }
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * The notification that started the app: handled like a tap once its target is in the ledger
 * (tries 400 ms after, then every 1.2 s, eight in all), then forgotten; dropped after the
 * eighth try. Once a process.
 */
export function consumeColdStart(): void {
  if (tapFlags._coldConsumed) return;
  tapFlags._coldConsumed = true;
  void coldNotifText().then((raw) => {
    let n: Bag | null = null;
    try {
      const v = bag(raw ? JSON.parse(raw) : null);
      const inner = bag(v.notification);
      n = Object.keys(inner).length ? inner : Object.keys(v).length ? v : null;
    } catch {
      n = null;
    }
    if (!n) return;
    const notification = n;
    const link = text(bag(notification.extra).link);
    let tries = 0;
    const attemptOpen = (): void => {
      coldTry = null;
      tries++;
      if (!link || targetReady(link)) {
        onAction({ notification });
        clearColdNotif();
        return;
      }
      if (tries < COLD_TRIES) coldTry = later(attemptOpen, COLD_TRY_EVERY_MS);
    };
    coldTry = later(attemptOpen, COLD_TRY_FIRST_MS);
  });
}

/** Creates or updates the notification channel; harmless to call again. */
export function ensureChannel(): void {
  guarded('notification channel', lnChannel);
}

/** The notification permission: true, false, or null when the answer is not clear. */
export function permissionGranted(cb: (v: boolean | null) => void): void {
  void lnPermission().then(cb, () => cb(null));
}

/** Asks for the notification permission (only when not granted yet, unless forced); cb(granted). */
export function requestAndroidPerm(force: boolean, cb?: (ok: boolean) => void): void {
  const answer = (ok: boolean): void => guarded('notification permission', () => cb?.(ok));
  if (!lnPresent()) return answer(false);
  const ask = (): void => {
    void lnRequestPermission().then((r) => {
      if (r.kind === 'threw') {
        toast('通知权限请求失败：' + (errText(r.err) || '未知'));
        return answer(false);
      }
      if (r.kind === 'rejected') {
        toast('通知权限请求被系统拒绝，可在设置中手动开启');
        return answer(false);
      }
      if (permOk(r.v) === false) {
        toast('通知权限未开启：请在系统设置中允许「Zorvia」发送通知');
        return answer(false);
      }
      answer(true);
    });
  };
  if (force) return ask();
  permissionGranted((v) => (v === true ? answer(true) : ask()));
}

/** Starts the engine on the phone, once per login. */
export function initEngine(check: () => void): void {
  if (tapFlags._inited || !lnPresent()) return;
  tapFlags._inited = true;
  lnOnTap((e) => onAction(e));
  if (!visibleBound) {
    visibleBound = true;
    guarded('notifications: visibility', () =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && tapFlags._inited) later(check, VISIBLE_CHECK_MS);
      }),
    );
  }
  stopEvery(tapFlags._timer);
  tapFlags._timer = every(check, FOREGROUND_EVERY_MS);
  requestAndroidPerm(false);
  later(check, FIRST_CHECK_MS);
  later(consumeColdStart, COLD_FIRST_MS);
}

/** A logout: the engine stops, and the next login starts it and its cold start afresh. */
export function resetTaps(): void {
  stopEvery(tapFlags._timer);
  tapFlags._timer = null;
  tapFlags._inited = false;
  tapFlags._coldConsumed = false;
  cancel(coldTry);
  coldTry = null;
}
