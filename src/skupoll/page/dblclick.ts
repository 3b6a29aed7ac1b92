// Double clicks on the polling page: a dimension header opens its title dialog, a record's name
// its rename dialog, a result row opens its product link. The page is redrawn between two clicks
// often (a record click opens it, a running scan repaints every 250 ms), and the browser only
// reports a double click on one unchanged element; so two clicks count as a double click when
// they hit the same header, name or link within a short time, whatever was redrawn between them.

import { now } from '../../platform/clock';
import { skuPollDimTitleEdit } from '../records/dimtitle';
import { skuPollOpenUrl } from '../records/links';
import { skuPollRenameOpen } from '../tools/rename';

/** Two clicks this close together make a double click. */
export const DOUBLE_CLICK_MS = 450;

type Hit = { kind: 'dim' | 'name' | 'row'; value: string };

let last: { key: string; at: number } | null = null;

function hitOf(target: EventTarget | null): Hit | null {
  const t = target as Element | null;
  if (!t || typeof t.closest !== 'function' || !t.closest('#skuPollBody')) return null;
  const head = t.closest('[data-dimtitle]');
  if (head) return { kind: 'dim', value: head.getAttribute('data-dimtitle') ?? '' };
  const name = t.closest('[data-rename]');
  if (name) return { kind: 'name', value: name.getAttribute('data-rename') ?? '' };
  // ticking the boxes of two rows of one listing, or pressing their buttons, is no double click on a row
  if (t.closest('input, button, a, select, textarea, label')) return null;
  const row = t.closest('[data-row-url]');
  if (row) return { kind: 'row', value: row.getAttribute('data-row-url') ?? '' };
  return null;
}

/** A click on the page (capture phase): the second of a pair runs the double-click action. */
export function onPollClick(e: Event): void {
  const hit = hitOf(e.target);
  if (!hit) {
    last = null;
    return;
  }
  const key = hit.kind + '\u0000' + hit.value;
  const t = now();
  if (!last || last.key !== key || t - last.at > DOUBLE_CLICK_MS) {
    last = { key, at: t };
    return;
  }
  last = null;
  if (hit.kind === 'dim') skuPollDimTitleEdit(hit.value);
  else if (hit.kind === 'name') skuPollRenameOpen(hit.value);
  else skuPollOpenUrl(hit.value);
}

/** The second press on a header or a name selects no word. */
export function onPollMouseDown(e: Event): void {
  const m = e as MouseEvent;
  if (m.detail < 2) return;
  const hit = hitOf(m.target);
  if (hit && hit.kind !== 'row') m.preventDefault();
}

/** Tests: forget the last click. */
export function resetDoubleClickForTest(): void {
  last = null;
}
