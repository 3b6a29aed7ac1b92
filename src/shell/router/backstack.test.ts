/*
 * Checks on a fake clock what recording a left tab keeps, what a back step takes off and when
 * recording is blocked. Cases record names first, then read NAV_BACK_STACK directly or pop from
 * it. The stack and its latches are module state that outlives a case, so afterEach resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NAV_BACK_STACK,
  NAV_kindOf,
  navBackHasTarget,
  navBackPopTarget,
  navBackRecord,
  resetBackStackForTest,
  setNavBackGoing,
  setNavBackHoldUntil,
} from './backstack';

const TABS = new Set(['home', 'todo', 'sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'more']);
const isTab = (k: string): boolean => TABS.has(k);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  resetBackStackForTest();
  vi.useRealTimers();
});

describe('tab back stack', () => {
  it('going back from A after A, B, A, B, A visits B, then A, then finds nothing', () => {
    // The repeats move A and B to the end again instead of adding entries.
    for (const t of ['A', 'B', 'A', 'B']) navBackRecord(t);
    expect(NAV_BACK_STACK).toEqual(['A', 'B']);
    const tabs = (k: string): boolean => k === 'A' || k === 'B';
    expect(navBackPopTarget('A', tabs)).toBe('B');
    expect(navBackPopTarget('B', tabs)).toBe('A');
    expect(navBackPopTarget('A', tabs)).toBeNull();
  });

  it('skips and drops entries that are the current tab or name no tab', () => {
    // Popped from the end, nowhere, stock (the current tab), goods and invoice are dropped, then
    // sale passes, which leaves nothing.
    for (const t of ['sale', 'invoice', 'goods', 'stock', 'nowhere']) navBackRecord(t);
    expect(navBackHasTarget('stock', isTab)).toBe(true);
    expect(navBackPopTarget('stock', isTab)).toBe('sale');
    expect(NAV_BACK_STACK).toEqual([]);
  });

  it('keeps the 30 most recent routes', () => {
    // 35 records against a maximum of 30: r0 to r4 are shifted off.
    for (let i = 0; i < 35; i++) navBackRecord('r' + i);
    expect(NAV_BACK_STACK).toHaveLength(30);
    expect(NAV_BACK_STACK[0]).toBe('r5');
  });

  it('records nothing while a back action draws or within its hold time', () => {
    setNavBackGoing(true);
    navBackRecord('sale');
    setNavBackGoing(false);
    setNavBackHoldUntil(Date.now() + 400);
    // At 399 ms now() is still below the hold time; at exactly 400 it is not, so recording
    // resumes.
    vi.advanceTimersByTime(399);
    navBackRecord('stock');
    expect(NAV_BACK_STACK).toEqual([]);
    vi.advanceTimersByTime(1);
    navBackRecord('stock');
    expect(NAV_BACK_STACK).toEqual(['stock']);
  });

  it.each([
    ['home', 'sale', 'push'],
    ['sale', 'home', 'pop'],
    ['sale', 'stock', 'lateral'],
    ['home', 'more', 'lateral'],
  ])('%s to %s is a %s', (a, b, kind) => expect(NAV_kindOf(a, b)).toBe(kind));
});
