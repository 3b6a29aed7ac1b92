// @vitest-environment happy-dom
// Notification runs on the phone-bridge stand-in with fake timers: the baseline, the diff
// against the snapshot, folding and the cap of a run, do-not-disturb, other members' documents,
// the throttle, and what a lock screen may show.
import { describe, expect, it, vi } from 'vitest';
import { db, setPrefs, stampU } from '../ledger';
import { eachFreshLedger, lotExpiringIn, EXPIRY_TODAY } from '../ledger/testkit';
import { installReminderPorts } from './ports';
import { cloudAccount, phone, resetNotifTests, runOnce, settle, TextBucket } from './notiftestkit';
import { readLocalState, STATE_CLOUD_WAIT_MS } from './notifstate';
import { NotifPrefs } from './notifprefs';
import { SysNotif } from './sysnotif';
import { TodoAlarm } from './alarm';
import { TodoLogic } from './todologic';

const DAY = 86400000;
const kit = eachFreshLedger(EXPIRY_TODAY);
resetNotifTests();

function lowStock(name: string): string {
  return kit().plain(name, { [kit().wh]: 1 }, { alertMin: 3 }).id;
}

function customer(id: string, name: string, owes: number): void {
  db.customers.push(stampU({ id, name }));
  // an older sale of no known member: it makes the debt, never an event
  db.sales.push(
    stampU({ id: 's_' + id, no: 'XS' + id, customerId: id, customerName: name, total: owes, paid: 0, createdAt: 1, byUid: '' }),
  );
}

function sale(id: string, by: string, f: Record<string, unknown> = {}): void {
  db.sales.push(stampU({ id, no: 'XS-' + id, customerName: '', total: 12, paid: 12, createdAt: Date.now(), byUid: by, ...f }));
}

/** What the phone shows now, as title / body. */
function shown(h: ReturnType<typeof phone>): string[] {
  return h.notices.map((n) => n.title + ' / ' + n.body);
}

async function run(): Promise<void> {
  expect(await runOnce()).toBe(true);
  await settle();
}

