// The layout editor's repaint on a 200-line sale: the page build, the drag zones and the
// canvas markup in Node, then the whole repaint in Chromium (page build, zones, writing the
// canvas and the browser's layout of it) at the phone canvas of 380 px and the desktop one of
// 620 px. Run alone with `tsx bench/editor.ts`, or from bench/run.ts through `benchEditor()`.

import { resolve, join } from 'node:path';
import { emptyData, ensureDefaults, setDb, setPrefs } from '../src/ledger';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { dlCanvasHtml, type DlState } from '../src/output/dlpaint';
import { docLayoutOf } from '../src/output/layouts';
import { buildSvg } from '../src/output/page';
import { ROOT, docOf, onBenchPage } from './export';
import { median } from './measure';

const P = 400 / 25.4;

function stateOf(): DlState {
  const l = docLayoutOf('sale');
  return { type: 'sale', order: l.order, off: l.off, texts: {}, pos: {}, items: [], sel: { kind: 'block', key: 'table' } };
}

export interface EditorNode {
  svgMs: number;
  zonesMs: number;
  chars: number;
}

/** The page build and the canvas markup with its zones, in Node. */
export function benchEditorNode(runs = 15): EditorNode {
  useStorage(new MemoryStorage(), new MemoryStorage());
  setPrefs({});
  setDb(emptyData());
  ensureDefaults();
  const doc = docOf(200);
  const st = stateOf();
  const svg: number[] = [];
  const zones: number[] = [];
  let chars = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const page = buildSvg(doc);
    const t1 = performance.now();
    chars = dlCanvasHtml(st, page, doc, 9 * P, 380 / page.width, P).html.length;
    zones.push(performance.now() - t1);
    svg.push(t1 - t0);
  }
  return { svgMs: median(svg), zonesMs: median(zones), chars };
}

const ENTRY = `
import { emptyData, ensureDefaults, setDb } from ${JSON.stringify(join(ROOT, 'src/ledger/index.ts'))};
import { buildSvg } from ${JSON.stringify(join(ROOT, 'src/output/page.ts'))};
import { dlCanvasHtml } from ${JSON.stringify(join(ROOT, 'src/output/dlpaint.ts'))};
import { docLayoutOf } from ${JSON.stringify(join(ROOT, 'src/output/layouts.ts'))};
import { setHtml } from ${JSON.stringify(join(ROOT, 'src/shell/html.ts'))};
setDb(emptyData());
ensureDefaults();
window.__editorBench = (doc, width) => {
  const l = docLayoutOf('sale');
  const st = { type: 'sale', order: l.order, off: l.off, texts: {}, pos: {}, items: [], sel: { kind: 'block', key: 'table' } };
  const canvas = document.createElement('div');
  canvas.style.cssText = 'position:relative;width:' + width + 'px';
  document.body.replaceChildren(canvas);
  const t0 = performance.now();
  const page = buildSvg(doc);
  const S = canvas.clientWidth / page.width;
  canvas.style.height = Math.round(page.height * S) + 'px';
  setHtml(canvas, dlCanvasHtml(st, page, doc, 9 * 400 / 25.4, S, 400 / 25.4));
  void canvas.getBoundingClientRect().height;
  void canvas.lastElementChild.getBoundingClientRect();
  return performance.now() - t0;
};
window.__benchReady = true;
`;

/** The whole repaint in Chromium at the two canvas widths: medians of 9 runs after 2 warm-ups. */
export async function benchEditorBrowser(): Promise<{ width: number; ms: number }[]> {
  return onBenchPage(ENTRY, 'zrv-editor-bench-', async (page) => {
    const doc = docOf(200);
    const out: { width: number; ms: number }[] = [];
    for (const width of [380, 620]) {
      const times: number[] = [];
      for (let i = 0; i < 11; i++) {
        const t = await page.evaluate(
          ({ doc, width }) => (window as unknown as { __editorBench: (d: unknown, w: number) => number }).__editorBench(doc, width),
          { doc, width },
        );
        if (i >= 2) times.push(t);
      }
      out.push({ width, ms: median(times) });
    }
    return out;
  });
}

const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export async function benchEditor(): Promise<void> {
  const n = benchEditorNode();
  console.log('Layout editor repaint (200-line sale, A5/400)');
  console.log(
    `in Node: buildSvg ${ms(n.svgMs)} ms, zones and canvas markup ${ms(n.zonesMs)} ms (${n.chars.toLocaleString('en-US')} characters)`,
  );
  const rows = await benchEditorBrowser();
  console.log('in Chromium, the whole repaint with layout: ' + rows.map((r) => `${r.width} px canvas ${ms(r.ms)} ms`).join(', '));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) void benchEditor();
