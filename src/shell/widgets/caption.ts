// The caption of a form field: a label tied to the first field of the control drawn beside it, so
// that a screen reader reads the caption as the field's name and a tap on the caption goes to
// the field. A control without a field (a list, a row of chips) keeps a plain caption.

import { html, raw, type HtmlValue, type SafeHtml } from '../html';

const FIELD = /<(?:input|select|textarea)\b([^>]*)>/g;
const ID = /\sid="([^"]+)"/;
// hidden inputs are no fields, and a file input is opened by its own button, not by a tap on a caption
const NOT_A_FIELD = /\stype="(?:hidden|file)"/;

/** The id of the first field (input, select or text area, hidden and file inputs left out) in the markup; '' when none has one. */
export function firstFieldId(ctl: SafeHtml): string {
  for (const m of ctl.html.matchAll(FIELD)) {
    const attrs = m[1] ?? '';
    if (NOT_A_FIELD.test(attrs)) continue;
    const id = ID.exec(attrs);
    if (id) return id[1] ?? '';
  }
  return '';
}

/** `<label class for>` naming the first field of `ctl`; a `<span>` of the class when it has none. */
export function captionHtml(cls: string, caption: HtmlValue, ctl: SafeHtml): SafeHtml {
  const id = firstFieldId(ctl);
  if (!id) return html`<span class="${cls}">${caption}</span>`;
  // the id was read out of markup the html template built, so it stands escaped already
  return html`<label class="${cls}" for="${raw(id)}">${caption}</label>`;
}
