// Timing of the whole-ledger write of the local-storage form of the store (the form every save
// took before the ledger database, and the one a browser without IndexedDB still takes) on a
// given ledger: `persist` (stamp, serialise, guarded save) into an in-memory store without a
// quota, and loading it back (`store.load`, which reads the text and parses it). The plain
// JSON.stringify time is taken beside it, so the share of the store around the serialisation shows.

import { register } from 'node:module';
import { lastPersistResult, persist, persistNow, setDb, setPersistImmediate, store, type Ledger } from '../src/ledger';
import { useLocalStore, useMemoryLedgerDbs, usingMemoryLedgerDbs } from '../src/ledger/store/recstore';
import { MemoryStorage, useStorage } from '../src/platform/kv';

/** Characters Chromium's localStorage holds per origin (keys and values together). */
export const CHROMIUM_LS_QUOTA = 5242675;

export interface Figures {
  /** Characters stored: the ledger key and its text. */
  chars: number;
  persistMs: number[];
  stringifyMs: number[];
  loadMs: number[];
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// Timings are measured with the high-resolution timer; the clock module's ms time is too
// coarse for the small ledgers.
const tick = (): number => performance.now();

/** Runs each path `runs` times (after one warm-up) and gives the figures; restores the store and `db`. */
export function measure(ledger: Ledger, runs: number): Figures {
  const local = new MemoryStorage();
  local.quota = Infinity;
  useStorage(local, new MemoryStorage());
  const memoryDbs = usingMemoryLedgerDbs();
  useMemoryLedgerDbs(false);
  useLocalStore('bench');
  setPersistImmediate(false);
  const owner = store._ledgerOwnerUid;
  store.setLedgerOwner('bench');
  setDb(ledger);
  try {
    const key = store.ledgerKey();
    const f: Figures = { chars: 0, persistMs: [], stringifyMs: [], loadMs: [] };
    persist();
    persistNow();
    if (lastPersistResult() !== 'saved') throw new Error('bench: the ledger was not saved (' + lastPersistResult() + ')');
    for (let i = 0; i < runs; i++) {
      const t = tick();
      persist();
      persistNow();
      f.persistMs.push(tick() - t);
    }
    for (let i = 0; i < runs; i++) {
      const t = tick();
      JSON.stringify(ledger);
      f.stringifyMs.push(tick() - t);
    }
    f.chars = key.length + (local.getItem(key) ?? '').length;
    store.load();
    for (let i = 0; i < runs; i++) {
      const t = tick();
      const back = store.load();
      f.loadMs.push(tick() - t);
      if (!back) throw new Error('bench: the stored ledger did not load');
    }
    return f;
  } finally {
    setDb(null);
    store.setLedgerOwner(owner);
    useStorage();
    useMemoryLedgerDbs(memoryDbs);
  }
}

// The benchmarks run the ledger store on a memory ledger database, as the unit tests do: a save
// writes the rows that changed, as in the page.
useMemoryLedgerDbs(true);

/**
 * The median time of `fn` over `runs` calls after one warm-up call (which gets 0; the runs get
 * 1 … runs). A save that `fn` asks for with `persist` runs inside its time (in the page it runs at
 * the end of the same task).
 */
export function timed(runs: number, fn: (i: number) => void): number {
  const call = (i: number): void => {
    fn(i);
    persistNow();
  };
  call(0);
  const ts: number[] = [];
  for (let i = 1; i <= runs; i++) {
    const t = tick();
    call(i);
    ts.push(tick() - t);
  }
  return median(ts);
}

// The screens import their style sheets, which Node cannot load: they are empty modules here.
const NO_CSS = `export async function load(url, ctx, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, ctx);
}`;

/** Lets the screens' modules load in Node (their style sheets become empty modules); once. */
export function loadScreensInNode(): void {
  if (cssHookOn) return;
  cssHookOn = true;
  register('data:text/javascript,' + encodeURIComponent(NO_CSS));
}
let cssHookOn = false;
