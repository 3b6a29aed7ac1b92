// The wallet: the total of every money account's balance and each account's balance, with a way
// on to account management; and the test for a desktop-wide window.

import { accountBalances, db, fmtMoney, live, type MoneyAccount } from '../ledger';
import { html, ic, joinHtml, openModal, type SafeHtml } from '../shell';

/**
 * The sum of the balances of all live money accounts (each its opening balance and its live
 * payments, signed by type, as `accountBalance` counts them), in one pass over the payments.
 */
export function wshWalletTotal(): number {
  return sumOf(accountBalances());
}

function sumOf(balances: Map<string, number>): number {
  let sum = 0;
  for (const b of balances.values()) if (Number.isFinite(b)) sum += b;
  return sum;
}

function manageBtn(): SafeHtml {
  return html`<button type="button" class="btn btn-outline btn-block" data-act="accounts-manage">
    ${ic('bank')}账户管理</button>`;
}

/** The wallet dialog's markup. */
export function walletHtml(): SafeHtml {
  const accounts = live<MoneyAccount>(db && db.accounts).filter((a) => a && a.id);
  const balances = accountBalances();
  const balanceOf = (id: string): number => {
    const b = balances.get(id);
    return b != null && Number.isFinite(b) ? b : 0;
  };
  const rows = accounts.length
    ? joinHtml(
        accounts.map((a) => {
          const b = balanceOf(a.id);
          return html`<div class="wl-row">
            <span class="wl-name">
              ${a.name ?? ''}
              ${a.isDefault ? html` <span class="badge">默认</span>` : ''}
            </span>
            <span class="wl-amt ${b < 0 ? 'wl-neg' : 'wl-pos'}">${fmtMoney(b)}</span>
          </div>`;
        }),
      )
    : html`<div class="wl-empty">暂无账户（可在 经营-账户 新增）</div>`;
  return html`<div class="modal-header">
      <h3 class="wl-title">${ic('wallet')}我的钱包</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
      <div class="wl-total">
      <div class="wl-total-l">账户余额合计</div>
      <div class="wl-total-v">${fmtMoney(sumOf(balances))}</div>
    </div>
      <div class="wl-sec">各账户</div>
      <div class="wl-list">${rows}</div>
      <div class="wl-hint">口径：与财务流水一致（收款/销售入账 +；付款/采购/退款 −）；无流水账户余额为 ¥0.00。钱包提现/充值等真实资金账户功能 v1.7 待完善。</div>
      <div class="wl-foot">${manageBtn()}</div>`;
}

/** Opens the wallet as a bottom sheet. */
export function wshOpenWallet(): void {
  openModal(walletHtml());
}

/** The rows of the desktop "My" page by key; "wallet" is the one in use. */
export function wshRowAct(key: string): void {
  if (key === 'wallet') wshOpenWallet();
}

let mq: MediaQueryList | null | undefined;

/** True while the window is at least 1024 px wide; follows resizes; false without media queries. */
export function wshDesktopOn(): boolean {
  try {
    if (mq === undefined) mq = typeof matchMedia === 'function' ? matchMedia('(min-width:1024px)') : null;
    return !!mq && mq.matches;
  } catch {
    return false;
  }
}

/** Tests: the query is made again at the next call. */
export function resetWalletForTest(): void {
  mq = undefined;
}
