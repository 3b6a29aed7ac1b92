// The page stack of the primary layer: full-screen pages pushed below the current one are held
// as live element trees (typed input, expanded sections and scroll offsets survive) in the
// holding surface `ovHold`, and come back on `back`.
//
// Ordering of the delayed steps: every push and back raises the generation counter of
// `modalRoot`; the 250 ms replacement of an animated back runs only under its own generation.
// A newer step never leaves that replacement half done: it settles it first (the page that was
// coming back is put in place at once), so quick successive backs walk down one level each and
// no page is left behind in the holding surface.

import { cancel, later, type TimerId } from '../../platform/clock';
import { mtDimOn } from './dim';
import { MOTION_disabled, nextFrame } from '../appearance/motion';
import { EASE, HOLD_ID, MODAL_ROOT, bumpGen, byId, genOf, guard, layUnderlay, reflow } from './core';

export type LayerKind = 'none' | 'page' | 'dlg';

export const PAGE_MS = 300;
export const PAGE_OUT_MS = 240;
export const BACK_SWAP_MS = 250;
export const VEIL_OPACITY = 0.35;

const refreshes = new WeakMap<Element, (() => void) | null>();
const scrolls = new WeakMap<Element, Array<[Element, number]>>();

/** Sets or clears the refresh callback kept on a page element. */
export function setPageRefresh(page: Element, fn: (() => void) | null | undefined): void {
  refreshes.set(page, fn ?? null);
}

export function pageRefresh(page: Element | null | undefined): (() => void) | null {
  return page ? (refreshes.get(page) ?? null) : null;
}

/** The recorded scroll offsets of a held page (tests). */
export function recordedScroll(page: Element): Array<[Element, number]> {
  return scrolls.get(page) ?? [];
}

function recordScroll(page: HTMLElement): void {
  const list: Array<[Element, number]> = [];
  if (page.scrollTop) list.push([page, page.scrollTop]);
  for (const el of page.querySelectorAll('*')) if (el.scrollTop) list.push([el, el.scrollTop]);
  scrolls.set(page, list);
}

function writeBackScroll(page: Element): void {
  for (const [el, top] of scrolls.get(page) ?? []) {
    try {
      el.scrollTop = top;
    } catch {
      /* one element failing leaves the others */
    }
  }
}

function runRefresh(page: Element): void {
  const fn = refreshes.get(page);
  if (fn) guard(fn);
}

/** Puts a page at rest: no displacement, no transition, pointer input on, no compositing hint. */
function atRest(p: HTMLElement): void {
  const s = p.style;
  s.transition = '';
  s.transform = '';
  s.pointerEvents = '';
  s.willChange = '';
}

function veilOf(hold: HTMLElement, create: boolean): HTMLElement | null {
  let v = hold.querySelector<HTMLElement>(':scope > .mt-dark');
  if (!v && create) {
    v = document.createElement('div');
    v.className = 'mt-dark';
    v.style.opacity = '0';
    hold.insertBefore(v, hold.firstChild);
  }
  return v;
}

interface PendingBack {
  G: number;
  root: HTMLElement;
  P: HTMLElement;
  C: HTMLElement;
  timer: TimerId;
}

let pending: PendingBack | null = null;

function finishBack(pb: PendingBack): void {
  if (pending === pb) pending = null;
  cancel(pb.timer);
  const { root, P, C, G } = pb;
  if (genOf(root) !== G) return;
  atRest(P);
  P.style.willChange = 'transform';
  try {
    if (C.parentNode === root) root.removeChild(C);
  } catch {
    root.replaceChildren();
  }
  root.appendChild(P);
  OvStack._cur = 'page';
  later(() => {
    P.style.willChange = '';
  }, 80);
  writeBackScroll(P);
  runRefresh(P);
  if (!OvStack._held.length) mtDimOn();
}

/** Completes at once the replacement an animated back still has pending. */
export function settlePendingBack(): void {
  if (pending) finishBack(pending);
}

