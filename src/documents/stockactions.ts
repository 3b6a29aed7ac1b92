// The click cases of the transfer and stock-adjustment forms, the return-and-exchange form (which
// the older return and exchange openings open in their mode), the purchase return form, and the
// details of these documents. The document actions table (actions.ts) takes them in.

import type { ActionFn } from '../dispatch';
import {
  adLineDel,
  adPick,
  adPickAdd,
  adjustOpen,
  submitAdjust,
  submitTransfer,
  trLineDel,
  trPick,
  trPickAdd,
  trSnDel,
  trSnList,
  trSnPick,
  transferOpen,
} from './forms/stockforms';
import { rteAdd, rteLineDel, rteOpen, rtePick, rteSetMode, rteSetSettle, rteSnDel, rteSnList, rteSnPick, type RteSide } from './forms/rte';
import { submitRte } from './forms/rtesubmit';
import { waSubmitPurRefundExport, waSubmitRteExport } from './drafts/export';
import {
  purRefundLineDel,
  purRefundOpen,
  purRefundPick,
  purRefundPickAdd,
  purRefundSnDel,
  purRefundSnList,
  purRefundSnPick,
  purchaseReturn,
  submitPurRefund,
} from './forms/purrefund';
import {
  adjustDel,
  adjustEditForm,
  adjustEditSave,
  showAdjustDetail,
  showTransferDetail,
  transferDel,
  transferEditForm,
  transferEditSave,
} from './details/stockdocs';
import {
  exchangeDel,
  exchangeEditForm,
  exchangeEditSave,
  purRefundDel,
  purRefundEditForm,
  purRefundEditSave,
  refundDel,
  refundEditForm,
  refundEditSave,
  showExchangeDetail,
  showPurRefundDetail,
  showRefundDetail,
} from './details/returns';

/**
 * Gives the cart line a clicked element belongs to, as an index from its data-line attribute. The
 * forms get this number instead of the element, so the markup has to carry the line's current
 * position: after a line is deleted, the lines behind it need new numbers before the next click.
 */
function lineOf(el: HTMLElement): number {
  // A missing attribute is read as '', which parses to NaN. Parsing stops at the first character
  // that is not a digit, so "2" and "2x" both give 2.
  const n = parseInt(el.getAttribute('data-line') ?? '', 10);
  // -1 stands for "no line": it matches no array element, so a handler can look it up and find
  // nothing.
  return Number.isInteger(n) ? n : -1;
}

/**
 * Used where one action name serves both carts of the return-and-exchange form: deleting a line,
 * listing its serial numbers and deleting one of them. The add and pick actions carry the side in
 * their name instead and don't read data-cart.
 */
function sideOf(el: HTMLElement): RteSide {
  // Only the exact value "in" selects that side; a missing or different value counts as "out".
  return el.getAttribute('data-cart') === 'in' ? 'in' : 'out';
}

/**
 * A missing attribute becomes '', so handlers get a string in every case and need no null check.
 */
const sn = (el: HTMLElement): string => el.getAttribute('data-sn') ?? '';
/**
 * Read only by the serial-number picks of the return-and-exchange and purchase return forms, which
 * name the product by its id; the transfer form's pick names the cart line instead.
 */
const pid = (el: HTMLElement): string => el.getAttribute('data-pid') ?? '';

/**
 * Maps an action name to its handler. The arrow functions read the element's attributes at the
 * click, not when the table is built. Several names may lead to one function: 'refund-open' opens
 * the return-and-exchange form with no sale, 'refund-from-sale' passes the sale's id, and
 * 'rte-open' takes both id and mode from the click; 'exchange-detail' and 'ex-detail' do the same
 * thing. A renamed key has to be changed in the markup that uses it too. Entries with `void` drop
 * the handler's result, so the dispatcher gets nothing to wait for.
 */
