// Goods categories as the screens use them: the category select of the goods form and the
// batch dialog, a category id by name, and the category chips that filter the goods lists.

import '../../assets/zone.css';
import { CategoryLogic, db, live, type Category, type Product } from '../../ledger';
import { NEW_OPTION } from '../../dispatch';
import { html, type SafeHtml } from '../../shell';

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
export function catOptions(selectId: string, selected?: unknown, cls = 'gf-input'): SafeHtml {
  const sel = selected == null ? '' : String(selected);
  const cats = liveCats();
  const has = cats.some((c) => c.id === sel);
  let s = html`<select id="${selectId}" class="${cls}">`;
  s = html`${s}<option value=""${!has ? ' selected' : ''}>无分类</option>`;
  for (const c of cats) s = html`${s}<option value="${c.id}"${c.id === sel ? ' selected' : ''}>${c.name ?? ''}</option>`;
  s = html`${s}<option value="${NEW_OPTION}">${NEW_CAT_TEXT}</option>`;
  return html`${s}</select>`;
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

/** The live categories in Chinese (pinyin) order of their names. */
export function catsByName(): Category[] {
  return liveCats()
    .slice()
    .sort((a, b) => zhCompare(String(a.name ?? ''), String(b.name ?? '')));
}

/**
 * The category chips: "全部" with the count of every live product (disabled ones included),
 * one chip per live category in pinyin order with its count when above 0, and "未分类" when
 * some product has no category. The chip of the current filter is marked.
 */
export function goodsFilterChipsHtml(filter: unknown): SafeHtml {
  const cur = filter == null || filter === '' ? 'all' : String(filter);
  const goods = db ? live<Product>(db.products) : [];
  const per = new Map<string, number>();
  let none = 0;
  for (const p of goods) {
    const c = p && p.catId ? String(p.catId) : '';
    if (!c) none++;
    else per.set(c, (per.get(c) ?? 0) + 1);
  }
  const chip = (v: string, label: string, n: number | null): SafeHtml =>
    html`<button type="button" class="chip${v === cur ? ' active' : ''}" data-act="goods-filter" data-v="${v}">
      ${label}
      ${n != null ? html`<span class="chip-n">${n}</span>` : ''}
    </button>`;
  let s = html`<div class="chips" role="toolbar" aria-label="商品分类">`;
  s = html`${s}${chip('all', '全部', goods.length)}`;
  for (const c of catsByName()) {
    const n = per.get(c.id) ?? 0;
    s = html`${s}${chip(c.id, String(c.name ?? ''), n > 0 ? n : null)}`;
  }
  if (none > 0) s = html`${s}${chip('__none__', '未分类', none)}`;
  return html`${s}</div>`;
}
