// What the dispatcher and the delegates need of the router, the sync engine, the confirm layer
// and the image preview. The defaults are the shell's own (the renderer, the confirm layer, the
// sync engine as the start-up installed it into the shell's services); tests and later owners
// put theirs in place.

import { prefs, store } from '../ledger';
import { closeConfirm, render, svc } from '../shell';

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

const seams: DispatchSeams = {
  render: () => render(),
  syncOn: () => svc.Sync.on(),
  syncFlush: () => svc.Sync.flush?.(() => {}),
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
};

export function installDispatchSeams(part: Partial<DispatchSeams>): void {
  Object.assign(seams, part);
}

export function dispatchSeams(): Readonly<DispatchSeams> {
  return seams;
}
