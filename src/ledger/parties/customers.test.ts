import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../platform/clock';
import { CustomerLogic, custDictLabel, custIdName, custIdleText, custProfileTags, type CustomerRec } from './customers';
import { db } from '../records/db';
import { Report } from '../docs/report';
import { store } from '../store/store';
import { netDueWith, refundTotalsBySale, saleNetDue } from '../docs/returns';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../testkit';
import type { DocRec, Sale } from '../records/types';

const T0 = new Date(2026, 4, 20, 10, 0, 0).getTime();
const DAY = 86400000;

let k: LedgerKit;
let n = 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
  n = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function sale(f: Partial<Sale> & Record<string, unknown>): Sale {
  const s = { id: 'sa_' + ++n, total: 0, paid: 0, shopId: k.shop, createdAt: T0, u: 1, ...f } as Sale;
  db.sales.push(s);
  return s;
}

function refund(saleId: string, total: number, extra: Record<string, unknown> = {}): DocRec {
  const r = { id: 'rt_' + ++n, saleId, total, u: 1, ...extra } as DocRec;
  db.refunds.push(r);
  return r;
}

function exchange(f: Record<string, unknown>): DocRec {
  const x = { id: 'ex_' + ++n, u: 1, shopId: k.shop, ...f } as DocRec;
  db.exchanges.push(x);
  return x;
}

function customer(name: string, extra: Partial<CustomerRec> = {}): CustomerRec {
  const c = CustomerLogic.add({ name, ...extra });
  if (!c) throw new Error('not added');
  return c;
}

describe('CustomerLogic add, update, remove', () => {
  it('hands back the live customer of the same name, ignoring letter case, and stores nothing', () => {
    const a = customer('Alice', { phone: '111' });
    const before = db.customers.length;
    const b = CustomerLogic.add({ name: ' alice ', phone: '222' });
    expect(b).toBe(a);
    expect(a.phone).toBe('111');
    expect(db.customers.length).toBe(before);
  });

  it('creates a new customer when only a deleted one had the name', () => {
    const a = customer('王五');
    expect(CustomerLogic.remove(a.id)).toBe(true);
    const b = customer('王五');
    expect(b.id).not.toBe(a.id);
    expect(CustomerLogic.byName('王五')).toBe(b);
  });

  it('keeps a given id and creation time, but never reuses an id that is taken', () => {
    const a = customer('甲', { id: 'cu_fixed', createdAt: 5 });
    expect(a).toMatchObject({ id: 'cu_fixed', createdAt: 5 });
    const b = customer('乙', { id: 'cu_fixed' });
    expect(b.id).not.toBe('cu_fixed');
    expect(b.id.startsWith('cu_')).toBe(true);
  });

  it('copies only the fields given, parsing the credit figures', () => {
    const c = customer('丙', { phone: '1', tags: ['a', 'b'], creditLimit: 100 });
    const u0 = c.u as number;
    vi.setSystemTime(T0 + 1000);
    CustomerLogic.update(c.id, { creditDays: '15' as unknown as number, creditLimit: 'abc' as unknown as number, tags: [] });
    expect(c).toMatchObject({ phone: '1', creditDays: 15, creditLimit: 0, tags: [] });
    expect(c.u).toBeGreaterThan(u0);
    expect(CustomerLogic.update('nope', { phone: '2' })).toBeUndefined();
  });

  it.each([
    ['the exact name of another live customer', '赵钱', true],
    ['the name of another live customer in other letter case', 'zhao qian', true],
    ['its own name again', '孙李', false],
    ['the name of a deleted customer', '周吴', false],
  ])('a rename to %s is refused with the duplicate message: %s', (_label, to, refused) => {
    customer('赵钱');
    customer('Zhao Qian');
    const gone = customer('周吴');
    CustomerLogic.remove(gone.id);
    const c = customer('孙李');
    const snap = JSON.stringify(c);
    const out = CustomerLogic.update(c.id, { name: to, phone: '9' });
    if (refused) {
      expect(out).toBeUndefined();
      expect(JSON.stringify(c)).toBe(snap);
      expect(k.toasts).toContain('已有同名的「' + to + '」，请换一个名称');
    } else expect(out).toMatchObject({ name: to, phone: '9' });
  });

  it('never writes into a deleted customer', () => {
    const c = customer('己');
    CustomerLogic.remove(c.id);
    const snap = JSON.stringify(c);
    expect(CustomerLogic.update(c.id, { phone: '3' })).toBeUndefined();
    expect(JSON.stringify(c)).toBe(snap);
  });

  it('refuses every write without the customer right and changes nothing', () => {
    const c = customer('丁');
    k.deny('M7');
    const snap = JSON.stringify(db.customers);
    expect(CustomerLogic.add({ name: '戊' })).toBeUndefined();
    expect(CustomerLogic.update(c.id, { phone: '9' })).toBeUndefined();
    expect(CustomerLogic.remove(c.id)).toBe(false);
    expect(JSON.stringify(db.customers)).toBe(snap);
    expect(k.toasts.filter((t) => t === KIT_DENIED_MSG)).toHaveLength(3);
  });

  it('lists the live customers oldest first and finds them by exact name before folded case', () => {
    customer('Bob', { createdAt: 30 });
    const a = customer('bob2', { createdAt: 10 });
    const gone = customer('Carl', { createdAt: 5 });
    CustomerLogic.remove(gone.id);
    expect(CustomerLogic.list().map((c) => c.name)).toEqual(['bob2', 'Bob']);
    db.customers.push({ id: 'cu_x', name: 'BOB', u: 1, createdAt: 1 });
    expect(CustomerLogic.byName('BOB')?.id).toBe('cu_x');
    expect(CustomerLogic.byName('BOB2')).toBe(a);
    expect(CustomerLogic.get(gone.id)).toBeUndefined();
    expect(custIdName(gone.id)).toBe('Carl');
    expect(custIdName('missing')).toBe('');
  });
});

