// The skeleton of the main screens that the login page hides while it stands, and the root marks
// that hang on its presence: `auth-on` (fixed light palette, skeleton hidden) and the first-frame
// gate `boot`.
import { initGlobalHooks, bootThemeCache } from '../../shell';
import { clearRelogining } from '../session/cloud';
import { step } from '../session/results';

export const AUTH_PAGE_ID = 'authPage';
/** The skeleton the login page hides: header, context banner, page containers, tab bar, add button. */
export const SKELETON_IDS = ['hdr', 'tabbar', 'app', 'appPg', 'ctxBanner', 'fabBtn'] as const;

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Hides the skeleton of the main screens (the login page takes their place). */
export function hideSkeleton(): void {
  for (const id of SKELETON_IDS) {
    const el = byId(id);
    if (el) el.style.display = 'none';
  }
}

/** Removes the login page and shows the main skeleton again. */
export function restoreMainApp(): void {
  step(clearRelogining);
  step(() => byId(AUTH_PAGE_ID)?.remove());
  for (const id of SKELETON_IDS) {
    const el = byId(id);
    if (el) el.style.display = '';
  }
  syncAuthScope();
  step(initGlobalHooks);
}

/** The root marks follow the login page's presence; then the theme cache is brought in line. */
export function syncAuthScope(): void {
  try {
    const root = document.documentElement;
    const on = !!byId(AUTH_PAGE_ID);
    root.classList.toggle('auth-on', on);
    if (!on) root.classList.remove('boot');
  } catch {
    /* the theme cache still follows */
  }
  step(bootThemeCache);
}
