import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerLogic, SaleLogic, db, installPorts, onLedgerSaved, tombstone, type Product } from '..';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import { Member, type MemberCard } from './cards';

const T0 = new Date(2026, 5, 1, 9, 30).getTime();
const DAY = 86400000;

let k: LedgerKit;
let saves: number;
let cu: string;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  saves = 0;
  installPorts({ actorName: () => '店长' });
  onLedgerSaved('notices', () => void saves++);
  cu = CustomerLogic.add({ name: '王老板', phone: '13800138000' })!.id;
  saves = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

const logsOf = (c: MemberCard) => db.cardLogs.filter((e) => e.cardId === c.id);

function stored(balance: number, custId = cu): MemberCard {
  const r = Member.issue({ custId, type: 'stored', name: '储值卡', balance });
  if (!r.ok) throw new Error(r.msg);
  return r.card;
}

function countCard(total: number, extra: Record<string, unknown> = {}): MemberCard {
  const r = Member.issue({ custId: cu, type: 'count', total, ...extra });
  if (!r.ok) throw new Error(r.msg);
  return r.card;
}

describe('issuing', () => {
  it('a stored-value card of ¥500 and a count card of 10 uses, each with its issue entry and one save', () => {
    const s = stored(500);
    expect(saves).toBe(1);
    const c = countCard(10);
    expect(saves).toBe(2);
    expect(s).toMatchObject({
      custId: cu,
      custName: '王老板',
      type: 'stored',
      name: '储值卡',
      total: 0,
      used: 0,
      balance: 500,
      status: 'active',
      soldAt: T0,
      expireAt: 0,
    });
    expect(c).toMatchObject({ type: 'count', name: '次卡', total: 10, used: 0, balance: 0 });
    expect(s.id.startsWith('mc_')).toBe(true);
    expect(logsOf(s)).toMatchObject([{ kind: 'issue', delta: 500, after: 500, by: '店长', custId: cu }]);
    expect(logsOf(c)).toMatchObject([{ kind: 'issue', delta: 10, after: 10 }]);
    expect(String(logsOf(c)[0]!.id).startsWith('cl_')).toBe(true);
  });

  it.each([
    ['no customer', { type: 'count', total: 5 }, '请选择客户'],
    ['a count card without uses', { custId: 'x', type: 'count', total: 0 }, '请填写次卡总次数'],
    ['a count card whose uses are not a number', { custId: 'x', total: 'abc' }, '请填写次卡总次数'],
  ])('refuses %s and writes nothing', (_n, rec, msg) => {
    expect(Member.issue(rec)).toEqual({ ok: false, msg });
    expect(db.memberCards).toEqual([]);
    expect(db.cardLogs).toEqual([]);
    expect(saves).toBe(0);
  });

  describe('by a sale', () => {
    let card: Product;
    beforeEach(() => {
      card = k.plain('洗车10次卡', {}, { mgmtCard: true, cardTotal: 10, cardValidDays: 30, salePrice: 200 });
    });

    it("2 of a count-card product of 10 uses and 30 days: two cards, each with its issue entry, in the sale's one save", () => {
      const cola = k.plain('可乐', { [k.wh]: 5 });
      const sale = SaleLogic.book({
        warehouseId: k.wh,
        customerId: cu,
        customerName: '王老板',
        items: [
          { pid: card.id, qty: 2, price: 200 },
          { pid: cola.id, qty: 1, price: 3 },
        ],
      })!;
      expect(saves).toBe(1);
      const cards = Member.cardsOf(cu);
      expect(cards).toHaveLength(2);
      for (const c of cards) {
        expect(c).toMatchObject({
          productId: card.id,
          name: '洗车10次卡',
          total: 10,
          expireAt: T0 + 30 * DAY,
          salesId: sale.id,
          note: '购卡 ' + sale.no,
        });
        expect(logsOf(c)).toMatchObject([{ kind: 'issue', delta: 10, note: '购卡 ' + sale.no }]);
      }
    });

    it.each([
      [2.5, 3],
      [0, 1],
      [undefined, 1],
      [1, 1],
    ])('a line quantity of %s issues %i cards', (qty, n) => {
      expect(Member.issueFromSale({ id: 's1', no: 'XS1', items: [{ pid: card.id, qty }] }, cu)).toBe(n);
      expect(Member.cardsOf(cu)).toHaveLength(n);
      expect(saves).toBe(0);
    });

    it.each([
      ['no customer id', () => Member.issueFromSale({ id: 's', no: 'n', items: [{ pid: card.id, qty: 1 }] }, '')],
      ['no sale', () => Member.issueFromSale(null, cu)],
      ['a plain product', () => Member.issueFromSale({ id: 's', items: [{ pid: k.plain('可乐').id, qty: 1 }] }, cu)],
      [
        'a card product without uses',
        () => Member.issueFromSale({ id: 's', items: [{ pid: k.plain('空卡', {}, { mgmtCard: true, cardTotal: 0 }).id, qty: 1 }] }, cu),
      ],
      ['lines that are no list', () => Member.issueFromSale({ id: 's', items: 'x' }, cu)],
    ])('%s: no card, 0', (_n, run) => {
      expect(run()).toBe(0);
      expect(db.memberCards).toEqual([]);
    });

    it('a product without validity gives a card without end; the product name is the card name', () => {
      const forever = k.plain('年卡', {}, { mgmtCard: true, cardTotal: 3 });
      Member.issueFromSale({ id: 's', no: 'XS9', items: [{ pid: forever.id, qty: 1 }] }, cu);
      expect(Member.cardsOf(cu)[0]).toMatchObject({ name: '年卡', expireAt: 0, total: 3 });
    });
  });
});

