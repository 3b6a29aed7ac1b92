// The list passes that grow with the ledger and run on a keystroke or a redraw: the goods search
// (name, code or barcode; the goods list and the product picker use it) and the order of the sale
// list (document time, then booking time), on generated ledgers of 2k, 20k and 100k records
// (medians). Run alone with `tsx bench/lists.ts`, or from bench/run.ts through `benchLists()`.

import { resolve } from 'node:path';
import { goodsMatching, live, newestFirst, type Product, type Sale } from '../src/ledger';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

export interface ListFigures {
  label: string;
  records: number;
  goods: number;
  sales: number;
  /** One search over every live product, for a text that matches a few of them. */
  searchMs: number;
  /** The sale list put newest first. */
  orderMs: number;
}

const SIZES = [
  { label: '2k', records: 2000, runs: 21 },
  { label: '20k', records: 20000, runs: 11 },
  { label: '100k', records: 100000, runs: 5 },
];

function time(runs: number, fn: () => unknown): number {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return median(t);
}

export function benchLists(seed = 20260701): ListFigures[] {
  const out: ListFigures[] = [];
  for (const s of SIZES) {
    const db = genLedger({ records: s.records, seed });
    const goods = live<Product>(db.products);
    const sales = live<Sale>(db.sales);
    // a text of a product's own name, typed as a user would (part of it, other case)
    const probe = String(goods[Math.floor(goods.length / 2)]?.name ?? 'a')
      .slice(0, 2)
      .toUpperCase();
    out.push({
      label: s.label,
      records: recordCount(db),
      goods: goods.length,
      sales: sales.length,
      searchMs: time(s.runs, () => goodsMatching(goods, probe)),
      orderMs: time(s.runs, () => newestFirst(sales)),
    });
  }
  return out;
}

export function printLists(rows: readonly ListFigures[]): void {
  console.log('Goods search and sale list order (medians; one keystroke of the goods list or picker, one sale list draw)');
  console.log(['size', 'records', 'goods', 'sales', 'search ms', 'order ms'].map((c, i) => (i ? c.padStart(10) : c.padEnd(5))).join(' '));
  for (const r of rows) {
    const cells = [r.label.padEnd(5), r.records, r.goods, r.sales].map((c, i) => (i ? String(c).padStart(10) : String(c)));
    console.log([...cells, r.searchMs.toFixed(2).padStart(10), r.orderMs.toFixed(2).padStart(10)].join(' '));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) printLists(benchLists());
