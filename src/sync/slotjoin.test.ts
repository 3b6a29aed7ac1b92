import { describe, expect, it } from 'vitest';
import { seeded } from '../platform/clock';
import { mergeInOrder } from './slotjoin';

// Two copies of one product version that lacked different slots (or units), each filled in by its
// own merge: whatever each lacked and in whatever order the merges came, they end with one list.
describe('the items a copy lacks, put in its order', () => {
  const cmp = (a: number, b: number) => a - b;

  it('places each before the first item of the copy that comes after it', () => {
    expect(mergeInOrder([1, 5, 2, 9], [3, 0, 10], cmp)).toEqual([0, 1, 3, 5, 2, 9, 10]);
    expect(mergeInOrder([], [2, 1], cmp)).toEqual([1, 2]);
  });

  it('gives one list, whichever items each copy lacked and whichever merge came first', () => {
    const r = seeded(5);
    for (let round = 0; round < 500; round++) {
      // the kept copy's own order need not be sorted: a writer appends slots as they come in
      const all = Array.from({ length: 2 + Math.floor(r() * 8) }, (_, i) => i * 10 + Math.floor(r() * 10));
      const shuffled = [...all].sort(() => r() - 0.5);
      const kept = shuffled.filter(() => r() < 0.5);
      const missing = all.filter((x) => !kept.includes(x));
      const x = missing.filter(() => r() < 0.5);
      const y = missing.filter((v) => !x.includes(v));
      const once = mergeInOrder(kept, missing, cmp);
      expect(mergeInOrder(mergeInOrder(kept, x, cmp), y, cmp)).toEqual(once);
      expect(mergeInOrder(mergeInOrder(kept, y, cmp), x, cmp)).toEqual(once);
    }
  });
});
