import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingLogic, db, installPorts, onDocRemove, onLedgerSaved, SaleLogic, stampU, tombstone } from '../../ledger';

type Rec = Record<string, unknown>;
import { freshLedger, KIT_DENIED_MSG, ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import { setCtx } from '../../accounts/context/testkit';
import { docVoucherRefusal, voidDocVouchers } from '../periods/rules';
import { subjectsEnsure } from '../chart/subjects';
import { liveVouchers, type Voucher, type VoucherEntry } from '../chart/vouchers';
import { generateToast, vouchersGenerate } from './generate';
import { monthEndTs } from './sources';

// 15 March 2026, local time.
const NOW = new Date(2026, 2, 15, 10, 0).getTime();
const FEB = new Date(2026, 1, 10, 9, 0).getTime();

let k: LedgerKit;
let persists: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  k = freshLedger();
  subjectsEnsure();
  persists = 0;
  onLedgerSaved('notices', () => void persists++);
  db.accounts.push(stampU({ id: 'acc_wx', name: '微信', type: 'wechat' }));
});

afterEach(() => {
  vi.useRealTimers();
  setCtx();
});

type E = [code: string, debit: number, credit: number, memo?: string];
const flat = (es: readonly VoucherEntry[]): E[] => es.map((e) => [e.subjectCode, e.debitCents, e.creditCents, e.memo]);
const codes = (es: readonly VoucherEntry[]): [string, number, number][] => es.map((e) => [e.subjectCode, e.debitCents, e.creditCents]);
const of = (source: string, sourceId?: string): Voucher[] =>
  liveVouchers().filter((v) => v.source === source && (sourceId == null || v.sourceId === sourceId));
const one = (source: string, sourceId?: string): Voucher => {
  const l = of(source, sourceId);
  expect(l).toHaveLength(1);
  return l[0]!;
};
const put = (coll: string, r: Rec): Rec => {
  const rec = stampU({ createdAt: NOW, ...r });
  ((db as unknown as Record<string, Rec[]>)[coll] ??= []).push(rec);
  return rec;
};
const closeMonth = (period: string): void => void db.periods.push(stampU({ id: 'prd_' + period, period, status: 'closed' }));

