/*
 * Runs the account rules against an in-memory ledger whose clock stands at T0 and compares
 * resulting records, toasts and stored state. Calls go through AccountLogic, which changes the
 * shared `db` in place; helpers then read the live accounts back from it. Several cases write to
 * `db` directly, by tombstone or push, to reach states AccountLogic itself would refuse or does
 * not produce. The later groups replay seeded random operations to check the default-account rule
 * and compare two ways of computing balances.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../platform/clock';
import {
  AccountLogic,
  MSG_ACCOUNT_GONE,
  MSG_ACCOUNT_NAME,
  MSG_LAST_ACCOUNT,
  MSG_OPENING_BALANCE,
  parseOpeningBalance,
  type AccountInput,
} from './accounts';
import { accountBalance, accountBalances, defaultAccountId } from './current';
import { db, setDb } from '../records/db';
import { resetPersistState } from '../store/persist';
import { isDel, live, syncDeviceId, tombstone } from '../records/stamps';
import { ledgerWritesSettled, memoryLedgerDb, readStoredLedger } from '../store/store';
import { KIT_DENIED_MSG, eachFreshLedger } from '../testkit';
import type { MoneyAccount } from '../records/types';
import { genLedger } from '../../../bench/gen';

/**
 * Months count from zero, so 5 is June, in local time. New records are expected to carry this
 * exact value as their `u` stamp.
 */
const T0 = new Date(2026, 5, 1, 9, 0).getTime();
const kit = eachFreshLedger(T0);

/**
 * Takes the trimmed name: adding ' 微信 ' must be answered with 「微信」, because the spaces go before
 * the duplicate check.
 */
const dup = (n: string) => '已有同名的「' + n + '」，请换一个名称';
/**
 * Returns names rather than a count, so one comparison proves both how many live accounts carry
 * the flag and which one does. Flags left on tombstones do not show here and need a direct look at
 * `db.accounts`.
 */
const flagged = (): string[] =>
  live<MoneyAccount>(db.accounts)
    .filter((a) => a.isDefault)
    .map((a) => String(a.name));
const names = (): string[] => live<MoneyAccount>(db.accounts).map((a) => String(a.name));

describe('saving an account: the checks in their order, each with its message', () => {
  // A second live account gives the duplicate-name rows something to collide with. The seeded cash
  // account keeps index 0, which the rows that tombstone `db.accounts[0]` depend on.
  beforeEach(() => {
    AccountLogic.add({ name: '微信', type: 'wechat' });
  });

  // Rows are label, preparation, call and expected message. Several inputs break more than one
  // rule on purpose: name '  ' with amount 'abc' may yield just the name message, which pins the
  // order of the checks.
  it.each<[string, () => void, () => unknown, string]>([
    ['no money-account right, before anything else', () => kit().deny('M9'), () => AccountLogic.add({ name: '' }), KIT_DENIED_MSG],
    [
      'no right on an edit of a deleted account',
      () => {
        // Both refusals apply here; the right is tested before the account is looked up, so the
        // denial wins over the "gone" message.
        kit().deny('M9');
        tombstone(db.accounts[0]);
      },
      () => AccountLogic.update('acc_cash', { name: '' }),
      KIT_DENIED_MSG,
    ],
    [
      'an edit of an account deleted meanwhile, before its empty name',
      () => tombstone(db.accounts[0]),
      () => AccountLogic.update('acc_cash', { name: '' }),
      MSG_ACCOUNT_GONE,
    ],
    ['an edit of an account that never existed', () => {}, () => AccountLogic.update('acc_none', { name: 'x' }), MSG_ACCOUNT_GONE],
    [
      'an empty name (spaces only), before a duplicate or a bad amount',
      () => {},
      () => AccountLogic.add({ name: '  ', openingBalance: 'abc' }),
      MSG_ACCOUNT_NAME,
    ],
    [
      'a live name in other case and spaces, before a bad amount',
      () => {},
      () => AccountLogic.add({ name: ' 微信 ', openingBalance: 'abc' }),
      dup('微信'),
    ],
    ['a new name of an edit taken by another live account', () => {}, () => AccountLogic.update('acc_cash', { name: '微信' }), dup('微信')],
    [
      'an opening balance that is not an amount',
      () => {},
      () => AccountLogic.add({ name: '银行', openingBalance: '12元' }),
      MSG_OPENING_BALANCE,
    ],
    [
      'an opening balance of three decimals',
      () => {},
      () => AccountLogic.update('acc_cash', { name: '现金', openingBalance: '1.005' }),
      MSG_OPENING_BALANCE,
    ],
    [
      'an opening balance the number field could not read',
      () => {},
      () => AccountLogic.add({ name: '银行', openingBalance: Number.NaN }),
      MSG_OPENING_BALANCE,
    ],
  ])('%s', (_label, arrange, run, msg) => {
    arrange();
    // Taken after `arrange`, since a tombstone set there changes the ledger too and would
    // otherwise look like a write by the refused call.
    const before = JSON.stringify(db);
    kit().toasts.length = 0;
    expect(run()).toBeUndefined();
    expect(kit().toasts).toEqual([msg]);
    expect(JSON.stringify(db)).toBe(before);
  });

  it("a deleted account's name and the account's own name in other case are free", () => {
    // Another live account must remain for the removal below to be accepted; the seeded cash
    // account and 微信 see to that.
    const bank = AccountLogic.add({ name: 'Bank' })!;
    AccountLogic.remove(bank.id);
    expect(AccountLogic.add({ name: 'bank' })).toBeDefined();
    // An edit passes its own id to the name check, so an account never collides with itself; the
    // name is stored trimmed.
    expect(AccountLogic.update('acc_cash', { name: ' 现金 ', type: 'cash' })).toMatchObject({ name: '现金' });
  });
});

