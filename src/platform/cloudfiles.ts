// Two small helpers of files in the cloud bucket: the download link inside a storage answer
// (whatever shape the provider gives it), and the bytes of a base64 "data:" URL.

const LINK_KEYS = ['signedUrl', 'signedURL', 'publicUrl', 'publicURL', 'tempFileURL', 'download_url', 'url'];

/** The first download link (http or https, longer than 20 characters) found in a storage answer. */
export function deepUrl(value: unknown, depth = 0): string {
  if (depth > 6 || value == null || value === '') return '';
  if (typeof value === 'string') return /^https?:\/\//.test(value) && value.length > 20 ? value : '';
  if (typeof value !== 'object') return '';
  const own = Object.keys(value as object);
  // a stable partition: the link keys first, each group in the answer's own order
  const first = own.filter((k) => LINK_KEYS.includes(k));
  const rest = own.filter((k) => !LINK_KEYS.includes(k));
  for (const k of [...first, ...rest]) {
    let v: unknown;
    try {
      v = (value as Record<string, unknown>)[k];
    } catch {
      continue;
    }
    const found = deepUrl(v, depth + 1);
    if (found) return found;
  }
  return '';
}

/** The bytes of a base64 "data:" URL, typed from its header ("image/jpeg" when it names none). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const s = String(dataUrl ?? '');
  const comma = s.indexOf(',');
  const head = comma >= 0 ? s.slice(0, comma) : '';
  const m = /^data:([^;,]*)/.exec(head);
  const type = (m && m[1]) || 'image/jpeg';
  const b64 = comma >= 0 ? s.slice(comma + 1) : s;
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}
