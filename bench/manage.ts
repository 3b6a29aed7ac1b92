// The management pages on generated ledgers of 2k, 20k and 100k records: in Node the figures
// they show (every supplier's payable and every account's balance in one pass, against asking
// each record's rule on its own, and the open receipts of the busiest supplier), then in
// Chromium the whole opening of the supplier list, the busiest supplier's detail, the account
// list and the category page (markup, writing the page and the browser's layout). Run alone with
// `tsx bench/manage.ts`, or from bench/run.ts through `benchManage()`.

import { join, resolve } from 'node:path';
import {
  SupplierLogic,
  accountBalance,
  accountBalances,
  live,
  setDb,
  setPrefs,
  supplierDues,
  supplierPayables,
  type Ledger,
  type Supplier,
} from '../src/ledger';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { ROOT, onBenchPage } from './export';
import { genLedger } from './gen';
import { median } from './measure';

/**
 * Each size is passed as `records` to the generator by both halves of the bench, and printing
 * later filters the browser rows by these same values.
 */
export const MANAGE_SIZES = [2000, 20000, 100000] as const;
/**
 * Both halves pass this one seed with the same sizes, so the Node figures and the Chromium figures
 * come from the same generator input.
 */
const SEED = 20260701;

/**
 * Unlike the browser loop, this takes no warm-up: the first, coldest call is in the sample, and
 * the median keeps it from setting the figure. With 7 runs the result is the fourth smallest time.
 * What `fn` returns is dropped.
 */
function timed(runs: number, fn: () => unknown): number {
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    ts.push(performance.now() - t);
  }
  return median(ts);
}

/** The supplier with the most goods receipts. */
function busiest(db: Ledger): Supplier {
  // Receipts without a supplier are skipped. Ids are turned into strings because the lookup below
  // uses the supplier's string id, and a Map would not match a number to it.
  const n = new Map<string, number>();
  for (const p of db.purchases) if (p.supplierId) n.set(String(p.supplierId), (n.get(String(p.supplierId)) ?? 0) + 1);
  const sups = live<Supplier>(db.suppliers);
  // A supplier without receipts counts as 0. The strict comparison keeps the earlier supplier on a
  // tie, so counts of 3, 5 and 5 give the second one. At least one live supplier is needed.
  return sups.reduce((a, b) => ((n.get(b.id) ?? 0) > (n.get(a.id) ?? 0) ? b : a), sups[0]!);
}

export interface ManageNodeRow {
  records: number;
  suppliers: number;
  purchases: number;
  payments: number;
  payablesMs: number;
  payablesEachMs: number;
  duesMs: number;
  balancesMs: number;
  balancesEachMs: number;
}

/** The figures of the pages in Node, one pass against each record's own rule. */
export function benchManageNode(runs = 7): ManageNodeRow[] {
  // Memory stores take the place of the real storage before any preference or ledger is set.
  useStorage(new MemoryStorage(), new MemoryStorage());
  setPrefs({});
  const out: ManageNodeRow[] = [];
  for (const records of MANAGE_SIZES) {
    const db = genLedger({ records, seed: SEED });
    // The payable, due and balance functions below receive no ledger as an argument and work on
    // the current one, so this must come before the timings of each size.
    setDb(db);
    const sups = live<Supplier>(db.suppliers);
    const accs = live<{ id: string }>(db.accounts);
    const big = busiest(db);
    out.push({
      records,
      suppliers: sups.length,
      purchases: db.purchases.length,
      payments: db.payments.length,
      payablesMs: timed(runs, () => {
        // The one pass gives back a lookup function. Asking it for each supplier is part of the
        // timed work, so both variants end with one payable per supplier and can be compared.
        const pay = supplierPayables();
        for (const s of sups) pay(s);
      }),
      payablesEachMs: timed(Math.min(runs, 3), () => {
        // One separate rule call per supplier, run at most 3 times: with the default of 7 runs
        // this figure is the median of 3, the others of 7.
        for (const s of sups) SupplierLogic.payable(s);
      }),
      duesMs: timed(runs, () => supplierDues(big.id)),
      balancesMs: timed(runs, () => accountBalances()),
      balancesEachMs: timed(runs, () => {
        for (const a of accs) accountBalance(a.id);
      }),
    });
  }
  return out;
}

/**
 * The page's script as text, so the type checker does not see into it. `JSON.stringify` quotes the
 * absolute paths, which keeps backslashes in them intact. `__manageLoad` has to run before
 * `__manageOpen`, as it sets the ledger and the supplier the detail page opens. Mounting the
 * skeleton and resetting the layers stay outside the clock; the `getBoundingClientRect` calls
 * force the layout to happen inside it.
 */
