// @vitest-environment happy-dom
import { installDocumentsForTest } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { goodsForm, installMasterdata } from '../../masterdata';
import { installDocumentsPorts, resetDocumentsPorts } from '../ports';
import { mountSkeleton } from '../../shell/test-skeleton';
import { resetLayersForTest } from '../../shell/layers/layers';
import { db, tombstone, type Product } from '../../ledger';
import { initDispatch } from '../../dispatch';
import { FIRST_ROWS } from '../../shell';

import { S, resetDocState } from '../state';
import { saleForm } from './sale';
import { pickMatches, pickProduct, zrvPickPrice } from './picker';

// Checks the product picker from its search function up to the forms that use it. A pick hands the
// chosen product and its available quantity to a callback, and the sale form turns that into a
// cart line, asking for a serial number first where the goods need one. When a search finds
// nothing, the goods form can create the product and return it through the same callback. The last
// group checks the price a booking takes for a customer's type. Every test starts on a new ledger
// and a fake clock, so overlays close only when a test moves the time on.
initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let tee: Product;
let phone: Product;
let wh2: string;

/**
 * Throws with the selector in the message when nothing matches, so a missing button stops the test
 * at the spot instead of surfacing later as a wrong cart.
 */
const click = (sel: string): void => {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) throw new Error('no element ' + sel);
  el.click();
};
/** Clicks an action the way a button elsewhere on the page would. */
const act = (name: string, attrs: Record<string, string>): void => {
  const b = document.createElement('button');
  b.setAttribute('data-act', name);
  for (const [k2, v] of Object.entries(attrs)) b.setAttribute(k2, v);
  // The button has to be in the document for its click to bubble up to a listener there. It is
  // removed again right after, so later selectors do not find it.
  document.body.appendChild(b);
  b.click();
  b.remove();
};
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * The text of the second overlay root, where the list of serial numbers appears.
 */
const overlay = (): string => document.getElementById('modalRoot2')?.textContent ?? '';

