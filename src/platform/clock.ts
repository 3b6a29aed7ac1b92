// Time, randomness and timers in one place, so tests can make them exact (Vitest's fake
// timers replace Date and the timer functions; `setRandom` replaces the random source).

let rnd: () => number = () => Math.random();

/** How far the service's clock runs ahead of this device's (ms); 0 until the service told its time. */
let offset = 0;

/** The time: this device's clock corrected by the offset to the service's clock last seen. */
export function now(): number {
  return Date.now() + offset;
}

/** This device's own clock, uncorrected (for measuring the offset itself). */
export function deviceNow(): number {
  return Date.now();
}

export function clockOffset(): number {
  return offset;
}

/** Sets the correction `now()` applies (src/platform/servertime.ts keeps it; tests). */
export function setClockOffset(ms: number): void {
  offset = Number.isFinite(ms) ? Math.round(ms) : 0;
}

/** A fine clock for measuring short spans of work (ms, from an arbitrary origin). */
export function elapsedNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

export function random(): number {
  return rnd();
}

/** Tests put a seeded source in place; no argument restores Math.random. */
export function setRandom(fn?: () => number): void {
  rnd = fn ?? (() => Math.random());
}

export type TimerId = ReturnType<typeof setTimeout>;

export function later(fn: () => void, ms: number): TimerId {
  return setTimeout(fn, ms);
}

export function cancel(id: TimerId | null | undefined): void {
  if (id != null) clearTimeout(id);
}

/** Runs `fn` once the current task's synchronous code has finished, before the next task. */
export function microtask(fn: () => void): void {
  queueMicrotask(fn);
}

export function every(fn: () => void, ms: number): ReturnType<typeof setInterval> {
  return setInterval(fn, ms);
}

export function stopEvery(id: ReturnType<typeof setInterval> | null | undefined): void {
  if (id != null) clearInterval(id);
}

/** A small seeded generator (mulberry32) for tests, simulators and generated ledgers. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
