// Shared steps of the benchmarks that reach the screens' modules in Node: their style-sheet
// imports made empty, a generated ledger in place of `db` over a store without a quota (the
// ledger store on a memory ledger database, as in the unit tests), and the median of a step
// after one warm-up.

import { register } from 'node:module';
import { setDb, setPrefs, store, type Ledger } from '../src/ledger';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { genLedger } from './gen';

// The screens import their style sheets, which Node cannot load: they are empty modules here.
const NO_CSS = `export async function load(url, ctx, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, ctx);
}`;

let cssOff = false;

/** Lets the screens' modules be imported: their style sheets load as empty modules. */
export function allowScreenImports(): void {
  if (cssOff) return;
  cssOff = true;
  register('data:text/javascript,' + encodeURIComponent(NO_CSS));
}

/** A generated ledger of about that many records as `db`, saved into a fresh in-memory store without a quota. */
export function benchLedger(records: number, seed = 20260701): Ledger {
  const local = new MemoryStorage();
  local.quota = Infinity;
  useStorage(local, new MemoryStorage());
  setPrefs({});
  store.setLedgerOwner('bench');
  const db = genLedger({ records, seed });
  setDb(db);
  return db;
}

/**
 * The median time of `fn` in ms over `runs` runs, after one warm-up run; a save the step asks for
 * with `persist` runs inside its time (in the page it runs at the end of the same task).
 */
export { timed } from './measure';
