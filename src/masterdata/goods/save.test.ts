// @vitest-environment happy-dom
import { installShellActions } from '../../shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryLogic, db, isDel, ProductLogic, specPrice, type Product } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { render } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { buildGoodsData, MSG_CARD_TOTAL, MSG_IMG_PENDING, MSG_NAME_EMPTY, type GoodsFormValues } from './save';
import { goodsForm } from './form';
import { installMasterdata } from '../index';
import { ProdImg } from './pictures';
import { showGoodsDetail } from './detail';

/**
 * Replaced by a fresh ledger before each test, so products seeded through it in one test are not
 * seen by the next. Tests also use it to withdraw a write right and to read the messages the
 * ledger raised.
 */
let k: LedgerKit;

/**
 * The cast hides a missing element: an unknown id gives null although the type says otherwise. The
 * duplicate-name test relies on that when it checks that the name field is still there.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
/**
 * A toast element that does not exist reads as the empty string, just like an empty one. Refusals
 * raised by the form are read here, while those raised by the ledger are read from `k.toasts`.
 */
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const okText = (): string => document.getElementById('mtOkToast')?.textContent ?? '';
/**
 * The goods form and the product card are both read from this layer, and empty text counts as
 * closed. The delete question sits in `modalRoot3`, so it can be open above the card without
 * changing this text.
 */
const overlay = (): string => document.getElementById('modalRoot2')?.textContent ?? '';
/**
 * Throws when nothing matches, so a button missing from the page fails the test at the click
 * instead of passing unnoticed.
 */
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

/**
 * Setting `value` from script fires no event, so the input event is sent by hand. It bubbles so
 * that a listener placed on an ancestor hears it as well.
 */
