// The click cases of the stock count: the start form, the count page's tools, draft banner and
// submit, the serial layer, and the deletion of a count record. The stock tab's segment chip
// sits with the other zones' chips in actions.ts.

import { Perm } from '../accounts';
import { registerActions, type ActionFn } from '../dispatch';
import { closeModal2 } from '../shell';
import {
  countClearReal,
  countDiscardDraft,
  countFillBook,
  countLineDel,
  countOpenFromForm,
  countResumeDraft,
  countSubmit,
  countToggleDiff,
} from './count';
import { countSnAdd, countSnAddDel, countSnOk, countSnOpen, countSnToggle } from './countsn';

/** A whole-number attribute of the clicked element; -1 when it holds none. */
function intAttr(el: HTMLElement, name: string): number {
  const n = parseInt(el.getAttribute(name) ?? '', 10);
  return Number.isInteger(n) ? n : -1;
}

export const STOCK_ACTIONS: Record<string, ActionFn> = {
  'count-open': () => {
    if (Perm.guardWrite('M4')) countOpenFromForm();
  },
  'count-fill': () => countFillBook(),
  'count-toggle': () => countToggleDiff(),
  'count-line-del': ({ el }) => countLineDel(intAttr(el, 'data-line')),
  'count-resume': () => countResumeDraft(),
  'count-discard': () => countDiscardDraft(),
  'count-clear': () => countClearReal(),
  'count-submit': () => countSubmit(),
  'count-sn-open': ({ el }) => countSnOpen(intAttr(el, 'data-line')),
  'count-sn-tgl': ({ el }) => countSnToggle(el.getAttribute('data-sn') ?? ''),
  'count-sn-add': () => countSnAdd(),
  'count-sn-add-del': ({ el }) => countSnAddDel(intAttr(el, 'data-idx')),
  'count-sn-ok': () => countSnOk(),
  'count-sn-cancel': () => closeModal2(),
};

let installed = false;

/** Registers the click cases once. */
export function installStockActions(): void {
  if (installed) return;
  installed = true;
  registerActions(STOCK_ACTIONS, 'pages');
}
