// The overview's controls: the ticked rows (which survive filters and repaints), select-all of
// the visible rows, the column chooser (a device preference; the last shown column stays), the
// value panels of the first three titles (ticks apply on "应用", an outside click or the next
// repaint), and the filter selects.

import { prefs, store } from '../../ledger';
import { toast } from '../../shell';
import { skuPollPaint } from '../page/paint';
import { POOL_COLS_PREF, SKU_POLL as S, skuPollLastEl, skuPollPoolState } from '../state';
import { skuPollDimSel, skuPollPoolCell, skuPollPoolCols, skuPollPoolModel } from './rows';
import { poolWindowReset } from './table';

export function skuPollPoolToggleSel(key: string): void {
  if (!key) return;
  if (S.poolSel[key]) delete S.poolSel[key];
  else S.poolSel[key] = true;
  skuPollPaint();
}

/** The header box: selects exactly the visible rows, or unselects them when exactly they are selected. */
export function skuPollPoolSelAll(): void {
  const view = skuPollPoolModel().view;
  const keys = new Set(view.map((r) => r.key));
  const picked = Object.keys(S.poolSel).filter((k) => S.poolSel[k]);
  const complete = keys.size > 0 && view.every((r) => S.poolSel[r.key]) && picked.every((k) => keys.has(k));
  S.poolSel = {};
  if (!complete) for (const k of keys) S.poolSel[k] = true;
  skuPollPaint();
}

export function skuPollPoolClearSel(): void {
  S.poolSel = {};
  skuPollPaint();
}

/** Shows or hides one column; the only one shown stays ("至少保留一列"). */
export function skuPollPoolToggleCol(title: string): void {
  const { titles } = skuPollPoolModel();
  const shown = skuPollPoolCols(titles);
  let next: string[];
  if (shown.includes(title)) {
    if (shown.length <= 1) {
      toast('至少保留一列');
      return;
    }
    next = shown.filter((t) => t !== title);
  } else next = titles.filter((t) => t === title || shown.includes(t));
  skuPollPoolState().cols = next;
  if (prefs) {
    prefs[POOL_COLS_PREF] = next;
    try {
      store.savePrefs(prefs);
    } catch {
      /* the choice holds for this run */
    }
  }
  skuPollPaint();
}

/** Opens a title's value panel, or closes it when it is the open one. */
export function skuPollMSelOpen(title: string): void {
  S.mselDim = S.mselDim === title ? null : title;
  skuPollPaint();
}

/** The label of a value control. */
export function mselLabel(title: string): string {
  const n = skuPollDimSel(title).length;
  return (n ? '已选 ' + n + ' 项' : '全部' + title) + ' ▾';
}

/** Ticks or unticks a value; the control's label follows at once, the table at the next repaint. */
export function skuPollDimToggle(title: string, value: string): void {
  if (!title) return;
  const f = skuPollPoolState();
  const sel = skuPollDimSel(title);
  f.dim[title] = sel.includes(value) ? sel.filter((v) => v !== value) : [...sel, value];
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-act="pool-msel-open"]'))) {
    if (b.getAttribute('data-v') === title) b.textContent = mselLabel(title);
  }
}

/** "清空" (or, with `on`, every value the rows hold); the panel stays open. */
export function skuPollDimAll(title: string, on: boolean): void {
  if (!title) return;
  const f = skuPollPoolState();
  if (!on) f.dim[title] = [];
  else {
    const m = skuPollPoolModel();
    const vals: string[] = [];
    for (const r of m.rows) {
      const v = skuPollPoolCell(r.row, title, m.rawFor);
      if (v && !vals.includes(v)) vals.push(v);
    }
    f.dim[title] = vals;
  }
  skuPollPaint();
}

/** "应用": closes the panel; the ticks apply. */
export function skuPollMSelApply(): void {
  S.mselDim = null;
  skuPollPaint();
}

/** Sets one filter of the overview (the selects, and the cases without a control); the table starts at its top. */
export function skuPollPoolSetFilter(field: 'plat' | 'status' | 'bind', v: string): void {
  const f = skuPollPoolState();
  f[field] = v || 'all';
  poolWindowReset();
  skuPollPaint();
  const box = skuPollLastEl('skuPollBody')?.querySelector<HTMLElement>('.sp-pool-wrap');
  if (box) box.scrollTop = 0;
}

let bound = false;

/** The page-wide listeners of the overview, bound once: outside clicks close a value panel; the selects' changes. */
export function skuPollPoolBindOnce(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener(
    'click',
    (e) => {
      if (S.mselDim == null) return;
      const t = e.target as Element | null;
      if (t && typeof t.closest === 'function' && t.closest('.sp-msel')) return;
      S.mselDim = null;
      skuPollPaint();
    },
    true,
  );
  document.addEventListener(
    'change',
    (e) => {
      const t = e.target as HTMLSelectElement | null;
      const field = t?.getAttribute?.('data-poolfilter');
      if (field === 'plat' || field === 'status' || field === 'bind') skuPollPoolSetFilter(field, t!.value);
    },
    true,
  );
}
