// Calls into the phone's plugins and the cloud that never raise and always answer once: an
// operation's answer, or its failure (thrown, rejected), and, for the calls that may never come
// back, a bound on the wait.

import { cancel, later } from '../platform/clock';

export type Attempt<T> = { ok: true; v: T } | { ok: false; err: unknown };

/** Runs `fn` and awaits its answer; a throw or a rejection is a failed attempt. */
export async function attempt<T>(fn: () => T | PromiseLike<T>): Promise<Attempt<Awaited<T>>> {
  try {
    return { ok: true, v: await fn() };
  } catch (err) {
    return { ok: false, err };
  }
}

/** The text of a failure: its message, else empty. */
export function errText(e: unknown): string {
  try {
    if (e && typeof e === 'object' && 'message' in e) {
      const m = (e as { message?: unknown }).message;
      if (m != null && m !== '') return String(m);
    }
    return typeof e === 'string' ? e : '';
  } catch {
    return '';
  }
}

/**
 * A callback that runs once: with the first answer, or with `dflt` when none came within `ms`.
 * Answers after the first are dropped.
 */
export function bounded<T>(cb: (v: T) => void, ms: number, dflt: T): (v: T) => void {
  let done = false;
  const timer = later(() => fire(dflt), ms);
  function fire(v: T): void {
    if (done) return;
    done = true;
    cancel(timer);
    try {
      cb(v);
    } catch {
      /* the caller's own step */
    }
  }
  return fire;
}
