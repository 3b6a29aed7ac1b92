// Counting limits held in memory: at most `max` events per key within `windowMs`.
export class RateLimiter {
  private hits = new Map<string, number[]>();

  constructor(private now: () => number) {}

  /** Records one event when it is within the limit; false when the limit is reached. */
  take(key: string, max: number, windowMs: number): boolean {
    const t = this.now();
    const list = (this.hits.get(key) ?? []).filter((x) => t - x < windowMs);
    if (list.length >= max) {
      this.hits.set(key, list);
      return false;
    }
    list.push(t);
    this.hits.set(key, list);
    if (this.hits.size > 10000) this.sweep(windowMs);
    return true;
  }

  count(key: string, windowMs: number): number {
    const t = this.now();
    return (this.hits.get(key) ?? []).filter((x) => t - x < windowMs).length;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(windowMs: number): void {
    const t = this.now();
    for (const [k, v] of this.hits) if (!v.some((x) => t - x < windowMs)) this.hits.delete(k);
  }
}
