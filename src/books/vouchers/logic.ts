// The owner's review of vouchers: confirming a draft into the books, taking a confirmation back,
// confirming every draft at once, and voiding a voucher (a tombstone: its origin gets a fresh
// voucher at the next generation). A voucher of a closed month is frozen: each of these refuses
// it with the frozen message and changes nothing. Each call saves once.

import { Perm } from '../../accounts';
import { persist, ports, tombstone, touch } from '../../ledger';
import { liveVouchers, type Voucher } from '../chart/vouchers';
import { isPeriodClosed } from '../periods/rules';

/** The message for a voucher of a closed month. */
export function frozenText(period: string): string {
  return '所属期间 ' + period + ' 已关账，凭证已冻结（如需修改请先反关账）';
}

/** The live voucher with that id. */
export function voucherGet(id: unknown): Voucher | undefined {
  if (typeof id !== 'string' || !id) return undefined;
  return liveVouchers().find((v) => v && v.id === id);
}

function frozen(v: Voucher): boolean {
  if (!isPeriodClosed(String(v.period ?? ''))) return false;
  ports.toast(frozenText(String(v.period)));
  return true;
}

export interface ConfirmAllResult {
  confirmed: number;
  /** Drafts left as they were because their month is closed. */
  frozen: number;
}

export const VoucherLogic = {
  /** Confirms a live voucher ('confirmed') or takes its confirmation back ('draft'). True when it changed. */
  setStatus(id: string, status: 'confirmed' | 'draft'): boolean {
    if (!Perm.guardOwner()) return false;
    const v = voucherGet(id);
    if (!v || frozen(v)) return false;
    v.status = status;
    touch(v);
    persist();
    return true;
  },

  /** Confirms every live draft outside closed months; saves only when one changed. */
  confirmAll(): ConfirmAllResult | undefined {
    if (!Perm.guardOwner()) return undefined;
    const r: ConfirmAllResult = { confirmed: 0, frozen: 0 };
    for (const v of liveVouchers()) {
      if (!v || v.status === 'confirmed') continue;
      if (isPeriodClosed(String(v.period ?? ''))) {
        r.frozen++;
        continue;
      }
      v.status = 'confirmed';
      touch(v);
      r.confirmed++;
    }
    if (r.confirmed > 0) persist();
    return r;
  },

  /** Voids a live voucher outside closed months. True when voided. */
  remove(id: string): boolean {
    if (!Perm.guardOwner()) return false;
    const v = voucherGet(id);
    if (!v || frozen(v)) return false;
    tombstone(v);
    persist();
    return true;
  },
};
