// Batch edits of the ticked goods, apart from their dialogs: each writes its field(s) into every
// ticked live product in place (deleted ones are passed over and not counted), tells the store
// and the next sync pass which records changed, and saves the ledger once.

import {
  amountProblem,
  costProblem,
  markChanged,
  num,
  persist,
  ports,
  ProductLogic,
  setCostBase,
  wholeProblem,
  type Product,
} from '../../ledger';
import { now } from '../../platform/clock';

/** Writes into every live product of the ids and saves once; the number written, or null without the goods write right. */
function applyToAll(ids: readonly string[], write: (p: Product) => void): number | null {
  if (!ports.guardWrite('M2')) return null;
  let n = 0;
  for (const id of ids) {
    const p = ProductLogic.get(id);
    if (!p) continue;
    write(p);
    // changed in place, its stamp kept: the store and the next sync pass are told
    markChanged(p);
    n++;
  }
  persist();
  return n;
}

function refused(msg: string): null {
  ports.toast(msg);
  return null;
}

export const BatchLogic = {
  /** Enables or disables the goods. */
  setDisabled(ids: readonly string[], disabled: boolean): number | null {
    return applyToAll(ids, (p) => {
      p.disabled = disabled;
    });
  },

  /** Sets the sale and/or the cost price (null leaves that price as it is). */
  setPrices(ids: readonly string[], sale: number | null, cost: number | null): number | null {
    const bad = (sale != null && amountProblem('销售价', sale)) || (cost != null && costProblem('进货价', cost));
    if (bad) return refused(bad);
    return applyToAll(ids, (p) => {
      if (sale != null) p.salePrice = sale;
      if (cost != null && cost !== num(p.costPrice)) setCostBase(p, cost, now());
    });
  },

  /** Sets the low-stock line (0: no warning). */
  setAlert(ids: readonly string[], alertMin: number): number | null {
    const bad = wholeProblem('预警库存', alertMin);
    if (bad) return refused(bad);
    return applyToAll(ids, (p) => {
      p.alertMin = alertMin;
    });
  },

  /** Moves the goods into one category ("" for none). */
  setCategory(ids: readonly string[], catId: string): number | null {
    return applyToAll(ids, (p) => {
      p.catId = catId;
    });
  },
};
