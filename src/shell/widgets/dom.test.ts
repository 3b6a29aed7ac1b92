// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusSoon } from './dom';

describe('focusSoon', () => {
  // The fake clock has to be in place before focusSoon is called, since the tests step through its
  // delay with advanceTimersByTime instead of waiting.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<input id="a"><input id="b"><button id="c">x</button>';
  });
  afterEach(() => vi.useRealTimers());

  it('focuses the field a moment later', () => {
    focusSoon('a');
    // The focus must not move synchronously. With no delay passed, focusSoon uses 60 ms, so
    // advancing by 60 is just enough to run it.
    expect(document.activeElement?.id).not.toBe('a');
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).toBe('a');
  });

  it('leaves the focus where the user put it meanwhile: typed keys never move to another field', () => {
    focusSoon('a', 50);
    (document.getElementById('b') as HTMLInputElement).focus();
    vi.advanceTimersByTime(50);
    expect(document.activeElement?.id).toBe('b');
  });

  it('takes the focus from a button, and does nothing for a field that is gone', () => {
    (document.getElementById('c') as HTMLButtonElement).focus();
    focusSoon('a');
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).toBe('a');
    const b = document.getElementById('b')!;
    b.remove();
    // Here the element itself is passed, not its id, so the callback still holds the removed node.
    // Its isConnected check returns before any focus call, which leaves the focus on the first
    // input.
    expect(() => {
      focusSoon(b);
      vi.advanceTimersByTime(60);
    }).not.toThrow();
    expect(document.activeElement?.id).toBe('a');
  });
});

describe('focusSoon against what has the focus when its moment comes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<input id="first"><input id="second"><button id="btn">保存</button>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Each row gives a name, the id focused beforehand and the id expected afterwards. A null start
  // leaves the focus on the body, whose id is empty, hence the comparison with '' below.
  it.each([
    ['nothing has the focus yet', null, 'first'],
    ['a button has it (the tap that opened the layer)', 'btn', 'first'],
    ['the user is already in another field: the caret stays there', 'second', 'second'],
    ['the field itself has it', 'first', 'first'],
  ])('%s', (_n, before, after) => {
    if (before) document.getElementById(before)!.focus();
    focusSoon('first', 60);
    // Stepping 59 ms and then 1 ms pins the moment: nothing changes before the full delay.
    vi.advanceTimersByTime(59);
    expect(document.activeElement?.id ?? '').toBe(before ?? '');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe(after);
  });
});
