// Accounting months: a closed month is frozen. No new document dated in it, no voucher written
// into it, and no deletion of a document, expense or payroll sheet whose voucher lies in it.
// The ledger asks here before a document is deleted (`docVoucherRefusal`), and the voiding of a
// deleted document's vouchers is a step of the deletion itself (`voidDocVouchers`, subscribed to
// the ledger's deletions). Closing and reopening are the owner's; a month's record is made by
// its first close, with an id made from the month ("prd_" + month), so that two devices that
// close one month fold into one record.

import { Perm } from '../../accounts';
import { db, live, persist, ports, stampU, tombstone, touch, type DocFollowers } from '../../ledger';
import { now } from '../../platform/clock';
import { foldingId } from '../chart/subjects';
import { liveVouchers, type Voucher } from '../chart/vouchers';

type AnyRec = Record<string, unknown>;

function p2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Month key "YYYY-MM" of a time in local time; empty for a time that is not one. */
export function monthKeyOf(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return d.getFullYear() + '-' + p2(d.getMonth() + 1);
}

/** Reads a time given as ms or as a date text ("YYYY-MM-DD", "YYYY-MM-DDTHH:mm", …); 0 when unreadable. */
function timeOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const s = v.trim();
    if (!s) return 0;
    if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s);
    const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(s);
    if (m) {
      const t = new Date(Number(m[1]), Number(m[2]) - 1, m[3] ? Number(m[3]) : 1).getTime();
      return Number.isFinite(t) ? t : 0;
    }
    const t = Date.parse(s);
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

/**
 * Month key of a document: its business date, else its `date`, else its creation time, else
 * now. A bare time (ms or date text) stands for the document's date.
 */
export function docPeriodKey(doc: unknown): string {
  let t = 0;
  if (doc != null && typeof doc === 'object') {
    const r = doc as AnyRec;
    t = timeOf(r.bizDate) || timeOf(r.date) || timeOf(r.createdAt);
  } else {
    t = timeOf(doc);
  }
  return monthKeyOf(t || now());
}

function periods(): AnyRec[] {
  return live<AnyRec>(db && (db.periods as unknown));
}

/** The first live period record of a month, or none. */
export function periodRec(key: string): AnyRec | undefined {
  if (!key) return undefined;
  return periods().find((p) => p && p.period === key);
}

/** True only when the month has a record whose status is "closed". */
export function isPeriodClosed(key: string): boolean {
  const r = periodRec(key);
  return !!r && r.status === 'closed';
}

/**
 * True when the document's month is open; otherwise tells the user which month is closed and
 * gives false. Changes nothing.
 */
export function guardClosedPeriod(doc: unknown, label?: string): boolean {
  const key = docPeriodKey(doc);
  if (!isPeriodClosed(key)) return true;
  const op = label || '修改';
  ports.toast('该单据日期属于已关账期间 ' + key + '，无法' + op + '。如需补录请先到「会计期间 / 关账」反关账 ' + key + '。');
  return false;
}

export type VoidResult = { ok: true; n: number } | { ok: false; period: string };

function voucherPeriod(v: Voucher | AnyRec): string {
  if (typeof v.period === 'string' && v.period) return v.period;
  const t = timeOf(v.date);
  return t ? monthKeyOf(t) : '';
}

/**
 * Voids the live vouchers of one origin, all or none: when one of them lies in a closed month
 * nothing is voided and that month is reported. With `prefix` a voucher matches when its
 * source id begins with the id and ":". Saves nothing; the caller saves after its delete.
 */
export function voidVouchersOfDoc(sourceId: unknown, sources?: readonly string[] | null, prefix?: boolean): VoidResult {
  const id = sourceId == null ? '' : String(sourceId);
  if (!id) return { ok: true, n: 0 };
  const hits: Voucher[] = [];
  let closed = '';
  for (const v of matching(id, sources, prefix)) {
    const per = voucherPeriod(v);
    if (per && isPeriodClosed(per)) {
      if (!closed) closed = per;
      continue;
    }
    hits.push(v);
  }
  if (closed) return { ok: false, period: closed };
  for (const v of hits) tombstone(v);
  return { ok: true, n: hits.length };
}

