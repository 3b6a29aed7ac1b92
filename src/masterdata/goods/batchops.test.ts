// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CategoryLogic,
  db,
  ledgerWritesSettled,
  store,
  live,
  memoryLedgerDb,
  prefs,
  ProductLogic,
  readStoredLedger,
  type Product,
} from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { render } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { _batchSel, batchSelIds } from './selection';
import { checkBatchPrices } from './batchops';
import { installMasterdata } from '../index';

let k: LedgerKit;
let a: Product;
let b: Product;
let other: Product;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const overlay = (): string => document.getElementById('modalRoot2')?.textContent ?? '';
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();
const tick = (...ps: Product[]): void => ps.forEach((p) => click(`.goods-row[data-id="${p.id}"]`));
const snap = (p: Product): string => JSON.stringify(k.product(p.id));

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
  installMasterdata();
  initDispatch();
  _batchSel.clear();
  a = k.plain('可乐', { [k.wh]: 5 }, { salePrice: 3, costPrice: 2, alertMin: 1, catId: '' });
  b = k.plain('雪碧', { [k.wh]: 7 }, { salePrice: 3.5, costPrice: 2.2, alertMin: 2, specs: [{ name: '大', code: '', price: 6 }] });
  other = k.plain('纸巾', {}, { salePrice: 9, costPrice: 6 });
  prefs.goodsBatch = true;
  location.hash = '#/goods';
  render();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Fills a dialog field. */
