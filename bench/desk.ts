// Desk habits on a long page, in Chromium: the tooltip pass that runs after every render (the
// first one moves every native title into the page's own attribute, later ones find nothing to
// move), and a desktop tab's snapshot of that page (taken when the user leaves it, put back when
// the user returns), over a drawn list of 5,000 rows, each with a titled icon button and a field.
// Run alone with `tsx bench/desk.ts`, or from bench/run.ts through `benchDesk()`.

import { join, resolve } from 'node:path';
import { inBenchPage } from './browser';
import { median } from './measure';

const ROOT = resolve(import.meta.dirname, '..');
const src = (p: string): string => JSON.stringify(join(ROOT, p));

export const DESK_ROWS = 5000;
/**
 * The goal of the tooltip pass and of taking a snapshot on the 5,000-row page (a page of the app
 * holds far fewer rows: its long lists come in chunks); putting a snapshot back must cost no more
 * than the page drawing the same rows itself, whose parsing and layout it shares.
 */
export const DESK_GOAL_MS = 50;

const ENTRY = `
import ${src('src/assets/app.css')};
import ${src('src/assets/shell.css')};
import ${src('src/assets/zone.css')};
import { setDb, setPrefs, emptyData } from ${src('src/ledger/index.ts')};
import { applyIconTips } from ${src('src/shell/desk/tips.ts')};
import { waSnapRestore, waSnapTake } from ${src('src/shell/desk/watabs.ts')};
document.body.innerHTML = '<main id="app" class="app"></main>';
const rowsHtml = (n) => {
  let s = '<div class="zn-list">';
  for (let i = 0; i < n; i++) s += '<div class="list-item" data-act="sale-detail" data-id="s' + i + '"><span class="zn-t">销售单 XS2026_' + i + '</span><button type="button" class="icon-btn" data-act="sale-print" title="打印这张单据 ' + i + '"><svg viewBox="0 0 24 24" width="20" height="20"><path d="M6 9V3h12v6"/></svg></button><input class="zn-in" value="' + i + '"></div>';
  return s + '</div>';
};
window.__deskBench = (rows, runs) => {
  setDb(emptyData());
  setPrefs({});
  location.hash = '#/sale';
  const app = document.getElementById('app');
  const first = [], again = [], take = [], restore = [], draw = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    app.innerHTML = rowsHtml(rows);
    void app.offsetHeight;
    draw.push(performance.now() - t0);
    let t = performance.now();
    applyIconTips();
    first.push(performance.now() - t);
    t = performance.now();
    applyIconTips();
    again.push(performance.now() - t);
    window.scrollTo(0, 4000);
    t = performance.now();
    waSnapTake();
    take.push(performance.now() - t);
    app.innerHTML = '<p>fresh</p>';
    t = performance.now();
    const ok = waSnapRestore();
    void app.offsetHeight;
    restore.push(performance.now() - t);
    if (!ok || app.querySelectorAll('.list-item').length !== rows) throw new Error('the snapshot did not come back whole');
  }
  return { first, again, take, restore, draw, migrated: app.querySelectorAll('[data-tip-migrated]').length };
};
window.__benchReady = true;
`;

export interface DeskFigure {
  rows: number;
  tipsFirstMs: number;
  tipsAgainMs: number;
  snapTakeMs: number;
  snapRestoreMs: number;
  /** The page's own drawing of the same rows, for scale. */
  drawMs: number;
}

export async function benchDesk(): Promise<DeskFigure> {
  return inBenchPage(ENTRY, 'zrv-desk-bench-', [], async (page) => {
    const r = await page.evaluate(
      ({ rows, runs }) =>
        (
          window as unknown as {
            __deskBench: (
              n: number,
              r: number,
            ) => { first: number[]; again: number[]; take: number[]; restore: number[]; draw: number[]; migrated: number };
          }
        ).__deskBench(rows, runs),
      { rows: DESK_ROWS, runs: 7 },
    );
    if (r.migrated !== DESK_ROWS) throw new Error('the tooltip pass moved ' + r.migrated + ' titles');
    return {
      rows: DESK_ROWS,
      tipsFirstMs: median(r.first),
      tipsAgainMs: median(r.again),
      snapTakeMs: median(r.take),
      snapRestoreMs: median(r.restore),
      drawMs: median(r.draw),
    };
  });
}

const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export function printDesk(r: DeskFigure): void {
  console.log(
    'Desk habits on a drawn page of ' +
      r.rows.toLocaleString('en-US') +
      ' rows (Chromium; medians; goal ' +
      DESK_GOAL_MS +
      ' ms, a restore no slower than a fresh drawing)',
  );
  console.log('step                          ms  note');
  for (const [name, v, goal] of [
    ['tooltip pass, first', r.tipsFirstMs, DESK_GOAL_MS],
    ['tooltip pass, again', r.tipsAgainMs, DESK_GOAL_MS],
    ['snapshot take', r.snapTakeMs, DESK_GOAL_MS],
    ['snapshot restore + layout', r.snapRestoreMs, r.drawMs],
    ['fresh drawing + layout', r.drawMs, Infinity],
  ] as const) {
    console.log(
      name.padEnd(26) + ms(v).padStart(7) + '  ' + (goal === Infinity ? 'for scale' : v <= goal ? 'within the goal' : 'OVER THE GOAL'),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printDesk(await benchDesk());
