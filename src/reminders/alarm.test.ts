// @vitest-environment happy-dom
// To-do alarms and phone-clock alarms on the phone-bridge stand-in, with fake timers: the plan,
// the reconcile with what the phone holds, and the serial, idempotent clock writes.
import { describe, expect, it, vi } from 'vitest';
import { setPrefs, touch } from '../ledger';
import { eachFreshLedger } from '../ledger/testkit';
import { localNotifPlugin } from '../platform/host';
import { kv } from '../platform/kv';
import { TodoAlarm, type SyncReport } from './alarm';
import { installReminders } from './install';
import { phone, resetNotifTests, settle } from './notiftestkit';
import { SYSALARM_GAP_MS, SYSALARM_KEY, SYSALARM_WAIT_MS, SysAlarm } from './sysalarm';
import { TodoLogic, type Todo } from './todologic';

// Tuesday 10 March 2026, 08:00 local time.
const NOW = new Date(2026, 2, 10, 8, 0).getTime();
const HOUR = 3600000;
eachFreshLedger(NOW);
resetNotifTests();
// Several cases write a to-do, call only `settle` and still expect alarms on the phone, so this
// has to run before the first of them.
installReminders();

/**
 * The fields in `f` are spread last and override the defaults. The default due time is two days
 * after NOW, and `sysAlarm: false` keeps phone-clock writes out of the notification cases.
 */
function todo(title: string, f: Partial<Todo> = {}): Todo {
  const t = TodoLogic.create({ title, due: '2026-03-12', remindAt: '09:00:00', sysAlarm: false, ...f });
  return t;
}

/**
 * Without an argument the notification settings decide; a boolean overrides them. The report has
 * to arrive within `settle`, otherwise the result is null in spite of its type.
 */
async function sync(enabled?: boolean): Promise<SyncReport> {
  let r: SyncReport | null = null;
  if (enabled === undefined) TodoAlarm.sync((x) => (r = x));
  else TodoAlarm.sync(enabled, (x) => (r = x));
  await settle();
  return r!;
}

describe('the plan', () => {
  it('open to-dos with a due date, the alarm on and a time ahead; a malformed time rings at 09:00', () => {
    todo('对账', { note: '带上发票' });
    todo('今天的', { due: '2026-03-10', remindAt: '17:30' });
    // 07:00 is one hour before NOW, so the plan drops this entry, while 17:30 on the same day is
    // still ahead.
    todo('已过点', { due: '2026-03-10', remindAt: '07:00' });
    todo('坏时间', { remindAt: '9点' });
    todo('没日期', { due: '' });
    todo('关了', { remind: false });
    // `done` is set on the object `create` returned, and `plan` has to notice that without any
    // further ledger call.
    todo('办完了', { due: '2026-03-13' }).done = true;
    // Hours and minutes are joined without padding, so nine o'clock reads "9:0". The bodies keep
    // the remind time as stored, seconds included, except for the malformed one, which shows the
    // default 09:00.
    expect(TodoAlarm.plan()!.map((e) => [e.title, e.body, e.at.getHours() + ':' + e.at.getMinutes()])).toEqual([
      ['待办提醒：对账', '截止 2026-03-12 09:00:00 · 带上发票', '9:0'],
      ['待办提醒：今天的', '今天到期 17:30', '17:30'],
      ['待办提醒：坏时间', '截止 2026-03-12 09:00', '9:0'],
    ]);
  });

  it('a to-do that cannot be read is skipped; the alarms after it stay', () => {
    const bad = todo('坏的');
    // The getter throws when `plan` builds the entry's title, inside the per-to-do try, so the
    // loop goes on to the next to-do instead of losing the whole plan.
    Object.defineProperty(bad, 'title', {
      get() {
        throw new Error('broken');
      },
    });
    todo('好的');
    expect(TodoAlarm.plan()!.map((e) => e.title)).toEqual(['待办提醒：好的']);
  });

  it('hmLabel drops ":00" seconds only', () => {
    expect([TodoAlarm.hmLabel({ remindAt: '09:30:00' }), TodoAlarm.hmLabel({ remindAt: '09:30:15' })]).toEqual(['09:30', '09:30:15']);
  });
});

