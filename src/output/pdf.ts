// A PDF 1.4 file of pages that each show a JPEG picture of the page, written byte by byte: per
// page its image, content and page objects, then the page tree and the catalogue, the
// cross-reference table and the trailer. A page may carry a text layer: its texts drawn
// invisibly (render mode 3) over the picture, where the picture shows them, so that a viewer
// can search, select and copy them. The text names the standard Simplified Chinese font
// STSong-Light, which viewers carry themselves, so the file holds no font: nothing of it is
// drawn, only the characters' places and widths matter. Codes are the characters' own UTF-16
// codes (Identity-H), so that no reader needs an encoding table to split them, and a table back
// to Unicode lets every reader copy them (a character beyond U+FFFF is written with a spare
// private-use code that the table maps back, since some readers take only two-byte codes there).

const LF = 0x0a;

/** One text of a page's text layer, in points from the page's bottom left. */
export interface PdfText {
  x: number;
  /** The baseline. */
  y: number;
  size: number;
  /** The width the text takes on the picture (pt): its characters are spread evenly over it. */
  width: number;
  text: string;
}

export interface PdfPage {
  jpeg: Uint8Array;
  widthPx: number;
  heightPx: number;
  /** The page size in points. */
  pageW: number;
  pageH: number;
  texts?: readonly PdfText[];
}

/** Page sizes in points are written in their shortest decimal form (419.58, 595.2, 420). */
function pt(v: number): string {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? '0' : String(r);
}

class ByteWriter {
  private parts: Uint8Array[] = [];
  length = 0;

  bytes(b: Uint8Array): void {
    this.parts.push(b);
    this.length += b.length;
  }

  /** ASCII text, one byte per character. */
  text(s: string): void {
    this.bytes(ascii(s));
  }

  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

function ascii(s: string): Uint8Array {
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i) & 0xff;
  return b;
}

const hex4 = (v: number): string => v.toString(16).toUpperCase().padStart(4, '0');

/** A character's UTF-16BE hex. */
function utf16(ch: string): string {
  let h = '';
  for (let i = 0; i < ch.length; i++) h += hex4(ch.charCodeAt(i));
  return h;
}

/** Private-use codes stand for characters beyond U+FFFF, from here downwards. */
const SPARE_TOP = 0xf8ff;
const SPARE_END = 0xe000;

/** The codes of a document's text layer: a character of the basic plane is its own code, one beyond it (𠮷) a spare one. */
class Codes {
  private spare = new Map<string, string>();
  private next = SPARE_TOP;
  readonly used = new Map<string, string>();
  private taken = new Set<number>();

  /** Notes the private-use characters the texts hold themselves, so that no spare code clashes with one. */
  reserve(texts: readonly PdfText[]): void {
    for (const t of texts)
      for (const ch of t.text) {
        const cp = ch.codePointAt(0) ?? 0;
        if (cp >= SPARE_END && cp <= SPARE_TOP) this.taken.add(cp);
      }
  }

  of(ch: string): string {
    const cp = ch.codePointAt(0) ?? 0;
    let code: string;
    if (cp <= 0xffff) code = hex4(cp);
    else {
      let c = this.spare.get(ch);
      if (c === undefined) {
        while (this.taken.has(this.next) && this.next > SPARE_END) this.next--;
        c = hex4(this.next);
        this.taken.add(this.next);
        this.next--;
        this.spare.set(ch, c);
      }
      code = c;
    }
    this.used.set(code, utf16(ch));
    return code;
  }
}

/** The characters of a text that get a code: whole code points, controls left out. */
function charsOf(text: string): string[] {
  const out: string[] = [];
  for (const ch of text) if ((ch.codePointAt(0) ?? 0) >= 0x20) out.push(ch);
  return out;
}

/** The table from codes back to Unicode for the characters used (a viewer needs no encoding table of its own to copy text). */
function toUnicode(used: ReadonlyMap<string, string>): string {
  const lines: string[] = [];
  const list = [...used.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  for (let i = 0; i < list.length; i += 100) {
    const part = list.slice(i, i + 100);
    lines.push(part.length + ' beginbfchar');
    for (const [code, uni] of part) lines.push('<' + code + '> <' + uni + '>');
    lines.push('endbfchar');
  }
  return (
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
    '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n' +
    lines.join('\n') +
    (lines.length ? '\n' : '') +
    'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend\n'
  );
}

/** A number of a content stream: at most three decimals. */
function num3(v: number): string {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) || r === 0 ? '0' : String(r);
}

