// What the dispatcher and the delegates need of the router, the sync engine, the confirm layer
// and the image preview. The renderer, the confirm layer and the preview are the shell's own
// (tests put fakes there); the sync engine sits above and is put in place by the composition root.

import { prefs, store } from '../ledger';
import { definePorts } from '../platform/ports';
import { closeConfirm, render } from '../shell';

export interface DispatchSeams {
  /** Redraws the page of the current route. */
  render(): void;
  /** True while sync is active (a cloud account is signed in and a ledger is loaded). */
  syncOn(): boolean;
  /** Starts one sync pass whose result is ignored. */
  syncFlush(): void;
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
    syncOn: () => false,
    syncFlush: () => {},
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
