// Printing a document as pages on an ordinary printer: through the phone's system print
// service when the app offers it, else through a hidden frame and the browser's print dialog.
// The document is laid out afresh for the print paper (not scaled from the export paper), cut
// into its pages (rows whole, the table's head repeated, pages numbered), each page kept vector
// on a sheet of its own inside margins the printer can print. The print paper and orientation
// are this device's own (`sysPrint`).

import { Perm } from '../accounts';
import { prefs, store } from '../ledger';
import { later } from '../platform/clock';
import { systemPrintPlugin } from '../platform/printplugins';
import { html, raw } from '../shell';
import { buildDocObj } from './docobj';
import type { DocObj } from './doctypes';
import { DOC_PAPERS, _paperDims, type DocExportOverride } from './options';
import { buildPages } from './pages';
import { isRec, type AnyRec } from './rec';

export interface PrintResult {
  ok: boolean;
  via?: string;
  reason?: string;
  message?: string;
  [k: string]: unknown;
}

export interface SysPrintCfg {
  paper: string;
  landscape: boolean;
}

/** The papers the settings page offers for system printing. */
export const SYS_PRINT_PAPERS: readonly string[] = Object.freeze(['A4', 'A5', 'B5', 'Letter']);

export const FRAME_SETTLE_MS = 150;
export const FRAME_REMOVE_MS = 600;

/** What the print page allows: its own inline style and pictures carried inline; no script, no outside address. */
export const PRINT_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; base-uri 'none'; form-action 'none'";

const NO_DOC: Readonly<PrintResult> = Object.freeze({ ok: false, reason: 'no-doc', message: '单据不存在' });
const NO_HTML: Readonly<PrintResult> = Object.freeze({ ok: false, reason: 'no-html', message: '生成打印页失败' });

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isPaper(p: unknown): p is string {
  return typeof p === 'string' && Object.prototype.hasOwnProperty.call(DOC_PAPERS, p);
}

function cfg(): SysPrintCfg {
  const s = isRec(prefs) && isRec(prefs.sysPrint) ? prefs.sysPrint : {};
  return { paper: isPaper(s.paper) ? s.paper : 'A4', landscape: s.landscape === true };
}

/** Merges a paper (known keys only) and an orientation into the settings and saves them; an active team member is refused. */
function saveCfg(c: Partial<SysPrintCfg> | AnyRec): SysPrintCfg | undefined {
  if (!isRec(prefs)) return undefined;
  if (!Perm.guardOwner()) return cfg();
  const cur = cfg();
  const r = isRec(c) ? c : {};
  const next: SysPrintCfg = {
    paper: isPaper(r.paper) ? r.paper : cur.paper,
    landscape: Object.prototype.hasOwnProperty.call(r, 'landscape') ? !!r.landscape : cur.landscape,
  };
  prefs.sysPrint = next;
  try {
    store.savePrefs(prefs);
  } catch {
    /* the choice stays for this page life */
  }
  return next;
}

function isNative(): boolean {
  return systemPrintPlugin() != null;
}

function _ov(): DocExportOverride {
  const c = cfg();
  return { paper: c.paper, landscape: c.landscape };
}

function docOf(type: string, id: string): DocObj | undefined {
  try {
    return buildDocObj(type, id);
  } catch {
    return undefined;
  }
}

/** "销售单_XS…": the document title (else "单据"), "_" and the number. */
function jobName(doc: DocObj): string {
  return (doc.title || '单据') + '_' + (doc.no || '');
}

/** The margin (mm) the print page keeps on every side of the paper, where most printers cannot print. */
export const PRINT_MARGIN_MM = 5;

/** A page picture is drawn this much smaller than the room it has, so that rounding never spills it onto a blank sheet. */
const FIT = 0.996;

const PRINT_PAGE_STYLE = raw(
  'html,body{margin:0;padding:0;background:#fff}body{print-color-adjust:exact;-webkit-print-color-adjust:exact}' +
    '.pp{break-after:page;page-break-after:always;break-inside:avoid}.pp:last-child{break-after:auto;page-break-after:auto}' +
    '.pp>svg{display:block;margin:0 auto}',
);

/** A length in mm as the page rule writes it (two decimals at most). */
function mm(v: number): string {
  return String(Math.round(v * 100) / 100) + 'mm';
}

