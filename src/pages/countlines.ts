// The lines of a stock count and what is worked out of them: the book of a product in the
// count's warehouse now, the head figures, the lines a view shows, the lines whose book moved
// since they were made, and the adjustment items a submit books. No markup here, so that tests
// take the cases as tables and the bench times them on large ledgers.

import {
  availSerial,
  db,
  hasSerial,
  knownSpecs,
  ledgerTotal,
  live,
  normKw,
  num,
  slotGoods,
  whStock,
  type AdjustLineReq,
  type Product,
} from '../ledger';

/** One product of a count. `book` is the book when the line was made (or the book a resumed draft was counted against). */
export interface CountLine {
  pid: string;
  name: string;
  /** Size goods: the size the line counts (each size of the product has its own line). */
  spec?: string;
  book: number;
  /** The counted quantity; absent until entered. */
  real?: number;
  /** Serial goods: the book serials confirmed present. */
  snKeep?: string[];
  /** Serial goods: serials found in addition. */
  snAdd?: string[];
}

/** The live products by id, looked up once per pass over the lines. */
export type ProductIndex = ReadonlyMap<string, Product>;

export function productIndex(): ProductIndex {
  const m = new Map<string, Product>();
  for (const p of live<Product>(db && db.products)) if (p && typeof p.id === 'string') m.set(p.id, p);
  return m;
}

/** Serial numbers of the product's units in the warehouse that are not out, in record order. */
export function bookSerials(p: Product, whId: string): string[] {
  return availSerial(p, whId).map((s) => s.sn);
}

/**
 * The book now: serial goods count their units not out in the warehouse, size goods the size's
 * stock there, other goods the warehouse quantity.
 */
export function bookOf(p: Product, whId: string, spec?: string): number {
  if (hasSerial(p)) return availSerial(p, whId).length;
  return spec && slotGoods(p) ? ledgerTotal(p, whId, spec) : whStock(p, whId);
}

/** A new line for a product (or one size of it), counted quantity absent. */
export function newLine(p: Product, whId: string, spec?: string): CountLine {
  const line: CountLine = { pid: p.id, name: String(p.name ?? ''), book: bookOf(p, whId, spec) };
  if (spec) line.spec = spec;
  return line;
}

/** The lines a product is counted in: one per size of size goods, else one. */
export function newLines(p: Product, whId: string): CountLine[] {
  if (!slotGoods(p)) return [newLine(p, whId)];
  return knownSpecs(p).map((spec) => newLine(p, whId, spec));
}

/** The size of a line as it is shown beside the name ("" for goods without sizes). */
export function lineSpecText(l: { spec?: string }): string {
  return l.spec && l.spec !== '默认' ? l.spec : '';
}

/** The first entered line whose counted quantity is not a whole number, with its index, or null. */
export function fractionLine(rows: readonly CountLine[]): { index: number; line: CountLine } | null {
  const index = rows.findIndex((l) => l.real != null && !Number.isInteger(l.real));
  const line = rows[index];
  return line ? { index, line } : null;
}

const EPS = 1e-9;

/** A difference without the float noise of the subtraction (at most six decimals). */
export function diffOf(real: number, book: number): number {
  const d = Math.round((real - book) * 1e6) / 1e6;
  return Math.abs(d) < EPS ? 0 : d;
}

/** True when the line has a counted quantity that differs from its book. */
export function lineHasDiff(l: CountLine): boolean {
  return l.real != null && diffOf(l.real, l.book) !== 0;
}

export interface CountStats {
  filled: number;
  total: number;
  blank: number;
  gain: number;
  gainAmt: number;
  loss: number;
  lossAmt: number;
}

/** The head figures over all lines, whatever the view (`countStats`). */
export function countStatsOf(rows: readonly CountLine[], idx: ProductIndex): CountStats {
  const s: CountStats = { filled: 0, total: rows.length, blank: 0, gain: 0, gainAmt: 0, loss: 0, lossAmt: 0 };
  for (const l of rows) {
    if (l.real == null) continue;
    s.filled++;
    const d = diffOf(l.real, l.book);
    if (d === 0) continue;
    const cost = num(idx.get(l.pid)?.costPrice);
    if (d > 0) {
      s.gain++;
      s.gainAmt += d * cost;
    } else {
      s.loss++;
      s.lossAmt += -d * cost;
    }
  }
  s.blank = s.total - s.filled;
  return s;
}

