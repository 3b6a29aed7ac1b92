// The document-number step of the merge: sync runs it on every merged ledger that took numbered
// documents from another device (the rule itself is the ledger's `renumberMergedDocs`); what it
// renumbered is told once, after the pull that brought the clash in.

import { DOC_NUMBER_WATCH, renumberMergedDocs, type DocRenumbered } from '../ledger';
import { registerAfterMerge } from '../sync';

/** What merges renumbered, until it is told (`takeDocRenumbered`). */
let pending: DocRenumbered[] = [];

/** Registers the step with sync (start-up; tests). */
export function installDocNumbering(): void {
  registerAfterMerge({
    name: 'doc-numbers',
    watch: DOC_NUMBER_WATCH,
    run: (merged, taken, ctx) => {
      const r = renumberMergedDocs(merged, taken, ctx);
      if (r.length) pending = pending.concat(r);
    },
  });
}

/** The renumberings not told yet, and forgets them. */
export function takeDocRenumbered(): DocRenumbered[] {
  const r = pending;
  pending = [];
  return r;
}

/** The message that tells of renumbered documents; empty when there were none. */
export function docRenumberedText(r: readonly DocRenumbered[]): string {
  if (!r.length) return '';
  const first = r[0]!;
  return '两台设备的单号重复，已重新编号 ' + r.length + ' 张（如 ' + first.from + ' → ' + first.to + '）';
}

/** What to tell after a pull of the documents renumbered since the last one; empty for nothing. */
export function docNumbersPulledText(): string {
  return docRenumberedText(takeDocRenumbered());
}
