// The selection of the goods lists: one page-level map of ticked goods shared by the goods list
// page and the stock zone's goods segment. Ticks survive redraws and filter changes; switching
// the selection mode and every batch operation empty the map.

import { prefs, store } from '../../ledger';
import { render } from '../../shell';

/** Product id → ticked, in the order the ids were first ticked (`_batchSel`). */
export const _batchSel = new Map<string, boolean>();

/** Ids of the rows the current page shows, and the element that holds them. */
let shown: { ids: string[]; box: Element } | null = null;

/**
 * The page that draws selectable rows tells which ids it shows (all of them, also rows still
 * to be written by a chunked drawing) and the element they are written into; the ids count
 * while that element is on the page.
 */
export function setBatchShown(ids: readonly string[] | null, box?: Element | null): void {
  shown = ids && box ? { ids: ids.slice(), box } : null;
}

/** Selection mode of the goods lists (`goodsBatch`). */
export function goodsBatchOn(): boolean {
  return prefs.goodsBatch === true;
}

/** The ticked ids, in the map's order (`batchSelIds`). */
export function batchSelIds(): string[] {
  const out: string[] = [];
  for (const [id, on] of _batchSel) if (on) out.push(id);
  return out;
}

export function batchCount(): number {
  return batchSelIds().length;
}

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
}

/** Flips the selection mode, starting with nothing ticked. */
export function goodsBatchToggle(): void {
  prefs.goodsBatch = !goodsBatchOn();
  _batchSel.clear();
  savePrefs();
  render();
}

function rowsOf(id: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('.batch-row')) if (el.getAttribute('data-id') === id) out.push(el);
  return out;
}

function setRowTick(row: HTMLElement, on: boolean): void {
  row.classList.toggle('is-sel', on);
  const cb = row.querySelector<HTMLInputElement>('input.batch-cb');
  if (cb) cb.checked = on;
}

/** Writes the ticked count into every counter of the page. */
export function paintBatchCount(): void {
  const n = String(batchCount());
  const main = document.getElementById('batchCnt');
  if (main) main.textContent = n;
  for (const el of document.querySelectorAll<HTMLElement>('.batch-cnt')) el.textContent = n;
}

/** Brings the tick boxes of rows already on the page in line with the map. */
export function paintBatchTicks(root: ParentNode = document): void {
  for (const row of root.querySelectorAll<HTMLElement>('.batch-row'))
    setRowTick(row, _batchSel.get(row.getAttribute('data-id') || '') === true);
}

/** Flips one product's tick; its rows follow and the counters update. */
export function batchToggle(id: string): void {
  if (!id) return;
  const next = _batchSel.get(id) !== true;
  _batchSel.set(id, next);
  for (const row of rowsOf(id)) setRowTick(row, next);
  paintBatchCount();
}

function shownIds(): string[] {
  if (shown && shown.box.isConnected) return shown.ids;
  const out: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('#app .batch-row')) {
    const id = el.getAttribute('data-id');
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * "全选": when fewer of the shown rows are ticked than rows are shown, ticks every shown row,
 * else unticks them. Ticks of goods the page does not show stay as they are.
 */
export function batchAll(): void {
  const ids = shownIds();
  const ticked = ids.filter((id) => _batchSel.get(id) === true).length;
  const tick = ticked < ids.length;
  for (const id of ids) _batchSel.set(id, tick);
  paintBatchTicks();
  paintBatchCount();
}
