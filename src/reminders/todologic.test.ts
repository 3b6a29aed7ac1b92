import { describe, expect, it, vi } from 'vitest';
import { db, installPorts, isDel, onLedgerSaved, touch } from '../ledger';
import { eachFreshLedger } from '../ledger/testkit';
import { TodoLogic, todoDays, type Todo } from './todologic';

// Friday 10 January 2025, 10:00 local time.
const NOW = new Date(2025, 0, 10, 10, 0).getTime();
const kit = eachFreshLedger(NOW);

/**
 * The overrides go in after `create`, so they skip its trimming and defaults and can set fields it
 * does not accept, such as `prevDue` or `createdAt`.
 */
function make(f: Partial<Todo> = {}): Todo {
  const t = TodoLogic.create({ title: '对账' });
  Object.assign(t, f);
  return touch(t);
}

/** Counts the saves of the ledger from now on (each save rebuilds the notices once). */
function countSaves(): { n: number } {
  // An object rather than a bare number, so the caller sees the count grow with later saves.
  const c = { n: 0 };
  onLedgerSaved('notices', () => void c.n++);
  return c;
}

describe('the repeat rule', () => {
  // One step is taken first, then more while the date is not past today. Daily from 7 January runs
  // 8, 9, 10 and stops at 11, because the 10th is today and does not count as past. Weekly from 27
  // December runs 3, 10 and stops at 17 January for the same reason. An unknown rule takes no
  // step, but the date is still written back.
  it.each([
    ['monthly, the 31st clamped to February', 'monthly', '2025-01-31', ['2025-02-28', '2025-03-28']],
    ['workday, Friday to Monday', 'workday', '2025-01-17', ['2025-01-20', '2025-01-21']],
    ['daily, due in five days, one step', 'daily', '2025-01-15', ['2025-01-16']],
    ['daily, three days overdue, to tomorrow', 'daily', '2025-01-07', ['2025-01-11']],
    ['daily without a date, from today', 'daily', '', ['2025-01-11']],
    ['weekly, overdue by a fortnight, past today', 'weekly', '2024-12-27', ['2025-01-17']],
    ['an unknown rule rewrites the date unmoved', 'fortnightly', '2025-01-03', ['2025-01-03']],
    ['an unknown rule without a date gives today', 'fortnightly', '', ['2025-01-10']],
  ])('%s', (_name, repeat, due, next) => {
    const t = make({ repeat, due });
    // The to-do is open again after each completion, so every `toggle` here completes it anew
    // instead of reopening it.
    for (const want of next) {
      expect(TodoLogic.toggle(t.id)).toMatchObject({ done: false, due: want });
    }
    expect(t.doneCount).toBe(next.length);
  });

  // The day is clamped to min(29, 28) = 28, and the next step starts from the stored 28th, so the
  // original 29th is not remembered.
  it('yearly: 29 February 2024 completed in January 2024 goes to 28 February 2025 and stays on the 28th', () => {
    vi.setSystemTime(new Date(2024, 0, 15, 9, 0));
    const t = make({ repeat: 'yearly', due: '2024-02-29' });
    expect(TodoLogic.toggle(t.id)!.due).toBe('2025-02-28');
    expect(TodoLogic.toggle(t.id)!.due).toBe('2026-02-28');
  });

  it('a completion records who and when, and the date it moved from', () => {
    // With an empty `authName` the device key becomes the name, and `lastDone.by` prefers that
    // name to the uid.
    installPorts({ cloudUid: () => 'u_1', authName: () => '', deviceKeyId: () => '13800000000' });
    const t = make({ repeat: 'daily', due: '2025-01-07' });
    TodoLogic.toggle(t.id);
    expect(t).toMatchObject({
      done: false,
      due: '2025-01-11',
      prevDue: '2025-01-07',
      doneAt: NOW,
      doneCount: 1,
      doneByUid: 'u_1',
      doneByName: '13800000000',
      lastDone: { at: NOW, by: '13800000000' },
    });
  });

  // The step limit ends the loop before today is reached: -500 + 400 = -100. The date was still
  // rewritten, so the to-do counts as moved on and stays open.
  it('overdue by 500 days moves 400 steps and stays open in the past', () => {
    const t = make({ repeat: 'daily', due: '2023-08-29' });
    expect(todoDays(t.due)).toBe(-500);
    TodoLogic.toggle(t.id);
    expect(todoDays(t.due)).toBe(-100);
    expect(t.done).toBe(false);
  });

  // A one-off never gets a `prevDue`, so reopening has no date to put back and leaves `due` alone.
  it('reopening a done one-off clears doneAt and keeps the count and the last completion', () => {
    const t = make({ due: '2025-01-09' });
    TodoLogic.toggle(t.id);
    expect(t).toMatchObject({ done: true, doneAt: NOW, doneCount: 1 });
    TodoLogic.toggle(t.id);
    expect(t).toMatchObject({ done: false, doneAt: 0, doneCount: 1, due: '2025-01-09', prevDue: null });
    expect(t.lastDone).toEqual({ at: NOW, by: '' });
  });

  // A second `toggle` would complete the open to-do once more, so going back needs `restoreDue`.
  // It clears `prevDue`, which is why a second call returns null.
  it('a repeating to-do put back to its restore point keeps its completion record', () => {
    const t = make({ repeat: 'weekly', due: '2025-01-10' });
    TodoLogic.toggle(t.id);
    expect(t.due).toBe('2025-01-17');
    const saves = countSaves();
    expect(TodoLogic.restoreDue(t.id)).toBe('2025-01-10');
    expect(t).toMatchObject({ due: '2025-01-10', prevDue: null, doneCount: 1 });
    expect(saves.n).toBe(1);
    expect(TodoLogic.restoreDue(t.id)).toBeNull();
  });
});

