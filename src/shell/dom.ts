// Element lookups of the page, and the caret put into a field once its layer has risen.

import { later } from '../platform/clock';

/** The first element of the page matching a selector, or null. */
export function $<E extends Element = HTMLElement>(sel: string): E | null {
  try {
    return globalThis.document ? (globalThis.document.querySelector(sel) as E | null) : null;
  } catch {
    return null;
  }
}

/** All elements of the page matching a selector. */
export function $$<E extends Element = HTMLElement>(sel: string): E[] {
  try {
    return globalThis.document ? Array.from(globalThis.document.querySelectorAll(sel)) as E[] : [];
  } catch {
    return [];
  }
}

function isField(e: Element): boolean {
  return e.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/**
 * Puts the caret into the field `id` in `ms` (once the layer that holds it has risen), unless the
 * user has gone into another field meanwhile: a late move would take what they type next into the
 * wrong field.
 */
export function focusSoon(id: string, ms: number, opts?: FocusOptions): void {
  later(() => {
    try {
      const el = globalThis.document?.getElementById(id);
      if (!el) return;
      const cur = globalThis.document.activeElement;
      if (cur && cur !== el && isField(cur)) return;
      el.focus(opts);
    } catch {
      /* focus is a courtesy */
    }
  }, ms);
}
