// Links that carry view parameters ("#/customer?zCust=list&zs_customer=张三"): the admitted keys
// become device preferences on the way in, then the route is drawn.

import { guarded, prefs, store } from '../../ledger';
import { closeModal } from '../layers/layers';
import { render } from './router';

/** Preference keys that a link may set on its way in (`goView`). */
export const VIEW_PARAM_KEYS: readonly string[] = [
  'zStock',
  'zs_stock',
  'zCust',
  'zs_customer',
  'zInv',
  'zs_sale',
  'zs_purchase',
  'zs_docs',
  'zTodo',
];

function guard(fn: () => void): void {
  guarded('render step', fn);
}

/** Routes a link such as "#/customer?zCust=list&zs_customer=张三": the admitted keys become preferences. */
export function goView(link: string): void {
  if (!link) return;
  guard(closeModal);
  let s = String(link);
  if (s.startsWith('#')) s = s.slice(1);
  const parts = s.split('?');
  const path = parts[0] ?? '';
  const query = parts[1] ?? '';
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawK = eq >= 0 ? pair.slice(0, eq) : pair;
    const rawV = eq >= 0 ? pair.slice(eq + 1) : '';
    let k: string;
    let v: string;
    try {
      k = decodeURIComponent(rawK);
      v = decodeURIComponent(rawV);
    } catch {
      return; // the pairs before stay in memory, unsaved; nothing is routed or drawn
    }
    if (!VIEW_PARAM_KEYS.includes(k)) continue;
    prefs[k] = v;
  }
  if (query) guard(() => void store.savePrefs(prefs));
  if (path) guard(() => void (location.hash = '#' + path));
  guard(() => render());
}
