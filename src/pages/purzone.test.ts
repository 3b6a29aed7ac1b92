// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prefs, store, tombstone } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { unhandledActions } from '../dispatch';
import { purSummary } from './purzone';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

const T0 = new Date(2026, 5, 1, 10, 0).getTime();
const DAY = 86400000;
let k: PageKit;

beforeEach(() => {
  k = pageKit();
});
afterEach(() => setCtx());

function pur(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return k.add('purchases', {
    no: 'CG' + String(i).padStart(4, '0'),
    warehouseId: k.wh,
    shopId: k.shop,
    total: 100,
    paid: 100,
    createdAt: T0 + i * 60000,
    items: [{ name: '面粉' }],
    ...extra,
  });
}

const rows = (): HTMLElement[] => [...k.app().querySelectorAll<HTMLElement>('.zn-list .zn-row')];
const titles = (): string[] => rows().map((r) => r.querySelector('.zn-title')?.textContent ?? '');
const owedText = (r: HTMLElement): string => r.querySelector('.zn-amt-s')?.textContent ?? '';

describe('the goods receipts', () => {
  it.each([
    [100, 40, '欠 ¥60.00', true],
    [100, 100, '已付清', false],
    [100, 120, '已付清', false],
  ])('total %s paid %s reads "%s"', (total, paid, text, red) => {
    pur(1, { total, paid });
    k.show('purchase');
    expect(owedText(rows()[0])).toBe(text);
    expect(!!rows()[0].querySelector('.zn-amt-s .danger')).toBe(red);
  });

  it('titled by its stored supplier, else the supplier now, else — when that supplier is gone — its number', () => {
    const sup = k.add('suppliers', { name: '粮油公司' });
    const gone = k.add('suppliers', { name: '旧供应商' });
    tombstone(gone);
    pur(1, { supplierName: ' 米行 ' });
    pur(2, { supplierId: sup.id });
    pur(3, { supplierId: gone.id });
    k.show('purchase');
    expect(titles()).toEqual(['CG0003', '粮油公司', '米行']);
  });

  it('the second line: time, summary, salesman, warehouse and line count; no number', () => {
    pur(1, { bizDate: new Date(2026, 4, 2, 8, 0).getTime(), items: [{ name: '面粉' }, { name: '大米' }, { name: '油' }], bizUser: '老王' });
    k.show('purchase');
    expect(rows()[0].querySelector('.zn-s')?.textContent).toBe('2026-05-02 08:00 · 面粉 等 3 种 · 业务员 老王 · 默认仓库 · 3 项');
  });

  it('a search for a supplier name finds nothing unless a line name or the number holds it', () => {
    pur(1, { supplierName: '华联' });
    pur(2, { supplierName: '华联', items: [{ name: '华联特供 面粉' }] });
    prefs.zs_purchase = '华联';
    k.show('purchase');
    expect(rows()).toHaveLength(1);
    expect(rows()[0].querySelector('.zn-s')?.textContent).toContain('华联特供 面粉');
    prefs.zs_purchase = 'cg0001';
    k.show('purchase');
    expect(rows()).toHaveLength(1);
  });

  it('the totals strip counts every purchase that is not a tombstone, of every shop', () => {
    pur(1, { total: 100, paid: 30 });
    pur(2, { total: 50, paid: 80, shopId: 'sh_other' });
    const gone = pur(3, { total: 999, paid: 0 });
    tombstone(gone);
    prefs.currentShopId = k.shop;
    k.show('purchase');
    const strip = k.app().querySelector('.zn-strip')?.textContent ?? '';
    expect(strip).toContain('累计采购额¥150.00');
    expect(strip).toContain('待付款¥70.00');
  });

  it('51 matching purchases: 50 rows and "查看全部采购单（51）"; pressing it lists all and "收起"', async () => {
    for (let i = 1; i <= 51; i++) pur(i);
    k.show('purchase');
    await k.frames();
    expect(rows()).toHaveLength(50);
    expect(k.app().querySelector('[data-act="purchase-more"]')?.textContent).toBe('查看全部采购单（51）');
    k.click('[data-act="purchase-more"]');
    await k.frames();
    expect(rows()).toHaveLength(51);
    expect(k.app().querySelector('[data-act="purchase-more"]')?.textContent).toBe('收起');
    expect(store.loadPrefs().purShowAll).toBe(true);
  });

  it('no receipts: "暂无采购单"; the receipt button needs the purchase write right, the draft box does not', () => {
    k.show('purchase');
    expect(k.app().textContent).toContain('暂无采购单');
    expect(k.app().textContent).toContain('采购入库');
    setCtx({ role: 'sub', member: { modules: { M6: { read: true } } } });
    k.show('purchase');
    expect(k.app().textContent).not.toContain('采购入库');
    expect(k.app().textContent).toContain('草稿箱');
  });

  it('the typed stock correction is offered as "库存调整", apart from the stock tab\'s count', () => {
    k.show('purchase');
    const labels = [...k.app().querySelectorAll('.zn-btnrow button')].map((b) => b.textContent!.trim());
    expect(labels).toEqual(['草稿箱', '仓库调拨', '库存调整']);
  });

  it.each([
    [[], ''],
    [[{ name: '面粉' }], '面粉'],
    [[{ name: '面粉' }, { name: '油' }], '面粉 等 2 种'],
    // six lines of three products (sizes and batches of one product on lines of their own)
    [
      [
        { pid: 'a', name: '纯棉T恤' },
        { pid: 'a', name: '纯棉T恤' },
        { pid: 'a', name: '纯棉T恤' },
        { pid: 'b', name: '牛奶' },
        { pid: 'b', name: '牛奶' },
        { pid: 'c', name: '手机' },
      ],
      '纯棉T恤 等 3 种',
    ],
  ])('summary of %j is "%s"', (items, out) => {
    expect(purSummary(items)).toBe(out);
  });
});

