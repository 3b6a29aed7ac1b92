// The reminders' own registrations: their click cases, the to-do tab, the swipe gesture, what
// they do after every save of the ledger (the in-app notices first, the system notifications
// last) and after every to-do write (the phone's alarms brought in line).

import { onLedgerSaved } from '../ledger';
import { registerTab } from '../shell';
import { installReminderActions } from './actions';
import { TodoAlarm } from './alarm';
import { installNotifActions } from './notifactions';
import { Notif } from './notif';
import { SysNotif } from './sysnotif';
import { tdSwipeInit } from './swipe';
import { onTodoWritten } from './todologic';
import { renderTodoPage } from './todopage';

let installed = false;

export function installReminders(): void {
  if (installed) return;
  installed = true;
  onLedgerSaved('notices', () => Notif.buildSoon());
  onLedgerSaved('sysNotif', () => SysNotif.maybe());
  onTodoWritten(() => TodoAlarm.sync());
  installReminderActions();
  installNotifActions();
  registerTab('todo', renderTodoPage);
  tdSwipeInit();
}
