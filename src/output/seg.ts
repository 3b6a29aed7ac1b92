// The segmented controls of the print and export settings pages: options side by side, the one
// equal to the current value (compared as text) highlighted, and the highlight moved on a tap.

import { html, type SafeHtml } from '../shell';

/** A row of options [value, label]; each carries the action and its value in `data-v`. */
export function settingSegHtml(items: ReadonlyArray<readonly [string | number, string]>, current: unknown, act: string): SafeHtml {
  const cur = current == null ? '' : String(current);
  return html`<div class="seg set-seg" role="tablist">
    ${items.map(([v, label]) => {
      const on = String(v) === cur;
      return html`<button type="button"
        class="seg-item${on ? ' active' : ''}" role="tab" aria-selected="${on ? 'true' : 'false'}" data-act="${act}" data-v="${String(v)}">
        ${label}
      </button>`;
    })}
  </div>`;
}

/** The orientation options: portrait 0, landscape 1. */
export const ORI_SEG_ITEMS: ReadonlyArray<readonly [number, string]> = Object.freeze([
  [0, '纵向'],
  [1, '横向'],
] as const);

/** Moves the highlight of the option's segmented control to the option; `group` plays no part. */
export function refreshDeSeg(clicked: Element | null | undefined, _group?: unknown): void {
  const seg = clicked?.closest('.seg');
  if (!clicked || !seg) return;
  for (const b of seg.querySelectorAll('.seg-item')) {
    b.classList.remove('active');
    b.setAttribute('aria-selected', 'false');
  }
  clicked.classList.add('active');
  clicked.setAttribute('aria-selected', 'true');
}
