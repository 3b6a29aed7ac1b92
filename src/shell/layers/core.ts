// Shared ground of the layers: the containers, their generation counters, the slide-out of a
// closing page with its abort, the clean-ups every close runs, and the outside operations the
// layers call (permission sanitising, icons, the image preview), installed by their owners.

import { cancel, later, stopEvery, type TimerId } from '../../platform/clock';
import { MOTION_disabled, MOTION_ms } from '../appearance/motion';
import { rights } from '../ports';
import { guarded } from '../../ledger';

export const MODAL_ROOT = 'modalRoot';
export const MODAL_ROOT2 = 'modalRoot2';
export const MODAL_ROOT3 = 'modalRoot3';
export const HOLD_ID = 'ovHold';
export const UNDERLAY_ID = 'ovUnderlay';
export const ATT_PREVIEW_ID = 'attPvOv';

/** Standard ease of the shell's motion. */
export const EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

export interface LayerSeams {
  /** Hides the buttons an active team member may not use (the permission module's `sanitize`). */
  sanitize(root: Element): void;
  /** Closes the image preview when it is open. */
  closeImgPreview(): void;
}

const seams: LayerSeams = {
  sanitize: (root) => rights.sanitize(root),
  closeImgPreview: () => {
    const el = window.__imgPvEl;
    if (el) {
      el.remove();
      window.__imgPvEl = null;
    }
  },
};

export function installLayerSeams(part: Partial<LayerSeams>): void {
  Object.assign(seams, part);
}

export function layerSeams(): Readonly<LayerSeams> {
  return seams;
}

/** Runs one step of an opener or closer; a failing step is skipped and the rest still runs. */
export function guard(fn: () => void): void {
  guarded('layer step', fn);
}

export function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function reflow(el: Element): void {
  void (el as HTMLElement).offsetWidth;
}

// ---------------------------------------------------------------------------------------------
// Generation counters of the containers

const gens = new WeakMap<Element, number>();

export function genOf(el: Element): number {
  return gens.get(el) ?? 0;
}

/** Raises the container's generation; delayed steps scheduled under an older one do nothing. */
export function bumpGen(el: Element): number {
  const g = genOf(el) + 1;
  gens.set(el, g);
  return g;
}

/** A container's content that is not on its way out (a closing overlay, a page sliding out). */
export function liveChild(root: Element | null): Element | null {
  if (!root) return null;
  for (const c of root.children) {
    if (!c.classList.contains('mt-closing') && !c.classList.contains('mt-fp-out')) return c;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Slide-out of a closing page

interface ExitJob {
  root: Element;
  el: HTMLElement;
  tk: number;
}

let exitJob: ExitJob | null = null;
let exitTk = 0;
let exitTimer: TimerId | null = null;

/** Removes a closing page with its slide-out, or empties the container at once. */
export function MOTION_exitRoot(root: Element | null): void {
  if (!root) return;
  const first = root.firstElementChild as HTMLElement | null;
  const F = first?.classList.contains('form-page') ? first : root.querySelector<HTMLElement>('.form-page');
  if (F && exitJob && exitJob.el === F) {
    MOTION_abortExit();
    return;
  }
  if (!F || MOTION_disabled()) {
    MOTION_abortExit();
    root.replaceChildren();
    return;
  }
  MOTION_abortExit();
  const T = ++exitTk;
  F.style.pointerEvents = 'none';
  F.classList.add('mt-fp-out');
  exitJob = { root, el: F, tk: T };
  exitTimer = later(
    () => {
      if (!exitJob || exitJob.tk !== T) return;
      if (root.contains(F)) F.remove();
      exitJob = null;
      exitTimer = null;
    },
    MOTION_ms('--mt-dur', 80) + 90,
  );
}

/** Ends the slide-out in progress at once; every layer opener calls it first. */
export function MOTION_abortExit(): void {
  cancel(exitTimer);
  exitTimer = null;
  const job = exitJob;
  exitJob = null;
  if (job && job.root.contains(job.el)) job.el.remove();
}

/** The page that is sliding out now, if any (tests and diagnostics). */
export function exitingPage(): HTMLElement | null {
  return exitJob?.el ?? null;
}

// ---------------------------------------------------------------------------------------------
// The push underlay

let underlayTimer: TimerId | null = null;

export function layUnderlay(): void {
  if (byId(UNDERLAY_ID)) return;
  const u = document.createElement('div');
  u.id = UNDERLAY_ID;
  u.className = 'ov-underlay';
  u.setAttribute('aria-hidden', 'true');
  document.body.appendChild(u);
}

/** Removes the push underlay after ms (one pending removal; a newer push restarts it). */
export function dropUnderlayLater(ms: number): void {
  cancel(underlayTimer);
  underlayTimer = later(() => {
    underlayTimer = null;
    byId(UNDERLAY_ID)?.remove();
  }, ms);
}

// ---------------------------------------------------------------------------------------------
// Clean-ups of pending confirmation flows

/** Forgets the steps of the delete-PIN set-up flow, so none runs after its dialog closed. */
export function abandonDelPwdGuard(): void {
  window.__delPwdPending = null;
  window.__dpOnDone = null;
}

/** Stops the clear-data countdown; a second call does nothing. */
export function abandonClearDataCountdown(): void {
  const t = window.__clearDataCdTimer;
  if (t != null) {
    stopEvery(t);
    window.__clearDataCdTimer = null;
  }
}

export function runCloseCleanups(): void {
  guard(abandonDelPwdGuard);
  guard(abandonClearDataCountdown);
  // a clearing step whose dialog closed can never be confirmed any more
  guard(() => {
    window.__clearDataOnOk = null;
  });
}

/** Removes the attachment preview when it is in the page. */
export function attPvClose(): void {
  try {
    byId(ATT_PREVIEW_ID)?.remove();
  } catch {
    /* never fails */
  }
}

/** Tests: forget the exit job and the pending underlay removal. */
export function resetLayerCoreForTest(): void {
  cancel(exitTimer);
  exitTimer = null;
  exitJob = null;
  cancel(underlayTimer);
  underlayTimer = null;
}