describe('a run', () => {
  it('the first is a baseline: conditions and documents are recorded, nothing shown', async () => {
    const h = phone();
    const a = lowStock('可乐');
    sale('s1', 'u_member');
    await run();
    expect(h.notices).toEqual([]);
    expect(readLocalState()).toMatchObject({ snap: { t: EXPIRY_TODAY, keys: { ['low-' + a]: 1 } }, wm: { t: EXPIRY_TODAY } });
  });

  it('seven new low-stock products: one summary opening the first, all seven in the snapshot', async () => {
    const h = phone();
    await run();
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => lowStock('货' + n));
    await run();
    expect(h.notices).toEqual([
      expect.objectContaining({
        title: '你有 7 条低库存提醒',
        body: '低库存 提醒共 7 条，点击查看',
        channelId: 'zrv_main',
        smallIcon: 'ic_stat_zrv',
        extra: { link: '#/goods:' + ids[0], id: ids[0], kind: 'LOW_STOCK' },
      }),
    ]);
    expect(h.notices[0]!.schedule).toBeUndefined(); // shown at once
    expect(Object.keys(readLocalState()!.snap.keys).sort()).toEqual(ids.map((i) => 'low-' + i).sort());
    await run();
    expect(h.notices).toHaveLength(1); // known now
  });

  it('twelve new conditions of at most five a type: ten now, the other two at the next run', async () => {
    const h = phone();
    await run();
    for (let i = 0; i < 5; i++) lowStock('货' + i);
    for (let i = 0; i < 2; i++) kit().batch('奶' + i, [lotExpiringIn(3, 1)]);
    for (let i = 0; i < 5; i++) customer('c' + i, '客户' + i, 10 + i);
    await run();
    expect(h.notices.map((n) => n.extra)).toHaveLength(10);
    expect(h.notices.map((n) => (n.extra as { kind: string }).kind)).toEqual([
      ...Array(5).fill('LOW_STOCK'),
      'EXPIRY',
      'EXPIRY',
      'DEBT',
      'DEBT',
      'DEBT',
    ]);
    await run();
    expect(shown(h).slice(10)).toEqual(['欠款待收 ¥11.00 / 客户1', '欠款待收 ¥10.00 / 客户0']);
  });

  it('a ledger that once had no condition notifies its first low stock (the snapshot was taken)', async () => {
    const h = phone();
    await run();
    expect(readLocalState()!.snap).toEqual({ t: EXPIRY_TODAY, keys: {} });
    lowStock('可乐');
    await run();
    expect(shown(h)).toEqual(['低库存预警 / 可乐 库存 1 · 预警线 3']);
  });

  it('a condition that ended and came back is notified again; one that changes kind keeps its key', async () => {
    const h = phone();
    const milk = kit().batch('牛奶', [lotExpiringIn(1, 2)]);
    await run();
    vi.setSystemTime(EXPIRY_TODAY + 2 * DAY); // the batch expired: same key exp-<id>
    await run();
    expect(h.notices).toEqual([]);
    const p = db.products.find((x) => x.id === milk.id)!;
    p.disabled = true;
    await run();
    p.disabled = false;
    await run();
    expect(shown(h)).toEqual(['有 2 件已过期 / 牛奶（到期 3/11）']);
  });

  it('23:00 in do-not-disturb queues; the first run from 08:00 shows one summary of the queue', async () => {
    const h = phone();
    setPrefs({ notif: { dndEnabled: true, dndStart: '22:00', dndEnd: '08:00' } });
    vi.setSystemTime(new Date(2026, 2, 10, 21, 0));
    await run();
    lowStock('可乐');
    customer('c1', '王阿姨', 5);
    vi.setSystemTime(new Date(2026, 2, 10, 23, 0));
    await run();
    expect(h.notices).toEqual([]);
    expect(readLocalState()!.dnd.map((d) => d.type)).toEqual(['LOW_STOCK', 'DEBT']);
    vi.setSystemTime(new Date(2026, 2, 11, 7, 59));
    await run();
    expect(h.notices).toEqual([]);
    vi.setSystemTime(new Date(2026, 2, 11, 8, 0));
    await run();
    expect(h.notices).toEqual([
      expect.objectContaining({
        title: 'Zorvia提醒',
        body: '你有 2 条提醒待查看（免打扰时段）',
        extra: { link: '#/more', id: '', kind: 'INFO' },
      }),
    ]);
    expect(readLocalState()!.dnd).toEqual([]);
  });

  it("other members' sales and purchases notify once; own documents never", async () => {
    const h = phone();
    installReminderPorts({ myUid: () => 'u_me' });
    sale('s0', 'u_member');
    await run();
    vi.advanceTimersByTime(1000);
    sale('s1', 'u_me');
    sale('s2', 'u_member', { customerName: '13812345678', total: 99.5 });
    sale('s3', '');
    db.purchases.push(stampU({ id: 'p1', no: 'CG-1', supplierName: '', total: 30, createdAt: Date.now(), byUid: 'u_member' }));
    await run();
    expect(h.notices.map((n) => [n.title, n.body, n.extra])).toEqual([
      ['新销售单 XS-s2', '138****5678 · ¥99.50', { link: '#/doc:sale:s2', id: 's2', kind: 'NEW_SALE' }],
      ['新采购单 CG-1', '¥30.00', { link: '#/doc:purchase:p1', id: 'p1', kind: 'NEW_PURCHASE' }],
    ]);
    await run();
    expect(h.notices).toHaveLength(2);
  });

  it('a member without the sales right hears of no sale', async () => {
    const h = phone();
    installReminderPorts({ isActiveSub: () => true, can: (m) => m !== 'M5' });
    await run();
    vi.advanceTimersByTime(1000);
    sale('s1', 'u_other');
    await run();
    expect(h.notices).toEqual([]);
  });

  it('does nothing without the service or with the master switch off', async () => {
    expect(await runOnce()).toBe(false);
    phone();
    setPrefs({ notif: { on: false } });
    expect(await runOnce()).toBe(false);
    expect(readLocalState()).toBeNull();
  });

  it('a cloud state that never answers: the run goes on with the local copy and ends, so the next can start', async () => {
    phone();
    const b = new TextBucket();
    b.hang = true;
    cloudAccount(b);
    let done: boolean | null = null;
    SysNotif.run((ok) => (done = ok));
    expect(SysNotif._running).toBe(true);
    await vi.advanceTimersByTimeAsync(STATE_CLOUD_WAIT_MS); // the load
    await vi.advanceTimersByTimeAsync(2 * STATE_CLOUD_WAIT_MS); // the persist's read and write
    expect(done).toBe(true);
    expect(SysNotif._running).toBe(false);
    expect(readLocalState()!.wm.t).toBe(EXPIRY_TODAY + STATE_CLOUD_WAIT_MS);
  });

  it('a failing step still ends the run and keeps the state', async () => {
    phone();
    const bad = vi.spyOn(NotifPrefs, '_inDnd').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(await runOnce()).toBe(false);
    bad.mockRestore();
    expect(SysNotif._running).toBe(false);
    expect(readLocalState()).not.toBeNull();
    expect(await runOnce()).toBe(true);
  });
});

