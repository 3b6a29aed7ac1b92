// @vitest-environment happy-dom
// The page "通知设置" and the page "闹钟提醒自检", clicked through the one dispatcher, on the
// phone-bridge stand-in and in a plain browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs, setPrefs } from '../ledger';
import { EXPIRY_TODAY } from '../ledger/testkit';
import { unhandledActions } from '../dispatch';
import { ledgerPageKit, type LedgerPageKit } from '../pages/testkit';
import { TodoLogic } from './todologic';
import { installReminders } from './install';
import { TYPE_ORDER } from './notifprefs';
import { blankState, readLocalState, writeLocalState } from './notifstate';
import { cloudAccount, phone, resetNotifTests, settle, TextBucket } from './notiftestkit';
import { RESYNC_REPAINT_MS, TEST_WRITE_REPAINT_MS } from './notifactions';
import { SysNotif } from './sysnotif';

let k: LedgerPageKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(EXPIRY_TODAY);
  k = ledgerPageKit();
  installReminders();
});
resetNotifTests();
afterEach(() => vi.useRealTimers());

const page = (key: string): HTMLElement | null => document.querySelector(`[data-ovkey="${key}"]`);
const box = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

describe('the notification settings page', () => {
  it('on the phone: the switches in the type order, the day choice, the buttons; every control has its case', () => {
    phone();
    setPrefs({ notif: { UPDATE: false, dndDays: 'workday' } });
    SysNotif.settings();
    const p = page('notifSettings')!;
    expect([...p.querySelectorAll('.np-type .lc-t')].map((e) => e.textContent)).toEqual(TYPE_ORDER.map((t) => t.label));
    expect(TYPE_ORDER.map((t) => box('np_' + t.key).checked)).toEqual(TYPE_ORDER.map((t) => t.key !== 'UPDATE'));
    expect(p.querySelector('.np-day.on')!.textContent).toBe('仅工作日(周一~五)');
    expect([...p.querySelectorAll('button')].map((b) => b.textContent!.trim()).slice(-5)).toEqual([
      '仅周末(周六日)',
      '保存设置',
      '发送一条示例通知',
      '通知权限（Android 13+ 需授权）',
      '闹钟提醒自检（待办闹钟能不能响）',
    ]);
    expect(p.querySelector('.np-hint')).toBeNull();
    expect(unhandledActions(p.innerHTML)).toEqual([]);
  });

  it('saves what the page shows, closes and says so; an emptied time keeps the stored one', () => {
    SysNotif.settings();
    box('np_DEBT').checked = false;
    box('np_dndOn').checked = true;
    k.click('[data-act="np-dnddays"][data-v="weekend"]');
    expect(document.querySelector('.np-day.on')!.textContent).toBe('仅周末(周六日)');
    box('np_dndStart').value = '23:30';
    box('np_dndEnd').value = '';
    k.click('[data-act="np-save"]');
    expect(k.toast()).toBe('通知设置已保存');
    vi.advanceTimersByTime(1000);
    expect(page('notifSettings')).toBeNull();
    expect(SysNotif.pref()).toMatchObject({
      DEBT: false,
      dndEnabled: true,
      dndDays: 'weekend',
      dndStart: '23:30',
      dndEnd: '08:00',
      on: true,
    });
  });

  it('a day picked and left unsaved: the next opening shows and saves the stored choice', () => {
    SysNotif.settings();
    k.click('[data-act="np-dnddays"][data-v="weekend"]');
    SysNotif.settings(); // in place, from the stored preferences
    k.click('[data-act="np-save"]');
    expect(prefs.notif).toMatchObject({ dndDays: 'all' });
  });

  it('the master switch off → on blanks the shared state here and in the cloud; on → on keeps it', async () => {
    const bucket = new TextBucket();
    cloudAccount(bucket);
    const used = { ...blankState(), t: 5, wm: { sale: 9, purchase: 0, t: 5 }, snap: { t: 5, keys: { a: 1 as const } } };
    writeLocalState(used);
    bucket.files.set('u_me/notif_state.json', JSON.stringify(used));
    SysNotif.settings();
    k.click('[data-act="np-save"]');
    await settle();
    expect(readLocalState()).toEqual(used);
    setPrefs({ notif: { on: false } });
    SysNotif.settings();
    box('np_on').checked = true;
    k.click('[data-act="np-save"]');
    await settle();
    expect(readLocalState()).toEqual(blankState());
    expect(bucket.json('u_me/notif_state.json')).toEqual(blankState());
  });

  it('the sample: on the phone it ignores the type switches; refused with the master switch off', async () => {
    const h = phone();
    setPrefs({ notif: { TODO: false, dndEnabled: true, dndStart: '00:00', dndEnd: '23:59' } });
    SysNotif.settings();
    k.click('[data-act="np-test"]');
    await settle();
    expect(k.toast()).toBe('已发送示例通知');
    expect(h.notices).toEqual([
      expect.objectContaining({
        title: 'Zorvia通知',
        body: '这是一条示例通知，看到它说明系统通知已就绪',
        extra: { link: '#/more', id: '', kind: 'TEST' },
      }),
    ]);
    setPrefs({ notif: { on: false } });
    k.click('[data-act="np-test"]');
    expect(k.toast()).toBe('请先打开通知总开关');
  });

  it('the permission button asks every time and says how it went', async () => {
    const h = phone({ script: { permAsk: 'denied' } });
    SysNotif.settings();
    k.click('[data-act="np-grant"]');
    await settle();
    expect(k.toast()).toBe('未获得通知权限，请在系统设置中手动允许');
    h.script.permAsk = 'granted';
    k.click('[data-act="np-grant"]');
    await settle();
    expect(k.toast()).toBe('通知权限已开启');
    expect(h.calls.filter((c) => c === 'perm:ask')).toHaveLength(2);
  });

  it('in a browser: the hint, no permission or self-check buttons, and the sample refused', () => {
    SysNotif.settings();
    const p = page('notifSettings')!;
    expect(p.querySelector('.np-hint')!.textContent).toContain(
      '当前为 Mac 桌面版环境，系统通知走 macOS 通知中心；以下开关保留供手机 App 使用。',
    );
    expect(p.querySelector('[data-act="np-grant"], [data-act="todo-alarm-diag"]')).toBeNull();
    k.click('[data-act="np-test"]');
    expect(k.toast()).toBe('系统通知仅支持在安卓 App 内使用');
  });
});