describe('opening balances as typed', () => {
  // Strings must match the amount pattern in full: '12.' passes with zero decimals, while '1e3'
  // fails although JavaScript could read it as 1000. Finite numbers skip the pattern and are
  // rounded instead.
  it.each<[unknown, number | null]>([
    ['', 0],
    [undefined, 0],
    ['  ', 0],
    ['100', 100],
    ['-50.5', -50.5],
    ['0.05', 0.05],
    ['.5', 0.5],
    ['12.', 12],
    [88.25, 88.25],
    ['1e3', null],
    ['12元', null],
    ['1.005', null],
    [Number.POSITIVE_INFINITY, null],
  ])('%j gives %j', (typed, want) => {
    expect(parseOpeningBalance(typed)).toBe(want);
  });
});

describe('new accounts and the default', () => {
  it('the seed cash account is the default; a new one with the wish takes it alone', () => {
    expect(flagged()).toEqual(['现金']);
    const wx = AccountLogic.add({ name: '微信', type: 'wechat', isDefault: true })!;
    expect(flagged()).toEqual(['微信']);
    expect(defaultAccountId()).toBe(wx.id);
    expect(wx).toMatchObject({ id: expect.stringMatching(/^acc_/), type: 'wechat', openingBalance: 0 });
  });

  it('without the wish the default stays; an unknown type becomes the first type', () => {
    // 'gold' is not among the known types, so the first one, 'cash', is stored; the typed '20'
    // becomes the number 20.
    const a = AccountLogic.add({ name: '杂项', type: 'gold', openingBalance: '20' })!;
    expect(a).toMatchObject({ type: 'cash', openingBalance: 20, isDefault: false });
    expect(flagged()).toEqual(['现金']);
  });

  it('when no live account exists the new one is the default whatever the wish says', async () => {
    // Tombstoned directly because `remove` refuses to delete the last live account.
    tombstone(db.accounts[0]);
    // Puts a flag on a deleted record, to show that moving the default also clears tombstones and
    // not just live accounts.
    db.accounts[0]!.isDefault = true;
    const a = AccountLogic.add({ name: '银行卡', type: 'bank', isDefault: false })!;
    expect(a.isDefault).toBe(true);
    expect(db.accounts[0]!.isDefault).toBe(false);
    // Reads the stored copy back: the flags have to be settled before the save, or storage would
    // keep the old default. `!!` treats a missing flag as false.
    const kept = (await readStoredLedger())?.accounts ?? [];
    expect(kept.map((x) => [x.id, !!x.isDefault])).toEqual(db.accounts.map((x) => [x.id, !!x.isDefault]));
  });

  it('quick creation and the page write the same record shape, one save each', async () => {
    resetPersistState();
    // Lets writes from the setup finish before the counter is read, so they are not counted
    // against the single add below.
    await ledgerWritesSettled();
    const writes = memoryLedgerDb()!.writes;
    AccountLogic.add({ name: '支付宝', type: 'alipay' });
    await ledgerWritesSettled();
    expect(memoryLedgerDb()!.writes - writes).toBe(1);
    expect(db.accounts.at(-1)).toEqual({
      id: expect.any(String),
      name: '支付宝',
      type: 'alipay',
      openingBalance: 0,
      isDefault: false,
      u: T0,
      devId: syncDeviceId(),
    });
  });
});

