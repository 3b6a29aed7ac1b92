// The size a document line of batch or size goods names. Every stock-moving document keeps the
// size on its lines the way the sale does, and refuses a line whose size the product does not
// have: the stock would otherwise come from the first size or land in a slot the goods never had.

import { DEFAULT_SPEC, ledgerManaged } from '../catalog/batches';
import { hasSerial } from '../catalog/stock';
import { knownSpecs } from '../catalog/slotparts';
import { text } from '../values/basics';
import type { Product } from '../records/types';
import { liveProduct } from './docmoves';

interface SpecLine {
  pid?: unknown;
  spec?: unknown;
  name?: unknown;
}

/** True for goods whose stock is kept in size and batch slots (serial goods count their units instead). */
export function slotGoods(p: Product | null | undefined): p is Product {
  return !!p && !hasSerial(p) && ledgerManaged(p) && !p.mgmtCard;
}

/**
 * The size a line of the product books: the one it names, else the product's only size (goods
 * without sizes have "默认"); empty when the product has several and the line names none.
 */
export function lineSpec(p: Product, spec: unknown): string {
  const given = text(spec);
  if (given) return given;
  const all = knownSpecs(p);
  return all.length === 1 ? (all[0] ?? DEFAULT_SPEC) : '';
}

/** The first line of size goods whose size the product does not have, as a refusal; null when all have one. */
export function specRefusal(lines: readonly SpecLine[]): string | null {
  for (const l of lines) {
    const p = liveProduct(l && l.pid);
    if (!slotGoods(p)) continue;
    const spec = lineSpec(p, l.spec);
    const name = text(l.name) || text(p.name) || '商品';
    if (!spec) return '「' + name + '」请选择规格';
    if (!knownSpecs(p).includes(spec)) return '「' + name + '」没有规格「' + spec + '」';
  }
  return null;
}
