// Document export: the page build of a 200-line document and the export document lookup on
// generated ledgers (in Node), then PNG and PDF files of one page at A5 / 400 dpi and A4 /
// 600 dpi in Chromium, and the paged, searchable PDF of a 200-line sale, with the time of each step and the browser's peak memory above its
// resting level. Run alone with `tsx bench/export.ts`, or from bench/run.ts through
// `benchExport()`.

import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { emptyData, ensureDefaults, setDb, setPrefs } from '../src/ledger';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { buildDocObj } from '../src/output/docobj';
import type { DocObj } from '../src/output/doctypes';
import { buildSvg } from '../src/output/page';
import { GEN_SIZES, genLedger } from './gen';
import { buildPage, serve } from './browser';
import { median } from './measure';

/**
 * Taken from this module's own directory, so the absolute import paths written into the page entry
 * hold whatever directory the run is started from.
 */
export const ROOT = resolve(import.meta.dirname, '..');

/** A sale of `n` goods lines as the page renderer receives it. */
export function docOf(n: number): DocObj {
  const lines = Array.from({ length: n }, (_v, i) => ({
    name: '测试商品 ' + (i + 1) + ' 号 500g 装',
    code: 'SP' + String(i + 1).padStart(5, '0'),
    qty: (i % 7) + 1,
    unit: '件',
    price: 12.5 + i,
    subtotal: ((i % 7) + 1) * (12.5 + i),
  }));
  // Two lines give 12.5 + 2 × 13.5 = 39.5. The same sum serves as subtotal, total and paid, which
  // fits a due, discount and tax of 0.
  const total = lines.reduce((s, l) => s + l.subtotal, 0);
  return {
    kind: 'sale',
    title: '销售单',
    no: 'XS20260701_0001',
    date: '2026-07-01 10:00',
    partyLabel: '客户',
    partyName: '张三贸易有限公司',
    whName: '一号仓',
    remark: '送货上门',
    lines,
    total,
    paid: total,
    due: 0,
    bizUser: '',
    subtotal: total,
    discount: 0,
    taxRate: 0,
    tax: 0,
  };
}

/**
 * Times are medians in milliseconds. The height and the length come from the last build, and the
 * length counts string characters, not bytes.
 */
export interface NodeFigures {
  svg200Ms: number;
  svg200Height: number;
  svg200Chars: number;
  lookup: { records: number; sales: number; ms: number }[];
}

/** The page build of 200 lines and the export-document lookup of the last sale, in Node. */
export function benchExportNode(runs = 15): NodeFigures {
  // Storage goes in first, then prefs, ledger and defaults. The builders get no ledger as an
  // argument, so this state has to stand in the ledger module before the first call.
  useStorage(new MemoryStorage(), new MemoryStorage());
  setPrefs({});
  setDb(emptyData());
  ensureDefaults();
  const doc = docOf(200);
  const times: number[] = [];
  // An untimed build: it warms the code up and gives `page` a value before the loop.
  let page = buildSvg(doc);
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    page = buildSvg(doc);
    times.push(performance.now() - t);
  }
  const lookup: NodeFigures['lookup'] = [];
  for (const records of GEN_SIZES) {
    // The seed is fixed, so a size gives the same ledger on every run and times can be compared
    // between runs.
    const db = genLedger({ records, seed: 20260701 });
    setDb(db);
    // The record at the end of the list costs the most if the lookup scans from the front. The `!`
    // relies on the generator making at least one sale for each size.
    const last = db.sales[db.sales.length - 1]!;
    const ts: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      buildDocObj('sale', last.id);
      ts.push(performance.now() - t);
    }
    lookup.push({ records, sales: db.sales.length, ms: median(ts) });
  }
  return { svg200Ms: median(times), svg200Height: page.height, svg200Chars: page.svg.length, lookup };
}

// ---- in Chromium

