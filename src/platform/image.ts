// Picture compression: a picked, pasted or clipboard picture becomes a JPEG data URL of bounded
// size (the browser's picture decoder, a 2D canvas and its JPEG encoder). Product pictures ask
// for a square of at most 800 px, the shop logo for at most 256 px.

export const IMG_DEFAULT_MAX = 800;
/** Encoding qualities, tried in turn while the text stays longer than the next limit. */
export const JPEG_LADDER: readonly (readonly [number, number])[] = [
  [0.8, 600000],
  [0.6, 900000],
  [0.45, Infinity],
];

export interface CompressPlan {
  /** Source area. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Target size. */
  tw: number;
  th: number;
}

/** Where to cut and how large to draw a w × h picture: never enlarged, whole pixels, at least 1. */
export function compressPlan(w: number, h: number, maxSide: number = IMG_DEFAULT_MAX, square = false): CompressPlan {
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
  const longer = Math.max(sw, sh);
  const max = maxSide > 0 ? maxSide : IMG_DEFAULT_MAX;
  const scale = longer > max ? max / longer : 1;
  return { sx, sy, sw, sh, tw: Math.max(1, Math.round(sw * scale)), th: Math.max(1, Math.round(sh * scale)) };
}

/** Encodes at 0.8, again at 0.6 past 600000 characters and at 0.45 past 900000; the last one counts. */
export function encodeLadder(encode: (quality: number) => string): string {
  let out = '';
  for (const [q, limit] of JPEG_LADDER) {
    out = encode(q);
    if (out.length <= limit) break;
  }
  return out;
}

/** The file's bytes as a "data:" URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('unreadable')));
    r.onerror = () => reject(r.error ?? new Error('unreadable'));
    r.readAsDataURL(file);
  });
}

/** A decoded picture of an address. */
export function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('undecodable'));
    img.src = src;
  });
}

/** A canvas with the planned part of a picture drawn at its target size on white; null without a 2D context. */
export function drawPlanned(img: CanvasImageSource, p: CompressPlan): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = p.tw;
  canvas.height = p.th;
  const g = canvas.getContext('2d');
  if (!g) return null;
  // transparent parts become white
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, p.tw, p.th);
  g.drawImage(img, p.sx, p.sy, p.sw, p.sh, 0, 0, p.tw, p.th);
  return canvas;
}

export interface CompressOptions {
  /** Cut the picture to a centred square first. */
  square?: boolean;
  /** A decoded picture with more pixels than this is refused (null). */
  maxPixels?: number;
}

/** The compressed JPEG data URL of a picture file, or null when it cannot be read or decoded. */
export async function compressImageAsync(
  file: Blob,
  maxSide: number = IMG_DEFAULT_MAX,
  opts: CompressOptions = {},
): Promise<string | null> {
  try {
    const img = await decode(await readAsDataUrl(file));
    const w = img.naturalWidth || img.width;
    const h = img.naturalHeight || img.height;
    if (!(w > 0 && h > 0)) return null;
    if (opts.maxPixels && w * h > opts.maxPixels) return null;
    const canvas = drawPlanned(img, compressPlan(w, h, maxSide, !!opts.square));
    if (!canvas) return null;
    const out = encodeLadder((q) => canvas.toDataURL('image/jpeg', q));
    return /^data:image\/jpeg;base64,/i.test(out) ? out : null;
  } catch {
    return null;
  }
}

/** The callback form: `cb` gets the JPEG data URL, or null. */
export function compressImage(file: Blob, cb: (dataUrl: string | null) => void, maxSide?: number, opts: CompressOptions = {}): void {
  void compressImageAsync(file, maxSide ?? IMG_DEFAULT_MAX, opts).then(
    (r) => cb(r),
    () => cb(null),
  );
}