describe('CustomerLogic.addBatch', () => {
  it('adds named rows once each: a live namesake or an earlier row in any letter case is a duplicate', () => {
    customer('张三');
    customer('Amy');
    const gone = customer('李四');
    CustomerLogic.remove(gone.id);
    const saves = vi.spyOn(store, 'save');
    const res = CustomerLogic.addBatch([
      { name: '王五', phone: '13800000001', address: '', remark: '' },
      { name: 'amy', phone: '', address: '', remark: '' },
      { name: '王五', phone: '2', address: '', remark: '' },
      { name: '', phone: '13800000003', address: '', remark: '' },
      { name: '李四', phone: '', address: '', remark: '' },
      { name: '  赵六 ', phone: ' 139 ', address: ' 人民路 1 号 ', remark: ' 老客 ' },
      { name: 'Bob', phone: '', address: '', remark: '' },
      { name: 'BOB', phone: '', address: '', remark: '' },
    ])!;
    expect(res).toEqual({ added: 4, dup: 3, err: 1, saved: true });
    expect(saves).toHaveBeenCalledTimes(1);
    const added = CustomerLogic.list().slice(2);
    expect(added.map((c) => [c.name, c.phone, c.address, c.remark])).toEqual([
      ['王五', '13800000001', '', ''],
      ['李四', '', '', ''],
      ['赵六', '139', '人民路 1 号', '老客'],
      ['Bob', '', '', ''],
    ]);
    expect(added.every((c) => c.createdAt === T0 && c.u != null && /^cu_/.test(c.id))).toBe(true);
    expect(new Set(db.customers.map((c) => c.id)).size).toBe(db.customers.length);
  });

  it('saves nothing when nothing is added, refuses without the customer right, and says whether the save held', () => {
    customer('甲');
    const saves = vi.spyOn(store, 'save');
    expect(
      CustomerLogic.addBatch([
        { name: '甲', phone: '', address: '', remark: '' },
        { name: '', phone: '1', address: '', remark: '' },
      ]),
    ).toEqual({ added: 0, dup: 1, err: 1, saved: true });
    expect(saves).not.toHaveBeenCalled();
    saves.mockReturnValue('failed');
    expect(CustomerLogic.addBatch([{ name: '乙', phone: '', address: '', remark: '' }])).toMatchObject({ added: 1, saved: false });
    k.deny('M7');
    const snap = JSON.stringify(db.customers);
    expect(CustomerLogic.addBatch([{ name: '丙', phone: '', address: '', remark: '' }])).toBeUndefined();
    expect(JSON.stringify(db.customers)).toBe(snap);
    expect(k.toasts.at(-1)).toBe(KIT_DENIED_MSG);
  });
});

