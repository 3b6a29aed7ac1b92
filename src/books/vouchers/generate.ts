// The generation run (the owner's): every business document and sub-ledger record without a live
// voucher of its kind gets one balanced draft, dated by its own time, unless its month is closed.
// Idempotent by origin (`source` and `sourceId`); a voucher takes its number only when it is
// written, so a skipped or unbalanced candidate uses none; one save per run.
//
// The run also keeps the books with their documents: a draft whose document was changed since is
// written again as the document now stands (its number kept), and a voucher whose document is gone
// (deleted on another device while this one confirmed it) is voided. A confirmed voucher is never
// rewritten: the voucher pages show what differs (`voucherDrift`). A closed month is left alone.

import { Perm } from '../../accounts';
import { currentLevyRate, db, live, persist, stampU, tombstone, touch, uid } from '../../ledger';
import { now } from '../../platform/clock';
import { costFloats, saleFinder } from '../figures/costs';
import { yuanToCents } from '../figures/money';
import type { RecFinder } from '../figures/paydate';
import { subjectsEnsure } from '../chart/subjects';
import {
  liveVouchers,
  VCH_LAST_SKIP,
  vchBalanced,
  voucherBumpSeq,
  voucherNoText,
  voucherPeriodOf,
  type Voucher,
  type VoucherEntry,
} from '../chart/vouchers';
import { isPeriodClosed } from '../periods/rules';
import {
  adjustCandidate,
  bookingCandidate,
  cardLogCandidate,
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
  { coll: 'stockAdjusts', sources: ['adjust'], build: adjustCandidate },
  { coll: 'cardLogs', sources: ['card'], build: cardLogCandidate },
];

/** The collection whose record a voucher of each document source stands for. */
export const SOURCE_COLL: ReadonlyMap<string, string> = new Map(RULES.flatMap((r) => r.sources.map((s) => [s, r.coll] as const)));

export interface GenerateResult {
  written: number;
  /** Candidates not written because their month is closed. */
  skipped: number;
  /** Drafts written again because their document changed. */
  updated: number;
  /** Vouchers voided because their document is gone. */
  voided: number;
}

const keyOf = (source: string, sourceId: unknown): string => source + ':' + String(sourceId);

function voucherList(): Voucher[] {
  if (!Array.isArray(db.vouchers)) db.vouchers = [];
  return db.vouchers as unknown as Voucher[];
}

/** A finder over every record of the ledger (deleted ones too), one index per collection, built on first use. */
export function recFinder(): RecFinder {
  const idx = new Map<string, Map<string, Rec>>();
  return (coll, id) => {
    if (typeof id !== 'string' || !id) return undefined;
    let m = idx.get(coll);
    if (!m) {
      m = new Map();
      const list = db ? (db as unknown as Record<string, unknown>)[coll] : undefined;
      // a live copy wins over a tombstone of the same id
      if (Array.isArray(list))
        for (const r of list as Rec[]) if (r && typeof r.id === 'string' && (!m.has(r.id) || !r._del)) m.set(r.id, r);
      idx.set(coll, m);
    }
    return m.get(id);
  };
}

/** What the count cards of each sale are worth, cents: the live cards the books follow, by the sale that sold them. */
function saleCardValues(): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of live<Rec>(db && db.memberCards)) {
    if (!c || c.books !== true || typeof c.salesId !== 'string' || !c.salesId) continue;
    out.set(c.salesId, (out.get(c.salesId) ?? 0) + yuanToCents(c.value));
  }
  return out;
}

/** The context of the source rules for the ledger as it is now. */
export function ruleCtx(): RuleCtx {
  return { rate: currentLevyRate(), sales: saleFinder(), find: recFinder(), saleCards: saleCardValues() };
}

/**
 * The stamps a record's vouchers are built from: its own, and for a payment dated by its document
 * or a card's entry the stamps of that document, card and sale. The same text means nothing a
 * voucher reads has changed since.
 */
export function sourceStamps(coll: string, r: Rec, find: RecFinder): string {
  let sig = String(r.u ?? '');
  if (coll === 'payments' && !(Number(r.bizDate) > 0)) {
    const doc = r.type === 'sale' ? find('sales', r.saleId) : r.type === 'purchase' ? find('purchases', r.purchaseId) : undefined;
    if (doc) sig += '|' + String(doc.u ?? '') + (doc._del ? 'x' : '');
  } else if (coll === 'cardLogs') {
    const card = find('memberCards', r.cardId);
    const sale = card && typeof card.salesId === 'string' && card.salesId ? find('sales', card.salesId) : undefined;
    sig += '|' + String(card?.u ?? '') + (card?._del ? 'x' : '') + '|' + String(sale?.u ?? '') + (sale?._del ? 'x' : '');
  }
  return sig;
}

/** The candidates of one record, with whether a cost they read follows a product rather than the document. */
function candidatesOf(rule: Rule, r: Rec, ctx: RuleCtx): { list: Candidate[]; floats: boolean } {
  const { value, floats } = costFloats(() => rule.build(r, ctx));
  return { list: value ? (Array.isArray(value) ? value : [value]) : [], floats };
}

