// The fixture of the bookkeeping tests: a fresh ledger at a fixed time with the chart complete,
// the owner signed in again after each test, a closed month and a team member's context.

import { afterEach, beforeEach } from 'vitest';
import { db, onLedgerSaved, stampU } from '../ledger';
import { eachFreshLedger, type LedgerKit } from '../ledger/testkit';
import { setCtx } from '../accounts/context/testkit';
import { subjectsEnsure } from './chart/subjects';

/** Every test of the file starts on a fresh ledger at `at` (fake timers) with the chart complete. */
export function eachBooksLedger(at: number): () => LedgerKit {
  const kit = eachFreshLedger(at);
  beforeEach(() => {
    subjectsEnsure();
  });
  afterEach(() => {
    setCtx();
  });
  return kit;
}

/** The saves of each test, counted from its start (one user action should make one). */
export function eachSaveCount(): () => number {
  let n = 0;
  beforeEach(() => {
    n = 0;
    onLedgerSaved('notices', () => void n++);
  });
  return () => n;
}

/** A closed month's record. */
export function closeMonth(period: string): void {
  db.periods.push(stampU({ id: 'prd_' + period, period, status: 'closed' }));
}

/** The current user becomes a team member with the finance right. */
export function asMember(): void {
  setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 1 } } } });
}
