// Grouped list cards: a titled card of rows, each row an icon, a title, a subtitle and either a
// chevron (it opens something) or a control at its right. The settings groups, the account
// pages and the team screens are drawn with them.

import '../../assets/cards.css';
import { EMPTY_HTML, html, type HtmlValue, type SafeHtml } from '../html';
import { ic } from '../appearance/icons';

export type RowTone = 'brand' | 'ok' | 'warn' | 'danger' | 'info' | 'muted';

export interface RowSpec {
  icon?: string;
  tone?: RowTone;
  /** The title: text, or markup. */
  title: HtmlValue;
  /** Markup after the title (a badge). */
  badge?: SafeHtml;
  sub?: HtmlValue;
  /** Extra class of the subtitle (`lc-danger` for a warning). */
  subCls?: string;
  /** The row's action; a row without one is not tappable. */
  act?: string;
  id?: string;
  v?: string;
  /** Further attributes of the row element. */
  attrs?: SafeHtml;
  /** The control at the right; a tappable row without one gets a chevron. */
  right?: SafeHtml;
  /** Title and icon in the danger colour. */
  danger?: boolean;
  /** Extra classes of the row. */
  cls?: string;
  /** The row's element id. */
  elId?: string;
}

/** One row of a list card. */
export function rowHtml(r: RowSpec): SafeHtml {
  const tap = !!r.act;
  const cls = 'lc-row' + (tap ? ' lc-tap' : '') + (r.danger ? ' lc-danger-row' : '') + (r.cls ? ' ' + r.cls : '');
  const icon = r.icon ? html`<span class="lc-ic${r.tone ? ' lc-' + r.tone : ''}">${ic(r.icon)}</span>` : EMPTY_HTML;
  const sub = r.sub != null && r.sub !== '' ? html`<span class="lc-s${r.subCls ? ' ' + r.subCls : ''}">${r.sub}</span>` : EMPTY_HTML;
  const right = r.right ?? (tap ? html`<span class="lc-chev">${ic('chevron')}</span>` : EMPTY_HTML);
  const inner = html`${icon}
    <span class="lc-txt"><span class="lc-t">${r.title}${r.badge ?? ''}</span>${sub}</span>
    ${right.html && html`<span class="lc-right">${right}</span>`}`;
  const idAttr = r.elId ? html` id="${r.elId}"` : EMPTY_HTML;
  if (!tap) return html`<div class="${cls}"${idAttr}${r.attrs ?? ''}>${inner}</div>`;
  return html`<button type="button"
    class="${cls}"${idAttr} data-act="${r.act ?? ''}"${r.id != null && html` data-id="${r.id}"`}${r.v != null && html` data-v="${r.v}"`}${r.attrs ?? ''}>
    ${inner}
  </button>`;
}

export interface CardOpts {
  icon?: string;
  /** Markup at the right end of the title. */
  right?: SafeHtml;
  cls?: string;
  /** The element id of the card. */
  elId?: string;
}

/** A card of rows, titled when `title` is not empty. */
export function cardHtml(title: string, body: SafeHtml, o: CardOpts = {}): SafeHtml {
  const head = title
    ? html`<div class="lc-head">
      ${o.icon && html`<span class="lc-head-ic">${ic(o.icon)}</span>`}
      <span class="lc-head-t">${title}</span>
      ${o.right && html`<span class="lc-head-r">${o.right}</span>`}
    </div>`
    : EMPTY_HTML;
  return html`<section class="lc-card${o.cls ? ' ' + o.cls : ''}"${o.elId ? html` id="${o.elId}"` : ''}>
    ${head}
    <div class="lc-rows">${body}</div>
  </section>`;
}

/** A switch (checkbox) for the right end of a row. */
export function switchHtml(act: string, on: boolean, attrs: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<label class="lc-switch">
    <input type="checkbox" class="sw" data-act="${act}"${on ? ' checked' : ''}${attrs}>
    <span class="lc-sr">开关</span>
  </label>`;
}

/** A small tinted label after a title. */
export function badgeHtml(text: string, tone: 'ok' | 'warn' | 'danger' | 'mute' = 'warn'): SafeHtml {
  return html` <span class="badge badge-${tone}">${text}</span>`;
}

/** A folded explanation under a card. */
export function foldHtml(title: string, body: SafeHtml): SafeHtml {
  return html`<details class="lc-fold"><summary>${title}</summary><div class="lc-fold-b">${body}</div></details>`;
}
