// The draft-machinery parts of the two return forms: how the return-and-exchange form and the
// purchase return read their header into a form draft and fill a fresh form from one.
//
// The return-and-exchange form keeps its data in its state, so a draft reads the state (after the
// typed fields were brought into it) and keeps both sides; the issued side only in exchange mode.
// It stays linked to its sale when the ledger still holds it (deleted or not), so the goods of a
// deleted sale never come back a second time as a free return. The purchase return keeps no link
// to the receipt it was started from: its draft continues as a return tied to no receipt.

import { NEW_VALUE } from '../neighbours';
import { accLabel, waSelSetId, waSetText2, waV, whLabel, type DraftForm, type DraftHeader } from '../drafts/forms';
import { supNameFor } from './purorder';
import { purRefundForm, refreshPurRefundLines } from './purrefund';
import { rteForm, rteReadFields, rteRenderBody, rteState, rteWriteFields } from './rte';
import { R } from './retstate';

/** A select's value, '' for its quick-create entry. */
function chosen(id: string): string {
  const v = waV(id);
  return v === NEW_VALUE ? '' : v;
}

export const RTE_DRAFT_FORM: DraftForm = {
  key: 'rte',
  sides: ['out', 'in'],
  readHeader: (): DraftHeader => {
    // typed customer, warehouse, reason and account reach the state only when the form reads them
    rteReadFields();
    const st = rteState();
    return {
      saleId: st.saleId || '',
      saleNo: st.saleNo || '',
      mode: st.mode || 'refund',
      customer: st.customer || '',
      wh: st.warehouseId || '',
      reason: st.reason || '',
      settle: st.settle || 'now',
      settleAccountId: st.settleAccountId || '',
    };
  },
  carts: () => {
    const st = rteState();
    // in refund mode the issued side is neither kept nor booked
    return [st.outCart, st.mode === 'exchange' ? st.inCart : []];
  },
  titleParts: (h) => [h.customer ?? '', h.saleNo ?? ''],
  open: (h) => {
    rteForm({ saleId: h.saleId, mode: h.mode, settle: h.settle, draft: true });
  },
  fill: (h) => {
    const st = rteState();
    st.saleId = h.saleId ?? '';
    st.saleNo = h.saleId ? (h.saleNo ?? '') : '';
    st.mode = h.mode === 'exchange' ? 'exchange' : 'refund';
    st.customer = h.customer ?? '';
    st.warehouseId = h.wh ?? '';
    st.reason = h.reason ?? '';
    st.settle = h.settle === 'credit' ? 'credit' : 'now';
    st.settleAccountId = h.settleAccountId ?? '';
    rteWriteFields();
    rteRenderBody();
  },
};

export const PURREFUND_DRAFT_FORM: DraftForm = {
  key: 'purrefund',
  readHeader: (): DraftHeader => {
    const sup = chosen('pr_sup');
    return { sup, supName: supNameFor(sup, 'pr_sup'), wh: waV('pr_wh'), acc: chosen('pr_acc'), reason: waV('pr_reason') };
  },
  carts: () => [R.purRefundCart],
  titleParts: (h) => [h.supName ?? ''],
  open: () => {
    purRefundForm();
  },
  fill: (h) => {
    waSelSetId('pr_sup', h.sup, h.supName);
    waSelSetId('pr_wh', h.wh, whLabel(h.wh));
    waSelSetId('pr_acc', h.acc, accLabel(h.acc));
    waSetText2('pr_reason', h.reason);
    refreshPurRefundLines();
  },
};
