// Opening balances (the owner's): the debit and credit of each subject when the books start, in
// whole cents. One record per subject code, with an id made from the code ("ob_" + code; after a
// deleted one "ob_" + code + "_2", …) so that two devices that enter the same subject fold into one
// record. A subject whose two amounts are both 0 keeps no record. Every reader takes the first
// live record of a code.

import { Perm } from '../../accounts';
import { db, live, num, persist, stampU, tombstone, touch } from '../../ledger';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../figures/money';
import { chartRows, foldingId, subjectsEnsure } from './subjects';

export interface OpeningBalance {
  id: string;
  subjectCode: string;
  debitCents: number;
  creditCents: number;
  createdAt: number;
  u?: number;
  _del?: unknown;
}

/** The first live opening balance of each subject code. */
export function openingByCode(): Map<string, OpeningBalance> {
  const out = new Map<string, OpeningBalance>();
  for (const r of live<OpeningBalance>(db && (db.openingBalances as unknown))) {
    if (!r || r.subjectCode == null) continue;
    const code = String(r.subjectCode);
    if (!out.has(code)) out.set(code, r);
  }
  return out;
}

/** A stored amount read as whole cents; invalid is 0. */
export function obCents(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The sums of the stored debits and credits (one record per code). */
export function openingTotals(): { debit: number; credit: number } {
  let debit = 0;
  let credit = 0;
  for (const r of openingByCode().values()) {
    debit += obCents(r.debitCents);
    credit += obCents(r.creditCents);
  }
  return { debit, credit };
}

/** The two amounts of one subject as typed, in yuan. */
export interface OpeningInput {
  debit: unknown;
  credit: unknown;
}

function coll(): OpeningBalance[] {
  if (!Array.isArray(db.openingBalances)) db.openingBalances = [];
  return db.openingBalances as unknown as OpeningBalance[];
}

export const OpeningLogic = {
  /**
   * Stores the amounts typed for each subject given (by code; subjects without inputs stay as
   * they are), as entered: no balance check. Saves once; the number of subjects that keep a
   * non-zero amount among those given, or nothing for a user who is not the owner.
   */
  save(inputs: Readonly<Record<string, OpeningInput>>): number | undefined {
    if (!Perm.guardOwner() || !db) return undefined;
    subjectsEnsure();
    const list = coll();
    let kept = 0;
    for (const s of chartRows()) {
      const inp = Object.prototype.hasOwnProperty.call(inputs, s.code) ? inputs[s.code] : undefined;
      if (!inp) continue;
      const d = roundHalfUp(num(inp.debit) * 100);
      const c = roundHalfUp(num(inp.credit) * 100);
      const mine = list.filter((r) => r && !r._del && String(r.subjectCode) === s.code);
      const [first, ...extra] = mine;
      // records of one code kept by older devices beside the first: the first stands for the code
      for (const r of extra) tombstone(r);
      if (d === 0 && c === 0) {
        if (first) tombstone(first);
        continue;
      }
      kept++;
      if (first) {
        if (first.debitCents !== d || first.creditCents !== c) {
          first.debitCents = d;
          first.creditCents = c;
          touch(first);
        }
        continue;
      }
      list.push(stampU({ id: foldingId('ob_' + s.code, list), subjectCode: s.code, debitCents: d, creditCents: c, createdAt: now() }));
    }
    persist();
    return kept;
  },
};
