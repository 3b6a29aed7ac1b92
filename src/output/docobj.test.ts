// The export document of each stored kind, the merchant information of the page head, field
// texts and the placeholders of custom layout texts.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLedger } from '../ledger/testkit';
import { db, prefs, type Rec } from '../ledger';
import { buildDocObj, docFieldValue, docTpl, docTplLines, merchantInfo } from './docobj';
import { docFieldLabel, docLayoutTypeLabel } from './doctypes';
import { totalsText } from './blocks';
import { csvFor } from './exporter';
import { ticketLines } from './receipt';

const T = new Date(2026, 0, 5, 9, 30).getTime();

function put(coll: string, rec: Record<string, unknown>): string {
  const id = String(rec.id ?? coll + '_1');
  ((db as unknown as Record<string, Rec[]>)[coll] ??= []).push({ id, createdAt: T, u: 1, ...rec } as Rec);
  return id;
}

beforeEach(() => {
  freshLedger();
});

describe('buildDocObj of the seven kinds', () => {
  it('a sale: party, warehouse, lines, totals and the sale-only fields', () => {
    put('sales', {
      no: 'XS1',
      bizDate: T,
      customerName: '张三',
      warehouseId: 'w_default',
      bizUser: '小王',
      remark: '老客户',
      subtotal: 0,
      discount: 'x',
      taxRate: '',
      total: 100,
      paid: 30,
      items: [{ name: '可乐', code: 'KL', qty: 2, unit: '瓶', price: 0, unitPrice: 5 }, { name: '散装', price: 3 }, 'not a line'],
    });
    expect(buildDocObj('sale', 'sales_1')).toEqual({
      kind: 'sale',
      title: '销售单',
      no: 'XS1',
      date: '2026-01-05 09:30',
      partyLabel: '客户',
      partyName: '张三',
      whName: '默认仓库',
      remark: '老客户',
      lines: [
        { name: '可乐', code: 'KL', qty: 2, unit: '瓶', price: 5, subtotal: 10 },
        { name: '散装', code: '', unit: '', price: 3, subtotal: 0 },
      ],
      total: 100,
      paid: 30,
      due: 70,
      bizUser: '小王',
      subtotal: 100,
      discount: 0,
      taxRate: 0,
      tax: 0,
    });
  });

  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a sale without paid', 'sales', { total: 58 }, { kind: 'sale', paid: 0, due: 58, subtotal: 58 }],
    [
      'a purchase',
      'purchases',
      { supplierName: '批发商', total: 200, paid: 200, warehouseId: 'gone' },
      { title: '采购单', partyLabel: '供应商', partyName: '批发商', whName: '—', due: 0 },
    ],
    [
      'a sales return refunded 80',
      'refunds',
      { customerName: '李四', reason: '质量问题', total: 80, refunded: 80, items: [] },
      {
        title: '销售退货单',
        remark: '质量问题',
        total: 80,
        paid: 80,
        due: 0,
        lines: [],
        sums: [
          { label: '应退', value: 80, main: true },
          { label: '退款', value: 80 },
        ],
      },
    ],
    [
      'a return against an unpaid sale, the rest settled against the debt',
      'refunds',
      { saleId: 's1', customerName: '李四', total: 2150.5, refunded: 987.65 },
      {
        paid: 987.65,
        due: 0,
        sums: [
          { label: '应退', value: 2150.5, main: true },
          { label: '退款', value: 987.65 },
          { label: '冲抵欠款', value: 1162.85 },
        ],
      },
    ],
    [
      'an unlinked return that paid back less',
      'refunds',
      { total: 100, refunded: 60 },
      {
        due: 0,
        sums: [
          { label: '应退', value: 100, main: true },
          { label: '退款', value: 60 },
          { label: '待退', value: 40 },
        ],
      },
    ],
    [
      'a purchase return: what the supplier did not pay back lowers what the shop owes',
      'purRefunds',
      { supplierName: '批发商', reason: '退货', total: 20 },
      {
        title: '采购退货单',
        partyLabel: '供应商',
        paid: 0,
        due: 0,
        sums: [
          { label: '应退', value: 20, main: true },
          { label: '退款', value: 0 },
          { label: '冲抵欠款', value: 20 },
        ],
      },
    ],
    ['a booking', 'bookings', { customerName: '王五', total: 500, deposit: 100 }, { title: '客户预订单', paid: 100, due: 400 }],
    [
      'a purchase order',
      'purchaseOrders',
      { supplierId: 'sp1', total: 90 },
      { title: '采购订货单', partyName: '新供应商', paid: 0, due: 90 },
    ],
    ['an older record with its own date text', 'sales', { date: '2020-02-02', total: 1 }, { date: '2020-02-02' }],
    ['a record without a time', 'bookings', { createdAt: undefined }, { date: '', total: 0, paid: 0, due: 0 }],
  ])('%s', (_n, coll, rec, want) => {
    db.suppliers.push({ id: 'sp1', name: '新供应商', u: 1 });
    const kind = {
      sales: 'sale',
      purchases: 'purchase',
      refunds: 'refund',
      purRefunds: 'purrefund',
      bookings: 'booking',
      purchaseOrders: 'purorder',
    }[coll]!;
    const doc = buildDocObj(kind, put(coll, rec));
    expect(doc).toMatchObject(want);
    if (kind !== 'sale' && kind !== 'purchase') expect(doc && 'subtotal' in doc).toBe(false);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'difference paid now',
      { settle: 'now' },
      {
        total: 12,
        paid: 12,
        due: 0,
        remark: '尺码不合；客户补差价 ¥12.00（差价现结）',
        sums: [
          { label: '退回', value: 50 },
          { label: '换发', value: 62 },
          { label: '补差价', value: 12, main: true },
          { label: '已收', value: 12 },
        ],
      },
    ],
    [
      'difference on credit',
      { settle: 'credit' },
      { total: 12, paid: 0, due: 12, remark: '尺码不合；客户补差价 ¥12.00（差价赊账记应收）' },
    ],
    [
      'difference back to the customer on credit',
      { settle: 'credit', outItems: [{ name: '外套', qty: 1, price: 62 }], inItems: [{ name: '外套', qty: 1, price: 50 }] },
      {
        total: -12,
        paid: 0,
        due: 0,
        remark: '尺码不合；退客户差价 ¥12.00（差价冲抵该客户欠款）',
        sums: [
          { label: '退回', value: 62 },
          { label: '换发', value: 50 },
          { label: '应退', value: 12, main: true },
          { label: '冲抵欠款', value: 12 },
        ],
      },
    ],
    ['an older exchange without settle', { settle: undefined, reason: '' }, { paid: 0, due: 0, remark: '客户补差价 ¥12.00（差价现结）' }],
    [
      'equal sides',
      { inItems: [{ name: '外套', qty: 1, price: 50 }] },
      {
        total: 0,
        remark: '尺码不合',
        sums: [
          { label: '退回', value: 50 },
          { label: '换发', value: 50 },
          { label: '差价', value: 0, main: true },
        ],
      },
    ],
  ])('an exchange: %s', (_n, over, want) => {
    const id = put('exchanges', {
      customerName: '张三',
      reason: '尺码不合',
      outItems: [{ name: '外套', qty: 1, price: 50 }],
      inItems: [{ name: '外套', qty: 1, price: 62 }],
      ...over,
    });
    const doc = buildDocObj('exchange', id)!;
    expect(doc).toMatchObject(want);
    expect(doc.lines.map((l) => [l.name, l.subtotal])).toEqual([
      ['退 外套', -(over.outItems ? 62 : 50)],
      ['换 外套', over.inItems ? (over.inItems as { price: number }[])[0]!.price : 62],
    ]);
  });

  it('finds deleted documents, and nothing for another kind or a missing id', () => {
    put('sales', { no: 'XS9', _del: 1 });
    expect(buildDocObj('sale', 'sales_1')?.no).toBe('XS9');
    expect(buildDocObj('sale', 'nope')).toBeUndefined();
    expect(buildDocObj('transfer', 'sales_1')).toBeUndefined();
    expect(buildDocObj('constructor', 'sales_1')).toBeUndefined();
  });

  it('names the kinds and fields', () => {
    expect(['booking', 'purorder', 'transfer'].map(docLayoutTypeLabel)).toEqual(['客户预订单', '采购订货单', '单据']);
    expect(['party', 'title', 'zzz'].map(docFieldLabel)).toEqual(['客户/供应商', '单据名称', 'zzz']);
  });
});

