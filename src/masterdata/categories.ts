// Goods categories as the screens use them: the category select of the goods form and the
// batch dialog, a category id by name, and the category chips that filter the goods lists.

import '../assets/zone.css';
import { CategoryLogic, db, esc, live, type Category, type Product } from '../ledger';
import { NEW_OPTION } from '../dispatch';

/** Text of the select entry that creates a category on the spot. */
export const NEW_CAT_TEXT = '＋ 新建分类…';

/** The live categories in ledger order. */
export function liveCats(): Category[] {
  return db ? live<Category>(db.categories) : [];
}

/**
 * A category select: "无分类" (empty value), every live category in ledger order, then the
 * entry that creates one ("__new__"). The given id is selected when one of the options has it.
 */
export function catOptions(selectId: string, selected?: unknown, cls = 'gf-input'): string {
  const sel = selected == null ? '' : String(selected);
  const cats = liveCats();
  const has = cats.some((c) => c.id === sel);
  let s = `<select id="${esc(selectId)}" class="${esc(cls)}">`;
  s += `<option value=""${!has ? ' selected' : ''}>无分类</option>`;
  for (const c of cats) s += `<option value="${esc(c.id)}"${c.id === sel ? ' selected' : ''}>${esc(c.name ?? '')}</option>`;
  s += `<option value="${NEW_OPTION}">${NEW_CAT_TEXT}</option>`;
  return s + '</select>';
}

/**
 * The id of the category to use for a name: "" for an empty name, the live category of exactly
 * that trimmed name, else the one the category rules create ("" when they refuse).
 */
export function catIdByName(name: unknown): string {
  const n = (name == null ? '' : String(name)).trim();
  if (!n) return '';
  const found = liveCats().find((c) => c.name === n);
  if (found) return found.id;
  return CategoryLogic.add(n)?.id ?? '';
}

let collator: Intl.Collator | null = null;
function zhCompare(a: string, b: string): number {
  try {
    collator ??= new Intl.Collator('zh-Hans-CN');
    return collator.compare(a, b);
  } catch {
    return a < b ? -1 : a > b ? 1 : 0;
  }
}

/**
 * The category chips: "全部" with the count of every live product (disabled ones included),
 * one chip per live category in pinyin order with its count when above 0, and "未分类" when
 * some product has no category. The chip of the current filter is marked.
 */
export function goodsFilterChipsHtml(filter: unknown): string {
  const cur = filter == null || filter === '' ? 'all' : String(filter);
  const goods = db ? live<Product>(db.products) : [];
  const per = new Map<string, number>();
  let none = 0;
  for (const p of goods) {
    const c = p && p.catId ? String(p.catId) : '';
    if (!c) none++;
    else per.set(c, (per.get(c) ?? 0) + 1);
  }
  const chip = (v: string, label: string, n: number | null): string =>
    `<button type="button" class="chip${v === cur ? ' active' : ''}" data-act="goods-filter" data-v="${esc(v)}">` +
    esc(label) +
    (n != null ? `<span class="chip-n">${n}</span>` : '') +
    '</button>';
  let s = '<div class="chips" role="toolbar" aria-label="商品分类">';
  s += chip('all', '全部', goods.length);
  const cats = liveCats()
    .slice()
    .sort((a, b) => zhCompare(String(a.name ?? ''), String(b.name ?? '')));
  for (const c of cats) {
    const n = per.get(c.id) ?? 0;
    s += chip(c.id, String(c.name ?? ''), n > 0 ? n : null);
  }
  if (none > 0) s += chip('__none__', '未分类', none);
  return s + '</div>';
}
