// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../../accounts/context/testkit';
import { registerActions, unhandledActions } from '../../dispatch';
import { prefs } from '../../ledger';
import { waExchangeInfo, waItemNames, waRecentDocs } from './recent';
import { APP_ACTIONS, adminKit, type AdminKit } from './testkit';
import { adminHomeHtml, profitHint, waGreeting, waTodayCollected } from './workbench';

const NOW = new Date(2026, 5, 15, 15, 30).getTime();
const H = 3600000;
const DAY = 24 * H;

let k: AdminKit;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  k = adminKit(1280);
});

afterEach(() => {
  setCtx();
  vi.useRealTimers();
});

function sale(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return k.add('sales', {
    no: 'XS' + Math.random().toString(36).slice(2, 8),
    shopId: k.shop,
    warehouseId: k.wh,
    customerName: '张三',
    items: [{ name: '可乐', qty: 1 }],
    total: 100,
    paid: 100,
    profit: 30,
    status: 'paid',
    createdAt: NOW - H,
    ...extra,
  });
}

/** The home page drawn; the text of one key-figure card, by its label. */
function kpi(label: string): { value: string; sub: string } | null {
  for (const c of k.app().querySelectorAll('.wa-kpi')) {
    if (c.querySelector('.wa-kpi-l')?.textContent === label)
      return { value: c.querySelector('.wa-kpi-v')?.textContent ?? '', sub: c.querySelector('.wa-kpi-s')?.textContent ?? '' };
  }
  return null;
}

const stat = (label: string): Element | undefined =>
  [...k.app().querySelectorAll('.wa-stat')].find((l) => l.querySelector('.wa-stat-l')?.textContent === label);
const tiles = (): string[] => [...k.app().querySelectorAll('.wa-tile')].map((t) => t.textContent ?? '');

