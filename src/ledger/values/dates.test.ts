import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _fmtStamp, docTime, docTs, fmtBizTs, fmtDay, localDTVal, today } from './dates';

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