const ENTRY = `
import { emptyData, ensureDefaults, setDb } from ${JSON.stringify(join(ROOT, 'src/ledger/index.ts'))};
import { buildSvg } from ${JSON.stringify(join(ROOT, 'src/output/page.ts'))};
import { pngToJpegBytes, svgToJpeg, svgToPng } from ${JSON.stringify(join(ROOT, 'src/output/raster.ts'))};
import { jpegToPdf, pdfDocument } from ${JSON.stringify(join(ROOT, 'src/output/pdf.ts'))};
import { buildPages } from ${JSON.stringify(join(ROOT, 'src/output/pages.ts'))};
import { canvasMeasure, pdfTexts } from ${JSON.stringify(join(ROOT, 'src/output/pdftext.ts'))};
import { _pngWithPhys } from ${JSON.stringify(join(ROOT, 'src/output/png.ts'))};
const db = emptyData();
setDb(db);
ensureDefaults();
window.__exportBench = async (doc, paper, dpi, fmt) => {
  db.settings.docExport = { paper, dpi };
  if (fmt === 'pdf-pages') {
    const t0 = performance.now();
    const pages = buildPages(doc);
    const t1 = performance.now();
    const measure = canvasMeasure();
    const out = [];
    for (const p of pages) {
      const jpeg = await svgToJpeg(p.svg, p.width, p.height);
      out.push({ jpeg, widthPx: p.width, heightPx: p.height, pageW: p.width * 72 / dpi, pageH: p.height * 72 / dpi, texts: pdfTexts(p, dpi, measure) });
    }
    const bytes = pdfDocument(out);
    return { svgMs: t1 - t0, fileMs: performance.now() - t1, bytes: bytes.length, w: pages[0].width, h: pages[0].height, pages: pages.length };
  }
  const t0 = performance.now();
  const page = buildSvg(doc);
  const t1 = performance.now();
  let bytes;
  if (fmt === 'png') bytes = _pngWithPhys(await svgToPng(page.svg, page.width, page.height), dpi);
  else {
    const jpeg = fmt === 'pdf' ? await svgToJpeg(page.svg, page.width, page.height)
      : await pngToJpegBytes(await svgToPng(page.svg, page.width, page.height), page.width, page.height);
    bytes = jpegToPdf(jpeg, page.width, page.height, page.width * 72 / dpi, page.height * 72 / dpi);
  }
  return { svgMs: t1 - t0, fileMs: performance.now() - t1, bytes: bytes.length, w: page.width, h: page.height, pages: 1 };
};
window.__benchReady = true;
`;

/**
 * Builds a bench page around an entry module, opens it in Chromium once it is ready
 * (`window.__benchReady`) and runs `use` on it; everything is taken down afterwards.
 */
export async function onBenchPage<T>(
  entry: string,
  prefix: string,
  use: (page: Page) => Promise<T>,
  viewport?: { width: number; height: number },
): Promise<T> {
  // `dist` is what gets served, while `dir` is what has to be removed at the end.
  const { dir, dist } = await buildPage(entry, prefix);
  const { url, server } = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    // Without a viewport the options stay empty, and Playwright's default size applies.
    const page = await browser.newPage(viewport ? { viewport } : {});
    await page.goto(url);
    // The entry must set this flag as its last step, once its globals are in place. If it never
    // does, the wait times out and rejects, and the cleanup below still runs.
    await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    // The `await` is needed: a bare `return use(page)` would let the finally block close the
    // browser while `use` is still working.
    return await use(page);
  } finally {
    // The browser goes first, which ends its connections to the server; then the server, and last
    // the files it was serving.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Resident memory of the descendants of a process (the browser this one started), in bytes (Linux /proc). */
function treeRss(root: number): number {
  // One pass over /proc fills both maps, children by parent and memory by process, and the tree is
  // walked only afterwards, since /proc lists processes in no parent-first order.
  const kids = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one: `812 (a (b)) S 800 …` leaves `S 800 …`, whose second
      // field, 800, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
      const pid = Number(name);
      // A process without a VmRSS line, such as a kernel thread, counts as 0 but still enters the
      // tree.
      rss.set(pid, m ? Number(m[1]) * 1024 : 0);
      // Reached only when both files could be read, so a process that ends in between is left out
      // of both maps.
      kids.set(ppid, [...(kids.get(ppid) ?? []), pid]);
    } catch {
      /* gone meanwhile */
    }
  }
  // The root's own memory is not added, which keeps Node out of the figure. Pages shared between
  // processes count once for each of them.
  let sum = 0;
  const walk = (p: number): void => {
    for (const c of kids.get(p) ?? []) {
      sum += rss.get(c) ?? 0;
      walk(c);
    }
  };
  walk(root);
  return sum;
}

/**
 * Times are medians over the runs, `peakMb` is the largest rise of any run, and size and bytes
 * come from the last run. For the paged PDF, `w` and `h` are those of its first page.
 */
export interface BrowserFigure {
  label: string;
  fmt: string;
  w: number;
  h: number;
  svgMs: number;
  fileMs: number;
  bytes: number;
  peakMb: number;
}

const CASES = [
  { label: 'A5/400', paper: 'A5', dpi: 400, runs: 3 },
  { label: 'A4/600', paper: 'A4', dpi: 600, runs: 2 },
];