function fill(id: string, v: string): void {
  const el = $<HTMLInputElement | HTMLSelectElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('applied operations and their effects on the ledger', () => {
  it.each<[string, () => void, string, (p: Product) => unknown, unknown]>([
    ['enable', () => click('[data-act="batch-enable"]'), '已启用 2 款商品', (p) => p.disabled, false],
    ['disable', () => click('[data-act="batch-disable"]'), '已停用 2 款商品', (p) => p.disabled, true],
    [
      'price, both fields',
      () => {
        click('[data-act="batch-price"]');
        fill('bp_sale', '12.34');
        fill('bp_cost', '8.125');
        click('[data-act="batch-price-save"]');
      },
      '已更新 2 款 · 售价=¥12.34，进价=¥8.13',
      (p) => [p.salePrice, p.costPrice],
      [12.34, 8.125],
    ],
    [
      'price, sale only',
      () => {
        click('[data-act="batch-price"]');
        fill('bp_sale', '4');
        click('[data-act="batch-price-save"]');
      },
      '已更新 2 款 · 售价=¥4.00',
      (p) => p.salePrice,
      4,
    ],
    [
      'alert line, empty field counts as 0',
      () => {
        click('[data-act="batch-alert"]');
        click('[data-act="batch-alert-save"]');
      },
      '已设置 2 款预警阈值 = 0',
      (p) => p.alertMin,
      0,
    ],
    [
      'alert line',
      () => {
        click('[data-act="batch-alert"]');
        fill('ba_alert', '10');
        click('[data-act="batch-alert-save"]');
      },
      '已设置 2 款预警阈值 = 10',
      (p) => p.alertMin,
      10,
    ],
  ])('%s', async (_n, run, msg, read, expected) => {
    tick(a, b);
    const otherBefore = snap(other);
    const uBefore = [k.product(a.id)!.u, k.product(b.id)!.u];
    await ledgerWritesSettled();
    const writes = memoryLedgerDb()!.writes;
    run();
    await ledgerWritesSettled();
    expect(memoryLedgerDb()!.writes - writes).toBe(1);
    expect(toastText()).toBe(msg);
    expect(read(k.product(a.id)!)).toEqual(expected);
    expect(read(k.product(b.id)!)).toEqual(expected);
    expect(snap(other)).toBe(otherBefore);
    // written in place: the stamp stays, the next sync finds the change by content
    expect([k.product(a.id)!.u, k.product(b.id)!.u]).toEqual(uBefore);
    expect(read((await readStoredLedger(store.ledgerKey()))!.products.find((p) => p.id === a.id)!)).toEqual(expected);
    expect(batchSelIds()).toEqual([]);
    expect(prefs.goodsBatch).toBe(true);
    expect(document.getElementById('batchCnt')!.textContent).toBe('0');
    expect(overlay()).toBe('');
  });

  it('a price change leaves spec prices and cost prices not filled in as they were', () => {
    tick(b);
    click('[data-act="batch-price"]');
    fill('bp_sale', '5');
    click('[data-act="batch-price-save"]');
    expect(k.product(b.id)).toMatchObject({ salePrice: 5, costPrice: 2.2, specs: [{ name: '大', code: '', price: 6 }] });
  });

  it.each<[string, string, string | null, string]>([
    ['"无分类" removes the category', '', null, ''],
    ['an existing category', 'existing', null, 'existing'],
    ['a new category name', '__new__', ' 零食 ', 'new'],
  ])('category: %s', (_n, choice, newName, expectCat) => {
    const ex = CategoryLogic.add('饮料')!;
    a.catId = ex.id;
    render();
    tick(a, b);
    click('[data-act="batch-cat"]');
    expect(overlay()).toContain('批量设分类 · 2 款');
    fill('bc_cat', choice === 'existing' ? ex.id : choice);
    if (choice === '__new__') expect($('bcNewBox').hidden).toBe(false);
    if (newName != null) fill('bc_new', newName);
    click('[data-act="batch-cat-save"]');
    const want = expectCat === 'existing' ? ex.id : expectCat === 'new' ? live(db.categories).find((c) => c.name === '零食')!.id : '';
    expect([k.product(a.id)!.catId, k.product(b.id)!.catId]).toEqual([want, want]);
    expect(toastText()).toBe('已设置 2 款商品分类');
  });

  it("a new category name equal to a live one reuses it; a deleted one's name makes a new live one", () => {
    const live1 = CategoryLogic.add('饮料')!;
    const dead = CategoryLogic.add('旧类')!;
    CategoryLogic.remove(dead.id);
    tick(a);
    click('[data-act="batch-cat"]');
    fill('bc_cat', '__new__');
    fill('bc_new', '饮料');
    click('[data-act="batch-cat-save"]');
    expect(k.product(a.id)!.catId).toBe(live1.id);
    tick(b);
    click('[data-act="batch-cat"]');
    fill('bc_cat', '__new__');
    fill('bc_new', '旧类');
    click('[data-act="batch-cat-save"]');
    const fresh = live(db.categories).find((c) => c.name === '旧类')!;
    expect(fresh.id).not.toBe(dead.id);
    expect(k.product(b.id)!.catId).toBe(fresh.id);
    expect(live(db.categories)).toHaveLength(2);
  });

  it('a product ticked and then hidden by a category filter is changed too; a deleted one is skipped', () => {
    const c = CategoryLogic.add('饮料')!;
    other.catId = c.id;
    render();
    tick(a, b, other);
    click(`.chip[data-v="${c.id}"]`);
    ProductLogic.remove(b.id);
    click('[data-act="batch-disable"]');
    expect(toastText()).toBe('已停用 2 款商品');
    expect(k.product(a.id)!.disabled).toBe(true);
    expect(k.product(other.id)!.disabled).toBe(true);
    expect(k.product(b.id)!.disabled).toBe(false);
  });

  it('disabling and enabling again restores the goods with every other field unchanged', () => {
    tick(a, b);
    const before = [snap(a), snap(b)];
    click('[data-act="batch-disable"]');
    tick(a, b);
    click('[data-act="batch-enable"]');
    expect([snap(a), snap(b)]).toEqual(before);
  });
});

describe('refusals', () => {
  it.each(['batch-price', 'batch-cat', 'batch-alert', 'batch-enable', 'batch-disable'])(
    '%s with nothing ticked only says "请先勾选商品"',
    (act) => {
      const before = JSON.stringify(db.products);
      click(`[data-act="${act}"]`);
      expect(toastText()).toBe('请先勾选商品');
      expect(overlay()).toBe('');
      expect(JSON.stringify(db.products)).toBe(before);
    },
  );

  it.each<[string, string, string, string]>([
    ['both empty', '', '', '至少填一个价格'],
    ['a negative sale price', '-1', '2', '销售价不能为负'],
    ['a negative cost price', '2', '-1', '进货价不能为负'],
    ['both negative: the sale price first', '-1', '-1', '销售价不能为负'],
    ['a sale price of 1e20', '1e20', '', '销售价不能超过 ¥99999999.99'],
    ['a sale price finer than a cent', '12.345', '', '销售价最多保留两位小数'],
  ])('price dialog, %s: "%s"', (_n, sale, cost, msg) => {
    expect(checkBatchPrices(sale, cost)).toEqual({ msg });
    tick(a);
    click('[data-act="batch-price"]');
    fill('bp_sale', sale);
    fill('bp_cost', cost);
    const before = snap(a);
    click('[data-act="batch-price-save"]');
    expect(toastText()).toBe(msg);
    expect(overlay()).toContain('批量改价 · 1 款');
    expect(snap(a)).toBe(before);
    expect(batchSelIds()).toEqual([a.id]);
  });

  it.each([
    ['-2', '请输入 ≥ 0 的数字'],
    ['2.5', '预警库存须为整数'],
  ])('alert dialog with %s', (v, msg) => {
    tick(a);
    click('[data-act="batch-alert"]');
    fill('ba_alert', v);
    click('[data-act="batch-alert-save"]');
    expect([toastText(), k.toasts.at(-1)]).toContain(msg);
    expect(k.product(a.id)!.alertMin).toBe(1);
  });

  it('category dialog with "新建" and no name', () => {
    tick(a);
    click('[data-act="batch-cat"]');
    fill('bc_cat', '__new__');
    click('[data-act="batch-cat-save"]');
    expect(toastText()).toBe('请输入新分类名');
    expect(live(db.categories)).toHaveLength(0);
  });

  it('without the goods write right nothing changes', () => {
    tick(a, b);
    k.deny('M2');
    const before = JSON.stringify(db.products);
    click('[data-act="batch-disable"]');
    expect(k.toasts.at(-1)).toBe('该功能由主账号控制，暂未对你开放');
    expect(JSON.stringify(db.products)).toBe(before);
    expect(batchSelIds()).toEqual([a.id, b.id]);
  });
});
