// One live voucher per origin across devices. Every writer of the books is idempotent by origin
// (`source` and `sourceId`: a document's voucher, a quarter's accrual, a tax payment of one amount,
// a year-end step, an asset's month of depreciation), but only on its own device: two devices that
// write the same origin offline each write one, and after they sync the books would count it twice.
// When a merge brings vouchers of another device in, the live vouchers of each origin are folded
// to one by a rule every device reaches alike, whatever order they sync in: a confirmed voucher
// over a draft, then the earliest written (creation time), then the lowest id. The others are
// voided (tombstones with a fresh stamp, so that the voiding goes up to the cloud). Vouchers of a
// closed month are folded too: the month was closed on books that held one of them.
// The step runs before the renumbering, so a voided duplicate keeps its number out of the clash.

import { tombstone } from '../../ledger';
import { registerAfterMerge, type AfterMergeCtx } from '../../sync';
import type { VoucherSource } from '../chart/vouchers';

type Rec = Record<string, unknown>;

/** The sources whose writers keep at most one live voucher per source id (a new source must say). */
const ONE_PER_ORIGIN: Record<VoucherSource, boolean> = {
  sale: true,
  refund: true,
  purchase: true,
  purrefund: true,
  payment: true,
  exchange: true,
  'booking-apply': true,
  adjust: true,
  card: true,
  expense: true,
  'payroll-accrue': true,
  'payroll-pay': true,
  depreciation: true,
  'tax-accrue': true,
  'tax-pay': true,
  'year-close-pl': true,
  'year-close-equity': true,
};

export interface Folded {
  /** The voided voucher and the one its origin keeps. */
  id: string;
  keptId: string;
  no: string;
}

/** What the last merges folded, until it is told (`takeFolded`). */
let lastFolded: Folded[] = [];

const originOf = (v: Rec): string => {
  const src = typeof v.source === 'string' ? v.source : '';
  if (!Object.prototype.hasOwnProperty.call(ONE_PER_ORIGIN, src) || !ONE_PER_ORIGIN[src as VoucherSource]) return '';
  if (v.sourceId == null || v.sourceId === '') return '';
  return src + '\n' + String(v.sourceId);
};
const created = (v: Rec): number => (typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0);
/** The order of precedence: confirmed first, then the earliest written, then the lowest id. */
const keptFirst = (a: Rec, b: Rec): number =>
  Number(b.status === 'confirmed') - Number(a.status === 'confirmed') ||
  created(a) - created(b) ||
  (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0);

/**
 * Voids in a merged ledger every live voucher whose origin another live voucher keeps (each voided
 * one replaced by a voided copy). The voided vouchers; none, and nothing changed, when every
 * origin has at most one.
 */
export function foldVoucherOrigins(merged: Rec, ctx: Pick<AfterMergeCtx, 'now' | 'ahead'>): Folded[] {
  const list = merged.vouchers;
  if (!Array.isArray(list) || list.length < 2) return [];
  const groups = new Map<string, number[]>();
  list.forEach((v: unknown, i) => {
    if (!v || typeof v !== 'object' || (v as Rec)._del) return;
    const key = originOf(v as Rec);
    if (!key) return;
    const g = groups.get(key);
    if (g) g.push(i);
    else groups.set(key, [i]);
  });
  const out: Folded[] = [];
  for (const idx of groups.values()) {
    if (idx.length < 2) continue;
    idx.sort((a, b) => keptFirst(list[a] as Rec, list[b] as Rec));
    const kept = list[idx[0]!] as Rec;
    for (const i of idx.slice(1)) {
      const v = list[i] as Rec;
      // a copy: the merged record belongs to one of the merge's inputs
      const dead = tombstone({ ...v });
      dead.u = Math.max(ctx.now(), Number(dead.u) || 0);
      list[i] = dead;
      ctx.ahead('vouchers', String(v.id));
      out.push({ id: String(v.id), keptId: String(kept.id), no: String(v.no ?? '') });
    }
  }
  return out;
}

/** The step of every merge that took vouchers from another device; install it before the renumbering. */
export function installVoucherFolding(): void {
  registerAfterMerge({
    name: 'voucher-origins',
    watch: ['vouchers'],
    run: (merged, _taken, ctx) => {
      const r = foldVoucherOrigins(merged, ctx);
      if (r.length) lastFolded = lastFolded.concat(r);
    },
  });
}

/** The foldings not told yet, and forgets them. */
export function takeFolded(): Folded[] {
  const r = lastFolded;
  lastFolded = [];
  return r;
}

/** The message that tells of folded vouchers; empty when there were none. */
export function foldedText(r: readonly Folded[]): string {
  if (!r.length) return '';
  return '两台设备为同一笔业务各生成了凭证，已作废重复的 ' + r.length + ' 张（如 ' + r[0]!.no + '）';
}
