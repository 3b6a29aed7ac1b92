// A money account's movements: every payment on the account, newest first, with the balance
// after each (the opening balance plus the payments before it), and the way on to its form.

import { Perm } from '../../accounts';
import { db, live, type MoneyAccount } from '../../ledger';
import { chunkedList, html, ic, openPage, toast } from '../../shell';
import { accountMoves, flowRowMaker, type AccountMove } from '../figures/flows';
import { flowRowHtml } from './flows';
import { finStatCard, money } from './kit';

export const MSG_ACCOUNT_GONE = '该账户已删除';

/** A movement's row: its direction as the balance takes it, and the balance after it. */
function moveRow(make: ReturnType<typeof flowRowMaker>) {
  return (x: AccountMove) => {
    const r = make(x.p);
    if (x.signed) r.dir = x.signed > 0 ? 1 : -1;
    return flowRowHtml(r, html`<span class="fin-amt-s">余额 ${money(x.after)}</span>`, false);
  };
}

/** Opens (or redraws) the movements page of a live account (the owner's, as the account pages are). */
export function openAccountFlows(id: string): void {
  if (!Perm.guardOwner()) return;
  const a = live<MoneyAccount>(db && db.accounts).find((x) => x && x.id === id);
  if (!a) {
    toast(MSG_ACCOUNT_GONE);
    return;
  }
  drawAccountFlows(a);
}

/** The page of an account deleted while it was open (from its form on top): says so, in place. */
function accountGonePage(): void {
  openPage('账户', html`<div class="fin-page"><div class="card fin-none">${MSG_ACCOUNT_GONE}</div></div>`, {
    key: 'accountFlows',
    icon: 'wallet',
  });
}

function drawAccountFlows(a: MoneyAccount): void {
  const id = a.id;
  const refresh = (): void => {
    const now = live<MoneyAccount>(db && db.accounts).find((x) => x && x.id === id);
    if (now) drawAccountFlows(now);
    else accountGonePage();
  };
  const m = accountMoves(a.id);
  const list = m.rows.length
    ? chunkedList('finAccMoves', 'fin-rows', m.rows, moveRow(flowRowMaker()))
    : { html: html`<div class="fin-none">该账户还没有收付款流水</div>`, after: () => {} };
  const body = html`<div class="fin-page fin-acc">
    <section class="card fin-card">
      <div class="fin-grid">
        ${finStatCard('wallet', '当前余额', money(m.balance), m.balance >= 0 ? 'ok' : 'danger', true)}
        ${finStatCard('bank', '期初余额', money(m.opening))}
        ${finStatCard('rows', '流水笔数', String(m.rows.length))}
      </div>
      <button type="button" class="btn btn-outline btn-block fin-edit" data-act="account-edit" data-id="${a.id}">${ic('edit')}编辑账户</button>
    </section>
    <section class="card fin-card">
      <div class="fin-h"><span class="fin-h-t">收付款流水</span><span class="fin-tag">每笔后余额</span></div>
      ${list.html}
    </section>
  </div>`;
  openPage(String(a.name ?? '') || '账户', body, {
    key: 'accountFlows',
    icon: 'wallet',
    refresh,
    onShow: list.after,
  });
}