/** The invisible text drawing of a page: each text at its place, its characters spread over its width. */
function textLayer(texts: readonly PdfText[], codes: Codes): string {
  const ops: string[] = ['BT', '3 Tr'];
  let size = -1;
  for (const t of texts) {
    const chars = charsOf(t.text);
    if (!chars.length || !(t.size > 0)) continue;
    if (t.size !== size) {
      ops.push('/F1 ' + num3(t.size) + ' Tf');
      size = t.size;
    }
    // every character is 1 em wide in the font; the scaling makes the text as wide as the picture's
    const scale = t.width > 0 ? (100 * t.width) / (chars.length * t.size) : 100;
    ops.push(
      num3(scale) + ' Tz',
      '1 0 0 1 ' + num3(t.x) + ' ' + num3(t.y) + ' Tm',
      '<' + chars.map((ch) => codes.of(ch)).join('') + '> Tj',
    );
  }
  ops.push('ET');
  return ops.join('\n') + '\n';
}

/** The bytes of a PDF whose pages each show their JPEG over the whole page, with the text layer a page carries. */
export function pdfDocument(pages: readonly PdfPage[]): Uint8Array {
  const w = new ByteWriter();
  w.text('%PDF-1.4\n%');
  w.bytes(new Uint8Array([0xff, 0xff, 0xff, 0xff, LF]));
  const offsets: number[] = [];
  const obj = (dict: string, stream?: Uint8Array): void => {
    offsets.push(w.length);
    w.text(offsets.length + ' 0 obj\n' + dict + '\n');
    if (stream) {
      w.text('stream\n');
      w.bytes(stream);
      w.text('\nendstream\n');
    }
    w.text('endobj\n');
  };
  const N = pages.length;
  const treeNo = 3 * N + 1;
  const withText = pages.some((p) => p.texts && p.texts.length);
  const fontNo = 3 * N + 3;
  const codes = new Codes();
  for (const p of pages) if (p.texts) codes.reserve(p.texts);
  const kids: string[] = [];
  pages.forEach((p, i) => {
    const img = 3 * i + 1;
    let content = 'q\n' + pt(p.pageW) + ' 0 0 ' + pt(p.pageH) + ' 0 0 cm\n/Im1 Do\nQ\n';
    if (p.texts && p.texts.length) content += textLayer(p.texts, codes);
    const contentBytes = ascii(content);
    obj(
      '<< /Type /XObject /Subtype /Image /Width ' +
        Math.round(p.widthPx) +
        ' /Height ' +
        Math.round(p.heightPx) +
        ' /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' +
        p.jpeg.length +
        ' >>',
      p.jpeg,
    );
    obj('<< /Length ' + contentBytes.length + ' >>', contentBytes);
    const font = withText ? ' /Font << /F1 ' + fontNo + ' 0 R >>' : '';
    obj(
      '<< /Type /Page /Parent ' +
        treeNo +
        ' 0 R /MediaBox [0 0 ' +
        pt(p.pageW) +
        ' ' +
        pt(p.pageH) +
        '] /Contents ' +
        (img + 1) +
        ' 0 R /Resources << /XObject << /Im1 ' +
        img +
        ' 0 R >>' +
        font +
        ' >> >>',
    );
    kids.push(img + 2 + ' 0 R');
  });
  obj('<< /Type /Pages /Count ' + N + ' /Kids [' + kids.join(' ') + '] >>');
  obj('<< /Type /Catalog /Pages ' + treeNo + ' 0 R >>');
  if (withText) {
    obj(
      '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /Identity-H /DescendantFonts [' +
        (fontNo + 1) +
        ' 0 R] /ToUnicode ' +
        (fontNo + 3) +
        ' 0 R >>',
    );
    obj(
      '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light' +
        ' /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ' +
        (fontNo + 2) +
        ' 0 R /DW 1000 >>',
    );
    obj(
      '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880]' +
        ' /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    );
    const cmap = ascii(toUnicode(codes.used));
    obj('<< /Length ' + cmap.length + ' >>', cmap);
  }
  const xref = w.length;
  let x = 'xref\n0 ' + (offsets.length + 1) + '\n0000000000 65535 f \n';
  for (const o of offsets) x += String(o).padStart(10, '0') + ' 00000 n \n';
  w.text(x);
  w.text('trailer\n<< /Size ' + (offsets.length + 1) + ' /Root ' + (treeNo + 1) + ' 0 R >>\nstartxref\n' + xref + '\n%%EOF\n');
  return w.done();
}

/** The bytes of a one-page PDF that shows the JPEG over the whole page of the given size in points. */
export function jpegToPdf(jpeg: Uint8Array, widthPx: number, heightPx: number, pageW: number, pageH: number): Uint8Array {
  return pdfDocument([{ jpeg, widthPx, heightPx, pageW, pageH }]);
}