describe('the alarm self-check page', () => {
  const open = async (): Promise<HTMLElement> => {
    k.click('[data-act="todo-alarm-diag"]');
    await settle();
    return page('todoAlarmDiag')!;
  };
  const verdict = (p: HTMLElement): string => p.querySelector('.ad-verdict')!.textContent!.replace(/\s+/g, '');

  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<button data-act="todo-alarm-diag" id="diagBtn">x</button>');
  });

  it.each([
    ['both granted', { perm: 'granted', exact: 'granted' }, '到点能正常响闹钟由系统负责，App没开着也会响。'],
    [
      'both refused, the permission first',
      { perm: 'denied', exact: 'denied' },
      '到点可能不响通知权限未开启、精确提醒未开启，按下面提示处理即可。',
    ],
    ['no clear permission answer', { perm: 'unclear', exact: 'granted' }, '基本正常有一两项系统没给出明确答案，不影响使用。'],
  ] as const)('the verdict: %s', async (_n, script, want) => {
    phone({ script: { ...script } });
    const p = await open();
    expect(verdict(p)).toBe(want);
    expect(unhandledActions(p.innerHTML)).toEqual([]);
    const rows = p.querySelectorAll('.ad-card .ad-row');
    expect([!!rows[0]!.querySelector('.ad-why'), !!rows[1]!.querySelector('.ad-why')]).toEqual([
      script.perm === 'denied',
      script.exact === 'denied',
    ]);
  });

  it('shows "正在检查…" until the phone has answered', async () => {
    phone();
    k.click('[data-act="todo-alarm-diag"]');
    expect(page('todoAlarmDiag')!.textContent).toContain('正在检查…');
    await settle();
    expect(page('todoAlarmDiag')!.textContent).not.toContain('正在检查…');
  });

  it('five pending alarms: the three earliest and a line for the other two', async () => {
    phone();
    for (let d = 11; d <= 15; d++) TodoLogic.create({ title: '待办' + d, due: '2026-03-' + d, remindAt: '09:0' + (d - 10) });
    await settle();
    const p = await open();
    expect(p.querySelector('.ad-row .ad-state.ad-ok')!.textContent).toBe('已允许');
    expect([...p.querySelectorAll('#tadjDetails .ad-line')].map((e) => e.textContent).slice(-4)).toEqual([
      '· 09:01　待办提醒：待办11',
      '· 09:02　待办提醒：待办12',
      '· 09:03　待办提醒：待办13',
      '· 其余 2 个…',
    ]);
    expect(p.textContent).toContain('5 个');
    k.click('[data-act="tadj-more"]');
    expect([box('tadjDetails').hidden, box('tadjMore').textContent]).toEqual([false, '技术细节 ▴']);
  });

  it('no alarm pending: "0 个" and a re-sync that toasts its counts and repaints', async () => {
    const h = phone({ script: { listPending: 'ok' } });
    const p = await open();
    expect(p.textContent).toContain('0 个');
    h.script.listPending = 'missing';
    k.click('[data-act="todo-alarm-resync"]');
    await settle();
    expect(k.toast()).toBe('已对账：补排 0 个 / 取消 0 个 / 系统现有 未知 个');
    await vi.advanceTimersByTimeAsync(RESYNC_REPAINT_MS);
    await settle();
    expect(page('todoAlarmDiag')!.textContent).toContain('无法读取');
  });

  it('a clock that cannot be written by itself: "不可用", only the manual button, the three technical lines', async () => {
    phone({ script: { clock: { permission: false, handler: false, canAuto: false, perms: {}, showAlarms: false, sdk: 33 } } });
    const p = await open();
    expect(p.querySelector('#tadjClock .ad-state')!.textContent).toBe('不可用');
    expect([...p.querySelectorAll('#tadjClock [data-act]')].map((b) => b.getAttribute('data-act'))).toEqual(['sa-write-manual']);
    expect([...p.querySelectorAll('#tadjClockDetail .ad-line')].map((e) => e.textContent)).toEqual([
      '① SET_ALARM 权限：未授予（旧名 未授予）',
      '② 能接收闹钟的时钟：没有',
      '③ 能打开时钟列表：不可以　·　系统 API 33',
    ]);
  });

  it('an automatic test write that stays unconfirmed says so and repaints 900 ms later', async () => {
    const h = phone({ script: { alarm: 'unconfirmed' } });
    const p = await open();
    k.click('#tadjClock [data-act="sa-write-test"]');
    await settle();
    expect(h.alarmWrites.map((w) => [w.hour, w.minute, w.message])).toEqual([[9, 1, 'Zorvia · 自检测试']]);
    expect(k.toast()).toBe('已请求写入 09:01，但系统没回报结果 —— 请打开「时钟」核对一下');
    p.querySelector('.ad-verdict')!.remove();
    await vi.advanceTimersByTimeAsync(TEST_WRITE_REPAINT_MS);
    await settle();
    expect(page('todoAlarmDiag')!.querySelector('.ad-verdict')).not.toBeNull();
  });

  it('the background buttons open the app settings pages', async () => {
    const h = phone();
    await open();
    k.click('[data-act="app-set-battery"][data-kind="appinfo"]');
    await settle();
    expect(h.calls).toContain('settings:appinfo');
  });

  it('in a browser: only the desktop text', async () => {
    await open();
    expect(document.getElementById('tadjBody')!.textContent!.trim()).toBe(
      '当前是 Mac 桌面版：系统通知走 macOS 通知中心；闹钟类提醒请在手机 App 内使用。',
    );
  });
});

describe('the phone clock from the to-do tab', () => {
  it('completing a one-off to-do that has a clock alarm tells to delete it there', async () => {
    phone();
    vi.setSystemTime(EXPIRY_TODAY + 3600000);
    const t = TodoLogic.create({ title: '交房租', due: '2026-03-11', remindAt: '09:00:00', sysAlarm: true });
    await settle();
    k.show('todo');
    k.click('.td-row [data-act="todo-toggle"][data-id="' + t.id + '"]');
    expect(k.toast()).toBe('已完成 · 手机时钟里 09:00:00 那条需自己删');
  });
});
