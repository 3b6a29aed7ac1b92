// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '../../ledger';
import { setCtx } from '../../accounts/context/testkit';
import { unhandledActions } from '../../dispatch';
import { setHtml } from '../../shell';
import { APP_ACTIONS, adminKit, type AdminKit } from './testkit';
import { WA_MENU, waActiveMap, waBarHtml, waCrumbFor, waItemActAttr, waSideHtml } from './menu';

let k: AdminKit;

beforeEach(() => {
  k = adminKit();
});

afterEach(() => setCtx());

/** The drawn menu: group labels, with a "|" where a divider stands. */
function drawn(tab: string, active = waActiveMap(tab)): { groups: string[]; items: string[]; active: string[]; open: string[] } {
  const box = document.createElement('div');
  setHtml(box, waSideHtml(active, tab));
  const groups: string[] = [];
  for (const el of box.querySelectorAll('.wa-grp, .wa-div'))
    groups.push(el.classList.contains('wa-div') ? '|' : (el.querySelector('.wa-grp-h')?.textContent ?? ''));
  const labels = (sel: string) => [...box.querySelectorAll(sel)].map((b) => b.textContent ?? '');
  return { groups, items: labels('.wa-item'), active: labels('.wa-item.active'), open: labels('.wa-grp.is-open .wa-grp-h') };
}

describe('the side menu', () => {
  it('shows the owner every group in its three sections, each section after a divider', () => {
    expect(drawn('home').groups).toEqual(['工作台', '进货', '销售', '库存', '巡检', '财务', '|', '客户与供应商', '|', '基础资料', '设置']);
    expect(drawn('home').items).toHaveLength(WA_MENU.reduce((n, g) => n + g.items.length, 0));
  });

  it('on the route more shows only the workbench group and the settings', () => {
    const m = drawn('more');
    expect(m.groups).toEqual(['工作台', '|', '设置']);
    expect(m.items).toEqual(['首页', '待办', '单据中心', '设置']);
    expect(m.active).toEqual([]);
  });

  it('highlights the home item on the home route and marks its group open', () => {
    const m = drawn('home');
    expect(m.active).toEqual(['首页']);
    expect(m.open).toEqual(['工作台']);
  });

  it('a team member with read-only goods and no purchase or finance rights: no master data, categories, suppliers or books, no empty heading', () => {
    setCtx({ role: 'sub', member: { modules: { M2: { read: true } }, sensitive: {} } });
    const m = drawn('stock');
    expect(m.groups).toEqual(['工作台', '库存', '巡检', '|', '设置']);
    expect(m.items).not.toContain('商品分类');
    expect(m.items).not.toContain('供应商');
    expect(m.items).not.toContain('记账报税');
    expect(m.items).not.toContain('店铺');
    expect(m.items.slice(0, 6)).toEqual(['首页', '待办', '商品档案', '库存查询', '库存预警', '盘点']);
  });

  it('an active member with every module still never sees the owner-only items', () => {
    const all = Object.fromEntries(['M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M10'].map((m) => [m, { read: true, write: true }]));
    setCtx({ role: 'sub', member: { modules: all, sensitive: {} } });
    const m = drawn('home');
    expect(m.groups).toEqual(['工作台', '进货', '销售', '库存', '巡检', '财务', '|', '客户与供应商', '|', '设置']);
    for (const owner of ['商品分类', '记账报税', '供应商', '店铺', '仓库', '账户', '业务员']) expect(m.items).not.toContain(owner);
    expect(m.items).toContain('采购入库');
  });

  it('every item carries an action of the app', () => {
    const box = document.createElement('div');
    setHtml(box, waSideHtml(null, 'home'));
    expect(box.querySelector('[data-key="stock-cats"]')!.getAttribute('data-act')).toBe('cats-manage');
    expect(unhandledActions(box, APP_ACTIONS)).toEqual([]);
  });
});

