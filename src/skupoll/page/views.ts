// The views of the polling page besides the record workbench: the SKU overview and the AI
// analysis register their body here when they are in the build; a view tab without one says the
// function is not open yet.

import type { SafeHtml } from '../../shell';
import type { PollView } from '../state';

export interface PollViewPart {
  /** The view's body. */
  html(): SafeHtml;
  /** Work before the view is shown (the overview reloads its records); the repaint follows. */
  load?(): Promise<void>;
  /** After each repaint of the view. */
  afterPaint?(body: HTMLElement): void;
}

const parts = new Map<PollView, PollViewPart>();

export function registerPollView(v: Exclude<PollView, 'poll'>, part: PollViewPart): void {
  parts.set(v, part);
}

export function pollViewPart(v: PollView | undefined): PollViewPart | undefined {
  return v && v !== 'poll' ? parts.get(v) : undefined;
}

/** The view on screen: a view without its part in this build shows the workbench. */
export function currentView(v: PollView | undefined): PollView {
  return v && v !== 'poll' && parts.has(v) ? v : 'poll';
}

/** Work after every repaint of the page, whatever the view (the page zoom, the last table column's width). */
const paintHooks: ((body: HTMLElement) => void)[] = [];

export function onPollPainted(fn: (body: HTMLElement) => void): void {
  if (!paintHooks.includes(fn)) paintHooks.push(fn);
}

export function pollPaintHooks(): readonly ((body: HTMLElement) => void)[] {
  return paintHooks;
}
