// What every step of the ledger generator shares: the seeded source, the calendar of the
// generated year, record ids in the app's form, the people who work the ledger, and the
// small record helpers (unique names, tombstones, rounding).

import { seeded } from '../src/platform/clock';
import { personName, pick, type Rnd } from './words';

export type Rec = Record<string, unknown> & { id: string; u: number };

export interface User {
  uid: string;
  name: string;
}

export const DAYS = 365;
export const MIN = 60000;
export const DAY = 86400000;

/** Two-decimal rounding the way the ledger rounds money. */
export function r2(x: number): number {
  const v = Math.round((x + Number.EPSILON) * 100) / 100;
  return v === 0 ? 0 : v;
}

export interface Ctx {
  /** Requested number of records. */
  n: number;
  rnd: Rnd;
  /** Local midnight of each day of the year, and of the day after it (`dayStart[DAYS]`). */
  dayStart: number[];
  /** First moment after the generated year. */
  end: number;
  /** When the ledger was started (first day, 09:00). */
  t0: number;
  /** A time in business hours (08:30 to 21:30) on day i of the year. */
  at(day: number): number;
  /** A record id: prefix, "_", time in base 36, four random base-36 characters; never repeats. */
  id(prefix: string, t: number): string;
  /** Random hex digits (uids, device ids). */
  hex(n: number): string;
  /** A name not yet in `taken` (compared ignoring case): a few fresh tries, then `alt` of the first one. */
  unique(taken: Set<string>, make: () => string, alt: (base: string, n: number) => string): string;
  /** Turns a record into a tombstone made by `by` at time t. */
  kill(r: Rec, t: number, by: User): void;
  owner: User;
  /** The owner most of the time, else one of the staff. */
  actor(): User;
}

export function makeCtx(n: number, seed: number, end: { y: number; m: number; d: number }): Ctx {
  const rnd = seeded(seed);
  const dayStart: number[] = [];
  for (let i = 0; i <= DAYS; i++) dayStart.push(new Date(end.y, end.m - 1, end.d - DAYS + i).getTime());
  const usedIds = new Set<string>();
  const hex = (k: number): string => {
    let s = '';
    for (let i = 0; i < k; i++) s += Math.floor(rnd() * 16).toString(16);
    return s;
  };
  const owner: User = { uid: hex(24), name: personName(rnd) };
  const staff: User[] = [owner];
  for (let i = 0, k = n < 5000 ? 1 : 3; i < k; i++) staff.push({ uid: hex(24), name: personName(rnd) });
  return {
    n,
    rnd,
    dayStart,
    end: dayStart[DAYS],
    t0: dayStart[0] + 9 * 3600000,
    at(day) {
      const d = Math.max(0, Math.min(DAYS - 1, day));
      return dayStart[d] + (510 + Math.floor(rnd() * 780)) * MIN + Math.floor(rnd() * MIN);
    },
    id(prefix, t) {
      for (;;) {
        let tail = '';
        for (let i = 0; i < 4; i++) tail += Math.floor(rnd() * 36).toString(36);
        const s = prefix + '_' + t.toString(36) + tail;
        if (!usedIds.has(s)) {
          usedIds.add(s);
          return s;
        }
      }
    },
    hex,
    unique(taken, make, alt) {
      const base = make();
      let s = base;
      for (let k = 2; taken.has(s.toLowerCase()); k++) s = k < 6 ? make() : alt(base, k);
      taken.add(s.toLowerCase());
      return s;
    },
    kill(r, t, by) {
      r._del = 1;
      r.delU = t;
      r.delByUid = by.uid;
      r.delByName = by.name;
      r.u = t;
    },
    owner,
    actor: () => (rnd() < 0.6 ? owner : pick(rnd, staff)),
  };
}
