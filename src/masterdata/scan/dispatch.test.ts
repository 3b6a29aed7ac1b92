// @vitest-environment happy-dom
// What an accepted code does by context: matching goods, serial fields, the lines of a form
// (through the targets the forms register), the quick add of unknown goods, the goods card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductLogic, db, type Product } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { installShellActions } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { installMasterdata } from '../index';
import {
  addProductToCart,
  dispatchCode,
  matchProduct,
  newGoodsPopup,
  registerScanTarget,
  resetScanTargets,
  withSerial,
  type ScanLine,
  type ScanTarget,
} from './dispatch';

/**
 * A fresh kit replaces this before each test. The tables below are built earlier, while the tests
 * are being collected, so their seed functions take the kit as a parameter and don't capture it.
 */
let k: LedgerKit;
/**
 * Holds only the latest message. Where two toasts follow each other within one call, a test sees
 * the second.
 */
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const val = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Sets the value without firing an input event. That is enough for the quick add, which reads its
 * fields only when the save button is clicked.
 */
const fill = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};
/**
 * Throws when nothing matches the selector, so each use also checks that the button is on the
 * page.
 */
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

// Fake timers come first, so that the delayed opening of the goods card runs on test time. The
// scan targets sit in a module-level map that outlives a test: a form left over there would take
// goods in a later test that expects none.
beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(390);
  resetLayersForTest();
  k = freshLedger();
  installShellActions();
  installMasterdata();
  initDispatch();
  resetScanTargets();
});

afterEach(() => {
  resetScanTargets();
  vi.useRealTimers();
});

/** A form target over a plain list of lines. */
function listTarget(extra: Partial<ScanTarget> = {}): { lines: ScanLine[]; target: ScanTarget; refreshed: () => number } {
  // `lines()` hands out this very array, so what `addProductToCart` pushes or changes can be
  // checked here directly.
  const lines: ScanLine[] = [];
  let n = 0;
  // `extra` is spread last, so a test can override a default such as `isOpen` or bring `refuse` or
  // `serial`. With no `add` of its own, the target makes `addProductToCart` work on the lines.
  const target: ScanTarget = {
    isOpen: () => true,
    lines: () => lines,
    newLine: (p) => ({ pid: p.id, name: p.name, qty: 1 }),
    refresh: () => n++,
    ...extra,
  };
  // The counter is returned through a function, because a plain `n` would be copied here and stay
  // 0.
  return { lines, target, refreshed: () => n };
}

describe('matching goods to a code', () => {
  // Each seed creates its goods and returns the name that must be found, or undefined when the
  // code must match nothing.
  it.each<[string, (k: LedgerKit) => string | undefined, string]>([
    [
      "the barcode, trimmed, before another goods' code",
      (k) => {
        // Created first on purpose: the barcode search runs through the whole list before any code
        // is compared, so the later goods still win. Both sides are trimmed, so " 690" and " 690 "
        // meet as "690".
        k.plain('按编码', {}, { code: '690' });
        return k.plain('按条码', {}, { barcode: ' 690 ' }).name;
      },
      ' 690',
    ],
    [
      'the first of two goods with one barcode',
      (k) => {
        const a = k.plain('先', {}, { barcode: 'X1' });
        k.plain('后', {}, { barcode: 'X1' });
        return a.name;
      },
      'X1',
    ],
    ['the code when no barcode matches', (k) => k.plain('编码品', {}, { code: 'SP9' }).name, 'SP9'],
    [
      'deleted goods never',
      (k) => {
        // `matchProduct` searches only what `live` lets through, so the deleted goods are gone
        // before their barcode is compared.
        k.plain('删了', {}, { barcode: 'D1', _del: true } as Partial<Product>);
        return undefined;
      },
      'D1',
    ],
    [
      'a deleted twin gives way to the live one',
      (k) => {
        k.plain('删了', {}, { barcode: 'D2', _del: true } as Partial<Product>);
        return k.plain('还在', {}, { barcode: 'D2' }).name;
      },
      'D2',
    ],
    ['disabled goods like any other', (k) => k.plain('停用', {}, { barcode: 'OFF', disabled: true }).name, 'OFF'],
    [
      'goods with an empty barcode never match on it',
      (k) => {
        // The scanned " " trims to an empty string and `matchProduct` returns at once. Without
        // that early return the empty barcode would equal it and these goods would be found.
        k.plain('空条码', {}, { barcode: '' });
        return undefined;
      },
      ' ',
    ],
    [
      'letter case counts',
      (k) => {
        k.plain('小写', {}, { barcode: 'abc' });
        return undefined;
      },
      'ABC',
    ],
  ])('%s', (_n, seed, code) => {
    const want = seed(k);
    expect(matchProduct(code)?.name).toBe(want);
  });
});

