// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prefs, store } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { registerActions, unhandledActions } from '../dispatch';
import { unregisterActionsForTest } from '../dispatch/registry';
import { renderSaleZone, saleSummary } from './salezone';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

const T0 = new Date(2026, 5, 1, 10, 0).getTime();
const DAY = 86400000;
let k: PageKit;

beforeEach(() => {
  k = pageKit();
});
afterEach(() => setCtx());

function sale(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return k.add('sales', {
    no: 'XS' + String(i).padStart(4, '0'),
    warehouseId: k.wh,
    shopId: k.shop,
    total: 10 * i,
    status: 'paid',
    createdAt: T0 + i * 60000,
    items: [{ name: '可乐', qty: 1 }],
    ...extra,
  });
}

const rows = (): HTMLElement[] => [...k.app().querySelectorAll<HTMLElement>('.zn-list .zn-row')];
const titles = (): string[] => rows().map((r) => r.querySelector('.zn-title')?.textContent ?? '');
const seg = (v: string): void => k.click(`.seg-item[data-v="${v}"]`);

describe('the sales list', () => {
  it('51 matching sales: 50 rows and "查看全部销售单（51）"; pressing it lists all and "收起", remembered', async () => {
    for (let i = 1; i <= 51; i++) sale(i);
    k.show('sale');
    await k.frames();
    expect(rows()).toHaveLength(50);
    expect(k.app().querySelector('[data-act="sale-more"]')?.textContent).toBe('查看全部销售单（51）');
    k.click('[data-act="sale-more"]');
    await k.frames();
    expect(rows()).toHaveLength(51);
    expect(k.app().querySelector('[data-act="sale-more"]')?.textContent).toBe('收起');
    expect(store.loadPrefs().saleShowAll).toBe(true);
  });

  it('newest first by document time: a business date counts before the creation time', () => {
    sale(1, { bizDate: T0 + 10 * DAY });
    sale(2);
    sale(3);
    k.show('sale');
    expect(rows().map((r) => r.querySelector('.zn-no')?.textContent)).toEqual(['XS0001', 'XS0003', 'XS0002']);
  });

  it('sales dated the same minute list the latest booked first', () => {
    const minute = T0 + DAY;
    sale(1, { bizDate: minute, createdAt: minute + 5_000 });
    sale(2, { bizDate: minute, createdAt: minute + 40_000 });
    sale(3, { bizDate: minute, createdAt: minute + 20_000 });
    k.show('sale');
    expect(rows().map((r) => r.querySelector('.zn-no')?.textContent)).toEqual(['XS0002', 'XS0003', 'XS0001']);
  });

  it('a search by a line name finds a sale whose number and customer do not match; capitals and spaces do not matter', () => {
    sale(1, { customerName: '王五', items: [{ name: 'Coca Cola', qty: 1 }] });
    sale(2, { customerName: '赵六' });
    prefs.zs_sale = 'coca cola';
    k.show('sale');
    expect(titles()).toEqual(['王五']);
    prefs.zs_sale = '赵';
    k.show('sale');
    expect(titles()).toEqual(['赵六']);
    prefs.zs_sale = 'xyz';
    k.show('sale');
    expect(k.app().textContent).toContain('暂无销售单');
  });

  it('a row: title, status badge, refund badge, and a second line without a time when there is no business date', () => {
    const s = sale(1, {
      items: [
        { name: '<b>薯片</b>', qty: 2 },
        { name: '可乐', qty: 3 },
      ],
      status: 'partial',
      bizUser: '小李',
    });
    k.add('refunds', { saleId: s.id, total: 12.5, createdAt: T0 });
    k.add('exchanges', { saleId: s.id, inTotal: 99, createdAt: T0 });
    k.show('sale');
    const r = rows()[0];
    expect(r.querySelector('.zn-title')?.textContent).toBe('<b>薯片</b> 等共5件');
    expect([...r.querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['部分收', '已退¥12.50']);
    expect(r.querySelector('.zn-s')?.textContent).toBe('XS0001 · <b>薯片</b> 等共5件 · 业务员 小李 · 默认仓库');
    expect(r.querySelector('.zn-amt')?.textContent).toBe('¥10.00');
  });

  it('a business date shows as time; a warehouse that is gone reads "—"; exchanges alone give no refund badge', () => {
    const biz = new Date(2026, 4, 3, 9, 5).getTime();
    const s = sale(1, { bizDate: biz, warehouseId: 'w_gone', customerName: '  钱七 ' });
    k.add('exchanges', { saleId: s.id, inTotal: 99, createdAt: T0 });
    k.show('sale');
    expect(rows()[0].querySelector('.zn-s')?.textContent).toBe('XS0001 · 可乐 · 2026-05-03 09:05 · —');
    expect(rows()[0].querySelector('.zn-title')?.textContent).toBe('钱七');
    expect(rows()[0].querySelectorAll('.badge')).toHaveLength(1);
  });

  it.each([
    [[], ''],
    [[{ name: '可乐', qty: 2 }], '可乐'],
    [
      [
        { name: '可乐', qty: 2 },
        { name: '雪碧', qty: 3 },
      ],
      '可乐 等共5件',
    ],
  ])('summary of %j is "%s"', (items, out) => {
    expect(saleSummary(items)).toBe(out);
  });

  it("a summary adds quantities per unit, never across units: the line's own, else its product's", () => {
    const milk = k.add('products', { name: '牛奶', unit: '盒' });
    const cards = k.add('products', { name: '扑克', unit: '副' });
    const phone = k.add('products', { name: '手机', useSerial: true });
    const items = [
      { name: '可乐', qty: 24, unit: '瓶' },
      { pid: milk.id, name: '牛奶', qty: 10 },
      { pid: cards.id, name: '扑克', qty: 2 },
      { pid: milk.id, name: '牛奶', qty: 2 },
      { pid: phone.id, name: '手机', qty: 1 },
      { name: '散货', qty: 3 },
    ];
    expect(saleSummary(items)).toBe('可乐 等共24瓶、12盒、2副、1台、3件');
    milk.unit = '箱'; // an edited unit shows at once
    expect(saleSummary(items)).toBe('可乐 等共24瓶、12箱、2副、1台、3件');
  });

  it('a sale row opens its detail once the detail dialog is in the build', () => {
    const s = sale(1);
    const seen: string[] = [];
    k.show('sale');
    expect(rows()[0].hasAttribute('data-act')).toBe(false);
    registerActions({ 'sale-detail': ({ id }) => seen.push(id) }, 'test');
    try {
      k.show('sale');
      rows()[0].click();
      expect(seen).toEqual([s.id]);
    } finally {
      unregisterActionsForTest(['sale-detail']);
    }
  });

  it('the totals block sums the current shop; the buttons need the sales write right', () => {
    sale(1, { total: 30 });
    sale(2, { total: 20, shopId: 'sh_other' });
    k.show('sale');
    expect(k.app().querySelector('[data-sum="sale.stat"]')?.textContent).toContain('累计销售额¥30.00');
    expect(k.app().querySelector('.zn-btns3')?.textContent).toBe('草稿箱开销售单识图开单');
    setCtx({ role: 'sub', member: { modules: { M5: { read: true } } } });
    k.show('sale');
    expect(k.app().querySelector('.zn-btns3')).toBeNull();
  });

  it('the totals, which read every sale, come in a task after the page: first "…", then the sums and the mark', async () => {
    sale(1, { total: 30, paid: 10, status: 'partial', customerName: '老李' });
    location.hash = '#/sale';
    renderSaleZone();
    const stat = (): string[] => [...k.app().querySelectorAll('[data-sum="sale.stat"] b')].map((b) => b.textContent ?? '');
    expect(stat()).toEqual(['…', '…']);
    expect(k.app().querySelectorAll('#saleList .zn-row, #saleList [data-act="sale-detail"]').length).toBeGreaterThan(0);
    const zone = (): Element => k.app().querySelector('.sale-zone') as Element;
    for (let i = 0; i < 50 && !zone().hasAttribute('data-drawn'); i++) await k.frames();
    expect(stat()).toEqual(['¥30.00', '¥20.00']);
  });
});

describe('returns and exchanges, bookings', () => {
  it('at most the 30 latest returns, last in the collection first, with no button for more', () => {
    for (let i = 1; i <= 32; i++)
      k.add('refunds', { no: 'TH' + i, customerName: i === 32 ? '' : '客户' + i, warehouseId: k.wh, total: i, createdAt: T0 });
    k.show('sale');
    seg('exchange');
    const ret = [...k.app().querySelectorAll('.zn-list')][0];
    const t = [...ret.querySelectorAll('.zn-title')].map((e) => e.textContent);
    expect(t).toHaveLength(30);
    expect(t[0]).toBe('TH32');
    expect(t[29]).toBe('客户3');
    expect(k.app().textContent).toContain('暂无换货');
    expect(k.app().querySelector('[data-act="doc-center"]')?.getAttribute('data-v')).toBe('purrefund');
    expect(prefs.zSale).toBe('exchange');
  });

  it('an exchange shows what was handed out, over "换货"', () => {
    k.add('exchanges', { no: 'HH1', customerName: '孙', warehouseId: k.wh, inTotal: 88, createdAt: T0 });
    prefs.zSale = 'exchange';
    k.show('sale');
    expect(k.app().textContent).toContain('暂无退货');
    const r = k.app().querySelector('.zn-row') as HTMLElement;
    expect(r.querySelector('.zn-amt')?.textContent).toBe('¥88.00');
    expect(r.querySelector('.zn-amt-s')?.textContent).toBe('换货');
  });

  it('bookings: all of them, with their state, lines and deposit; the link to purchase orders', () => {
    k.add('bookings', { no: 'YD1', customerName: '周', warehouseId: k.wh, items: [{}, {}], total: 300, deposit: 50, status: 'open' });
    k.add('bookings', { no: 'YD2', customerName: '', warehouseId: k.wh, items: [], total: 10, deposit: 0, status: 'closed' });
    prefs.zSale = 'booking';
    k.show('sale');
    expect(titles()).toEqual(['YD2', '周']);
    expect(rows()[1].querySelector('.badge')?.textContent).toBe('待转销售');
    expect(rows()[0].querySelector('.badge')?.textContent).toBe('已转销售');
    expect(rows()[1].querySelector('.zn-s')?.textContent).toBe('YD1 · 默认仓库 · 2 项');
    expect(rows()[1].querySelector('.zn-amt-s')?.textContent).toBe('定金 ¥50.00');
    k.click('[data-act="purorder-goto"]');
    expect(location.hash).toBe('#/purchase');
    expect(prefs.zPur).toBe('order');
  });

  it('no bookings: "暂无客户预订"', () => {
    prefs.zSale = 'booking';
    k.show('sale');
    expect(k.app().textContent).toContain('暂无客户预订');
  });
});

describe('the stock-age panel and its threshold', () => {
  it('any other stored segment shows the panel with no segment active', () => {
    const old = k.plain('老货', { [k.wh]: 3 }, { inHistory: { [k.wh]: Date.now() - 40 * DAY } });
    k.plain('新货', { [k.wh]: 3 }, { inHistory: { [k.wh]: Date.now() - 2 * DAY } });
    k.plain('停用老货', { [k.wh]: 3 }, { disabled: true, inHistory: { [k.wh]: Date.now() - 40 * DAY } });
    prefs.zSale = 'age';
    k.show('sale');
    expect(k.app().querySelector('.seg-item.active')).toBeNull();
    expect(k.app().textContent).toContain('销售区库龄提醒（当前仓）');
    expect((document.getElementById('age_days') as HTMLInputElement).value).toBe('30');
    expect(titles()).toEqual([old.name]);
    expect(rows()[0].querySelector('.zn-s')?.textContent).toBe('库龄 40 天（≥30）· 库存 3');
  });

  it('no goods over age: "当前仓库无超龄商品"', () => {
    prefs.zSale = 'age';
    k.show('sale');
    expect(k.app().textContent).toContain('当前仓库无超龄商品');
  });

  it.each([
    ['0', 1],
    ['-5', 1],
    ['45', 45],
    ['', 30],
  ])('the threshold "%s" is stored as %s and said so', (typed, stored) => {
    prefs.zSale = 'age';
    k.show('sale');
    (document.getElementById('age_days') as HTMLInputElement).value = typed;
    k.click('[data-act="age-apply"]');
    expect(prefs.ageDays).toBe(stored);
    expect(store.loadPrefs().ageDays).toBe(stored);
    expect(k.toast()).toBe('库龄阈值已设为 ' + stored + ' 天');
    expect((document.getElementById('age_days') as HTMLInputElement).value).toBe(String(stored));
  });
});

describe('segments and search', () => {
  it('the search bar stands in every segment, with the stored keyword', () => {
    prefs.zs_sale = '可乐';
    for (const s of ['list', 'exchange', 'booking', 'age']) {
      prefs.zSale = s;
      k.show('sale');
      expect((document.getElementById('zs_sale') as HTMLInputElement).value).toBe('可乐');
    }
  });

  it('a segment choice is stored and the page drawn on it', () => {
    k.show('sale');
    seg('booking');
    expect(store.loadPrefs().zSale).toBe('booking');
    expect(k.app().querySelector('.seg-item.active')?.getAttribute('data-v')).toBe('booking');
  });

  // the forms the zone opens are the documents' cases, not drawn here (the app's action table covers them)
  const FORMS = ['shot-drafts', 'sale-open', 'shot-open', 'rte-open', 'booking-open'];

  it('every action drawn in each segment has a case', () => {
    sale(1);
    k.add('refunds', { no: 'TH1', total: 1 });
    k.add('bookings', { no: 'YD1', items: [], total: 1, status: 'open' });
    for (const s of ['list', 'exchange', 'booking', 'age']) {
      prefs.zSale = s;
      k.show('sale');
      expect(unhandledActions(k.app(), FORMS)).toEqual([]);
    }
  });
});
