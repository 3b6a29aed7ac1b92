// What other folders may use of the desktop SKU polling workbench and the AI pages: so far the
// hand-off of a restock demand to the goods receipt form.
export { restockToPurchase } from './restock';
