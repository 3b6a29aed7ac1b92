// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, prefs, store } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { unhandledActions } from '../dispatch';
import { changePill, compactMoney, homeHtml, renderHome, zhomeGridVisible } from './home';
import { Report } from '../ledger';
import { installPageLinks } from './pagelinks';
import { TodoCenter } from '../reminders';
import { TodoLogic } from '../reminders/todologic';
import { memberState } from '../masterdata/cards/memberpages';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

/**
 * The month argument counts from zero, so this is 15 June 2026, 15:30 local time. Mid-afternoon
 * and mid-month leave room on both sides: NOW - 2 * H is still today, NOW - DAY is the 14th and
 * NOW - 3 * DAY the 12th, both in June, while NOW - 40 * DAY falls on 6 May.
 */
const NOW = new Date(2026, 5, 15, 15, 30).getTime();
const H = 3600000;
const DAY = 24 * H;

let k: PageKit;

beforeEach(() => {
  // Only Date is faked. Timeouts and animation frames keep running for real, which the tests that
  // wait for later drawing turns depend on; faking them too would leave those waits without
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The kit is built after the clock is set, so whatever it dates while starting up already falls
  // on NOW.
  k = pageKit();
});

afterEach(() => {
  // Called without arguments to drop the member rights a test may have set through asMember;
  // otherwise the next test would run with the rights of the last one.
  setCtx();
  vi.useRealTimers();
});

/** Works as an active team member with these module rights (and no sight of costs or profits). */
function asMember(modules: Record<string, { read?: boolean; write?: boolean }>, sensitive: Record<string, boolean> = {}): void {
  // With `sensitive` left empty the member has no sight of profit even where the finance module is
  // readable, so a test that needs those amounts must pass the flags itself.
  setCtx({ role: 'sub', member: { modules, sensitive } });
}

/**
 * The keys come in document order, so comparing the array checks the order of the cells as well as
 * their presence. Placeholders are counted separately through `.hg-empty`.
 */
const cells = (): string[] => [...k.app().querySelectorAll('.hg-cell[data-k]')].map((c) => c.getAttribute('data-k') ?? '');
/**
 * An absent cell and a cell with an empty figure both give '', so an expectation of '' does not
 * prove that the cell is there; check `cells()` for that.
 */
const figure = (key: string): string => k.app().querySelector(`.hg-cell[data-k="${key}"] .hg-fig`)?.textContent ?? '';

/**
 * Adds a paid sale made one hour before NOW in the kit's shop, worth 100 with a profit of 30.
 * `extra` is spread last, so it overrides any default. The number is random, so tests that look at
 * numbers pass their own `no`.
 */
function sale(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return k.add('sales', {
    no: 'XS' + Math.random().toString(36).slice(2, 6),
    shopId: k.shop,
    warehouseId: k.wh,
    total: 100,
    profit: 30,
    status: 'paid',
    createdAt: NOW - H,
    ...extra,
  });
}

describe('compact money and the change pill', () => {
  // From ten thousand up the amount is given in 万: 12345 is 1.2345万 and keeps one decimal, 234567
  // is 23.4567万 and keeps none. Smaller amounts round to whole yuan, with 2.5 going up to 3, and
  // text that is no number counts as 0. The last row divides to 5e21, which JavaScript would by
  // default print with an exponent, so it holds the function to writing out the digits.
  it.each([
    [12345, '¥1.2万'],
    [234567, '¥23万'],
    [-12345, '¥-1.2万'],
    [4567.8, '¥4,568'],
    [1000, '¥1,000'],
    [999.4, '¥999'],
    [2.5, '¥3'],
    ['abc', '¥0'],
    [0, '¥0'],
    [5e25, '¥5000000000000000000000万'],
  ])('%s reads %s', (v, out) => {
    expect(compactMoney(v)).toBe(out);
  });

  // The change is measured against yesterday: (150 - 100) / 100 gives +50.0%. With yesterday at 0
  // there is nothing to divide by, so a fixed text with the flat tone takes the place of a
  // percentage.
  it.each([
    [150, 100, '较昨日 +50.0%', 'up'],
    [50, 100, '较昨日 -50.0%', 'down'],
    [100, 100, '较昨日 0.0%', 'flat'],
    [80, 0, '昨日无销售', 'flat'],
  ])('today %s against yesterday %s', (t, y, text, tone) => {
    expect(changePill(t, y)).toEqual([text, tone]);
  });

  // Null is distinct from the flat pill of 100 against 100, which still reads 0.0%; the caller
  // draws no pill element for null.
  it('no sales on either day gives no pill', () => {
    expect(changePill(0, 0)).toBeNull();
  });
});

