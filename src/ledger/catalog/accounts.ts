// Rules of the money accounts: the one writer of `accounts` (the management page and the quick
// creation of the document forms both call it). Every write needs the money-account right
// ("M9"); names are unique among live accounts; exactly one live account is the default, and
// the ledger always keeps at least one live account.

import { db } from '../records/db';
import { uid } from '../records/ids';
import { num, r2 } from '../values/money';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { restamp } from './stock';
import { isDel, live, stampU, tombstone } from '../records/stamps';
import { dupNameToast, nameTaken } from './names';
import type { MoneyAccount } from '../records/types';

/** The account types in display order (key and label). */
export const ACC_TYPES: ReadonlyArray<{ v: string; label: string }> = [
  { v: 'cash', label: '现金' },
  { v: 'wechat', label: '微信' },
  { v: 'alipay', label: '支付宝' },
  { v: 'bank', label: '银行卡' },
  { v: 'card', label: '储值卡' },
];

export const MSG_ACCOUNT_NAME = '请填写账户名称';
export const MSG_LAST_ACCOUNT = '至少保留一个账户';
export const MSG_ACCOUNT_GONE = '账户不存在或已删除';
export const MSG_OPENING_BALANCE = '期初余额请填写金额，最多两位小数';

/** What the account form (or a quick creation) hands over. */
export interface AccountInput {
  name?: unknown;
  type?: unknown;
  /** Yuan as typed: empty means 0. */
  openingBalance?: unknown;
  /** The wish to make this the default account. */
  isDefault?: boolean;
}

const AMOUNT = /^[-+]?(\d+(\.\d{0,2})?|\.\d{1,2})$/;

/** An opening balance as typed: empty is 0; a number with at most two decimals; null otherwise. */
export function parseOpeningBalance(v: unknown): number | null {
  if (v == null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? r2(v) : null;
  const s = String(v).trim();
  if (s === '') return 0;
  return AMOUNT.test(s) ? r2(num(s)) : null;
}

function accountType(v: unknown): string {
  const t = v == null ? '' : String(v);
  const first = ACC_TYPES[0];
  return ACC_TYPES.some((x) => x.v === t) ? t : first ? first.v : 'cash';
}

function liveAccount(id: unknown): MoneyAccount | undefined {
  if (!id || !db) return undefined;
  return db.accounts.find((a) => a && a.id === id && !isDel(a));
}

/** Sets the flag on exactly one account (tombstones lose theirs too); restamps what changed. */
function markDefault(id: string): void {
  for (const a of db.accounts) {
    if (!a) continue;
    const want = a.id === id;
    if (!!a.isDefault !== want) {
      a.isDefault = want;
      restamp(a);
    }
  }
}

/**
 * The name and opening balance of an input, or nothing after saying what is wrong: an empty
 * name, a name another live account bears, an opening balance that is not an amount.
 */
function checkedFields(input: AccountInput, ownId?: string): { name: string; opening: number } | undefined {
  const name = (input.name == null ? '' : String(input.name)).trim();
  if (!name) {
    ports.toast(MSG_ACCOUNT_NAME);
    return undefined;
  }
  if (nameTaken(db.accounts, name, ownId)) {
    dupNameToast(name);
    return undefined;
  }
  const opening = parseOpeningBalance(input.openingBalance);
  if (opening == null) {
    ports.toast(MSG_OPENING_BALANCE);
    return undefined;
  }
  return { name, opening };
}

export const AccountLogic = {
  /** The live account with that id. */
  get(id: string | null | undefined): MoneyAccount | undefined {
    return liveAccount(id);
  },

  /** The live accounts in collection order. */
  list(): MoneyAccount[] {
    return live<MoneyAccount>(db && db.accounts);
  },

  /**
   * Stores a new account; it becomes the default when asked to or when no live account
   * exists (the others lose the flag). Nothing when refused (after saying why).
   */
  add(input: AccountInput): MoneyAccount | undefined {
    if (!ports.guardWrite('M9')) return undefined;
    if (!Array.isArray(db.accounts)) db.accounts = [];
    const f = checkedFields(input || {});
    if (!f) return undefined;
    const first = live(db.accounts).length === 0;
    const acc: MoneyAccount = stampU({
      id: uid('acc'),
      name: f.name,
      type: accountType(input.type),
      openingBalance: f.opening,
      isDefault: false,
    });
    db.accounts.push(acc);
    if (first || input.isDefault) markDefault(acc.id);
    persist();
    return acc;
  },

  /**
   * Saves name, type and opening balance of a live account; with `isDefault` true it becomes
   * the one default. Turning the wish off never takes the default away: another account has
   * to be made the default, or this one deleted. A deleted account is never written into.
   */
  update(id: string, input: AccountInput): MoneyAccount | undefined {
    if (!ports.guardWrite('M9')) return undefined;
    const acc = liveAccount(id);
    if (!acc) {
      ports.toast(MSG_ACCOUNT_GONE);
      return undefined;
    }
    const f = checkedFields(input || {}, acc.id);
    if (!f) return undefined;
    acc.name = f.name;
    acc.type = accountType(input.type);
    acc.openingBalance = f.opening;
    restamp(acc);
    if (input.isDefault) markDefault(acc.id);
    persist();
    return acc;
  },

  /** Makes a live account the only default. */
  setDefault(id: string): boolean {
    if (!ports.guardWrite('M9')) return false;
    if (!liveAccount(id)) {
      ports.toast(MSG_ACCOUNT_GONE);
      return false;
    }
    markDefault(id);
    persist();
    return true;
  },

  /**
   * Tombstones an account; the default moves to the first other live account. False for an
   * account not found or already deleted (nothing said) and for the last live one ("至少保留一个账户").
   */
  remove(id: string): boolean {
    if (!ports.guardWrite('M9')) return false;
    const acc = liveAccount(id);
    if (!acc) return false;
    const others = live<MoneyAccount>(db.accounts).filter((a) => a.id !== acc.id);
    const next = others[0];
    if (!next) {
      ports.toast(MSG_LAST_ACCOUNT);
      return false;
    }
    // the default goes to the first other live account; otherwise the default stays where it is
    const keeper = acc.isDefault ? next : (others.find((a) => a.isDefault) ?? next);
    tombstone(acc);
    markDefault(keeper.id);
    persist();
    return true;
  },
};
