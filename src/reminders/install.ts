// The reminders' own registrations: their click cases, the to-do tab and the swipe gesture.

import { registerTab } from '../shell';
import { installReminderActions } from './actions';
import { tdSwipeInit } from './swipe';
import { renderTodoPage } from './todopage';

let installed = false;

export function installReminders(): void {
  if (installed) return;
  installed = true;
  installReminderActions();
  registerTab('todo', renderTodoPage);
  tdSwipeInit();
}
