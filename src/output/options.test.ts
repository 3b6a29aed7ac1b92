// Export options read with defaults and cleaning, the table columns, and the layouts with their
// typing debounce.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger } from '../ledger/testkit';
import { db, onLedgerSaved, prefs } from '../ledger';
import { _docDpiLabel, _docExportOpts, _docLabel, _docLayoutCols, _docStyleSpec, _paperDims } from './options';
import { docBlockText, docDefaultHeads, docLayoutOf, docLayoutSave, docPersistFlush } from './layouts';

// The tests below write straight into the shared db.settings, so each one starts from a newly set
// up ledger instead of the options or layout left by the test before it.
beforeEach(() => {
  freshLedger();
});

/**
 * The record replaces the stored one whole and stays in db.settings after the call, so a later
 * _docExportOpts() in the same test reads it again. The override goes in as an argument and is not
 * stored.
 */
const opts = (o: Record<string, unknown>, ov?: Parameters<typeof _docExportOpts>[0]) => {
  db.settings.docExport = o;
  return _docExportOpts(ov);
};

describe('effective export options', () => {
  // The pixel sizes follow from 400 / 25.4 = 15.748 px per mm: 148 mm gives 2330.7, rounded to
  // 2331, and 210 mm gives 3307.09, rounded to 3307.
  it('an empty record gives A5 portrait at 400 dpi with every switch on', () => {
    const o = opts({});
    expect(o).toMatchObject({
      paper: 'A5',
      landscape: false,
      dims: [148, 210],
      dpi: 400,
      pageW: 2331,
      pageH: 3307,
      showLogo: true,
      showFooter: true,
      metaShow: { no: true, date: true, party: true, wh: true },
      fontSize: 'normal',
      lineHeight: 'normal',
      style: 'classic',
    });
    expect(o.pxPerMm).toBeCloseTo(15.748, 3);
    expect(o.layoutCols.map((c) => c.key)).toEqual(['name', 'code', 'qty', 'price', 'amount']);
    expect([_docLabel(o), _docDpiLabel(o)]).toEqual(['A5 纵向', '400dpi']);
  });

  // The range test runs before the rounding: 299.6 lies within 72 to 600 and becomes 300, while
  // 700 and 50 fall back to 400 and are not clamped to the nearer limit. Numeric strings are
  // converted; null is neither number nor string and so counts as not a number.
  it.each<[unknown, number]>([
    [299.6, 300],
    [72, 72],
    [600, 600],
    [700, 400],
    [50, 400],
    [0, 400],
    ['abc', 400],
    ['300', 300],
    [null, 400],
    [Infinity, 400],
  ])('dpi %s gives %i', (dpi, want) => {
    expect(opts({ dpi }).dpi).toBe(want);
  });

  // Page pixels are rounded from mm: A4 at 300 dpi is 210 × 300 / 25.4 = 2480.3 by 3507.9, hence
  // 2480 × 3508. A6 is 148 mm high, the width of A5, so both give 2331.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a paper the table lacks', { paper: 'A3' }, { paper: 'A5', pageW: 2331 }],
    [
      'another style, size and spacing',
      { style: 'modern', fontSize: 'huge', lineHeight: 2 },
      { style: 'classic', fontSize: 'normal', lineHeight: 'normal' },
    ],
    ['A5 landscape', { landscape: true }, { dims: [210, 148], pageW: 3307, pageH: 2331 }],
    ['A6 portrait is as high as A5 is wide', { paper: 'A6' }, { pageH: 2331 }],
    ['A4 at 300 dpi', { paper: 'A4', dpi: 300 }, { pageW: 2480, pageH: 3508 }],
    [
      'switches stored as false',
      { showFooter: false, showLogo: false, metaShow: { wh: false } },
      { showFooter: false, showLogo: false, metaShow: { no: true, date: true, party: true, wh: false } },
    ],
  ])('%s', (_n, o, want) => {
    expect(opts(o)).toMatchObject(want);
  });

  it('an override changes paper and orientation for one call only', () => {
    // Paper and orientation fall back separately: this override names only the paper, so the
    // stored landscape still applies and A4 comes out as 297 × 210.
    expect(opts({ paper: 'A5', landscape: true }, { paper: 'A4' })).toMatchObject({ paper: 'A4', landscape: true, dims: [297, 210] });
    // An override of false must count as given. The code tests for a boolean, not for truth, or
    // the stored true would win here.
    expect(opts({ paper: 'A5', landscape: true }, { landscape: false })).toMatchObject({ paper: 'A5', landscape: false });
    expect(_docExportOpts()).toMatchObject({ paper: 'A5', landscape: true });
  });

  it("reads this device's older copy when the ledger has none", () => {
    // The key is deleted because a record in the ledger is taken whole; the device copy is not
    // merged into it field by field.
    delete db.settings.docExport;
    prefs.docExport = { paper: 'B5' };
    expect(_docExportOpts().paper).toBe('B5');
  });

  it('paper sizes and styles', () => {
    // An unknown paper becomes A5 first and is swapped afterwards, which is why 'nope' in
    // landscape gives 210 × 148.
    expect([_paperDims('Letter', false), _paperDims('nope', true)]).toEqual([
      [216, 279],
      [210, 148],
    ]);
    expect([_docStyleSpec('stamp').grid, _docStyleSpec('x').key]).toEqual([1, 'classic']);
  });
});

