// How the start-up and the entry after a sign-in run their steps: each on a guard of its own, so
// one failing step never stops the ones after it. A step that may fail quietly is `quiet`; any
// other failure is written to the crash log (`logged`) before the next step runs.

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

/** The two ways into the account's ledger: the start-up with a stored session, and a sign-in on the login page. */
export type WayIn = 'start' | 'sign-in';

/** One step of opening the account's ledger on the screens. */
export interface OpenStep {
  name: string;
  run(): void;
  /** Only on this way in; on both when absent. */
  only?: WayIn;
  /** Only for a cloud account, or only for a local one; for both when absent. */
  account?: 'cloud' | 'local';
  /** It may fail quietly: no crash-log entry. */
  quiet?: true;
}

/** Runs the steps of a list that belong to this way in and this account, in their order. */
export function runSteps(list: readonly OpenStep[], way: WayIn, cloud: boolean): void {
  for (const s of list) {
    if (s.only && s.only !== way) continue;
    if (s.account && (s.account === 'cloud') !== cloud) continue;
    if (s.quiet) quiet(() => s.run());
    else logged(s.name, () => s.run());
  }
}
