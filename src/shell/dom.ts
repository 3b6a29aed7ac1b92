// Element lookups of the page.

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
