// Touch feedback: a short vibration, a short synthesised click tone, or both, whenever the user
// taps a control, and never while scrolling, swiping, holding a long press or typing. It changes
// only how taps feel; it touches no business data. The settings belong to the device.

import { prefs, store } from '../ledger';
import { now } from '../platform/clock';
import { PhoneBridge, hasDesktopShell } from '../platform/host';
import { cardHtml, foldHtml, html, ic, rowHtml, switchHtml, toast, type SafeHtml } from '../shell';

export type TouchLevel = 'low' | 'mid' | 'high';

export interface TouchSettings {
  sound: boolean;
  vibrate: boolean;
  level: TouchLevel;
}

export const TOUCH_LEVELS: Readonly<Record<TouchLevel, { label: string; ms: number; gain: number; hz: number }>> = {
  low: { label: '弱（轻微一点）', ms: 6, gain: 0.025, hz: 880 },
  mid: { label: '中（默认）', ms: 12, gain: 0.05, hz: 1180 },
  high: { label: '强（明显一些）', ms: 26, gain: 0.09, hz: 1450 },
};

const LEVEL_ORDER: readonly TouchLevel[] = ['low', 'mid', 'high'];

/** Movement (px) and hold time (ms) that still count as a tap; taps closer than FX_GAP_MS give one feedback. */
export const TAP_MAX_MOVE = 10;
export const TAP_MAX_MS = 600;
export const FX_GAP_MS = 60;

const CONTROL_SEL = 'button, a, [data-act], .tab, .seg-item, .chip, label.switch, input[type=checkbox], .wa-nav-item, .wa-fav-item';
const NOT_TEXT = ['checkbox', 'radio', 'button', 'submit', 'range'];

function isLevel(v: unknown): v is TouchLevel {
  return v === 'low' || v === 'mid' || v === 'high';
}

/** The element is a text field (typing gives no feedback). */
export function isTextInput(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  return !NOT_TEXT.includes(((el as HTMLInputElement).type || 'text').toLowerCase());
}

/** The element is, or lies in, a control. */
export function isControl(el: Element | null): boolean {
  try {
    return !!el && typeof el.closest === 'function' && !!el.closest(CONTROL_SEL);
  } catch {
    return false;
  }
}

type AudioCtor = new () => AudioContext;

function audioCtor(): AudioCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed save is ignored; the choice holds for this run */
  }
}

function touchPrefs(): Record<string, unknown> {
  const p = prefs as Record<string, unknown>;
  if (!p.touch || typeof p.touch !== 'object' || Array.isArray(p.touch)) p.touch = {};
  return p.touch as Record<string, unknown>;
}

interface Press {
  x: number;
  y: number;
  t: number;
}

export const TouchFX = {
  /** Time of the last feedback. */
  _last: 0,
  /** The one audio context, made at the first tone. */
  _ctx: null as AudioContext | null,
  _press: null as Press | null,
  _bound: false,

  on(): TouchSettings {
    const t = prefs ? (prefs as Record<string, unknown>).touch : undefined;
    if (!t || typeof t !== 'object' || Array.isArray(t)) return { sound: false, vibrate: true, level: 'mid' };
    const o = t as Record<string, unknown>;
    return {
      sound: o.sound === undefined ? false : !!o.sound,
      vibrate: o.vibrate === undefined ? true : !!o.vibrate,
      level: isLevel(o.level) ? o.level : 'mid',
    };
  },

  levelSpec(level?: unknown): { ms: number; gain: number; hz: number } {
    const l = isLevel(level) ? level : level === undefined ? TouchFX.on().level : 'mid';
    const s = TOUCH_LEVELS[l];
    return { ms: s.ms, gain: s.gain, hz: s.hz };
  },

  levelText(level?: unknown): string {
    const l = isLevel(level) ? level : level === undefined ? TouchFX.on().level : 'mid';
    return TOUCH_LEVELS[l].label;
  },

  canVibrate(): boolean {
    return PhoneBridge.hasNativeVibrate() || PhoneBridge.hasWebVibrate();
  },

  /** Vibrates once for the given ms (else the level's), clamped to 1..100; true when it started. */
  vibrate(ms?: number): boolean {
    const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : TouchFX.levelSpec().ms;
    return PhoneBridge.vibrate(Math.min(100, Math.max(1, Math.round(n))));
  },

  /** One short tone at the current level; every failure is swallowed. */
  beep(): void {
    try {
      const Ctor = audioCtor();
      if (!Ctor) return;
      if (!TouchFX._ctx) TouchFX._ctx = new Ctor();
      const ctx = TouchFX._ctx;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      const spec = TouchFX.levelSpec();
      const t = ctx.currentTime;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = spec.hz;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(spec.gain, t + 0.006);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.05);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.06);
    } catch {
      /* no tone */
    }
  },

  /** The feedback of one tap with the current settings; whether a vibration started. */
  _give(): boolean {
    const s = TouchFX.on();
    let buzzed = false;
    if (s.vibrate) buzzed = TouchFX.vibrate();
    if (s.sound) TouchFX.beep();
    return buzzed;
  },

  /** Turns "sound" or "vibrate" on or off, saves, and gives one feedback at once. */
  set(key: string, value: unknown): void {
    if (key !== 'sound' && key !== 'vibrate') return;
    touchPrefs()[key] = !!value;
    savePrefs();
    const buzzed = TouchFX._give();
    if (key === 'vibrate' && value && !buzzed) {
      toast(TouchFX.canVibrate() ? '设备未响应震动：请检查系统「振动强度/触碰反馈」设置' : '本机不支持震动');
    }
  },

  /** Sets the strength, saves, gives one feedback and updates the card when it is on screen. */
  setLevel(level: unknown): void {
    if (!isLevel(level)) return;
    touchPrefs().level = level;
    savePrefs();
    TouchFX._give();
    const sub = document.getElementById('tfx-sub-level');
    if (sub) sub.textContent = TOUCH_LEVELS[level].label;
    const i = LEVEL_ORDER.indexOf(level);
    document.querySelectorAll<HTMLElement>('.tfx-marks span').forEach((el, j) => el.classList.toggle('on', j === i));
    const slider = document.getElementById('tfxLevel') as HTMLInputElement | null;
    if (slider) slider.value = String(i);
  },

  /** The pointer was released: feedback when this was a tap on a control. */
  _release(x: number, y: number, target: Element | null, at: number): boolean {
    const s = TouchFX.on();
    const press = TouchFX._press;
    TouchFX._press = null;
    if (!s.sound && !s.vibrate) return false;
    if (!press) return false;
    if (Math.abs(x - press.x) > TAP_MAX_MOVE || Math.abs(y - press.y) > TAP_MAX_MOVE || at - press.t > TAP_MAX_MS) return false;
    if (isTextInput(target) || !isControl(target)) return false;
    if (at - TouchFX._last < FX_GAP_MS) return false;
    TouchFX._last = at;
    if (s.vibrate) TouchFX.vibrate();
    if (s.sound) TouchFX.beep();
    return true;
  },

  /** Registers the document-level tap detector; once per page. */
  bind(): void {
    if (TouchFX._bound || typeof document === 'undefined') return;
    TouchFX._bound = true;
    const opt = { passive: true, capture: true } as const;
    document.addEventListener(
      'pointerdown',
      (e) => {
        TouchFX._press = { x: e.clientX, y: e.clientY, t: now() };
      },
      opt,
    );
    const forget = (): void => {
      TouchFX._press = null;
    };
    document.addEventListener('touchmove', forget, opt);
    document.addEventListener('wheel', forget, opt);
    document.addEventListener('pointerup', (e) => void TouchFX._release(e.clientX, e.clientY, e.target as Element | null, now()), opt);
  },
};

