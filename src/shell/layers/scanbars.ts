// Scan toolbars on full-screen pages are moved into the title row of their card, so that the
// scan buttons sit at the right of the card's title instead of taking a row of their own.

import { cancel, later, type TimerId } from '../../platform/clock';
import { MODAL_ROOT, byId } from './core';

function titleFor(bar: Element): Element | null {
  for (let s = bar.previousElementSibling; s; s = s.previousElementSibling) {
    if (s.classList.contains('card-title')) return s;
  }
  const scope = bar.closest('.form-page-body') ?? bar.parentElement;
  if (!scope) return null;
  let last: Element | null = null;
  for (const t of scope.querySelectorAll('.card-title')) {
    // a title before the toolbar in page order, not one that contains it
    if (t.compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING && !t.contains(bar)) last = t;
  }
  return last;
}

/** Moves every scan toolbar inside a page body under root into its card title; idempotent. */
export function waHoistScanBars(root: ParentNode = document): void {
  try {
    for (const bar of root.querySelectorAll<HTMLElement>('.form-page-body .scan-toolbar')) {
      if (bar.getAttribute('data-ctx') === 'search') continue;
      if (bar.parentElement?.classList.contains('card-title')) continue;
      const title = titleFor(bar) as HTMLElement | null;
      if (!title) continue;
      const t = title.style;
      t.display = 'flex';
      t.flexWrap = 'wrap';
      t.alignItems = 'center';
      t.justifyContent = 'space-between';
      t.gap = '10px';
      bar.style.margin = '0';
      bar.style.flex = '0 0 auto';
      title.appendChild(bar);
    }
  } catch {
    /* tidying only */
  }
}

let watching = false;
let quiet: TimerId | null = null;

/** Installs once the watcher that tidies again 40 ms after the page stops changing. */
export function waWatchScanBars(): void {
  if (watching || typeof MutationObserver === 'undefined' || !document.body) return;
  watching = true;
  new MutationObserver(() => {
    cancel(quiet);
    quiet = later(() => {
      quiet = null;
      const root = byId(MODAL_ROOT);
      if (root) waHoistScanBars(root);
    }, 40);
  }).observe(document.body, { childList: true, subtree: true });
}
