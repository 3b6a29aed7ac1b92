// One step on a guard of its own: when it throws, the failure is written to the crash log (the
// diagnostics page shows it) and the caller goes on with its next step. The page's many
// "one failing step never stops the others" places use this instead of swallowing silently.

import { logCrash } from './persist';

export function guarded(label: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    try {
      logCrash(label + ' failed', e);
    } catch {
      /* the crash log itself is unavailable */
    }
  }
}
