// The SKU polling workbench in Chromium, as a desktop user meets it: the record list of 30
// records with one open task of 2,000 combinations (the table draws its first 200), a repaint
// of the whole workbench, the same with two keywords typed, a burst of 20 progress events (the
// handlers' work; their one debounced repaint is the repaint above), and the cross-platform
// merge of five tasks of 2,000 combinations each, alone and drawn. Run alone with
// `tsx bench/skupoll.ts`, or from bench/run.ts through `benchPoll()`.

import { join, resolve } from 'node:path';
import { inBenchPage } from './browser';
import { median } from './measure';

const ROOT = resolve(import.meta.dirname, '..');
const src = (p: string): string => JSON.stringify(join(ROOT, p));

export const POLL_RECORDS = 30;
export const POLL_COMBOS = 2000;
/** A repaint and a merge each within one frame budget of a long task. */
export const POLL_GOAL_MS = 50;

const ENTRY = `
import ${src('src/assets/app.css')};
import ${src('src/assets/shell.css')};
import { mountSkeleton } from ${src('src/shell/test-skeleton.ts')};
import { seeded } from ${src('src/platform/clock.ts')};
import { installSkuStandIn } from ${src('src/platform/skustandin/index.ts')};
import { pollOpen } from ${src('src/skupoll/page/open.ts')};
import { skuPollPaint } from ${src('src/skupoll/page/paint.ts')};
import { skuPollOpen } from ${src('src/skupoll/page/engine.ts')};
import { SKU_POLL } from ${src('src/skupoll/state.ts')};
import { skuPollMergeRows } from ${src('src/skupoll/merge/merge.ts')};
import { skuPollMergeTableHtml } from ${src('src/skupoll/merge/card.ts')};

const COLORS = Array.from({ length: 20 }, (_, i) => '颜色' + i);
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL', '6XL'];
const CUTS = ['圆领', 'V领', '宽松', '修身', '加厚', '短款', '长款', '落肩', '插肩', '连帽'];
const STATES = ['available', 'available', 'available', 'sold_out', 'not_listed', 'unknown'];
function results(seed) {
  const rnd = seeded(seed);
  const out = [];
  for (const c of COLORS) for (const s of SIZES) for (const k of CUTS) {
    const a = STATES[Math.floor(rnd() * STATES.length)];
    const prev = rnd() < 0.3 ? STATES[Math.floor(rnd() * STATES.length)] : undefined;
    out.push({ comboKey: c + '|' + s + '|' + k, values: { 颜色: c, 尺码: s, 款式: k }, availability: a, prevAvailability: prev,
      price: rnd() < 0.5 ? '券后￥' + (50 + Math.floor(rnd() * 50)) + '.9起 原价￥129' : '￥1,299.00', stockText: rnd() < 0.1 ? '仅剩 3 件' : '',
      evidence: 'DOM 规格按钮' + (a === 'available' ? '可选' : '置灰') });
  }
  return out;
}
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));

window.__pollBench = async (runs) => {
  mountSkeleton();
  const engine = installSkuStandIn({ hold: true, fetchPage: async () => null });
  const small = Array.from({ length: ${POLL_RECORDS - 1} }, (_, i) => ({ url: 'https://item.jd.com/3' + i + '.html', dims: ['颜色', '容量'],
    results: results(i).slice(0, 12), image: '' }));
  const [big] = engine.seed([{ url: 'https://item.taobao.com/item.htm?id=1', dims: ['颜色', '尺码', '款式'], results: results(99) }, ...small]);
  pollOpen();
  await wait(50);
  await skuPollOpen(big);
  const body = () => document.getElementById('skuPollBody');
  const time = async (fn) => {
    const out = [];
    for (let i = 0; i < runs; i++) {
      await frame();
      const t = performance.now();
      fn();
      void body().offsetHeight;
      out.push(performance.now() - t);
    }
    return out;
  };
  const repaint = await time(() => skuPollPaint());
  SKU_POLL.kw = '颜色1 xl';
  const keywords = await time(() => skuPollPaint());
  SKU_POLL.kw = '';
  // the rest of the 200 rows, a step per frame: how long until all are in, and the long tasks meanwhile
  const long = [];
  const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
  po.observe({ type: 'longtask' });
  const t0 = performance.now();
  skuPollPaint();
  while (body().querySelectorAll('#skuPollTable tbody tr').length < 200) await frame();
  const allRows = performance.now() - t0;
  await wait(100);
  po.disconnect();
  const drawn = body().querySelectorAll('#skuPollTable tbody tr').length;
  let n = SKU_POLL.task.results.length;
  const burst = await time(() => {
    for (let i = 0; i < 20; i++) {
      n++;
      engine.emit({ type: 'progress', taskId: big, row: { comboKey: 'x' + n, values: { 颜色: 'x' }, availability: 'available' }, done: n, total: n + 100 });
    }
  });
  await wait(300);
  const five = [0, 1, 2, 3, 4].map((i) => ({ id: 'm' + i, platformLabel: ['京东', '淘宝 / 天猫', '拼多多', '抖音电商', '京东'][i], results: results(200 + i) }));
  const merge = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const m = skuPollMergeRows(five);
    merge.push(performance.now() - t);
    if (m.rows.length !== ${POLL_COMBOS}) throw new Error('the merge lost rows: ' + m.rows.length);
  }
  SKU_POLL.sel = {};
  for (const t of five) { SKU_POLL.sel[t.id] = true; SKU_POLL.details[t.id] = t; }
  const mergeTable = await time(() => void skuPollMergeTableHtml());
  SKU_POLL.task = null;
  SKU_POLL.running = false;
  const mergePage = await time(() => skuPollPaint());
  return { repaint, keywords, burst, merge, mergeTable, mergePage, drawn, allRows, longTasks: long.length, longest: Math.max(0, ...long) };
};
window.__benchReady = true;
`;

