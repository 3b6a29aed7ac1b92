// The generation run (the owner's): every business document and sub-ledger record without a live
// voucher of its kind gets one balanced draft, dated by its own time, unless its month is closed.
// Idempotent by origin (`source` and `sourceId`); a voucher takes its number only when it is
// written, so a skipped or unbalanced candidate uses none; one save per run.

import { Perm } from '../../accounts';
import { currentLevyRate, db, live, persist, stampU, uid } from '../../ledger';
import { now } from '../../platform/clock';
import { saleFinder } from '../figures/costs';
import { subjectsEnsure } from '../chart/subjects';
import { liveVouchers, VCH_LAST_SKIP, vchBalanced, voucherBumpSeq, voucherNoText, voucherPeriodOf, type Voucher } from '../chart/vouchers';
import { isPeriodClosed } from '../periods/rules';
import {
  bookingCandidate,
  exchangeCandidate,
  expenseCandidate,
  payrollCandidates,
  paymentCandidate,
  purchaseCandidate,
  purRefundCandidate,
  refundCandidate,
  saleCandidate,
  type Candidate,
  type RuleCtx,
} from './sources';

type Rec = Record<string, unknown>;

interface Rule {
  coll: string;
  /** The sources the rule writes for one record, in order. */
  sources: readonly string[];
  build(r: Rec, c: RuleCtx): Candidate | Candidate[] | null;
}

/** The collections in walking order, each with its rule. */
const RULES: readonly Rule[] = [
  { coll: 'sales', sources: ['sale'], build: saleCandidate },
  { coll: 'refunds', sources: ['refund'], build: refundCandidate },
  { coll: 'purchases', sources: ['purchase'], build: purchaseCandidate },
  { coll: 'purRefunds', sources: ['purrefund'], build: purRefundCandidate },
  { coll: 'payments', sources: ['payment'], build: paymentCandidate },
  { coll: 'exchanges', sources: ['exchange'], build: exchangeCandidate },
  { coll: 'bookings', sources: ['booking-apply'], build: bookingCandidate },
  { coll: 'expenses', sources: ['expense'], build: expenseCandidate },
  { coll: 'payrolls', sources: ['payroll-accrue', 'payroll-pay'], build: payrollCandidates },
];

export interface GenerateResult {
  written: number;
  /** Candidates not written because their month is closed. */
  skipped: number;
}

const keyOf = (source: string, sourceId: unknown): string => source + ':' + String(sourceId);

/** The origin keys of every live voucher (any status) that names both. */
export function originKeys(): Set<string> {
  const keys = new Set<string>();
  for (const v of liveVouchers())
    if (v && v.source && v.sourceId != null && v.sourceId !== '') keys.add(keyOf(String(v.source), v.sourceId));
  return keys;
}

function voucherList(): Voucher[] {
  if (!Array.isArray(db.vouchers)) db.vouchers = [];
  return db.vouchers as unknown as Voucher[];
}

/**
 * The candidates of the records that lack a voucher of one of their kinds (`keys` holds the
 * origins that have one), in walking order; the caller decides what to do with each.
 */
export function eachCandidate(
  keys: ReadonlySet<string>,
  fn: (c: Candidate) => void,
  ctx: RuleCtx = { rate: currentLevyRate(), sales: saleFinder() },
): void {
  const all = db as unknown as Record<string, unknown>;
  for (const rule of RULES) {
    for (const r of live<Rec>(all[rule.coll])) {
      if (!r || typeof r !== 'object' || r.id == null || r.id === '') continue;
      // a record whose every voucher exists is passed over before its figures are worked out
      if (rule.sources.every((s) => keys.has(keyOf(s, r.id)))) continue;
      const built = rule.build(r, ctx);
      if (!built) continue;
      for (const c of Array.isArray(built) ? built : [built]) fn(c);
    }
  }
}

/**
 * The run: writes the missing drafts and saves once when it wrote any. The written and skipped
 * counts (also `VCH_LAST_SKIP`); nothing for a user who is not the ledger's owner.
 */
export function vouchersGenerate(): GenerateResult {
  const res: GenerateResult = { written: 0, skipped: 0 };
  if (!Perm.guardOwner() || !db) return res;
  subjectsEnsure();
  const keys = originKeys();
  const list = voucherList();
  const emit = (c: Candidate): void => {
    const key = keyOf(c.source, c.sourceId);
    if (keys.has(key)) return;
    if (!c.entries.length || !vchBalanced(c.entries)) return;
    const date = typeof c.date === 'number' && Number.isFinite(c.date) && c.date !== 0 ? c.date : now();
    const period = voucherPeriodOf(date);
    keys.add(key);
    if (isPeriodClosed(period)) {
      res.skipped++;
      return;
    }
    const rec: Voucher = {
      id: uid('vch'),
      no: voucherNoText(voucherBumpSeq()),
      date,
      period,
      entries: c.entries,
      source: c.source,
      sourceId: c.sourceId,
      status: 'draft',
      memo: c.memo || '',
      createdAt: now(),
    };
    list.push(stampU(rec));
    res.written++;
  };
  eachCandidate(keys, emit);
  VCH_LAST_SKIP.n = res.skipped;
  if (res.written > 0) persist();
  return res;
}

/** The run's one-line report. */
export function generateToast(r: GenerateResult): string {
  const tail = r.skipped > 0 ? '；另有 ' + r.skipped + ' 张因「期间已关账」被跳过' : '';
  if (r.written > 0) return '已生成 ' + r.written + ' 张凭证' + tail;
  if (r.skipped > 0) return '没有新凭证可生成' + tail;
  return '没有新单据需要生成';
}