describe('writes', () => {
  it('a new to-do takes the defaults and one save', () => {
    const saves = countSaves();
    const t = TodoLogic.create({ title: '  进货  ', note: ' 带发票 ' });
    expect(t).toMatchObject({
      title: '进货',
      note: '带发票',
      due: '',
      repeat: 'none',
      remind: true,
      remindAt: '09:00',
      sysAlarm: true,
      done: false,
      doneCount: 0,
      prevDue: null,
      createdAt: NOW,
    });
    expect(t.id).toMatch(/^td_/);
    expect(saves.n).toBe(1);
    // `toContain` compares by identity, so this proves that `create` returns the stored record and
    // not a copy.
    expect(db.todos).toContain(t);
  });

  // The base is the due date when it can be read, otherwise today; 0 and 'x' both fall back to one
  // day.
  it.each([
    ['without a date to tomorrow', '', 1, '2025-01-11'],
    ['0 days count as one', '2025-01-20', 0, '2025-01-21'],
    ['an overdue one by one day, still overdue', '2025-01-07', 1, '2025-01-08'],
    ['an unreadable date from today', '2025-02-30', 'x', '2025-01-11'],
  ])('postpone %s', (_n, due, days, want) => {
    // A repeat rule and an older restore point are set to show that postponing neither applies the
    // one nor overwrites the other.
    const t = make({ due, repeat: 'daily', prevDue: '2024-12-01' });
    expect(TodoLogic.postpone(t.id, days)!.due).toBe(want);
    expect(t.repeat).toBe('daily');
    expect(t.prevDue).toBe('2024-12-01');
  });

  it('an edit copies only the fields it carries', () => {
    const t = make({ due: '2025-01-12' });
    TodoLogic.update(t.id, { note: '二楼', remind: 0 });
    expect(t).toMatchObject({ title: '对账', note: '二楼', due: '2025-01-12', remind: false, sysAlarm: true });
  });

  it('a deleted to-do is a tombstone that no operation finds', () => {
    const t = make();
    expect(TodoLogic.remove(t.id)).toBe(true);
    expect(isDel(db.todos[0])).toBe(true);
    const saves = countSaves();
    expect(TodoLogic.get(t.id)).toBeNull();
    expect(TodoLogic.update(t.id, { title: 'x' })).toBeNull();
    expect(TodoLogic.toggle(t.id)).toBeNull();
    expect(TodoLogic.postpone(t.id, 1)).toBeNull();
    expect(TodoLogic.remove(t.id)).toBe(false);
    expect(saves.n).toBe(0);
  });

  it('clearing the completed ones tombstones them in one save', () => {
    const a = make();
    const b = make();
    make();
    TodoLogic.toggle(a.id);
    TodoLogic.toggle(b.id);
    const saves = countSaves();
    expect(TodoLogic.clearDone()).toBe(2);
    expect(saves.n).toBe(1);
    expect(TodoLogic.list().map((t) => t.done)).toEqual([false]);
    expect(TodoLogic.clearDone()).toBe(0);
  });

  // Done is compared before the date, so the done one comes last despite the earliest date. The
  // two due today tie at 0 days, and the higher `createdAt` wins.
  it('sorts open before done, dated before undated, most overdue first, then newest', () => {
    const mk = (title: string, due: string, created: number, done = false): Todo => make({ title, due, createdAt: created, done });
    const list = [
      mk('done', '2025-01-01', 1, true),
      mk('undated old', '', 1),
      mk('in 3 days', '2025-01-13', 1),
      mk('undated new', '', 5),
      mk('overdue 2', '2025-01-08', 1),
      mk('today old', '2025-01-10', 1),
      mk('today new', '2025-01-10', 9),
    ];
    expect(TodoLogic.sortList(list).map((t) => t.title)).toEqual([
      'overdue 2',
      'today new',
      'today old',
      'in 3 days',
      'undated new',
      'undated old',
      'done',
    ]);
    // The input still starts with the done one, because sorting works on a copy.
    expect(list[0]!.title).toBe('done');
  });

  // 30 February rolls over to March in `Date`, which the parser notices and rejects. For 10 March
  // the sum is 21 + 28 + 10 = 59.
  it.each([
    ['', null],
    ['明天', null],
    ['2025-02-30', null],
    ['2025-01-10', 0],
    ['2025-01-09', -1],
    ['2025-03-10', 59],
  ])('todoDays(%j) is %j', (due, want) => {
    expect(todoDays(due)).toBe(want);
  });
});

