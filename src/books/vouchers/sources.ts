// The source rules of the voucher generation: how each business document and sub-ledger record
// becomes one balanced draft (two for a payroll sheet). Prices are tax-inclusive, so revenue is
// the tax-exclusive part at the levy rate and the rest is VAT owed (2221); purchases enter the
// inventory at their tax-inclusive total (a small-scale taxpayer deducts no input VAT); cost of
// goods moves between 1405 and 5001; money moves between the account's subject and the
// counterparty's. Reads only: the run (generate.ts) decides what is written.

import { docTs, num, taxExclusiveCents } from '../../ledger';
import { expenseTs } from '../figures/profit';
import { roundHalfUp, yuanToCents } from '../figures/money';
import { docLines, productCost, type SaleFinder } from '../figures/costs';
import { paymentTs, type RecFinder } from '../figures/paydate';
import { exchangeLineCostCents, refundCostCents, saleCostCents } from '../chart/cogs';
import { subjectNameOf } from '../chart/subjects';
import { accountSubjectCode, expenseSubjectCode, vchE, type VoucherEntry, type VoucherSource } from '../chart/vouchers';
import { expenseCatLabel } from '../ledgers/expenses';

type Rec = Record<string, unknown>;

export interface Candidate {
  source: VoucherSource;
  sourceId: string;
  /** The business time the voucher belongs to, ms. */
  date: number;
  entries: VoucherEntry[];
  memo: string;
}

/** What every rule needs besides its record: the levy rate in percent and finders of the records it reads. */
export interface RuleCtx {
  rate: number;
  sales: SaleFinder;
  /** Any record by collection and id, deleted ones included. */
  find: RecFinder;
  /** What the count cards a sale sold are worth, cents, by sale id (the cards the books follow). */
  saleCards: Map<string, number>;
}

const noOf = (r: Rec): string => (r.no == null ? '' : String(r.no));

/** Revenue R and VAT V of a tax-inclusive amount T in cents. */
function split(t: number, rate: number): [number, number] {
  const r = taxExclusiveCents(t, rate);
  return [r, t - r];
}

/**
 * Sales: receivable against revenue and VAT; the count cards it sold are owed to their holder
 * (advance receipts) until they are used; the cost of goods from stock when there is one.
 */
export function saleCandidate(s: Rec, c: RuleCtx): Candidate | null {
  const t = yuanToCents(s.total);
  if (t <= 0) return null;
  const cards = Math.min(t, c.saleCards.get(String(s.id)) ?? 0);
  const [r, v] = split(t - cards, c.rate);
  const entries = [vchE('1122', t, 0, '销售应收')];
  if (cards > 0) entries.push(vchE('2203', 0, cards, '次卡预收'));
  entries.push(vchE('4001', 0, r, '主营业务收入'), vchE('2221', 0, v, '应交增值税'));
  const cost = saleCostCents(s);
  if (cost > 0) entries.push(vchE('5001', cost, 0, '结转销售成本'), vchE('1405', 0, cost, '库存商品'));
  return { source: 'sale', sourceId: String(s.id), date: docTs(s), entries, memo: '销售单 ' + noOf(s) };
}

/**
 * Sales returns: the return's value takes back revenue and VAT and lowers what the customer owes;
 * the money paid back is a payment record of its own (it raises the receivable again), so a
 * return against the debt leaves the customer owing the rest. The goods come back into stock.
 */
export function refundCandidate(rf: Rec, c: RuleCtx): Candidate | null {
  const a = yuanToCents(rf.total);
  if (a <= 0) return null;
  const [r, v] = split(a, c.rate);
  const entries = [vchE('4001', r, 0, '冲减主营业务收入'), vchE('2221', v, 0, '冲减应交增值税'), vchE('1122', 0, a, '冲减应收')];
  const cost = refundCostCents(rf, c.sales);
  if (cost > 0) entries.push(vchE('1405', cost, 0, '退货入库'), vchE('5001', 0, cost, '冲减销售成本'));
  return { source: 'refund', sourceId: String(rf.id), date: docTs(rf), entries, memo: '销售退货 ' + noOf(rf) };
}

/** Goods receipts: stock at the tax-inclusive total against the supplier. */
export function purchaseCandidate(p: Rec): Candidate | null {
  const t = yuanToCents(p.total);
  if (t <= 0) return null;
  return {
    source: 'purchase',
    sourceId: String(p.id),
    date: docTs(p),
    entries: [vchE('1405', t, 0, '库存商品(含税全额)'), vchE('2202', 0, t, '应付账款')],
    memo: '采购单 ' + noOf(p),
  };
}

