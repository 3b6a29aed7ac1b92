// What other folders may use of the home, zone and documents-centre pages. Keep this a plain list of exports.
export * from './zonewidgets';

// Home tab, home-grid dialog, sale and purchase zones, documents centre.
export { renderHome, homeHtml, gridCellHtml, gridMeta, zhomeGridVisible, homeFigures, compactMoney, changePill } from './home';
export type { HomeFigures } from './home';
export { openHomeGridModal, gridOrderAfterDrop, homeGridDone, homeGridReset, DRAG_MIN_PX } from './homegrid';
export type { CellCentre } from './homegrid';
export { renderSaleZone, saleZoneHtml, saleRowHtml, saleSummary, salesMatching, saleSeg, SALE_LIST_LIMIT, SALE_RETURNS_LIMIT } from './salezone';
export { renderPurchaseZone, purchaseZoneHtml, purchaseRowHtml, purSummary, purchasesMatching, purTotals, purAgeList, purSeg, PUR_LIST_LIMIT } from './purzone';
export {
  renderDocs,
  docsCollect,
  docsCountSince,
  docsVisible,
  docRowHtml,
  docsOpen,
  docsChip,
  scrollActiveChipIntoView,
  namesSummary,
  draftLabel,
  DOC_TYPE_META,
  DOCS_CHIPS,
  DRAFT_FORM_KEYS,
  MSG_DRAFT_GONE,
  MSG_DRAFT_FAIL,
} from './docscenter';
export type { DocRow, DocKind, DraftShape } from './docscenter';
export { ageApply, ageThreshold, whQty, AGE_FIELDS } from './zonerows';
export { sumShown, sumItemShown, sumFolded, sumHead, sumBlock, sumFoldToggle, SUM_ALL_HIDDEN } from './sumblocks';
export { installPageLinks, pageLinks } from './pagelinks';
export type { PageLinks, TodoItem, DeviceDraft, DraftFormKey } from './pagelinks';
export { PAGES_ACTIONS, installPagesActions, zhomeGo, homeGoto, docCenter } from './actions';
export { installPages } from './install';