/** The lines a view shows, each with its index in the full list (`countRowsFiltered`). */
export function countRowsFiltered(
  rows: readonly CountLine[],
  filter: string,
  onlyDiff: boolean,
  idx: ProductIndex,
): Array<{ line: CountLine; index: number }> {
  const kw = normKw(filter);
  const out: Array<{ line: CountLine; index: number }> = [];
  rows.forEach((line, index) => {
    if (onlyDiff && !lineHasDiff(line)) return;
    if (kw) {
      const p = idx.get(line.pid);
      const own = normKw(line.name).includes(kw) || normKw(line.spec).includes(kw);
      if (!own && !(p && (normKw(p.code).includes(kw) || normKw(p.barcode).includes(kw)))) return;
    }
    out.push({ line, index });
  });
  return out;
}

/** The book now of a line whose product is live and whose book moved since the line was made; null otherwise. */
export function movedBook(l: CountLine, whId: string, idx: ProductIndex): number | null {
  const p = idx.get(l.pid);
  if (!p) return null;
  const now = bookOf(p, whId, l.spec);
  return diffOf(now, l.book) === 0 ? null : now;
}

export interface BookMove {
  index: number;
  name: string;
  old: number;
  now: number;
}

/**
 * The entered lines of quantity goods whose book moved since they were made: their difference
 * would be taken against a book that no longer holds. Serial lines are always counted against
 * the serials on the book at the submit.
 */
export function movedLines(rows: readonly CountLine[], whId: string, idx: ProductIndex): BookMove[] {
  const out: BookMove[] = [];
  rows.forEach((l, index) => {
    if (l.real == null) return;
    const p = idx.get(l.pid);
    if (!p || hasSerial(p)) return;
    const now = movedBook(l, whId, idx);
    if (now != null) out.push({ index, name: l.name, old: l.book, now });
  });
  return out;
}

export interface CountItems {
  items: AdjustLineReq[];
  gains: number;
  losses: number;
}

/**
 * The adjustment items of a count, in list order, from the lines with a counted quantity of a
 * live product. Quantity goods are taken against the line's book, or with `current` against the
 * book now.
 * Serial goods book a line only when their serial set changes: unticked book serials go out,
 * added serials not in stock anywhere come in; a swap of equal number books quantity 0. Their
 * counted number is read from the serials against the book now.
 */
export function countItems(rows: readonly CountLine[], whId: string, idx: ProductIndex, current = false): CountItems {
  const out: CountItems = { items: [], gains: 0, losses: 0 };
  for (const l of rows) {
    if (l.real == null) continue;
    const p = idx.get(l.pid);
    if (p && hasSerial(p)) {
      const book = bookSerials(p, whId);
      const kept = Array.isArray(l.snKeep) ? l.snKeep : null;
      const added = Array.isArray(l.snAdd) ? l.snAdd : [];
      if (!kept && !added.length) continue;
      const keptSet = new Set(kept ?? []);
      const lost = kept ? book.filter((sn) => !keptSet.has(sn)).length : 0;
      const inStock = new Set(
        availSerial(p)
          .filter((s) => s.status === 'in')
          .map((s) => s.sn),
      );
      const gained = added.filter((sn) => !inStock.has(sn)).length;
      if (!lost && !gained) continue;
      // counted now: the kept serials still on the book and the added ones (a kept unit sold
      // since it was ticked has left the shelf too)
      const realSn = book.length - lost + added.length;
      const d = diffOf(realSn, book.length);
      out.items.push({
        pid: l.pid,
        qty: Math.abs(d),
        type: d >= 0 ? 'in' : 'out',
        reason: l.name,
        bookQty: book.length,
        realQty: realSn,
        snKeep: kept ? kept.slice() : book,
        snAdd: added.slice(),
      });
      if (d > 0) out.gains++;
      else if (d < 0) out.losses++;
      continue;
    }
    // a product deleted since the list was made has no stock left to move
    if (!p) continue;
    const real = Math.max(num(l.real), 0);
    const book = current ? bookOf(p, whId, l.spec) : l.book;
    const d = diffOf(real, book);
    if (d === 0) continue;
    const item: AdjustLineReq = { pid: l.pid, qty: Math.abs(d), type: d > 0 ? 'in' : 'out', reason: l.name, bookQty: book, realQty: real };
    if (l.spec) item.spec = l.spec;
    out.items.push(item);
    if (d > 0) out.gains++;
    else out.losses++;
  }
  return out;
}
