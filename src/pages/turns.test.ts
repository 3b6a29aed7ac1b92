// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PART_BUDGET_MS, drawInTurns, drawRest } from './turns';

/** The fine clock the drawing reads; each step moves it by its cost. */
let clock = 0;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  document.body.innerHTML = '<div id="app"><div class="page"></div></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const root = (): HTMLElement => document.querySelector('.page') as HTMLElement;

/** Steps that note their number and the task they ran in, and move the clock by their cost. */
function stepsOf(costs: number[], ran: [number, number][], task: () => number): (() => void)[] {
  return costs.map((c, i) => () => {
    ran.push([i, task()]);
    clock += c;
  });
}

/** Runs the timers one by one; the task number each step ran in. */
function runTasks(costs: number[]): number[] {
  const ran: [number, number][] = [];
  let task = 0;
  drawInTurns(
    root(),
    stepsOf(costs, ran, () => task),
  );
  expect(ran).toEqual([]);
  while (vi.getTimerCount() > 0) {
    task++;
    vi.advanceTimersToNextTimer();
  }
  expect(ran.map((r) => r[0])).toEqual(costs.map((_c, i) => i));
  return ran.map((r) => r[1]);
}

describe('parts drawn in turns', () => {
  const b = PART_BUDGET_MS;
  it.each([
    ['cheap parts share a task', [0, 0, 0, 0, 0], [1, 1, 1, 1, 1]],
    ['a task ends once it used up the budget', [b / 4, b / 4, b / 4, b / 4, b / 4, b / 4], [1, 1, 1, 1, 2, 2]],
    ['each costly part has a task of its own', [b * 5, b * 5, b * 5], [1, 2, 3]],
    ['a costly part after cheap ones ends their task', [0, 0, b * 5, 0], [1, 1, 1, 2]],
  ])('%s', (_n, costs, tasks) => {
    expect(runTasks(costs)).toEqual(tasks);
    expect(root().hasAttribute('data-drawn')).toBe(true);
  });

  it('the mark comes with the last part; a part that fails leaves the others and the mark', () => {
    const ran: string[] = [];
    drawInTurns(root(), [
      () => ran.push('a'),
      () => {
        clock += b * 5;
        throw new Error('boom');
      },
      () => ran.push('c'),
    ]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a']);
    expect(root().hasAttribute('data-drawn')).toBe(false);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'c']);
    expect(root().hasAttribute('data-drawn')).toBe(true);
  });

  it('a new drawing drops the former one; a page taken away ends its drawing; the rest can be drawn at once', () => {
    const ran: string[] = [];
    drawInTurns(root(), [() => ran.push('old')]);
    drawInTurns(root(), [() => ran.push('new 1'), () => (clock += b), () => ran.push('new 2')]);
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
