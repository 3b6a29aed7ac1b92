// Putting a restored ledger (a backup file, a safety pack) in place of the current one. The
// ledger and the sync state it replaces are kept until the store answers that the new ledger is
// on disk; a refused or failed save puts them back, with no flush scheduled. The store's change
// tracker is told that the previous ledger, back in place, is no edit of this device (its
// records keep their stamps and are not sent as new), and the store holds it again.

import { db, dbLoaded, migrate, persistNow, setDb, store, type Ledger } from '../ledger';
import { Sync } from './singleton';

export type ReplaceResult = { ok: true; stamped: number } | { ok: false; why: 'refused' | 'failed' };

/** The test that the store's load applies to what it reads: a plain object. */
export function isLedgerRecord(v: unknown): v is Ledger {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The store's answer for a ledger: "saved" only once its write is durable. */
async function saveDurably(d: Ledger): Promise<'saved' | 'refused' | 'failed'> {
  let r: string;
  try {
    r = store.save(d);
  } catch {
    return 'failed';
  }
  if (r !== 'saved') return r === 'refused' ? 'refused' : 'failed';
  const w = store.lastWrite();
  if (!w) return 'saved';
  try {
    const done = await w;
    return done === 'saved' ? 'saved' : done === 'refused' ? 'refused' : 'failed';
  } catch {
    return 'failed';
  }
}

/** The previous ledger back in place: not an edit of this device, and what the store holds again. */
function putBackLedger(prev: Ledger | null, why: 'refused' | 'failed'): void {
  setDb(prev);
  if (!prev) return;
  try {
    const ch = store.changes();
    // the restored ledger's records, seen by the failed save, are not this device's edits
    ch.clearSync();
    ch.scan(prev, false);
  } catch {
    /* the tracker is rebuilt at the next load */
  }
  // a refused save left the store as it was; a failed one took the new ledger in memory
  if (why === 'failed') {
    try {
      store.save(prev);
    } catch {
      /* the store keeps trying at the next save */
    }
  }
}

/**
 * Replaces the ledger by `next`: migrated, then either restamped so that its records win at the
 * next sync (`fresh`, a restore by hand) or keeping its stamps with the sync baseline rebuilt
 * from it (the start-up's safety pack), then saved. On "refused" or "failed" the previous ledger
 * and sync state are back as they were.
 */
export async function replaceLedger(next: Ledger, fresh: boolean): Promise<ReplaceResult> {
  // what this task saved goes out first, and the edits sync has not noted yet are noted (and
  // kept with the sync state below), so that nothing of the previous ledger is lost on the way
  persistNow();
  if (Sync.on()) {
    try {
      Sync.diffTouch();
    } catch {
      /* noted at the next pass */
    }
  }
  const prev = dbLoaded() ? db : null;
  const prevSync = Sync.trackingSnapshot();
  setDb(next);
  try {
    migrate();
  } catch {
    /* a ledger that does not migrate is restored as it is */
  }
  let stamped = 0;
  try {
    if (fresh) stamped = Sync.resetAfterRestore() || 0;
    else Sync.resetAfterSafetyRestore();
  } catch {
    stamped = 0;
  }
  const r = await saveDurably(db);
  if (r === 'saved') return { ok: true, stamped };
  putBackLedger(prev, r);
  Sync.putBackTracking(prevSync);
  return { ok: false, why: r };
}
