// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryLogic, prefs, store, type Product } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { initDispatch, registerActions } from '../dispatch';
import { unregisterActionsForTest } from '../dispatch/registry';
import { registerTab } from '../shell';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton, setWidth } from '../shell/test-skeleton';
import {
  applyGoodsFilter,
  bindStockSort,
  filterProducts,
  goodsFilterChipsHtml,
  saleSt,
  searchBarHtml,
  segHtml,
  stockSortBarHtml,
  stockSortList,
} from './zonewidgets';
import { html, type SafeHtml } from '../shell';

let k: LedgerKit;
const names = (list: Product[]): string[] => list.map((p) => String(p.name));
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const frag = (html: string | SafeHtml): HTMLElement => {
  const d = document.createElement('div');
  d.innerHTML = String(html);
  return d;
};

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('filterProducts', () => {
  beforeEach(() => {
    k.plain('Coca Cola', {}, { code: 'SP-01' });
    k.plain('毛巾', {}, { industry: 'daily', barcode: '6901' });
    k.plain('停售', {}, { disabled: true });
    k.plain('旧货')._del = 1;
    k.plain('手机壳', {}, { industry: 'phone' });
  });

  it.each<[string, string, string[]]>([
    ['an empty keyword lists every live, enabled product', '', ['Coca Cola', '毛巾', '手机壳']],
    ['a keyword of spaces only counts as empty', ' \u3000 ', ['Coca Cola', '毛巾', '手机壳']],
    ['capitals and spaces match the run-together lower case', 'CO CA', ['Coca Cola']],
    ['the code', 'sp-0', ['Coca Cola']],
    ['the barcode', '690', ['毛巾']],
    ['the first two characters of an industry name', '日用', ['毛巾']],
    ['another industry name', '手机电脑', ['手机壳']],
    ['a disabled product is never found', '停售', []],
  ])('%s', (_n, kw, expected) => {
    expect(names(filterProducts(kw))).toEqual(expected);
  });
});

describe('segHtml', () => {
  it('draws the items in order, marks the active one and carries the action with each key', () => {
    const el = frag(
      segHtml(
        [
          ['a', html`全部 <b>3</b>`],
          ['b', '欠款'],
        ],
        'b',
        'zs-cust-seg',
      ),
    );
    const items = [...el.querySelectorAll('.seg-item')];
    expect(items.map((i) => [i.getAttribute('data-act'), i.getAttribute('data-v'), i.classList.contains('active')])).toEqual([
      ['zs-cust-seg', 'a', false],
      ['zs-cust-seg', 'b', true],
    ]);
    expect(items[0].querySelector('b')!.textContent).toBe('3');
    expect(frag(segHtml([['a', 'A']], 'zzz', 'x')).querySelector('.active')).toBeNull();
  });
});

