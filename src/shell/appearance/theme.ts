// Appearance of the page: colour theme, UI mode (phone portrait, tablet, desktop) and font
// scale, all device preferences, applied to the page root; the theme cache that the page head
// repaints before the first frame.

import { PKG, prefs, store, ownEntry, guarded } from '../../ledger';
import { later } from '../../platform/clock';
import { kv, sessionKv } from '../../platform/kv';
import { NativeBridge, hasDesktopShell } from '../../platform/host';
import { toast } from '../feedback/notify';
import { curTab, render } from '../router/router';
import { adminShell } from '../ports';

export const THEME_CACHE_KEY = 'zrv_theme_v1';
export const PC_RELOAD_KEY = 'zrv_pc_reload';
export const PC_LAYOUT_WIDTH = 1280;
export const DEFAULT_VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover, maximum-scale=1, user-scalable=no';
export const THEME_COLOR_LIGHT = '#f2f2f7';
export const THEME_COLOR_DARK = '#000000';

export interface ThemeRow {
  id: string;
  name: string;
  hint: string;
  icon: string;
}

/** The themes offered on the appearance page, in display order. */
export const THEMES: readonly ThemeRow[] = [
  { id: 'official', name: '浅色', hint: '白底官方配色', icon: 'sun' },
  { id: 'system', name: '跟随系统', hint: '随手机深浅模式自动切换', icon: 'sparkle' },
  { id: 'ios-dark', name: '深色', hint: '纯黑护眼', icon: 'moon' },
];

/** Stored theme id to the theme the page is drawn in; ids of earlier versions keep working. */
export const THEME_MAP: Readonly<Record<string, string>> = {
  ios: 'ios',
  dark: 'ios-dark',
  'ios-dark': 'ios-dark',
  redwhite: 'redwhite',
  official: 'official',
  emerald: 'official',
  business: 'business',
  dusk: 'dusk',
};

export const FONT_SCALES: Readonly<Record<string, number>> = { small: 0.9, normal: 1, large: 1.1, xlarge: 1.2 };
export const FONT_STEP_NAMES: Readonly<Record<string, string>> = { small: '小', normal: '标准', large: '大', xlarge: '特大' };

export type UiMode = 'portrait' | 'tablet' | 'pc';
const UI_MODES: readonly UiMode[] = ['portrait', 'tablet', 'pc'];

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

function step(fn: () => void): void {
  guarded('theme step', fn);
}

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed save keeps the choice for this page life */
  }
}

const hasShell = hasDesktopShell;

function prefersDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** True for the themes drawn on a black ground. */
export function isDarkTheme(t: string): boolean {
  return t === 'dark' || /-dark$/.test(t);
}

// ---------------------------------------------------------------------------------------------
// Theme

/** The theme the page is drawn in: "system" follows the platform's dark mode. */
export function currentTheme(): string {
  const id = prefs && typeof prefs.theme === 'string' ? prefs.theme : '';
  if (id === 'system') return prefersDark() ? 'ios-dark' : 'official';
  return THEME_MAP[id] ?? 'official';
}

let darkListening = false;

function followSystem(): void {
  if (darkListening || typeof matchMedia !== 'function') return;
  const mq = matchMedia('(prefers-color-scheme: dark)');
  const on = (): void => {
    if (prefs && prefs.theme === 'system') applyTheme();
  };
  if (typeof mq.addEventListener === 'function') mq.addEventListener('change', on);
  else if (typeof (mq as MediaQueryList).addListener === 'function') (mq as MediaQueryList).addListener(on);
  darkListening = true;
}

/** Applies theme, density, UI mode and font scale to the page root. */
export function applyTheme(): void {
  const el = root();
  step(() => {
    const t = currentTheme();
    el?.setAttribute('data-theme', t);
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', isDarkTheme(t) ? THEME_COLOR_DARK : THEME_COLOR_LIGHT);
  });
  step(() => {
    if (prefs && prefs.theme === 'system') followSystem();
  });
  step(migrateDensityCompat);
  step(migrateUiModeCompat);
  step(() => el?.setAttribute('data-density', prefs.density === 'compact' ? 'compact' : 'cozy'));
  step(applyUiMode);
  step(applyFont);
}

