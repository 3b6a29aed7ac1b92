// Start-up of the desktop admin shell: its click cases and its sync label, and its page-lifetime
// listeners (the resize listener and the sync-state tick).

import '../../assets/admin.css';
import { onSyncState } from '../../sync';
import { installAdminActions } from './actions';
import { initAdminShell, waUpdateSyncLabel } from './chrome';

let installed = false;

/** Registers the shell's click cases, and its sync label that follows the sync state; once. */
export function installAdminShell(): void {
  if (installed) return;
  installed = true;
  installAdminActions();
  onSyncState(() => waUpdateSyncLabel());
}

/** Starts the shell's resize listener and sync-state tick; once per page. */
export function listenAdminShell(): void {
  initAdminShell();
}
