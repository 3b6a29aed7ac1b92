// What this device keeps of the change log across restarts, per ledger folder: the head and its
// version (a start's look then costs no body while nothing changed), the version of the ledger
// file it last read or wrote, the pushed watermark of that ledger (its records this device
// wrote above it are not sent yet), the size of change file the service takes, the lost numbers
// it has still to tell of and was told of; and, under a key of its own, written only when it
// changed, what the change files it wrote or read carried. What the ledger folded in is kept in
// the ledger itself.

import { lostRuns, parseHead } from './changelog';
import { isRec, num0 } from './merge';
import { CHANGE_BYTES, guarded, type Core, type Held } from './state';

export const LOG_STATE_KEY = 'zrv_sync_log_v1';
export const LOG_HELD_KEY = 'zrv_sync_log_held_v1';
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

function readAll(c: Core, key = LOG_STATE_KEY): Rec {
  try {
    const v = JSON.parse(c.env.kv.get(key) ?? 'null');
    return isRec(v) && isRec(v.folders) ? (v.folders as Rec) : {};
  } catch {
    return {};
  }
}

/** Keeps one folder's entry under a key, with the entries of the few other folders used last. */
function keepFolder(c: Core, key: string, f: string, entry: unknown): void {
  const all = readAll(c, key);
  delete all[f];
  const keep = Object.keys(all).slice(-(FOLDERS_KEPT - 1));
  const out: Rec = {};
  for (const k of keep) out[k] = all[k];
  out[f] = entry;
  guarded(() => void c.env.kv.set(key, JSON.stringify({ folders: out })));
}

/**
 * Keeps the log state of the ledger folder in use; what the change files carried only when it
 * changed, and with `all` false (a fold within a pass) only when that is urgent.
 */
export function saveLogState(c: Core, all = true): void {
  if (c.s.mode !== 'log') return;
  const f = folderOf(c);
  if (!f) return;
  const L = c.s.log;
  const entry: Rec = { head: L.head, headTag: L.headTag, snapTag: L.snapTag, pushedU: c.s.pushedU };
  if (L.partBytes < CHANGE_BYTES) entry.partBytes = L.partBytes;
  if (L.lostOwed.length) entry.lostOwed = L.lostOwed;
  if (L.notices.length) entry.notices = L.notices;
  if (L.devOf.size) entry.devOf = [...L.devOf];
  if (L.reread.size) entry.reread = [...L.reread];
  if (L.gapTop) entry.gapTop = L.gapTop;
  keepFolder(c, LOG_STATE_KEY, f, entry);
  if (L.heldChanged && (all || L.heldUrgent)) {
    L.heldChanged = false;
    L.heldUrgent = false;
    keepFolder(c, LOG_HELD_KEY, f, L.held);
  }
}

function heldOf(v: unknown): Held[] {
  if (!Array.isArray(v)) return [];
  const out: Held[] = [];
  for (const x of v) {
    if (!isRec(x) || !(num0(x.n) > 0)) continue;
    const h: Held = { n: num0(x.n), lo: num0(x.lo), hi: num0(x.hi) };
    if (Array.isArray(x.objs)) h.objs = x.objs.filter((k): k is string => typeof k === 'string');
    if (x.meta === true) h.meta = true;
    const lost = lostRuns(x.lost);
    if (lost.length) h.lost = lost;
    if (x.again === true) h.again = true;
    out.push(h);
  }
  return out;
}

/**
 * Takes the kept state of the ledger folder in use back (none kept: the log is new to this
 * ledger). The watermark comes from it when it is there, else stays as the caller loaded it.
 */
export function loadLogState(c: Core): void {
  const L = c.s.log;
  L.head = null;
  L.headTag = '';
  L.headFile = 'unknown';
  L.snapTag = '';
  L.owed = false;
  L.fixHead = null;
  L.needSnap = false;
  L.partBytes = CHANGE_BYTES;
  L.lostOwed = [];
  L.notices = [];
  L.held = [];
  L.heldChanged = false;
  L.heldUrgent = false;
  L.devOf = new Map();
  L.reread = new Set();
  L.gapTop = 0;
  L.sizes.clear();
  L.takenTop = 0;
  const f = folderOf(c);
  if (f) L.held = heldOf(readAll(c, LOG_HELD_KEY)[f]);
  const v = f ? readAll(c)[f] : undefined;
  if (!isRec(v)) return;
  const head = isRec(v.head) ? parseHead(JSON.stringify(v.head)) : null;
  if (head) {
    L.head = head;
    L.headTag = typeof v.headTag === 'string' ? v.headTag : '';
    if (L.headTag) L.headFile = 'there';
  }
  L.snapTag = typeof v.snapTag === 'string' ? v.snapTag : '';
  const part = num0(v.partBytes);
  if (part > 0 && part < CHANGE_BYTES) L.partBytes = part;
  L.lostOwed = lostRuns(v.lostOwed);
  L.notices = lostRuns(v.notices);
  if (Array.isArray(v.devOf))
    for (const e of v.devOf) if (Array.isArray(e) && num0(e[0]) > 0 && typeof e[1] === 'string') L.devOf.set(num0(e[0]), e[1]);
  if (Array.isArray(v.reread)) for (const k of v.reread) if (num0(k) > 0) L.reread.add(num0(k));
  L.gapTop = num0(v.gapTop);
  if (typeof v.pushedU === 'number' && v.pushedU > c.s.pushedU) c.s.pushedU = num0(v.pushedU);
}
