// @vitest-environment happy-dom
// The layout editor: the snap grid and new item places, the zones of thin blocks, the preview
// document, and the editor's actions, typing (with input-method composition) and dragging
// through its own listeners, each ending in the type's stored layout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../accounts/context/testkit';
import { db, persistNow, store } from '../ledger';
import { initDispatch, unhandledActions } from '../dispatch';
import { setWidth } from '../shell/test-skeleton';
import type { LedgerKit } from '../ledger/testkit';
import { dlBlockZones, dlItemZone, dlNewItemPos, dlSnapColumns, dlSnapX, dlSnapY } from './dlgeom';
import { dlBuiltinSample, dlSampleDoc } from './dlsample';
import { dlScalePicture, dlStateOf } from './dleditor';
import { docLayoutOf } from './layouts';
import { buildSvg } from './page';
import { click, installOutputForTest, outputFixture, toastText } from './test-kit';

// Both calls run once, when the module loads, so the tests share one dispatcher and one installed
// output module. State held in those modules outlives a single test; the hooks below reset only
// the ledger, window width, mocks, timers and role.
initDispatch();
installOutputForTest();

/**
 * The non-null assertion only quiets the type checker. A selector that matches nothing still gives
 * null, and the test then fails where the element is first used.
 */
const $ = <E extends Element = HTMLElement>(sel: string): E => document.querySelector<E>(sel)!;
/**
 * Reads the settings afresh on each call and gives undefined while the type has no stored layout.
 * Several tests rely on that to tell "nothing was written" from "an empty layout was written".
 */
const stored = (type = 'sale'): Record<string, unknown> | undefined =>
  (db.settings.docLayout as Record<string, Record<string, unknown>> | undefined)?.[type];
/**
 * Looks the zone up anew on each call, so a test never holds on to an element that a repaint may
 * have replaced.
 */
const zone = (key: string): HTMLElement => $(`#dlCanvas .dl-zone[data-key="${key}"]`);

let kit: LedgerKit;
beforeEach(() => {
  // The one sale has a single line, 2 × 3.5 = 7, and is fully paid. No other document type gets a
  // record here, which the fallback to the built-in sample depends on.
  kit = outputFixture({ id: 's1', no: 'XS1', customerName: '张三', total: 7, paid: 7, items: [{ name: '可乐', qty: 2, price: 3.5 }] });
  setWidth(390);
});

afterEach(() => {
  // Undoing the spies matters because several tests count calls of `store.save`.
  // `advanceTimersByTime` works only on fake timers, so these have to be on again before each test
  // that uses it. The role is put back because one test turns the user into a team member.
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCtx({ role: 'owner' });
});

describe('the snap grid and where new items land', () => {
  it('A5 columns lie at 9, 19.8 … 139 mm; A4 columns every 16 mm from 9 to 201', () => {
    // Twelve equal steps lie between the 9 mm margins. On A5 a step is (148 − 18) / 12 = 10.83 mm,
    // and each column is rounded to 0.1 mm, so the uneven gaps of 10.8 and 10.9 are rounding, not
    // a second rule. On A4 the step is exactly 16.
    expect(dlSnapColumns(148)).toEqual([9, 19.8, 30.7, 41.5, 52.3, 63.2, 74, 84.8, 95.7, 106.5, 117.3, 128.2, 139]);
    expect(dlSnapColumns(210)).toEqual(Array.from({ length: 13 }, (_, k) => 9 + 16 * k));
  });

  it.each([
    ['left of the margin snaps to it', 2, 9],
    ['beyond the last column to the right margin line', 160, 139],
    ['between two columns to the nearer', 25.5, 30.7],
  ])('x: %s', (_label, x, to) => {
    // For the row at 25.5 the neighbours are 19.8 (5.7 away) and 30.7 (5.2 away), so the right one
    // wins. The other two rows show that x is held within the first and last column.
    expect(dlSnapX(x, 148)).toBe(to);
  });

  it('y snaps to 2 mm rows and never above the page', () => {
    // 33 lies halfway between two rows and goes up to 34, while 32.9 goes down to 32. A negative y
    // becomes 0 rather than the nearest even row above the page.
    expect([dlSnapY(33), dlSnapY(32.9), dlSnapY(-7), dlSnapY(0.9)]).toEqual([34, 32, 0, 0]);
  });

  it.each([
    ['A5 portrait', [148, 210], [65, 97], [9, 109], [9, 162]],
    ['A4 portrait', [210, 297], [96, 137], [9, 154], [9, 249]],
    ['A6 portrait', [105, 148], [43.5, 68], [9, 77], [9, 100]],
  ] as const)('%s: text, field and image', (_label, page, text, field, image) => {
    // Turns the position object into an [x, y] pair by property order. In these rows a text starts
    // 9 mm left of the page's middle (148 / 2 − 9 = 65), a field starts at the left margin a
    // little below it, and an image has its top 48 mm above the bottom edge (210 − 48 = 162).
    const at = (k: 'text' | 'field' | 'image'): number[] => Object.values(dlNewItemPos(k, page));
    expect([at('text'), at('field'), at('image')]).toEqual([text, field, image]);
  });
});

