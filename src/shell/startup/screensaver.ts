// The screensaver: after the configured idle minutes a clock covers the business data, and only
// a click or a touch takes it away (never over the login page). Also the page-wide change
// listener of the security settings' minutes drop-down.

import '../../assets/pin.css';
import { currentShopId, db, live, prefs, store, type Shop } from '../../ledger';
import { cancel, every, later, now, stopEvery, type TimerId } from '../../platform/clock';
import { kv } from '../../platform/kv';
import { html, setHtml } from '../html';
import { toast } from '../feedback/notify';

export const SS_LEGACY_KEY = 'wa_screensaver_min';
export const SS_DEFAULT_MIN = 10;
export const SS_OVERLAY_ID = 'waSsOv';
/** A click that follows the tap that ended the screensaver this soon is the tail of that tap. */
export const SS_SWALLOW_MS = 600;

/** The screensaver's state: the idle timeout, whether it is shown, the clock interval. */
export const WA_SS: { timer: TimerId | null; on: boolean; tick: ReturnType<typeof every> | null } = {
  timer: null,
  on: false,
  tick: null,
};

function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const n = parseFloat(String(v ?? ''));
  return n;
}

/** The idle minutes: the preference, else the older device key, else 10; 0 turns it off. */
export function waSSMin(): number {
  let v: unknown = prefs ? (prefs as Record<string, unknown>).screensaverMin : undefined;
  if (v == null || v === '') v = kv.get(SS_LEGACY_KEY);
  if (v == null || v === '') return SS_DEFAULT_MIN;
  const n = leadingNumber(v);
  return Number.isFinite(n) && n >= 0 ? n : SS_DEFAULT_MIN;
}

/** Restarts the idle timeout with the configured minutes (none for 0). */
export function waSSArm(): void {
  cancel(WA_SS.timer);
  WA_SS.timer = null;
  const min = waSSMin();
  if (min > 0) WA_SS.timer = later(waSSEnter, min * 60000);
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** The clock's two texts at a time: "HH:MM" and "YYYY 年 M 月 D 日 · 星期X". */
export function ssClockTexts(at: number): { time: string; date: string } {
  const d = new Date(at);
  return {
    time: pad2(d.getHours()) + ':' + pad2(d.getMinutes()),
    date: d.getFullYear() + ' 年 ' + (d.getMonth() + 1) + ' 月 ' + d.getDate() + ' 日 · 星期' + (WEEKDAYS[d.getDay()] ?? ''),
  };
}

/** Writes the current time and date into the overlay; nothing when it is not shown. */
export function waSSRenderClock(): void {
  const t = document.getElementById('waSsTime');
  const d = document.getElementById('waSsDate');
  if (!t || !d) return;
  const c = ssClockTexts(now());
  t.textContent = c.time;
  d.textContent = c.date;
}

function shopName(): string {
  try {
    const id = currentShopId();
    const s = live<Shop>(db && db.shops).find((x) => x && x.id === id);
    return s && typeof s.name === 'string' ? s.name.replace(/[<>&]/g, '') : '';
  } catch {
    return '';
  }
}

/** Covers the page with the clock (the idle timeout calls it). */
export function waSSEnter(): void {
  if (document.documentElement.classList.contains('auth-on') || document.getElementById('authPage')) {
    waSSArm();
    return;
  }
  if (WA_SS.on) return;
  WA_SS.on = true;
  try {
    const name = shopName();
    const ov = document.createElement('div');
    ov.id = SS_OVERLAY_ID;
    ov.className = 'ss-ov';
    ov.setAttribute('aria-hidden', 'true');
    setHtml(
      ov,
      html`<div class="ss-slogan">Z o r v i a · 门 店 数 字 化 经 营</div>
        <div class="ss-time" id="waSsTime"></div>
        <div class="ss-date" id="waSsDate"></div>
        ${name && html`<div class="ss-shop">${name}</div>`}
        <div class="ss-hint">点击任意位置即可返回</div>`,
    );
    document.getElementById(SS_OVERLAY_ID)?.remove();
    document.body.appendChild(ov);
    waSSRenderClock();
    stopEvery(WA_SS.tick);
    WA_SS.tick = every(waSSRenderClock, 1000);
  } catch {
    WA_SS.on = false;
  }
  waSSArm();
}

let swallowUntil = 0;

/** Takes the clock away and restarts the idle timeout. */
export function waSSExit(): void {
  WA_SS.on = false;
  stopEvery(WA_SS.tick);
  WA_SS.tick = null;
  document.getElementById(SS_OVERLAY_ID)?.remove();
  waSSArm();
}

/** The minutes drop-down of the security settings: stores, re-arms and says so. */
export function ssMinChanged(sel: HTMLSelectElement): void {
  const n = parseInt(sel.value, 10);
  if (!Number.isFinite(n) || !prefs) return;
  (prefs as Record<string, unknown>).screensaverMin = n;
  try {
    store.savePrefs(prefs);
  } catch {
    /* the choice holds for this run */
  }
  waSSArm();
  const label = sel.options[sel.selectedIndex]?.text ?? n + ' 分钟';
  toast(n === 0 ? '屏保已关闭' : '屏保时长已设为 ' + label);
}

let bound = false;

/** The page-wide inputs that end or restart the idle time, and the drop-down's listener; once. */
export function initScreensaver(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  const press = (): void => {
    if (WA_SS.on) {
      swallowUntil = now() + SS_SWALLOW_MS;
      waSSExit();
      return;
    }
    // a new press is a new tap: only the tap that ended the screensaver loses its click
    swallowUntil = 0;
    waSSArm();
  };
  const activity = (): void => {
    if (!WA_SS.on) waSSArm();
  };
  const passive = { passive: true, capture: true } as const;
  document.addEventListener('mousedown', press, passive);
  document.addEventListener('touchstart', press, passive);
  for (const t of ['mousemove', 'keydown', 'wheel', 'scroll']) document.addEventListener(t, activity, passive);
  // the click that ended the screensaver must not reach what lay under the clock
  document.addEventListener(
    'click',
    (e) => {
      if (now() < swallowUntil) {
        swallowUntil = 0;
        e.stopPropagation();
        e.preventDefault();
      }
    },
    true,
  );
  document.addEventListener('change', (e) => {
    const t = e.target as Element | null;
    const sel = t && typeof t.closest === 'function' ? t.closest('select[data-act="ss-min"]') : null;
    if (sel) {
      try {
        ssMinChanged(sel as HTMLSelectElement);
      } catch {
        /* nothing further */
      }
    }
  });
  waSSArm();
}

/** Tests: no timer, not shown, listeners may be bound again. */
export function resetScreensaverForTest(): void {
  cancel(WA_SS.timer);
  stopEvery(WA_SS.tick);
  WA_SS.timer = null;
  WA_SS.tick = null;
  WA_SS.on = false;
  swallowUntil = 0;
  document.getElementById(SS_OVERLAY_ID)?.remove();
}
