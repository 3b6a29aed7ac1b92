// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs, setPrefs } from '../ledger';
import { MemoryStorage, useStorage } from '../platform/kv';
import { mountSkeleton } from '../shell/test-skeleton';
import { TouchFX, TouchFXUI, isControl, isTextInput, myGroupTouchHtml } from './touch';

const toast = (): string => document.getElementById('toast')!.textContent ?? '';

/** Counts the vibrations and the audio contexts the page asks for. */
function fakeDevice(vibrateAnswer: unknown = true) {
  const vib: number[] = [];
  const ctxs: unknown[] = [];
  Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (vib.push(ms), vibrateAnswer), configurable: true });
  class FakeCtx {
    state = 'running';
    currentTime = 0;
    destination = {};
    constructor() {
      ctxs.push(this);
    }
    createOscillator() {
      return { type: '', frequency: { value: 0 }, connect() {}, start() {}, stop() {} };
    }
    createGain() {
      return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
    }
    resume() {
      return Promise.resolve();
    }
  }
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = FakeCtx;
  return { vib, ctxs };
}

beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  setPrefs({});
  mountSkeleton();
  TouchFX._last = 0;
  TouchFX._ctx = null;
  TouchFX._press = null;
});

afterEach(() => {
  delete (globalThis as unknown as { AudioContext?: unknown }).AudioContext;
});

describe('reading the settings', () => {
  it.each([
    ['nothing stored', undefined, { sound: false, vibrate: true, level: 'mid' }],
    ['not an object', 'loud', { sound: false, vibrate: true, level: 'mid' }],
    ['a retired level', { sound: true, level: 'max' }, { sound: true, vibrate: true, level: 'mid' }],
    ['everything set', { sound: 1, vibrate: 0, level: 'high' }, { sound: true, vibrate: false, level: 'high' }],
  ])('%s', (_w, touch, want) => {
    setPrefs(touch === undefined ? {} : { touch });
    expect(TouchFX.on()).toEqual(want);
  });
});

describe('the tap detector', () => {
  const btn = (): HTMLElement => {
    const b = document.createElement('button');
    document.body.appendChild(b);
    return b;
  };
  /** A press at (0,0) at time 1000, released after `ms` at (dx, dy) on `target`. */
  const tap = (target: Element, dx: number, dy: number, ms: number, at = 1000): boolean => {
    TouchFX._press = { x: 0, y: 0, t: at };
    return TouchFX._release(dx, dy, target, at + ms);
  };

  it.each([
    ['10 px and 600 ms are still a tap', 10, 10, 600, true],
    ['11 px across is a swipe', 11, 0, 100, false],
    ['11 px down is a scroll', 0, -11, 100, false],
    ['601 ms is a long press', 0, 0, 601, false],
  ])('%s', (_w, dx, dy, ms, fb) => {
    const d = fakeDevice();
    expect(tap(btn(), dx, dy, ms)).toBe(fb);
    expect(d.vib.length).toBe(fb ? 1 : 0);
  });

  it.each([
    ['59 ms apart: one feedback', 59, 1],
    ['60 ms apart: two', 60, 2],
  ])('%s', (_w, gap, n) => {
    const d = fakeDevice();
    const b = btn();
    tap(b, 0, 0, 10, 1000);
    tap(b, 0, 0, 10, 1010 + gap - 10);
    expect(d.vib).toHaveLength(n);
  });

  it.each([
    ['<input type="text">', false],
    ['<textarea></textarea>', false],
    ['<select><option>a</option></select>', false],
    ['<input type="checkbox">', true],
    ['<label class="switch"><span>x</span></label>', true],
    ['<div data-act="x"><span>inside</span></div>', true],
    ['<div class="card">a card background</div>', false],
  ])('a tap on %s gives feedback: %s', (markup, fb) => {
    fakeDevice();
    document.body.insertAdjacentHTML('beforeend', markup);
    const el = document.body.lastElementChild!;
    const target = el.querySelector('span') ?? el;
    expect(tap(target, 0, 0, 50)).toBe(fb);
    expect(isTextInput(el) || !isControl(target)).toBe(!fb);
  });

  it('with sound off no audio context is ever made; with it on, one serves every tone', () => {
    const d = fakeDevice();
    for (let i = 0; i < 3; i++) tap(btn(), 0, 0, 10, 1000 + i * 100);
    expect(d.ctxs).toHaveLength(0);
    prefs.touch = { sound: true, vibrate: false };
    for (let i = 0; i < 3; i++) tap(btn(), 0, 0, 10, 5000 + i * 100);
    expect(d.ctxs).toHaveLength(1);
    expect(d.vib).toHaveLength(3);
  });

  it('with both switches off nothing happens', () => {
    const d = fakeDevice();
    prefs.touch = { sound: false, vibrate: false };
    expect(tap(btn(), 0, 0, 10)).toBe(false);
    expect(d.vib).toEqual([]);
    expect(d.ctxs).toEqual([]);
  });

  it('a move after the press forgets it', () => {
    const d = fakeDevice();
    TouchFX.bind();
    const b = btn();
    b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 0, clientY: 0 }));
    document.dispatchEvent(new Event('touchmove'));
    b.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 0, clientY: 0 }));
    expect(d.vib).toEqual([]);
  });
});

