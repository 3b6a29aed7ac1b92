// What other folders may use of reminders: stand-ins, replaced when the notices land.
import { onLedgerSaved } from '../ledger';
import { EMPTY_HTML, type SafeHtml } from '../shell';
export const Notif = {
  /** Rebuilds the in-app notices; the stand-in keeps none. */
  build(): unknown[] {
    return [];
  },
  /** The header bell; the stand-in draws nothing. */
  badgeHtml(): SafeHtml {
    return EMPTY_HTML;
  },
};

export const SysNotif = {
  maybe(): void {},
  init(): void {},
  ensureChannel(): void {},
  consumeColdStart(): void {},
  /** A logout: no check running, the cold-start notification not consumed, the foreground timer stopped. */
  resetForLogout(): void {},
};

// ---- Start-up stand-in; replaced when the to-do page lands.

/** The floating add button's avoidance on the to-do page; nothing to avoid without that page. */
export function fabAvoidSync(): boolean {
  return false;
}

let installed = false;

/** What reminders do after every save: the in-app notices first, the system notifications last; once. */
export function installReminders(): void {
  if (installed) return;
  installed = true;
  onLedgerSaved('notices', () => void Notif.build());
  onLedgerSaved('sysNotif', () => SysNotif.maybe());
}
