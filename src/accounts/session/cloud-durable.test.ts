/*
 * Exercises the session backup kept both in the local key-value store and in a durable IndexedDB
 * copy. The tests save or remove a backup, wait for backupOnDisk, then ask backupToRestore which
 * one counts. Token numbers tell the generations apart, so r1 is newer than r0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJSON, MemoryStorage, setJSON, useStorage } from '../../platform/kv';
import { resetDurableForTest } from '../../platform/durable';
import { useFakeIndexedDb, withoutIndexedDb } from '../../platform/testkit';
import { backupOnDisk, backupToRestore, CB_SESSION_KEY, removeCbBackup, saveCbBackup } from './cloud';

const tokens = (n: number) => ({ access_token: 'a' + n, refresh_token: 'r' + n });

beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  useFakeIndexedDb();
  resetDurableForTest();
});
afterEach(() => {
  resetDurableForTest();
  useStorage();
});

describe('the durable copy of the session backup', () => {
  it('brings back a rotated token whose write the local store lost (a killed browser)', async () => {
    saveCbBackup('13800000000', tokens(0));
    // Holds the r0 backup, so that putting it back later leaves the local store one rotation
    // behind the durable copy.
    const before = getJSON<Record<string, unknown>>(CB_SESSION_KEY, {});
    saveCbBackup('13800000000', tokens(1));
    await backupOnDisk();
    // the local store comes back as it was before the last write
    setJSON(CB_SESSION_KEY, before);
    const b = await backupToRestore();
    expect(b?.session.refresh_token).toBe('r1');
    // Restoring also repairs the local store: the key holds r1 again, not the r0 put back above.
    expect(getJSON<{ session: { refresh_token: string } }>(CB_SESSION_KEY, { session: { refresh_token: '' } }).session.refresh_token).toBe(
      'r1',
    );
  });

  it('never brings back a backup the local store no longer holds (a logout, a refused token)', async () => {
    saveCbBackup('13800000000', tokens(1));
    await backupOnDisk();
    removeCbBackup();
    // Waits again so that the removal, too, has settled before the restore is tried.
    await backupOnDisk();
    expect(await backupToRestore()).toBeNull();
  });

  it('takes the local store\u2019s backup when it is the newer one, and works without IndexedDB', async () => {
    saveCbBackup('13800000000', tokens(1));
    await backupOnDisk();
    expect((await backupToRestore())?.session.refresh_token).toBe('r1');
    // With IndexedDB gone and the durable state reset, r2 can come only from the local store.
    withoutIndexedDb();
    resetDurableForTest();
    saveCbBackup('13800000000', tokens(2));
    await backupOnDisk();
    expect((await backupToRestore())?.session.refresh_token).toBe('r2');
  });
});
