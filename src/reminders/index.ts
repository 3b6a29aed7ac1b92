// What other folders may use of the reminders: the in-app notices and the bell, the to-do centre
// (the home card), the to-do form (the add button), the system notifications' entry points and
// the installers of the composition root.
export { Notif } from './notif';
export { SysNotif } from './sysnotif';
export { TodoCenter } from './todocenter';
export { openTodoForm } from './todoform';
export { fabAvoidSync } from './todopage';
export { installReminders } from './install';
export { installReminderPorts } from './ports';
export type { PollTaskLike } from './ports';
