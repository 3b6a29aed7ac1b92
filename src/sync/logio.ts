// Reading and writing the files of the change log: the head (a conditional read, which costs no
// body while it is unchanged), one change file by its number, the creation of a change file
// where there is none yet, the head's write, and the removal of change files a snapshot has
// folded in. Each calls back once with one outcome.

import { utf8Bytes } from '../ledger';
import { readText, readTextIfChanged, writeText, type SyncBucket, type WriteWhen } from './bucket';
import { changePath, headPath, parseChange, parseHead, type ChangeFile, type LogHead } from './changelog';
import { errMsg, snapErr } from './errors';
import { notFound } from './io';
import { isRec } from './merge';
import { once, res, type Core, type SyncResult } from './state';

export type HeadRead =
  | { kind: 'same'; date?: number }
  | { kind: 'head'; head: LogHead; etag: string; date?: number }
  | { kind: 'none'; date?: number }
  /** A head is there, but it reads as none: written over its version. */
  | { kind: 'bad'; etag: string; date?: number }
  | { kind: 'fail'; r: SyncResult };

/** A change file read: its change, none of that number, one that does not read as its number (`bad`), or a failure. */
export type ChangeRead =
  | { kind: 'change'; ch: ChangeFile; bytes: number }
  | { kind: 'none' }
  | { kind: 'bad' }
  | { kind: 'fail'; r: SyncResult };

/**
 * A create: done, the number taken, refused as too large (with the service's limit when it told
 * one), refused as past the log (`ahead`), or a failure.
 */
export type CreateOutcome =
  | { kind: 'ok'; date?: number }
  | { kind: 'exists' }
  | { kind: 'tooBig'; maxBytes: number }
  | { kind: 'ahead'; r: SyncResult }
  | { kind: 'fail'; r: SyncResult };

/**
 * A head write: done (with the new version), another write came first (the version named is gone,
 * or a head is there), refused as past the log (`ahead`), or a failure.
 */
export type HeadWrite =
  | { kind: 'ok'; etag: string; date?: number }
  | { kind: 'raced' }
  | { kind: 'ahead'; r: SyncResult }
  | { kind: 'fail'; r: SyncResult };

function statusOf(e: unknown): number {
  return isRec(e) ? Number(e.statusCode ?? e.status ?? 0) : 0;
}

/** The answer refuses an upload as too large; the service's limit in bytes when it tells one, else 0. */
export function tooLarge(e: unknown): { maxBytes: number } | null {
  if (!isRec(e)) return null;
  if (statusOf(e) !== 413 && !/PAYLOAD_TOO_LARGE|ENTITY_TOO_LARGE/i.test(String(e.code ?? ''))) return null;
  const m = Number(e.maxBytes);
  return { maxBytes: Number.isFinite(m) && m > 0 ? Math.floor(m) : 0 };
}

/**
 * The service holds fewer changes than the write counts as there (a number past its next, a head or
 * a ledger file telling more than its log holds): its log was put back, or this device counted
 * numbers nobody took.
 */
export function pastTheLog(e: unknown): boolean {
  return isRec(e) && /^(CHANGE_GAP|HEAD_AHEAD|LEDGER_AHEAD)$/.test(String(e.code ?? ''));
}

/** The answer says the version a write named is no longer there. */
function versionGone(e: unknown): boolean {
  if (!isRec(e)) return false;
  return statusOf(e) === 412 || /CHANGED|PRECONDITION/i.test(String(e.code ?? ''));
}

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
    if (!head) return done({ kind: 'bad', etag: r.etag, date: r.date });
    done({ kind: 'head', head, etag: r.etag, date: r.date });
  });
}

/** Reads change file `n`; "none" when there is none of that number, "bad" when the file there is none of it. */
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
    if (!ch) return done({ kind: 'bad' });
    done({ kind: 'change', ch, bytes: utf8Bytes(r.text) });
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
        const big = tooLarge(r.error);
        if (big) return done({ kind: 'tooBig', maxBytes: big.maxBytes });
        if (pastTheLog(r.error)) return done({ kind: 'ahead', r: res(false, errMsg(r.error)) });
        snapErr(c.env.kv, c.env.now(), 'write', r.error);
        return done({ kind: 'fail', r: res(false, errMsg(r.error)) });
      }
      done({ kind: 'ok', date: r.date });
    },
    false,
  );
}

/**
 * Writes the head over the version `when` names, or only where there is none (`false`); the
 * answer gives its new version ("" where the bucket tells none), or says another write came first.
 */
export function writeHead(c: Core, b: SyncBucket, folder: string, head: LogHead, when: WriteWhen, cb: (r: HeadWrite) => void): void {
  const done = once(cb);
  writeText(
    b,
    headPath(folder),
    JSON.stringify(head),
    errMsg,
    (r) => {
      if (r.kind === 'fail') return done(failOf(c, r));
      if (r.kind === 'error') {
        if (when !== true && (alreadyThere(r.error) || versionGone(r.error))) return done({ kind: 'raced' });
        if (pastTheLog(r.error)) return done({ kind: 'ahead', r: res(false, errMsg(r.error)) });
        snapErr(c.env.kv, c.env.now(), 'write', r.error);
        return done({ kind: 'fail', r: res(false, errMsg(r.error)) });
      }
      done({ kind: 'ok', etag: r.etag, date: r.date });
    },
    when,
  );
}

/**
 * Whether change file `n` is there, without its body where the bucket can tell (null when the
 * bucket did not answer).
 */
export function changeThere(c: Core, b: SyncBucket, folder: string, n: number, cb: (there: boolean | null) => void): void {
  const done = once(cb);
  const path = changePath(folder, n);
  if (typeof b.stat !== 'function') {
    readText(b, path, String(c.env.now()), errMsg, (r) => {
      if (r.kind === 'text') return done(true);
      if (r.kind === 'none' || (r.kind === 'error' && notFound(r.error))) return done(false);
      done(null);
    });
    return;
  }
  try {
    // naming no version asks whether the object is still missing
    const q = b.stat(path, { ifNoneMatch: '' });
    if (!q || typeof q.then !== 'function') return done(null);
    q.then(
      (a) => {
        if (a && a.error) return done(notFound(a.error) ? false : null);
        const d = a?.data as { changed?: unknown; etag?: unknown } | undefined;
        // "unchanged" from no version: still missing
        done(!!d && d.changed !== false);
      },
      () => done(null),
    );
  } catch {
    done(null);
  }
}

/** The most numbers one snapshot's removal goes through (a head that lost its lowest kept number claims 1). */
export const REMOVE_MAX = 2048;

/** Removes change files `from` … `to - 1`, one after the other; failures are left for a later snapshot. */
export function removeChanges(b: SyncBucket, folder: string, from: number, to: number): void {
  const rm = b.remove;
  if (typeof rm !== 'function') return;
  let n = Math.max(1, from, to - REMOVE_MAX);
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
