// The link between a booking's deposit and the sale the booking became. Kept apart from the
// booking rules so that the sale rules can call it without importing them.

import { db } from '../records/db';
import { live, touch } from '../records/stamps';
import type { DocRec, Payment } from '../records/types';

/**
 * Before a sale made from a booking is deleted: the booking reopens and its deposit payments
 * (the deposit and any later adjustment of it) let go of the sale, so the deleted sale does not
 * take the deposit with it and the booking can be converted again or refunded. The money
 * collected on top of the deposit at conversion ("remain") stays with the sale. Saves nothing;
 * the caller's deletion saves. Gives the number of bookings reopened.
 */
export function detachBookingDeposits(saleId: string): number {
  if (!saleId || !db || !Array.isArray(db.bookings)) return 0;
  let n = 0;
  for (const b of live<DocRec>(db.bookings)) {
    if (!b || b.saleId !== saleId) continue;
    b.status = 'open';
    b.saleId = '';
    touch(b);
    n++;
    for (const p of live<Payment>(db.payments)) {
      if (!p || p.bookingId !== b.id || p.saleId !== saleId || p.kind === 'remain') continue;
      p.saleId = '';
      touch(p);
    }
  }
  return n;
}
