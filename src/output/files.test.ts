// The bytes of exported files: the PNG's physical-size chunk (CRC checked against Node's zlib),
// the hand-written PDF opened by an independent reader (pdfjs), the CSV table and file names.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32, deflateSync } from 'node:zlib';
import { freshLedger } from '../ledger/testkit';
import { db } from '../ledger';
import { crc32, _pngWithPhys } from './png';
import { jpegToPdf } from './pdf';
import { csvFor } from './exporter';
import { buildDocObj } from './docobj';
import { docFileName } from './filename';
import { totalsText } from './blocks';
import { _docLayoutCols } from './options';

const JPEG = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'page.jpg')));

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(data, 8);
  dv.setUint32(8 + data.length, zlibCrc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A real PNG of w × h white pixels, as an encoder writes it (no pHYs). */
function whitePng(w: number, h: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, w);
  dv.setUint32(4, h);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = new Uint8Array(h * (1 + 3 * w)).fill(255);
  for (let y = 0; y < h; y++) raw[y * (1 + 3 * w)] = 0;
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  return new Uint8Array(Buffer.concat(parts));
}

/** The chunks of a PNG: type, data and whether its CRC is right. */
function chunks(png: Uint8Array): { type: string; data: Uint8Array; crcOk: boolean }[] {
  const out = [];
  const dv = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let at = 8; at < png.length;) {
    const len = dv.getUint32(at);
    const type = Buffer.from(png.subarray(at + 4, at + 8)).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + len);
    out.push({ type, data, crcOk: dv.getUint32(at + 8 + len) === zlibCrc32(png.subarray(at + 4, at + 8 + len)) });
    at += 12 + len;
  }
  return out;
}

describe('the physical-size chunk of a PNG', () => {
  it('our CRC-32 is the one zlib computes', () => {
    for (const s of ['', 'IEND', 'pHYs\u0000\u0000=\u0084', '汉字'.repeat(50)]) {
      const b = new Uint8Array(Buffer.from(s, 'utf8'));
      expect(crc32(b)).toBe(zlibCrc32(b));
    }
  });

  it.each([
    [400, 15748],
    [300, 11811],
    [72, 2835],
  ])('at %i dpi the chunk right after IHDR says %i px per metre on both axes', (dpi, ppm) => {
    const png = whitePng(3, 2);
    const out = _pngWithPhys(png, dpi);
    expect(out.length).toBe(png.length + 21);
    const cs = chunks(out);
    expect(cs.map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
    expect(cs.every((c) => c.crcOk)).toBe(true);
    const phys = new DataView(cs[1]!.data.buffer, cs[1]!.data.byteOffset, 9);
    expect([phys.getUint32(0), phys.getUint32(4), phys.getUint8(8)]).toEqual([ppm, ppm, 1]);
    expect(Buffer.from(out.subarray(54)).equals(Buffer.from(png.subarray(33)))).toBe(true);
  });

  it.each<[string, Uint8Array]>([
    ['shorter than 34 bytes', whitePng(1, 1).subarray(0, 33)],
    ['not a PNG', new Uint8Array(40).fill(7)],
    [
      'no IHDR first',
      (() => {
        const p = whitePng(2, 2);
        p.set([0x61, 0x62, 0x63, 0x64], 12);
        return p;
      })(),
    ],
  ])('a byte sequence %s comes back unchanged', (_n, bytes) => {
    expect(_pngWithPhys(bytes, 400)).toBe(bytes);
  });
});

describe('the PDF', () => {
  const text = (b: Uint8Array): string => Buffer.from(b).toString('latin1');

  it('has the header bytes, the five objects at the offsets its table names, and startxref', () => {
    const pdf = jpegToPdf(JPEG, 2331, 3307, 419.58, 595.26);
    const s = text(pdf);
    expect(Array.from(pdf.subarray(0, 15))).toEqual([...Buffer.from('%PDF-1.4\n%', 'latin1'), 0xff, 0xff, 0xff, 0xff, 0x0a]);
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(s)?.[1]);
    expect(s.slice(xrefAt, xrefAt + 9)).toBe('xref\n0 6\n');
    const entries = s.slice(xrefAt + 9).split('trailer')[0]!;
    expect(entries.length).toBe(6 * 20);
    const offsets = entries.match(/(\d{10}) 00000 n \n/g)!.map((e) => Number(e.slice(0, 10)));
    expect(offsets.map((o) => s.slice(o, s.indexOf('\n', o)))).toEqual(['1 0 obj', '2 0 obj', '3 0 obj', '4 0 obj', '5 0 obj']);
    expect(s).toContain(
      '/Width 2331 /Height 3307 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' + JPEG.length + ' >>',
    );
    expect(s).toContain('/MediaBox [0 0 419.58 595.26]');
    expect(s).toContain('q\n419.58 0 0 595.26 0 0 cm\n/Im1 Do\nQ\n');
    expect(s).toContain('trailer\n<< /Size 6 /Root 5 0 R >>');
    const at = s.indexOf('stream\n') + 7;
    expect(Buffer.from(pdf.subarray(at, at + JPEG.length)).equals(Buffer.from(JPEG))).toBe(true);
  });

  it.each([
    ['A5 at 400 dpi', 2331, 3307, 419.58, 595.26],
    ['A4 at 300 dpi', 2480, 3508, 595.2, 841.92],
    ['a page that grew', 2331, 5210, 419.58, 937.8],
  ])('%s opens in an independent reader as one page of that size', async (_n, w, h, pw, ph) => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: jpegToPdf(JPEG, w, h, pw, ph), verbosity: 0, isEvalSupported: false }).promise;
    expect(doc.numPages).toBe(1);
    const page = await doc.getPage(1);
    expect(page.view).toEqual([0, 0, pw, ph]);
    const ops = await page.getOperatorList();
    expect(ops.fnArray).toContain(pdfjs.OPS.paintImageXObject);
    await doc.destroy();
  });
});

