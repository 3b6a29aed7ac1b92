// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountBalance, db, stampU, tombstone } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { installLayerSeams } from '../shell/layers/core';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton } from '../shell/test-skeleton';
import { resetWalletForTest, walletHtml, wshDesktopOn, wshOpenWallet, wshWalletTotal } from './wallet';

beforeEach(() => {
  freshLedger();
  mountSkeleton();
  resetLayersForTest();
  installLayerSeams({ sanitize: () => {} });
});

const rows = (): { name: string; amt: string; cls: string }[] => {
  const t = document.createElement('template');
  t.innerHTML = walletHtml().html;
  return [...t.content.querySelectorAll('.wl-row')].map((r) => ({
    name: r.querySelector('.wl-name')!.textContent ?? '',
    amt: r.querySelector('.wl-amt')!.textContent ?? '',
    cls: r.querySelector('.wl-amt')!.className,
  }));
};

describe('the wallet', () => {
  it('lists the live accounts with their balances; the default one is marked; a negative one is red', () => {
    db.accounts.push({ id: 'acc_b', name: '银行卡', openingBalance: 100, u: 1 } as never);
    db.accounts.push({ id: 'acc_w', name: '微信', openingBalance: 0, u: 1 } as never);
    db.accounts.push({ id: 'acc_x', name: '已删账户', openingBalance: 999, u: 1 } as never);
    tombstone(db.accounts[db.accounts.length - 1]);
    db.payments.push({ id: 'p1', accountId: 'acc_w', type: 'purchase', amount: 12.3, u: 1 } as never);
    db.payments.push({ id: 'p2', accountId: 'acc_b', type: 'sale', amount: 20, u: 1 } as never);
    expect(rows()).toEqual([
      { name: '现金 默认', amt: '¥0.00', cls: 'wl-amt wl-pos' },
      { name: '银行卡', amt: '¥120.00', cls: 'wl-amt wl-pos' },
      { name: '微信', amt: '¥-12.30', cls: 'wl-amt wl-neg' },
    ]);
    expect(wshWalletTotal()).toBeCloseTo(107.7, 10);
    expect(walletHtml().html).toContain('<div class="wl-total-v">¥107.70</div>');
  });

  it('without accounts: ¥0.00 and one line', () => {
    db.accounts.length = 0;
    expect(wshWalletTotal()).toBe(0);
    expect(walletHtml().html).toContain('¥0.00');
    expect(walletHtml().html).toContain('暂无账户（可在 经营-账户 新增）');
  });

  it('opens as a bottom sheet with the way to account management', () => {
    wshOpenWallet();
    expect(document.querySelector('#modalRoot .modal')!.classList.contains('modal-center')).toBe(false);
    expect(document.querySelector('#modalRoot .wl-foot [data-act]')!.getAttribute('data-act')).toBe('accounts-manage');
  });
});

describe('the desktop-width test', () => {
  let width = 1024;
  beforeEach(() => {
    resetWalletForTest();
    (window as unknown as { matchMedia: unknown }).matchMedia = (q: string) => ({
      media: q,
      get matches() {
        return /min-width:\s*1024px/.test(q) && width >= 1024;
      },
    });
  });
  afterEach(() => {
    resetWalletForTest();
  });

  it('is true at 1024 px, false at 1023, and follows a resize', () => {
    width = 1024;
    expect(wshDesktopOn()).toBe(true);
    width = 1023;
    expect(wshDesktopOn()).toBe(false);
    width = 1440;
    expect(wshDesktopOn()).toBe(true);
  });

  it('is false where media queries fail', () => {
    (window as unknown as { matchMedia: unknown }).matchMedia = () => {
      throw new Error('no media');
    };
    expect(wshDesktopOn()).toBe(false);
  });
});

describe('the wallet total', () => {
  it('is the sum of the balances of the live accounts, in one pass', () => {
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
