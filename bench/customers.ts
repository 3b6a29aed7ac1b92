// The customer tab on generated ledgers: the two indexes (what each customer owes and has spent,
// when each last bought), the rows of "客户欠款" sorted by what they owe, the first drawing (the
// page's markup with its first rows) and a keyword search over "客户档案". The main case is
// 2,000 customers and 20,000 sales; the others show how the work grows. Run alone with
// `tsx bench/customers.ts`, or from bench/run.ts through `benchCustomers()`.

import { register } from 'node:module';
import { seeded } from '../src/platform/clock';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { CustomerLogic, emptyData, ensureDefaults, setDb, setPrefs, type Ledger } from '../src/ledger';
import { median } from './measure';
import { CUSTOMER_TAGS, address, int, mobile, personName, pick, shopCustomerName } from './words';

export const CUST_CASES = [
  { customers: 200, sales: 2000 },
  { customers: 2000, sales: 20000 },
  { customers: 10000, sales: 100000 },
] as const;

const DAY = 86400000;
const END = new Date(2026, 6, 1).getTime();

/**
 * A ledger of customers and their year of sales: most sales carry the customer's id, some only
 * its name (as a sale of an older version does), a few are walk-in names; returns and credit
 * exchanges on top.
 */
export function custLedger(customers: number, sales: number, seed = 20260701): Ledger {
  const r = seeded(seed);
  const db = emptyData();
  const custs = [];
  const types = ['', 'retail', 'wholesale', 'distributor'];
  for (let i = 0; i < customers; i++) {
    const name = (r() < 0.3 ? shopCustomerName(r) : personName(r)) + '·' + i;
    const tags =
      r() < 0.4 ? [pick(r, CUSTOMER_TAGS), pick(r, CUSTOMER_TAGS), pick(r, CUSTOMER_TAGS)].filter((t, j, a) => a.indexOf(t) === j) : [];
    custs.push({
      id: 'cu_b' + i,
      name,
      phone: mobile(r),
      address: address(r),
      type: pick(r, types),
      level: r() < 0.1 ? 'vip' : 'normal',
      tags,
      createdAt: END - 400 * DAY + i * 1000,
      u: 1,
    });
  }
  db.customers.push(...custs);
  for (let i = 0; i < sales; i++) {
    const c = custs[int(r, 0, custs.length - 1)]!;
    const total = int(r, 10, 5000);
    const credit = r() < 0.25;
    const link = r();
    const when = END - int(r, 0, 365) * DAY - int(r, 0, DAY - 1);
    db.sales.push({
      id: 'sa_b' + i,
      no: 'XS' + i,
      customerId: link < 0.8 ? c.id : '',
      customerName: link < 0.97 ? c.name : '散客' + int(r, 1, 50),
      total,
      paid: credit ? int(r, 0, total) : total,
      createdAt: when,
      bizDate: r() < 0.3 ? when - DAY : 0,
      u: 1,
    });
    if (r() < 0.03) db.refunds.push({ id: 'rt_b' + i, saleId: 'sa_b' + i, total: int(r, 1, total), u: 1 });
  }
  for (let i = 0; i < Math.round(sales / 100); i++) {
    const c = custs[int(r, 0, custs.length - 1)]!;
    db.exchanges.push({ id: 'ex_b' + i, customerId: c.id, customerName: c.name, settle: 'credit', diff: int(r, -200, 200), u: 1 });
  }
  return db;
}

export interface CustFigures {
  customers: number;
  sales: number;
  indexesMs: number;
  rowsMs: number;
  firstDrawMs: number;
  searchMs: number;
  owing: number;
  firstChars: number;
}

let cssHooked = false;

/** Styles are the browser's business: a module that imports one gets an empty module here. */
function ignoreStyles(): void {
  if (cssHooked) return;
  cssHooked = true;
  const hooks = `export async function load(url, ctx, next) { if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true }; return next(url, ctx); }`;
  register('data:text/javascript,' + encodeURIComponent(hooks));
}

export async function benchCustomers(runs = 9): Promise<CustFigures[]> {
  ignoreStyles();
  const { custZoneData, customerZoneHtml } = await import('../src/pages/custzone');
  useStorage(new MemoryStorage(), new MemoryStorage());
  const out: CustFigures[] = [];
  for (const c of CUST_CASES) {
    const db = custLedger(c.customers, c.sales);
    setDb(db);
    ensureDefaults();
    setPrefs({ zCust: 'list', zs_customer: '' });
    const time = (fn: () => void): number => {
      const ts: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        fn();
        ts.push(performance.now() - t);
      }
      return median(ts);
    };
    let owing = 0;
    let firstChars = 0;
    out.push({
      customers: c.customers,
      sales: c.sales,
      indexesMs: time(() => {
        CustomerLogic.buildReceivableIndex();
        CustomerLogic.buildLastBuyIndex();
      }),
      rowsMs: time(() => {
        owing = custZoneData('list', '').rows.length;
      }),
      firstDrawMs: time(() => {
        firstChars = customerZoneHtml().html.html.length;
      }),
      searchMs: time(() => void custZoneData('all', '138')),
      owing,
      firstChars,
    });
  }
  return out;
}

export function printCustomers(rows: readonly CustFigures[]): void {
  const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);
  console.log(
    'Customer tab (medians, ms): indexes = receivable + last purchase; rows = indexes, sort and filter of "客户欠款"; first drawing = the page with its first rows; search = "客户档案" by "138"',
  );
  const w = [10, 8, 9, 8, 12, 8, 8];
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(w[i]!) : c.padStart(w[i]!))).join('  ');
  console.log(line(['customers', 'sales', 'indexes', 'rows', 'first draw', 'search', 'owing']));
  for (const r of rows)
    console.log(
      line([
        r.customers.toLocaleString('en-US'),
        r.sales.toLocaleString('en-US'),
        ms(r.indexesMs),
        ms(r.rowsMs),
        ms(r.firstDrawMs),
        ms(r.searchMs),
        String(r.owing),
      ]),
    );
  const main = rows.find((r) => r.customers === 2000);
  if (main)
    console.log(
      '2,000 customers and 20,000 sales: first drawing ' +
        ms(main.firstDrawMs) +
        ' ms (' +
        main.firstChars.toLocaleString('en-US') +
        ' characters of markup)',
    );
}

if (import.meta.url === 'file://' + process.argv[1]) {
  printCustomers(await benchCustomers());
}
