// Fixed pages of the renderer: the not-found page and the lock page of a team member without the
// module right.

import { ic } from '../appearance/icons';
import { html, type SafeHtml } from '../html';

export const MSG_NOT_FOUND = '页面不存在';
export const MSG_LOCKED = '该功能由主账号控制';
export const MSG_LOCKED_HINT = '主账号未向你开放此模块，如需使用请联系主账号调整授权';

export function notFoundHtml(): SafeHtml {
  return html`<div class="empty-state nf-page">
    <div class="es-ic">${ic('search')}</div>
    <div class="es-title">${MSG_NOT_FOUND}</div>
    <div class="es-hint">链接可能已失效，请从底部导航重新进入</div>
  </div>`;
}

export function lockPageHtml(): SafeHtml {
  return html`<div class="empty-state lock-page">
    <div class="es-ic">${ic('lock')}</div>
    <div class="es-title">${MSG_LOCKED}</div>
    <div class="es-hint">${MSG_LOCKED_HINT}</div>
  </div>`;
}
