// A sign-in that outlives a browser killed a moment after it. The browser writes local storage to
// disk only a few seconds after the page did: a browser killed within them comes back without
// the stored session, the cloud login, the device's id and its trust, as if never signed in. So
// a sign-in keeps a copy of the small keys in the durable store (written to disk before it
// answers), and a start that finds no stored session but that copy puts the keys back, each only
// where local storage lacks it, and opens the account as the sign-in left it. A logout forgets
// the copy first, so it never brings a session back that the user ended.

import { later, now } from '../../platform/clock';
import { durableGet, durablePut } from '../../platform/durable';
import { kv } from '../../platform/kv';
import { LEDGER_KEY_PREFIX, logCrash, MIGRATED_KEY, SESSION_KEY } from '../../ledger';
import { CB_SESSION_KEY } from './cloud';

export const SIGNIN_KEEP_KEY = 'zrv_signin_keep_v1';
/** The sign-in's keys are copied again this long after its first copy (what it stored meanwhile). */
export const SIGNIN_KEEP_AGAIN_MS = 3000;
/** A key whose value is longer than this is no key of a sign-in (a ledger kept in local storage, a log). */
const KEY_VALUE_MAX = 65536;

interface Kept {
  at: number;
  keys: Record<string, string>;
}

/** Keys that are no part of a sign-in: ledgers kept in local storage (by earlier versions or without a database). */
function kept(k: string): boolean {
  return !k.startsWith(LEDGER_KEY_PREFIX) && (k === MIGRATED_KEY || !k.startsWith('zrv_data_v3'));
}

/** The last copy's write, until it settles (tests wait for it). */
let copying: Promise<boolean> = Promise.resolve(true);

function copyNow(): void {
  const keys: Record<string, string> = {};
  for (const k of kv.keys()) {
    if (!kept(k)) continue;
    const v = kv.get(k);
    if (v != null && v.length <= KEY_VALUE_MAX) keys[k] = v;
  }
  // without both the stored session and the cloud login there is nothing to come back to
  if (!keys[SESSION_KEY] || !keys[CB_SESSION_KEY]) return;
  const rec: Kept = { at: now(), keys };
  copying = durablePut(SIGNIN_KEEP_KEY, JSON.stringify(rec)).catch(() => false);
}

/** Resolves once the last copy is written (true) or could not be (false). */
export function signInKept(): Promise<boolean> {
  return copying;
}

/** A sign-in stored its session and cloud login: their copy now, and again a moment later. */
export function keepSignIn(): void {
  try {
    copyNow();
  } catch {
    /* the copy is a safety net only */
  }
  later(() => {
    try {
      if (kv.get(SESSION_KEY)) copyNow();
    } catch {
      /* as above */
    }
  }, SIGNIN_KEEP_AGAIN_MS);
}

/** A logout: the copy goes, so that no start brings the session back. */
export function forgetSignIn(): Promise<boolean> {
  return durablePut(SIGNIN_KEEP_KEY, null).catch(() => false);
}

function readKept(text: string | null): Kept | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Kept> | null;
    if (!v || typeof v !== 'object' || !v.keys || typeof v.keys !== 'object') return null;
    const keys: Record<string, string> = {};
    for (const [k, s] of Object.entries(v.keys)) if (typeof s === 'string' && kept(k)) keys[k] = s;
    return keys[SESSION_KEY] && keys[CB_SESSION_KEY] ? { at: typeof v.at === 'number' ? v.at : 0, keys } : null;
  } catch {
    return null;
  }
}

/**
 * At a start without a stored session: puts a sign-in's keys back when the durable store kept
 * them (the browser was killed before it wrote local storage); true when it did. Never raises.
 */
export async function bringBackSignIn(): Promise<boolean> {
  try {
    if (kv.get(SESSION_KEY)) return false;
    const k = readKept(await durableGet(SIGNIN_KEEP_KEY));
    if (!k || kv.get(SESSION_KEY)) return false;
    for (const [key, value] of Object.entries(k.keys)) if (kv.get(key) == null) kv.set(key, value);
    logCrash('sign-in brought back: the browser ended before it stored the session');
    return !!kv.get(SESSION_KEY);
  } catch {
    return false;
  }
}
