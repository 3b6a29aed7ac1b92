import { afterEach, describe, expect, it } from 'vitest';
import { db, stampU } from '../ledger';
import { eachFreshLedger, lotExpiringIn, EXPIRY_TODAY } from '../ledger/testkit';
import { installReminderPorts, resetReminderPorts } from './ports';
import { maskParty, statusCandidates } from './scan';
import { TodoLogic } from './todologic';

const DAY = 86400000;
const kit = eachFreshLedger(EXPIRY_TODAY);

afterEach(() => resetReminderPorts());

function customer(id: string, name: string, owes: number): void {
  db.customers.push(stampU({ id, name }));
  db.sales.push(stampU({ id: 's_' + id, customerId: id, customerName: name, total: owes, paid: 0, createdAt: 1 }));
}

describe('the status scan', () => {
  it('gives each condition its key, lock-screen texts and deep link, in the scan order', () => {
    const cola = kit().plain('可乐', { [kit().wh]: 1 }, { alertMin: 3 });
    const old = kit().plain('老货', { [kit().wh]: 2 }, { inHistory: { [kit().wh]: EXPIRY_TODAY - 45 * DAY } });
    const milk = kit().batch('牛奶', [lotExpiringIn(2, 5)]);
    customer('c1', '13812345678', 99.5);
    const got = statusCandidates({});
    expect(got.map((c) => [c.key, c.type, c.title, c.body, c.link, c.ref])).toEqual([
      ['low-' + cola.id, 'LOW_STOCK', '低库存预警', '可乐 库存 1 · 预警线 3', '#/goods:' + cola.id, cola.id],
      ['old-' + old.id, 'OLD_STOCK', '库龄超龄 45 天', '老货', '#/stock', old.id],
      ['exp-' + milk.id, 'EXPIRY', '临期 5 件（3/12 前到期）', '牛奶', '#/goods:' + milk.id, milk.id],
      ['debt-c1', 'DEBT', '欠款待收 ¥99.50', '138****5678', '#/customer', 'c1'],
    ]);
    expect(got[0]).toMatchObject({ _keys: ['low-' + cola.id], _c: EXPIRY_TODAY });
  });

  it('expiring and expired goods are counted in their own unit', () => {
    const milk = kit().batch('牛奶', [lotExpiringIn(2, 8)], { unit: '盒' });
    const yog = kit().batch('酸奶', [lotExpiringIn(-1, 3)], { unit: '杯' });
    expect(statusCandidates({}).map((c) => [c.ref, c.title])).toEqual([
      [milk.id, '临期 8 盒（3/12 前到期）'],
      [yog.id, '有 3 杯已过期'],
    ]);
  });

  it('debts: the 8 largest', () => {
    for (let i = 1; i <= 10; i++) customer('c' + i, '客户' + i, i);
    expect(statusCandidates({}).map((c) => c.key)).toEqual(['c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3'].map((k) => 'debt-' + k));
  });

  it('one to-do summary a day, naming the first three and the overdue count', () => {
    TodoLogic.create({ title: '交房租', due: '2026-03-10' });
    TodoLogic.create({ title: '盘点', due: '2026-03-08' });
    TodoLogic.create({ title: '进货', due: '2026-03-09' });
    TodoLogic.create({ title: '对账', due: '2026-03-10' });
    TodoLogic.create({ title: '坏日期', due: '03-10' });
    TodoLogic.create({ title: '静音', due: '2026-03-01', remind: false });
    expect(statusCandidates({})).toEqual([
      expect.objectContaining({
        key: 'todo-due-2026-03-10',
        type: 'TODO',
        title: '有 4 件待办到期（2 件已逾期）',
        body: '交房租、盘点、进货 等 4 件',
        link: '#/todo',
        _keys: ['todo-due-2026-03-10'],
      }),
    ]);
    expect(statusCandidates({})[0]).not.toHaveProperty('ref');
  });

  it.each([
    ['expired on', { EXPIRY: false }, ['EXPIRED']],
    ['expired off: the product gives nothing', { EXPIRED: false }, ['EXPIRY']],
    ['both off', { EXPIRED: false, EXPIRY: false }, []],
    ['any value but false lets a kind through', { EXPIRED: 0, EXPIRY: null }, ['EXPIRED', 'EXPIRY']],
  ])('switches: %s', (_n, pf, want) => {
    kit().batch('牛奶', [lotExpiringIn(-1, 2), lotExpiringIn(3, 1)]);
    kit().batch('酸奶', [lotExpiringIn(3, 1)]);
    expect(statusCandidates(pf).map((c) => c.type)).toEqual(want);
  });

  it('every batch-kept product is looked at for expiry; at most 40 findings', () => {
    for (let i = 0; i < 40; i++) kit().batch('好货' + i, [lotExpiringIn(200, 1)]);
    const late = kit().batch('第41个', [lotExpiringIn(2, 1)]);
    expect(statusCandidates({}).map((c) => c.key)).toEqual(['exp-' + late.id]);
    for (let i = 0; i < 45; i++) kit().batch('临期' + i, [lotExpiringIn(3, 1)]);
    const found = statusCandidates({}).filter((c) => c.type === 'EXPIRY');
    expect(found).toHaveLength(40);
    expect(found[0]!.key).toBe('exp-' + late.id);
  });

  it('a member without stock rights gets no stock kinds; the to-do summary needs no right', () => {
    kit().plain('可乐', { [kit().wh]: 1 }, { alertMin: 3 });
    customer('c1', '王阿姨', 5);
    TodoLogic.create({ title: '交房租', due: '2026-03-10' });
    installReminderPorts({ isActiveSub: () => true, can: () => false });
    expect(statusCandidates({}).map((c) => c.type)).toEqual(['TODO']);
    installReminderPorts({ isActiveSub: () => true, can: (m) => m === 'M3' });
    expect(statusCandidates({}).map((c) => c.type)).toEqual(['LOW_STOCK', 'TODO']);
  });

  it('polled listings: on sale without own stock is an oversell, own stock not on sale is unlisted', () => {
    kit().plain('元气森林白桃味气泡水 480ml', { [kit().wh]: 7 });
    installReminderPorts({
      pollTasks: () => [
        { id: 't1', name: '三得利乌龙茶', inPool: true, summary: { available: 3 } },
        { id: 't2', name: '元气森林白桃味气泡水', inPool: true, summary: { available: 0, sold_out: 2 } },
        { id: 't3', name: '不在总览里', inPool: false, summary: { available: 3 } },
        { id: 't4', name: '', inPool: true, summary: { available: 3 } },
      ],
      pollTaskTitle: (t) => (t.id === 't1' ? '淘宝 · 三得利乌龙茶' : ''),
    });
    expect(statusCandidates({}).map((c) => [c.key, c.title, c.body, c.link])).toEqual([
      ['os-t1', '超卖风险：平台在售但本店无货', '淘宝 · 三得利乌龙茶 · 平台可售 3 个规格', '#/poll'],
      ['nl-t2', '未上架：本店有货但平台上查不到', '元气森林白桃味气泡水 · 本店库存 7，平台售罄 2', '#/poll'],
    ]);
    expect(statusCandidates({ OVERSELL: false }).map((c) => c.key)).toEqual(['nl-t2']);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['12812345678', '12812345678'],
    ['1381234567', '1381234567'],
    ['王阿姨 13812345678', '王阿姨 13812345678'],
    [null, ''],
  ])('maskParty(%j) is %j', (name, want) => {
    expect(maskParty(name)).toBe(want);
  });
});
