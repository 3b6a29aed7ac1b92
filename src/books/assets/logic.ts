// The fixed-asset register (the owner's) and its straight-line depreciation. Each asset is
// depreciated month by month from the month after its purchase for its service life; a month
// takes the monthly amount or what is left of the depreciable base, whichever is less, and the
// last month of the life takes all that is left, so the total never exceeds the base. The
// register's accumulated and net figures follow the calendar by the same rule. Depreciation
// vouchers (Dr 5602 / Cr 1602) are drafts, one per asset and month, never in a closed month.
// A change of the depreciation parameters voids the vouchers of open months; a delete voids
// them all, refused while one lies in a closed month.

import { Perm } from '../../accounts';
import { addPayment, db, findLive, live, num, persist, ports, stampU, text, tombstone, touch, uid, type Payment } from '../../ledger';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../figures/money';
import { liveVouchers, periodKeyOfTs, VCH_LAST_SKIP, vchE, voucherNextNo, type Voucher } from '../chart/vouchers';
import { closedVoucherMonth, isPeriodClosed, nextPeriod, voidVouchersOfDoc } from '../periods/rules';
import { dayStart } from '../ledgers/expenses';

export interface Asset {
  id: string;
  name: string;
  buyDate: number;
  amountCents: number;
  /** The money account the asset was paid from; empty: owned before the books began (its cost is an opening balance). */
  accountId?: string;
  /** The payment record of what it cost, out of that account. */
  payId?: string;
  useLifeMonths: number;
  residualRate: number;
  taxDeductOnce: boolean;
  method: string;
  createdAt: number;
  u?: number;
  _del?: unknown;
}

export const SRC_DEP = 'depreciation';

const fin = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function assetColl(): Asset[] {
  if (!Array.isArray(db.assetFixed)) db.assetFixed = [];
  return db.assetFixed as unknown as Asset[];
}

/** The live assets in stored order. */
export function assetList(): Asset[] {
  return live<Asset>(db && (db.assetFixed as unknown));
}

/** The live asset with that id. */
export function assetGet(id: string): Asset | undefined {
  return id ? assetList().find((a) => a && a.id === id) : undefined;
}

/** The service life in months: at least 1; a missing or zero value counts as 60. */
export function assetLifeMonths(a: Partial<Asset>): number {
  const n = roundHalfUp(fin(a.useLifeMonths));
  return n === 0 ? 60 : Math.max(1, n);
}

/** The depreciable base, cents: the value less the residual (0 to 90 %). */
export function assetBaseCents(a: Partial<Asset>): number {
  const r = Math.min(90, Math.max(0, fin(a.residualRate)));
  return Math.max(0, roundHalfUp(fin(a.amountCents) * (1 - r / 100)));
}

/** The monthly amount, cents: the base over the life, rounded. */
export function assetMonthlyDepCents(a: Partial<Asset>): number {
  return roundHalfUp(assetBaseCents(a) / assetLifeMonths(a));
}

/** The first depreciation month: the month after the purchase (after this month without a date). */
export function assetFirstMonth(a: Partial<Asset>): string {
  const t = fin(a.buyDate);
  return nextPeriod(periodKeyOfTs(t > 0 ? t : now()));
}

const monthIndex = (key: string): number => {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  return m ? Number(m[1]) * 12 + Number(m[2]) - 1 : 0;
};

/** Depreciation months from the first through `last` (the current month when none), at most the life. */
export function assetDepMonths(a: Partial<Asset>, last?: string): number {
  const upto = last || periodKeyOfTs(now());
  const n = monthIndex(upto) - monthIndex(assetFirstMonth(a)) + 1;
  return Math.max(0, Math.min(assetLifeMonths(a), n));
}

/** What the first `m` months take in all, cents: never above the base, all of it once the life is over. */
export function assetDepThrough(a: Partial<Asset>, m: number): number {
  if (m <= 0) return 0;
  const base = assetBaseCents(a);
  if (m >= assetLifeMonths(a)) return base;
  return Math.min(base, assetMonthlyDepCents(a) * m);
}

