// Taking in another device's change file of one booked sale (the sale, a payment, and the three
// products whose stock it moved) on generated ledgers of 20k and 100k records, the stock and the
// amount paid put in line on the way: the time of `applyChange` per change file (median), which
// must follow the change, not the ledger. Goal: within the merge budget (20 ms) at every size.
// Run alone with `tsx bench/applychange.ts`, or from bench/run.ts through `benchApply()`.

import { plainStamp, stockKind, type Ledger, type Product } from '../src/ledger';
import { applyChange } from '../src/sync/apply';
import type { ChangeFile } from '../src/sync/changelog';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

type Rec = Record<string, unknown>;

export const APPLY_GOAL_MS = 20;
export const APPLY_SIZES = [20000, 100000] as const;

export interface ApplyFigures {
  records: number;
  applyMs: number;
  /** The slowest run: a first look builds the id index of a collection once. */
  firstMs: number;
}

/** A change of another device: one sale of three products from the first warehouse that holds them, paid at the counter. */
function oneSale(d: Rec, i: number, u: number): ChangeFile {
  const goods = (d.products as Product[]).filter((p) => !p._del && stockKind(p) === 'plain' && p.stockByWarehouse);
  const lines = [0, 1, 2].map((k) => goods[(i * 7 + k * 13) % goods.length]!);
  const wh = Object.keys(lines[0]!.stockByWarehouse ?? {})[0] ?? 'w_default';
  const sale: Rec = {
    id: 'bench_sale_' + i,
    no: 'XS_BENCH_' + i,
    warehouseId: wh,
    items: lines.map((p) => ({ pid: p.id, qty: 1, price: 5 })),
    total: 15,
    paid: 15,
    status: 'paid',
    u,
    devId: 'other',
  };
  const pay: Rec = { id: 'bench_pay_' + i, saleId: sale.id, amount: 15, type: 'sale', u: u + 1, devId: 'other' };
  const products = lines.map((p, k) => {
    const sbw = { ...(p.stockByWarehouse as Record<string, number>) };
    sbw[wh] = (sbw[wh] ?? 0) - 1;
    return { ...p, stockByWarehouse: sbw, u: u + 2 + k, cu: u + 2 + k, pu: plainStamp(p), devId: 'other' } as Rec;
  });
  return { v: 1, n: i, dev: 'other', writer: 'other', at: u, recs: { sales: [sale], payments: [pay], products } };
}

export function benchApply(records: number, runs = 15, seed = 20260701): ApplyFigures {
  const d = genLedger({ records, seed }) as unknown as Rec;
  const times: number[] = [];
  let u = 1_900_000_000_000;
  for (let i = 1; i <= runs; i++) {
    const ch = oneSale(d, i, (u += 10));
    const t = performance.now();
    applyChange(d, ch, { now: () => u, ahead: () => {} });
    times.push(performance.now() - t);
  }
  return { records: recordCount(d as unknown as Ledger), applyMs: median(times.slice(1)), firstMs: Math.max(...times) };
}

/** Prints the figures; the lines bench/run.ts shows. */
export function printApply(list: ApplyFigures[]): void {
  const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1);
  console.log('A change file of one sale taken in, stock and the amount paid put in line (medians; goal ≤ ' + APPLY_GOAL_MS + ' ms)');
  for (const f of list)
    console.log(
      '  ' +
        f.records.toLocaleString('en-US') +
        ' records: ' +
        ms(f.applyMs) +
        ' ms' +
        (f.applyMs <= APPLY_GOAL_MS ? ', met' : ', MISSED') +
        ' (first, with the id indexes built: ' +
        ms(f.firstMs) +
        ' ms)',
    );
}

const direct = typeof process !== 'undefined' && /bench[\\/]applychange\.ts$/.test(process.argv[1] ?? '');
if (direct) printApply(APPLY_SIZES.map((n) => benchApply(n)));
