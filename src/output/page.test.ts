// Figures of the exported page at A5 / 400 dpi (W 2331, nominal height 3307, M 142, R 2189,
// CW 2047), read from the SVG text alone: block heights and baselines of both styles, moved
// blocks, free items, page growth and the generation line, escaping and pictures.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLedger } from '../ledger/testkit';
import { db } from '../ledger';
import { buildSvg, type PageResult } from './page';
import { _cutLines, displayWidth } from './draw';
import type { DocObj } from './doctypes';
import { num, ruleYs, svgEls, textOf, textsOf, type SvgEl } from './test-svg';

/**
 * The expected figures are written out here and not taken from the options code, so a change in
 * the paper arithmetic shows up as a failure. They hold for A5 portrait at 400 dpi; tests with
 * another paper take the width from the result.
 */
const W = 2331;
const H0 = 3307;
const M = 142;
const R = W - M;
const CW = W - 2 * M;

/**
 * The subtotals, 7 and 59, add up to the 66 used as subtotal, total and paid amount in sale().
 */
const LINES = [
  { name: '可乐 330ml', code: 'KL01', qty: 2, unit: '瓶', price: 3.5, subtotal: 7 },
  { name: '纯棉T恤', code: 'TX01', qty: 1, unit: '件', price: 59, subtotal: 59 },
];

/**
 * The default document is fully paid, with no discount and no tax, so its totals line has three
 * amounts and the stamp style shows its seal. Lines are copied per call so that a test cannot
 * alter the shared ones. Fields in the argument replace the defaults whole, lines included.
 */
function sale(over: Partial<DocObj> = {}): DocObj {
  return {
    kind: 'sale',
    title: '销售单',
    no: 'XS20260101_0001',
    date: '2026-01-01 10:00',
    partyLabel: '客户',
    partyName: '张三',
    whName: '默认仓库',
    remark: '老客户',
    lines: LINES.map((l) => ({ ...l })),
    total: 66,
    paid: 66,
    due: 0,
    bizUser: '',
    subtotal: 66,
    discount: 0,
    taxRate: 0,
    tax: 0,
    ...over,
  };
}

/**
 * The whole record is replaced, so options from an earlier call in the same test do not linger.
 */
const setOpts = (o: Record<string, unknown>): void => {
  db.settings.docExport = o;
};
/**
 * The layout is stored under the sale kind and replaces the layouts of other kinds as well.
 */
const setLayout = (l: Record<string, unknown>): void => {
  db.settings.docLayout = { sale: l };
};

/**
 * The elements are parsed back from the finished SVG text, so the tests check what is really
 * written out and not the renderer's inner values.
 */
function page(doc: DocObj = sale()): PageResult & { els: SvgEl[] } {
  const r = buildSvg(doc);
  return { ...r, els: svgEls(r.svg) };
}

const heights = (r: PageResult): Record<string, number> => Object.fromEntries(Object.entries(r.boxes).map(([k, b]) => [k, b.h]));

beforeEach(() => {
  freshLedger();
});

