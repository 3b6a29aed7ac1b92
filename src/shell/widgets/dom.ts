// Element lookups of the page, and the focus of a field just drawn.

import { later } from '../../platform/clock';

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
    return globalThis.document ? (Array.from(globalThis.document.querySelectorAll(sel)) as E[]) : [];
  } catch {
    return [];
  }
}

/** True while a text field, select or editable element has the focus (the user is typing). */
function typingElsewhere(target: Element | null): boolean {
  const a = globalThis.document?.activeElement;
  if (!a || a === target || a === globalThis.document.body) return false;
  return a.matches('input, textarea, select, [contenteditable="true"]');
}

/**
 * Focuses a field of a layer just written, a moment later (the layer's motion takes the first
 * frames). A field the user has already tapped into meanwhile keeps the focus: on a slow device
 * the timer runs late, and taking the focus then would send the next keys into another field.
 */
export function focusSoon(idOrEl: string | HTMLElement | null | undefined, ms = 60): void {
  if (!idOrEl) return;
  later(() => {
    try {
      const el = typeof idOrEl === 'string' ? globalThis.document?.getElementById(idOrEl) : idOrEl;
      if (!el || !el.isConnected || typingElsewhere(el)) return;
      el.focus({ preventScroll: true });
    } catch {
      /* focus is a courtesy */
    }
  }, ms);
}
