// The file of the single-session guard: `sessions.json` in the ledger owner's cloud folder, read
// and written whole through the sync engine's bucket, and the page around the guard (whether it
// is hidden, the dialog that says why a device was logged out). Tests put fakes in place.

import { later, now } from '../../platform/clock';
import { Sync, readText, syncErrText, writeText, type SyncBucket } from '../../sync';

export const _FILE = 'sessions.json';

/** The entries of `sessions.json`, one per "<kind>:<uid>". */
export type Sessions = Record<string, unknown>;

interface Entry {
  sid?: unknown;
  at?: unknown;
  dev?: unknown;
}

/** The cloud and the page, as the guard uses them (tests put fakes in place). */
export interface GuardEnv {
  folder(cb: (err: unknown, uid: string | null) => void): void;
  bucket(cb: (err: unknown, b: SyncBucket | null) => void): void;
  errMsg(e: unknown): string;
  pageHidden(): boolean;
  alert(msg: string): void;
}

const realEnv: GuardEnv = {
  folder: (cb) => Sync.folder((err, uid) => cb(err, uid)),
  bucket: (cb) => Sync.bucket((err, b) => cb(err, b)),
  errMsg: (e) => syncErrText(e),
  pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  // after the login page has been drawn behind it
  alert: (msg) => void later(() => globalThis.alert?.(msg), 60),
};

export const env: GuardEnv = { ...realEnv };

/** Tests: fakes for the cloud and the page; no argument puts the real ones back. */
export function _setGuardEnv(part?: Partial<GuardEnv>): void {
  Object.assign(env, part ? { ...env, ...part } : realEnv);
}

const NOT_FOUND_RE = /not\s?found|不存在|no such object|404/i;

export function isEntry(v: unknown): v is Entry {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The session id an entry holds ('' when none). */
export function entrySid(v: unknown): string {
  return isEntry(v) && typeof v.sid === 'string' ? v.sid : '';
}

/** When the device of an entry registered (0 when the entry does not say). */
export function entryAt(v: unknown): number {
  return isEntry(v) && typeof v.at === 'number' ? v.at : 0;
}

/** Reads `sessions.json`: the object (or null for none), whether the read succeeded, and the folder it was read from. */
export function readSessions(cb: (obj: Sessions | null, ok: boolean, folder: string) => void): void {
  let called = false;
  let from = '';
  const done = (o: Sessions | null, ok: boolean) => {
    if (called) return;
    called = true;
    cb(o, ok, from);
  };
  try {
    env.folder((err, folder) => {
      if (err || !folder) return done(null, false);
      from = folder;
      env.bucket((berr, b) => {
        if (berr || !b) return done(null, false);
        readText(b, folder + '/' + _FILE, String(now()), env.errMsg, (r) => {
          if (r.kind === 'none') return done(null, true);
          if (r.kind === 'fail') return done(null, false);
          if (r.kind === 'error') {
            const e = r.error as { status?: unknown; statusCode?: unknown } | null;
            const status = Number(e && typeof e === 'object' ? (e.status ?? e.statusCode) : NaN);
            let text = '';
            try {
              text = env.errMsg(r.error);
            } catch {
              text = '';
            }
            if (status === 400 || status === 404 || NOT_FOUND_RE.test(text)) return done(null, true);
            return done(null, false);
          }
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(r.text);
          } catch {
            parsed = null;
          }
          done(isEntry(parsed) ? (parsed as Sessions) : {}, true);
        });
      });
    });
  } catch {
    done(null, false);
  }
}

/** Uploads the whole object. */
export function writeSessions(obj: Sessions, cb: (ok: boolean) => void): void {
  let called = false;
  const done = (ok: boolean) => {
    if (called) return;
    called = true;
    cb(ok);
  };
  try {
    env.folder((err, folder) => {
      if (err || !folder) return done(false);
      env.bucket((berr, b) => {
        if (berr || !b) return done(false);
        writeText(b, folder + '/' + _FILE, JSON.stringify(obj), env.errMsg, (r) => done(r.kind === 'ok'));
      });
    });
  } catch {
    done(false);
  }
}