describe('receivable of a customer', () => {
  it('counts sales by id after a rename; a name-only sale stays with the name it carries', () => {
    const c = customer('老名字');
    sale({ customerId: c.id, customerName: '老名字', total: 100, paid: 20 });
    sale({ customerName: '老名字', total: 50, paid: 0 });
    CustomerLogic.update(c.id, { name: '新名字' });
    expect(CustomerLogic.receivable(c.id)).toBe(80);
    // the sale carrying the id is the customer's only, whatever name it bears
    expect(CustomerLogic.receivable('老名字')).toBe(50);
  });

  it('sums the documents that carry a name no customer has, compared as keywords', () => {
    sale({ customerName: '路人', total: 40 });
    sale({ customerName: '路人 ', total: 60 });
    sale({ customerName: '路 人甲', total: 5 });
    expect(CustomerLogic.receivable('路人')).toBe(100);
    expect(CustomerLogic.receivable('')).toBe(0);
  });

  it('takes a linked return off its sale and never goes below 0', () => {
    const c = customer('张三');
    const s = sale({ customerId: c.id, customerName: '张三', total: 100, paid: 40 });
    refund(s.id as string, 30);
    refund(s.id as string, 10, { _del: 1 });
    expect(CustomerLogic.receivable(c.id)).toBe(30);
    exchange({ customerName: '张三', settle: 'credit', diff: -50, inTotal: 0, outTotal: 50 });
    expect(CustomerLogic.receivable(c.id)).toBe(0);
  });

  it('a deleted customer: by the old name its documents still add up, by its id nothing', () => {
    const c = customer('李四');
    sale({ customerName: '李四', total: 70 });
    CustomerLogic.remove(c.id);
    expect(db.sales).toHaveLength(1);
    expect(CustomerLogic.receivable('李四')).toBe(70);
    expect(CustomerLogic.receivable(c.id)).toBe(0);
  });

  it("a document carrying another customer's id is that customer's, whatever name it bears", () => {
    const c = customer('赵六');
    const other = customer('别人');
    const s = sale({ customerId: other.id, customerName: '赵六', total: 10 });
    expect(CustomerLogic.matches(s, c.id)).toBe(false);
    expect(CustomerLogic.matches(s, other.id)).toBe(true);
    expect(CustomerLogic.totalSpent(c.id)).toBe(0);
    expect(CustomerLogic.totalSpent(other.id)).toBe(10);
  });
});

