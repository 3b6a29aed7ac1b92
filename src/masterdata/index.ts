// What other folders may use of goods, customers and master data.
import { registerTab } from '../shell';
import { installMasterdataActions } from './actions';
import { renderGoods } from './goodslist';

export { MASTERDATA_ACTIONS, goodsFilterSet } from './actions';
export { catOptions, catIdByName, goodsFilterChipsHtml, liveCats, NEW_CAT_TEXT } from './categories';
export { ProdImg, goodsImgAreaHtml } from './goodsimg';
export {
  goodsForm,
  goodsAdd,
  goodsFormHtml,
  goodsFormState,
  gfSwitch,
  specRowHtml,
  gfSpecRender,
  specAdd,
  specRowDel,
  gfCatDo,
  bcCheck,
  barcodeOwner,
  MSG_GOODS_GONE,
} from './goodsform';
export type { GoodsFormState, SpecRow } from './goodsform';
export {
  saveGoods,
  buildGoodsData,
  readGoodsForm,
  goodsDel,
  delConfirm,
  closeLayerOf,
  MSG_IMG_PENDING,
  MSG_NAME_EMPTY,
  MSG_CARD_TOTAL,
} from './goodssave';
export type { GoodsFormValues, GoodsBuild } from './goodssave';
export {
  renderGoods,
  goodsPageHtml,
  goodsRowHtml,
  goodsThumbHtml,
  goodsBadCount,
  featureBtn,
  sumShown,
  GOODS_FIRST_ROWS,
  GOODS_CHUNK_ROWS,
} from './goodslist';
export {
  _batchSel,
  batchSelIds,
  batchCount,
  batchToggle,
  batchAll,
  goodsBatchOn,
  goodsBatchToggle,
  setBatchShown,
  paintBatchCount,
  paintBatchTicks,
} from './selection';
export {
  _batchCountOrToast,
  batchSetDisabled,
  batchPriceForm,
  batchAlertForm,
  batchCatForm,
  batchPriceSave,
  batchAlertSave,
  batchCatSave,
  checkBatchPrices,
} from './batchops';
export { showGoodsDetail, goodsDetailHtml, serialManageForm, serialViewHtml, fmtCost, setCostFormatter } from './goodsdetail';

let installed = false;

/** Registers the click cases of goods and master data and the page of the route #/goods; once. */
export function installMasterdata(): void {
  if (installed) return;
  installed = true;
  installMasterdataActions();
  registerTab('goods', renderGoods);
}
