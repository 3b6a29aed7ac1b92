// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prefs, store } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { gridOrderAfterDrop, type CellCentre } from './homegrid';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

const ORDER = ['a', 'b', 'c', 'd'];
/** Four cells in two columns, 100 px apart: a b / c d. */
const AT: Record<string, { x: number; y: number }> = {
  a: { x: 50, y: 50 },
  b: { x: 150, y: 50 },
  c: { x: 50, y: 150 },
  d: { x: 150, y: 150 },
};
const others = (key: string): CellCentre[] => ORDER.filter((k) => k !== key).map((k) => ({ key: k, ...AT[k] }));

describe('where a dropped cell lands', () => {
  it.each([
    ['the first onto the last makes it last', 'a', 150, 150, ['b', 'c', 'd', 'a']],
    ['the last onto the first makes it first, the others one on', 'd', 50, 50, ['d', 'a', 'b', 'c']],
    ['onto a middle cell it takes that place', 'a', 48, 152, ['b', 'c', 'a', 'd']],
    ['barely moved, it still goes to the nearest other cell', 'a', 60, 55, ['b', 'a', 'c', 'd']],
  ])('%s', (_t, key, x, y, out) => {
    expect(gridOrderAfterDrop(ORDER, key, x, y, others(key))).toEqual(out);
  });

  it('on equal distances the earlier cell wins', () => {
    // a point between b and c, as far from each
    expect(gridOrderAfterDrop(ORDER, 'd', 100, 100, others('d'))).toEqual(['d', 'a', 'b', 'c']);
    expect(gridOrderAfterDrop(ORDER, 'a', 100, 100, others('a'))).toEqual(['b', 'a', 'c', 'd']);
  });

  it('a key that is not in the order, or no other cell, leaves the order as it is', () => {
    expect(gridOrderAfterDrop(ORDER, 'x', 0, 0, others('x'))).toEqual(ORDER);
    expect(gridOrderAfterDrop(['a'], 'a', 0, 0, [])).toEqual(['a']);
  });
});

