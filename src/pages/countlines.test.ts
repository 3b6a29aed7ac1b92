/*
 * Checks the calculations on stock count lines as plain functions, with no page drawn. Tests start
 * on a ledger from the test kit, add products with chosen stock, and pass count lines over them to
 * the function under test, together with a product index. Products must exist before the index is
 * built, because it is a snapshot of the live ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { countItems, countRowsFiltered, countStatsOf, movedLines, newLine, productIndex, type CountLine } from './countlines';

let k: LedgerKit;

beforeEach(() => {
  k = freshLedger();
});

/**
 * The book is given by hand, not read from the ledger, so a case can put 5 on the line while the
 * stock is 3.
 */
const line = (pid: string, name: string, book: number, extra: Partial<CountLine> = {}): CountLine => ({ pid, name, book, ...extra });

describe('the items a count books', () => {
  // The lines come from a function because the table is evaluated while tests are collected,
  // before beforeEach has set `k`. The last two columns are the expected gains and losses.
  it.each<[string, () => CountLine[], Array<Record<string, unknown>>, number, number]>([
    ['counted equal to the book: nothing', () => [line(k.plain('a', { [k.wh]: 2 }).id, 'a', 2, { real: 2 })], [], 0, 0],
    ['not counted: nothing', () => [line(k.plain('a', { [k.wh]: 2 }).id, 'a', 2)], [], 0, 0],
    [
      '2.5 against 2: a gain of 0.5',
      () => [line(k.plain('a', { [k.wh]: 2 }, { id: 'pa' }).id, 'a', 2, { real: 2.5 })],
      [{ pid: 'pa', qty: 0.5, type: 'in', reason: 'a', bookQty: 2, realQty: 2.5 }],
      1,
      0,
    ],
    [
      '0.3 against 0.1 without float noise',
      () => [line(k.plain('a', {}, { id: 'pa' }).id, 'a', 0.1, { real: 0.3 })],
      [{ pid: 'pa', qty: 0.2, type: 'in', reason: 'a', bookQty: 0.1, realQty: 0.3 }],
      1,
      0,
    ],
    [
      'a loss of 3',
      () => [line(k.plain('a', { [k.wh]: 10 }, { id: 'pa' }).id, 'a', 10, { real: 7 })],
      [{ pid: 'pa', qty: 3, type: 'out', reason: 'a', bookQty: 10, realQty: 7 }],
      0,
      1,
    ],
    [
      'a negative count is taken as 0',
      () => [line(k.plain('a', { [k.wh]: 4 }, { id: 'pa' }).id, 'a', 4, { real: -2 })],
      [{ pid: 'pa', qty: 4, type: 'out', reason: 'a', bookQty: 4, realQty: 0 }],
      0,
      1,
    ],
    [
      'sold meanwhile: still against the book on the line',
      () => [line(k.plain('a', { [k.wh]: 3 }, { id: 'pa' }).id, 'a', 5, { real: 5 })],
      [],
      0,
      0,
    ],
    ['a product deleted since: nothing to book, nothing counted', () => [line('gone', '旧货', 2, { real: 1 })], [], 0, 0],
    [
      'a serial line filled from book: nothing',
      () => [line(k.serial('机', ['S1', 'S2'], { id: 'ps' }).id, '机', 2, { real: 2, snKeep: ['S1', 'S2'], snAdd: [] })],
      [],
      0,
      0,
    ],
    [
      'a serial line with neither kept nor added serials: nothing',
      () => [line(k.serial('机', ['S1', 'S2'], { id: 'ps' }).id, '机', 2, { real: 0 })],
      [],
      0,
      0,
    ],
    [
      'two of five unticked: out 2',
      () => [
        line(k.serial('机', ['S1', 'S2', 'S3', 'S4', 'S5'], { id: 'ps' }).id, '机', 5, { real: 3, snKeep: ['S1', 'S3', 'S5'], snAdd: [] }),
      ],
      [{ pid: 'ps', qty: 2, type: 'out', reason: '机', bookQty: 5, realQty: 3, snKeep: ['S1', 'S3', 'S5'], snAdd: [] }],
      0,
      1,
    ],
    [
      'one unticked and one added: a swap of quantity 0, type "in", neither gain nor loss',
      () => [line(k.serial('机', ['S1', 'S2'], { id: 'ps' }).id, '机', 2, { real: 2, snKeep: ['S1'], snAdd: ['S9'] })],
      [{ pid: 'ps', qty: 0, type: 'in', reason: '机', bookQty: 2, realQty: 2, snKeep: ['S1'], snAdd: ['S9'] }],
      0,
      0,
    ],
    [
      'only added, no kept list: every book serial is kept',
      () => [line(k.serial('机', ['S1'], { id: 'ps' }).id, '机', 1, { real: 2, snAdd: ['S7'] })],
      [{ pid: 'ps', qty: 1, type: 'in', reason: '机', bookQty: 1, realQty: 2, snKeep: ['S1'], snAdd: ['S7'] }],
      1,
      0,
    ],
    [
      'an added serial in stock in another warehouse changes nothing',
      () => {
        const other = k.addWarehouse('二仓');
        // S1 is kept, so nothing is lost, and S8 is already in stock elsewhere, so nothing is
        // gained. The line is skipped although its own figures say 2 against 1.
        return [
          line(k.serial('机', { [k.wh]: ['S1'], [other]: ['S8'] }, { id: 'ps' }).id, '机', 1, { real: 2, snKeep: ['S1'], snAdd: ['S8'] }),
        ];
      },
      [],
      0,
      0,
    ],
    [
      'a kept unit sold since it was ticked has left the shelf: counted without it',
      () => {
        const p = k.serial('机', ['S1', 'S2', 'S3'], { id: 'ps' });
        // The book read afterwards is S2 and S3, so 2 and not the line's 3. S3 was not kept, which
        // leaves 2 - 1 = 1 counted; the kept S1 adds nothing.
        (p.serialNos![0] as { status: string }).status = 'out';
        return [line(p.id, '机', 3, { real: 2, snKeep: ['S1', 'S2'], snAdd: [] })];
      },
      [{ pid: 'ps', qty: 1, type: 'out', reason: '机', bookQty: 2, realQty: 1, snKeep: ['S1', 'S2'], snAdd: [] }],
      0,
      1,
    ],
  ])('%s', (_name, make, items, gains, losses) => {
    const rows = make();
    // The index is built after make() has added the products; without them their lines would be
    // skipped as deleted.
    const out = countItems(rows, k.wh, productIndex());
    expect(out.items).toEqual(items);
    // Booked lines are counted here, not units: a loss of 3 is one loss.
    expect([out.gains, out.losses]).toEqual([gains, losses]);
  });

  it('against the book now when asked: the moved lines are counted against it', () => {
    const a = k.plain('a', { [k.wh]: 3 });
    const b = k.plain('b', { [k.wh]: 4 });
    const rows = [line(a.id, 'a', 5, { real: 5 }), line(b.id, 'b', 4, { real: 2 }), line(a.id, 'a2', 5)];
    // The book of `b` still equals its stock. The last line has moved from 5 to 3 too, but nothing
    // was entered on it.
    expect(movedLines(rows, k.wh, productIndex())).toEqual([{ index: 0, name: 'a', old: 5, now: 3 }]);
    // Against the stock of 3 the counted 5 comes in as 2; against the line's own 5 it would book
    // nothing.
    expect(countItems(rows, k.wh, productIndex(), true).items).toEqual([
      { pid: a.id, qty: 2, type: 'in', reason: 'a', bookQty: 3, realQty: 5 },
      { pid: b.id, qty: 2, type: 'out', reason: 'b', bookQty: 4, realQty: 2 },
    ]);
  });

  it('moved lines: entered quantity goods only; serial goods are always read at the submit', () => {
    const s = k.serial('机', ['S1']);
    // The serial line's book of 3 differs from the one serial in stock, but serial goods are
    // passed over before that comparison.
    const rows = [line(s.id, '机', 3, { real: 1, snKeep: ['S1'] }), line('gone', 'x', 1, { real: 0 })];
    expect(movedLines(rows, k.wh, productIndex())).toEqual([]);
  });
});

