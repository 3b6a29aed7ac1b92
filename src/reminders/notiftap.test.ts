// @vitest-environment happy-dom
// Taps on system notifications, their deep links, the cold start and the engine's start, on the
// phone-bridge stand-in with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, prefs, stampU } from '../ledger';
import { EXPIRY_TODAY } from '../ledger/testkit';
import { ledgerPageKit, type LedgerPageKit } from '../pages/testkit';
import { registerDocDetail } from '../shell';
import { installReminders } from './install';
import { Notif } from './notif';
import { phone, resetNotifTests, settle } from './notiftestkit';
import { COLD_TRIES, COLD_TRY_EVERY_MS, COLD_TRY_FIRST_MS, DETAIL_DELAY_MS, FOREGROUND_EVERY_MS } from './notiftap';
import { installReminderPorts } from './ports';
import { SysNotif } from './sysnotif';

let k: LedgerPageKit;
/**
 * What the taps opened, as "<kind>:<id>" in order; a repeated entry means that a target opened
 * twice.
 */
const opened: string[] = [];

// Fake timers come first, so that every delay set from here on is driven by the test. The fixed
// date keeps the stock ages computed below constant.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(EXPIRY_TODAY);
  k = ledgerPageKit();
  installReminders();
  opened.length = 0;
  registerDocDetail('sale', (id) => void opened.push('sale:' + id));
  registerDocDetail('purchase', (id) => void opened.push('purchase:' + id));
  installReminderPorts({ showGoodsDetail: (id) => void opened.push('goods:' + id), pollOpen: () => void opened.push('poll') });
});
resetNotifTests();
afterEach(() => vi.useRealTimers());

/**
 * A tap handler reads only `extra.link` and `extra.id`; the outer numeric id and `kind` are
 * filler.
 */
const tapOf = (link: string, id = ''): Record<string, unknown> => ({ id: 1, title: 't', body: '', extra: { link, id, kind: 'X' } });

describe('a tap', () => {
  it('on a new sale: the documents page, then the sale, and the bell drawn again', async () => {
    const h = phone();
    SysNotif.init();
    await settle();
    // No notice belongs to s_1, so this also shows that the bell is drawn again when nothing
    // turned read.
    document.getElementById('notifSlot')!.textContent = 'stale';
    h.tap(tapOf('#/doc:sale:s_1', 's_1'));
    expect(location.hash).toBe('#/docs');
    // The page changes at once, but the detail waits 350 ms so that it opens over the page just
    // drawn.
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(DETAIL_DELAY_MS);
    expect(opened).toEqual(['sale:s_1']);
    expect(document.getElementById('notifSlot')!.querySelector('[data-act="notif-open"]')).not.toBeNull();
  });

  it('a document id holding colons reaches the detail whole', () => {
    // Only the first colon separates: "purchase:p:2026:7" splits into the kind "purchase" and the
    // id "p:2026:7".
    SysNotif._openLink('#/doc:purchase:p:2026:7');
    vi.advanceTimersByTime(DETAIL_DELAY_MS);
    expect(opened).toEqual(['purchase:p:2026:7']);
  });

  // Rows are name, link, expected hash, expected openings. An empty hash is not checked, as the
  // polling link opens through its port and sets no route.
  it.each([
    ['a product', '#/goods:g1', '#/stock', ['goods:g1']],
    ['the polling workbench', '#/poll', '', ['poll']],
    ['the to-do tab', '#/todo', '#/todo', []],
    ['any other route', '#/customer', '#/customer', []],
  ])('%s', (_n, link, hash, want) => {
    location.hash = '#/home';
    SysNotif._openLink(link);
    // Run for the plain routes too, to show that no detail follows them later.
    vi.advanceTimersByTime(DETAIL_DELAY_MS);
    if (hash) expect(location.hash).toBe(hash);
    expect(opened).toEqual(want);
    if (link.startsWith('#/goods:')) expect(prefs.zStock).toBe('goods');
  });

  it('on a stock-age notification: its own notice "old-<id>-<warehouse>" turns read, not one of a longer id', () => {
    const a = k.plain('老货', { [k.wh]: 2 }, { inHistory: { [k.wh]: EXPIRY_TODAY - 45 * 86400000 } });
    const b = k.plain('老货二', { [k.wh]: 2 }, { inHistory: { [k.wh]: EXPIRY_TODAY - 45 * 86400000 } });
    // Has to happen before the build, since the notice ids are made from the product ids. The
    // second id now begins with the first, and only the hyphen closing the prefix "old-<id>-"
    // keeps the two apart.
    b.id = a.id + '1';
    Notif.build();
    expect(Notif.load().map((n) => [n.id, n.read])).toEqual([
      ['old-' + a.id + '-' + k.wh, false],
      ['old-' + b.id + '-' + k.wh, false],
    ]);
    SysNotif._onAction({ notification: tapOf('#/stock', a.id) });
    expect(Notif.load().map((n) => n.read)).toEqual([true, false]);
    expect(location.hash).toBe('#/stock');
  });
});