describe('serial fields', () => {
  it.each<[string, string, string]>([
    ['two numbers with a full-width comma and a line break, plus one', 'A1，A2\n', 'A1, A2, A3'],
    ['a number already there is kept once', 'A1, A3', 'A1, A3'],
    ['an empty field', '', 'A3'],
    ['trailing commas and spaces', 'A1,, ，  ', 'A1, A3'],
  ])('%s', (_n, before, after) => {
    // In the first row the trailing line break is cut, the full-width comma splits A1 from A2, and
    // A3 is pushed. An empty field splits into one empty piece, which is filtered out, so no
    // leading comma appears.
    expect(withSerial(before, 'A3')).toBe(after);
  });

  it.each([
    ['pur-serial', 'pur_sn'],
    ['count-sn', 'csn_input'],
    ['serial-add', 'sn_input'],
  ])('%s appends to %s, focuses it and says "已录入："', (ctx, id) => {
    // A bare textarea will do, because `appendSerial` finds its field by id alone. Unlike a
    // one-line input, a textarea also keeps the line break in its value.
    const box = document.createElement('textarea');
    box.id = id;
    box.value = 'A1，A2\n';
    document.body.appendChild(box);
    dispatchCode('A3', ctx);
    expect(box.value).toBe('A1, A2, A3');
    expect(document.activeElement).toBe(box);
    expect(toastText()).toBe('已录入：A3');
    // The same number again leaves the field as it was, yet the message is repeated, so the user
    // still sees that the scan was read.
    dispatchCode('A3', ctx);
    expect(box.value).toBe('A1, A2, A3');
    expect(toastText()).toBe('已录入：A3');
    // The next test needs a page without `pur_sn`, so the field must not stay behind.
    box.remove();
  });

  it('a field that is not open: "请先打开对应录入框"; an empty last code: "空序列号"', () => {
    dispatchCode('A3', 'pur-serial');
    expect(toastText()).toBe('请先打开对应录入框');
    const box = document.createElement('textarea');
    box.id = 'pur_sn';
    document.body.appendChild(box);
    // The field is looked up before the code is checked, so the empty-number message can only show
    // once the field exists.
    dispatchCode('  ', 'pur-serial');
    expect(toastText()).toBe('空序列号');
    box.remove();
  });
});

describe('the goods form', () => {
  it('not open: "请先打开商品表单再扫码"', () => {
    dispatchCode('690', 'addgoods');
    expect(toastText()).toBe('请先打开商品表单再扫码');
  });
});

