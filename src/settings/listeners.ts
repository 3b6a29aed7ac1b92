// The page-wide listeners of the settings: the switches of automatic receipts and of beta
// updates (change events, in the capture phase), the touch strength slider (input events),
// and the tap detector of touch feedback. (Command or Ctrl with "," is a desk shortcut of the shell.)

import { prefs, store } from '../ledger';
import { toast } from '../shell';
import { TouchFX, TouchFXUI } from './touch';

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed save is ignored; the toast still follows the choice */
  }
}

/**
 * A switch stored under a preference, with its two messages. The automatic receipt switch of the
 * same cards has its one listener with the receipt printing.
 */
const SWITCHES: Readonly<Record<string, { key: string; on: string; off: string }>> = {
  'opt-beta-toggle': { key: 'optInBeta', on: '已开启：正式版也将提示 beta 更新', off: '已关闭：只接收正式版更新' },
};

/** A settings switch changed: the preference takes its state, is saved, and the user is told. */
export function settingsSwitchChanged(el: Element | null): boolean {
  const act = el && typeof el.getAttribute === 'function' ? el.getAttribute('data-act') : null;
  const sw = act ? SWITCHES[act] : undefined;
  if (!sw || !prefs) return false;
  const on = !!(el as HTMLInputElement).checked;
  (prefs as Record<string, unknown>)[sw.key] = on;
  savePrefs();
  toast(on ? sw.on : sw.off);
  return true;
}

let bound = false;

/** Registers the settings' page-wide listeners; once per page. */
export function bindSettingsListeners(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener(
    'change',
    (e) => {
      try {
        settingsSwitchChanged(e.target as Element | null);
      } catch {
        /* nothing further */
      }
    },
    true,
  );
  document.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement | null;
    if (t && typeof t.getAttribute === 'function' && t.getAttribute('data-act') === 'tfx-level-slider') TouchFXUI.slide(t.value);
  });
  TouchFX.bind();
}