// ---------------------------------------------------------------------------------------------
// A voucher against its document

/** Subjects whose amounts come from the cost of goods (they follow a product when the document kept no cost). */
const COST_CODES = new Set(['1405', '5001', '4103', '6711']);

/**
 * The net (debit − credit) of each subject, cents; revenue and its VAT as one figure, since the
 * split follows the levy rate of the day the voucher was written. Cost subjects left out when
 * asked.
 */
function nets(entries: readonly VoucherEntry[], withoutCost: boolean): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of entries) {
    if (!e) continue;
    let code = String(e.subjectCode);
    if (code === '2221' || code === '4001') code = '4001+2221';
    if (withoutCost && COST_CODES.has(code)) continue;
    const d = Number(e.debitCents) || 0;
    const c = Number(e.creditCents) || 0;
    m.set(code, (m.get(code) ?? 0) + d - c);
  }
  return m;
}

export interface DriftLine {
  /** A subject code, or "4001+2221" for revenue with its VAT. */
  code: string;
  /** Net (debit − credit) as booked and as the document now gives it, cents. */
  was: number;
  now: number;
}

export interface Drift {
  /** The document is deleted (or its record is gone). */
  gone?: boolean;
  /** The document no longer gives a voucher (its amount is 0). */
  none?: boolean;
  lines: DriftLine[];
  /** The month as booked and as the document now gives it, when they differ. */
  period?: { was: string; now: string };
  /** The document's voucher as it would be written now. */
  fresh?: Candidate;
}

function compare(v: Voucher, c: Candidate, floats: boolean): Drift | null {
  const a = nets(Array.isArray(v.entries) ? v.entries : [], floats);
  const b = nets(c.entries, floats);
  const lines: DriftLine[] = [];
  for (const code of new Set([...a.keys(), ...b.keys()])) {
    const was = a.get(code) ?? 0;
    const nw = b.get(code) ?? 0;
    if (was !== nw) lines.push({ code, was, now: nw });
  }
  const per = voucherPeriodOf(c.date);
  const period = per !== String(v.period ?? '') ? { was: String(v.period ?? ''), now: per } : undefined;
  if (!lines.length && !period) return null;
  return { lines, ...(period ? { period } : {}), fresh: c };
}

/** Whether the record a voucher stands for is gone: deleted, missing, or (a card's entry) its card or the card's sale deleted. */
function originGone(v: Voucher, coll: string, find: RecFinder): boolean {
  const rec = find(coll, String(v.sourceId ?? ''));
  if (!rec || rec._del) return true;
  if (v.source !== 'card') return false;
  const card = find('memberCards', rec.cardId);
  if (!card || card._del) return true;
  if (typeof card.salesId === 'string' && card.salesId) {
    const s = find('sales', card.salesId);
    if (!s || s._del) return true;
  }
  return false;
}

/**
 * How a live voucher of a document stands against its document now: null when it agrees (or is
 * not a document's voucher), else what differs. Reads only.
 */
export function voucherDrift(v: Voucher, ctx: RuleCtx = ruleCtx()): Drift | null {
  const coll = SOURCE_COLL.get(String(v.source ?? ''));
  if (!coll || v.sourceId == null || v.sourceId === '') return null;
  if (originGone(v, coll, ctx.find)) return { gone: true, lines: [] };
  const rule = RULES.find((r) => r.coll === coll)!;
  const rec = ctx.find(coll, String(v.sourceId))!;
  if (v.srcU && v.srcU === sourceStamps(coll, rec, ctx.find)) return null;
  const { list, floats } = candidatesOf(rule, rec, ctx);
  const c = list.find((x) => x.source === v.source);
  if (!c || !c.entries.length || !vchBalanced(c.entries)) return { none: true, lines: [] };
  return compare(v, c, floats);
}

// ---------------------------------------------------------------------------------------------
// The run

/** A draft the run would write for a record that has no voucher of its kind. */
export interface PlannedDraft {
  c: Candidate;
  /** The voucher's date (the candidate's, else now) and month. */
  date: number;
  period: string;
  /** The record's stamps as the voucher is built from them (`sourceStamps`). */
  sig: string;
}

/** A draft the run would write again because its document changed since. */
export interface PlannedRewrite extends PlannedDraft {
  v: Voucher;
}

/**
 * What a run of the generation would do to the books as they stand, read without writing: the
 * tax figures read it too (the books as they will stand), so that they follow the same rules.
 */
export interface GenerationPlan {
  /** New drafts in walking order, which take their numbers in this order. */
  write: PlannedDraft[];
  /** Candidates left unwritten because their month is closed. */
  skipped: PlannedDraft[];
  rewrite: PlannedRewrite[];
  /** Drafts that agree with their document, to be noted with its stamps so that later runs need not build them. */
  mark: { v: Voucher; sig: string }[];
  /** Vouchers of documents that are gone, and drafts of documents that book nothing any more. */
  void: Voucher[];
}

