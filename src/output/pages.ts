// A document's page cut into pages of its paper: the page is laid out once on one tall flow,
// then shown page by page through a window of the paper's height that ends only where a page
// may end (between blocks, between table rows), the table's head repeated atop each page the
// table runs onto and "第 k/n 页" at each page's foot. A document that fits its paper is the one
// page `buildSvg` draws. Each page also tells the texts it shows, where and how large, for the
// searchable text layer of the PDF.

import { n, type Draw } from './draw';
import type { DocObj } from './doctypes';
import type { DocExportOverride } from './options';
import { flowRoom, layPage, pageChrome, svgRoot } from './page';

/** One text element as a page draws it (px, baseline at y). */
export interface PageText {
  x: number;
  y: number;
  size: number;
  weight: number;
  family: string;
  anchor: 'start' | 'middle' | 'end';
  /** Letter spacing (px) after every character. */
  spacing: number;
  text: string;
}

/** One page of a document: its picture and the texts on it. */
export interface PagePicture {
  svg: string;
  width: number;
  height: number;
  texts: PageText[];
}

/** Where one page's window lies on the tall flow, and where the window starts on the paper. */
export interface PageCut {
  start: number;
  end: number;
  /** The paper's y (px) at which the flow's `start` is drawn. */
  top: number;
  /** The page starts inside the goods table and repeats its head. */
  head: boolean;
}

const ENTITY: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (m, e: string) => {
    if (e[0] !== '#') return ENTITY[e.toLowerCase()] ?? m;
    const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(cp) && cp >= 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : m;
  });
}

const TOKEN_RE = /<g transform="translate\(0,(-?\d+(?:\.\d+)?)\)">|<g\b[^>]*>|<\/g>|<text ([^>]*)>([^<]*)<\/text>/g;
const ATTR_RE = /([\w-]+)="([^"]*)"/g;

/** The texts of page fragments as this renderer writes them, moved by the vertical translations they sit in, and by `dy`. */
export function svgTexts(fragments: readonly string[], dy = 0): PageText[] {
  const out: PageText[] = [];
  const stack: number[] = [];
  let shift = dy;
  for (const m of fragments.join('').matchAll(TOKEN_RE)) {
    if (m[0] === '</g>') {
      shift -= stack.pop() ?? 0;
      continue;
    }
    if (m[0].startsWith('<g')) {
      const t = m[1] === undefined ? 0 : Number(m[1]);
      stack.push(t);
      shift += t;
      continue;
    }
    const a: Record<string, string> = {};
    for (const x of (m[2] ?? '').matchAll(ATTR_RE)) a[x[1] ?? ''] = unescapeXml(x[2] ?? '');
    const text = unescapeXml(m[3] ?? '');
    if (!text.trim()) continue;
    const anchor = a['text-anchor'] === 'middle' || a['text-anchor'] === 'end' ? a['text-anchor'] : 'start';
    out.push({
      x: Number(a.x) || 0,
      y: (Number(a.y) || 0) + shift,
      size: Number(a['font-size']) || 0,
      weight: Number(a['font-weight']) || 400,
      family: a['font-family'] ?? '',
      anchor,
      spacing: Number(a['letter-spacing']) || 0,
      text,
    });
  }
  return out;
}

/**
 * Where the pages end on a flow whose content ends at `end`: each page takes the flow up to the
 * last break that fits above `limit` on the paper (a page that no break fits is cut at the limit).
 */
export function cutPages(d: Draw, end: number, limit: number): PageCut[] {
  const breaks = [...new Set([...d.breaks, end])].filter((b) => b > 0 && b <= end).sort((a, b) => a - b);
  const head = d.head;
  const headH = head ? head.bottom - head.top : 0;
  const cuts: PageCut[] = [];
  let start = 0;
  while (start < end) {
    const first = cuts.length === 0;
    const inTable = !first && !!head && start >= head.bottom && start < head.rowsEnd;
    const top = first ? 0 : d.M + (inTable ? headH : 0);
    const room = Math.max(1, limit - top);
    let stop = start;
    for (const b of breaks) {
      if (b <= start) continue;
      if (b - start > room) break;
      stop = b;
    }
    if (stop === start) stop = Math.min(end, start + room);
    cuts.push({ start, end: stop, top, head: inTable });
    start = stop;
  }
  return cuts;
}

/** The pages of an export document on its paper (`ov` changes paper and orientation, as for `buildSvg`). */
export function buildPages(doc: DocObj, ov?: DocExportOverride | null, idPrefix = 'pg'): PagePicture[] {
  const lay = layPage(doc, ov);
  const d = lay.d;
  const W = d.W;
  const H = d.H0;
  const fits = lay.yEnd + flowRoom(d) <= H && lay.itemsBottom + d.P(5) <= H && lay.movedBottom + d.P(5) <= H;
  if (fits) {
    const content = [...lay.body, ...pageChrome(d, H)];
    return [{ svg: svgRoot(W, H, content), width: W, height: H, texts: svgTexts(content) }];
  }
  // the page number stands where the generation line does, so every page keeps its room
  const limit = H - (d.P(2) + d.P(5) + d.P(6));
  const end = Math.max(lay.yEnd, lay.itemsBottom, lay.movedBottom);
  const cuts = cutPages(d, end, limit);
  const bodyTexts = svgTexts(lay.body);
  const head = d.head;
  return cuts.map((c, i) => {
    const id = idPrefix + (i + 1);
    const shift = c.top - c.start;
    const chrome = pageChrome(d, H, { k: i + 1, n: cuts.length });
    const headAt = head && c.head ? d.M - head.top : 0;
    const content = [
      `<defs><clipPath id="${id}"><rect x="0" y="${n(c.top)}" width="${n(W)}" height="${n(c.end - c.start)}"/></clipPath></defs>`,
      ...(head && c.head ? [`<g transform="translate(0,${n(headAt)})">`, ...head.frags, '</g>'] : []),
      `<g clip-path="url(#${id})"><g transform="translate(0,${n(shift)})">`,
      ...lay.body,
      '</g></g>',
      ...chrome,
    ];
    const texts = [
      ...(head && c.head ? svgTexts(head.frags, headAt) : []),
      ...bodyTexts.filter((t) => t.y >= c.start && t.y < c.end).map((t) => ({ ...t, y: t.y + shift })),
      ...svgTexts(chrome),
    ];
    return { svg: svgRoot(W, H, content), width: W, height: H, texts };
  });
}
