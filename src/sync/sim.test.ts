import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSim } from './sim';

// Three devices of one account on a bucket that loses, delays, reorders and repeats uploads,
// with clocks up to ten minutes apart. `ZRV_SYNC_SIM=long` runs many more seeds for longer.
const LONG = process.env.ZRV_SYNC_SIM === 'long';
const SEEDS = LONG ? Array.from({ length: 24 }, (_, i) => 1000 + i) : [11, 22, 33];
const BUSY_MS = LONG ? 30 * 60000 : 8 * 60000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('three devices on a faulty bucket', () => {
  it.each(SEEDS)(
    'seed %i: after a quiet sync every device holds the same ledger and nothing is lost',
    async (seed) => {
      const rep = await runSim({ seed, busyMs: BUSY_MS, snapshotEveryMs: LONG ? 1000 : 250 });
      const { devices: _devices, ...figures } = rep;
      const summary = JSON.stringify({ ...figures, lost: rep.lost.slice(0, 5), differing: rep.differing.slice(0, 5) });
      expect(rep.differing, summary).toEqual([]);
      expect(rep.lost, summary).toEqual([]);
      expect(rep.converged, summary).toBe(true);
      // the run did what it is for: faults of every kind, deletions, a busy ledger
      expect(Object.keys(rep.faults).length, summary).toBeGreaterThanOrEqual(6);
      expect(rep.tombstones, summary).toBeGreaterThan(0);
      expect(rep.records, summary).toBeGreaterThan(20);
    },
    LONG ? 600000 : 30000,
  );
});
