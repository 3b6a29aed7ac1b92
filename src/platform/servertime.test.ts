// The service's clock as the reference: the offset taken from a reply's Date header, kept
// through a restart, steady against the header's whole seconds, and applied by `now()`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { now } from './clock';
import { useStorage } from './kv';
import { send } from './localcloud/transport';
import { noteServiceDate, resetClockOffset, restoreClockOffset } from './servertime';

class MemStorage {
  m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
}

const T = Date.UTC(2026, 11, 31, 8, 0, 0);
const MIN = 60_000;

beforeEach(() => {
  useStorage(new MemStorage() as unknown as Storage);
  resetClockOffset();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetClockOffset();
  useStorage();
});

describe('the offset to the service clock', () => {
  it.each([
    { name: 'device 10 minutes ahead', device: T + 10 * MIN },
    { name: 'device 2 hours behind', device: T - 120 * MIN },
    { name: 'device right', device: T },
  ])('$name: now() tells the service time', ({ device }) => {
    vi.setSystemTime(device);
    noteServiceDate(T, device - 40, device + 40);
    expect(Math.abs(now() - T)).toBeLessThanOrEqual(1000);
  });

  it('keeps its value against the header seconds, moves on a real change, and comes back after a restart', () => {
    vi.setSystemTime(T + 10 * MIN);
    noteServiceDate(T, T + 10 * MIN, T + 10 * MIN + 20);
    const first = now() - Date.now();
    // the same clocks a second later, the header a whole second coarse: no churn
    noteServiceDate(T, T + 10 * MIN + 900, T + 10 * MIN + 950);
    expect(now() - Date.now()).toBe(first);
    // the device clock was set right meanwhile
    vi.setSystemTime(T + 5000);
    noteServiceDate(T + 5000, T + 5000, T + 5010);
    expect(Math.abs(now() - Date.now())).toBeLessThan(2000);
    const kept = now() - Date.now();
    resetClockOffset();
    expect(now()).toBe(Date.now());
    restoreClockOffset();
    expect(now() - Date.now()).toBe(kept);
  });

  it('ignores replies without a usable time', () => {
    vi.setSystemTime(T);
    for (const [date, sent, heard] of [
      [0, T, T + 10],
      [NaN, T, T + 10],
      [T - 60 * MIN, T, T + 60_000],
      [T - 60 * MIN, T + 10, T],
    ] as const)
      noteServiceDate(date, sent, heard);
    expect(now()).toBe(Date.now());
  });

  it('is read off every reply of the local service client', async () => {
    vi.setSystemTime(T - 120 * MIN);
    const fake: typeof fetch = async () =>
      new Response(JSON.stringify({ data: { ok: true }, error: null }), {
        status: 200,
        headers: { 'content-type': 'application/json', date: new Date(T).toUTCString() },
      });
    await send({ base: 'http://127.0.0.1:9/', fetch: fake, timeoutMs: 5000 }, { path: 'api/auth/session' });
    expect(Math.abs(now() - T)).toBeLessThanOrEqual(1000);
  });
});
