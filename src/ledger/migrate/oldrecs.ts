// What the migration reads older ledgers with: their live object records, the records that have
// an id, and the record of a group of duplicates that stays.

import { live } from '../records/stamps';
import { isRec } from '../values/basics';

export type AnyRec = Record<string, unknown>;

export const isObj = isRec;

/** True when the field is absent (undefined). */
export function missing(o: AnyRec, k: string): boolean {
  return o[k] === undefined;
}

/** The live object records of a list (tombstones and non-records left out). */
export function liveRecs(list: unknown): AnyRec[] {
  return live<unknown>(list).filter(isObj);
}

/** The live object records of a list that carry an id. */
export function liveWithId(list: unknown): AnyRec[] {
  return liveRecs(list).filter((r) => r.id != null && r.id !== '');
}

function stampOf(r: AnyRec): number {
  return typeof r.u === 'number' && Number.isFinite(r.u) ? r.u : 0;
}

/** The record of a group that stays: larger stamp, then the id that sorts first. */
export function keeperOf(group: readonly AnyRec[]): AnyRec | undefined {
  let keep: AnyRec | undefined;
  for (const r of group) {
    if (!keep) {
      keep = r;
      continue;
    }
    const a = stampOf(r);
    const b = stampOf(keep);
    if (a > b || (a === b && String(r.id) < String(keep.id))) keep = r;
  }
  return keep;
}
