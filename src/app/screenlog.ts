// The screen log of the browser tests' build (the shipped build leaves it out): every tab page
// drawn and every layer opened, by its name ("tab:sale", "page:设置", "dialog:新增客户"), and
// the action names on the page that have no case. The walk of every screen reads both.
import { unhandledActions } from '../dispatch';

declare const __ZRV_STANDINS__: boolean | undefined;

export interface ScreenLog {
  /** Every screen name seen since the page loaded, in order of first sight. */
  seen: string[];
  /** The screen on top now. */
  top(): string;
  /** Action names drawn on the page that no case serves. */
  unhandled(): string[];
}

/** A title as the log keeps it: spaces folded, every run of digits one "#" (document numbers, counts). */
export function screenTitle(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').replace(/\d+/g, '#').trim();
}

const shown = (el: Element | null): el is HTMLElement => !!el && (el as HTMLElement).isConnected && !(el as HTMLElement).hidden;

function dialogName(box: Element): string {
  const t = box.querySelector('h3, .modal-title, .cb-title, .sheet-title, .fb-title, .dv-title');
  // a box without a title (a confirm box, a notice) is named by the start of its text
  return 'dialog:' + (screenTitle(t?.textContent) || screenTitle(box.textContent).slice(0, 16) || '(untitled)');
}

/** The name of the screen on top: the topmost layer, else the tab page of the route. */
export function topScreen(doc: Document = document): string {
  for (const id of ['forceBindEmail', 'devVerify']) {
    const el = doc.getElementById(id);
    if (shown(el)) return dialogName(el);
  }
  for (const id of ['modalRoot3', 'modalRoot2']) {
    const box = doc.querySelector(`#${id} .modal`);
    if (shown(box)) return dialogName(box);
  }
  const first = doc.querySelector('#modalRoot > *');
  if (first) {
    const title = first.querySelector(':scope > .form-page-head .fp-title');
    if (title) return 'page:' + screenTitle(title.textContent);
    const box = first.querySelector('.modal') ?? first;
    return dialogName(box);
  }
  if (shown(doc.getElementById('authPage'))) return 'login';
  const route = /^#\/([\w-]+)/.exec(doc.defaultView?.location.hash ?? '');
  return 'tab:' + (route ? route[1] : 'home');
}

/** Puts the log on the page when the build carries it; once. */
export function installScreenLog(): void {
  if (!(typeof __ZRV_STANDINS__ !== 'undefined' && __ZRV_STANDINS__)) return;
  const w = window as unknown as { __zrvScreens?: ScreenLog };
  if (w.__zrvScreens) return;
  const seen: string[] = [];
  const note = () => {
    const name = topScreen();
    if (!seen.includes(name)) seen.push(name);
  };
  let queued = false;
  const later = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      note();
    });
  };
  new MutationObserver(later).observe(document.documentElement, { childList: true, subtree: true });
  window.addEventListener('hashchange', later);
  w.__zrvScreens = { seen, top: topScreen, unhandled: () => unhandledActions(document.body) };
}
