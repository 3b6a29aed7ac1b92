// Shapes of the ledger document and its records. Records are open: each writer adds the
// fields it owns, so every record type keeps an index signature beside the fields that the
// shared code reads.

/** Stamp and tombstone fields that every record of every synced collection carries. */
export interface Rec {
  id: string;
  /** Change stamp (ms); valid when finite and above 0. */
  u?: number;
  /** Tombstone flag: 1 on a deleted record; any true value counts. */
  _del?: number | boolean;
  delU?: number;
  delByUid?: string | null;
  delByName?: string;
  createdAt?: number;
  [k: string]: unknown;
}

/** A stored document (sale, goods receipt, transfer, …). */
export interface DocRec extends Rec {
  /** Document number, e.g. XS20261219_0058. */
  no?: string;
  createdAt?: number;
  byUid?: string;
  byName?: string;
  /** Business date (ms); 0 means `createdAt` stands for it. */
  bizDate?: number;
}

export interface Shop extends Rec {
  name?: string;
  phone?: string;
  address?: string;
  isDefault?: boolean;
}

export interface Warehouse extends Rec {
  name?: string;
  address?: string;
  isDefault?: boolean;
}

export interface MoneyAccount extends Rec {
  name?: string;
  type?: string;
  isDefault?: boolean;
  openingBalance?: number | string;
}

export interface Category extends Rec {
  name?: string;
}

/** A batch or variant slot inside a product. */
export interface LedgerSlot {
  id: string;
  [k: string]: unknown;
}

export interface Product extends Rec {
  name?: string;
  code?: string;
  barcode?: string;
  catId?: string;
  salePrice?: number | string;
  costPrice?: number | string;
  useSerial?: boolean;
  mgmtSpec?: boolean;
  mgmtBatch?: boolean;
  /** Count-card goods: uses per card, days of validity (0 = no limit). */
  mgmtCard?: boolean;
  cardTotal?: number | string;
  cardValidDays?: number | string;
  stockByWarehouse?: Record<string, number>;
  serialNos?: unknown[];
  ledger?: LedgerSlot[];
  stats?: { sold?: number; [k: string]: unknown };
  /** The cost price last set by hand (or when the goods were filed), and when: see catalog/stockvalue.ts. */
  costBase?: { at: number; cost: number };
  /** What the documents filed after `costBase` moved: their value (yuan) and their stock. */
  valueAfter?: number;
  qtyAfter?: number;
  disabled?: boolean;
  industry?: string;
  attrs?: Record<string, unknown>;
}

export interface Supplier extends Rec {
  name?: string;
}

export interface Customer extends Rec {
  name?: string;
}

export type PaymentType =
  | 'sale'
  | 'collect'
  | 'purRefund'
  | 'exchange'
  | 'editAdjIn'
  | 'purchase'
  | 'refund'
  | 'exchangeRef'
  | 'editAdjOut'
  /** Money a customer put on a stored-value card (`cardId`). */
  | 'cardTopup'
  /** Money paid for a fixed asset (`assetId`). */
  | 'asset';

export interface Payment extends DocRec {
  accountId?: string;
  amount?: number;
  /** One of `PaymentType`; any other type does not count in a balance. */
  type?: string;
  method?: string;
}

export interface Sale extends DocRec {
  total?: number;
  paid?: number;
}

export interface Purchase extends DocRec {
  total?: number;
  paid?: number;
  supplierId?: string;
  supplierName?: string;
}

/** Ledger header; not a synced record. */
export interface Meta {
  createdAt: number;
  updatedAt: number;
  shopName: string;
  defaultShopId: string;
  defaultWarehouseId: string;
  rev: number;
  devId: string;
  writer: string;
  [k: string]: unknown;
}

export interface Brand {
  name: string;
  logo: string;
  logoMime: string;
  u: number;
  intro?: string;
  contact?: string;
  address?: string;
  [k: string]: unknown;
}