describe('receivable index', () => {
  it('files each document once: under its id when it has one, else under its name as a keyword', () => {
    const c = customer('Mixed Case');
    sale({ customerId: c.id, customerName: 'Mixed Case', total: 100 });
    sale({ customerName: 'Mixed Case', total: 50 });
    sale({ customerName: 'mixed  case', total: 5, paid: 5 });
    expect(CustomerLogic.receivable(c.id)).toBe(150);
    const idx = CustomerLogic.buildReceivableIndex();
    expect(idx.get('i:' + c.id)).toEqual({ recv: 100, spent: 100 });
    expect(idx.get('n:mixedcase')).toEqual({ recv: 50, spent: 55 });
    // a customer's figures are its id entry plus its name entry
    expect(CustomerLogic.recvFromIndex(idx, c)).toEqual({ recv: 150, spent: 155 });
    expect(CustomerLogic.recvFromIndex(idx, { id: 'cu_none', name: 'MIXED CASE' })).toEqual({ recv: 50, spent: 55 });
    expect(CustomerLogic.recvFromIndex(idx, { id: 'x', name: 'nobody' })).toEqual({ recv: 0, spent: 0 });
  });

  it('clamps recv at 0 but gives spent as summed', () => {
    sale({ customerName: '钱七', total: 20, paid: 20 });
    exchange({ customerName: '钱七', settle: 'credit', diff: -30 });
    const idx = CustomerLogic.buildReceivableIndex();
    expect(CustomerLogic.recvFromIndex(idx, { id: 'z', name: '钱七' })).toEqual({ recv: 0, spent: 20 });
  });

  it.each([
    ['id-linked and name-only sales, one edited sale carrying the id', 0],
    ['a rename after some sales', 1],
    ['a namesake in other letter case and a deleted customer', 2],
  ])('the index and the per-customer rule agree for every customer: %s', (_label, variant) => {
    const a = customer('王五');
    const b = customer('Lee');
    sale({ customerName: '王五', total: 100, paid: 10 });
    const edited = sale({ customerName: '王五', total: 60, paid: 0 });
    edited.customerId = a.id; // a sale edit writes the id
    sale({ customerId: b.id, customerName: '王五', total: 30 }); // the id wins over the name it bears
    sale({ customerName: 'lee', total: 20 });
    exchange({ customerName: 'Lee', settle: 'credit', diff: 15 });
    exchange({ customerId: a.id, customerName: '王五', settle: 'credit', diff: -5 });
    if (variant === 1) CustomerLogic.update(a.id, { name: '王老五' });
    if (variant === 2) {
      customer('LEE 2');
      const gone = customer('走了');
      sale({ customerId: gone.id, customerName: 'Lee', total: 7 });
      CustomerLogic.remove(gone.id);
    }
    const idx = CustomerLogic.buildReceivableIndex();
    for (const c of CustomerLogic.list()) {
      expect(CustomerLogic.recvFromIndex(idx, c), String(c.name)).toEqual({
        recv: CustomerLogic.receivable(c.id),
        spent: CustomerLogic.totalSpent(c.id),
      });
    }
  });

  it('agrees with the per-sale rule and the per-customer receivable on a random ledger', () => {
    const rnd = seeded(7);
    const names = ['甲', '乙', '丙', '丁', '戊'];
    const custs = names.map((nm) => customer(nm));
    for (let i = 0; i < 300; i++) {
      const c = custs[Math.floor(rnd() * custs.length)];
      const total = Math.round(rnd() * 10000) / 100;
      const s = sale({
        customerId: rnd() < 0.5 ? c.id : '',
        customerName: c.name,
        total,
        paid: Math.round(rnd() * total * 100) / 100,
        _del: rnd() < 0.05 ? 1 : undefined,
      });
      if (rnd() < 0.4) refund(s.id as string, Math.round(rnd() * total * 50) / 100, { _del: rnd() < 0.1 ? 1 : undefined });
      if (rnd() < 0.1) exchange({ customerName: c.name, settle: 'credit', diff: Math.round((rnd() - 0.5) * 4000) / 100 });
    }
    const refunds = refundTotalsBySale();
    for (const s of db.sales) expect(netDueWith(s, refunds)).toBe(saleNetDue(s));
    const idx = CustomerLogic.buildReceivableIndex();
    for (const c of custs) {
      expect(CustomerLogic.recvFromIndex(idx, c).recv).toBeCloseTo(CustomerLogic.receivable(c.id), 6);
      const want = CustomerLogic.receivable(c.name as string);
      expect(CustomerLogic.recvFromIndex(idx, { id: 'none', name: c.name }).recv).toBeCloseTo(want, 6);
    }
  });
});

