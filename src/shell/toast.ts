// The one-line message and the success message. The success card of the full shell comes
// with the toasts-and-confirms work; until then it shows in the same message element.

import { cancel, later, type TimerId } from '../platform/clock';
import { installPorts } from '../ledger';

export const TOAST_MS = 2000;

let timer: TimerId | null = null;

function show(msg: unknown, ok: boolean): void {
  const doc = globalThis.document;
  if (!doc) return;
  const el = doc.getElementById('toast');
  if (!el) return;
  // always plain text, never markup
  el.textContent = msg == null ? '' : String(msg);
  el.classList.toggle('ok', ok);
  el.classList.add('show');
  cancel(timer);
  timer = later(() => {
    timer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}

/** Shows a short message for 2 s; a newer message replaces the one shown. */
export function toast(msg: unknown): void {
  try {
    show(msg, false);
  } catch {
    /* a message must never break its caller */
  }
}

/** Shows a success message ("已保存", "已删除", …). */
export function okToast(msg: unknown): void {
  try {
    show(msg, true);
  } catch {
    /* ignore */
  }
}

/** Puts the shell's messages behind the ledger's hooks. */
export function installShellPorts(): void {
  installPorts({ toast, okToast });
}
