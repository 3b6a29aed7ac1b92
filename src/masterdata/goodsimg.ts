// The picture part of the goods form. Uploading pictures to the cloud is not in this build yet:
// the area shows the product's current picture (kept as it is when the form is saved) and says
// plainly that adding pictures is not available. The upload counter stays 0.

import { ic, html, type SafeHtml } from '../shell';

/** The product pictures service; `_pending` counts uploads still running (none in this build). */
export const ProdImg = {
  _pending: 0,
};

/** The goods form's picture area for the form's picture URL (empty when none). */
export function goodsImgAreaHtml(image: string): SafeHtml {
  const has = !!image;
  const preview = has
    ? html`<img src="${image}" alt="" loading="lazy">`
    : html`<span class="gi-ph" aria-hidden="true">${ic('camera')}</span>`;
  return html`<div class="gi-area"><div id="gi_preview" class="gi-preview${has ? ' has' : ''}">${preview}</div><div class="gi-txt"><div class="gi-title">${has ? '商品主图' : '暂无商品图片'}</div><div class="gi-hint">图片上传功能暂未开放，敬请期待</div></div></div>`;
}