describe('the cold start', () => {
  // Puts a sale in the ledger, which is what the cold start waits for before it opens a link to
  // that id.
  function sale(id: string): void {
    db.sales.push(stampU({ id, no: 'XS-1', total: 5, createdAt: EXPIRY_TODAY }));
  }

  it('before the ledger arrived: tries until the sale is there, opens it and clears the notification', async () => {
    const h = phone({ cold: { notification: tapOf('#/doc:sale:s_9', 's_9') } });
    SysNotif.consumeColdStart();
    await settle();
    // 400 + 2 × 1200 = 2800 ms covers the tries at 400, 1600 and 2800 ms, all of which find no
    // sale.
    await vi.advanceTimersByTimeAsync(COLD_TRY_FIRST_MS + 2 * COLD_TRY_EVERY_MS);
    expect(opened).toEqual([]);
    sale('s_9');
    // The fourth try finds the sale, and its detail needs the usual 350 ms on top.
    await vi.advanceTimersByTimeAsync(COLD_TRY_EVERY_MS + DETAIL_DELAY_MS);
    expect(opened).toEqual(['sale:s_9']);
    expect(h.cold).toBeNull();
    // A second call returns at once, because the consumed flag is set by the first and cleared
    // only by a logout.
    SysNotif.consumeColdStart();
    await vi.advanceTimersByTimeAsync(10 * COLD_TRY_EVERY_MS);
    expect(opened).toEqual(['sale:s_9']);
  });

  it('a target that never arrives: dropped after eight tries, neither opened nor cleared', async () => {
    // Here the notification comes bare, without the `notification` wrapper of the test above; both
    // shapes are accepted.
    const h = phone({ cold: tapOf('#/doc:sale:s_9', 's_9') });
    SysNotif.consumeColdStart();
    await settle();
    // 400 + 7 × 1200 = 8800 ms is the moment of the eighth and last try, so the sale added next
    // comes too late.
    await vi.advanceTimersByTimeAsync(COLD_TRY_FIRST_MS + (COLD_TRIES - 1) * COLD_TRY_EVERY_MS);
    sale('s_9');
    await vi.advanceTimersByTimeAsync(5 * COLD_TRY_EVERY_MS);
    expect(opened).toEqual([]);
    // The stored notification is cleared only on the path that handles it, not when the tries run
    // out.
    expect(h.cold).not.toBeNull();
  });

  it('an empty link is handled at the first try: nothing opens, the notices of its id turn read', async () => {
    // A stock of 1 under the minimum of 3 yields the "low-<id>" notice that the tap must turn
    // read.
    const p = k.plain('可乐', { [k.wh]: 1 }, { alertMin: 3 });
    Notif.build();
    const h = phone({ cold: { notification: tapOf('', p.id) } });
    SysNotif.consumeColdStart();
    await settle();
    // An empty link has no target to wait for, so the first try already counts as ready.
    await vi.advanceTimersByTimeAsync(COLD_TRY_FIRST_MS);
    expect(Notif.load().find((n) => n.id === 'low-' + p.id)!.read).toBe(true);
    expect(h.cold).toBeNull();
  });
});

