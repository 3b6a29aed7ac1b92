// What other folders may use of sync: the engine `Sync`, its triggers, status and diagnostics
// log, the questions it asks of the subsystems above it (`installSyncHooks`) and what it tells
// them (the subscriptions of events.ts).
import { restoreClockOffset } from '../platform/servertime';
import { registerActions } from '../dispatch';
import { onLedgerDamaged, onLedgerSaved } from '../ledger';
import { adoptPorts } from '../platform/ports';
import { AutoBack } from './autoback';
import { hooks } from './realenv';
import { doExport, doImport, exportData, importBackup } from './backup';
import { paintSync, syncCloudReplace, syncCloudRestore, syncNow } from './triggers';

export { Sync } from './singleton';
import { Sync as engine } from './singleton';

/**
 * A test of whether the cloud has answered a pull since `t` (the sign-in's overlay waits for it):
 * a whole-file pull, or a pass of the change log that ended well (which reads the log, not the file).
 */
export function pullAnsweredSince(t: number): () => boolean {
  return () => engine.pullEndAt() >= t || engine.health().lastOkAt >= t;
}
export { createSyncEngine } from './engine';
export { installSyncHooks, resetSyncHooks } from './realenv';
export { onCloudUid, onManualSync, onPulled, onSessionEnded, onSyncState } from './events';
export { errMsg as syncErrText } from './errors';
export { MemoryBucket, readText, writeText } from './bucket';
export type { SyncBucket } from './bucket';
export { SyncDiagLog } from './diaglog';
export { rawSnapshots } from './errors';
export { initSyncListeners, syncAfterLogin, flushAfterRunningPass } from './triggers';
export { registerAfterMerge } from './aftermerge';
export type { AfterMergeCtx, AfterMergeStep } from './aftermerge';

/** The click cases of sync. */
export const SYNC_ACTIONS: Record<string, () => void> = {
  'sync-now': () => syncNow(),
  export: () => exportData(),
  'export-do': () => void doExport(),
  import: () => importBackup(),
  'import-do': () => void doImport(),
  'sync-cloud-restore': () => syncCloudRestore(),
  'sync-cloud-replace': () => syncCloudReplace(),
};

let installed = false;

/** Registers the click cases of sync; once. */
export function installSync(): void {
  if (installed) return;
  installed = true;
  // stamps follow the service's clock from the first one, also on a start without the cloud
  restoreClockOffset();
  registerActions(SYNC_ACTIONS, 'sync');
  // after every save: the safety pack, then the cloud push
  onLedgerSaved('safetyPack', () => AutoBack.runAutoDump());
  onLedgerSaved('sync', () => {
    engine.enqueue();
    // a change waits to go up: the indicator says so at once
    engine.noteUnsent();
    paintSync();
  });
  onLedgerDamaged('sync', () => engine.ledgerDamaged());
}

// What sync asks of the account and the settings, known to the composition root's wiring test.
// Its environment entries (network, page visibility, migration) are the real thing and stay as
// they are.
adoptPorts('sync', hooks, { ...hooks }, { fixed: ['offline', 'networkType', 'pageHidden', 'migrate'] });

// ---- The safety pack, the encrypted backup and the files in Downloads.

export { AutoBack } from './autoback';
export { installBackupPorts } from './ports';
export type { BackupPorts } from './ports';
export { FileExport, isBareFileName, isBrowserDownload, savedWhere, MSG_BAD_FILE_NAME, MSG_BAD_FILE_CONTENT } from './fileexport';
export type { FileSaveInput, FileSaveResult, FileOpenResult, FileShareResult } from './fileexport';

// The one sync state behind every sync icon and text (the desktop shell's top bar).
export { zrvSyncState, showCloudDamaged } from './triggers';
export { isDamagedResult } from './damage';

// A member's hand-over of what never reached the owner, and the owner's import of it.
export { handoverWords, HANDOVER_KIND } from './handover';
export type { HandoverPack } from './handover';
export type { SyncStatus } from './triggers';
