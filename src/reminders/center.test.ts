import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductLogic, db, stampU, tombstone, touch } from '../ledger';
import { eachFreshLedger, lotExpiringIn, EXPIRY_TODAY } from '../ledger/testkit';
import { centerList } from './center';
import { installReminderPorts, resetReminderPorts } from './ports';
import { TodoLogic } from './todologic';

const kit = eachFreshLedger(EXPIRY_TODAY);

afterEach(() => resetReminderPorts());

function customer(id: string, name: string, owes: number): void {
  db.customers.push(stampU({ id, name }));
  if (owes) db.sales.push(stampU({ id: 's_' + id, no: 'XS' + id, customerId: id, customerName: name, total: owes, paid: 0, createdAt: 1 }));
}

function invoice(amount: unknown, extra: Record<string, unknown> = {}): void {
  db.invoices.push(stampU({ id: 'i' + db.invoices.length, status: 'pending', amount, ...extra }));
}

/** A team member with these read rights and, unless given, the sight of costs. */
function member(read: string[], seeCost = true): void {
  installReminderPorts({ isActiveSub: () => true, can: (m) => read.includes(m), canSeeCost: () => seeCost });
}

const brief = (): string[] => centerList().map((it) => it.type + ':' + it.title);

describe('the to-do centre', () => {
  it('an empty ledger gives nothing', () => {
    expect(centerList()).toEqual([]);
  });

  it('pending invoices are one item: count, sum of amount (else total) and their link', () => {
    invoice(100);
    invoice(50.5);
    invoice(undefined, { total: 9.5, status: 'done' });
    expect(centerList()).toEqual([
      expect.objectContaining({
        type: 'INVOICE',
        grp: 'week',
        title: '待开票 2 张',
        sub: '合计 ¥150.50',
        amt: 150.5,
        n: 2,
        link: '#/invoice?zInv=pending',
      }),
    ]);
    invoice(undefined, { total: 9.5 });
    expect(centerList()[0]).toMatchObject({ title: '待开票 3 张', amt: 160 });
  });

  it('low stock weighs the shortage at cost for the owner, at 0 for a member who may not see costs', () => {
    kit().plain('可乐', { [kit().wh]: 15 }, { alertMin: 20, costPrice: 12 });
    kit().plain('雪碧', { [kit().wh]: 10 }, { alertMin: 10, costPrice: 12 });
    const [cola, sprite] = centerList();
    expect(cola).toMatchObject({ title: '可乐', sub: '库存 15 · 预警线 20 · 缺 5', amt: 60, n: 5, act: '去补货' });
    expect(cola!.link).toBe('#/stock?zStock=goods&zs_stock=' + encodeURIComponent('可乐'));
    expect(sprite).toMatchObject({ sub: '库存 10 · 预警线 10', amt: 0, n: 0 });
    member(['M2'], false);
    expect(centerList().map((it) => [it.title, it.amt])).toEqual([
      ['可乐', 0],
      ['雪碧', 0],
    ]);
  });

  it.each([
    ['M7 only: debts, no stock', ['M7'], ['DEBT:王阿姨']],
    ['M3 only: stock, no debts', ['M3'], ['LOW_STOCK:可乐']],
    ['M5 only: the invoices', ['M5'], ['INVOICE:待开票 1 张']],
    ['none', [], []],
  ])('a member reads only the kinds of their rights (%s)', (_n, read, want) => {
    kit().plain('可乐', { [kit().wh]: 1 }, { alertMin: 2 });
    customer('c1', '王阿姨', 30);
    invoice(10);
    member(read);
    expect(brief()).toEqual(want);
  });

  it('a deleted debtor is not listed', () => {
    customer('c1', '王阿姨', 30);
    tombstone(db.customers[0]);
    expect(centerList()).toEqual([]);
  });

  it('expired, expiring and old stock come from the status scan with its deep links', () => {
    const milk = kit().batch('牛奶', [lotExpiringIn(-2, 3), lotExpiringIn(10, 4)]);
    const yog = kit().batch('酸奶', [lotExpiringIn(5, 6)]);
    expect(centerList()).toEqual([
      expect.objectContaining({
        type: 'EXPIRED',
        grp: 'now',
        title: '有 3 件已过期',
        sub: '牛奶（到期 3/8）',
        link: '#/goods:' + milk.id,
        act: '去处理',
      }),
      expect.objectContaining({ type: 'EXPIRY', grp: 'week', title: '临期 6 件（3/15 前到期）', sub: '酸奶', link: '#/goods:' + yog.id }),
    ]);
  });

  it('snoozed items sink below all others; equal items keep their order; manual ones follow', () => {
    customer('c1', '大客户', 500);
    customer('c2', '小客户甲', 20);
    customer('c3', '小客户乙', 20);
    const a = TodoLogic.create({ title: '下午去银行', due: '2026-03-12' });
    TodoLogic.create({ title: '没日期的事' });
    TodoLogic.create({ title: '今天要办', due: '2026-03-10' });
    TodoLogic.snooze(TodoLogic.snoozeKey(centerList()[0]), EXPIRY_TODAY + 3600000);
    expect(a.title).toBe('下午去银行');
    expect(brief()).toEqual(['DEBT:小客户甲', 'DEBT:小客户乙', 'MANUAL:今天要办', 'MANUAL:下午去银行', 'MANUAL:没日期的事', 'DEBT:大客户']);
    expect(centerList().map((it) => !!it._snoozed)).toEqual([false, false, false, false, false, true]);
    vi.setSystemTime(EXPIRY_TODAY + 3600001);
    expect(brief()[0]).toBe('DEBT:大客户');
  });

  it('a snooze of low stock survives a new shortage, a renamed product ends it', () => {
    const p = kit().plain('可乐', { [kit().wh]: 1 }, { alertMin: 5 });
    TodoLogic.snooze(TodoLogic.snoozeKey(centerList()[0]), EXPIRY_TODAY + 86400000);
    p.stockByWarehouse = { [kit().wh]: 0 };
    touch(p);
    expect(centerList()[0]!._snoozed).toBe(true);
    p.name = '可口可乐';
    touch(p);
    expect(centerList()[0]!._snoozed).toBeUndefined();
  });

  it('a failing kind drops only itself', () => {
    kit().plain('可乐', { [kit().wh]: 1 }, { alertMin: 2 });
    customer('c1', '王阿姨', 30);
    TodoLogic.create({ title: '对账' });
    vi.spyOn(ProductLogic, 'alertList').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(brief()).toEqual(['DEBT:王阿姨', 'MANUAL:对账']);
    vi.restoreAllMocks();
  });
});