describe('the head figures and the visible lines', () => {
  it('counts filled lines, gains and losses at cost, whatever the view', () => {
    const a = k.plain('a', { [k.wh]: 2 }, { costPrice: 4 });
    const b = k.plain('b', { [k.wh]: 5 }, { costPrice: 10 });
    // The gain is 0.5 at cost 4, so 2; the loss is 1 at cost 10. The equal line still counts as
    // filled, and the blank one in the total.
    const rows = [
      line(a.id, 'a', 2, { real: 2.5 }),
      line(b.id, 'b', 5, { real: 4 }),
      line(b.id, 'b', 5, { real: 5 }),
      line('gone', 'x', 1),
    ];
    expect(countStatsOf(rows, productIndex())).toEqual({ filled: 3, total: 4, blank: 1, gain: 1, gainAmt: 2, loss: 1, lossAmt: 10 });
  });

  it('search by the stored name, or the code or barcode of the live product; only differences hides blank and equal lines', () => {
    const a = k.plain('可口可乐', { [k.wh]: 1 }, { code: 'K01' });
    const b = k.plain('雪碧', { [k.wh]: 2 }, { barcode: '6901' });
    const rows = [newLine(a, k.wh), newLine(b, k.wh), { ...newLine(b, k.wh), real: 2 }, { ...newLine(a, k.wh), real: 3 }];
    const idx = productIndex();
    const ix = (f: string, d: boolean): number[] => countRowsFiltered(rows, f, d, idx).map((x) => x.index);
    expect(ix('', false)).toEqual([0, 1, 2, 3]);
    expect(ix('可 口', false)).toEqual([0, 3]);
    // The line does not store the code, so this match goes through the product index.
    expect(ix('k01', false)).toEqual([0, 3]);
    expect(ix('6901', false)).toEqual([1, 2]);
    expect(ix('', true)).toEqual([3]);
    expect(ix('雪碧', true)).toEqual([]);
  });
});