describe('editing, switching and deleting', () => {
  let wx: MoneyAccount;
  let bank: MoneyAccount;
  // Collection order is now cash, 微信, 银行卡, with cash as the default. The index-based checks and
  // the choice of a successor rest on this order.
  beforeEach(() => {
    wx = AccountLogic.add({ name: '微信', type: 'wechat' })!;
    bank = AccountLogic.add({ name: '银行卡', type: 'bank' })!;
  });

  it('an edit with the switch on makes that account the only default', () => {
    AccountLogic.update(bank.id, { name: '工行卡', type: 'bank', isDefault: true });
    expect(flagged()).toEqual(['工行卡']);
  });

  it('an edit with the switch off leaves the default where it is, on this account too', () => {
    AccountLogic.update('acc_cash', { name: '现金', type: 'cash', openingBalance: '100', isDefault: false });
    expect(flagged()).toEqual(['现金']);
    expect(db.accounts[0]).toMatchObject({ openingBalance: 100 });
  });

  it('an edit restamps the account and only the accounts whose flag changed', () => {
    // Copies the stamp values, as the accounts themselves are changed in place.
    const before = db.accounts.map((a) => a.u);
    // Moves the clock on so that a new stamp differs from the old one. Cash loses the flag and 微信
    // is edited, hence true, true; 银行卡 is left alone, hence false.
    vi.setSystemTime(T0 + 1000);
    AccountLogic.update(wx.id, { name: '微信', type: 'wechat', isDefault: true });
    const after = db.accounts.map((a) => a.u);
    expect(after.map((u, i) => u !== before[i])).toEqual([true, true, false]);
  });

  it('setDefault switches; refused for a deleted account and without the right', () => {
    expect(AccountLogic.setDefault(wx.id)).toBe(true);
    expect(flagged()).toEqual(['微信']);
    tombstone(bank);
    expect(AccountLogic.setDefault(bank.id)).toBe(false);
    kit().deny('M9');
    expect(AccountLogic.setDefault('acc_cash')).toBe(false);
    expect(flagged()).toEqual(['微信']);
    // The successful switch says nothing, so just the two refusals appear, in call order.
    expect(kit().toasts).toEqual([MSG_ACCOUNT_GONE, KIT_DENIED_MSG]);
  });

  it('deleting the default of three makes the first remaining one in collection order the default', () => {
    // The successor is the first other live account, here 微信 at index 1.
    expect(AccountLogic.remove('acc_cash')).toBe(true);
    expect(flagged()).toEqual(['微信']);
    expect(names()).toEqual(['微信', '银行卡']);
    expect(db.accounts[0]!.isDefault).toBe(false);
  });

  it('deleting another account leaves the default', () => {
    expect(AccountLogic.remove(wx.id)).toBe(true);
    expect(flagged()).toEqual(['现金']);
  });

  it('an account not found or already deleted: nothing, and nothing said', () => {
    AccountLogic.remove(wx.id);
    const before = JSON.stringify(db);
    kit().toasts.length = 0;
    // Unlike an edit or a switch, deleting a missing account is silent and returns before anything
    // is saved.
    expect(AccountLogic.remove(wx.id)).toBe(false);
    expect(AccountLogic.remove('acc_none')).toBe(false);
    expect(JSON.stringify(db)).toBe(before);
    expect(kit().toasts).toEqual([]);
  });

  it('the only live account stays: "至少保留一个账户"', () => {
    AccountLogic.remove(wx.id);
    AccountLogic.remove(bank.id);
    const before = JSON.stringify(db);
    kit().toasts.length = 0;
    expect(AccountLogic.remove('acc_cash')).toBe(false);
    expect(kit().toasts).toEqual([MSG_LAST_ACCOUNT]);
    expect(JSON.stringify(db)).toBe(before);
  });

  it("payments keep their account; the deleted account's opening balance no longer counts", () => {
    AccountLogic.update(wx.id, { name: '微信', type: 'wechat', openingBalance: 100 });
    db.payments.push({ id: 'pay1', type: 'sale', amount: 30, accountId: wx.id, u: 1 });
    // Opening balance 100 plus the sale of 30 gives 130; once the account is deleted, the payment
    // alone leaves 30.
    expect(accountBalance(wx.id)).toBe(130);
    AccountLogic.remove(wx.id);
    expect(db.payments[0]).toMatchObject({ accountId: wx.id });
    expect(isDel(wx)).toBe(true);
    expect(accountBalance(wx.id)).toBe(30);
  });
});