describe('goods-table columns', () => {
  // The name column cannot be hidden, so an empty colsShow would leave it alone in the table; with
  // one column or fewer the code goes back to the full set. In the last row 'x' matches nothing,
  // the second 'price' is skipped, 'name' stays in front whatever its place in the list, and the
  // unlisted columns follow in default order.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['every optional column off', { colsShow: [] }, ['name', 'code', 'qty', 'price', 'amount']],
    ['quantity only', { colsShow: ['qty'] }, ['name', 'qty']],
    ['a user order', { colsOrder: ['amount', 'code', 'qty', 'price'] }, ['name', 'amount', 'code', 'qty', 'price']],
    [
      'a user order with code hidden',
      { colsOrder: ['amount', 'code', 'qty', 'price'], colsShow: ['qty', 'price', 'amount'] },
      ['name', 'amount', 'qty', 'price'],
    ],
    ['unknown and repeated keys in the order', { colsOrder: ['x', 'price', 'price', 'name'] }, ['name', 'price', 'code', 'qty', 'amount']],
  ])('%s', (_n, o, want) => {
    expect(_docLayoutCols(o).map((c) => c.key)).toEqual(want);
  });

  it('the example heading row follows the columns', () => {
    db.settings.docExport = { colsShow: ['qty'] };
    expect(docDefaultHeads()).toBe('#,名称,数量');
  });

  it('cell texts of a line', () => {
    // An empty options record yields the five default columns, so the results read in the order
    // name, code, qty, price, amount.
    const cells = (l: Record<string, unknown>) => _docLayoutCols({}).map((c) => c.cell(l));
    // The amount puts its minus sign before the currency sign, by formatting the positive value of
    // -50 behind '-¥'. A missing code becomes a dash.
    expect(cells({ name: '退 外套', qty: 1, unit: '件', price: 50, subtotal: -50 })).toEqual(['退 外套', '-', '1 件', '¥50.00', '-¥50.00']);
    expect(cells({})).toEqual(['-', '-', '-', '-', '-']);
  });
});

