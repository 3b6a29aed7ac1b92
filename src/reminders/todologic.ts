// The user's own to-dos and the snoozes of derived reminders, both ledger collections, and their
// one writer `TodoLogic`: create, edit, postpone, complete or reopen (with the repeat rule that
// moves a repeating to-do to its next date), delete by tombstone, and snooze. Every write stamps
// its record (a new stamp for an edit) and saves the ledger once; a to-do write then brings the phone's alarms in line.
// To-dos belong to everyone who works in the ledger: no module right is asked. No markup here.

import { db, live, persist, ports, stampU, tombstone, touch, uid, type Rec } from '../ledger';
import { now } from '../platform/clock';

/** A manual to-do as the ledger keeps it. */
export interface Todo extends Rec {
  title: string;
  note: string;
  due: string;
  repeat: string;
  remind: boolean;
  remindAt: string;
  sysAlarm: boolean;
  done: boolean;
  doneAt: number;
  doneByUid: string | null;
  doneByName: string;
  lastDone: { at: number; by: string } | null;
  doneCount: number;
  prevDue: string | null;
  createdAt: number;
}

/** A snooze of a derived reminder: active while `until` lies ahead. */
export interface TodoSnooze extends Rec {
  key: string;
  until: number;
}

/** What a new to-do or an edit may carry. */
export interface TodoFields {
  title?: unknown;
  note?: unknown;
  due?: unknown;
  repeat?: unknown;
  remind?: unknown;
  remindAt?: unknown;
  sysAlarm?: unknown;
}

/** The repeat rules in the order the form offers them. */
export const TODO_REPEATS: ReadonlyArray<readonly [string, string]> = [
  ['none', '不重复'],
  ['daily', '每天'],
  ['workday', '工作日'],
  ['weekly', '每周'],
  ['monthly', '每月'],
  ['yearly', '每年'],
];

/** The most steps one completion moves a repeating to-do. */
export const TODO_MAX_STEPS = 400;

const DAY_MS = 86400000;

export function todoRepeatLabel(key: unknown): string {
  const e = TODO_REPEATS.find(([k]) => k === key);
  return e ? e[1] : '不重复';
}

