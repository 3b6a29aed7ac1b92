// What other folders may use of the ledger. Keep this a plain list of exports.
export type {
  Rec,
  DocRec,
  Shop,
  Warehouse,
  MoneyAccount,
  Category,
  Product,
  Payment,
  Sale,
  Purchase,
  Supplier,
  Ledger,
} from './records/types';
export { db, prefs, setDb, setPrefs, dbLoaded } from './records/db';
export { ports, installPorts, resetPorts } from './ports';
export { onLedgerSaved, onLedgerDamaged, onDocRemove } from './subscriptions';
export type { LedgerSavedStep, LedgerDamagedStep, DocRemoveStep, DocFollowers } from './subscriptions';
export {
  emptyData,
  syncCollectionKeys,
  SYNC_KEYS,
  ensureSyncKeys,
  SYNC_OBJ_KEYS,
  ledgerIsEmpty,
  SEEDED,
  untouchedSeed,
  SEED_SHOP_ID,
  SEED_WH_ID,
  SEED_ACC_ID,
  ledgerCount,
  ledgerGuardNote,
  emptyLedgerAllowed,
} from './records/schema';
export {
  SYNC_BUCKET,
  SYNC_LEDGER_FILE,
  SYNC_KEY,
  SYNC_TAG,
  SYNC_PUSHEDU_KEY,
  SYNC_DEBOUNCE_MS,
  SYNC_DEL_PUSH_MS,
  SYNC_TOMB,
  validU,
  isDel,
  live,
  nextU,
  lastStamp,
  raiseLastU,
  resetLastU,
  stampU,
  touch,
  tombstone,
  delPendingFlag,
  takeDelPending,
  syncDeviceId,
} from './records/stamps';
export { uid, genNo, nextSeq } from './records/ids';
export { docDraftNo, docTitle } from './records/ids';
export {
  num,
  r2,
  money,
  fmtMoney,
  fmtBytes,
  plainFixed,
  MONEY_MAX,
  QTY_MAX,
  RATE_MAX,
  amountProblem,
  rateProblem,
  qtyProblem,
  wholeCents,
  wholeProblem,
  costProblem,
} from './values/money';
export { exportsCsvBuild, csvCell } from './values/csv';
export { utf8Bytes } from './store/rowcopies';
export { today, fmtDay, _fmtStamp, fmtBizTs, localDTVal, docTs, newestFirst, type NewestLook } from './values/dates';
export { DAY_MS, docTime } from './values/dates';
export {
  MIGRATED_KEY,
  LEDGER_KEY_PREFIX,
  SESSION_KEY,
  store,
  afterLedgerStoreOpen,
  openLedgerStore,
  markChanged,
  ledgerWritesSettled,
  hurryLedgerWrites,
  readStoredLedger,
  memoryLedgerDb,
} from './store/store';
export { keptLedgerCopies, keptCopyFile, takeLedgerDamageNote } from './store/keptcopies';
export type { KeptCopy, CopyKind } from './store/keptcopies';
export { ChangeTracker } from './store/changes';
export {
  SIZE_WARN_BYTES,
  MSG_DISK_FULL,
  MSG_DISK_FULL_CLOUD,
  MSG_DISK_FULL_PULLED,
  diskFullText,
  keptForCloudSince,
  keptForCloudTold,
  MSG_DISK_FULL_UPLOADED,
  saveFromCloud,
  lastPersistResult,
  persist,
  persistNow,
  afterLedgerWrite,
  ledgerWriteDone,
  setPersistImmediate,
  logCrash,
  readCrashLog,
} from './store/persist';
export {
  currentShopId,
  currentWhId,
  ensureDefaults,
  accountName,
  accountBalance,
  accountBalances,
  defaultAccountId,
  shopName,
  whName,
  supplierName,
} from './catalog/current';
export { paySign } from './catalog/current';
export { nameTaken, dupNameToast, normKw } from './catalog/names';
export {
  HOME_GRID_KEYS,
  zhomeDefaultOrder,
  zhomeGridOrder,
  STOCK_SORTS,
  stockSortLabel,
  applyGoodsFilter,
  goodsMatching,
} from './catalog/lists';
export type { HomeGridKey, StockSort } from './catalog/lists';
export { INDUSTRIES, industryOf, PKG } from './values/consts';
// member cards: the rules, and a card's value after a merge
export { Member, MEMBER_LOG_KIND, MSG_CARD_GONE, MSG_CENTS, statusLabel, usesLeft } from './cards/cards';
export { CardMoneyLogic } from './docs/cardmoney';
export { addPayment } from './docs/docmoney';
export type { CardLog, MemberCard } from './cards/cards';
export { CARD_MERGE_WATCH, recalcMergedCards } from './cards/cardmerge';
export { DOC_NUMBER_WATCH, formerNos, renumberMergedDocs } from './docs/renumber';
export type { DocRenumbered } from './docs/renumber';
export { SaleLogic, isCardGoods, saleEditTotals, MSG_COLLECT_OVER } from './docs/sales';
export type { SaleDoc } from './docs/sales';
export { TransferLogic } from './docs/transfers';
export type { TransferDoc, TransferLine } from './docs/transfers';
export { AdjustLogic } from './docs/adjusts';
export type { AdjustDoc, AdjustLine, AdjustLineReq } from './docs/adjusts';
export {
  saleRefundedMap,
  saleRefundState,
  saleNetDue,
  refundSplit,
  refundTotalsBySale,
  netDueWith,
  RefundLogic,
  PurRefundLogic,
  purRefundedMap,
  purNetOwed,
  linesLeft,
} from './docs/returns';
export type { RefundDoc, PurRefundDoc, ReturnLine, ReturnLineReq } from './docs/returns';
export { ExchangeLogic } from './docs/exchanges';
export type { ExchangeDoc } from './docs/exchanges';
export { PurchaseLogic } from './docs/purchases';
export type { PurchaseDoc, PurchaseLine } from './docs/purchases';
export { docTotals, payStatus, paymentPaidMove } from './docs/docmoney';
export { DEFAULT_SPEC, ledgerManaged, ledgerTotal, slotIdFor, slotQty, slotsOf, specNames, specPrice } from './catalog/batches';
export { knownSpecs, pickedStock, partsOf } from './catalog/slotparts';
export { goodsProblem, GOODS_NAME_MAX, SHELF_DAYS_MAX } from './catalog/goodsbounds';
export type { SlotPart } from './catalog/slotparts';
export { lineSpec, slotGoods, specRefusal } from './docs/linespecs';
export { saleTakenBySpec, purTakenBySpec } from './docs/returnslots';
export { linesProblem, moneyFieldsProblem, bookedTotal, feeSum, settleProblem, MSG_BAD_QTY, MSG_NEG_PRICE } from './docs/linebounds';
export { stockClampLog } from './catalog/stock';
export type { StockClampEntry } from './catalog/stock';
export {
  hasSerial,
  stockUnit,
  whStock,
  totalStock,
  snCount,
  availSerial,
  soldOf,
  findSerial,
  serialsInStockAt,
  splitSerials,
  stockKind,
  plainStamp,
} from './catalog/stock';
export {
  expiryStatus,
  expirySums,
  batchTable,
  stockAgeDays,
  isOldStock,
  daysToExpiry,
  expiryClass,
  nearExpiryDays,
} from './catalog/expiry';
export { expiryDateOf } from './values/calendar';
export type { BatchRow, ExpiryStatus } from './catalog/expiry';
export { ProductLogic, CategoryLogic, SupplierLogic, MSG_SUPPLIER_GONE } from './catalog/products';
export { goodsBatchPlan, goodsDupKey, goodsImportProblem, goodsImportRecord, liveGoodsIndex } from './catalog/goodsimport';
export type { GoodsImportRow, GoodsImportSpec, GoodsVerdict } from './catalog/goodsimport';
export type { GoodsBatchResult } from './catalog/products';
export { supplierPayables, supplierDues } from './parties/payables';
export type { OpenReceipt, SupplierDues } from './parties/payables';
export { ShopLogic, WarehouseLogic, MSG_LAST_SHOP, MSG_LAST_WAREHOUSE, MSG_SHOP_GONE, MSG_WAREHOUSE_GONE } from './catalog/shops';
export { ACC_TYPES, AccountLogic, MSG_ACCOUNT_NAME, MSG_ACCOUNT_GONE, MSG_LAST_ACCOUNT } from './catalog/accounts';
export type { AccountInput } from './catalog/accounts';
export { SalesmanLogic } from './catalog/salesmen';
export type { Salesman } from './catalog/salesmen';
export type { CardGoodsInput, CardGoodsResult } from './catalog/products';
export { CustomerLogic } from './parties/customers';
export { CUST_DICT, custDictLabel, custIdName, custIdleText, custProfileTags } from './parties/customers';
export type { CustomerRec, RecvEntry } from './parties/customers';
export { BATCH_TEMPLATE_HEADER, CUST_TEMPLATE_HEADER, GOODS_TABLE_HEADER } from './parties/customers';
export type { CustomerImportRow, CustomerBatchResult } from './parties/customers';
export {
  INVOICE_TYPES,
  InvoiceLogic,
  invoiceProblem,
  MSG_INV_TITLE,
  MSG_INV_TAXNO,
  MSG_INV_EMAIL,
  MSG_INV_TAXNO_BAD,
  MSG_INV_IDNO_BAD,
} from './docs/invoices';
export { BookingLogic, MSG_BOOKING_DONE, depositBackOf, msgDepositBack } from './docs/bookings';
export type { BookingDoc, BookingLine } from './docs/bookings';
export { PurOrderLogic, MSG_ORDER_DONE } from './docs/purchaseorders';
export type { PurOrderDoc, PurOrderLine } from './docs/purchaseorders';
export type { InvoiceRec } from './docs/invoices';
export type { SaleBooking } from './docs/sales';
export type { PurchaseBooking } from './docs/purchases';
export { findLive, tombstoneDraft } from './docs/docmoves';
export { Report, brandName, brandLogo, loginBrand, rememberBrandForLogin, DEFAULT_BRAND_NAME } from './docs/report';
export { migrate, migrateInTurns } from './migrate/migrate';
export { housekeepLegacyStorage } from './migrate/legacykeys';
export { ENTITY_TAX_PROFILE, TAX_COMMON } from './tax/taxconst';
export type { TaxBand, SmallProfitTest, EntityTaxProfile, TaxEntity, TaxCommon } from './tax/taxconst';
export {
  currentLevyRate,
  taxExclusiveCents,
  taxIncludedCents,
  taxEntityProfile,
  cityTaxRate,
  localityLabel,
  taxParams,
  incomeTaxRawCents,
  taxableIncomeCents,
} from './tax/tax';
export type { TaxParams } from './tax/tax';
export { isObj, isRec, once, ownEntry, text, phoneProblem } from './values/basics';
export { qtyText } from './values/basics';
export {
  docStockMoves,
  STOCK_DOC_COLLECTIONS,
  stockReconcileScan,
  reconcileWhName,
  stockReconcileRun,
  stockReconcileFix,
  stockReconcileCopy,
} from './docs/reconcile';
export type { ReconcileDiff, StockMoveFn } from './docs/reconcile';
export { docSlotMoves, docSoldMoves, slotKey } from './docs/slotmoves';
export { serialClaims, unitKey } from './docs/serialclaims';
export { docValueMoves, filedAt } from './docs/valuemoves';
export { unitDocsOf, unitsFromDocs, unitValueAfter } from './docs/unitstate';
export type { NamedDoc, UnitValueMove } from './docs/unitstate';
export { costBaseOf, costOfValue, docStockValueMicro, hasCostBase, setAfterBase, setCostBase, toMicro } from './catalog/stockvalue';
export type { UnitClaim } from './docs/serialclaims';
export { clearAllData } from './store/cleardata';
export { guarded } from './store/guarded';
export { readingOnce } from './records/readscope';
