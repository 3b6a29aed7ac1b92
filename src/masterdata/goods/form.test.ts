// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryLogic, db, live, ProductLogic } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { installShellActions } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { goodsForm } from './form';
import { goodsFormState } from './formstate';
import { installMasterdata } from '../index';

let k: LedgerKit;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const overlay = (): HTMLElement => document.getElementById('modalRoot2')!;
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
const rows = (): NodeListOf<HTMLElement> => document.querySelectorAll('.spec-row');

function typeRow(i: number, f: string, v: string): void {
  const el = rows()[i].querySelector(`[data-f="${f}"]`) as HTMLInputElement;
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function choose(id: string, v: string): void {
  const el = $<HTMLSelectElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
  installShellActions();
  installMasterdata();
  initDispatch();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the form', () => {
  it('a new form: one empty spec row, alert 0, every switch off and every box hidden, "添加商品"', () => {
    goodsForm('');
    expect(overlay().querySelector('h3')!.textContent).toBe('新增商品');
    expect(rows()).toHaveLength(1);
    expect($('g_alert').value).toBe('0');
    for (const id of ['g_exp', 'g_spec', 'g_batch', 'g_serial', 'g_card']) expect($(id).checked).toBe(false);
    for (const id of ['gfExpiryBox', 'gfSpecBox', 'gfCardBox']) expect($(id).hidden).toBe(true);
    expect($<HTMLSelectElement>('g_cat').value).toBe('');
    expect(document.querySelector('[data-act="goods-save"]')!.getAttribute('data-id')).toBe('');
    expect(document.querySelector('[data-act="goods-save"]')!.textContent).toBe('添加商品');
  });

  it('an edit form shows the stored values; 0 shelf life, uses and validity show nothing', () => {
    const c = CategoryLogic.add('饮料')!;
    const p = k.plain(
      '可乐',
      {},
      {
        code: 'SP1',
        barcode: '69',
        unit: '瓶',
        catId: c.id,
        costPrice: 1.5,
        salePrice: 3,
        alertMin: 4,
        mgmtExpiry: true,
        produceDate: '2026-01-02',
        expiryDays: 0,
        mgmtCard: true,
        cardTotal: 10,
        cardValidDays: 0,
      },
    );
    goodsForm(p.id);
    expect(overlay().querySelector('h3')!.textContent).toBe('编辑商品');
    expect([$('g_name').value, $('g_code').value, $('g_barcode').value, $('g_unit').value]).toEqual(['可乐', 'SP1', '69', '瓶']);
    expect([$('g_cost').value, $('g_price').value, $('g_alert').value]).toEqual(['1.5', '3', '4']);
    expect($<HTMLSelectElement>('g_cat').value).toBe(c.id);
    expect($('g_exp').checked).toBe(true);
    expect($('gfExpiryBox').hidden).toBe(false);
    expect($('g_produce').value).toBe('2026-01-02');
    expect($('g_expiryDays').value).toBe('');
    expect($('g_card_total').value).toBe('10');
    expect($('g_card_days').value).toBe('');
  });

  it('spec rows of a product whose spec switch is off are kept in the hidden box', () => {
    const p = k.plain('杯子', {}, { mgmtSpec: false, specs: [{ name: '大', code: 'B', price: 9, priceWs: null }] });
    goodsForm(p.id);
    expect($('gfSpecBox').hidden).toBe(true);
    expect(rows()).toHaveLength(1);
    expect((rows()[0].querySelector('[data-f="name"]') as HTMLInputElement).value).toBe('大');
  });

  it('a switch shows and hides its box at once, keeping what was typed', () => {
    goodsForm('');
    const sw = $('g_card');
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    expect($('gfCardBox').hidden).toBe(false);
    $('g_card_total').value = '8';
    sw.checked = false;
    sw.dispatchEvent(new Event('change'));
    expect($('gfCardBox').hidden).toBe(true);
    expect($('g_card_total').value).toBe('8');
  });

  it('a product deleted meanwhile opens no form and says so', () => {
    const p = k.plain('可乐');
    ProductLogic.remove(p.id);
    goodsForm(p.id);
    expect(toastText()).toBe('商品不存在或已删除');
    expect(overlay().textContent).toBe('');
  });

  it('"goods-add" needs the goods write right', () => {
    k.deny('M2');
    document.getElementById('app')!.innerHTML = '<button data-act="goods-add">新增商品</button>';
    click('[data-act="goods-add"]');
    expect(k.toasts.at(-1)).toBe('该功能由主账号控制，暂未对你开放');
    expect(overlay().textContent).toBe('');
  });
});

describe('variant rows', () => {
  it('adding keeps typed rows; deleting removes by index; the last row stays', () => {
    goodsForm('');
    typeRow(0, 'name', '红');
    typeRow(0, 'price', '12.5');
    click('[data-act="spec-add"]');
    typeRow(1, 'name', '蓝');
    click('[data-act="spec-add"]');
    expect(rows()).toHaveLength(3);
    expect(goodsFormState()!.specList.map((r) => r.name)).toEqual(['红', '蓝', '']);
    expect(goodsFormState()!.specList[0].price).toBe(12.5);
    click('.spec-row[data-idx="0"] [data-act="spec-row-del"]');
    expect(goodsFormState()!.specList.map((r) => r.name)).toEqual(['蓝', '']);
    expect((rows()[0].querySelector('[data-f="name"]') as HTMLInputElement).value).toBe('蓝');
    click('.spec-row[data-idx="1"] [data-act="spec-row-del"]');
    click('.spec-row[data-idx="0"] [data-act="spec-row-del"]');
    expect(rows()).toHaveLength(1);
    expect(toastText()).toBe('至少保留一行规格');
  });

  it('typing in a row and then closing the form leaves the product as it was', () => {
    const p = k.plain('杯子', {}, { mgmtSpec: true, specs: [{ name: '大', code: '', price: 9, priceWs: null }] });
    goodsForm(p.id);
    typeRow(0, 'name', '特大');
    click('[data-act="spec-add"]');
    click('#modalRoot2 [data-act="modal-close"]');
    expect(k.product(p.id)!.specs).toEqual([{ name: '大', code: '', price: 9, priceWs: null }]);
    goodsForm(p.id);
    expect(rows()).toHaveLength(1);
    expect((rows()[0].querySelector('[data-f="name"]') as HTMLInputElement).value).toBe('大');
  });
});

