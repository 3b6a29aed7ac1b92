// What other folders may use of goods, customers and master data.
import { registerTab } from '../shell';
import { installMasterdataActions } from './actions';
import { renderGoods } from './goodslist';

export { goodsFilterChipsHtml } from './categories';
export { goodsForm } from './goodsform';

let installed = false;

/** Registers the click cases of goods and master data and the page of the route #/goods; once. */
export function installMasterdata(): void {
  if (installed) return;
  installed = true;
  installMasterdataActions();
  registerTab('goods', renderGoods);
}
