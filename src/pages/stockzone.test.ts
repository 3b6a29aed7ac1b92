// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs, store, type Product } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { unhandledActions } from '../dispatch';
import { _batchSel, installMasterdata } from '../masterdata';
// the count records' delete and open buttons are the adjustment's own cases, with the document screens
import { installDocuments } from '../documents';
import { html } from '../shell';
import { CHUNK_ROWS, FIRST_ROWS } from './chunks';
import { installPageLinks } from './pagelinks';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

let k: PageKit;

// The two install calls provide the click cases that the drawn rows and buttons name. `_batchSel`
// belongs to the module and outlives a test, so a tick left there would show up in the next one.
beforeEach(() => {
  k = pageKit();
  installMasterdata();
  installDocuments();
  _batchSel.clear();
});
// `setCtx()` without an argument ends the restricted member's view that one test sets up, and
// restoring the mocks gives `performance.now` back after `holdFineClock`.
afterEach(() => {
  setCtx();
  vi.restoreAllMocks();
});

/**
 * Holds the page's fine clock: a list appends its steps at their full size, however slowly the
 * machine builds the rows (the sizes that fit a frame are the benchmark's).
 */
const holdFineClock = (): void => void vi.spyOn(performance, 'now').mockReturnValue(0);

/**
 * Writes the segment straight into the preferences, without the chip and without saving, then
 * draws. The parameter is `unknown` so that a test can store values the tab does not know; leaving
 * it out draws whatever is stored.
 */
const show = (seg?: unknown): void => {
  if (seg !== undefined) prefs.zStock = seg;
  k.show('stock');
};
const segs = (): string[] => [...k.app().querySelectorAll('.seg-item')].map((b) => b.textContent ?? '');
/**
 * Null means that no chip is marked, which is what the plain list shows.
 */
const active = (): string | null => k.app().querySelector('.seg-item.active')?.getAttribute('data-v') ?? null;
/** A list's rows: the first ones in the list itself, the rest in the parts its steps appended. */
const listRows = (id: string): HTMLElement[] => [
  ...k.app().querySelectorAll<HTMLElement>(`#${id} > :not(.list-parts), #${id} .list-part > *`),
];
/**
 * Zone rows carry their name in `.zn-title` and goods rows in `.g-name`, so one helper serves both
 * kinds of list.
 */
const titles = (id: string): string[] => listRows(id).map((r) => (r.querySelector('.zn-title, .g-name')?.textContent ?? '').trim());
/**
 * Reads the preferences back from the store, so it shows what was saved and not merely what
 * `prefs` holds in memory.
 */
const stored = (): Record<string, unknown> => store.loadPrefs() as Record<string, unknown>;