describe('the CSV of a document', () => {
  beforeEach(() => {
    freshLedger();
  });

  it('a return refunded 80 without lines: BOM first, CRLF, five head rows, its money lines, no trailing break', () => {
    db.refunds.push({
      id: 'r1',
      no: 'TH1',
      customerName: '李四',
      warehouseId: 'w_default',
      reason: '',
      total: 80,
      refunded: 80,
      createdAt: 1,
      u: 1,
    });
    const csv = csvFor(buildDocObj('refund', 'r1')!);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const rows = csv.slice(1).split('\r\n');
    expect(csv.slice(1).replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(rows.slice(0, 1)).toEqual(['单号,TH1']);
    expect(rows.slice(2)).toEqual([
      '客户,李四',
      '仓库,默认仓库',
      '备注,',
      '',
      '',
      '#,商品名称,编码,数量,单位,单价,金额',
      '',
      '应退,,,,,,80.00',
      '退款,,,,,,80.00',
    ]);
    expect(csv).not.toContain('-80.00');
  });

  it('lines, quoting of commas, quotes and breaks, and the formula guard', () => {
    db.sales.push({
      id: 's1',
      no: 'XS1',
      customerName: '=HYPERLINK("x")',
      remark: '包装,加急\n"易碎"',
      total: 10,
      paid: 0,
      items: [{ name: '-小号', code: '@A1', qty: 2, unit: '个', price: 5 }, { name: '赠品' }],
      createdAt: 1,
      u: 1,
    });
    const rows = csvFor(buildDocObj('sale', 's1')!).slice(1).split('\r\n');
    expect(rows[2]).toBe('客户,"\'=HYPERLINK(""x"")"');
    expect(rows[4]).toBe('备注,"包装,加急\n""易碎"""');
    expect(rows.slice(8, 10)).toEqual(["1,'-小号,'@A1,2,个,5.00,10.00", '2,赠品,,,,0.00,0.00']);
    expect(rows.at(-1)).toBe('欠款,,,,,,10.00');
  });

  it('a sale that goods came back from has a row for each return and the debt that is left; the page and the receipt read the same lines', () => {
    db.sales.push({
      id: 's3',
      no: 'XS3',
      customerName: '王老板',
      total: 300,
      subtotal: 320,
      discount: 20,
      paid: 100,
      items: [{ name: '纯棉T恤', qty: 5, price: 64 }],
      createdAt: 1,
      u: 1,
    });
    const ret = (id: string, no: string, total: number, refunded: number, extra: Record<string, unknown> = {}): void => {
      db.refunds.push({ id, no, saleId: 's3', customerName: '王老板', total, refunded, items: [], createdAt: 2, u: 2, ...extra });
    };
    ret('r1', 'TH1', 64, 0);
    ret('r2', 'TH2', 64, 30);
    ret('r3', 'TH3', 64, 64, { _del: true });
    const doc = buildDocObj('sale', 's3')!;
    const rows = csvFor(doc).slice(1).split('\r\n');
    // the discount rows stay; each live return, the money paid back on them, and what is still owed:
    // 300 − 100 paid, less what the returns took off the debt (64, and 64 of which 30 came back in money)
    expect(rows.slice(-8)).toEqual([
      '小计,,,,,,320.00',
      '优惠,,,,,,-20.00',
      '合计,,,,,,300.00',
      '退货 TH1,,,,,,64.00',
      '退货 TH2,,,,,,64.00',
      '退款,,,,,,30.00',
      '实付,,,,,,100.00',
      '欠款,,,,,,102.00',
    ]);
    expect(doc.due).toBe(102);
    expect(totalsText(doc)).toBe(
      '小计 ¥320.00 · 优惠 -¥20.00 · 合计 ¥300.00 · 退货 TH1 ¥64.00 · 退货 TH2 ¥64.00 · 退款 ¥30.00 · 实付 ¥100.00 · 欠款 ¥102.00',
    );
    // a sale without returns keeps its three lines
    db.sales.push({ id: 's4', no: 'XS4', total: 50, paid: 20, items: [], createdAt: 1, u: 1 });
    expect(csvFor(buildDocObj('sale', 's4')!).slice(1).split('\r\n').slice(-3)).toEqual([
      '合计,,,,,,50.00',
      '实付,,,,,,20.00',
      '欠款,,,,,,30.00',
    ]);
  });

  it('rounds amounts as the page and every money figure of the app do (1.005 is 1.01)', () => {
    db.sales.push({ id: 's2', no: 'XS2', total: 1.005, paid: 0, items: [{ name: '散称', qty: 1, price: 1.005 }], createdAt: 1, u: 1 });
    const doc = buildDocObj('sale', 's2')!;
    const rows = csvFor(doc).slice(1).split('\r\n');
    expect(rows[8]).toBe('1,散称,,1,,1.01,1.01');
    expect(rows.at(-3)).toBe('合计,,,,,,1.01');
    expect(
      _docLayoutCols({})
        .map((c) => c.cell(doc.lines[0]!))
        .slice(3),
    ).toEqual(['¥1.01', '¥1.01']);
  });
});

describe('file names', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 6, 9, 23, 59));
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a plain sale', { title: '销售单', no: 'XS20260709_0001' }, 'pdf', '销售单_XS20260709_0001_20260709.pdf'],
    ['an empty title and number', { title: '', no: '' }, 'png', '单据_no_20260709.png'],
    ['separators and reserved characters', { title: '销售单', no: '../a/b\\c:*?"<>|' }, 'csv', '销售单___a_b_c________20260709.csv'],
    ['control characters and dots at the ends', { title: ' 单\u0000据. ', no: '..' }, 'pdf', '单_据___20260709.pdf'],
    ['a very long number', { title: '销售单', no: 'N'.repeat(300) }, 'pdf', '销售单_' + 'N'.repeat(40) + '_20260709.pdf'],
  ])('%s', (_n, doc, ext, want) => {
    const name = docFileName(doc, ext);
    expect(name).toBe(want);
    expect(name).not.toMatch(/[/\\]|\.\./);
    vi.useRealTimers();
  });
});