describe('exactly one default after any sequence of adds, edits, switches and deletes', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i', (seed) => {
    const rnd = seeded(seed);
    const pick = <T>(xs: readonly T[]): T | undefined => xs[Math.floor(rnd() * xs.length)];
    // Grows on every step, so generated names never clash and an add is not refused as a
    // duplicate.
    let n = 0;
    for (let step = 0; step < 120; step++) {
      const alive = live<MoneyAccount>(db.accounts);
      const a = pick(alive);
      // One draw chooses the action: below 0.3 adds, below 0.55 edits, below 0.7 switches the
      // default, the rest deletes. A draw of 0.6, for example, switches.
      const r = rnd();
      const input: AccountInput = { name: '账户' + n++, type: 'bank', isDefault: rnd() < 0.4 };
      if (r < 0.3) AccountLogic.add(input);
      else if (r < 0.55 && a) AccountLogic.update(a.id, { ...input, name: a.name });
      else if (r < 0.7 && a) AccountLogic.setDefault(a.id);
      else if (a) AccountLogic.remove(a.id);
      // another device's deletion of a record arrives by sync
      if (rnd() < 0.03 && a && live(db.accounts).length > 1) tombstone(a);
      // Tries to edit a deleted account, or the unknown id 'x' while none is deleted. Both are
      // refused, so a wish for the default in `input` must not take effect.
      if (rnd() < 0.03) AccountLogic.update(pick(db.accounts.filter(isDel))?.id ?? 'x', input);
      const now = live<MoneyAccount>(db.accounts);
      // Holds because `remove` refuses the last live account and the simulated sync deletion
      // requires more than one.
      expect(now.length).toBeGreaterThan(0);
      const flags = now.filter((x) => x.isDefault);
      // a sync deletion of the default leaves none until the next write; the default account
      // is then the first live one
      expect(flags.length).toBeLessThanOrEqual(1);
      expect(defaultAccountId()).toBe((flags[0] ?? now[0])!.id);
    }
  });
});

describe('balances of the account list, in one pass', () => {
  it('equal the balance of each account on a generated ledger', () => {
    const gen = genLedger({ records: 2000, seed: 7 });
    // The balance functions read the current `db`, so the generated ledger has to be installed
    // before either is called.
    setDb(gen);
    const all = accountBalances();
    expect(all.size).toBe(live(gen.accounts).length);
    // Compared to six decimals, as sums of fractions may differ slightly in floating point when
    // added in another order.
    for (const a of live<MoneyAccount>(gen.accounts)) expect(all.get(a.id)).toBeCloseTo(accountBalance(a.id), 6);
    // Without a non-zero balance, the comparison above would also pass if both functions returned
    // nothing but zeros.
    expect([...all.values()].some((v) => v !== 0)).toBe(true);
  });
});
