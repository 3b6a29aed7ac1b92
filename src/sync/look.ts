// The cheap look for a change of the cloud ledger: a conditional request by the version this
// device last merged in or wrote, which downloads nothing while the file is unchanged. A new
// version starts a flush; the look's failure (the service out of reach) is counted once in the
// sync health, so the status shows it within seconds, and the first look that gets through
// again starts a flush that shows the recovery.

import type { BucketAnswer } from './bucket';
import { errMsg } from './errors';
import { folderAndBucket, notFound } from './io';
import { flush, noteHealth } from './queue';
import { once, res, syncOn, type Core } from './state';
import { logRun } from './logpass';
import { MSG_NO_SERVICE } from './statewords';

/** What a look found: nothing new, a new version (a flush runs), a failure, or no look made. */
export type LookOutcome = 'same' | 'changed' | 'failed' | 'skipped' | 'unsupported';

function isThenable(p: unknown): p is PromiseLike<BucketAnswer> {
  return !!p && typeof (p as PromiseLike<unknown>).then === 'function';
}

/** The last pass failed for want of the service (no network, the service down, the login not given back over it). */
function lastPassUnreached(c: Core): boolean {
  const h = c.s.health;
  if (!(h.fails > 0) || !h.lastErr) return false;
  if (h.lastErr.includes(MSG_NO_SERVICE)) return true;
  try {
    return !!c.env.isNetErr(h.lastErr);
  } catch {
    return false;
  }
}

export function lookForChange(c: Core, cb?: (r: LookOutcome) => void): void {
  const done = once(cb ?? (() => {}));
  let off = false;
  try {
    off = !!c.env.offline();
  } catch {
    off = false;
  }
  // a pass under way reads the file anyway
  if (!syncOn(c) || off || c.s.flushing || c.s.pulling || c.s.pushing) return done('skipped');
  const failed = (msg: string) => {
    if (!c.s.lookFailed) {
      c.s.lookFailed = true;
      let net = false;
      try {
        net = c.env.isNetErr(msg);
      } catch {
        net = false;
      }
      noteHealth(c, res(false, net ? MSG_NO_SERVICE : msg));
    }
    done('failed');
  };
  const changed = () => {
    c.s.lookFailed = false;
    flush(c);
    done('changed');
  };
  const same = () => {
    // the service answers again (after a failed look, or a pass that could not reach it): a pass
    // tells whether syncing works again, and sends what waited
    if (c.s.lookFailed || lastPassUnreached(c)) {
      c.s.lookFailed = false;
      flush(c);
    }
    done('same');
  };
  if (c.s.mode === 'log') {
    // the look of the log reads the head and takes in what it names
    logRun(c, 'look', (r) => {
      if (r.ok) return r.changed ? (c.s.lookFailed ? same() : done('changed')) : same();
      failed(typeof r.msg === 'string' ? r.msg : errMsg(r.msg));
    });
    return;
  }
  folderAndBucket(c, (err, path, _folder, b) => {
    if (err || !path || !b) return failed((err && err.msg) || '云存储初始化失败');
    if (typeof b.stat !== 'function') return done('unsupported');
    let p: unknown;
    try {
      p = b.stat(path, { ifNoneMatch: c.s.cloudTag });
    } catch (e) {
      return failed(errMsg(e));
    }
    if (!isThenable(p)) return done('unsupported');
    p.then(
      (a) => {
        const ans = (a && typeof a === 'object' ? a : {}) as BucketAnswer;
        if (ans.error != null && ans.error !== false) {
          // no file, as this device last found it: nothing new; a file gone since is a change
          if (notFound(ans.error)) return c.s.cloudTag === '' ? same() : changed();
          return failed(errMsg(ans.error));
        }
        const d = ans.data as { changed?: unknown } | null | undefined;
        if (d && typeof d === 'object' && d.changed === false) return same();
        changed();
      },
      (e) => failed(errMsg(e)),
    );
  });
}
