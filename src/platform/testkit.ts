// Test support of the platform layer: an IndexedDB of fake-indexeddb in memory for the page's
// ledger database, or none at all (a browser where it cannot be opened).
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

/** A new, empty IndexedDB in place of the page's. */
export function useFakeIndexedDb(): void {
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
}

/** No IndexedDB at all. */
export function withoutIndexedDb(): void {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
}

/**
 * Watches the row reads of the IndexedDB in place: the count asked of each read that names a
 * range (`getAll(range, count)`), until `stop`.
 */
export function watchRowReads(): { counts: unknown[]; stop: () => void } {
  const proto = IDBObjectStore.prototype as { getAll: (...a: unknown[]) => unknown };
  const getAll = proto.getAll;
  const counts: unknown[] = [];
  proto.getAll = function (this: unknown, ...a: unknown[]) {
    if (a[0] != null) counts.push(a[1]);
    return getAll.apply(this, a);
  };
  return { counts, stop: () => void (proto.getAll = getAll) };
}
