// A drawing that reads the same figures from several of its parts (the home page asks for today's
// sales for its count, its total and its profit) reads each once: inside `readingOnce`, the
// readers that take part keep what they found, by name, until the drawing ends. The drawing
// changes nothing of the ledger, so what was read stays true while it runs.

let kept: Map<string, unknown> | null = null;

/** Runs `fn` with the readers' results kept for its duration (nested calls share the outer one). */
export function readingOnce<T>(fn: () => T): T {
  if (kept) return fn();
  kept = new Map();
  try {
    return fn();
  } finally {
    kept = null;
  }
}

/** `read()`, or what it gave under this name earlier in the same `readingOnce`. */
export function readOnce<T>(name: string, read: () => T): T {
  if (!kept) return read();
  if (kept.has(name)) return kept.get(name) as T;
  const v = read();
  kept.set(name, v);
  return v;
}
