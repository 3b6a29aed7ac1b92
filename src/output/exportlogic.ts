// The document export options in the ledger, apart from the settings page: the synced settings'
// `docExport` (paper, resolution, orientation, style, text, the columns and head fields), written
// whole by the owner, the settings stamped, the ledger saved once.

import { Perm } from '../accounts';
import { db, dbLoaded, nextU, persist } from '../ledger';
import { docExportStored } from './options';
import { isRec, type AnyRec } from './rec';

export const ExportSettingsLogic = {
  /**
   * Stores the export options; an empty column order keeps the stored one. False without the
   * owner right; without a ledger nothing is stored (and it counts as done).
   */
  save(rec: AnyRec): boolean {
    if (!Perm.guardOwner()) return false;
    if (!dbLoaded()) return true;
    const root = db as unknown as AnyRec;
    const former = docExportStored();
    if (!isRec(root.settings)) root.settings = {};
    const st = root.settings as AnyRec;
    const order = Array.isArray(rec.colsOrder) && rec.colsOrder.length ? rec.colsOrder : former.colsOrder;
    st.docExport = { ...rec, colsOrder: Array.isArray(order) ? order.slice() : [] };
    st.u = nextU();
    try {
      persist();
    } catch {
      /* the save path reports its own failures */
    }
    return true;
  },
};
