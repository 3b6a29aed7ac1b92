// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../../accounts/context/testkit';
import { prefs } from '../../ledger';
import { unhandledActions } from '../../dispatch';
import { APP_ACTIONS, adminKit, type AdminKit } from './testkit';
import { WA_SEARCH_MAX, waSearchItems, waSearchMatch } from './search';

let k: AdminKit;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  k = adminKit();
  k.show('home');
});

afterEach(() => {
  setCtx();
  vi.useRealTimers();
});

const input = (): HTMLInputElement => document.getElementById('waSearchInput') as HTMLInputElement;
const panel = (): HTMLElement => document.getElementById('waSearchPanel') as HTMLElement;

function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

const results = (): string[] =>
  [...panel().querySelectorAll('.wa-sr')].map((b) => b.querySelector('b')?.textContent + '/' + b.querySelector('small')?.textContent);

describe('finding a function', () => {
  it.each([
    ['首页工作台', ['首页/工作台']],
    ['采购入库', ['采购入库/进货', '采购入库/快捷操作']],
    ['sku', ['库存巡检/巡检', 'SKU 总览/巡检', '库存巡检/快捷操作']],
    ['SKU', ['库存巡检/巡检', 'SKU 总览/巡检', '库存巡检/快捷操作']],
    ['业务 员', ['业务员/基础资料']],
    ['　供货商 ', ['供应商/客户与供应商', '供应商/快捷操作']],
  ])('"%s" finds %o', (typed, found) => {
    type(typed);
    expect(panel().hidden).toBe(false);
    expect(results()).toEqual(found);
  });

  it('a keyword that matches nothing says so with the typed text trimmed, and Enter then does nothing', () => {
    type('  xyz ');
    expect(panel().textContent).toContain('没有找到与「xyz」相关的功能');
    expect(panel().textContent).toContain('试试：供应商 / 销售单 / 采购入库 / 库存预警');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    expect(location.hash).toBe('#/home');
  });

  it('a keyword of spaces only hides the results', () => {
    type('库存');
    expect(panel().hidden).toBe(false);
    type('   ');
    expect(panel().hidden).toBe(true);
    expect(panel().innerHTML).toBe('');
  });

  it('with more than ten matches shows ten and the count', () => {
    const all = waSearchMatch(waSearchItems(), '库');
    expect(all.length).toBeGreaterThan(WA_SEARCH_MAX);
    type('库');
    expect(panel().querySelectorAll('.wa-sr')).toHaveLength(WA_SEARCH_MAX);
    expect(panel().querySelector('.wa-sr-more')?.textContent).toBe(`共 ${all.length} 项，输入更精确的关键词…`);
  });

  it('every result carries an action that has a case', () => {
    type('a');
    type('设置');
    expect(unhandledActions(panel(), APP_ACTIONS)).toEqual([]);
  });
});

describe('keys and pointer', () => {
  it('Enter runs the first result as a click would; the text stays and one more character shows the results again', () => {
    type('收付款');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(location.hash).toBe('#/finance');
    expect(prefs.zFin).toBe('flows');
    expect(panel().hidden).toBe(true);
    expect(input().value).toBe('收付款');
    type('收付款流');
    expect(results()).toEqual(['收付款流水/财务']);
  });

  it('Escape closes the results and keeps the text', () => {
    type('盘点');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(panel().hidden).toBe(true);
    expect(input().value).toBe('盘点');
  });

  it('losing the focus closes the results 140 ms later; a click outside the box at once', () => {
    type('盘点');
    input().dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(139);
    expect(panel().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel().hidden).toBe(true);
    type('盘点');
    k.app().click();
    expect(panel().hidden).toBe(true);
  });
});

describe('what a team member is offered', () => {
  it('never the owner-only functions, even on the route more, where the menu shows two groups', () => {
    setCtx({ role: 'sub', member: { modules: { M2: { read: true }, M5: { read: true, write: true } }, sensitive: {} } });
    k.show('more');
    const labels = waSearchItems().map((e) => e.label);
    for (const owner of ['供应商', '记账报税', '商品分类', '店铺', '账户']) expect(labels).not.toContain(owner);
    expect(labels).toContain('销售单');
    expect(labels).toContain('库存查询');
    type('供应商');
    expect(panel().textContent).toContain('没有找到与「供应商」相关的功能');
  });
});
