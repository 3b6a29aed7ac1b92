// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawInTurns, drawRest } from './turns';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '<div id="app"><div class="page"></div></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const root = (): HTMLElement => document.querySelector('.page') as HTMLElement;

describe('parts drawn in turns', () => {
  it.each([[1], [3], [6]])('%i parts: none with the frame, then one a task, in order', (n) => {
    const ran: [number, number][] = [];
    let task = 0;
    drawInTurns(
      root(),
      Array.from({ length: n }, (_x, i) => () => void ran.push([i, task])),
    );
    expect(ran).toEqual([]);
    while (vi.getTimerCount() > 0) {
      task++;
      vi.advanceTimersToNextTimer();
    }
    expect(ran).toEqual(Array.from({ length: n }, (_x, i) => [i, i + 1]));
    expect(root().hasAttribute('data-drawn')).toBe(true);
  });

  it('the mark comes with the last part; a part that fails leaves the others and the mark', () => {
    const ran: string[] = [];
    drawInTurns(root(), [
      () => ran.push('a'),
      () => {
        throw new Error('boom');
      },
      () => ran.push('c'),
    ]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a']);
    expect(root().hasAttribute('data-drawn')).toBe(false);
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'c']);
    expect(root().hasAttribute('data-drawn')).toBe(true);
  });

  it('a new drawing drops the former one; a page taken away ends its drawing; the rest can be drawn at once', () => {
    const ran: string[] = [];
    drawInTurns(root(), [() => ran.push('old')]);
    drawInTurns(root(), [() => ran.push('new 1'), () => ran.push('new 2')]);
    drawRest();
    expect(ran).toEqual(['new 1', 'new 2']);
    expect(vi.getTimerCount()).toBe(0);
    expect(root().hasAttribute('data-drawn')).toBe(true);
    // a redraw takes the mark away until its own last part
    const page = root();
    drawInTurns(page, [() => ran.push('gone')]);
    expect(page.hasAttribute('data-drawn')).toBe(false);
    page.remove();
    while (vi.getTimerCount() > 0) vi.advanceTimersToNextTimer();
    expect(ran).not.toContain('gone');
    drawRest();
    expect(ran).not.toContain('gone');
  });
});