/** Lets a closing overlay finish its slide-out. */
const settle = (): void => {
  // The clock is faked, so waiting in real time would change nothing. Tests call this between two
  // overlays so that the earlier one is gone before the next is used.
  vi.advanceTimersByTime(400);
};

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  k = freshLedger();
  wh2 = k.addWarehouse('二号仓');
  // 5 in the first warehouse and 7 in the second: the available 12 checked below proves that both
  // are summed.
  cola = k.plain('Abc-1 可乐', { [k.wh]: 5, [wh2]: 7 }, { salePrice: 3, costPrice: 1, code: 'KL' });
  // The product price 50 differs from both spec prices, 55 and 60, so a line shows which of them
  // it took. In stock are 4 red and 2 blue, 6 together.
  tee = k.spec(
    'T恤',
    ['红色', '蓝色'],
    [
      { qty: 4, spec: '红色' },
      { qty: 2, spec: '蓝色' },
    ],
    {
      salePrice: 50,
      specs: [
        { name: '红色', code: '', price: 55, priceWs: null },
        { name: '蓝色', code: '', price: 60, priceWs: null },
      ],
    },
  );
  phone = k.serial('手机', { [k.wh]: ['SN1', 'SN2'], [wh2]: ['SN9'] }, { salePrice: 1000, costPrice: 800 });
  // Disabled goods with a barcode of their own: searching exactly that barcode must still find
  // nothing.
  k.plain('停售品', { [k.wh]: 1 }, { disabled: true, barcode: '690abc' });
  k.plain('条码货', { [k.wh]: 1 }, { barcode: 'X-ABC-9' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the picker list', () => {
  // Case and blanks are ignored: "Ab C" finds one product by its name "Abc-1" and another by its
  // barcode "X-ABC-9", while "kl" matches the code "KL". An empty search lists the goods on offer
  // in ledger order, without the disabled one.
  it.each([
    ['', ['Abc-1 可乐', 'T恤', '手机', '条码货']],
    ['Ab C', ['Abc-1 可乐', '条码货']],
    ['690abc', []],
    ['kl', ['Abc-1 可乐']],
  ])('search "%s"', (kw, names) => {
    expect(pickMatches(kw, false, []).map((p) => p.name)).toEqual(names);
  });

  it('serial-only and excluded products', () => {
    // The second argument limits the list to serial goods, and the third names product ids to
    // leave out.
    expect(pickMatches('', true, []).map((p) => p.name)).toEqual(['手机']);
    expect(pickMatches('', false, [cola.id, tee.id]).map((p) => p.name)).toEqual(['手机', '条码货']);
  });

  it('shows what is available over all warehouses, and redraws on typing', () => {
    pickProduct(() => {});
    const row = (id: string) => document.querySelector(`#pickList [data-id="${id}"]`)!;
    expect(row(phone.id).textContent).toContain('售价 ¥1000.00 · 可用 3台(序列号)');
    // The row carries its available quantity as an attribute as well as in its text.
    expect(row(cola.id).getAttribute('data-av')).toBe('12');
    expect(row(cola.id).textContent).toContain('可用 12件');
    const input = document.getElementById('pickSearch') as HTMLInputElement;
    input.value = 'zzz';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.getElementById('pickList')!.textContent).toContain('无匹配商品');
  });

  it('a shop of many goods opens with the first rows; the others follow in steps, and a search finds one far down', () => {
    // The padded numbers run from 000 to 299, so the product searched for at the end is the last
    // one added, well beyond the first rows.
    for (let i = 0; i < 300; i++) k.plain('批量货 ' + String(i).padStart(3, '0'), { [k.wh]: 1 });
    const rows = (): number => document.querySelectorAll('#pickList .pk-row').length;
    // no intersection observer: the steps follow one a frame, the frames on the fake clock
    vi.stubGlobal('IntersectionObserver', undefined);
    // setTimeout is already the fake one here, so each frame waits for the clock and the loop
    // below can step through them 16 ms at a time.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));
    // Registered before any check, so the stubs are removed even when an expectation fails and
    // cannot leak into the next test.
    onTestFinished(() => void vi.unstubAllGlobals());
    pickProduct(() => {});
    const first = rows();
    expect(first).toBe(FIRST_ROWS);
    // every product on offer (the disabled one is not), the 300 new ones among them
    for (let i = 0; i < 200 && rows() < 304; i++) vi.advanceTimersByTime(16);
    expect(rows()).toBe(304);
    const input = document.getElementById('pickSearch') as HTMLInputElement;
    input.value = '批量货 299';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect([...document.querySelectorAll('#pickList .pk-name')].map((e) => e.textContent)).toEqual(['批量货 299']);
  });

  it('a product deleted meanwhile does nothing and the picker stays', () => {
    const got: string[] = [];
    pickProduct((p, av) => got.push(p.id + ':' + av));
    // The product is deleted after the list was drawn, so its row is still there to click although
    // the ledger no longer offers it.
    tombstone(k.product(cola.id)!);
    click(`#pickList [data-id="${cola.id}"]`);
    expect(got).toEqual([]);
    expect(document.getElementById('pickSearch')).not.toBeNull();
    click(`#pickList [data-id="${tee.id}"]`);
    // The picker still works after the dead row: T恤 arrives with 4 + 2 = 6 available.
    expect(got).toEqual([tee.id + ':6']);
  });
});