describe("a new device's first sync", () => {
  it("brings the shop's past: no run while the ledger is not in step, the first run after it tells nothing, later news is told", async () => {
    const h = phone();
    let inStep = false;
    installReminderPorts({ ledgerInStep: () => inStep });
    // before its first sync the phone's ledger is nearly empty: nothing runs, the state stays blank
    expect(await runOnce()).toBe(false);
    SysNotif.maybe();
    await settle();
    expect(readLocalState()).toBeNull();
    // the sync brings the shop: low stock, debts and other members' sales from before
    for (let i = 0; i < 7; i++) lowStock('货' + i);
    customer('c1', '张三', 50);
    for (let i = 0; i < 12; i++) sale('old' + i, 'u_member');
    inStep = true;
    await run();
    expect(h.notices).toEqual([]);
    // what happens from now on is news
    vi.advanceTimersByTime(60_000);
    sale('new1', 'u_member');
    lowStock('新货');
    await run();
    expect(shown(h)).toEqual([expect.stringMatching(/^低库存预警 \/ 新货/), '新销售单 XS-new1 / 散客 · ¥12.00']);
  });
});

describe('the trigger', () => {
  it('runs at most once a minute, once in five while the page is hidden, puts a trigger within that off to its end, and reconciles the alarms first', () => {
    phone();
    const order: string[] = [];
    const sync = vi.spyOn(TodoAlarm, 'sync').mockImplementation(() => void order.push('alarms'));
    const ran = (): number => SysNotif._lastRunAt;
    SysNotif.maybe();
    expect(ran()).toBe(EXPIRY_TODAY);
    expect(SysNotif._running || readLocalState() != null).toBe(true);
    vi.advanceTimersByTime(59999);
    // a pull and two saves within the minute: one run at its end
    SysNotif.maybe();
    SysNotif.maybe();
    SysNotif.maybe();
    expect(ran()).toBe(EXPIRY_TODAY);
    vi.advanceTimersByTime(1);
    expect(ran()).toBe(EXPIRY_TODAY + 60000);
    SysNotif.maybe();
    expect(ran()).toBe(EXPIRY_TODAY + 60000);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(4 * 60000);
    SysNotif.maybe();
    expect(ran()).toBe(EXPIRY_TODAY + 60000);
    vi.advanceTimersByTime(60000);
    expect(ran()).toBe(EXPIRY_TODAY + 6 * 60000);
    vi.advanceTimersByTime(60 * 60000);
    expect(ran()).toBe(EXPIRY_TODAY + 6 * 60000);
    hidden.mockRestore();
    expect(order).toEqual(['alarms', 'alarms', 'alarms']);
    sync.mockRestore();
  });

  it('a trigger put off while the page was hidden comes at the end of the minute once the page is in the foreground again', () => {
    phone();
    SysNotif.maybe();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(10000);
    SysNotif.maybe();
    hidden.mockRestore();
    vi.advanceTimersByTime(10000);
    SysNotif.maybe();
    vi.advanceTimersByTime(40000);
    expect(SysNotif._lastRunAt).toBe(EXPIRY_TODAY + 60000);
  });

  it('a logout drops the run put off', () => {
    phone();
    SysNotif.maybe();
    vi.advanceTimersByTime(1000);
    SysNotif.maybe();
    SysNotif.resetForLogout();
    vi.advanceTimersByTime(60000);
    expect(SysNotif._lastRunAt).toBe(0);
  });

  it('the master switch off, or no service, stops the trigger', () => {
    SysNotif.maybe();
    expect(SysNotif._lastRunAt).toBe(0);
    phone();
    setPrefs({ notif: { on: false } });
    SysNotif.maybe();
    expect(SysNotif._lastRunAt).toBe(0);
  });
});

