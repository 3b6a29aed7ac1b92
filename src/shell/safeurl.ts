// Addresses taken from ledger data (pictures, attachment frames, links) pass one test before they
// reach the page: web addresses, blob links and inline pictures only; anything else (a script
// scheme, a local file, an app intent, inline markup) gives no source at all.

export type UrlUse = 'img' | 'frame' | 'link';

const DATA_IMG = /^data:image\/(png|jpeg|webp|gif)[;,]/i;
const DATA_PDF = /^data:application\/pdf[;,]/i;

/** The address when it may be shown for that use, else "". */
export function safeUrl(u: unknown, use: UrlUse = 'img'): string {
  if (typeof u !== 'string') return '';
  const s = u.trim();
  if (!s) return '';
  if (/^data:/i.test(s)) {
    if (DATA_IMG.test(s)) return s;
    if (use !== 'img' && DATA_PDF.test(s)) return s;
    return '';
  }
  let proto = '';
  try {
    const base = typeof location !== 'undefined' && /^https?:/i.test(location.href) ? location.href : 'https://localhost/';
    proto = new URL(s, base).protocol.toLowerCase();
  } catch {
    return '';
  }
  return proto === 'https:' || proto === 'http:' || proto === 'blob:' ? s : '';
}