describe('adding goods to the lines of a form, by context', () => {
  it('one more of the first line of the same goods, else a new line; "已扫码加入："', () => {
    const p = k.plain('可乐');
    const t = listTarget();
    registerScanTarget('sale', t.target);
    // The first call finds no line and pushes one with quantity 1. The second finds it by `pid`
    // and raises it to 2. Each call redraws the form once, hence two refreshes.
    expect(addProductToCart(p, 'sale')).toBe(true);
    expect(addProductToCart(p, 'sale')).toBe(true);
    expect(t.lines).toEqual([{ pid: p.id, name: '可乐', qty: 2 }]);
    expect(t.refreshed()).toBe(2);
    expect(toastText()).toBe('已扫码加入：可乐');
  });

  it.each<[string, string, Partial<ScanTarget>, boolean | undefined, string]>([
    ['a booking says so in its own words', 'booking', { addedMsg: '已扫码加入预订：' }, true, '已扫码加入预订：茶'],
    [
      'a transfer whose source has none refuses',
      'transfer',
      { refuse: (p) => String(p.name) + ' 在调出仓无库存' },
      false,
      '茶 在调出仓无库存',
    ],
    ['an adjustment adds', 'adjust', {}, true, '已扫码加入：茶'],
  ])('%s', (_n, ctx, extra, result, msg) => {
    const p = k.plain('茶');
    const t = listTarget(extra);
    registerScanTarget(ctx, t.target);
    expect(addProductToCart(p, ctx)).toBe(result);
    expect(toastText()).toBe(msg);
    // A refusal returns before the lines are touched, so the list must stay empty as well as the
    // message being right.
    expect(t.lines).toHaveLength(result ? 1 : 0);
  });

  it("serial goods open the form's own chooser, whose answer is the result", () => {
    const p = k.serial('手机', ['S1']);
    const seen: string[] = [];
    // The comma expression records the goods and answers false. `addProductToCart` passes that
    // answer on and leaves the lines alone, since the chooser is responsible for them.
    const t = listTarget({ serial: (q) => (seen.push(q.id), false) });
    registerScanTarget('sale', t.target);
    expect(addProductToCart(p, 'sale')).toBe(false);
    expect(seen).toEqual([p.id]);
    expect(t.lines).toEqual([]);
  });

  it('of two forms sharing a context, the open one takes the goods (a purchase order over a receipt)', () => {
    const p = k.plain('面粉');
    const receipt = listTarget();
    const order = listTarget({ isOpen: () => false });
    registerScanTarget('purchase', receipt.target);
    // The order is registered last and would be asked first, but it reports itself closed, so the
    // search goes back to the receipt.
    registerScanTarget('purchase', order.target);
    addProductToCart(p, 'purchase');
    expect(receipt.lines).toHaveLength(1);
    expect(order.lines).toHaveLength(0);
  });

  // Undefined means that no form was there to take the goods. The count differs: it answers false
  // and shows a message.
  it.each<[string, string, boolean | undefined]>([
    ['a context with no form registered adds nothing', 'booking', undefined],
    ['a context that takes no lines', 'search', undefined],
    ['the count without a count target', 'count', false],
  ])('%s', (_n, ctx, result) => {
    expect(addProductToCart(k.plain('盐'), ctx)).toBe(result);
  });

  it('the count adds through its own hook and answers its result', () => {
    const got: string[] = [];
    registerScanTarget('count', { isOpen: () => true, add: (p) => (got.push(p.id), true), locate: () => {} });
    const p = k.plain('醋');
    expect(addProductToCart(p, 'count')).toBe(true);
    expect(got).toEqual([p.id]);
  });

  it('a count scan locates the goods; without a count: "请先打开盘点录入页"', () => {
    const p = k.plain('酱油', {}, { barcode: 'JY' });
    dispatchCode('JY', 'count');
    expect(toastText()).toBe('请先打开盘点录入页');
    const at: string[] = [];
    registerScanTarget('count', { isOpen: () => true, add: () => true, locate: (pid) => at.push(pid) });
    dispatchCode('JY', 'count');
    expect(at).toEqual([p.id]);
  });
});

