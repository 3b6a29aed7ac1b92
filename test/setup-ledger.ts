// Every unit test runs the ledger store on a memory ledger database of its own local store (a
// fresh local store is a fresh device), with `persist` fanning out at once so that a test sees the
// fan-out of each call, and messages not waiting for the write; the tests of the write path turn
// the page's way (one save and fan-out at the end of the task, messages after the write) back on.
// The change audit fails a test whose code changed a stored record without a new stamp or a mark.
// A `vi.waitFor` waits for what it waits for up to 15 s unless told (Vitest's own second is a
// busy machine's hash of a PIN).
import { afterEach, beforeEach, vi } from 'vitest';
import { setChangeAudit } from '../src/ledger/store/changes';
import { setPersistImmediate } from '../src/ledger/store/persist';
import { useMemoryLedgerDbs } from '../src/ledger/store/recstore';

let unseen: string[] = [];

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((cb, o) => waitFor(cb, typeof o === 'number' ? o : { timeout: 15_000, ...o })) as typeof vi.waitFor;

useMemoryLedgerDbs(true);
setPersistImmediate(true);
setChangeAudit((what) => unseen.push(what));

beforeEach(() => {
  unseen = [];
  setPersistImmediate(true);
});

afterEach(() => {
  const found = unseen;
  unseen = [];
  if (found.length) throw new Error('records changed without a new stamp: ' + [...new Set(found)].join(', '));
});
