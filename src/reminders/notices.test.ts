// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerLogic, db, prefs, stampU, store, tombstone } from '../ledger';
import { eachFreshLedger, lotExpiringIn, EXPIRY_TODAY } from '../ledger/testkit';
import { Notif } from './notif';
import { notifList, timeAgo } from './notifview';
import { installReminderPorts, resetReminderPorts } from './ports';
import { TodoLogic } from './todologic';
import type { Notice } from './notices';

const DAY = 86400000;
const kit = eachFreshLedger(EXPIRY_TODAY);

beforeEach(() => {
  document.body.innerHTML = '<div id="notifSlot"></div><div id="modalRoot"></div><div id="modalRoot2"></div>';
  store.setLedgerOwner('u_owner');
});
afterEach(() => resetReminderPorts());

function customer(id: string, name: string, owes: number): void {
  db.customers.push(stampU({ id, name }));
  db.sales.push(stampU({ id: 's_' + id, customerId: id, customerName: name, total: owes, paid: 0, createdAt: 1 }));
}

/** A ledger that gives a notice of every kind. */
function everyKind(): void {
  kit().plain('可乐', { [kit().wh]: 0 }, { alertMin: 2 });
  kit().plain('老货', { [kit().wh]: 3 }, { inHistory: { [kit().wh]: EXPIRY_TODAY - 40 * DAY } });
  kit().batch('酸奶', [lotExpiringIn(4, 9)]);
  customer('c1', '王阿姨', 30);
  db.invoices.push(stampU({ id: 'i1', status: 'pending', amount: 5 }));
  TodoLogic.create({ title: '交房租', due: '2026-03-10' });
}

const ids = (list: Notice[]): string[] => list.map((n) => n.id);
const byId = (id: string): Notice | undefined => Notif.load().find((n) => n.id === id);

describe('the notices of a rebuild', () => {
  it('nine low-stock products give 8; six debtors give the 5 largest, largest first', () => {
    for (let i = 1; i <= 9; i++) kit().plain('货' + i, { [kit().wh]: 0 }, { alertMin: 1 });
    for (let i = 1; i <= 6; i++) customer('c' + i, '客户' + i, i * 10);
    const list = Notif.build();
    expect(list.filter((n) => n.type === 'LOW_STOCK')).toHaveLength(8);
    expect(list.filter((n) => n.type === 'DEBT').map((n) => n.title + ' ' + n.body)).toEqual([
      '欠款待收 ¥60.00 客户6',
      '欠款待收 ¥50.00 客户5',
      '欠款待收 ¥40.00 客户4',
      '欠款待收 ¥30.00 客户3',
      '欠款待收 ¥20.00 客户2',
    ]);
    const low = list[0]!;
    expect(low).toMatchObject({ title: '低库存预警', body: '货1 库存 0 · 预警线 1', read: false, sys: true, time: EXPIRY_TODAY });
    expect(low.link).toBe('#/stock?zStock=goods&zs_stock=' + encodeURIComponent('货1'));
  });

  it('the debt notice names the customer as stored and links to the customer list', () => {
    customer('c1', '13812345678', 12.3);
    expect(Notif.build()).toEqual([
      expect.objectContaining({ id: 'debt-c1', body: '13812345678', link: '#/customer?zCust=list&zs_customer=13812345678' }),
    ]);
  });

  it('two warehouses: stock age and expiry describe the current one, the age id names it', () => {
    const other = kit().addWarehouse('二号仓');
    const old = kit().plain(
      '老货',
      { [kit().wh]: 3, [other]: 5 },
      { inHistory: { [kit().wh]: EXPIRY_TODAY - 40 * DAY, [other]: EXPIRY_TODAY - 90 * DAY } },
    );
    kit().batch('牛奶', [lotExpiringIn(3, 2, { wh: other })]);
    kit().batch('酸奶', [lotExpiringIn(-1, 4), lotExpiringIn(4, 9)]);
    const here = Notif.build();
    expect(here.map((n) => [n.id, n.type, n.title, n.body])).toEqual([
      ['old-' + old.id + '-' + kit().wh, 'OLD_STOCK', '库龄超龄 40 天', '老货'],
      [expect.stringMatching(/^exp-/), 'EXPIRED', '有 4 件已过期', '酸奶（到期 3/9）'],
    ]);
    prefs.currentWhId = other;
    expect(Notif.build().map((n) => n.title)).toEqual(['库龄超龄 90 天', '临期 2 件（3/13 前到期）']);
  });

  it('due to-dos: today in the warn tone, overdue in the danger tone; alarm off or a bad date gives none', () => {
    const today = TodoLogic.create({ title: '交房租', due: '2026-03-10' });
    TodoLogic.create({ title: '盘点', due: '2026-03-07' });
    TodoLogic.create({ title: '静音', due: '2026-03-01', remind: false });
    TodoLogic.create({ title: '坏日期', due: '2026-3-1' });
    TodoLogic.create({ title: '明天', due: '2026-03-11' });
    expect(Notif.build().map((n) => [n.title, n.body, n.color, n.link])).toEqual([
      ['待办今天到期', '交房租', 'warn', '#/todo'],
      ['待办已逾期 3 天', '盘点', 'danger', '#/todo'],
    ]);
    expect(Notif.load()[0]!.id).toBe('todo-' + today.id + '-2026-03-10');
  });

  it('a member without the debts right gets no debt notice; one without stock rights no stock notice', () => {
    customer('c1', '王阿姨', 30);
    kit().plain('可乐', { [kit().wh]: 0 }, { alertMin: 2 });
    installReminderPorts({ isActiveSub: () => true, can: (m) => m === 'M2' });
    expect(Notif.build().map((n) => n.type)).toEqual(['LOW_STOCK']);
    installReminderPorts({ isActiveSub: () => true, can: (m) => m === 'M7' });
    expect(Notif.build().map((n) => n.type)).toEqual(['DEBT']);
  });

  it('a deleted debtor, and a ledger without conditions, leave only the notices the rebuild did not make', () => {
    customer('c1', '王阿姨', 30);
    Notif.save([{ id: 'mine', type: 'INFO', title: '自己的', body: '', link: '', time: 1, read: false }]);
    expect(ids(Notif.build())).toEqual(['mine', 'debt-c1']);
    tombstone(db.customers[0]);
    expect(ids(Notif.build())).toEqual(['mine']);
  });

  it('each kind is made on its own: a failing debt step keeps the others, saved, with the bell drawn', () => {
    kit().plain('可乐', { [kit().wh]: 0 }, { alertMin: 2 });
    customer('c1', '王阿姨', 30);
    TodoLogic.create({ title: '交房租', due: '2026-03-10' });
    vi.spyOn(CustomerLogic, 'buildReceivableIndex').mockImplementation(() => {
      throw new Error('bad record');
    });
    expect(Notif.build().map((n) => n.type)).toEqual(['LOW_STOCK', 'TODO']);
    expect(Notif.load()).toHaveLength(2);
    expect(document.querySelector('#notifSlot .bell-dot')?.textContent).toBe('2');
    vi.restoreAllMocks();
  });
});