describe('the dialog', () => {
  let k: PageKit;
  beforeEach(() => {
    k = pageKit();
    k.show('home');
  });
  afterEach(() => setCtx());

  const sortCells = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#modalRoot .zhome-sort-cell')];
  const keys = (): string[] => sortCells().map((c) => c.getAttribute('data-key') ?? '');

  /** Lays the sort cells out in two columns, 100 px a cell, and follows a transform on the dragged one. */
  function layOut(): void {
    sortCells().forEach((c, i) => {
      const x0 = (i % 2) * 100;
      const y0 = Math.floor(i / 2) * 100;
      c.getBoundingClientRect = () => {
        const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(c.style.transform);
        const dx = m ? Number(m[1]) : 0;
        const dy = m ? Number(m[2]) : 0;
        return {
          left: x0 + dx,
          top: y0 + dy,
          width: 100,
          height: 100,
          right: x0 + dx + 100,
          bottom: y0 + dy + 100,
          x: x0 + dx,
          y: y0 + dy,
          toJSON() {},
        } as DOMRect;
      };
    });
  }

  function pointer(el: Element, type: string, x: number, y: number, extra: Record<string, unknown> = {}): void {
    const ev = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'touch',
      button: 0,
      ...extra,
    });
    el.dispatchEvent(ev);
  }

  function drag(from: number, dx: number, dy: number, end = 'pointerup'): void {
    layOut();
    const cell = sortCells()[from];
    pointer(cell, 'pointerdown', 10, 10);
    pointer(cell, 'pointermove', 10 + dx, 10 + dy);
    pointer(cell, end, 10 + dx, 10 + dy);
  }

  it('opens with the visible keys, numbered, and the hint', () => {
    k.click('[data-act="zhome-grid-edit"]');
    expect(document.querySelector('#modalRoot h3')?.textContent).toContain('整理首页宫格');
    expect(document.querySelector('#modalRoot')?.textContent).toContain(
      '按住拖动模块到目标位置，松开即保存；宫格末尾空格为「敬请期待」占位。',
    );
    expect(keys()).toHaveLength(10);
    expect(sortCells()[2].textContent).toContain('第 3 格');
  });

  it('a drop saves the order at once, renumbers the cells and says so; the home page shows it after "完成"', () => {
    k.click('[data-act="zhome-grid-edit"]');
    drag(0, 100, 0); // sale onto purchase
    expect(keys().slice(0, 3)).toEqual(['purchase', 'sale', 'docs']);
    expect(sortCells()[1].textContent).toContain('第 2 格');
    expect((store.loadPrefs().zhomeGrid as string[]).slice(0, 3)).toEqual(['purchase', 'sale', 'docs']);
    expect(k.toast()).toBe('首页宫格顺序已更新');
    expect(k.app().querySelector('.hg-cell')?.getAttribute('data-k')).toBe('sale'); // not drawn yet
    k.click('#modalRoot [data-act="zhome-grid-done"]');
    expect(k.app().querySelector('.hg-cell')?.getAttribute('data-k')).toBe('purchase');
  });

  it('a cancelled drag is dropped and saved like a release', () => {
    k.click('[data-act="zhome-grid-edit"]');
    drag(9, 0, -100, 'pointercancel'); // poll onto tax, the cell above it
    expect(keys().slice(6)).toEqual(['invoice', 'poll', 'tax', 'member']);
    expect((prefs.zhomeGrid as string[])[7]).toBe('poll');
  });

  it('a tap without movement reorders nothing and saves nothing', () => {
    k.click('[data-act="zhome-grid-edit"]');
    drag(0, 2, 3);
    expect(keys()[0]).toBe('sale');
    expect(prefs.zhomeGrid).toBeUndefined();
    expect(k.toast()).toBe('');
  });

  it('a secondary mouse button starts no drag', () => {
    k.click('[data-act="zhome-grid-edit"]');
    layOut();
    const cell = sortCells()[0];
    pointer(cell, 'pointerdown', 10, 10, { pointerType: 'mouse', button: 2 });
    pointer(cell, 'pointermove', 150, 150, { pointerType: 'mouse', button: 2 });
    pointer(cell, 'pointerup', 150, 150, { pointerType: 'mouse', button: 2 });
    expect(prefs.zhomeGrid).toBeUndefined();
  });

  it('"恢复默认" forgets the order, closes and redraws in the default order', () => {
    prefs.zhomeGrid = ['poll', 'sale'];
    k.show('home');
    k.click('[data-act="zhome-grid-edit"]');
    k.click('#modalRoot [data-act="zhome-grid-reset"]');
    expect(prefs.zhomeGrid).toBeUndefined();
    expect(store.loadPrefs().zhomeGrid).toBeUndefined();
    expect(k.toast()).toBe('已恢复默认宫格顺序');
    expect(k.app().querySelector('.hg-cell')?.getAttribute('data-k')).toBe('sale');
  });

  it('closing with × after a drop keeps the saved order for the next drawing', () => {
    k.click('[data-act="zhome-grid-edit"]');
    drag(0, 100, 0);
    k.click('#modalRoot [data-act="modal-close"]');
    k.show('home');
    expect(k.app().querySelector('.hg-cell')?.getAttribute('data-k')).toBe('purchase');
  });

  it('a team member saves only the keys it sees; modules granted later join at the end', () => {
    setCtx({ role: 'sub', member: { modules: { M5: { read: true } } } });
    k.show('home');
    k.click('[data-act="zhome-grid-edit"]');
    expect(keys()).toEqual(['sale', 'docs', 'invoice', 'poll']);
    drag(3, -100, -100); // poll onto sale
    expect(prefs.zhomeGrid).toEqual(['poll', 'sale', 'docs', 'invoice']);
    setCtx({ role: 'sub', member: { modules: { M5: { read: true }, M6: { read: true } } } });
    k.show('home');
    expect([...k.app().querySelectorAll('.hg-cell[data-k]')].map((c) => c.getAttribute('data-k'))).toEqual([
      'poll',
      'sale',
      'docs',
      'invoice',
      'purchase',
    ]);
  });
});