describe('what the customer checks on an exported or printed sale', () => {
  it('the size, the units, the unit of each line and the fee and discount rows, in the page, the CSV and the receipt', async () => {
    const k = freshLedger();
    const tee = k.spec('纯棉T恤', ['白色 M'], [{ qty: 5, spec: '白色 M' }], { unit: '件' });
    const phone = k.serial('手机', ['SN-A001'], { unit: '台' });
    const box = k.plain('礼盒', { [k.wh]: 9 }, { unit: '盒' });
    const { SaleLogic } = await import('../ledger');
    const sale = SaleLogic.book({
      items: [
        { pid: tee.id, qty: 2, price: 49, spec: '白色 M' },
        { pid: phone.id, qty: 1, price: 2000, serialNos: ['SN-A001'] },
        { pid: box.id, qty: 3, price: 24 },
      ],
      discount: 7.5,
      fees: [{ name: '运费', amount: 15 }],
      settle: 'partial',
      paid: 1000,
    })!;
    expect(sale.total).toBe(2177.5);
    const doc = buildDocObj('sale', sale.id)!;
    expect(doc.lines.map((l) => [l.name, l.unit, l.sns ?? []])).toEqual([
      ['纯棉T恤（白色 M）', '件', []],
      ['手机', '台', ['SN-A001']],
      ['礼盒', '盒', []],
    ]);
    expect(totalsText(doc)).toBe('小计 ¥2170.00 · 优惠 -¥7.50 · 运费 +¥15.00 · 合计 ¥2177.50 · 实付 ¥1000.00 · 欠款 ¥1177.50');
    const csv = csvFor(doc);
    expect(csv).toContain('手机 序列号 SN-A001');
    expect(csv).toMatch(/运费,,,,,,15\.00/);
    const tpl = { show: { no: true, date: true, party: true, wh: true, user: true, remark: true, time: false }, head: '', foot: '' };
    const lines = ticketLines(doc, 32, tpl as unknown as Parameters<typeof ticketLines>[2]);
    expect(lines).toContain('TEXT:  SN SN-A001');
    expect(lines).toContain('LINE:运费|\uFFE515.00');
    expect(lines).toContain('LINE:优惠|-7.50');
  });
});

