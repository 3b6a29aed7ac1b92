// Local keys of earlier versions, removed once their content has a newer home.

import { kv } from '../../platform/kv';
import { ports } from '../ports';
import { LEDGER_KEY_PREFIX, MIGRATED_KEY, store } from '../store/store';

function removeKey(k: string): void {
  try {
    kv.remove(k);
  } catch {
    /* each removal stands alone */
  }
}

function has(k: string): boolean {
  try {
    return kv.get(k) != null;
  } catch {
    return false;
  }
}

/** A ledger key holds a ledger (in the ledger store, or as an older version's text). */
function hasLedger(k: string): boolean {
  try {
    return store.hasLedger(k);
  } catch {
    return false;
  }
}

/**
 * Removes keys of earlier versions whose content has a newer home. Runs only once the current
 * ledger key holds a ledger, so an account that has not had its first load keeps its old data.
 */
export function housekeepLegacyStorage(): void {
  let cur = '';
  try {
    cur = store._dataKey();
    if (!hasLedger(cur)) return;
  } catch {
    return;
  }
  try {
    if (has(MIGRATED_KEY)) removeKey('zrv_data_v3');
  } catch {
    /* ignore */
  }
  try {
    let phone = '';
    try {
      phone = ports.deviceKeyId() || '';
    } catch {
      phone = '';
    }
    if (phone) {
      const oldLedger = LEDGER_KEY_PREFIX + phone;
      const older = 'zrv_data_v3_' + phone;
      if (has(older) && hasLedger(oldLedger)) removeKey(older);
      // The phone's own ledger of an earlier version goes only while this account works in its
      // own ledger: a team member working in the owner's ledger never had it copied anywhere.
      if (hasLedger(oldLedger) && oldLedger !== cur && hasLedger(cur) && workingInOwnLedger()) {
        try {
          store.removeLedger(oldLedger);
        } catch {
          /* ignore */
        }
      }
    }
  } catch {
    /* ignore */
  }
  removeKey('zrv_prefs_v1');
  if (has('zrv_notif_v1')) removeKey('zrv_notif_v1');
  try {
    const s = store.loadSession();
    // a record with neither phone nor e-mail is kept when it is a cloud session with its uid
    // (e-mail accounts are known by their uid)
    if (s && !s.phone && !s.email && !(s.cloud && s.uid)) store.clearSession();
  } catch {
    /* ignore */
  }
}

function workingInOwnLedger(): boolean {
  let me = '';
  try {
    me = ports.cloudUid() || '';
  } catch {
    me = '';
  }
  const owner = store._ledgerOwnerUid;
  return !me || !owner || owner === me;
}
