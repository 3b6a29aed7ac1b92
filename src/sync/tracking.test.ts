/*
 * Checks how the engine decides which records still have to be sent: by differences from the
 * baseline of the loaded ledger, and by stamps above the pushed watermark. A typical test loads a
 * ledger, sets the watermark, changes records through the device's writers, runs `diffTouch` or
 * `flush`, and then reads the marks and stamps. The later groups cover the stored watermark and
 * dirty map, the repairs after a restore, and the reset on a ledger reload. The clock stands at
 * `NOW` unless a test moves it, so stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC_KEY, SYNC_PUSHEDU_KEY, type Ledger } from '../ledger';
import { MemoryBucket } from './bucket';
import { makeDevice, rec, tomb, type Device } from './testkit';
import { TOMB_REPAIR_KEY } from './tracking';

type Rec = Record<string, unknown>;
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);

let d: Device;

function load(products: Rec[], extra: Rec = {}): void {
  d.db = { ...(d.db as object), products, ...extra } as unknown as Ledger;
  // The reset comes after the ledger is in place, so these records become the baseline. It also
  // puts the watermark back to 0, so a test sets its own watermark only after `load`.
  d.sync.resetForAccountLoad();
}

async function pass(start: (cb: () => void) => void): Promise<void> {
  let done = false;
  start(() => (done = true));
  // Up to 50 seconds of fake time pass in half-second steps, with promises settling in between; a
  // pass that never calls back fails the check below instead of hanging.
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(500);
  expect(done).toBe(true);
}

/**
 * Gives the marked ids of a collection, `true` for a single object such as `brand`, and undefined
 * when nothing is marked.
 */
