// The head of the change log as this device reads and writes it. The head is a hint of the
// highest change number, and every write of it lands only over the version this device read, or
// only where there is none: of two devices whose writes cross, the second finds the version gone,
// reads the head again and writes what both know, so the head never falls behind a change file
// that another device wrote (also not after a snapshot). A head that names more than the change
// files hold is taken for what the files show, and written as they show it.

import type { SyncBucket } from './bucket';
import type { LogHead } from './changelog';
import { readHead, writeHead, type HeadRead, type HeadWrite } from './logio';
import { checkWriters, writersFor } from './loggaps';
import { res, type Core, type SyncResult } from './state';

/** Where the head lies: the bucket and the ledger folder. */
export interface HeadPlace {
  b: SyncBucket;
  folder: string;
}

/** Tries of a head write that other writes keep coming before. */
const HEAD_TRIES = 6;

export const MSG_HEAD_CONFLICTS = '同步冲突过多，请稍后重试';

/** A head as it is noted: its snapshot and its lowest kept number never above its highest number. */
export function saneHead(h: LogHead): LogHead {
  const snap = Math.min(h.snap, h.n);
  const from = Math.min(h.from, h.n + 1);
  return snap === h.snap && from === h.from ? h : { ...h, snap, from };
}

/** Notes what a read of the head found (a conditional read that found it unchanged keeps what was noted). */
export function noteHeadRead(c: Core, r: HeadRead): void {
  const L = c.s.log;
  if (r.kind === 'head') {
    L.head = saneHead(r.head);
    L.headTag = r.etag;
    L.headFile = 'there';
    checkWriters(c, L.head);
  } else if (r.kind === 'none') {
    L.head = null;
    L.headTag = '';
    L.headFile = 'none';
  } else if (r.kind === 'bad') {
    L.head = null;
    L.headTag = r.etag;
    L.headFile = 'there';
  }
}

/** Reads the head (by the version named: unchanged costs no body) and notes it. */
export function readHeadNow(c: Core, at: HeadPlace, tag = c.s.log.headTag): Promise<HeadRead> {
  return new Promise((ok) =>
    readHead(c, at.b, at.folder, tag, (r) => {
      noteHeadRead(c, r);
      ok(r);
    }),
  );
}

export interface PutHead {
  err: SyncResult | null;
  /** A head was written (`make` may find nothing to write). */
  wrote: boolean;
  date?: number;
}

/**
 * Writes the head `make` gives from the head that is there (null: nothing to write): over the
 * version noted, or only where there is none. A write another came before reads the head again
 * and asks `make` anew. `alive` false (the pass was given up) notes nothing of the write.
 */
export async function putHead(c: Core, at: HeadPlace, make: (cur: LogHead | null) => LogHead | null, alive = () => true): Promise<PutHead> {
  const L = c.s.log;
  for (let t = 0; t < HEAD_TRIES; t++) {
    // a version not known (none told, or another write came first) is read before the write
    if (L.headFile === 'unknown' || (L.headFile === 'there' && !L.headTag)) {
      const r = await readHeadNow(c, at, '');
      if (r.kind === 'fail') return { err: r.r, wrote: false };
    }
    const made = make(L.head);
    if (!made) return { err: null, wrote: false };
    const by = writersFor(c, L.head, made.n);
    const h: LogHead = { ...made };
    if (by) h.by = by;
    else delete h.by;
    const when = L.headFile === 'there' ? { ifMatch: L.headTag } : false;
    const w = await new Promise<HeadWrite>((ok) => writeHead(c, at.b, at.folder, h, when, ok));
    if (w.kind === 'fail') return { err: w.r, wrote: false };
    if (w.kind === 'ahead') {
      // the cloud's log holds fewer changes than this device counted: the next pass takes it in again
      L.rejoin ||= 'own';
      return { err: w.r, wrote: false };
    }
    if (w.kind === 'raced') {
      L.headFile = 'unknown';
      continue;
    }
    if (alive()) {
      L.head = h;
      L.headTag = w.etag;
      L.headFile = 'there';
    }
    return { err: null, wrote: true, date: w.date };
  }
  return { err: res(false, MSG_HEAD_CONFLICTS), wrote: false };
}