const timeOr = (t: unknown, fallback: () => number): number => (typeof t === 'number' && Number.isFinite(t) && t !== 0 ? t : fallback());

/** The run's plan for the ledger as it is now. Reads only. */
export function generationPlan(ctx: RuleCtx = ruleCtx()): GenerationPlan {
  const plan: GenerationPlan = { write: [], skipped: [], rewrite: [], mark: [], void: [] };
  const byKey = new Map<string, Voucher>();
  for (const v of liveVouchers()) {
    if (!v || !v.source || v.sourceId == null || v.sourceId === '') continue;
    const key = keyOf(String(v.source), v.sourceId);
    if (!byKey.has(key)) byKey.set(key, v);
  }
  const seen = new Set<string>();
  const again = (have: Voucher, c: Candidate, floats: boolean, sig: string): void => {
    if (have.status === 'confirmed' || isPeriodClosed(String(have.period ?? ''))) return;
    const date = timeOr(c.date, now);
    if (!compare(have, c, floats) && have.date === date) {
      if (have.srcU !== sig) plan.mark.push({ v: have, sig });
      return;
    }
    const period = voucherPeriodOf(date);
    if (!isPeriodClosed(period)) plan.rewrite.push({ v: have, c, date, period, sig });
  };
  const emit = (c: Candidate, floats: boolean, sig: string): void => {
    const key = keyOf(c.source, c.sourceId);
    if (!c.entries.length || !vchBalanced(c.entries)) return;
    if (seen.has(key)) return;
    seen.add(key);
    const have = byKey.get(key);
    if (have) return again(have, c, floats, sig);
    const date = timeOr(c.date, now);
    const period = voucherPeriodOf(date);
    (isPeriodClosed(period) ? plan.skipped : plan.write).push({ c, date, period, sig });
  };
  const all = db as unknown as Record<string, unknown>;
  for (const rule of RULES) {
    for (const r of live<Rec>(all[rule.coll])) {
      if (!r || typeof r !== 'object' || r.id == null || r.id === '') continue;
      const sig = sourceStamps(rule.coll, r, ctx.find);
      // every voucher of the record written from it as it stands: nothing to build
      if (rule.sources.every((s) => byKey.get(keyOf(s, r.id))?.srcU === sig)) {
        for (const s of rule.sources) seen.add(keyOf(s, r.id));
        continue;
      }
      const { list: built, floats } = candidatesOf(rule, r, ctx);
      for (const c of built) emit(c, floats, sig);
    }
  }
  // vouchers of documents that are gone, or that book nothing any more
  for (const [key, v] of byKey) {
    if (seen.has(key)) continue;
    const coll = SOURCE_COLL.get(String(v.source));
    if (!coll || isPeriodClosed(String(v.period ?? ''))) continue;
    if (v.status === 'confirmed' && !originGone(v, coll, ctx.find)) continue;
    plan.void.push(v);
  }
  return plan;
}

/**
 * The run: writes the missing drafts, writes again the drafts whose document changed, voids the
 * vouchers whose document is gone, and saves once when it changed any. The counts (the skipped
 * one also `VCH_LAST_SKIP`); nothing for a user who is not the ledger's owner.
 */
export function vouchersGenerate(): GenerateResult {
  const res: GenerateResult = { written: 0, skipped: 0, updated: 0, voided: 0 };
  if (!Perm.guardOwner() || !db) return res;
  subjectsEnsure();
  const plan = generationPlan();
  const list = voucherList();
  for (const { c, date, period, sig } of plan.write) {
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
      srcU: sig,
    };
    list.push(stampU(rec));
  }
  for (const { v, c, date, period, sig } of plan.rewrite) {
    v.entries = c.entries;
    v.date = date;
    v.period = period;
    v.memo = c.memo || '';
    v.srcU = sig;
    touch(v);
  }
  for (const { v, sig } of plan.mark) {
    v.srcU = sig;
    touch(v);
  }
  for (const v of plan.void) tombstone(v);
  res.written = plan.write.length;
  res.skipped = plan.skipped.length;
  res.updated = plan.rewrite.length;
  res.voided = plan.void.length;
  VCH_LAST_SKIP.n = res.skipped;
  if (res.written + res.updated + res.voided + plan.mark.length > 0) persist();
  return res;
}

/** The run's one-line report. */
export function generateToast(r: GenerateResult): string {
  const tail = r.skipped > 0 ? '；另有 ' + r.skipped + ' 张因「期间已关账」被跳过' : '';
  const also: string[] = [];
  if (r.updated > 0) also.push('按单据更新 ' + r.updated + ' 张草稿');
  if (r.voided > 0) also.push('作废 ' + r.voided + ' 张源单据已删除的凭证');
  const more = also.length ? '；' + also.join('；') : '';
  if (r.written > 0) return '已生成 ' + r.written + ' 张凭证' + more + tail;
  if (also.length) return also.join('；') + tail;
  if (r.skipped > 0) return '没有新凭证可生成' + tail;
  return '没有新单据需要生成';
}