describe('a serial unit two devices sold offline at once', () => {
  it('is told with the unit and both sales, and the tap opens the sale that did not get it; gone once that sale is', () => {
    const phone = kit().serial('手机', ['SN1', 'SN2']);
    const sale = (id: string, no: string, at: number) =>
      db.sales.push(stampU({ id, no, createdAt: at, items: [{ pid: phone.id, qty: 1, price: 1200, serialNos: ['SN1'] }] }));
    sale('sa_a', 'XS-0001', 1);
    sale('sa_b', 'XS-0002', 2);
    const unit = (phone.serialNos as { sn: string }[]).find((u) => u.sn === 'SN1')!;
    Object.assign(unit, { status: 'out', saleId: 'sa_b' });
    Notif.build();
    expect(byId('sn2-' + phone.id + '-SN1')).toMatchObject({
      type: 'SN_TWICE',
      title: '序列号 SN1 被两张单据售出',
      body: '手机：XS-0001 与 XS-0002 都售出了这一台，库存记在 XS-0002 上，请核对另一张',
      link: '#/doc:sale:sa_a',
      read: false,
    });
    // a return of the sale that did not get it, or its deletion, ends the matter
    tombstone(db.sales.find((x) => x.id === 'sa_a')!);
    Notif.build();
    expect(byId('sn2-' + phone.id + '-SN1')).toBeUndefined();
  });
});