describe('the frame of the stock tab', () => {
  it('five segments in order, the search bar on every one but the count', () => {
    show();
    expect(segs()).toEqual(['库存', '商品', '预警', '库龄', '盘点']);
    expect(active()).toBe('list');
    for (const s of ['list', 'goods', 'warn', 'age', 'check']) {
      show(s);
      expect(active()).toBe(s);
      expect(!!document.getElementById('zs_stock')).toBe(s !== 'check');
    }
  });

  // Three outcomes are told apart: `poll` becomes the normal list at once, the four old list
  // segments give one plain draw and are rewritten, and an unknown value is drawn plain and left
  // as it was stored.
  it.each([
    // stored, drawn as the sorted list, a segment marked, stored afterwards
    ['poll', true, 'list', 'list'],
    ['docs', false, null, 'list'],
    ['price', false, null, 'list'],
    ['transfers', false, null, 'list'],
    ['adjusts', false, null, 'list'],
    ['foo', false, null, 'foo'],
  ])('a stored segment "%s": sorted list %s, marked %s, saved as %s', (seg, sorted, mark, after) => {
    // One product is needed here, because an empty set would draw the "暂无商品" panel in place of
    // `stockList`.
    k.plain('可乐', { [k.wh]: 2 });
    show(seg);
    expect(listRows('stockList')).toHaveLength(1);
    expect(!!document.getElementById('stock_sort')).toBe(sorted);
    expect(!!k.app().querySelector('[data-v="导出库存表"], [data-act="stock-export"]')).toBe(sorted);
    expect(active()).toBe(mark);
    expect(prefs.zStock).toBe(after);
    // For `foo` nothing is rewritten, so there is no saved value to compare.
    if (after === 'list') expect(stored().zStock).toBe('list');
    // the next draw of a rewritten segment is a normal list
    if (seg === 'docs') {
      // The plain form lasts for a single draw: the first one changed the preference to `list`,
      // and this one reads that.
      show();
      expect(!!document.getElementById('stock_sort')).toBe(true);
      expect(active()).toBe('list');
    }
  });

  it('the segment chip stores the segment and draws it', () => {
    show('list');
    k.click('[data-act="zs-stock-seg"][data-v="warn"]');
    expect(stored().zStock).toBe('warn');
    expect(active()).toBe('warn');
  });

  it('every action drawn on each segment has a case', () => {
    // Stock 2 under a line of 5 and a receipt 40 days back put this product in both the warnings
    // and the over-age list, so those segments draw rows and not their empty panels.
    k.plain('可乐', { [k.wh]: 2 }, { alertMin: 5, inHistory: { [k.wh]: Date.now() - 40 * 86400000 } });
    // The count segment needs a stored record before the buttons of a record are drawn and can be
    // checked.
    k.add('stockAdjusts', { no: 'PD1', kind: 'count', warehouseId: k.wh, items: [{ pid: 'x', qty: 1, type: 'in' }], createdAt: 1 });
    // Selection mode swaps the goods rows' action and adds the batch bar, whose actions would
    // otherwise go unchecked.
    prefs.goodsBatch = true;
    for (const s of ['list', 'goods', 'warn', 'age', 'check']) {
      show(s);
      expect(unhandledActions(k.app())).toEqual([]);
    }
  });
});

