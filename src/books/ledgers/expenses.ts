// The expense sub-ledger (the owner's): period expenses no business document records, each with a
// category, an amount in whole cents, a date, a payee, the paying account and its bill. An expense
// is placed by its date (else its creation time) everywhere: the list's order, the period sums
// and its voucher. Deleting one voids its voucher with it, refused while that lies in a closed month.

import { Perm } from '../../accounts';
import { currentLevyRate, db, live, num, persist, ports, stampU, taxIncludedCents, text, tombstone, touch, uid } from '../../ledger';
import { now } from '../../platform/clock';
import { yuanToCents } from '../figures/money';
import { expenseTs } from '../figures/profit';
import { voidVouchersOfDoc, voucherRefusal } from '../periods/rules';

export const EXPENSE_CATS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['sell', '销售费用'],
  ['admin', '管理费用'],
  ['fin', '财务费用'],
  ['other', '其他费用'],
];

/** The customary sub-categories of each category (suggestions only). */
export const EXPENSE_SUBCATS: Readonly<Record<string, readonly string[]>> = {
  sell: ['运费', '快递费', '平台服务费', '广告费', '销售佣金'],
  admin: ['房租', '水电', '物业', '办公费', '差旅费', '通讯费', '工资', '社保', '折旧', '业务招待费'],
  fin: ['手续费', '利息'],
  other: ['其他'],
};

export const BILL_TYPES: readonly string[] = ['专票', '普票', '收据', '无票'];

export const MSG_BAD_AMOUNT = '请填写正确的金额';

/** A form value as trimmed text. */
export const trimmed = (v: unknown): string => text(v).trim();

export interface Expense {
  id: string;
  cat: string;
  subCat: string;
  totalCents: number;
  amountCents: number;
  taxCents: number;
  date: number;
  payee: string;
  accountId: string;
  billType: string;
  billNo: string;
  note: string;
  createdAt: number;
  u?: number;
  _del?: unknown;
}

/** The label of a category key; an unknown key is itself, an empty one "其他". */
export function expenseCatLabel(key: unknown): string {
  const k = key == null ? '' : String(key);
  if (!k) return '其他';
  const hit = EXPENSE_CATS.find(([c]) => c === k);
  return hit ? hit[1] : k;
}

function expenseColl(): Expense[] {
  if (!Array.isArray(db.expenses)) db.expenses = [];
  return db.expenses as unknown as Expense[];
}

/** The live expenses, newest first by their date (else creation time); equal times keep the later stored first. */
export function expenseList(): Expense[] {
  const l = live<Expense>(db && (db.expenses as unknown));
  return l
    .map((e, i) => ({ e, i, t: expenseTs(e as unknown as Record<string, unknown>) }))
    .sort((a, b) => b.t - a.t || b.i - a.i)
    .map((x) => x.e);
}

/** The live expense with that id. */
export function expenseGet(id: string): Expense | undefined {
  return id ? live<Expense>(db && (db.expenses as unknown)).find((e) => e && e.id === id) : undefined;
}

/** What the form gives: the amount in yuan as typed, the day as "YYYY-MM-DD" (empty: now). */
export interface ExpenseInput {
  cat: string;
  subCat?: string;
  amountYuan: unknown;
  day?: string;
  payee?: string;
  accountId?: string;
  billType?: string;
  billNo?: string;
  note?: string;
}

/** Local midnight of a "YYYY-MM-DD" day; now when it is empty or not a day. */
export function dayStart(day: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed(day));
  if (!m) return now();
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isFinite(t) ? t : now();
}

export const ExpenseLogic = {
  /**
   * Stores a new expense (empty id) or an edit of one (looked up among all, deleted ones too;
   * an id not found stores nothing). The amount must be above 0. Saves once; the record, or
   * nothing after a refusal message.
   */
  save(id: string, inp: ExpenseInput): Expense | undefined {
    if (!Perm.guardOwner()) return undefined;
    const yuan = num(inp.amountYuan);
    if (!(yuan > 0)) {
      ports.toast(MSG_BAD_AMOUNT);
      return undefined;
    }
    const totalCents = yuanToCents(yuan);
    const fields = {
      cat: text(inp.cat) || 'sell',
      subCat: trimmed(inp.subCat),
      totalCents,
      amountCents: totalCents,
      taxCents: taxIncludedCents(totalCents, currentLevyRate()),
      date: dayStart(inp.day),
      payee: trimmed(inp.payee),
      accountId: text(inp.accountId),
      billType: text(inp.billType) || BILL_TYPES[0]!,
      billNo: trimmed(inp.billNo),
      note: trimmed(inp.note),
    };
    const list = expenseColl();
    if (id) {
      const rec = list.find((e) => e && e.id === id);
      if (!rec) return undefined;
      Object.assign(rec, fields);
      touch(rec);
      persist();
      return rec;
    }
    const rec = stampU({ id: uid('exp'), ...fields, createdAt: now() }) as Expense;
    list.push(rec);
    persist();
    return rec;
  },

  /**
   * Deletes a live expense and voids its voucher with it; refused (nothing changes) while that
   * voucher lies in a closed month. True when deleted.
   */
  remove(id: string): boolean {
    if (!Perm.guardOwner()) return false;
    const rec = expenseGet(id);
    if (!rec) return false;
    const why = voucherRefusal(rec.id, ['expense'], '费用单');
    if (why) {
      ports.toast(why);
      return false;
    }
    voidVouchersOfDoc(rec.id, ['expense']);
    tombstone(rec);
    persist();
    return true;
  },
};