describe('zones', () => {
  // `flowY` defaults to `y`, as for a block that was never moved. Only a moved block has a drawn
  // place that differs from its place in the flow.
  const box = (y: number, h: number, flowY = y, moved = false) => ({ x: 142, y, h, moved, flowY });

  it('thin blocks get separate 26 px zones 3 px apart below the content, and carry their shown place', () => {
    // S is screen pixels per drawing unit and P drawing units per millimetre, so a distance in mm
    // times P times S gives pixels. The page width 2331 is 148 mm × P, and 142 is the 9 mm margin
    // × P, both rounded.
    const S = 0.15;
    const P = 400 / 25.4;
    const z = dlBlockZones({ merchant: box(0, 400), custom1: box(400, 0), table: box(400, 600), custom2: box(1000, 0) }, 2331, 142, S, P);
    // The flow ends at 1000 units, which is 150 px. The two blocks without height are therefore
    // stacked below it: 150 + 3 = 153, then 153 + 26 + 3 = 182. The result keeps the order of the
    // blocks, not the order from top to bottom.
    expect(z.map((r) => [r.key, r.top, r.height])).toEqual([
      ['merchant', 0, 60],
      ['custom1', 153, 26],
      ['table', 60, 90],
      ['custom2', 182, 26],
    ]);
    // `shownMm` is the zone's screen top turned back into millimetres. It differs from the block's
    // own y (400 units) because the zone was shifted, and a drag has to start from what the user
    // sees.
    expect(z[1]!.shownMm).toBeCloseTo(153 / S / P, 9);
    expect(z.every((r) => r.left === Math.round(142 * S) && r.width === Math.round((2331 - 284) * S))).toBe(true);
  });

  it("a moved block's zone stands where it is drawn; the flow bottom ignores its moved place", () => {
    // The header is drawn at 2000 but its flow place is 0 with height 300, so the flow ends at 300
    // units or 30 px and custom1 lands at 33. Counting the drawn place instead would give 230 + 3
    // = 233.
    const z = dlBlockZones({ header: box(2000, 300, 0, true), custom1: box(300, 0) }, 2331, 142, 0.1, 15.75);
    expect(z.map((r) => r.top)).toEqual([200, 33]);
  });

  it('items: an image by width and ratio, a text by its characters, never smaller than 26 × 16 px', () => {
    // With S × P = 1 a pixel equals a millimetre. The height would be 40 × 0.25 = 10 and is raised
    // to the minimum of 16.
    expect(dlItemZone({ kind: 'image', x: 9, y: 20, w: 40, hRatio: 0.25 }, '', 0.1, 10)).toEqual({
      left: 9,
      top: 20,
      width: 40,
      height: 16,
    });
    // An image without a width counts as 30 mm wide; the value is above the 26 px minimum, so it
    // is a default and not the lower limit.
    expect(dlItemZone({ kind: 'image', x: 0, y: 0 }, '', 1, 1)).toEqual({ left: 0, top: 0, width: 30, height: 16 });
    // Size 0 falls back to 3.4 mm. The six characters count alike, whether Chinese or Latin, which
    // gives a zone of 59 × 18 px.
    expect(dlItemZone({ kind: 'text', x: 10, y: 10, size: 0 }, '单号：XS1', 0.2, 15.75)).toEqual({
      left: 32,
      top: 32,
      width: Math.round(6 * 3.4 * 15.75 * 0.92 * 0.2),
      height: Math.round(3.4 * 15.75 * 1.7 * 0.2),
    });
    expect(dlItemZone({ kind: 'text', x: 0, y: 0 }, '', 0.1, 15.75).width).toBe(26);
  });
});