describe('the source rules', () => {
  it.each([
    [1, 10000, 9901, 99],
    [3, 10000, 9709, 291],
    [1, 1, 1, 0],
  ])('a sale at levy rate %j of %j cents books revenue %j and VAT %j, the zero VAT entry kept', (rate, total, rev, vat) => {
    db.settings.taxRate = rate;
    put('sales', { id: 'sa1', no: 'XS001', total: total / 100, cost: 0, items: [{ pid: 'p', qty: 1, costPrice: 5 }] });
    expect(vouchersGenerate()).toEqual({ written: 1, skipped: 0, updated: 0, voided: 0 });
    const v = one('sale', 'sa1');
    expect(flat(v.entries)).toEqual([
      ['1122', total, 0, '销售应收'],
      ['4001', 0, rev, '主营业务收入'],
      ['2221', 0, vat, '应交增值税'],
    ]);
    expect(v).toMatchObject({ no: '记0001', status: 'draft', memo: '销售单 XS001', period: '2026-03', date: NOW });
  });

  it('moves the cost of a sold or returned line between stock and cost of goods, at the sold snapshot', () => {
    put('sales', { id: 'sa1', no: 'XS1', total: 101, bizDate: FEB, items: [{ pid: 'p1', qty: 2, costPrice: 12.5 }] });
    put('refunds', { id: 'rf1', no: 'TH1', saleId: 'sa1', total: 50.5, refunded: 0, items: [{ pid: 'p1', qty: 1, costPrice: 99 }] });
    vouchersGenerate();
    expect(codes(one('sale').entries).slice(3)).toEqual([
      ['5001', 2500, 0],
      ['1405', 0, 2500],
    ]);
    expect(one('sale').period).toBe('2026-02');
    expect(flat(one('refund').entries)).toEqual([
      ['4001', 5000, 0, '冲减主营业务收入'],
      ['2221', 50, 0, '冲减应交增值税'],
      ['1122', 0, 5050, '冲减应收'],
      ['1405', 1250, 0, '退货入库'],
      ['5001', 0, 1250, '冲减销售成本'],
    ]);
  });

  it('books purchases at the tax-inclusive total and purchase returns at their value, the goods out at their cost', () => {
    put('purchases', { id: 'pu1', no: 'CG1', total: 113 });
    // money received back on one, none on the other (the debt is lowered): both at their value
    put('purRefunds', { id: 'pr1', no: 'CGTH1', refunded: 20, total: 30, items: [{ pid: 'p', qty: 3, price: 10 }] });
    put('purRefunds', { id: 'pr2', no: 'CGTH2', refunded: 0, total: 30, items: [{ pid: 'p', qty: 3, price: 10, costPrice: 8 }] });
    put('purRefunds', { id: 'pr3', no: 'CGTH3', refunded: 0, total: 30, items: [{ pid: 'p', qty: 3, price: 10, costPrice: 12 }] });
    vouchersGenerate();
    expect(flat(one('purchase').entries)).toEqual([
      ['1405', 11300, 0, '库存商品(含税全额)'],
      ['2202', 0, 11300, '应付账款'],
    ]);
    expect(codes(one('purrefund', 'pr1').entries)).toEqual([
      ['2202', 3000, 0],
      ['1405', 0, 3000],
    ]);
    expect(flat(one('purrefund', 'pr2').entries)).toEqual([
      ['2202', 3000, 0, '冲减应付账款'],
      ['1405', 0, 2400, '库存商品'],
      ['5001', 0, 600, '退货差价冲减成本'],
    ]);
    expect(flat(one('purrefund', 'pr3').entries)).toEqual([
      ['2202', 3000, 0, '冲减应付账款'],
      ['1405', 0, 3600, '库存商品'],
      ['5001', 600, 0, '退货差价计入成本'],
    ]);
  });

  it.each<[string, Rec, string, string, 'in' | 'out']>([
    ['paid at sale entry', { type: 'sale', saleId: 's' }, 'acc_cash', '1122', 'in'],
    ['a collection', { type: 'collect', saleId: 's' }, 'acc_wx', '1122', 'in'],
    ['a purchase payment', { type: 'purchase', purchaseId: 'p' }, 'acc_cash', '2202', 'out'],
    ['a sales refund', { type: 'refund', refundId: 'r' }, 'acc_cash', '1122', 'out'],
    ['money back on a purchase return', { type: 'purRefund', purRefundId: 'r' }, 'acc_wx', '2202', 'in'],
    ['an exchange difference received', { type: 'exchange', exchangeId: 'x' }, 'acc_cash', '1122', 'in'],
    ['an exchange difference paid back', { type: 'exchangeRef', exchangeId: 'x' }, 'acc_cash', '1122', 'out'],
    ['a purchase whose paid amount was raised', { type: 'editAdjOut', purchaseId: 'p' }, 'acc_cash', '2202', 'out'],
    ['a booking deposit', { type: 'collect', kind: 'deposit', bookingId: 'b' }, 'acc_wx', '2203', 'in'],
    ['a deposit lowered on an edit', { type: 'editAdjOut', bookingId: 'b' }, 'acc_cash', '2203', 'out'],
    ['a deposit refunded on a deleted booking', { type: 'refund', kind: 'refund', bookingId: 'b' }, 'acc_cash', '2203', 'out'],
    ['the rest collected at conversion', { type: 'collect', kind: 'remain', bookingId: 'b', saleId: 's' }, 'acc_cash', '1122', 'in'],
    ['an account that names no account', { type: 'sale', saleId: 's' }, 'acc_gone', '1122', 'in'],
  ])('%s posts against its counterparty on the account subject', (_what, link, acc, cp, dir) => {
    put('payments', { id: 'pay1', no: 'SK1', amount: 12.34, accountId: acc, ...link });
    vouchersGenerate();
    const cash = acc === 'acc_cash' ? '1001' : '1002';
    const name = { '1122': '应收账款', '2202': '应付账款', '2203': '预收账款' }[cp];
    const want: E[] =
      dir === 'in'
        ? [
            [cash, 1234, 0, '收款'],
            [cp, 0, 1234, name],
          ]
        : [
            [cp, 1234, 0, name],
            [cash, 0, 1234, '付款'],
          ];
    expect(flat(one('payment', 'pay1').entries)).toEqual(want);
    expect(one('payment').memo).toBe('收付款 SK1');
  });

  it('gives no voucher to a payment of another type, or of no amount', () => {
    put('payments', { id: 'pay1', amount: 5, type: 'transfer' });
    put('payments', { id: 'pay2', amount: 0, type: 'sale' });
    put('payments', { id: 'pay3', amount: 5 });
    expect(vouchersGenerate().written).toBe(0);
  });

  it('books both sides of an exchange in one voucher, the goods taken back alone when nothing went out', () => {
    put('products', { id: 'p9', name: 'x', costPrice: 4 });
    put('exchanges', {
      id: 'x1',
      no: 'HH1',
      inTotal: 20.2,
      outTotal: 10.1,
      inItems: [{ pid: 'p9', qty: 2, costPrice: 0 }],
      outItems: [{ pid: 'p9', qty: 1, costPrice: 3 }],
    });
    put('exchanges', { id: 'x2', no: 'HH2', inTotal: 0, outTotal: 10.1, outItems: [] });
    put('exchanges', { id: 'x3', no: 'HH3', inTotal: 0, outTotal: 0 });
    vouchersGenerate();
    expect(codes(one('exchange', 'x1').entries)).toEqual([
      ['1122', 2020, 0],
      ['4001', 0, 2000],
      ['2221', 0, 20],
      ['5001', 800, 0],
      ['1405', 0, 800],
      ['4001', 1000, 0],
      ['2221', 10, 0],
      ['1122', 0, 1010],
      ['1405', 300, 0],
      ['5001', 0, 300],
    ]);
    expect(codes(one('exchange', 'x2').entries)).toEqual([
      ['4001', 1000, 0],
      ['2221', 10, 0],
      ['1122', 0, 1010],
    ]);
    expect(of('exchange', 'x3')).toEqual([]);
  });

  it('applies a converted booking deposit up to the booking total; an open booking gets none', () => {
    put('bookings', { id: 'b1', no: 'YD1', total: 300, deposit: 500, saleId: 'sa9' });
    put('bookings', { id: 'b2', no: 'YD2', total: 300, deposit: 100 });
    put('bookings', { id: 'b3', no: 'YD3', total: 300, deposit: -5, saleId: 'sa8' });
    vouchersGenerate();
    expect(flat(one('booking-apply').entries)).toEqual([
      ['2203', 30000, 0, '定金核销'],
      ['1122', 0, 30000, '冲减应收'],
    ]);
    expect(one('booking-apply').memo).toBe('预订转销售 YD1');
  });

  it('books an expense to its category on the paying account, dated by its own date', () => {
    const jan = new Date(2026, 0, 20).getTime();
    put('expenses', { id: 'e1', cat: 'fin', subCat: '手续费', amountCents: 250, accountId: 'acc_cash', date: jan });
    put('expenses', { id: 'e2', cat: 'other', amountCents: 0, totalCents: 99, accountId: 'acc_wx' });
    vouchersGenerate();
    const e1 = one('expense', 'e1');
    expect(flat(e1.entries)).toEqual([
      ['5603', 250, 0, '财务费用·手续费'],
      ['1001', 0, 250, '银行/现金'],
    ]);
    expect([e1.memo, e1.period, e1.date]).toEqual(['费用 手续费', '2026-01', jan]);
    expect([one('expense', 'e2').memo, codes(one('expense', 'e2').entries)]).toEqual([
      '费用 其他费用',
      [
        ['5602', 99, 0],
        ['1002', 0, 99],
      ],
    ]);
  });

  it.each([
    [4400, []],
    [4300, [['1002', 0, 10000, '差额']]],
    [4500, [['1002', 0, -10000, '差额']]],
  ])('a payroll of 5000 / 500 / 100 with net %j: accrual and payment at the last ms of its month', (net, diff) => {
    put('payrolls', { id: 'pr1', period: '2026-02', date: NOW, rows: [{ grossYuan: 5000, socialYuan: 500, taxYuan: 100, netYuan: net }] });
    expect(vouchersGenerate().written).toBe(2);
    const acc = one('payroll-accrue');
    expect(flat(acc.entries)).toEqual([
      ['5602', 500000, 0, '工资计提'],
      ['2211', 0, 500000, '应付职工薪酬'],
    ]);
    expect(flat(one('payroll-pay').entries)).toEqual([
      ['2211', 500000, 0, '工资发放'],
      ['1002', 0, net * 100, '银行发放'],
      ['2221', 0, 10000, '代扣个人所得税'],
      ['2241', 0, 50000, '代扣社保'],
      ...diff,
    ]);
    expect([acc.date, acc.period, acc.memo, one('payroll-pay').memo]).toEqual([
      new Date(2026, 2, 1).getTime() - 1,
      '2026-02',
      '工资计提 2026-02',
      '工资发放 2026-02',
    ]);
    // the accrual is written first
    expect(liveVouchers().map((v) => v.source)).toEqual(['payroll-accrue', 'payroll-pay']);
  });

  it('the last millisecond of a month, across the year', () => {
    expect(monthEndTs('2025-12')).toBe(new Date(2026, 0, 1).getTime() - 1);
    expect([monthEndTs('2025-13'), monthEndTs(''), monthEndTs(null)]).toEqual([0, 0, 0]);
  });
});