describe('the member cards page', () => {
  // on a phone only the home grid leads there, and the workbench takes the grid's place here
  it.each([
    ['the owner', null, true],
    ['a member who reads the customers', { M7: { read: true } }, true],
    ['a member with goods only', { M2: { read: true } }, false],
  ] as const)('%s (rights %o): 会员管理 shown in 客户与供应商 and in the search: %s', (_who, modules, shown) => {
    if (modules) k.member(modules);
    k.show('home');
    const side = document.getElementById('waSide') as HTMLElement;
    const group = [...side.querySelectorAll('.wa-grp')].find((g) => g.querySelector('.wa-grp-h')?.textContent === '客户与供应商');
    const item = side.querySelector<HTMLElement>('.wa-item[data-key="member"]');
    expect(!!item).toBe(shown);
    const input = document.getElementById('waSearchInput') as HTMLInputElement;
    input.value = '储值卡';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect([...document.querySelectorAll('#waSearchPanel .wa-sr b')].map((b) => b.textContent)).toEqual(shown ? ['会员管理'] : []);
    if (!item) return;
    expect(item.closest('.wa-grp')).toBe(group);
    expect(unhandledActions(side, APP_ACTIONS)).toEqual([]);
    item.click();
    expect(document.querySelector('#modalRoot .form-page[data-ovkey="member"] .fp-title')?.textContent).toBe('会员管理');
    expect(location.hash).toBe('#/home');
  });
});

describe('highlight and breadcrumb', () => {
  it.each([
    ['home', {}, '首页', ['工作台', '首页']],
    ['todo', {}, '待办', ['工作台', '待办']],
    ['purchase', {}, '采购单', ['进货', '采购单']],
    ['purchase', { zPur: 'return' }, '采购退货', ['进货', '采购退货']],
    ['purchase', { zPur: 'order' }, '采购单', ['进货', '采购订货']],
    ['purchase', { zPur: 'age' }, '采购单', ['进货', '库龄']],
    ['sale', { zSale: 'exchange' }, '退换货', ['销售', '退换货']],
    ['sale', { zSale: 'booking' }, '销售单', ['销售', '客户预订']],
    ['goods', {}, '商品档案', ['库存', '商品档案']],
    ['stock', { zStock: 'goods' }, '商品档案', ['库存', '商品档案']],
    ['stock', { zStock: 'warn' }, '库存预警', ['库存', '库存预警']],
    ['stock', { zStock: 'check' }, '盘点', ['库存', '盘点']],
    ['stock', { zStock: 'age' }, '库存查询', ['库存', '库龄']],
    ['stock', {}, '库存查询', ['库存', '库存查询']],
    ['docs', {}, '单据中心', ['单据', '单据中心']],
    ['customer', {}, '客户', ['客户', '客户档案']],
    ['invoice', {}, '开票提醒', ['销售', '开票提醒']],
    ['finance', { zFin: 'flows' }, '收付款流水', ['财务', '收付款流水']],
    ['finance', { zFin: 'nonsense' }, '财务总览', ['财务', '财务总览']],
    ['more', {}, null, ['系统', '我的 / 账号']],
    ['tax', {}, null, ['首页', '工作台']],
  ] as const)('%s with %o highlights %s', (tab, p, item, crumb) => {
    Object.assign(prefs, p);
    expect(drawn(tab).active).toEqual(item ? [item] : []);
    expect(waCrumbFor(tab)).toEqual(crumb);
  });

  it('the bar shows both segments, today and the online state of the drawing', () => {
    const box = document.createElement('div');
    setHtml(box, waBarHtml('docs'));
    expect(box.textContent).toContain('单据›单据中心');
    expect(box.querySelector('.wa-date')?.textContent).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(box.querySelector('.wa-net')?.textContent).toBe('在线');
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    setHtml(box, waBarHtml('docs'));
    expect(box.querySelector('.wa-net')?.textContent).toBe('离线');
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
  });
});

describe('action attributes', () => {
  it.each([
    [{ label: '单据中心', icon: 'files', act: 'doc-center', v: 'sale' }, ' data-act="doc-center" data-v="sale"'],
    [{ label: '我的钱包', icon: 'wallet', act: 'wsh-row', v: 'wallet' }, ' data-act="wsh-row" data-v="wallet"'],
    [
      { label: '库存预警', icon: 'warning', target: 'stock', pref: 'zStock', seg: 'warn' },
      ' data-act="wa-goto" data-target="stock" data-pref="zStock" data-seg="warn"',
    ],
    [
      { label: '付款', icon: 'wallet', target: 'finance', pref: 'zFin', seg: 'arap', pref2: 'zFinArap', seg2: 'ap' },
      ' data-act="wa-goto" data-target="finance" data-pref="zFin" data-seg="arap" data-pref2="zFinArap" data-seg2="ap"',
    ],
    [{ label: '半对', icon: 'x', target: 'docs', pref: 'zDocs' }, ' data-act="wa-goto" data-target="docs"'],
    [{ label: '空', icon: 'x' }, ''],
  ])('%o', (item, attrs) => {
    expect(waItemActAttr(item).html).toBe(attrs);
  });
});
