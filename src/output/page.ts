// The page renderer: one export document becomes one SVG page of the chosen paper at the chosen
// resolution, laid out from the kind's layout. Files, system printing and the layout editor all
// draw this same page.

import { brandName, num } from '../ledger';
import { html } from '../shell';
import { now } from '../platform/clock';
import { BLOCK_PAINTERS } from './blocks';
import { docFieldLabel, type DocObj } from './doctypes';
import { BODY_FAMILY, isInlineImage, n, svgFrame, svgLine, svgText, type Draw, newDraw } from './draw';
import { docAssetUrl, docLayoutBlocks, docLayoutOf, isBlockKey, type LayoutItem } from './layouts';
import { _docExportOpts, _docStyleSpec, type DocExportOverride } from './options';
import { docFieldValue } from './docobj';
import { isRec } from './rec';

/** Where a drawn block lies on the page (px); every block spans the content width. */
export interface PageBox {
  x: number;
  y: number;
  h: number;
  moved: boolean;
  flowY: number;
}

export interface PageResult {
  svg: string;
  width: number;
  height: number;
  boxes: Record<string, PageBox>;
}

/** Draws one free item; returns its bottom, or 0 when it drew nothing. */
function drawItem(d: Draw, it: LayoutItem, out: string[]): number {
  const x = d.P(num(it.x));
  const y = d.P(num(it.y));
  if (it.kind === 'text' || it.kind === 'field') {
    const fz = d.FP(num(it.size) || 3.4);
    let content: string;
    if (it.kind === 'text') content = it.text == null ? '' : String(it.text);
    else {
      const key = it.field == null ? '' : String(it.field);
      const value = docFieldValue(key, d.doc);
      content = it.label === false ? value : docFieldLabel(key) + '：' + value;
    }
    out.push(svgText(x, y, content, { size: fz, fill: '#333', family: BODY_FAMILY }));
    return y + Math.ceil(fz * 1.4);
  }
  if (it.kind === 'image') {
    const url = docAssetUrl(it.assetId);
    if (!isInlineImage(url)) return 0;
    const iw = d.P(num(it.w) || 30);
    const ih = Math.round(iw * (num(it.hRatio) || 0.5));
    out.push(
      html`<image x="${n(x)}" y="${n(y)}" width="${n(iw)}" height="${n(ih)}" preserveAspectRatio="xMidYMid meet" href="${url.trim()}"/>`
        .html,
    );
    return y + ih;
  }
  return 0;
}

/** A document laid out on one tall page, before its height is settled and its page chrome drawn. */
export interface PageLayout {
  d: Draw;
  /** The blocks and free items, in drawing order. */
  body: string[];
  boxes: Record<string, PageBox>;
  /** The flow cursor after the last block, and the bottoms of the free items and moved blocks. */
  yEnd: number;
  itemsBottom: number;
  movedBottom: number;
}

/** Lays out the blocks and free items of a document on the flow of one page; `ov` changes paper and orientation. */
export function layPage(doc: DocObj, ov?: DocExportOverride | null): PageLayout {
  const opts = _docExportOpts(ov);
  const st = _docStyleSpec(opts.style);
  const layout = docLayoutOf(doc.kind);
  const d = newDraw(doc, opts, st, layout);
  const order = layout.order.length ? layout.order : docLayoutBlocks();
  const off = new Set<string>(layout.off);
  const first = order.find((k) => !off.has(k));
  d.y = first && first !== 'merchant' ? d.M : 0;

  const body: string[] = [];
  const boxes: Record<string, PageBox> = {};
  let movedBottom = 0;
  for (const key of order) {
    if (off.has(key) || !isBlockKey(key)) continue;
    const y0 = d.y;
    d.out = [];
    BLOCK_PAINTERS[key](d);
    const h = d.y - y0;
    const p = Object.prototype.hasOwnProperty.call(layout.pos, key) ? layout.pos[key] : undefined;
    if (p != null) {
      const at = d.P(num(isRec(p) ? p.y : undefined));
      const dy = Math.round(at - y0);
      body.push(`<g transform="translate(0,${n(dy)})">`, ...d.out, '</g>');
      boxes[key] = { x: d.M, y: at, h, moved: true, flowY: y0 };
      movedBottom = Math.max(movedBottom, at + h);
    } else {
      body.push(...d.out);
      boxes[key] = { x: d.M, y: y0, h, moved: false, flowY: y0 };
    }
    // a page may end between two blocks (and between the rows a painter marked)
    d.breaks.push(d.y);
  }
  let itemsBottom = 0;
  for (const it of layout.items) {
    if (!isRec(it) || !it.kind) continue;
    itemsBottom = Math.max(itemsBottom, drawItem(d, it as LayoutItem, body));
  }
  return { d, body, boxes, yEnd: d.y, itemsBottom, movedBottom };
}

/** Room the flow keeps above the page bottom: with the generation line, its rule stays P(2) below the last block. */
export function flowRoom(d: Draw): number {
  return d.opts.showFooter ? d.P(2) + d.P(5) + d.P(6) : d.P(5);
}

/**
 * What every page carries at its bottom and edge, for a page of height H: the generation line
 * (with the page number "第 k/n 页" at its left when the document has several pages, the number
 * alone when the footer is off) and, in the stamp style, the page border.
 */
export function pageChrome(d: Draw, H: number, pageNo?: { k: number; n: number }): string[] {
  const out: string[] = [];
  const gy = H - d.P(6);
  const st = d.st;
  if (d.opts.showFooter) {
    out.push(svgLine(d.M, gy - d.P(5), d.R, gy - d.P(5), st.faint, 1));
    const when = new Date(now()).toLocaleString();
    out.push(svgText(d.R, gy, '由 ' + brandName() + ' 生成于 ' + when, { size: d.FR('gen'), fill: st.faint, anchor: 'end' }));
  }
  if (pageNo) out.push(svgText(d.M, gy, '第 ' + pageNo.k + '/' + pageNo.n + ' 页', { size: d.FR('gen'), fill: st.sub }));
  if (st.pageBorder) {
    const b = d.P(3.5);
    out.push(svgFrame(b, b, d.W - 2 * b, H - 2 * b, st.ink, d.LW1));
  }
  return out;
}

/** The root element around a page's content. */
export function svgRoot(W: number, H: number, content: readonly string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(W)}" height="${n(H)}" viewBox="0 0 ${n(W)} ${n(H)}">` + content.join('') + '</svg>'
  );
}

/** The page of an export document: one page of the paper, grown as tall as its content needs; `ov` changes paper and orientation for this call only. */
export function buildSvg(doc: DocObj, ov?: DocExportOverride | null): PageResult {
  const lay = layPage(doc, ov);
  const d = lay.d;
  const H = Math.max(d.H0, lay.yEnd + flowRoom(d), lay.itemsBottom + d.P(5), lay.movedBottom + d.P(5));
  const svg = svgRoot(d.W, H, [...lay.body, ...pageChrome(d, H)]);
  return { svg, width: d.W, height: H, boxes: lay.boxes };
}