/**
 * The text of the page around the page pictures of a document for a paper of w × h mm (the
 * frame and the print service take text): each picture on a sheet of its own, inside margins
 * of `PRINT_MARGIN_MM` on every side, scaled to the room they leave (the layout is the paper's,
 * so it still fits the paper).
 */
export function printPageHtml(svgs: readonly string[], title: string, w: number, h: number): string {
  const room = [w - 2 * PRINT_MARGIN_MM, h - 2 * PRINT_MARGIN_MM];
  const scale = Math.min((room[0] ?? w) / w, (room[1] ?? h) / h) * FIT;
  // inline SVG in HTML needs no namespace, and the page then names no outside address at all
  const sheets = svgs.map((svg) => {
    const bare = svg.replace(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/, '<svg');
    const sized = bare.replace(/^<svg width="[^"]*" height="[^"]*"/, `<svg width="${mm(w * scale)}" height="${mm(h * scale)}"`);
    return html`<div class="pp">${raw(sized)}</div>`;
  });
  const head = html`<meta charset="utf-8">
    <meta http-equiv="Content-Security-Policy" content="${PRINT_PAGE_CSP}">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${title}</title>`;
  const style = html`<style>@page{size:${w}mm ${h}mm;margin:${PRINT_MARGIN_MM}mm}${PRINT_PAGE_STYLE}</style>`;
  return html`<!DOCTYPE html>
    <html lang="zh-CN">
    <head>${head}${style}</head>
    <body>${sheets}</body>
  </html>`.html;
}

function htmlOf(doc: DocObj): string | null {
  const ov = _ov();
  let svgs: string[];
  try {
    svgs = buildPages(doc, ov, 'pp').map((p) => p.svg);
  } catch {
    return null;
  }
  if (!svgs.length || svgs.some((s) => !s)) return null;
  const [w, h] = _paperDims(ov.paper, ov.landscape);
  return printPageHtml(svgs, jobName(doc), w, h);
}

function buildHtml(type: string, id: string): string | null {
  const doc = docOf(type, id);
  return doc ? htmlOf(doc) : null;
}

/** Prints through a hidden frame and the browser's print dialog. */
function _webPrint(html: string): Promise<PrintResult> {
  return new Promise((resolve) => {
    let frame: HTMLIFrameElement | null = null;
    try {
      frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('tabindex', '-1');
      frame.style.cssText = 'position:fixed;left:-99999px;top:0;width:820px;height:1160px;border:0;';
      document.body.appendChild(frame);
      const f = frame;
      let started = false;
      const go = (): void => {
        if (started) return;
        started = true;
        later(() => {
          let failed: PrintResult | null = null;
          try {
            const w = f.contentWindow;
            if (!w) throw new Error('打印窗口不可用');
            w.focus();
            w.print();
          } catch (e) {
            failed = { ok: false, reason: 'error', message: errText(e) };
          }
          later(() => {
            f.remove();
            resolve(failed ?? { ok: true, via: 'window-print' });
          }, FRAME_REMOVE_MS);
        }, FRAME_SETTLE_MS);
      };
      f.addEventListener('load', go);
      const d = f.contentDocument;
      if (!d) throw new Error('打印页无法写入');
      d.open();
      d.write(html);
      d.close();
      // a written frame may report its load before the listener could hear it
      if (d.readyState === 'complete') later(go, 0);
    } catch (e) {
      frame?.remove();
      resolve({ ok: false, reason: 'error', message: errText(e) });
    }
  });
}

async function print(type: string, id: string): Promise<PrintResult> {
  const doc = docOf(type, id);
  if (!doc) return { ...NO_DOC };
  const html = htmlOf(doc);
  if (!html) return { ...NO_HTML };
  const p = systemPrintPlugin();
  if (!p) return A4Print._webPrint(html);
  const c = cfg();
  try {
    const r = await p.print({ html, jobName: jobName(doc), paper: c.paper, landscape: c.landscape });
    return isRec(r) ? (r as PrintResult) : { ok: true, via: 'system' };
  } catch (e) {
    return { ok: false, reason: 'error', message: errText(e) };
  }
}

/** System printing; one object so tests can stand in for the frame. */
export const A4Print = { cfg, saveCfg, isNative, _ov, buildHtml, _webPrint, print };