describe('redeeming, recharging, deducting, voiding', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'the last use turns the card used up',
      () => {
        const c = countCard(1);
        expect(Member.useCount(c.id, 1)).toEqual({ ok: true, left: 0 });
        return [Member.statusOf(c), Member.useCount(c.id, 1)];
      },
      ['used_up', { ok: false, msg: '该卡已用完，不能核销' }],
    ],
    [
      'two uses with one left',
      () => {
        const c = countCard(3);
        Member.useCount(c.id, 2);
        return Member.useCount(c.id, 2);
      },
      { ok: false, msg: '剩余次数不足（剩 1 次）' },
    ],
    [
      'a fraction of uses is dropped, none counts one',
      () => {
        const c = countCard(10);
        return [Member.useCount(c.id, 2.7), Member.useCount(c.id), Member.useCount(c.id, 'abc')];
      },
      [
        { ok: true, left: 8 },
        { ok: true, left: 7 },
        { ok: true, left: 6 },
      ],
    ],
    [
      'an expired card',
      () => {
        const c = countCard(10, { expireAt: T0 - 1 });
        return Member.useCount(c.id, 1);
      },
      { ok: false, msg: '该卡已过期，不能核销' },
    ],
    [
      'recharges of 0.1 and 0.2 onto 0 give 0.3',
      () => {
        const s = stored(0);
        Member.recharge(s.id, '0.1');
        return Member.recharge(s.id, 0.2);
      },
      { ok: true, balance: 0.3 },
    ],
    ['deducting 10.01 of 10', () => Member.deduct(stored(10).id, 10.01), { ok: false, msg: '余额不足（剩 ¥10.00）' }],
    ['deducting exactly the balance', () => Member.deduct(stored(10).id, '10'), { ok: true, balance: 0 }],
    ['a recharge of 0', () => Member.recharge(stored(10).id, 0), { ok: false, msg: '请输入充值金额' }],
    ['a deduction that is no number', () => Member.deduct(stored(10).id, 'x'), { ok: false, msg: '请输入扣款金额' }],
    ['a recharge of parts of a cent', () => Member.recharge(stored(10).id, 0.005), { ok: false, msg: '金额最多保留两位小数' }],
    [
      'recharging a void card',
      () => {
        const s = stored(10);
        Member.voidCard(s.id);
        return Member.recharge(s.id, 5);
      },
      { ok: false, msg: '该卡已作废' },
    ],
    [
      'recharging an expired stored-value card',
      () => {
        const s = stored(10);
        s.expireAt = T0 - 1;
        return [Member.statusOf(s), Member.recharge(s.id, 5)];
      },
      ['expired', { ok: true, balance: 15 }],
    ],
    [
      'voiding twice',
      () => {
        const c = countCard(2);
        return [Member.voidCard(c.id), Member.voidCard(c.id)];
      },
      [{ ok: true }, { ok: false, msg: '已作废' }],
    ],
    [
      'a used-up card can be voided',
      () => {
        const c = countCard(1);
        Member.useCount(c.id, 1);
        return Member.voidCard(c.id);
      },
      { ok: true },
    ],
    ['recharging a count card', () => Member.recharge(countCard(2).id, 5), { ok: false, msg: '储值卡不存在' }],
  ])('%s', (_n, run, want) => {
    expect(run()).toEqual(want);
  });

  it.each([
    ['useCount', (id: string) => Member.useCount(id, 1), '卡不存在'],
    ['voidCard', (id: string) => Member.voidCard(id), '卡不存在'],
    ['recharge', (id: string) => Member.recharge(id, 1), '储值卡不存在'],
    ['deduct', (id: string) => Member.deduct(id, 1), '储值卡不存在'],
  ])('a card tombstoned by another device: %s says "%s" and it leaves every list', (_n, run, msg) => {
    const s = stored(20);
    tombstone(s);
    expect(run(s.id)).toEqual({ ok: false, msg });
    expect(Member.cardsOf(cu)).toEqual([]);
    expect(Member.members('')).toEqual([]);
    expect(Member.countMembers()).toBe(0);
  });

  it('each change restamps the card above its old stamp, logs its values after and saves once', () => {
    const s = stored(100);
    const c = countCard(5);
    s.u = T0 + 10 * DAY; // a stamp from a device whose clock runs ahead
    saves = 0;
    vi.setSystemTime(T0 + 1000);
    expect(Member.deduct(s.id, 30, ' 洗车 ')).toEqual({ ok: true, balance: 70 });
    expect(s.u).toBeGreaterThan(T0 + 10 * DAY);
    expect(Member.useCount(c.id, 2)).toEqual({ ok: true, left: 3 });
    expect(Member.voidCard(c.id)).toEqual({ ok: true });
    expect(saves).toBe(3);
    expect(logsOf(s).map((e) => [e.kind, e.delta, e.after, e.note])).toEqual([
      ['issue', 100, 100, ''],
      ['deduct', -30, 70, '洗车'],
    ]);
    expect(logsOf(c).map((e) => [e.kind, e.delta, e.after])).toEqual([
      ['issue', 5, 5],
      ['use', -2, 3],
      ['void', 0, 3],
    ]);
    expect(Member.statusOf(c)).toBe('void');
  });

  it('without the customer right every change is refused with an empty message and nothing changes', () => {
    const s = stored(50);
    const c = countCard(5);
    k.deny('M7');
    saves = 0;
    const before = JSON.stringify([db.memberCards, db.cardLogs]);
    for (const r of [Member.useCount(c.id, 1), Member.recharge(s.id, 5), Member.deduct(s.id, 5), Member.voidCard(s.id)])
      expect(r).toEqual({ ok: false, msg: '' });
    expect(JSON.stringify([db.memberCards, db.cardLogs])).toBe(before);
    expect(k.toasts.filter((t) => t === KIT_DENIED_MSG)).toHaveLength(4);
    expect(saves).toBe(0);
  });
});