describe('stock sort', () => {
  const mk = (name: string, qty: number, cost?: unknown): Product =>
    k.plain(name, { [k.wh]: qty }, cost === undefined ? {} : { costPrice: cost as number });

  it('keeps entry order for equal keys and leaves the given list alone', () => {
    const list = [mk('甲', 5), mk('乙', 2), mk('丙', 5), mk('丁', 2), mk('戊', 9)];
    const before = names(list);
    expect(names(stockSortList(list, 'qtyAsc', k.wh))).toEqual(['乙', '丁', '甲', '丙', '戊']);
    expect(names(stockSortList(list, 'qtyDesc', k.wh))).toEqual(['戊', '甲', '丙', '乙', '丁']);
    expect(names(stockSortList(list, 'def', k.wh))).toEqual(before);
    expect(names(stockSortList(list, '', k.wh))).toEqual(before);
    expect(names(list)).toEqual(before);
  });

  it('orders by total stock cost; a missing or non-numeric cost counts as 0', () => {
    const list = [mk('无价', 100), mk('贵', 2, 50), mk('乱', 10, 'abc'), mk('便宜', 10, 1)];
    expect(names(stockSortList(list, 'costDesc', k.wh))).toEqual(['贵', '便宜', '无价', '乱']);
  });

  it('computes each key once, never inside the comparison', () => {
    const list = Array.from({ length: 50 }, (_, i) => mk('g' + i, i % 7));
    const reads = vi.fn();
    const spy = (p: Product): Product => new Proxy(p, { get: (t, key) => (key === 'stockByWarehouse' && reads(), Reflect.get(t, key)) });
    stockSortList([spy(list[0])], 'qtyDesc', k.wh);
    const perKey = reads.mock.calls.length;
    reads.mockClear();
    stockSortList(list.map(spy), 'qtyDesc', k.wh);
    expect(reads).toHaveBeenCalledTimes(50 * perKey);
  });

  it('the drop-down lists the options with the current one selected, stores a choice and tells it', () => {
    const draw = vi.fn();
    registerTab('stock', () => {
      draw();
      document.getElementById('app')!.innerHTML = String(stockSortBarHtml(prefs.stockSort));
      bindStockSort();
    });
    location.hash = '#/stock';
    document.getElementById('app')!.innerHTML = String(stockSortBarHtml(''));
    bindStockSort();
    const sel = document.getElementById('stock_sort') as HTMLSelectElement;
    expect(sel.getAttribute('aria-label')).toBe('库存排序方式');
    expect([...sel.options].map((o) => o.textContent)).toEqual(['默认（录入顺序）', '本仓库存：多→少', '本仓库存：少→多', '总金额：高→低']);
    expect(sel.value).toBe('def');
    sel.value = 'costDesc';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(prefs.stockSort).toBe('costDesc');
    expect(store.loadPrefs().stockSort).toBe('costDesc');
    expect(toastText()).toBe('排序：按「总库存成本」从高到低');
    expect(draw).toHaveBeenCalled();
    expect(document.querySelector('#stock_sort option[selected]')!.getAttribute('value')).toBe('costDesc');
    // the same markup put back as text (a desktop tab's snapshot): no listener on the new element
    const app = document.getElementById('app')!;
    const markup = app.innerHTML;
    app.innerHTML = markup;
    const again = document.getElementById('stock_sort') as HTMLSelectElement;
    again.value = 'qtyAsc';
    again.dispatchEvent(new Event('change', { bubbles: true }));
    expect(prefs.stockSort).toBe('qtyAsc');
  });
});

describe('category chips and their filter', () => {
  it('counts live goods per category in pinyin order; a category without goods has no count', () => {
    const drink = CategoryLogic.add('饮料')!;
    const snack = CategoryLogic.add('零食')!;
    const fruit = CategoryLogic.add('水果')!;
    k.plain('可乐', {}, { catId: drink.id });
    k.plain('雪碧', {}, { catId: drink.id, disabled: true });
    k.plain('薯片', {}, { catId: snack.id });
    k.plain('旧', {}, { catId: snack.id })._del = 1;
    k.plain('毛巾');
    const chips = [...frag(goodsFilterChipsHtml(drink.id)).querySelectorAll('.chip')];
    expect(chips.map((c) => [c.textContent, c.getAttribute('data-v'), c.classList.contains('active')])).toEqual([
      ['全部4', 'all', false],
      ['零食1', snack.id, false],
      ['水果', fruit.id, false],
      ['饮料2', drink.id, true],
      ['未分类1', '__none__', false],
    ]);
    expect(chips.every((c) => c.getAttribute('data-act') === 'goods-filter')).toBe(true);
  });

  it('no "未分类" chip when every product has a category; a stale filter marks none', () => {
    const drink = CategoryLogic.add('饮料')!;
    k.plain('可乐', {}, { catId: drink.id });
    const el = frag(goodsFilterChipsHtml('c_gone'));
    expect(el.textContent).not.toContain('未分类');
    expect(el.querySelector('.active')).toBeNull();
    expect(frag(goodsFilterChipsHtml('')).querySelector('.active')!.getAttribute('data-v')).toBe('all');
  });

  it('applyGoodsFilter', () => {
    const list = [{ catId: 'c1' }, { catId: '' }, {}, { catId: 'c2' }];
    expect(applyGoodsFilter(list, 'all')).toBe(list);
    expect(applyGoodsFilter(list, '')).toBe(list);
    expect(applyGoodsFilter(list, '__none__')).toEqual([{ catId: '' }, {}]);
    expect(applyGoodsFilter(list, 'c2')).toEqual([{ catId: 'c2' }]);
  });
});

