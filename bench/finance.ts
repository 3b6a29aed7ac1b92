// The finance tab on ledgers of 200 customers and 2,000 sales, 2,000 and 20,000 (the case that
// matters), 10,000 and 100,000, in Chromium: each figure the tab reads (receivables and payables
// in one pass each, the flows with their filters, the two profit views, the analysis figures),
// (the flows: every payment filtered and sorted, the first 40 made rows), and each tap as the user meets it: from the click on a segment, a chip or "加载更多" to the
// frame painted after the tab was drawn again through the real dispatcher and renderer, and the
// analysis page from its card. Run alone with `tsx bench/finance.ts`, or from bench/run.ts
// through `benchFinance()`.

import { benchSrc, booksPageHead, inBenchPage } from './browser';
import { median } from './measure';

/** A tap's goal from click to paint on the 2,000-customer, 20,000-sale ledger (ms). */
export const FIN_TAP_GOAL_MS = 100;

/**
 * Runs fall as the ledgers grow. `printFinance` finds the case to judge by its 2,000 customers, so
 * changing that number here drops the verdict from the table.
 */
export const FIN_CASES = [
  { customers: 200, sales: 2000, runs: 9 },
  { customers: 2000, sales: 20000, runs: 7 },
  { customers: 10000, sales: 100000, runs: 3 },
] as const;

/**
 * Names used without an import, such as `finLedger`, `render`, `painted` and `time`, have to come
 * from `booksPageHead`. The taps of a run depend on their order: each looks for an element the
 * earlier ones brought up (the "more" button needs the flows segment), and `tap` throws when
 * nothing matches. Filters and the row count are reset before each round, so each click changes
 * the view again, and the modal root is emptied after the analysis page so that the next round
 * meets the bare tab.
 */
const ENTRY =
  booksPageHead(
    ['src/assets/home.css', 'src/assets/cards.css'],
    `import { prefs } from ${benchSrc('src/ledger/index.ts')};
import { finARList, finARTotal, finAPList, finAPTotal } from ${benchSrc('src/books/figures/arap.ts')};
import { flowFilterFromPrefs, flowPicks, flowRowMaker } from ${benchSrc('src/books/figures/flows.ts')};
import { finProfitAgg, finProfitAggAcc } from ${benchSrc('src/books/figures/profit.ts')};
import { analyticsData } from ${benchSrc('src/books/figures/analytics.ts')};
import { flowShown } from ${benchSrc('src/books/finance/flows.ts')};`,
  ) +
  `
async function tap(sel) {
  const el = document.querySelector(sel);
  if (!el) throw new Error('nothing to tap: ' + sel);
  const t = performance.now();
  el.click();
  await painted();
  return performance.now() - t;
}
const took = (fn) => time(fn)[0];
window.__finBench = async (customers, sales, runs) => {
  const db = finLedger({ now: Date.now(), customers, sales, days: 365, goods: 60, suppliers: 40 });
  setDb(db);
  setPrefs({});
  location.hash = '#/finance';
  render(true);
  await painted();
  const figs = { ar: [], ap: [], flows: [], profit: [], acc: [], analytics: [] };
  const taps = { overview: [], arap: [], ap: [], flows: [], more: [], out: [], profit: [], year: [], analytics: [] };
  for (let i = 0; i < runs; i++) {
    figs.ar.push(took(() => (finARList(), finARTotal())));
    figs.ap.push(took(() => (finAPList(), finAPTotal())));
    figs.flows.push(took(() => flowPicks(flowFilterFromPrefs()).slice(0, 40).map(flowRowMaker())));
    figs.profit.push(took(() => finProfitAgg('year')));
    figs.acc.push(took(() => finProfitAggAcc('year')));
    figs.analytics.push(took(() => analyticsData()));
    flowShown.n = 40;
    prefs.zFinFlowType = 'all';
    prefs.zFinArap = 'ar';
    prefs.zFinProfit = 'month';
    taps.arap.push(await tap('[data-act="fin-seg"][data-v="arap"]'));
    taps.ap.push(await tap('[data-act="fin-arap"][data-v="ap"]'));
    taps.flows.push(await tap('[data-act="fin-seg"][data-v="flows"]'));
    taps.more.push(await tap('[data-act="fin-flow-more"]'));
    taps.out.push(await tap('[data-act="fin-flow-type"][data-v="out"]'));
    taps.profit.push(await tap('[data-act="fin-seg"][data-v="profit"]'));
    taps.year.push(await tap('[data-act="fin-profit-rng"][data-v="year"]'));
    taps.overview.push(await tap('[data-act="fin-seg"][data-v="overview"]'));
    taps.analytics.push(await tap('.an-entry'));
    document.getElementById('modalRoot').replaceChildren();
  }
  return {
    figs,
    taps,
    payments: db.payments.length,
    owing: finARList().length,
    rows: document.querySelectorAll('#app .fin-row').length,
  };
};
window.__benchReady = true;
`;