describe('the reconcile', () => {
  it('in a browser reports "nonative"', async () => {
    todo('对账');
    // No `phone()` is set up here, so the reconcile stops at the plugin check and gives no counts.
    expect(await sync()).toEqual({ ok: false, reason: 'nonative' });
  });

  it('schedules the wanted alarms once, at their instant, with the tap payload', async () => {
    const h = phone();
    const t = todo('对账');
    // There is no explicit `sync` here: the ledger write alone has to lead to the scheduling.
    await settle();
    expect(h.held()).toEqual([
      expect.objectContaining({
        id: TodoAlarm.nid(t),
        title: '待办提醒：对账',
        at: new Date(2026, 2, 12, 9, 0).getTime(),
        channelId: 'zrv_main',
        smallIcon: 'ic_stat_zrv',
        extra: { link: '#/todo', kind: 'TODO', id: '' },
        schedule: expect.objectContaining({ allowWhileIdle: true }),
      }),
    ]);
    // The phone already holds the wanted id, so nothing is missing or stale. `sys` is the length
    // of the phone's whole pending list, here 1.
    expect(await sync()).toEqual({ ok: true, want: 1, missing: 0, stale: 0, sys: 1 });
  });

  it('moving a to-do from 09:00 to 10:00: missing 1, stale 1', async () => {
    const h = phone();
    const t = todo('对账');
    await settle();
    // The id is built from the to-do's id, due date and time, so the old one must be taken before
    // `remindAt` changes.
    const old = TodoAlarm.nid(t);
    t.remindAt = '10:00:00';
    touch(t);
    // `sync` follows `touch` with no `settle` between, so it still finds the 09:00 alarm pending.
    // That id is recorded but no longer wanted, hence stale; the 10:00 id is not held, hence
    // missing. `sys` counts the list as it was before the cancel.
    expect(await sync()).toEqual({ ok: true, want: 1, missing: 1, stale: 1, sys: 1 });
    expect(h.cancels.at(-1)).toEqual([old]);
    expect(h.held().map((n) => n.at)).toEqual([new Date(2026, 2, 12, 10, 0).getTime()]);
  });

  it('never cancels notifications of other kinds', async () => {
    const h = phone();
    const t = todo('对账');
    // Id 777 goes straight to the plugin, so it is neither wanted nor in this device's record. The
    // reconcile only considers pending ids found in one of those two sets.
    await localNotifPlugin()!.schedule({ notifications: [{ id: 777, title: '别的', body: '', schedule: { at: new Date(NOW + HOUR) } }] });
    await settle();
    TodoLogic.remove(t.id);
    await settle();
    expect(h.cancels).toEqual([[TodoAlarm.nid(t)]]);
    expect(h.held().map((n) => n.id)).toEqual([777]);
  });

  it('an empty pending list: every wanted alarm again, and the recorded unwanted ones cancelled', async () => {
    const h = phone();
    const a = todo('甲');
    const b = todo('乙');
    await settle();
    TodoLogic.toggle(b.id);
    await settle();
    const bId = TodoAlarm.nid(b);
    // With nothing pending, the stale ids can't come from the phone's list and are taken from the
    // record instead. The record is rewritten to hold both ids because finishing 乙 had already
    // removed its own; the result is one alarm to schedule (甲) and one to cancel (乙).
    h.dropHeld();
    kv.set('zrv_todo_alarm_ids_v1', JSON.stringify([TodoAlarm.nid(a), bId]));
    expect(await sync()).toEqual({ ok: true, want: 1, missing: 1, stale: 1, sys: 0 });
    expect(h.cancels.at(-1)).toEqual([bId]);
    expect(h.held().map((n) => n.id)).toEqual([TodoAlarm.nid(a)]);
  });

  it('a list the phone cannot give: every wanted alarm scheduled again, sys -1', async () => {
    const h = phone({ script: { listPending: 'missing' } });
    todo('对账');
    await settle();
    // `sys` is -1 when there is no list at all, as opposed to 0 for an empty one. Nothing is known
    // to be held, so the alarm counts as missing although it was scheduled before.
    expect(await sync()).toEqual({ ok: true, want: 1, missing: 1, stale: 0, sys: -1 });
    // One request came from the ledger write and one from the explicit `sync`; both carry the same
    // id.
    expect(h.notices).toHaveLength(2);
  });

  it('the master switch off: the next to-do write cancels every recorded alarm and schedules none', async () => {
    const h = phone();
    todo('甲');
    todo('乙');
    await settle();
    const asked = h.notices.length;
    // With the switch off the plan is an empty list, not null, so every recorded id becomes stale.
    // A null plan would end the reconcile before any cancel.
    setPrefs({ notif: { on: false } });
    todo('丙');
    await settle();
    expect(h.held()).toEqual([]);
    expect(h.notices).toHaveLength(asked);
    // Passing true overrides the switch that is still off: all three to-dos are wanted and none is
    // held, so all three are missing.
    expect(await sync(true)).toMatchObject({ ok: true, want: 3, missing: 3 });
  });
});

