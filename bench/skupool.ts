// The SKU overview and the AI view as a desktop user meets them. In Chromium: 20 starred records
// of 2,000 combinations each (40,000 rows, a tenth of them bound to goods): a click on the view
// tab until the overview is painted (the load of the 20 records included), a repaint (what every
// engine event causes), a status filter change, a two-word search, select-all of every visible
// row, a scroll to the far end of the table, and a click on the AI view with the dashboard's name
// matching over the ledger's recent sales. In Node: the dashboard's figures on generated ledgers
// of 2k, 20k and 100k records (their sale lines matched against 20 polled titles). Run alone
// with `tsx bench/skupool.ts`, or from bench/run.ts through `benchPool()` and `benchAiMatch()`.

import { register } from 'node:module';
import { join, resolve } from 'node:path';
import { inBenchPage } from './browser';
import { genLedger } from './gen';
import { median } from './measure';

const ROOT = resolve(import.meta.dirname, '..');
const src = (p: string): string => JSON.stringify(join(ROOT, p));

export const POOL_RECORDS = 20;
export const POOL_COMBOS = 2000;
export const POOL_SALE_LINES = 30000;
export const AI_MATCH_SIZES = [2000, 20000, 100000] as const;

const ENTRY = `
import ${src('src/assets/app.css')};
import ${src('src/assets/shell.css')};
import { mountSkeleton } from ${src('src/shell/test-skeleton.ts')};
import { seeded } from ${src('src/platform/clock.ts')};
import { emptyData, setDb, setPrefs } from ${src('src/ledger/index.ts')};
import { initDispatch } from ${src('src/dispatch/index.ts')};
import { installShellActions } from ${src('src/shell/index.ts')};
import { installSkuStandIn } from ${src('src/platform/skustandin/index.ts')};
import { installSkuPoll } from ${src('src/skupoll/actions.ts')};
import { pollOpen } from ${src('src/skupoll/page/open.ts')};
import { skuPollPaint } from ${src('src/skupoll/page/paint.ts')};
import { SKU_POLL } from ${src('src/skupoll/state.ts')};

const COLORS = Array.from({ length: 20 }, (_, i) => '颜色' + i);
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL', '6XL'];
const CUTS = ['圆领', 'V领', '宽松', '修身', '加厚', '短款', '长款', '落肩', '插肩', '连帽'];
const STATES = ['available', 'available', 'available', 'sold_out', 'not_listed', 'unknown'];
const url = (k) => 'https://item.jd.com/' + (5000 + k) + '.html';
function results(seed) {
  const rnd = seeded(seed);
  const out = [];
  for (const c of COLORS) for (const s of SIZES) for (const k of CUTS) {
    const a = STATES[Math.floor(rnd() * STATES.length)];
    out.push({ comboKey: c + '|' + s + '|' + k, values: { 颜色: c, 尺码: s, 款式: k }, availability: a,
      price: rnd() < 0.5 ? '券后￥' + (50 + Math.floor(rnd() * 50)) + '.9起 原价￥129' : '￥1,299.00', evidence: 'DOM' });
  }
  return out;
}
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const twoFrames = async () => { await frame(); await frame(); };

window.__poolBench = async (runs) => {
  mountSkeleton();
  installShellActions();
  installSkuPoll();
  initDispatch();
  setPrefs({});
  const db = emptyData();
  const now = Date.now();
  const rnd = seeded(7);
  for (let i = 0; i < 400; i++) db.products.push({ id: 'p' + i, name: '商品' + i + ' ' + COLORS[i % 20] + ' 纯棉短袖', code: 'C' + i,
    stockByWarehouse: { w_default: Math.floor(rnd() * 20) }, serialNos: [], stats: { sold: 0 }, disabled: false, alertMin: 5, u: 1 });
  for (let s = 0; s < ${POOL_SALE_LINES} / 3; s++) db.sales.push({ id: 's' + s, createdAt: now - Math.floor(rnd() * 60) * 86400000,
    items: [0, 1, 2].map((j) => ({ pid: 'p' + ((s + j) % 400), name: '商品' + ((s + j) % 400) + ' ' + COLORS[(s + j) % 20] + ' 纯棉短袖', qty: 1 + j })), u: 1 });
  const engine = installSkuStandIn({ hold: true, fetchPage: async () => null });
  const recs = Array.from({ length: ${POOL_RECORDS} }, (_, i) => ({ url: url(i), name: '商品' + i + ' 纯棉短袖 T恤 店铺' + i, dims: ['颜色', '尺码', '款式'],
    inPool: true, results: results(i) }));
  engine.seed(recs);
  // a tenth of the rows bound to goods
  for (let i = 0; i < ${POOL_RECORDS}; i++) for (let j = 0; j < ${POOL_COMBOS}; j += 10)
    db.skuLinks.push({ id: 'sl' + i + '_' + j, productId: 'p' + ((i * 7 + j) % 400), url: url(i), comboKey: recs[i].results[j].comboKey, u: 1 });
  setDb(db);
  pollOpen();
  await wait(100);
  const body = () => document.getElementById('skuPollBody');
  const click = (sel) => document.querySelector(sel).click();
  const timeTo = async (act, done) => {
    const out = [];
    for (let i = 0; i < runs; i++) {
      await twoFrames();
      const t = performance.now();
      await act(i);
      while (!done()) await frame();
      void body().offsetHeight;
      out.push(performance.now() - t);
    }
    return out;
  };
  const drawn = () => document.querySelectorAll('#poolRows tr[data-row-url]').length;
  const open = await timeTo(async () => {
    SKU_POLL.view = 'poll'; SKU_POLL.poolTasks = {}; skuPollPaint();
    await frame();
    click('[data-act="poll-view"][data-v="pool"]');
  }, () => drawn() > 0);
  const repaint = await timeTo(() => skuPollPaint(), () => drawn() > 0);
  const status = await timeTo(async (i) => {
    const s = document.querySelector('select[data-poolfilter="status"]');
    s.value = i % 2 ? 'all' : 'sold_out';
    s.dispatchEvent(new Event('change', { bubbles: true }));
  }, () => drawn() > 0);
  const search = await timeTo(async (i) => { SKU_POLL.pool.kw = i % 2 ? '' : '颜色1 xl'; skuPollPaint(); }, () => drawn() > 0);
  SKU_POLL.pool.kw = '';
  SKU_POLL.pool.status = 'all';
  skuPollPaint();
  const rowsShown = document.querySelector('select[data-poolfilter="status"]').selectedOptions[0].textContent;
  const selAll = await timeTo(() => click('[data-act="pool-pick-all"]'), () => drawn() > 0);
  const selected = Object.keys(SKU_POLL.poolSel).length;
  SKU_POLL.poolSel = {};
  skuPollPaint();
  const scroll = await timeTo(async (i) => {
    const box = document.querySelector('.sp-pool-wrap');
    box.scrollTop = i % 2 ? 0 : box.scrollHeight;
    await frame(); await frame();
  }, () => drawn() > 0);
  const lastRow = document.querySelector('#poolRows tr[data-row-url]:last-of-type td:nth-child(2)')?.textContent ?? '';
  const drawnAt = drawn();
  const ai = await timeTo(async (i) => {
    click(i % 2 ? '[data-act="poll-view"][data-v="pool"]' : '[data-act="poll-view"][data-v="ai"]');
    await frame();
  }, () => !!document.querySelector('.sp-ai-figs, .sp-pool-table'));
  return { open, repaint, status, search, selAll, scroll, ai, drawn: drawnAt, selected, rowsShown, lastRow };
};
window.__benchReady = true;
`;

