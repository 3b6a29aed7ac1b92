// Deletions of documents as other subsystems hear of them: a subsystem whose records follow a
// document (the books void its vouchers) subscribes here, and its step runs inside the
// deletion itself, after every check let it go on and before its one save, so that the
// document and what follows it are stored together or not at all.

/** A step told of a document being deleted: its kind ("sale", "refund", …) and id. */
export type DocRemoveStep = (docType: string, docId: string) => void;

const steps = new Map<string, DocRemoveStep>();

/** Subscribes a step under a name (a second subscription of the name takes its place). */
export function onDocRemove(name: string, step: DocRemoveStep): void {
  steps.set(name, step);
}

/** Runs every subscribed step for a deletion that will now complete; a failing step is logged and passed over. */
export function docRemoving(docType: string, docId: string): void {
  for (const [name, step] of steps) {
    try {
      step(docType, docId);
    } catch (e) {
      console.warn('document removal step ' + name + ' failed', e);
    }
  }
}

/** Tests: forgets a step. */
export function offDocRemove(name: string): void {
  steps.delete(name);
}
