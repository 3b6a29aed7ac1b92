import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBucket, type BucketAnswer } from './bucket';
import type { LookOutcome } from './look';
import { makeDevice, rec, type Device } from './testkit';

type Rec = Record<string, unknown>;

/** A bucket whose conditional looks can be made to fail, as a service out of reach does. */
class FlakyBucket extends MemoryBucket {
  down = false;
  override download(path: string): Promise<BucketAnswer> {
    return this.down ? Promise.reject(new Error('network error: connection refused')) : super.download(path);
  }
  override stat(path: string, opts: { ifNoneMatch: string }): Promise<BucketAnswer> {
    if (this.down) {
      this.stats++;
      return Promise.reject(new Error('network error: connection refused'));
    }
    return super.stat(path, opts);
  }
}

let bucket: FlakyBucket;
const T = Date.UTC(2026, 2, 1, 8, 0, 0);

const dev = (name: string): Device => makeDevice({ name, uid: 'own', bucket });

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(500);
}

async function look(d: Device): Promise<LookOutcome> {
  let out: LookOutcome | null = null;
  d.sync.lookForChange((r) => (out = r));
  await vi.advanceTimersByTimeAsync(10);
  return out ?? 'skipped';
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  bucket = new FlakyBucket();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the look for a change of the cloud ledger', () => {
  it('downloads nothing while the file is the one this device merged or wrote; a write of another device is pulled', async () => {
    const a = dev('A');
    const b = dev('B');
    a.add('products', rec('p1', 0, { name: 'from A' }));
    await settle();
    b.sync.flush();
    await settle();
    // B's first pass after its load sent its records once: a new version for A
    expect(await look(a)).toBe('changed');
    await settle();
    const reads = bucket.reads;
    expect([await look(a), await look(b), await look(a)]).toEqual(['same', 'same', 'same']);
    expect(bucket.reads).toBe(reads);
    b.add('products', rec('p2', 0, { name: 'from B' }));
    await settle();
    expect(await look(a)).toBe('changed');
    await settle();
    expect(a.find('products', 'p2')?.name).toBe('from B');
    // what A pulled is its version now: nothing more to fetch
    expect(await look(a)).toBe('same');
  });

  it('a new account with no cloud file looks without downloading, and takes a first file of another device for a change', async () => {
    const a = dev('A');
    a.sync.flush();
    await settle();
    const reads = bucket.reads;
    expect(await look(a)).toBe('same');
    expect(bucket.reads).toBe(reads);
    dev('B').add('products', rec('p1', 0));
    await settle();
    expect(await look(a)).toBe('changed');
  });

  it('counts a service out of reach once, and shows its recovery by a pass as soon as a look gets through', async () => {
    const a = dev('A');
    a.add('products', rec('p1', 0));
    await settle();
    bucket.down = true;
    expect([await look(a), await look(a), await look(a)]).toEqual(['failed', 'failed', 'failed']);
    expect(a.sync.health()).toMatchObject({ fails: 1, lastErr: '无法连接云服务' });
    bucket.down = false;
    const writes = bucket.writes;
    a.add('products', rec('p2', 0)); // saved while the service was away, its debounce still to come
    expect(await look(a)).toBe('same');
    await settle();
    expect(a.sync.health().fails).toBe(0);
    expect(bucket.writes).toBeGreaterThan(writes);
    expect(((bucket.json('own/ledger.json') as Rec).products as Rec[]).map((r) => r.id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['out of reach', 'network error: connection refused', true],
    ['refusing', '没有权限执行该操作', false],
  ])(
    'a pass that failed with the service %s before any look: the first look that gets through runs it again only after no reach',
    async (_n, why, again) => {
      const a = dev('A');
      a.add('products', rec('p1', 0));
      await settle();
      // a start with the service away: its pass fails before any look was made
      bucket.down = true;
      a.add('products', rec('p2', 0));
      await settle();
      expect(a.sync.health().fails).toBeGreaterThan(0);
      bucket.down = false;
      a.sync._core.s.health.lastErr = why;
      const writes = bucket.writes;
      expect(await look(a)).toBe('same');
      await settle();
      expect(bucket.writes > writes).toBe(again);
      if (again) expect(((bucket.json('own/ledger.json') as Rec).products as Rec[]).map((r) => r.id)).toEqual(['p1', 'p2']);
    },
  );

  it('makes no look while a pass runs or the device is offline', async () => {
    const a = dev('A');
    a.sync.flush();
    expect(await look(a)).toBe('skipped');
    await settle();
    a.offline = true;
    expect(await look(a)).toBe('skipped');
  });
});