/** The amount of the i-th depreciation month (1 for the first), cents. */
export function assetDepOfMonth(a: Partial<Asset>, i: number): number {
  return assetDepThrough(a, i) - assetDepThrough(a, i - 1);
}

/** Accumulated depreciation through a month (the current one when none), cents. */
export function assetAccumDepCents(a: Partial<Asset>, last?: string): number {
  return assetDepThrough(a, assetDepMonths(a, last));
}

/** The net value now, cents, never below 0. */
export function assetNetCents(a: Partial<Asset>): number {
  return Math.max(0, fin(a.amountCents) - assetAccumDepCents(a));
}

/** Writes the missing depreciation vouchers through this month; the number made (closed months skipped go to `VCH_LAST_SKIP`). */
export function assetDepGenerate(): number {
  if (!Perm.guardOwner() || !db) return 0;
  const upto = periodKeyOfTs(now());
  const seen = new Set(
    liveVouchers()
      .filter((v) => v && v.source === SRC_DEP)
      .map((v) => String(v.sourceId ?? '')),
  );
  if (!Array.isArray(db.vouchers)) db.vouchers = [];
  const list = db.vouchers as unknown as Voucher[];
  let made = 0;
  let skipped = 0;
  for (const a of assetList()) {
    if (!a || !a.id) continue;
    const L = assetLifeMonths(a);
    let month = assetFirstMonth(a);
    for (let i = 1; i <= L && month && month <= upto; i++, month = nextPeriod(month)) {
      const sid = a.id + ':' + month;
      const amt = assetDepOfMonth(a, i);
      if (seen.has(sid) || amt <= 0) continue;
      seen.add(sid);
      if (isPeriodClosed(month)) {
        skipped++;
        continue;
      }
      const [y, mo] = month.split('-').map(Number) as [number, number];
      list.push(
        stampU({
          id: uid('vch'),
          no: voucherNextNo(),
          date: new Date(y, mo - 1, 1).getTime(),
          period: month,
          entries: [vchE('5602', amt, 0, '计提折旧 ' + text(a.name)), vchE('1602', 0, amt, '累计折旧')],
          source: SRC_DEP,
          sourceId: sid,
          status: 'draft',
          memo: '折旧 ' + text(a.name) + ' ' + month,
          createdAt: now(),
        }) as Voucher,
      );
      made++;
    }
  }
  if (made > 0) persist();
  VCH_LAST_SKIP.n = skipped;
  return made;
}

/** Voids the asset's depreciation vouchers of open months (any status); those of closed months are kept. */
export function voidAssetDepOpenPeriods(assetId: string): { n: number; skipped: number } {
  const out = { n: 0, skipped: 0 };
  if (!assetId) return out;
  for (const v of liveVouchers()) {
    if (!v || v.source !== SRC_DEP || !String(v.sourceId ?? '').startsWith(assetId + ':')) continue;
    if (isPeriodClosed(String(v.period ?? ''))) out.skipped++;
    else {
      tombstone(v);
      out.n++;
    }
  }
  return out;
}

/** What the form gives, as typed. */
export interface AssetInput {
  name: unknown;
  day?: unknown;
  amountYuan: unknown;
  life?: unknown;
  residual?: unknown;
  taxDeductOnce?: boolean;
  /** The paying money account; empty: owned before the books began, nothing paid now. */
  accountId?: unknown;
}

/**
 * The purchase money of an asset follows the asset: a payment record of type "asset" out of its
 * paying account, for its value, dated on its purchase day (the books post it to 1601 against
 * that account). None without an account; a changed value, day or account changes the record.
 */
