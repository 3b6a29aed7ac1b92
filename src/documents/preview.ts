// The full-screen attachment preview, and fresh links for stored attachments: a signed link
// lasts a day, so an attachment shown later is signed again from its bucket and path.

import { html, ic, safeUrl, setHtml, type SafeHtml } from '../shell';
import { NativeBridge, isNativeApp } from '../platform/host';
import { later, now } from '../platform/clock';
import { signLink } from './shot/upload';

const PREVIEW_ID = 'attPvOv';
/** How long the blob link of an inline file opened outside the page stays valid. */
const BLOB_KEEP_MS = 60_000;
/** A link this close to its end is signed again rather than shown. */
const EXPIRY_MARGIN_MS = 60_000;

/** Fresh links signed in this page life, by object path. */
const fresh = new Map<string, { url: string; exp: number }>();

export interface LinkRef {
  url?: string;
  urlExp?: number;
  bucket?: string;
  path?: string;
  dataUrl?: string;
}

/** A link that can be shown now without asking the bucket: inline data, or an unexpired link. */
export function usableLink(a: LinkRef, at = now()): string {
  if (a.dataUrl && !a.url) return String(a.dataUrl);
  const url = String(a.url ?? '');
  if (url.startsWith('data:')) return url;
  if (!a.path) return url;
  const f = fresh.get(a.path);
  if (f && f.exp - EXPIRY_MARGIN_MS > at) return f.url;
  if (url && typeof a.urlExp === 'number' && a.urlExp - EXPIRY_MARGIN_MS > at) return url;
  return '';
}

/** True when the attachment lies in the bucket and its link must be signed again to open. */
export function needsFreshLink(a: LinkRef, at = now()): boolean {
  return !!a.path && !usableLink(a, at);
}

/** The link of an attachment, signing a fresh one from its path when the stored one has run out. */
export function withFreshLink(a: LinkRef, cb: (url: string) => void): void {
  const ready = usableLink(a);
  if (ready || !a.path) {
    cb(ready || String(a.url ?? a.dataUrl ?? ''));
    return;
  }
  const path = a.path;
  signLink(path, (url, exp) => {
    if (url) fresh.set(path, { url, exp });
    cb(url || String(a.url ?? ''));
  });
}

/** Keeps a link just signed for an object, so that it shows without being kept in the ledger. */
export function rememberLink(path: string, url: string, exp: number): void {
  if (path && url && exp > now()) fresh.set(path, { url, exp });
}

/** Tests: forget the fresh links. */
export function clearFreshLinks(): void {
  fresh.clear();
}

export function isImageAtt(url: string, name: string, type: string): boolean {
  if (/image/i.test(type)) return true;
  if (/^data:image\//i.test(url)) return true;
  return /\.(jpe?g|png|webp|gif)(\?|#|$)/i.test(url) || /\.(jpe?g|png|webp|gif)$/i.test(name);
}

function isPdf(url: string, name: string, type: string): boolean {
  return /pdf/i.test(type) || /\.pdf(\?|#|$)/i.test(url) || /\.pdf$/i.test(name);
}

/** The messages of the preview. */
export const ATT_NO_SOURCE = '无法获取文件地址（可能未同步到云端）';
export const ATT_PDF_IN_APP = 'PDF 文件（在应用内点击下方按钮打开）';
export const ATT_NO_PREVIEW = '该格式暂不支持预览';

/** The inline file of a data address as a blob link (a new window refuses data addresses). */
function blobLinkOf(src: string): string {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/is.exec(src);
  if (!m) return '';
  const body = m[3] ?? '';
  let bytes: Uint8Array;
  if (m[2]) {
    const bin = atob(body);
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  } else bytes = new TextEncoder().encode(decodeURIComponent(body));
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: m[1] || 'application/octet-stream' }));
}

/**
 * Opens a file outside the page: the phone hands it to the app registered for its type; elsewhere
 * a new window without a way back to this page (inline data goes as a blob link).
 */
export function attPvOpenExt(src: string): void {
  if (!src) return;
  if (NativeBridge.openUrl(src)) return;
  try {
    const inline = /^data:/i.test(src);
    const url = inline ? blobLinkOf(src) : src;
    if (url) window.open(url, '_blank', 'noopener,noreferrer');
    // the new window has read the blob by then
    if (inline && url) later(() => URL.revokeObjectURL(url), BLOB_KEEP_MS);
  } catch {
    /* nothing opens; the preview stays */
  }
}

export type AttKind = 'img' | 'pdf' | 'other';

/** What the preview shows for an attachment: its kind and the source it may use ("" when none). */
export function attPreviewPlan(src: string, name: string, type: string): { kind: AttKind; src: string } {
  if (isImageAtt(src, name, type)) return { kind: 'img', src: safeUrl(src, 'img') };
  if (isPdf(src, name, type)) return { kind: 'pdf', src: safeUrl(src, 'frame') };
  return { kind: 'other', src: safeUrl(src, 'link') };
}

function previewBody(kind: AttKind, src: string, name: string): SafeHtml {
  const ext = html`<button type="button" id="attPvExt" class="btn btn-outline att-pv-open">
    ${ic('arrow_up_right')}用系统打开</button>`;
  if (!src) return html`<div class="att-pv-note">${ATT_NO_SOURCE}</div>`;
  if (kind === 'img') return html`<img class="att-pv-img" src="${src}" alt="${name}">`;
  if (kind === 'pdf' && isNativeApp()) return html`<div class="att-pv-note">${ATT_PDF_IN_APP}</div>${ext}`;
  if (kind === 'pdf') return html`<iframe class="att-pv-frame" src="${src}" title="${name}"></iframe>${ext}`;
  return html`<div class="att-pv-note">${ATT_NO_PREVIEW}</div>${ext}`;
}

/** Opens the preview above every layer; a tap on the dimmed ground, the texts or "×" closes it. */
export function openAttPreview(a: {
  url: string;
  name: string;
  type: string;
  bucket?: string;
  path?: string;
  urlExp?: number;
  dataUrl?: string;
}): void {
  const show = (url: string): void => {
    try {
      document.getElementById(PREVIEW_ID)?.remove();
      const name = a.name || '附件';
      const plan = attPreviewPlan(url || a.dataUrl || '', name, String(a.type || ''));
      const ov = document.createElement('div');
      ov.id = PREVIEW_ID;
      ov.className = 'att-pv';
      ov.setAttribute('role', 'dialog');
      ov.setAttribute('aria-label', name);
      setHtml(
        ov,
        html`<div class="att-pv-name">${name}</div>
          <div class="att-pv-body">${previewBody(plan.kind, plan.src, name)}</div>
          <div class="att-pv-hint">点空白处或 × 关闭</div>
          <button type="button" id="attPvX" class="att-pv-x" aria-label="关闭">×</button>`,
      );
      ov.addEventListener('click', (ev) => {
        const t = ev.target as HTMLElement;
        // the click stays with the preview: no layer below sees it
        ev.stopPropagation();
        if (t.closest('#attPvExt')) {
          attPvOpenExt(plan.src);
          return;
        }
        if (t.closest('.att-pv-img, .att-pv-frame')) return;
        ov.remove();
      });
      document.body.appendChild(ov);
    } catch {
      document.getElementById(PREVIEW_ID)?.remove();
    }
  };
  if (a.path && needsFreshLink(a)) withFreshLink(a, show);
  else show(a.url || '');
}