describe('the engine start', () => {
  it('once per login: the permission asked only when missing, the first check, the cold start, the timer; logout stops it', async () => {
    const h = phone({ script: { perm: 'prompt' } });
    // The check is replaced by an empty one: only when and how often it is called matters here.
    const checks = vi.spyOn(SysNotif, 'maybe').mockImplementation(() => {});
    SysNotif.init();
    SysNotif.init();
    await settle();
    expect(h.calls.filter((c) => c.startsWith('perm:'))).toEqual(['perm:check', 'perm:ask']);
    // One millisecond short of the first check at 2500 ms; the cold start, due at 300 ms, has
    // already read its notification.
    await vi.advanceTimersByTimeAsync(2499);
    expect(checks).not.toHaveBeenCalled();
    expect(h.calls).toContain('cold:read');
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FOREGROUND_EVERY_MS);
    expect(checks).toHaveBeenCalledTimes(2);
    SysNotif.resetForLogout();
    expect(SysNotif._inited).toBe(false);
    // Long enough for the timer's next tick, which would have raised the count to 3 had the logout
    // left it running.
    await vi.advanceTimersByTimeAsync(FOREGROUND_EVERY_MS);
    expect(checks).toHaveBeenCalledTimes(2);
    checks.mockRestore();
  });

  it('a later login starts it again, and a tap is still handled once', async () => {
    const h = phone();
    SysNotif.init();
    SysNotif.resetForLogout();
    SysNotif.init();
    await settle();
    // The permission is already granted on this phone, so neither login asks for it.
    expect(h.calls.filter((c) => c === 'perm:ask')).toEqual([]);
    h.tap(tapOf('#/doc:sale:s_1', 's_1'));
    vi.advanceTimersByTime(DETAIL_DELAY_MS);
    // Both logins register the tap handler; a single entry shows that the tap did not run through
    // it twice.
    expect(opened).toEqual(['sale:s_1']);
  });

  it('coming back to the foreground checks 1.2 s later', async () => {
    phone();
    const checks = vi.spyOn(SysNotif, 'maybe').mockImplementation(() => {});
    SysNotif.init();
    // Lets the first check after the start pass, and `mockClear` then drops it, so the count below
    // belongs to the visibility event alone.
    await vi.advanceTimersByTimeAsync(2500);
    checks.mockClear();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(1199);
    expect(checks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The page keeps one visibility listener across logins, so one event must give exactly one
    // check.
    expect(checks).toHaveBeenCalledTimes(1);
    checks.mockRestore();
  });

  // Only a clear refusal, a rejection or a throw answers false, each with its own toast; an answer
  // that cannot be read is taken as granted and shows none.
  it.each([
    [
      '"prompt" after the request counts as refused',
      { permAsk: 'prompt' as const },
      false,
      '通知权限未开启：请在系统设置中允许「Zorvia」发送通知',
    ],
    ['a rejected request', { permAsk: 'reject' as const }, false, '通知权限请求被系统拒绝，可在设置中手动开启'],
    ['a request that throws', { permAsk: 'throw' as const }, false, '通知权限请求失败：permission call broke'],
    ['an answer without a state counts as granted', { permAsk: 'unclear' as const }, true, ''],
  ])('the permission request: %s', async (_n, script, want, msg) => {
    const h = phone({ script });
    let got: boolean | null = null;
    // Forced, so the current permission is not looked up first and "perm:ask" is the only call
    // recorded.
    SysNotif.requestAndroidPerm(true, (ok) => (got = ok));
    await settle();
    expect(got).toBe(want);
    expect(h.calls).toEqual(['perm:ask']);
    expect(k.toast()).toBe(msg);
  });

  it('no service: nothing starts, and a permission request answers false', () => {
    // Starts as null to tell "never answered" from false. Without the service the answer comes
    // synchronously, so nothing needs to settle.
    let got: boolean | null = null;
    SysNotif.init();
    SysNotif.requestAndroidPerm(true, (ok) => (got = ok));
    expect([SysNotif._inited, got]).toEqual([false, false]);
  });
});