describe('the preview document', () => {
  it('is the newest live document of the type with lines, else the built-in sample', () => {
    db.sales.push({
      id: 's2',
      no: 'XS2',
      total: 1,
      items: [{ name: '新', qty: 1, price: 1 }],
      createdAt: Date.now() + 5000,
      u: 1,
    } as never);
    db.sales.push({
      id: 's3',
      no: 'XS3',
      total: 1,
      items: [{ name: '删', qty: 1, price: 1 }],
      createdAt: Date.now() + 9000,
      _del: 1,
      u: 1,
    } as never);
    // s3 is newer than s2 but carries `_del`, so it is passed over.
    expect(dlSampleDoc('sale').no).toBe('XS2');
    db.sales.push({ id: 's4', no: 'XS4', total: 0, items: [], createdAt: Date.now() + 7000, u: 1 } as never);
    // s4 is now the newest live sale and has no lines. The built-in sample is taken at that point;
    // the choice does not go back to s2, which does have lines.
    expect(dlSampleDoc('sale').no).toBe('XS20260921-001');
    expect(dlSampleDoc('purorder')).toEqual(dlBuiltinSample('purorder'));
  });

  it('the built-in sample has three lines and the figures of a part-paid sale', () => {
    const s = dlBuiltinSample('purchase');
    // The amount due is 314.62 − 100 = 214.62. The line subtotals add up to 321.50, so the total
    // is a figure of its own and not their sum.
    expect([s.title, s.partyLabel, s.partyName.endsWith('某某供应商'), s.total, s.paid, s.due, s.lines.map((l) => l.subtotal)]).toEqual([
      '采购单',
      '供应商',
      true,
      314.62,
      100,
      214.62,
      [21, 300, 0.5],
    ]);
    expect(dlBuiltinSample('booking').partyName.endsWith('某某商行')).toBe(true);
  });

  it.each([
    ['refund', ['应退', '退款', '冲抵欠款']],
    ['purrefund', ['应退', '退款', '冲抵欠款']],
    ['exchange', ['退回', '换发', '补差价', '已收']],
  ])('the sample %s names its money as such documents do, and owes nothing', (type, labels) => {
    const s = dlBuiltinSample(type);
    expect([s.sums?.map((x) => x.label), s.due, s.tax, s.bizUser]).toEqual([labels, 0, undefined, undefined]);
  });
});

