// The steps of the DOM tests of the bookkeeping pages: the top full-screen page, its title, an
// element in it and a tap on it, an element's text as read, an action tapped from anywhere, and
// the wait while a closed page slides out and the one under it comes back; and the fixture that
// starts every test on a fresh ledger and page.

import { afterEach, beforeEach, vi } from 'vitest';
import { installAccounts } from '../accounts';
import { setCtx } from '../accounts/context/testkit';
import { ledgerPageKit, type LedgerPageKit } from '../pages/testkit';
import { installBooks } from './install';
import { subjectsEnsure } from './chart/subjects';

/** Every test of the file starts at `at` (fake timers) on a fresh ledger and page, the owner signed in, the books installed. */
export function eachBooksPage(at: number): () => LedgerPageKit {
  let kit: LedgerPageKit | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    kit = ledgerPageKit();
    setCtx();
    installAccounts();
    installBooks();
    subjectsEnsure();
  });
  afterEach(() => {
    setCtx();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return () => {
    if (!kit) throw new Error('no page outside a test');
    return kit;
  };
}

export const top = (): HTMLElement => document.querySelector<HTMLElement>('#modalRoot > .form-page:not(.mt-fp-out)')!;
export const title = (): string => (top()?.querySelector('.fp-title')?.textContent ?? '').trim();
export const inTop = (sel: string): HTMLElement => {
  const el = top().querySelector<HTMLElement>(sel);
  if (!el) throw new Error('nothing matches ' + sel + ' on ' + title());
  return el;
};
export const tap = (sel: string): void => inTop(sel).click();
/** An element's text as read: its pieces of text joined by one space. */
export function read(el: Element): string {
  const parts: string[] = [];
  const walk = (n: Node): void => {
    if (n.nodeType === 3) {
      const t = (n.textContent ?? '').trim();
      if (t) parts.push(t);
    } else n.childNodes.forEach(walk);
  };
  walk(el);
  return parts.join(' ').replace(/\s+/g, ' ');
}
export const texts = (sel: string): string[] => [...top().querySelectorAll(sel)].map(read);
export const act = (name: string, attrs: Record<string, string> = {}): void => {
  const b = document.createElement('button');
  b.setAttribute('data-act', name);
  for (const [a, v] of Object.entries(attrs)) b.setAttribute(a, v);
  document.body.appendChild(b);
  b.click();
  b.remove();
};
/** Lets a closed page slide out and the one under it come back (its redraw runs). */
export const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(400);
};
/** Fills a field of the top page. */
export const fill = (sel: string, value: string): void => {
  (inTop(sel) as HTMLInputElement).value = value;
};
