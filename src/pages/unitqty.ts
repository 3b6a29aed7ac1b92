// The quantity of a document's lines as the lists tell it: added up per unit, never across units
// ("24 罐、10 盒、2 副"), each line in its own unit (the line's, else its product's, else "件").

import { db, num, stockUnit, type Product } from '../ledger';

interface Indexed {
  list: unknown;
  n: number;
  at: Map<string, number>;
}

let index: Indexed | null = null;

/** The live product of an id, through an index of the products kept while their list stays as it is. */
function productOf(id: string): Product | undefined {
  const list = (db && Array.isArray(db.products) ? db.products : []) as Product[];
  const hit = (): Product | undefined => {
    const i = index?.at.get(id);
    const p = i == null ? undefined : list[i];
    return p && p.id === id ? p : undefined;
  };
  if (!index || index.list !== list || index.n !== list.length || (index.at.has(id) && !hit())) {
    const at = new Map<string, number>();
    list.forEach((p, i) => {
      if (p && typeof p.id === 'string') at.set(p.id, i);
    });
    index = { list, n: list.length, at };
  }
  const p = hit();
  return p && !p._del ? p : undefined;
}

/** "24 罐、10 盒" of the lines (`gap` between figure and unit); '' when they add up to nothing. */
export function qtyByUnit(lines: unknown, gap = ' '): string {
  const byUnit = new Map<string, number>();
  for (const l of Array.isArray(lines) ? lines : []) {
    if (!l || typeof l !== 'object') continue;
    const o = l as { qty?: unknown; unit?: unknown; pid?: unknown };
    const own = typeof o.unit === 'string' ? o.unit.trim() : '';
    const p = !own && typeof o.pid === 'string' && o.pid ? productOf(o.pid) : undefined;
    const u = own || (p ? stockUnit(p) : '件');
    byUnit.set(u, (byUnit.get(u) ?? 0) + num(o.qty));
  }
  const parts: string[] = [];
  for (const [u, q] of byUnit) {
    const m = Math.round(q * 100) / 100;
    if (m) parts.push(m + gap + u);
  }
  return parts.join('、');
}
