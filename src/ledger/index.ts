// What other folders may use of the ledger. Keep this a plain list of exports.
export type { Rec, Shop, Warehouse, MoneyAccount, Category, Product, Payment, Sale, Purchase, Ledger } from './types';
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
export { num, r2, money, fmtMoney, fmtBytes } from './money';
export { exportsCsvBuild, csvCell } from './csv';
export { today, fmtDay, _fmtStamp, fmtBizTs, localDTVal, docTs } from './dates';
export {
  MIGRATED_KEY,
  store,
  afterLedgerStoreOpen,
  openLedgerStore,
  markChanged,
  ledgerWritesSettled,
  readStoredLedger,
  memoryLedgerDb,
} from './store';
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
  defaultAccountId,
  shopName,
  whName,
  supplierName,
} from './current';
export { nameTaken, dupNameToast, normKw } from './text';
export {
  HOME_GRID_KEYS,
  zhomeDefaultOrder,
  zhomeGridOrder,
  STOCK_SORTS,
  stockSortLabel,
  applyGoodsFilter,
} from './lists';
export type { HomeGridKey, StockSort } from './lists';
export { INDUSTRIES, industryOf, PKG } from './consts';
export { SaleLogic } from './sales';
export type { SaleDoc } from './sales';
export { TransferLogic } from './transfers';
export { saleRefundedMap, saleRefundState, saleNetDue, RefundLogic, purRefundedMap, purNetOwed } from './returns';
export { PurchaseLogic } from './purchases';
export type { PurchaseDoc, PurchaseLine } from './purchases';
export { docTotals } from './docmoney';
export { DEFAULT_SPEC, ledgerManaged, ledgerTotal, specNames, specPrice } from './batches';
export { hasSerial, whStock, totalStock, snCount, availSerial, soldOf } from './stock';
export { expiryStatus, expirySums, batchTable, stockAgeDays, isOldStock } from './expiry';
export type { BatchRow, ExpiryStatus } from './expiry';
export { ProductLogic, CategoryLogic, SupplierLogic } from './products';
export { refundTotalsBySale, CustomerLogic } from './customers';
export { INVOICE_TYPES, InvoiceLogic } from './invoices';
export { DAY_MS, Report, brandName, brandLogo } from './report';
export { migrate, housekeepLegacyStorage } from './migrate';
export { ENTITY_TAX_PROFILE, TAX_COMMON } from './taxconst';
export type { TaxBand, SmallProfitTest, EntityTaxProfile, TaxEntity, TaxCommon } from './taxconst';
export { currentLevyRate, taxExclusiveCents } from './tax';
export { isObj, isRec, once, ownEntry, text } from './values';
export { reconcileWhName } from './reconcile';
export type { ReconcileDiff } from './reconcile';
export { guarded } from './guarded';
