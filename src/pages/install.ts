// Start-up of the home, zone and documents-centre pages: their click cases and their routes.

import { registerTab } from '../shell';
import { registerScanTarget } from '../masterdata';
import { CountUI } from './count';
import { installPagesActions } from './actions';
import { renderCustomerZone } from './custzone';
import { renderDocs } from './docscenter';
import { renderHome } from './home';
import { renderPurchaseZone } from './purzone';
import { renderSaleZone } from './salezone';
import { installStockActions } from './stockactions';
import { renderStockZone } from './stockzone';

let installed = false;

/** Registers the click cases and the pages of #/home, #/sale, #/purchase, #/docs, #/customer and #/stock; once. */
export function installPages(): void {
  if (installed) return;
  installed = true;
  installPagesActions();
  registerTab('home', renderHome);
  registerTab('sale', renderSaleZone);
  registerTab('purchase', renderPurchaseZone);
  registerTab('docs', renderDocs);
  registerTab('customer', renderCustomerZone);
  installStockActions();
  registerTab('stock', renderStockZone);
  // scanned goods are found in, or added to, the open stock count (the count tells when none is open)
  registerScanTarget('count', { isOpen: () => true, add: (p) => CountUI.addProduct(p), locate: (pid) => CountUI.locate(pid) });
}