describe('which grid keys show', () => {
  // Ten cells need no filling up, whereas the member test below has one cell and seven
  // placeholders, eight places together.
  it('an owner sees all ten cells, no placeholder, and the tidy button', () => {
    k.show('home');
    expect(cells()).toEqual(['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'invoice', 'tax', 'member', 'poll']);
    expect(k.app().querySelectorAll('.hg-empty')).toHaveLength(0);
    expect(k.app().querySelector('[data-act="zhome-grid-edit"]')?.textContent).toContain('整理');
  });

  it('a stored order with repeats and strangers shows each key once, the missing ones appended in default order', () => {
    // The second 'poll', the unknown 'x' and the number 7 drop out, leaving poll, sale, docs; the
    // seven keys not named follow in their default order. A stored list with no known key at all,
    // as in the second assignment, therefore comes out as the default order.
    prefs.zhomeGrid = ['poll', 'x', 'sale', 'poll', 7, 'docs'];
    expect(zhomeGridVisible()).toEqual(['poll', 'sale', 'docs', 'purchase', 'stock', 'finance', 'customer', 'invoice', 'tax', 'member']);
    prefs.zhomeGrid = ['nothing', 'known'];
    expect(zhomeGridVisible()[0]).toBe('sale');
  });

  it('a team member without rights sees the polling cell and seven placeholders; one cell leaves nothing to tidy', () => {
    asMember({});
    k.show('home');
    expect(cells()).toEqual(['poll']);
    expect(k.app().querySelectorAll('.hg-empty')).toHaveLength(7);
    expect(k.app().textContent).toContain('敬请期待');
    expect(k.app().querySelector('[data-act="zhome-grid-edit"]')).toBeNull();
    // Rights are read again at the next drawing. Reading M7 adds two cells to the polling cell,
    // and with three cells there is an order to arrange, so the button returns.
    asMember({ M7: { read: true } });
    k.show('home');
    expect(cells()).toEqual(['customer', 'member', 'poll']);
    expect(k.app().querySelector('[data-act="zhome-grid-edit"]')).not.toBeNull();
  });

  it('the tax cell is never shown to a team member, even with every module readable', () => {
    // Write rights are granted as well, so the missing tax cell cannot be put down to a weaker
    // right. The finance expectation below shows that the granted rights took effect.
    const all = Object.fromEntries(['M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M10'].map((m) => [m, { read: true, write: true }]));
    asMember(all);
    expect(zhomeGridVisible()).not.toContain('tax');
    expect(zhomeGridVisible()).toContain('finance');
  });

  it('a module granted later comes at the end of a stored order', () => {
    asMember({ M5: { read: true } });
    // 'member' is stored first although this member may not see it yet. It is skipped when the
    // grid is read but stays in the preference, so once M7 is granted it returns to first place.
    // 'customer', which was not stored, joins the appended keys in default order, between docs and
    // invoice.
    prefs.zhomeGrid = ['member', 'sale'];
    expect(zhomeGridVisible()).toEqual(['sale', 'docs', 'invoice', 'poll']);
    asMember({ M5: { read: true }, M7: { read: true } });
    expect(zhomeGridVisible()).toEqual(['member', 'sale', 'docs', 'customer', 'invoice', 'poll']);
  });

  // Both cells hang on the right to read M7; the right to write does not imply it.
  it.each([
    ['no customer right', {}, false],
    ['the customer right to write only', { M7: { write: true } }, false],
    ['the customer right to read', { M7: { read: true } }, true],
  ])('the member cell of a team member with %s: shown %s', (_n, modules, shown) => {
    asMember(modules);
    expect(zhomeGridVisible().includes('member')).toBe(shown);
    expect(zhomeGridVisible().includes('customer')).toBe(shown);
  });
});

describe('cell figures', () => {
  // Each record that must be left out misses by one condition, the day, the shop or the status, so
  // a wrong total points to the test that failed. The document figure is the exception:
  // docsCountSince compares times only, so records of the other shop and of earlier days this
  // month count there.
  it('counts today of the current shop, alerts, customers, pending invoices and the month', () => {
    sale();
    sale({ createdAt: NOW - 2 * H });
    sale({ createdAt: NOW - DAY }); // yesterday
    sale({ shopId: 'sh_other' });
    k.add('purchases', { no: 'CG1', shopId: k.shop, total: 5, createdAt: NOW - H });
    k.add('purchases', { no: 'CG2', shopId: k.shop, total: 5, createdAt: NOW - 3 * DAY });
    k.add('purchases', { no: 'CG3', total: 5, createdAt: NOW - 2 * H }); // a receipt carries no shop: it counts
    k.add('purchases', { no: 'CG4', shopId: 'sh_other', total: 5, createdAt: NOW - 2 * H });
    // One in stock against an alert level of 5 makes this the single warned product.
    k.plain('低库存', { [k.wh]: 1 }, { alertMin: 5 });
    k.add('customers', { name: '甲' });
    k.add('invoices', { status: 'pending', saleId: 's1', createdAt: NOW });
    k.add('invoices', { status: 'done', saleId: 's2', createdAt: NOW });
    k.show('home');
    // The sales of 14:30 and 13:30 count; yesterday's sale and the one of the other shop do not.
    expect(figure('sale')).toBe('2 单');
    // CG1 and the receipt without a shop count; CG2 is three days old and CG4 names another shop.
    expect(figure('purchase')).toBe('2 单');
    expect(figure('stock')).toBe('1 款预警');
    expect(figure('customer')).toBe('1 位');
    expect(figure('invoice')).toBe('1 张待开');
    expect(k.app().querySelector('[data-k="invoice"] .hg-badge')?.textContent).toBe('1');
    expect(figure('tax')).toBe('6月');
    // Three sales at a profit of 30 each, out of the four entered.
    expect(figure('finance')).toBe('¥90');
    // this month's documents: the four sales and the four receipts
    expect(figure('docs')).toBe('8 张');
  });

  it('quiet figures: no alerts, no pending invoices, no badge', () => {
    k.show('home');
    // With nothing to report these cells carry words instead of a zero count, and the badge
    // element is not drawn at all.
    expect(figure('stock')).toBe('正常');
    expect(figure('invoice')).toBe('无待开');
    expect(k.app().querySelector('.hg-badge')).toBeNull();
    expect(figure('poll')).toBe('');
  });

  it('the month count of the grid includes drafts made this month', () => {
    k.add('drafts', { no: '草-20260615-001', kind: 'sale', status: 'manual', items: [], createdAt: NOW - H });
    // The draft is dated 6 May by `createdAt`, and that field decides; the date inside the draft
    // number is not read by the count.
    k.add('drafts', { no: '草-20260501-002', kind: 'sale', status: 'manual', items: [], createdAt: NOW - 40 * DAY });
    k.show('home');
    expect(figure('docs')).toBe('1 张');
  });
});

describe('the workbench', () => {
  // One sale on each day makes the figures tell apart: 150 is today alone, 250 is today and
  // yesterday together, and the pill compares 150 with 100. The profit of 40 is today's only.
  it('hero: today and the month, the pill against yesterday, and the profit line', () => {
    sale({ total: 150, profit: 40 });
    sale({ total: 100, createdAt: NOW - DAY });
    k.show('home');
    const hero = k.app().querySelector('.hero') as HTMLElement;
    expect(hero.textContent).toContain('今日营业额');
    expect(hero.querySelector('.hero-num')?.textContent).toBe('¥150.00');
    expect(hero.querySelector('.hero-pill')?.textContent).toBe('较昨日 +50.0%');
    expect(hero.querySelector('.hero-pill')?.classList.contains('up')).toBe(true);
    expect(hero.querySelector('.hero-profit')?.textContent).toContain('今日利润 ¥40.00');
    expect(hero.querySelector('.hero-month')?.textContent).toBe('¥250.00');
  });

  it('yesterday without sales and today with sales reads "昨日无销售"; no sales at all gives no pill', () => {
    sale();
    k.show('home');
    expect(k.app().querySelector('.hero-pill')?.textContent).toBe('昨日无销售');
    // Emptied in place, so the ledger keeps the same array and other holders of it see the change
    // too.
    db.sales.length = 0;
    k.show('home');
    expect(k.app().querySelector('.hero-pill')).toBeNull();
  });

  it('profit hidden from the account reads "—" in the finance cell, the profit line and the month card', () => {
    // Both modules are readable, so the cells and blocks are drawn; only the missing sensitive
    // flags turn the amounts into a dash. The sale below has a profit of 30, so the dash does not
    // stand for an empty ledger.
    asMember({ M5: { read: true }, M10: { read: true } });
    sale();
    k.show('home');
    expect(figure('finance')).toBe('—');
    expect(k.app().querySelector('.hero-profit b')?.textContent).toBe('—');
    expect(k.app().querySelector('.hs-mprofit .hs-num')?.textContent).toBe('—');
  });

  it('core figures follow the hidden metrics, and say so when all are hidden', () => {
    // A metric counts as shown unless it is stored as false, so naming one hides that one and
    // leaves the other three in their order.
    prefs.sumItem = { 'home.stats.products': false };
    k.show('home');
    expect([...k.app().querySelectorAll('.hs-lbl')].map((e) => e.textContent)).toEqual(['本月利润', '库存成本', '待收欠款']);
    // With all four off the block itself stays on the page, carrying a hint on where to turn
    // metrics on; leaving out the whole block is a matter of `sumShow`.
    prefs.sumItem = Object.fromEntries(['mprofit', 'products', 'stockcost', 'receivable'].map((i) => ['home.stats.' + i, false]));
    k.show('home');
    expect(k.app().querySelector('[data-sum="home.stats"]')?.textContent).toContain(
      '未勾选指标，可在「我的 → 外观与触控 → 汇总显示」中开启',
    );
  });

  it('a hidden block is left out entirely', () => {
    // A block missing from `sumShow` is shown, which is why the stats block is still expected.
    prefs.sumShow = { 'home.hero': false, 'home.recent': false };
    k.show('home');
    expect(k.app().querySelector('[data-sum="home.hero"]')).toBeNull();
    expect(k.app().querySelector('[data-sum="home.recent"]')).toBeNull();
    expect(k.app().querySelector('[data-sum="home.stats"]')).not.toBeNull();
  });

  it('to-dos: eight rows and a row counting the rest; snoozed ones are neither listed nor counted', () => {
    for (let i = 1; i <= 9; i++) TodoLogic.create({ title: 'T' + i });
    const low = k.add('products', { name: '矿泉水', alertMin: 10, stocks: { [k.wh]: 2 } });
    // The snooze key joins the kind of alert and the route it leads to, with the product name
    // encoded as in the route. A key that differs in any character would leave the alert active:
    // it would be a tenth item, and the tag would read 10 instead of 9.
    TodoLogic.snooze('LOW_STOCK|#/stock?zStock=goods&zs_stock=' + encodeURIComponent(String(low.name)), NOW + DAY);
    k.show('home');
    const warn = k.app().querySelector('[data-sum="home.warn"]') as HTMLElement;
    expect(warn.querySelectorAll('.td-row')).toHaveLength(8);
    expect(warn.querySelector('.td-sw')).toBeNull();
    expect(warn.querySelector('.hm-tag')?.textContent).toBe('9 项');
    expect(warn.querySelector('.hm-more')?.textContent).toContain('还有 1 件');
    expect(warn.querySelector('.hm-more')?.getAttribute('data-tab')).toBe('todo');
    expect(warn.textContent).not.toContain('矿泉水');
  });

  it('no to-dos, or a failing to-do list, gives the guide', () => {
    // The list is made to throw while a real to-do exists, so the guide appears because of the
    // failure and not because the list is empty.
    const spy = vi.spyOn(TodoCenter, 'list').mockImplementation(() => {
      throw new Error('boom');
    });
    TodoLogic.create({ title: '对账' });
    k.show('home');
    expect(k.app().querySelector('[data-sum="home.warn"]')?.textContent).toContain('暂无待办');
    spy.mockRestore();
  });

  it('latest sales: the last five of the collection, last first, ledger texts shown literally', () => {
    for (let i = 1; i <= 7; i++) sale({ no: 'XS' + i, status: i === 7 ? 'credit' : 'paid' });
    // If the number were inserted as markup, the element's text would read just XS7; the
    // comparison with the full string passes only when it is escaped. All seven sales share one
    // time, so the expected order comes from their places in the collection.
    db.sales[6].no = '<i>XS7</i>';
    k.show('home');
    const rows = [...k.app().querySelectorAll('.rs-row .rs-no')].map((e) => e.textContent);
    expect(rows).toEqual(['<i>XS7</i>', 'XS6', 'XS5', 'XS4', 'XS3']);
    expect(k.app().querySelector('.rs-row .badge')?.textContent).toBe('赊账');
    expect(k.app().querySelector('.rs-s')?.textContent).toBe('总店 · 默认仓库');
  });

  it.each([
    [390, '暂无销售记录', false],
    [1280, '还没有销售记录', true],
  ])('without sales, at %s px: "%s"', (w, text, button) => {
    // The stub ignores the query text and answers each query alike, true from 1024 px up, so a
    // width is either wide or narrow for the whole page.
    const mm = vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: w >= 1024, media: q }) as MediaQueryList);
    k.show('home');
    const recent = k.app().querySelector('[data-sum="home.recent"]') as HTMLElement;
    expect(recent.textContent).toContain(text);
    expect(!!recent.querySelector('[data-tab="sale"]')).toBe(button);
    mm.mockRestore();
  });

  it('every action the page draws has a case', () => {
    // A sale is added so that the recent list draws its rows, bringing any actions they carry
    // under the check.
    sale();
    k.show('home');
    expect(unhandledActions(k.app())).toEqual([]);
  });
});