describe('the run', () => {
  it('tells written and skipped items in one toast, and writes nothing twice', () => {
    closeMonth('2026-02');
    put('sales', { id: 'sa1', total: 10 });
    put('purchases', { id: 'pu1', total: 10 });
    put('payments', { id: 'pay1', amount: 10, type: 'purchase', purchaseId: 'pu1' });
    put('payrolls', { id: 'pl1', period: '2026-02', rows: [{ grossYuan: 10, netYuan: 10 }] });
    const r = vouchersGenerate();
    expect(generateToast(r)).toBe('已生成 3 张凭证；另有 2 张因「期间已关账」被跳过');
    expect(persists).toBe(1);
    // documents deleted behind the books' back: their vouchers go with them
    tombstone(db.sales[0]);
    tombstone(db.purchases[0]);
    expect(generateToast(vouchersGenerate())).toBe('作废 2 张源单据已删除的凭证；另有 2 张因「期间已关账」被跳过');
    expect(generateToast(vouchersGenerate())).toBe('没有新凭证可生成；另有 2 张因「期间已关账」被跳过');
    db.periods[0]!.status = 'open';
    expect(generateToast(vouchersGenerate())).toBe('已生成 2 张凭证');
    expect(generateToast(vouchersGenerate())).toBe('没有新单据需要生成');
    expect(persists).toBe(3);
  });

  it('says one skipped item with nothing else to write', () => {
    closeMonth('2026-02');
    put('sales', { id: 'sa1', total: 10, bizDate: FEB });
    expect(generateToast(vouchersGenerate())).toBe('没有新凭证可生成；另有 1 张因「期间已关账」被跳过');
    expect(persists).toBe(0);
  });

  it('spends a number only on a voucher it writes; a voided one is written anew with the next number', () => {
    closeMonth('2026-02');
    put('sales', { id: 'sa0', total: 0 });
    put('sales', { id: 'sa1', total: 5, bizDate: FEB });
    put('sales', { id: 'sa2', total: 5 });
    put('payrolls', { id: 'pl0', period: '2026-03', rows: [{ grossYuan: 0, netYuan: 10 }] });
    put('sales', { id: 'sa3', total: 7 });
    vouchersGenerate();
    expect(liveVouchers().map((v) => [v.sourceId, v.no])).toEqual([
      ['sa2', '记0001'],
      ['sa3', '记0002'],
    ]);
    tombstone(one('sale', 'sa2'));
    db.sales.find((s) => s.id === 'sa2')!.total = 6;
    expect(vouchersGenerate().written).toBe(1);
    expect([one('sale', 'sa2').no, one('sale', 'sa2').entries[0]!.debitCents]).toEqual(['记0003', 600]);
  });

  it('is the owner’s: a team member writes nothing', () => {
    put('sales', { id: 'sa1', total: 5 });
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
    const before = ledgerCopy();
    expect(vouchersGenerate()).toEqual({ written: 0, skipped: 0, updated: 0, voided: 0 });
    expect(k.toasts).toEqual([KIT_DENIED_MSG]);
    expect(ledgerCopy()).toEqual(before);
  });
});

