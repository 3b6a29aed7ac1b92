// The rules of a spreadsheet import of goods, which the import's preview and the batch add both
// follow: the duplicate key of a product or a row, the product record a row files (sizes with
// their own prices, wholesale price, serial, batch and count-card goods included), why the goods
// rules refuse a row, and what a batch add does with each row.

import { db } from '../records/db';
import { live } from '../records/stamps';
import type { Product } from '../records/types';
import { text } from '../values/basics';
import { num } from '../values/money';
import { goodsProblem } from './goodsbounds';
import { foldName } from './names';

/**
 * The duplicate key of a product or an imported row: "c:" and the trimmed code, else "b:" and
 * the trimmed barcode, else "n:" and the trimmed name; empty when all three are empty. The
 * prefixes keep the kinds apart, so a code never meets a barcode.
 */
export function goodsDupKey(r: { code?: unknown; barcode?: unknown; name?: unknown } | null | undefined): string {
  if (!r) return '';
  const code = text(r.code).trim();
  if (code) return 'c:' + code;
  const barcode = text(r.barcode).trim();
  if (barcode) return 'b:' + barcode;
  const name = text(r.name).trim();
  return name ? 'n:' + name : '';
}

/** One size of an imported product; a price that is none sells at the product's own price. */
export interface GoodsImportSpec {
  name: string;
  code: string;
  price: number | null;
  priceWs: number | null;
}

/** One product of a spreadsheet import, its texts trimmed and its figures read. */
export interface GoodsImportRow {
  name: string;
  code: string;
  barcode: string;
  /** The category's name; empty for none. */
  cat: string;
  unit: string;
  costPrice: number;
  salePrice: number;
  alertMin: number;
  expiryDays: number;
  /** The wholesale price; none (or 0) for none. */
  salePriceWs?: number | null;
  /** Its sizes: a product with sizes is size goods. */
  specs?: readonly GoodsImportSpec[];
  useSerial?: boolean;
  mgmtBatch?: boolean;
  /** Count-card goods: the uses of a card (0 or none: no count card) and its days of validity (0: no limit). */
  cardTotal?: number;
  cardValidDays?: number;
}

/**
 * The product fields a row files (all but its category, its id and the defaults of every add):
 * a wholesale price, sizes and count-card fields only where the row has them.
 */
export function goodsImportRecord(r: GoodsImportRow): Partial<Product> & Record<string, unknown> {
  const expiryDays = num(r.expiryDays);
  const specs = (r.specs ?? []).map((s) => ({ name: text(s.name).trim(), code: text(s.code).trim(), price: s.price, priceWs: s.priceWs }));
  const rec: Partial<Product> & Record<string, unknown> = {
    name: text(r.name).trim(),
    code: text(r.code).trim(),
    barcode: text(r.barcode).trim(),
    unit: text(r.unit).trim(),
    costPrice: num(r.costPrice),
    salePrice: num(r.salePrice),
    alertMin: num(r.alertMin),
    expiryDays,
    mgmtExpiry: expiryDays > 0,
    useSerial: r.useSerial === true,
    mgmtSpec: specs.length > 0,
    mgmtBatch: r.mgmtBatch === true,
    specs,
  };
  const ws = r.salePriceWs == null ? 0 : num(r.salePriceWs);
  if (ws !== 0) rec.salePriceWs = ws;
  const card = num(r.cardTotal);
  if (card !== 0) Object.assign(rec, { mgmtCard: true, cardTotal: card, cardValidDays: num(r.cardValidDays), cardUsed: 0 });
  return rec;
}

/** Why the goods rules refuse a row, in the goods form's words; null when they take it. */
export function goodsImportProblem(r: GoodsImportRow): string | null {
  return goodsProblem(goodsImportRecord(r));
}

/**
 * What a batch add does with each row, in order: "add", "refused" (the goods rules refuse it:
 * `goodsImportProblem`), "dup" (its duplicate key is a live product's or an earlier row's),
 * "taken" (a live product or an earlier row bears its name, trimmed and letter case folded) or
 * "none" (no name, passed over uncounted). A row's key counts as seen once it passes the rules
 * and the name check, and its name once it is added. Reads the ledger only: the preview of an
 * import shows it, and the batch add follows it.
 */
export type GoodsVerdict = 'add' | 'dup' | 'taken' | 'refused' | 'none';

export function goodsBatchPlan(rows: readonly GoodsImportRow[]): GoodsVerdict[] {
  const keys = new Set<string>();
  const names = new Set<string>();
  for (const p of live<Product>(db.products)) {
    const k = goodsDupKey(p);
    if (k) keys.add(k);
    const n = foldName(p.name);
    if (n) names.add(n);
  }
  return rows.map((r) => {
    const name = text(r && r.name).trim();
    if (!name) return 'none';
    if (goodsImportProblem(r)) return 'refused';
    const key = goodsDupKey(r);
    if (keys.has(key)) return 'dup';
    keys.add(key);
    const folded = foldName(name);
    if (names.has(folded)) return 'taken';
    names.add(folded);
    return 'add';
  });
}

/** The live goods by duplicate key and by folded name (the first of each), for telling a skipped row's product. */
export function liveGoodsIndex(): { byKey: Map<string, Product>; byName: Map<string, Product> } {
  const byKey = new Map<string, Product>();
  const byName = new Map<string, Product>();
  for (const p of live<Product>(db.products)) {
    const k = goodsDupKey(p);
    if (k && !byKey.has(k)) byKey.set(k, p);
    const n = foldName(p.name);
    if (n && !byName.has(n)) byName.set(n, p);
  }
  return { byKey, byName };
}