describe('the stock list', () => {
  it('a row: 本仓 and 总库存, the barcode or else the code as 69码, serial units, the cost', () => {
    const other = k.addWarehouse('二仓');
    k.plain('条码货', { [k.wh]: 2.5, [other]: 1 }, { barcode: '690123', code: 'A1', costPrice: 3 });
    // The barcode is a single space, which is trimmed to nothing, so the code B2 takes its place.
    // The next product has both blank and loses the 69码 part altogether.
    k.plain('编码货', { [k.wh]: 1 }, { barcode: ' ', code: 'B2' });
    k.plain('无码货', {}, { code: '  ' });
    // Two units here and one in the other warehouse: 本仓 reads 2, while 总库存 and 序列号 both read 3.
    k.serial('手机', { [k.wh]: ['S1', 'S2'], [other]: ['S3'] }, { costPrice: 1000 });
    show('list');
    expect(listRows('stockList').map((r) => r.querySelector('.zn-s')?.textContent)).toEqual([
      '本仓 2.5 · 总库存 3.5 · 69码 690123',
      '本仓 1 · 总库存 1 · 69码 B2',
      '本仓 0 · 总库存 0',
      '本仓 2 · 总库存 3 · 序列号 3',
    ]);
    expect(listRows('stockList')[0]!.querySelector('.zn-amt')?.textContent).toBe('¥3.00');
    expect(listRows('stockList')[0]!.getAttribute('data-act')).toBe('goods-detail');
  });

  it('sorted by the stock here, serial goods by their units here', () => {
    const other = k.addWarehouse('二仓');
    // This product has 51 in total but only 1 here, so sorting by total stock would wrongly put it
    // first in the descending list.
    k.plain('少', { [k.wh]: 1, [other]: 50 });
    k.serial('机', { [k.wh]: ['S1', 'S2', 'S3'] });
    k.plain('多', { [k.wh]: 5 });
    prefs.stockSort = 'qtyDesc';
    show('list');
    expect(titles('stockList')).toEqual(['多', '机', '少']);
    prefs.stockSort = 'qtyAsc';
    show('list');
    expect(titles('stockList')).toEqual(['少', '机', '多']);
  });

  it('商品数 counts every live product, disabled ones too and whatever the keyword; a disabled product is in no row', () => {
    k.plain('可乐', { [k.wh]: 1 }, { costPrice: 2 });
    k.plain('雪碧', { [k.wh]: 3 }, { costPrice: 1 });
    // The disabled product still adds to both figures: 1 × 2 + 3 × 1 + 1 × 10 = 15, and three
    // products. The keyword set below narrows the rows but neither figure.
    k.plain('停用货', { [k.wh]: 1 }, { disabled: true, costPrice: 10 });
    prefs.zs_stock = '可乐';
    show('list');
    expect(k.app().querySelector('[data-sum="stock.stat"]')?.textContent).toContain('总库存成本¥15.00商品数3');
    expect(titles('stockList')).toEqual(['可乐']);
    prefs.zs_stock = '';
    for (const s of ['list', 'goods', 'warn', 'age']) {
      show(s);
      expect(k.app().textContent).not.toContain('停用货');
    }
  });

  it('no goods, or a keyword that matches none: "暂无商品" leading to the goods segment', () => {
    show('list');
    expect(k.app().textContent).toContain('暂无商品先在「商品档案」添加商品，再来这里查库存');
    k.plain('可乐');
    // The ledger now has a product, but the keyword matches none. The panel depends on the
    // filtered set, so it is the same as for an empty ledger.
    prefs.zs_stock = '咖啡';
    show('list');
    expect(k.app().textContent).toContain('暂无商品');
    // The page is already on the stock route, so the button has to change and save the segment for
    // anything to move.
    k.click('[data-act="go-goods"]');
    expect(location.hash).toBe('#/stock');
    expect(active()).toBe('goods');
    expect(stored().zStock).toBe('goods');
  });

  it('costs read "—" for a member who may not see them; the export and import buttons are live', () => {
    k.plain('可乐', { [k.wh]: 1 }, { costPrice: 2 });
    // A member who may read the module but has no sensitive permissions: the rows are drawn and
    // only the cost figures are masked.
    setCtx({ role: 'sub', member: { modules: { M2: { read: true } }, sensitive: {} } });
    show('list');
    expect(listRows('stockList')[0]!.querySelector('.zn-amt')?.textContent).toBe('—');
    expect(k.app().querySelector('[data-sum="stock.stat"] b')?.textContent).toBe('—');
    // The mask is decided while drawing, so the context is reset and the page drawn again before
    // the buttons are read.
    setCtx();
    show('list');
    expect(
      [...k.app().querySelectorAll('.zn-btns2 .btn')].map((b) => [
        b.textContent,
        b.getAttribute('data-act'),
        b.classList.contains('is-off'),
      ]),
    ).toEqual([
      ['导出库存表', 'stock-export', false],
      ['导入表格', 'stock-import', false],
    ]);
    // The import dialog opens in the second modal layer, hence `modalRoot2` in the next line.
    k.click('[data-act="stock-import"]');
    expect(document.querySelector('#modalRoot2 .modal-header h3')?.textContent).toBe('库存表格导入');
  });

  it('5,000 goods are drawn in chunks: the first rows with the page, the rest appended after it', async () => {
    holdFineClock();
    for (let i = 0; i < 5000; i++) k.plain('货' + i, { [k.wh]: i % 7 });
    show('list');
    // Read before any frame has passed, so only the rows drawn together with the page are present.
    expect(listRows('stockList')).toHaveLength(FIRST_ROWS);
    await k.frames();
    // More than one basic chunk has arrived after the frames, and the next line waits for the full
    // 5,000.
    expect(listRows('stockList').length).toBeGreaterThan(FIRST_ROWS + CHUNK_ROWS);
    expect(await k.rowsIn('#stockList .zn-row', 5000)).toBe(5000);
  });
});

