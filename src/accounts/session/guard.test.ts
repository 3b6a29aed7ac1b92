// @vitest-environment happy-dom
// The single-session guard on fake timers, over an in-memory `sessions.json` whose reads and
// writes can fail or hang: one table of situations, each with what the device reads, writes and
// answers, and whether it is logged out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../../platform/kv';
import { mountSkeleton } from '../../shell/test-skeleton';
import { MemoryBucket, type SyncBucket } from '../../sync';
import { SessionGuard, _K, _setGuardEnv, onSessionTaken, MSG_KICK_DESK, MSG_KICK_MOBILE } from './guard';
import { account } from './state';

/**
 * Both `put` and `Folder.sid` use this path in the owner's folder. A registration made while
 * `ledger` is 'u_me' goes to 'u_me/sessions.json', so neither helper sees it.
 */
const PATH = 'u_owner/sessions.json';
const KEY = 'web:u_me';

type Mode = 'ok' | 'fail' | 'hang';

/** The owner's folder, whose downloads and uploads answer, fail (500) or never answer. */
class Folder extends MemoryBucket {
  read: Mode = 'ok';
  write: Mode = 'ok';
  /**
   * A hung download is not counted in `reads`, while a failed one counts itself because it does
   * not reach `super`. Status 500 matters: `readSessions` takes 400 and 404 as a successful read
   * of no file, and the guard would then register instead of skipping.
   */
  override download(path: string) {
    if (this.read === 'hang') return new Promise<never>(() => {});
    if (this.read === 'fail') {
      this.reads++;
      return Promise.resolve({ data: null, error: { message: 'internal error', status: 500 } });
    }
    return super.download(path);
  }
  override upload(path: string, body: Blob | string) {
    if (this.write === 'hang') return new Promise<never>(() => {});
    // A refused upload counts as a write, a hung one does not. The `writes` figures in the table
    // are therefore answered attempts, not stored files.
    if (this.write === 'fail') {
      this.writes++;
      return Promise.resolve({ data: null, error: { message: 'internal error', status: 500 } });
    }
    return super.upload(path, body);
  }
  sid(key = KEY): string | undefined {
    return ((this.json(PATH) ?? {}) as Record<string, { sid?: string }>)[key]?.sid;
  }
}

let folder: Folder;
/** The folder of the ledger the device has open: the owner's, or the device's own before it joins. */
let ledger: string;
let cloud: boolean;
let hidden: boolean;
/**
 * The listener below pushes to whatever array this variable holds at that moment, so one
 * registration serves all cases. The guard has no way to unregister, and registering in
 * `beforeEach` would report each logout several times.
 */
let relogins: string[];
// the guard tells who ends the session when another device took it
onSessionTaken((m) => void relogins.push(m));
let alerts: string[];

/**
 * The memo has no `folder`, so `check` cannot conclude that the ledger moved. With no claim owed,
 * a different id in the cloud then leads straight to a logout.
 */
function memo(sid: string, key = KEY): void {
  kv.set(_K, JSON.stringify({ key, sid, at: 1, dev: 'Web x' }));
}
const memoSid = (): string | undefined => (JSON.parse(kv.get(_K) ?? 'null') as { sid?: string } | null)?.sid;
/**
 * Replaces the whole file without going through `upload`, so it stands for another device's change
 * and leaves `writes` alone.
 */
