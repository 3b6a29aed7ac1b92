// Test support: the elements of a page's SVG text as plain records, to read figures from.

export interface SvgEl {
  tag: string;
  a: Record<string, string>;
  /** Text content of a text element, entities decoded. */
  text: string;
  /** Offset of the group translate the element sits in (0 outside groups). */
  dy: number;
}

const ENT: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

export function svgEls(svg: string): SvgEl[] {
  const out: SvgEl[] = [];
  const re = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>([^<]*)/g;
  let dy = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(svg))) {
    const [, close, tag = '', attrs = '', , after = ''] = m;
    if (close) {
      if (tag === 'g') dy = 0;
      continue;
    }
    const a: Record<string, string> = {};
    for (const p of attrs.matchAll(/([\w:-]+)="([^"]*)"/g)) a[p[1] ?? ''] = (p[2] ?? '').replace(/&\w+;|&#39;/g, (e) => ENT[e] ?? e);
    if (tag === 'g') {
      const t = /translate\(0,(-?[\d.]+)\)/.exec(a.transform ?? '');
      dy = t ? Number(t[1]) : 0;
      continue;
    }
    out.push({ tag, a, text: tag === 'text' ? after.replace(/&\w+;|&#39;/g, (e) => ENT[e] ?? e) : '', dy });
  }
  return out;
}

/** The text elements whose content is exactly (or matches) the given text. */
export function textsOf(els: SvgEl[], want: string | RegExp): SvgEl[] {
  return els.filter((e) => e.tag === 'text' && (typeof want === 'string' ? e.text === want : want.test(e.text)));
}

/** The one text element with that content; throws when there is none or several. */
export function textOf(els: SvgEl[], want: string | RegExp): SvgEl {
  const found = textsOf(els, want);
  if (found.length !== 1) throw new Error(`expected one text ${String(want)}, found ${found.length}`);
  return found[0] as SvgEl;
}

export const num = (e: SvgEl, k: string): number => Number(e.a[k]);

/** Horizontal rules: line elements with y1 = y2, as their heights. */
export function ruleYs(els: SvgEl[]): number[] {
  return els.filter((e) => e.tag === 'line' && e.a.y1 === e.a.y2).map((e) => Number(e.a.y1));
}