describe('phone-clock alarms', () => {
  // Clock writes are tested with notifications turned off. That works because `sync` hands the
  // plan to `SysAlarm` before it checks for the notification plugin.
  const clock = (init: Parameters<typeof phone>[0] = {}) => phone({ notifications: false, ...init });

  it('due in 23 hours: one write at its hour and minute; in 25 hours none until it comes within 24', async () => {
    const h = clock();
    // 07:00:15 tomorrow is 23 hours and 15 seconds ahead. The clock write carries only hour and
    // minute, so the expected values are 7 and 0.
    todo('近的', { due: '2026-03-11', remindAt: '07:00:15', sysAlarm: true });
    todo('远的', { due: '2026-03-11', remindAt: '09:00', sysAlarm: true });
    await settle();
    expect(h.alarmWrites.map((w) => [w.hour, w.minute, w.message, w.skipUi])).toEqual([[7, 0, 'Zorvia · 近的', true]]);
    // Two hours later, 09:00 tomorrow is 23 hours away instead of 25 and qualifies.
    // `setSystemTime` moves the clock without firing timers, so the reconcile is called
    // explicitly. 近的 is still ahead but must not be written a second time.
    vi.setSystemTime(NOW + 2 * HOUR);
    await sync();
    await vi.advanceTimersByTimeAsync(SYSALARM_GAP_MS);
    expect(h.alarmWrites.map((w) => w.message)).toEqual(['Zorvia · 近的', 'Zorvia · 远的']);
  });

  it('the phone-clock switch or the alarm off: never written', async () => {
    const h = clock();
    // Both times are four hours ahead, well within the 24-hour window, so only the switches can be
    // holding the writes back.
    todo('关钟', { due: '2026-03-10', remindAt: '12:00', sysAlarm: false });
    todo('关闹钟', { due: '2026-03-10', remindAt: '12:00', sysAlarm: true, remind: false });
    await settle();
    expect(h.alarmWrites).toEqual([]);
  });

  it('five reconciles in a row write one alarm; two to-dos are written 400 ms apart', async () => {
    const h = clock();
    todo('甲', { due: '2026-03-10', remindAt: '12:00', sysAlarm: true });
    for (let i = 0; i < 5; i++) TodoAlarm.sync();
    todo('乙', { due: '2026-03-10', remindAt: '13:00', sysAlarm: true });
    await settle();
    // 乙 is already planned, but its write has to wait for the gap after 甲.
    expect(h.alarmWrites).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SYSALARM_GAP_MS);
    for (let i = 0; i < 5; i++) TodoAlarm.sync();
    // Three further gaps leave time for a duplicate write to show up, had the repeated reconciles
    // queued one.
    await vi.advanceTimersByTimeAsync(SYSALARM_GAP_MS * 3);
    expect(h.alarmWrites.map((w) => w.message)).toEqual(['Zorvia · 甲', 'Zorvia · 乙']);
    expect(h.alarmWrites[1]!.t - h.alarmWrites[0]!.t).toBe(SYSALARM_GAP_MS);
  });

  it('"unconfirmed" keeps its record and the row shows it; "nohandler" drops it and the next reconcile tries again', async () => {
    const h = clock({ script: { alarm: 'unconfirmed' } });
    const a = todo('甲', { due: '2026-03-10', remindAt: '12:00', sysAlarm: true });
    await settle();
    expect(SysAlarm.recFor(a)).toBe('12:00');
    h.script.alarm = 'nohandler';
    const b = todo('乙', { due: '2026-03-10', remindAt: '13:00', sysAlarm: true });
    await vi.advanceTimersByTimeAsync(SYSALARM_GAP_MS);
    expect(SysAlarm.recFor(b)).toBe('');
    h.script.alarm = 'ok';
    await sync();
    await vi.advanceTimersByTimeAsync(SYSALARM_GAP_MS);
    // 乙 appears twice because the "nohandler" try also reached the phone; its record was dropped,
    // so the next reconcile wrote it again. 甲 kept its record and was not repeated.
    expect(h.alarmWrites.map((w) => w.message)).toEqual(['Zorvia · 甲', 'Zorvia · 乙', 'Zorvia · 乙']);
    expect(SysAlarm.recFor(b)).toBe('13:00');
  });

  it('a write that never answers blocks only its own key; the writes after it go on', async () => {
    const h = clock({ script: { alarm: 'never' } });
    const a = todo('甲', { due: '2026-03-10', remindAt: '12:00', sysAlarm: true });
    await settle();
    h.script.alarm = 'ok';
    const b = todo('乙', { due: '2026-03-10', remindAt: '13:00', sysAlarm: true });
    // The unanswered write holds the queue for the wait limit, and the gap comes on top, so 乙 can
    // go out only after both.
    await vi.advanceTimersByTimeAsync(SYSALARM_WAIT_MS + SYSALARM_GAP_MS);
    await sync();
    await vi.advanceTimersByTimeAsync(SYSALARM_GAP_MS);
    // The extra `sync` must not send 甲 again: its key stays blocked even though `recFor` shows no
    // time for it.
    expect(h.alarmWrites.map((w) => w.message)).toEqual(['Zorvia · 甲', 'Zorvia · 乙']);
    expect([SysAlarm.recFor(a), SysAlarm.recFor(b)]).toEqual(['', '13:00']);
  });

  it('the 201st record drops the one with the oldest time', async () => {
    clock();
    const recs: Record<string, { at: string; ts: number; ok: boolean }> = {};
    // The times run from 1000 to 1199, so key 0 is the oldest. The new write would make 201
    // records, and key 0 has to go to keep 200.
    for (let i = 0; i < 200; i++) recs['D2026-01-01|' + i] = { at: '09:00', ts: 1000 + i, ok: true };
    kv.set(SYSALARM_KEY, JSON.stringify(recs));
    todo('新的', { due: '2026-03-10', remindAt: '12:00', sysAlarm: true });
    await settle();
    const kept = Object.keys(JSON.parse(kv.get(SYSALARM_KEY)!) as object);
    expect(kept).toHaveLength(200);
    expect(kept).not.toContain('D2026-01-01|0');
    expect(kept).toContain('D2026-03-10|12:00');
  });

  it('the orphan hint names a settled record only', async () => {
    const h = clock({ script: { alarm: 'never' } });
    const a = todo('甲', { due: '2026-03-10', remindAt: '09:00:00', sysAlarm: true });
    await settle();
    // The write has had no answer yet, so there is no settled alarm in the clock app that the user
    // could be told to delete.
    expect(SysAlarm.orphanHint(a)).toBe('');
    h.script.alarm = 'ok';
    // The record is put into storage directly, under the due date and the full remind time, with
    // `ok: true`; the hint has to pick it up from there.
    kv.set(SYSALARM_KEY, JSON.stringify({ 'D2026-03-10|09:00:00': { at: '09:00:00', ts: NOW, ok: true } }));
    expect(SysAlarm.orphanHint(a)).toBe(' · 手机时钟里 09:00:00 那条需自己删');
  });
});