/** The live vouchers of one origin: by exact source id, or with `prefix` by "id:" at its start. */
function matching(id: string, sources?: readonly string[] | null, prefix?: boolean): Voucher[] {
  const out: Voucher[] = [];
  for (const v of liveVouchers()) {
    if (!v || typeof v !== 'object') continue;
    if (sources && sources.length && !sources.includes(String(v.source ?? ''))) continue;
    const sid = v.sourceId == null ? '' : String(v.sourceId);
    if (prefix ? sid.startsWith(id + ':') : sid === id) out.push(v);
  }
  return out;
}

/** The first closed month among the live vouchers of an origin that `voidVouchersOfDoc` would void; empty when none. */
export function closedVoucherMonth(sourceId: unknown, sources?: readonly string[] | null, prefix?: boolean): string {
  const id = sourceId == null ? '' : String(sourceId);
  if (!id) return '';
  for (const v of matching(id, sources, prefix)) {
    const per = voucherPeriod(v);
    if (per && isPeriodClosed(per)) return per;
  }
  return '';
}

function refusalText(per: string, label?: string): string {
  const what = label || '单据';
  return '该' + what + '在已关账期间 ' + per + ' 有凭证，无法删除。请先到「会计期间 / 关账」反关账 ' + per + '，或先作废该凭证。';
}

/** Why a delete must wait for the books: the refusal text naming the closed month, or empty. */
export function voucherRefusal(sourceId: unknown, sources?: readonly string[] | null, label?: string): string {
  const per = closedVoucherMonth(sourceId, sources, false);
  return per ? refusalText(per, label) : '';
}

/** Voucher sources and the label of each document kind whose deletion the ledger asks about. */
export const DOC_VOUCHER_SOURCES: Readonly<Record<string, { sources: string[]; label: string }>> = {
  sale: { sources: ['sale'], label: '销售单' },
  purchase: { sources: ['purchase'], label: '采购单' },
  refund: { sources: ['refund'], label: '销售退货单' },
  purrefund: { sources: ['purrefund'], label: '采购退货单' },
  exchange: { sources: ['exchange'], label: '换货单' },
  booking: { sources: ['booking-apply'], label: '预订' },
  adjust: { sources: ['adjust'], label: '库存调整单' },
  expense: { sources: ['expense'], label: '费用单' },
};

function kindOf(docType: string): { sources: string[]; label: string } {
  return Object.prototype.hasOwnProperty.call(DOC_VOUCHER_SOURCES, docType)
    ? DOC_VOUCHER_SOURCES[docType]!
    : { sources: [docType], label: '单据' };
}

/**
 * The origins whose vouchers a document's deletion voids: the document's own, the payment
 * records it tombstones (their money movement is reversed with it) and the bookings a deleted
 * sale reopens (their deposit no longer settles a sale).
 */
function originsOf(docType: string, docId: string, goes?: DocFollowers | null): Array<{ id: string; sources: string[] }> {
  const out = [{ id: docId, sources: kindOf(docType).sources }];
  for (const id of goes?.payments ?? []) if (id) out.push({ id, sources: ['payment'] });
  for (const id of goes?.bookings ?? []) if (id) out.push({ id, sources: ['booking-apply'] });
  return out;
}

/**
 * The ledger's question before it deletes a document: the refusal text, or empty when the delete
 * may go on. A voucher of the document or of a record that goes with it in a closed month refuses.
 */
export function docVoucherRefusal(docType: string, docId: string, goes?: DocFollowers | null): string {
  for (const o of originsOf(docType, docId, goes)) {
    const per = closedVoucherMonth(o.id, o.sources, false);
    if (per) return refusalText(per, kindOf(docType).label);
  }
  return '';
}