/**
 * `figs` and `taps` hold one median in ms under each name the entry uses. `payments` counts all
 * payment records, and `owing` is the length of the receivables list after the last run.
 */
export interface FinFigure {
  customers: number;
  sales: number;
  payments: number;
  owing: number;
  figs: Record<string, number>;
  taps: Record<string, number>;
}

/**
 * What `__finBench` returns, with one sample per run in each array. It crosses from the browser as
 * a serialized copy, so it must stay plain data, and a change to the entry's return value has to
 * be repeated here.
 */
type Raw = { figs: Record<string, number[]>; taps: Record<string, number[]>; payments: number; owing: number; rows: number };

/**
 * The cases run one after another in the same page, each replacing the ledger of the one before,
 * and the result keeps the order of `FIN_CASES`.
 */
export async function benchFinance(): Promise<FinFigure[]> {
  return inBenchPage(ENTRY, 'zrv-fin-bench-', [], async (page) => {
    const out: FinFigure[] = [];
    for (const c of FIN_CASES) {
      // The function runs in the browser and can't see `c` from here, so the case is handed over
      // as an argument.
      const r = await page.evaluate(
        ({ customers, sales, runs }) =>
          (window as unknown as { __finBench: (c: number, s: number, r: number) => Promise<Raw> }).__finBench(customers, sales, runs),
        c,
      );
      // Guards against timing an empty tab: rows are counted in the document after the last round,
      // and fewer than 3 stop the benchmark instead of giving flattering times.
      if (r.rows < 3) throw new Error('the finance tab drew ' + r.rows + ' rows');
      // Turns each list of samples into its median and keeps the names: `{ ar: [3, 5, 4] }`
      // becomes `{ ar: 4 }`.
      const med = (m: Record<string, number[]>): Record<string, number> =>
        Object.fromEntries(Object.entries(m).map(([k, v]) => [k, median(v)]));
      out.push({ customers: c.customers, sales: c.sales, payments: r.payments, owing: r.owing, figs: med(r.figs), taps: med(r.taps) });
    }
    return out;
  });
}

const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export function printFinance(rows: readonly FinFigure[]): void {
  console.log(
    'Finance tab in Chromium (medians, ms): figures = one call each; taps = click to the painted frame after the redraw (goal ' +
      FIN_TAP_GOAL_MS +
      ' ms at 2,000 customers and 20,000 sales)',
  );
  // These names must match the keys in the entry. One that is missing there prints as 0.00 rather
  // than failing, because of the `?? 0` below.
  const figNames = ['ar', 'ap', 'flows', 'profit', 'acc', 'analytics'];
  const tapNames = ['overview', 'arap', 'ap', 'flows', 'more', 'out', 'profit', 'year', 'analytics'];
  const w = (s: string, n: number): string => s.padStart(n);
  console.log('customers    sales  payments  ' + figNames.map((n) => w(n, 9)).join(''));
  for (const r of rows) {
    console.log(
      r.customers.toLocaleString('en-US').padEnd(9) +
        w(r.sales.toLocaleString('en-US'), 9) +
        w(r.payments.toLocaleString('en-US'), 10) +
        '  ' +
        figNames.map((n) => w(ms(r.figs[n] ?? 0), 9)).join(''),
    );
  }
  console.log('taps:                      ' + tapNames.map((n) => w(n, 9)).join(''));
  for (const r of rows) {
    // The goal is set for this size alone, so the other rows get no verdict.
    const main = r.customers === 2000;
    // The slowest of the tap medians decides: eight taps at 60 ms and one at 104 ms are over a
    // goal of 100. A single slow sample doesn't count unless it moves its median.
    const worst = Math.max(...tapNames.map((n) => r.taps[n] ?? 0));
    console.log(
      r.customers.toLocaleString('en-US').padEnd(9) +
        w(r.sales.toLocaleString('en-US'), 9) +
        '          ' +
        tapNames.map((n) => w(ms(r.taps[n] ?? 0), 9)).join('') +
        (main ? '  ' + (worst <= FIN_TAP_GOAL_MS ? 'within the goal' : 'OVER THE GOAL') : ''),
    );
  }
}

// The top-level await keeps the module running until the table is printed; an import skips the
// whole line.
if (import.meta.url === `file://${process.argv[1]}`) printFinance(await benchFinance());
