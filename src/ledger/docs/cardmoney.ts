// The money of stored-value cards. What a customer puts on a card is money received: it lands in
// the money account that took it (a payment record of type "cardTopup" naming the card, which the
// account's balance and the books count), while the card's balance is what the shop owes the
// customer. A card opened with a first amount is a top-up too. One user action, one save.

import { accountOr } from './docmoves';
import { addPayment } from './docmoney';
import { Member, type BalanceResult, type IssueResult } from '../cards/cards';
import { persist } from '../store/persist';
import { text } from '../values/basics';
import { num, r2 } from '../values/money';
import { ports } from '../ports';

export const CardMoneyLogic = {
  /** Puts money on a stored-value card, received into a money account (the default one when none is named). */
  topUp(cardId: string, amount: unknown, accountId?: string | null): BalanceResult {
    const r = Member.recharge(cardId, amount, { noSave: true });
    if (!r.ok) return r;
    const card = Member._card(cardId);
    addPayment('SK', accountOr(accountId), r2(num(amount)), 'cardTopup', { cardId, custId: text(card && card.custId) });
    persist();
    return r;
  },

  /**
   * Opens a stored-value card for a customer; a first amount above 0 is money received into a
   * money account. The manual issue's right check comes first (a stored-value card is never sold
   * by a sale).
   */
  openStored(custId: string, name: string, amount: unknown, accountId?: string | null): IssueResult {
    if (!ports.guardWrite('M7')) return { ok: false, msg: '' };
    const amt = r2(num(amount));
    const r = Member.issue({ custId, type: 'stored', name, balance: amt, fromSale: true });
    if (!r.ok) return r;
    if (amt > 0) addPayment('SK', accountOr(accountId), amt, 'cardTopup', { cardId: r.card.id, custId: r.card.custId });
    persist();
    return r;
  },
};