describe('snoozes', () => {
  const KEY = 'DEBT|#/customer?zCust=list&zs_customer=%E7%8E%8B';

  // The first record in stored order survives, although the second has the later `until` and the
  // higher `u`.
  it('a second snooze of a key folds duplicate records (two devices made one each) into one', () => {
    const t = NOW + 3600000;
    db.todoSnooze.push({ id: 'ts_a', key: KEY, until: NOW + 1000, u: 1 }, { id: 'ts_b', key: KEY, until: NOW + 2000, u: 2 });
    const rec = TodoLogic.snooze(KEY, t)!;
    expect(rec.id).toBe('ts_a');
    expect(TodoLogic.snoozeList().filter((s) => s.key === KEY)).toEqual([rec]);
    expect(isDel(db.todoSnooze[1])).toBe(true);
    expect(TodoLogic.snoozeUntilOf(KEY)).toBe(t);
  });

  // 'soon' becomes NaN, which fails the `> 0` test just as 0 does.
  it('refuses an empty key or a time that is no positive number, writing nothing', () => {
    const saves = countSaves();
    expect(TodoLogic.snooze('', NOW + 1)).toBeNull();
    expect(TodoLogic.snooze(KEY, 0)).toBeNull();
    expect(TodoLogic.snooze(KEY, 'soon')).toBeNull();
    expect(saves.n).toBe(0);
    expect(db.todoSnooze).toEqual([]);
  });

  // Clearing looks at live records without regard to `until`, so the lapsed one counts too. The
  // second call finds nothing and therefore does not save.
  it('a lapsed snooze counts nowhere, yet clearing all still counts and tombstones it', () => {
    TodoLogic.snooze(KEY, NOW + 1000);
    TodoLogic.snooze('LOW_STOCK|#/stock', NOW + 5000);
    vi.setSystemTime(NOW + 2000);
    expect(TodoLogic.snoozeUntilOf(KEY)).toBe(0);
    expect(TodoLogic.snoozedActive().map((s) => s.key)).toEqual(['LOW_STOCK|#/stock']);
    const saves = countSaves();
    expect(TodoLogic.snoozeClearAll()).toBe(2);
    expect(saves.n).toBe(1);
    expect(TodoLogic.snoozeClearAll()).toBe(0);
    expect(saves.n).toBe(1);
  });

  it('the key of a derived item is its type and link', () => {
    expect(TodoLogic.snoozeKey({ type: 'LOW_STOCK', link: '#/stock?zStock=goods' })).toBe('LOW_STOCK|#/stock?zStock=goods');
    // A missing link leaves the separator in place, while a missing item gives an empty key, which
    // `snooze` refuses.
    expect(TodoLogic.snoozeKey({ type: 'INVOICE' })).toBe('INVOICE|');
    expect(TodoLogic.snoozeKey(null)).toBe('');
    expect(kit().ledger.todoSnooze).toEqual([]);
  });
});