describe('picking into the sale lines', () => {
  // Runs after the outer setup, so the sale form opens on the new ledger and an empty cart.
  beforeEach(() => saleForm());

  const addProduct = (p: Product): void => {
    click('[data-act="sale-pick-add"]');
    click(`#pickList [data-id="${p.id}"]`);
  };

  it('plain goods: a line of quantity 1 at the sale price; picking it again gives a second line', () => {
    addProduct(cola);
    // The first picker must finish closing before the same button opens the next one.
    settle();
    addProduct(cola);
    expect(S.saleCart).toEqual([
      expect.objectContaining({
        pid: cola.id,
        name: 'Abc-1 可乐',
        code: 'KL',
        qty: 1,
        price: 3,
        costPrice: 1,
        spec: '默认',
        specSel: false,
        serialNos: [],
      }),
      expect.objectContaining({ pid: cola.id, qty: 1 }),
    ]);
    expect(document.querySelectorAll('#saleLines .dl-row')).toHaveLength(2);
    expect(document.getElementById('saleTotal')!.textContent).toContain('应收合计¥6.00');
  });

  it('spec goods: the first spec at its own price, with a spec select', () => {
    addProduct(tee);
    expect(S.saleCart[0]).toMatchObject({ spec: '红色', price: 55, specSel: true, specs: ['红色', '蓝色'] });
    const sel = document.querySelector<HTMLSelectElement>('#saleLines [data-act="sale-spec"]')!;
    sel.value = '蓝色';
    // A value set from script sends no change event, so it is sent by hand. It switches the line
    // to the blue spec, with its price 60 and its 2 available units.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(S.saleCart[0]).toMatchObject({ spec: '蓝色', price: 60, qty: 1 });
    expect(toastText()).toBe('规格已切换：可用 2');
  });

  // A null price means "none of its own" and falls back to the product's 50, whereas 0 is a real
  // price. A plain truthiness test would turn the free spec into one sold at 50.
  it('a spec saved without its own price sells at the product price; a spec priced 0 stays 0', () => {
    const cap = k.spec('棒球帽', ['大号', '中号', '小号'], [{ qty: 3, spec: '大号' }], {
      salePrice: 50,
      specs: [
        { name: '大号', code: '', price: null, priceWs: null },
        { name: '中号', code: '', price: 45, priceWs: null },
        { name: '小号', code: '', price: 0, priceWs: null },
      ],
    });
    addProduct(cap);
    expect(S.saleCart[0]).toMatchObject({ spec: '大号', price: 50 });
    expect(document.getElementById('saleTotal')!.textContent).toContain('应收合计¥50.00');
    const pick = (spec: string): number => {
      // the lines redraw on each change: take the select afresh
      const sel = document.querySelector<HTMLSelectElement>('#saleLines [data-act="sale-spec"]')!;
      sel.value = spec;
      sel.dispatchEvent(new Event('change', { bubbles: true }));
      return S.saleCart[0].price;
    };
    // Going back to 大号 last shows that the fallback to 50 also works on a switch, not only when
    // the line is first added.
    expect([pick('中号'), pick('小号'), pick('大号')]).toEqual([45, 0, 50]);
  });

  it("serial goods open the list of the form's warehouse; a number picked twice stays once", () => {
    addProduct(phone);
    expect(overlay()).toContain('选择 手机 序列号');
    const sns = () => [...document.querySelectorAll('#modalRoot2 .sn-row')].map((r) => r.getAttribute('data-sn'));
    // SN9 is missing because it lies in the second warehouse, while the form still stands on the
    // first.
    expect(sns()).toEqual(['SN1', 'SN2']);
    click('#modalRoot2 [data-sn="SN1"]');
    expect(toastText()).toBe('已添加序列号');
    settle();
    expect(S.saleCart[0]).toMatchObject({ pid: phone.id, qty: 1, price: 1000, serialNos: ['SN1'] });
    click('#saleLines [data-act="sale-sn-list"]');
    // SN1 is chosen again for the same line. If it counted twice, the line would end with quantity
    // 3 instead of 2 once SN2 is added.
    click('#modalRoot2 [data-sn="SN1"]');
    settle();
    click('#saleLines [data-act="sale-sn-list"]');
    click('#modalRoot2 [data-sn="SN2"]');
    expect(S.saleCart).toHaveLength(1);
    expect(S.saleCart[0]).toMatchObject({ qty: 2, serialNos: ['SN1', 'SN2'] });
  });

  it('the serial list follows the warehouse chosen on the form', () => {
    const wh = document.getElementById('s_wh') as HTMLSelectElement;
    // No change event follows, so the list has to read the warehouse from the select when it
    // opens.
    wh.value = wh2;
    addProduct(phone);
    expect([...document.querySelectorAll('#modalRoot2 .sn-row')].map((r) => r.getAttribute('data-sn'))).toEqual(['SN9']);
  });

  it('no unsold unit in the warehouse: a message and no line', () => {
    // Only the units of the form's warehouse are marked as gone. SN9 remains in the other one, so
    // the product still has stock overall and the refusal concerns this warehouse alone.
    for (const u of k.product(phone.id)!.serialNos as Array<{ warehouseId: string; status: string }>)
      if (u.warehouseId === k.wh) u.status = 'out';
    addProduct(phone);
    expect(toastText()).toBe('该仓库无在库序列号');
    expect(S.saleCart).toEqual([]);
  });

  it('replacing the product of a serial line with three numbers gives quantity 1 and no numbers', () => {
    // The line is put straight into the cart without a redraw, so the page has no button for it.
    // That is why the action below is fired through act with the line's index.
    S.saleCart.push({ pid: phone.id, name: '手机', qty: 3, price: 1000, serialNos: ['SN1', 'SN2', 'SN9'] });
    act('sale-pick', { 'data-line': '0' });
    click(`#pickList [data-id="${cola.id}"]`);
    // The line is replaced in place. Quantity 3 stood for three serial numbers, so it falls back
    // to 1 together with the numbers being cleared.
    expect(S.saleCart[0]).toMatchObject({ pid: cola.id, qty: 1, price: 3, serialNos: [] });
  });

  it('deleting a line redraws; an index that no longer exists does nothing', () => {
    addProduct(cola);
    settle();
    addProduct(tee);
    click('#saleLines [data-act="sale-line-del"][data-line="0"]');
    expect(S.saleCart.map((l) => l.pid)).toEqual([tee.id]);
    // Indexes shift when a line is deleted, so a button drawn earlier can point past the end.
    // Index 5 in a cart of one line must change nothing.
    act('sale-line-del', { 'data-line': '5' });
    expect(S.saleCart).toHaveLength(1);
  });
});

