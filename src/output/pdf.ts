// A one-page PDF 1.4 around a JPEG picture of the page, written byte by byte: five objects
// (image, content, page, page tree, catalogue), the cross-reference table and the trailer.

const LF = 0x0a;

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
    const b = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i) & 0xff;
    this.bytes(b);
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

/** The bytes of a one-page PDF that shows the JPEG over the whole page of the given size in points. */
export function jpegToPdf(jpeg: Uint8Array, widthPx: number, heightPx: number, pageW: number, pageH: number): Uint8Array {
  const w = new ByteWriter();
  w.text('%PDF-1.4\n%');
  w.bytes(new Uint8Array([0xff, 0xff, 0xff, 0xff, LF]));
  const offsets: number[] = [];
  const obj = (num: number, dict: string, stream?: Uint8Array): void => {
    offsets.push(w.length);
    w.text(num + ' 0 obj\n' + dict + '\n');
    if (stream) {
      w.text('stream\n');
      w.bytes(stream);
      w.text('\nendstream\n');
    }
    w.text('endobj\n');
  };
  const content = 'q\n' + pt(pageW) + ' 0 0 ' + pt(pageH) + ' 0 0 cm\n/Im1 Do\nQ\n';
  const contentBytes = new Uint8Array(content.length);
  for (let i = 0; i < content.length; i++) contentBytes[i] = content.charCodeAt(i);
  obj(
    1,
    '<< /Type /XObject /Subtype /Image /Width ' +
      Math.round(widthPx) +
      ' /Height ' +
      Math.round(heightPx) +
      ' /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' +
      jpeg.length +
      ' >>',
    jpeg,
  );
  obj(2, '<< /Length ' + contentBytes.length + ' >>', contentBytes);
  obj(
    3,
    '<< /Type /Page /Parent 4 0 R /MediaBox [0 0 ' +
      pt(pageW) +
      ' ' +
      pt(pageH) +
      '] /Contents 2 0 R /Resources << /XObject << /Im1 1 0 R >> >> >>',
  );
  obj(4, '<< /Type /Pages /Count 1 /Kids [3 0 R] >>');
  obj(5, '<< /Type /Catalog /Pages 4 0 R >>');
  const xref = w.length;
  let x = 'xref\n0 6\n0000000000 65535 f \n';
  for (const o of offsets) x += String(o).padStart(10, '0') + ' 00000 n \n';
  w.text(x);
  w.text('trailer\n<< /Size 6 /Root 5 0 R >>\nstartxref\n' + xref + '\n%%EOF\n');
  return w.done();
}
