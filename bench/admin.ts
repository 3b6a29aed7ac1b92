// The desktop workbench: one drawing of the home route while the admin shell is on (every figure
// read afresh, the last ten documents of seven kinds, the alerts, the statistics), written into
// the page and laid out, in Chromium, on generated ledgers of 2k, 20k and 100k records. Run alone
// with `tsx bench/admin.ts`, or from bench/run.ts through `benchAdmin()`.

import { join, resolve } from 'node:path';
import { inBenchPage } from './browser';
import { median } from './measure';

const ROOT = resolve(import.meta.dirname, '..');
const src = (p: string): string => JSON.stringify(join(ROOT, p));

/** The workbench's goal for one drawing on the 20k ledger. */
export const WORKBENCH_GOAL_MS = 50;

const SIZES = [
  { records: 2000, runs: 15 },
  { records: 20000, runs: 9 },
  { records: 100000, runs: 5 },
];

const ENTRY = `
import ${src('src/assets/app.css')};
import ${src('src/assets/shell.css')};
import ${src('src/assets/zone.css')};
import ${src('src/assets/admin.css')};
import { setDb, setPrefs } from ${src('src/ledger/index.ts')};
import { genLedger } from ${src('bench/gen.ts')};
import { adminHomeHtml, renderAdminHome } from ${src('src/pages/admin/workbench.ts')};
document.body.className = 'wa-admin';
document.body.innerHTML = '<main id="app" class="app"></main>';
window.__wbBench = (records, runs) => {
  const d = new Date();
  const db = genLedger({ records, seed: 20260701, end: { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() } });
  setDb(db);
  setPrefs({});
  const app = document.getElementById('app');
  renderAdminHome();
  const draw = [];
  const build = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    adminHomeHtml();
    build.push(performance.now() - t);
    t = performance.now();
    renderAdminHome();
    void app.offsetHeight;
    draw.push(performance.now() - t);
  }
  return { build, draw, rows: app.querySelectorAll('.wa-tr').length, docs: ['sales', 'purchases', 'bookings', 'purchaseOrders', 'refunds', 'purRefunds', 'exchanges'].reduce((n, k) => n + (db[k] || []).length, 0) };
};
window.__benchReady = true;
`;

export interface WorkbenchFigure {
  records: number;
  docs: number;
  buildMs: number;
  drawMs: number;
}

export async function benchAdmin(): Promise<WorkbenchFigure[]> {
  return inBenchPage(ENTRY, 'zrv-admin-bench-', [], async (page) => {
    const out: WorkbenchFigure[] = [];
    for (const c of SIZES) {
      const r = await page.evaluate(
        ({ records, runs }) =>
          (
            window as unknown as { __wbBench: (n: number, r: number) => { build: number[]; draw: number[]; rows: number; docs: number } }
          ).__wbBench(records, runs),
        c,
      );
      if (r.rows !== 10) throw new Error('the workbench drew ' + r.rows + ' recent rows');
      out.push({ records: c.records, docs: r.docs, buildMs: median(r.build), drawMs: median(r.draw) });
    }
    return out;
  });
}

const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export function printAdmin(rows: readonly WorkbenchFigure[]): void {
  console.log('Desktop workbench (one drawing of the home route in Chromium; medians; goal ' + WORKBENCH_GOAL_MS + ' ms at 20k)');
  console.log('records   documents   markup ms   draw+layout ms  note');
  for (const r of rows) {
    const note = r.records === 20000 ? (r.drawMs <= WORKBENCH_GOAL_MS ? 'within the goal' : 'OVER THE GOAL') : '';
    console.log(
      [
        (r.records / 1000 + 'k').padEnd(8),
        r.docs.toLocaleString('en-US').padStart(10),
        ms(r.buildMs).padStart(11),
        ms(r.drawMs).padStart(15),
        ' ' + note,
      ].join(' '),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printAdmin(await benchAdmin());
