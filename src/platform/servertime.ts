// The service's clock is the reference for every time this device writes (record stamps,
// document times): a device whose own clock is minutes or hours off would otherwise win or lose
// merges against edits made later in real time. Each reply of the service carries its time (the
// standard `Date` header, to the second); the offset is kept here, stored so that a start without
// the cloud still stamps with the last offset seen, and applied by `now()` of ./clock.

import { clockOffset, setClockOffset } from './clock';
import { kv } from './kv';

const KEY = 'zrv_clock_offset_v1';

/** Below this the offset stays: the header tells whole seconds, so smaller moves are its own noise. */
export const OFFSET_STEP_MS = 2000;

/** A reply that took longer than this says too little about when the service read its clock. */
const MAX_TRIP_MS = 10_000;

let known = false;

/** Takes the stored offset in (start-up, before the first stamp). */
export function restoreClockOffset(): void {
  const v = Number(kv.get(KEY));
  if (kv.get(KEY) != null && Number.isFinite(v)) {
    setClockOffset(v);
    known = true;
  }
}

/**
 * Takes in the service's time from one reply: `date` is its header (ms, whole seconds), `sentAt`
 * and `heardAt` this device's own clock (`deviceNow`) when the request left and the reply's head came.
 */
export function noteServiceDate(date: number, sentAt: number, heardAt: number): void {
  if (!(date > 0) || !(heardAt >= sentAt) || heardAt - sentAt > MAX_TRIP_MS) return;
  // the header's second was read some time within it: its middle, against the middle of the trip
  const est = Math.round(date + 500 - (sentAt + heardAt) / 2);
  if (known && Math.abs(est - clockOffset()) < OFFSET_STEP_MS) return;
  known = true;
  setClockOffset(Math.abs(est) < OFFSET_STEP_MS ? 0 : est);
  kv.set(KEY, String(clockOffset()));
}

/** Tests: no offset known. */
export function resetClockOffset(): void {
  known = false;
  setClockOffset(0);
}
