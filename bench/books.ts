// The books on ledgers of 1,000, 10,000 (the case that matters: about 20,000 records with their
// payments) and 50,000 sales, in Chromium: the generation run over every document and payment
// (the first run writes a voucher each, the second finds nothing new), "全部确认", and the two
// statements, each as a figure (one call) and as the user meets it: from the tap on "从单据生成凭证",
// "全部确认", "利润表" or "资产负债表" to the frame painted after the page was drawn through the real
// dispatcher and renderer; and the filing ledger's rows, and the pages "期末计提与缴纳", "申报台账",
// "年末结转" and "进项发票" from their tap. Run alone with `tsx bench/books.ts`, or from bench/run.ts through
// `benchBooks()`.

import { benchSrc, booksPageHead, inBenchPage } from './browser';
import { median } from './measure';

/** A tap's goal from click to paint on the 10,000-sale ledger (ms); the first generation run writes every voucher and has none. */
export const BOOKS_TAP_GOAL_MS = 100;

export const BOOKS_CASES = [
  { customers: 100, sales: 1000, runs: 7 },
  { customers: 1000, sales: 10000, runs: 5 },
  { customers: 5000, sales: 50000, runs: 3 },
] as const;

const ENTRY =
  booksPageHead(
    ['src/assets/cards.css', 'src/assets/books.css'],
    `import { vouchersGenerate } from ${benchSrc('src/books/vouchers/generate.ts')};
import { balanceSheet, incomeStatement } from ${benchSrc('src/books/statements/balances.ts')};
import { taxLedgerRows } from ${benchSrc('src/books/tax/filing.ts')};`,
  ) +
  `
async function tap(act) {
  const b = document.createElement('button');
  b.setAttribute('data-act', act);
  document.body.appendChild(b);
  const t = performance.now();
  b.click();
  await painted();
  b.remove();
  return performance.now() - t;
}
const records = (db) => Object.values(db).reduce((n, v) => n + (Array.isArray(v) ? v.length : 0), 0);
const closeAll = () => document.getElementById('modalRoot').replaceChildren();
window.__booksBench = async (customers, sales, runs) => {
  const db = finLedger({ now: Date.now(), customers, sales, days: 365, goods: 60, suppliers: 40 });
  const base = records(db);
  setDb(db);
  setPrefs({});
  location.hash = '#/home';
  render(true);
  await painted();
  const figs = { gen: [], again: [], income: [], sheet: [], filing: [] };
  const taps = { generate: [], again: [], confirm: [], income: [], sheet: [], accrue: [], filing: [], yearEnd: [], purInv: [] };
  let written = 0;
  let diff = 0;
  for (let i = 0; i < runs; i++) {
    db.vouchers = [];
    const [g, r] = time(() => vouchersGenerate());
    figs.gen.push(g);
    written = r.written;
    figs.again.push(time(() => vouchersGenerate())[0]);
    db.vouchers = [];
    await tap('tax-vouchers');
    taps.generate.push(await tap('vch-generate'));
    taps.again.push(await tap('vch-generate'));
    taps.confirm.push(await tap('vch-confirm-all'));
    closeAll();
    figs.income.push(time(() => incomeStatement('year'))[0]);
    const [s, sheet] = time(() => balanceSheet());
    figs.sheet.push(s);
    diff = sheet.diff;
    taps.income.push(await tap('tax-income'));
    closeAll();
    taps.sheet.push(await tap('tax-balance'));
    closeAll();
    figs.filing.push(time(() => taxLedgerRows())[0]);
    for (const [k, a] of [['accrue', 'tax-accrue'], ['filing', 'tax-ledger'], ['yearEnd', 'tax-year-end'], ['purInv', 'tax-pur-inv']]) {
      taps[k].push(await tap(a));
      closeAll();
    }
  }
  return { figs, taps, records: base, written, diff, confirmed: db.vouchers.filter((v) => v.status === 'confirmed').length };
};
window.__benchReady = true;
`;

export interface BooksFigure {
  sales: number;
  records: number;
  written: number;
  figs: Record<string, number>;
  taps: Record<string, number>;
}

type Raw = {
  figs: Record<string, number[]>;
  taps: Record<string, number[]>;
  records: number;
  written: number;
  diff: number;
  confirmed: number;
};

export async function benchBooks(): Promise<BooksFigure[]> {
  return inBenchPage(ENTRY, 'zrv-books-bench-', [], async (page) => {
    const out: BooksFigure[] = [];
    for (const c of BOOKS_CASES) {
      const r = await page.evaluate(
        ({ customers, sales, runs }) =>
          (window as unknown as { __booksBench: (c: number, s: number, r: number) => Promise<Raw> }).__booksBench(customers, sales, runs),
        c,
      );
      if (r.written < c.sales) throw new Error('the generation wrote ' + r.written + ' vouchers for ' + c.sales + ' sales');
      if (r.confirmed !== r.written) throw new Error('全部确认 confirmed ' + r.confirmed + ' of ' + r.written);
      if (r.diff !== 0) throw new Error('the balance sheet is off by ' + r.diff + ' cents');
      const med = (m: Record<string, number[]>): Record<string, number> =>
        Object.fromEntries(Object.entries(m).map(([k, v]) => [k, median(v)]));
      out.push({ sales: c.sales, records: r.records, written: r.written, figs: med(r.figs), taps: med(r.taps) });
    }
    return out;
  });
}

const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export function printBooks(rows: readonly BooksFigure[]): void {
  console.log(
    'Books in Chromium (medians, ms): figures = one call each (gen = the first run writing every voucher, again = the run that finds nothing); ' +
      'taps = click to the painted frame (goal ' +
      BOOKS_TAP_GOAL_MS +
      ' ms at 10,000 sales, but for the first generation)',
  );
  const figNames = ['gen', 'again', 'income', 'sheet', 'filing'];
  const tapNames = ['generate', 'again', 'confirm', 'income', 'sheet', 'accrue', 'filing', 'yearEnd', 'purInv'];
  const w = (s: string, n: number): string => s.padStart(n);
  const n = (x: number): string => x.toLocaleString('en-US');
  console.log('   sales  records vouchers  ' + figNames.map((k) => w(k, 9)).join('') + '  ' + tapNames.map((k) => w(k, 9)).join(''));
  for (const r of rows) {
    const worst = Math.max(...tapNames.filter((k) => k !== 'generate').map((k) => r.taps[k] ?? 0));
    console.log(
      w(n(r.sales), 8) +
        w(n(r.records), 9) +
        w(n(r.written), 9) +
        '  ' +
        figNames.map((k) => w(ms(r.figs[k] ?? 0), 9)).join('') +
        '  ' +
        tapNames.map((k) => w(ms(r.taps[k] ?? 0), 9)).join('') +
        (r.sales === 10000 ? '  ' + (worst <= BOOKS_TAP_GOAL_MS ? 'within the goal' : 'OVER THE GOAL') : ''),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printBooks(await benchBooks());
