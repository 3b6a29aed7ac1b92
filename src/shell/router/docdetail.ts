// Detail dialogs by document kind, so that lists elsewhere (the documents centre, notices,
// recent-document blocks) open a document without knowing which module draws it.

export type DocDetailOpener = (id: string) => void;

const openers = new Map<string, DocDetailOpener>();

/** Registers the detail dialog of a document kind (`sale`, `purchase`, `refund`, …); the last one counts. */
export function registerDocDetail(kind: string, open: DocDetailOpener): void {
  if (!kind || typeof open !== 'function') throw new Error('registerDocDetail needs a kind and an opener');
  openers.set(kind, open);
}

/** The detail opener of a kind, or undefined. */
export function docDetailFor(kind: string): DocDetailOpener | undefined {
  return openers.get(kind);
}

/** Every kind with a detail dialog, sorted. */
export function docDetailKinds(): string[] {
  return [...openers.keys()].sort();
}