export const OvStack = {
  /** Pages pushed below the current one, oldest first. */
  _held: [] as HTMLElement[],
  /** What the primary layer holds now. */
  _cur: 'none' as LayerKind,

  setCur(k: LayerKind): void {
    OvStack._cur = k;
  },

  depth(): number {
    return OvStack._held.length;
  },

  /** The holding surface, created on first use directly after `modalRoot`. */
  _holdEl(): HTMLElement {
    let h = byId(HOLD_ID);
    if (!h) {
      h = document.createElement('div');
      h.id = HOLD_ID;
      h.className = 'ov-hold';
      h.setAttribute('aria-hidden', 'true');
      const root = byId(MODAL_ROOT);
      if (root?.parentNode) root.parentNode.insertBefore(h, root.nextSibling);
      else document.body.appendChild(h);
    }
    return h;
  },

  /**
   * Pushes the current full-screen page before a new layer is mounted. A page pushed by another
   * page moves back with a parallax and a dark veil; one pushed by a dialog stays where it is,
   * under the dialog's mask (`parallax` false).
   */
  holdBeforeMount(parallax = true): void {
    if (OvStack._cur !== 'page') return;
    const root = byId(MODAL_ROOT);
    const page = root?.firstElementChild as HTMLElement | null | undefined;
    if (page) {
      guard(() => recordScroll(page));
      const hold = OvStack._holdEl();
      page.classList.add('mt-shown');
      hold.appendChild(page);
      OvStack._held.push(page);
      guard(() => {
        const s = page.style;
        s.transition = 'none';
        s.transform = 'translate3d(0,0,0)';
        s.pointerEvents = 'none';
        if (!parallax) return;
        s.willChange = 'transform';
        reflow(page);
        s.transition = `transform ${PAGE_MS}ms ${EASE}`;
        s.transform = 'translate3d(-30%,0,0)';
        const veil = veilOf(hold, true);
        if (veil) {
          reflow(veil);
          veil.style.transition = `opacity ${PAGE_MS}ms ${EASE}`;
          veil.style.opacity = String(VEIL_OPACITY);
        }
      });
    }
    guard(layUnderlay);
  },

  /** Goes back one page; true when a held page was brought back. */
  back(): boolean {
    settlePendingBack();
    const root = byId(MODAL_ROOT);
    if (!OvStack._held.length || !root) return false;
    const P = OvStack._held.pop() as HTMLElement;
    const G = bumpGen(root);
    const C = root.firstElementChild as HTMLElement | null;
    const hold = byId(HOLD_ID);
    if (C && C.classList.contains('form-page') && !MOTION_disabled()) {
      try {
        const tr = `transform ${PAGE_OUT_MS}ms ${EASE}`;
        C.classList.add('mt-shown'); // its slide-in must not hold the transform
        C.style.pointerEvents = 'none';
        C.style.transition = 'none';
        C.style.transform = 'translate3d(0,0,0)';
        reflow(C);
        C.style.transition = tr;
        C.style.transform = 'translate3d(100%,0,0)';
        P.style.transition = tr;
        P.style.transform = 'translate3d(0,0,0)';
        const veil = hold ? veilOf(hold, false) : null;
        if (veil) {
          veil.style.transition = `opacity ${PAGE_OUT_MS}ms ${EASE}`;
          veil.style.opacity = '0';
          later(() => {
            if (veil.style.opacity === '0') veil.remove();
          }, PAGE_OUT_MS + 20);
        }
        const pb: PendingBack = { G, root, P, C, timer: null as unknown as TimerId };
        pb.timer = later(() => finishBack(pb), BACK_SWAP_MS);
        pending = pb;
        return true;
      } catch {
        /* fall back to the immediate path */
      }
    }
    root.replaceChildren();
    atRest(P);
    root.appendChild(P);
    OvStack._cur = 'page';
    writeBackScroll(P);
    nextFrame(() => writeBackScroll(P));
    later(() => writeBackScroll(P), 60);
    runRefresh(P);
    return true;
  },

  /** Empties the primary container and the holding surface; no motion, no clean-ups. */
  clear(): void {
    if (pending) {
      cancel(pending.timer);
      pending = null;
    }
    const root = byId(MODAL_ROOT);
    if (root) {
      bumpGen(root);
      root.replaceChildren();
    }
    byId(HOLD_ID)?.replaceChildren();
    OvStack._held = [];
    OvStack._cur = 'none';
  },
};

/** Brings the last held page back at once, without scroll restore or refresh. */
export function mtRestoreHeld(): boolean {
  try {
    settlePendingBack();
    const root = byId(MODAL_ROOT);
    if (!OvStack._held.length || !root) return false;
    const P = OvStack._held.pop() as HTMLElement;
    bumpGen(root);
    const s = P.style;
    s.transition = 'none';
    s.transform = '';
    s.pointerEvents = 'none';
    s.willChange = 'transform';
    root.replaceChildren(P);
    OvStack._cur = 'page';
    later(() => {
      s.pointerEvents = '';
      s.willChange = '';
      s.transition = '';
    }, 60);
    mtDimOn();
    return true;
  } catch {
    return false;
  }
}

/** Gives back a page that was pushed while the current overlay was open, else false. */
export function mtRestoreHeldIfOwned(): boolean {
  try {
    const d = window.__mtHeldDepth2;
    const depth = typeof d === 'number' && Number.isFinite(d) ? d : 0;
    return OvStack._held.length > depth ? mtRestoreHeld() : false;
  } catch {
    return false;
  }
}

/** Tests: an empty stack and no pending replacement. */
export function resetStackForTest(): void {
  if (pending) cancel(pending.timer);
  pending = null;
  OvStack._held = [];
  OvStack._cur = 'none';
}
