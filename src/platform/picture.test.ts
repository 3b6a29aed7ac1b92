import { describe, expect, it } from 'vitest';
import { pictureKindOf } from './picture';

describe('the kind of picture a file holds, by its first bytes', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const ascii = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a), 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    ['GIF', ascii('GIF89a'), 'gif'],
    ['WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['a RIFF that is no WebP', ascii('RIFF\0\0\0\0WAVEfmt '), null],
    ['SVG', ascii('<svg xmlns='), null],
    ['nothing', bytes(), null],
  ])('%s', (_n, b, kind) => {
    expect(pictureKindOf(b)).toBe(kind);
  });
});