/** The strength slider's input handler: positions 0, 1 and 2 give low, mid and high. */
export const TouchFXUI = {
  slide(value: unknown): void {
    const n = parseInt(String(value), 10);
    const pos = Number.isFinite(n) ? n : 1;
    TouchFX.setLevel(LEVEL_ORDER[pos] ?? 'mid');
  },
};

export function soundSubText(on: boolean): string {
  return on ? '点按时发出轻微提示音' : '关闭（默认静音）';
}

function vibrateSubText(s: TouchSettings): string {
  if (!s.vibrate) return '关闭';
  return TouchFX.canVibrate() ? '点按时轻微震动' : '已开启，但本机拿不到振动通道';
}

/** The card "触控反馈" of the appearance group. */
export function myGroupTouchHtml(): SafeHtml {
  const s = TouchFX.on();
  const desk = hasDesktopShell();
  const rows: SafeHtml[] = [
    rowHtml({
      icon: 'bell',
      title: '触控声音',
      sub: html`<span id="tfx-sub-sound">${soundSubText(s.sound)}</span>`,
      right: switchHtml('tfx-set', s.sound, html` data-k="sound"`),
    }),
  ];
  if (!desk) {
    rows.push(
      rowHtml({
        icon: 'device',
        title: '震动反馈',
        sub: html`<span id="tfx-sub-vibrate">${vibrateSubText(s)}</span>`,
        right: switchHtml('tfx-set', s.vibrate, html` data-k="vibrate"`),
      }),
    );
    if (s.vibrate) {
      const pos = LEVEL_ORDER.indexOf(s.level);
      rows.push(
        html`<div class="lc-row tfx-level-row">
          <span class="lc-ic">${ic('device')}</span>
          <span class="lc-txt">
            <span class="lc-t">强度</span>
            <span class="lc-s" id="tfx-sub-level">${TOUCH_LEVELS[s.level].label}</span>
            <input type="range" class="tfx-slider" id="tfxLevel" min="0" max="2" step="1" value="${pos}" data-act="tfx-level-slider" aria-label="强度">
            <span class="tfx-marks">
              ${LEVEL_ORDER.map((l, i) => html`<span class="${i === pos ? 'on' : ''}">${TOUCH_LEVELS[l].label.slice(0, 1)}</span>`)}
            </span>
          </span>
        </div>`,
      );
    }
  }
  rows.push(
    rowHtml({
      icon: 'play',
      title: '试一下',
      sub: html`<span id="tfx-sub-test">按当前设置震一下、响一下</span>`,
      act: 'tfx-test',
    }),
  );
  const lines = html`<div>· 只影响「手感」，不改变任何业务操作与数据；</div>
    ${desk ? '' : html`<div>· 只有本机有振动马达时，「震动反馈」才有效；</div>`}
    <div>· 两个都关掉即完全无声无震（省电、也适合安静场合）；</div>
    <div>· <b>强度</b>只影响震动时长与声音大小；</div>
    <div>· 只有<b>点按钮/条目</b>才有反馈，<b>滑页时不响不震</b>。</div>`;
  return html`${cardHtml('触控反馈', html`${rows}`, { icon: 'sparkle' })}${foldHtml('反馈说明', lines)}`;
}