describe('layouts', () => {
  it('a stored order is cleaned: block keys once, missing ones at the end', () => {
    // Each field is damaged in its own way: a repeated and an unknown block key, an unknown key in
    // off, and values of the wrong type for texts, pos and items.
    db.settings.docLayout = { sale: { order: ['table', 'nope', 'table'], off: ['meta', 'x'], texts: 5, pos: [], items: {} } };
    expect(docLayoutOf('sale')).toEqual({
      order: ['table', 'merchant', 'header', 'meta', 'footer', 'custom1', 'custom2'],
      off: ['meta'],
      texts: {},
      pos: {},
      items: [],
    });
    // The refund kind has nothing stored, so it gets the default order, untouched by the layout
    // stored for sale.
    expect(docLayoutOf('refund').order[0]).toBe('merchant');
  });

  it('a block text falls back only when it is missing or empty', () => {
    // Two spaces count as a text of their own, so a user can blank a block without bringing the
    // fallback back.
    db.settings.docLayout = { sale: { texts: { header: '', footer: '  ' } } };
    expect([docBlockText('sale', 'header', 'fb'), docBlockText('sale', 'footer', 'fb'), docBlockText('sale', 'meta', 'fb')]).toEqual([
      'fb',
      '  ',
      'fb',
    ]);
  });

  describe('saving', () => {
    /** Every ledger save runs the notice rebuild once: that is the count of saves. */
    let saves = 0;
    const spy = (): number => saves;
    // This hook runs after the outer one, so the listener is registered once the new ledger is in
    // place. The fake clock must be installed before a typed save starts its timer.
    beforeEach(() => {
      vi.useFakeTimers();
      saves = 0;
      onLedgerSaved('notices', () => void saves++);
    });
    afterEach(() => vi.useRealTimers());

    it('five typed saves within 800 ms persist once, 800 ms after the last', () => {
      // The saves fall at 0, 150, 300, 450 and 600 ms, and the clock stands at 750 when the loop
      // ends.
      for (let i = 0; i < 5; i++) {
        docLayoutSave('sale', { texts: { footer: 'abcde'.slice(0, i + 1) } }, true);
        vi.advanceTimersByTime(150);
      }
      expect(spy()).toBe(0);
      // This brings the clock to 1399 ms, 799 after the last save. A timer still counting from the
      // first save would have fired at 800.
      vi.advanceTimersByTime(649);
      expect(spy()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(spy()).toBe(1);
      expect(docLayoutOf('sale').texts.footer).toBe('abcde');
    });

    it('a flush persists a pending typed save once; with nothing pending it persists nothing', () => {
      docPersistFlush();
      expect(spy()).toBe(0);
      docLayoutSave('sale', { texts: { meta: 'x' } }, true);
      docPersistFlush();
      expect(spy()).toBe(1);
      // The flush must also cancel the timer; otherwise the same change would be persisted a
      // second time here.
      vi.advanceTimersByTime(2000);
      expect(spy()).toBe(1);
    });

    it('a plain save persists at once and leaves a pending typed save running', () => {
      docLayoutSave('sale', { texts: { meta: 'x' } }, true);
      docLayoutSave('sale', { order: ['table'] });
      expect(spy()).toBe(1);
      // The second save comes from the timer started by the typed call, which the plain save did
      // not cancel.
      vi.advanceTimersByTime(800);
      expect(spy()).toBe(2);
    });

    it('saving no layout restores the default and stamps the settings newer', () => {
      db.settings.docLayout = { sale: { order: ['table'], u: 1 } };
      // The stamp may be absent on a new ledger, so a missing one is read as 0.
      const before = Number(db.settings.u ?? 0);
      docLayoutSave('sale', null);
      expect(docLayoutOf('sale').order[0]).toBe('merchant');
      expect(db.settings.docLayout).toEqual({});
      expect(Number(db.settings.u)).toBeGreaterThan(before);
    });

    it('a saved layout holds copies of its lists and its own stamp', () => {
      const order = ['footer'] as const;
      docLayoutSave('sale', { order: [...order], off: ['meta'] });
      const e = (db.settings.docLayout as Record<string, Record<string, unknown>>).sale!;
      // The stored order keeps just the block it was given; the missing blocks are filled in when
      // docLayoutOf reads it. Fields not passed are stored as empty values.
      expect(e).toMatchObject({ order: ['footer'], off: ['meta'], texts: {}, pos: {}, items: [] });
      expect(typeof e.u).toBe('number');
    });
  });
});
