import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slotsOf } from './batches';
import { db } from '../records/db';
import { CategoryLogic, ProductLogic, SupplierLogic, goodsDupKey, type GoodsImportRow } from './products';
import { setRandom } from '../../platform/clock';
import { readStoredLedger, store } from '../store/store';
import { isDel, live, syncDeviceId, tombstone } from '../records/stamps';
import { KIT_DENIED_MSG, freshLedger, type LedgerKit } from '../testkit';
import type { Ledger, Product } from '../records/types';

const T0 = new Date(2026, 2, 10, 9, 0).getTime();
const LEDGER_KEY = 'zrv_data_v3_ledger_legacy';
let k: LedgerKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRandom();
});

/** An import row: the name, empty texts and zero figures unless given. */
function row(name: string, f: Partial<GoodsImportRow> = {}): GoodsImportRow {
  return { name, code: '', barcode: '', cat: '', unit: '', costPrice: 0, salePrice: 0, alertMin: 0, expiryDays: 0, ...f };
}

const dupMsg = (name: string) => '已有同名的「' + name + '」，请换一个名称';
const stored = (): Promise<Ledger | null> => readStoredLedger(LEDGER_KEY);

describe('write rights', () => {
  const cases: Array<[string, string, () => unknown, () => unknown[]]> = [
    ['ProductLogic.add', 'M2', () => ProductLogic.add({ name: '新品' }), () => db.products],
    [
      'ProductLogic.update',
      'M2',
      () => ProductLogic.update(k.plain('a').id, { name: 'b' }),
      () => db.products.filter((p) => p.name === 'b'),
    ],
    ['ProductLogic.remove', 'M2', () => ProductLogic.remove(k.plain('a').id), () => db.products.filter(isDel)],
    ['CategoryLogic.add', 'M2', () => CategoryLogic.add('饮料'), () => db.categories],
    ['ProductLogic.addBatch', 'M2', () => ProductLogic.addBatch([row('导入品', { cat: '新类' })]), () => db.products],
    ['CategoryLogic.remove', 'M2', () => CategoryLogic.remove(seedCategory()), () => db.categories.filter(isDel)],
    ['SupplierLogic.add', 'M8', () => SupplierLogic.add({ name: '供应商' }), () => db.suppliers],
    [
      'SupplierLogic.update',
      'M8',
      () => SupplierLogic.update(seedSupplier(), { phone: '1' }),
      () => db.suppliers.filter((s) => s.phone === '1'),
    ],
    ['SupplierLogic.remove', 'M8', () => SupplierLogic.remove(seedSupplier()), () => db.suppliers.filter(isDel)],
  ];

  it.each(cases)('%s checks %s and changes nothing when refused', (_name, mod, run, changed) => {
    k.deny(mod);
    const u = db.meta.updatedAt;
    vi.setSystemTime(T0 + 1000);
    const r = run();
    expect(r === undefined || r === false).toBe(true);
    expect(changed()).toEqual([]);
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    expect(db.meta.updatedAt).toBe(u);
  });

  it.each(cases)('%s passes when only other modules are refused', (_name, mod, run, changed) => {
    k.deny(...['M2', 'M4', 'M8', 'M12'].filter((m) => m !== mod));
    run();
    expect(changed()).toHaveLength(1);
    expect(k.toasts).toEqual([]);
  });
});

function seedCategory(): string {
  const c = { id: 'c_1', name: '零食', u: 1 };
  db.categories.push(c);
  return c.id;
}
function seedSupplier(): string {
  const s = { id: 'su_1', name: '甲', u: 1 };
  db.suppliers.push(s);
  return s.id;
}

