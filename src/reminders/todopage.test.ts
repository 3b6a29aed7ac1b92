// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, prefs, touch } from '../ledger';
import { EXPIRY_TODAY } from '../ledger/testkit';
import { unhandledActions } from '../dispatch';
import { ledgerPageKit, type LedgerPageKit } from '../pages/testkit';
import { segHtml } from '../pages/zonewidgets';
import { installReminders } from './install';
import { installReminderPorts, resetReminderPorts } from './ports';
import { TodoLogic, type Todo } from './todologic';

/**
 * Replaced before each test. The helpers below read this variable when called, so they work only
 * inside a test, not while the suites are being set up.
 */
let k: LedgerPageKit;

// The clock is faked and set before the kit and the reminders are built, so whatever they read
// from it is already the fixed day. The dates in the tests are chosen around that day, 10 March
// 2026.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(EXPIRY_TODAY);
  k = ledgerPageKit();
  installReminders();
  installReminderPorts({ segHtml });
});

// Fake timers stay in force until they are switched back, so this must run even after a failed
// test, which `afterEach` ensures.
afterEach(() => {
  resetReminderPorts();
  vi.useRealTimers();
});

/**
 * State such as `done` and `doneAt` is written straight onto the stored record, without going
 * through `toggle`. So no completion is counted and no repeat rule runs.
 */
function todo(title: string, f: Partial<Todo> = {}): Todo {
  const t = TodoLogic.create({ title });
  Object.assign(t, f);
  return touch(t);
}

function doneTodos(n: number): void {
  // A higher number means an earlier completion: the first was done one second ago, the twelfth
  // twelve seconds ago. The tests rely on this to tell that the latest completion is listed first.
  for (let i = 1; i <= n; i++) todo('办完' + i, { done: true, doneAt: EXPIRY_TODAY - i * 1000 });
}

/**
 * The page is queried afresh on each call, so elements from before a redraw are not reused.
 */
const q = (sel: string): HTMLElement[] => [...k.app().querySelectorAll<HTMLElement>(sel)];
/**
 * Titles come in page order and include greyed and completed rows, so one list checks both content
 * and order.
 */
const titles = (): string[] => q('.td-row .td-title').map((e) => e.textContent ?? '');
const segs = (): string[] => q('.seg-item').map((e) => (e.textContent ?? '').trim());

/** Clicks through the page's one dispatcher and lets the deferred redraw run. */
function tap(sel: string): void {
  k.click(sel);
  // Under fake timers a deferred redraw does not run by itself; without this step the assertions
  // would see the old page.
  vi.advanceTimersByTime(1);
}

