// The price a purchase-side line (goods receipt, purchase order, purchase return) starts at: the
// product's cost price, which a team member who may not see costs is never shown. His lines start
// at no price, and he types the supplier's price from the bill.

import { Perm } from '../../accounts';
import { num, type Product } from '../../ledger';

/** The product's cost price as a new purchase-side line's price; 0 for a member who may not see costs. */
export function buyPriceOf(p: Product | null | undefined): number {
  return p && Perm.canSeeCost() ? num(p.costPrice) : 0;
}
