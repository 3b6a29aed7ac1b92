// A long document's pages on its paper and the PDF that carries them: pages end only between
// rows, every row is on exactly one page, the table's head stands atop each page it runs onto,
// each page is numbered, a short document is the very page `buildSvg` draws; the PDF read back
// by an independent reader (pdfjs, with the standard CMaps it ships) has one page per page of
// the paper size and gives back every text of its text layer.
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshLedger } from '../ledger/testkit';
import { db } from '../ledger';
import type { DocObj } from './doctypes';
import { pdfTexts } from './pdftext';
import { buildSvg } from './page';
import { buildPages, svgTexts, type PagePicture } from './pages';
import { pdfDocument } from './pdf';

/**
 * The same picture bytes serve every PDF page below; `pdfDocument` copies them unread and takes
 * the pixel size from its arguments, so the fixture need not match the pages.
 */
const JPEG = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'page.jpg')));

/**
 * Every line costs 1 × 2, so the totals follow from the count: 80 lines make 160. `over` is spread
 * last and wins, but totals are not recomputed from it.
 */
function sale(lines: number, over: Partial<DocObj> = {}): DocObj {
  return {
    kind: 'sale',
    title: '销售单',
    no: 'XS20260101_0007',
    date: '2026-01-01 10:00',
    partyLabel: '客户',
    partyName: '张三贸易有限公司',
    whName: '默认仓库',
    remark: '送货上门',
    lines: Array.from({ length: lines }, (_v, i) => ({
      name: '商品 ' + (i + 1) + ' 号',
      code: 'C' + i,
      qty: 1,
      unit: '件',
      price: 2,
      subtotal: 2,
    })),
    total: 2 * lines,
    paid: 0,
    due: 2 * lines,
    bizUser: '',
    subtotal: 2 * lines,
    discount: 0,
    taxRate: 0,
    tax: 0,
    ...over,
  };
}

/**
 * Keeps the order of `texts`: a repeated table head first, then the body, then the page chrome.
 */
const textsOf = (p: PagePicture): string[] => p.texts.map((t) => t.text);

beforeEach(() => {
  freshLedger();
  db.brand.name = '好运来便利店';
});

describe('the pages of a document', () => {
  it('a document that fits its paper is the one page buildSvg draws, without a page number', () => {
    const doc = sale(3);
    const pages = buildPages(doc);
    expect(pages).toHaveLength(1);
    // The generation line carries the clock time of each call, so it is cut, up to the `<` that
    // closes its text element, before comparing.
    const strip = (s: string): string => s.replace(/生成于 [^<]*/, '');
    expect(strip(pages[0]!.svg)).toBe(strip(buildSvg(doc).svg));
    expect(textsOf(pages[0]!)).toEqual(expect.arrayContaining(['XS20260101_0007', '张三贸易有限公司', '商品 3 号']));
    expect(textsOf(pages[0]!).some((t) => t.startsWith('第 '))).toBe(false);
  });

  // The sizes are the paper at 400 dpi: 210 mm / 25.4 × 400 gives 3307, the long side of A5 and
  // the short side of A4.
  it.each([
    ['A5 portrait', {}, 2331, 3307],
    ['A4 landscape in the stamp style', { paper: 'A4', landscape: true, style: 'stamp' }, 4677, 3307],
  ])('80 lines on %s: pages of the paper, rows whole and each on one page, the head repeated, pages numbered', (_n, opts, W, H) => {
    db.settings.docExport = opts;
    const pages = buildPages(sale(80));
    expect(pages.length).toBeGreaterThan(1);
    const n = pages.length;
    for (const [i, p] of pages.entries()) {
      expect([p.width, p.height]).toEqual([W, H]);
      expect(p.svg).toContain(`width="${W}" height="${H}"`);
      expect(textsOf(p)).toContain('第 ' + (i + 1) + '/' + n + ' 页');
      // every text the page shows lies on the paper, above the foot where the page number stands
      for (const t of p.texts) expect(t.y).toBeLessThanOrEqual(H);
      const hasRows = textsOf(p).some((t) => /^商品 \d+ 号$/.test(t));
      // The first page opens with other blocks, and a last page may hold only what follows the
      // table; neither repeats the head.
      if (i > 0 && hasRows) expect(textsOf(p).slice(0, 6)).toEqual(['#', '名称', '编码', '数量', '单价', '金额']);
    }
    // Comparing the whole list in order catches a row lost at a cut as well as one shown on both
    // sides of it.
    const rows = pages.flatMap((p) => textsOf(p).filter((t) => /^商品 \d+ 号$/.test(t)));
    expect(rows).toEqual(Array.from({ length: 80 }, (_v, i) => '商品 ' + (i + 1) + ' 号'));
    // a row's cells are on the page of its name
    for (const p of pages) {
      // Texts go to pages one by one, by baseline, so a cut through a row could part its cells.
      const names = textsOf(p).filter((t) => /^商品 \d+ 号$/.test(t)).length;
      const codes = textsOf(p).filter((t) => /^C\d+$/.test(t)).length;
      expect(codes).toBe(names);
    }
    const last = textsOf(pages.at(-1)!);
    expect(last.some((t) => t.includes('合计 ¥160.00'))).toBe(true);
  });

  it('reads the texts a page draws, moved blocks included, with their place and look', () => {
    // The group's tags are separate fragments, as `layPage` pushes them. Its shift of -5 moves the
    // baseline from 100 to 95, and the blank text is dropped.
    const t = svgTexts([
      '<text x="10" y="20" font-family="a,b" font-size="30" fill="#111" font-weight="700" text-anchor="end">A &amp; B</text>',
      '<g transform="translate(0,-5)">',
      '<text x="1" y="100" font-family="a" font-size="8" fill="#333" letter-spacing="2">移动&#x4E2D;</text>',
      '</g>',
      '<text x="1" y="7" font-family="a" font-size="8" fill="#333"> </text>',
    ]);
    expect(t).toEqual([
      { x: 10, y: 20, size: 30, weight: 700, family: 'a,b', anchor: 'end', spacing: 0, text: 'A & B' },
      { x: 1, y: 95, size: 8, weight: 400, family: 'a', anchor: 'start', spacing: 2, text: '移动中' },
    ]);
  });
});

