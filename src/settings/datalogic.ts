// Clearing all data, apart from its dialogs: the ledger emptied in place and saved once, its seeds
// and synced objects (the brand among them) stamped by the sync engine, so that the clearing
// reaches the other devices like any edit. Only the owner clears.

import { clearAllData } from '../ledger';
import { Sync } from '../sync';
import { ownerOk } from './owner';

export const DataLogic = {
  /** Clears the ledger; false when it was refused (a team member, a session that changed meanwhile). */
  clearAll(): boolean {
    if (!ownerOk()) return false;
    return !!clearAllData((r) => Sync.touch(r));
  },
};