describe('the goods segment', () => {
  // The text of a row's whole second line: the badges first, then stock and price run together
  // without spaces.
  const badges = (id: string): string => k.app().querySelector(`.sg-row[data-id="${id}"] .sg-line2`)?.textContent ?? '';

  it('a row: count-card uses, the platform sold-out count, the industry, code and barcode, stock and price', () => {
    const card = k.plain('洗车卡', {}, { mgmtCard: true, cardTotal: 10, salePrice: 300 });
    // With no `cardTotal` the number falls back to 0, and the badge is still drawn.
    const noUses = k.plain('空卡', {}, { mgmtCard: true });
    // Stock 3 on an alert line of 3 counts as low, since the limit itself is included; the next
    // product has 9 on the same line and does not.
    const listed = k.plain('保温杯', { [k.wh]: 3 }, {
      poll: { soldOut: 2, available: 1 },
      industry: 'phone',
      code: 'C9',
      barcode: '69001',
      alertMin: 3,
    } as Partial<Product>);
    // An industry key that is not known is shown as its own label.
    const odd = k.plain('杂货', { [k.wh]: 9 }, { industry: 'nosuch', alertMin: 3 });
    show('goods');
    expect(badges(card.id)).toBe('次卡 10 次通用库存 0¥300.00');
    expect(badges(noUses.id)).toContain('次卡 0 次');
    expect(badges(listed.id)).toMatch(/^平台断货 2.+码 C9条 69001库存 3¥/);
    expect(badges(odd.id)).toMatch(/^nosuch库存 9/);
    expect(k.app().querySelector(`.sg-row[data-id="${listed.id}"] .g-stock`)?.classList.contains('low')).toBe(true);
    expect(k.app().querySelector(`.sg-row[data-id="${odd.id}"] .g-stock`)?.classList.contains('low')).toBe(false);
  });

  it('two goods ticked on the goods list page are ticked here, the counter at 2 as soon as it is drawn', () => {
    const a = k.plain('甲');
    k.plain('乙');
    const c = k.plain('丙');
    // The selection is made on another page. The ticks carry over because both pages read the same
    // `_batchSel`.
    prefs.goodsBatch = true;
    k.show('goods');
    k.click(`.goods-row[data-id="${a.id}"]`);
    k.click(`.goods-row[data-id="${c.id}"]`);
    show('goods');
    // The counter is correct without a click, since the page's `after` step hands the drawn ids to
    // the batch bar.
    expect(document.getElementById('batchCnt')?.textContent).toBe('2');
    const ticks = listRows('stockGoodsList').map((r) => (r.querySelector('input.batch-cb') as HTMLInputElement).checked);
    expect(ticks).toEqual([true, false, true]);
    k.click(`.sg-row[data-id="${a.id}"] .g-tick`);
    // Unticking 甲 leaves 丙 alone. Selecting all then brings the count to the three listed goods.
    expect(document.getElementById('batchCnt')?.textContent).toBe('1');
    k.click('[data-act="batch-all"]');
    expect(document.getElementById('batchCnt')?.textContent).toBe('3');
    k.click('[data-act="goods-batch-toggle"]');
    expect(prefs.goodsBatch).toBe(false);
    expect(k.app().querySelector('.batch-bar')).toBeNull();
    expect(listRows('stockGoodsList')[0]!.getAttribute('data-act')).toBe('goods-detail');
  });

  it('the category filter; an empty result keeps the chips and offers to add goods', () => {
    k.plain('甲', {}, { catId: 'c1' });
    k.plain('乙');
    // This filter value stands for goods without a category, so 甲, which has `c1`, drops out.
    prefs.goodsFilter = '__none__';
    show('goods');
    expect(titles('stockGoodsList')).toEqual(['乙']);
    prefs.goodsFilter = 'c_missing';
    show('goods');
    // The chips must survive an empty result, or there would be no way out of a filter that
    // matches nothing.
    expect(k.app().querySelector('.chips')).not.toBeNull();
    expect(k.app().textContent).toContain('暂无商品点下方按钮添加第一个商品');
    // The button row above the list is left out when the list is empty; the empty panel brings its
    // own add button.
    expect(k.app().querySelector('.sg-btns')).toBeNull();
    expect(k.app().querySelector('.zn-empty [data-act="goods-add"]')?.textContent).toBe('添加商品');
  });

  it('5,000 goods are drawn in chunks', async () => {
    holdFineClock();
    for (let i = 0; i < 5000; i++) k.plain('货' + i);
    show('goods');
    expect(listRows('stockGoodsList')).toHaveLength(FIRST_ROWS);
    expect(await k.rowsIn('#stockGoodsList .sg-row', 5000)).toBe(5000);
  });
});

