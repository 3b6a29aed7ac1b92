// What other folders may use of the ledger. Keep this a plain list of exports.
export type { Rec, DocRec, Shop, Warehouse, MoneyAccount, Category, Product, Payment, Sale, Purchase, Supplier, Ledger } from './types';
export { db, prefs, setDb, setPrefs, dbLoaded } from './db';
export { ports, installPorts, resetPorts } from './ports';
export {
  emptyData,
  syncCollectionKeys,
  SYNC_KEYS,
  ensureSyncKeys,
  SYNC_OBJ_KEYS,
  ledgerIsEmpty,
  ledgerCount,
  ledgerGuardNote,
  emptyLedgerAllowed,
} from './schema';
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
} from './stamps';
export { uid, genNo, nextSeq } from './ids';
export { docDraftNo, docTitle } from './ids';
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
} from './money';
export { exportsCsvBuild, csvCell } from './csv';
export { today, fmtDay, _fmtStamp, fmtBizTs, localDTVal, docTs, newestFirst } from './dates';
export { docTime } from './dates';
export {
  MIGRATED_KEY,
  LEDGER_KEY_PREFIX,
  store,
  afterLedgerStoreOpen,
  openLedgerStore,
  markChanged,
  ledgerWritesSettled,
  readStoredLedger,
  memoryLedgerDb,
} from './store';
export { keptLedgerCopies, keptCopyFile, takeLedgerDamageNote } from './keptcopies';
export type { KeptCopy, CopyKind } from './keptcopies';
export { ChangeTracker } from './changes';
export {
  SIZE_WARN_BYTES,
  MSG_DISK_FULL,
  lastPersistResult,
  persist,
  persistNow,
  afterLedgerWrite,
  ledgerWriteDone,
  setPersistImmediate,
  logCrash,
  readCrashLog,
} from './persist';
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
} from './current';
export { paySign } from './current';
export { nameTaken, dupNameToast, normKw } from './text';
export { HOME_GRID_KEYS, zhomeDefaultOrder, zhomeGridOrder, STOCK_SORTS, stockSortLabel, applyGoodsFilter, goodsMatching } from './lists';
export type { HomeGridKey, StockSort } from './lists';
export { INDUSTRIES, industryOf, PKG } from './consts';
export { SaleLogic, isCardGoods, saleEditTotals } from './sales';
export type { SaleDoc } from './sales';
export { TransferLogic, AdjustLogic } from './transfers';
export type { TransferDoc, TransferLine, AdjustDoc, AdjustLine, AdjustLineReq } from './transfers';
export {
  saleRefundedMap,
  saleRefundState,
  saleNetDue,
  RefundLogic,
  PurRefundLogic,
  purRefundedMap,
  purNetOwed,
  linesLeft,
} from './returns';
export type { RefundDoc, PurRefundDoc, ReturnLine, ReturnLineReq } from './returns';
export { ExchangeLogic } from './exchanges';
export type { ExchangeDoc } from './exchanges';
export { PurchaseLogic } from './purchases';
export type { PurchaseDoc, PurchaseLine } from './purchases';
export { docTotals } from './docmoney';
export { DEFAULT_SPEC, ledgerManaged, ledgerTotal, slotQty, slotsOf, specNames, specPrice } from './batches';
export { stockClampLog } from './stock';
export type { StockClampEntry } from './stock';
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
} from './stock';
export { expiryStatus, expirySums, batchTable, stockAgeDays, isOldStock, daysToExpiry, expiryClass } from './expiry';
export { expiryDateOf } from './calendar';
export type { BatchRow, ExpiryStatus } from './expiry';
export { ProductLogic, CategoryLogic, SupplierLogic, MSG_SUPPLIER_GONE } from './products';
export { goodsDupKey } from './products';
export type { GoodsImportRow, GoodsBatchResult } from './products';
export { supplierPayables, supplierDues } from './payables';
export type { OpenReceipt, SupplierDues } from './payables';
export { ShopLogic, WarehouseLogic, MSG_LAST_SHOP, MSG_LAST_WAREHOUSE, MSG_SHOP_GONE, MSG_WAREHOUSE_GONE } from './shops';
export { ACC_TYPES, AccountLogic, MSG_ACCOUNT_NAME, MSG_ACCOUNT_GONE, MSG_LAST_ACCOUNT } from './accounts';
export type { AccountInput } from './accounts';
export { SalesmanLogic } from './salesmen';
export type { Salesman } from './salesmen';
export type { CardGoodsInput, CardGoodsResult } from './products';
export { refundTotalsBySale, netDueWith, CustomerLogic } from './customers';
export { CUST_DICT, custDictLabel, custIdName, custIdleText, custProfileTags } from './customers';
export type { CustomerRec, RecvEntry } from './customers';
export { BATCH_TEMPLATE_HEADER, CUST_TEMPLATE_HEADER } from './customers';
export type { CustomerImportRow, CustomerBatchResult } from './customers';
export { INVOICE_TYPES, InvoiceLogic } from './invoices';
export { BookingLogic, MSG_BOOKING_DONE } from './bookings';
export type { BookingDoc, BookingLine } from './bookings';
export { PurOrderLogic, MSG_ORDER_DONE } from './purchaseorders';
export type { PurOrderDoc, PurOrderLine } from './purchaseorders';
export type { InvoiceRec } from './invoices';
export type { SaleBooking } from './sales';
export type { PurchaseBooking } from './purchases';
export { tombstoneDraft } from './docmoves';
export { DAY_MS, Report, brandName, brandLogo, loginBrand, rememberBrandForLogin } from './report';
export { migrate, housekeepLegacyStorage } from './migrate';
export { ENTITY_TAX_PROFILE, TAX_COMMON } from './taxconst';
export type { TaxBand, SmallProfitTest, EntityTaxProfile, TaxEntity, TaxCommon } from './taxconst';
export { currentLevyRate, taxExclusiveCents } from './tax';
export { isObj, isRec, once, ownEntry, text, phoneProblem } from './values';
export { qtyText } from './values';
export { reconcileWhName, stockReconcileRun, stockReconcileFix, stockReconcileCopy } from './reconcile';
export type { ReconcileDiff } from './reconcile';
export { clearAllData } from './cleardata';
export { guarded } from './guarded';
