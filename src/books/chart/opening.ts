// Opening balances (the owner's): the debit and credit of each subject when the books start, in
// whole cents. One record per subject code, with an id made from the code ("ob_" + code; after a
// deleted one "ob_" + code + "_2", …) so that two devices that enter the same subject fold into one
// record. A subject whose two amounts are both 0 keeps no record. Every reader takes the first
// live record of a code.

import { Perm } from '../../accounts';
import { db, live, num, persist, stampU, taxEntityProfile, tombstone, touch, type MoneyAccount } from '../../ledger';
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

/** The net (debit − credit) of one subject's opening balance, cents. */
function openingNet(code: string, m: Map<string, OpeningBalance> = openingByCode()): number {
  const r = m.get(code);
  return r ? obCents(r.debitCents) - obCents(r.creditCents) : 0;
}

/** The money accounts' opening balances and the books' opening cash, cents: cash accounts on 1001, every other on 1002. */
export interface CashOpening {
  accounts: { c1001: number; c1002: number };
  books: { c1001: number; c1002: number };
  /** True when the books start with the money the accounts started with. */
  agrees: boolean;
}

/** What the money accounts started with against what the books' opening balances say. */
export function cashOpening(): CashOpening {
  let c1001 = 0;
  let c1002 = 0;
  for (const a of live<MoneyAccount>(db && db.accounts)) {
    const c = roundHalfUp(num(a.openingBalance) * 100);
    if (a.type === 'cash') c1001 += c;
    else c1002 += c;
  }
  const m = openingByCode();
  const books = { c1001: openingNet('1001', m), c1002: openingNet('1002', m) };
  return { accounts: { c1001, c1002 }, books, agrees: books.c1001 === c1001 && books.c1002 === c1002 };
}

/** The equity an owner's money at the start belongs to: 业主权益 of a sole proprietor, 实收资本 of a company. */
export function openingEquityCode(): '3001' | '3002' {
  return taxEntityProfile().equitySubjectCode === '3002' ? '3002' : '3001';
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

  /**
   * Puts the money accounts' opening balances into the books: 1001 the cash accounts', 1002 every
   * other's, and what that changes on the owner's equity (so balanced opening balances stay
   * balanced). Saves once; the amounts written, or nothing for a user who is not the owner.
   */
  fillFromAccounts(): { c1001: number; c1002: number; equity: string; delta: number } | undefined {
    if (!Perm.guardOwner() || !db) return undefined;
    const cur = cashOpening();
    const eq = openingEquityCode();
    const delta = cur.accounts.c1001 + cur.accounts.c1002 - cur.books.c1001 - cur.books.c1002;
    const m = openingByCode();
    const side = (net: number): OpeningInput => ({ debit: net > 0 ? net / 100 : '', credit: net < 0 ? -net / 100 : '' });
    const eqNet = openingNet(eq, m) - delta;
    OpeningLogic.save({ '1001': side(cur.accounts.c1001), '1002': side(cur.accounts.c1002), [eq]: side(eqNet) });
    return { c1001: cur.accounts.c1001, c1002: cur.accounts.c1002, equity: eq, delta };
  },
};
