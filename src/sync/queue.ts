// The sync queue: every save ends in `enqueue`, which arms a debounced flush (1000 ms after the
// last save) or, after a deletion or a booked document, an immediate push. A flush is one complete pass, a pull and
// then a push, with one result; a definite authentication failure sends the user to the login
// page. `runWithDiag` logs the user-started syncs to the diagnostics log.

import { SYNC_DEBOUNCE_MS, SYNC_DEL_PUSH_MS } from '../ledger';
import { makeDiagLog } from './diaglog';
import { errMsg, plainText, pushRawSnapshot, rawRecord } from './errors';
import { MSG_NOT_CLOUD, MSG_PULLING, MSG_PUSHING, MSG_SWITCHED, pull, push } from './passes';
import { guarded, once, res, syncOn, type Core, type ResultCb, type SyncResult } from './state';
import { noteObjectEdits, watermarkScan } from './tracking';
import { logRun } from './logpass';
import { nothingToSend, noteUnsent } from './unsent';

export const MSG_OFFLINE = '当前离线，无法同步';
export const MSG_RELOGIN = '登录已过期，请重新登录';

/** Results that say nothing about the health of syncing: refusals, no account, no network. */
const NOT_COUNTED = new Set([MSG_NOT_CLOUD, MSG_OFFLINE, MSG_PULLING, MSG_PUSHING, MSG_SWITCHED]);

/** Keeps the sync health from a pass's result; the shown state follows. */
export function noteHealth(c: Core, r: SyncResult | undefined): void {
  keepHealth(c, r);
  noteUnsent(c, r);
  guarded(() => c.env.passEnded?.());
}

function keepHealth(c: Core, r: SyncResult | undefined): void {
  if (!r || typeof r !== 'object') return;
  const h = c.s.health;
  if (r.ok === true) {
    h.fails = 0;
    h.lastErr = '';
    h.lastOkAt = c.env.now();
    return;
  }
  const msg = typeof r.msg === 'string' ? r.msg : errMsg(r.msg);
  if (NOT_COUNTED.has(msg)) return;
  h.fails++;
  h.lastErr = msg;
}

function offline(c: Core): boolean {
  try {
    return !!c.env.offline();
  } catch {
    return false;
  }
}

export function schedule(c: Core): void {
  if (!syncOn(c)) return;
  // nothing an upload would send, and nothing failing: the looks see what other devices upload
  if (nothingToSend(c) && c.s.health.fails === 0) return;
  if (c.s.timer != null) guarded(() => c.env.cancel(c.s.timer));
  c.s.timer = c.env.later(() => {
    c.s.timer = null;
    // a save made while a pass runs may have missed it: its own pass follows
    flush(c, undefined, true);
  }, SYNC_DEBOUNCE_MS);
}

export function pushNow(c: Core, delay?: number): void {
  if (!syncOn(c)) return;
  const wait = typeof delay === 'number' && delay >= 0 ? delay : SYNC_DEL_PUSH_MS;
  let off: boolean;
  try {
    off = !!c.env.offline();
  } catch {
    off = true;
  }
  // the log's passes run one after the other: a push waits for the one running
  if (off || (c.s.pushing && c.s.mode !== 'log')) return schedule(c);
  if (c.s.timer != null) {
    guarded(() => c.env.cancel(c.s.timer));
    c.s.timer = null;
  }
  if (c.s.delTimer != null) guarded(() => c.env.cancel(c.s.delTimer));
  c.s.delTimer = c.env.later(() => {
    c.s.delTimer = null;
    const after = (r?: SyncResult) => {
      noteHealth(c, r);
      if (!r || r.ok !== true) schedule(c);
    };
    if (c.s.mode === 'log') logRun(c, 'push', after);
    else push(c, after);
  }, wait);
}

export function enqueue(c: Core): void {
  if (!syncOn(c)) return;
  c.s.log.lastSaveAt = c.env.now();
  guarded(() => noteObjectEdits(c));
  // a save that leaves nothing an upload would send (a new ledger's seeded shop and warehouse)
  // needs no pass: the looks see what other devices upload
  if (!c.env.delPending() && !c.s.pushAtOnce && nothingToSend(c) && c.s.health.fails === 0) return;
  if (c.env.delPending() || c.s.pushAtOnce) {
    c.env.takeDelPending();
    c.s.pushAtOnce = false;
    pushNow(c);
  } else schedule(c);
}

