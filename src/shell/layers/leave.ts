// Leaving a layer by hand: the back key, Escape, the browser's Back, the edge swipe, a layer's
// "‹", "×" or mask close the top layer through `leaveLayer`, which first asks the guards the
// subsystems registered whether what the user typed into it (typed.ts) must be kept (an entry
// form saved as a draft) or asked about. A layer closed by the program (after a save, a booking)
// never asks.

import { byId, guard, liveChild, MODAL_ROOT, MODAL_ROOT2 } from './core';
import { closeModal2 } from './dialog';
import { closeModal } from './layers';
import { layerChanged, resetTypedForTest } from './typed';
import { CONFIRM_ROOT, closeConfirm, confirmBox } from '../feedback/notify';
import { html, textLines, type SafeHtml } from '../html';

/**
 * A guard of the layer being left (a page or dialog of the primary layer, an overlay's mask):
 * true when it took the leaving over (it kept the form and closed it, or it asks first and
 * calls `leave` once the user agrees); false lets the layer close.
 */
export type LeaveGuard = (layer: HTMLElement, leave: () => void) => boolean;

/** The attribute of a form that asks before what was typed into it is dropped; its value names the form. */
export const LEAVE_ASK_ATTR = 'data-leave-ask';

const guards: Array<{ name: string; g: LeaveGuard }> = [];

/** A subsystem's guard, once per name (a second registration replaces the first). */
export function registerLeaveGuard(name: string, g: LeaveGuard): void {
  const at = guards.findIndex((x) => x.name === name);
  if (at >= 0) guards.splice(at, 1, { name, g });
  else guards.push({ name, g });
}

/** The question of `askLeave` while it is open. */
let askBox: Element | null = null;

/** The question asked before what was typed into a form is dropped. */
export function leaveQuestion(title: string): string {
  return '「' + title + '」还没有保存，确定放弃已填写的内容？';
}

/**
 * Asks whether what was typed into the form named `title` may be dropped; `leave` runs on 确定.
 * Leaving again while the question is open answers it as 取消 (the back key dismisses it).
 */
export function askLeave(title: string, leave: () => void): void {
  confirmBox(textLines(leaveQuestion(title)), leave);
  askBox = byId(CONFIRM_ROOT)?.firstElementChild ?? null;
}

/** The built-in guard: a form marked with `data-leave-ask` asks once what was typed into it changed. */
function askMarked(layer: HTMLElement, leave: () => void): boolean {
  const sel = '[' + LEAVE_ASK_ATTR + ']';
  const form = layer.matches(sel) ? layer : layer.querySelector<HTMLElement>(sel);
  if (!form || !layerChanged(layer)) return false;
  askLeave(form.getAttribute(LEAVE_ASK_ATTR) || '表单', leave);
  return true;
}

/**
 * Leaves the top layer of a container by hand: the guards first (the marked forms' question last),
 * else `leave`. A question already open is answered 取消 instead.
 */
export function leaveLayer(rootId: string, leave: () => void): void {
  if (askBox?.isConnected) {
    askBox = null;
    closeConfirm();
    return;
  }
  askBox = null;
  const top = liveChild(byId(rootId)) as HTMLElement | null;
  if (top) {
    for (const { g } of [...guards, { g: askMarked }]) {
      let took = false;
      guard(() => {
        took = g(top, leave);
      });
      if (took) return;
    }
  }
  leave();
}

/** The container a layer's element lies in: the overlay, else the primary layer. */
export function rootOf(el: Element | null): string {
  return el && byId(MODAL_ROOT2)?.contains(el) ? MODAL_ROOT2 : MODAL_ROOT;
}

/** Closes the overlay by hand ("×", its mask). */
export function leaveOverlay(): void {
  leaveLayer(MODAL_ROOT2, closeModal2);
}

/**
 * One step back from the overlay (the back key, Escape): through its own "‹" to what it took the
 * place of (the detail a sheet or an edit came from), else closing it.
 */
export function backOverlay(): void {
  const top2 = liveChild(byId(MODAL_ROOT2));
  const stepBack = top2?.querySelector<HTMLElement>('[data-layer-back]');
  if (stepBack) stepBack.click();
  else leaveOverlay();
}

/** Closes one step of the primary layer by hand. */
export function leavePrimary(): void {
  leaveLayer(MODAL_ROOT, closeModal);
}

/**
 * The "‹" of a layer that took the place of another (an edit over the card it came from): its
 * action opens that one again; the back key and Escape take it too, and a form has its say first.
 */
export function layerBackHtml(act: string, id: string): SafeHtml {
  return html`<button type="button" class="fp-back" data-act="${act}" data-id="${id}" data-layer-back aria-label="返回">‹</button>`;
}

/** Tests: forget the guards, the parts and an open question. */
export function resetLeaveForTest(): void {
  guards.length = 0;
  resetTypedForTest();
  askBox = null;
}
