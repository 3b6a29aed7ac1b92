/*
 * Exercises the date forms, the choice of a document's time and the newest-first order. Before
 * each test the clock is set to T0, which today() and localDTVal() without an argument read; real
 * timers return afterwards. The last suite compares the kept-order path of newestFirst with its
 * plain sort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _fmtStamp, docTime, docTs, fmtBizTs, fmtDay, localDTVal, newestFirst, today } from './dates';
import { seeded } from '../../platform/clock';

/**
 * Built from local parts, so the expected texts hold in whatever time zone the tests run;
 * one-digit month, day, hour and minute need padding.
 */
const T0 = new Date(2026, 0, 5, 8, 7, 9).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local date forms', () => {
  it('gives today as YYYYMMDD with padded month and day', () => {
    expect(today()).toBe('20260105');
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59));
    expect(today()).toBe('20261231');
  });

  it('formats stamps, business times and input values', () => {
    const t = new Date(2026, 2, 4, 9, 5).getTime();
    expect(_fmtStamp(t)).toBe('2026-03-04 09:05');
    expect(fmtBizTs(t)).toBe('2026-03-04 09:05');
    expect(docTime(t)).toBe('2026-03-04 09:05');
    expect(localDTVal(t)).toBe('2026-03-04T09:05');
    expect(localDTVal()).toBe('2026-01-05T08:07');
    expect(fmtDay(t)).toBe('2026-03-04');
  });

  it.each([0, undefined, null, NaN, 'x'])('gives empty text for %j', (v) => {
    expect(_fmtStamp(v)).toBe('');
    expect(fmtBizTs(v)).toBe('');
    expect(docTime(v)).toBe('');
  });
});

describe('docTs', () => {
  // A zero bizDate and one held as text both fall through to createdAt; with neither usable the
  // result is 0.
  it.each<[unknown, number]>([
    [{ bizDate: 500, createdAt: 100 }, 500],
    [{ bizDate: 0, createdAt: 100 }, 100],
    [{ bizDate: '500', createdAt: 100 }, 100],
    [{ createdAt: 100 }, 100],
    [{}, 0],
    [null, 0],
  ])('%j → %j', (doc, want) => {
    expect(docTs(doc)).toBe(want);
  });
});

describe('newestFirst with the order of the last call kept', () => {
  type Doc = { id: string; bizDate?: number; createdAt?: number };
  it('puts a list in the order a fresh sort gives, whatever happened to it since the last call', () => {
    const rnd = seeded(70);
    // Draws from just twenty minutes, so equal times are frequent and the tie-breaks by booking
    // time and position come into play.
    const t = (): number => 1_700_000_000_000 + Math.floor(rnd() * 20) * 60_000;
    const doc = (n: number): Doc => (rnd() < 0.2 ? { id: 'd' + n, createdAt: t() } : { id: 'd' + n, bizDate: t(), createdAt: t() });
    const look = {};
    let list: Doc[] = [];
    for (let step = 0; step < 300; step++) {
      const op = rnd();
      // One to three additions can be placed by binary search; the 80 of the next branch exceed
      // PLACE_MAX (64) and force a new sort.
      if (op < 0.4) for (let k = Math.floor(rnd() * 3); k >= 0; k--) list.push(doc(list.length + step * 10));
      else if (op < 0.45) for (let k = 0; k < 80; k++) list.push(doc(step * 1000 + k));
      else if (op < 0.6 && list.length) {
        const i = Math.floor(rnd() * list.length);
        // A copy under the same id fails the identity check in grewAtEnd; the next branch changes
        // createdAt in place, which just the stored keys can reveal.
        list[i] = { ...list[i]!, bizDate: t() };
      } else if (op < 0.7 && list.length) list[Math.floor(rnd() * list.length)]!.createdAt = t();
      else if (op < 0.8 && list.length) list = list.filter((_, i) => i !== Math.floor(rnd() * list.length));
      // a fresh filtered copy each call, as the lists pass their live documents
      expect(newestFirst(list.slice(), look).map((d) => d.id)).toEqual(newestFirst(list).map((d) => d.id));
    }
  });
});