describe('reading', () => {
  it('status precedence: void, then used up, then expired, then active', () => {
    const at = T0;
    const base = { type: 'count', total: 2, used: 0, expireAt: 0, status: 'active' } as unknown as MemberCard;
    expect(Member.statusOf(null)).toBe('void');
    expect(Member.statusOf({ ...base, status: 'void', used: 2 }, at)).toBe('void');
    expect(Member.statusOf({ ...base, used: 2, expireAt: at - 1 }, at)).toBe('used_up');
    expect(Member.statusOf({ ...base, expireAt: at - 1 }, at)).toBe('expired');
    expect(Member.statusOf({ ...base, expireAt: at + 1 }, at)).toBe('active');
    expect(Member.statusOf({ ...base, type: 'stored', used: 5 } as MemberCard, at)).toBe('active');
    expect([Member.statusLabel('used_up'), Member.statusLabel('odd')]).toEqual(['已用完', 'odd']);
  });

  it('groups cards by customer with uses left of active count cards and balances of stored cards not void, sorted by name', () => {
    const b = CustomerLogic.add({ name: '阿芳', phone: '13900001111' })!.id;
    const active = countCard(10);
    Member.useCount(active.id, 3);
    countCard(5, { expireAt: T0 - 1 }); // expired: its uses do not count
    const exp = stored(100);
    exp.expireAt = T0 - 1; // an expired stored-value card still counts
    Member.voidCard(stored(999).id);
    stored(20.5, b);
    const g = Member.members('');
    expect(g.map((x) => [x.custName, x.leftSum, x.balanceSum, x.cards.length])).toEqual([
      ['阿芳', 0, 20.5, 1],
      ['王老板', 7, 100, 4],
    ]);
    expect(Member.countMembers()).toBe(2);
  });

  it("searches the name and the live customer's phone, not a phone stored on the card", () => {
    const c = countCard(1);
    (c as Record<string, unknown>).phone = '19999999999';
    expect(Member.members('13800').map((x) => x.custId)).toEqual([cu]);
    expect(Member.members(' 王老 ')).toHaveLength(1);
    expect(Member.members('19999')).toEqual([]);
  });

  it('a customer deleted later still groups under the name stored on the first card', () => {
    countCard(1);
    CustomerLogic.remove(cu);
    expect(Member.members('').map((x) => x.custName)).toEqual(['王老板']);
    expect(Member._nameOf(cu)).toBe('');
  });

  it('logs of a card: live entries only, latest first, at most the limit (50 by default)', () => {
    const s = stored(0);
    for (let i = 1; i <= 60; i++) {
      vi.setSystemTime(T0 + i * 1000);
      Member.recharge(s.id, i);
    }
    tombstone(db.cardLogs.find((e) => e.cardId === s.id && e.delta === 60)!);
    const all = Member.logsOf(s.id);
    expect(all).toHaveLength(50);
    expect(all[0]!.delta).toBe(59);
    expect(Member.logsOf(s.id, 3).map((e) => e.delta)).toEqual([59, 58, 57]);
  });

  it('cards of a customer, latest issue first', () => {
    const a = countCard(1);
    vi.setSystemTime(T0 + 5000);
    const b = stored(1);
    expect(Member.cardsOf(cu).map((c) => c.id)).toEqual([b.id, a.id]);
  });
});
