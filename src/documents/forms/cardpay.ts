// Paying a sale with the customer's stored-value card. The sale form's "收款方式" offers, beside
// the money accounts, the chosen customer's stored-value cards that are not void, with their
// balances; the card chosen pays the amount received within the sale (no money account moves).
// The choices follow the customer: another customer's card is never offered.

import { Member, fmtMoney, type MemberCard } from '../../ledger';
import { EMPTY_HTML, html, setHtml, type SafeHtml } from '../../shell';
import { accOptions } from '../neighbours';
import { byId, val } from './dom';

/** The value of a card's option: this prefix and the card's id. */
export const CARD_PAY_PREFIX = 'card:';

/** The card a value of "收款方式" names, or empty for a money account. */
export function cardOfPayValue(v: string): string {
  return v.startsWith(CARD_PAY_PREFIX) ? v.slice(CARD_PAY_PREFIX.length) : '';
}

/** The customer's stored-value cards that may pay: live and not void. */
function payingCards(custId: string): MemberCard[] {
  if (!custId) return [];
  return Member.cardsOf(custId).filter((c) => c.type === 'stored' && c.status !== 'void');
}

/** The options of "收款方式": the money accounts, then the customer's stored-value cards. */
export function salePayOptions(selected: string, custId: string): SafeHtml {
  const cards = payingCards(custId);
  const accSel = cardOfPayValue(selected) ? null : selected;
  const group = cards.length
    ? html`<optgroup label="会员储值卡">
        ${cards.map(
          (c) =>
            html`<option value="${CARD_PAY_PREFIX + c.id}"${selected === CARD_PAY_PREFIX + c.id ? ' selected' : ''}>
              ${String(c.name || '储值卡')}（余额 ${fmtMoney(c.balance)}）
            </option>`,
        )}
      </optgroup>`
    : EMPTY_HTML;
  return html`${accOptions(accSel)}${group}`;
}

/** Draws "收款方式" again for the customer now chosen; a card of another customer gives way to `fallback`. */
export function followSaleCustomer(fallback: string): void {
  const sel = byId<HTMLSelectElement>('s_acc');
  if (!sel) return;
  const cur = sel.value;
  const custId = val('s_cust');
  const card = cardOfPayValue(cur);
  const keep = card && !payingCards(custId).some((c) => c.id === card) ? fallback : cur;
  setHtml(sel, salePayOptions(keep, custId));
  sel.value = keep;
}