export const STOCK_DOC_ACTIONS: Record<string, ActionFn> = {
  // the transfer form and detail
  'transfer-open': () => transferOpen(),
  'tr-pick-add': () => trPickAdd(),
  'tr-pick': ({ el }) => trPick(lineOf(el)),
  'tr-line-del': ({ el }) => trLineDel(lineOf(el)),
  'tr-submit': () => submitTransfer(),
  'tr-sn-list': ({ el }) => trSnList(lineOf(el)),
  'tr-sn-pick': ({ el }) => trSnPick(lineOf(el), sn(el)),
  'tr-sn-del': ({ el }) => trSnDel(lineOf(el), sn(el)),
  'transfer-detail': ({ id }) => showTransferDetail(id),
  'transfer-edit': ({ id }) => transferEditForm(id),
  'transfer-edit-save': ({ id }) => transferEditSave(id),
  'transfer-del': ({ id }) => transferDel(id),
  // the stock-adjustment form and detail
  'adjust-open': () => adjustOpen(),
  'ad-pick-add': () => adPickAdd(),
  'ad-pick': ({ el }) => adPick(lineOf(el)),
  'ad-line-del': ({ el }) => adLineDel(lineOf(el)),
  'ad-submit': () => submitAdjust(),
  'adjust-detail': ({ id }) => showAdjustDetail(id),
  'adjust-edit': ({ id }) => adjustEditForm(id),
  'adjust-edit-save': ({ id }) => adjustEditSave(id),
  'adjust-del': ({ id }) => adjustDel(id),
  // the return-and-exchange form: the one entry for goods a customer brings back
  'rte-open': ({ id, v }) => rteOpen(id, v),
  'refund-open': () => rteOpen('', 'refund'),
  'refund-from-sale': ({ id }) => rteOpen(id, 'refund'),
  'exchange-open': () => rteOpen('', 'exchange'),
  'rte-mode': ({ v }) => rteSetMode(v),
  'rte-settle': ({ v }) => rteSetSettle(v),
  'rte-out-add': () => rteAdd('out'),
  'rte-in-add': () => rteAdd('in'),
  'rte-out-sn-pick': ({ el }) => rteSnPick('out', sn(el), pid(el)),
  'rte-in-sn-pick': ({ el }) => rteSnPick('in', sn(el), pid(el)),
  'rte-out-pick': ({ el }) => rtePick('out', lineOf(el)),
  'rte-in-pick': ({ el }) => rtePick('in', lineOf(el)),
  'rte-line-del': ({ el }) => rteLineDel(sideOf(el), lineOf(el)),
  'rte-sn-list': ({ el }) => rteSnList(sideOf(el), lineOf(el)),
  'rte-sn-del': ({ el }) => rteSnDel(sideOf(el), lineOf(el), sn(el)),
  'rte-submit': () => void submitRte(),
  'rte-submit-export': () => void waSubmitRteExport(),
  // sales returns and exchanges, whichever form booked them
  'refund-detail': ({ id }) => showRefundDetail(id),
  'refund-edit': ({ id }) => refundEditForm(id),
  'refund-edit-save': ({ id }) => refundEditSave(id),
  'refund-del': ({ id }) => refundDel(id),
  'exchange-detail': ({ id }) => showExchangeDetail(id),
  'ex-detail': ({ id }) => showExchangeDetail(id),
  'ex-edit': ({ id }) => exchangeEditForm(id),
  'ex-edit-save': ({ id }) => exchangeEditSave(id),
  'ex-del': ({ id }) => exchangeDel(id),
  // the purchase return form and detail
  'purrefund-open': () => purRefundOpen(),
  'purchase-return': ({ id }) => purchaseReturn(id),
  'purrefund-pick-add': () => purRefundPickAdd(),
  'purrefund-pick': ({ el }) => purRefundPick(lineOf(el)),
  'purrefund-sn-pick': ({ el }) => purRefundSnPick(sn(el), pid(el)),
  'purrefund-line-del': ({ el }) => purRefundLineDel(lineOf(el)),
  'purrefund-sn-list': ({ el }) => purRefundSnList(lineOf(el)),
  'purrefund-sn-del': ({ el }) => purRefundSnDel(lineOf(el), sn(el)),
  'purrefund-submit': () => void submitPurRefund(),
  'purrefund-submit-export': () => void waSubmitPurRefundExport(),
  'purrefund-detail': ({ id }) => showPurRefundDetail(id),
  'purrefund-edit': ({ id }) => purRefundEditForm(id),
  'purrefund-edit-save': ({ id }) => purRefundEditSave(id),
  'purrefund-del': ({ id }) => purRefundDel(id),
};

/** The detail dialogs of these documents, by the kind the documents centre and the export sheet name them. */
export const STOCK_DOC_DETAILS: ReadonlyArray<readonly [string, (id: string) => void]> = [
  ['transfer', showTransferDetail],
  ['adjust', showAdjustDetail],
  ['refund', showRefundDetail],
  ['purrefund', showPurRefundDetail],
  ['exchange', showExchangeDetail],
];