describe('a code without goods', () => {
  it('asks on the confirm layer, and the quick add carries on with the new goods in the form', () => {
    const t = listTarget();
    registerScanTarget('sale', t.target);
    // No goods exist yet, so the scan goes to the question, and the context "sale" travels with it
    // into the dialog.
    dispatchCode('ZRV-0042/A', 'sale');
    expect(document.querySelector('#modalRoot3 .cf-msg')!.innerHTML).toBe('未找到条码为「ZRV-0042/A」的商品<br>是否去添加该商品？');
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(val('scan_gbarcode')).toBe('ZRV-0042/A');
    expect(val('scan_gcost')).toBe('0');
    // The name is still empty, so saving stops before anything is created and the dialog stays
    // open for the second try.
    click('[data-act="scan-goods-save"]');
    expect(toastText()).toBe('请填写商品名称');
    expect(document.getElementById('scan_gname')).not.toBeNull();
    fill('scan_gname', ' 数据线 ');
    fill('scan_gprice', '15');
    // A price that is not a number becomes 0 and does not block the save; only a negative one
    // does.
    fill('scan_gcost', 'abc');
    fill('scan_gunit', ' 根 ');
    click('[data-act="scan-goods-save"]');
    const p = db.products.find((x) => x.name === '数据线')!;
    expect(p).toMatchObject({
      barcode: 'ZRV-0042/A',
      unit: '根',
      costPrice: 0,
      salePrice: 15,
      code: '',
      useSerial: false,
      mgmtBatch: false,
      mgmtSpec: false,
      mgmtExpiry: false,
    });
    expect(t.lines).toEqual([{ pid: p.id, name: '数据线', qty: 1 }]);
    // `addProductToCart` has just shown its own message; the save replaces it with this one.
    expect(toastText()).toBe('已新增并加入明细：数据线');
    vi.advanceTimersByTime(400);
    expect(document.getElementById('scan_gname')).toBeNull();
  });

  it('goods made but refused by the form: "已建档：…（当前单据未能加入）"', () => {
    registerScanTarget('transfer', listTarget({ refuse: (p) => String(p.name) + ' 在调出仓无库存' }).target);
    newGoodsPopup('transfer', 'T1');
    fill('scan_gname', '新货');
    click('[data-act="scan-goods-save"]');
    expect(ProductLogic.get(db.products.at(-1)!.id)?.name).toBe('新货');
    // The form's refusal is shown first and then overwritten. The goods stay in the ledger
    // although the transfer did not take them.
    expect(toastText()).toBe('已建档：新货（当前单据未能加入）');
  });

  it.each<[string, () => void, string]>([
    [
      "a name live goods bear keeps the dialog with the rule's message",
      () => {
        k.plain('可乐');
        fill('scan_gname', '可乐');
      },
      '已有同名的「可乐」，请换一个名称',
    ],
    [
      'a negative price keeps the dialog',
      () => {
        fill('scan_gname', '负价');
        fill('scan_gprice', '-1');
      },
      '售价不能为负数',
    ],
  ])('%s', (_n, prep, msg) => {
    newGoodsPopup('sale', 'C1');
    const before = db.products.length;
    // Must run after the dialog is open, since it fills the dialog's fields. The first row also
    // creates goods here, so `n` is counted afterwards and the save itself must add none.
    prep();
    const n = db.products.length;
    click('[data-act="scan-goods-save"]');
    expect(db.products.length).toBe(n);
    expect(n - before).toBeLessThanOrEqual(1);
    // The negative price is reported by `newGoodsSave` itself, the duplicate name by the goods
    // rule in the ledger, so the message is accepted from the page or from the kit.
    expect([toastText(), ...k.toasts]).toContain(msg);
    expect(document.getElementById('scan_gname')).not.toBeNull();
  });

  it('without the goods write right the guard speaks and nothing is offered', () => {
    // The right is checked before the question is asked, so a user without it never reaches the
    // dialog.
    k.deny('M2');
    dispatchCode('NEW1', 'sale');
    expect(document.querySelector('#modalRoot3 .cf-msg')).toBeNull();
    expect(k.toasts.length).toBeGreaterThan(0);
  });
});

describe('a search scan', () => {
  it('opens the goods card 60 ms later, disabled goods too; no goods: "未找到条码为「…」的商品"', () => {
    k.plain('停用品', {}, { barcode: 'S1', disabled: true });
    dispatchCode('S1', 'search');
    expect(document.querySelector('#modalRoot2 .gd')).toBeNull();
    vi.advanceTimersByTime(60);
    expect(document.querySelector('#modalRoot2 .gd-name')!.textContent).toBe('停用品');
    // A context that no branch of `dispatchCode` knows is treated as a search.
    dispatchCode('NONE', 'whatever');
    expect(toastText()).toBe('未找到条码为「NONE」的商品');
  });
});