describe('what a lock screen may show', () => {
  const PHONE = '13812345678';
  const COST = '3.21';
  const PROFIT = '8.79';

  /** Every kind of candidate made once, from records that hold a full mobile number, a cost and a profit. */
  async function everyKind(h: ReturnType<typeof phone>): Promise<string[]> {
    installReminderPorts({ myUid: () => 'u_me' });
    await run();
    vi.advanceTimersByTime(1000);
    installReminderPorts({
      pollTasks: () => [
        { id: 't1', name: '乌龙茶 ' + PHONE, inPool: true, summary: { available: 2 } },
        { id: 't2', name: '气泡水大瓶装 ' + PHONE, inPool: true, summary: { available: 0 } },
      ],
    });
    const extra = { costPrice: Number(COST), cost: Number(COST) };
    kit().plain('可乐 ' + PHONE, { [kit().wh]: 1 }, { alertMin: 3, ...extra });
    kit().plain('老货 ' + PHONE, { [kit().wh]: 2 }, { inHistory: { [kit().wh]: EXPIRY_TODAY - 45 * 86400000 }, ...extra });
    kit().batch('牛奶 ' + PHONE, [lotExpiringIn(2, 5)], extra);
    kit().batch('酸奶 ' + PHONE, [lotExpiringIn(-2, 5)], extra);
    kit().plain('气泡水大瓶装 ' + PHONE, { [kit().wh]: 4 }, extra);
    customer('c1', PHONE, 20);
    TodoLogic.create({ title: '给' + PHONE + '回电话', due: '2026-03-10' });
    sale('s2', 'u_member', { customerName: PHONE, total: 20, cost: Number(COST), profit: Number(PROFIT) });
    db.purchases.push(stampU({ id: 'p1', no: 'CG-1', supplierName: PHONE, total: 30, createdAt: Date.now(), byUid: 'u_member' }));
    await run();
    return h.notices.map((n) => (n.extra as { kind: string }).kind + ': ' + n.title + ' / ' + n.body);
  }

  it.each(['OVERSELL', 'NOT_LISTED', 'TODO', 'LOW_STOCK', 'OLD_STOCK', 'EXPIRY', 'EXPIRED', 'DEBT', 'NEW_SALE', 'NEW_PURCHASE'])(
    '%s: no full mobile number, no cost, no profit',
    async (kind) => {
      const h = phone();
      const texts = (await everyKind(h)).filter((t) => t.startsWith(kind + ':'));
      expect(texts).toHaveLength(1);
      expect(texts[0]).not.toContain(PHONE);
      expect(texts[0]).toContain('138****5678');
      expect(texts[0]).not.toContain(COST);
      expect(texts[0]).not.toContain(PROFIT);
    },
  );
});
