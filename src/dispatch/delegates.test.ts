// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDispatch } from './dispatcher';
import { installDispatchSeams } from './seams';
import { installInputHooks, stripZerosOf, type CartLine, type CartName } from './delegates';
import { resetDelegatesForTest } from './delegates';
import { mountSkeleton } from '../shell/test-skeleton';
import { WA_SNAP, waCurHash, waSnapTake } from '../shell/desk/watabs';
import { emptyData, prefs, setDb, setPrefs, type Ledger, type Product } from '../ledger';

// The delegates listen on document and are registered only once, so they outlive the markup each
// test puts into the app element.
initDispatch();

let renders: number;
let carts: Partial<Record<CartName, CartLine[]>>;
let savedPrefs: number;

const app = (): HTMLElement => document.getElementById('app')!;

/** Draws a zone page with its search field, as the zone pages do on each render. */
function drawZone(zone: string): void {
  // Each draw replaces the input by a new element whose value comes from the preferences. Typed
  // text therefore survives a render only if it was stored there before.
  app().innerHTML = `<div class="zone"><input id="zs_${zone}" data-act-input="zone-search" data-zone="${zone}" value="${String(prefs['zs_' + zone] ?? '')}"></div>`;
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** Types text into a field the way the page sees it: new value, then an input event. */
function type(el: HTMLInputElement, value: string): void {
  el.value = value;
  // Setting a value from script fires no event, so one is sent by hand. It must bubble: the
  // leading-zero cleaner listens on document in the bubble phase, whereas the delegate that fills
  // carts and preferences listens in the capture phase and runs first.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

function compose(el: HTMLInputElement, kind: 'compositionstart' | 'compositionend', data = ''): void {
  // The delegates look only at the event's target and its zone; the text they store is read from
  // the field, not from data.
  el.dispatchEvent(new CompositionEvent(kind, { bubbles: true, data }));
}

function change(el: HTMLElement): void {
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  // Pending renders and composition flags live in module-level maps. A composition left open by
  // one test would otherwise hold back the zone renders of the next.
  resetDelegatesForTest();
  setPrefs({});
  renders = 0;
  savedPrefs = 0;
  carts = {};
  installDispatchSeams({
    render: () => {
      renders++;
      drawZone('stock');
    },
    savePrefs: () => savedPrefs++,
  });
  // The cart is looked up at each call, so a test may fill carts after this install. A cart that
  // is not set gives null, which syncLine ignores.
  installInputHooks({ cart: (n) => carts[n] ?? null, rte: () => null });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('zone search', () => {
  it('three quick letters render once, 300 ms after the last, with the text kept in the preferences', () => {
    drawZone('stock');
    type(field('zs_stock'), 'a');
    vi.advanceTimersByTime(100);
    type(field('zs_stock'), 'ab');
    vi.advanceTimersByTime(100);
    type(field('zs_stock'), 'abc');
    expect(prefs.zs_stock).toBe('abc');
    // Each input event stores the text at once, before any render; only the render is delayed.
    expect(savedPrefs).toBe(3);
    // The letters come at 0, 100 and 200 ms, and each cancels the render of the one before. The
    // last is due at 500, so 299 ms more stops at 499, just short of it.
    vi.advanceTimersByTime(299);
    expect(renders).toBe(0);
    vi.advanceTimersByTime(1);
    expect(renders).toBe(1);
    // refocus waits for an animation frame, or 16 ms where there are none, so the focus and caret
    // can be checked only after this step.
    vi.advanceTimersByTime(20);
    const f = field('zs_stock');
    expect(f.value).toBe('abc');
    expect(document.activeElement).toBe(f);
    expect(f.selectionStart).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(renders).toBe(1);
  });

  it('renders nothing while composing, and once 80 ms after the characters are committed', () => {
    drawZone('stock');
    const f = field('zs_stock');
    // While the flag is set, an input event still stores its text but returns before scheduling a
    // render, so even 1000 ms bring none.
    compose(f, 'compositionstart');
    type(f, 'n');
    type(f, 'ni');
    type(f, 'nih');
    vi.advanceTimersByTime(1000);
    expect(renders).toBe(0);
    // No input event follows this change, so the preference still holds "nih". The new text gets
    // there only because the render scheduled at the composition end reads the field first.
    f.value = '你好';
    compose(f, 'compositionend', '你好');
    vi.advanceTimersByTime(79);
    expect(renders).toBe(0);
    vi.advanceTimersByTime(1);
    expect(renders).toBe(1);
    expect(prefs.zs_stock).toBe('你好');
    vi.advanceTimersByTime(20);
    expect(field('zs_stock').selectionStart).toBe(2);
  });

  it('an input event right after the composition end replaces the 80 ms render by the 300 ms one', () => {
    drawZone('stock');
    const f = field('zs_stock');
    compose(f, 'compositionstart');
    f.value = '库存';
    compose(f, 'compositionend', '库存');
    // This event drops the 80 ms render together with the save it carried. Nothing is lost,
    // because the input delegate has already stored the same text.
    type(f, '库存');
    // At 100 ms the dropped render would already have run; the new one is due at 300.
    vi.advanceTimersByTime(100);
    expect(renders).toBe(0);
    vi.advanceTimersByTime(200);
    expect(renders).toBe(1);
  });

  it('a page recorded within the render delay of a search is drawn with its result first, and not drawn again later', () => {
    drawZone('stock');
    // Marks the element now on the page. drawZone never writes this attribute, so finding it in
    // the record would mean the page was recorded before the render.
    field('zs_stock').dataset.old = '1';
    type(field('zs_stock'), '可乐');
    vi.advanceTimersByTime(100);
    // Taking the snapshot first runs flushZoneRenders, which calls the pending render at once.
    // That run cancels its own timer, so the 300 ms mark passes without a second render.
    waSnapTake();
    expect(renders).toBe(1);
    // the record holds the page the search drew, not the one it replaced
    expect(WA_SNAP.get(waCurHash())?.html).not.toContain('data-old');
    expect(WA_SNAP.get(waCurHash())?.fields).toContainEqual(['zs_stock', '可乐', 'input', 0]);
    vi.advanceTimersByTime(1000);
    expect(renders).toBe(1);
    WA_SNAP.clear();
  });
});

describe('line fields', () => {
  function saleForm(lines: CartLine[]): void {
    carts.__saleCart = lines;
    // The number in data-qty or data-price is the position of the line in the cart; syncLine reads
    // it from the field itself, not from the row around it.
    app().innerHTML =
      '<div id="saleLines">' +
      lines.map((_, i) => `<div data-line="${i}"><input id="q${i}" data-qty="${i}"><input id="p${i}" data-price="${i}"></div>`).join('') +
      '</div><div id="saleTotal"></div>';
  }

  it.each([
    ['a quantity of 1.5, kept as typed for the form to refuse', 'q0', '1.5', { qty: 1.5 }],
    ['a quantity that is no number', 'q0', 'x', { qty: 0 }],
    ['a price', 'p0', '12.5', { price: 12.5 }],
    ['a price that is no number', 'p0', 'abc', { price: 0 }],
  ])('%s is written into the cart', (_n, id, text, want) => {
    saleForm([{ pid: 'p1', qty: 3, price: 9 }]);
    // The field carries index 0 and so writes to the first cart line. Text that is no number is
    // stored as 0, not as NaN.
    type(field(id), text);
    expect(carts.__saleCart![0]).toMatchObject(want);
  });

  it('typing 05 leaves 5 in the field and in the cart, a lone 0 stays', () => {
    saleForm([{ pid: 'p1', qty: 1, price: 1 }]);
    // The cart is written first, from the raw "05", which num reads as 5; the cleaner then
    // rewrites the field to "5". A lone "0" has no digit after it and is left alone.
    type(field('q0'), '05');
    expect(field('q0').value).toBe('5');
    expect(carts.__saleCart![0].qty).toBe(5);
    type(field('q0'), '0');
    expect(field('q0').value).toBe('0');
  });

  it('updates the totals row of the sale form', () => {
    saleForm([
      { pid: 'a', qty: 2, price: 3 },
      { pid: 'b', qty: 1, price: 0.5 },
    ]);
    // The second line's quantity goes from 1 to 4, so the total is 2 × 3 + 4 × 0.5 = 8.00.
    type(field('q1'), '4');
    expect(document.getElementById('saleTotal')!.textContent).toBe('合计¥8.00');
  });

  it('a field whose index names no line changes nothing', () => {
    saleForm([{ pid: 'a', qty: 2, price: 3 }]);
    // The field lies inside the container, so syncLine does run, but index 7 finds no line in a
    // cart of one and it returns without writing.
    app().querySelector('#saleLines')!.insertAdjacentHTML('beforeend', '<input id="q7" data-qty="7">');
    type(field('q7'), '9');
    expect(carts.__saleCart).toEqual([{ pid: 'a', qty: 2, price: 3 }]);
  });

  it('the return-and-exchange carts fall back to an empty list and refresh their totals', () => {
    const totals = vi.fn();
    installInputHooks({ rteTotals: totals });
    app().innerHTML = '<div id="rteOutLines"><input id="rq" data-qty="0"></div>';
    // The form's state is still null here, so the cart falls back to an empty list and no line is
    // written, yet the totals hook runs all the same.
    type(field('rq'), '2');
    expect(totals).toHaveBeenCalledTimes(1);
    const rte = { outCart: [{ pid: 'x', qty: 1, price: 1 }], inCart: [] };
    installInputHooks({ rte: () => rte });
    // The container asks for the state on each event, so the new hook takes effect at once, and
    // the quantity is written into the very object the form holds.
    type(field('rq'), '3');
    expect(rte.outCart[0].qty).toBe(3);
  });

  it('the in/out select of an adjustment line writes its type', () => {
    carts.__adCart = [{ pid: 'a', qty: 1, type: 'in' }];
    app().innerHTML =
      '<div id="adLines"><select id="t0" data-type="0"><option value="in">盘盈</option><option value="out">盘亏</option></select></div>';
    // A select's type is written by the change delegate, and only for a field inside adLines,
    // which is why the markup needs that container.
    const sel = document.getElementById('t0') as HTMLSelectElement;
    sel.value = 'out';
    change(sel);
    expect(carts.__adCart[0].type).toBe('out');
  });
});

describe('leading zeros', () => {
  // null means nothing to rewrite. In "00.5" the last zero before the point stays, giving "0.5";
  // "0.5" itself has no digit right after its zero and does not match.
  it.each([
    ['01', '1'],
    ['010', '10'],
    ['00.5', '0.5'],
    ['0', null],
    ['0.5', null],
    ['10', null],
    ['1.5', null],
  ])('%s becomes %s', (text, want) => {
    expect(stripZerosOf(text)).toBe(want);
  });

  it('cleans the served amount fields only', () => {
    // s_paid is served by its id. The other field has neither a listed id nor a quantity or price
    // attribute, so its zeros stay.
    app().innerHTML = '<input id="s_paid"><input id="other">';
    type(field('s_paid'), '007');
    type(field('other'), '007');
    expect(field('s_paid').value).toBe('7');
    expect(field('other').value).toBe('007');
  });
});

describe('change delegate', () => {
  it('a quick-create choice resets the select and opens the create form for it', () => {
    const epNew = vi.fn();
    installInputHooks({ epNew });
    // Both selects offer the same __new__ value, but only p_acc is in QUICK_CREATE_SELECTS. The
    // salesman select must therefore keep its choice and open nothing.
    app().innerHTML =
      '<select id="p_acc"><option value="">请选择</option><option value="acc_cash">现金</option><option value="__new__">+ 新建账户…</option></select>' +
      '<select id="s_salesman"><option value="">无</option><option value="__new__">+ 新增业务员…</option></select>';
    const acc = document.getElementById('p_acc') as HTMLSelectElement;
    acc.value = '__new__';
    change(acc);
    expect(acc.value).toBe('');
    expect(epNew).toHaveBeenCalledWith('account', 'p_acc');
    const sm = document.getElementById('s_salesman') as HTMLSelectElement;
    sm.value = '__new__';
    change(sm);
    expect(sm.value).toBe('__new__');
    expect(epNew).toHaveBeenCalledTimes(1);
  });

  it('keeps the settlement account of the return-and-exchange form', () => {
    const rte: { settleAccountId?: string } = {};
    installInputHooks({ rte: () => rte });
    app().innerHTML = '<select id="rte_acc"><option value="a1">a1</option><option value="a2">a2</option></select>';
    const sel = document.getElementById('rte_acc') as HTMLSelectElement;
    sel.value = 'a2';
    change(sel);
    expect(rte.settleAccountId).toBe('a2');
  });

  it('writes an export-settings switch into the working copy and saves quietly', () => {
    const state: Record<string, unknown> = { showLogo: true };
    const apply = vi.fn();
    installInputHooks({ deState: () => state, deApplyNow: apply });
    app().innerHTML = '<input type="checkbox" id="sw" data-de-sw="showLogo">';
    const sw = field('sw');
    sw.checked = false;
    change(sw);
    expect(state.showLogo).toBe(false);
    // The argument true asks for the quiet save; the switch has already been written into the
    // working copy by then.
    expect(apply).toHaveBeenCalledWith(true);
  });

  it('switching a sale line variant sets quantity 1, that price, and tells the stock', () => {
    const ledger = emptyData() as Ledger;
    // The numbers differ on purpose: variant L has 4 in w1 and 9 in w2, while the product as a
    // whole has 10 in w1. Only a lookup by both variant and warehouse gives 4.
    const p = {
      id: 'p1',
      name: '衬衫',
      salePrice: 50,
      mgmtSpec: true,
      specs: [{ name: 'L', price: 68 }],
      ledger: [
        { id: 's1', spec: 'L', stocks: { w1: 4, w2: 9 }, inAt: 1, produceDate: '', expiryDays: 0, expiryDate: '', note: '' },
        { id: 's2', spec: '默认', stocks: { w1: 6 }, inAt: 2, produceDate: '', expiryDays: 0, expiryDate: '', note: '' },
      ],
      stockByWarehouse: { w1: 10, w2: 9 },
    } as unknown as Product;
    ledger.products.push(p);
    setDb(ledger);
    const refresh = vi.fn();
    // The markup has no s_wh select, so the warehouse comes from this hook.
    installInputHooks({ refreshSaleLines: refresh, saleWh: () => 'w1' });
    carts.__saleCart = [{ pid: 'p1', qty: 3, price: 50, spec: '默认' }];
    app().innerHTML =
      '<select id="sp" data-act="sale-spec" data-line="0"><option value="默认">默认</option><option value="L">L</option></select>';
    const sel = document.getElementById('sp') as HTMLSelectElement;
    sel.value = 'L';
    change(sel);
    // The price is the variant's own 68 rather than the product's 50, and the earlier quantity of
    // 3 falls back to 1.
    expect(carts.__saleCart[0]).toMatchObject({ spec: 'L', price: 68, qty: 1 });
    expect(refresh).toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe('规格已切换：可用 4');
    // The ledger is shared module state, so it is taken away again before the next test.
    setDb(null);
  });

  it('a variant change for a line that no longer exists changes nothing', () => {
    const refresh = vi.fn();
    installInputHooks({ refreshSaleLines: refresh });
    // Index 3 finds no line in the empty cart, so the handler returns before it looks up a
    // product, refreshes the lines or shows a toast.
    carts.__saleCart = [];
    app().innerHTML = '<select id="sp" data-act="sale-spec" data-line="3"><option value="L">L</option></select>';
    change(document.getElementById('sp')!);
    expect(refresh).not.toHaveBeenCalled();
    expect(document.getElementById('toast')!.textContent).toBe('');
  });
});

describe('scanner manual field', () => {
  it('Enter confirms the typed code and suppresses the key', () => {
    const confirm = vi.fn();
    installInputHooks({ confirmScanManual: confirm });
    app().innerHTML = '<input id="scanManualInput"><input id="other">';
    const f = field('scanManualInput');
    // The handler goes by the focused element, not by the event's target, so the field must have
    // the focus before the key is sent.
    f.focus();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    f.dispatchEvent(ev);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(ev.defaultPrevented).toBe(true);
    // With the focus moved elsewhere the second Enter is ignored, and the count stays at 1.
    field('other').focus();
    field('other').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