function followPayment(a: Asset): void {
  const old = a.payId ? (findLive(db.payments, a.payId) as Payment | undefined) : undefined;
  const acc = text(a.accountId);
  if (!acc || !(num(a.amountCents) > 0)) {
    if (old) tombstone(old);
    delete a.payId;
    return;
  }
  const yuan = num(a.amountCents) / 100;
  if (!old) {
    a.payId = addPayment('FK', acc, yuan, 'asset', { assetId: a.id, bizDate: num(a.buyDate) || now() }).id;
    return;
  }
  if (old.accountId === acc && num(old.amount) === yuan && num(old.bizDate) === num(a.buyDate)) return;
  old.accountId = acc;
  old.amount = yuan;
  old.bizDate = num(a.buyDate) || num(old.bizDate);
  touch(old);
}

/** A live money account's id as typed, else empty (nothing paid). */
function payingAccount(v: unknown): string {
  const id = text(v).trim();
  return id && findLive(db.accounts, id) ? id : '';
}

export type AssetSaved =
  | { kind: 'saved'; asset?: Asset }
  /** The depreciation parameters changed: vouchers of open months voided, those of closed months kept. */
  | { kind: 'reparam'; asset: Asset; voided: number; kept: number };

const readable = (v: unknown): number | null => {
  const s = text(v).trim();
  if (!s) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
};

export const AssetLogic = {
  /** Stores a new asset (empty id) or an edit; one save. Nothing after a refusal message. */
  save(id: string, inp: AssetInput): AssetSaved | undefined {
    if (!Perm.guardOwner()) return undefined;
    const name = text(inp.name).trim();
    if (!name) {
      ports.toast('请填写名称');
      return undefined;
    }
    const yuan = num(inp.amountYuan);
    if (!(yuan > 0)) {
      ports.toast('请填写正确的原值');
      return undefined;
    }
    const life = readable(inp.life);
    const res = readable(inp.residual);
    const fields = {
      name,
      buyDate: dayStart(inp.day),
      amountCents: roundHalfUp(yuan * 100),
      useLifeMonths: life === null || roundHalfUp(life) === 0 ? 60 : Math.max(1, roundHalfUp(life)),
      residualRate: res === null ? 0 : Math.min(90, Math.max(0, res)),
      taxDeductOnce: inp.taxDeductOnce === true,
      accountId: payingAccount(inp.accountId),
    };
    if (id) {
      const rec = assetColl().find((a) => a && a.id === id && !a._del);
      if (!rec) return { kind: 'saved' };
      const changed =
        fin(rec.amountCents) !== fields.amountCents ||
        fin(rec.useLifeMonths) !== fields.useLifeMonths ||
        fin(rec.residualRate) !== fields.residualRate ||
        fin(rec.buyDate) !== fields.buyDate;
      Object.assign(rec, fields);
      followPayment(rec);
      touch(rec);
      const r = changed ? voidAssetDepOpenPeriods(rec.id) : null;
      persist();
      return r ? { kind: 'reparam', asset: rec, voided: r.n, kept: r.skipped } : { kind: 'saved', asset: rec };
    }
    const rec = stampU({ id: uid('ast'), ...fields, method: 'straight', createdAt: now() }) as Asset;
    followPayment(rec);
    assetColl().push(rec);
    persist();
    return { kind: 'saved', asset: rec };
  },

  /** Deletes an asset with all its depreciation vouchers; refused while one lies in a closed month. The number voided, or null. */
  remove(id: string): number | null {
    if (!Perm.guardOwner()) return null;
    const rec = assetGet(id);
    if (!rec) return null;
    // its purchase payment's voucher goes with it, all or none
    const payMonth = rec.payId ? closedVoucherMonth(rec.payId, ['payment']) : '';
    if (payMonth) {
      ports.toast('该资产在已关账期间 ' + payMonth + ' 有购置凭证，无法删除。请先反关账。');
      return null;
    }
    const r = voidVouchersOfDoc(rec.id, [SRC_DEP], true);
    if (!r.ok) {
      ports.toast('该资产在已关账期间 ' + r.period + ' 有折旧凭证，无法删除。请先反关账。');
      return null;
    }
    if (rec.payId) {
      voidVouchersOfDoc(rec.payId, ['payment']);
      const pay = findLive(db.payments, rec.payId);
      if (pay) tombstone(pay);
    }
    tombstone(rec);
    persist();
    return r.n;
  },
};
