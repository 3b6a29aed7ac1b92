// The one-line message and the success card, as the ledger and the other folders reach them;
// the widgets themselves live with the confirm boxes in notify.ts.

import { installPorts } from '../ledger';
import { ic } from './icons';
import { okToast, toast } from './notify';

export { TOAST_MS, toast, okToast } from './notify';

/** Puts the shell's messages and line icons behind the ledger's hooks. */
export function installShellPorts(): void {
  installPorts({ toast, okToast, icon: (name) => ic(name) });
}
