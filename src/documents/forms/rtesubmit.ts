// Booking the return-and-exchange form: the form's own checks in their order (the first failure
// stops with one message and leaves the form as it is), then one call of the return logic
// (refund mode) or the exchange logic (exchange mode), whose refusals come back as one message;
// then the form's own ending (the push, closing, the message with the number).

import {
  ExchangeLogic,
  RefundLogic,
  currentWhId,
  defaultAccountId,
  db,
  guarded,
  live,
  num,
  type ExchangeDoc,
  type RefundDoc,
} from '../../ledger';
import { closeModal, render, toast } from '../../shell';
import { Sync } from '../../sync';
import { S } from '../state';
import { waClearActiveDraftIfAny } from '../drafts/forms';
import { checkIssueStock } from './submit';
import { MSG_SALE_GONE, rteReadFields } from './rte';
import { R, type RetLine } from './retstate';

export const MSG_NO_OUT = '请添加退回商品';
export const MSG_NO_IN = '请添加换入商品';
export const MSG_RTE_FAILED = '提交失败，请重试';

function booked(cart: readonly RetLine[]): RetLine[] {
  return cart.filter((l) => l && l.pid && num(l.qty) > 0);
}

/** Checks and books the open form; the stored sales return or exchange, or nothing. */
export function submitRte(): RefundDoc | ExchangeDoc | undefined {
  const st = R.rte;
  if (!st) return undefined;
  rteReadFields();
  const outLines = booked(st.outCart);
  if (!outLines.length) {
    toast(MSG_NO_OUT);
    return undefined;
  }
  const warehouseId = st.warehouseId || currentWhId();
  const reason = st.reason.trim();
  const customerName = st.customer.trim();
  // a sale deleted since the form opened has had its goods back already
  if (st.saleId && !live<{ id: string }>(db.sales).some((s) => s && s.id === st.saleId)) {
    toast(MSG_SALE_GONE);
    return undefined;
  }
  let refused = false;
  const onReject = (msg: string): void => {
    refused = true;
    toast(msg);
  };
  let rec: RefundDoc | ExchangeDoc | undefined;
  // the draft the form came from goes in the booking's own write
  const draftIds = S.activeDraftId ? [S.activeDraftId] : [];
  try {
    if (st.mode === 'exchange') {
      const inLines = booked(st.inCart);
      if (!inLines.length) {
        toast(MSG_NO_IN);
        return undefined;
      }
      // what goes out is checked as a sale checks it, in the chosen warehouse
      const short = checkIssueStock(inLines, warehouseId, true);
      if (short) {
        toast(short);
        return undefined;
      }
      const now = st.settle !== 'credit';
      rec = ExchangeLogic.add({
        saleId: st.saleId,
        customerName,
        warehouseId,
        reason,
        outItems: outLines,
        inItems: inLines,
        settle: now ? 'now' : 'credit',
        settleAccountId: now ? st.settleAccountId || defaultAccountId() : '',
        onReject,
        draftIds,
      });
    } else {
      // what is left on the issued side from exchange mode is not booked
      rec = RefundLogic.add({
        saleId: st.saleId,
        customerName,
        warehouseId,
        refundAccountId: st.settleAccountId || defaultAccountId(),
        reason,
        items: outLines,
        onReject,
        draftIds,
      });
    }
  } catch {
    // the booking put back whatever it had moved: the form keeps everything
    toast(MSG_RTE_FAILED);
    return undefined;
  }
  if (refused || !rec) return undefined;
  const done = rec;
  const exchange = st.mode === 'exchange';
  guarded('return completion step', () => waClearActiveDraftIfAny());
  guarded('return completion step', () => Sync.pushNextSave());
  guarded('return completion step', () => closeModal());
  guarded('return completion step', () => render());
  toast((exchange ? '换货成功 ' : '退货成功 ') + done.no);
  return done;
}