/** The quantity a stored line really moved: its units or its noted quantity, else its quantity. */
export function movedQty(l: Rec): number {
  if (Array.isArray(l.movedSns)) return l.movedSns.length;
  const m = l.movedQty;
  return typeof m === 'number' && Number.isFinite(m) ? m : num(l.qty);
}

/**
 * The stock value a purchase return took out, cents: each line's goods at the cost price they
 * left at; a line stored before lines kept it at its own value, as those returns were booked.
 */
export function purRefundCostCents(p: Rec): number {
  const lines = docLines(p);
  // a return stored without its lines took its value out of the stock
  if (!lines.length) return yuanToCents(p.total);
  let c = 0;
  for (const l of lines) {
    const own = l.costPrice;
    c += typeof own === 'number' && Number.isFinite(own) ? movedQty(l) * own : num(l.qty) * num(l.price);
  }
  return yuanToCents(c);
}

/**
 * Purchase returns: the return's value lowers what is owed the supplier (the money the supplier
 * pays back is a payment record of its own), the goods leave the stock at their cost price, and
 * what the supplier credits above or below that cost moves the cost of goods.
 */
export function purRefundCandidate(p: Rec): Candidate | null {
  const a = yuanToCents(p.total);
  if (a <= 0) return null;
  const cost = purRefundCostCents(p);
  const entries = [vchE('2202', a, 0, '冲减应付账款')];
  if (cost > 0) entries.push(vchE('1405', 0, cost, '库存商品'));
  if (a > cost) entries.push(vchE('5001', 0, a - cost, '退货差价冲减成本'));
  else if (cost > a) entries.push(vchE('5001', cost - a, 0, '退货差价计入成本'));
  return { source: 'purrefund', sourceId: String(p.id), date: docTs(p), entries, memo: '采购退货 ' + noOf(p) };
}

/**
 * Stock adjustments and counts: what was found enters the stock as other income, what was lost
 * leaves it as a non-operating loss, each at the cost price it was counted at (a line stored
 * before lines kept it at the product's cost price now).
 */
export function adjustCandidate(ad: Rec): Candidate | null {
  let gain = 0;
  let loss = 0;
  for (const l of docLines(ad)) {
    const own = l.costPrice;
    const unit = typeof own === 'number' && Number.isFinite(own) ? own : productCost(l.pid);
    if (Array.isArray(l.snKeep) || Array.isArray(l.snAdd)) {
      gain += (Array.isArray(l.snIn) ? l.snIn.length : 0) * unit;
      loss += (Array.isArray(l.snOut) ? l.snOut.length : 0) * unit;
    } else if (l.type === 'out') loss += movedQty(l) * unit;
    else gain += num(l.qty) * unit;
  }
  const g = yuanToCents(gain);
  const x = yuanToCents(loss);
  const entries: VoucherEntry[] = [];
  if (g > 0) entries.push(vchE('1405', g, 0, '盘盈入库'), vchE('4103', 0, g, '盘盈'));
  if (x > 0) entries.push(vchE('6711', x, 0, '盘亏'), vchE('1405', 0, x, '盘亏出库'));
  if (!entries.length) return null;
  const what = ad.kind === 'count' ? '盘点单 ' : '库存调整 ';
  return { source: 'adjust', sourceId: String(ad.id), date: docTs(ad), entries, memo: what + noOf(ad) };
}

const MONEY_IN = new Set(['sale', 'collect', 'purRefund', 'exchange', 'editAdjIn', 'cardTopup']);
const MONEY_OUT = new Set(['purchase', 'refund', 'exchangeRef', 'editAdjOut', 'asset']);

const has = (v: unknown): boolean => typeof v === 'string' && v !== '';

/**
 * The counterparty of a payment record: the fixed asset it bought, the supplier, the advance
 * receipts of a booking or of a member card's top-up, else the customer.
 */
export function paymentCounterparty(p: Rec): '1601' | '2202' | '2203' | '1122' {
  if (p.type === 'asset') return '1601';
  if (p.type === 'cardTopup') return '2203';
  if (has(p.purchaseId) || has(p.purRefundId) || p.type === 'purchase' || p.type === 'purRefund') return '2202';
  if (has(p.bookingId) && p.kind !== 'remain') return '2203';
  return '1122';
}

