// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs, setDb, setPrefs } from '../../ledger';
import { freshLedger } from '../../ledger/testkit';
import { kv } from '../../platform/kv';
import { SS_LEGACY_KEY, WA_SS, initScreensaver, resetScreensaverForTest, ssClockTexts, waSSArm, waSSMin } from './screensaver';
import { mountSkeleton } from '../test-skeleton';

const MIN = 60000;
const overlay = (): HTMLElement | null => document.getElementById('waSsOv');

beforeEach(() => {
  // Fake timers go in first, so that the idle timeout, the clock interval and the tests' own steps
  // all run on one clock.
  vi.useFakeTimers();
  freshLedger();
  mountSkeleton();
  // The login-page test puts this class on the root element and leaves it there. With it set,
  // waSSEnter only re-arms, and no later test would see the overlay.
  document.documentElement.classList.remove('auth-on');
  resetScreensaverForTest();
  initScreensaver();
});

afterEach(() => {
  resetScreensaverForTest();
  vi.useRealTimers();
});

describe('the idle minutes', () => {
  // Each row gives the preference, the older key and the expected minutes. Only an absent or empty
  // preference lets the older key decide: 'abc' and -3 count as present, fail the finite and
  // non-negative check and go straight to 10, while 0 passes it and stays 0.
  it.each([
    ['nothing stored', undefined, null, 10],
    ['the preference', 15, null, 15],
    ['off', 0, null, 0],
    ['the older device key, with a fraction', undefined, '2.5', 2.5],
    ['the preference over the older key', 5, '30', 5],
    ['an empty preference falls back to the older key', '', '30', 30],
    ['a text that is no number', 'abc', null, 10],
    ['a negative number', -3, null, 10],
  ])('%s', (_w, pref, legacy, want) => {
    setPrefs(pref === undefined ? {} : { screensaverMin: pref });
    if (legacy != null) kv.set(SS_LEGACY_KEY, legacy);
    else kv.remove(SS_LEGACY_KEY);
    expect(waSSMin()).toBe(want);
  });
});

