// Seeded generator of realistic ledgers for benchmarks and tests: a year of business of a
// small chain of shops (goods receipts, sales with several lines, payments at the counter
// and later, a few deletions) over master data with Chinese names. The result has the
// shape of a new ledger with consistent stock, cross references, stamps, document
// numbers and counters. The same seed and size give the same ledger.

import { emptyData, type Ledger } from '../src/ledger';
import { buildMaster, type MasterCounts } from './master';
import { playYear } from './business';
import { makeCtx, MIN, type Rec } from './ctx';
import { int, pick } from './words';

export const GEN_SIZES = [2000, 20000, 50000] as const;

export interface GenOptions {
  /** Total number of records across the collections, roughly. */
  records: number;
  seed: number;
  /** The local day after the generated year (default 2026-07-01). */
  end?: { y: number; m: number; d: number };
}

/** Payment records per sale and per goods receipt that the generated business produces, about. */
const PAYS_PER_SALE = 0.89;
const PAYS_PER_PURCHASE = 0.9;

/** How many records of each kind make up a ledger of about `n` records. */
export function plan(n: number): MasterCounts & { purchases: number; sales: number } {
  const counts: MasterCounts = {
    shops: n < 5000 ? 2 : n < 30000 ? 3 : 4,
    categories: Math.min(38, Math.max(8, Math.round(n * 0.004))),
    salesmen: Math.min(12, 2 + Math.round(n / 5000)),
    suppliers: Math.max(5, Math.round(n * 0.015)),
    goods: Math.max(20, Math.round(n * 0.08)),
    customers: Math.max(10, Math.round(n * 0.03)),
  };
  const purchases = Math.max(5, Math.round(n * 0.08));
  // warehouses, accounts and the deleted category come on top of the master counts
  const fixed = counts.shops * 2 + 1 + 5 + 1 + counts.categories + counts.salesmen + counts.suppliers + counts.goods + counts.customers;
  const rest = n - fixed - purchases * (1 + PAYS_PER_PURCHASE);
  return { ...counts, purchases, sales: Math.max(10, Math.round(rest / (1 + PAYS_PER_SALE))) };
}

/** A ledger built from the seed; see the file comment. */
export function genLedger(opts: GenOptions): Ledger {
  const n = Math.max(200, Math.floor(opts.records));
  const x = makeCtx(n, opts.seed, opts.end ?? { y: 2026, m: 7, d: 1 });
  const counts = plan(n);
  const db = emptyData();
  const m = buildMaster(x, db, counts);
  playYear(x, db, m, counts);

  // goods, customers and suppliers that were deleted late in the year
  for (const g of m.goods) if (g.goneAt < x.end) x.kill(g.p, Math.max(g.p.u, g.goneAt), x.owner);
  for (const c of m.customers) if (c.goneAt < x.end) x.kill(c.c, Math.max(c.c.u, c.goneAt), x.owner);
  for (const s of m.suppliers) if (s.goneAt < x.end) x.kill(s.s, Math.max(s.s.u, s.goneAt), x.owner);

  let last = x.t0;
  for (const v of Object.values(db)) if (Array.isArray(v)) for (const r of v as Rec[]) if (r.u > last) last = r.u;
  Object.assign(db.meta, {
    createdAt: x.t0,
    updatedAt: last + MIN,
    shopName: '总店',
    defaultShopId: 'sh_default',
    defaultWarehouseId: 'w_default',
    rev: int(x.rnd, 50, 400),
    devId: 'dev_' + x.hex(12),
    writer: x.owner.name,
  });
  db.brand.name = pick(x.rnd, ['好邻居', '惠民', '百家', '乐购', '万家福']) + pick(x.rnd, ['便利', '超市', '百货', '商行']);
  db.brand.u = x.t0 + 30 * MIN;
  Object.assign(db.seq, {
    product: db.products.length,
    sale: db.sales.length,
    purchase: db.purchases.length,
    payment: db.payments.length,
  });
  return db;
}

/** Number of records over all collections (tombstones included). */
export function recordCount(db: Ledger): number {
  let n = 0;
  for (const v of Object.values(db)) if (Array.isArray(v)) n += v.length;
  return n;
}