describe('the to-do tab', () => {
  // The open segment shows 6 of the 12, so its line speaks of the remaining 12 - 6 = 6. The done
  // segment stops at 10 and says so in the hint.
  it('with 12 completed: 6 under the separator and a line to the rest; the done segment 10 and its hint', () => {
    todo('还要办');
    doneTodos(12);
    k.show('todo');
    expect(segs()).toEqual(['待到办 1', '已完成 12']);
    expect(titles()).toEqual(['还要办', '办完1', '办完2', '办完3', '办完4', '办完5', '办完6']);
    expect(q('.td-dash')).toHaveLength(1);
    expect(k.app().querySelector('.td-more')?.textContent).toBe('还有 6 条已完成 ›');
    tap('.td-more');
    expect(prefs.zTodo).toBe('done');
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe('办完1');
    expect(k.app().querySelector('.td-hint')?.textContent).toBe('只显示最近 10 条');
    expect(k.app().querySelector('[data-act="todo-clear-done"]')?.textContent).toContain('清空已完成');
  });

  it('nothing at all: the empty state; only completed ones: the separator and their rows', () => {
    k.show('todo');
    expect(k.app().querySelector('.td-empty')?.textContent).toContain('暂时没有要办的事');
    expect(k.app().textContent).toContain('点「＋」记一条自己的待办');
    // A count of zero is left off the label, unlike the "1" and "12" in the test above.
    expect(segs()).toEqual(['待到办', '已完成']);
    doneTodos(1);
    k.show('todo');
    expect(k.app().querySelector('.td-empty')).toBeNull();
    expect(q('.td-dash')).toHaveLength(1);
    // The preference is set before `show`, because the segment is chosen when the page is drawn.
    prefs.zTodo = 'done';
    TodoLogic.clearDone();
    k.show('todo');
    expect(k.app().querySelector('.td-empty')?.textContent).toContain('还没有办完的待办');
  });

  // 7 March is three days before the fixed day, hence the overdue text. The third row has its
  // alarm off, so no time appears, and as its date lies ahead it gets neither a figure nor a
  // colour class.
  it('the figure bar counts the overdue and today ones; the rows say it in their colours', () => {
    todo('逾期的', { due: '2026-03-07' });
    todo('今天的', { due: '2026-03-10', remindAt: '18:30:15' });
    todo('以后的', { due: '2026-04-01', repeat: 'monthly', remind: false, note: '带上合同' });
    k.show('todo');
    expect(q('.td-fig').map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual(['已逾期1项', '今天到期1项']);
    expect(q('.td-meta').map((e) => e.textContent)).toEqual(['逾期 3 天 · 09:00', '今天到期 · 18:30:15', '2026-04-01 · 每月 · 带上合同']);
    expect(q('.td-dot').map((e) => e.className)).toEqual(['td-dot u-overdue', 'td-dot u-today', 'td-dot']);
  });

  it('a snoozed reminder counts in the label but lists only in the greyed section, with the restore button', () => {
    k.plain('可乐', { [k.wh]: 1 }, { alertMin: 5 });
    k.plain('雪碧', { [k.wh]: 2 }, { alertMin: 5 });
    k.show('todo');
    // The key is read from the first snooze button on the page, which belongs to the item with
    // stock 1, so the test does not depend on how the key is composed.
    const key = k.app().querySelector('[data-act="todo-snooze"]')!.getAttribute('data-key')!;
    TodoLogic.snooze(key, EXPIRY_TODAY + 86400000);
    k.show('todo');
    expect(segs()[0]).toBe('待到办 2');
    expect(titles()).toEqual(['雪碧', '可乐']);
    expect(k.app().querySelector('.td-snz-head')?.textContent).toBe('已稍后 1 条 · 到点自动恢复');
    expect(q('.td-row.snoozed .td-title').map((e) => e.textContent)).toEqual(['可乐']);
    expect(k.app().querySelector('.td-row.snoozed .td-go')?.textContent).toBe('已稍后');
    // The greyed row itself carries no action; its restore button is found on the page by the same
    // key.
    expect(k.app().querySelector('.td-row.snoozed [data-act]')).toBeNull();
    expect(k.app().querySelector('[data-act="todo-unsnooze"]')?.getAttribute('data-key')).toBe(key);
    expect(k.app().querySelector('[data-act="todo-snooze-restore"]')?.textContent).toBe('1 条已稍后提醒 · 点此恢复');
    tap('[data-act="todo-snooze-restore"]');
    expect(k.toast()).toBe('已恢复 1 条稍后提醒');
    expect(k.app().querySelector('.td-snz-head')).toBeNull();
  });

  // One title comes from a to-do and the other from a product below its alert level, so both
  // sources of row text are covered. If either were inserted as markup, the query would find an
  // element and `textContent` would lose the tags.
  it('titles, notes and names are text, never markup', () => {
    todo('<b>粗</b>', { note: '<img src=x onerror=alert(1)>' });
    k.plain('<i>货</i>', { [k.wh]: 0 }, { alertMin: 1 });
    k.show('todo');
    expect(k.app().querySelector('.td-title b, .td-meta img, .td-title i')).toBeNull();
    expect(titles()).toEqual(['<b>粗</b>', '<i>货</i>']);
  });

  // An open, a completed and a derived row are all present, so the controls of each kind are drawn
  // before the check. The self-check opens outside the page element, so it is looked up in
  // `document`.
  it('every control of the tab has its case; the footer opens the alarm self-check', () => {
    todo('开着的', { due: '2026-03-09', repeat: 'daily' });
    todo('办完的', { done: true, doneAt: 1 });
    k.plain('可乐', { [k.wh]: 1 }, { alertMin: 5 });
    k.show('todo');
    expect(unhandledActions(k.app().innerHTML)).toEqual([]);
    expect(document.querySelector('.td-foot-btn.lc-soon')).toBeNull();
    tap('.td-foot-btn[data-act="todo-alarm-diag"]');
    expect(document.querySelector('[data-ovkey="todoAlarmDiag"]')?.textContent).toContain('当前是 Mac 桌面版');
  });
});

describe('the row actions', () => {
  it('the dot completes a repeating to-do with its next date, and a one-off with the plain message', () => {
    todo('交房租', { due: '2026-03-10', repeat: 'monthly' });
    todo('进货');
    k.show('todo');
    tap('.td-row:not(.done) [data-act="todo-toggle"]');
    expect(k.toast()).toBe('已完成，下次：2026-04-10');
    // The rent is still open after moving to April and would match again. It is the first open
    // to-do in stored order, so excluding its id leaves only the one-off.
    tap('.td-row:not(.done) [data-act="todo-toggle"]:not([data-id="' + TodoLogic.open()[0]!.id + '"])');
    expect(k.toast()).toBe('已完成');
    expect(q('.td-manual.done .td-title').map((e) => e.textContent)).toEqual(['进货']);
  });

  // Without a date the count starts from today, 10 March, giving the 11th. With a date it starts
  // from that date, so 7 March becomes the 8th and remains overdue.
  it.each([
    ['without a date', '', '已推后到 2026-03-11（原本没定日期）'],
    ['with a date', '2026-03-07', '已推后到 2026-03-08（原 2026-03-07）'],
  ])('postpone %s says where it went', (_n, due, msg) => {
    todo('进货', { due });
    k.show('todo');
    tap('[data-act="todo-postpone"]');
    expect(k.toast()).toBe(msg);
  });

  it('a to-do deleted elsewhere: postpone says it is gone and the row goes', () => {
    const t = todo('进货');
    k.show('todo');
    // Deleting behind the page's back leaves the old row and its button on screen, as a deletion
    // from elsewhere would. The tap then meets a to-do that `postpone` no longer finds.
    TodoLogic.remove(t.id);
    tap('[data-act="todo-postpone"]');
    expect(k.toast()).toBe('这条待办已不在了');
    expect(titles()).toEqual([]);
  });

  it('delete asks first, with the two lines, then the row is gone', () => {
    todo('进货');
    k.show('todo');
    tap('[data-act="todo-del"]');
    expect(document.querySelector('#modalRoot3 .cf-msg')?.innerHTML).toBe('确定删除这条待办吗？<br>删除后其它设备也会同步删除。');
    tap('#modalRoot3 [data-act="confirm-yes"]');
    expect(k.toast()).toBe('已删除');
    expect(titles()).toEqual([]);
    // The row disappears, yet the record stays in the ledger as a tombstone.
    expect(db.todos[0]!._del).toBeTruthy();
  });

  it('snooze and unsnooze a derived reminder', () => {
    k.plain('可乐', { [k.wh]: 1 }, { alertMin: 5 });
    k.show('todo');
    tap('[data-act="todo-snooze"]');
    expect(k.toast()).toBe('已稍后，沉到列表底部灰显（左滑可恢复）');
    expect(q('.td-row.snoozed')).toHaveLength(1);
    tap('[data-act="todo-unsnooze"]');
    expect(k.toast()).toBe('已恢复这条提醒');
    expect(q('.td-row.snoozed')).toHaveLength(0);
  });

  it('clearing the completed ones asks with their number', () => {
    doneTodos(3);
    // The clear button is looked for on the done segment, so that segment must be chosen before
    // drawing.
    prefs.zTodo = 'done';
    k.show('todo');
    tap('[data-act="todo-clear-done"]');
    expect(document.querySelector('#modalRoot3 .cf-msg')?.textContent).toBe('确定清空 3 条已完成的待办吗？');
    tap('#modalRoot3 [data-act="confirm-yes"]');
    expect(k.toast()).toBe('已清空 3 条');
    expect(TodoLogic.list()).toEqual([]);
  });
});

describe('the form', () => {
  const openForm = (id?: string): void => {
    k.show('todo');
    if (id) tap(`[data-act="todo-edit"][data-id="${id}"]`);
    else {
      // The action is fired from a temporary button placed directly in the body, which works
      // because the dispatcher goes by `data-act`. It is removed afterwards so that the next call
      // matches only its own button.
      const b = document.createElement('button');
      b.setAttribute('data-act', 'todo-new');
      document.body.appendChild(b);
      tap('body > [data-act="todo-new"]');
      b.remove();
    }
  };
  // The cast hides that the result is null when the field is absent; the first test below uses
  // this to check that the form is still open.
  const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

  it('a title of spaces is refused and nothing is written', () => {
    openForm();
    field('td_title').value = '   ';
    tap('[data-act="todo-save"]');
    expect(k.toast()).toBe('请填写「要办什么」');
    expect(TodoLogic.list()).toEqual([]);
    expect(field('td_title')).not.toBeNull();
  });

  // The form writes the time with seconds, while `create` alone would default to "09:00". The row
  // drops zero seconds, so it still shows 09:00.
  it('a new to-do saved without touching the wheel rings at 09:00:00, with the chosen repeat', () => {
    openForm();
    expect(document.querySelector('.fp-title')?.textContent).toBe('新建待办');
    field('td_title').value = '  盘点饮料  ';
    field('td_due').value = '2026-03-12';
    tap('[data-act="todo-rep"][data-v="weekly"]');
    expect(document.querySelectorAll('#td_reps .active')).toHaveLength(1);
    tap('[data-act="todo-save"]');
    expect(k.toast()).toBe('已新建待办');
    expect(TodoLogic.list()[0]).toMatchObject({
      title: '盘点饮料',
      due: '2026-03-12',
      repeat: 'weekly',
      remindAt: '09:00:00',
      remind: true,
      sysAlarm: true,
    });
    expect(q('.td-meta')[0]!.textContent).toBe('2026-03-12 · 每周 · 09:00');
  });

  it('an edit opens on the stored time; the restore button puts the previous date back and goes', () => {
    const t = todo('交房租', { due: '2026-03-10', repeat: 'monthly', remindAt: '18:30' });
    // Completing moves the date from 10 March to 10 April and keeps the old one in `prevDue`,
    // without which the form offers no restore button.
    TodoLogic.toggle(t.id);
    openForm(t.id);
    expect(document.querySelector('.fp-title')?.textContent).toBe('编辑待办');
    const wheel = document.getElementById('td_remindAt')!;
    // The stored "18:30" has no seconds, so the wheel starts them at 0.
    expect([wheel.dataset.h, wheel.dataset.m, wheel.dataset.s]).toEqual(['18', '30', '0']);
    expect(document.querySelector('[data-act="todo-restore-due"]')?.textContent).toBe('把截止日还原为上次（2026-03-10）');
    tap('[data-act="todo-restore-due"]');
    expect(k.toast()).toBe('已还原为 2026-03-10');
    expect(t).toMatchObject({ due: '2026-03-10', prevDue: null });
    openForm(t.id);
    expect(document.querySelector('[data-act="todo-restore-due"]')).toBeNull();
  });

  // The form was opened while the to-do existed; saving must not bring it back as a new one.
  it('saving a to-do deleted on another device meanwhile writes nothing and says so', () => {
    const t = todo('进货');
    openForm(t.id);
    TodoLogic.remove(t.id);
    tap('[data-act="todo-save"]');
    expect(k.toast()).toBe('这条待办已不在了');
    expect(TodoLogic.list()).toEqual([]);
  });

  it('the alarm switch shows and hides the wheel; the phone-clock tip tells of this environment', () => {
    openForm();
    const sw = field('td_remind');
    // The checkbox is clicked directly and no timer is advanced, so the wheel has to hide at once.
    // The alarm is on by default, so the first click turns it off.
    sw.click();
    expect(document.getElementById('td_remind_box')!.hidden).toBe(true);
    sw.click();
    expect(document.getElementById('td_remind_box')!.hidden).toBe(false);
    expect(document.getElementById('td_exact_tip')!.hidden).toBe(true);
    expect(document.getElementById('td_sa_tip')!.textContent).toBe('当前环境（Mac 桌面版）不能写手机时钟 —— 该功能只在手机 App 内生效。');
    field('td_sysalarm').click();
    expect(document.getElementById('td_sa_tip')!.textContent).toBe('已关闭：只在 App 内提醒，不会写进手机「时钟」。');
    expect(unhandledActions(document.getElementById('modalRoot')!.innerHTML)).toEqual([]);
  });
});
