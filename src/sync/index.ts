// What other folders may use of sync: the engine `Sync`, its triggers, status and diagnostics
// log, the hooks the subsystems above it install, and the record stamps of the ledger.
import { installPorts } from '../ledger';
import { Sync } from './singleton';
import { syncNow } from './triggers';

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

export { Sync } from './singleton';
export { createSyncEngine } from './engine';
export type { SyncEngine, SyncResult, ResultCb, SyncHealth } from './engine';
export type { SyncEnv, SyncCloudApp, SyncCloudAuth, SyncFail, CloudAppCallback } from './env';
export { installSyncHooks, resetSyncHooks } from './realenv';
export type { SyncHooks } from './realenv';
export { MemoryBucket } from './bucket';
export type { SyncBucket, BucketAnswer } from './bucket';
export { SyncDiagLog, SYNC_DIAG_KEY, SYNC_DIAG_MAX } from './diaglog';
export type { DiagLog } from './diaglog';
export { SYNC_ERR_RAW_KEY } from './errors';
export { TOMB_REPAIR_KEY } from './tracking';
export {
  initSyncListeners,
  syncAfterLogin,
  syncSdkReady,
  syncNow,
  isManualSyncing,
  zrvSyncState,
  FOCUS_EVERY_MS,
  HEARTBEAT_MS,
  HEARTBEAT_ADMIN_MS,
  HEARTBEAT_PHONE_MS,
} from './triggers';
export type { SyncStatus } from './triggers';

/** The click cases of sync, for the dispatcher's table (`registerActions(SYNC_ACTIONS, 'sync')`). */
export const SYNC_ACTIONS: Record<string, () => void> = {
  'sync-now': () => syncNow(),
};

/** Puts the sync hooks behind the ledger's ports. */
export function installSyncPorts(): void {
  installPorts({ enqueueSync: () => Sync.enqueue(), autoDump: () => AutoBack.runAutoDump() });
}

// ---- Safety pack (a stand-in until the safety pack lands).

export const AutoBack = {
  /** The safety-pack restore offer: no file plugin in this build, so it calls back at once. */
  tryRestoreFromBackup(cb: (restored: boolean) => void): void {
    cb(false);
  },
  /** Writes the safety pack; no file plugin in this build. */
  runAutoDump(_force?: boolean): void {},
};

// ---- Files in Downloads (a browser download until the phone's file plugin lands).

export { FileExport, isBareFileName, MSG_BAD_FILE_NAME, MSG_BAD_FILE_CONTENT } from './fileexport';
export type { FileSaveInput, FileSaveResult, FileOpenResult } from './fileexport';
