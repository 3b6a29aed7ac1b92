// The working state of the open sale form and of the pickers above it: the cart, other fees,
// attachments, the draft links, the pending prefill and the remembered callbacks. One module
// binding; every reader goes through `S`, so a new form replaces these values in one place.

/** One line of the sale cart (the same shape comes from the picker, the scanner and a restore). */
export interface SaleLine {
  pid: string;
  name: string;
  code?: string;
  qty: number;
  price: number;
  costPrice?: number;
  serialNos?: string[];
  spec?: string;
  specSel?: boolean;
  specs?: string[];
  [k: string]: unknown;
}

/** One other fee of the sale form or the sale edit dialog. */
export interface Fee {
  name: string;
  amount: number;
}

/** One attachment of a sale (an uploaded file, a screenshot, or an older inline picture). */
export interface Attachment {
  name?: string;
  type?: string;
  size?: number;
  path?: string;
  bucket?: string;
  url?: string;
  /** Time (ms) after which `url` no longer opens; a fresh link is signed from bucket and path. */
  urlExp?: number;
  fileID?: string;
  dataUrl?: string;
  [k: string]: unknown;
}

/** A prefill waiting for the next sale form: a screenshot review, or a manual draft to restore. */
export interface ShotPending {
  restore?: boolean;
  lines?: Array<{ title?: string; name?: string; spec?: string; qty?: number; price?: number; pid?: string; serialNos?: string[] }>;
  custId?: string;
  attaches?: Attachment[];
  fees?: Fee[];
  remark?: string;
  /** A restore's other form fields (settlement, amount received, discount …), as the draft kept them. */
  form?: Record<string, string | boolean>;
  [k: string]: unknown;
}

/** One line of the goods-receipt cart; batch fields only on goods kept by batch or variant. */
export interface PurLine {
  pid: string;
  name: string;
  code?: string;
  qty: number;
  price: number;
  serialNos: string[];
  spec?: string;
  produceDate?: string;
  note?: string;
  costPrice?: number;
  [k: string]: unknown;
}

/** One line of a booking or purchase-order cart: goods ordered, not moved. */
export interface OrderLine {
  pid: string;
  name: string;
  code?: string;
  qty: number;
  price: number;
  costPrice?: number;
  /** Size goods: the size ordered. */
  spec?: string;
  [k: string]: unknown;
}

/** A picker lists goods to sell (sale price, stock left) or goods to receive (cost price, stock held). */
export type PickMode = 'sale' | 'purchase';

export type QuickKind = 'customer' | 'account' | 'supplier';

/** A product handed to a picker's callback, with the row's available quantity as text. */
export type PickCallback = (product: import('../ledger').Product, avail: string) => void;

export const S = {
  /** The open sale form's lines; a new array at every opening. */
  saleCart: [] as SaleLine[],
  saleFees: [] as Fee[],
  saleAttaches: [] as Attachment[],
  /** Time of the last accepted `sale-open`. */
  saleOpenAt: 0,
  /** Form draft the open form continues (unfinished-document drafts). */
  activeDraftId: '',
  /** Manual sale draft the open form was restored from. */
  saleDraftSrcId: '',
  shotPending: null as ShotPending | null,
  /** Warehouse of the last submit's checks. */
  saleWh: '',
  /** The quick-create in progress: its kind and the select it fills. */
  ep: null as { kind: QuickKind; sel: string } | null,
  /** Callback and serial-only flag of the most recent product picker. */
  pickCb: null as PickCallback | null,
  pickFilterSerial: false,
  pickExclude: [] as string[],
  /** Re-entry guard of the draft save (600 ms). */
  draftSaving: false,
  /** While open (400 ms after a draft save or a booking), leaving the form saves nothing. */
  skipExitSave: false,
  /** Set while the back step is saving the form. */
  exitPrompting: false,
  saleBackPatched: false,
  /** The open goods-receipt form's lines; a new array at every opening. */
  purCart: [] as PurLine[],
  /** What the most recent product picker lists: goods to sell, or goods to receive. */
  pickMode: 'sale' as PickMode,
  /** The open booking form's lines; a new array at every opening. */
  bkCart: [] as OrderLine[],
  /** The open purchase-order form's lines; a new array at every opening. */
  poCart: [] as OrderLine[],
  /** The booking the open sale form converts (its serial numbers are picked there); '' otherwise. */
  saleFromBooking: '',
  /** The purchase order the open goods-receipt form receives; '' otherwise. */
  purFromOrder: '',
};

/** Tests: a state as at page load. */
export function resetDocState(): void {
  S.saleCart = [];
  S.saleFees = [];
  S.saleAttaches = [];
  S.saleOpenAt = 0;
  S.activeDraftId = '';
  S.saleDraftSrcId = '';
  S.shotPending = null;
  S.saleWh = '';
  S.ep = null;
  S.pickCb = null;
  S.pickFilterSerial = false;
  S.pickExclude = [];
  S.draftSaving = false;
  S.skipExitSave = false;
  S.exitPrompting = false;
  S.purCart = [];
  S.pickMode = 'sale';
  S.bkCart = [];
  S.poCart = [];
  S.saleFromBooking = '';
  S.purFromOrder = '';
}