describe('returns, orders, stock age', () => {
  it('returns: all of them, last first, number as title, over "退款"', () => {
    for (let i = 1; i <= 35; i++) k.add('purRefunds', { no: 'CT' + i, warehouseId: k.wh, items: [{}], total: i });
    prefs.zPur = 'return';
    k.show('purchase');
    expect(rows()).toHaveLength(35);
    expect(titles()[0]).toBe('CT35');
    expect(rows()[0].querySelector('.zn-s')?.textContent).toBe('默认仓库 · 1 项');
    expect(rows()[0].querySelector('.zn-amt-s')?.textContent).toBe('退款');
  });

  it('orders: the supplier now when none was stored, and the state badge', () => {
    const sup = k.add('suppliers', { name: '新供应商' });
    k.add('purchaseOrders', { no: 'DH1', supplierId: sup.id, warehouseId: k.wh, items: [{ name: '糖' }], total: 20, status: 'open' });
    k.add('purchaseOrders', { no: 'DH2', warehouseId: k.wh, items: [], total: 5, status: 'closed' });
    prefs.zPur = 'order';
    k.show('purchase');
    expect(titles()).toEqual(['DH2', '新供应商']);
    expect(rows()[1].querySelector('.badge')?.textContent).toBe('待入库');
    expect(rows()[0].querySelector('.badge')?.textContent).toBe('已入库');
    expect(rows()[1].querySelector('.zn-s')?.textContent).toBe('DH1 · 糖 · 默认仓库 · 1 项');
  });

  it('no returns, no orders: their empty lines', () => {
    prefs.zPur = 'return';
    k.show('purchase');
    expect(k.app().textContent).toContain('暂无采购退货');
    prefs.zPur = 'order';
    k.show('purchase');
    expect(k.app().textContent).toContain('暂无采购订货单');
  });

  it('stock age: youngest first, a product never received here reads "未知" among the youngest, old ones in red', () => {
    const now = Date.now();
    k.plain('老', { [k.wh]: 2 }, { inHistory: { [k.wh]: now - 50 * DAY } });
    k.plain('从没进过', {});
    k.plain('中', { [k.wh]: 1 }, { inHistory: { [k.wh]: now - 5 * DAY } });
    k.plain('停用', { [k.wh]: 1 }, { disabled: true });
    prefs.zPur = 'age';
    k.show('purchase');
    expect(titles()).toEqual(['从没进过', '中', '老']);
    expect(rows().map((r) => r.querySelector('.zn-amt')?.textContent)).toEqual(['未知', '5 天', '50 天']);
    expect(rows()[2].querySelector('.zn-amt')?.classList.contains('danger')).toBe(true);
    expect(rows()[1].querySelector('.zn-amt')?.classList.contains('danger')).toBe(false);
    expect(rows()[0].querySelector('.zn-s')?.textContent).toBe('库存 0');
    expect(k.app().textContent).toContain('库存库龄（当前仓）');
    expect((document.getElementById('age_days2') as HTMLInputElement).value).toBe('30');
  });

  it('stock age follows the keyword: none matching gives "当前仓库无商品"; a stored unknown segment shows it with no item active', () => {
    k.plain('可乐', { [k.wh]: 2 });
    prefs.zPur = 'whatever';
    prefs.zs_purchase = '雪碧';
    k.show('purchase');
    expect(k.app().querySelector('.seg-item.active')).toBeNull();
    expect(k.app().textContent).toContain('当前仓库无商品');
  });

  it('the threshold field of this page is the one read', () => {
    prefs.zPur = 'age';
    k.show('purchase');
    (document.getElementById('age_days2') as HTMLInputElement).value = '12';
    k.click('[data-act="age-apply"]');
    expect(prefs.ageDays).toBe(12);
    expect(k.toast()).toBe('库龄阈值已设为 12 天');
  });

  // the forms the zone opens are the documents' cases, not drawn here (the app's action table covers them)
  const FORMS = ['purchase-open', 'shot-drafts', 'transfer-open', 'adjust-open', 'purrefund-open', 'purorder-open'];

  it('every action drawn in each segment has a case', () => {
    pur(1);
    k.add('purRefunds', { no: 'CT1', items: [], total: 1 });
    k.add('purchaseOrders', { no: 'DH1', items: [], total: 1, status: 'open' });
    k.plain('可乐', { [k.wh]: 2 });
    for (const s of ['list', 'return', 'order', 'age']) {
      prefs.zPur = s;
      k.show('purchase');
      expect(unhandledActions(k.app(), FORMS)).toEqual([]);
    }
  });
});
