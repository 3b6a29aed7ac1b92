// The admin shell's guarded read: a figure, count or test that fails gives its fallback, and the
// rest of the drawing goes on.

/** The operation's result, or the fallback when it fails. */
export function waSafe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
