// The edge swipe that acts as the back key: a finger that starts near the left edge and moves
// right far enough, mostly horizontally, triggers one back step. The page does not follow the
// finger. Listeners are passive, so they never block scrolling.

import { now } from '../../platform/clock';

export const EDGE_MIN = 0;
export const EDGE_MAX = 160;
export const DX_MIN = 64;
export const SLOPE = 1.5;
/** A swipe within this long after any back request adds no second step. */
export const SWIPE_AFTER_BACK_MS = 300;

/** Elements that own horizontal gestures of their own. */
const OWN_GESTURES = '.tab-sort-row, .zhome-sort-cell, .de-col-row, .filter-bar, .wa-tbl-scroll, .td-sw';

let armed = false;
let fired = false;
let sx = 0;
let sy = 0;
let installed = false;

function onStart(e: TouchEvent): void {
  armed = false;
  if (e.touches.length !== 1) return;
  const t = e.touches[0];
  if (!t || t.clientX < EDGE_MIN || t.clientX > EDGE_MAX) return;
  const target = e.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(OWN_GESTURES)) return;
  sx = t.clientX;
  sy = t.clientY;
  armed = true;
  fired = false;
}

function onMove(e: TouchEvent): void {
  if (!armed || fired || e.touches.length !== 1) return;
  const t = e.touches[0];
  if (!t) return;
  const dx = t.clientX - sx;
  const dy = t.clientY - sy;
  if (dx <= 0) return;
  if (Math.abs(dy) > Math.abs(dx)) {
    armed = false;
    return;
  }
  if (dx >= DX_MIN && dx > SLOPE * Math.abs(dy)) {
    fired = true;
    armed = false;
    const last = window.__lastBackAt ?? 0;
    if (now() - last < SWIPE_AFTER_BACK_MS) return;
    try {
      window.__zrvOnBack?.();
    } catch {
      /* the back step reports its own failures */
    }
  }
}

function onEnd(): void {
  armed = false;
}

/** Installs the edge swipe once. */
export function initSwipeBack(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const opt: AddEventListenerOptions = { passive: true };
  document.addEventListener('touchstart', onStart, opt);
  document.addEventListener('touchmove', onMove, opt);
  document.addEventListener('touchend', onEnd, opt);
  document.addEventListener('touchcancel', onEnd, opt);
}
