// The click cases of the goods catalogue: the list page and its selection, the batch
// operations, the goods form and its specification rows and inline category, the goods card.

import { prefs, store } from '../ledger';
import { registerActions, type ActionFn } from '../dispatch';
import { render, toast } from '../shell';
import {
  batchAlertForm,
  batchAlertSave,
  batchCatForm,
  batchCatSave,
  batchPriceForm,
  batchPriceSave,
  batchSetDisabled,
} from './batchops';
import { serialManageForm, showGoodsDetail } from './goodsdetail';
import { gfCatDo, goodsAdd, goodsForm, specAdd, specRowDel } from './goodsform';
import { closeLayerOf, goodsDel, saveGoods } from './goodssave';
import { batchAll, batchToggle, goodsBatchToggle } from './selection';
import { MANAGE_ACTIONS } from './manageactions';

/** Sets the goods category filter (`goodsFilter`), saves the preferences and redraws. */
export function goodsFilterSet(v: string): void {
  prefs.goodsFilter = v || 'all';
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
  render();
}

export const MASTERDATA_ACTIONS: Record<string, ActionFn> = {
  // goods list page and selection
  'goods-add': () => goodsAdd(),
  'goods-filter': ({ v }) => goodsFilterSet(v),
  'goods-batch-toggle': () => goodsBatchToggle(),
  'batch-toggle': ({ id }) => batchToggle(id),
  'batch-all': () => batchAll(),
  // batch operations
  'batch-price': () => batchPriceForm(),
  'batch-price-save': () => batchPriceSave(),
  'batch-enable': () => batchSetDisabled(false),
  'batch-disable': () => batchSetDisabled(true),
  'batch-alert': () => batchAlertForm(),
  'batch-alert-save': () => batchAlertSave(),
  'batch-cat': () => batchCatForm(),
  'batch-cat-save': () => batchCatSave(),
  // goods form
  'goods-save': ({ el }) => void saveGoods(el),
  'spec-add': () => specAdd(),
  'spec-row-del': ({ el }) => specRowDel(el.getAttribute('data-spec')),
  'gf-cat-do': () => gfCatDo(),
  // goods card
  'goods-detail': ({ id }) => showGoodsDetail(id),
  'goods-serial': ({ id }) => serialManageForm(id),
  'goods-edit': ({ id, el }) => {
    closeLayerOf(el);
    goodsForm(id);
  },
  'goods-del': ({ id, el }) => goodsDel(id, el),
  // suppliers, shops, warehouses, categories, money accounts and salesmen
  ...MANAGE_ACTIONS,
  // a button of a part that is not in this build says so
  'md-soon': ({ v }) => toast((v || '该') + '功能暂未开放'),
};

let installed = false;

/** Registers the click cases once. */
export function installMasterdataActions(): void {
  if (installed) return;
  installed = true;
  registerActions(MASTERDATA_ACTIONS, 'masterdata');
}
