// Markup, safe by type: screens build every piece of markup with the `html` template, which
// escapes each interpolated value unless it is markup itself (`SafeHtml`, from another `html`
// template or from `raw` for the program's own constants such as icons), and the markup sinks
// (`setHtml`, the layers, the confirm boxes) take only `SafeHtml`. Escaping happens here and
// nowhere else.

const ESC_RE = /[&<>"']/g;
const ESC_MAP: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes & < > " ' for markup text and quoted attribute values; nothing gives "". */
export function esc(s: unknown): string {
  if (s == null) return '';
  const t = typeof s === 'string' ? s : String(s);
  return t.replace(ESC_RE, (c) => ESC_MAP[c] ?? c);
}

/** Markup that is already safe: inserted by `html` as it is. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/** No markup at all. */
export const EMPTY_HTML = new SafeHtml('');

/** Marks the program's own markup (an icon, an inline SVG constant) as safe to insert unescaped. */
export function raw(markup: unknown): SafeHtml {
  if (markup instanceof SafeHtml) return markup;
  return new SafeHtml(markup == null ? '' : String(markup));
}

/** What a template may interpolate: text and numbers are escaped, markup and lists of it inserted. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(v: HtmlValue): string {
  if (v instanceof SafeHtml) return v.html;
  if (v == null || v === false) return '';
  if (Array.isArray(v)) {
    let s = '';
    for (const x of v as readonly HtmlValue[]) s += part(x);
    return s;
  }
  return esc(v);
}

/**
 * Template tag for markup: every interpolated value is escaped unless it is `SafeHtml`; lists
 * are joined, and null, undefined and false insert nothing, so `${cond && html`…`}` works.
 * Quote every attribute value.
 */
export function html(strings: TemplateStringsArray, ...vals: HtmlValue[]): SafeHtml {
  let s = strings[0] ?? '';
  for (let i = 0; i < vals.length; i++) s += part(vals[i]) + (strings[i + 1] ?? '');
  return new SafeHtml(s);
}

/** Joins pieces of markup with a separator (itself markup). */
export function joinHtml(list: readonly SafeHtml[], sep: SafeHtml = EMPTY_HTML): SafeHtml {
  return new SafeHtml(list.map((x) => x.html).join(sep.html));
}

/** Plain text with its line breaks kept as `<br>` (messages of confirm boxes). */
export function textLines(text: string): SafeHtml {
  return joinHtml(String(text).split('\n').map((l) => html`${l}`), raw('<br>'));
}

/** Writes markup into an element; nothing when the element is absent. */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.html;
}
