// The function search of the admin shell's top bar: typing part of a menu item's name, of its
// group's name or of its extra words lists the matching menu items and quick tiles, and choosing
// one runs it as the menu or the tile would. It finds functions, never goods or documents.

import { normKw } from '../../ledger';
import { EMPTY_HTML, html, ic, setHtml, type SafeHtml } from '../../shell';
import { WA_MENU, waItemActAttr, waVisibleGroups, type WaItem } from './menu';
import { WA_QUICK, waQuickVisible } from './workbench';

/** Results shown at most; more matches are counted. */
export const WA_SEARCH_MAX = 10;

export const WA_SEARCH_INPUT = 'waSearchInput';
export const WA_SEARCH_PANEL = 'waSearchPanel';

export interface WaSearchEntry {
  group: string;
  label: string;
  icon: string;
  item: WaItem;
  kw: string;
}

/** Every function the user may reach: the visible menu items (on every route), then the visible quick tiles. */
export function waSearchItems(): WaSearchEntry[] {
  const out: WaSearchEntry[] = [];
  for (const { group, items } of waVisibleGroups(WA_MENU)) {
    for (const it of items) out.push({ group: group.label, label: it.label, icon: it.icon, item: it, kw: it.kw ?? '' });
  }
  for (const q of WA_QUICK) {
    try {
      if (waQuickVisible(q)) out.push({ group: '快捷操作', label: q.label, icon: q.icon, item: q, kw: q.kw ?? '' });
    } catch {
      /* left out */
    }
  }
  return out;
}

/** The entries whose label, group and words, joined and normalised, hold the keyword. */
export function waSearchMatch(entries: readonly WaSearchEntry[], typed: string): WaSearchEntry[] {
  const k = normKw(typed);
  if (!k) return [];
  return entries.filter((e) => normKw(e.label + ' ' + e.group + ' ' + e.kw).includes(k));
}

function resultHtml(e: WaSearchEntry): SafeHtml {
  return html`<button type="button" class="wa-sr"${waItemActAttr(e.item)} title="${e.group + ' · ' + e.label}">
    <span class="wa-sr-ic">${ic(e.icon)}</span>
    <span class="wa-sr-t"><b>${e.label}</b><small>${e.group}</small></span>
  </button>`;
}

/** The result panel's markup for the typed text (empty for an empty keyword). */
export function waSearchPanelHtml(typed: string): SafeHtml {
  if (!normKw(typed)) return EMPTY_HTML;
  const hits = waSearchMatch(waSearchItems(), typed);
  if (!hits.length) {
    return html`<div class="wa-sr-none">
      <div>没有找到与「${typed.trim()}」相关的功能</div>
      <small>试试：供应商 / 销售单 / 采购入库 / 库存预警</small>
    </div>`;
  }
  const more = hits.length > WA_SEARCH_MAX && html`<div class="wa-sr-more">共 ${hits.length} 项，输入更精确的关键词…</div>`;
  return html`${hits.slice(0, WA_SEARCH_MAX).map(resultHtml)}${more}`;
}

function panel(): HTMLElement | null {
  return document.getElementById(WA_SEARCH_PANEL);
}

/** Reads the box and redraws the results; nothing when the box or the panel is missing. */
export function waOnSearchInput(): void {
  const input = document.getElementById(WA_SEARCH_INPUT) as HTMLInputElement | null;
  const p = panel();
  if (!input || !p) return;
  const markup = waSearchPanelHtml(input.value || '');
  setHtml(p, markup);
  p.hidden = !markup.html;
}

/** Hides and empties the results; the typed text stays. */
export function waSearchClose(): void {
  const p = panel();
  if (!p) return;
  setHtml(p, EMPTY_HTML);
  p.hidden = true;
}

/** Enter: clicks the first result that carries an action; true when it did. */
export function waSearchRunFirst(): boolean {
  const first = panel()?.querySelector<HTMLElement>('[data-act]');
  if (!first) return false;
  first.click();
  return true;
}