describe('the warnings and the stock age', () => {
  const DAY = 86400000;

  it('the summary, oversells first with their badge, the reasons after the stock; the restock card above all', () => {
    k.plain('低', { [k.wh]: 1 }, { alertMin: 3 });
    // Low against its line of 5 and also on sale with no stock, so it is moved ahead of 低 although
    // it was created later.
    k.plain('超卖', {}, { alertMin: 5, poll: { available: 3, soldOut: 0 } } as Partial<Product>);
    k.plain('断货', { [k.wh]: 8 }, { poll: { available: 1, soldOut: 1, platform: '淘宝' } } as Partial<Product>);
    // Puts a stand-alone card in place of the restock card, so that its position can be tested
    // without the restock code.
    installPageLinks({ restockCardHtml: () => html`<div class="rs-card">补货清单</div>` });
    show('warn');
    const rows = listRows('stockWarnList');
    expect(titles('stockWarnList')).toEqual(['超卖', '低', '断货']);
    expect(rows[0]!.classList.contains('sw-over')).toBe(true);
    expect(rows[0]!.querySelector('.badge')?.textContent).toBe('超卖风险');
    expect(rows[0]!.querySelector('.zn-s')?.textContent).toBe('库存 0 · 库存不足（预警线 5） · 平台在售但本地已无库存（超卖风险）');
    expect(rows[2]!.querySelector('.zn-s')?.textContent).toBe('库存 8 · 平台断货 1 个规格（淘宝）');
    // Three goods are warned about, but 断货 has 8 in stock and its only reason is the platform's,
    // so 低库存 is 2.
    expect(k.app().querySelector('[data-sum="stock.warn"]')?.textContent).toContain('预警商品3 款低库存2');
    const card = k.app().querySelector('.rs-card');
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the summary
    // comes after the card, and masking leaves a non-zero number in that case.
    expect(
      card && card.compareDocumentPosition(k.app().querySelector('[data-sum="stock.warn"]')!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('nothing to warn about: "库存充足"', () => {
    k.plain('够', { [k.wh]: 10 }, { alertMin: 2 });
    show('warn');
    expect(k.app().textContent).toContain('库存充足暂无触发预警的商品');
  });

  it('the age segment: the threshold field and its button, the over-age rows lead nowhere, all ages with "未知" last', () => {
    const now = Date.now();
    // Listed as over-age with a stock of 0, because this list goes by age alone.
    k.plain('老无货', {}, { inHistory: { [k.wh]: now - 40 * DAY } });
    k.plain('新', { [k.wh]: 1 }, { inHistory: { [k.wh]: now - 2 * DAY } });
    k.plain('没进过', { [k.wh]: 1 });
    show('age');
    expect((document.getElementById('age_days3') as HTMLInputElement).value).toBe('30');
    const over = [...k.app().querySelectorAll<HTMLElement>('.sa-over > .zn-row')];
    expect(over.map((r) => r.textContent)).toEqual(['老无货库龄 40 天（≥30）· 库存 0']);
    // The over-age rows carry no action, unlike those in the list of all ages, which open the
    // goods detail.
    expect(over[0]!.hasAttribute('data-act')).toBe(false);
    expect(k.app().textContent).toContain('超龄提醒1 项');
    const all = [...k.app().querySelectorAll<HTMLElement>('.sa-all > .zn-row')];
    expect(all.map((r) => r.querySelector('.zn-title')?.textContent + ' ' + r.querySelector('.zn-amt')?.textContent)).toEqual([
      '老无货 40 天',
      '新 2 天',
      '没进过 未知',
    ]);
    // A threshold of 0 is raised to 1. The 2-day-old product then reaches it as well, which takes
    // the reminder from 1 to 2; the one without a receipt stays out.
    (document.getElementById('age_days3') as HTMLInputElement).value = '0';
    k.click('[data-act="age-apply"]');
    expect(prefs.ageDays).toBe(1);
    expect(k.toast()).toBe('库龄阈值已设为 1 天');
    expect(k.app().textContent).toContain('超龄提醒2 项');
  });

  it('the age block hidden in the summary settings: nothing below the search bar', () => {
    k.plain('货', { [k.wh]: 1 });
    // Hiding the block takes the threshold field with it, so the search bar is the card's last
    // element.
    prefs.sumShow = { 'stock.age': false };
    show('age');
    const card = k.app().querySelector('.zone-card')!;
    expect(card.lastElementChild?.classList.contains('zs-bar')).toBe(true);
  });
});
