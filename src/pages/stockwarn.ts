// How many goods the stock warns about, counted by one rule wherever the number is shown (the
// home tile, the desk workbench, the stock tab's warning list): every enabled product with a
// warning reason (low stock, expiry, stock age, the polling snapshot) in the current warehouse.

import { currentWhId } from '../ledger';
import { stockWarnList } from './stockfigs';
import { ageThreshold } from './zonerows';
import { filterProducts } from './zonewidgets';

/** The number of warned goods of the current warehouse, as the stock tab's warning list counts them. */
export function stockWarnCount(): number {
  return stockWarnList(filterProducts(''), currentWhId(), ageThreshold()).records.length;
}
