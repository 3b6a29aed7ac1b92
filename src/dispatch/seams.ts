// What the dispatcher and the delegates need of the router, the confirm layer, the image preview
// and the preferences: the shell's own and the ledger's, which tests replace with fakes. (Sync is
// reached through the shell's ports, the one place the composition root puts it in.)

import { prefs, store } from '../ledger';
import { definePorts } from '../platform/ports';
import { closeConfirm, render } from '../shell';

export interface DispatchSeams {
  /** Redraws the page of the current route. */
  render(): void;
  /** Closes the image preview. */
  closeImgPreview(): void;
  /** Empties the confirm layer and forgets its four answers, running none of them. */
  closeConfirm(): void;
  /** Saves the device preferences. */
  savePrefs(): void;
}

const table = definePorts<DispatchSeams>(
  'dispatch',
  {
    render: () => render(),
    closeImgPreview: () => {
      const el = window.__imgPvEl;
      if (el) {
        el.remove();
        window.__imgPvEl = null;
      }
    },
    closeConfirm: () => closeConfirm(),
    savePrefs: () => {
      store.savePrefs(prefs);
    },
  },
  { fixed: ['render', 'closeImgPreview', 'closeConfirm', 'savePrefs'] },
);

const seams: DispatchSeams = table.ports;

export const installDispatchSeams = table.install;

export function dispatchSeams(): Readonly<DispatchSeams> {
  return seams;
}
