// Test support of the platform layer: an IndexedDB of fake-indexeddb in memory for the page's
// ledger database, or none at all (a browser where it cannot be opened).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

/** A new, empty IndexedDB in place of the page's. */
export function useFakeIndexedDb(): void {
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
}

/** No IndexedDB at all. */
export function withoutIndexedDb(): void {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
}
