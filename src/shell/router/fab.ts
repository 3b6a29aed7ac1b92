// The floating add button `fabBtn` on a route: shown where the user may add something there (the
// to-dos always; sales, stock, goods and customers with their write right), with the route's own
// action and label.

import { ic } from '../appearance/icons';
import { setHtml } from '../html';
import { ask, rights } from '../ports';

export function fabRules(target: string): boolean {
  const sub = ask(() => rights.isActiveSub(), false);
  const can = (m: string): boolean => ask(() => rights.can(m, 'write'), false);
  if (target === 'todo') return true;
  if (target === 'sale') return !sub || can('M5');
  if (target === 'stock') return !sub || can('M2') || can('M4');
  if (target === 'goods') return !sub || can('M2');
  if (target === 'customer') return !sub || can('M7');
  return false;
}

/** The floating button's action and label on a route: the goods list adds a product, the customer tab a customer, the rest go through `fab`. */
function fabAction(target: string): { act: string; label: string } {
  if (target === 'goods') return { act: 'goods-add', label: '新增商品' };
  if (target === 'customer') return { act: 'cust-add', label: '新增客户' };
  return { act: 'fab', label: '新增' };
}

export function setFab(show: boolean, target = ''): void {
  const fab = document.getElementById('fabBtn');
  if (!fab) return;
  if (show) {
    const { act, label } = fabAction(target);
    if (fab.getAttribute('data-act') !== act || !fab.firstElementChild) {
      fab.setAttribute('data-act', act);
      setHtml(fab, ic('plus'));
    }
    fab.setAttribute('aria-label', label);
  }
  fab.hidden = !show;
}
