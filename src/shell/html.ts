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

// A template's own line breaks are layout of the source, not markup: a run of white space that
// holds a line break is dropped between tags and in text, and is one space inside a tag (between
// attributes); inside a quoted attribute value it stays as written. So a long template may stand
// one element per line and still give the markup it gave on one line. A space that the page must
// show is written as a space on its line, never as a line break.
const LINE_WS = /[ \t]*\n[ \t\n]*/g;
const folded = new WeakMap<TemplateStringsArray, readonly string[]>();

function foldLines(strings: TemplateStringsArray): readonly string[] {
  let out = folded.get(strings);
  if (out) return out;
  // text, inside a tag, or inside a quoted value (the quote character); carried across the values
  let state: 'text' | 'tag' | '"' | "'" = 'text';
  out = strings.map((raw) => {
    if (!raw.includes('\n')) {
      for (let i = 0; i < raw.length; i++) state = step(state, raw, i);
      return raw;
    }
    let s = '';
    for (let i = 0; i < raw.length; i++) {
      if ((state === 'text' || state === 'tag') && (raw[i] === '\n' || raw[i] === ' ' || raw[i] === '\t')) {
        LINE_WS.lastIndex = i;
        const m = LINE_WS.exec(raw);
        if (m && m.index === i) {
          if (state === 'tag') s += ' ';
          i += m[0].length - 1;
          continue;
        }
      }
      s += raw[i];
      state = step(state, raw, i);
    }
    return s;
  });
  folded.set(strings, out);
  return out;
}

function step(state: 'text' | 'tag' | '"' | "'", s: string, i: number): 'text' | 'tag' | '"' | "'" {
  const c = s[i];
  if (state === 'text') return c === '<' && /[A-Za-z/!]/.test(s[i + 1] ?? '') ? 'tag' : 'text';
  if (state === 'tag') return c === '>' ? 'text' : c === '"' || c === "'" ? c : 'tag';
  return c === state ? 'tag' : state;
}

/**
 * Template tag for markup: every interpolated value is escaped unless it is `SafeHtml`; lists
 * are joined, and null, undefined and false insert nothing, so `${cond && html`…`}` works.
 * Quote every attribute value.
 */
export function html(strings: TemplateStringsArray, ...vals: HtmlValue[]): SafeHtml {
  const parts = foldLines(strings);
  let s = parts[0] ?? '';
  for (let i = 0; i < vals.length; i++) s += part(vals[i]) + (parts[i + 1] ?? '');
  return new SafeHtml(s);
}

/** Joins pieces of markup with a separator (itself markup). */
export function joinHtml(list: readonly SafeHtml[], sep: SafeHtml = EMPTY_HTML): SafeHtml {
  return new SafeHtml(list.map((x) => x.html).join(sep.html));
}

/** Plain text with its line breaks kept as `<br>` (messages of confirm boxes). */
export function textLines(text: string): SafeHtml {
  return joinHtml(
    String(text)
      .split('\n')
      .map((l) => html`${l}`),
    raw('<br>'),
  );
}

/** Writes markup into an element; nothing when the element is absent. */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.html;
}
