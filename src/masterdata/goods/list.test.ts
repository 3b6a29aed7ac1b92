// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryLogic, db, prefs, store } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { render } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { registerAdminShell, resetShellPortsForTest } from '../../shell/ports';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { _batchSel, batchSelIds } from './selection';
import { GOODS_CHUNK_ROWS, GOODS_FIRST_ROWS, goodsBadCount } from './list';
import { installMasterdata } from '../index';

let k: LedgerKit;

const app = (): HTMLElement => document.getElementById('app')!;
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
const rowIds = (): string[] => [...document.querySelectorAll('.goods-row')].map((r) => r.getAttribute('data-id')!);
const row = (id: string): HTMLElement => document.querySelector(`.goods-row[data-id="${id}"]`)!;
const counter = (): string => document.getElementById('batchCnt')?.textContent ?? '';
const ticked = (id: string): boolean => (row(id).querySelector('input.batch-cb') as HTMLInputElement).checked;
const filterBy = (v: string): void => click(`.chip[data-v="${v}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
  installMasterdata();
  initDispatch();
  _batchSel.clear();
  location.hash = '#/goods';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('drawing the page', () => {
  it('an empty catalogue shows the empty line and "0 款"', () => {
    render();
    expect(app().textContent).toContain('商品管理0 款');
    expect(app().textContent).toContain('暂无商品，点击右下角 + 添加');
    expect(app().querySelector('.chip.active')!.textContent).toBe('全部0');
  });

  it('an empty catalogue in the desktop shell, which has no floating add button, points to the page button', () => {
    registerAdminShell({ on: () => true });
    try {
      render();
      expect(app().textContent).toContain('暂无商品，点击上方「新增商品」添加');
      expect(app().querySelector('[data-act="goods-add"]')).not.toBeNull();
    } finally {
      resetShellPortsForTest();
    }
  });

  it('the tag counts every live product, also those a filter hides; disabled goods are listed', () => {
    const c = CategoryLogic.add('饮料')!;
    const a = k.plain('可乐', {}, { catId: c.id });
    k.plain('纸巾', {}, { disabled: true });
    const gone = k.plain('旧货');
    gone._del = 1;
    prefs.goodsFilter = c.id;
    render();
    expect(app().querySelector('.gl-tag')!.textContent).toBe('2 款');
    expect(rowIds()).toEqual([a.id]);
    filterBy('all');
    expect(rowIds()).toHaveLength(2);
    expect(app().textContent).toContain('已停用');
  });

  it('a filter naming a deleted category keeps its goods and marks no chip', () => {
    const c = CategoryLogic.add('饮料')!;
    const a = k.plain('可乐', {}, { catId: c.id });
    k.plain('纸巾');
    CategoryLogic.remove(c.id);
    prefs.goodsFilter = c.id;
    render();
    expect(rowIds()).toEqual([a.id]);
    expect(app().querySelector('.chip.active')).toBeNull();
  });

  it('hides the title when the summary block is switched off', () => {
    prefs.sumShow = { 'goods.tag': false };
    render();
    expect(app().querySelector('.gl-head')).toBeNull();
  });

  it.each<[string, number, number, boolean]>([
    ['alert line 0 never warns', 0, 0, false],
    ['stock at the alert line warns', 5, 5, true],
    ['stock above the alert line does not', 5, 6, false],
  ])('%s', (_n, alertMin, stock, low) => {
    const p = k.plain('可乐', { [k.wh]: stock }, { alertMin });
    render();
    expect(row(p.id).querySelector('.g-stock')!.classList.contains('low')).toBe(low);
  });

  it('a row: badges, codes, serial count, stock with " 件" for serial goods, price', () => {
    const phone = k.serial('手机', ['A', 'B', 'C'], { code: 'SJ1', barcode: '690', salePrice: 1999, industry: 'phone' });
    phone.serialNos!.push({ sn: 'D', warehouseId: k.wh, status: 'out' });
    const cola = k.plain('可乐', { [k.wh]: 12 }, { salePrice: 3 });
    render();
    const t = row(phone.id).textContent;
    expect(t).toContain('手机电脑');
    expect(t).toContain('码 SJ1');
    expect(t).toContain('条 690');
    expect(t).toContain('在库序列号 3');
    expect(t).toContain('库存 3 件');
    expect(t).toContain('¥1999.00');
    expect(row(cola.id).textContent).toContain('通用');
    expect(row(cola.id).querySelector('.g-stock')!.textContent).toBe('库存 12');
    expect(row(cola.id).getAttribute('data-act')).toBe('goods-detail');
  });

  it('shows the expiry badge of batch stock', () => {
    const milk = k.batch('牛奶', [{ qty: 4, produceDate: '2000-01-01', expiryDays: 30, inAt: 1 }]);
    render();
    expect(row(milk.id).textContent).toContain('已过期 4');
  });

  it('leaves out a record whose row cannot be built, counts it and says so at the top', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    k.plain('可乐');
    db.products.push({ name: '坏数据' } as never);
    render();
    expect(goodsBadCount()).toBe(1);
    expect(rowIds()).toHaveLength(1);
    expect(app().querySelector('.g-bad')!.textContent).toBe(
      '有 1 条商品数据异常，已跳过显示（数据未删除）。请先「数据与安全 → 导出加密备份」，再联系排查。',
    );
    expect(warn).toHaveBeenCalledWith('[goods] 跳过异常商品', undefined);
    warn.mockRestore();
  });

  it('counts a record that fails only when its chunk is written, and says the new count at the top', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let i = 0; i < 150; i++) k.plain('商品' + i);
    // a record that looks whole but whose row cannot be built
    Object.defineProperty(db.products[120], 'name', {
      get() {
        throw new Error('unreadable');
      },
    });
    render();
    expect(app().querySelector('.g-bad')).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(rowIds()).toHaveLength(149);
    expect(goodsBadCount()).toBe(1);
    expect(app().querySelector('.g-bad')!.textContent).toContain('有 1 条商品数据异常');
    warn.mockRestore();
    vi.unstubAllGlobals();
  });

  it('writes a long catalogue in chunks, one per frame where the browser cannot tell the end is near', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    for (let i = 0; i < 250; i++) k.plain('商品' + i);
    render();
    expect(rowIds()).toHaveLength(GOODS_FIRST_ROWS);
    await vi.advanceTimersByTimeAsync(200);
    expect(rowIds()).toHaveLength(250);
    expect(rowIds()[249]).toBe(db.products[249].id);
    vi.unstubAllGlobals();
  });

  it('writes the next chunk only while the end of the list is near the screen', async () => {
    let tell: ((near: boolean) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: Array<{ isIntersecting: boolean }>) => void) {
          tell = (near) => cb([{ isIntersecting: near }]);
        }
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    );
    for (let i = 0; i < 250; i++) k.plain('商品' + i);
    render();
    await vi.advanceTimersByTimeAsync(500);
    // nobody scrolls: nothing more is written
    expect(rowIds()).toHaveLength(GOODS_FIRST_ROWS);
    tell!(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(rowIds()).toHaveLength(GOODS_FIRST_ROWS + GOODS_CHUNK_ROWS);
    tell!(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(rowIds()).toHaveLength(GOODS_FIRST_ROWS + GOODS_CHUNK_ROWS);
    for (let i = 0; i < 3; i++) {
      tell!(true);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(rowIds()).toEqual(db.products.map((p) => p.id));
    expect(app().querySelector('.goods-list-end')).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('searching the list', () => {
  afterEach(() => {
    delete prefs.zs_goods;
  });

  function typeSearch(text: string): void {
    const f = document.getElementById('zs_goods') as HTMLInputElement;
    f.value = text;
    f.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(300);
  }

  it.each([
    ['a name, case and spaces ignored', 'Cola  Z', ['cola']],
    ['a code', 'kl0', ['cola']],
    ['a barcode', '6901', ['cola', 'tea']],
    ['nothing typed', '', ['cola', 'tea', 'soap']],
  ])('by %s', (_n, text, want) => {
    const ids: Record<string, string> = {
      cola: k.plain('Cola Zero', {}, { code: 'KL01', barcode: '6901000000011' }).id,
      tea: k.plain('绿茶', {}, { barcode: '6901000000028' }).id,
      soap: k.plain('肥皂', {}, { code: 'FZ01' }).id,
    };
    render();
    typeSearch(text);
    expect(rowIds()).toEqual(want.map((w) => ids[w]));
    expect(prefs.zs_goods).toBe(text);
    // the tag still counts the whole catalogue
    expect(app().querySelector('.gl-tag')!.textContent).toBe('3 款');
  });

  it('keeps the category filter, and says when nothing matches', () => {
    const c = CategoryLogic.add('饮料')!;
    const cola = k.plain('可乐', {}, { catId: c.id });
    k.plain('可乐味糖');
    prefs.goodsFilter = c.id;
    render();
    typeSearch('可乐');
    expect(rowIds()).toEqual([cola.id]);
    typeSearch('咖啡');
    expect(rowIds()).toEqual([]);
    expect(app().textContent).toContain('没有名称、编码或条码含「咖啡」的商品');
    prefs.goodsFilter = 'all';
  });
});

describe('selection', () => {
  it('"批量操作" enters selection mode; rows toggle; ticks survive filter changes', () => {
    const c = CategoryLogic.add('饮料')!;
    const a = k.plain('可乐', {}, { catId: c.id });
    const b = k.plain('雪碧', {}, { catId: c.id });
    const n = k.plain('纸巾');
    render();
    click('[data-act="goods-batch-toggle"]');
    expect(prefs.goodsBatch).toBe(true);
    expect(app().textContent).toContain('完成批量');
    expect(row(a.id).getAttribute('data-act')).toBe('batch-toggle');
    click(`.goods-row[data-id="${a.id}"]`);
    click(`.goods-row[data-id="${b.id}"] input.batch-cb`);
    expect(counter()).toBe('2');
    expect(ticked(a.id) && ticked(b.id)).toBe(true);
    filterBy('__none__');
    expect(rowIds()).toEqual([n.id]);
    expect(counter()).toBe('2');
    filterBy(c.id);
    expect(ticked(a.id) && ticked(b.id)).toBe(true);
    expect(counter()).toBe('2');
    click(`.goods-row[data-id="${a.id}"]`);
    expect(ticked(a.id)).toBe(false);
    expect(batchSelIds()).toEqual([b.id]);
  });

  it('"全选" ticks the shown rows when some are unticked, else unticks them; hidden ticks stay', () => {
    const c = CategoryLogic.add('饮料')!;
    const shown = [k.plain('甲', {}, { catId: c.id }), k.plain('乙', {}, { catId: c.id }), k.plain('丙', {}, { catId: c.id })];
    const hidden = k.plain('丁');
    prefs.goodsBatch = true;
    prefs.goodsFilter = 'all';
    render();
    click(`.goods-row[data-id="${hidden.id}"]`);
    click(`.goods-row[data-id="${shown[0].id}"]`);
    filterBy(c.id);
    click('[data-act="batch-all"]');
    expect(shown.every((p) => ticked(p.id))).toBe(true);
    expect(counter()).toBe('4');
    click('[data-act="batch-all"]');
    expect(shown.some((p) => ticked(p.id))).toBe(false);
    expect(batchSelIds()).toEqual([hidden.id]);
    expect(counter()).toBe('1');
  });

  it('"全选" counts rows still to be written by a chunked drawing', async () => {
    for (let i = 0; i < 120; i++) k.plain('商品' + i);
    prefs.goodsBatch = true;
    render();
    click('[data-act="batch-all"]');
    expect(batchSelIds()).toHaveLength(120);
    await vi.advanceTimersByTimeAsync(200);
    expect([...document.querySelectorAll<HTMLInputElement>('input.batch-cb')].every((cb) => cb.checked)).toBe(true);
  });

  it('leaving selection mode and entering it again shows no tick', () => {
    const a = k.plain('可乐');
    render();
    click('[data-act="goods-batch-toggle"]');
    click(`.goods-row[data-id="${a.id}"]`);
    click('[data-act="goods-batch-toggle"]');
    expect(prefs.goodsBatch).toBe(false);
    expect(row(a.id).getAttribute('data-act')).toBe('goods-detail');
    click('[data-act="goods-batch-toggle"]');
    expect(ticked(a.id)).toBe(false);
    expect(counter()).toBe('0');
    expect(store.loadPrefs().goodsBatch).toBe(true);
  });

  it('a row outside selection mode opens the goods card', () => {
    const a = k.plain('可乐', { [k.wh]: 2 });
    render();
    click(`.goods-row[data-id="${a.id}"]`);
    expect(document.getElementById('modalRoot2')!.textContent).toContain('商品详情');
  });
});