describe('the head', () => {
  it.each([
    [5, 59, '凌晨好'],
    [6, 0, '上午好'],
    [11, 59, '上午好'],
    [12, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [0, 0, '凌晨好'],
  ])('at %i:%i greets "%s"', (h, m, greet) => {
    vi.setSystemTime(new Date(2026, 5, 15, h, m));
    expect(waGreeting(new Date().getHours())).toBe(greet);
    k.show('home');
    // without a name the greeting stands alone ("我的" is the tab, not a person)
    expect(k.text('.wa-hello')).toBe(greet);
  });

  it("tells the owner this month's gross profit under today's; only a member who may not see it is told it is masked", () => {
    expect(profitHint(1234.5)).toBe('本月 ¥1234.50');
    setCtx({ role: 'sub', member: { modules: {}, sensitive: { showCost: 0, showProfit: 0 } } });
    expect(profitHint(1234.5)).toBe('成本口径已打码');
  });

  it('shows the date, the brand and the version, and the two head buttons of an owner', () => {
    k.show('home');
    expect(k.text('.wa-head-s')).toMatch(/^2026-06-15 · Zorvia · 今日经营与快捷入口v/);
    expect([...k.app().querySelectorAll('.wa-head-r .btn')].map((b) => b.textContent)).toEqual(['商品档案', '销售开单']);
  });

  it('draws in place of the phone home page only while the shell is on', () => {
    k.show('home');
    expect(k.app().querySelector('.wa-home')).not.toBeNull();
    k.width(767);
    k.show('home');
    expect(k.app().querySelector('.wa-home')).toBeNull();
    expect(k.app().querySelector('.home-grid')).not.toBeNull();
  });
});

describe('the key figures', () => {
  it('today counts by creation time and shop; the collections count every shop and only money coming in', () => {
    const a = sale({ total: 100, profit: 30 });
    sale({ total: 40, createdAt: NOW - DAY, bizDate: NOW - H }); // made yesterday for today: not today's
    const other = sale({ total: 70, shopId: 'sh_other' });
    sale({ total: 20, createdAt: NOW - 10 * DAY }); // earlier this month
    sale({ total: 900, createdAt: NOW - 20 * DAY }); // last month
    k.add('payments', { type: 'sale', amount: 100, saleId: a.id, createdAt: NOW - H });
    k.add('payments', { type: 'sale', amount: 70, saleId: other.id, createdAt: NOW - H });
    k.add('payments', { type: 'purRefund', amount: 20, createdAt: NOW - 2 * H });
    k.add('payments', { type: 'refund', amount: 15, createdAt: NOW - 2 * H });
    k.add('payments', { type: 'collect', amount: 5, createdAt: NOW - DAY });
    expect(waTodayCollected()).toBe(190);
    k.show('home');
    expect(kpi('今日销售额')).toEqual({ value: '¥100.00', sub: '笔数 1 单' });
    expect(kpi('今日销售笔数')).toEqual({ value: '1 单', sub: '本月 3 单' });
    expect(kpi('今日毛利')?.value).toBe('¥30.00');
    expect(kpi('今日收款')?.value).toBe('¥190.00');
    expect(kpi('本月营业额')).toEqual({ value: '¥160.00', sub: '本月毛利 ¥90.00' });
  });

  it('a sale payment of 100 and a supplier refund of 20 collect 120; a customer refund paid out is ignored', () => {
    k.add('payments', { type: 'sale', amount: 100, createdAt: NOW - H });
    k.add('payments', { type: 'purRefund', amount: 20, createdAt: NOW - H });
    k.add('payments', { type: 'refund', amount: 50, createdAt: NOW - H });
    expect(waTodayCollected()).toBe(120);
  });

  it('receivables, payables, the wallet, stock and alerts', () => {
    k.add('customers', { name: '欠款甲' });
    k.add('customers', { name: '结清乙' });
    sale({ customerName: '欠款甲', total: 300, paid: 100, status: 'partial' });
    sale({ customerName: '结清乙', total: 50, paid: 50 });
    const sup = k.add('suppliers', { name: '供货商' });
    k.add('purchases', { no: 'CG1', supplierId: sup.id, total: 500, paid: 200, status: 'partial', createdAt: NOW - H });
    k.plain('可乐', { [k.wh]: 2 }, { costPrice: 3, alertMin: 5 });
    k.add('payments', { type: 'sale', amount: 80, accountId: 'acc_cash', createdAt: NOW - H });
    k.show('home');
    expect(kpi('客户应收')).toEqual({ value: '¥200.00', sub: '有 1 位客户欠款' });
    expect(kpi('供应商应付')).toEqual({ value: '¥300.00', sub: '应付 1 家' });
    expect(kpi('账户余额')).toEqual({ value: '¥80.00', sub: '现金/微信/支付宝等合计' });
    expect(kpi('库存成本')).toEqual({ value: '¥6.00', sub: '商品 1 款' });
    expect(kpi('库存预警')).toEqual({ value: '1 款', sub: '低库存/临期/库龄待处理' });
    expect(stat('净往来')?.querySelector('.wa-stat-v')?.className).toContain('ok');
    expect(stat('净往来')?.textContent).toContain('¥-100.00');
    expect(stat('客户应收')?.querySelector('.wa-stat-v')?.className).toContain('danger');
  });

  it('settled books say so', () => {
    k.show('home');
    expect(kpi('客户应收')).toEqual({ value: '¥0.00', sub: '已结清' });
    expect(kpi('供应商应付')).toEqual({ value: '¥0.00', sub: '已结清' });
    expect(kpi('库存预警')).toEqual({ value: '0 款', sub: '库存充足' });
    expect(stat('净往来')?.querySelector('.wa-stat-v')?.className).toContain('muted');
  });

  it('with every item switched off the block says where to switch them on', () => {
    const items = ['todaySales', 'todayCnt', 'todayProfit', 'todayRecv', 'monthTotal', 'ar', 'ap', 'stockCost', 'wallet', 'alert'];
    prefs.sumItem = Object.fromEntries(items.map((i) => ['home.wa.kpi.' + i, false]));
    k.show('home');
    expect(k.app().querySelectorAll('.wa-kpi')).toHaveLength(0);
    expect(k.text('[data-sum="home.wa.kpi"] .wa-hint')).toBe('未勾选指标，可在「我的 → 外观与触控 → 汇总显示」中开启');
  });

  it('a card leads to its page on the right segment', () => {
    k.show('home');
    const card = [...k.app().querySelectorAll<HTMLElement>('.wa-kpi')].find((c) => c.textContent?.includes('供应商应付'))!;
    card.click();
    expect(location.hash).toBe('#/finance');
    expect([prefs.zFin, prefs.zFinArap]).toEqual(['arap', 'ap']);
  });
});

describe('a team member', () => {
  it('without the finance tab sees "—" and "主账号未开放" on the money cards and the money lines, the net line muted', () => {
    k.member({ M2: { read: true } });
    k.show('home');
    for (const label of ['客户应收', '供应商应付', '账户余额']) expect(kpi(label)).toEqual({ value: '—', sub: '主账号未开放' });
    for (const label of ['账户余额合计', '客户应收', '供应商应付', '净往来'])
      expect(stat(label)?.querySelector('.wa-stat-v')?.textContent).toBe('—');
    expect(stat('净往来')?.querySelector('.wa-stat-v')?.className).toContain('muted');
    // the owner-only lines are plain text for a member
    expect(stat('账户余额合计')?.hasAttribute('data-act')).toBe(false);
    expect(stat('供应商')?.hasAttribute('data-act')).toBe(false);
  });

  it('without profit or cost rights sees "—" as today\'s profit, in the month\'s profit and as the stock cost', () => {
    k.member({ M2: { read: true }, M5: { read: true } });
    sale();
    k.show('home');
    expect(kpi('今日毛利')?.value).toBe('—');
    expect(kpi('本月营业额')?.sub).toBe('本月毛利 —');
    expect(kpi('库存成本')?.value).toBe('—');
  });

  it.each([
    ['read-only goods', { M2: { read: true } }, ['库存巡检', '库存预警', '库存盘点']],
    [
      'goods and stock writes',
      { M2: { read: true, write: true }, M4: { read: true, write: true } },
      ['商品新增', '库存巡检', '库存预警', '库存盘点'],
    ],
    [
      'sales and finance',
      { M5: { read: true, write: true }, M10: { read: true } },
      ['销售开单', '收客户欠款', '付供应商款', '退换货', '我的钱包', '单据中心'],
    ],
  ])('with %s sees the tiles %o and never "供应商"', (_name, mods, want) => {
    k.member(mods);
    k.show('home');
    expect(tiles()).toEqual(want);
  });

  it('the head buttons follow the visible tabs', () => {
    k.member({ M2: { read: true } });
    k.show('home');
    expect([...k.app().querySelectorAll('.wa-head-r .btn')].map((b) => b.textContent)).toEqual(['商品档案']);
  });
});

describe('the quick tiles', () => {
  it('an owner sees all thirteen, each taking its action', () => {
    k.show('home');
    expect(tiles()).toHaveLength(13);
    const opened: string[] = [];
    registerActions({ 'wsh-row': ({ v }) => opened.push(v) }, 'test');
    k.show('home');
    [...k.app().querySelectorAll<HTMLElement>('.wa-tile')].find((t) => t.textContent === '我的钱包')!.click();
    expect(opened).toEqual(['wallet']);
  });

  it('the whole page carries no action without a case', () => {
    sale();
    k.plain('缺货', { [k.wh]: 0 }, { alertMin: 3 });
    k.show('home');
    expect(unhandledActions(k.app(), APP_ACTIONS)).toEqual([]);
    expect(unhandledActions(adminHomeHtml().html, APP_ACTIONS)).toEqual([]);
  });
});

describe('the recent documents', () => {
  it('keep the ten newest of seven kinds, equal times by number descending, transfers left out', () => {
    for (let i = 0; i < 8; i++) sale({ no: 'XS' + i, createdAt: NOW - (i + 1) * H });
    k.add('purchases', { no: 'CG1', total: 5, createdAt: NOW - 30 * 60000 });
    k.add('bookings', { no: 'YD1', customerName: '丙', total: 9, status: 'open', createdAt: NOW - 5 * H - 1 });
    k.add('transfers', { no: 'DB1', createdAt: NOW });
    k.add('refunds', { no: 'TH2', customerName: '丁', createdAt: NOW - 2 * H });
    k.add('refunds', { no: 'TH1', customerName: '丁', createdAt: NOW - 2 * H });
    const rows = waRecentDocs();
    expect(rows.map((r) => r.no)).toEqual(['CG1', 'XS0', 'XS1', 'TH2', 'TH1', 'XS2', 'XS3', 'XS4', 'YD1', 'XS5']);
  });

  it('the row of a document carries the detail of its kind', () => {
    registerActions({ 'sale-detail': () => {} }, 'test');
    const s = sale({ no: 'XS1' });
    k.add('purchases', { no: 'CG1', total: 5, supplierName: '老李', createdAt: NOW - 2 * H });
    k.show('home');
    const rows = [...k.app().querySelectorAll<HTMLElement>('.wa-tr')];
    expect(rows.map((r) => [r.getAttribute('data-act'), r.getAttribute('data-id') ?? r.getAttribute('data-v')])).toEqual([
      ['sale-detail', s.id],
      ['purchase-detail', rows[1]!.getAttribute('data-id')],
    ]);
    expect(rows[1]!.textContent).toContain('老李');
  });

  it.each([
    [
      '可乐 等 24 瓶、2 袋、1 件',
      [
        { name: '可乐', qty: 24, unit: '瓶' },
        { name: '大米', qty: 2, unit: '袋' },
        { name: '散货', qty: 1 },
      ],
    ],
    [
      '可乐 等 9 件',
      [
        { name: '可乐', qty: 2 },
        { name: '雪碧', qty: 3 },
        { name: '芬达', qty: 4 },
      ],
    ],
    [
      '可乐',
      [
        { name: '可乐', qty: 2 },
        { name: '', qty: 3 },
      ],
    ],
    ['', [{ qty: 1 }]],
    ['', undefined],
  ])('lines read "%s"', (text, items) => {
    expect(waItemNames(items)).toBe(text);
  });

  it.each([
    [
      { outItems: [{ name: 'A', qty: 1 }], inItems: [{ name: 'B', qty: 1 }], outTotal: 50, inTotal: 80 },
      { nm: '退 A → 换 B', total: 80, amtSub: '补差 ¥30.00' },
    ],
    [
      { outItems: [{ name: 'A' }, { name: 'C' }], inItems: [], outTotal: 80, inTotal: 50 },
      { nm: '退 A 等2款', total: 50, amtSub: '退差 ¥30.00' },
    ],
    [
      { outTotal: 20, inTotal: 20 },
      { nm: '换货', total: 20, amtSub: '等价换货' },
    ],
  ])('an exchange %o reads %o', (rec, info) => {
    expect(waExchangeInfo(rec)).toEqual(info);
  });

  it('an exchange row shows its amount with the difference under it, and its status', () => {
    k.add('exchanges', {
      no: 'HH1',
      customerName: '戊',
      outItems: [{ name: 'A', qty: 1 }],
      inItems: [{ name: 'B', qty: 1 }],
      outTotal: 50,
      inTotal: 80,
      createdAt: NOW - H,
    });
    k.show('home');
    const row = k.app().querySelector('.wa-tr')!;
    expect(row.querySelector('.wa-c-doc b')?.textContent).toBe('退 A → 换 B');
    expect(row.querySelector('.wa-c-amt')?.textContent).toBe('¥80.00补差 ¥30.00');
    expect(row.querySelector('.badge')?.textContent).toBe('已换');
  });

  it.each([
    ['sales', 'credit', '赊账', 'badge-warn'],
    ['sales', 'open', '未收', 'badge-danger'],
    ['purchases', 'paid', '已付清', 'badge-ok'],
    ['bookings', 'closed', '已转销售', 'badge-ok'],
    ['purchaseOrders', 'open', '待入库', 'badge-warn'],
    ['purRefunds', 'whatever', '已退', 'badge-danger'],
    ['sales', 'odd', '—', 'badge-warn'],
  ])('%s with status %s shows "%s"', (coll, status, text, cls) => {
    k.add(coll, { no: 'N1', status, total: 1, createdAt: NOW - H });
    k.show('home');
    const badge = k.app().querySelector('.wa-tr .badge')!;
    expect(badge.textContent).toBe(text);
    expect(badge.classList.contains(cls)).toBe(true);
  });

  it('without documents the table shows its empty state with its two ways', () => {
    k.show('home');
    expect(k.text('.wa-empty-t')).toBe('还没有业务单据');
    expect(
      [...k.app().querySelectorAll('.wa-empty-b [data-act="wa-goto"]')].map((b) => [b.textContent, b.getAttribute('data-target')]),
    ).toEqual([
      ['去开销售单', 'sale'],
      ['采购入库', 'purchase'],
    ]);
  });
});

describe('the alerts card', () => {
  it('lists six of seven low-stock goods and counts the rest', () => {
    for (let i = 0; i < 7; i++) k.plain('缺货' + i, { [k.wh]: i }, { alertMin: 10 });
    k.plain('充足', { [k.wh]: 50 }, { alertMin: 10 });
    k.show('home');
    const rows = [...k.app().querySelectorAll('.wa-alert')];
    expect(rows).toHaveLength(6);
    expect(rows[2]!.querySelector('.wa-alert-s')?.textContent).toBe('当前库存 2 · 预警线 10');
    expect(k.text('.wa-alert-more')).toBe('另有 1 项，点「更多」查看全部');
  });

  it('with nothing low says the stock is fine', () => {
    k.show('home');
    expect(k.text('.wa-alerts .wa-ok')).toBe('库存充足暂无低库存预警');
  });

  it('folds in place and stays folded on the next drawing', () => {
    k.show('home');
    k.click('[data-sum="home.wa.alert"] .sum-head');
    expect(k.app().querySelector('[data-sum="home.wa.alert"]')?.classList.contains('folded')).toBe(true);
    k.show('home');
    expect(k.app().querySelector('[data-sum="home.wa.alert"]')?.classList.contains('folded')).toBe(true);
  });

  it('"更多" goes to the stock warnings without folding the card', () => {
    k.show('home');
    k.click('[data-sum="home.wa.alert"] .wa-more');
    expect(location.hash).toBe('#/stock');
    expect(prefs.zStock).toBe('warn');
  });
});