const put = (o: Record<string, unknown>) => folder.files.set(PATH, JSON.stringify(o));
/**
 * The async variant also lets promises settle between timers. The bucket's answers arrive as
 * promises, so advancing synchronously would leave the guard waiting for its read.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const answer = <T>(fn: (cb: (r: T) => void) => void): Promise<T> => new Promise((ok) => fn(ok));

beforeEach(() => {
  // Date is faked together with the timers because the guard compares clock times, for example the
  // 15 s busy age and the 5 s foreground gap.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 6, 9, 10, 0));
  mountSkeleton();
  kv.remove(_K);
  folder = new Folder();
  ledger = 'u_owner';
  cloud = true;
  hidden = false;
  relogins = [];
  alerts = [];
  account.set({ cloud, uid: 'u_me', phone: '13800000000' });
  // `errMsg` is not replaced and stays the real one. The closures read `ledger`, `folder` and
  // `hidden` at call time, so a case can change them while the guard is running.
  _setGuardEnv({
    folder: (cb) => cb(null, ledger),
    bucket: (cb) => cb(null, folder as SyncBucket),
    pageHidden: () => hidden,
    alert: (m) => void alerts.push(m),
  });
  SessionGuard._resetForTest();
});

afterEach(() => {
  // Runs while the fake clock is still installed, since the pending timers were made by it. Real
  // timers come back last.
  SessionGuard._resetForTest();
  _setGuardEnv();
  vi.useRealTimers();
});

describe('the session guard', () => {
  // Each row gives a name, the state before, the steps and the expected end. `cloudSid` is left
  // out where the guard makes a random id; the closing assertion compares that one with the memo.
  it.each<[string, () => void, () => Promise<void>, { writes: number; kicked: boolean; cloudSid?: string; lastRes: string }]>([
    [
      'a reload finds its own id and writes nothing',
      () => {
        memo('s_me');
        put({ [KEY]: { sid: 's_me' } });
      },
      async () => {
        SessionGuard.afterAuth(false);
        // The claim reads at 1500 ms and the polls at 6000, 10500 and 15000 ms. Each finds the
        // device's own id.
        await run(1500 + 4500 * 3);
      },
      { writes: 0, kicked: false, cloudSid: 's_me', lastRes: 'ok' },
    ],
    [
      'taken over before the start: stolen, checked at once, logged out',
      () => {
        memo('s_me');
        put({ [KEY]: { sid: 's_other' } });
      },
      async () => {
        SessionGuard.afterAuth(false);
        // The unforced claim answers "stolen" and `afterAuth` calls `check` right away. The logout
        // therefore happens within this step, without waiting for the first poll at 6000 ms.
        await run(1500);
      },
      { writes: 0, kicked: true, cloudSid: 's_other', lastRes: 'kicked' },
    ],
    [
      'an entry gone is registered again without force',
      () => {
        memo('s_me');
        put({ [KEY]: { sid: 's_me' }, 'mac:u_me': { sid: 's_mac' } });
      },
      async () => {
        SessionGuard.afterAuth(false);
        await run(1500);
        put({ 'mac:u_me': { sid: 's_mac' } }); // another device's upload lost our entry
        // The poll at 6000 ms answers "gone", and `tick` claims again with the id from the memo.
        // That is why 's_me' returns and is not replaced by a new id.
        await run(4500);
      },
      { writes: 1, kicked: false, cloudSid: 's_me', lastRes: 'ok' },
    ],
    [
      'a failed read skips the round and logs nobody out',
      () => {
        memo('s_me');
        put({ [KEY]: { sid: 's_other' } });
      },
      async () => {
        folder.read = 'fail';
        SessionGuard.afterAuth(false);
        // The claim is tried at 1500, 2500 and 4500 ms, then six polls follow from 6000 to 28500
        // ms. All of these reads fail, so 's_other' is never seen.
        await run(1500 + 3000 + 4500 * 6);
      },
      { writes: 0, kicked: false, cloudSid: 's_other', lastRes: 'read-fail' },
    ],
    [
      'a fresh sign-in takes the entry over',
      () => put({ [KEY]: { sid: 's_other' }, 'web:u_member': { sid: 's_member' } }),
      async () => {
        SessionGuard.afterAuth(true);
        await run(1500 + 4500);
      },
      { writes: 1, kicked: false, lastRes: 'ok' },
    ],
    [
      'a page closed between a fresh sign-in and its claim: the next start still takes the entry over',
      () => put({ [KEY]: { sid: 's_other' } }),
      async () => {
        SessionGuard.afterAuth(true);
        // 1000 ms is short of the 1500 ms delay, so no read or write has happened yet. What
        // survives is the owed claim that `afterAuth(true)` stored on the device at once.
        await run(1000);
        SessionGuard._resetForTest(); // a new page: memory gone, the device's storage kept
        SessionGuard.afterAuth(false);
        await run(1500 + 4500);
      },
      { writes: 1, kicked: false, lastRes: 'ok' },
    ],
    [
      'a page closed while its claim was uploading: the next start takes the entry over, not the old id',
      () => put({ [KEY]: { sid: 's_other' } }),
      async () => {
        folder.write = 'hang';
        SessionGuard.afterAuth(true);
        await run(1600); // the id is kept on the device, its upload never arrives
        SessionGuard._resetForTest();
        folder.write = 'ok';
        SessionGuard.afterAuth(false);
        await run(1500 + 4500);
      },
      { writes: 1, kicked: false, lastRes: 'ok' },
    ],
    [
      'a fresh sign-in whose claims all failed, then a restart: the next start takes the entry over',
      () => put({ [KEY]: { sid: 's_other' } }),
      async () => {
        // three failed uploads of the claim, then the check finds the old device's id and, the
        // claim being owed, tries once more instead of logging the device out
        folder.write = 'fail';
        SessionGuard.afterAuth(true);
        // The uploads are refused at 1500, 2500 and 4500 ms, and the extra 100 ms covers the check
        // that follows. Its own claim is the fourth refusal; the one upload that is stored brings
        // the count to five.
        await run(1500 + 1000 + 2000 + 100);
        expect(relogins).toEqual([]);
        SessionGuard._resetForTest();
        folder.write = 'ok';
        SessionGuard.afterAuth(false);
        await run(1500 + 4500);
      },
      { writes: 5, kicked: false, lastRes: 'ok' },
    ],
    [
      'a page closed before its claim while another browser signed in later: that one keeps the session',
      () => put({ [KEY]: { sid: 's_other' } }),
      async () => {
        SessionGuard.afterAuth(true);
        await run(1000);
        SessionGuard._resetForTest();
        await run(60_000);
        // The owed claim dates from the sign-in 61 s earlier, and this entry's `at` is later, so
        // the claim gives way. It still saves the memo, because `check` needs a registered id to
        // compare before it can log the device out.
        put({ [KEY]: { sid: 's_later', at: Date.now() } });
        SessionGuard.afterAuth(false);
        await run(1500);
      },
      { writes: 0, kicked: true, cloudSid: 's_later', lastRes: 'kicked' },
    ],
    [
      'a forced claim that went through is not owed again: a later takeover still logs the device out',
      () => put({ [KEY]: { sid: 's_other' } }),
      async () => {
        SessionGuard.afterAuth(true);
        await run(1500 + 100);
        SessionGuard._resetForTest();
        // The first claim succeeded and cleared the owed mark, and the memo names the same folder.
        // Nothing excuses the different id, so the device is logged out although this entry has no
        // `at`.
        put({ [KEY]: { sid: 's_newer' } }); // another browser signed in since
        SessionGuard.afterAuth(false);
        await run(1500);
      },
      { writes: 1, kicked: true, cloudSid: 's_newer', lastRes: 'kicked' },
    ],
    [
      'joined a shared ledger whose file holds an earlier sign-in of its kind: takes the session there, as a sign-in would',
      () => {
        ledger = 'u_me';
        put({ [KEY]: { sid: 's_before', at: 1 } }); // this account's device of the kind, registered in the owner's file long ago
      },
      async () => {
        SessionGuard.afterAuth(true);
        await run(1500); // registered in its own folder
        // The memo was registered in 'u_me', so the poll at 6000 ms sees a changed folder. The
        // entry's `at` of 1 is older than the memo's, which makes a claim owed and causes the
        // second write.
        ledger = 'u_owner';
        await run(4500);
      },
      { writes: 2, kicked: false, lastRes: 'ok' },
    ],
    [
      'joined a shared ledger where a device of its kind registered after it: logged out',
      () => void (ledger = 'u_me'),
      async () => {
        SessionGuard.afterAuth(true);
        await run(1500);
        // The memo's `at` is 1500 ms after the sign-in and this entry's is 2500 ms. The other
        // device is the later one, so the move to the shared folder does not entitle this device
        // to take over.
        put({ [KEY]: { sid: 's_after', at: Date.now() + 1000 } });
        ledger = 'u_owner';
        await run(4500);
      },
      { writes: 1, kicked: true, cloudSid: 's_after', lastRes: 'kicked' },
    ],
  ])('%s', async (_n, given, when, then) => {
    given();
    await when();
    expect(folder.writes).toBe(then.writes);
    // Comparing the whole array also proves that the logout was reported exactly once.
    expect(relogins).toEqual(then.kicked ? [MSG_KICK_DESK] : []);
    expect(alerts).toEqual(then.kicked ? [MSG_KICK_DESK] : []);
    if (then.cloudSid) expect(folder.sid()).toBe(then.cloudSid);
    expect(SessionGuard._lastRes).toBe(then.lastRes);
    if (then.kicked) {
      expect(kv.get(_K)).toBeNull();
      expect(SessionGuard._started).toBe(false);
    } else if (then.lastRes === 'ok') expect(folder.sid()).toBe(memoSid());
  });

  it('a start-up while the sign-in still fetches the uid registers nothing under the phone; the uid starts it', async () => {
    account.set({ uid: null });
    SessionGuard.afterAuth(false); // the page's own start, before the sign-in
    // The delayed start returns before `start()` when the uid is missing, so there is not even a
    // poll. Otherwise `key()` would fall back to the phone and register an entry under it.
    await run(1500 + 4500);
    expect([folder.reads, folder.writes]).toEqual([0, 0]);
    account.set({ uid: 'u_me' });
    SessionGuard.afterAuth(true); // the uid arrived
    await run(1500);
    expect(Object.keys(folder.json(PATH) ?? {})).toEqual([KEY]);
    expect(folder.sid()).toBe(memoSid());
  });

  it('a fresh sign-in keeps the entries of other kinds and accounts, and a phone is told of a phone', async () => {
    put({ [KEY]: { sid: 's_other' }, 'mac:u_me': { sid: 's_mac' }, 'web:u_member': { sid: 's_member' } });
    SessionGuard.afterAuth(true);
    await run(1500);
    const after = folder.json(PATH) as Record<string, { sid: string; dev: string }>;
    expect(after['mac:u_me']?.sid).toBe('s_mac');
    expect(after['web:u_member']?.sid).toBe('s_member');
    expect(after[KEY]?.sid).toMatch(/^s[0-9a-z]+$/);
    expect(after[KEY]?.dev).toMatch(/^Web /);
    // the kind is asked at every call: the same account as a phone app
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
    try {
      SessionGuard._resetForTest();
      memo('s_phone', 'mobile:u_me');
      put({ 'mobile:u_me': { sid: 's_other_phone' } });
      SessionGuard.afterAuth(false);
      await run(1500);
      expect(relogins.at(-1)).toBe(MSG_KICK_MOBILE);
    } finally {
      // The kind is derived from this global at each call, so leaving it behind would turn the
      // later cases into "mobile" ones.
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
    }
  });

  it('a busy flag is skipped within 15 s and cleared after', async () => {
    memo('s_me');
    put({ [KEY]: { sid: 's_me' } });
    SessionGuard._busy = true;
    SessionGuard._busySince = Date.now();
    // Moves the clock without firing timers. The busy flag is 14 s old here and is respected; the
    // next step makes it 15.5 s, past the strict 15 s limit.
    vi.setSystemTime(Date.now() + 14_000);
    expect(await answer<string>((cb) => SessionGuard.check(cb))).toBe('skip');
    expect(SessionGuard._lastRes).toBe('skip-busy');
    vi.setSystemTime(Date.now() + 1_500);
    const p = answer<string>((cb) => SessionGuard.check(cb));
    await run(0);
    expect(await p).toBe('ok');
    expect(folder.reads).toBe(1);
  });

  it('a registration is given 12 s, retried after 1000 and 2000 ms, and a forced one stays pending until it succeeds', async () => {
    folder.read = 'hang';
    let got: unknown = 'none';
    SessionGuard.claim(true, (r) => (got = r));
    // The attempts run from 0 to 12 s, 13 to 25 s and 27 to 39 s. Each pause is counted from the
    // end of the attempt before it.
    await run(11_999);
    expect(SessionGuard._busy).toBe(true);
    await run(1);
    expect(SessionGuard._lastRes).toBe('timeout');
    expect(SessionGuard._busy).toBe(false);
    await run(999);
    expect(SessionGuard._busy).toBe(false);
    await run(1); // second attempt, 1000 ms after the first ended
    expect(SessionGuard._busy).toBe(true);
    await run(12_000 + 1_999);
    expect(SessionGuard._busy).toBe(false);
    await run(1); // third attempt, 2000 ms after the second
    expect(SessionGuard._busy).toBe(true);
    await run(12_000);
    expect(got).toBe(false);
    expect(SessionGuard._pendingForce).toBe(true);
    // the next claim, even unforced, takes over: the sign-in's claim never went through
    folder.read = 'ok';
    put({ [KEY]: { sid: 's_other' } });
    // The unforced call becomes a forced one through the pending mark. 's_other' has no `at`,
    // which counts as 0, so it cannot be later than the owed sign-in and is overwritten.
    const p = answer<unknown>((cb) => SessionGuard.claim(false, cb));
    await run(0);
    expect(await p).toBe('ok');
    expect(SessionGuard._pendingForce).toBe(false);
    expect(folder.sid()).toBe(memoSid());
  });

  it('polls every 60 s while hidden and every 4.5 s once visible, with a foreground check 900 ms after', async () => {
    memo('s_me');
    put({ [KEY]: { sid: 's_me' } });
    hidden = true;
    SessionGuard.start();
    await run(59_999);
    expect(folder.reads).toBe(0);
    await run(1);
    expect(folder.reads).toBe(1);
    // Without this jump the last check would be under 5 s old and the visibility signal would be
    // dropped.
    vi.setSystemTime(Date.now() + 6_000);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await run(899);
    expect(folder.reads).toBe(1);
    await run(1);
    expect(folder.reads).toBe(2);
    // The foreground round re-arms the poll timer when it is answered, so the next read comes 4.5
    // s after that round.
    await run(4_500);
    expect(folder.reads).toBe(3);
  });

  it('drops a foreground check within 5 s of the last answered check', async () => {
    memo('s_me');
    put({ [KEY]: { sid: 's_me' } });
    SessionGuard.start();
    await run(4_500);
    expect(folder.reads).toBe(1);
    await run(1_000);
    document.body.click();
    window.dispatchEvent(new Event('focus'));
    await run(300);
    expect(folder.reads).toBe(1);
    await run(3_500); // 5 s after the check: no signal yet, only the timer at 9 s
    // The timer's read at 9000 ms was 300 ms ago, so this click is dropped as well and the count
    // stays at two.
    document.body.click();
    await run(200);
    expect(folder.reads).toBe(2);
  });

  it('a local account never starts and never reads', async () => {
    cloud = false;
    account.set({ cloud });
    SessionGuard.afterAuth(true);
    await run(1500 + 60_000);
    expect(SessionGuard._started).toBe(false);
    expect(folder.reads + folder.writes).toBe(0);
    // An empty result shows that `claim` and `check` were not reached, as either would have
    // recorded "not-cloud".
    expect(SessionGuard._lastRes).toBe('');
  });

  it('after logout the memo is gone and the next sign-in registers a new id', async () => {
    SessionGuard.afterAuth(true);
    await run(1500);
    const first = memoSid();
    expect(first).toBeTruthy();
    SessionGuard.onLogout();
    expect(kv.get(_K)).toBeNull();
    expect(SessionGuard._started).toBe(false);
    // A forced claim by itself keeps the id of a memo with the same key. The new id comes from
    // `onLogout` having cleared the memo.
    SessionGuard.afterAuth(true);
    await run(1500);
    expect(memoSid()).not.toBe(first);
    expect(folder.sid()).toBe(memoSid());
  });
});
