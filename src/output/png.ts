// The physical-size chunk of an exported PNG, so that viewers and printers know the page's
// true size, and the CRC-32 that PNG chunks carry.

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  crcTable = t;
  return t;
}

/** The CRC-32 of PNG chunks (and zip files) over a byte range. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = table();
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = (t[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const IHDR = [0x49, 0x48, 0x44, 0x52];
const PHYS = [0x70, 0x48, 0x59, 0x73];

function put32(b: Uint8Array, at: number, v: number): void {
  b[at] = (v >>> 24) & 0xff;
  b[at + 1] = (v >>> 16) & 0xff;
  b[at + 2] = (v >>> 8) & 0xff;
  b[at + 3] = v & 0xff;
}

/**
 * The PNG with a pHYs chunk (pixels per metre for the dpi, both axes) right after IHDR; the
 * input unchanged when it is not a PNG that starts with IHDR, or on any failure.
 */
export function _pngWithPhys(png: Uint8Array, dpi: number): Uint8Array {
  try {
    if (!png || png.length < 34 || png[0] !== 0x89 || png[1] !== 0x50) return png;
    for (let i = 0; i < 4; i++) if (png[12 + i] !== IHDR[i]) return png;
    const ppm = Math.round(dpi / 0.0254);
    if (!Number.isFinite(ppm) || ppm <= 0 || ppm > 0xffffffff) return png;
    const chunk = new Uint8Array(21);
    put32(chunk, 0, 9);
    chunk.set(PHYS, 4);
    put32(chunk, 8, ppm);
    put32(chunk, 12, ppm);
    chunk[16] = 1;
    put32(chunk, 17, crc32(chunk, 4, 17));
    const out = new Uint8Array(png.length + 21);
    out.set(png.subarray(0, 33), 0);
    out.set(chunk, 33);
    out.set(png.subarray(33), 54);
    return out;
  } catch {
    return png;
  }
}
