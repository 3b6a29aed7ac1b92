// Counting limits held in memory: at most `max` events per key within that key's own window.
// The memory is bounded: past `maxKeys` counters, the ones whose events have all left their
// window go first, then the oldest ones that limit nobody; a counter at its limit (a live
// lock) is never dropped, and while every counter is one, a new key is refused.

import { limited, type LimitKind } from './http';

export const HOUR = 3600_000;

/** One counter a request counts against: at most `max` events per `windowMs`. */
export interface Quota {
  key: string;
  max: number;
  windowMs: number;
}

interface Counter {
  windowMs: number;
  max: number;
  /** Event times, oldest first; never more than `max`. */
  hits: number[];
}

export class RateLimiter {
  private counters = new Map<string, Counter>();

  constructor(
    private now: () => number,
    private maxKeys = 50_000,
  ) {}

  private live(c: Counter, t: number): number[] {
    let i = 0;
    while (i < c.hits.length && t - (c.hits[i] ?? 0) >= c.windowMs) i++;
    if (i > 0) c.hits = c.hits.slice(i);
    return c.hits;
  }

  /** Records one event when it is within the limit; false when the limit is reached. */
  take(key: string, max: number, windowMs: number): boolean {
    const t = this.now();
    let c = this.counters.get(key);
    if (!c) {
      if (this.counters.size >= this.maxKeys && !this.makeRoom(t)) return false;
      c = { windowMs, max, hits: [] };
      this.counters.set(key, c);
    }
    // The longest window and the smallest limit asked of a key hold.
    c.windowMs = Math.max(c.windowMs, windowMs);
    c.max = Math.min(c.max, max);
    if (this.live(c, t).length >= max) return false;
    c.hits.push(t);
    return true;
  }

  /** Gives back the newest event of a key (an attempt that turned out fine). */
  give(key: string): void {
    this.counters.get(key)?.hits.pop();
  }

  /** How long until a key at its limit lets one more through (0 when it does now). */
  wait(key: string): number {
    const c = this.counters.get(key);
    if (!c) return 0;
    const t = this.now();
    const hits = this.live(c, t);
    return hits.length < c.max ? 0 : Math.max(1, (hits[0] ?? t) + c.windowMs - t);
  }

  /**
   * Records one event of every counter, or of none: answers 0 when all are within their
   * limits, else how long until the first one that is full lets one through.
   */
  takeAll(counters: Quota[]): number {
    const taken: string[] = [];
    for (const q of counters) {
      if (this.take(q.key, q.max, q.windowMs)) {
        taken.push(q.key);
        continue;
      }
      for (const k of taken) this.give(k);
      return this.wait(q.key) || q.windowMs;
    }
    return 0;
  }

  count(key: string): number {
    const c = this.counters.get(key);
    return c ? this.live(c, this.now()).length : 0;
  }

  clear(key: string): void {
    this.counters.delete(key);
  }

  get size(): number {
    return this.counters.size;
  }

  /** Frees at least one place; false when every counter is a live lock. */
  private makeRoom(t: number): boolean {
    for (const [k, c] of this.counters) if (this.live(c, t).length === 0) this.counters.delete(k);
    if (this.counters.size < this.maxKeys) return true;
    // Counters that limit nobody now, least recently used first, down to nine tenths.
    const open = [...this.counters].filter(([, c]) => c.hits.length < c.max);
    open.sort((a, b) => (a[1].hits[a[1].hits.length - 1] ?? 0) - (b[1].hits[b[1].hits.length - 1] ?? 0));
    const target = Math.floor(this.maxKeys * 0.9);
    for (const [k] of open) {
      if (this.counters.size <= target) break;
      this.counters.delete(k);
    }
    return this.counters.size < this.maxKeys;
  }
}

/** Takes one event of each counter, or refuses the request (429) with the wait until one frees. */
export function within(limiter: RateLimiter, kind: LimitKind, counters: Quota[], msg?: string): void {
  const wait = limiter.takeAll(counters);
  if (wait) throw limited(kind, wait, msg);
}
