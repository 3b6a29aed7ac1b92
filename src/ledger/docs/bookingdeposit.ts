// The link between a booking's deposit and the sale the booking became. Kept apart from the
// booking rules so that the sale rules can call it without importing them.

import { db } from '../records/db';
import { live, touch } from '../records/stamps';
import type { DocRec, Payment } from '../records/types';
import type { DocFollowers } from '../subscriptions';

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
      // what was collected on top at the conversion, and the excess paid back then, go with the sale
      if (!p || p.bookingId !== b.id || p.saleId !== saleId || p.kind === 'remain' || p.kind === 'depositBack') continue;
      p.saleId = '';
      touch(p);
    }
  }
  return n;
}

/**
 * What a sale's deletion changes besides the sale: the payments it tombstones (its own, and the
 * money collected at a booking's conversion, but not a deposit that goes back to its booking)
 * and the bookings it reopens. Reads only.
 */
export function saleFollowers(sale: { id: string }): DocFollowers {
  const saleId = sale.id;
  const bookings = live<DocRec>(db && db.bookings)
    .filter((b) => b && b.saleId === saleId)
    .map((b) => b.id);
  const back = new Set(bookings);
  const payments = live<Payment>(db && db.payments)
    .filter((p) => p && p.saleId === saleId && !(typeof p.bookingId === 'string' && back.has(p.bookingId) && p.kind !== 'remain'))
    .map((p) => p.id);
  return { payments, bookings };
}