describe('the PDF of the pages', () => {
  it('opens in an independent reader: one page per page at the paper size, every text found, no font inside', async () => {
    // The resolution must equal the 150 handed to `pdfTexts`, which turns pixels into points.
    db.settings.docExport = { dpi: 150 };
    // 𠮷 lies beyond U+FFFF, so it is written as the spare code F8FF and must come back through the
    // Unicode table as D842DFB7.
    const pages = buildPages(sale(60, { partyName: '𠮷田商店', remark: '한국 ☺ 送货' }));
    // A rough width of 0.6 em per UTF-16 unit replaces font metrics; widths affect how characters
    // are spread, not which ones are found.
    const measure = (t: { text: string; size: number }): number => t.text.length * t.size * 0.6;
    const bytes = pdfDocument(
      pages.map((p) => ({
        jpeg: JPEG,
        widthPx: p.width,
        heightPx: p.height,
        pageW: 419.53,
        pageH: 595.28,
        texts: pdfTexts(p, 150, measure),
      })),
    );
    // A single-byte decoding gets through the JPEG bytes and leaves the ASCII object dictionaries
    // searchable.
    const text = new TextDecoder('latin1').decode(bytes);
    // Written before pdfjs gets the array, since pdfjs may take over the buffer.
    writeFileSync(join(tmpdir(), 'zrv-pages.pdf'), bytes);
    expect(text).not.toMatch(/FontFile/);
    expect(text).toContain('/BaseFont /STSong-Light /Encoding /Identity-H');
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: bytes, verbosity: 0, isEvalSupported: false }).promise;
    expect(doc.numPages).toBe(pages.length);
    let all = '';
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      expect(page.view).toEqual([0, 0, 419.53, 595.28]);
      const tc = await page.getTextContent();
      // Items without `str` are marked-content entries. Joining without separators lets a text
      // match even if the reader splits it.
      all += tc.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : '') : '')).join('') + '\n';
    }
    await doc.destroy();
    for (const s of [
      'XS20260101_0007',
      '𠮷田商店',
      '商品 1 号',
      '商品 60 号',
      '한국 ☺ 送货',
      '合计 ¥120.00 · 实付 ¥0.00 · 欠款 ¥120.00',
      '第 2/' + pages.length + ' 页',
    ])
      expect(all).toContain(s);
  });
});
