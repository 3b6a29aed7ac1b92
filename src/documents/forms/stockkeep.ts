// The transfer and stock-adjustment forms as forms kept over a reload (drafts/keepform.ts): how
// each reads its header and lines, and how a fresh form of it takes them back.

import type { KeptFormDef } from '../drafts/keepform';
import { waSelSetId, waSetText2, waV, whLabel } from '../drafts/forms';
import type { CartLine } from '../../dispatch';
import { R } from './retstate';
import { adjustForm, refreshAdLines, refreshTrLines, transferForm } from './stockforms';

export const TRANSFER_KEPT: KeptFormDef = {
  key: 'transfer',
  label: '仓库调拨',
  marker: 't_from',
  mod: 'M4',
  readHeader: () => ({ from: waV('t_from'), to: waV('t_to'), remark: waV('t_remark') }),
  carts: () => [R.trCart as CartLine[]],
  open: () => transferForm(),
  fill: (h) => {
    waSelSetId('t_from', h.from, whLabel(h.from));
    waSelSetId('t_to', h.to, whLabel(h.to));
    waSetText2('t_remark', h.remark);
    refreshTrLines();
  },
};

export const ADJUST_KEPT: KeptFormDef = {
  key: 'adjust',
  label: '库存调整',
  marker: 'ad_wh',
  mod: 'M4',
  readHeader: () => ({ wh: waV('ad_wh'), remark: waV('ad_remark') }),
  carts: () => [R.adCart as CartLine[]],
  open: () => adjustForm(),
  fill: (h) => {
    waSelSetId('ad_wh', h.wh, whLabel(h.wh));
    waSetText2('ad_remark', h.remark);
    refreshAdLines();
  },
};
