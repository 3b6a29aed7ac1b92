// The click cases of the goods catalogue: the list page and its selection, the batch
// operations, the goods form and its variant rows and inline category, the goods card.

import { prefs, store } from '../ledger';
import { registerActions, type ActionFn } from '../dispatch';
import { registerLeavePart, render, toast } from '../shell';
import { goodsFormPicture } from './goods/formstate';
import {
  batchAlertForm,
  batchAlertSave,
  batchCatForm,
  batchCatSave,
  batchPriceForm,
  batchPriceSave,
  batchSetDisabled,
} from './goods/batchops';
import { serialManageForm, showGoodsDetail, showGoodsDetailAbove } from './goods/detail';
import { imgDel, imgDownload, imgPreview, imgReplace, imgTake, imgUpload, prodImgMigrate } from './goods/pictures';
import { Scan } from './scan/scan';
import { newGoodsSave } from './scan/dispatch';
import { addSerial, snClear } from './goods/serials';
import { gfCatDo, goodsAdd, goodsForm, specAdd, specRowDel } from './goods/form';
import { closeLayerOf, goodsDel, saveGoods } from './goods/save';
import { batchAll, batchToggle, goodsBatchToggle } from './goods/selection';
import { custDel, custForm, saveCust } from './customers/form';
import { showCustDetail } from './customers/detail';
import { memberDetail, memberOpen } from './cards/memberpages';
import {
  memberDdGo,
  memberDdPopup,
  memberGoodsPopup,
  memberGoodsSave,
  memberIssueGo,
  memberCustPick,
  memberIssuePopup,
  memberIssueType,
  memberRcGo,
  memberRcPopup,
  memberUse,
  memberVoid,
} from './cards/memberdialogs';
import { MANAGE_ACTIONS } from './manage/actions';
import { goodsBatchDo, goodsBatchForm, showGoodsStep, stockCsvImportForm } from './importexport/importgoods';
import { custBatchDo, customerBatchForm, showCustStep } from './importexport/importcust';
import { tableExport } from './importexport/exportcsv';
import { tableExportChosen, tableExportPicker } from './importexport/exportpick';
import { batchTemplateDownload, customerTemplateDownload, MSG_TEMPLATE_STARTED } from './importexport/templates';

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

/** True for a button of the overlay (a card whose edit takes its place). */
function inOverlay(el: Element): boolean {
  return !!document.getElementById('modalRoot2')?.contains(el);
}

/** The customer form and detail. */
const CUSTOMER_ACTIONS: Record<string, ActionFn> = {
  'cust-add': () => custForm(''),
  'cust-edit': ({ id, el }) => {
    const fromDetail = inOverlay(el);
    closeLayerOf(el);
    custForm(id, fromDetail);
  },
  'cust-save': ({ el }) => void saveCust(el),
  'cust-del': ({ id, el }) => custDel(id, el),
  'cust-detail': ({ id }) => showCustDetail(id),
};

/** Spreadsheet import of goods and customers, and the goods, stock and customer table exports. */
const IMPORT_EXPORT_ACTIONS: Record<string, ActionFn> = {
  'goods-batch': () => goodsBatchForm(),
  'goods-import': () => stockCsvImportForm(false),
  'stock-import': () => stockCsvImportForm(true),
  'goods-batch-template': () => {
    void batchTemplateDownload();
    toast(MSG_TEMPLATE_STARTED);
  },
  'goods-batch-back': () => showGoodsStep(false),
  'goods-batch-do': ({ el }) => void goodsBatchDo(el),
  'goods-export': () => tableExportPicker('goods'),
  'stock-export': () => tableExportPicker('stock'),
  'cust-export': () => tableExportPicker('cust'),
  'table-export-go': ({ el }) => {
    const c = tableExportChosen(el.getAttribute('data-v'), el.getAttribute('data-fmt'));
    if (c) void tableExport(c.kind, c.fmt);
  },
  'cust-batch': () => customerBatchForm(),
  'cust-batch-template': () => {
    void customerTemplateDownload();
    toast(MSG_TEMPLATE_STARTED);
  },
  'cust-batch-back': () => showCustStep(false),
  'cust-batch-do': ({ el }) => void custBatchDo(el),
};

/** The member pages, their dialogs and the card buttons. */
const MEMBER_ACTIONS: Record<string, ActionFn> = {
  'member-tab': ({ el }) => memberOpen(el.getAttribute('data-t') || 'members'),
  'member-detail': ({ id }) => memberDetail(id),
  'member-issue-open': ({ el }) => memberIssuePopup(el.getAttribute('data-cust') || ''),
  'member-issue-type': ({ el }) => memberIssueType(el.getAttribute('data-t')),
  'member-issue-go': () => memberIssueGo(),
  'member-cust-pick': ({ id }) => memberCustPick(id),
  'member-goods-new': () => memberGoodsPopup(''),
  'member-goods-edit': ({ id }) => memberGoodsPopup(id),
  'member-goods-save': ({ id }) => memberGoodsSave(id),
  'member-use': ({ id }) => memberUse(id),
  'member-rc-open': ({ id }) => memberRcPopup(id),
  'member-rc-go': ({ id }) => memberRcGo(id),
  'member-dd-open': ({ id }) => memberDdPopup(id),
  'member-dd-go': ({ id }) => memberDdGo(id),
  'member-void': ({ id }) => memberVoid(id),
};

/** Scanning, and the serial registration that scans can fill. */
const SCAN_ACTIONS: Record<string, ActionFn> = {
  scan: ({ el }) => Scan.start(el.getAttribute('data-ctx') || 'search'),
  'scan-goods-save': () => void newGoodsSave(),
  'sn-add': ({ el }) => addSerial(el),
  'sn-clear': () => snClear(),
};

/** The goods form's picture area, the picture preview and the move of inline pictures to the cloud. */
const PICTURE_ACTIONS: Record<string, ActionFn> = {
  'img-upload': () => imgUpload(),
  'img-take': () => imgTake(),
  'img-preview': ({ el }) => imgPreview(el),
  'img-del': () => imgDel(),
  'img-replace': () => imgReplace(),
  'img-dl': () => void imgDownload(),
  'prod-img-migrate': () => prodImgMigrate(),
};

export const MASTERDATA_ACTIONS: Record<string, ActionFn> = {
  ...CUSTOMER_ACTIONS,
  ...MEMBER_ACTIONS,
  ...IMPORT_EXPORT_ACTIONS,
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
  // from the goods form's duplicate-barcode hint the card opens above the form, which keeps its input
  'goods-detail': ({ id, el }) => (el.closest('#goodsForm') ? showGoodsDetailAbove(id) : showGoodsDetail(id)),
  'goods-serial': ({ id }) => serialManageForm(id),
  'goods-edit': ({ id, el }) => {
    const fromDetail = inOverlay(el);
    closeLayerOf(el);
    goodsForm(id, { fromDetail });
  },
  'goods-del': ({ id, el }) => goodsDel(id, el),
  // suppliers, shops, warehouses, categories, money accounts and salesmen
  ...MANAGE_ACTIONS,
  ...SCAN_ACTIONS,
  ...PICTURE_ACTIONS,
  // a button of a part that is not in this build says so
};

let installed = false;

/** Registers the click cases once. */
export function installMasterdataActions(): void {
  if (installed) return;
  installed = true;
  registerActions(MASTERDATA_ACTIONS, 'masterdata');
  // a new or removed picture counts as typed into the goods form, beside its fields
  registerLeavePart((layer) => (layer.querySelector('#goodsForm') ? goodsFormPicture() : ''));
}