describe('read marks', () => {
  it('"全部已读" lasts across later rebuilds; a new matter comes unread at the build time', () => {
    customer('c1', '王阿姨', 30);
    Notif.build();
    Notif.markAllRead();
    vi.setSystemTime(EXPIRY_TODAY + 3600000);
    customer('c2', '李叔', 10);
    Notif.build();
    expect(byId('debt-c1')).toMatchObject({ read: true, time: EXPIRY_TODAY - 2000 });
    expect(byId('debt-c2')).toMatchObject({ read: false, time: EXPIRY_TODAY + 3600000 - 2000 });
    expect(Notif.unread()).toBe(1);
  });

  it("what a new device's first sync brings comes read; a matter after it comes unread", () => {
    let inStep = false;
    installReminderPorts({ ledgerInStep: () => inStep });
    Notif.build();
    // the first sync brings the shop
    everyKind();
    inStep = true;
    Notif.build();
    expect(Notif.unread()).toBe(0);
    customer('c2', '李叔', 10);
    Notif.build();
    expect([byId('debt-c1')?.read, byId('debt-c2')?.read, Notif.unread()]).toEqual([true, false, 1]);
  });

  it('an unread notice more than seven days old turns read when the bell is drawn', () => {
    customer('c1', '王阿姨', 30);
    Notif.build();
    expect(Notif.badgeHtml().html).toContain('bell-dot');
    vi.setSystemTime(EXPIRY_TODAY + 8 * DAY);
    expect(byId('debt-c1')!.read).toBe(false);
    expect(Notif.badgeHtml().html).not.toContain('bell-dot');
    expect(byId('debt-c1')!.read).toBe(true);
  });

  it('the rebuild after saves comes once for a burst, one kind a task, and stores what the rebuild at once stores', () => {
    everyKind();
    const whole = JSON.stringify(Notif.build());
    Notif.clearSys();
    const save = vi.spyOn(store, 'saveNotif');
    Notif.buildSoon();
    Notif.buildSoon();
    // the first kinds are made in tasks of their own: nothing is stored before the last
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(save).not.toHaveBeenCalled();
    expect(Notif.load()).toEqual([]);
    while (vi.getTimerCount() > 0) vi.advanceTimersToNextTimer();
    // one rebuild for the burst
    expect(save).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(Notif.load())).toBe(whole);
    vi.restoreAllMocks();
  });

  it('a rebuild in turns keeps a read mark set while it ran; a newer one takes the place of the older and what follows it', () => {
    everyKind();
    Notif.build();
    const save = vi.spyOn(store, 'saveNotif');
    const after: string[] = [];
    Notif.buildInTurns(() => after.push('older'));
    vi.advanceTimersToNextTimer();
    Notif.markRead('debt-c1');
    // the rebuild after a save asks for nothing to follow it
    Notif.buildInTurns();
    vi.advanceTimersToNextTimer();
    expect(after).toEqual([]);
    Notif.buildInTurns(() => after.push('newer'));
    while (vi.getTimerCount() > 0) vi.advanceTimersToNextTimer();
    // the mark's own save, then the newest rebuild's; the older ones stored nothing, what was to follow them ran once, after it
    expect(save).toHaveBeenCalledTimes(2);
    expect(after).toEqual(['older', 'newer']);
    expect(byId('debt-c1')!.read).toBe(true);
    expect(Notif.unread()).toBe(5);
    vi.restoreAllMocks();
  });

  it('"清空通知" drops the made notices until the next rebuild brings back what holds', () => {
    customer('c1', '王阿姨', 30);
    Notif.build();
    Notif.clearSys();
    expect(Notif.load()).toEqual([]);
    expect(ids(Notif.build())).toEqual(['debt-c1']);
  });
});

describe('the list and the bell', () => {
  it("lists newest first by the kinds' time offsets, equal times in stored order, with the unread dot", () => {
    everyKind();
    kit().plain('雪碧', { [kit().wh]: 0 }, { alertMin: 2 });
    Notif.build();
    Notif.markRead('debt-c1');
    notifList();
    const rows = [...document.querySelectorAll('#modalRoot2 .nt-row')];
    expect(rows.map((r) => r.querySelector('.nt-title')!.textContent)).toEqual([
      '低库存预警',
      '低库存预警',
      '待开票 1 张',
      '库龄超龄 40 天',
      '待办今天到期',
      '欠款待收 ¥30.00',
      '临期 9 件（3/14 前到期）',
    ]);
    expect(rows.map((r) => r.classList.contains('unread'))).toEqual([true, true, true, true, true, false, true]);
    expect(rows[0]!.querySelector('.nt-body')!.textContent).toBe('可乐 库存 0 · 预警线 2');
    expect(rows[4]!.getAttribute('data-link')).toBe('#/todo');
    expect(Notif.unread()).toBe(6);
  });

  it('an empty list says so; titles and names are shown as text', () => {
    notifList();
    expect(document.querySelector('#modalRoot2')!.textContent).toContain('暂无通知');
    customer('c1', '<img src=x onerror=alert(1)>', 5);
    Notif.build();
    notifList();
    expect(document.querySelector('#modalRoot2 img')).toBeNull();
    expect(document.querySelector('#modalRoot2 .nt-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    [0, '刚刚'],
    [-5000, '刚刚'],
    [59999, '刚刚'],
    [60000, '1 分钟前'],
    [3599999, '59 分钟前'],
    [3600000, '1 小时前'],
    [DAY, '1 天前'],
    [7 * DAY - 1, '6 天前'],
    [7 * DAY, '3-3'],
  ])('timeAgo of %i ms ago is "%s"', (ago, want) => {
    expect(timeAgo(EXPIRY_TODAY - ago)).toBe(want);
  });
});
