import { describe, expect, it } from 'vitest';
import { accountBalance, db, stampU } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { wshWalletTotal } from './wallet';

describe('the wallet total', () => {
  it('is the sum of the balances of the live accounts', () => {
    freshLedger();
    const push = (coll: string, r: Record<string, unknown>) => ((db as unknown as Record<string, unknown[]>)[coll] ??= []).push(stampU(r));
    push('accounts', { id: 'acc_wx', name: '微信', openingBalance: 50 });
    push('accounts', { id: 'acc_old', name: '旧卡', openingBalance: 1000, _del: 1 });
    push('payments', { id: 'p1', type: 'sale', amount: 100, accountId: 'acc_cash' });
    push('payments', { id: 'p2', type: 'purchase', amount: 30.5, accountId: 'acc_wx' });
    push('payments', { id: 'p3', type: 'refund', amount: 20, accountId: 'acc_cash' });
    push('payments', { id: 'p4', type: 'note', amount: 999, accountId: 'acc_cash' });
    push('payments', { id: 'p5', type: 'sale', amount: 70, accountId: 'acc_old' });
    push('payments', { id: 'p6', type: 'sale', amount: 5, accountId: 'acc_wx', _del: 1 });
    expect(wshWalletTotal()).toBeCloseTo(accountBalance('acc_cash') + accountBalance('acc_wx'), 10);
    expect(wshWalletTotal()).toBe(99.5);
  });
});
