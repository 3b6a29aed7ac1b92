// Drawing the polling page: the repaint redraws the page body from `SKU_POLL` and keeps what the
// user is doing (the text of the link and keyword boxes, the focus and the caret), so events
// that arrive while the user types never interrupt; the debounced repaint merges every request
// within 250 ms into one. The page's own document listeners (typed text, input-method
// composition, double clicks) are registered once, on the first repaint.

import { cancel, later } from '../../platform/clock';
import { setHtml } from '../../shell';
import { SKU_POLL as S, skuPollLastEl, skuPollPoolState } from '../state';
import { appendStagedRows } from '../records/staged';
import { skuPollBodyHtml } from './body';
import { currentView, pollPaintHooks, pollViewPart } from './views';
import { onPollClick, onPollMouseDown } from './dblclick';

export const PAINT_SOON_MS = 250;

let docBound = false;
/** An input method is composing in one of the page's boxes: a repaint would break the word. */
let composing = false;

function onInput(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (!t || !t.id) return;
  if (t.id === 'skuPollUrl') S.url = t.value;
  else if (t.id === 'skuAiChatInput') S.chatDraft = t.value;
  else if (t.id === 'skuPollKw' || t.id === 'poolKw') {
    if (t.id === 'skuPollKw') S.kw = t.value;
    else skuPollPoolState().kw = t.value;
    if (!composing) skuPollPaintSoon();
  }
}

function bindDocOnce(): void {
  if (docBound || typeof document === 'undefined') return;
  docBound = true;
  document.addEventListener('input', onInput, true);
  document.addEventListener('compositionstart', () => (composing = true), true);
  document.addEventListener(
    'compositionend',
    (e) => {
      composing = false;
      onInput(e);
    },
    true,
  );
  document.addEventListener('click', onPollClick, true);
  document.addEventListener('mousedown', onPollMouseDown, true);
  // a record's picture that fails to load, or is narrower than 50 px (a placeholder pixel), goes
  document.addEventListener('error', (e) => dropPicture(e.target, true), true);
  document.addEventListener('load', (e) => dropPicture(e.target, false), true);
}

/** Smaller than this, a main picture is a placeholder. */
export const PICTURE_MIN_PX = 50;

function dropPicture(t: EventTarget | null, failed: boolean): void {
  if (!(t instanceof HTMLImageElement) || !t.hasAttribute('data-sp-pic')) return;
  if (failed || t.naturalWidth < PICTURE_MIN_PX) {
    const box = t.parentElement;
    t.remove();
    if (box) box.setAttribute('data-empty', '1');
  }
}

type Caret = { id: string; start: number | null; end: number | null } | null;

function focusedField(): Caret {
  const a = document.activeElement;
  if (!(a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) || !a.id) return null;
  try {
    return { id: a.id, start: a.selectionStart, end: a.selectionEnd };
  } catch {
    return { id: a.id, start: null, end: null };
  }
}

function valueOf(id: string): string | null {
  const el = skuPollLastEl<HTMLInputElement>(id);
  return el ? el.value : null;
}

function putValue(id: string, v: string | null): void {
  const el = skuPollLastEl<HTMLInputElement>(id);
  if (el && v != null && el.value !== v) el.value = v;
}

/** The boxes whose typed text a repaint keeps as it stands (an input method may not have told its last change yet). */
const KEPT_BOXES = ['skuPollUrl', 'skuPollKw', 'poolKw', 'skuAiChatInput'] as const;

type Scrolls = Map<string, [number, number]>;

/** The scroll positions of the page's own scrolling boxes (marked data-keep-scroll). */
function scrollsOf(body: HTMLElement): Scrolls {
  const m: Scrolls = new Map();
  for (const el of Array.from(body.querySelectorAll<HTMLElement>('[data-keep-scroll]'))) {
    m.set(el.getAttribute('data-keep-scroll') ?? '', [el.scrollTop, el.scrollLeft]);
  }
  return m;
}

function putScrolls(body: HTMLElement, m: Scrolls): void {
  for (const el of Array.from(body.querySelectorAll<HTMLElement>('[data-keep-scroll]'))) {
    const at = m.get(el.getAttribute('data-keep-scroll') ?? '');
    if (!at) continue;
    el.scrollTop = at[0];
    el.scrollLeft = at[1];
  }
}

/** Redraws the open polling page from the state; nothing while the page is closed. */
export function skuPollPaint(): void {
  bindDocOnce();
  const caret = focusedField();
  const body = skuPollLastEl('skuPollBody');
  if (!body) return;
  if (composing && caret && body.contains(document.activeElement)) {
    // the word being composed would be lost: draw when the input method is done
    skuPollPaintSoon();
    return;
  }
  cancel(S.paintTimer);
  S.paintTimer = null;
  const kept = KEPT_BOXES.map((id) => [id, valueOf(id)] as const);
  const scrolls = scrollsOf(body);
  const view = currentView(S.view);
  body.setAttribute('data-view', view);
  body.removeAttribute('data-tight');
  setHtml(body, skuPollBodyHtml());
  for (const [id, v] of kept) putValue(id, v);
  putScrolls(body, scrolls);
  const tabs = body.querySelector<HTMLElement>('.sp-tabs');
  if (tabs) body.style.setProperty('--poll-tabs-h', Math.round(tabs.getBoundingClientRect().height || 64) + 'px');
  if (caret) {
    const el = skuPollLastEl<HTMLInputElement>(caret.id);
    if (el && el !== document.activeElement && body.contains(el)) {
      try {
        el.focus({ preventScroll: true });
        if (caret.start != null && caret.end != null) el.setSelectionRange(caret.start, caret.end);
      } catch {
        /* focus is a courtesy */
      }
    }
  }
  appendStagedRows();
  for (const hook of pollPaintHooks()) {
    try {
      hook(body);
    } catch {
      /* a touch-up never stops the page */
    }
  }
  try {
    pollViewPart(view)?.afterPaint?.(body);
  } catch {
    /* the view's own touch-ups never stop the page */
  }
}

/** The debounced repaint: one repaint 250 ms after the first request; requests meanwhile join it. */
export function skuPollPaintSoon(): void {
  if (S.paintTimer != null) return;
  S.paintTimer = later(() => {
    S.paintTimer = null;
    skuPollPaint();
  }, PAINT_SOON_MS);
}

/** A repaint now, unless a debounced one is pending (which then draws the same state). */
export function skuPollPaintNowOrSoon(): void {
  if (S.paintTimer == null) skuPollPaint();
}
