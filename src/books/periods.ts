// Accounting months and the two guards that keep a closed month frozen: no new document dated
// in it, and no deletion of a document whose voucher lies in it. The period page, closing and
// reopening come with the bookkeeping screens; these read `periods` and `vouchers` as they are.

import { now } from '../platform/clock';
import { db, live, ports, tombstone } from '../ledger';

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

function voucherPeriod(v: AnyRec): string {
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
  const hits: AnyRec[] = [];
  let closed = '';
  for (const v of live<AnyRec>(db && (db.vouchers as unknown))) {
    if (!v || typeof v !== 'object') continue;
    if (sources && sources.length && !sources.includes(String(v.source ?? ''))) continue;
    const sid = v.sourceId == null ? '' : String(v.sourceId);
    const match = prefix ? sid.startsWith(id + ':') : sid === id;
    if (!match) continue;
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

/**
 * Voids a document's vouchers before the document is deleted; false, after telling the user,
 * when one of them lies in a closed month (then nothing is voided).
 */
export function guardVouchersBeforeDelete(sourceId: unknown, sources?: readonly string[] | null, label?: string): boolean {
  const res = voidVouchersOfDoc(sourceId, sources, false);
  if (res.ok) return true;
  const what = label || '单据';
  ports.toast(
    '该' + what + '在已关账期间 ' + res.period + ' 有凭证，无法删除。请先到「会计期间 / 关账」反关账 ' + res.period + '，或先作废该凭证。',
  );
  return false;
}

/** Voucher sources and the label of each document kind whose deletion the ledger guards. */
export const DOC_VOUCHER_SOURCES: Readonly<Record<string, { sources: string[]; label: string }>> = {
  sale: { sources: ['sale'], label: '销售单' },
  purchase: { sources: ['purchase'], label: '采购单' },
  refund: { sources: ['refund'], label: '销售退货单' },
  purrefund: { sources: ['purrefund'], label: '采购退货单' },
  exchange: { sources: ['exchange'], label: '换货单' },
  booking: { sources: ['booking-apply'], label: '预订' },
  expense: { sources: ['expense'], label: '费用单' },
};

/** The voucher guard as the ledger calls it: by document kind and id. */
export function guardDocVouchers(docType: string, docId: string): boolean {
  const k = DOC_VOUCHER_SOURCES[docType];
  return guardVouchersBeforeDelete(docId, k ? k.sources : [docType], k ? k.label : '单据');
}
