// The stock tab and the stock count on generated ledgers of 2k, 20k and 100k records, in Node:
// the goods of the tab (keyword filter), the quantity sort, the warnings with the low-stock count,
// the stock-age lists, the stock value, the markup of the list, goods and warning segments and of
// one step of rows appended to the goods segment as it is scrolled;
// then a count of every product: its lines, the head figures after one typed quantity (what a
// keystroke redraws), the book check and the items of the submit. Run alone with
// `tsx bench/stockzone.ts`, or from bench/run.ts through `benchStockZone()`.

import { register } from 'node:module';
import type { Product } from '../src/ledger';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

// the page modules import their style sheets, which Node cannot read: they load as empty modules
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, ctx, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, ctx); }",
    ),
);

export const STOCK_BENCH_SIZES = [2000, 20000, 100000] as const;

export interface StockZoneFigures {
  records: number;
  goods: number;
  /** Median milliseconds of each step. */
  ms: Record<string, number>;
}

export async function benchStockZone(runs = 7, seed = 20260701): Promise<StockZoneFigures[]> {
  const { MemoryStorage, useStorage } = await import('../src/platform/kv');
  const L = await import('../src/ledger');
  const W = await import('../src/pages/zonewidgets');
  const F = await import('../src/pages/stockfigs');
  const C = await import('../src/pages/countlines');
  const Z = await import('../src/pages/stockzone');
  const K = await import('../src/shell/widgets/chunks');
  useStorage(new MemoryStorage(), new MemoryStorage());
  const out: StockZoneFigures[] = [];
  for (const records of STOCK_BENCH_SIZES) {
    const db = genLedger({ records, seed });
    L.setDb(db);
    L.setPrefs({});
    const wh = 'w_default';
    const set = W.filterProducts('');
    const steps: Record<string, () => unknown> = {
      'filter (keyword)': () => W.filterProducts('畅销'),
      'sort qtyDesc': () => W.stockSortList(set, 'qtyDesc', wh),
      warnings: () => F.stockWarnList(set, wh, 30),
      'age lists': () => F.stockAgeLists(set, wh, 30),
      'stock value': () => L.Report.stockValue(),
      'list segment markup': () => {
        L.prefs.zStock = 'list';
        return Z.stockZoneHtml().html.html.length;
      },
      'goods segment markup': () => {
        L.prefs.zStock = 'goods';
        return Z.stockZoneHtml().html.html.length;
      },
      // what one step of a scrolled list builds: the same for any size of ledger
      'goods segment: one step of rows': () => K.stepRows(set, K.FIRST_ROWS, K.CHUNK_ROWS, Z.stockGoodsRowHtml).next,
      'warn segment markup': () => {
        L.prefs.zStock = 'warn';
        return Z.stockZoneHtml().html.html.length;
      },
    };
    const rows = set.map((p: Product) => C.newLine(p, wh));
    const idx = C.productIndex();
    const line0 = rows[0];
    Object.assign(steps, {
      'count: lines of all goods': () => set.map((p: Product) => C.newLine(p, wh)),
      'count: head after a keystroke': () => {
        if (line0) line0.real = (line0.real ?? 0) + 1;
        return C.countStatsOf(rows, C.productIndex());
      },
      'count: visible lines (search)': () => C.countRowsFiltered(rows, '畅销', false, idx),
      'count: book check at submit': () => C.movedLines(rows, wh, idx),
      'count: submit items': () => C.countItems(rows, wh, idx),
    });
    for (const l of rows) l.real = l.book + 1;
    const ms: Record<string, number> = {};
    for (const [name, fn] of Object.entries(steps)) {
      fn();
      const ts: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        fn();
        ts.push(performance.now() - t);
      }
      ms[name] = median(ts);
    }
    out.push({ records: recordCount(db), goods: set.length, ms });
  }
  return out;
}

export function printStockZone(figs: StockZoneFigures[]): void {
  console.log('Stock tab and stock count (Node; medians in ms; every live enabled product in the tab and in the count)');
  const names = Object.keys(figs[0]?.ms ?? {});
  const w = Math.max(...names.map((n) => n.length)) + 2;
  console.log('step'.padEnd(w) + figs.map((f) => (Math.round(f.records / 1000) + 'k / ' + f.goods + ' goods').padStart(22)).join(''));
  for (const n of names) console.log(n.padEnd(w) + figs.map((f) => (f.ms[n] ?? 0).toFixed(2).padStart(22)).join(''));
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) printStockZone(await benchStockZone());
