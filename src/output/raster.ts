// Pictures of the page: the SVG rasterised on a canvas of exactly the page's pixel size (white
// paper under it), encoded as PNG or JPEG. Canvases are emptied once encoded, so that a large
// page holds its memory only while it is being written.

export const MSG_SVG_LOAD = 'SVG 加载失败';
export const MSG_PNG_LOAD = 'PNG 加载失败';
export const MSG_TO_BLOB = 'toBlob 失败';
export const MSG_JPEG = 'jpeg 转换失败';
export const JPEG_QUALITY = 0.92;

/** Loads a picture from bytes or text of a type; fails with `failMsg`. The object URL is released either way. */
function loadPicture(part: BlobPart, type: string, failMsg: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([part], { type }));
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(failMsg));
    };
    img.src = url;
  });
}

function release(c: HTMLCanvasElement): void {
  c.width = 0;
  c.height = 0;
}

/** Draws the picture over a canvas of w × h px, on white when `paper` is set. */
function paint(img: HTMLImageElement, w: number, h: number, paper: boolean, refusedMsg: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  if (!g) {
    release(c);
    throw new Error(refusedMsg);
  }
  if (paper) {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w, h);
  }
  g.drawImage(img, 0, 0, w, h);
  return c;
}

/** The canvas encoded as bytes of a type; fails with `failMsg` when the encoder gives nothing. Empties the canvas. */
function encode(c: HTMLCanvasElement, type: string, failMsg: string, quality?: number): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    try {
      c.toBlob(
        (b) => {
          release(c);
          if (!b) return reject(new Error(failMsg));
          b.arrayBuffer().then((buf) => resolve(new Uint8Array(buf)), reject);
        },
        type,
        quality,
      );
    } catch (e) {
      release(c);
      reject(e);
    }
  });
}

async function svgCanvas(svg: string, w: number, h: number): Promise<HTMLCanvasElement> {
  const img = await loadPicture(svg, 'image/svg+xml;charset=utf-8', MSG_SVG_LOAD);
  return paint(img, w, h, true, MSG_TO_BLOB);
}

/** The page as PNG bytes at its own pixel size. */
export async function svgToPng(svg: string, w: number, h: number): Promise<Uint8Array> {
  return encode(await svgCanvas(svg, w, h), 'image/png', MSG_TO_BLOB);
}

/** The page as JPEG bytes straight from its canvas (no PNG in between). */
export async function svgToJpeg(svg: string, w: number, h: number): Promise<Uint8Array> {
  return encode(await svgCanvas(svg, w, h), 'image/jpeg', MSG_TO_BLOB, JPEG_QUALITY);
}

/** PNG bytes redrawn as JPEG (quality 0.92). */
export async function pngToJpegBytes(png: Uint8Array, w: number, h: number): Promise<Uint8Array> {
  const img = await loadPicture(png as Uint8Array<ArrayBuffer>, 'image/png', MSG_PNG_LOAD);
  return encode(paint(img, w, h, false, MSG_JPEG), 'image/jpeg', MSG_JPEG, JPEG_QUALITY);
}