describe('ProductLogic.add', () => {
  it('stores the product with its defaults, advances the counter and saves', async () => {
    const p = ProductLogic.add({ name: '可乐', salePrice: 3 })!;
    expect(p).toMatchObject({ name: '可乐', stats: { sold: 0 }, stockByWarehouse: {}, serialNos: [], disabled: false, u: T0 });
    expect(p.id).toMatch(/^p_/);
    expect(db.seq.product).toBe(1);
    expect((await stored())!.products.map((x) => x.id)).toEqual([p.id]);
  });

  it('keeps a given id unless another record already has it', () => {
    expect(ProductLogic.add({ id: 'p_keep', name: 'a' })!.id).toBe('p_keep');
    const second = ProductLogic.add({ id: 'p_keep', name: 'b' })!;
    expect(second.id).not.toBe('p_keep');
    expect(new Set(db.products.map((p) => p.id)).size).toBe(2);
  });

  it('refuses a name that differs from a live one only in case and blanks; a removed one frees it', () => {
    const a = ProductLogic.add({ name: 'Cola' })!;
    expect(ProductLogic.add({ name: '  cola ' })).toBeUndefined();
    expect(k.toasts).toEqual([dupMsg('cola')]);
    expect(db.products).toHaveLength(1);
    ProductLogic.remove(a.id);
    expect(ProductLogic.add({ name: 'cola' })).toBeDefined();
  });

  it('batch goods added with quantities keep them as a generic slot', () => {
    const p = ProductLogic.add({ name: '牛奶', mgmtBatch: true, stockByWarehouse: { [k.wh]: 5, w2: 0 } })!;
    expect(slotsOf(p).map((s) => [s.spec, s.stocks])).toEqual([['默认', { [k.wh]: 5 }]]);
    expect(p.stockByWarehouse).toEqual({ [k.wh]: 5 });
  });
});

