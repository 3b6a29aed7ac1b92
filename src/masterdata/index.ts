// What other folders may use of goods, customers and master data.
import { registerTab } from '../shell';
import { installMasterdataActions } from './actions';
import { installCardSync } from './cardsync';
import { renderGoods } from './goodslist';
import { watchPictureErrors } from './imgsrc';
import { Scan } from './scan';

export { goodsFilterChipsHtml } from './categories';
export { catsByName } from './categories';
export { goodsForm } from './goodsform';
export { showGoodsDetail } from './goodsdetail';
export { Member } from './member';
export { memberOpenFromHome } from './memberpages';
export { bizPersonName, bizPersonOpts, bizPersonQuickNew, type PopupHost } from './salesmen';

// The goods rows' thumbnail and the selection of goods shared with the stock tab's goods segment.
export { batchBarHtml, goodsThumbHtml } from './goodslist';
export { _batchSel, batchCount, goodsBatchOn, setBatchShown } from './selection';

// Scanning: the reader, its dispatch by context, the scan targets the entry forms register;
// product pictures: the upload, the migration of inline pictures, the source a picture is drawn from.
export { Scan, isBarcodeLike } from './scan';
export { registerScanTarget, matchProduct, addProductToCart, type ScanTarget, type ScanLine } from './scandispatch';
export { ProdImg } from './goodsimg';
export { prodImgSrc, hasPicture } from './imgsrc';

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