describe('saleSt', () => {
  it.each<[unknown, [string, string]]>([
    ['paid', ['已收', 'badge-ok']],
    ['partial', ['部分收', 'badge-warn']],
    ['open', ['未收', 'badge-danger']],
    ['credit', ['赊账', 'badge-warn']],
    [undefined, ['未收', 'badge-warn']],
    ['toString', ['未收', 'badge-warn']],
  ])('%s', (status, pair) => {
    expect(saleSt(status)).toEqual(pair);
  });
});

describe('the search bar', () => {
  it.each<[string, string, boolean]>([
    ['customer', '搜索客户名称 / 手机号…', false],
    ['stock', '搜索商品名称 / 编码 / 条码…', true],
    ['docs', '搜索单号 / 客户 / 供应商 / 仓库 / 商品…', false],
    ['home', '搜索：销售 / 采购 / 库存 / 单据…', false],
    ['other', '搜索名称 / 编码…', true],
  ])('%s: placeholder, the stored keyword and the zone marks', (zone, ph, scans) => {
    prefs['zs_' + zone] = '"<可乐>"';
    const el = frag(searchBarHtml(zone));
    const f = el.querySelector('input')!;
    expect(f.id).toBe('zs_' + zone);
    expect(f.placeholder).toBe(ph);
    expect(f.value).toBe('"<可乐>"');
    expect([f.getAttribute('data-act-input'), f.getAttribute('data-zone')]).toEqual(['zone-search', zone]);
    expect([
      f.getAttribute('autocomplete'),
      f.getAttribute('autocorrect'),
      f.getAttribute('autocapitalize'),
      f.getAttribute('spellcheck'),
    ]).toEqual(['off', 'off', 'off', 'false']);
    // the scan button shows once scanning is in the build; until then the bar has none
    expect(!!el.querySelector('[data-act="scan"]')).toBe(false);
    registerActions({ scan: () => {} }, 'test');
    try {
      const btn = frag(searchBarHtml(zone)).querySelector('[data-act="scan"]');
      expect(!!btn).toBe(scans);
      if (btn) expect(btn.getAttribute('data-ctx')).toBe('search');
    } finally {
      unregisterActionsForTest(['scan']);
    }
  });

  it('typing renders after 300 ms, never during composition, and keeps the keyword and the focus', async () => {
    initDispatch();
    let draws = 0;
    registerTab('stock', () => {
      draws++;
      document.getElementById('app')!.innerHTML = String(
        html`${searchBarHtml('stock')}<p id="hits">${names(filterProducts(prefs.zs_stock)).join(',')}</p>`,
      );
    });
    k.plain('可乐');
    k.plain('雪碧');
    location.hash = '#/stock';
    document.getElementById('app')!.innerHTML = String(searchBarHtml('stock'));
    const f = document.getElementById('zs_stock') as HTMLInputElement;
    f.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    f.value = 'ke';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(draws).toBe(0);
    expect(prefs.zs_stock).toBe('ke');
    f.value = '可乐';
    f.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(100);
    expect(draws).toBe(1);
    const nf = document.getElementById('zs_stock') as HTMLInputElement;
    expect(nf.value).toBe('可乐');
    expect(document.getElementById('hits')!.textContent).toBe('可乐');
    nf.value = '';
    nf.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(299);
    expect(draws).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(draws).toBe(2);
    expect(document.getElementById('hits')!.textContent).toBe('可乐,雪碧');
  });
});
