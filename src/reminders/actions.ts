// The click cases of the to-do tab, its swipe buttons, the to-do form and the notice list.
// None asks for a module right: to-dos and notices are everyone's in the ledger.

import { prefs, store } from '../ledger';
import { now } from '../platform/clock';
import { registerActions, type ActionFn } from '../dispatch';
import { closeModal, closeModal2, confirmBox, focusSoon, goView, okToast, render, textLines, toast } from '../shell';
import { Notif } from './notif';
import { drawBell, notifList } from './notifview';
import { remPorts } from './ports';
import { openGoodsLink, openLink } from './notiftap';
import { closeTodoSwipeAll } from './swipe';
import { SysAlarm } from './sysalarm';
import { formRepeatChoice, openTodoForm, setFormRepeat, tdSysAlarmTip, tdTimeValue, tdWheelJump } from './todoform';
import { TodoLogic, todoParseDate } from './todologic';
import { refreshTodoDeferred, todoGoTab } from './todopage';

/** A snooze lasts a day. */
export const TODO_SNOOZE_MS = 86400000;

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* the choice stays for this run */
  }
}

function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : '';
}

function checked(id: string): boolean {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return !!el && el.checked;
}

function hintOf(id: string): string {
  try {
    return SysAlarm.orphanHint(TodoLogic.get(id));
  } catch {
    return '';
  }
}

function refreshAfterSwipe(): void {
  closeTodoSwipeAll();
  refreshTodoDeferred();
}

const TODO_ACTIONS: Record<string, ActionFn> = {
  'zs-todo-seg': ({ v }) => {
    prefs.zTodo = v === 'done' ? 'done' : 'todo';
    savePrefs();
    render();
  },
  'todo-center': () => {
    closeModal();
    todoGoTab();
  },
  'todo-new': () => {
    closeModal();
    openTodoForm();
  },
  'todo-edit': ({ id }) => {
    closeModal();
    openTodoForm(id);
  },
  'todo-go': ({ el }) => {
    const link = el.getAttribute('data-link') ?? '';
    if (link.startsWith('#/goods:')) openGoodsLink(link.slice('#/goods:'.length));
    else goView(link);
  },
  'todo-toggle': ({ id }) => {
    const hint = hintOf(id);
    const t = TodoLogic.toggle(id);
    render();
    if (!t) toast('这条待办已不在了');
    else if (t.repeat && t.repeat !== 'none' && !t.done) toast('已完成，下次：' + t.due);
    else if (t.done) toast('已完成' + hint);
  },
  'todo-del': ({ id }) => {
    const hint = hintOf(id);
    confirmBox(textLines('确定删除这条待办吗？\n删除后其它设备也会同步删除。'), () => {
      TodoLogic.remove(id);
      closeModal();
      refreshTodoDeferred();
      toast('已删除' + hint);
    });
  },
  'todo-postpone': ({ id }) => {
    const t = TodoLogic.get(id);
    if (!t) {
      toast('这条待办已不在了');
      refreshAfterSwipe();
      return;
    }
    const old = todoParseDate(t.due) ? t.due : '';
    const moved = TodoLogic.postpone(id, 1);
    refreshAfterSwipe();
    if (moved) toast('已推后到 ' + moved.due + (old ? '（原 ' + old + '）' : '（原本没定日期）'));
  },
  'todo-snooze': ({ el }) => {
    const rec = TodoLogic.snooze(el.getAttribute('data-key') ?? '', now() + TODO_SNOOZE_MS);
    refreshAfterSwipe();
    toast(rec ? '已稍后，沉到列表底部灰显（左滑可恢复）' : '这条提醒已不在了');
  },
  'todo-unsnooze': ({ el }) => {
    const n = TodoLogic.snoozeClear(el.getAttribute('data-key') ?? '');
    refreshAfterSwipe();
    toast(n > 0 ? '已恢复这条提醒' : '这条已不在稍后列表');
  },
  'todo-snooze-restore': () => {
    const n = TodoLogic.snoozeClearAll();
    refreshTodoDeferred();
    toast(n > 0 ? '已恢复 ' + n + ' 条稍后提醒' : '没有已稍后的提醒');
  },
  'todo-clear-done': () => {
    const n = TodoLogic.doneList().length;
    if (!n) {
      toast('没有已完成的待办');
      return;
    }
    confirmBox(textLines('确定清空 ' + n + ' 条已完成的待办吗？'), () => {
      TodoLogic.clearDone();
      refreshTodoDeferred();
      toast('已清空 ' + n + ' 条');
    });
  },
};

const FORM_ACTIONS: Record<string, ActionFn> = {
  'todo-rep': ({ v }) => {
    setFormRepeat(v);
    const box = document.getElementById('td_reps');
    if (box)
      for (const c of box.querySelectorAll('[data-act="todo-rep"]'))
        c.classList.toggle('active', c.getAttribute('data-v') === formRepeatChoice());
  },
  'td-remind-sw': ({ el }) => {
    const box = document.getElementById('td_remind_box');
    if (!box) return;
    box.hidden = !(el as HTMLInputElement).checked;
    // a wheel drawn while hidden has no scroll offset yet
    if (!box.hidden) tdWheelJump();
  },
  'td-sa-sw': () => tdSysAlarmTip(),
  'todo-restore-due': () => {
    const back = TodoLogic.restoreDue(val('td_id'));
    if (back) toast('已还原为 ' + back);
    closeModal();
    render();
  },
  'todo-save': () => {
    const id = val('td_id');
    const title = val('td_title').trim();
    if (!title) {
      toast('请填写「要办什么」');
      focusSoon('td_title');
      return;
    }
    const fields = {
      title,
      note: val('td_note'),
      due: val('td_due'),
      repeat: formRepeatChoice(),
      remind: checked('td_remind'),
      remindAt: tdTimeValue(),
      sysAlarm: checked('td_sysalarm'),
    };
    if (id) {
      if (TodoLogic.update(id, fields)) okToast('已保存');
      else toast('这条待办已不在了');
    } else {
      TodoLogic.create(fields);
      toast('已新建待办');
    }
    closeModal();
    render();
  },
};

const NOTICE_ACTIONS: Record<string, ActionFn> = {
  'notif-open': () => notifList(),
  'notif-read-all': () => {
    Notif.markAllRead();
    notifList();
    remPorts.applyBrand();
    drawBell();
  },
  'notif-clear-sys': () => {
    Notif.clearSys();
    remPorts.applyBrand();
    drawBell();
    closeModal();
    closeModal2();
    toast('已清空通知');
  },
  'notif-jump': ({ id, el }) => {
    const link = el.getAttribute('data-link') ?? '';
    if (!link) return;
    Notif.markRead(id);
    drawBell();
    if (link.includes('/todo')) todoGoTab();
    else {
      closeModal2();
      // a document's own link opens its detail over the documents page
      if (link.startsWith('#/doc:')) openLink(link);
      else goView(link);
    }
  },
};

let installed = false;

export function installReminderActions(): void {
  if (installed) return;
  installed = true;
  registerActions({ ...TODO_ACTIONS, ...FORM_ACTIONS, ...NOTICE_ACTIONS }, 'reminders');
}