export interface PoolFigures {
  rows: number;
  drawn: number;
  selected: number;
  /** Median milliseconds of each step. */
  ms: Record<string, number>;
}

export async function benchPool(runs = 7): Promise<PoolFigures> {
  return inBenchPage(ENTRY, 'zrv-pool-bench-', [], async (page) => {
    const r = await page.evaluate(
      (n) =>
        (
          window as unknown as { __poolBench: (n: number) => Promise<Record<string, number[]> & { drawn: number; selected: number }> }
        ).__poolBench(n),
      runs,
    );
    if (r.selected !== POOL_RECORDS * POOL_COMBOS) throw new Error('select-all took ' + r.selected + ' rows');
    return {
      rows: POOL_RECORDS * POOL_COMBOS,
      drawn: r.drawn,
      selected: r.selected,
      ms: {
        'click on SKU 总览 until painted (load of 20 records)': median(r.open),
        'overview repaint (an engine event)': median(r.repaint),
        'status filter change': median(r.status),
        'two-word search': median(r.search),
        'select-all of the visible rows': median(r.selAll),
        'scroll to the far end / back': median(r.scroll),
        'AI view / overview tab (every other run)': median(r.ai),
      },
    };
  });
}

/** The dashboard's figures in Node on generated ledgers: 20 starred titles against the ledger's goods and recent sales. */
export async function benchAiMatch(runs = 5, seed = 20260701): Promise<{ records: number; lines: number; first: number; ms: number }[]> {
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        "export async function load(url, ctx, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, ctx); }",
      ),
  );
  const L = await import('../src/ledger');
  const S = await import('../src/skupoll/ai/stats');
  const out: { records: number; lines: number; first: number; ms: number }[] = [];
  for (const records of AI_MATCH_SIZES) {
    const db = genLedger({ records, seed, end: { y: 2026, m: 7, d: 1 } });
    L.setDb(db);
    const names = L.live<{ name?: string }>(db.products).map((p) => String(p.name ?? ''));
    const lines = L.live<{ items?: unknown[] }>(db.sales).reduce((n, s) => n + (s.items?.length ?? 0), 0);
    const at = Date.UTC(2026, 6, 1);
    const per = Array.from({ length: 20 }, (_, i) => ({
      id: 't' + i,
      name: names[(i * 37) % names.length] + ' 官方旗舰店',
      full: names[(i * 37) % names.length] + ' 官方旗舰店 正品',
      total: 100,
      sold_out: 40,
      available: 60,
      pct: 40,
    }));
    // the first paint of the view indexes the names; later paints of an unchanged ledger reuse the index
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const t = performance.now();
      S.crossFigures(per, at);
      times.push(performance.now() - t);
    }
    out.push({ records, lines, first: times[0]!, ms: median(times.slice(1)) });
  }
  return out;
}

export function printPool(f: PoolFigures): void {
  console.log('SKU overview (Chromium; medians in ms; ' + f.rows + ' rows of 20 starred records, ' + f.drawn + ' drawn at a time)');
  const w = Math.max(...Object.keys(f.ms).map((n) => n.length)) + 2;
  for (const [name, v] of Object.entries(f.ms)) console.log(name.padEnd(w) + v.toFixed(2).padStart(9));
}

export function printAiMatch(rows: { records: number; lines: number; first: number; ms: number }[]): void {
  console.log(
    'AI dashboard name matching (Node; 20 polled titles against the goods and the sale lines of the last 30 days; first paint / later paints, ms)',
  );
  for (const r of rows) {
    console.log(
      String(r.records).padStart(7) +
        ' records, ' +
        String(r.lines).padStart(7) +
        ' sale lines' +
        r.first.toFixed(2).padStart(10) +
        r.ms.toFixed(2).padStart(10),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printPool(await benchPool());
  printAiMatch(await benchAiMatch());
}