describe('one pass over the returns', () => {
  function bigLedger(count: number): void {
    const custs = Array.from({ length: 50 }, (_, i) => ({ id: 'cu_' + i, name: '客户' + i, u: 1 }));
    db.customers.push(...custs);
    for (let i = 0; i < count; i++) {
      const c = custs[i % custs.length];
      db.sales.push({ id: 's' + i, customerId: c.id, customerName: c.name, total: 100, paid: 10, shopId: k.shop, u: 1 } as Sale);
      db.refunds.push({ id: 'r' + i, saleId: 's' + i, total: 5, u: 1 } as DocRec);
    }
  }

  it('walks the returns once per index, receivable and shop figure', () => {
    bigLedger(500);
    let walks = 0;
    class Counted<T> extends Array<T> {
      override [Symbol.iterator](): ArrayIterator<T> {
        walks++;
        return super[Symbol.iterator]();
      }
    }
    db.refunds = Counted.from(db.refunds) as DocRec[];
    walks = 0;
    CustomerLogic.buildReceivableIndex();
    expect(walks).toBe(1);
    walks = 0;
    CustomerLogic.receivable('cu_3');
    expect(walks).toBe(1);
    walks = 0;
    Report.receivable(k.shop);
    expect(walks).toBe(1);
  });

  it('builds the figures of ten thousand sales and returns quickly', () => {
    bigLedger(10000);
    // the machine's own clock (the test's is held)
    const t = vi.getRealSystemTime();
    const idx = CustomerLogic.buildReceivableIndex();
    const total = Report.receivable();
    const one = CustomerLogic.receivable('cu_7');
    const ms = vi.getRealSystemTime() - t;
    expect(total).toBe(850000);
    expect(one).toBe(17000);
    expect(CustomerLogic.recvFromIndex(idx, { id: 'cu_7', name: '客户7' }).recv).toBe(17000);
    // a pass over the records takes well under 100 ms here; ten times that is work that grows
    // faster than the ledger, not a busy machine
    expect(ms).toBeLessThan(10 * 100);
  });
});

describe('last purchase', () => {
  it('keeps the latest document time under id and name and reads the later of the two', () => {
    const c = customer('孙八');
    sale({ customerId: c.id, customerName: '孙八', createdAt: T0 - 40 * DAY, bizDate: 0 });
    sale({ customerName: '孙八', createdAt: T0 - 50 * DAY, bizDate: T0 - 31 * DAY });
    sale({ customerName: '孙八', createdAt: T0 - 5 * DAY, _del: 1 });
    sale({ customerName: '', customerId: '', createdAt: T0 });
    const idx = CustomerLogic.buildLastBuyIndex();
    expect(idx.has('')).toBe(false);
    const last = CustomerLogic.lastBuyFromIndex(idx, c);
    expect(last).toBe(T0 - 31 * DAY);
    expect(custIdleText(last)).toBe('31 天未消费');
    expect(custIdleText(T0 - 29 * DAY - 1)).toBe('');
    expect(custIdleText(0)).toBe('');
    expect(CustomerLogic.lastBuyFromIndex(idx, { id: 'q', name: 'nobody' })).toBe(0);
  });
});

describe('profile labels and chips', () => {
  it.each([
    ['type', 'wholesale', '批发'],
    ['level', 'vip', 'VIP'],
    ['settle', 'cod', '先货后款'],
    ['source', 'walkin', '门店/到店'],
    ['source', 'tv', 'tv'],
    ['color', 'red', 'red'],
    ['type', '', ''],
    ['type', undefined, ''],
  ])('%s %j reads %j', (kind, code, want) => {
    expect(custDictLabel(kind, code)).toBe(want);
  });

  it('gives the profile tags in order, with one currency sign', () => {
    const tags = custProfileTags({
      id: 'c',
      type: 'retail',
      level: 'important',
      company: '<b>公司</b>',
      creditDays: 30,
      creditLimit: 5000,
      taxNo: 'T1',
    });
    expect(tags).toEqual(['类型·零售', '等级·重要', '单位·<b>公司</b>', '账期·30天', '授信¥5000.00', '税号·T1']);
    expect(custProfileTags({ id: 'c', creditDays: 0, creditLimit: 0 })).toEqual([]);
  });
});
