// Coverage of actions in markup: every `data-act` a screen draws must have a registered case
// (or be one of the few actions served by listeners of their own). Screen tests call
// `unhandledActions` on what they render.

import { hasAction } from './registry';

/**
 * Actions that deliberately have no case: their own listeners serve them (the scanner's two
 * buttons, the sale line's variant select, and the switches and sliders with change or
 * input handlers of their own).
 */
export const SELF_SERVED_ACTIONS: readonly string[] = [
  'scan-cancel',
  'scan-manual-confirm',
  'sale-spec',
  'auto-print-toggle',
  'opt-beta-toggle',
  'ss-min',
  'tfx-level-slider',
];

/** The distinct `data-act` names in markup text or under an element, in order of first use. */
export function actionNamesIn(markup: string | ParentNode): string[] {
  let root: ParentNode;
  if (typeof markup === 'string') {
    const t = document.createElement('template');
    t.innerHTML = markup;
    root = t.content;
  } else {
    root = markup;
  }
  const out: string[] = [];
  const own = root as Element;
  if (typeof own.getAttribute === 'function') {
    const a = own.getAttribute('data-act');
    if (a) out.push(a);
  }
  for (const el of root.querySelectorAll('[data-act]')) {
    const a = el.getAttribute('data-act');
    if (a && !out.includes(a)) out.push(a);
  }
  return out;
}

/** Action names in the markup that have no case and are not served by listeners of their own. */
export function unhandledActions(markup: string | ParentNode, alsoServed: readonly string[] = []): string[] {
  return actionNamesIn(markup).filter((a) => !hasAction(a) && !SELF_SERVED_ACTIONS.includes(a) && !alsoServed.includes(a));
}