function authFailure(c: Core, f: SyncResult): boolean {
  const what = f.msg ?? f;
  try {
    if (c.env.isNetErr(what)) return false;
    return !!c.env.isDefiniteAuthFail(what);
  } catch {
    return false;
  }
}

/**
 * One complete pass: pull, then push. A flush asked for while one runs joins it and reports its
 * result (the start-up's several triggers, focus and heartbeat make one pass, not several);
 * with `own` it waits for it to end and then runs a pass of its own (the user's manual sync).
 */
export function flush(c: Core, cb?: (r: SyncResult) => void, own = false): void {
  const done = once((r: SyncResult) => {
    noteHealth(c, r);
    if (cb) cb(r);
  });
  if (!syncOn(c)) return done(res(false, MSG_NOT_CLOUD));
  if (offline(c)) return done(res(false, MSG_OFFLINE));
  if (c.s.flushing) {
    if (own) c.s.afterFlush.push(() => flush(c, cb, true));
    else c.s.flushing.push(cb ?? (() => {}));
    return;
  }
  const waiting: ((r: SyncResult) => void)[] = [];
  c.s.flushing = waiting;
  const end = (r: SyncResult) => {
    c.s.flushing = null;
    c.s.noCloudFile = false;
    noteHealth(c, r);
    if (cb) guarded(() => cb(r));
    for (const w of waiting) guarded(() => w(r));
    const next = c.s.afterFlush.splice(0);
    for (const f of next) guarded(f);
  };
  c.s.noCloudFile = false;
  if (c.s.mode === 'log') {
    logRun(c, 'flush', (r) => {
      if (r.ok === false && authFailure(c, r)) guarded(() => c.env.sessionEnded(MSG_RELOGIN));
      end(r);
    });
    return;
  }
  // The change detection runs inside the pull, right before its merge (and again at the start of
  // the push); a pass here as well would only serialise the ledger once more.
  guarded(() => watermarkScan(c));
  pull(c, (r1) => {
    push(c, (r2) => {
      const failure = r2 && r2.ok === false ? r2 : r1 && r1.ok === false ? r1 : null;
      if (failure && authFailure(c, failure)) guarded(() => c.env.sessionEnded(MSG_RELOGIN));
      end(failure ?? r2 ?? r1 ?? res(true, '已同步'));
    });
  });
}

/** Runs a user-started sync and writes its outcome to the diagnostics log. */
export function runWithDiag(c: Core, action: string, fn: (finish: ResultCb) => void, cb: (r: SyncResult) => void): void {
  // the manual sync lets the cloud client retry a failed load once
  const manual = action === 'sync-now';
  let online = true;
  try {
    online = !c.env.offline();
  } catch {
    online = true;
  }
  const diag = makeDiagLog(() => c.env.kv);
  const finish = once((r?: SyncResult) => {
    guarded(() => {
      let uid: string | null = null;
      try {
        uid = c.env.authUid() || null;
      } catch {
        uid = null;
      }
      let networkType = '';
      try {
        networkType = c.env.networkType() || '';
      } catch {
        networkType = '';
      }
      const m = r ? r.msg : undefined;
      let text: string;
      try {
        text = typeof m === 'string' ? m : m != null && typeof m === 'object' ? errMsg(m) : m == null ? '' : String(m);
      } catch {
        text = '(消息归一化失败)';
      }
      let sdkReady = false;
      try {
        sdkReady = !!c.env.sdkReady();
      } catch {
        sdkReady = false;
      }
      diag.append({ t: c.env.now(), action: action || 'sync', ok: !!(r && r.ok === true), msg: text, uid, sdkReady, online, networkType });
      if (r && r.ok !== true && m != null && typeof m === 'object') {
        const raw = rawRecord(m, 20, () => '[object]', 120);
        let str = '';
        try {
          str = plainText(m);
        } catch {
          str = '';
        }
        pushRawSnapshot(c.env.kv, { t: c.env.now(), action: action || 'sync', msg: text, raw: { str, ...raw } });
      }
    });
    if (manual) guarded(() => c.env.manualSync(false));
    cb(r ?? res(false, '同步失败'));
  });
  if (!online) return finish(res(false, MSG_OFFLINE));
  if (manual) guarded(() => c.env.manualSync(true));
  try {
    fn(finish);
  } catch (e) {
    finish(res(false, '同步异常: ' + (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e))));
  }
}
