// What other folders may use of sync. `enqueue` and `on` are stand-ins, replaced when the
// sync engine lands; the stamps are the real ones of the ledger.
import { installPorts, nextU, takeDelPending, touch } from '../ledger';

export {
  isDel,
  live,
  stampU,
  touch,
  tombstone,
  nextU,
  raiseLastU,
  resetLastU,
  lastStamp,
  validU,
  syncDeviceId,
  syncCollectionKeys,
  SYNC_KEYS,
  SYNC_OBJ_KEYS,
  SYNC_BUCKET,
  SYNC_LEDGER_FILE,
  SYNC_KEY,
  SYNC_TAG,
  SYNC_PUSHEDU_KEY,
  SYNC_DEBOUNCE_MS,
  SYNC_DEL_PUSH_MS,
  SYNC_TOMB,
} from '../ledger';

export const Sync = {
  touch,
  _nextU: nextU,
  /** Queues a cloud push; the stand-in only takes the deletion flag. */
  enqueue(): void {
    takeDelPending();
  },
  /** True when sync runs; the stand-in never does. */
  on(): boolean {
    return false;
  },
};

/** Puts the sync hooks behind the ledger's ports. */
export function installSyncPorts(): void {
  installPorts({ enqueueSync: () => Sync.enqueue(), autoDump: () => {} });
}

// ---- Start-up stand-ins (sync triggers, first sync, safety pack, diagnostics log); replaced
// ---- when the sync engine lands.

import { getJSON as diagGet, setJSON as diagSet } from '../platform/kv';

export const SYNC_DIAG_KEY = 'zrv_sync_diag_v1';
export const SYNC_DIAG_MAX = 50;

/** Installs the sync triggers; nothing to trigger without the engine. */
export function initSyncListeners(): void {}

/** The first sync after a sign-in; nothing without the engine. */
export function syncAfterLogin(): void {}

export const AutoBack = {
  /** The safety-pack restore offer: no file plugin in this build, so it calls back at once. */
  tryRestoreFromBackup(cb: (restored: boolean) => void): void {
    cb(false);
  },
  /** Writes the safety pack; no file plugin in this build. */
  runAutoDump(_force?: boolean): void {},
};

export const SyncDiagLog = {
  /** Appends one entry to the sync diagnostics log, keeping the last 50. */
  append(entry: Record<string, unknown>): boolean {
    const cur = diagGet<unknown>(SYNC_DIAG_KEY, []);
    const list = Array.isArray(cur) ? cur : [];
    list.push(entry);
    return diagSet(SYNC_DIAG_KEY, list.slice(-SYNC_DIAG_MAX));
  },
};
