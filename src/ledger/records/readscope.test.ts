import { afterEach, describe, expect, it } from 'vitest';
import { readingOnce, readOnce } from './readscope';

describe('readingOnce', () => {
  let reads = 0;
  let value = 1;
  const figure = (): number => readOnce('figure', () => (reads++, value));
  afterEach(() => {
    reads = 0;
    value = 1;
  });

  it('reads a figure once per drawing, nested drawings included, and afresh in the next one', () => {
    const drawn = readingOnce(() => {
      const a = figure();
      value = 2;
      const inner = readingOnce(() => figure());
      return [a, inner, figure()];
    });
    expect(drawn).toEqual([1, 1, 1]);
    expect(reads).toBe(1);
    expect(readingOnce(() => figure())).toBe(2);
  });

  it('reads afresh at every call outside a drawing, and after a drawing that threw', () => {
    expect(figure()).toBe(1);
    value = 3;
    expect(figure()).toBe(3);
    expect(() =>
      readingOnce(() => {
        figure();
        throw new Error('drawing failed');
      }),
    ).toThrow('drawing failed');
    value = 4;
    expect(figure()).toBe(4);
  });
});
