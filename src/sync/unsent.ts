// What of this device's changes the cloud does not have yet, as the sync status and the
// triggers read it: the edits the change tracker noted since sync last took its list, the
// records marked for the next upload, and what an earlier run of the page left unsent. A start
// sends every record once (its watermark starts at 0), so what the last run did not get up is
// kept as a mark of the ledger it belongs to until an upload of this run succeeds.

import { getJSON, setJSON } from '../platform/kv';
import { guarded, syncOn, type Core, type SyncResult } from './state';

export const UNSENT_KEY = 'zrv_sync_unsent_v1';
/** The highest stamp this device uploaded to each ledger (by its owner's folder), kept across starts. */
export const SENT_KEY = 'zrv_sync_sent_v1';

function sentMarks(c: Core): Record<string, number> {
  const v = getJSON<unknown>(SENT_KEY, {}, c.env.kv);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
}

/** The highest stamp an upload of this device took to a ledger; 0 when none is known. */
export function sentMark(c: Core, ledger: string): number {
  const u = sentMarks(c)[ledger];
  return typeof u === 'number' && Number.isFinite(u) ? u : 0;
}

/** Keeps the watermark of the ledger after a pass that succeeded. */
function keepSent(c: Core, name: string): void {
  const u = c.s.pushedU || 0;
  if (!(u > sentMark(c, name))) return;
  const all = sentMarks(c);
  all[name] = u;
  setJSON(SENT_KEY, all, c.env.kv);
}

/** The ledger the mark belongs to: its owner's folder, else the account. */
function ledgerName(c: Core): string {
  try {
    return c.env.ledgerOwnerUid() || c.env.authUid() || c.env.accountKey() || '';
  } catch {
    return '';
  }
}

/** The changes of this device in memory that no upload has taken yet (records, whole collections counted once). */
export function unsentCount(c: Core): number {
  let n = 0;
  if (c.s.dirty) for (const v of c.s.dirty.values()) n += v === true ? 1 : v.size;
  guarded(() => {
    n += c.env.changes().syncPendingCount();
  });
  return n;
}

/** An earlier run of the page left changes of this ledger unsent, and no upload of this run has taken them yet. */
export function leftUnsent(c: Core): boolean {
  try {
    const name = ledgerName(c);
    return !!name && c.env.kv.get(UNSENT_KEY) === name;
  } catch {
    return false;
  }
}

/** The ledger holds nothing an upload would send (only what a new ledger is seeded with): the upload skips it. */
export function nothingToSend(c: Core): boolean {
  try {
    return c.env.ledgerIsEmpty(c.env.getDb()) && !c.env.emptyLedgerAllowed();
  } catch {
    return false;
  }
}

/** Something of this device is not in the cloud yet. */
export function hasUnsentChanges(c: Core): boolean {
  return syncOn(c) && (unsentCount(c) > 0 || leftUnsent(c)) && !nothingToSend(c);
}

/**
 * Keeps the mark after a save or a pass: set while anything waits to go up, removed by a pass
 * that succeeded with nothing left waiting (its upload took what the mark stood for).
 */
export function noteUnsent(c: Core, r?: SyncResult): void {
  guarded(() => {
    if (!syncOn(c)) return;
    const name = ledgerName(c);
    if (!name) return;
    if (r && r.ok === true) keepSent(c, name);
    const kept = c.env.kv.get(UNSENT_KEY);
    if (unsentCount(c) > 0 && !nothingToSend(c)) {
      if (kept !== name) c.env.kv.set(UNSENT_KEY, name);
    } else if (r && r.ok === true && kept != null) c.env.kv.remove(UNSENT_KEY);
  });
}