/** Local midnight of today. */
export function todoToday(): Date {
  const d = new Date(now());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "YYYY-MM-DD" of a local calendar date. */
export function todoFmtDate(d: Date): string {
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

/** Local midnight of a "YYYY-MM-DD" date; null for anything else (2025-02-30 included). */
export function todoParseDate(due: unknown): Date | null {
  if (typeof due !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(due);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const t = new Date(y, mo, d);
  return t.getFullYear() === y && t.getMonth() === mo && t.getDate() === d ? t : null;
}

/** Days from today to the due date (negative when overdue); null without a valid date. */
export function todoDays(due: unknown): number | null {
  const d = todoParseDate(due);
  if (!d) return null;
  return Math.round((d.getTime() - todoToday().getTime()) / DAY_MS);
}

/** "overdue" below 0 days, "today" at 0, else none; a completed to-do has none. */
export function todoUrg(t: Pick<Todo, 'done' | 'due'> | null | undefined): 'overdue' | 'today' | '' {
  if (!t || t.done) return '';
  const n = todoDays(t.due);
  if (n == null) return '';
  return n < 0 ? 'overdue' : n === 0 ? 'today' : '';
}

function repeats(t: Todo): boolean {
  return !!t.repeat && t.repeat !== 'none';
}

function daysIn(y: number, m: number): number {
  return new Date(y, m + 1, 0).getDate();
}

/** One step of a repeat rule from a date; null for a rule that takes no step. */
function stepOf(repeat: string, d: Date): Date | null {
  const y = d.getFullYear();
  const m = d.getMonth();
  const day = d.getDate();
  switch (repeat) {
    case 'daily':
      return new Date(y, m, day + 1);
    case 'workday': {
      let n = new Date(y, m, day + 1);
      while (n.getDay() === 0 || n.getDay() === 6) n = new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1);
      return n;
    }
    case 'weekly':
      return new Date(y, m, day + 7);
    case 'monthly': {
      const first = new Date(y, m + 1, 1);
      return new Date(first.getFullYear(), first.getMonth(), Math.min(day, daysIn(first.getFullYear(), first.getMonth())));
    }
    case 'yearly':
      return new Date(y + 1, m, Math.min(day, daysIn(y + 1, m)));
    default:
      return null;
  }
}

/**
 * Moves a repeating to-do to its next date: one step, then more while the date is on or before
 * today, at most `TODO_MAX_STEPS`. True when the date was rewritten (also unmoved, for a rule the
 * table does not know); false without a repeat rule.
 */
export function todoAdvance(t: Todo): boolean {
  if (!repeats(t)) return false;
  const today = todoToday().getTime();
  let d = todoParseDate(t.due) ?? todoToday();
  for (let i = 0; i < TODO_MAX_STEPS; i++) {
    const n = stepOf(t.repeat, d);
    if (!n) break;
    d = n;
    if (d.getTime() > today) break;
  }
  t.due = todoFmtDate(d);
  return true;
}

/** The signed-in user as a completion records it; each read guarded on its own. */
function currentUser(): { uid: string | null; name: string } {
  let id: string | null = null;
  let name = '';
  try {
    id = ports.cloudUid() || null;
  } catch {
    id = null;
  }
  try {
    name = ports.authName() || '';
  } catch {
    name = '';
  }
  if (!name) {
    try {
      name = ports.deviceKeyId() || '';
    } catch {
      name = '';
    }
  }
  return { uid: id, name };
}

function str(v: unknown): string {
  return v == null ? '' : String(v);
}

function todos(): Todo[] {
  return db && Array.isArray(db.todos) ? live<Todo>(db.todos) : [];
}

function snoozes(): TodoSnooze[] {
  return db && Array.isArray(db.todoSnooze) ? live<TodoSnooze>(db.todoSnooze) : [];
}

let afterWrite: (() => void) | null = null;

/** What follows every to-do write once it is saved: the reconcile of the phone's alarms (one listener). */
export function onTodoWritten(fn: (() => void) | null): void {
  afterWrite = fn;
}

/** Saves after a to-do write and brings the alarms in line; a failing alarm step never undoes it. */
function saved<T>(r: T): T {
  persist();
  try {
    afterWrite?.();
  } catch {
    /* the next reconcile repairs it */
  }
  return r;
}

function compare(a: Todo, b: Todo): number {
  if (!!a.done !== !!b.done) return a.done ? 1 : -1;
  const da = todoDays(a.due);
  const dbb = todoDays(b.due);
  if ((da == null) !== (dbb == null)) return da == null ? 1 : -1;
  if (da != null && dbb != null && da !== dbb) return da - dbb;
  return (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0);
}

export const TodoLogic = {
  /** The live to-dos in stored order. */
  list(): Todo[] {
    try {
      return todos().slice();
    } catch {
      return [];
    }
  },

  open(): Todo[] {
    return TodoLogic.list().filter((t) => t && !t.done);
  },

  doneList(): Todo[] {
    return TodoLogic.list().filter((t) => t && t.done);
  },

  get(id: unknown): Todo | null {
    if (!id) return null;
    return TodoLogic.list().find((t) => t && t.id === id) ?? null;
  },

  /** A sorted copy: open first, dated first, the most overdue first, then the newest. */
  sortList(list: readonly Todo[]): Todo[] {
    return list.slice().sort(compare);
  },

  create(f: TodoFields = {}): Todo {
    const t: Todo = {
      id: uid('td'),
      title: str(f.title).trim(),
      note: str(f.note).trim(),
      due: str(f.due),
      repeat: f.repeat == null || f.repeat === '' ? 'none' : str(f.repeat),
      remind: f.remind === undefined ? true : !!f.remind,
      remindAt: str(f.remindAt) || '09:00',
      sysAlarm: f.sysAlarm === undefined ? true : !!f.sysAlarm,
      done: false,
      doneAt: 0,
      doneByUid: null,
      doneByName: '',
      lastDone: null,
      doneCount: 0,
      prevDue: null,
      createdAt: now(),
    };
    stampU(t);
    if (!Array.isArray(db.todos)) db.todos = [];
    db.todos.push(t);
    return saved(t);
  },

  update(id: unknown, patch: TodoFields = {}): Todo | null {
    const t = TodoLogic.get(id);
    if (!t) return null;
    for (const k of ['title', 'note', 'due', 'repeat', 'remindAt'] as const) if (k in patch) t[k] = str(patch[k]);
    if ('remind' in patch) t.remind = !!patch.remind;
    if ('sysAlarm' in patch) t.sysAlarm = !!patch.sysAlarm;
    touch(t);
    return saved(t);
  },

  remove(id: unknown): boolean {
    const t = TodoLogic.get(id);
    if (!t) return false;
    tombstone(t);
    saved(t);
    return true;
  },

  /** Moves the due date `days` later (1 for 0 or no number), from today when it has none. */
  postpone(id: unknown, days: unknown): Todo | null {
    const t = TodoLogic.get(id);
    if (!t) return null;
    const n = Number(days);
    const step = Number.isFinite(n) && n !== 0 ? Math.trunc(n) || 1 : 1;
    const base = todoParseDate(t.due) ?? todoToday();
    t.due = todoFmtDate(new Date(base.getFullYear(), base.getMonth(), base.getDate() + step));
    touch(t);
    return saved(t);
  },

  /** Completes an open to-do (a repeating one moves on and stays open) or reopens a done one. */
  toggle(id: unknown): Todo | null {
    const t = TodoLogic.get(id);
    if (!t) return null;
    if (!t.done) {
      const who = currentUser();
      t.done = true;
      t.doneAt = now();
      t.doneByUid = who.uid;
      t.doneByName = who.name;
      t.lastDone = { at: t.doneAt, by: who.name || who.uid || '' };
      t.doneCount = (Number(t.doneCount) || 0) + 1;
      if (repeats(t)) {
        t.prevDue = t.due || '';
        if (todoAdvance(t)) t.done = false;
      }
    } else {
      t.done = false;
      t.doneAt = 0;
      if (repeats(t) && t.prevDue) t.due = t.prevDue;
      t.prevDue = null;
    }
    touch(t);
    return saved(t);
  },

  snoozeList(): TodoSnooze[] {
    try {
      return snoozes().slice();
    } catch {
      return [];
    }
  },

  /** The snooze key of a derived reminder: its type, "|" and its link. */
  snoozeKey(item: { type?: unknown; link?: unknown } | null | undefined): string {
    if (!item) return '';
    return str(item.type) + '|' + str(item.link);
  },

  /** The latest `until` of the key's records that lies ahead; 0 when none does. */
  snoozeUntilOf(key: unknown): number {
    if (!key || typeof key !== 'string') return 0;
    return TodoLogic.snoozeIndex().get(key) ?? 0;
  },

  /** The latest `until` ahead per key, of every key with an active snooze (one pass over the records). */
  snoozeIndex(): Map<string, number> {
    const t = now();
    const out = new Map<string, number>();
    for (const s of TodoLogic.snoozeList()) {
      const u = s ? Number(s.until) : 0;
      if (u > t && typeof s.key === 'string' && u > (out.get(s.key) ?? 0)) out.set(s.key, u);
    }
    return out;
  },

  /** Records or renews the snooze of a key, folding duplicate records into the first. */
  snooze(key: unknown, until: unknown): TodoSnooze | null {
    const u = Number(until);
    if (!key || typeof key !== 'string' || !(u > 0)) return null;
    const same = TodoLogic.snoozeList().filter((s) => s && s.key === key);
    let rec: TodoSnooze;
    if (same.length) {
      rec = same[0]!;
      rec.until = u;
      touch(rec);
      for (const dup of same.slice(1)) tombstone(dup);
    } else {
      rec = { id: uid('ts'), key, until: u };
      stampU(rec);
      if (!Array.isArray(db.todoSnooze)) db.todoSnooze = [];
      db.todoSnooze.push(rec);
    }
    persist();
    return rec;
  },

  /** Tombstones every record of the key, lapsed ones too; saves when there was one. */
  snoozeClear(key: unknown): number {
    return clearSnoozes((s) => !!key && s.key === key);
  },

  snoozeClearAll(): number {
    return clearSnoozes(() => true);
  },

  snoozedActive(): TodoSnooze[] {
    const t = now();
    return TodoLogic.snoozeList().filter((s) => s && Number(s.until) > t);
  },

  /** Tombstones every completed to-do in one save; the number cleared. */
  clearDone(): number {
    const done = TodoLogic.doneList();
    if (!done.length) return 0;
    for (const t of done) tombstone(t);
    saved(done);
    return done.length;
  },

  /** Puts a repeating to-do's due date back to its restore point, in one save; the date, or null. */
  restoreDue(id: unknown): string | null {
    const t = TodoLogic.get(id);
    if (!t || !t.prevDue) return null;
    const back = t.prevDue;
    t.due = back;
    t.prevDue = null;
    touch(t);
    saved(t);
    return back;
  },
};

function clearSnoozes(match: (s: TodoSnooze) => boolean): number {
  let n = 0;
  for (const s of TodoLogic.snoozeList()) {
    if (s && match(s)) {
      tombstone(s);
      n++;
    }
  }
  if (n) persist();
  return n;
}
