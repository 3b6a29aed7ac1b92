// Reading a product page's markup the way the engine's browser sees it: the title, the main
// picture, the variant dimensions (规格) with their values, and one entry per combination the
// page offers with its state, price and stock hint. The stand-in's fixture pages mark these with
// classes: `.item-title`, `meta[property="og:image"]`, `.sku-prop[data-prop] .sku-opt`, and
// `li.sku[data-state]` holding `.v[data-prop]`, `.price` and `.stock`.

import type { SkuAvailability, SkuDimension } from '../skuengine';

export interface PageCombo {
  values: Record<string, string>;
  availability: SkuAvailability;
  price: string;
  stockText: string;
  evidence: string;
}

export interface ProductPage {
  title: string;
  /** An absolute http(s) address, or ''. */
  image: string;
  dimensions: SkuDimension[];
  /** The page's combinations by combination key (values in dimension order joined by "|"). */
  combos: Map<string, PageCombo>;
}

const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The combination key of a value map in the order of the dimensions. */
export function comboKeyOf(dims: readonly SkuDimension[], values: Record<string, string>): string {
  return dims.map((d) => values[d.name] ?? '').join('|');
}

function judge(state: string): { availability: SkuAvailability; evidence: string } {
  if (state === 'on') return { availability: 'available', evidence: 'DOM 规格按钮可选' };
  if (state === 'off') return { availability: 'sold_out', evidence: 'DOM 规格按钮置灰（无货）' };
  return { availability: 'unknown', evidence: 'DOM 看不出是否有货（按钮状态不明）' };
}

function absolute(src: string, base: string): string {
  try {
    const u = new URL(src, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Reads a product page; null when the markup holds no variant dimension. */
export function readProductPage(markup: string, base: string): ProductPage | null {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const dimensions: SkuDimension[] = [];
  for (const prop of Array.from(doc.querySelectorAll('.sku-prop[data-prop]'))) {
    const name = (prop.getAttribute('data-prop') ?? '').trim();
    if (!name || dimensions.some((d) => d.name === name)) continue;
    const values: string[] = [];
    for (const o of Array.from(prop.querySelectorAll('.sku-opt'))) {
      const v = text(o);
      if (v && !values.includes(v)) values.push(v);
    }
    if (values.length) dimensions.push({ name, values });
  }
  if (!dimensions.length) return null;
  const combos = new Map<string, PageCombo>();
  for (const li of Array.from(doc.querySelectorAll('li.sku'))) {
    const values: Record<string, string> = {};
    for (const v of Array.from(li.querySelectorAll('.v[data-prop]'))) values[(v.getAttribute('data-prop') ?? '').trim()] = text(v);
    const j = judge((li.getAttribute('data-state') ?? '').trim());
    combos.set(comboKeyOf(dimensions, values), {
      values,
      availability: j.availability,
      evidence: j.evidence,
      price: text(li.querySelector('.price')),
      stockText: text(li.querySelector('.stock')),
    });
  }
  const og = doc.querySelector('meta[property="og:image"]')?.getAttribute('content') ?? '';
  return {
    title: text(doc.querySelector('.item-title')) || text(doc.querySelector('title')),
    image: og ? absolute(og, base) : '',
    dimensions,
    combos,
  };
}

/** Every combination of the dimensions' values, first dimension slowest. */
export function allCombos(dims: readonly SkuDimension[]): Record<string, string>[] {
  let out: Record<string, string>[] = [{}];
  for (const d of dims) {
    const next: Record<string, string>[] = [];
    for (const partial of out) for (const v of d.values) next.push({ ...partial, [d.name]: v });
    out = next;
  }
  return out;
}
