// Rules of the salesmen offered on the sale and goods-receipt forms: a light list kept by the
// owner alone (documents store the chosen salesman's name, never the id). Names are unique among
// live salesmen without regard to case; a deleted salesman's name may be used again.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { uid } from '../records/ids';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { isDel, live, stampU, tombstone } from '../records/stamps';
import { dupNameToast, nameTaken } from './names';
import type { Rec } from '../records/types';

export interface Salesman extends Rec {
  name: string;
}

function isSalesman(r: Rec | null | undefined): r is Salesman {
  return !!r && !!r.id && typeof r.name === 'string' && r.name !== '';
}

export const SalesmanLogic = {
  /** The live salesmen in collection order. */
  list(): Salesman[] {
    return live<Rec>(db && db.bizPersons).filter(isSalesman);
  },

  /** The name of the live salesman with that id, else empty text. */
  name(id: string | null | undefined): string {
    if (!id) return '';
    const b = SalesmanLogic.list().find((x) => x.id === id);
    return b ? b.name : '';
  },

  /** The live salesman whose trimmed name equals the trimmed text. */
  byName(name: unknown): Salesman | undefined {
    const n = name == null ? '' : String(name).trim();
    return n ? SalesmanLogic.list().find((b) => b.name.trim() === n) : undefined;
  },

  /**
   * Adds a salesman (the owner only): nothing for an empty name, or after saying so for a name
   * a live salesman bears.
   */
  add(name: unknown): Salesman | undefined {
    if (!ports.guardWrite('M14')) return undefined;
    const n = (name == null ? '' : String(name)).trim();
    if (!n) return undefined;
    if (nameTaken(db.bizPersons, n)) {
      dupNameToast(n);
      return undefined;
    }
    const rec: Salesman = stampU({ id: uid('bp'), name: n, createdAt: now() });
    if (!Array.isArray(db.bizPersons)) db.bizPersons = [];
    db.bizPersons.push(rec);
    persist();
    return rec;
  },

  /** Deletes a live salesman (the owner only); documents keep the name they stored. */
  remove(id: string): boolean {
    if (!ports.guardWrite('M14')) return false;
    const b = (db.bizPersons ?? []).find((x) => x && x.id === id);
    if (!b || isDel(b)) return false;
    tombstone(b);
    persist();
    return true;
  },
};
