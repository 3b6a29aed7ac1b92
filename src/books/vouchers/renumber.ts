// Voucher numbers across devices. Each device numbers the vouchers it writes from its own counter,
// so two devices of one ledger that generate offline issue the same numbers. When a merge brings
// vouchers of another device in, live vouchers that share a number are renumbered by one rule that
// every device reaches alike: of each group the earliest written (creation time, number, id) keeps the
// number; the others, earliest first, take the numbers after the highest one issued (voided
// vouchers included). The renumbered copies carry a fresh stamp so that they go up to the cloud.

import { registerAfterMerge, type AfterMergeCtx } from '../../sync';
import { voucherNoText } from '../chart/vouchers';

type Rec = Record<string, unknown>;

const NO_RE = /^记(\d+)$/;

export interface Renumbered {
  id: string;
  from: string;
  to: string;
}

/** What the last merge renumbered, until it is told (`takeRenumbered`). */
let lastRenumbered: Renumbered[] = [];

const created = (v: Rec): number => (typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0);
const numberOf = (v: Rec): number => {
  const m = typeof v.no === 'string' ? NO_RE.exec(v.no) : null;
  return m ? Number(m[1]) : 0;
};
/** The order of writing: creation time, then the number the device gave, then the id. */
const earlier = (a: Rec, b: Rec): number =>
  created(a) - created(b) || numberOf(a) - numberOf(b) || (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0);

/**
 * Renumbers the duplicated live voucher numbers of a merged ledger in place of its records (each
 * changed one replaced by a copy). The renumbered vouchers, in the order they got their numbers.
 */
export function renumberVouchers(merged: Rec, ctx: Pick<AfterMergeCtx, 'now' | 'ahead'>): Renumbered[] {
  const list = merged.vouchers;
  if (!Array.isArray(list) || list.length < 2) return [];
  let max = 0;
  const groups = new Map<string, number[]>();
  list.forEach((v: unknown, i) => {
    if (!v || typeof v !== 'object') return;
    const r = v as Rec;
    const m = typeof r.no === 'string' ? NO_RE.exec(r.no) : null;
    if (!m) return;
    const n = Number(m[1]);
    if (Number.isFinite(n) && n > max) max = n;
    if (r._del) return;
    const g = groups.get(r.no as string);
    if (g) g.push(i);
    else groups.set(r.no as string, [i]);
  });
  const losers: number[] = [];
  for (const idx of groups.values()) {
    if (idx.length < 2) continue;
    idx.sort((a, b) => earlier(list[a] as Rec, list[b] as Rec));
    losers.push(...idx.slice(1));
  }
  if (!losers.length) return [];
  losers.sort((a, b) => earlier(list[a] as Rec, list[b] as Rec));
  const out: Renumbered[] = [];
  for (const i of losers) {
    const v = list[i] as Rec;
    const to = voucherNoText(++max);
    const old = typeof v.u === 'number' && Number.isFinite(v.u) ? v.u : 0;
    // a copy: the merged record belongs to one of the merge's inputs
    list[i] = { ...v, no: to, u: Math.max(ctx.now(), old + 1) };
    ctx.ahead('vouchers', String(v.id));
    out.push({ id: String(v.id), from: String(v.no), to });
  }
  return out;
}

/** The step of every merge that took vouchers from another device. */
export function installVoucherRenumbering(): void {
  registerAfterMerge({
    name: 'voucher-numbers',
    watch: ['vouchers'],
    run: (merged, _taken, ctx) => {
      const r = renumberVouchers(merged, ctx);
      if (r.length) lastRenumbered = lastRenumbered.concat(r);
    },
  });
}

/** The renumberings not told yet, and forgets them. */
export function takeRenumbered(): Renumbered[] {
  const r = lastRenumbered;
  lastRenumbered = [];
  return r;
}

/** The message that tells of renumbered vouchers; empty when there were none. */
export function renumberedText(r: readonly Renumbered[]): string {
  if (!r.length) return '';
  const first = r[0]!;
  return '两台设备的凭证号重复，已重新编号 ' + r.length + ' 张（如 ' + first.from + ' → ' + first.to + '）';
}
