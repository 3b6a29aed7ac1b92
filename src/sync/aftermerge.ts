// Steps that run on a merged ledger before it becomes the ledger in memory: a subsystem whose
// records hold values derived from other records (a card's balance from its log entries)
// registers one here, and puts the derived values back in line when a merge brought records
// of another device in. Sync knows nothing of what the steps do; they never raise into the
// merge.

type Rec = Record<string, unknown>;

export interface AfterMergeCtx {
  /** The time of the device that merges (stamps of records a step rewrites start here). */
  now(): number;
  /** Tells sync that the merged ledger holds a record the other side still has to be sent. */
  ahead(collection: string, id: string): void;
}

export interface AfterMergeStep {
  /** One step per name; a second registration of the name takes its place. */
  name: string;
  /** The collections whose records, when the merge took them from the other side, make the step run. */
  watch: readonly string[];
  /**
   * Runs on the merged ledger with the ids taken from the other side per watched collection
   * (only collections with such ids are present). It may put new records in place of the merged
   * ledger's own (never change the records themselves: they belong to the merge's inputs).
   */
  run(merged: Rec, taken: ReadonlyMap<string, ReadonlySet<string>>, ctx: AfterMergeCtx): void;
}

const steps = new Map<string, AfterMergeStep>();

/** Registers a step (in place of an earlier one of the same name). */
export function registerAfterMerge(step: AfterMergeStep): void {
  steps.set(step.name, step);
}

/** Tests: forgets a step. */
export function unregisterAfterMerge(name: string): void {
  steps.delete(name);
}

/** The collections some step watches; empty when no step is registered. */
export function watchedCollections(): ReadonlySet<string> {
  const out = new Set<string>();
  for (const s of steps.values()) for (const c of s.watch) out.add(c);
  return out;
}

/** Runs every step one of whose collections had records taken from the other side. */
export function runAfterMerge(merged: Rec, taken: ReadonlyMap<string, ReadonlySet<string>>, ctx: AfterMergeCtx): void {
  for (const _ of afterMergeSteps(merged, taken, ctx));
}

/** `runAfterMerge` a step at a time: a merge made in turns may let the page run between two. */
export function* afterMergeSteps(merged: Rec, taken: ReadonlyMap<string, ReadonlySet<string>>, ctx: AfterMergeCtx): Generator<void, void> {
  if (taken.size === 0) return;
  for (const s of [...steps.values()]) {
    if (!s.watch.some((c) => (taken.get(c)?.size ?? 0) > 0)) continue;
    try {
      s.run(merged, taken, ctx);
    } catch (e) {
      console.warn('after-merge step ' + s.name + ' failed', e);
    }
    yield;
  }
}