/** Chooses a theme: stores it, applies it, redraws and says so. */
export function setTheme(id: string): void {
  prefs.theme = id;
  savePrefs();
  step(applyTheme);
  step(() => render());
  const row = THEMES.find((t) => t.id === id);
  toast('已切换为' + (row ? row.name : id));
}

/** Older density choice: "compact" without a tablet switch becomes tablet mode, once. */
export function migrateDensityCompat(): void {
  try {
    if (prefs.density === 'compact' && prefs.tabletMode === undefined) {
      prefs.tabletMode = true;
      prefs.density = 'cozy';
      savePrefs();
    }
  } catch {
    /* ignored */
  }
}

/** A UI mode that is none of the three becomes "tablet" or "pc" by the older tablet switch. */
export function migrateUiModeCompat(): void {
  try {
    if (!UI_MODES.includes(prefs.uiMode as UiMode)) {
      prefs.uiMode = prefs.tabletMode === true ? 'tablet' : 'pc';
      savePrefs();
    }
  } catch {
    /* ignored */
  }
}

// ---------------------------------------------------------------------------------------------
// UI mode

/** "pc" in the desktop shell; else the stored "tablet" or "portrait"; else "pc". */
export function currentUiMode(): UiMode {
  if (hasShell()) return 'pc';
  const m = prefs ? prefs.uiMode : undefined;
  return m === 'tablet' || m === 'portrait' ? m : 'pc';
}

/** Stretches the layout viewport to a desktop width when the desktop layout was chosen on a phone. */
export function applyPcViewport(): void {
  const meta = document.querySelector('meta[name="viewport"]');
  if (!meta) return;
  const wanted = prefs.uiMode === 'pc' && prefs.uiModeSet === true;
  if (!wanted) {
    meta.setAttribute('content', DEFAULT_VIEWPORT);
    sessionKv.remove(PC_RELOAD_KEY);
    return;
  }
  const w = (typeof screen !== 'undefined' && screen.width) || window.innerWidth || PC_LAYOUT_WIDTH;
  const s = Math.min(1, Math.max(0.2, w / PC_LAYOUT_WIDTH)).toFixed(3);
  meta.setAttribute(
    'content',
    `width=${PC_LAYOUT_WIDTH}, initial-scale=${s}, minimum-scale=${s}, maximum-scale=${s}, user-scalable=no, viewport-fit=cover`,
  );
  if ((window.innerWidth || 0) >= 1024) sessionKv.remove(PC_RELOAD_KEY);
  else if (sessionKv.get(PC_RELOAD_KEY) !== '1') {
    sessionKv.set(PC_RELOAD_KEY, '1');
    // some web views take a changed viewport only while loading
    location.reload();
  }
}

export const MSG_NO_LANDSCAPE = '当前 App 版本不支持固定横屏（宽屏布局已生效）';

let landscapeWarned = false;

/** Locks the phone to landscape or frees it; tells once per page life when the app cannot lock. */
export function lockOrientation(mode: 'landscape' | 'user'): boolean {
  const locked = NativeBridge.setOrientation(mode);
  if (mode === 'landscape' && !locked && !landscapeWarned) {
    landscapeWarned = true;
    toast(MSG_NO_LANDSCAPE);
  }
  return locked;
}

/** Applies the UI mode: viewport, tablet mark, orientation lock, desktop admin shell. */
export function applyUiMode(): void {
  step(applyPcViewport);
  const mode = currentUiMode();
  step(() => {
    if (mode === 'tablet') root()?.setAttribute('data-tablet', '1');
    else root()?.removeAttribute('data-tablet');
  });
  step(() => {
    lockOrientation(mode === 'tablet' ? 'landscape' : 'user');
  });
  step(() => {
    if (mode === 'pc') adminShell.sync(curTab() || undefined);
    else if (adminShell.on()) adminShell.leave();
  });
}

