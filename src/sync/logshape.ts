// What the files of the change log carry beside the ledger's own parts, and its bounds: the
// notices of lost numbers (runs, first and last), the writers a head names, device ids. This
// file imports nothing, so that the local cloud service holds the log's files to the very rules
// by which the page writes and reads them.

/** Runs a notice of lost numbers (a change file's `lost`, a ledger header's) names at most. */
export const LOST_RUNS_MAX = 64;
/** Numbers a head names the writers of (`by`), down from its highest. */
export const BY_KEPT = 32;
/** The longest device id a file of the log names (a change file's `dev` and `after`, a head's writers). */
export const DEV_ID_MAX = 64;
/** The highest number of the log: a name of at most twelve digits. */
export const LOG_NUMBER_MAX = 999_999_999_999;

/** A run of change numbers, first and last. */
export type LostRun = [number, number];

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 && v <= LOG_NUMBER_MAX;

/** A run of lost numbers below `below` (a change file's own number; no bound when not given). */
export function isLostRun(x: unknown, below = LOG_NUMBER_MAX + 1): x is LostRun {
  return Array.isArray(x) && x.length === 2 && whole(x[0]) && whole(x[1]) && x[0] <= x[1] && x[1] < below;
}

/** A device id as the log names it: a text of at most `DEV_ID_MAX` characters ("" names none). */
export function isDevId(v: unknown): v is string {
  return typeof v === 'string' && v.length <= DEV_ID_MAX;
}

/** A writer a head up to `n` names: a number among its last `BY_KEPT`, written as the number is, and a device id. */
export function isHeadWriter(key: string, dev: unknown, n: number): boolean {
  const k = Number(key);
  return Number.isSafeInteger(k) && String(k) === key && k > n - BY_KEPT && k <= n && k >= 1 && isDevId(dev) && dev !== '';
}
