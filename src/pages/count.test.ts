// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdjustLogic, CategoryLogic, db, installPorts, live, prefs, store, type AdjustDoc, type Product } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { unhandledActions } from '../dispatch';
import { installMasterdata } from '../masterdata';
// a count record's delete button is the adjustment's own case, with the document screens
import { installDocuments } from '../documents';
import { getJSON, kv, setJSON } from '../platform/kv';
import { CountUI, countState, resetCountForTest } from './count';
import { countDraftKey } from './countdraft';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

/**
 * Set anew before each test, so the helpers below, which read `k` when they are called, always
 * work on the current test's page and warehouse.
 */
let k: PageKit;

// The open count is read through `countState()`, a module function, so an earlier test's count
// would still be there without the reset. `setCtx()` with no argument puts back the context the
// tests start from, which has the stock write right.
beforeEach(() => {
  k = pageKit();
  installMasterdata();
  installDocuments();
  resetCountForTest();
  setCtx();
});
// Several tests switch to fake timers or to a restricted member. Both outlast the test that set
// them and are undone here even when it fails.
afterEach(() => {
  vi.useRealTimers();
  setCtx();
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
/**
 * `i` is the line's index in `countState()!.rows`, not its place on the screen. While a search
 * hides the other lines, `input(1)` still finds the second line of the count.
 */
const input = (i: number): HTMLInputElement => $<HTMLInputElement>(`#ct_list input[data-real="${i}"]`)!;
/**
 * Setting `value` from code fires no event, so the input event is sent by hand. It bubbles, as a
 * real keystroke's does, to reach listeners placed on an ancestor of the field.
 */
const type = (i: number, v: string): void => {
  const el = input(i);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Gives '' when the cell is not on the page, which differs from the '—' of a line that is there
 * but not yet entered.
 */
const diff = (i: number): string => $(`#ct_diff_${i}`)?.textContent ?? '';
const head = (): string => $('#ct_head_inner')?.textContent ?? '';
const names = (): string[] => [...document.querySelectorAll('#ct_list .ct-name')].map((e) => e.textContent ?? '');
/**
 * The key is worked out at each call from the context of that moment, so after a `setCtx` with
 * another uid this reads another ledger's draft.
 */
const storedDraft = (): { rows: Array<Record<string, unknown>> } | null => getJSON(countDraftKey(k.wh), null);
/**
 * A booked count is a stock adjustment with the kind 'count'. Adjustments typed by hand are left
 * out, and so is a count once it has been deleted.
 */
const records = (): AdjustDoc[] => live<AdjustDoc>(db.stockAdjusts).filter((a) => a.kind === 'count');
/**
 * Looks the product up again by its id, so the figure is the stock now and not that of the object
 * handed in. No entry for the warehouse counts as 0.
 */
const qty = (p: Product): number => Number(k.product(p.id)!.stockByWarehouse![k.wh] ?? 0);

/** The count segment with the start form filled in, then "生成盘点清单". */
function generate(form: { kw?: string; scope?: string; cat?: string; wh?: string } = {}): void {
  // The segment has to be chosen before the page is shown, since the start form is drawn only in
  // the 'check' segment.
  prefs.zStock = 'check';
  k.show('stock');
  // A field left undefined keeps the form's own default, while an empty string is really set. The
  // case of the category scope with `cat: ''` depends on that difference.
  const set = (id: string, v?: string): void => {
    const el = $<HTMLInputElement | HTMLSelectElement>('#' + id);
    if (el && v != null) {
      el.value = v;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }
  };
  set('ct_wh', form.wh);
  set('ct_scope', form.scope);
  set('ct_cat', form.cat);
  set('ct_kw', form.kw);
  k.click('[data-act="count-open"]');
}

/** Five plain goods with books 2, 5, 7, 3 and 0. */
function five(): Product[] {
  // The order matters: it becomes the order of the lines, so 甲 is index 0 and 戊 index 4. 戊 has no
  // stock entry at all and gets a book of 0. The cost prices give the amounts expected in the head
  // and in the records.
  return [
    k.plain('甲', { [k.wh]: 2 }, { costPrice: 4 }),
    k.plain('乙', { [k.wh]: 5 }, { costPrice: 10 }),
    k.plain('丙', { [k.wh]: 7 }, { costPrice: 3 }),
    k.plain('丁', { [k.wh]: 3 }, { costPrice: 6 }),
    k.plain('戊', {}, { costPrice: 8 }),
  ];
}

describe('the count segment and generating a list', () => {
  it('the start form: warehouses with the current one chosen, scopes, categories in Chinese order, shown only for the category scope', () => {
    k.addWarehouse('二号仓');
    // Added in the opposite order to the one expected below, so the check fails if the select
    // merely keeps the order of adding.
    CategoryLogic.add('饮料');
    CategoryLogic.add('百货');
    // Without any product the page shows the goods panel in place of the start form.
    k.plain('可乐');
    prefs.zStock = 'check';
    k.show('stock');
    const opts = (id: string): string[] => [...document.querySelectorAll(`#${id} option`)].map((o) => o.textContent ?? '');
    expect(opts('ct_wh')).toEqual(['默认仓库', '二号仓']);
    expect($<HTMLSelectElement>('#ct_wh')!.value).toBe(k.wh);
    expect(opts('ct_scope')).toEqual(['全部商品', '仅有库存的商品', '某分类']);
    expect(opts('ct_cat')).toEqual(['全部商品', '百货', '饮料']);
    expect($('#ct_cat_row')!.hidden).toBe(true);
    const scope = $<HTMLSelectElement>('#ct_scope')!;
    scope.value = 'cat';
    scope.dispatchEvent(new Event('change'));
    expect($('#ct_cat_row')!.hidden).toBe(false);
    expect(k.app().textContent).toContain('暂无盘点记录点下方按钮开始第一次盘点');
    expect(k.app().textContent).toContain('全部库存调整记录可在「单据中心」查看');
  });

  it('a member without the stock write right sees the hint; no goods at all shows the goods panel', () => {
    setCtx({ role: 'sub', member: { modules: { M4: { read: true } } } });
    prefs.zStock = 'check';
    k.show('stock');
    expect(k.app().textContent).toContain('盘点（录入 / 提交）权限未开放，如需使用请联系主账号');
    expect($('#ct_wh')).toBeNull();
    setCtx();
    k.show('stock');
    expect(k.app().textContent).toContain('暂无商品先在「商品档案」添加商品，再来盘点');
    // A disabled product is enough to bring the start form back, although disabled goods do not
    // enter a generated list.
    k.plain('停用货', {}, { disabled: true });
    k.show('stock');
    expect($('#ct_wh')).not.toBeNull();
  });

  it.each([
    ['all', {}, ['甲', '机', '空', '饮']],
    ['in stock: serial units here, quantities above 0', { scope: 'instock' }, ['甲', '机']],
    ['one category', { scope: 'cat', cat: 'drink' }, ['饮']],
    ['the category scope with "全部商品"', { scope: 'cat', cat: '' }, ['甲', '机', '空', '饮']],
    ['a keyword', { kw: '机' }, ['机']],
  ])('scope %s', (_n, form: { kw?: string; scope?: string; cat?: string }, want) => {
    k.plain('甲', { [k.wh]: 2 });
    k.serial('机', ['S1']);
    k.plain('空', {});
    const drink = CategoryLogic.add('饮料')!;
    // Its 3 units lie in another warehouse, so the stock scope leaves it out here while the full
    // and the category scopes keep it.
    k.plain('饮', { other: 3 }, { catId: drink.id });
    // Missing from every expected list, even that of the full scope, where 空 and 饮 stay without
    // stock in this warehouse. What sets it apart from them is that it is disabled.
    k.serial('别仓机', { other: ['S2'] }, { disabled: true });
    // The category's id is known only once the test has created it, so the table says 'drink' and
    // the real id is put in here.
    generate(form.cat === 'drink' ? { ...form, cat: drink.id } : form);
    expect(names()).toEqual(want);
  });

  it('nothing left: "当前仓库没有商品"; with no goods at all the goods segment opens', () => {
    k.plain('可乐');
    generate({ scope: 'instock' });
    expect(k.toast()).toBe('当前仓库没有商品');
    expect(countState()).toBeNull();
    // Empties the array in place, so whoever holds `db.products` sees it empty. The form drawn
    // before is still on the page, which is why the button can be pressed again without a redraw.
    db.products.length = 0;
    k.click('[data-act="count-open"]');
    expect(k.toast()).toBe('当前仓库没有商品');
    expect(store.loadPrefs().zStock).toBe('goods');
    expect(k.app().querySelector('.seg-item.active')?.getAttribute('data-v')).toBe('goods');
  });

  it('without the stock write right "count-open" stops at the guard', () => {
    k.plain('可乐', { [k.wh]: 1 });
    prefs.zStock = 'check';
    k.show('stock');
    // The right is taken away after the form was drawn, so the button is there to press. The
    // refusal must therefore come from the action itself and not from hiding the form.
    setCtx({ role: 'sub', member: { modules: { M4: { read: true } } } });
    k.click('[data-act="count-open"]');
    expect(k.ledger && countState()).toBeNull();
    expect(k.toasts).toContain('该功能由主账号控制，暂未对你开放');
  });
});

describe('entering counted quantities', () => {
  it('3 against 2 is a gain of 1, a loss shows in the positive colour; the head follows', () => {
    five();
    generate();
    expect(head()).toBe('默认仓库 盘点已录 0 / 共 5 项 · 未录 5 项盘盈 0 项(+¥0.00)盘亏 0 项(−¥0.00)');
    type(0, '3');
    type(1, '4');
    expect(diff(0)).toBe('+1');
    expect($('#ct_diff_0 b')!.classList.contains('danger')).toBe(true);
    // Losses are written with the minus sign "−" and not the hyphen, here and in the head. The net
    // figure of a record uses the plain hyphen instead, as in "¥-6.00".
    expect(diff(1)).toBe('−1');
    expect($('#ct_diff_1 b')!.classList.contains('ok')).toBe(true);
    type(2, '7');
    expect(diff(2)).toBe('0');
    expect(diff(3)).toBe('—');
    // 甲 gains 3 − 2 = 1 at a cost of 4.00, 乙 loses 5 − 4 = 1 at 10.00. 丙 equals its book, so it
    // counts as entered but as neither gain nor loss, and 丁 and 戊 are the 2 still open.
    expect(head()).toBe('默认仓库 盘点已录 3 / 共 5 项 · 未录 2 项盘盈 1 项(+¥4.00)盘亏 1 项(−¥10.00)');
  });

  it('a part of a piece (15.5) is shown as typed and marked, and the submit refuses it, booking nothing', () => {
    five();
    generate();
    // Fills the other lines with their book quantity, so that the fraction typed next is the only
    // thing that can stop the submit.
    k.click('[data-act="count-fill"]');
    type(2, '15.5');
    expect(input(2).classList.contains('is-bad')).toBe(true);
    expect(k.toast()).toBe('实盘数量须为整数');
    k.click('[data-act="count-submit"]');
    expect(k.toast()).toBe('「丙」实盘数量须为整数');
    // The refusal comes before the summary: the confirm layer stays empty, so there is nothing to
    // say yes to.
    expect($('#modalRoot3')!.textContent).toBe('');
    expect(records()).toHaveLength(0);
    type(2, '15');
    expect(input(2).classList.contains('is-bad')).toBe(false);
  });

  it('a product of several sizes is counted size by size, and each size moves only its own stock', () => {
    const tee = k.spec(
      '纯棉T恤',
      ['白色 M', '黑色 M'],
      [
        { qty: 7, spec: '白色 M' },
        { qty: 5, spec: '黑色 M' },
      ],
    );
    generate();
    expect([...document.querySelectorAll('.ct-name')].map((e) => e.textContent)).toEqual(['纯棉T恤白色 M', '纯棉T恤黑色 M']);
    expect([...document.querySelectorAll('.ct-book b')].map((e) => e.textContent)).toEqual(['7', '5']);
    type(0, '7');
    type(1, '4');
    k.click('[data-act="count-submit"]');
    k.click('[data-act="confirm-yes"]');
    const rec = records()[0]!;
    // White M was counted 7 against 7 and gives no item. Black M was counted 4 against 5, so a
    // single item takes 1 out of that size.
    expect(rec.items.map((i) => [i.spec, i.type, i.qty])).toEqual([['黑色 M', 'out', 1]]);
    expect(tee.ledger!.map((s) => [s.spec, (s.stocks as Record<string, number>)[k.wh]])).toEqual([
      ['白色 M', 7],
      ['黑色 M', 4],
    ]);
  });

  it('typing redraws that difference cell and the head only: the list, the other rows and the search field stay', () => {
    five();
    generate();
    // The nodes are kept to compare them by identity afterwards. A redraw could give the same
    // text, but it would make new elements and take the focus and the caret from the person
    // typing.
    const list = $('#ct_list')!.firstElementChild;
    const other = $('[data-ctrow="3"]');
    const search = $('#ct_search');
    const cell = $('#ct_diff_0');
    input(0).focus();
    type(0, '3');
    expect($('#ct_list')!.firstElementChild).toBe(list);
    expect($('[data-ctrow="3"]')).toBe(other);
    expect($('#ct_search')).toBe(search);
    expect($('#ct_diff_0')).toBe(cell);
    expect(document.activeElement).toBe(input(0));
  });

  it('a negative quantity: the message, the field emptied, the line not entered, the focus kept', () => {
    five();
    generate();
    type(0, '3');
    input(0).focus();
    type(0, '-1');
    expect(k.toast()).toBe('实盘数量不能为负，请输入 0 或实际件数');
    expect(input(0).value).toBe('');
    // The 3 typed before is gone as well: a refused negative leaves the line as not entered and
    // does not fall back to the last good value.
    expect(countState()!.rows[0]!.real).toBeUndefined();
    expect(diff(0)).toBe('—');
    expect(document.activeElement).toBe(input(0));
    expect(head()).toContain('已录 0 / 共 5 项');
  });

  it('search by name, code or barcode and "只看差异" redraw the list; lines keep their index', () => {
    const [a, b] = five();
    a!.code = 'JIA1';
    b!.barcode = '69002';
    generate();
    type(1, '1');
    const search = $<HTMLInputElement>('#ct_search')!;
    // Lower case finds the code 'JIA1', and below the first digits '690' find the barcode '69002',
    // so the search ignores case and accepts a part.
    search.value = 'jia1';
    search.dispatchEvent(new Event('input'));
    expect(names()).toEqual(['甲']);
    search.value = '690';
    search.dispatchEvent(new Event('input'));
    expect(names()).toEqual(['乙']);
    expect(input(1).value).toBe('1');
    search.value = '无此货';
    search.dispatchEvent(new Event('input'));
    expect($('#ct_list')!.textContent).toBe('无匹配商品');
    search.value = '';
    search.dispatchEvent(new Event('input'));
    k.click('[data-act="count-toggle"]');
    // Only 乙 differs, with 1 against 5. Lines not yet entered have no difference and are hidden
    // too, even where the book is above 0.
    expect(names()).toEqual(['乙']);
    expect($('#ct_toggle_t')!.textContent).toBe('显示全部');
    k.click('[data-act="count-toggle"]');
    expect(names()).toHaveLength(5);
    expect($('#ct_toggle_t')!.textContent).toBe('只看差异');
  });

  it('removing the third of five: the former fourth line answers to index 2', () => {
    five();
    generate();
    type(3, '1');
    k.click('[data-act="count-line-del"][data-line="2"]');
    expect(k.toast()).toBe('已移除：丙');
    expect(names()).toEqual(['甲', '乙', '丁', '戊']);
    // 丁 moved from index 3 to 2 and took its entry along: 1 − 3 = −2, and after typing 5 it is 5 −
    // 3 = +2. Inputs, difference cells and delete buttons must all follow the new index, or the
    // next keystroke would land on another product.
    expect(input(2).value).toBe('1');
    expect(diff(2)).toBe('−2');
    type(2, '5');
    expect(diff(2)).toBe('+2');
    expect(countState()!.rows[2]!.name).toBe('丁');
    k.click('[data-act="count-line-del"][data-line="2"]');
    expect(names()).toEqual(['甲', '乙', '戊']);
    expect(head()).toContain('共 3 项');
  });

  it('fill from book, clear, an empty list', () => {
    five();
    k.serial('机', ['S1', 'S2']);
    generate();
    k.click('[data-act="count-fill"]');
    expect(k.toast()).toBe('已按账面填充 6 项');
    expect([0, 1, 2, 3, 4].map((i) => input(i).value)).toEqual(['2', '5', '7', '3', '0']);
    // A serial line is filled by its units: both are kept, none is added, and the quantity 2 is
    // their number.
    expect(countState()!.rows[5]).toMatchObject({ real: 2, snKeep: ['S1', 'S2'], snAdd: [] });
    // Filling stores the draft at once; no timer has run between the click and this check.
    expect(storedDraft()!.rows).toHaveLength(6);
    k.click('[data-act="count-clear"]');
    expect(k.toast()).toBe('已清空实盘');
    // Clearing has to drop the serials along with the quantities, or a serial line would still
    // carry an entry.
    expect(countState()!.rows.some((l) => l.real != null || l.snKeep || l.snAdd)).toBe(false);
    expect(storedDraft()).toBeNull();
    // From the last line to the first, because each removal shifts the lines after it and a rising
    // index would skip some.
    for (let i = 5; i >= 0; i--) k.click(`[data-act="count-line-del"][data-line="${i}"]`);
    expect($('#ct_list')!.textContent).toBe('盘点清单为空');
  });

  it('a serial line takes no typing: read-only, with the serial button', () => {
    k.serial('机', ['S1']);
    generate();
    expect(input(0).readOnly).toBe(true);
    expect(input(0).placeholder).toBe('序列号');
    expect($('[data-act="count-sn-open"][data-line="0"]')).not.toBeNull();
    expect(unhandledActions($('#modalRoot')!)).toEqual([]);
  });
});

describe('the draft', () => {
  it('is written 400 ms after the last keystroke, under the ledger owner and the warehouse', () => {
    vi.useFakeTimers();
    five();
    setCtx({ uid: 'u_owner1' });
    generate();
    type(0, '3');
    vi.advanceTimersByTime(300);
    type(1, '4');
    vi.advanceTimersByTime(300);
    // 600 ms after the first keystroke there is still no draft, since the second one at 300 ms
    // started the wait again. The write falls due at 300 + 400 = 700 ms.
    expect(kv.get('zrv_count_draft_u_owner1_' + k.wh)).toBeNull();
    vi.advanceTimersByTime(100);
    const d = getJSON<{ whId: string; rows: unknown[] } | null>('zrv_count_draft_u_owner1_' + k.wh, null)!;
    expect(d.whId).toBe(k.wh);
    // Only entered lines are stored, 2 of the 5, each with the book it was counted against. That
    // book is what later shows whether the stock has moved.
    expect(d.rows).toEqual([
      { pid: countState()!.rows[0]!.pid, real: 3, book: 2 },
      { pid: countState()!.rows[1]!.pid, real: 4, book: 5 },
    ]);
    // the start form behind the page tells of the draft once the page is left
    expect(k.app().querySelector('.cz-draft')?.textContent).toBe('检测到上次未提交的盘点草稿（2 项），生成清单时可选择继续');
    k.click('[data-act="count-clear"]');
    expect(k.app().querySelector('.cz-draft')).toBeNull();
  });

  // The owner in the context comes first; the stored owner is used only when the context has none.
  it('without a ledger context the key names the owner of the stored ledger', () => {
    setCtx({ uid: '' });
    store.setLedgerOwner('u_stored');
    expect(countDraftKey('w1')).toBe('zrv_count_draft_u_stored_w1');
    setCtx({ uid: 'u_ctx' });
    expect(countDraftKey('w1')).toBe('zrv_count_draft_u_ctx_w1');
    store.setLedgerOwner(null);
  });

  it('a draft of another ledger on this device never shows', () => {
    five();
    setCtx({ uid: 'u_other' });
    generate();
    type(0, '1');
    // This stores the draft under 'u_other' without waiting for the typing delay, so there is
    // something that could wrongly show for 'u_mine'.
    k.click('[data-act="count-fill"]');
    k.click('.fp-back');
    setCtx({ uid: 'u_mine' });
    generate();
    expect($('#ct_draft')).toBeNull();
    expect(k.app().textContent).not.toContain('检测到上次未提交的盘点草稿');
    setCtx({ uid: 'u_other' });
    prefs.zStock = 'check';
    k.show('stock');
    // The draft was merely not shown to the other ledger; it is still stored and offered again to
    // its own.
    expect(k.app().textContent).toContain('检测到上次未提交的盘点草稿（5 项），生成清单时可选择继续');
  });

  it('generating the list again offers the draft; "继续" fills the empty lines and never overwrites a typed one', () => {
    vi.useFakeTimers();
    const [a, b, c] = five();
    generate();
    type(0, '1');
    type(1, '9');
    // Minus zero is not taken as negative: the line counts as entered with 0, which the resume
    // below brings back.
    type(2, '-0');
    k.click('[data-act="count-line-del"][data-line="4"]');
    k.click('.fp-back');
    generate();
    expect($('#ct_draft')!.textContent).toContain('发现上次未提交的盘点（3 项），是否继续？');
    type(0, '2');
    vi.advanceTimersByTime(400);
    // the stored draft now holds what is on the page, yet "继续" applies the one read at opening
    expect(storedDraft()!.rows.map((r) => r.real)).toEqual([2]);
    k.click('[data-act="count-resume"]');
    expect(k.toast()).toBe('已恢复 2 项实盘数');
    expect($('#ct_draft')).toBeNull();
    // 甲 keeps the 2 typed after reopening, although the draft read at opening says 1. 乙 and 丙 were
    // empty and get 9 and 0, hence the 2 restored lines in the message.
    expect(countState()!.rows.map((l) => l.real)).toEqual([2, 9, 0, undefined, undefined]);
    expect([a, b, c].map((p) => p!.id)).toEqual(
      countState()!
        .rows.slice(0, 3)
        .map((l) => l.pid),
    );
  });

  it.each<[string, Array<Record<string, unknown>>, Array<number | undefined>, string]>([
    ['a negative quantity resumes as 0', [{ pid: 'p1', real: -3 }], [0, undefined], '已恢复 1 项实盘数'],
    [
      'goods not in the list are dropped',
      [
        { pid: 'nope', real: 3 },
        { pid: 'p2', real: 1 },
      ],
      [undefined, 1],
      '已恢复 1 项实盘数',
    ],
    [
      'a line with only serials restores no quantity',
      [{ pid: 'p1', real: null, snAdd: ['X'] }],
      [undefined, undefined],
      '已恢复 0 项实盘数',
    ],
  ])('resume: %s', (_n, rows, reals, msg) => {
    // Fixed ids, so that the drafts in the table can name these products.
    k.plain('一', { [k.wh]: 1 }, { id: 'p1' });
    k.plain('二', { [k.wh]: 1 }, { id: 'p2' });
    // The draft must be stored before the list is generated, as it is read when the page opens.
    setJSON(countDraftKey(k.wh), { whId: k.wh, at: 1, rows });
    generate();
    k.click('[data-act="count-resume"]');
    expect(countState()!.rows.map((l) => l.real)).toEqual(reals);
    expect(k.toast()).toBe(msg);
  });

  it('an unreadable or empty draft counts as none; "放弃" removes it and keeps what was typed', () => {
    k.plain('一', { [k.wh]: 1 });
    // Text that is not valid JSON must neither break the opening of the page nor bring up the
    // offer to resume.
    kv.set(countDraftKey(k.wh), '{oops');
    generate();
    expect($('#ct_draft')).toBeNull();
    setJSON(countDraftKey(k.wh), { whId: k.wh, rows: [] });
    generate();
    expect($('#ct_draft')).toBeNull();
    setJSON(countDraftKey(k.wh), { whId: k.wh, rows: [{ pid: db.products[0]!.id, real: 5 }] });
    generate();
    type(0, '2');
    k.click('[data-act="count-discard"]');
    expect(k.toast()).toBe('已放弃草稿');
    expect($('#ct_draft')).toBeNull();
    expect(kv.get(countDraftKey(k.wh))).toBeNull();
    expect(input(0).value).toBe('2');
  });

  it('a resumed line whose stored book differs from today is marked and asked about at the submit', () => {
    const p = k.plain('一', { [k.wh]: 3 });
    setJSON(countDraftKey(k.wh), { whId: k.wh, at: 1, rows: [{ pid: p.id, real: 5, book: 5 }] });
    generate();
    k.click('[data-act="count-resume"]');
    expect($('[data-ctrow="0"] .ct-moved')!.textContent).toBe('账面已变动 5→3');
    // The cell still measures against the book stored with the line, 5 − 5 = 0. Against today's 3
    // the same count would be a gain of 2, which is why the submit asks first.
    expect(diff(0)).toBe('0');
    k.click('[data-act="count-submit"]');
    expect($('#modalRoot3')!.textContent).toContain('盘点期间账面有变动：一 5→3');
  });
});

describe('submitting and deleting a count', () => {
  it('books the differences as one count, closes the page and lists the record first; deleting it moves the stock back', () => {
    const [a, b] = five();
    // An older count, so that the test can tell whether the new record is listed before it and
    // whether the deletion leaves it alone.
    k.add('stockAdjusts', { no: 'PD-old', kind: 'count', warehouseId: k.wh, items: [], createdAt: 1 });
    generate();
    type(0, '3');
    type(1, '4');
    type(2, '7');
    k.click('[data-act="count-submit"]');
    // what will be booked is shown first, line by line
    expect($('#modalRoot3')!.textContent).toContain('将按以下差异调整库存：盘盈 1 项 / 盘亏 1 项');
    expect([...document.querySelectorAll('#modalRoot3 .ct-sum-row')].map((e) => e.textContent)).toEqual(['甲2 → 3+1', '乙5 → 4−1']);
    // Up to here the submit has only shown the summary. The record is made by the yes that
    // follows.
    expect(records().filter((r) => r.no !== 'PD-old')).toHaveLength(0);
    k.click('[data-act="confirm-yes"]');
    expect(k.toast()).toBe('盘点完成：盘盈 1 项 / 盘亏 1 项');
    expect(countState()).toBeNull();
    expect(storedDraft()).toBeNull();
    expect(store.loadPrefs().zStock).toBe('check');
    expect([qty(a!), qty(b!)]).toEqual([3, 4]);
    const rec = records().find((r) => r.no !== 'PD-old')!;
    expect(rec).toMatchObject({ remark: '盘点单', kind: 'count', warehouseId: k.wh });
    expect(rec.items.map((i) => [i.name, i.type, i.qty, i.bookQty, i.realQty])).toEqual([
      ['甲', 'in', 1, 2, 3],
      ['乙', 'out', 1, 5, 4],
    ]);
    const rows = [...k.app().querySelectorAll<HTMLElement>('.cr-row')];
    expect(rows[0]!.querySelector('.zn-title')!.textContent).toBe(rec.no);
    // The net value is 1 × 4.00 gained less 1 × 10.00 lost, so −6.00.
    expect(rows[0]!.querySelector('.cr-figs')!.textContent).toBe('盘盈 1 项 · 盘亏 1 项 · 净差异 ¥-6.00');
    // the record opens the adjustment's own detail
    expect(rows[0]!.getAttribute('data-act')).toBe('adjust-detail');
    k.click(`[data-act="adjust-del"][data-id="${rec.id}"]`);
    expect($('#modalRoot3')!.textContent).toContain('确定删除该盘点单？将自动回滚库存调整');
    k.click('[data-act="confirm-yes"]');
    // The deletion books the differences back: 甲 from 3 to 2 and 乙 from 4 to 5.
    expect([qty(a!), qty(b!)]).toEqual([2, 5]);
    expect(records().map((r) => r.no)).toEqual(['PD-old']);
    expect(k.app().querySelectorAll('.cr-row')).toHaveLength(1);
  });

  it('nothing different: "无差异，无需提交" and the page stays', () => {
    five();
    generate();
    type(0, '2');
    k.click('[data-act="count-submit"]');
    // The four lines not entered are left out and not taken as counted 0; otherwise 乙 alone would
    // be a loss of 5.
    expect(k.toast()).toBe('无差异，无需提交');
    expect(countState()).not.toBeNull();
    expect($('#ct_list')).not.toBeNull();
  });

  it('a refused booking (closed month) keeps the page, the entries and the draft', () => {
    five();
    generate();
    k.click('[data-act="count-fill"]');
    type(0, '9');
    // The guard says no only when the booking is tried, after the summary has been confirmed.
    // Page, entries and draft may therefore be dropped only once the booking has gone through.
    installPorts({ guardClosedPeriod: () => false });
    k.click('[data-act="count-submit"]');
    k.click('[data-act="confirm-yes"]');
    expect(records()).toHaveLength(0);
    expect(countState()!.rows[0]!.real).toBe(9);
    expect($('#ct_list')).not.toBeNull();
    expect(storedDraft()).not.toBeNull();
  });

  it('stock sold meanwhile: the line shows the move and the submit asks; "取消" keeps the page, "确定" counts against the book now', () => {
    const [a, b] = five();
    generate();
    type(0, '2');
    type(1, '5');
    a!.stockByWarehouse![k.wh] = 1;
    b!.stockByWarehouse![k.wh] = 4;
    // The stock was changed directly in the data, which redraws nothing. Switching the view twice
    // redraws the list and ends in the same view.
    k.click('[data-act="count-toggle"]');
    k.click('[data-act="count-toggle"]');
    expect($('[data-ctrow="0"] .ct-moved')!.textContent).toBe('账面已变动 2→1');
    k.click('[data-act="count-submit"]');
    expect($('#modalRoot3')!.textContent).toContain('盘点期间账面有变动：甲 2→1、乙 5→4');
    k.click('[data-act="confirm-no"]');
    expect(records()).toHaveLength(0);
    expect(countState()).not.toBeNull();
    k.click('[data-act="count-submit"]');
    k.click('[data-act="confirm-yes"]');
    // Against the books at opening, 2 and 5, nothing would differ. Against the books now, 1 and 4,
    // each line is a gain of 1. The first yes accepts the moved books, the second one the summary.
    expect($('#modalRoot3')!.textContent).toContain('将按以下差异调整库存：盘盈 2 项 / 盘亏 0 项');
    k.click('[data-act="confirm-yes"]');
    expect(k.toast()).toBe('盘点完成：盘盈 2 项 / 盘亏 0 项');
    expect(records()[0]!.items.map((i) => [i.bookQty, i.realQty, i.qty])).toEqual([
      [1, 2, 1],
      [4, 5, 1],
    ]);
    expect([qty(a!), qty(b!)]).toEqual([2, 5]);
  });

  it('more than five moved lines: five named, then the number', () => {
    const goods = Array.from({ length: 7 }, (_v, i) => k.plain('货' + i, { [k.wh]: 3 }));
    generate();
    goods.forEach((p, i) => {
      type(i, '3');
      // Moved only after the quantity was typed, so each line keeps 3 as its book while the stock
      // says 2.
      p.stockByWarehouse![k.wh] = 2;
    });
    k.click('[data-act="count-submit"]');
    const msg = $('#modalRoot3')!.textContent ?? '';
    expect(msg).toContain('盘点期间账面有变动：货0 3→2、货1 3→2、货2 3→2、货3 3→2、货4 3→2 等 7 项');
    expect(msg).not.toContain('货5');
  });

  it('a member who may only read stock: the submit is refused with the guard', () => {
    five();
    generate();
    type(0, '1');
    setCtx({ role: 'sub', member: { modules: { M4: { read: true } } } });
    k.click('[data-act="count-submit"]');
    expect(records()).toHaveLength(0);
    expect(countState()).not.toBeNull();
  });

  it("a count record: time, warehouse, items and author; a tap opens the adjustment's detail", () => {
    const p = k.plain('甲', { [k.wh]: 5 }, { costPrice: 2 });
    const other = k.addWarehouse('二仓');
    const ad = AdjustLogic.add({
      warehouseId: other,
      remark: '盘点单',
      kind: 'count',
      items: [{ pid: p.id, qty: 2, type: 'in', reason: '甲' }],
    })!;
    // The record outlives its warehouse: with the warehouse marked deleted, the row shows "—"
    // where its name would be.
    db.warehouses.find((w) => w.id === other)!._del = 1;
    const typed = AdjustLogic.add({ warehouseId: k.wh, remark: '调整', items: [{ pid: p.id, qty: 1, type: 'out' }] })!;
    prefs.zStock = 'check';
    k.show('stock');
    // the purchase tab's typed adjustment is listed too, named apart from a count
    const rows = [...k.app().querySelectorAll<HTMLElement>('.cr-row')];
    expect(rows.map((r) => [r.querySelector('.zn-no')!.textContent, r.querySelector('.badge')!.textContent])).toEqual([
      [typed.no, '库存调整'],
      [ad.no, '盘点'],
    ]);
    // One unit out at a cost of 2.00 gives −2.00; the count below, with two units in, gives 4.00.
    expect(rows[0]!.querySelector('.cr-figs')!.textContent).toBe('盘盈 0 项 · 盘亏 1 项 · 净差异 ¥-2.00');
    const row = rows[1]!;
    // The time depends on when the test runs, so only its form is checked.
    expect(row.querySelector('.zn-s')!.textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d · — · 1 项$/);
    expect(row.querySelector('.cr-figs')!.textContent).toBe('盘盈 1 项 · 盘亏 0 项 · 净差异 ¥4.00');
    k.click(`.cr-row[data-id="${ad.id}"]`);
    expect(document.body.textContent).toContain('盘点单 ' + ad.no);
  });
});

describe('the scanner hooks', () => {
  it('"扫码定位" and the serial layer\'s "扫码" show while scanning is in the build', () => {
    k.serial('机', ['S1']);
    generate();
    expect($('[data-act="scan"][data-ctx="count"]')!.textContent).toBe('扫码定位');
    k.click('[data-act="count-sn-open"][data-line="0"]');
    expect($('#modalRoot2 [data-act="scan"][data-ctx="count-sn"]')!.textContent).toBe('扫码');
  });

  it('with no count open: "请先打开盘点录入页"; goods not in the list: "该商品不在本次盘点清单中"', () => {
    const [a] = five();
    const other = k.plain('外来货', { [k.wh]: 1 });
    CountUI.locate(a!.id);
    expect(k.toast()).toBe('请先打开盘点录入页');
    expect(CountUI.addProduct(a)).toBe(false);
    // The keyword leaves 甲 as the only line. Locating goods outside the list only gives the
    // message and does not add them; `addProduct` is the call that does.
    generate({ kw: '甲' });
    CountUI.locate(other.id);
    expect(k.toast()).toBe('该商品不在本次盘点清单中');
    expect(names()).toEqual(['甲']);
  });

  it('locating a line hidden by the view shows all lines again, clears the search and marks the line', () => {
    vi.useFakeTimers();
    const [a] = five();
    generate();
    type(1, '1');
    k.click('[data-act="count-toggle"]');
    const search = $<HTMLInputElement>('#ct_search')!;
    search.value = '乙';
    search.dispatchEvent(new Event('input'));
    // 甲 is hidden twice, by the differences view and by the search for 乙. Both have to be undone
    // before its row exists and can be marked.
    CountUI.locate(a!.id);
    expect(k.toast()).toBe('已定位：甲');
    expect(names()).toHaveLength(5);
    expect(search.value).toBe('');
    expect($('#ct_toggle_t')!.textContent).toBe('只看差异');
    const row = $('[data-ctrow="0"]')!;
    expect(row.classList.contains('ct-hit')).toBe(true);
    expect(row.querySelector('.ct-tag')!.textContent).toBe('刚扫');
    vi.advanceTimersByTime(120);
    expect(document.activeElement).toBe(input(0));
    // Together with the 120 ms for the focus, the mark is gone 2520 ms after the locating.
    vi.advanceTimersByTime(2400);
    expect(row.classList.contains('ct-hit')).toBe(false);
    expect(row.querySelector('.ct-tag')).toBeNull();
    expect(countState()!.rows[0]!.real).toBeUndefined();
  });

  it('adding goods: a plain product counted 1, a serial one with no count (its input takes no typing); goods in the list are located', () => {
    const [a] = five();
    const extra = k.plain('新到货', { [k.wh]: 4 });
    const phone = k.serial('新机', ['S1']);
    generate({ kw: '甲' });
    expect(CountUI.addProduct(extra)).toBe(true);
    expect(k.toast()).toBe('已加入盘点：新到货（实盘默认 1，可修改）');
    expect(countState()!.rows[1]).toMatchObject({ name: '新到货', book: 4, real: 1 });
    // A plain product added this way starts with 1 counted, so against its book of 4 it shows a
    // loss of 3 until the real number is typed.
    expect(diff(1)).toBe('−3');
    expect(CountUI.addProduct(phone)).toBe(true);
    expect(k.toast()).toBe('已加入盘点：新机（请点「序列号」录入）');
    expect(countState()!.rows[2]!.real).toBeUndefined();
    expect(countState()!.rows[2]!.book).toBe(1);
    // The draft is stored at once and holds only 新到货; the serial product has nothing entered yet,
    // and neither has 甲.
    expect(storedDraft()!.rows.map((r) => r.real)).toEqual([1]);
    expect(CountUI.addProduct(a)).toBe(true);
    expect(k.toast()).toBe('已定位：甲');
    // Goods already in the list also give true, but they are only located: no second line is made
    // and the count stays at 3 lines.
    expect(countState()!.rows).toHaveLength(3);
  });
});
