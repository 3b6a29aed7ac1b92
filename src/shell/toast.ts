// The one-line message and the success card, as the ledger and the other folders reach them;
// the widgets themselves live with the confirm boxes in notify.ts.

import { installPorts } from '../ledger';
import { ic } from './icons';
import { okToast, toast, toastNow } from './notify';

export { TOAST_MS, toast, okToast, toastNow } from './notify';

/**
 * Puts the shell's messages and line icons behind the ledger's hooks. The ledger's own messages
 * (refusals, the store's warnings) show at once; its success messages wait for the write.
 */
export function installShellPorts(): void {
  installPorts({ toast: toastNow, okToast, icon: (name) => ic(name) });
}
