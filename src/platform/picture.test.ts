import { describe, expect, it } from 'vitest';
import { MSG_PICTURE_BAD, PICTURE_MAX_BYTES, pictureInputCheck, pictureKind, pictureSize } from './picture';

function png(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}
function gif(w: number, h: number): Uint8Array {
  const b = new Uint8Array(13);
  b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
  new DataView(b.buffer).setUint16(6, w, true);
  new DataView(b.buffer).setUint16(8, h, true);
  return b;
}
function jpeg(w: number, h: number): Uint8Array {
  // SOI, an APP0 segment of 16 bytes, then SOF0 with height and width
  const app0 = [0xff, 0xe0, 0, 16, ...new Array(14).fill(0)];
  const sof = [0xff, 0xc0, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3, ...new Array(9).fill(0)];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof]);
}
function webpX(w: number, h: number): Uint8Array {
  const b = new Uint8Array(30);
  b.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  b.set(
    [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
    8,
  );
  const le24 = (v: number, at: number): void => b.set([v & 255, (v >> 8) & 255, (v >> 16) & 255], at);
  le24(w - 1, 24);
  le24(h - 1, 27);
  return b;
}
const file = (b: Uint8Array, type = 'image/png'): Blob => new Blob([b as BlobPart], { type });

describe('the header of a picture', () => {
  it.each([
    ['png', png(800, 600), { w: 800, h: 600 }],
    ['gif', gif(320, 200), { w: 320, h: 200 }],
    ['jpeg', jpeg(4000, 3000), { w: 4000, h: 3000 }],
    ['webp', webpX(1024, 768), { w: 1024, h: 768 }],
  ] as const)('%s', (kind, bytes, size) => {
    expect(pictureKind(bytes)).toBe(kind);
    expect(pictureSize(bytes, kind)).toEqual(size);
  });
});

describe('a picture handed in', () => {
  it.each([
    ['a PNG of 800 × 600', file(png(800, 600)), null],
    ['a JPEG of 40 megapixels', file(jpeg(8000, 5000), 'image/jpeg'), null],
    ['a JPEG of just over 40 megapixels', file(jpeg(8001, 5000), 'image/jpeg'), MSG_PICTURE_BAD],
    ['a PNG that claims 20000 × 20000', file(png(20000, 20000)), MSG_PICTURE_BAD],
    ['an SVG named as a PNG', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/png' }), MSG_PICTURE_BAD],
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), MSG_PICTURE_BAD],
    ['an empty file', new Blob([]), MSG_PICTURE_BAD],
    ['a PNG header without its size', file(png(1, 1).slice(0, 12)), MSG_PICTURE_BAD],
    ['nothing', null, MSG_PICTURE_BAD],
  ])('%s', async (_n, f, msg) => {
    expect(await pictureInputCheck(f)).toBe(msg);
  });

  it('a file over 20 MB is refused before it is read', async () => {
    const big = {
      size: PICTURE_MAX_BYTES + 1,
      slice: () => {
        throw new Error('read');
      },
    } as unknown as Blob;
    expect(await pictureInputCheck(big)).toBe(MSG_PICTURE_BAD);
  });
});

describe('the kind of picture a file holds, by its first bytes', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const ascii = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    ['GIF', ascii('GIF89a'), 'gif'],
    ['WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['a RIFF that is no WebP', ascii('RIFF\0\0\0\0WAVEfmt '), null],
    ['SVG', ascii('<svg xmlns='), null],
    ['nothing', bytes(), null],
  ])('%s', (_n, b, kind) => {
    expect(pictureKind(b)).toBe(kind);
  });
});
