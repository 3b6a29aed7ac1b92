// The tab back stack: every tab left by a tab change, each at most once, newest last, so that
// going back returns to the tab shown before instead of merely to home. In memory only.

import { now } from '../../platform/clock';
import { depthKind, type MotionKind } from '../appearance/motion';

export const NAV_BACK_MAX = 30;

/** Module tabs whose back goes home when the back stack offers nothing. */
export const ZHOME_BACK_TABS: readonly string[] = ['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'goods', 'invoice'];
export const NAV_BACK_HOLD_MS = 400;

/** Tabs left before, oldest first; never two equal entries. */
export const NAV_BACK_STACK: string[] = [];

const nav = { going: false, holdUntil: 0 };

export function NAV_BACK_GOING(): boolean {
  return nav.going;
}

export function setNavBackGoing(on: boolean): void {
  nav.going = !!on;
}

export function NAV_BACK_HOLD_UNTIL(): number {
  return nav.holdUntil;
}

export function setNavBackHoldUntil(ms: number): void {
  nav.holdUntil = Number(ms) || 0;
}

/** Records the tab being left; nothing while a back action draws or during its hold time. */
export function navBackRecord(prev: string | null | undefined): void {
  if (!prev || nav.going || now() < nav.holdUntil) return;
  for (let i = NAV_BACK_STACK.length - 1; i >= 0; i--) if (NAV_BACK_STACK[i] === prev) NAV_BACK_STACK.splice(i, 1);
  NAV_BACK_STACK.push(prev);
  while (NAV_BACK_STACK.length > NAV_BACK_MAX) NAV_BACK_STACK.shift();
}

/** Push, pop or lateral, by the depth of the two routes. */
export function NAV_kindOf(prev: string, next: string): MotionKind {
  return depthKind(prev, next);
}

/**
 * Takes entries off the stack until one is worth going back to (not empty, not the current tab,
 * a tab of the table); the ones passed on the way are gone. At most 30 per call.
 */
export function navBackPopTarget(current: string, isTab: (k: string) => boolean): string | null {
  for (let taken = 0; NAV_BACK_STACK.length && taken < NAV_BACK_MAX; taken++) {
    const t = NAV_BACK_STACK.pop();
    if (t && t !== current && isTab(t)) return t;
  }
  return null;
}

/** Whether a back action has a tab to go to (the desktop back button reads it, takes nothing off). */
export function navBackHasTarget(current: string, isTab: (k: string) => boolean): boolean {
  return NAV_BACK_STACK.some((t) => !!t && t !== current && isTab(t));
}

/** Tests: an empty stack and no latch. */
export function resetBackStackForTest(): void {
  NAV_BACK_STACK.length = 0;
  nav.going = false;
  nav.holdUntil = 0;
}
