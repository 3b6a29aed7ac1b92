// Which device writes the snapshot, and when. The snapshot uploads the whole ledger: the device
// that booked the changes it folds in (it wrote a change file since the last snapshot) writes it
// at its first quiet minute; a device that only took changes in leaves the job to it, and takes
// it only once the snapshot has been due for long (the booking device closed, or never quiet),
// and never over a connection the browser reports as metered or slow.

import type { Core } from './state';

/** When this device first saw the snapshot due (since it was last not due), by engine. */
const dueSeen = new WeakMap<Core, number>();

/** This device wrote a change file the last snapshot did not fold in. */
export function bookedSinceSnapshot(c: Core): boolean {
  const L = c.s.log;
  return L.ownTop > (L.head?.snap ?? 0);
}

function costly(c: Core): boolean {
  try {
    return c.env.costlyLink?.() === true;
  } catch {
    return false;
  }
}

/** The snapshot is no longer due here: a device that only takes changes in counts its wait afresh. */
export function notDue(c: Core): void {
  dueSeen.delete(c);
}

/**
 * How long from now this device waits before it writes the snapshot that is due (null: it does
 * not take the job now; a later pass asks again). A device that books waits for a quiet minute;
 * another waits until the snapshot has been due for the take-over time, and for a quiet minute.
 */
export function snapshotWait(c: Core): number | null {
  const L = c.s.log;
  const t = c.env.now();
  const quiet = L.lastSaveAt + L.rules.idleMs - t;
  if (bookedSinceSnapshot(c)) return Math.max(0, quiet);
  if (costly(c)) return null;
  let seen = dueSeen.get(c);
  if (seen === undefined) dueSeen.set(c, (seen = t));
  return Math.max(0, quiet, seen + L.rules.takeOverMs - t);
}