/** The side a payment's money is on: the money account, or the card's balance (advance receipts) when a customer paid with a stored-value card. */
export function paymentCashSide(p: Rec): '1001' | '1002' | '2203' {
  if (has(p.cardId) && !has(p.accountId) && p.type !== 'cardTopup') return '2203';
  return accountSubjectCode(p.accountId);
}

/** Payment records: the money account against the counterparty, in or out by the record's type, at its business time. */
export function paymentCandidate(p: Rec, c: RuleCtx): Candidate | null {
  const a = yuanToCents(p.amount);
  if (a <= 0) return null;
  const type = typeof p.type === 'string' ? p.type : '';
  const into = MONEY_IN.has(type);
  if (!into && !MONEY_OUT.has(type)) return null;
  const k = paymentCashSide(p);
  const cp = paymentCounterparty(p);
  const name = subjectNameOf(cp);
  const cash = k === '2203' ? '储值卡支付' : '收款';
  const entries = into ? [vchE(k, a, 0, cash), vchE(cp, 0, a, name)] : [vchE(cp, a, 0, name), vchE(k, 0, a, '付款')];
  return { source: 'payment', sourceId: String(p.id), date: paymentTs(p, c.find), entries, memo: '收付款 ' + noOf(p) };
}

/** Exchanges: the new goods post like a sale, the goods taken back like a return, in one voucher. */
export function exchangeCandidate(x: Rec, c: RuleCtx): Candidate | null {
  const i = yuanToCents(x.inTotal);
  const o = yuanToCents(x.outTotal);
  const entries: VoucherEntry[] = [];
  if (i > 0) {
    const [r, v] = split(i, c.rate);
    entries.push(vchE('1122', i, 0, '换货应收（新货）'), vchE('4001', 0, r, '换货收入'), vchE('2221', 0, v, '应交增值税'));
    const cost = exchangeLineCostCents(x, 'inItems');
    if (cost > 0) entries.push(vchE('5001', cost, 0, '换货结转成本'), vchE('1405', 0, cost, '库存商品'));
  }
  if (o > 0) {
    const [r, v] = split(o, c.rate);
    entries.push(
      vchE('4001', r, 0, '冲减收入（退回旧货）'),
      vchE('2221', v, 0, '冲减应交增值税'),
      vchE('1122', 0, o, '冲减应收（退回旧货）'),
    );
    const cost = exchangeLineCostCents(x, 'outItems');
    if (cost > 0) entries.push(vchE('1405', cost, 0, '退回入库'), vchE('5001', 0, cost, '冲减成本'));
  }
  if (!entries.length) return null;
  return { source: 'exchange', sourceId: String(x.id), date: docTs(x), entries, memo: '换货单 ' + noOf(x) };
}

/** A booking converted into a sale: its deposit (at most the booking's total) settles the new sale's receivable. */
export function bookingCandidate(b: Rec): Candidate | null {
  if (!has(b.saleId)) return null;
  const d = Math.min(yuanToCents(b.total), Math.max(0, yuanToCents(b.deposit)));
  if (d <= 0) return null;
  return {
    source: 'booking-apply',
    sourceId: String(b.id),
    date: docTs(b),
    entries: [vchE('2203', d, 0, '定金核销'), vchE('1122', 0, d, '冲减应收')],
    memo: '预订转销售 ' + noOf(b),
  };
}

/** Expenses: the category's subject against the paying account, placed by the expense's date. */
export function expenseCandidate(e: Rec): Candidate | null {
  const raw = num(e.amountCents) || num(e.totalCents);
  const a = roundHalfUp(raw);
  if (a <= 0) return null;
  const label = expenseCatLabel(e.cat);
  const sub = typeof e.subCat === 'string' ? e.subCat.trim() : '';
  return {
    source: 'expense',
    sourceId: String(e.id),
    date: expenseTs(e),
    entries: [
      vchE(expenseSubjectCode(e.cat), a, 0, label + (sub ? '·' + sub : '')),
      vchE(accountSubjectCode(e.accountId), 0, a, '银行/现金'),
    ],
    memo: '费用 ' + (sub || label),
  };
}

/** The last millisecond of a month "YYYY-MM" in local time; 0 for a text that is not one. */
export function monthEndTs(period: unknown): number {
  const m = /^(\d{4})-(\d{2})$/.exec(typeof period === 'string' ? period : '');
  if (!m) return 0;
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12) return 0;
  return new Date(Number(m[1]), mo, 1).getTime() - 1;
}

