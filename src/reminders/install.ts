// The reminders' own registrations: their click cases, the to-do tab, the swipe gesture, and what
// they do after every save of the ledger (the in-app notices first, the system notifications last).

import { onLedgerSaved } from '../ledger';
import { registerTab } from '../shell';
import { installReminderActions } from './actions';
import { Notif } from './notif';
import { SysNotif } from './sysnotif';
import { tdSwipeInit } from './swipe';
import { renderTodoPage } from './todopage';

let installed = false;

export function installReminders(): void {
  if (installed) return;
  installed = true;
  onLedgerSaved('notices', () => Notif.buildSoon());
  onLedgerSaved('sysNotif', () => SysNotif.maybe());
  installReminderActions();
  registerTab('todo', renderTodoPage);
  tdSwipeInit();
}