describe('the classic page at A5 / 400 dpi', () => {
  it('has the paper size, the default block order and the block heights', () => {
    const r = page();
    expect([r.width, r.height]).toEqual([W, H0]);
    expect(r.svg.startsWith(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H0}" viewBox="0 0 ${W} ${H0}">`)).toBe(true);
    expect(Object.keys(r.boxes)).toEqual(['merchant', 'header', 'meta', 'table', 'footer', 'custom1', 'custom2']);
    // Blocks stack without gaps, which gives the tops used as t further down: 220 for the header,
    // 409 for meta, 734 for the table, 1088 for the footer, and 1441 for the empty custom blocks.
    // Changing one height moves the blocks after it.
    expect(heights(r)).toEqual({ merchant: 220, header: 189, meta: 325, table: 354, footer: 353, custom1: 0, custom2: 0 });
    expect(r.boxes.merchant).toEqual({ x: M, y: 0, h: 220, moved: false, flowY: 0 });
    expect(r.boxes.custom2).toEqual({ x: M, y: 1441, h: 0, moved: false, flowY: 1441 });
  });

  it('shop heading: name 72 px on baseline 139, its rule at 196', () => {
    const { els } = page();
    const name = textOf(els, '总店');
    // The font size is the classic merchant role: 4.6 mm × 15.748 = 72.4, rounded to 72.
    expect([num(name, 'x'), num(name, 'y'), num(name, 'font-size'), name.a['font-weight']]).toEqual([M, 139, 72, '700']);
    expect(name.a['font-family']).toBe('-apple-system,Segoe UI,Helvetica,Arial,sans-serif');
    expect(ruleYs(els)).toContain(196);
  });

  // The plain heading is 220 high. The second row joins a 60-character intro with contact and
  // address to force a second sub line, which adds 69 px to the 396 of one line.
  it.each([
    ['one sub line', { intro: '社区便利店' }, 396],
    ['two sub lines', { intro: '社区便利店'.repeat(12), contact: '13800000000', address: '幸福路 8 号' }, 465],
  ])('shop heading with %s', (_n, brand, h) => {
    Object.assign(db.brand, brand);
    const r = page();
    expect(r.boxes.merchant?.h).toBe(h);
  });

  it('boxed title: 340 × 150 ending at R, baseline 319', () => {
    const { els } = page();
    // The title box is found by its top edge, 220, where the heading block ends. If the heading
    // height changes, this lookup fails before any size is compared.
    const box = els.find((e) => e.tag === 'rect' && e.a.fill === 'none' && e.a.y === '220');
    expect(box && [num(box, 'x'), num(box, 'width'), num(box, 'height'), num(box, 'stroke-width')]).toEqual([R - 340, 340, 150, 4]);
    const t = textOf(els, '销售单');
    // The text is anchored in the middle of the box: half of 340 back from R.
    expect([num(t, 'x'), num(t, 'y'), t.a['text-anchor']]).toEqual([R - 170, 319, 'middle']);
  });

  it('party lines: two columns, values 346 px right of their labels', () => {
    const { els } = page();
    const t = 409;
    const at = (s: string): [number, number] => {
      const e = textOf(els, s);
      return [num(e, 'x'), num(e, 'y')];
    };
    expect(at('单号')).toEqual([M, t + 66]);
    expect(at('XS20260101_0001')).toEqual([M + 346, t + 66]);
    // The second column starts halfway across the content width: 142 + 2047 / 2 = 1165.5, the same
    // x as the figure given for 仓库 below.
    expect(at('日期')).toEqual([M + CW / 2, t + 66]);
    expect(at('客户')).toEqual([M, t + 164]);
    expect(at('仓库')).toEqual([1165.5, t + 164]);
    expect(textOf(els, '张三').a['font-weight']).toBe('600');
  });

  it('a party value longer than 12 units is cut with an ellipsis', () => {
    // The name has 13 Chinese characters of one unit each, one over the limit. Twelve are kept and
    // the ellipsis comes on top of them.
    const { els } = page(sale({ partyName: '一二三四五六七八九十甲乙丙' }));
    expect(textOf(els, /^一二/).text).toBe('一二三四五六七八九十甲乙…');
  });

  it('goods table: title row 110, rows 122 with their first baseline 63 below the row top', () => {
    const { els } = page();
    const t = 734;
    expect(num(textOf(els, '名称'), 'y')).toBe(t + 79);
    // The texts '1' and '2' are the row numbers in the first column; the quantity cell carries its
    // unit and reads '2 瓶'.
    expect(num(textOf(els, '1'), 'y')).toBe(t + 110 + 63);
    expect(num(textOf(els, '2'), 'y')).toBe(t + 110 + 122 + 63);
    // With a quantity of 1 the price and the amount are both ¥59.00, so one row yields two
    // matches, both right-aligned.
    expect(textsOf(els, '¥59.00').map((e) => e.a['text-anchor'])).toEqual(['end', 'end']);
    expect(textOf(els, '2 瓶').a.fill).toBe('#222');
    // The rules lie at the row edges: 110 for the title row, then 122 per line, and 110 + 2 × 122
    // = 354 is the full table height.
    expect(ruleYs(els)).toEqual(expect.arrayContaining([t, t + 110, t + 232, t + 354]));
  });

  it('footer: double rule at t + 63 and t + 76, remark at t + 165, totals at t + 287', () => {
    const { els } = page();
    const t = 1088;
    expect(ruleYs(els)).toEqual(expect.arrayContaining([t + 63, t + 76]));
    expect(num(textOf(els, '备注：老客户'), 'y')).toBe(t + 165);
    // Zero discount and zero tax are left out, and the subtotal with them, so the line begins with
    // the total.
    const tot = textOf(els, '合计 ¥66.00 · 实付 ¥66.00 · 欠款 ¥0.00');
    expect([num(tot, 'x'), num(tot, 'y'), tot.a['text-anchor']]).toEqual([R, t + 287, 'end']);
  });

  it('a short page keeps the nominal height; the generation line sits 94 px above the bottom, its rule 173', () => {
    const { els, height } = page();
    // The blocks end at 1441, well above the bottom. The generation line is therefore placed from
    // the page bottom and not from the last block.
    expect(height).toBe(H0);
    const gen = textOf(els, /^由 Zorvia 生成于 /);
    expect([num(gen, 'x'), num(gen, 'y'), gen.a.fill]).toEqual([R, H0 - 94, '#9CA3AF']);
    expect(ruleYs(els)).toContain(H0 - 173);
  });
});

describe('the stamp page', () => {
  // It runs after the outer hook, so the style is written into the new ledger's settings.
  beforeEach(() => setOpts({ style: 'stamp' }));

  // The title size comes from the stamp style: 5.6 mm × 15.748 = 88.2, rounded to 88. Its block
  // starts at 202, so the title baseline is 358 and the number line's 433, both inside the block
  // that ends at 480.
  it('heading 202, centred title 278 high with letter spacing 35 and the number line 75 lower', () => {
    const r = page();
    expect(heights(r)).toMatchObject({ merchant: 202, header: 278 });
    const els = svgEls(r.svg);
    const t = textOf(els, '销售单');
    expect([num(t, 'x'), num(t, 'y'), num(t, 'font-size'), num(t, 'letter-spacing'), t.a['text-anchor']]).toEqual([
      W / 2,
      202 + 156,
      88,
      35,
      'middle',
    ]);
    expect(num(textOf(els, 'No. XS20260101_0001  ·  2026-01-01 10:00'), 'y')).toBe(202 + 156 + 75);
  });

  it('draws a grid table, a totals box, the terms, signatures, the seal and a page border', () => {
    const r = page();
    const els = svgEls(r.svg);
    expect(textsOf(els, /^[123]\. /)).toHaveLength(3);
    expect(textsOf(els, /签字：$/).map((e) => e.text)).toEqual(['收货人签字：', '经手人签字：']);
    expect(textOf(els, '已收款').a.fill).toBe('#C0392B');
    const seal = els.find((e) => e.tag === 'circle');
    expect(seal?.a['stroke-dasharray']).toBe('31 22');
    // Other unfilled rectangles may precede the border, so the last one is taken; this relies on
    // the border being drawn after them. It is inset by 55 px on all four sides, hence the 110
    // taken off width and height.
    const border = els.filter((e) => e.tag === 'rect' && e.a.fill === 'none').pop();
    expect(border && [num(border, 'x'), num(border, 'y'), num(border, 'width'), num(border, 'height')]).toEqual([
      55,
      55,
      W - 110,
      r.height - 110,
    ]);
    // This is the headBg colour of the stamp style; the classic style has an empty headBg.
    expect(els.some((e) => e.tag === 'rect' && e.a.fill === '#F9FAFB')).toBe(true);
  });

  it('leaves the "received" seal off a document with money still due, keeping its room', () => {
    const paid = page();
    // Paid and due are changed together so that 20 + 46 still makes the total of 66.
    const owing = page(sale({ paid: 20, due: 46 }));
    expect(textsOf(owing.els, /已收款|收讫/)).toEqual([]);
    expect(owing.els.some((e) => e.tag === 'circle')).toBe(false);
    // Equal footer heights mean that a payment does not shift the blocks below or change the page
    // length.
    expect(owing.boxes.footer?.h).toBe(paid.boxes.footer?.h);
  });
});

describe('options and layout that change the page', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, Record<string, number>]>([
    ['every head field off', { metaShow: { no: false, date: false, party: false, wh: false } }, null, { meta: 227 }],
    ['no goods lines', {}, null, { table: 267 }],
    ['the footer switch off', { showFooter: false }, null, { footer: 205 }],
  ])('%s', (_n, opts, layout, want) => {
    setOpts(opts);
    if (layout) setLayout(layout);
    // The document is chosen by the case name, so renaming that row without changing this
    // comparison would silently test a document with lines.
    const r = page(_n === 'no goods lines' ? sale({ lines: [] }) : sale());
    expect(heights(r)).toMatchObject(want);
  });

  it('with every head field off only the number shows', () => {
    setOpts({ metaShow: { no: false, date: false, party: false, wh: false } });
    const { els } = page();
    // The number is drawn although its own switch is off too, so the block is not left empty when
    // all four switches are off.
    expect(textsOf(els, /^(单号|日期|客户|仓库)$/).map((e) => e.text)).toEqual(['单号']);
  });

  it('without goods lines the table says so', () => {
    const { els } = page(sale({ lines: [] }));
    const e = textOf(els, '（无明细）');
    // The message stands in the space under the 110 px title row, centred on the page width and
    // not on a column.
    expect([num(e, 'x'), num(e, 'y')]).toEqual([W / 2, 734 + 110 + 79]);
  });

  it('the footer switch off leaves the closing rules and no generation line', () => {
    setOpts({ showFooter: false });
    const { els } = page();
    // The one switch governs the remark and the totals as well as the generation line, so the
    // pattern covers the start of all three.
    expect(textsOf(els, /^备注|^合计|^由 /)).toEqual([]);
  });

  it('a block moved to 40 mm is drawn at 630 px and leaves the others where they were', () => {
    // 40 mm × 15.748 = 629.9, rounded to 630. The x of 25 has no effect on a block: its box stays
    // at the left margin.
    setLayout({ pos: { meta: { x: 25, y: 40 } } });
    const r = page();
    // flowY keeps the place the block would have had, and its 325 px stay reserved there, which is
    // why the table still starts at 409 + 325 = 734.
    expect(r.boxes.meta).toEqual({ x: M, y: 630, h: 325, moved: true, flowY: 409 });
    expect(r.boxes.table).toMatchObject({ y: 734, moved: false });
    const els = svgEls(r.svg);
    const label = textOf(els, '单号');
    // The block is drawn at its flow place and shifted as a group by 630 - 409 = 221. The text's
    // own y is therefore 475, and dy supplies the shift.
    expect([num(label, 'x'), num(label, 'y') + label.dy]).toEqual([M, 630 + 66]);
    expect(r.svg).toContain('<g transform="translate(0,221)">');
  });

  it('a block moved below the paper grows the page to its bottom plus 79 px', () => {
    setLayout({ pos: { footer: { y: 205 } } });
    const r = page();
    // The block top is 205 mm × 15.748 = 3228 px, so the page becomes 3228 + 353 + 79 = 3660,
    // above the nominal 3307.
    expect(r.height).toBe(Math.round(205 * (400 / 25.4)) + 353 + 79);
  });

  it('the heading hidden: the first block starts at the margin', () => {
    setLayout({ off: ['merchant'] });
    const r = page();
    // A hidden block has no entry at all, unlike an empty custom block, which keeps one with
    // height 0.
    expect(r.boxes.merchant).toBeUndefined();
    // The heading normally starts at y 0 and brings its own top space. Without it the flow has to
    // start at the margin, or the next block would touch the paper edge.
    expect(r.boxes.header?.y).toBe(M);
  });

  it('every block hidden: no boxes, the nominal height, the generation line still drawn', () => {
    setLayout({ off: ['merchant', 'header', 'meta', 'table', 'footer', 'custom1', 'custom2'] });
    const r = page();
    expect(r.boxes).toEqual({});
    expect(r.height).toBe(H0);
    // The generation line depends on the footer switch, which is on by default, and not on the
    // footer block being shown.
    expect(textsOf(svgEls(r.svg), /^由 /)).toHaveLength(1);
  });

  it('custom texts: the table renames its titles, the footer and meta expand placeholders, a custom block wraps', () => {
    // The two table names are separated by a full-width comma and replace the first two headings;
    // the '#' column and the remaining headings stay as they were. The line break in the meta text
    // makes two separate lines. In custom1 the runs of spaces shrink to one, and custom2, made of
    // spaces alone, takes no height.
    setLayout({
      texts: {
        table: '品名，编号',
        footer: '请于 {日期} 前付清',
        meta: '客户：{客户}\n单号：{单号}',
        custom1: '  谢谢惠顾   欢迎再来  ',
        custom2: '   ',
      },
    });
    const r = page();
    const els = svgEls(r.svg);
    expect(textsOf(els, /^(#|品名|编号|数量|单价|金额)$/).map((e) => e.text)).toEqual(['#', '品名', '编号', '数量', '单价', '金额']);
    expect(textOf(els, '备注：请于 2026-01-01 10:00 前付清')).toBeTruthy();
    expect(textsOf(els, /^(客户|单号)：/).map((e) => e.text)).toEqual(['客户：张三', '单号：XS20260101_0001']);
    expect(textOf(els, '谢谢惠顾 欢迎再来')).toBeTruthy();
    expect(r.boxes.custom1?.h).toBeGreaterThan(0);
    expect(r.boxes.custom2?.h).toBe(0);
  });

  it.each(['classic', 'stamp'])('%s: a totals line wider than the page is set smaller so every amount stays on it', (style) => {
    // The largest font step on the narrowest paper, together with a totals line that has all its
    // parts, makes the text wider than the page can hold at its normal size.
    setOpts({ style, fontSize: 'xl', paper: 'A6' });
    const r = buildSvg(
      sale({ subtotal: 123456.78, discount: 1234.56, taxRate: 13, tax: 16049.38, total: 138271.6, paid: 100000, due: 38271.6 }),
    );
    const tot = textOf(svgEls(r.svg), /^小计/);
    const size = num(tot, 'font-size');
    const cw = r.width - 2 * M;
    // The normal size would be 4.2 mm × 15.748 × 1.45 = 95.9, rounded to 96 px, so anything below
    // that shows the line was reduced.
    expect(size).toBeLessThan(Math.round(4.2 * (400 / 25.4) * 1.45));
    // A6 is 1654 px wide, which leaves 1370 between the margins; the stamp style loses another 126
    // and has 1244.
    expect(displayWidth(tot.text, size)).toBeLessThanOrEqual(style === 'stamp' ? cw - 126 : cw);
    // The second page uses the same options, so equal heights show that the line shrinks in place
    // and does not wrap.
    expect(heights(r).footer).toBe(heights(buildSvg(sale())).footer);
  });

  it('a sale with a discount shows the subtotal and the discount before the totals; a return prints its negative due', () => {
    let els = page(sale({ subtotal: 70, discount: 4, total: 66 })).els;
    expect(textOf(els, /^小计/).text).toBe('小计 ¥70.00 · 优惠 -¥4.00 · 合计 ¥66.00 · 实付 ¥66.00 · 欠款 ¥0.00');
    const ret: DocObj = { ...sale({ kind: 'refund', title: '销售退货单', total: 80, paid: 80, due: -80 }) };
    // The key is removed from the return, not set to 0, so the totals line starts at 合计. The
    // negative due has its minus after the currency sign, whereas the discount has it before.
    delete ret.subtotal;
    els = page(ret).els;
    expect(textOf(els, /^合计/).text).toBe('合计 ¥80.00 · 实付 ¥80.00 · 欠款 ¥-80.00');
  });
});

describe('free items, page growth and pictures', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  it('a text item of size 0 uses 3.4 mm; a field item shows its label unless told not to', () => {
    // it4 has a text and a position but no kind, and is dropped. it3 switches its label off, so
    // the bare number appears twice on the page: once in the head fields and once as the item.
    setLayout({
      items: [
        { id: 'it1', kind: 'text', x: 10, y: 100, size: 0, text: '感谢' },
        { id: 'it2', kind: 'field', x: 10, y: 110, field: 'total' },
        { id: 'it3', kind: 'field', x: 10, y: 120, field: 'no', label: false },
        { id: 'it4', x: 10, y: 130, text: 'no kind' },
      ],
    });
    const { els } = page();
    const t = textOf(els, '感谢');
    // All three figures are mm × 15.748: 10 gives 157, 100 gives 1575, and the fallback size of
    // 3.4 gives 54.
    expect([num(t, 'x'), num(t, 'y'), num(t, 'font-size'), t.a.fill]).toEqual([157, 1575, 54, '#333']);
    expect(textOf(els, '合计：¥66.00')).toBeTruthy();
    expect(textsOf(els, 'XS20260101_0001')).toHaveLength(2);
    expect(textsOf(els, 'no kind')).toEqual([]);
  });

  it('an item below the paper grows the page; a picture item without its asset draws nothing and grows nothing', () => {
    // 300 mm lies far below the 210 mm of A5, so the page would grow if the missing picture were
    // counted.
    setLayout({ items: [{ id: 'a', kind: 'image', x: 10, y: 300, assetId: 'gone' }] });
    expect(page().height).toBe(H0);
    db.settings.docAssets = [{ id: 'as1', name: 'logo', url: PNG }];
    setLayout({ items: [{ id: 'a', kind: 'image', x: 10, y: 300, assetId: 'as1' }] });
    const r = page();
    const img = r.els.find((e) => e.tag === 'image');
    // The item states no size, so this is the default box. The aspect setting fits the picture
    // inside it, centred and undistorted.
    expect(img && [num(img, 'width'), num(img, 'height'), img.a.preserveAspectRatio]).toEqual([472, 236, 'xMidYMid meet']);
    expect(r.height).toBe(Math.round(300 * (400 / 25.4)) + 236 + 79);
  });

  it('a long document grows the page and keeps the generation rule 31 px below the last block', () => {
    // Forty rows of 122 px come to 4880, more than the nominal page height by themselves.
    const lines = Array.from({ length: 40 }, (_v, i) => ({ name: '商品' + i, code: '', qty: 1, unit: '', price: 1, subtotal: 1 }));
    const r = page(sale({ lines }));
    const flowEnd = Math.max(...Object.values(r.boxes).map((b) => b.flowY + b.h));
    // Below the last block come 31 px to the rule, 79 from the rule to the text baseline and 94 to
    // the bottom. The last two make the same 173 as on a short page.
    expect(r.height).toBe(flowEnd + 31 + 79 + 94);
    expect(ruleYs(svgEls(r.svg))).toContain(flowEnd + 31);
  });

  it('with the footer switch off a long page keeps only 79 px below the flow', () => {
    setOpts({ showFooter: false });
    const lines = Array.from({ length: 40 }, (_v, i) => ({ name: '商品' + i, code: '', qty: 1, unit: '', price: 1, subtotal: 1 }));
    const r = page(sale({ lines }));
    const flowEnd = Math.max(...Object.values(r.boxes).map((b) => b.flowY + b.h));
    // Without a generation line its 31 + 94 px are dropped and the plain bottom space of 79
    // remains.
    expect(r.height).toBe(flowEnd + 79);
  });

  it('draws the logo only from inline picture data, clipped to a rounded square', () => {
    db.brand.logo = PNG;
    let r = page();
    expect(r.els.find((e) => e.tag === 'image')?.a.href).toBe(PNG);
    expect(r.svg).toContain('<clipPath id="mc1">');
    // The shop name moves right by the 150 px logo and a gap of 47.
    expect(num(textOf(r.els, '总店'), 'x')).toBe(M + 150 + 47);
    // A web address is not inline data, so no image element is written and the name goes back to
    // the margin with no room kept for the logo.
    db.brand.logo = 'https://evil.example/track.png';
    r = page();
    expect(r.els.some((e) => e.tag === 'image')).toBe(false);
    expect(num(textOf(r.els, '总店'), 'x')).toBe(M);
  });

  it('escapes every text and picture address', () => {
    const { svg, els } = page(
      sale({ partyName: '<b>"A&B\'s"</b>', lines: [{ name: 'x<y', code: '', qty: 1, unit: '', price: 1, subtotal: 1 }] }),
    );
    // Both directions matter: the raw tag must be absent from the SVG text, while the parsed
    // element must still give back the original characters.
    expect(svg).not.toContain('<b>');
    expect(svg).toContain('&lt;b&gt;&quot;A&amp;B&#39;s&quot;&lt;/b&gt;');
    expect(textOf(els, 'x<y')).toBeTruthy();
  });
});

describe('line cutting and display widths', () => {
  // Latin letters count 0.55, so three fit into 2 units and twenty make exactly 11, a sum that
  // rounding errors must not push over the limit. Limits of 0 are treated as 1, so one character
  // still comes out. An emoji is kept whole, and two of them do not fit into 3 units. The last
  // value tells whether text was left over.
  it.each<[string, unknown, number, number, string[], boolean]>([
    ['a missing value', undefined, 5, 2, [''], false],
    ['spaces and breaks', '  a \n\t b\u3000c  ', 10, 2, ['a b c'], false],
    ['ten Chinese characters', '一二三四五六七八九十', 4, 2, ['一二三四', '五六七八'], true],
    ['eight Latin letters', 'abcdefgh', 2, 3, ['abc', 'def', 'gh'], false],
    ['a limit below 1', '一二', 0, 0, ['一'], true],
    ['a character beyond the basic plane', '😀😀😀', 3, 3, ['😀', '😀', '😀'], false],
    ['twenty letters that just fit', 'a'.repeat(20), 11, 1, ['a'.repeat(20)], false],
  ])('%s', (_n, s, maxW, maxLines, lines, over) => {
    expect(_cutLines(s, maxW, maxLines)).toEqual({ lines, over });
  });

  it('a Greek letter is one unit when cutting but 0.55 when sizing boxes', () => {
    // Cutting gives each letter a full unit, so two fit into a limit of 2. Sizing takes 3 × 0.55 ×
    // 20 = 33, so the two measures must not be exchanged for such letters.
    expect(_cutLines('αβγ', 2, 5).lines).toEqual(['αβ', 'γ']);
    expect(displayWidth('αβγ', 20)).toBe(33);
    expect(displayWidth('销售', 66)).toBe(132);
  });
});
