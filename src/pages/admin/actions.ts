// The click cases of the desktop admin shell: its one navigation action (menu items, search
// results, workbench tiles and links, the brand and the account button), the back button, the
// refresh button and the menu's way to the member cards page.

import { prefs, store } from '../../ledger';
import { registerActions, type ActionFn } from '../../dispatch';
import { memberOpenFromHome } from '../../masterdata';
import { render, toast } from '../../shell';
import { MSG_NO_BACK, navBackPrev } from './back';
import { waDoRefresh } from './refresh';
import { waSearchClose } from './search';

/** The routes `wa-goto` goes to; another target only writes its preferences. */
export const WA_GOTO_TABS: readonly string[] = [
  'home',
  'todo',
  'sale',
  'purchase',
  'docs',
  'stock',
  'finance',
  'customer',
  'invoice',
  'more',
];

function writePair(el: HTMLElement, prefAttr: string, segAttr: string): void {
  const key = el.getAttribute(prefAttr);
  const val = el.getAttribute(segAttr);
  if (!key || val == null) return;
  prefs[key] = val;
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
}

/** Writes the element's preference pairs, then goes to its target tab. */
export function waGoto(el: HTMLElement): void {
  try {
    waSearchClose();
  } catch {
    /* the way on is not blocked by the results */
  }
  const target = el.getAttribute('data-target') || '';
  if (!target) return;
  writePair(el, 'data-pref', 'data-seg');
  writePair(el, 'data-pref2', 'data-seg2');
  if (!WA_GOTO_TABS.includes(target)) return;
  location.hash = '#/' + target;
  render();
}

/** One step back; says so when there is nothing to go back to. The scroll lock of a full-screen page goes in any case. */
export function waBack(): void {
  let moved = false;
  try {
    moved = navBackPrev();
  } catch {
    moved = false;
  }
  if (!moved) toast(MSG_NO_BACK);
  for (const el of [document.documentElement, document.body]) el?.classList.remove('ov-open');
}

export const ADMIN_ACTIONS: Record<string, ActionFn> = {
  'wa-goto': ({ el }) => waGoto(el),
  'wa-back': () => waBack(),
  'refresh-now': () => waDoRefresh(),
  // "会员管理" of the side menu, opened as the phone's home grid opens it (with an empty search)
  'wa-member': () => memberOpenFromHome(),
};

let installed = false;

/** Registers the shell's click cases; once. */
export function installAdminActions(): void {
  if (installed) return;
  installed = true;
  registerActions(ADMIN_ACTIONS, 'admin shell');
}