/** A step of a document's deletion: its vouchers and those of the records that go with it are voided (the ledger asked first). */
export function voidDocVouchers(docType: string, docId: string, goes?: DocFollowers | null): void {
  for (const o of originsOf(docType, docId, goes)) voidVouchersOfDoc(o.id, o.sources, false);
}

// ---------------------------------------------------------------------------------------------
// Periods: figures, the list of recent months, closing and reopening

export interface PeriodRec {
  id: string;
  period: string;
  status: 'closed' | 'open';
  closedAt: number;
  closedBy: string;
  createdAt: number;
  reopenedAt?: number;
  u?: number;
}

const KEY_RE = /^\d{4}-(0[1-9]|1[0-2])$/;

/** True for a month key "YYYY-MM". */
export function isMonthKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_RE.test(key);
}

export interface PeriodStats {
  n: number;
  conf: number;
  draft: number;
  /** The debits of every entry of the month's vouchers, cents. */
  amt: number;
}

/** The counts of a month's live vouchers and the sum of their debits. */
export function periodStats(key: string): PeriodStats {
  const st: PeriodStats = { n: 0, conf: 0, draft: 0, amt: 0 };
  if (!key) return st;
  for (const v of liveVouchers()) {
    if (!v || v.period !== key) continue;
    st.n++;
    if (v.status === 'confirmed') st.conf++;
    else st.draft++;
    for (const e of Array.isArray(v.entries) ? v.entries : []) {
      const d = Number(e && e.debitCents);
      if (Number.isFinite(d)) st.amt += d;
    }
  }
  return st;
}

/** The month after a month key; "12" rolls over to "01" of the next year. */
export function nextPeriod(key: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(String(key ?? ''));
  if (!m) return '';
  const y = Number(m[1]);
  const mo = Number(m[2]);
  return mo >= 12 ? y + 1 + '-01' : y + '-' + p2(mo + 1);
}

/** The current month and the months before it, newest first, as many as asked. */
export function periodListRecent(count: number): string[] {
  const d = new Date(now());
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(monthKeyOf(new Date(d.getFullYear(), d.getMonth() - i, 1).getTime()));
  return out;
}

/** The months the period page lists: the last 12 and every month that has a record, newest first. */
export function periodPageMonths(): string[] {
  const keys = new Set(periodListRecent(12));
  for (const p of periods()) if (isMonthKey(p.period)) keys.add(p.period);
  return [...keys].sort().reverse();
}

function periodList(): PeriodRec[] {
  if (!Array.isArray(db.periods)) db.periods = [];
  return db.periods as unknown as PeriodRec[];
}

function actor(): string {
  try {
    return Perm.actorName() || '';
  } catch {
    return '';
  }
}

/**
 * Closes a month (the owner's): refused while it holds draft vouchers; its record is made or
 * changed, and the ledger saved. True when the month was closed.
 */
export function periodClose(key: string): boolean {
  if (!Perm.guardOwner()) return false;
  if (!isMonthKey(key) || !db) return false;
  const list = periodList();
  const st = periodStats(key);
  if (st.draft > 0) {
    ports.toast('该期间还有 ' + st.draft + ' 张待复核凭证，请先处理后再关账');
    return false;
  }
  const by = actor();
  const t = now();
  const rec = periodRec(key) as PeriodRec | undefined;
  if (rec) {
    rec.status = 'closed';
    rec.closedAt = t;
    rec.closedBy = by;
    touch(rec);
  } else {
    list.push(stampU({ id: foldingId('prd_' + key, list), period: key, status: 'closed', closedAt: t, closedBy: by, createdAt: t }));
  }
  persist();
  return true;
}

/** Reopens a closed month (the owner's); a month without a record is left as it is. True when reopened. */
export function periodReopen(key: string): boolean {
  if (!Perm.guardOwner()) return false;
  if (!isMonthKey(key) || !db) return false;
  const rec = periodRec(key) as PeriodRec | undefined;
  if (!rec) return false;
  rec.status = 'open';
  rec.reopenedAt = now();
  touch(rec);
  persist();
  return true;
}
