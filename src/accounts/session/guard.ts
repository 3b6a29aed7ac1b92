// One live session per account and device kind: one phone app ("mobile"), one desktop app
// ("mac") and one browser ("web"). Every device registers a session id under "<kind>:<uid>" in
// `sessions.json` of the ledger owner's cloud folder and polls it; the device that signed in
// last owns the entry, and an earlier device of its kind that reads another id there logs itself
// out and says why. Only an entry really read logs a device out: a failed read never does.
//
// The registration is remembered on the device ("zrv_session_guard_v1"), so a reload is not a new
// sign-in. An ordinary poll round only reads; an upload happens on a fresh sign-in (a forced
// claim, kept pending until one succeeds) or when the device's entry is missing. The pending
// claim is remembered on the device as well ("zrv_session_guard_force_v1"): a page closed or
// killed between a sign-in and its claim still takes the session over at its next start,
// instead of reading the previous device's id and logging itself out.

import { PKG, syncDeviceId } from '../../ledger';
import { cancel, later, now, random, type TimerId } from '../../platform/clock';
import { e2eMark, e2eNumber } from '../../platform/e2ebuild';
import { deviceKind, type DeviceKind } from '../../platform/host';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { toast } from '../../shell';
import { entryAt, entrySid, env, isEntry, readSessions, writeSessions, type Sessions } from './guard-file';
import { account } from './state';

export { _FILE, _setGuardEnv, type GuardEnv } from './guard-file';
export const _K = 'zrv_session_guard_v1';
/** The key of the session whose forced claim has not gone through yet. */
export const _KF = 'zrv_session_guard_force_v1';
export const _POLL_FG = 4500;
export const _POLL_BG = 60000;
export const _FG_MIN_MS = 5000;
export const _BUSY_MS = 15000;
export const _TIMEOUT_MS = 12000;
export const CLAIM_ATTEMPTS = 3;
export const AFTER_AUTH_MS = 1500;
/** Delays of the foreground checks after each signal. */
export const FG_DELAY = { visible: 900, focus: 300, pageshow: 300, click: 200 } as const;

export const MSG_KICK_MOBILE = '该账号已在另一台手机上登录，本机已退出。';
export const MSG_KICK_DESK = '该账号已在另一台电脑或浏览器上登录，本机已退出。';

export interface GuardMemo {
  key: string;
  sid: string;
  at?: number;
  dev?: string;
  /** The ledger folder whose `sessions.json` the session was registered in. */
  folder?: string;
}

type ClaimAnswer = 'ok' | 'stolen' | false;
type CheckAnswer = 'lost' | 'skip' | 'gone' | 'kicked' | 'ok';

/** Answers a caller; a callback that throws is the caller's fault and stops nothing here. */
function tell<T>(cb: ((r: T) => void) | undefined, r: T): void {
  try {
    cb?.(r);
  } catch {
    /* the caller's fault */
  }
}

const taken: ((msg: string) => void)[] = [];

/**
 * Registers what ends the session when another device of this kind took it (the accounts
 * subsystem's forced return to the login page); the message says why.
 */
export function onSessionTaken(fn: (msg: string) => void): void {
  taken.push(fn);
}

let signalsBound = false;
/** The delayed starts of `afterAuth` not yet run (a test's new page drops them, as a reload does). */
const authTimers = new Set<TimerId>();