describe('the editor', () => {
  /** Opens the editor on a type (the type chosen last stays chosen while the page lives). */
  function open(type = 'sale'): void {
    click('doc-layout-open');
    click('dl-type', { 'data-v': type });
  }

  it('opens on the sale type with the seven chips, a zone per drawn block and an empty selection bar', () => {
    open();
    expect($('#modalRoot .fp-title').textContent).toBe('沙盘式自定义布局');
    expect([...document.querySelectorAll('.dl-types .chip')].map((c) => [c.textContent, c.classList.contains('active')])).toEqual([
      ['销售单', true],
      ['采购单', false],
      ['销售退货单', false],
      ['采购退货单', false],
      ['换货单', false],
      ['客户预订单', false],
      ['采购订货单', false],
    ]);
    expect([...document.querySelectorAll<HTMLElement>('#dlCanvas .dl-zone')].map((z) => z.dataset.key)).toEqual([
      'merchant',
      'header',
      'meta',
      'table',
      'footer',
      'custom1',
      'custom2',
    ]);
    expect($('#dlSelBar').innerHTML).toBe('');
    expect($<HTMLElement>('#dlCanvas').style.maxWidth).toBe('380px');
    for (const key of ['meta', 'table']) {
      zone(key).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
      // The release is dispatched on the document itself, so only listeners on the document or
      // window can hear it. The press goes to the zone and bubbles up. The pair selects the block
      // and fills the selection bar, whose buttons are then checked for actions without a handler.
      document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
      expect(unhandledActions($('#modalRoot'))).toEqual([]);
    }
  });

  it('adds text and field items where they belong, selected and stored at once', () => {
    open();
    const save = vi.spyOn(store, 'save');
    // each tap is a task of its own: its save runs at the task's end (persistNow stands for it)
    click('dl-add-text');
    persistNow();
    expect(save).toHaveBeenCalledTimes(1);
    click('dl-add-field');
    persistNow();
    expect(save).toHaveBeenCalledTimes(2);
    const items = stored()!.items as Record<string, unknown>[];
    // The places are those of the A5 row in the table of new item places above, so the sale page
    // here is 148 × 210 mm.
    expect(items.map((i) => [i.kind, i.x, i.y, i.size])).toEqual([
      ['text', 65, 97, 3.4],
      ['field', 9, 109, 3.4],
    ]);
    expect([items[0]!.text, items[1]!.field, items[1]!.label, String(items[0]!.id).startsWith('it_')]).toEqual([
      '点下方输入框改文字',
      'no',
      true,
      true,
    ]);
    expect(dlStateOf()!.sel).toEqual({ kind: 'item', key: items[1]!.id });
    expect($('#dlSelBar .dl-sel-title').textContent).toBe('素材 · 单据字段');
  });

  it('deleting a block takes it out of the page and the flow; "恢复默认（全部找回）" brings back everything of that type only and keeps the assets', () => {
    db.settings.docAssets = [{ id: 'as_1', name: 'logo', url: 'data:image/png;base64,AA' }];
    db.settings.docLayout = { purchase: { order: [], off: ['meta'] } };
    open();
    // Taken before the deletion, so that the later comparison proves the blocks below `meta` move
    // up instead of leaving a gap.
    const tableY = buildSvg(dlSampleDoc('sale')).boxes.table!.y;
    click('dl-del-block', { 'data-k': 'meta' });
    expect(toastText()).toBe('已删除「往来信息」· 可点「恢复默认」找回');
    expect([stored()!.off, (stored()!.order as string[]).includes('meta'), dlStateOf()!.sel]).toEqual([['meta'], false, null]);
    const page = buildSvg(dlSampleDoc('sale'));
    expect([page.boxes.meta, page.boxes.table!.y < tableY]).toEqual([undefined, true]);
    click('dl-add-image');
    const input = (): HTMLInputElement => $<HTMLInputElement>('#dlFile');
    expect(input()).not.toBeNull();
    zone('footer').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    const text = $<HTMLTextAreaElement>('#dlSelBar [data-dl-edit="text"]');
    text.value = '签收';
    text.dispatchEvent(new Event('input', { bubbles: true }));
    // The spy starts after the typing, so it counts the reset's save together with the one the
    // typing still has pending.
    const save = vi.spyOn(store, 'save');
    click('dl-reset-all');
    // the reset saves at once, and so does the typed text's pending save (one save at the end of
    // the tap's task carries both): nothing is left for later
    persistNow();
    expect(save).toHaveBeenCalledTimes(1);
    // Lets a delayed save fire if the reset had left one behind. It would show as a second call
    // and could also write the removed layout back.
    vi.advanceTimersByTime(1000);
    persistNow();
    expect(save).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('已恢复默认布局（销售单）');
    // The sale entry is removed altogether, and `docLayoutOf` then supplies the defaults. The
    // purchase entry from the start of the test is untouched.
    expect([stored(), docLayoutOf('sale').off, docLayoutOf('purchase').off]).toEqual([undefined, [], ['meta']]);
    expect(db.settings.docAssets).toHaveLength(1);
    expect(document.querySelectorAll('#dlCanvas .dl-zone')).toHaveLength(7);
  });

  it('a type never edited shows the default layout; "完成" runs a pending typed save at once', () => {
    db.settings.docLayout = { sale: { order: ['table', 'meta'], off: ['custom2'] } };
    open('refund');
    expect([dlStateOf()!.type, dlStateOf()!.order, dlStateOf()!.off]).toEqual([
      'refund',
      ['merchant', 'header', 'meta', 'table', 'footer', 'custom1', 'custom2'],
      [],
    ]);
    expect(document.querySelectorAll('#modalRoot .form-page')).toHaveLength(1);
    zone('footer').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10, pointerId: 1 }));
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10, clientY: 10, pointerId: 1 }));
    const save = vi.spyOn(store, 'save');
    const input = $<HTMLTextAreaElement>('#dlSelBar [data-dl-edit="text"]');
    input.value = '货已发出';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    persistNow();
    // The typed text is already in the settings while no save has been asked for. Typing writes to
    // memory at once and delays only the save, which "完成" then brings forward.
    expect([(stored('refund')!.texts as Record<string, string>).footer, save.mock.calls.length]).toEqual(['货已发出', 0]);
    click('dl-done');
    persistNow();
    expect(save).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    persistNow();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('typing repaints the canvas but not the bar; during a composition it only records, and the end repaints once', () => {
    open();
    zone('custom1').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5, pointerId: 1 }));
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 5, clientY: 5, pointerId: 1 }));
    const input = $<HTMLInputElement>('#dlSelBar [data-dl-edit="text"]');
    const svg = (): string => $('#dlCanvas .dl-svg').innerHTML;
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    input.value = 'ni';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    // The picture is taken after the first composing input, so the comparison below covers the
    // second one: the text is stored, the canvas stays as it was.
    const during = svg();
    input.value = '你好';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect([svg(), (stored()!.texts as Record<string, string>).custom1]).toEqual([during, '你好']);
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你好' }));
    expect(svg()).toContain('你好');
    // It must be the very same element. Rebuilding the bar while the user types would drop the
    // focus and the caret.
    expect($('#dlSelBar [data-dl-edit="text"]')).toBe(input);
    input.value = '你好!';
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(svg()).toContain('你好!');
  });

  it('a press without travel only selects; a drag stores the snapped row with x 9 and moves nothing else; an item snaps to its column', () => {
    open();
    // The canvas is taken as 340 px wide at this window width, so S is again pixels per drawing
    // unit, and `mm` turns a travel in millimetres into pointer pixels.
    const S = 340 / buildSvg(dlSampleDoc('sale')).width;
    const mm = (v: number): number => v * S * (400 / 25.4);
    const drag = (el: HTMLElement, dx: number, dy: number): void => {
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 100, pointerId: 3 }));
      el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 100 + dx, clientY: 100 + dy, pointerId: 3 }));
      document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 100 + dx, clientY: 100 + dy, pointerId: 3 }));
    };
    // 0.4 mm is just under one pixel here, which counts as a press, so nothing is stored.
    drag(zone('meta'), mm(0.4), mm(0.4));
    expect([dlStateOf()!.sel, stored()]).toEqual([{ kind: 'block', key: 'meta' }, undefined]);
    const y0 = buildSvg(dlSampleDoc('sale')).boxes.meta!.y / (400 / 25.4);
    drag(zone('meta'), mm(30), mm(41));
    // The 30 mm of sideways travel leave no trace, since a block keeps x at the left margin. Only
    // the vertical travel is added to the drawn place and snapped.
    expect(stored()!.pos).toEqual({ meta: { x: 9, y: dlSnapY(y0 + 41) } });
    const page = buildSvg(dlSampleDoc('sale'));
    expect([page.boxes.meta!.moved, page.boxes.table!.moved, page.boxes.table!.y]).toEqual([true, false, page.boxes.table!.flowY]);
    drag(zone('custom2'), mm(5), 0);
    expect((stored()!.pos as Record<string, unknown>).custom2).toBeDefined();
    click('dl-add-text');
    const id = String((stored()!.items as { id: string }[])[0]!.id);
    // From (65, 97) this drag would end at (−15, −103), off the page. The item is held at the
    // first column and the top edge.
    drag($(`#dlCanvas .dl-zone[data-key="${id}"]`), mm(-80), mm(-200));
    expect((stored()!.items as { x: number; y: number }[])[0]).toMatchObject({ x: 9, y: 0 });
  });

  it('two empty custom blocks drag from where their zones are shown, each on its own', () => {
    open();
    const S = 340 / buildSvg(dlSampleDoc('sale')).width;
    const P = 400 / 25.4;
    const top1 = parseFloat(zone('custom1').style.top);
    const top2 = parseFloat(zone('custom2').style.top);
    // 29 is the zone height of 26 px plus the gap of 3 px. Both blocks are empty, so without this
    // spacing their zones would cover each other.
    expect(top2 - top1).toBe(29);
    zone('custom2').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 0, clientY: 0, pointerId: 4 }));
    zone('custom2').dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 0, clientY: 10 * S * P, pointerId: 4 }));
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 0, clientY: 10 * S * P, pointerId: 4 }));
    expect(Object.keys(stored()!.pos as object)).toEqual(['custom2']);
    // The start is the zone's shown top converted to millimetres, plus the 10 mm of travel.
    // Starting from the empty block's place in the flow would make it jump on the first move.
    expect((stored()!.pos as Record<string, { y: number }>).custom2!.y).toBe(dlSnapY(top2 / S / P + 10));
  });

  it('an active team member changes nothing', () => {
    open();
    // The role changes only after the editor is open, so the test shows that each action checks
    // the right itself. The two refused taps give one message each.
    setCtx({ role: 'sub', member: { modules: {} } as never });
    kit.deny('M14');
    click('dl-add-text');
    click('dl-reset-all');
    expect(stored()).toBeUndefined();
    expect(kit.toasts.filter((t) => t === '该功能由主账号控制，暂未对你开放')).toHaveLength(2);
  });

  it('on a wide window the two columns sit side by side with a 620 px canvas', () => {
    setWidth(1280);
    open();
    expect([$('.dl-ed').classList.contains('dl-wide'), $<HTMLElement>('#dlCanvas').style.maxWidth]).toEqual([true, '620px']);
  });
});