describe('new category from the form', () => {
  it('one inline box however often "＋ 新建分类…" is chosen; an empty name is refused', () => {
    CategoryLogic.add('饮料');
    goodsForm('');
    choose('g_cat', '__new__');
    choose('g_cat', db.categories[0].id);
    choose('g_cat', '__new__');
    expect(document.querySelectorAll('#gfCatNewBox')).toHaveLength(1);
    expect($('gfCatNewBox').hidden).toBe(false);
    click('[data-act="gf-cat-do"]');
    expect(toastText()).toBe('请输入分类名称');
    expect($('gfCatNewBox')).not.toBeNull();
  });

  it('creates the category, selects it before "＋ 新建分类…" and removes the box', () => {
    goodsForm('');
    choose('g_cat', '__new__');
    $('gfCatName').value = ' 零食 ';
    click('[data-act="gf-cat-do"]');
    const c = live(db.categories).find((x) => x.name === '零食')!;
    const sel = $<HTMLSelectElement>('g_cat');
    expect(sel.value).toBe(c.id);
    expect([...sel.options].map((o) => o.textContent)).toEqual(['无分类', '零食', '＋ 新建分类…']);
    expect($('gfCatNewBox')).toBeNull();
    expect(toastText()).toBe('已新建分类：零食');
  });

  it('an existing category name selects that category and adds no second option', () => {
    const c = CategoryLogic.add('饮料')!;
    goodsForm('');
    choose('g_cat', '__new__');
    $('gfCatName').value = '饮料';
    click('[data-act="gf-cat-do"]');
    const sel = $<HTMLSelectElement>('g_cat');
    expect(sel.value).toBe(c.id);
    expect([...sel.options].filter((o) => o.value === c.id)).toHaveLength(1);
    expect(live(db.categories)).toHaveLength(1);
  });

  it('a refused write right keeps the select and the box', () => {
    goodsForm('');
    choose('g_cat', '__new__');
    $('gfCatName').value = '零食';
    k.deny('M2');
    click('[data-act="gf-cat-do"]');
    expect(k.toasts.at(-1)).toBe('该功能由主账号控制，暂未对你开放');
    expect($('gfCatNewBox')).not.toBeNull();
    expect($<HTMLSelectElement>('g_cat').value).toBe('__new__');
  });
});

describe('duplicate-barcode hint', () => {
  function hintFor(code: string, editId = ''): string | null {
    goodsForm(editId);
    const bc = $('g_barcode');
    bc.value = code;
    bc.dispatchEvent(new Event('input'));
    const h = $('gfBcHint');
    return h.hidden ? null : h.textContent;
  }

  it.each<[string, (kit: LedgerKit) => { code: string; edit?: string }, string | null]>([
    ["the edited product's own barcode", (kit) => ({ code: '111', edit: kit.plain('甲', {}, { barcode: '111' }).id }), null],
    [
      "a deleted product's barcode",
      (kit) => {
        const p = kit.plain('甲', {}, { barcode: '222' });
        ProductLogic.remove(p.id);
        return { code: '222' };
      },
      null,
    ],
    [
      "another product's variant code",
      (kit) => {
        kit.plain('甲', {}, { specs: [{ name: '大', code: '333', price: 1 }] });
        return { code: '333' };
      },
      null,
    ],
    [
      'a barcode used by two others names the first',
      (kit) => {
        kit.plain('乙', {}, { barcode: ' 444 ' });
        kit.plain('丙', {}, { barcode: '444' });
        return { code: '444' };
      },
      '这个条形码已经被「乙」用了，保存后会出现两条相同条码的商品',
    ],
    ['an empty field', () => ({ code: '  ' }), null],
  ])('%s', (_n, setup, expected) => {
    const { code, edit } = setup(k);
    expect(hintFor(code, edit)).toBe(expected);
  });

  it("the name in the hint opens that product's goods card", () => {
    const other = k.plain('乙', {}, { barcode: '444' });
    hintFor('444');
    $('g_name').value = '正在填写';
    click('#gfBcHint [data-act="goods-detail"]');
    expect(overlay().textContent).toContain('商品详情');
    expect(overlay().querySelector('.gd-name')!.textContent).toBe(other.name);
    // the card lies above the form, which keeps what was typed; closing it goes back to the form
    expect(overlay().querySelector('.doc-popup-stacked .gd-name')).not.toBeNull();
    expect($('g_name').value).toBe('正在填写');
    click('.doc-popup-stacked [data-act="popup-close"]');
    expect(overlay().querySelector('.gd')).toBeNull();
    expect($('g_name').value).toBe('正在填写');
  });
});
