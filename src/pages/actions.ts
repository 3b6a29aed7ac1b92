// The click cases of the home page, the home-grid dialog, the sale and purchase zones and the
// documents centre: they navigate, set view preferences or call the pages' own operations.

import { HOME_GRID_KEYS, prefs, store } from '../ledger';
import { registerActions, type ActionFn } from '../dispatch';
import { ZHOME_MODULE_TABS, closeModal, render } from '../shell';
import { docsOpen } from './docscenter';
import { homeGridDone, homeGridReset, openHomeGridModal } from './homegrid';
import { memberOpenFromHome } from '../masterdata';
import { pageLinks, runLink } from './pagelinks';
import { ageApply } from './zonerows';

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
}

function go(tab: string): void {
  location.hash = '#/' + tab;
  render();
}

/** A preference chip: stores the value under its preference, saves, redraws. */
function prefChip(key: string): ActionFn {
  return ({ v }) => {
    prefs[key] = v;
    savePrefs();
    render();
  };
}

function toggle(key: string): ActionFn {
  return () => {
    prefs[key] = prefs[key] !== true;
    savePrefs();
    render();
  };
}

/** A home-grid cell: the three hubs open their pages, the module keys their routes. */
export function zhomeGo(key: string): void {
  if (!(HOME_GRID_KEYS as readonly string[]).includes(key)) return;
  if (key === 'tax') return runLink(pageLinks.taxCenterOpen);
  if (key === 'member') return memberOpenFromHome();
  if (key === 'poll') return runLink(pageLinks.pollOpen);
  if (ZHOME_MODULE_TABS.includes(key)) go(key);
}

/** A home data block: writes its segment when it names both preference and segment, then routes. */
export function homeGoto(el: HTMLElement): void {
  const target = el.getAttribute('data-target') || '';
  if (!target) return;
  const pref = el.getAttribute('data-pref');
  const seg = el.getAttribute('data-seg');
  if (pref && seg != null) {
    prefs[pref] = seg;
    savePrefs();
  }
  go(target);
}

/** Opens the documents centre, on the chip the caller names (else the one last chosen). */
export function docCenter(v: string): void {
  try {
    closeModal();
  } catch {
    /* nothing to close */
  }
  if (v) {
    prefs.docsFilter = v;
    savePrefs();
  }
  go('docs');
}

export const PAGES_ACTIONS: Record<string, ActionFn> = {
  // home and navigation
  'zhome-go': ({ el }) => zhomeGo(el.getAttribute('data-k') || ''),
  'home-goto': ({ el }) => homeGoto(el),
  'zhome-grid-edit': () => openHomeGridModal(),
  'zhome-grid-done': () => homeGridDone(),
  'zhome-grid-reset': () => homeGridReset(),
  'go-goods': () => {
    prefs.zStock = 'goods';
    savePrefs();
    go('stock');
  },
  'go-purchase': () => go('purchase'),
  'go-cust': () => go('customer'),
  'go-sale': () => go('sale'),
  // zones
  'zs-sale-seg': prefChip('zSale'),
  'zs-pur-seg': prefChip('zPur'),
  'zs-cust-seg': prefChip('zCust'),
  'zs-stock-seg': prefChip('zStock'),
  'zs-search-clear': ({ v }) => {
    if (!v) return;
    prefs['zs_' + v] = '';
    savePrefs();
    render();
  },
  'age-apply': () => ageApply(),
  'sale-more': toggle('saleShowAll'),
  'purchase-more': toggle('purShowAll'),
  'purorder-goto': () => {
    prefs.zPur = 'order';
    savePrefs();
    go('purchase');
  },
  // documents centre
  'doc-center': ({ v }) => docCenter(v),
  'doc-seg': prefChip('docSeg'),
  'stock-seg': prefChip('stockSeg'),
  'docs-filter': prefChip('docsFilter'),
  'docs-open': ({ el }) => docsOpen(el.getAttribute('data-type') || '', el.getAttribute('data-id') || '', el.getAttribute('data-draft')),
};

let installed = false;

/** Registers the click cases once. */
export function installPagesActions(): void {
  if (installed) return;
  installed = true;
  registerActions(PAGES_ACTIONS, 'pages');
}
