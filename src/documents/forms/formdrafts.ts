// The draft-machinery parts of the sale and goods-receipt forms: how each reads its header into a
// form draft and fills a fresh form from one. (The sale form saves manual drafts; a form draft of
// a sale reaches it only from another device.)

import { custIdName } from '../../ledger';
import { docPorts } from '../ports';
import { S } from '../state';
import { waSelSetId, waSelTextSafe, waSetText2, waV, whLabel, type DraftForm } from '../drafts/forms';
import { byId } from './dom';
import { refreshSaleLines } from './lines';
import { purchaseForm } from './purchase';
import { refreshPurLines } from './purlines';
import { supNameFor } from './purorder';
import { saleForm } from './sale';

function settleChanged(id: string): void {
  byId(id)?.dispatchEvent(new Event('change', { bubbles: true }));
}

export const SALE_DRAFT_FORM: DraftForm = {
  key: 'sale',
  readHeader: () => {
    const cust = waV('s_cust');
    const biz = waV('s_biz');
    return {
      cust,
      custName: cust ? custIdName(cust) || waSelTextSafe('s_cust') : '',
      biz,
      bizName: docPorts.bizPersonName(biz),
      bizdate: waV('s_bizdate'),
      settle: waV('s_settle'),
      paid: waV('s_paid'),
      acc: waV('s_acc'),
      wh: waV('s_wh'),
      disc: waV('s_disc'),
      tax: waV('s_tax'),
      remark: waV('s_remark'),
    };
  },
  carts: () => [S.saleCart],
  titleParts: (h) => [h.custName ?? ''],
  open: () => saleForm(),
  fill: (h) => {
    waSelSetId('s_cust', h.cust, h.custName);
    waSelSetId('s_biz', h.biz, h.bizName);
    waSetText2('s_bizdate', h.bizdate);
    waSelSetId('s_settle', h.settle);
    waSetText2('s_paid', h.paid);
    waSelSetId('s_acc', h.acc);
    waSelSetId('s_wh', h.wh, whLabel(h.wh));
    waSetText2('s_disc', h.disc);
    waSetText2('s_tax', h.tax);
    waSetText2('s_remark', h.remark);
    settleChanged('s_settle');
    refreshSaleLines();
  },
};

export const PUR_DRAFT_FORM: DraftForm = {
  key: 'pur',
  readHeader: () => {
    const sup = waV('p_sup');
    const biz = waV('p_biz');
    return {
      wh: waV('p_wh'),
      sup,
      supName: supNameFor(sup, 'p_sup'),
      biz,
      bizName: docPorts.bizPersonName(biz),
      bizdate: waV('p_bizdate'),
      settle: waV('p_settle'),
      paid: waV('p_paid'),
      acc: waV('p_acc'),
      disc: waV('p_disc'),
      tax: waV('p_tax'),
      remark: waV('p_remark'),
    };
  },
  carts: () => [S.purCart],
  titleParts: (h) => [h.supName ?? ''],
  open: () => purchaseForm(),
  fill: (h) => {
    waSelSetId('p_wh', h.wh, whLabel(h.wh));
    waSelSetId('p_sup', h.sup, h.supName);
    waSelSetId('p_biz', h.biz, h.bizName);
    waSetText2('p_bizdate', h.bizdate);
    waSelSetId('p_settle', h.settle);
    waSetText2('p_paid', h.paid);
    // an amount the draft kept is the user's: the totals never fill it again
    const paid = byId<HTMLInputElement>('p_paid');
    if (paid && h.paid) paid.dataset.typed = '1';
    waSelSetId('p_acc', h.acc);
    waSetText2('p_disc', h.disc);
    waSetText2('p_tax', h.tax);
    waSetText2('p_remark', h.remark);
    settleChanged('p_settle');
    refreshPurLines();
  },
};
