// The one in-memory ledger and the device preferences, as live module bindings: every
// importer sees the current value; only `setDb` / `setPrefs` replace them.

import type { Ledger, Prefs } from './types';

/**
 * The ledger of the current ledger context. It is null until the account load puts a ledger
 * in place; every ledger operation assumes a loaded one (test with `dbLoaded`).
 */
export let db: Ledger = null as unknown as Ledger;

/** Device preferences of the signed-in phone. */
export let prefs: Prefs = {};

/** Replaces the whole ledger (login, logout, context switch, pull, push, restore). */
export function setDb(next: Ledger | null): void {
  db = next as Ledger;
}

/** Replaces the whole preference record. */
export function setPrefs(next: Prefs | null | undefined): void {
  prefs = next && typeof next === 'object' ? next : {};
}

/** True while a ledger is loaded. */
export function dbLoaded(): boolean {
  return db != null && typeof db === 'object';
}