/**
 * Payroll sheets: the accrual (5602 against 2211) and the payment (2211 against the net pay from
 * the bank, the tax and social insurance withheld, and any difference on the bank), both at the
 * last millisecond of the sheet's month. Each row's amounts turn into cents before summing.
 */
export function payrollCandidates(p: Rec): Candidate[] {
  let g = 0;
  let s = 0;
  let x = 0;
  let n = 0;
  for (const r of Array.isArray(p.rows) ? (p.rows as Rec[]) : []) {
    if (!r || typeof r !== 'object') continue;
    g += yuanToCents(r.grossYuan);
    s += yuanToCents(r.socialYuan);
    x += yuanToCents(r.taxYuan);
    n += yuanToCents(r.netYuan);
  }
  if (g <= 0) return [];
  const period = typeof p.period === 'string' ? p.period : '';
  const date = monthEndTs(period) || num(p.date);
  const id = String(p.id);
  const pay: VoucherEntry[] = [vchE('2211', g, 0, '工资发放')];
  if (n > 0) pay.push(vchE('1002', 0, n, '银行发放'));
  if (x > 0) pay.push(vchE('2221', 0, x, '代扣个人所得税'));
  if (s > 0) pay.push(vchE('2241', 0, s, '代扣社保'));
  const credited = pay.reduce((sum, e) => sum + e.creditCents, 0);
  if (credited !== g) pay.push(vchE('1002', 0, g - credited, '差额'));
  return [
    {
      source: 'payroll-accrue',
      sourceId: id,
      date,
      entries: [vchE('5602', g, 0, '工资计提'), vchE('2211', 0, g, '应付职工薪酬')],
      memo: '工资计提 ' + period,
    },
    { source: 'payroll-pay', sourceId: id, date, entries: pay, memo: '工资发放 ' + period },
  ];
}

/** The part of a card's value that `used` of its `total` uses stand for, cents. */
function usedShare(value: number, used: number, total: number): number {
  return roundHalfUp((value * Math.min(total, Math.max(0, used))) / total);
}

const CARD_KIND_MEMO: Readonly<Record<string, string>> = { use: '次卡核销', deduct: '储值卡消费', void: '作废卡余额' };

/**
 * Member cards the books follow (those issued since cards carry what they are worth): what a
 * customer paid for a card is owed to the customer (advance receipts, 2203) until the card is
 * used. A use of a count card earns its share of the card's price, a stored-value card's payment
 * outside a sale earns what it took (a sale paid by the card settles the receivable through its
 * payment record instead), and a voided card lets go of what was left on it as other income. A
 * card of a deleted sale, or a deleted card, books nothing.
 */
export function cardLogCandidate(e: Rec, c: RuleCtx): Candidate | null {
  const card = c.find('memberCards', e.cardId);
  if (!card || card._del || card.books !== true) return null;
  if (has(card.salesId)) {
    const s = c.find('sales', card.salesId);
    if (!s || s._del) return null;
  }
  const kind = typeof e.kind === 'string' ? e.kind : '';
  let amount = 0;
  let earned = true;
  if (card.type === 'count') {
    const value = yuanToCents(card.value);
    const total = num(card.total);
    if (value <= 0 || !(total > 0)) return null;
    const left = num(e.after);
    if (kind === 'use') {
      const usedAfter = total - left;
      amount = usedShare(value, usedAfter, total) - usedShare(value, usedAfter + num(e.delta), total);
    } else if (kind === 'void') {
      amount = value - usedShare(value, total - left, total);
      earned = false;
    }
  } else if (card.type === 'stored') {
    if (kind === 'deduct' && !has(e.saleId)) amount = yuanToCents(-num(e.delta));
    else if (kind === 'void') {
      amount = yuanToCents(e.after);
      earned = false;
    }
  }
  if (amount <= 0) return null;
  const name = card.name == null ? '' : String(card.name);
  let entries: VoucherEntry[];
  if (earned) {
    const [r, v] = split(amount, c.rate);
    entries = [vchE('2203', amount, 0, CARD_KIND_MEMO[kind] ?? ''), vchE('4001', 0, r, '主营业务收入'), vchE('2221', 0, v, '应交增值税')];
  } else entries = [vchE('2203', amount, 0, '作废卡余额'), vchE('4103', 0, amount, '作废卡余额转入')];
  return { source: 'card', sourceId: String(e.id), date: num(e.at), entries, memo: '会员卡 ' + name + ' ' + (CARD_KIND_MEMO[kind] ?? '') };
}