describe('ProductLogic.update', () => {
  it('takes the listed fields (null counts), merges attrs, and never takes stock fields', async () => {
    const p = k.plain('可乐', { [k.wh]: 5 }, { code: 'C1', attrs: { a: 1, b: 2 }, salePriceWs: 2 });
    const r = ProductLogic.update(p.id, {
      code: 'C2',
      salePriceWs: null,
      attrs: { b: 3, c: 4 },
      stockByWarehouse: { [k.wh]: 999 },
      serialNos: [{ sn: 'x' }],
      inHistory: { [k.wh]: 1 },
      stats: { sold: 50 },
      somethingElse: 'no',
    } as Partial<Product>)!;
    expect(r).toBe(p);
    expect(p).toMatchObject({ code: 'C2', salePriceWs: null, attrs: { a: 1, b: 3, c: 4 }, stockByWarehouse: { [k.wh]: 5 } });
    expect(p.serialNos).toEqual([]);
    expect(p).not.toHaveProperty('inHistory');
    expect(p).not.toHaveProperty('somethingElse');
    expect(p.stats).toEqual({ sold: 0 });
    expect(p.u).toBeGreaterThanOrEqual(T0);
    expect((await stored())!.products[0].code).toBe('C2');
  });

  it("allows renaming to its own name in another case, refuses another live product's name", () => {
    const a = k.plain('Cola');
    k.plain('Sprite');
    expect(ProductLogic.update(a.id, { name: 'COLA' })!.name).toBe('COLA');
    expect(ProductLogic.update(a.id, { name: 'sprite' })).toBeUndefined();
    expect(a.name).toBe('COLA');
    expect(k.toasts).toEqual([dupMsg('sprite')]);
  });

  it('finds removed goods too; nothing for an unknown id', () => {
    const p = k.plain('旧');
    tombstone(p);
    expect(ProductLogic.update(p.id, { code: 'Z' })!.code).toBe('Z');
    expect(ProductLogic.update('p_none', { code: 'Z' })).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, { form?: boolean } | undefined, boolean]>([
    ['a partial update without useSerial keeps it', { salePrice: 9 }, undefined, true],
    ['a whole-form update without useSerial turns it off', { salePrice: 9 }, { form: true }, false],
    ['an explicit false turns it off', { useSerial: false }, undefined, false],
    ['a null turns it off', { useSerial: null }, undefined, false],
    ['an explicit true keeps it on in a form', { useSerial: true }, { form: true }, true],
  ])('serial goods: %s', (_t, changes, opts, want) => {
    const p = k.serial('手机', ['A']);
    ProductLogic.update(p.id, changes as Partial<Product>, opts);
    expect(p.useSerial).toBe(want);
    expect(p.serialNos).toHaveLength(1);
  });

  it('switching batch management on moves the quantities into one generic slot', () => {
    const p = k.plain('牛奶', { [k.wh]: 5, w2: 0 });
    ProductLogic.update(p.id, { mgmtBatch: true });
    expect(slotsOf(p).map((s) => [s.spec, s.note, s.produceDate, s.stocks])).toEqual([['默认', '', '', { [k.wh]: 5 }]]);
    expect(p.stockByWarehouse).toEqual({ [k.wh]: 5 });
  });

  it('switching management off and on again keeps the quantities held in between', () => {
    const p = k.batch('牛奶', [
      { qty: 4, note: 'A', inAt: 1 },
      { qty: 6, note: 'B', inAt: 2 },
      { qty: 2, note: 'C', wh: 'w2', inAt: 3 },
    ]);
    ProductLogic.update(p.id, { mgmtBatch: false });
    // plain-goods moves while batch management was off
    p.stockByWarehouse = { [k.wh]: 7, w2: 5, w3: 1 };
    ProductLogic.update(p.id, { mgmtBatch: true });
    expect(p.stockByWarehouse).toEqual({ [k.wh]: 7, w2: 5, w3: 1 });
    // the oldest batch gave way, the newer ones stayed
    expect(slotsOf(p).map((s) => [s.note, s.stocks])).toEqual([
      ['A', { [k.wh]: 1 }],
      ['B', { [k.wh]: 6 }],
      ['C', { w2: 2 }],
      ['', { w2: 3, w3: 1 }],
    ]);
  });

  it('an edit of batch goods that keeps them batch goods leaves their slots alone', () => {
    const p = k.batch('牛奶', [{ qty: 4, note: 'A', inAt: 1 }]);
    const before = JSON.stringify(p.ledger);
    ProductLogic.update(p.id, { salePrice: 8, mgmtExpiry: true });
    expect(JSON.stringify(p.ledger)).toBe(before);
  });
});

describe('ProductLogic readers and removal', () => {
  it('remove tombstones once; get never returns removed goods', () => {
    const p = k.plain('x', { [k.wh]: 3 });
    expect(ProductLogic.get(p.id)).toBe(p);
    expect(ProductLogic.remove(p.id)).toBe(true);
    expect(p._del).toBe(1);
    expect(p.stockByWarehouse).toEqual({ [k.wh]: 3 });
    expect(ProductLogic.get(p.id)).toBeUndefined();
    expect(ProductLogic.remove(p.id)).toBe(false);
    expect(ProductLogic.remove('p_none')).toBe(false);
  });

  it('alertList: live, enabled goods at or below their low-stock line', () => {
    const names = (list: Product[]) => list.map((p) => p.name);
    k.plain('at line', { [k.wh]: 2 }, { alertMin: 2 });
    k.plain('above', { [k.wh]: 3 }, { alertMin: 2 });
    k.plain('no line', { [k.wh]: 0 }, { alertMin: 0 });
    k.plain('disabled', { [k.wh]: 0 }, { alertMin: 5, disabled: true });
    tombstone(k.plain('removed', {}, { alertMin: 5 }));
    const s = k.serial('serial', { [k.wh]: ['1'], w2: ['2'] }, { alertMin: 2, stockByWarehouse: { [k.wh]: 50 } });
    expect(names(ProductLogic.alertList())).toEqual(['at line', 'serial']);
    expect(s).toBeDefined();
  });

  it('byCat: live, enabled goods of the category', () => {
    k.plain('a', {}, { catId: 'c1' });
    k.plain('b', {}, { catId: 'c1', disabled: true });
    tombstone(k.plain('c', {}, { catId: 'c1' }));
    k.plain('d', {}, { catId: 'c2' });
    expect(ProductLogic.byCat('c1').map((p) => p.name)).toEqual(['a']);
  });
});

describe('CategoryLogic', () => {
  it('adding an existing name returns that category and stores nothing', () => {
    const a = CategoryLogic.add(' 饮料 ')!;
    expect(a).toMatchObject({ name: '饮料' });
    expect(a.id).toMatch(/^c_/);
    expect(CategoryLogic.add('饮料')).toBe(a);
    expect(db.categories).toHaveLength(1);
    expect(CategoryLogic.add('Drinks')).not.toBe(CategoryLogic.add('drinks'));
    expect(db.categories).toHaveLength(3);
  });

  it.each(['', '   ', null, undefined])('an empty name %j gives nothing', (name) => {
    expect(CategoryLogic.add(name)).toBeUndefined();
    expect(db.categories).toEqual([]);
  });

  it("a removed category keeps its goods' catId, stays readable, and its name can be created again", () => {
    const c = CategoryLogic.add('零食')!;
    const p = k.plain('薯片', {}, { catId: c.id });
    expect(CategoryLogic.remove(c.id)).toBe(true);
    expect(CategoryLogic.remove(c.id)).toBe(false);
    expect(p.catId).toBe(c.id);
    expect(CategoryLogic.get(c.id)).toBe(c);
    expect(CategoryLogic.add('零食')).not.toBe(c);
  });
});

describe('SupplierLogic', () => {
  it('adds with an "su" id and creation time, refusing a taken name', () => {
    const s = SupplierLogic.add({ name: '甲厂', phone: '138', address: '北京' })!;
    expect(s).toMatchObject({ name: '甲厂', phone: '138', address: '北京', createdAt: T0 });
    expect(s.id).toMatch(/^su_/);
    expect(SupplierLogic.add({ name: '甲厂 ' })).toBeUndefined();
    expect(k.toasts).toEqual([dupMsg('甲厂')]);
  });

  it("update merges the given fields but keeps id and tombstone state; refuses another's name", () => {
    const a = SupplierLogic.add({ name: 'A', phone: '1' })!;
    SupplierLogic.add({ name: 'B' });
    const r = SupplierLogic.update(a.id, { phone: '2', id: 'su_evil', _del: 1, note: 'n' } as never)!;
    expect(r).toMatchObject({ id: a.id, name: 'A', phone: '2', note: 'n' });
    expect(isDel(r)).toBe(false);
    expect(SupplierLogic.update(a.id, { name: 'b' })).toBeUndefined();
    expect(SupplierLogic.update('su_none', { phone: '3' })).toBeUndefined();
  });

  it('update never writes into a deleted supplier, and says it is gone', () => {
    const a = SupplierLogic.add({ name: 'A', phone: '1' })!;
    tombstone(a);
    const before = JSON.stringify(db);
    expect(SupplierLogic.update(a.id, { phone: '2' })).toBeUndefined();
    expect(JSON.stringify(db)).toBe(before);
    expect(k.toasts).toEqual(['供应商不存在或已删除']);
  });

  it('remove tombstones; get still finds it; list and byName do not', () => {
    const a = SupplierLogic.add({ name: 'A' })!;
    expect(SupplierLogic.remove(a.id)).toBe(true);
    expect(SupplierLogic.remove(a.id)).toBe(false);
    expect(SupplierLogic.get(a.id)).toBe(a);
    expect(SupplierLogic.list()).toEqual([]);
    expect(SupplierLogic.byName('A')).toBeUndefined();
  });

  it('list is oldest first, a missing createdAt first, ties in collection order', () => {
    db.suppliers.push(
      { id: 's1', name: '3', createdAt: 300 },
      { id: 's2', name: '1' },
      { id: 's3', name: '2a', createdAt: 200 },
      { id: 's4', name: '2b', createdAt: 200 },
    );
    expect(SupplierLogic.list().map((s) => s.id)).toEqual(['s2', 's3', 's4', 's1']);
  });

  it('byName prefers an exact name over one matching ignoring case', () => {
    db.suppliers.push({ id: 's1', name: 'acme' }, { id: 's2', name: 'ACME' }, { id: 's3', name: 'Other' });
    expect(SupplierLogic.byName('ACME')!.id).toBe('s2');
    expect(SupplierLogic.byName('Acme')!.id).toBe('s1');
    expect(SupplierLogic.byName('other')!.id).toBe('s3');
    expect(SupplierLogic.byName('')).toBeUndefined();
    expect(SupplierLogic.byName('none')).toBeUndefined();
  });
});

describe('SupplierLogic.payable', () => {
  let sup: { id: string; name: string };
  beforeEach(() => {
    sup = SupplierLogic.add({ name: '甲厂' }) as { id: string; name: string };
    SupplierLogic.add({ name: '乙厂' });
  });
  const receipt = (total: number, paid: number, more: Record<string, unknown> = {}) =>
    db.purchases.push({ id: 'pu_' + db.purchases.length, supplierId: sup.id, supplierName: sup.name, total, paid, ...more });
  const ret = (total: number, refunded: number, more: Record<string, unknown> = {}) =>
    db.purRefunds.push({ id: 'pr_' + db.purRefunds.length, supplierId: sup.id, supplierName: sup.name, total, refunded, ...more });

  it('sums what is unpaid on the live receipts', () => {
    receipt(100, 30);
    receipt(50, 50);
    receipt(40, 0, { _del: 1 });
    expect(SupplierLogic.payable(sup)).toBe(70);
    expect(SupplierLogic.payable(sup.id)).toBe(70);
  });

  it.each<[string, number, number, number]>([
    ['goods returned and paid back in money leave the debt as it was', 20, 20, 70],
    ['goods returned on credit lower the debt by their value', 20, 0, 50],
    ['goods returned with part of their value paid back lower it by the rest', 20, 5, 55],
  ])('%s', (_t, total, refunded, want) => {
    receipt(100, 30);
    receipt(50, 50);
    ret(total, refunded);
    expect(SupplierLogic.payable(sup)).toBe(want);
  });

  it('a paid-up supplier who has not paid back returned goods owes the shop', () => {
    receipt(100, 100);
    ret(80, 0);
    expect(SupplierLogic.payable(sup)).toBe(-80);
    db.purRefunds[0].refunded = 80;
    expect(SupplierLogic.payable(sup)).toBe(0);
  });

  it('matches documents by id, by name when they carry no id, and by name alone for an unknown supplier', () => {
    receipt(10, 0, { supplierId: '' });
    receipt(20, 0, { supplierId: undefined });
    receipt(40, 0, { supplierId: 'su_other' }); // same name, another supplier's id
    expect(SupplierLogic.payable(sup)).toBe(30);
    expect(SupplierLogic.payable('散户')).toBe(0);
    db.purchases.push({ id: 'x', supplierId: 'su_gone', supplierName: '散户', total: 9, paid: 0 });
    expect(SupplierLogic.payable('散户')).toBe(9);
    expect(SupplierLogic.payable('')).toBe(0);
    expect(SupplierLogic.payable(null)).toBe(0);
  });

  it('rounds the sum to cents', () => {
    receipt(0.1, 0);
    receipt(0.2, 0);
    expect(SupplierLogic.payable(sup)).toBe(0.3);
  });
});

describe('count-card goods saved from the member screens', () => {
  const save = (id: string, f: Record<string, unknown>) => ProductLogic.saveCardGoods(id, f);

  it.each([
    ['no customer right', ['M7'], '', { name: '洗车卡', total: '10' }, ''],
    ['an empty name before the uses', [], '', { name: '  ', total: '' }, '请填写名称'],
    ['uses of 0', [], '', { name: '洗车卡', total: '0' }, '请填写总次数（大于 0）'],
    ['uses not a number', [], '', { name: '洗车卡', total: 'abc' }, '请填写总次数（大于 0）'],
    ['a negative price', [], '', { name: '洗车卡', total: '10', price: '-1' }, '售价不能为负数'],
    ['the name of another live product in other letter case', [], '', { name: 'COLA', total: '10' }, '已有同名的「COLA」，请换一个名称'],
    ['an id that names no live product', [], 'p_gone', { name: '洗车卡', total: '10' }, '商品不存在'],
    ['a product that is not a count card, without the goods right', ['M2'], 'cola', { name: '可乐卡', total: '10' }, ''],
  ])('refuses %s and writes nothing', (_label, denied, idOf, f, msg) => {
    const cola = k.plain('cola', { [k.wh]: 3 });
    const gone = k.plain('旧卡', {}, { id: 'p_gone', mgmtCard: true });
    tombstone(gone);
    if (denied.length) k.deny(...(denied as string[]));
    const before = JSON.stringify(db.products);
    const r = save(idOf === 'cola' ? cola.id : (idOf as string), f);
    expect(r).toEqual({ ok: false, msg });
    expect(JSON.stringify(db.products)).toBe(before);
  });

  it('a new card product gets the defaults of an added product and the product counter', async () => {
    const seq = Number(db.seq.product ?? 0);
    const r = save('', { name: ' 洗车 10 次卡 ', total: '10', days: '30', price: '199.5' });
    expect(r.ok && r.created).toBe(true);
    const p = r.ok ? r.product : undefined;
    expect(p).toMatchObject({
      name: '洗车 10 次卡',
      unit: '次',
      costPrice: 0,
      salePrice: 199.5,
      mgmtCard: true,
      cardTotal: 10,
      cardValidDays: 30,
      stats: { sold: 0 },
      stockByWarehouse: {},
      serialNos: [],
      disabled: false,
      createdAt: T0,
    });
    expect(p!.id.startsWith('p_')).toBe(true);
    expect(p!.u).toBeGreaterThan(0);
    expect(db.seq.product).toBe(seq + 1);
    expect((await stored())?.products.some((x) => x.id === p!.id)).toBe(true);
  });

  it('edits a live card product under the customer right alone, and turns a plain one into a card only with the goods right', () => {
    const card = k.plain('旧卡', {}, { mgmtCard: true, cardTotal: 5, salePrice: 50 });
    const u0 = card.u as number;
    k.deny('M2');
    vi.setSystemTime(T0 + 1000);
    expect(save(card.id, { name: '新卡', total: '8', days: '', price: '80' })).toMatchObject({ ok: true, created: false });
    expect(card).toMatchObject({ name: '新卡', cardTotal: 8, cardValidDays: 0, salePrice: 80, mgmtCard: true });
    expect(card.u).toBeGreaterThan(u0);
    k = freshLedger();
    const cola = k.plain('可乐', { [k.wh]: 3 });
    expect(save(cola.id, { name: '可乐', total: '2' })).toMatchObject({ ok: true });
    expect(cola).toMatchObject({ mgmtCard: true, cardTotal: 2 });
  });
});

describe('the duplicate key of goods', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ code: ' C1 ', barcode: '690', name: 'a' }, 'c:C1'],
    [{ code: '', barcode: ' 690 ', name: 'a' }, 'b:690'],
    [{ code: '  ', barcode: '', name: ' 可乐 ' }, 'n:可乐'],
    [{ name: '' }, ''],
  ])('%j is %j', (r, want) => {
    expect(goodsDupKey(r)).toBe(want);
  });
});