export const SessionGuard = {
  _timer: null as TimerId | null,
  _started: false,
  _busy: false,
  _busySince: 0,
  _lost: false,
  _lastCheckAt: 0,
  _pendingForce: false,
  /** The sign-in time of the owed forced claim. */
  _pendingAt: 0,
  _readOk: null as boolean | null,
  _lastCloudSid: '',
  _lastRes: '',
  /** Poll rounds answered since the page loaded. */
  _rounds: 0,

  kind(): DeviceKind {
    return deviceKind();
  },
  key(): string {
    return SessionGuard.kind() + ':' + (account.uid() || account.current() || '');
  },
  _ok(): boolean {
    try {
      if (!account.isCloud()) return false;
      const k = SessionGuard.key();
      return k.slice(k.indexOf(':') + 1) !== '';
    } catch {
      return false;
    }
  },

  _load(): GuardMemo | null {
    try {
      const m = getJSON<unknown>(_K, null);
      return isEntry(m) ? (m as GuardMemo) : null;
    } catch {
      return null;
    }
  },
  _save(m: GuardMemo): void {
    try {
      setJSON(_K, m);
    } catch {
      /* a memo that cannot be kept is made again */
    }
  },
  _clear(): void {
    try {
      kv.remove(_K);
      kv.remove(_KF);
    } catch {
      /* nothing kept */
    }
  },
  /**
   * Marks a forced claim of the session `key` as owed since the sign-in at `at` (or clears it),
   * in memory and on the device. A claim already owed for the same key keeps its sign-in time.
   */
  _setPendingForce(on: boolean, key: string, at: number = now()): void {
    if (on && SessionGuard._pendingSince(key)) at = SessionGuard._pendingSince(key);
    SessionGuard._pendingForce = on;
    SessionGuard._pendingAt = on ? at : 0;
    try {
      if (on) setJSON(_KF, { key, at });
      else kv.remove(_KF);
    } catch {
      /* the memory flag still holds for this page */
    }
  },
  /** The sign-in time of a forced claim of `key` owed here or left owed by an earlier page; 0 when none is. */
  _pendingSince(key: string): number {
    if (SessionGuard._pendingForce) return SessionGuard._pendingAt;
    try {
      const m = getJSON<unknown>(_KF, null);
      if (isEntry(m)) {
        const r = m as { key?: unknown; at?: unknown };
        if (r.key === key && typeof r.at === 'number' && r.at > 0) return r.at;
      }
    } catch {
      /* nothing owed that can be read */
    }
    return 0;
  },

  _newSid(): string {
    let r = '';
    for (let i = 0; i < 8; i++) r += Math.floor(random() * 36).toString(36);
    return 's' + now().toString(36) + r;
  },
  _dev(): string {
    let id = '';
    try {
      id = syncDeviceId() || '';
    } catch {
      id = '';
    }
    return (SessionGuard.kind() === 'mobile' ? 'App ' : 'Web ') + PKG + (id ? ' / ' + id : '');
  },

  /** Reads `sessions.json`: the object (or null for none) and whether the read succeeded. */
  _read: readSessions,
  /** Uploads the whole object. */
  _write: writeSessions,

  /** Runs the work once within the time limit; ends with its outcome, "timeout" or "exc"; every end clears busy. */
  _guard(work: (end: (res: string) => void) => void, ms: number, cb: (res: string) => void): void {
    let ended = false;
    const end = (res: string) => {
      if (ended) return;
      ended = true;
      cancel(t);
      SessionGuard._busy = false;
      cb(res);
    };
    const t = later(() => {
      SessionGuard._lastRes = 'timeout';
      end('timeout');
    }, ms);
    try {
      work(end);
    } catch {
      end('exc');
    }
  },

  _clearStuck(): boolean {
    if (SessionGuard._busy && now() - SessionGuard._busySince > _BUSY_MS) {
      SessionGuard._busy = false;
      SessionGuard._lastRes = 'stuck-cleared';
      return true;
    }
    return false;
  },

  /** Registers this session: "ok", "stolen" (another device of the kind holds the entry) or false. */
  claim(force: boolean, cb?: (res: ClaimAnswer) => void): void {
    const answer = (r: ClaimAnswer) => tell(cb, r);
    if (!SessionGuard._ok()) {
      SessionGuard._lastRes = 'not-cloud';
      return answer(false);
    }
    SessionGuard._clearStuck();
    if (SessionGuard._busy) {
      SessionGuard._lastRes = 'skip-busy';
      return answer(false);
    }
    const key = SessionGuard.key();
    if (force) SessionGuard._setPendingForce(true, key);
    // a claim owed by an earlier sign-in (this page's failed one, or one a closed page left)
    const owedSince = force ? 0 : SessionGuard._pendingSince(key);
    const forced = force || owedSince > 0;
    let attempts = 0;
    const attempt = () => {
      attempts++;
      SessionGuard._busy = true;
      SessionGuard._busySince = now();
      const old = SessionGuard._load();
      const memo: GuardMemo = old && old.sid && old.key === key ? { ...old } : { key, sid: SessionGuard._newSid() };
      memo.at = now();
      memo.dev = SessionGuard._dev();
      SessionGuard._guard(
        (end) =>
          SessionGuard._read((obj, ok, folder) => {
            if (!ok) return end('read-fail');
            memo.folder = folder;
            const sessions: Sessions = obj ?? {};
            const entry = sessions[key];
            const cloudSid = entrySid(entry);
            SessionGuard._lastCloudSid = cloudSid;
            if (!forced && cloudSid && cloudSid === memo.sid) return end('ok');
            if (!forced && cloudSid) return end('stolen');
            // an owed claim yields to a device of this kind that signed in after this one did
            if (owedSince && cloudSid && cloudSid !== memo.sid && entryAt(entry) > owedSince) {
              // registered as the session that lost, so the check after this logs the device out
              SessionGuard._setPendingForce(false, key);
              SessionGuard._save(memo);
              return end('stolen');
            }
            SessionGuard._save(memo);
            sessions[key] = { sid: memo.sid, at: memo.at, dev: memo.dev };
            SessionGuard._write(sessions, (wrote) => end(wrote ? 'ok' : 'write-fail'));
          }),
        _TIMEOUT_MS,
        (res) => {
          SessionGuard._lastRes = res;
          if (res === 'ok') {
            if (forced) SessionGuard._setPendingForce(false, key);
            return answer('ok');
          }
          if (res === 'stolen') return answer('stolen');
          if (attempts < CLAIM_ATTEMPTS) {
            later(attempt, 1000 * attempts);
            return;
          }
          answer(false);
        },
      );
    };
    attempt();
  },

  /** Checks the registration against `sessions.json`; logs this device out only on another id really read. */
  check(cb?: (res: CheckAnswer) => void): void {
    const answer = (r: CheckAnswer) => tell(cb, r);
    if (SessionGuard._lost) return answer('lost');
    if (!SessionGuard._ok()) {
      SessionGuard._lastRes = 'not-cloud';
      return answer('skip');
    }
    SessionGuard._clearStuck();
    if (SessionGuard._busy) {
      SessionGuard._lastRes = 'skip-busy';
      return answer('skip');
    }
    const key = SessionGuard.key();
    const memo = SessionGuard._load();
    if (!memo || !memo.sid || memo.key !== key) {
      SessionGuard._lastRes = 'not-registered';
      SessionGuard.claim(false, (r) => {
        SessionGuard._lastRes = r === 'ok' ? 'registered' : 'not-registered:' + String(r);
        answer('skip');
      });
      return;
    }
    SessionGuard._busy = true;
    SessionGuard._busySince = now();
    SessionGuard._read((obj, ok, folder) => {
      SessionGuard._busy = false;
      SessionGuard._lastCheckAt = now();
      SessionGuard._readOk = ok;
      if (!ok) {
        SessionGuard._lastRes = 'read-fail';
        return answer('skip');
      }
      const entry = obj?.[key];
      const cloudSid = entrySid(entry);
      SessionGuard._lastCloudSid = cloudSid;
      if (!cloudSid) {
        SessionGuard._lastRes = 'gone';
        return answer('gone');
      }
      if (cloudSid !== memo.sid) {
        // the device's ledger moved to another folder since it registered (it joined or left a
        // shared ledger): an entry there of a device that registered before this one is an
        // earlier sign-in's, and this device takes the session as a sign-in would
        const moved = !!memo.folder && !!folder && memo.folder !== folder;
        if (moved && !SessionGuard._pendingSince(key) && entryAt(entry) <= (memo.at ?? 0)) {
          SessionGuard._setPendingForce(true, key, memo.at ?? 0);
        }
        const owedSince = SessionGuard._pendingSince(key);
        if (owedSince && entryAt(entry) <= owedSince) {
          // this device signed in last and its registration has not gone through: register
          SessionGuard._lastRes = 'owed';
          SessionGuard.claim(false, () => answer('skip'));
          return;
        }
        SessionGuard._lastRes = 'kicked';
        SessionGuard.kick();
        return answer('kicked');
      }
      SessionGuard._lastRes = 'ok';
      answer('ok');
    });
  },

  /** One poll round: a check, and a registration again when the entry was gone. */
  tick(cb?: (res: string) => void): void {
    const answer = (r: string) => tell(cb, r);
    if (SessionGuard._lost) return answer('lost');
    if (!SessionGuard._ok()) return answer('skip');
    try {
      SessionGuard.check((r) => {
        if (r === 'gone') return SessionGuard.claim(false, () => answer('gone'));
        answer(r);
      });
    } catch {
      answer('exc');
    }
  },

  _pollMs(): number {
    let hidden = false;
    try {
      hidden = env.pageHidden();
    } catch {
      hidden = false;
    }
    // the browser tests' build may poll a page in the foreground faster (a setting of the test)
    return hidden ? _POLL_BG : (e2eNumber('sessionPollMs') ?? _POLL_FG);
  },

  /** Schedules the next poll round; never more than one pending timer. */
  _arm(delay?: number): void {
    if (SessionGuard._timer != null) {
      cancel(SessionGuard._timer);
      SessionGuard._timer = null;
    }
    if (!SessionGuard._started || SessionGuard._lost || !SessionGuard._ok()) return;
    SessionGuard._timer = later(
      () => {
        SessionGuard._timer = null;
        if (!SessionGuard._started || SessionGuard._lost) return;
        const rearm = (res?: string) => {
          SessionGuard._counted(res ?? 'exc');
          SessionGuard._arm();
        };
        try {
          SessionGuard.tick(rearm);
        } catch {
          rearm();
        }
      },
      typeof delay === 'number' && delay >= 0 ? delay : SessionGuard._pollMs(),
    );
  },

  /** A poll round soon after the page came to the foreground, unless a check answered within 5 s. */
  _foreground(delay: number): void {
    if (!SessionGuard._started || SessionGuard._lost) return;
    if (SessionGuard._lastCheckAt && now() - SessionGuard._lastCheckAt < _FG_MIN_MS) return;
    later(() => {
      if (!SessionGuard._started || SessionGuard._lost) return;
      if (SessionGuard._lastCheckAt && now() - SessionGuard._lastCheckAt < _FG_MIN_MS) return;
      SessionGuard.tick((res) => {
        SessionGuard._counted(res);
        SessionGuard._arm();
      });
    }, delay);
  },

  /** Counts an answered poll round (the browser tests' build marks it, for tests that wait on rounds). */
  _counted(res: string): void {
    SessionGuard._rounds++;
    e2eMark('sessionGuard', { rounds: SessionGuard._rounds, res });
  },

  /** Starts polling and the foreground signals. */
  start(): void {
    if (SessionGuard._started || !SessionGuard._ok()) return;
    SessionGuard._started = true;
    if (!signalsBound && typeof document !== 'undefined' && typeof window !== 'undefined') {
      signalsBound = true;
      document.addEventListener('visibilitychange', () => {
        if (!SessionGuard._started || SessionGuard._lost) return;
        SessionGuard._arm(SessionGuard._pollMs());
        if (SessionGuard._pollMs() !== _POLL_BG) SessionGuard._foreground(FG_DELAY.visible);
      });
      window.addEventListener('focus', () => SessionGuard._foreground(FG_DELAY.focus));
      window.addEventListener('pageshow', () => SessionGuard._foreground(FG_DELAY.pageshow));
      document.addEventListener('click', () => SessionGuard._foreground(FG_DELAY.click), true);
    }
    SessionGuard._arm(SessionGuard._pollMs());
  },

  stop(): void {
    SessionGuard._started = false;
    if (SessionGuard._timer != null) cancel(SessionGuard._timer);
    SessionGuard._timer = null;
  },

  /** After a sign-in (force) or a restored session: starts, claims, and checks at once unless the claim said "ok". */
  afterAuth(force?: boolean): void {
    // a fresh sign-in's claim is owed from now on, also to a page that starts after this one
    if (force && SessionGuard._ok()) SessionGuard._setPendingForce(true, SessionGuard.key());
    const t = later(() => {
      authTimers.delete(t);
      if (!SessionGuard._ok()) return;
      // a sign-in whose uid is still being fetched: its arrival starts the guard under the uid, so
      // nothing is registered under the phone meanwhile (an entry nobody would ever clear)
      if (!force && !account.uid()) return;
      SessionGuard.start();
      SessionGuard.claim(!!force, (r) => {
        if (r !== 'ok') SessionGuard.check();
      });
    }, AFTER_AUTH_MS);
    authTimers.add(t);
  },

  onLogout(): void {
    SessionGuard.stop();
    SessionGuard._lost = false;
    SessionGuard._clear();
  },

  /** Logs this device out: another device of its kind holds the session. */
  kick(): void {
    if (SessionGuard._lost) return;
    SessionGuard._lost = true;
    SessionGuard.stop();
    SessionGuard._clear();
    const msg = SessionGuard.kind() === 'mobile' ? MSG_KICK_MOBILE : MSG_KICK_DESK;
    for (const end of [...taken]) tell(end, msg);
    try {
      toast(msg);
    } catch {
      /* no toast */
    }
    try {
      env.alert(msg);
    } catch {
      /* no dialog */
    }
  },

  diag(): Record<string, unknown> {
    const m = SessionGuard._load();
    const t = now();
    return {
      kind: SessionGuard.kind(),
      key: SessionGuard.key(),
      sid: m?.sid ?? '',
      memoKey: m?.key ?? '',
      lost: SessionGuard._lost,
      busy: SessionGuard._busy,
      busySec: SessionGuard._busySince ? Math.floor((t - SessionGuard._busySince) / 1000) : -1,
      timerOn: SessionGuard._started || SessionGuard._timer != null,
      started: SessionGuard._started,
      pollMs: SessionGuard._pollMs(),
      lastCheckSec: SessionGuard._lastCheckAt ? Math.floor((t - SessionGuard._lastCheckAt) / 1000) : -1,
      lastRes: SessionGuard._lastRes,
      readOk: SessionGuard._readOk,
      cloudSid: SessionGuard._lastCloudSid,
      pendingForce: SessionGuard._pendingSince(SessionGuard.key()) > 0,
    };
  },

  /** Tests: back to page-load state. */
  _resetForTest(): void {
    SessionGuard.stop();
    for (const t of authTimers) cancel(t);
    authTimers.clear();
    Object.assign(SessionGuard, {
      _busy: false,
      _busySince: 0,
      _lost: false,
      _lastCheckAt: 0,
      _pendingForce: false,
      _pendingAt: 0,
      _readOk: null,
      _lastCloudSid: '',
      _lastRes: '',
      _rounds: 0,
    });
  },
};