describe('switches and strength', () => {
  it.each([
    ['low', 0, '弱（轻微一点）', 6],
    ['mid', 1, '中（默认）', 12],
    ['high', 2, '强（明显一些）', 26],
    ['mid', 'x', '中（默认）', 12],
  ])('the slider at %s (%s) stores it and relabels the row', (level, pos, label, ms) => {
    const d = fakeDevice();
    document.body.insertAdjacentHTML('beforeend', `<div>${myGroupTouchHtml().html}</div>`);
    TouchFXUI.slide(pos);
    expect((prefs.touch as Record<string, unknown>).level).toBe(level);
    expect(document.getElementById('tfx-sub-level')!.textContent).toBe(label);
    expect(document.querySelector('.tfx-marks .on')!.textContent).toBe(label.slice(0, 1));
    expect(d.vib).toEqual([ms]);
  });

  it.each([
    ['a vibration call that answers false', false, '设备未响应震动：请检查系统「振动强度/触碰反馈」设置'],
    ['no vibration call at all', null, '本机不支持震动'],
  ])('turning vibration on with %s says so', (_w, answer, msg) => {
    prefs.touch = { vibrate: false };
    if (answer === null) Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    else fakeDevice(answer);
    TouchFX.set('vibrate', true);
    expect(toast()).toBe(msg);
    expect((prefs.touch as Record<string, unknown>).vibrate).toBe(true);
  });

  it('vibration lengths are clamped to 1..100 ms; other keys are ignored', () => {
    const d = fakeDevice();
    TouchFX.vibrate(0);
    TouchFX.vibrate(500);
    expect(d.vib).toEqual([1, 100]);
    TouchFX.set('volume', true);
    expect(prefs.touch).toBeUndefined();
  });

  it('the strength row shows only while vibration is on', () => {
    fakeDevice();
    expect(myGroupTouchHtml().html).toContain('tfxLevel');
    prefs.touch = { vibrate: false };
    expect(myGroupTouchHtml().html).not.toContain('tfxLevel');
  });

  it('the phone bridge vibrates first when it says it did', () => {
    const d = fakeDevice();
    const vibrate = vi.fn(() => 'true');
    (globalThis as unknown as { Capacitor: unknown }).Capacitor = { Plugins: { NativeControl: { vibrate } } };
    try {
      expect(TouchFX.vibrate(20)).toBe(true);
      expect(vibrate).toHaveBeenCalledWith(20);
      expect(d.vib).toEqual([]);
    } finally {
      delete (globalThis as unknown as { Capacitor?: unknown }).Capacitor;
    }
  });
});