describe('the merchant information', () => {
  it.each<[string, () => void, Record<string, string>]>([
    [
      'the default shop with a phone',
      () => Object.assign(db.shops[0]!, { name: '好运来', phone: ' 123 ', address: '' }),
      { name: '好运来', contact: '123' },
    ],
    [
      'the brand wins over the shop',
      () => Object.assign(db.brand, { name: ' 品牌店 ', contact: '400' }),
      { name: '品牌店', contact: '400' },
    ],
    ['no brand name and no live shop', () => (db.shops[0]!._del = 1), { name: 'Zorvia', contact: '' }],
    [
      "this device's shop when the ledger names none",
      () => {
        db.meta.defaultShopId = '';
        db.shops.push({ id: 'sh2', name: '二店', phone: '222', u: 1 });
        prefs.currentShopId = 'sh2';
      },
      { name: '二店', contact: '222' },
    ],
  ])('%s', (_n, arrange, want) => {
    arrange();
    expect(merchantInfo()).toMatchObject(want);
  });
});

describe('field texts and placeholders', () => {
  const doc = { no: 'XS1', total: 58, due: -12, partyName: '', remark: '', kind: 'sale' };

  it('shows dashes, empties and money as the layout expects', () => {
    expect(['no', 'party', 'remark', 'total', 'due', 'tax', 'nope'].map((k) => docFieldValue(k, doc))).toEqual([
      'XS1',
      '-',
      '',
      '¥58.00',
      '¥-12.00',
      '¥0.00',
      '',
    ]);
    expect(docFieldValue('date', null)).toBe('-');
  });

  it('expands names, aliases and English keys; other braces stay or become empty', () => {
    db.shops[0]!.name = '好运来';
    expect(docTpl('{{单号}} {店名} {x} {total}', doc)).toBe('{XS1} 好运来  ¥58.00');
    expect(docTpl('{ 电话 }{供应商}{}{欠款}', { ...doc, partyName: '批发商' })).toBe('批发商{}¥-12.00');
    expect(docTpl('', doc)).toBe('');
    expect(docTpl(undefined, doc)).toBe('');
  });

  it('splits into at most eight lines, a CR before an LF belonging to the break', () => {
    const ten = Array.from({ length: 10 }, (_v, i) => 'L' + i).join('\r\n');
    expect(docTplLines(ten, doc)).toEqual(['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7']);
    expect(docTplLines('a\n{单号}', doc, 1)).toEqual(['a']);
    expect(docTplLines('', doc)).toEqual([]);
  });
});
