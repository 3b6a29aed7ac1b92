// The card step of the merge: sync runs it on every merged ledger that took cards or card log
// entries from another device (the rule itself is the ledger's `recalcMergedCards`).

import { CARD_MERGE_WATCH, recalcMergedCards } from '../../ledger';
import { registerAfterMerge } from '../../sync';

/** Registers the step with sync (start-up; tests). */
export function installCardSync(): void {
  registerAfterMerge({ name: 'member-cards', watch: CARD_MERGE_WATCH, run: (m, t, ctx) => void recalcMergedCards(m, t, ctx) });
}