/** PNG and PDF files of a 12-line sale in Chromium: medians of the step times and the largest peak. */
export async function benchExportBrowser(): Promise<BrowserFigure[]> {
  const { dir, dist } = await buildPage(ENTRY, 'zrv-export-bench-');
  const { url, server } = await serve(dist);
  // The extra flag gives the page a global `gc()`. Without it the optional call before each run
  // does nothing, and garbage left by one run would lift the resting level of the next.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  const out: BrowserFigure[] = [];
  try {
    // The browser is started by this process, so its whole tree hangs below this pid; other
    // children of the process would be counted too.
    const pid = process.pid;
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    const doc = docOf(12);
    const long = docOf(200);
    for (const c of CASES) {
      // The entry tests for `pdf-pages`, `png` and `pdf` by name; `pdf-via-png` is what falls
      // through to the last branch.
      for (const fmt of ['png', 'pdf', 'pdf-via-png', 'pdf-pages']) {
        const svg: number[] = [];
        const file: number[] = [];
        let peak = 0;
        let last = { bytes: 0, w: 0, h: 0, pages: 1 };
        for (let i = 0; i < c.runs; i++) {
          await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
          // Read after the collection and before the build. `high` starts from it, so the rise
          // can't be negative.
          const base = treeRss(pid);
          let high = base;
          // Sampling goes on while the page call is awaited. A peak shorter than the 20 ms gap can
          // be missed, but the step times don't suffer, as the page takes them with its own clock.
          const poll = setInterval(() => (high = Math.max(high, treeRss(pid))), 20);
          const r = await page.evaluate(
            ({ doc, paper, dpi, fmt }) =>
              (
                window as unknown as {
                  __exportBench: (
                    ...a: unknown[]
                  ) => Promise<{ svgMs: number; fileMs: number; bytes: number; w: number; h: number; pages: number }>;
                }
              ).__exportBench(doc, paper, dpi, fmt),
            { doc: fmt === 'pdf-pages' ? long : doc, paper: c.paper, dpi: c.dpi, fmt },
          );
          clearInterval(poll);
          // A last sample, so that a run shorter than one interval is still measured.
          high = Math.max(high, treeRss(pid));
          svg.push(r.svgMs);
          file.push(r.fileMs);
          // With a resting level of 300 MB and a high of 420 MB a run counts 120 MB, and the
          // largest such rise is kept.
          peak = Math.max(peak, high - base);
          last = r;
        }
        out.push({
          label: c.label,
          fmt: fmt === 'pdf-pages' ? 'pdf ' + last.pages + ' p.' : fmt,
          w: last.w,
          h: last.h,
          svgMs: median(svg),
          fileMs: median(file),
          bytes: last.bytes,
          peakMb: peak / 1048576,
        });
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

/**
 * Two decimals below 10 and one from there on: 4.256 gives 4.26, 12.34 gives 12.3.
 */
const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

/**
 * The Node figures are printed before Chromium is started, so they are on screen even if the
 * browser part fails.
 */
export async function benchExport(): Promise<void> {
  const n = benchExportNode();
  console.log('Document export');
  console.log(
    `buildSvg of a 200-line sale: ${ms(n.svg200Ms)} ms (page ${n.svg200Height} px high at A5/400, ${n.svg200Chars.toLocaleString('en-US')} characters)`,
  );
  console.log(
    'buildDocObj of the last sale: ' + n.lookup.map((l) => `${l.records / 1000}k records (${l.sales} sales) ${ms(l.ms)} ms`).join(', '),
  );
  const rows = await benchExportBrowser();
  console.log('in Chromium (12-line sale; medians; peak = browser memory above its resting level):');
  console.log('page    format        pixels       svg ms   file ms      bytes   peak MB');
  for (const r of rows) {
    console.log(
      [
        r.label.padEnd(7),
        r.fmt.padEnd(12),
        `${r.w}×${r.h}`.padStart(11),
        ms(r.svgMs).padStart(8),
        ms(r.fileMs).padStart(9),
        r.bytes.toLocaleString('en-US').padStart(10),
        r.peakMb.toFixed(0).padStart(9),
      ].join(' '),
    );
  }
  console.log('pdf: the JPEG straight from the page canvas; pdf-via-png: PNG first, then decoded and encoded as JPEG.');
  console.log('pdf N p.: a 200-line sale cut into its pages, each page a JPEG with its text layer measured by the canvas.');
}

// False when bench/run.ts imports the module, so an import starts nothing. Both paths are resolved
// first, so a relative script path matches too.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) void benchExport();
