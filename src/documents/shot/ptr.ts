// Pull-to-refresh on the sale page: a touch that starts in the top 35 % of the window and is
// pulled down at least 80 px redraws the page, which rebuilds the draft rows and their expiry.
// The listeners never block scrolling.

import { hashTab, render, toast, EMPTY_HTML, type SafeHtml } from '../../shell';

export const PTR_MIN_PX = 80;
export const PTR_TOP_SHARE = 0.35;

let bound = false;
let startY = 0;
let pulled = 0;
let armed = false;

const onSale = (): boolean => hashTab(location.hash) === 'sale';

function yOf(ev: TouchEvent): number {
  const t = ev.touches[0] ?? ev.changedTouches[0];
  return t ? t.clientY : 0;
}

function onStart(ev: TouchEvent): void {
  pulled = 0;
  armed = false;
  if (!onSale()) return;
  const h = window.innerHeight || 800;
  startY = yOf(ev);
  armed = startY <= h * PTR_TOP_SHARE;
}

function onMove(ev: TouchEvent): void {
  if (!armed || !onSale()) return;
  pulled = Math.max(pulled, yOf(ev) - startY);
}

function onEnd(): void {
  const go = armed && onSale() && pulled >= PTR_MIN_PX;
  armed = false;
  pulled = 0;
  if (!go) return;
  toast('正在刷新…');
  render();
}

/** Binds pull-to-refresh once per page life; answers empty markup for the page that calls it. */
export function _bindPTR(): SafeHtml {
  if (bound) return EMPTY_HTML;
  bound = true;
  const opts = { passive: true } as const;
  document.addEventListener('touchstart', onStart, opts);
  document.addEventListener('touchmove', onMove, opts);
  document.addEventListener('touchend', onEnd, opts);
  document.addEventListener(
    'touchcancel',
    () => {
      armed = false;
      pulled = 0;
    },
    opts,
  );
  return EMPTY_HTML;
}