describe('a deletion voids the vouchers of what goes with it', () => {
  beforeEach(() => {
    installPorts({ voucherDeleteRefusal: docVoucherRefusal });
    onDocRemove('vouchers', voidDocVouchers);
  });

  const cola = () => k.plain('可乐', { [k.wh]: 50 }, { costPrice: 2 });

  it('a sale takes its payment vouchers with it, in one save', () => {
    const p = cola();
    const sale = SaleLogic.book({ items: [{ pid: p.id, qty: 2, price: 5 }], settle: 'now', accountId: 'acc_cash' })!;
    SaleLogic.collect(sale.id, 0);
    vouchersGenerate();
    expect(liveVouchers().map((v) => v.source)).toEqual(['sale', 'payment']);
    persists = 0;
    expect(SaleLogic.remove(sale.id)).toBe(true);
    expect(liveVouchers()).toEqual([]);
    expect(persists).toBe(1);
  });

  it('one payment voucher in a closed month refuses the delete, and nothing changes', () => {
    const p = cola();
    const sale = SaleLogic.book({ items: [{ pid: p.id, qty: 2, price: 5 }], settle: 'credit' })!;
    vi.setSystemTime(new Date(2026, 3, 2).getTime());
    SaleLogic.collect(sale.id, 4, 'acc_wx');
    vouchersGenerate();
    vi.setSystemTime(new Date(2026, 4, 2).getTime());
    closeMonth('2026-04');
    const before = ledgerCopy();
    expect(SaleLogic.remove(sale.id)).toBe(false);
    expect(k.toasts.at(-1)).toBe(
      '该销售单在已关账期间 2026-04 有凭证，无法删除。请先到「会计期间 / 关账」反关账 2026-04，或先作废该凭证。',
    );
    expect(ledgerCopy()).toEqual(before);
  });

  it('a sale made from a booking: its deposit stays with the booking and keeps its voucher; the deposit’s application goes', () => {
    const p = cola();
    const b = BookingLogic.add({ customerName: '王', items: [{ pid: p.id, qty: 1, price: 30 }], deposit: 10 })!;
    const sale = BookingLogic.convertToSale(b.id, 5)!;
    vouchersGenerate();
    const deposit = db.payments.find((x) => x.kind === 'deposit')!;
    const remain = db.payments.find((x) => x.kind === 'remain')!;
    expect(of('booking-apply', b.id)).toHaveLength(1);
    expect(SaleLogic.remove(sale.id)).toBe(true);
    expect(of('payment', deposit.id)).toHaveLength(1);
    expect(of('payment', remain.id)).toEqual([]);
    expect(of('booking-apply')).toEqual([]);
    expect(of('sale')).toEqual([]);
  });
});
