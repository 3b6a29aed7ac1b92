// What the browser tests' build (`ZRV_E2E=1 vite build`) lets its tests set and see. In every
// other build both functions do nothing and the bundler drops what they guard.
//
// Settings: a test puts `window.__zrvE2E = { name: value }` on the page before its scripts run
// (an init script); the code reads one with `e2eSetting`, for example a shorter interval of a
// poll that a test would otherwise wait out on the wall clock.
// Marks: the code states what it has done with `e2eMark` (`window.__zrvMarks[name]`), so that a
// test waits for that instead of for the time it usually takes.

/** True in the browser tests' build only. */
export const E2E_BUILD: boolean = import.meta.env?.ZRV_E2E === '1';

type Bag = { __zrvE2E?: Record<string, unknown>; __zrvMarks?: Record<string, unknown> };

function page(): Bag | null {
  const w = (globalThis as { window?: unknown }).window;
  return w && typeof w === 'object' ? (w as Bag) : null;
}

/** A positive number the test put under `name`; undefined outside the test build or when none is set. */
export function e2eNumber(name: string): number | undefined {
  if (!E2E_BUILD) return undefined;
  const v = page()?.__zrvE2E?.[name];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/** Records `value` as the mark `name` (test build only). */
export function e2eMark(name: string, value: unknown): void {
  if (!E2E_BUILD) return;
  const w = page();
  if (w) (w.__zrvMarks ??= {})[name] = value;
}