describe('clicks on the home page', () => {
  it('the hero opens the sale list; its profit line opens the finance profit segment instead', () => {
    sale();
    k.show('home');
    // The profit line lies inside the hero, and both carry an action. Only the inner one may run:
    // `zSale` staying undefined shows that the hero's own action was not carried out as well.
    k.click('.hero-profit');
    expect(location.hash).toBe('#/finance');
    expect(prefs.zFin).toBe('profit');
    expect(prefs.zSale).toBeUndefined();
    k.show('home');
    k.click('.hero-lbl');
    expect(location.hash).toBe('#/sale');
    expect(prefs.zSale).toBe('list');
    // Read back from storage, since the preference in memory alone would not survive a reload.
    expect(store.loadPrefs().zSale).toBe('list');
  });

  it.each([
    ['.hs-mprofit', '#/finance', 'zFin', 'profit'],
    ['.hs-products', '#/stock', 'zStock', 'goods'],
    ['.hs-stockcost', '#/stock', 'zStock', 'list'],
    ['.hs-receivable', '#/finance', 'zFin', 'arap'],
  ])('card %s opens %s with %s = %s', (sel, hash, pref, seg) => {
    k.show('home');
    k.click(sel);
    expect(location.hash).toBe(hash);
    expect(prefs[pref]).toBe(seg);
  });

  it('a block naming a preference but no segment routes without touching preferences', () => {
    k.show('home');
    // The button is added after the page was drawn, so its click is handled only because actions
    // are found through their attributes at click time, not bound to elements while drawing.
    k.app().insertAdjacentHTML('beforeend', '<button id="x" data-act="home-goto" data-target="stock" data-pref="zStock"></button>');
    k.click('#x');
    expect(location.hash).toBe('#/stock');
    expect(prefs.zStock).toBeUndefined();
  });

  it.each([
    ['sale', '#/sale'],
    ['invoice', '#/invoice'],
    ['customer', '#/customer'],
  ])('the %s cell routes to %s', (key, hash) => {
    k.show('home');
    k.click(`.hg-cell[data-k="${key}"]`);
    expect(location.hash).toBe(hash);
  });

  it('the hub cells open their pages', () => {
    const opened: string[] = [];
    // The openers are replaced by recorders. `opened` is not cleared between clicks, so the last
    // expectation also shows that the member cell called neither of them.
    installPageLinks({ taxCenterOpen: () => opened.push('tax'), pollOpen: () => opened.push('poll') });
    k.show('home');
    k.click('.hg-cell[data-k="tax"]');
    expect(opened).toEqual(['tax']);
    // the member page, with the search emptied
    memberState.q = '老王';
    k.click('.hg-cell[data-k="member"]');
    expect(document.querySelector('#modalRoot .form-page')?.getAttribute('data-ovkey')).toBe('member');
    expect((document.getElementById('mb_q') as HTMLInputElement).value).toBe('');
    // The member page opens as an overlay above the home page, so the route does not change and
    // the next cell can be clicked without drawing again.
    expect(location.hash).toBe('#/home');
    k.click('.hg-cell[data-k="poll"]');
    expect(opened).toEqual(['tax', 'poll']);
  });

  it('folding a block changes every block of that key at once, keeps the page and is remembered', () => {
    k.show('home');
    const before = k.app().querySelector('.hero');
    // A second block with the same key stands in for a page showing it twice; it must fold with
    // the first although the click lands elsewhere.
    k.app().insertAdjacentHTML('beforeend', '<div class="sum-block" data-sum="home.hero" id="twin"></div>');
    k.click('[data-sum="home.hero"] .sum-head');
    // Comparing the element itself proves that folding toggles classes on the existing page; a
    // redraw would have put a new hero in its place.
    expect(k.app().querySelector('.hero')).toBe(before);
    expect(document.getElementById('twin')?.classList.contains('folded')).toBe(true);
    expect(k.app().querySelector('[data-sum="home.hero"]')?.classList.contains('folded')).toBe(true);
    expect(store.loadPrefs().sumFold).toEqual({ 'home.hero': 1 });
    k.show('home');
    expect(k.app().querySelector('[data-sum="home.hero"]')?.classList.contains('folded')).toBe(true);
    k.click('[data-sum="home.hero"] .sum-head');
    // Unfolding stores 0 instead of removing the key.
    expect(prefs.sumFold).toEqual({ 'home.hero': 0 });
  });

  it('drawing the page writes neither the ledger nor the preferences', () => {
    sale();
    // Both states are taken as text before either way of drawing runs, so a change made by
    // homeHtml alone or by the page drawing would show in the comparison.
    const ledger = JSON.stringify(db);
    const p = JSON.stringify(prefs);
    homeHtml();
    k.show('home');
    expect(JSON.stringify(db)).toBe(ledger);
    expect(JSON.stringify(prefs)).toBe(p);
  });
});

