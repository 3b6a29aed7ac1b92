// What other folders may use of goods, customers and master data.
import { registerTab } from '../shell';
import { installMasterdataActions } from './actions';
import { installCardSync } from './cards/cardsync';
import { renderGoods } from './goods/list';
import { watchPictureErrors } from './goods/imgsrc';
import { Scan } from './scan/scan';

export { goodsFilterChipsHtml } from './goods/categories';
export { catsByName } from './goods/categories';
export { goodsForm } from './goods/form';
export { showGoodsDetail } from './goods/detail';
export { memberOpenFromHome } from './cards/memberpages';
export { bizPersonName, bizPersonOpts, bizPersonQuickNew, type PopupHost } from './manage/salesmen';

// The goods rows' thumbnail and the selection of goods shared with the stock tab's goods segment.
export { batchBarHtml, goodsThumbHtml } from './goods/list';
export { _batchSel, batchCount, goodsBatchOn, setBatchShown } from './goods/selection';

// Scanning: the reader, its dispatch by context, the scan targets the entry forms register;
// product pictures: the upload, the migration of inline pictures, the source a picture is drawn from.
export { Scan, isBarcodeLike } from './scan/scan';
export { registerScanTarget, matchProduct, addProductToCart, type ScanTarget, type ScanLine } from './scan/dispatch';
export { ProdImg } from './goods/pictures';
export { prodImgSrc, hasPicture } from './goods/imgsrc';

let installed = false;

/** Registers the click cases of goods and master data and the page of the route #/goods; once. */
export function installMasterdata(): void {
  if (installed) return;
  installed = true;
  installMasterdataActions();
  installCardSync();
  registerTab('goods', renderGoods);
  Scan.init();
  watchPictureErrors();
}
