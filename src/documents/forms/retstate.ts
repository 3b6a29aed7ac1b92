// The working state of the stock and return forms: the carts of the transfer, stock-adjustment
// and purchase-return forms, the purchase a return form was opened with, and the state of the
// return-and-exchange form. One module binding; a new opening replaces these values here.

/** One line of a transfer or stock-adjustment form. */
export interface StockLine {
  pid: string;
  name: string;
  code?: string;
  /** Whole number as typed (0 when it does not read as one). */
  qty: number;
  /** Adjustments: "in" for a gain (盘盈), "out" for a loss (盘亏). */
  type?: 'in' | 'out';
  /** Size goods: the size of the line. */
  spec?: string;
  /** Transfers of batch goods: the batch the clerk chose (absent: the oldest first). */
  batchNote?: string;
  batchDate?: string;
  /** Transfers of serial goods: the units the clerk carries. */
  serialNos?: string[];
  [k: string]: unknown;
}

/** One line of goods coming back (or, in an exchange, going out): at most one line per serial unit list. */
export interface RetLine {
  pid: string;
  name: string;
  code?: string;
  qty: number;
  /** Unit price in yuan. */
  price: number;
  serialNos: string[];
  /** Size goods: the size of the line. */
  spec?: string;
  /** The size came from the sale or receipt the line goes back against. */
  specFixed?: boolean;
  [k: string]: unknown;
}

export type RteMode = 'refund' | 'exchange';
export type RteSettle = 'now' | 'credit';

/** The return-and-exchange form. */
export interface RteState {
  mode: RteMode;
  saleId: string;
  saleNo: string;
  customer: string;
  warehouseId: string;
  reason: string;
  /** Refund mode: the refund account; exchange mode: the account that settles the difference now. */
  settleAccountId: string;
  settle: RteSettle;
  /** Goods the customer brings back. */
  outCart: RetLine[];
  /** Goods handed out in their place (booked in exchange mode only). */
  inCart: RetLine[];
  /** The linked sale was deleted (a draft continued after it): the form cannot be booked. */
  saleDeleted?: boolean;
  [k: string]: unknown;
}

export const R = {
  trCart: [] as StockLine[],
  adCart: [] as StockLine[],
  purRefundCart: [] as RetLine[],
  /** The goods receipt the purchase-return form was opened with ('' when none). */
  purRefundPurchaseId: '',
  /** The return-and-exchange form's state; it stays until the next opening. */
  rte: null as RteState | null,
};

/** Tests: the state as at page load. */
export function resetRetState(): void {
  R.trCart = [];
  R.adCart = [];
  R.purRefundCart = [];
  R.purRefundPurchaseId = '';
  R.rte = null;
}
