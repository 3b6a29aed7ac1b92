// Three small page-wide pieces beside the renderer: the desk shortcuts (Command or Ctrl with N, F
// and ","), the soft-keyboard watcher that hides the tab bar and the floating buttons while the
// phone's on-screen keyboard is open, and the route add button whose action and label follow the
// route (the style sheet keeps it hidden; the visible add button is `fabBtn`).

import { definePorts } from '../../platform/ports';
import { every, later } from '../../platform/clock';
import { isNativeApp } from '../../platform/host';
import { render } from '../router/router';

export interface ShortcutPorts {
  /** Opens a new sale form (with the sales write right checked). */
  newSale(): void;
  /** Opens the settings. */
  openSettings(): void;
}

const table = definePorts<ShortcutPorts>(
  'shell shortcuts',
  {
    newSale: () => {},
    // without the settings hub, the My tab holds the settings
    openSettings: () => {
      location.hash = '#/more';
      render();
    },
  },
  { fixed: ['openSettings'] },
);

export const shortcutPorts = table.ports;
/** The composition root puts the sale form and the settings hub in place. */
export const installShortcutPorts = table.install;

function step(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a failing step leaves the page as it was */
  }
}

// ---------------------------------------------------------------------------------------------
// Shortcuts

/** The first search field of the page, in page order: a placeholder with "搜索", or the shell's search box. */
export function firstSearchField(doc: Document = document): HTMLInputElement | null {
  for (const el of doc.querySelectorAll<HTMLInputElement>('input')) {
    if ((el.getAttribute('placeholder') || '').includes('搜索') || el.closest('.wa-search')) return el;
  }
  return null;
}

/** What a key with Command or Ctrl does; false when the key keeps its own meaning. */
export function shortcutFor(e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey'>): 'n' | 'f' | ',' | null {
  if (!(e.metaKey || e.ctrlKey)) return null;
  const k = String(e.key || '').toLowerCase();
  return k === 'n' || k === 'f' || k === ',' ? k : null;
}

function onKeyDown(e: KeyboardEvent): void {
  try {
    const k = shortcutFor(e);
    if (!k || e.altKey || e.shiftKey || e.isComposing) return;
    // the login page keeps the browser's own keys
    if (document.getElementById('authPage')) return;
    if (k === 'f') {
      const f = firstSearchField();
      if (!f) return;
      e.preventDefault();
      f.focus();
      f.select();
      return;
    }
    e.preventDefault();
    if (k === 'n') shortcutPorts.newSale();
    else shortcutPorts.openSettings();
  } catch {
    /* ignored */
  }
}

let keysBound = false;

/** The shortcut listener, in the capture phase; once per page. */
export function initShortcuts(): void {
  if (keysBound || typeof document === 'undefined') return;
  keysBound = true;
  document.addEventListener('keydown', onKeyDown, true);
}

// ---------------------------------------------------------------------------------------------
// Soft-keyboard watcher

/** The keyboard counts as open when the visible height is this much below the reference. */
export const KB_OPEN_PX = 120;
const KB_IDS = ['tabbar', 'fabBtn', 'zrvFab'];

const kb = {
  decided: null as boolean | null,
  ref: 0,
  width: 0,
};

function visibleSize(): { h: number; w: number } | null {
  const vv = window.visualViewport;
  const vh = vv && vv.height > 0 ? vv.height : 0;
  const ih = window.innerHeight > 0 ? window.innerHeight : 0;
  const h = vh && ih ? Math.min(vh, ih) : vh || ih;
  if (!h) return null;
  const w = (vv && vv.width > 0 ? vv.width : 0) || window.innerWidth || 0;
  return { h, w };
}