const ENTRY = `
import { setDb, setPrefs } from ${JSON.stringify(join(ROOT, 'src/ledger/index.ts'))};
import { MemoryStorage, useStorage } from ${JSON.stringify(join(ROOT, 'src/platform/kv.ts'))};
import { mountSkeleton } from ${JSON.stringify(join(ROOT, 'src/shell/test-skeleton.ts'))};
import { resetLayersForTest } from ${JSON.stringify(join(ROOT, 'src/shell/layers/layers.ts'))};
import { supplierManageForm, showSupplierDetail } from ${JSON.stringify(join(ROOT, 'src/masterdata/manage/suppliers.ts'))};
import { accountsManageForm } from ${JSON.stringify(join(ROOT, 'src/masterdata/manage/accounts.ts'))};
import { catManageForm } from ${JSON.stringify(join(ROOT, 'src/masterdata/manage/categories.ts'))};
import { genLedger } from ${JSON.stringify(join(ROOT, 'bench/gen.ts'))};
useStorage(new MemoryStorage(), new MemoryStorage());
setPrefs({});
let busiest = '';
window.__manageLoad = (records, seed) => {
  const db = genLedger({ records, seed });
  setDb(db);
  const n = new Map();
  for (const p of db.purchases) if (p.supplierId) n.set(p.supplierId, (n.get(p.supplierId) || 0) + 1);
  busiest = [...n.entries()].sort((a, b) => b[1] - a[1])[0][0];
  return db.suppliers.length;
};
const OPEN = {
  suppliers: () => supplierManageForm(),
  detail: () => showSupplierDetail(busiest),
  accounts: () => accountsManageForm(),
  categories: () => catManageForm(),
};
window.__manageOpen = (which) => {
  mountSkeleton();
  resetLayersForTest();
  const t0 = performance.now();
  OPEN[which]();
  const page = document.querySelector('#modalRoot > .form-page');
  void page.getBoundingClientRect().height;
  void page.querySelector('.form-page-body').lastElementChild.getBoundingClientRect();
  return { ms: performance.now() - t0, rows: page.querySelectorAll('.mg-row, .mg-due').length };
};
window.__benchReady = true;
`;

export interface ManageBrowserRow {
  records: number;
  page: string;
  ms: number;
  /**
   * Row elements present right after opening, not the length of the whole list.
   */
  rows: number;
}

/**
 * These names are the keys of `OPEN` in the script text above; a name without a key there would
 * fail when the page is opened.
 */
const PAGES = ['suppliers', 'detail', 'accounts', 'categories'] as const;

/** The opening of each page in Chromium (1280 px window): medians of 7 runs after 2 warm-ups. */
export async function benchManageBrowser(): Promise<ManageBrowserRow[]> {
  return onBenchPage(
    ENTRY,
    'zrv-manage-bench-',
    async (page) => {
      const out: ManageBrowserRow[] = [];
      for (const records of MANAGE_SIZES) {
        // The callback runs in the browser and cannot see variables of this scope, so size and
        // seed travel as its argument. One load serves all four pages of a size.
        await page.evaluate(
          ({ records, seed }) => (window as unknown as { __manageLoad: (r: number, s: number) => number }).__manageLoad(records, seed),
          { records, seed: SEED },
        );
        for (const which of PAGES) {
          const times: number[] = [];
          let rows = 0;
          for (let i = 0; i < 9; i++) {
            const r = await page.evaluate(
              (w) => (window as unknown as { __manageOpen: (w: string) => { ms: number; rows: number } }).__manageOpen(w),
              which,
            );
            rows = r.rows;
            // Runs 0 and 1 are the warm-ups; runs 2 to 8 give the seven times.
            if (i >= 2) times.push(r.ms);
          }
          out.push({ records, page: which, ms: median(times), rows });
        }
      }
      return out;
    },
    { width: 1280, height: 800 },
  );
}

/**
 * Two decimals below 10 and one from there on: 9.876 gives 9.88 and 12.34 gives 12.3.
 */
const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);
const k = (n: number): string => (n >= 1000 ? n / 1000 + 'k' : String(n));

export async function benchManage(): Promise<void> {
  console.log('Management pages (generated ledgers; medians)');
  console.log(
    "in Node: all payables in one pass / each supplier's rule alone; open receipts of the busiest supplier; all balances in one pass / each account alone",
  );
  // The Node part is finished and printed before Chromium is started, so its figures are shown
  // even if the browser part fails.
  for (const r of benchManageNode()) {
    console.log(
      `  ${k(r.records).padEnd(5)} ${r.suppliers} suppliers, ${r.purchases} receipts, ${r.payments} payments: payables ${ms(r.payablesMs)} / ${ms(r.payablesEachMs)} ms, dues ${ms(r.duesMs)} ms, balances ${ms(r.balancesMs)} / ${ms(r.balancesEachMs)} ms`,
    );
  }
  console.log('in Chromium, opening the page with layout (rows written at once; the rest follow in chunks as the list is scrolled):');
  const rows = await benchManageBrowser();
  for (const records of MANAGE_SIZES) {
    console.log(
      '  ' +
        k(records).padEnd(5) +
        ' ' +
        rows
          .filter((r) => r.records === records)
          .map((r) => `${r.page} ${ms(r.ms)} ms (${r.rows} rows)`)
          .join(', '),
    );
  }
}

// Runs only when this module is the script Node was started with; an import from elsewhere starts
// nothing. The first test keeps `resolve` from being called without a path.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) void benchManage();
