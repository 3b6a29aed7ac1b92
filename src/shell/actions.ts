// The shell's own click cases: the close marks and masks of the layers, the confirm boxes'
// answers, the header's way home, the tab-order dialog, the privacy policy, the appearance
// choices, the delete PIN and the final clear-data dialog. (Tab buttons are served by the
// dispatcher's head through `data-tab`.)

import { registerActions, type ActionFn } from '../dispatch/registry';
import { prefs } from '../ledger';
import {
  clearFinalNo,
  clearFinalYes,
  delPwdReqCancel,
  delPwdReqSetup,
  dpDisable,
  dpSave,
  openDelPwd,
  runDelPin,
} from './feedback/delguard';
import { maskClickAllowed, refreshOvLayer } from './layers/dialog';
import { closeModal } from './layers/layers';
import { leaveOverlay, leavePrimary } from './layers/leave';
import { closePopup } from './layers/popup';
import { answerConfirm, closeConfirm, toast } from './feedback/notify';
import { privacyOpenFull, showPrivacyModal } from './startup/privacy';
import { render } from './router/router';
import { openSumSettings, sumFoldAll, sumFoldToggle, sumSaveFrom } from './widgets/sumblocks';
import { openTabOrderModal, resetTabOrder } from './router/taborder';
import { FONT_STEP_NAMES, setFont, setTabletMode, setTheme, setUiMode } from './appearance/theme';

export const SHELL_ACTIONS: Record<string, ActionFn> = {
  // layers
  /**
   * A close mark closes the layer it belongs to: the overlay when it sits in it, else the primary
   * layer (a form that keeps or asks about what was typed into it has its say first).
   */
  'modal-close': ({ el }) => {
    if (document.getElementById('modalRoot2')?.contains(el)) leaveOverlay();
    else leavePrimary();
  },
  'modal-close2': () => leaveOverlay(),
  /** The close mark of a popup: the stacked one when present, else the overlay. */
  'popup-close': () => closePopup(),
  'modal-close-mask': () => {
    if (maskClickAllowed()) leavePrimary();
  },
  'modal-close-mask2': () => {
    if (maskClickAllowed()) leaveOverlay();
  },
  'modal-close-mask3': () => closeConfirm(),
  'confirm-yes': () => answerConfirm('confirm-yes'),
  'confirm-no': () => answerConfirm('confirm-no'),
  'confirm2-yes': () => answerConfirm('confirm2-yes'),
  'confirm2-no': () => answerConfirm('confirm2-no'),
  // header and tab order
  'zhome-back': () => {
    location.hash = '#/home';
    render();
  },
  'tab-order': () => openTabOrderModal(),
  'tab-order-reset': () => resetTabOrder(),
  'tab-order-done': () => {
    closeModal();
    render();
  },
  // summary blocks fold and unfold in place
  'sum-fold': ({ el }) => sumFoldToggle(el),
  'sum-all-fold': () => {
    sumFoldAll(1);
    closeModal();
    render();
  },
  'sum-all-unfold': () => {
    sumFoldAll(0);
    closeModal();
    render();
  },
  'sum-settings': () => openSumSettings(),
  // the same page under an owner-only name, for an entry team members must not see
  'sum-settings-owner': () => openSumSettings(),
  'sum-save': () => {
    const root = document.getElementById('modalRoot');
    if (root) sumSaveFrom(root);
    closeModal();
    render();
  },
  // privacy policy
  'privacy-open': () => showPrivacyModal(),
  'privacy-open-full': () => privacyOpenFull(),
  // appearance
  'set-theme': ({ id }) => {
    setTheme(id);
    refreshOvLayer();
  },
  'set-font': ({ el }) => {
    const step = setFont(el.getAttribute('data-step'));
    toast('字号已设为 ' + (FONT_STEP_NAMES[step] ?? step));
    render();
    refreshOvLayer();
  },
  'set-ui-mode': ({ el }) => setUiMode(el.getAttribute('data-mode') || 'portrait', refreshOvLayer),
  'toggle-tablet-mode': () => {
    setTabletMode(prefs.tabletMode !== true);
    closeModal();
  },
  // the delete PIN, its guard before team members, and the final clear-data dialog
  'del-pin-ok': () => void runDelPin(),
  'del-pwd-toggle': () => openDelPwd(),
  'dp-save': () => void dpSave(),
  'dp-disable': () => void dpDisable(),
  'delpwd-req-setup': () => delPwdReqSetup(),
  'delpwd-req-cancel': () => delPwdReqCancel(),
  'clear-final-no': () => clearFinalNo(),
  'clear-final-yes': () => clearFinalYes(),
};

let installed = false;

/** Registers the shell's click cases; once. */
export function installShellActions(): void {
  if (installed) return;
  installed = true;
  registerActions(SHELL_ACTIONS, 'shell');
}
