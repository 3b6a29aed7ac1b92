// Brings a loaded ledger up to today's shape after every load and every merge: adds what older
// versions lacked (never overwriting a present value), stamps records from before stamps, moves
// old per-device settings into the ledger and removes the duplicates older versions created.
// Also removes local keys of earlier versions once their content has a newer home.
// Every step is one pass over its collection, so a run stays linear in the ledger's size.
//
// The steps are in steps.ts, the duplicate clean-up in dedup.ts, the removal of old local keys
// in legacykeys.ts.

import { db, dbLoaded } from '../records/db';
import { logCrash } from '../store/persist';
import { store } from '../store/store';
import { missing, type AnyRec } from './oldrecs';
import { MIGRATION_STEPS } from './steps';

export interface MigrateOptions {
  /** Save when something changed (default); false when the caller saves right after. */
  save?: boolean;
}

/**
 * Brings `db` to the current shape through `MIGRATION_STEPS`; saves when something changed (a plain
 * save: the fan-out of `persist` does not run for a migration), unless told not to. Does nothing
 * without a ledger.
 */
export function migrate(opts: MigrateOptions = {}): void {
  // no ledger yet (script load): nothing to do, and nothing may touch `db`
  if (!dbLoaded()) return;
  const d = db as unknown as AnyRec;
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
  for (const step of MIGRATION_STEPS) step.run({ d, set, fill });
  if (!changed) return;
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
}
