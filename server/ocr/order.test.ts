import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OcrLine } from './engine';
import { readNothing, readOrder } from './order';
import { comparable, ORDER_FIXTURES } from './fixtures/orders';

const DIR = join(__dirname, 'fixtures');
const json = (name: string) => JSON.parse(readFileSync(join(DIR, name), 'utf8'));

describe('reading the fixture screenshots from their recognised lines', () => {
  it.each(ORDER_FIXTURES.filter((f) => f.expected).map((f) => [f.name]))('%s', (name) => {
    const lines: OcrLine[] = json(`${name}.lines.json`);
    const expected = json(`${name}.expected.json`);
    const r = readOrder(lines, 'xianyu');
    expect(comparable(r)).toEqual(comparable(expected));
    // Whatever it asks to check, it says why.
    if (r.needsReview.some((k) => k === 'amount' || k === 'qty')) expect(r.guardMarks.length).toBeGreaterThan(0);
  });

  it('finds nothing in a picture without words', () => {
    expect(readNothing(readOrder(json('blank.lines.json'), 'xianyu'))).toBe(true);
  });
});

// A small screenshot written line by line: [text, left, top] with lines 26 px high, on a page
// 760 px wide (the right column starts past 418).
type Row = [string, number, number];
const shot = (...rows: Row[]): OcrLine[] =>
  rows.map(([text, x, y]) => ({
    text,
    box: [
      [x, y],
      [x + 300, y],
      [x + 300, y + 26],
      [x, y + 26],
    ],
  }));
const edge: Row = ['', 760, 0]; // marks the page's right edge
const page = (...rows: Row[]) => shot(...rows, edge);