function type(id: string, value: string): void {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * A checkbox set from script is silent too. The change event lets the form react to the switch,
 * for example by showing the fields that belong to it.
 */
function flip(id: string, on: boolean): void {
  const el = $(id);
  el.checked = on;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
const save = (): void => click('[data-act="goods-save"]');
/**
 * Skips tombstoned products, which stay in `db.products` after deletion. Without that check, the
 * test that reuses a deleted name could find the old record and pass without a new one.
 */
const byName = (name: string): Product | undefined => db.products.find((p) => p.name === name && !isDel(p));

/** Plain form values: a named product with every switch off. */
function vals(over: Partial<GoodsFormValues> = {}): GoodsFormValues {
  // The overrides are spread last, so a case names just the fields it is about and wins over these
  // defaults. An explicit `undefined` in a case also replaces the default.
  return {
    name: '可乐',
    code: '',
    barcode: '',
    unit: '',
    cat: '',
    cost: '',
    price: '',
    priceWs: '',
    alert: '0',
    exp: false,
    produce: '',
    expiryDays: '',
    spec: false,
    batch: false,
    serial: false,
    card: false,
    cardTotal: '',
    cardDays: '',
    specList: [{ name: '', code: '', price: '', priceWs: '' }],
    image: '',
    imageRef: undefined,
    ...over,
  };
}

beforeEach(() => {
  // Fake timers go in before the page is built, so timers started during set-up or by a test run
  // on the fake clock and move when the test advances it.
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
  installShellActions();
  installMasterdata();
  initDispatch();
  // The goods route is set before any `render()`, so the delete tests find `.goods-row` elements
  // and a saved product can be looked for in the page.
  location.hash = '#/goods';
  // `ProdImg` is one object shared by the whole module, so its counter outlives a test. A test
  // that failed while it stood at 1 would otherwise make later saves stop at the pending-upload
  // message.
  ProdImg._pending = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('save checks, in order, each with its message', () => {
  // Each row gives the overrides, the number of uploads still running and the expected message.
  // Rows with two faults fix the order of the checks: an empty name with 1 pending upload reports
  // the upload, and an empty name with an empty count card reports the name.
  it.each<[string, Partial<GoodsFormValues>, number, string]>([
    ['an upload still running comes first, even without a name', { name: '' }, 1, MSG_IMG_PENDING],
    ['an empty name', { name: '   ' }, 0, MSG_NAME_EMPTY],
    ['an empty name before a count card without uses', { name: '', card: true, cardTotal: '' }, 0, MSG_NAME_EMPTY],
    ['a count card with empty uses', { card: true, cardTotal: '' }, 0, MSG_CARD_TOTAL],
    ['a count card with 0 uses', { card: true, cardTotal: '0' }, 0, MSG_CARD_TOTAL],
    ['a count card with negative uses', { card: true, cardTotal: '-3' }, 0, MSG_CARD_TOTAL],
    ['a negative sale price, as the batch change refuses it', { price: '-1' }, 0, '销售价不能为负'],
    ['a negative cost', { cost: '-0.01' }, 0, '进货价不能为负'],
    ['a price of 1e20', { price: '1e20' }, 0, '销售价不能超过 ¥99999999.99'],
    ['an oversized wholesale price', { priceWs: '100000000' }, 0, '批发价不能超过 ¥99999999.99'],
    [
      'a negative price in a named spec row',
      { spec: true, specList: [{ name: '大杯', code: '', price: '-5', priceWs: '' }] },
      0,
      '规格「大杯」售价不能为负',
    ],
    ['a negative alert line', { alert: '-2' }, 0, '预警库存不能为负'],
  ])('%s', (_n, over, pending, msg) => {
    // No stored product is passed, so this is the adding case, and the pending count is handed in
    // directly instead of being read from `ProdImg`. Comparing the whole result also shows that a
    // refusal carries a message and no product data.
    expect(buildGoodsData(vals(over), undefined, pending)).toEqual({ ok: false, msg });
  });

  // The accepted side of the limits above. 99999999.99 passes where 100000000 is refused, and a
  // wholesale price of -3 passes where a sale price of -1 does not, because it is stored as
  // absent.
  it.each<[string, Partial<GoodsFormValues>]>([
    ['the largest price', { price: '99999999.99', cost: '0' }],
    ['a wholesale price of 0 or below, which stores none', { priceWs: '-3' }],
    [
      'a negative price in a spec row without a name, which is dropped',
      { spec: true, specList: [{ name: '', code: '', price: '-5', priceWs: '' }] },
    ],
  ])('takes %s', (_n, over) => {
    expect(buildGoodsData(vals(over)).ok).toBe(true);
  });

  // One form goes through three refusals, each clearing the fault reported before: the name is
  // missing, then the uses are 0, then an upload is running.
  it('in the page, a refused save changes nothing and keeps the form open with what was typed', () => {
    goodsForm('');
    flip('g_card', true);
    type('g_card_total', '0');
    save();
    expect(toastText()).toBe(MSG_NAME_EMPTY);
    type('g_name', '洗车卡');
    save();
    expect(toastText()).toBe(MSG_CARD_TOTAL);
    // Raising the counter by hand stands for a running upload, so no picture or network is needed.
    // The name and the 10 uses are valid by the time of the save, which leaves the upload as the
    // reason for the refusal.
    ProdImg._pending = 1;
    type('g_card_total', '10');
    save();
    expect(toastText()).toBe(MSG_IMG_PENDING);
    expect(db.products).toHaveLength(0);
    expect($('g_name').value).toBe('洗车卡');
    // The same form is saved again without retyping. That it now succeeds with the name and 10
    // uses shows that the refusals lost nothing.
    ProdImg._pending = 0;
    save();
    expect(byName('洗车卡')).toMatchObject({ mgmtCard: true, cardTotal: 10, cardValidDays: 0, cardUsed: 0 });
    expect(okText()).toContain('已添加');
  });
});

describe('product data built from the form', () => {
  // Expected objects list just the fields a case is about, since other fields are ignored in the
  // match. Arrays must still agree in length, so the five typed rows that yield four specs prove
  // that the unnamed one was dropped.
  it.each<[string, Partial<GoodsFormValues>, Record<string, unknown>]>([
    [
      'spec switch on, no row named: one "默认" row with the barcode and the sale price',
      { spec: true, barcode: ' 690 ', price: '3.5', specList: [{ name: ' ', code: 'x', price: 9 }] },
      { specs: [{ name: '默认', code: '690', price: 3.5, priceWs: null }] },
    ],
    [
      'spec switch off with rows typed: no rows',
      { spec: false, specList: [{ name: '大瓶', code: '', price: 5, priceWs: '' }] },
      { specs: [] },
    ],
    [
      'a named row with an empty price or wholesale price stores them absent, a typed 0 stays 0, unnamed rows dropped',
      {
        spec: true,
        specList: [
          { name: ' 大瓶 ', code: ' A1 ', price: '', priceWs: '' },
          { name: '', code: 'B', price: 2, priceWs: '1' },
          { name: '小瓶', code: '', price: 2.5, priceWs: '2.2' },
          { name: '赠品', code: '', price: 0, priceWs: ' ' },
          { name: '试用装', code: '', price: '0', priceWs: '' },
        ],
      },
      {
        specs: [
          { name: '大瓶', code: 'A1', price: null, priceWs: null },
          { name: '小瓶', code: '', price: 2.5, priceWs: 2.2 },
          { name: '赠品', code: '', price: 0, priceWs: null },
          { name: '试用装', code: '', price: 0, priceWs: null },
        ],
      },
    ],
    [
      'expiry off with a date typed: no date, shelf life 0',
      { exp: false, produce: '2026-01-01', expiryDays: '90' },
      { produceDate: '', expiryDays: 0 },
    ],
    [
      'expiry on: the date as typed and the shelf life',
      { exp: true, produce: '2026-01-01', expiryDays: '90' },
      { mgmtExpiry: true, produceDate: '2026-01-01', expiryDays: 90 },
    ],
    [
      'count card off: uses and validity 0',
      { card: false, cardTotal: '10', cardDays: '30' },
      { cardTotal: 0, cardValidDays: 0, cardUsed: 0 },
    ],
    ['wholesale price 0: absent', { priceWs: '0' }, { salePriceWs: null }],
    ['wholesale price negative: absent', { priceWs: '-2' }, { salePriceWs: null }],
    ['wholesale price empty: absent', { priceWs: '' }, { salePriceWs: null }],
    ['wholesale price above 0', { priceWs: '8.8' }, { salePriceWs: 8.8 }],
    ['"__new__" category stores none', { cat: '__new__' }, { catId: '' }],
    [
      'text fields trimmed, prices as numbers, empty cost 0',
      { name: ' 可乐 ', code: ' SP1 ', barcode: ' 69 ', unit: ' 瓶 ', cost: '', price: 'abc', alert: '5' },
      { name: '可乐', code: 'SP1', barcode: '69', unit: '瓶', costPrice: 0, salePrice: 0, alertMin: 5 },
    ],
    [
      'each switch is its own flag',
      { batch: true, serial: true },
      { mgmtBatch: true, useSerial: true, mgmtSpec: false, mgmtExpiry: false, mgmtCard: false },
    ],
    ['a removed picture clears the reference', { image: '', imageRef: undefined }, { image: '', imageRef: null }],
    // a team member's upload has no signed link: the reference alone is the picture
    [
      'a reference without a link is kept',
      { image: '', imageRef: { bucket: 'ledger', path: 'u/p.jpg' } },
      { image: '', imageRef: { bucket: 'ledger', path: 'u/p.jpg' } },
    ],
  ])('%s', (_n, over, expected) => {
    const r = buildGoodsData(vals(over));
    expect(r.ok).toBe(true);
    // The condition narrows the result type so that `data` can be read. The check above it makes a
    // refused build fail the test instead of skipping this comparison.
    if (r.ok) expect(r.data).toMatchObject(expected);
  });

  it('editing keeps the stored used count, industry and attributes', () => {
    // The used count has no field in the form values, so the 3 can come from the stored product
    // alone. Building from the form without it would reset a part-used card to 0.
    const stored = { id: 'p1', name: '洗车卡', cardUsed: 3, industry: 'daily', attrs: { 颜色: '红' } } as Product;
    const r = buildGoodsData(vals({ name: '洗车卡', card: true, cardTotal: '12', cardDays: '60' }), stored);
    expect(r.ok && r.data).toMatchObject({ cardTotal: 12, cardValidDays: 60, cardUsed: 3, industry: 'daily', attrs: { 颜色: '红' } });
    const fresh = buildGoodsData(vals());
    // Tests for the key itself, not its value: a new product must not carry `industry` at all, not
    // even as undefined.
    expect(fresh.ok && 'industry' in fresh.data).toBe(false);
  });
});

describe('saving in the page', () => {
  it('adds a plain product, closes the form and shows it in the list', () => {
    goodsForm('');
    type('g_name', '矿泉水');
    type('g_code', 'SP001');
    type('g_barcode', '6901234567890');
    type('g_unit', '瓶');
    type('g_cost', '1.2');
    type('g_price', '2');
    save();
    const p = byName('矿泉水')!;
    expect(p).toMatchObject({
      code: 'SP001',
      barcode: '6901234567890',
      unit: '瓶',
      costPrice: 1.2,
      salePrice: 2,
      alertMin: 0,
      disabled: false,
      stats: { sold: 0 },
    });
    // The id is generated, so the test fixes its prefix and leaves the rest open.
    expect(p.id).toMatch(/^p_/);
    expect(overlay()).toBe('');
    expect(document.getElementById('app')!.textContent).toContain('矿泉水');
  });

  it('adds a product with variants typed into the rows', () => {
    goodsForm('');
    type('g_name', 'T恤');
    type('g_price', '39');
    flip('g_spec', true);
    // Variant inputs are found by their `data-f` name within a row. The row exists once the switch
    // is on, so the flip has to come first.
    const first = document.querySelector<HTMLInputElement>('.spec-row [data-f="name"]')!;
    first.value = 'S 码';
    first.dispatchEvent(new Event('input', { bubbles: true }));
    click('[data-act="spec-add"]');
    // Queried after the add click because the list does not update itself. The check on the first
    // row's value guards against adding a row and losing what was typed in the others.
    const rows = document.querySelectorAll('.spec-row');
    expect(rows).toHaveLength(2);
    expect((rows[0].querySelector('[data-f="name"]') as HTMLInputElement).value).toBe('S 码');
    // The code field of the second row is left untouched and is expected as an empty string,
    // whereas the untouched prices of the first row become null.
    for (const [f, v] of [
      ['name', 'M 码'],
      ['price', '59'],
      ['priceWs', '45'],
    ]) {
      const el = rows[1].querySelector(`[data-f="${f}"]`) as HTMLInputElement;
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
    save();
    expect(byName('T恤')).toMatchObject({
      mgmtSpec: true,
      specs: [
        { name: 'S 码', code: '', price: null, priceWs: null },
        { name: 'M 码', code: '', price: 59, priceWs: 45 },
      ],
    });
    // the row left without a price sells at the product's sale price
    expect([specPrice(byName('T恤')!, 'S 码'), specPrice(byName('T恤')!, 'M 码')]).toEqual([39, 59]);
  });

  it('adds a batch-managed product with a production date and shelf life', () => {
    goodsForm('');
    type('g_name', '牛奶');
    flip('g_batch', true);
    flip('g_exp', true);
    // The expiry fields must be showing before they are filled in, since with the switch off the
    // date and shelf life would not be stored.
    expect($('gfExpiryBox').hidden).toBe(false);
    type('g_produce', '2026-03-01');
    type('g_expiryDays', '21');
    save();
    expect(byName('牛奶')).toMatchObject({ mgmtBatch: true, mgmtExpiry: true, produceDate: '2026-03-01', expiryDays: 21 });
  });

  it('adds a serial-number product', () => {
    goodsForm('');
    type('g_name', '手机 X1');
    flip('g_serial', true);
    save();
    expect(byName('手机 X1')).toMatchObject({ useSerial: true, serialNos: [] });
  });

  // Names are compared without regard to letter case or outer spaces, so "  COLA  " collides with
  // the seeded "cola". The message quotes the typed name trimmed but in its own case, "COLA".
  it.each([
    ['the same name', '可乐'],
    ['another letter case and spaces around', '  COLA  '],
  ])('refuses %s as another live product and keeps the form', (_n, name) => {
    k.plain('cola');
    k.plain('可乐');
    goodsForm('');
    type('g_name', name);
    save();
    expect(k.toasts.at(-1)).toBe('已有同名的「' + name.trim() + '」，请换一个名称');
    // Two products were seeded, so a count of 2 means the refused one was not added.
    expect(db.products).toHaveLength(2);
    expect($('g_name')).not.toBeNull();
  });

  it("reuses a deleted product's name", () => {
    const old = k.plain('可乐');
    ProductLogic.remove(old.id);
    goodsForm('');
    type('g_name', '可乐');
    save();
    expect(byName('可乐')).toBeTruthy();
  });

  it('edits a product keeping its stock, serials, slots, sales, disabled flag and its own name', () => {
    const milk = k.batch('牛奶', [{ qty: 4, produceDate: '2026-01-01', expiryDays: 30, inAt: 1 }], {
      disabled: true,
      stats: { sold: 7 },
      salePriceWs: 9,
      industry: 'daily',
    });
    // Taken as text before the edit. Holding the objects themselves would prove nothing if the
    // save changed them in place, because both sides would then show the change.
    const before = JSON.stringify({ l: milk.ledger, s: milk.stockByWarehouse });
    goodsForm(milk.id);
    expect($('g_price_ws').value).toBe('9');
    type('g_price', '12');
    // Emptying the field has to clear the stored 9 to null. An edit that skipped empty fields
    // would leave the old wholesale price in force.
    type('g_price_ws', '');
    expect(document.querySelector('[data-act="goods-save"]')!.textContent).toBe('保存修改');
    save();
    const p = k.product(milk.id)!;
    expect(p).toMatchObject({
      name: '牛奶',
      salePrice: 12,
      salePriceWs: null,
      disabled: true,
      stats: { sold: 7 },
      industry: 'daily',
      mgmtBatch: true,
    });
    expect(JSON.stringify({ l: p.ledger, s: p.stockByWarehouse })).toBe(before);
    expect(okText()).toContain('已保存');
  });

  // Batch goods keep their stock in slots, so the 6 plain pieces need one to sit in. One slot
  // appears and the warehouse total stays 6, so the switch neither loses nor doubles stock.
  it('switching batches on for goods with plain stock moves it into the generic slot', () => {
    const cola = k.plain('可乐', { [k.wh]: 6 });
    goodsForm(cola.id);
    flip('g_batch', true);
    save();
    const p = k.product(cola.id)!;
    expect(Array.isArray(p.ledger) && p.ledger.length).toBe(1);
    expect(p.stockByWarehouse).toEqual({ [k.wh]: 6 });
  });

  it('switching serial numbers off in the form clears the flag', () => {
    const phone = k.serial('手机', ['A1']);
    goodsForm(phone.id);
    flip('g_serial', false);
    save();
    expect(k.product(phone.id)!.useSerial).toBe(false);
  });

  it('a product deleted while its form is open is not written back and says so', () => {
    const cola = k.plain('可乐');
    goodsForm(cola.id);
    type('g_price', '9');
    // The deletion comes after the form is open and edited, as when the product is removed
    // elsewhere meanwhile. The seeded product has no sale price, so finding it undefined
    // afterwards shows that the typed 9 was not written.
    ProductLogic.remove(cola.id);
    save();
    expect(toastText()).toBe('商品不存在或已删除');
    const p = k.product(cola.id)!;
    expect(isDel(p)).toBe(true);
    expect(p.salePrice).toBeUndefined();
    expect(okText()).toBe('');
  });

  it('without the goods write right nothing is stored', () => {
    goodsForm('');
    type('g_name', '可乐');
    // The right is withdrawn after the form is filled, so it is the save that must refuse, not the
    // opening of the form.
    k.deny('M2');
    save();
    expect(k.toasts.at(-1)).toBe('该功能由主账号控制，暂未对你开放');
    expect(db.products).toHaveLength(0);
  });

  it('a category chosen in the form is stored; one deleted meanwhile shows "无分类" and stores none', () => {
    const c = CategoryLogic.add('饮料')!;
    const cola = k.plain('可乐', {}, { catId: c.id });
    // The product still holds the id of the removed category when the form opens. The select falls
    // back to its empty choice, and saving then clears the stale id from the product.
    CategoryLogic.remove(c.id);
    goodsForm(cola.id);
    expect($<HTMLSelectElement>('g_cat').value).toBe('');
    save();
    expect(k.product(cola.id)!.catId).toBe('');
  });
});

describe('deleting from the goods card', () => {
  it('asks, tombstones the product, closes the card, drops the row and says "已删除"', async () => {
    const cola = k.plain('可乐');
    // The list has to be drawn after seeding, or there is no row to click.
    render();
    click(`.goods-row[data-id="${cola.id}"]`);
    expect(overlay()).toContain('商品详情');
    click('[data-act="goods-del"]');
    // Read as markup because the line break in the question is an element, which the plain text
    // would not show.
    expect(document.getElementById('modalRoot3')!.innerHTML).toContain('确定删除该商品？<br>删除后库存和记录一并移除');
    click('#modalRoot3 [data-act="confirm-yes"]');
    // Moves the fake clock 300 ms and lets promises settle along the way, so the work that follows
    // the confirmation is done before the checks.
    await vi.advanceTimersByTimeAsync(300);
    // The record is still found by id but marked deleted, while its row is gone from the list.
    expect(isDel(k.product(cola.id))).toBe(true);
    expect(overlay()).toBe('');
    expect(okText()).toContain('已删除');
    expect(document.querySelector(`.goods-row[data-id="${cola.id}"]`)).toBeNull();
  });

  it('cancelling keeps the product and the card', () => {
    const cola = k.plain('可乐');
    render();
    showGoodsDetail(cola.id);
    click('[data-act="goods-del"]');
    click('#modalRoot3 [data-act="confirm-no"]');
    expect(isDel(k.product(cola.id))).toBe(false);
    // Answering no closes off the deletion alone: the card underneath stays open, unlike after a
    // yes.
    expect(overlay()).toContain('商品详情');
  });
});