export interface PollFigures {
  records: number;
  combos: number;
  drawnRows: number;
  /** From a repaint until all 200 rows are in (ms), and the long tasks meanwhile. */
  allRowsMs: number;
  longTasks: number;
  longestMs: number;
  /** Median milliseconds of each step. */
  ms: Record<string, number>;
}

export async function benchPoll(runs = 9): Promise<PollFigures> {
  return inBenchPage(ENTRY, 'zrv-poll-bench-', [], async (page) => {
    const r = await page.evaluate(
      (n) =>
        (
          window as unknown as {
            __pollBench: (
              n: number,
            ) => Promise<Record<string, number[]> & { drawn: number; allRows: number; longTasks: number; longest: number }>;
          }
        ).__pollBench(n),
      runs,
    );
    return {
      records: POLL_RECORDS,
      combos: POLL_COMBOS,
      drawnRows: r.drawn,
      allRowsMs: r.allRows,
      longTasks: r.longTasks,
      longestMs: r.longest,
      ms: {
        'workbench repaint (30 records, 2,000 results)': median(r.repaint),
        'repaint with two keywords': median(r.keywords),
        'a burst of 20 progress events (handlers)': median(r.burst),
        'merge of five 2,000-result tasks': median(r.merge),
        'merge table markup': median(r.mergeTable),
        'workbench repaint with the merge card': median(r.mergePage),
      },
    };
  });
}

export function printPoll(f: PollFigures): void {
  console.log(
    'SKU polling workbench (Chromium; medians in ms; ' +
      f.records +
      ' records, ' +
      f.combos +
      ' combinations, ' +
      f.drawnRows +
      ' rows drawn; goal ' +
      POLL_GOAL_MS +
      ' ms)',
  );
  const w = Math.max(...Object.keys(f.ms).map((n) => n.length)) + 2;
  for (const [name, v] of Object.entries(f.ms)) {
    console.log(name.padEnd(w) + v.toFixed(2).padStart(9) + '  ' + (v <= POLL_GOAL_MS ? 'within the goal' : 'OVER THE GOAL'));
  }
  console.log(
    'the other rows follow a step per frame: all ' +
      f.drawnRows +
      ' in after ' +
      f.allRowsMs.toFixed(0) +
      ' ms, ' +
      f.longTasks +
      ' long tasks (longest ' +
      f.longestMs.toFixed(0) +
      ' ms)',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) printPoll(await benchPoll());
