// The account's e-mail as the cloud knows it: read after every login (it may have none), kept
// with the account state and the stored session record, and waited for by the check after a
// password login that asks for a binding.
import { isObj, store } from '../../ledger';
import type { CloudApp } from '../../platform/cloud';
import { authOf } from '../session/cloud';
import { onceCb, step } from '../session/results';
import { account } from '../session/state';

let waiters: Array<(known: boolean, email: string) => void> = [];

/** Calls an operation; a throw or no promise gives null. */
function pending(fn: () => unknown): Promise<unknown> | null {
  try {
    return Promise.resolve(fn());
  } catch {
    return null;
  }
}

/** Reads the account's e-mail from the cloud; (false, "") when nothing could be read. */
export function readCloudEmail(app: CloudApp | null, cb?: (known: boolean, email: string) => void): void {
  const done = onceCb(cb);
  const auth = authOf(app);
  if (!app || !auth || typeof auth.getUser !== 'function') return done(false, '');
  const gen = account.generation();
  const read = pending(() => auth.getUser());
  if (!read) return done(false, '');
  read.then(
    (res) => {
      // An answer for a session that has ended since changes nothing.
      if (gen !== account.generation()) return done(false, '');
      const data = isObj(res) && isObj(res.data) ? res.data : null;
      const user = data && isObj(data.user) ? data.user : isObj(res) && (res.id || res.uid) ? res : null;
      if (!user || (isObj(res) && res.error)) return done(false, '');
      let email = typeof user.email === 'string' ? user.email.trim() : '';
      const rec = store.loadSession();
      if (!email && rec && typeof rec.email === 'string' && rec.email && !rec.phone) email = rec.email;
      account.knowCloudEmail(email);
      if (rec) {
        step(() => {
          if (email) rec.email = email;
          else delete rec.email;
          store.saveSession(rec);
        });
      }
      flushEmailWaiters(true, email);
      done(true, email);
    },
    () => done(false, ''),
  );
}

/**
 * Calls back once the cloud has said the account's e-mail, or with (false, "") from
 * `flushEmailWaiters`; true when it has said it already (the callback ran at once).
 */
export function whenCloudEmailKnown(fn: (known: boolean, email: string) => void): boolean {
  if (account.cloudEmailKnown()) {
    fn(true, account.cloudEmail());
    return true;
  }
  waiters.push(fn);
  return false;
}

/** Wakes the checks waiting for the cloud's answer, in the order they came. */
export function flushEmailWaiters(known: boolean, email: string): void {
  const list = waiters;
  waiters = [];
  for (const w of list) {
    try {
      w(!!known, email || '');
    } catch {
      /* one waiter's fault does not stop the others */
    }
  }
}

/** Tests: nobody waits. */
export function resetCloudEmailForTest(): void {
  waiters = [];
}
