// What the account operations answer, and the small guards every step of theirs runs on: a step
// never stops the next, a callback answers at most once, an SDK call that throws rejects.
import { guarded } from '../../ledger';

/** One result record of the account operations. */
export interface AuthResult {
  ok: boolean;
  cloud?: boolean;
  needCode?: boolean;
  msg: string;
}
export type AuthCb = (r: AuthResult) => void;

/** Runs a step on its own: a failing step never stops the next. */
export function step(fn: () => void): void {
  guarded('account step', fn);
}

/** A callback that runs at most once, and never throws into its caller. */
export function onceCb<A extends unknown[]>(cb: ((...a: A) => void) | undefined | null): (...a: A) => void {
  let done = false;
  return (...a: A) => {
    if (done) return;
    done = true;
    try {
      cb?.(...a);
    } catch {
      /* the caller's fault */
    }
  };
}

/** Calls an SDK operation; a throw becomes a rejected promise, a plain value a resolved one. */
export function callSdk(fn: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}
