// Summary blocks as the pages and detail dialogs draw them: a block is shown unless the user hid it
// in the summary display settings (`sumShow`), a metric unless hidden in `sumItem`, and a block
// is folded to its title row while `sumFold` marks it. Folding happens in place, on every block
// of that key on the page, without redrawing.

import { prefs, store } from '../ledger';
import { ic } from './icons';
import { html, type SafeHtml } from './html';

function mapOf(name: 'sumShow' | 'sumItem' | 'sumFold'): Record<string, unknown> | null {
  try {
    const m = prefs && prefs[name];
    return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** False only when the user switched the block off. */
export function sumShown(key: string): boolean {
  return mapOf('sumShow')?.[key] !== false;
}

/** False only when the user switched that metric of the block off. */
export function sumItemShown(key: string, item: string): boolean {
  return mapOf('sumItem')?.[key + '.' + item] !== false;
}

/** True while the block is folded to its title row. */
export function sumFolded(key: string): boolean {
  const v = mapOf('sumFold')?.[key];
  return v === 1 || v === true || v === '1';
}

/** The standard title row: the title and a chevron; a click folds or unfolds the block. */
export function sumHead(key: string, title: string): SafeHtml {
  return html`<div class="sum-head" data-act="sum-fold" data-k="${key}" role="button" aria-label="展开 / 收起${title}"><span class="sum-head-t">${title}</span><span class="sum-caret" aria-hidden="true">${ic('chevron')}</span></div>`;
}

/** A chevron inside a title of the page's own, folding the block of the key. */
export function sumCaretInline(key: string): SafeHtml {
  return html`<button type="button" class="sum-caret sum-caret-inline" data-act="sum-fold" data-k="${key}" aria-label="展开 / 收起">${ic('chevron')}</button>`;
}

/** The block around a built title row (empty: none) and its body; folded as the preferences say. */
export function sumBlock(key: string, head: SafeHtml, body: SafeHtml, opts: { cls?: string } = {}): SafeHtml {
  const cls = 'sum-block' + (sumFolded(key) ? ' folded' : '') + (opts.cls ? ' ' + opts.cls : '');
  return html`<div class="${cls}" data-sum="${key}">${head}<div class="sum-body">${body}</div></div>`;
}

/** The hint of a block whose metrics are all hidden. */
export const SUM_ALL_HIDDEN = '未勾选指标，可在「我的 → 外观与触控 → 汇总显示」中开启';

/**
 * Folds or unfolds the block around a clicked title: the new state is the opposite of the
 * block's, stored for the key, and given to every block of that key on the page.
 */
export function sumFoldToggle(el: Element): void {
  const key = el.getAttribute('data-k') || '';
  const block = el.closest('.sum-block');
  if (!key || !block) return;
  const fold = !block.classList.contains('folded');
  const next: Record<string, unknown> = { ...(mapOf('sumFold') ?? {}) };
  next[key] = fold ? 1 : 0;
  prefs.sumFold = next;
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
  for (const b of document.querySelectorAll('.sum-block')) {
    if (b.getAttribute('data-sum') === key) b.classList.toggle('folded', fold);
  }
}
