// Background scroll lock: exactly while a dialog sits in the primary container, the page's
// scroll containers keep still. Full-screen pages scroll their own body and never lock; the
// overlay and the confirm layer take no part.

import { MODAL_ROOT, byId } from './core';

const SCROLL_IDS = ['app', 'appPg', 'waPage', 'waBody'];

/** Each locked container's own overflow setting before the lock. */
const saved = new WeakMap<HTMLElement, string>();

function containers(): HTMLElement[] {
  const out = new Set<HTMLElement>();
  out.add(document.documentElement);
  if (document.body) out.add(document.body);
  for (const el of document.querySelectorAll<HTMLElement>('.wa-main, .content')) out.add(el);
  for (const id of SCROLL_IDS) {
    const el = byId(id);
    if (el) out.add(el);
  }
  return [...out];
}

export function zrvLockScroll(on: boolean): void {
  for (const el of containers()) {
    try {
      if (on) {
        if (!saved.has(el)) saved.set(el, el.style.overflow);
        el.style.overflow = 'hidden';
      } else if (saved.has(el)) {
        el.style.overflow = saved.get(el) ?? '';
        saved.delete(el);
      }
    } catch {
      /* one container failing leaves the others */
    }
  }
}

/** Locks while `modalRoot` holds a dialog mask, else unlocks. */
export function zrvSyncScrollLock(): void {
  try {
    const root = byId(MODAL_ROOT);
    zrvLockScroll(!!root?.querySelector('.modal-mask'));
  } catch {
    /* ignore */
  }
}

let observed: HTMLElement | null = null;

/** Keeps the lock in step with the primary container's children, once per container. */
export function watchScrollLock(): void {
  const root = byId(MODAL_ROOT);
  if (!root || observed === root || typeof MutationObserver === 'undefined') return;
  observed = root;
  new MutationObserver(zrvSyncScrollLock).observe(root, { childList: true });
  zrvSyncScrollLock();
}
