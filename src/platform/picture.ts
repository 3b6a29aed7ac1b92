// Pictures from the user: what kind of picture a file holds (by its first bytes, not by its
// name), and the compression of a picked, pasted or clipboard picture into a small JPEG, given
// as a data URL, for the product pictures of the cloud bucket.

export type PictureKind = 'png' | 'jpeg' | 'webp' | 'gif';

/** The picture kind of a file's first bytes, or null for anything else (SVG, text, …). */
export function pictureKindOf(b: Uint8Array): PictureKind | null {
  const at = (i: number) => b[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) return 'gif';
  const riff = at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46;
  if (riff && at(8) === 0x57 && at(9) === 0x45 && at(10) === 0x42 && at(11) === 0x50) return 'webp';
  return null;
}

/** The first bytes of a file (at most `n`). */
export async function headBytes(file: Blob, n = 16): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, n).arrayBuffer());
}

/** JPEG qualities in the order they are tried, each with the data-URL length that sends it on. */
export const JPEG_STEPS: ReadonlyArray<readonly [number, number]> = [
  [0.8, 600_000],
  [0.6, 900_000],
  [0.45, Infinity],
];

/** Encodes at 0.8, again at 0.6 when longer than 600000 characters, again at 0.45 when still longer than 900000. */
export function encodeStepped(encode: (quality: number) => string): string {
  let out = '';
  for (const [q, limit] of JPEG_STEPS) {
    out = encode(q);
    if (out.length <= limit) break;
  }
  return out;
}

export interface CropPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  w: number;
  h: number;
}

/** The source area and the target size for a picture of w × h, never enlarged. */
export function cropPlan(w: number, h: number, maxSide: number, square: boolean): CropPlan {
  let sx = 0;
  let sy = 0;
  let sw = w;
  let sh = h;
  if (square) {
    const side = Math.min(w, h);
    sx = Math.floor((w - side) / 2);
    sy = Math.floor((h - side) / 2);
    sw = side;
    sh = side;
  }
  const long = Math.max(sw, sh);
  const scale = long > maxSide ? maxSide / long : 1;
  return { sx, sy, sw, sh, w: Math.max(1, Math.round(sw * scale)), h: Math.max(1, Math.round(sh * scale)) };
}

export interface CompressOptions {
  /** Cut the picture to a centred square first. */
  square?: boolean;
  /** A decoded picture with more pixels than this is refused (null). */
  maxPixels?: number;
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('unreadable')));
    r.onerror = () => reject(r.error ?? new Error('unreadable'));
    r.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('undecodable'));
    img.src = src;
  });
}

/**
 * Compresses a picture into a JPEG data URL whose longest side is at most `maxSide` (800 px by
 * default), painted on white; the callback gets null when the file cannot be read or decoded.
 */
export function compressImage(file: Blob | null | undefined, cb: (dataUrl: string | null) => void, maxSide = 800, opts: CompressOptions = {}): void {
  let done = false;
  const end = (v: string | null): void => {
    if (done) return;
    done = true;
    cb(v);
  };
  if (!file) return end(null);
  readDataUrl(file)
    .then(decode)
    .then((img) => {
      const w = img.naturalWidth;
      const h = img.naturalHeight;
      if (!(w > 0 && h > 0)) return end(null);
      if (opts.maxPixels && w * h > opts.maxPixels) return end(null);
      const plan = cropPlan(w, h, maxSide > 0 ? maxSide : 800, !!opts.square);
      const canvas = document.createElement('canvas');
      canvas.width = plan.w;
      canvas.height = plan.h;
      const g = canvas.getContext('2d');
      if (!g) return end(null);
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, plan.w, plan.h);
      g.drawImage(img, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.w, plan.h);
      const out = encodeStepped((q) => canvas.toDataURL('image/jpeg', q));
      end(/^data:image\/jpeg/.test(out) ? out : null);
    })
    .catch(() => end(null));
}
