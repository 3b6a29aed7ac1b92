import { describe, expect, it } from 'vitest';
import { cropPlan, encodeStepped, pictureKindOf } from './picture';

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

describe('the area kept and the size made', () => {
  it.each<[string, number, number, boolean, ReturnType<typeof cropPlan>]>([
    ['a 4000 × 3000 photo cut square: the middle 3000 × 3000 at 800 × 800', 4000, 3000, true, { sx: 500, sy: 0, sw: 3000, sh: 3000, w: 800, h: 800 }],
    ['a 300 × 200 picture is never enlarged', 300, 200, false, { sx: 0, sy: 0, sw: 300, sh: 200, w: 300, h: 200 }],
    ['a 300 × 200 picture cut square', 300, 200, true, { sx: 50, sy: 0, sw: 200, sh: 200, w: 200, h: 200 }],
    ['a tall picture, odd margin rounded down', 801, 1600, true, { sx: 0, sy: 399, sw: 801, sh: 801, w: 800, h: 800 }],
    ['a thin strip keeps at least one pixel', 8000, 2, false, { sx: 0, sy: 0, sw: 8000, sh: 2, w: 800, h: 1 }],
  ])('%s', (_n, w, h, square, plan) => {
    expect(cropPlan(w, h, 800, square)).toEqual(plan);
  });
});

describe('the JPEG quality steps', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, Record<number, number>, number[]]>([
    ['small at 0.8: once', { 0.8: 1000 }, [0.8]],
    ['over 600000 at 0.8: again at 0.6', { 0.8: 600_001, 0.6: 900_000 }, [0.8, 0.6]],
    ['still over 900000: again at 0.45, whatever its length', { 0.8: 700_000, 0.6: 900_001, 0.45: 2_000_000 }, [0.8, 0.6, 0.45]],
  ])('%s', (_n, sizes, tried) => {
    const asked: number[] = [];
    const out = encodeStepped((q) => {
      asked.push(q);
      return long(sizes[q] ?? 0);
    });
    expect(asked).toEqual(tried);
    expect(out.length).toBe(sizes[tried[tried.length - 1]!]);
  });
});
