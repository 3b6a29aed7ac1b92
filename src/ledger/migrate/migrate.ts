// Brings a loaded ledger up to today's shape after every load and every merge: adds what older
// versions lacked (never overwriting a present value), stamps records from before stamps, moves
// old per-device settings into the ledger and removes the duplicates older versions created.
// Also removes local keys of earlier versions once their content has a newer home.
// Every step is one pass over its collection, so a run stays linear in the ledger's size.
//
// The steps are in steps.ts, the duplicate clean-up in dedup.ts, the removal of old local keys
// in legacykeys.ts.

import { elapsedNow, later } from '../../platform/clock';
import { db, dbLoaded } from '../records/db';
import type { Ledger } from '../records/types';
import { logCrash } from '../store/persist';
import { store } from '../store/store';
import { missing, type AnyRec } from './oldrecs';
import { MIGRATION_STEPS } from './steps';

export interface MigrateOptions {
  /** Save when something changed (default); false when the caller saves right after. */
  save?: boolean;
  /**
   * A ledger not yet in memory (a merge's result) in place of the one in memory; it is not saved,
   * and the records changed in place are handed to `touched` instead of told to the store.
   */
  ledger?: Ledger;
  touched?: (recs: ReadonlySet<Record<string, unknown>>) => void;
}

/** Time the steps of a migration in turns may take in one task, ms. */
export const MIGRATE_TURN_MS = 24;

/** One run of the steps over `db`: what they changed, told to the store, and saved at the end. */
function migration(opts: MigrateOptions): { steps: (() => void)[]; finish: () => void } | null {
  // no ledger yet (script load): nothing to do, and nothing may touch `db`
  if (!opts.ledger && !dbLoaded()) return null;
  const d = (opts.ledger ?? db) as unknown as AnyRec;
  if (!Array.isArray(d.reconcileAdjusts)) d.reconcileAdjusts = [];
  let changed = false;
  // The records changed in place: their stamps stay (every device fills the same), so the store
  // is told which ones to write.
  const touched = new Set<AnyRec>();
  const set = (o: AnyRec, k: string, v: unknown, owner: AnyRec = o): void => {
    o[k] = v;
    changed = true;
    touched.add(owner);
  };
  const fill = (o: AnyRec, k: string, v: unknown, owner: AnyRec = o): void => {
    if (missing(o, k)) set(o, k, v, owner);
  };
  return {
    steps: MIGRATION_STEPS.map((step) => () => step.run({ d, set, fill })),
    finish() {
      if (!changed) return;
      if (opts.ledger) {
        opts.touched?.(touched);
        return;
      }
      try {
        const t = store.changes();
        for (const r of touched) t.mark(r, false);
      } catch {
        /* the store then writes what the stamps show */
      }
      if (opts.save === false) return;
      try {
        store.save(db);
      } catch (e) {
        logCrash('migrate: the migrated ledger was not saved', e);
      }
    },
  };
}

/**
 * Brings `db` to the current shape through `MIGRATION_STEPS`; saves when something changed (a plain
 * save: the fan-out of `persist` does not run for a migration), unless told not to. Does nothing
 * without a ledger.
 */
export function migrate(opts: MigrateOptions = {}): void {
  const m = migration(opts);
  if (!m) return;
  for (const step of m.steps) step();
  m.finish();
}

/**
 * `migrate` with its steps in as many tasks as a large ledger needs (as many steps a task as fit
 * in `MIGRATE_TURN_MS`); `done` runs in the task of the last step, also when a step failed (the
 * steps after it are left, as `migrate` leaves them). Whoever runs it keeps the ledger to itself
 * until then.
 */
export function migrateInTurns(done: (err?: unknown) => void, opts: MigrateOptions = {}): void {
  let m: ReturnType<typeof migration>;
  try {
    m = migration(opts);
  } catch (e) {
    done(e);
    return;
  }
  if (!m) {
    done();
    return;
  }
  const { steps, finish } = m;
  let i = 0;
  const turn = (): void => {
    const t0 = elapsedNow();
    try {
      while (i < steps.length) {
        steps[i++]!();
        if (i < steps.length && elapsedNow() - t0 >= MIGRATE_TURN_MS) {
          later(turn, 0);
          return;
        }
      }
      finish();
    } catch (e) {
      done(e);
      return;
    }
    done();
  };
  turn();
}
