// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusSoon } from './dom';

// Checks focusSoon with fake timers on a page holding two inputs, a button and a plain block,
// rebuilt for each test so that no focus carries over.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<input id="first"><input id="second"><button id="btn">保存</button><div id="plain"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the caret put into a field once its layer has risen', () => {
  // Only a different field blocks the move; a focused button does not count as one.
  it.each([
    ['nothing has the focus yet', null, 'first'],
    ['a button has it (the tap that opened the layer)', 'btn', 'first'],
    ['the user is already in another field: the caret stays there', 'second', 'second'],
    ['the field itself has it', 'first', 'first'],
  ])('%s', (_n, before, after) => {
    if (before) document.getElementById(before)!.focus();
    focusSoon('first', 60);
    // At 59 ms the focus must be untouched, and the next millisecond completes the 60.
    vi.advanceTimersByTime(59);
    expect(document.activeElement?.id ?? '').toBe(before ?? '');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe(after);
  });

  it('does nothing when the field is gone by then', () => {
    focusSoon('first', 60);
    // The id is looked up when the timer fires, so a removed field is simply not found.
    document.getElementById('first')!.remove();
    expect(() => vi.advanceTimersByTime(60)).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });
});
