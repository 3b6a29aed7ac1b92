// The polling page's zoom: the whole page body (lists, tables and buttons together) scaled in
// four steps chosen on the settings page; a device preference, never synced. A stored value
// outside 0.8 … 1.6 counts as 1.

import { prefs, store } from '../../ledger';
import { toast } from '../../shell';
import { skuPollLastEl } from '../state';
import { skuPollPaint } from './paint';

export const ZOOM_PREF = 'zrvPollZoom';
export const ZOOM_STEPS: readonly (readonly [number, string])[] = [
  [0.9, '小'],
  [1, '标准'],
  [1.15, '大'],
  [1.3, '特大'],
];
const ZOOM_MIN = 0.8;
const ZOOM_MAX = 1.6;

/** The zoom in use. */
export function skuPollZoom(): number {
  const z = Number(prefs?.[ZOOM_PREF]);
  return Number.isFinite(z) && z >= ZOOM_MIN && z <= ZOOM_MAX ? z : 1;
}

/** Scales a polling page body (else the one on screen) by the zoom in use. */
export function skuPollApplyZoom(body: HTMLElement | null = skuPollLastEl('skuPollBody')): void {
  if (!body) return;
  const z = skuPollZoom();
  body.style.setProperty('zoom', z === 1 ? '' : String(z));
}

/** The name of a step ("自定义" for any other factor). */
export function zoomName(f: number): string {
  return ZOOM_STEPS.find(([v]) => v === f)?.[1] ?? '自定义';
}

/** `poll-zoom`: stores the factor, scales the page at once, restyles every zoom button on screen, repaints. */
export function skuPollSetZoom(f: number): void {
  if (!prefs) return;
  const z = Number.isFinite(f) ? f : 1;
  prefs[ZOOM_PREF] = z;
  try {
    store.savePrefs(prefs);
  } catch {
    /* the zoom still applies now */
  }
  skuPollApplyZoom();
  // the settings page is not redrawn by the polling page's repaint
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-act="poll-zoom"]'))) {
    const on = Number(b.getAttribute('data-v')) === skuPollZoom();
    b.classList.toggle('btn-primary', on);
    b.classList.toggle('btn-outline', !on);
  }
  skuPollPaint();
  toast('字号已调整为 ' + zoomName(z));
}