function dirty(coll = 'products'): unknown {
  return d.sync._dirtyIds(coll);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // A quiet device saves without `enqueue`, so no pass runs except those a test starts.
  d = makeDevice({ name: 'A', uid: 'own', bucket: new MemoryBucket(), quiet: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('change detection', () => {
  it('marks nothing on its first pass after a reset, not even records without a stamp', () => {
    d.db = { ...(d.db as object), products: [{ id: 'p1' }] } as unknown as Ledger;
    d.sync._core.s.f = null;
    d.sync.diffTouch();
    expect([dirty(), d.find('products', 'p1')?.u]).toEqual([undefined, undefined]);
  });

  it("restamps and marks a record added after the baseline, with this device's tag", () => {
    load([]);
    // With the watermark above every stamp here, p1 can be marked only because the baseline lacks
    // it.
    d.sync._core.s.pushedU = NOW + 999999;
    // `add` leaves a positive stamp alone and sets no tag, so the new stamp and tag checked below
    // come from the pass.
    d.add('products', rec('p1', NOW - 5));
    vi.setSystemTime(NOW + 10);
    d.sync.diffTouch();
    expect(d.find('products', 'p1')).toMatchObject({ u: NOW + 10, devId: 'A' });
    expect(dirty()).toEqual(['p1']);
    expect(JSON.parse(d.kv.get('ledger') as string).products[0].u).toBe(NOW + 10);
  });

  it('marks an unchanged record whose stamp is above the watermark and keeps its stamp', () => {
    load([rec('p1', NOW + 50, { devId: 'B' })]);
    d.sync.diffTouch();
    expect([dirty(), d.find('products', 'p1')?.u, d.find('products', 'p1')?.devId]).toEqual([['p1'], NOW + 50, 'B']);
  });

  it('gives two edits in one millisecond stamps one apart, and keeps rising with the clock set back', () => {
    load([rec('p1', 1), rec('p2', 1)]);
    d.sync._core.s.pushedU = NOW * 2;
    d.edit('products', 'p1', { name: 'x' });
    d.edit('products', 'p2', { name: 'y' });
    d.sync.diffTouch();
    const a = d.find('products', 'p1')?.u as number;
    // The clock has not moved between the edits, so the second stamp is the last one plus 1. The
    // same rule gives a + 2 once the clock is a minute behind.
    expect(d.find('products', 'p2')?.u).toBe(a + 1);
    vi.setSystemTime(NOW - 60000);
    d.edit('products', 'p1', { name: 'z' });
    d.sync.diffTouch();
    expect(d.find('products', 'p1')?.u).toBe(a + 2);
  });

  it('leaves an untouched default brand alone and marks an edited one whole', () => {
    load([], { brand: { name: '', u: 0 } });
    d.sync.diffTouch();
    expect(dirty('brand')).toBeUndefined();
    ((d.db as unknown as Rec).brand as Rec).name = 'Shop';
    d.sync.diffTouch();
    expect(dirty('brand')).toBe(true);
    expect(((d.db as unknown as Rec).brand as Rec).u).toBe(NOW);
  });

  it('does nothing while sync is off', () => {
    const off = makeDevice({ name: 'B', uid: 'own', bucket: new MemoryBucket(), quiet: true, env: { isCloud: () => false } });
    off.add('products', rec('p1', 1));
    off.sync.diffTouch();
    expect(off.sync.hasUnsent()).toBe(false);
  });

  it('never re-stamps a record because of its own tag', () => {
    load([]);
    d.add('products', rec('p1', 0));
    d.sync.diffTouch();
    d.sync._clearDirty();
    // The marks are cleared and the watermark is raised above the stamp, so only the tag "A" is
    // left as a possible cause for marking p1 again.
    d.sync._core.s.pushedU = NOW * 2;
    const u = d.find('products', 'p1')?.u;
    d.sync.diffTouch();
    expect([dirty(), d.find('products', 'p1')?.u]).toEqual([undefined, u]);
  });
});

describe('marking by the watermark', () => {
  it('marks what lies above the watermark and saves nothing, as marking changes no record', () => {
    load([rec('p1', NOW + 50, { devId: 'B' }), rec('p2', 1)]);
    d.sync._core.s.pushedU = 10;
    // Counted after `load`, so a save made while marking would show as a difference.
    const saves = d.saves;
    // the scan of a flush (nothing dirty, stamps above the watermark), then a pass
    d.sync.flush(() => {});
    d.sync.diffTouch();
    expect([dirty(), d.saves]).toEqual([['p1'], saves]);
  });
});

describe('the pushed watermark and the dirty map', () => {
  it.each([
    ['nothing stored', null, 0],
    ['a number', '1234', 1234],
    ['text that is no number', 'abc', 0],
  ])('loads %s as the watermark', (_n, stored, want) => {
    // Unreadable text has to end as 0, since every stamp comparison with NaN is false and nothing
    // would ever lie above the watermark.
    if (stored !== null) d.kv.set(SYNC_PUSHEDU_KEY, stored);
    d.sync._loadPushedU();
    expect(d.sync._pushedU).toBe(want);
  });

  it('counts only the stored map as dirty, although nothing would be staged from it', () => {
    // Only the store is written, so `hasUnsent` answers from the stored map while the marks in
    // memory are empty.
    d.kv.set(SYNC_KEY, JSON.stringify({ products: true }));
    expect([d.sync.hasUnsent(), dirty()]).toEqual([true, undefined]);
    d.sync._clearDirty();
    expect([d.sync.hasUnsent(), d.kv.get(SYNC_KEY)]).toEqual([false, null]);
  });

  it("the largest stamp counts records, synced objects and the header's time", () => {
    // The stamp "x" is no number and is passed over; brand's 7 then beats the record's 5 and the
    // header's 6.
    expect(d.sync._maxU({ products: [rec('a', 5), { id: 'b', u: 'x' }], brand: { u: 7 }, meta: { updatedAt: 6 } })).toBe(7);
    expect(d.sync._maxU({ products: [rec('a', 5)], meta: { updatedAt: 9 } })).toBe(9);
    expect(d.sync._maxU(null)).toBe(0);
  });

  it('the flush scan marks what lies above the watermark, objects with stamp 0 too', () => {
    load([rec('p1', 10), rec('p2', 30), { id: 'p3' }], { brand: { u: 0 }, cfg: { u: 20 } });
    d.sync._core.s.pushedU = 20;
    d.sync._core.s.dirty = null;
    d.sync.flush();
    // The comparison is strict: with the watermark at 20, p2 (30) is marked while cfg (20) and p1
    // (10) are not. p3 has no stamp and is marked as well.
    expect([dirty(), dirty('brand'), dirty('cfg')]).toEqual([['p2', 'p3'], true, undefined]);
  });
});

describe('repairs', () => {
  it('after a restore, stamps every record above the largest stamp in it, and marks on the next pass', () => {
    // p1 is stamped 500 seconds ahead of the clock, so stamps taken from the clock alone would
    // fall below it.
    load([rec('p1', NOW + 500000), rec('p2', 5)], { brand: { u: 1 } });
    d.sync._core.s.pushedU = 77;
    const n = d.sync.resetAfterRestore();
    expect(n).toBe(5); // two records and brand, cfg, settings
    const us = d.list('products').map((r) => r.u as number);
    expect(Math.min(...us)).toBeGreaterThan(NOW + 500000);
    expect([d.sync._pushedU, d.kv.get(SYNC_PUSHEDU_KEY), dirty()]).toEqual([0, '0', undefined]);
    // Nothing is marked yet and the watermark is 0, but the restored ledger must already count as
    // unsent.
    expect(d.sync.hasUnsent()).toBe(true);
    d.sync.diffTouch();
    expect(dirty()).toEqual(['p1', 'p2']);
  });

  it('keeps a deletion made elsewhere after the backup was taken', async () => {
    const bucket = new MemoryBucket();
    const other = makeDevice({ name: 'B', uid: 'own', bucket, quiet: true });
    other.add('products', rec('p1', 0, { name: 'kept in the backup' }));
    await pass((cb) => other.sync.push(cb));
    // The copy must be deep, because `del` turns the record into a tombstone in place and would
    // change the backup too.
    const backup = JSON.parse(JSON.stringify(other.db));
    other.del('products', 'p1');
    await pass((cb) => other.sync.push(cb));
    const me = makeDevice({ name: 'A', uid: 'own', bucket, quiet: true, db: backup });
    // p1 is live here with a fresh stamp while the bucket holds its tombstone; the pass must bring
    // the deletion to this device.
    me.sync.resetAfterRestore();
    await pass((cb) => me.sync.flush(cb));
    expect(me.find('products', 'p1')?._del).toBeTruthy();
  });

  it('sends old tombstones again once per store, and leaves those above the watermark alone', () => {
    load([tomb('t1', 5, 5), tomb('t2', NOW + 100, 5), rec('p1', 3)]);
    d.kv.set(SYNC_PUSHEDU_KEY, '1000');
    expect(d.sync.repairTombstonesOnce()).toBe(true);
    // Only t1 is stamped anew: t2 already lies above the watermark of 1000, and p1 is no
    // tombstone.
    expect(d.list('products').map((r) => r.u)).toEqual([NOW, NOW + 100, 3]);
    expect(d.kv.get(TOMB_REPAIR_KEY)).toBe('1');
    // The low stamp would qualify t1 for the repair again, so it is the stored key that holds back
    // a second run.
    d.find('products', 't1')!.u = 2;
    expect(d.sync.repairTombstonesOnce()).toBe(false);
    expect(d.find('products', 't1')?.u).toBe(2);
  });

  it('the business signature counts live records and their stamps', () => {
    const a = { products: [rec('a', 5), rec('b', 7)] };
    const b = { products: [rec('x', 3), rec('y', 9)] };
    // Both sides have two live records with stamps adding up to 12, although the ids and the
    // single stamps differ.
    expect(d.sync._bizSig(a)).toBe(d.sync._bizSig(b));
    expect(d.sync._bizSig({ products: [rec('a', 5), tomb('b', 7, 7)] })).not.toBe(d.sync._bizSig(a));
  });
});

describe('ledger life cycle', () => {
  it("a ledger reload forgets everything of the previous ledger, marks records without stamps, and counts stamps on from the new ledger's highest", () => {
    load([rec('p1', 5)]);
    d.sync._markId('products', 'p1');
    d.sync._core.s.baselineRev = 9;
    d.kv.set(SYNC_PUSHEDU_KEY, '50');
    d.kv.set(SYNC_KEY, '{"sales":true}');
    d.db = { ...(d.db as object), products: [{ id: 'q1' }, rec('q2', 3)] } as unknown as Ledger;
    d.sync.resetForLedgerReload();
    // q1 is marked for want of a stamp, q2 is not, and the last stamp is q2's 3 rather than the 5
    // of the ledger before.
    expect([d.sync._baselineRev, d.sync._pushedU, d.kv.get(SYNC_KEY), dirty(), d.sync._lastU]).toEqual([0, 0, null, ['q1'], 3]);
  });
});