describe('the page drawn in turns', () => {
  // Looked up anew at each call because a drawing may replace the element; a reference kept by a
  // test goes on pointing at the former page, which some tests use on purpose.
  const page = (): HTMLElement => k.app().querySelector('.home-page') as HTMLElement;
  /** Lets the page's later tasks run until it bears its drawn mark. */
  async function drawn(): Promise<void> {
    // Bounded at 50 rounds, so a drawing that never ends fails at the expectation below instead of
    // hanging the run.
    for (let i = 0; i < 50 && !page()?.hasAttribute('data-drawn'); i++) await k.frames();
    expect(page().hasAttribute('data-drawn')).toBe(true);
  }
  /** The page as the eye reads it: its text and each grid figure. */
  const seen = (root: Element): string[] => [
    (root.textContent ?? '').replace(/\s+/g, ' '),
    ...[...root.querySelectorAll('.hg-cell[data-k]')].map(
      (c) => c.getAttribute('data-k') + ':' + (c.querySelector('.hg-fig')?.className ?? ''),
    ),
  ];

  function busyLedger(): void {
    // The ledger gets something for each block to show: a credit sale of today, a sale of
    // yesterday for the comparison, a low stock alert, a pending invoice and a to-do. Without
    // them, two empty pages could match and prove little.
    sale({ total: 150, profit: 40, status: 'credit', customerName: '老李' });
    sale({ total: 100, createdAt: NOW - DAY });
    k.plain('低库存', { [k.wh]: 1 }, { alertMin: 5 });
    k.add('invoices', { status: 'pending', saleId: 's1', createdAt: NOW });
    TodoLogic.create({ title: '对账' });
  }

  it.each([
    ['every block shown', {}],
    ['some blocks hidden', { 'home.hero': false, 'home.warn': false }],
  ])('with %s, the frame first, then the same page as one drawing at once', async (_n, sumShow) => {
    busyLedger();
    prefs.sumShow = sumShow;
    location.hash = '#/home';
    renderHome();
    // the frame: every cell there to tap, figures to come, no block drawn yet
    expect(cells()).toEqual(['sale', 'purchase', 'docs', 'stock', 'finance', 'customer', 'invoice', 'tax', 'member', 'poll']);
    // Figures that need the ledger hold an ellipsis at first. The tax cell needs only the date and
    // the polling cell has no figure, so both are final from the start.
    expect(figure('sale')).toBe('…');
    expect(figure('tax')).toBe('6月');
    expect(figure('poll')).toBe('');
    expect(k.app().querySelector('.hg-badge, .hero, .hs-grid, .td-row, .rs-row')).toBeNull();
    expect(page().hasAttribute('data-drawn')).toBe(false);
    await drawn();
    const whole = document.createElement('div');
    whole.innerHTML = homeHtml().html;
    // The pages are compared by text with runs of white space made one, plus the classes of the
    // figures, so differences in markup spacing between the two ways of drawing do not matter.
    expect(seen(page())).toEqual(seen(whole));
    expect(figure('sale')).toBe('1 单');
  });

  it('a redraw shows the former figures until the new ones come, then the new ones', async () => {
    sale();
    k.show('home');
    const before = page();
    sale();
    renderHome();
    // With an unchanged frame the page element is kept and only loses its drawn mark, so old
    // figures stay readable instead of flashing back to ellipses.
    expect(page()).toBe(before);
    expect(page().hasAttribute('data-drawn')).toBe(false);
    expect(figure('sale')).toBe('1 单');
    expect(k.app().querySelector('.hero-num')?.textContent).toBe('¥100.00');
    await drawn();
    expect(figure('sale')).toBe('2 单');
    expect(k.app().querySelector('.hero-num')?.textContent).toBe('¥200.00');
  });

  it('another frame (a block hidden since) is drawn afresh', () => {
    k.show('home');
    const before = page();
    // Hiding a block changes the frame, so the slots of the old page no longer fit and the element
    // must be replaced.
    prefs.sumShow = { 'home.recent': false };
    k.show('home');
    expect(page()).not.toBe(before);
    expect(k.app().querySelector('[data-sum="home.recent"]')).toBeNull();
  });

  it('a page left before its drawing ended is not written into; a new drawing drops the old one', async () => {
    sale();
    location.hash = '#/home';
    renderHome();
    // The home drawing still has turns pending when the sale page takes the container. The markup
    // is then compared after letting frames pass, which would reveal a late write by those turns.
    k.show('sale');
    const sales = k.app().innerHTML;
    await k.frames();
    expect(k.app().innerHTML).toBe(sales);
    // two drawings one after the other: the page ends drawn once, as the last one reads the ledger
    location.hash = '#/home';
    renderHome();
    sale();
    // This drawing starts before the first has finished. If the first were not dropped, its turns
    // could add a second hero or put back the count of 1.
    renderHome();
    await drawn();
    expect(figure('sale')).toBe('2 单');
    expect(k.app().querySelectorAll('.hero')).toHaveLength(1);
  });

  it('a block that fails leaves its slot empty: the rest is drawn and the page bears its mark', async () => {
    // The stats block is the one that needs this report. Its failure must stay within its own
    // turn, or the later blocks and the mark that `drawn` waits for would not come.
    const spy = vi.spyOn(Report, 'receivable').mockImplementation(() => {
      throw new Error('boom');
    });
    sale();
    location.hash = '#/home';
    renderHome();
    await drawn();
    expect(k.app().querySelector('[data-sum="home.stats"]')).toBeNull();
    expect(k.app().querySelector('.hero-num')?.textContent).toBe('¥100.00');
    expect(k.app().querySelectorAll('.rs-row')).toHaveLength(1);
    spy.mockRestore();
  });
});

describe('one rule counts the warned goods everywhere', () => {
  it('the home tile, the desk and the stock tab give the same number', async () => {
    const { stockWarnCount } = await import('./stockwarn');
    const { stockWarnList } = await import('./stockfigs');
    const { filterProducts } = await import('./zonewidgets');
    const { currentWhId } = await import('../ledger');
    k.plain('低库存', { [k.wh]: 1 }, { alertMin: 5 });
    // Produced on 1 January 2000 with 30 days of life, this batch is long expired at NOW, so it is
    // warned for its date, while the first product is warned for its quantity. The third, 50
    // against a level of 5, must stay out, which makes 2.
    k.batch('快过期', [{ qty: 3, produceDate: '2000-01-01', expiryDays: 30 }]);
    k.plain('正常', { [k.wh]: 50 }, { alertMin: 5 });
    expect(stockWarnCount()).toBe(2);
    expect(stockWarnList(filterProducts(''), currentWhId(), 30).records).toHaveLength(2);
  });
});
