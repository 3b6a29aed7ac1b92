// Reading and writing the files of the change log: the head (a conditional read, which costs no
// body while it is unchanged), one change file by its number, the creation of a change file
// where there is none yet, the head's write, and the removal of change files a snapshot has
// folded in. Each calls back once with one outcome.

import { readText, readTextIfChanged, writeText, type SyncBucket } from './bucket';
import { changePath, headPath, parseChange, parseHead, type ChangeFile, type LogHead } from './changelog';
import { errMsg, snapErr } from './errors';
import { notFound } from './io';
import { isRec } from './merge';
import { once, res, type Core, type SyncResult } from './state';

export type HeadRead =
  | { kind: 'same'; date?: number }
  | { kind: 'head'; head: LogHead; etag: string; date?: number }
  | { kind: 'none'; date?: number }
  | { kind: 'fail'; r: SyncResult };

export type ChangeRead = { kind: 'change'; ch: ChangeFile; bytes: number } | { kind: 'none' } | { kind: 'fail'; r: SyncResult };

export type CreateOutcome = { kind: 'ok'; date?: number } | { kind: 'exists' } | { kind: 'fail'; r: SyncResult };

export const MSG_LOG_DAMAGED = '云端变更记录损坏';

/** The answer says an object is already there (a create-only upload met one). */
export function alreadyThere(e: unknown): boolean {
  if (!isRec(e)) return false;
  const st = Number(e.statusCode ?? e.status ?? 0);
  if (st === 409) return true;
  const code = String(e.code ?? '');
  if (/ALREADY_EXISTS|Duplicate/i.test(code)) return true;
  return /already exists|已存在/i.test(errMsg(e));
}

function failOf(c: Core, r: { kind: 'fail'; msg: string; snapTag?: string; error?: unknown }): { kind: 'fail'; r: SyncResult } {
  if (r.snapTag) snapErr(c.env.kv, c.env.now(), r.snapTag, r.error);
  return { kind: 'fail', r: res(false, r.msg) };
}

/** Reads the head; "same" while it is still at the version `tag` names (where the bucket can tell). */
export function readHead(c: Core, b: SyncBucket, folder: string, tag: string, cb: (r: HeadRead) => void): void {
  const done = once(cb);
  readTextIfChanged(b, headPath(folder), String(c.env.now()), errMsg, tag, (r) => {
    if (r.kind === 'fail') return done(failOf(c, r));
    if (r.kind === 'same') return done({ kind: 'same', date: r.date });
    if (r.kind === 'none') return done({ kind: 'none' });
    if (r.kind === 'error') {
      if (notFound(r.error)) return done({ kind: 'none' });
      snapErr(c.env.kv, c.env.now(), 'read', r.error);
      return done({ kind: 'fail', r: res(false, errMsg(r.error)) });
    }
    const head = parseHead(r.text);
    // a head that no longer reads is no knowledge: the change files themselves still tell
    if (!head) return done({ kind: 'none', date: r.date });
    done({ kind: 'head', head, etag: r.etag, date: r.date });
  });
}

/** Reads change file `n`; "none" when there is none of that number. */
export function readChange(c: Core, b: SyncBucket, folder: string, n: number, cb: (r: ChangeRead) => void): void {
  const done = once(cb);
  readText(b, changePath(folder, n), String(c.env.now()), errMsg, (r) => {
    if (r.kind === 'fail') return done(failOf(c, r));
    if (r.kind === 'none') return done({ kind: 'none' });
    if (r.kind === 'error') {
      if (notFound(r.error)) return done({ kind: 'none' });
      snapErr(c.env.kv, c.env.now(), 'read', r.error);
      return done({ kind: 'fail', r: res(false, errMsg(r.error)) });
    }
    const ch = parseChange(r.text, n);
    if (!ch) return done({ kind: 'fail', r: res(false, MSG_LOG_DAMAGED + '（' + n + '）', { logDamaged: n }) });
    done({ kind: 'change', ch, bytes: r.text.length });
  });
}

/** Creates change file `n`, unless one of that number is there already. */
export function createChange(c: Core, b: SyncBucket, folder: string, n: number, text: string, cb: (r: CreateOutcome) => void): void {
  const done = once(cb);
  writeText(
    b,
    changePath(folder, n),
    text,
    errMsg,
    (r) => {
      if (r.kind === 'fail') return done(failOf(c, r));
      if (r.kind === 'error') {
        if (alreadyThere(r.error)) return done({ kind: 'exists' });
        snapErr(c.env.kv, c.env.now(), 'write', r.error);
        return done({ kind: 'fail', r: res(false, errMsg(r.error)) });
      }
      done({ kind: 'ok', date: r.date });
    },
    false,
  );
}

/** Writes the head; the answer gives its new version ("" where the bucket tells none). */
export function writeHead(
  c: Core,
  b: SyncBucket,
  folder: string,
  head: LogHead,
  cb: (err: SyncResult | null, etag: string, date?: number) => void,
): void {
  const done = once(cb);
  writeText(b, headPath(folder), JSON.stringify(head), errMsg, (r) => {
    if (r.kind === 'fail') return done(failOf(c, r).r, '');
    if (r.kind === 'error') {
      snapErr(c.env.kv, c.env.now(), 'write', r.error);
      return done(res(false, errMsg(r.error)), '');
    }
    done(null, r.etag, r.date);
  });
}

/** Removes change files `from` … `to - 1`, one after the other; failures are left for a later snapshot. */
export function removeChanges(b: SyncBucket, folder: string, from: number, to: number): void {
  const rm = b.remove;
  if (typeof rm !== 'function') return;
  let n = Math.max(1, from);
  const next = (): void => {
    if (n >= to) return;
    const path = changePath(folder, n++);
    try {
      const p = rm.call(b, path);
      if (p && typeof p.then === 'function') p.then(next, next);
      else next();
    } catch {
      /* left for the next snapshot */
    }
  };
  next();
}