/** Hides (open) or brings back (closed) exactly the elements the watcher itself hid. */
export function kbApply(open: boolean): void {
  for (const id of KB_IDS) {
    const el = document.getElementById(id);
    if (!el) continue;
    if (open) {
      if (el.style.display === 'none') continue;
      el.setAttribute('data-kbhide', '1');
      el.style.display = 'none';
    } else if (el.hasAttribute('data-kbhide')) {
      el.removeAttribute('data-kbhide');
      el.style.display = '';
    }
  }
}

/** Measures and decides. A change of the visible width (a rotation) is no keyboard: the reference starts again. */
export function kbSync(): void {
  const s = visibleSize();
  if (!s) return;
  if (kb.width && Math.abs(s.w - kb.width) > 1) {
    kb.ref = 0;
  }
  kb.width = s.w;
  if (s.h > kb.ref) kb.ref = s.h;
  const open = kb.ref - s.h > KB_OPEN_PX;
  if (open === kb.decided) return;
  kb.decided = open;
  kbApply(open);
}

function kbWanted(): boolean {
  try {
    if (isNativeApp()) return true;
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

let kbBound = false;

/** Binds the watcher's listeners; only on touch screens and in the phone app. Once per page. */
export function initKbWatch(): void {
  if (kbBound || typeof window === 'undefined' || !kbWanted()) return;
  kbBound = true;
  const sync = (): void => step(kbSync);
  const vv = window.visualViewport;
  if (vv) {
    vv.addEventListener('resize', sync);
    vv.addEventListener('scroll', sync);
  }
  window.addEventListener('resize', sync);
  document.addEventListener('focusin', () => {
    sync();
    later(sync, 150);
    later(sync, 420);
  });
  document.addEventListener('focusout', () => {
    later(sync, 60);
    later(sync, 320);
  });
  sync();
}

/** Tests: a page that has measured nothing. */
export function resetKbForTest(): void {
  kb.decided = null;
  kb.ref = 0;
  kb.width = 0;
}

// ---------------------------------------------------------------------------------------------
// Route add button

export interface RouteFabRow {
  word: string;
  act: string;
  label: string;
}

export const ROUTE_FAB_ROWS: readonly RouteFabRow[] = [
  { word: 'goods', act: 'goods-add', label: '新增商品' },
  { word: 'sale', act: 'sale-open', label: '开单' },
  { word: 'purchase', act: 'purchase-edit', label: '采购入库' },
  { word: 'customer', act: 'cust-add', label: '新增客户' },
  { word: 'supplier', act: 'sup-add', label: '新增供应商' },
];

/** The row of a route (a prefix test on the word after "#/"), or null. */
export function routeFabRow(hash: string): RouteFabRow | null {
  let r = String(hash || '');
  const q = r.indexOf('?');
  if (q >= 0) r = r.slice(0, q);
  if (r === '#/') r = '#/home';
  return ROUTE_FAB_ROWS.find((row) => r.startsWith('#/' + row.word)) ?? null;
}

export const ROUTE_FAB_MS = 1200;

function routeFabSync(): void {
  const b = document.getElementById('zrvFab');
  if (!b) return;
  if (!document.getElementById('zrvFabT')) {
    b.setAttribute('aria-label', '新增');
    const t = document.createElement('span');
    t.id = 'zrvFabT';
    t.textContent = '新增';
    b.replaceChildren(t);
  }
  const row = routeFabRow(location.hash);
  const t = document.getElementById('zrvFabT');
  if (row) {
    if (b.getAttribute('data-act') !== row.act) b.setAttribute('data-act', row.act);
    if (t && t.textContent !== row.label) t.textContent = row.label;
    b.classList.add('show');
  } else {
    b.removeAttribute('data-act');
    b.classList.remove('show');
  }
}

let fabBound = false;

/** Keeps the route add button in step with the route; once per page. */
export function initRouteFab(): void {
  if (fabBound || typeof window === 'undefined') return;
  fabBound = true;
  const sync = (): void => step(routeFabSync);
  window.addEventListener('hashchange', sync);
  every(sync, ROUTE_FAB_MS);
  sync();
}
