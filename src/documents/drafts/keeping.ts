// What the two keepers of open forms share (the sale form's, recover.ts, and every other entry
// form's, keepform.ts): the device-local key per ledger, the watcher that tells when the form has
// left the page layers, and the short time shown in their offers.

import { store } from '../../ledger';
import { byId } from '../forms/dom';

const LEDGER_PREFIX = 'zrv_data_v3_ledger_';

/** The device-local key of a keeper for the open ledger: its prefix and the ledger's owner part. */
export function keptKey(prefix: string): string {
  const k = store.ledgerKey();
  return prefix + (k.startsWith(LEDGER_PREFIX) ? k.slice(LEDGER_PREFIX.length) : k);
}

/**
 * A watcher of the page layers: `watch()` (called at each change of the form) follows the current
 * layer root, and `gone` runs whenever the layers change while `open()` says the form is no longer
 * there. A root replaced by a new page life is no longer followed, so a reload forgets nothing.
 */
export function layerWatcher(open: () => boolean, gone: () => void): { watch(): void } {
  let watcher: MutationObserver | null = null;
  let watched: Element | null = null;
  return {
    watch() {
      if (typeof MutationObserver === 'undefined') return;
      const root = byId('modalRoot');
      if (!root || (watcher && watched === root)) return;
      watcher?.disconnect();
      watched = root;
      watcher = new MutationObserver(() => {
        if (!open()) gone();
      });
      watcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    },
  };
}

/** "MM-DD HH:mm" of a time, as the offers show when the form was kept. */
export function keptStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => (n < 10 ? '0' : '') + n;
  return p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' + p(d.getHours()) + ':' + p(d.getMinutes());
}
