import { describe, expect, it } from 'vitest';
import { compressPlan, encodeLadder } from './image';

describe('where a picture is cut and how large it is drawn', () => {
  it.each([
    ['a 4000 × 3000 photo, square, 800', [4000, 3000, 800, true], { sx: 500, sy: 0, sw: 3000, sh: 3000, tw: 800, th: 800 }],
    ['a 300 × 200 picture stays as it is', [300, 200, 800, false], { sx: 0, sy: 0, sw: 300, sh: 200, tw: 300, th: 200 }],
    ['a 300 × 200 picture, square', [300, 200, 800, true], { sx: 50, sy: 0, sw: 200, sh: 200, tw: 200, th: 200 }],
    ['a wide logo to 256', [1000, 500, 256, false], { sx: 0, sy: 0, sw: 1000, sh: 500, tw: 256, th: 128 }],
    ['a tall odd picture, square, centred by floor', [101, 300, 800, true], { sx: 0, sy: 99, sw: 101, sh: 101, tw: 101, th: 101 }],
    ['a hairline never drops to 0 px', [4000, 2, 256, false], { sx: 0, sy: 0, sw: 4000, sh: 2, tw: 256, th: 1 }],
    ['no size given means 800', [1600, 1200, 0, false], { sx: 0, sy: 0, sw: 1600, sh: 1200, tw: 800, th: 600 }],
  ] as const)('%s', (_w, [w, h, max, square], plan) => {
    expect(compressPlan(w, h, max, square)).toEqual(plan);
  });
});

describe('the JPEG quality ladder', () => {
  const sized = (lens: Record<number, number>) => {
    const asked: number[] = [];
    const encode = (q: number): string => {
      asked.push(q);
      return 'x'.repeat(lens[q] ?? 0);
    };
    return { asked, encode };
  };

  it.each([
    ['small enough at 0.8', { 0.8: 600000 }, [0.8], 600000],
    ['too long at 0.8, fine at 0.6', { 0.8: 600001, 0.6: 900000 }, [0.8, 0.6], 900000],
    ['still too long at 0.6: the 0.45 one counts, whatever its length', { 0.8: 2e6, 0.6: 900001, 0.45: 1e6 }, [0.8, 0.6, 0.45], 1e6],
  ])('%s', (_w, lens, asked, len) => {
    const s = sized(lens);
    expect(encodeLadder(s.encode)).toHaveLength(len);
    expect(s.asked).toEqual(asked);
  });
});