export interface Cfg {
  defaultShopId: string;
  defaultWarehouseId: string;
  salePrefix: string;
  purPrefix: string;
  ageDays: number;
  expiryWarnDays: number;
  u: number;
  [k: string]: unknown;
}

export interface Settings {
  taxEntity: string;
  taxRate: number;
  levyRate?: number;
  levyMethod: string;
  locality: string;
  collectedAt?: number | null;
  u?: number;
  taxParams?: Record<string, unknown>;
  docAssets?: unknown[];
  docExport?: Record<string, unknown>;
  docLayout?: Record<string, unknown>;
  [k: string]: unknown;
}

export type SeqKey =
  | 'product'
  | 'sale'
  | 'purchase'
  | 'payment'
  | 'transfer'
  | 'adjust'
  | 'refund'
  | 'purRefund'
  | 'exchange'
  | 'booking'
  | 'purchaseOrder'
  | 'invoice';

export type Seq = Partial<Record<SeqKey, number>> & { [k: string]: number | undefined };

/** The 35 record collections, in the order of a new ledger. */
export type CollectionKey =
  | 'shops'
  | 'warehouses'
  | 'categories'
  | 'accounts'
  | 'products'
  | 'suppliers'
  | 'customers'
  | 'sales'
  | 'purchases'
  | 'transfers'
  | 'stockAdjusts'
  | 'reconcileAdjusts'
  | 'payments'
  | 'refunds'
  | 'purRefunds'
  | 'exchanges'
  | 'bookings'
  | 'purchaseOrders'
  | 'drafts'
  | 'bizPersons'
  | 'invoices'
  | 'todos'
  | 'todoSnooze'
  | 'expenses'
  | 'subjects'
  | 'vouchers'
  | 'openingBalances'
  | 'employees'
  | 'payrolls'
  | 'assetFixed'
  | 'periods'
  | 'memberCards'
  | 'cardLogs'
  | 'skuLinks'
  | 'restockDemands';

export type SyncObjKey = 'brand' | 'cfg' | 'settings';

/** The whole ledger of one owner. */
export interface Ledger {
  /** 4 in a new ledger; the cloud merge does not carry it. */
  ver?: number;
  meta: Meta;
  brand: Brand;
  cfg: Cfg;
  settings: Settings;
  shops: Shop[];
  warehouses: Warehouse[];
  categories: Category[];
  accounts: MoneyAccount[];
  products: Product[];
  suppliers: Supplier[];
  customers: Customer[];
  sales: Sale[];
  purchases: Purchase[];
  transfers: DocRec[];
  stockAdjusts: DocRec[];
  reconcileAdjusts: Rec[];
  payments: Payment[];
  refunds: DocRec[];
  purRefunds: DocRec[];
  exchanges: DocRec[];
  bookings: DocRec[];
  purchaseOrders: DocRec[];
  drafts: Rec[];
  bizPersons: Rec[];
  invoices: DocRec[];
  todos: Rec[];
  todoSnooze: Rec[];
  expenses: Rec[];
  subjects: Rec[];
  vouchers: Rec[];
  openingBalances: Rec[];
  employees: Rec[];
  payrolls: Rec[];
  assetFixed: Rec[];
  periods: Rec[];
  memberCards: Rec[];
  cardLogs: Rec[];
  skuLinks: Rec[];
  restockDemands: Rec[];
  seq: Seq;
  /** Bookkeeping's own voucher counter (not carried by the merge). */
  voucherSeq?: number;
  [k: string]: unknown;
}

/** Device preferences: one record per phone signed in on the device, never synced. */
export interface Prefs {
  currentShopId?: string;
  currentWhId?: string;
  zhomeGrid?: unknown;
  stockSort?: string;
  [k: string]: unknown;
}

/** Outcome of a guarded ledger save. */
export type SaveResult = 'saved' | 'refused' | 'failed';
