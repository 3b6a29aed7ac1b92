// The attachment cards of the open sale form, and the preview they open.

import { num } from '../../ledger';
import { S, type Attachment } from '../state';
import { byId } from '../forms/dom';
import { noteSaleFormChanged } from './recover';
import { docPorts } from '../ports';
import { needsFreshLink, usableLink, withFreshLink } from '../preview';
import { html, safeUrl, type SafeHtml, EMPTY_HTML, setHtml } from '../../shell';

/** True when an attachment is a picture (by its type, or an image "data:" URL). */
export function attIsImage(a: Attachment): boolean {
  const type = String(a.type ?? '');
  const url = String(a.url ?? a.dataUrl ?? '');
  return type.includes('image') || /^data:image\//i.test(url);
}

/** The attributes that let `att-preview` open an attachment (and sign its link again when due). */
export function attPreviewAttrs(a: Attachment, src?: string, name?: string): SafeHtml {
  const url = src ?? String(a.url ?? a.dataUrl ?? '');
  // a run of attributes: kept on one line each (a line break here would join two attributes)
  const where = a.path && html` data-path="${a.path}" data-bucket="${a.bucket ?? ''}"`;
  const exp = !!a.urlExp && html` data-exp="${num(a.urlExp)}"`;
  return html`data-act="att-preview" data-src="${url}" data-name="${name ?? a.name ?? '附件'}" data-type="${a.type ?? ''}"${where}${exp}`;
}

function cardHtml(a: Attachment, i: number): SafeHtml {
  const img = attIsImage(a);
  const src = safeUrl(usableLink(a));
  const thumb =
    img && (src || a.path)
      ? html`<img class="att-thumb" alt="" loading="lazy" data-att-i="${i}" ${src ? html`src="${src}"` : ''}>`
      : html`<span class="att-file">文件</span>`;
  return html`<button type="button" class="att-card" ${attPreviewAttrs(a)}>
    ${thumb}
    <span class="att-name">${a.name || '附件'}${a.fileID ? ' · 云端' : ''}</span>
  </button>`;
}

/** Draws the form's attachments into `saleAttList`. */
export function renderAttList(): void {
  const el = byId('saleAttList');
  if (!el) return;
  noteSaleFormChanged();
  const list = S.saleAttaches;
  if (!list.length) {
    setHtml(el, EMPTY_HTML);
    return;
  }
  setHtml(
    el,
    html`<div class="att-count">已添加 ${list.length} 个附件（随单保存）</div>
      <div class="att-grid">${list.map(cardHtml)}</div>`,
  );
  fillThumbs(el, list);
}

/** Thumbnails whose stored link has run out get a freshly signed one. */
export function fillThumbs(root: ParentNode, list: readonly Attachment[]): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-att-i]')) {
    const a = list[Number(img.getAttribute('data-att-i'))];
    if (!a || !needsFreshLink(a)) continue;
    withFreshLink(a, (url) => {
      const safe = safeUrl(url);
      if (safe) img.src = safe;
    });
  }
}

/** The action `att-preview`: the element's link, name and type (and where the file lies). */
export function attPreviewFrom(el: HTMLElement): void {
  const exp = Number(el.getAttribute('data-exp'));
  docPorts.attOpenPreview({
    url: el.getAttribute('data-src') || '',
    name: el.getAttribute('data-name') || '附件',
    type: el.getAttribute('data-type') || '',
    bucket: el.getAttribute('data-bucket') || undefined,
    path: el.getAttribute('data-path') || undefined,
    urlExp: Number.isFinite(exp) && exp > 0 ? exp : undefined,
  });
}
