// Markup escaping, the `html` template that escapes by default, the duplicate-name guard and
// the search-keyword normaliser.

import { ports } from './ports';
import { live } from './stamps';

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
  return t.replace(ESC_RE, (c) => ESC_MAP[c]);
}

/** Markup that is already safe: inserted by `html` as it is. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/** Marks program-made markup (an icon, a finished fragment) as safe to insert unescaped. */
export function raw(markup: unknown): SafeHtml {
  if (markup instanceof SafeHtml) return markup;
  return new SafeHtml(markup == null ? '' : String(markup));
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.html;
  if (v == null || v === false) return '';
  if (Array.isArray(v)) {
    let s = '';
    for (const x of v) s += part(x);
    return s;
  }
  return esc(v);
}

/**
 * Template tag for markup: every interpolated value is escaped unless it is `SafeHtml`
 * (from another `html` template or `raw`); lists are joined, and null, undefined and false
 * insert nothing, so `${cond && html`…`}` works. Quote every attribute value.
 * The result is `SafeHtml`; `String(x)` or `${x}` gives its text.
 */
export function html(strings: TemplateStringsArray, ...vals: unknown[]): SafeHtml {
  let s = strings[0];
  for (let i = 0; i < vals.length; i++) s += part(vals[i]) + strings[i + 1];
  return new SafeHtml(s);
}

/** Same as `html`, giving plain text (for functions whose callers expect a string). */
export function htmlStr(strings: TemplateStringsArray, ...vals: unknown[]): string {
  return html(strings, ...vals).html;
}

function foldName(v: unknown): string {
  return (v == null ? '' : String(v)).trim().toLowerCase();
}

/** True when another live record of the list bears the name (trimmed, letter case folded). */
export function nameTaken(arr: unknown, name: unknown, excludeId?: string | null): boolean {
  const n = foldName(name);
  if (!n) return false;
  let list: unknown[];
  try {
    list = live(arr);
  } catch {
    list = Array.isArray(arr) ? arr : [];
  }
  for (const r of list as Array<{ id?: unknown; name?: unknown } | null>) {
    if (!r) continue;
    if (excludeId && r.id === excludeId) continue;
    if (foldName(r.name) === n) return true;
  }
  return false;
}

/** The message of a refused duplicate name. */
export function dupNameToast(name: unknown): void {
  ports.toast('已有同名的「' + (name == null ? '' : String(name)).trim() + '」，请换一个名称');
}

/** The search form of a keyword: lower case, every white-space character removed. */
export function normKw(s: unknown): string {
  if (s == null) return '';
  return String(s).replace(/\s+/g, '').toLowerCase();
}
