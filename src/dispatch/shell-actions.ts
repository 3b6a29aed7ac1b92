// Cases of the shell's layers: the close marks, the masks and the buttons of the confirm boxes.
// (Tab buttons are served by the dispatcher's head through `data-tab`.)

import { closeModal, closeModal2 } from '../shell';
import { maskClickAllowed } from './dispatcher';
import { registerActions, type ActionArgs } from './registry';
import { dispatchSeams } from './seams';

type Slot = '__confirmOk' | '__confirmCancel' | '__confirmOk2' | '__confirmCancel2';

/** Takes the answer's step out of its slot, closes the confirm layer, then runs the step. */
function answer(slot: Slot): void {
  const fn = window[slot];
  window[slot] = null;
  dispatchSeams().closeConfirm();
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (e) {
    console.error('confirm step failed', e);
  }
}

export const SHELL_LAYER_ACTIONS = {
  /** A close mark closes the layer it belongs to: the overlay when it sits in it, else the primary layer. */
  'modal-close': ({ el }: ActionArgs) => {
    if (document.getElementById('modalRoot2')?.contains(el)) closeModal2();
    else closeModal();
  },
  'modal-close2': () => closeModal2(),
  'modal-close-mask': () => {
    if (maskClickAllowed()) closeModal();
  },
  'modal-close-mask2': () => {
    if (maskClickAllowed()) closeModal2();
  },
  'modal-close-mask3': () => dispatchSeams().closeConfirm(),
  'confirm-yes': () => answer('__confirmOk'),
  'confirm-no': () => answer('__confirmCancel'),
  'confirm2-yes': () => answer('__confirmOk2'),
  'confirm2-no': () => answer('__confirmCancel2'),
};

registerActions(SHELL_LAYER_ACTIONS, 'shell layers');