describe('reading details', () => {
  const order = (...rows: Row[]) =>
    readOrder(page(['订单编号 1234567890123456', 50, 10], ['付款时间 2025-01-02 03:04:05', 50, 40], ...rows), '');

  it.each([
    [
      'a label above its value',
      order(['纯棉袜子 ¥10.00', 210, 100], ['x3', 700, 130], ['实付款', 50, 300], ['¥30.00', 600, 330]),
      { paid: 30, items: [{ title: '纯棉袜子', spec: '', qty: 3, unitPrice: 10 }], needs: [] },
    ],
    [
      'the yen sign and its figure on lines of their own in the price column',
      order(['保温杯大容量', 210, 100], ['¥', 600, 96], ['88.00', 640, 120], ['x1', 700, 150], ['实付款 ¥88.00', 50, 300]),
      { paid: 88, items: [{ title: '保温杯大容量', spec: '', qty: 1, unitPrice: 88 }], needs: [] },
    ],
    [
      'a price line that starts a little above its title',
      order(['¥25.50', 650, 95], ['手机壳透明防摔', 210, 100], ['x2', 700, 130], ['实付款 ¥51.00', 50, 300]),
      { paid: 51, items: [{ title: '手机壳透明防摔', spec: '', qty: 2, unitPrice: 25.5 }], needs: [] },
    ],
    [
      'two items without variants, told apart by the gap between them',
      order(
        ['数据线一米', 210, 100],
        ['¥9.90', 650, 100],
        ['x1', 700, 128],
        ['充电头快充', 210, 220],
        ['¥29.00', 650, 220],
        ['x1', 700, 248],
        ['实付款 ¥38.90', 50, 400],
      ),
      {
        paid: 38.9,
        items: [
          { title: '数据线一米', spec: '', qty: 1, unitPrice: 9.9 },
          { title: '充电头快充', spec: '', qty: 1, unitPrice: 29 },
        ],
        needs: [],
      },
    ],
    [
      'an item without a quantity counts one and asks to check it',
      order(['台灯护眼', 210, 100], ['¥45.00', 650, 100], ['实付款 ¥45.00', 50, 300]),
      { paid: 45, items: [{ title: '台灯护眼', spec: '', qty: 1, unitPrice: 45 }], needs: ['qty'] },
    ],
    [
      'items that do not add up to the goods total',
      order(['雨伞', 210, 100], ['¥30.00', 650, 100], ['x1', 700, 128], ['商品总价 ¥60.00', 50, 300], ['实付款 ¥60.00', 50, 330]),
      { paid: 60, items: [{ title: '雨伞', spec: '', qty: 1, unitPrice: 30 }], needs: ['amount'] },
    ],
    [
      'shipping fee and discounts taken into the sum, "运费险" not a fee',
      order(
        ['拖鞋男夏', 210, 100],
        ['¥20.00', 650, 100],
        ['x2', 700, 128],
        ['运费 ¥6.00', 50, 300],
        ['运费险 ¥0.80', 50, 330],
        ['平台优惠 -¥5.00', 50, 360],
        ['实付款 ¥41.00', 50, 390],
      ),
      { paid: 41, items: [{ title: '拖鞋男夏', spec: '', qty: 2, unitPrice: 20 }], needs: [] },
    ],
    [
      'no amount paid to be read',
      order(['围巾羊毛', 210, 100], ['¥99.00', 650, 100], ['x1', 700, 128]),
      { paid: 0, items: [{ title: '围巾羊毛', spec: '', qty: 1, unitPrice: 99 }], needs: ['amount'] },
    ],
    [
      'full-width figures and a quantity read as "xl"',
      order(['陶瓷碗 ￥１２.００', 210, 100], ['xl', 700, 128], ['实付款 ￥１２.００', 50, 300]),
      { paid: 12, items: [{ title: '陶瓷碗', spec: '', qty: 1, unitPrice: 12 }], needs: [] },
    ],
  ])('%s', (_n, r, want) => {
    expect(r.fee.buyerPaid).toBe(want.paid);
    expect(r.items).toEqual(want.items);
    expect(r.needsReview).toEqual(want.needs);
  });

  it.each([
    ['付款时间 2025-01-02 03:04:05', '2025-01-02 03:04:05'],
    ['支付时间 2025/1/2 3:04', '2025-01-02 03:04'],
    ['付款时间 2025年1月2日 13:04:05', '2025-01-02 13:04:05'],
    ['付款时间2025-01-0213:04:05', '2025-01-02 13:04:05'],
    ['下单时间 2025-01-01 10:00:00', '2025-01-01 10:00:00'],
  ])('payment time %j reads as %j', (line, want) => {
    expect(readOrder(page([line, 50, 10]), '').paidAt).toBe(want);
  });

  it('prefers the payment time to the time the order was made', () => {
    const r = readOrder(page(['创建时间 2025-01-01 10:00:00', 50, 10], ['付款时间 2025-01-01 10:02:00', 50, 40]), '');
    expect(r.paidAt).toBe('2025-01-01 10:02:00');
  });

  it.each([
    ['订单编号 4012883390122456701（复制', '4012883390122456701'],
    ['订单号：6938841205517263018 复制', '6938841205517263018'],
    ['订单编号 250407-418829305716624|复制', '250407-418829305716624'],
  ])('order number %j reads as %j', (line, want) => {
    expect(readOrder(page([line, 50, 10]), '').orderNo).toBe(want);
  });

  it.each([
    ['a receiver with a masked phone', [['张三 138****1234', 50, 100]], { name: '张三', phone: '138****1234' }, ['phone']],
    [
      'a masked receiver on a labelled row',
      [
        ['收货人：王**', 50, 100],
        ['手机号 13912345678', 50, 130],
      ],
      { name: '王**', phone: '13912345678' },
      ['name'],
    ],
    ['a nickname after "买家："', [['买家：tb_lee', 50, 100]], { name: 'tb_lee', phone: '' }, []],
    ['a status line that starts with "买家"', [['买家已付款，请尽快发货', 50, 100]], { name: '', phone: '' }, []],
  ] as [string, Row[], { name: string; phone: string }, string[]][])('%s', (_n, rows, buyer, needs) => {
    const r = readOrder(
      page(['订单编号 1234567890123', 50, 10], ['付款时间 2025-01-02 03:04', 50, 40], ...rows, ['实付款 ¥1.00', 50, 400]),
      '',
    );
    expect(r.buyer).toEqual(buyer);
    expect(r.needsReview.filter((k) => k === 'name' || k === 'phone')).toEqual(needs);
  });

  it.each([
    [
      'a status line with the courier and its waybill',
      [['中通快递78451203369825', 50, 100]],
      { company: '中通快递', trackingNo: '78451203369825' },
    ],
    [
      'labelled rows',
      [
        ['快递公司 顺丰速运', 50, 100],
        ['运单号 SF1452236987410', 50, 130],
      ],
      { company: '顺丰速运', trackingNo: 'SF1452236987410' },
    ],
    [
      'a courier named in a title',
      [
        ['苹果新鲜顺丰包邮 ¥30.00', 210, 100],
        ['x1', 700, 128],
      ],
      { company: '', trackingNo: '' },
    ],
  ] as [string, Row[], { company: string; trackingNo: string }][])('shipping from %s', (_n, rows, want) => {
    expect(readOrder(page(...rows), '').shipping).toEqual(want);
  });

  it.each([
    ['a word of the platform on the screenshot', [['拼多多商家版', 300, 10]], 'xianyu', 'pinduoduo'],
    ['the dashed order number of one platform', [['订单编号 250407-418829305716624', 50, 10]], 'xianyu', 'pinduoduo'],
    ["nothing to tell: the page's own", [['订单详情', 300, 10]], 'xianyu', 'xianyu'],
    ['nothing to tell and an unknown hint', [['订单详情', 300, 10]], 'ebay', ''],
  ] as [string, Row[], string, string][])('platform from %s', (_n, rows, hint, want) => {
    expect(readOrder(page(...rows), hint).platform).toBe(want);
  });

  it('asks for the order number and time when there are none', () => {
    const r = readOrder(page(['毛巾 ¥5.00', 210, 100], ['x1', 700, 128], ['实付款 ¥5.00', 50, 300]), '');
    expect(r.needsReview).toEqual(['orderNo', 'paidAt']);
  });

  it.each([
    ['nothing', []],
    [
      'empty and odd texts',
      [
        { text: '', box: [] },
        { text: '   ', box: [[1, 2]] },
        {
          text: '¥¥¥ x x99999 ¥.',
          box: [
            [0, 0],
            [1e9, 1e9],
          ],
        },
      ],
    ],
    [
      'labels without values',
      ['订单编号', '付款时间', '实付款', '收货人', '运单号', '共 件'].map((text, i) => ({ text, box: [[0, i * 30]] })),
    ],
    ['values without labels', ['¥12.00', 'x2', '13800001111', '2025-01-01 10:00'].map((text, i) => ({ text, box: [[600, i * 30]] }))],
  ] as [string, OcrLine[]][])('reads %s without failing', (_n, lines) => {
    const r = readOrder(lines, 'xianyu');
    expect(r.items.every((it) => it.qty >= 1 && Number.isFinite(it.unitPrice))).toBe(true);
    expect(Number.isFinite(r.fee.buyerPaid)).toBe(true);
  });

  it('keeps a recogniser line that has no usable box', () => {
    const r = readOrder(
      [
        { text: '订单编号 1234567890123', box: [] },
        { text: '实付款 ¥5.00', box: [[Number.NaN, 1]] },
      ],
      '',
    );
    expect(r.orderNo).toBe('1234567890123');
    expect(r.fee.buyerPaid).toBe(5);
  });
});
