// The one check of a picture a user hands in (a picked file, a pasted clipboard image) before
// it is decoded: PNG, JPEG, WebP or GIF by its own first bytes (never SVG, whatever the file
// claims), at most 20 MB, and at most 40 megapixels as read from its header, so that a small
// file that decodes into a huge picture is refused before the decoder takes the memory.

export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;
export const PICTURE_MAX_PIXELS = 40_000_000;
export const MSG_PICTURE_BAD = '这张图片读不出来，换一张试试';

export type PictureKind = 'png' | 'jpeg' | 'webp' | 'gif';

/** The kind of a picture by its first bytes, or null. */
export function pictureKind(b: Uint8Array): PictureKind | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif';
  if (
    b.length >= 12 &&
    String.fromCharCode(b[0] ?? 0, b[1] ?? 0, b[2] ?? 0, b[3] ?? 0) === 'RIFF' &&
    String.fromCharCode(b[8] ?? 0, b[9] ?? 0, b[10] ?? 0, b[11] ?? 0) === 'WEBP'
  )
    return 'webp';
  return null;
}

const u8 = (b: Uint8Array, i: number): number => b[i] ?? 0;
const be16 = (b: Uint8Array, i: number): number => (u8(b, i) << 8) | u8(b, i + 1);
const le16 = (b: Uint8Array, i: number): number => u8(b, i) | (u8(b, i + 1) << 8);
const be32 = (b: Uint8Array, i: number): number => ((u8(b, i) << 24) >>> 0) + (u8(b, i + 1) << 16) + (u8(b, i + 2) << 8) + u8(b, i + 3);
const le24 = (b: Uint8Array, i: number): number => u8(b, i) | (u8(b, i + 1) << 8) | (u8(b, i + 2) << 16);

/** Width and height from a picture's header, or null when the header does not say. */
export function pictureSize(b: Uint8Array, kind: PictureKind): { w: number; h: number } | null {
  if (kind === 'png') return b.length >= 24 ? { w: be32(b, 16), h: be32(b, 20) } : null;
  if (kind === 'gif') return b.length >= 10 ? { w: le16(b, 6), h: le16(b, 8) } : null;
  if (kind === 'webp') {
    const chunk = String.fromCharCode(u8(b, 12), u8(b, 13), u8(b, 14), u8(b, 15));
    if (chunk === 'VP8X' && b.length >= 30) return { w: le24(b, 24) + 1, h: le24(b, 27) + 1 };
    if (chunk === 'VP8 ' && b.length >= 30) return { w: le16(b, 26) & 0x3fff, h: le16(b, 28) & 0x3fff };
    if (chunk === 'VP8L' && b.length >= 25) {
      const v = u8(b, 21) | (u8(b, 22) << 8) | (u8(b, 23) << 16) | (u8(b, 24) << 24);
      return { w: (v & 0x3fff) + 1, h: ((v >>> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  // JPEG: walk the segments to the first start-of-frame
  let i = 2;
  while (i + 9 < b.length) {
    if (u8(b, i) !== 0xff) {
      i++;
      continue;
    }
    const marker = u8(b, i + 1);
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = be16(b, i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { h: be16(b, i + 5), w: be16(b, i + 7) };
    if (len < 2) return null;
    i += 2 + len;
  }
  return null;
}

/** How much of the file's start the header reading looks at. */
const HEAD_BYTES = 512 * 1024;

async function headOf(file: Blob): Promise<Uint8Array> {
  const part = file.slice(0, HEAD_BYTES);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  return new Uint8Array(await new Response(part).arrayBuffer());
}

/** Null when the picture may be read; else the message to show ("这张图片读不出来，换一张试试"). */
export async function pictureInputCheck(file: Blob | null | undefined): Promise<string | null> {
  try {
    if (!file || !(file.size > 0) || file.size > PICTURE_MAX_BYTES) return MSG_PICTURE_BAD;
    const head = await headOf(file);
    const kind = pictureKind(head);
    if (!kind) return MSG_PICTURE_BAD;
    const size = pictureSize(head, kind);
    if (!size || !(size.w > 0 && size.h > 0) || size.w * size.h > PICTURE_MAX_PIXELS) return MSG_PICTURE_BAD;
    return null;
  } catch {
    return MSG_PICTURE_BAD;
  }
}