describe('pictures', () => {
  // Takes the place of the canvas encoder and returns a fixed address, so that the tests control
  // the encoder's answer without drawing anything.
  const draw = (url: string) => () => url;

  it('are scaled to at most 800 px wide and kept as PNG', () => {
    // The width is halved to 800 and the height follows, 900 / 2 = 450. The 300 px picture below
    // is under the limit and keeps its size, as nothing is enlarged.
    expect(dlScalePicture({ naturalWidth: 1600, naturalHeight: 900 }, draw('data:image/png;base64,AA'))).toEqual({
      url: 'data:image/png;base64,AA',
      w: 800,
      h: 450,
    });
    expect(dlScalePicture({ naturalWidth: 300, naturalHeight: 1 }, draw('data:image/png;base64,AA'))).toMatchObject({ w: 300, h: 1 });
  });

  it.each([
    ['an encoder that gives nothing', { naturalWidth: 10, naturalHeight: 10 }, 'data:,'],
    ['an encoder that gives another type', { naturalWidth: 10, naturalHeight: 10 }, 'data:image/jpeg;base64,AA'],
    ['a picture without a size', { naturalWidth: 0, naturalHeight: 0 }, 'data:image/png;base64,AA'],
  ])('are refused for %s, never stored unscaled', (_label, img, url) => {
    // `data:,` is what a canvas gives when it has no pixels to encode. The result is checked by
    // its PNG type, and a failure throws, so the caller gets no address it could store.
    expect(() => dlScalePicture(img, draw(url))).toThrow('这张图片读不出来，换一张试试');
  });
});
