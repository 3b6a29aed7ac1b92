// Start-up of the desktop admin shell: its click cases, and its page-lifetime listeners (the
// resize listener and the sync-state tick).

import '../../assets/admin.css';
import { installAdminActions } from './actions';
import { initAdminShell } from './chrome';

/** Registers the shell's click cases; once. */
export function installAdminShell(): void {
  installAdminActions();
}

/** Starts the shell's resize listener and sync-state tick; once per page. */
export function listenAdminShell(): void {
  initAdminShell();
}