describe('ProductLogic.addBatch', () => {
  it('skips what live goods or earlier rows already bear, by code, else barcode, else name', () => {
    k.plain('可乐', {}, { code: 'C1', barcode: '777' });
    k.plain('雪碧', {}, { barcode: '690' });
    k.plain('芬达');
    const gone = k.plain('旧货', {}, { code: 'OLD' });
    tombstone(gone);
    const res = ProductLogic.addBatch([
      row('可乐二代', { code: 'C1' }), // a live code, another name
      row('条码当编码', { code: '690' }), // a code never meets a barcode
      row('同条码', { barcode: '690' }),
      row('借条码', { barcode: '777' }), // the coded product's barcode is no key of it
      row('芬达'),
      row('旧货新', { code: 'OLD' }), // a deleted product's key is free
      row('', { code: 'X0' }), // no name: passed over, uncounted
      row(' cola ', { code: 'K1' }),
      row('COLA', { code: 'K2' }), // the name of the row before, in other case
      row('另一个', { code: 'K1' }), // the code of a row before
      row('可乐', { code: 'K3' }), // a live product's name under a new code
    ])!;
    expect(res).toEqual({ added: 4, skipped: 6, taken: ['COLA', '可乐'], refused: [], saved: true });
    expect(live<Product>(db.products).map((p) => p.name)).toEqual(['可乐', '雪碧', '芬达', '条码当编码', '借条码', '旧货新', 'cola']);
  });

  it('files each product with the defaults of an add, a stamp, the counter and a free id', () => {
    // the first two ids drawn are the same: the second product must not take it
    let i = 0;
    setRandom(() => (Math.floor(i++ / 8) % 36) / 36);
    db.seq.product = 4;
    const res = ProductLogic.addBatch([
      row('牛奶', { code: 'M1', barcode: '6901', cat: '', unit: '盒', costPrice: 2.35, salePrice: 3.5, alertMin: 10, expiryDays: 30 }),
      row('面包', { expiryDays: 0 }),
      row('饼干', { expiryDays: -5 }),
    ])!;
    expect(res.added).toBe(2);
    expect(res.refused).toEqual([{ index: 2, name: '饼干', reason: '保质期天数不能为负' }]);
    const [milk, bread] = db.products;
    expect(milk).toEqual({
      id: milk!.id,
      u: T0,
      devId: syncDeviceId(),
      name: '牛奶',
      code: 'M1',
      barcode: '6901',
      catId: '',
      unit: '盒',
      costPrice: 2.35,
      salePrice: 3.5,
      alertMin: 10,
      expiryDays: 30,
      mgmtExpiry: true,
      useSerial: false,
      mgmtSpec: false,
      mgmtBatch: false,
      specs: [],
      serialNos: [],
      stats: { sold: 0 },
      stockByWarehouse: {},
      disabled: false,
      // the cost price it is filed with values its stock from then on
      costBase: { at: T0, cost: 2.35 },
    });
    expect([bread!.mgmtExpiry, bread!.expiryDays]).toEqual([false, 0]);
    expect(new Set(db.products.map((p) => p.id)).size).toBe(2);
    expect(db.seq.product).toBe(6);
  });

  it('reuses a live category of the exact name and files new ones once, in the same save', async () => {
    const drinks = CategoryLogic.add('饮料')!;
    const old = CategoryLogic.add('零食')!;
    CategoryLogic.remove(old.id);
    k.plain('旧品', {}, { code: 'D1' });
    const saves = vi.spyOn(store, 'save');
    ProductLogic.addBatch([
      row('橙汁', { cat: ' 饮料 ' }),
      row('薯片', { cat: '零食' }), // only a deleted category bears it: a new live one
      row('虾条', { cat: '零食' }),
      row('重复', { code: 'D1', cat: '日用' }), // skipped by its key before its category is looked up
      row('旧品', { cat: '文具' }), // refused by its name after the category was resolved
    ]);
    expect(saves).toHaveBeenCalledTimes(1);
    const cats = live<{ id: string; name: string }>(db.categories);
    expect(cats.map((c) => c.name)).toEqual(['饮料', '零食', '文具']);
    const snack = cats[1]!;
    expect(snack.id).not.toBe(old.id);
    expect(db.products.filter((p) => p.name !== '旧品').map((p) => [p.name, p.catId])).toEqual([
      ['橙汁', drinks.id],
      ['薯片', snack.id],
      ['虾条', snack.id],
    ]);
    expect((await stored())!.products).toHaveLength(4);
  });

  it("refuses rows the goods form would refuse, with the form's reasons, and stores the rest", () => {
    const res = ProductLogic.addBatch([
      row('负价', { salePrice: -5 }),
      row('天价', { salePrice: 1e20 }),
      row('长名'.repeat(150)),
      row('半件预警', { alertMin: 2.5 }),
      row('几厘', { salePrice: 12.345 }),
      row('正常', { salePrice: 12.34 }),
    ])!;
    expect(res.added).toBe(1);
    expect(res.refused.map((r) => [r.index, r.reason])).toEqual([
      [0, '销售价不能为负'],
      [1, '销售价不能超过 ¥99999999.99'],
      [2, '商品名称不能超过 60 个字'],
      [3, '预警库存须为整数'],
      [4, '销售价最多保留两位小数'],
    ]);
    expect(live(db.products).map((p) => p.name)).toEqual(['正常']);
  });

  it('saves once for the whole batch, not at all when nothing changed, and says whether the save held', () => {
    k.plain('可乐', {}, { code: 'C1' });
    const saves = vi.spyOn(store, 'save');
    expect(ProductLogic.addBatch([row('可乐'), row('x', { code: 'C1' })])).toEqual({
      added: 0,
      skipped: 2,
      taken: ['可乐'],
      refused: [],
      saved: true,
    });
    expect(saves).not.toHaveBeenCalled();
    expect(ProductLogic.addBatch(Array.from({ length: 50 }, (_, i) => row('品' + i)))!.added).toBe(50);
    expect(saves).toHaveBeenCalledTimes(1);
    saves.mockReturnValue('failed');
    expect(ProductLogic.addBatch([row('满了')])).toMatchObject({ added: 1, saved: false });
  });
});

