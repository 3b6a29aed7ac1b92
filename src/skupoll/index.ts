// What other folders may use of the desktop SKU polling module: the polling page and its click
// cases (the composition root wires them), and the hand-off of a restock demand to the goods
// receipt form.
export { pollOpen } from './page/open';
export { installSkuPoll } from './actions';
export { restockCardHtml, restockToPurchase } from './restock';
// the polled tasks and their titles, which the status scan of the reminders compares with own stock
export { SKU_POLL } from './state';
export { skuPollTaskTitleFull } from './tools/texts';
