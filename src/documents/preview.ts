// The full-screen attachment preview, and fresh links for stored attachments: a signed link
// lasts a day, so an attachment shown later is signed again from its bucket and path.

import { html, ic, setHtml, type SafeHtml } from '../shell';
import { now } from '../platform/clock';
import { signLink } from './shot/upload';

const PREVIEW_ID = 'attPvOv';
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

/** Opens the preview above every layer; a tap outside the picture or on "×" closes it. */
export function openAttPreview(a: { url: string; name: string; type: string; bucket?: string; path?: string; urlExp?: number }): void {
  const show = (url: string): void => {
    document.getElementById(PREVIEW_ID)?.remove();
    const name = a.name || '附件';
    const type = a.type || '';
    let body: SafeHtml;
    if (!url) body = html`<div class="att-pv-note">无法获取文件地址（可能未同步到云端）</div>`;
    else if (isImageAtt(url, name, type)) body = html`<img class="att-pv-img" src="${url}" alt="${name}">`;
    else if (isPdf(url, name, type)) body = html`<iframe class="att-pv-frame" src="${url}" title="${name}"></iframe>`;
    else body = html`<div class="att-pv-note">该格式暂不支持预览</div>`;
    const open = !!url && html`<a class="btn btn-outline att-pv-open" href="${url}" target="_blank" rel="noopener noreferrer">${ic('arrow_up_right')}用系统打开</a>`;
    const ov = document.createElement('div');
    ov.id = PREVIEW_ID;
    ov.className = 'att-pv';
    setHtml(ov, html`<div class="att-pv-head"><span class="att-pv-name">${name}</span><button type="button" class="att-pv-x" aria-label="关闭">×</button></div><div class="att-pv-body">${body}</div><div class="att-pv-foot">${open}</div>`);
    ov.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      if (t.closest('.att-pv-x') || !t.closest('.att-pv-img, .att-pv-frame, .att-pv-open, .att-pv-head')) ov.remove();
    });
    document.body.appendChild(ov);
  };
  if (a.path && needsFreshLink(a)) withFreshLink(a, show);
  else show(a.url || '');
}
