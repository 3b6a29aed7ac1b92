// The draft of a stock count: the counted quantities of one warehouse kept on this device (never
// synced), so that an interrupted count can be resumed when a list for that warehouse is made
// again. The key names the ledger's owner as well as the warehouse: every ledger starts with the
// same seeded warehouse id, and a draft of another ledger on the device must never show.

import { Ctx } from '../accounts';
import { LEDGER_KEY_PREFIX, isRec, num, store, text } from '../ledger';
import { cancel, later, now, type TimerId } from '../platform/clock';
import { getJSON, kv, setJSON } from '../platform/kv';

/** One stored line: the counted quantity (null when only serials were chosen) and the book it was counted against. */
export interface DraftRow {
  pid: string;
  /** Size goods: the size the line counts. */
  spec?: string;
  real: number | null;
  book?: number;
  snKeep?: string[];
  snAdd?: string[];
}

export interface CountDraft {
  whId: string;
  at: number;
  rows: DraftRow[];
}

/** What the draft needs of a count line. */
export interface DraftableLine {
  pid: string;
  spec?: string;
  book: number;
  real?: number;
  snKeep?: string[];
  snAdd?: string[];
}

export const COUNT_DRAFT_PREFIX = 'zrv_count_draft_';
/** The pause after the last typed quantity before the draft is written (ms). */
export const DRAFT_SAVE_MS = 400;

/** The owner of the open ledger: the context's owner, else the owner part of the store's ledger key. */
function ledgerOwner(): string {
  let owner = '';
  try {
    owner = Ctx.ledgerOwnerUid();
  } catch {
    owner = '';
  }
  if (owner) return owner;
  const key = store.ledgerKey();
  return key.startsWith(LEDGER_KEY_PREFIX) ? key.slice(LEDGER_KEY_PREFIX.length) : key;
}

/** `zrv_count_draft_{owner}_{warehouse id}` (`countDraftKey`). */
export function countDraftKey(whId: string): string {
  return COUNT_DRAFT_PREFIX + ledgerOwner() + '_' + whId;
}

function snCopy(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : undefined;
}

function readRow(v: unknown): DraftRow | null {
  if (!isRec(v) || typeof v.pid !== 'string' || !v.pid) return null;
  const real = v.real == null || v.real === '' ? null : num(v.real);
  const row: DraftRow = { pid: v.pid, real: real != null && Number.isFinite(real) ? real : null };
  if (typeof v.book === 'number' && Number.isFinite(v.book)) row.book = v.book;
  if (typeof v.spec === 'string' && v.spec) row.spec = v.spec;
  const keep = snCopy(v.snKeep);
  const add = snCopy(v.snAdd);
  if (keep) row.snKeep = keep;
  if (add) row.snAdd = add;
  return row;
}

/** The stored draft of a warehouse; absent when there is none, it cannot be read or it holds no line. */
export function countLoadDraft(whId: string): CountDraft | undefined {
  if (!whId) return undefined;
  const v = getJSON<unknown>(countDraftKey(whId), null);
  if (!isRec(v) || !Array.isArray(v.rows)) return undefined;
  const rows = v.rows.map(readRow).filter((r): r is DraftRow => r != null);
  if (!rows.length) return undefined;
  return { whId: text(v.whId) || whId, at: num(v.at), rows };
}

/** Removes the draft of a warehouse. */
export function countClearDraft(whId: string): void {
  if (whId) kv.remove(countDraftKey(whId));
}

/** Stores the entered lines (a counted quantity or chosen serials); none removes the draft. A failing write is ignored. */
export function countSaveDraft(whId: string, lines: readonly DraftableLine[]): void {
  if (!whId) return;
  const rows: DraftRow[] = [];
  for (const l of lines) {
    const hasReal = l.real != null;
    if (!hasReal && !(l.snKeep && l.snKeep.length) && !(l.snAdd && l.snAdd.length)) continue;
    const row: DraftRow = { pid: l.pid, real: hasReal ? (l.real as number) : null, book: l.book };
    if (l.spec) row.spec = l.spec;
    if (l.snKeep) row.snKeep = l.snKeep.slice();
    if (l.snAdd) row.snAdd = l.snAdd.slice();
    rows.push(row);
  }
  if (!rows.length) {
    countClearDraft(whId);
    return;
  }
  setJSON(countDraftKey(whId), { whId, at: now(), rows } satisfies CountDraft);
}

let timer: TimerId | null = null;

/** Saves with `save` after the pause; every call restarts the one timer of the page (`countDraftTick`). */
export function countDraftTick(save: () => void): void {
  cancel(timer);
  timer = later(() => {
    timer = null;
    save();
  }, DRAFT_SAVE_MS);
}

/** Drops a pending save. */
export function countDraftCancel(): void {
  cancel(timer);
  timer = null;
}
