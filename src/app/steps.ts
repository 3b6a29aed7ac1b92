// How the start-up runs its steps: each on a guard of its own, so one failing step never stops
// the ones after it. A step that may fail quietly is `quiet`; any other failure is written to
// the crash log (`logged`) before the next step runs.

import { logCrash } from '../ledger';

export { once } from '../ledger';

/** A step that may fail; the next one runs. */
export function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    /* this step may fail; the next one runs */
  }
}

/** A step whose failure is written to the crash log before the start-up goes on. */
export function logged(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    quiet(() => logCrash('boot: ' + name + ' failed', e));
  }
}