/** Another name of `applyUiMode`, for the callers that switch tablet mode. */
export function applyTabletMode(): void {
  applyUiMode();
}

const MODE_TOAST: Readonly<Record<UiMode, string>> = {
  portrait: '已切换为竖屏模式（手机布局）',
  tablet: '已切换为平板模式（固定横屏 + 宽屏布局）',
  pc: '已切换为 Mac 模式（桌面宽屏布局）',
};

/** Chooses a UI mode explicitly. */
export function setUiMode(m: string, refreshOpenPage?: () => void): void {
  if (!UI_MODES.includes(m as UiMode)) return;
  if (hasShell() && m !== 'pc') return;
  prefs.uiMode = m;
  prefs.uiModeSet = true;
  prefs.tabletMode = m === 'tablet';
  savePrefs();
  step(applyUiMode);
  step(() => render());
  if (refreshOpenPage) step(refreshOpenPage);
  later(() => step(() => window.dispatchEvent(new Event('resize'))), 60);
  toast(MODE_TOAST[m as UiMode]);
}

/** The older tablet switch. */
export function setTabletMode(on: boolean): void {
  if (hasShell()) return;
  prefs.tabletMode = !!on;
  prefs.uiMode = on ? 'tablet' : 'portrait';
  prefs.uiModeSet = true;
  savePrefs();
  step(applyUiMode);
  step(() => render());
  toast(on ? '已开启平板模式（固定横屏 + 宽屏布局）' : '已关闭平板模式');
}

// ---------------------------------------------------------------------------------------------
// Font scale

/** Zoom factor of the stored font step; 1 for any step that is not listed. */
export function currentFontScale(): number {
  const s = prefs ? prefs.fontScale : undefined;
  return ownEntry(FONT_SCALES, s) ?? 1;
}

/** Zooms the page root by the font scale, so that text and layout scale together. */
export function applyFont(): void {
  try {
    const el = root();
    if (el) (el.style as CSSStyleDeclaration & { zoom: string }).zoom = String(currentFontScale());
  } catch {
    /* a platform without zoom stays at 1 */
  }
}

const FONT_CYCLE: Readonly<Record<string, string>> = { small: 'normal', normal: 'large', large: 'xlarge', xlarge: 'normal' };

/** Stores a font step (none: the next of the cycle) and applies it; returns the step. */
export function setFont(stepName?: string | null): string {
  const cur = typeof prefs.fontScale === 'string' && FONT_SCALES[prefs.fontScale] ? prefs.fontScale : 'normal';
  let next = stepName == null || stepName === '' ? (FONT_CYCLE[cur] ?? 'normal') : String(stepName);
  if (ownEntry(FONT_SCALES, next) === undefined) next = 'normal';
  prefs.fontScale = next;
  savePrefs();
  step(applyFont);
  return next;
}

// ---------------------------------------------------------------------------------------------
// Theme cache for the first frame

/** Keeps the drawn theme for the page head while the main UI shows; forgets it otherwise. */
export function bootThemeCache(): void {
  try {
    const shown = !!curTab() && !document.getElementById('authPage') && !document.getElementById('privacyGate');
    // written only when it changes: this runs on every render
    if (shown) {
      const text = JSON.stringify({ t: currentTheme(), v: String(PKG) });
      if (kv.get(THEME_CACHE_KEY) !== text) kv.set(THEME_CACHE_KEY, text);
    } else if (kv.get(THEME_CACHE_KEY) != null) kv.remove(THEME_CACHE_KEY);
  } catch {
    /* ignored */
  }
}

/** Tests: forget the dark-mode listener. */
export function resetThemeForTest(): void {
  landscapeWarned = false;
  darkListening = false;
}
