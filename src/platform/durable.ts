// Small values that must survive a browser killed right after they were written (the rotated
// refresh token of the cloud session): one IndexedDB store written with strict durability,
// beside the local store that the page reads at once. Where IndexedDB cannot be opened, every
// call answers at once (false or null) and the local store alone keeps the value.

const DB_NAME = 'zrv_durable';
const STORE = 'kv';

let opening: Promise<IDBDatabase | null> | null = null;

function idb(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}

function open(): Promise<IDBDatabase | null> {
  if (opening) return opening;
  const f = idb();
  if (!f) return Promise.resolve(null);
  opening = new Promise((ok) => {
    try {
      const req = f.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        try {
          req.result.createObjectStore(STORE);
        } catch {
          /* there already */
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // a connection the browser closes is opened again at the next call
        db.onclose = () => {
          opening = null;
        };
        ok(db);
      };
      req.onerror = () => ok(null);
      req.onblocked = () => ok(null);
    } catch {
      ok(null);
    }
  });
  void opening.then((db) => {
    if (!db) opening = null;
  });
  return opening;
}

/** Writes a value (null removes it); true once the write has reached the disk. */
export async function durablePut(key: string, value: string | null): Promise<boolean> {
  const db = await open();
  if (!db) return false;
  return new Promise((ok) => {
    try {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const st = tx.objectStore(STORE);
      if (value === null) st.delete(key);
      else st.put(value, key);
      tx.oncomplete = () => ok(true);
      tx.onerror = () => ok(false);
      tx.onabort = () => ok(false);
    } catch {
      ok(false);
    }
  });
}

/** The value written last; null when there is none or it cannot be read. */
export async function durableGet(key: string): Promise<string | null> {
  const db = await open();
  if (!db) return null;
  return new Promise((ok) => {
    try {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      req.onsuccess = () => ok(typeof req.result === 'string' ? req.result : null);
      req.onerror = () => ok(null);
    } catch {
      ok(null);
    }
  });
}

/** Tests: forget the connection. */
export function resetDurableForTest(): void {
  opening = null;
}
