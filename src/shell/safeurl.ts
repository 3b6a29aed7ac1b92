// What may become the source of a picture, a frame or a link drawn from ledger data, and what a
// picked or pasted file must be before it is read as a picture. A ledger comes from other
// devices and from files, so its links are never trusted as they are.

import { headBytes, pictureKindOf } from '../platform/picture';

const PICTURE_DATA = /^data:image\/(png|jpeg|webp|gif)[;,]/i;
const PDF_DATA = /^data:application\/pdf[;,]/i;

/**
 * The URL when it may be shown: http, https and blob links, inline PNG, JPEG, WebP and GIF
 * pictures, and for a frame also an inline PDF; '' for anything else (scripts, other schemes,
 * inline HTML or SVG).
 */
export function safeUrl(url: unknown, opts: { frame?: boolean } = {}): string {
  if (typeof url !== 'string') return '';
  const s = url.trim();
  if (!s) return '';
  if (/^https?:\/\/[^\s]/i.test(s) || /^blob:/i.test(s)) return s;
  if (PICTURE_DATA.test(s)) return s;
  if (opts.frame && PDF_DATA.test(s)) return s;
  return '';
}

export const MSG_PICTURE_UNREADABLE = '这张图片读不出来，换一张试试';
/** The largest picture file taken, and the most pixels a decoded picture may have. */
export const PICTURE_MAX_BYTES = 20 * 1_048_576;
export const PICTURE_MAX_PIXELS = 40_000_000;

/** True when a picked or pasted file is a PNG, JPEG, WebP or GIF picture (by its bytes) of at most 20 MB. */
export async function pictureInputOk(file: Blob | null | undefined): Promise<boolean> {
  if (!file || !(file.size > 0) || file.size > PICTURE_MAX_BYTES) return false;
  try {
    return pictureKindOf(await headBytes(file)) != null;
  } catch {
    return false;
  }
}
