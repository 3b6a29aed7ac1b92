// What this device keeps of the change log across restarts, per ledger folder: the head and its
// version (a start's look then costs no body while nothing changed), the version of the ledger
// file it last read or wrote, and the pushed watermark of that ledger (its records this device
// wrote above it are not sent yet). What the ledger folded in is kept in the ledger itself.

import { parseHead } from './changelog';
import { isRec, num0 } from './merge';
import { guarded, type Core } from './state';

export const LOG_STATE_KEY = 'zrv_sync_log_v1';
/** Ledger folders kept at most (a team member may work in a few). */
const FOLDERS_KEPT = 8;

type Rec = Record<string, unknown>;

function folderOf(c: Core): string {
  try {
    return c.env.ledgerOwnerUid() || c.env.authUid() || '';
  } catch {
    return '';
  }
}

function readAll(c: Core): Rec {
  try {
    const v = JSON.parse(c.env.kv.get(LOG_STATE_KEY) ?? 'null');
    return isRec(v) && isRec(v.folders) ? (v.folders as Rec) : {};
  } catch {
    return {};
  }
}

export function saveLogState(c: Core): void {
  if (c.s.mode !== 'log') return;
  const f = folderOf(c);
  if (!f) return;
  const L = c.s.log;
  const all = readAll(c);
  delete all[f];
  const keep = Object.keys(all).slice(-(FOLDERS_KEPT - 1));
  const out: Rec = {};
  for (const k of keep) out[k] = all[k];
  out[f] = { head: L.head, headTag: L.headTag, snapTag: L.snapTag, pushedU: c.s.pushedU };
  guarded(() => void c.env.kv.set(LOG_STATE_KEY, JSON.stringify({ folders: out })));
}

/**
 * Takes the kept state of the ledger folder in use back (none kept: the log is new to this
 * ledger). The watermark comes from it when it is there, else stays as the caller loaded it.
 */
export function loadLogState(c: Core): void {
  const L = c.s.log;
  L.head = null;
  L.headTag = '';
  L.snapTag = '';
  L.owed = false;
  L.needSnap = false;
  L.sizes.clear();
  L.takenTop = 0;
  const f = folderOf(c);
  const v = f ? readAll(c)[f] : undefined;
  if (!isRec(v)) return;
  const head = isRec(v.head) ? parseHead(JSON.stringify(v.head)) : null;
  if (head) {
    L.head = head;
    L.headTag = typeof v.headTag === 'string' ? v.headTag : '';
  }
  L.snapTag = typeof v.snapTag === 'string' ? v.snapTag : '';
  if (typeof v.pushedU === 'number' && v.pushedU > c.s.pushedU) c.s.pushedU = num0(v.pushedU);
}