describe('SupplierLogic.payableTotal', () => {
  const sumOfEach = (): number => {
    let s = 0;
    for (const x of db.suppliers.filter((r) => !isDel(r))) s += SupplierLogic.payable(x as { id: string; name: string });
    return Math.round(s * 100) / 100;
  };

  it("equals the sum of every live supplier's payable, in one pass over the documents", () => {
    const a = SupplierLogic.add({ name: '甲厂' }) as { id: string; name: string };
    const b = SupplierLogic.add({ name: '乙厂' }) as { id: string; name: string };
    SupplierLogic.add({ name: '乙厂分号' });
    const gone = SupplierLogic.add({ name: '旧厂' }) as { id: string; name: string };
    const pu = (
      id: string,
      supplierId: string | undefined,
      supplierName: string,
      total: number,
      paid: number,
      more: Record<string, unknown> = {},
    ) => db.purchases.push({ id, supplierId, supplierName, total, paid, ...more });
    pu('1', a.id, a.name, 100.1, 30);
    pu('2', undefined, '甲厂', 20.2, 0); // by name
    pu('3', 'su_other', '甲厂', 40, 0); // another supplier's id under the same name
    pu('4', b.id, b.name, 55.55, 0.55);
    pu('5', b.id, b.name, 9, 0, { _del: 1 });
    pu('6', gone.id, gone.name, 77, 0);
    db.purRefunds.push({ id: 'r1', supplierId: b.id, supplierName: b.name, total: 5, refunded: 0 });
    tombstone(db.suppliers.find((s) => s.id === gone.id));
    expect(SupplierLogic.payableTotal()).toBe(sumOfEach());
    expect(SupplierLogic.payableTotal()).toBe(140.3);
  });

  it('is 0 without live suppliers', () => {
    db.purchases.push({ id: 'p', supplierName: '散户', total: 5, paid: 0 });
    expect(SupplierLogic.payableTotal()).toBe(0);
  });
});