describe('a product missing from the picker', () => {
  beforeEach(() => {
    installMasterdata();
    // The picker reaches the goods form through this port. It is reset after each test, so the
    // connection stays within this group.
    installDocumentsPorts({ goodsForm: (id, o) => goodsForm(id, o) });
    saleForm();
  });
  afterEach(() => resetDocumentsPorts());

  const search = (kw: string): void => {
    const input = document.getElementById('pickSearch') as HTMLInputElement;
    input.value = kw;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

  it('the empty result offers the goods form with the name searched; the saved product lands on the sale form as picked', () => {
    click('[data-act="sale-pick-add"]');
    search('奶茶');
    expect(document.querySelector('#pickList [data-act="pick-goods-new"]')!.textContent).toBe('新增商品「奶茶」');
    click('#pickList [data-act="pick-goods-new"]');
    expect(field('g_name').value).toBe('奶茶');
    field('g_price').value = '12';
    click('#modalRoot2 [data-act="goods-save"]');
    settle();
    // The id is created on saving, so the new product is looked up by its name.
    const tea = db.products.find((p) => p.name === '奶茶')!;
    expect(S.saleCart).toEqual([expect.objectContaining({ pid: tea.id, name: '奶茶', qty: 1, price: 12 })]);
    expect(document.getElementById('saleLines')!.textContent).toContain('奶茶');
    expect(document.querySelector('#modalRoot2 .modal')).toBeNull();
    // Only the overlay has closed. The sale form below was never left and now holds the new line.
    expect(document.getElementById('s_remark')).not.toBeNull();
  });

  it('a search that reads as a barcode fills the barcode, not the name', () => {
    click('[data-act="sale-pick-add"]');
    search('6901234567892');
    click('#pickList [data-act="pick-goods-new"]');
    expect(field('g_barcode').value).toBe('6901234567892');
    expect(field('g_name').value).toBe('');
  });

  // Here no sale form action is involved: the callback passed to pickProduct receives the product.
  // It was just created without stock, hence the 0.
  it("serves any form's picker: its own callback gets the new product", () => {
    const got: string[] = [];
    pickProduct((p, av) => got.push(p.name + ':' + av));
    search('螺丝');
    click('#pickList [data-act="pick-goods-new"]');
    click('#modalRoot2 [data-act="goods-save"]');
    expect(got).toEqual(['螺丝:0']);
  });

  it('a refused save keeps the goods form open and picks nothing; without the goods right no form opens', () => {
    click('[data-act="sale-pick-add"]');
    search('可口');
    click('#pickList [data-act="pick-goods-new"]');
    // It differs from the existing "Abc-1 可乐" only in case, which already counts as the same name.
    field('g_name').value = 'abc-1 可乐';
    click('#modalRoot2 [data-act="goods-save"]');
    expect(k.toasts).toContain('已有同名的「abc-1 可乐」，请换一个名称');
    expect(S.saleCart).toEqual([]);
    expect(field('g_name')).not.toBeNull();
    settle();
    click('[data-act="sale-pick-add"]');
    search('奶茶');
    // The right is withdrawn after the picker is up and the search typed, so the refusal belongs
    // to the button for new goods and not to opening the picker.
    k.deny('M2');
    click('#pickList [data-act="pick-goods-new"]');
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    expect(document.getElementById('g_name')).toBeNull();
  });
});

describe('the booking price by customer type', () => {
  // Wholesale customers and distributors get the wholesale price, others the sale price. A
  // wholesale price of 0 counts as not set, so the third row falls back to 10, unlike a spec price
  // of 0, which is kept.
  it.each([
    ['wholesale', 8, 8],
    ['distributor', 8, 8],
    ['wholesale', 0, 10],
    ['retail', 8, 10],
    ['', 8, 10],
  ])('a %s customer, wholesale price %d', (type, ws, want) => {
    db.customers.push({ id: 'c1', name: 'A', type, u: 1 });
    // The price function finds the customer through the booking form's select, so a bare one with
    // that id stands in for the whole form.
    document.body.insertAdjacentHTML('beforeend', '<select id="bk_cust"><option value="c1" selected>A</option></select>');
    expect(zrvPickPrice({ ...cola, salePrice: 10, salePriceWs: ws })).toBe(want);
  });

  it('no product gives 0', () => {
    // The outcome is a number even without a product, so a caller can go on calculating with it.
    expect(zrvPickPrice(undefined)).toBe(0);
  });
});
