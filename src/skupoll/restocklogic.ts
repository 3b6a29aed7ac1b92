// Restock demands in the ledger, apart from the screens: a demand names a product and a suggested
// quantity, and its status moves from open to done (handed to the goods receipt) or dropped.

import { db, live, persist, touch, type Rec } from '../ledger';

export type RestockStatus = 'open' | 'done' | 'dropped';

export interface RestockDemand extends Rec {
  productId?: string;
  qty?: unknown;
  reason?: string;
  code?: string;
  name?: string;
  status?: string;
  createdAt?: number;
}

/** The live demand with that id, whatever its status. */
export function restockGet(id: string): RestockDemand | undefined {
  if (!id || !db) return undefined;
  return live<RestockDemand>(db.restockDemands).find((d) => d && d.id === id);
}

/** Sets a live demand's status, stamped and saved; false when no live demand has that id. */
export function restockSetStatus(id: string, status: RestockStatus): boolean {
  const d = restockGet(id);
  if (!d) return false;
  d.status = status;
  touch(d);
  persist();
  return true;
}