describe('the screensaver', () => {
  it('covers an idle page after the minutes, with the clock, and a click ends it and restarts the wait', () => {
    setPrefs({ screensaverMin: 5 });
    waSSArm();
    // 299999 ms, one short of the timeout, so the next single millisecond pins the exact moment.
    vi.advanceTimersByTime(5 * MIN - 1);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()).not.toBeNull();
    expect(document.getElementById('waSsTime')!.textContent).toMatch(/^\d\d:\d\d$/);
    // moving the mouse, typing and scrolling keep it
    for (const t of ['mousemove', 'keydown', 'wheel', 'scroll']) document.dispatchEvent(new Event(t));
    expect(overlay()).not.toBeNull();
    document.dispatchEvent(new MouseEvent('mousedown'));
    expect(overlay()).toBeNull();
    expect(WA_SS.on).toBe(false);
    // waSSExit re-armed the timeout at the press, so the full five minutes count from there.
    vi.advanceTimersByTime(5 * MIN);
    expect(overlay()).not.toBeNull();
  });

  it('activity while it is not shown restarts the wait', () => {
    setPrefs({ screensaverMin: 1 });
    waSSArm();
    vi.advanceTimersByTime(50000);
    document.dispatchEvent(new Event('mousemove'));
    // 100 s have passed since arming but only 50 s since the mouse move, which replaced the
    // timeout. The next 10 s complete the minute.
    vi.advanceTimersByTime(50000);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(10000);
    expect(overlay()).not.toBeNull();
  });

  it('the click that ends it does not reach what lay under the clock', () => {
    setPrefs({ screensaverMin: 1 });
    waSSArm();
    vi.advanceTimersByTime(MIN);
    const btn = document.createElement('button');
    const hit = vi.fn();
    btn.addEventListener('click', hit);
    document.body.appendChild(btn);
    document.dispatchEvent(new MouseEvent('mousedown'));
    // The press set a 600 ms swallow window and the fake clock has not moved. The capturing
    // listener on document therefore stops this click before it gets down to the button.
    btn.click();
    expect(hit).not.toHaveBeenCalled();
    // Swallowing one click closes the window, so this one passes although no time has gone by.
    btn.click();
    expect(hit).toHaveBeenCalledTimes(1);
  });

  it('a tap right after, when the ending tap brought no click of its own, reaches its target', () => {
    setPrefs({ screensaverMin: 1 });
    waSSArm();
    vi.advanceTimersByTime(MIN);
    const btn = document.createElement('button');
    const hit = vi.fn();
    btn.addEventListener('click', hit);
    document.body.appendChild(btn);
    document.dispatchEvent(new MouseEvent('mousedown'));
    vi.advanceTimersByTime(100);
    // 100 ms is still inside the 600 ms window, so time alone would not save the click. This
    // second press finds the screensaver off and clears the window.
    btn.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    btn.click();
    expect(hit).toHaveBeenCalledTimes(1);
  });

  it('never comes up over the login page, however long the page is idle', () => {
    setPrefs({ screensaverMin: 1 });
    document.documentElement.classList.add('auth-on');
    waSSArm();
    // Each minute waSSEnter sees the class and only arms the next minute, so the timeout keeps
    // running without ever covering the page.
    vi.advanceTimersByTime(30 * MIN);
    expect(overlay()).toBeNull();
  });

  it('with 0 minutes never comes; choosing 5 arms it at once', () => {
    setPrefs({ screensaverMin: 0 });
    waSSArm();
    vi.advanceTimersByTime(60 * MIN);
    expect(overlay()).toBeNull();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select data-act="ss-min"><option value="0">关闭</option><option value="5">5 分钟</option></select>',
    );
    const sel = document.querySelector('select')!;
    sel.value = '5';
    // Setting the value from script fires no change event, and the listener sits on document, so
    // the event is sent by hand and has to bubble.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(prefs.screensaverMin).toBe(5);
    expect(document.getElementById('toast')!.textContent).toBe('屏保时长已设为 5 分钟');
    vi.advanceTimersByTime(5 * MIN);
    expect(overlay()).not.toBeNull();
  });

  it('"关闭" stores 0 and stops the wait', () => {
    setPrefs({ screensaverMin: 5 });
    waSSArm();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select data-act="ss-min"><option value="5">5 分钟</option><option value="0">关闭</option></select>',
    );
    const sel = document.querySelector('select')!;
    sel.value = '0';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(prefs.screensaverMin).toBe(0);
    expect(document.getElementById('toast')!.textContent).toBe('屏保已关闭');
    // The five-minute timeout armed before the choice must be gone as well: waSSArm cancels it
    // first and then sets none for 0.
    vi.advanceTimersByTime(60 * MIN);
    expect(overlay()).toBeNull();
  });

  it('shows the current shop without its markup characters', () => {
    const k = freshLedger();
    k.ledger.shops[0]!.name = 'A<b>&C';
    setDb(k.ledger);
    setPrefs({ screensaverMin: 1 });
    waSSArm();
    vi.advanceTimersByTime(MIN);
    // shopName drops only the characters <, > and &, so the letter b of the tag stays: 'A<b>&C'
    // becomes 'AbC'.
    expect(overlay()!.querySelector('.ss-shop')!.textContent).toBe('AbC');
  });
});

describe('the clock', () => {
  // Months count from 0 in the Date constructor, so 11 is December. Hours and minutes are padded
  // to two digits, month and day are not. Both the constructor and the getters use local time, so
  // the rows hold in any time zone.
  it.each([
    [new Date(2026, 0, 4, 9, 5).getTime(), '09:05', '2026 年 1 月 4 日 · 星期日'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '23:59', '2026 年 12 月 31 日 · 星期四'],
  ])('%s', (at, time, date) => {
    expect(ssClockTexts(at)).toEqual({ time, date });
  });
});
